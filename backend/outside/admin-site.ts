// The administrators' panel is a site of its own; the partner app only links to its home page. On
// one machine a small page plays it, so the administrator's road out of the partner app ends
// somewhere real in tests and by hand.
import { registerOutsideRoute } from "./index";

const PAGE = `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pannello gestore - Quelbo Food</title>
    <style>body{font-family:system-ui,sans-serif;margin:0;padding:32px;background:#f5f7fa;color:#0d1b2a}main{max-width:640px;margin:auto;background:#fff;border-radius:12px;padding:24px}</style>
  </head>
  <body>
    <main>
      <h1 id="adminPanelTitle">Pannello gestore</h1>
      <p>Questa pagina sostituisce il pannello dei gestori sulla macchina locale.</p>
    </main>
  </body>
</html>
`;

registerOutsideRoute("/__admin-site/", (req, res) => {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { "content-type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "x-content-type-options": "nosniff", "cache-control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : PAGE);
});
