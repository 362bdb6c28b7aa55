// The built site as files: content types, validators, compression once per build, and an honest
// page for a screen of a later release instead of a bare "Not found".
import { createReadStream, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { escapeHtml } from "../web/shared/escape";
import { PAGE_NOTICE_LINKS, PAGES, pageUrl } from "../web/shared/pages";

/**
 * Keys are lower-case extensions with their dot, and serveStatic lowers the file's extension
 * before looking it up. An unlisted one is sent as application/octet-stream. The value also steers
 * caching and compression, so changing a type here changes those too.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
  ".apk": "application/vnd.android.package-archive",
  ".exe": "application/octet-stream",
  ".dmg": "application/octet-stream",
  ".wasm": "application/wasm",
};

/**
 * HEAD gets the same status and headers without a body, as HTTP asks; the other replies here do
 * likewise.
 */
export function notFoundReply(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" });
  res.end(req.method === "HEAD" ? undefined : "Not found");
}

// Screens of later releases are linked from the ones that exist; until they land, a link to one
// gets an honest page in the site's language instead of a bare "Not found".
const MISSING_PAGE_LINKS: readonly { href: string; label: string; withRestaurant: boolean }[] = PAGE_NOTICE_LINKS.map((link) => ({
  href: pageUrl(link.page, {}, { root: true }),
  label: PAGES[link.page].label ?? PAGES[link.page].file,
  withRestaurant: link.withRestaurant,
}));

/**
 * Both arguments come from the request, so the path is escaped for HTML and the id is encoded for
 * a query. An id of "a b" adds "?restaurantId=a%20b", but only to links marked withRestaurant; an
 * empty id adds nothing.
 */
export function missingPageHtml(pathname: string, restaurantId: string): string {
  const query = restaurantId ? `?restaurantId=${encodeURIComponent(restaurantId)}` : "";
  const links = MISSING_PAGE_LINKS.map(
    (link) => `<li><a href="${escapeHtml(link.href + (link.withRestaurant ? query : ""))}">${link.label}</a></li>`,
  ).join("");
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pagina non disponibile</title>
<style>
body{margin:0;font:1.0625rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#f5f7fa;color:#0d1b2a}
header{background:#0d1b2a;color:#fff;padding:32px 16px 56px;text-align:center}
h1{margin:0;font-size:1.75rem}
main{max-width:480px;margin:-32px auto 32px;padding:0 16px}
section{background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 2px rgba(13,27,42,.08),0 4px 14px rgba(13,27,42,.06)}
p{margin:0 0 16px;color:#5b6b7d}
code{word-break:break-all;color:#0d1b2a}
ul{list-style:none;margin:0;padding:0;display:grid;gap:8px}
a{display:block;min-height:48px;line-height:48px;text-align:center;border-radius:8px;border:1px solid #d9e1ea;color:#0d1b2a;font-weight:600;text-decoration:none}
li:first-child a{background:#b4530f;border-color:#b4530f;color:#fff}
</style>
</head>
<body>
<header><h1>Pagina non disponibile</h1></header>
<main><section>
<p>La pagina <code>${escapeHtml(pathname)}</code> non esiste in questa versione del sito: alcune schermate non sono ancora state realizzate.</p>
<p>Puoi continuare da una di queste:</p>
<ul>${links}</ul>
</section></main>
</body>
</html>
`;
}

/**
 * Tells a page visit from a request for an asset: "/orders" and "/orders.html" qualify, "/app.js"
 * doesn't, whatever it accepts. A missing Accept header counts as willing to take HTML.
 */
export function wantsPage(pathname: string, req: IncomingMessage): boolean {
  const ext = extname(pathname).toLowerCase();
  if (ext !== "" && ext !== ".html") return false;
  const accept = req.headers.accept ?? "";
  return accept === "" || accept.includes("text/html") || accept.includes("*/*");
}

export function missingPageReply(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const html = missingPageHtml(url.pathname, url.searchParams.get("restaurantId")?.trim() ?? "");
  // The length is counted in bytes, since a character outside ASCII takes more than one. no-store
  // keeps browsers from holding on to the notice after the page has been built.
  res.writeHead(404, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : html);
}

/**
 * Turns a URL path into a file under root and answers it: check the path, stat the file, try a
 * 304, then stream it or send a compressed copy. root must be absolute and without a trailing
 * separator, which resolve() gives for the folders used here.
 */
export function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse, onMissing?: () => void): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  const notFound = onMissing ?? (() => notFoundReply(req, res));
  let rel: string;
  try {
    // Decoding comes before the checks so that they see the real characters: "%2e%2e" is tested as
    // "..". A malformed escape such as "%zz" throws and counts as not found.
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (rel.includes("\0") || rel.includes("\\")) return notFound();
  const parts = rel.split("/").filter((part) => part !== "");
  // One test covers both ".." segments and hidden files such as ".env". Empty segments were
  // dropped before, so doubled slashes do no harm.
  if (parts.some((part) => part.startsWith("."))) return notFound();
  // "/" becomes index.html and "/docs/" becomes docs/index.html. "/docs" without the slash names
  // the folder itself and ends as not found at the isFile test.
  if (rel.endsWith("/")) parts.push("index.html");
  const file = resolve(root, ...parts);
  // The separator matters: without it a root of "dist" would also accept files in the neighbouring
  // "dist-e2e".
  if (!file.startsWith(root + sep)) return notFound();
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return notFound();
  }
  if (!stats.isFile()) return notFound();
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  // A validator from the file's size and time: a page asks again at every load and mostly hears
  // that nothing changed.
  const etag = `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  // Shared by the 200 and 304 replies. HTML and assets alike may be stored by a browser but must
  // be checked again before reuse.
  const headers: Record<string, string | number> = {
    "content-type": type,
    "cache-control": type.startsWith("text/html") ? "no-cache" : "public, max-age=0, must-revalidate",
    etag,
    "last-modified": stats.mtime.toUTCString(),
    "x-content-type-options": "nosniff",
  };
  const compressible = COMPRESSIBLE.test(type);
  // Set even when the reply goes out uncompressed, so a shared cache doesn't give one client's
  // encoding to another that can't read it.
  if (compressible) headers.vary = "Accept-Encoding";
  // Comes before any reading or compressing, so an unchanged file costs no more than its stat.
  if (notModified(req, etag, stats.mtimeMs)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  const encoding = compressible && stats.size >= MIN_COMPRESSED_BYTES ? acceptedEncoding(req.headers["accept-encoding"]) : null;
  if (!encoding) {
    res.writeHead(200, { ...headers, "content-length": stats.size });
    if (req.method === "HEAD") return void res.end();
    // The 200 head is already written when a read error shows up, so the status can't change;
    // destroying the response lets the client see a broken transfer instead of a short file.
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
    return;
  }
  let body: Buffer;
  try {
    // The file can vanish between stat and read. No head has been written yet at this point, so a
    // 404 is still possible.
    body = compressedFile(file, etag, encoding);
  } catch {
    return notFound();
  }
  // The length is that of the compressed body, which is why a HEAD request goes through the
  // compression too.
  res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * Tested against the start of the full content type, so a charset suffix doesn't matter. Images
 * other than SVG, fonts, videos and archives are left out, being compressed formats for the most
 * part.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|javascript|wasm)|image\/svg\+xml)/;
const MIN_COMPRESSED_BYTES = 512;
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;

type Encoding = "br" | "gzip";

/**
 * Reads each coding with its weight: a missing q means 1, an unreadable one 0, and 0 is a refusal.
 * Brotli wins whenever it isn't refused, whatever the weights: "gzip;q=1, br;q=0.1" gives "br",
 * "gzip, br;q=0" gives "gzip".
 */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  if ((offered.get("br") ?? 0) > 0) return "br";
  if ((offered.get("gzip") ?? 0) > 0) return "gzip";
  return null;
}

function notModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers["if-none-match"];
  // When the client sends tags they decide alone and the date is ignored. A weak mark in front is
  // stripped, so W/"a-b" matches "a-b".
  if (match !== undefined) return match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  // HTTP dates carry whole seconds, so the file time is rounded down first; otherwise a file
  // changed at 10.25 s would look newer than its own Last-Modified of 10 s. A missing or
  // unreadable date parses to NaN and means the file is sent.
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

// The site is built once and served many times: each file is compressed once per build.
const compressedCache = new Map<string, Buffer>();
/**
 * The sum of the lengths in compressedCache. It has to change together with the map, or the limit
 * stops holding.
 */
let compressedBytes = 0;

function compressedFile(file: string, etag: string, encoding: Encoding): Buffer {
  // The tag carries size and time, so a rebuilt file gets a new key and its old copy is no longer
  // found; that copy stays until eviction reaches it.
  const key = `${encoding}:${etag}:${file}`;
  const cached = compressedCache.get(key);
  if (cached) return cached;
  const raw = readFileSync(file);
  const body =
    encoding === "br"
      ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 });
  // A Map iterates in insertion order, so the first entry is the oldest one stored; a hit doesn't
  // move it back. A body larger than the whole limit empties the cache and is then kept anyway,
  // which the size test allows by ending the loop.
  while (compressedBytes + body.length > COMPRESSED_CACHE_BYTES && compressedCache.size > 0) {
    const [oldest, buffer] = compressedCache.entries().next().value as [string, Buffer];
    compressedCache.delete(oldest);
    compressedBytes -= buffer.length;
  }
  compressedCache.set(key, body);
  compressedBytes += body.length;
  return body;
}
