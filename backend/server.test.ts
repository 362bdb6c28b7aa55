/*
 * Exercises the server end to end: refused input, the admin key, callables, injected faults,
 * static files, the missing-page answer, QR images and the seeded demo. Most tests share one
 * server, one partner and one temporary folder holding the site, while those that reset, seed or
 * switch off the harness start a server of their own. A callable registered at load time leaves a
 * stored document behind, which lets the fault tests tell whether its handler ran. Faults are
 * armed through the admin API and must be used up before the next test calls the same operation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callableError, registerCallable } from "./functions/index";
import { startBanner } from "./server";
import { startTestStandin, type Session, type TestStandin } from "./test-client";

// The handler checks the identity first, then stores an order under the caller's uid, then
// answers. That order matters to the tests: a visitor leaves nothing behind, and a signed-in call
// leaves a document even if its answer is replaced by a fault.
registerCallable("testEcho", async (ctx, data) => {
  if (!ctx.uid) throw callableError("unauthenticated", "Sign in first.");
  ctx.store.set(`orders/echo-${ctx.uid}`, { restaurantId: "echo", data: data as Record<string, unknown> });
  return { uid: ctx.uid, data };
});

let standin: TestStandin;
let partner: Session & { restaurantId: string };
let assets: string;

beforeAll(async () => {
  // The temporary folder is the parent of the served site, which leaves room for files that exist
  // on disk but lie outside what the site may serve.
  assets = mkdtempSync(join(tmpdir(), "qlv-site-"));
  const siteDir = join(assets, "site");
  mkdirSync(join(siteDir, "css"), { recursive: true });
  writeFileSync(join(siteDir, "index.html"), "<!doctype html><p>home</p>");
  writeFileSync(join(siteDir, "css", "app.css"), "body{}");
  writeFileSync(join(siteDir, "manifest.webmanifest"), "{}");
  // This file sits beside the site folder, one level above its root. It must really exist, since a
  // 404 for an absent file would say nothing about paths that climb out.
  writeFileSync(join(assets, "outside-site.txt"), "private");
  const e2eDir = join(assets, "e2e");
  mkdirSync(e2eDir);
  writeFileSync(join(e2eDir, "probe.html"), "<!doctype html><p>probe</p>");
  standin = await startTestStandin({ siteDir, e2eDir });
  partner = await standin.partner("server");
});
// The server stops before its files are removed, so no request is served from a folder that is
// half deleted.
afterAll(async () => {
  await standin.stop();
  rmSync(assets, { recursive: true, force: true });
});

/**
 * Only the status and content type are kept. The body still has to be drained with resume, because
 * the end event does not come while data is left unread and the promise would never settle.
 */
function rawGet(url: string, path: string): Promise<{ status: number; type: string | undefined }> {
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method: "GET" }, (res) => {
      res.resume();
      res.on("end", () => done({ status: res.statusCode ?? 0, type: res.headers["content-type"] }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("bad input is refused and nothing is stored", () => {
  // The blob alone is 1024 × 1024 = 1,048,576 characters, exactly 1 MiB, so the JSON around it
  // pushes the body over the limit.
  const huge = JSON.stringify({ writes: [{ type: "set", path: "restaurants/huge", data: { blob: "x".repeat(1024 * 1024) } }] });
  // Both code and status are listed because one code can go with several statuses:
  // invalid-argument is 400 for a malformed request but 413 for an oversized body. A row without a
  // token is sent as a visitor.
  const cases: { name: string; path: string; body: unknown; token?: "partner" | "forged"; code: string; status: number }[] = [
    { name: "malformed JSON", path: "/__cloud/db/commit", body: '{"writes": [', token: "partner", code: "invalid-argument", status: 400 },
    { name: "a body that is not a record", path: "/__cloud/db/commit", body: "[1,2]", token: "partner", code: "invalid-argument", status: 400 },
    { name: "an unknown database operation", path: "/__cloud/db/drop", body: {}, token: "partner", code: "not-found", status: 404 },
    { name: "an unknown service", path: "/__cloud/storage/put", body: {}, code: "not-found", status: 404 },
    { name: "an unknown write type", path: "/__cloud/db/commit", body: { writes: [{ type: "upsert", path: "users/x", data: {} }] }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "an id of ..", path: "/__cloud/db/commit", body: { writes: [{ type: "set", path: "restaurants/..", data: {} }] }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "a collection of ..", path: "/__cloud/db/commit", body: { writes: [{ type: "set", path: "../users/x/y", data: {} }] }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "an id holding a slash", path: "/__cloud/db/get", body: { path: "restaurants/a/b" }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "a collection holding a slash", path: "/__cloud/db/query", body: { collection: "restaurants/x", where: [] }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "an empty segment", path: "/__cloud/db/get", body: { path: "restaurants//x" }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "a reserved id", path: "/__cloud/db/get", body: { path: "restaurants/__all__" }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "a filter that is not an equality", path: "/__cloud/db/query", body: { collection: "orders", where: [["a", ">", 1]] }, token: "partner", code: "invalid-argument", status: 400 },
    { name: "a body over 1 MiB", path: "/__cloud/db/commit", body: huge, token: "partner", code: "invalid-argument", status: 413 },
    { name: "a write without a token", path: "/__cloud/db/commit", body: { writes: [{ type: "set", path: "restaurants/anon", data: { ownerId: "x" } }] }, code: "permission-denied", status: 403 },
    { name: "a write with a forged token", path: "/__cloud/db/commit", body: { writes: [{ type: "set", path: "restaurants/forged", data: { ownerId: "x" } }] }, token: "forged", code: "unauthenticated", status: 401 },
    { name: "a callable with a forged token", path: "/__cloud/functions/europe-west1/testEcho", body: { data: {} }, token: "forged", code: "unauthenticated", status: 401 },
    { name: "an unknown callable", path: "/__cloud/functions/europe-west1/nope", body: { data: {} }, token: "partner", code: "not-found", status: 404 },
    { name: "a callable in another region", path: "/__cloud/functions/us-central1/testEcho", body: { data: {} }, token: "partner", code: "not-found", status: 404 },
  ];

  it.each(cases)("$name", async ({ path, body, token, code, status }) => {
    // The snapshot is taken for each row, so the comparison afterwards concerns this request
    // alone, whatever other tests have stored.
    const before = await standin.admin("query", { collection: "restaurants", where: [] });
    // The forged token keeps the real one up to its first dot and replaces the rest: "abc.def"
    // becomes "abc.forged". The part in front is genuine, so only a check of what follows can
    // refuse it.
    const auth = token === "partner" ? partner.idToken : token === "forged" ? `${partner.idToken.split(".")[0]}.forged` : undefined;
    const reply = await standin.post(path, body, auth);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatchObject({ code });
    expect(typeof reply.body.error?.message).toBe("string");
    expect(await standin.admin("query", { collection: "restaurants", where: [] })).toEqual(before);
    // Still serving.
    expect((await standin.post("/__cloud/db/get", { path: `users/${partner.uid}` }, partner.idToken)).status).toBe(200);
  });

  it.each([
    ["no key", undefined],
    ["a wrong key", "0".repeat(64)],
  ])("refuses the admin API with %s", async (_name, key) => {
    // The request is built by hand so that the row decides the key header. With no key the header
    // is left out altogether, which keeps an absent key and a wrong one as two separate cases.
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (key) headers["x-admin-key"] = key;
    const res = await fetch(`${standin.server.url}/__admin/setDoc`, { method: "POST", headers, body: JSON.stringify({ path: "restaurants/admin-x", data: {} }) });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("unauthenticated");
    expect(await standin.admin<{ exists: boolean }>("getDoc", { path: "restaurants/admin-x" })).toMatchObject({ exists: false });
  });
});

describe("callables and faults", () => {
  // The argument travels inside a data envelope and the answer comes back under result, so the
  // handler itself receives just { n: 1 }.
  const call = (data: unknown) => standin.post("/__cloud/functions/europe-west1/testEcho", { data }, partner.idToken);

  it("runs a callable with the caller's identity and records the call", async () => {
    const reply = await call({ n: 1 });
    expect(reply.body).toEqual({ result: { uid: partner.uid, data: { n: 1 } } });
    // Other tests call testEcho on the same server too, so the newest record is the one that
    // belongs to this call.
    const calls = await standin.admin<{ name: string; uid: string; data: unknown }[]>("calls", { name: "testEcho" });
    expect(calls.at(-1)).toMatchObject({ name: "testEcho", uid: partner.uid, data: { n: 1 } });
  });

  it("answers a callable's own failure with its code", async () => {
    // A call without a token still reaches the handler, as its own message in the reply shows. A
    // forged token is different: the table of bad input expects it to be answered with status 401.
    const reply = await standin.post("/__cloud/functions/europe-west1/testEcho", { data: {} });
    expect(reply.body.error).toMatchObject({ code: "unauthenticated", message: "Sign in first." });
  });

  // The two modes differ in when the failure strikes. With fail the handler never runs and no
  // order appears; with commitThenFail it runs and its order stays stored, though the caller sees
  // only the error. The second column is that expected presence.
  it.each([
    ["fail", false],
    ["commitThenFail", true],
  ])("an injected %s fault answers its code; the handler ran: %s", async (mode, ran) => {
    // Earlier calls by this partner, including the last one of the previous row, leave the same
    // order document. Without this delete the fail case would find it and appear to have run the
    // handler.
    await standin.admin("deleteDoc", { path: `orders/echo-${partner.uid}` });
    await standin.admin("fault", { op: "fn:testEcho", count: 1, code: mode === "fail" ? "unavailable" : "internal", message: "boom", mode });
    const reply = await call({ mode });
    expect(reply.body.error).toMatchObject({ code: mode === "fail" ? "unavailable" : "internal", message: "boom" });
    expect((await standin.admin<{ exists: boolean }>("getDoc", { path: `orders/echo-${partner.uid}` })).exists).toBe(ran);
    // The fault was armed for one call, so this second call has to succeed. It also shows that
    // nothing remains to disturb the following tests.
    expect((await call({ again: true })).status).toBe(200);
  });

  it("fails the next N calls of a database operation, then serves again", async () => {
    // With a count of 2 the first and second reads fail and the third is served. The reads are
    // awaited one after another so that each uses up one failure in a known order.
    await standin.admin("fault", { op: "db.get", count: 2, code: "unavailable", message: "offline" });
    const get = () => standin.post("/__cloud/db/get", { path: `users/${partner.uid}` }, partner.idToken);
    expect((await get()).body.error?.code).toBe("unavailable");
    expect((await get()).body.error?.code).toBe("unavailable");
    expect((await get()).status).toBe(200);
  });

  it("resets to an empty store", async () => {
    // Resetting the shared server would delete the partner that the other tests sign in with, so
    // this test clears a server of its own.
    const other = await startTestStandin();
    await other.partner("gone");
    await other.admin("fault", { op: "db.get", count: 5, code: "unavailable" });
    await other.admin("reset");
    expect(await other.admin("query", { collection: "restaurants", where: [] })).toEqual([]);
    // The refused sign-in covers the accounts, which the empty restaurant query above does not
    // touch.
    expect((await other.post("/__cloud/auth/signIn", { email: "gone-1@example.test", password: "secret-pass-1" })).body.error?.code).toBe("auth/invalid-credential");
    await other.stop();
  });

  it("keeps the harness commands away from a stand-in without the harness", async () => {
    const plain = await startTestStandin({ harness: false });
    // The admin helper rejects when the server answers with an error, whereas post returns the
    // error in the body. That is why this expectation is on a rejected promise.
    await expect(plain.admin("fault", { op: "db.get" })).rejects.toThrow(/not-found/);
    expect((await rawGet(plain.server.url, "/__e2e/probe.html")).status).toBe(404);
    await plain.stop();
  });
});

describe("site and outside services", () => {
  // A missing path ending in .html or without an extension gets an HTML page, while a missing file
  // of another kind gets plain text. In the row with %2f the slashes stay encoded in the URL;
  // decoded, it reads css/../../outside-site.txt, which leads from the site folder to the private
  // file beside it.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html", 200, "text/html; charset=utf-8"],
    ["/css/app.css", 200, "text/css; charset=utf-8"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8"],
    ["/missing.html", 404, "text/html; charset=utf-8"],
    ["/dashboard", 404, "text/html; charset=utf-8"],
    ["/images/missing.png", 404, "text/plain; charset=utf-8"],
    ["/../outside-site.txt", 404, "text/plain; charset=utf-8"],
    ["/%2e%2e/outside-site.txt", 404, "text/plain; charset=utf-8"],
    ["/css/..%2f..%2foutside-site.txt", 404, "text/plain; charset=utf-8"],
    ["/__e2e/probe.html", 200, "text/html; charset=utf-8"],
  ])("GET %s answers %i", async (path, status, type) => {
    const reply = await rawGet(standin.server.url, path);
    expect(reply).toEqual({ status, type });
  });

  it("answers a missing page with an Italian page that links the existing screens, keeping the restaurant", async () => {
    // The id r-1"><b>x would close an attribute and open a tag if it were copied into the page
    // unescaped.
    const res = await fetch(`${standin.server.url}/dashboard.html?restaurantId=${encodeURIComponent('r-1"><b>x')}`, { headers: { accept: "text/html" } });
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain("Pagina non disponibile");
    expect(html).toContain("<code>/dashboard.html</code>");
    // The links are collected in page order and compared exactly. The home and login links carry
    // no restaurant, while orders and menu keep it percent-encoded, with the quote as %22 and the
    // angle brackets as %3E and %3C.
    const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((match) => match[1]);
    expect(hrefs).toEqual(["/index.html", "/login.html", "/orders.html?restaurantId=r-1%22%3E%3Cb%3Ex", "/menu.html?restaurantId=r-1%22%3E%3Cb%3Ex"]);
    expect(html).not.toContain("<b>");
  });

  it("draws a QR code as a PNG, and refuses one without data", async () => {
    const res = await fetch(`${standin.server.url}/v1/create-qr-code/?size=180x180&margin=4&data=${encodeURIComponent("https://example.test/menu")}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    // A PNG begins with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the image width starts at byte 16. It is stored big-endian and must equal the 180 asked
    // for.
    expect(bytes.readUInt32BE(16)).toBe(180);
    expect((await fetch(`${standin.server.url}/v1/create-qr-code/?size=180x180`)).status).toBe(400);
  });
});

describe("start on an empty data folder", () => {
  it("seeds the demo partner with a restaurant, its day of orders, invoices and reviews, and prints how to use them", async () => {
    const demo = await startTestStandin({ seed: true });
    try {
      const seeded = demo.server.demo;
      expect(seeded).toMatchObject({ created: true });
      const restaurantId = seeded?.restaurantId ?? "";
      const restaurant = await demo.admin<{ data: Record<string, unknown> }>("getDoc", { path: `restaurants/${restaurantId}` });
      expect(restaurant.data).toMatchObject({ ownerId: seeded?.uid, approved: true, subscription: { status: "trial" } });
      for (const collection of ["orders", "cashCommissionInvoices", "reviews"]) {
        const field = collection === "cashCommissionInvoices" ? "restaurantIds" : "restaurantId";
        // Invoices are queried without a filter because their field is the plural restaurantIds,
        // which an equality on restaurantId would not match. The server was started for this test,
        // so finding one at all points to the seeding.
        const docs = await demo.admin<unknown[]>("query", { collection, where: collection === "cashCommissionInvoices" ? [] : [[field, "==", restaurantId]] });
        expect(docs.length, collection).toBeGreaterThan(0);
      }
      // The banner below only prints the credentials it is handed, so this sign-in is what shows
      // that they belong to the seeded account.
      const signIn = await demo.post("/__cloud/auth/signIn", { email: "demo@quelbo.local", password: "demo-partner-2026" });
      expect(signIn.status).toBe(200);

      const banner = startBanner(demo.server, { email: "demo@quelbo.local", password: "demo-partner-2026", passwordIsDefault: true }, {
        dataDirSetting: demo.dataDir,
        siteDir: demo.dataDir,
        seed: true,
        harness: false,
      });
      expect(banner).toContain("demo@quelbo.local  /  demo-partner-2026");
      expect(banner).toContain(`Demo restaurant: ${restaurantId}`);
      // The id is encoded inside the links but printed as it is in the restaurant line and in the
      // placeOrder command, where it is not part of a URL.
      expect(banner).toContain(`Orders console:  ${demo.server.url}/orders.html?restaurantId=${encodeURIComponent(restaurantId)}&v=ordersclean41`);
      expect(banner).toContain(`Menu:            ${demo.server.url}/menu.html?restaurantId=${encodeURIComponent(restaurantId)}`);
      for (const command of ["help", "placeOrder", "markPaid", "createPartner", "grantTrial"]) expect(banner).toContain(`npm run admin -- ${command}`);
      expect(banner).toContain(`placeOrder --json '{"restaurantId":"${restaurantId}"`);
    } finally {
      // The finally block stops this extra server even when an expectation above throws; otherwise
      // it would go on running beside the shared one.
      await demo.stop();
    }
  });
});

describe("static files", () => {
  // The repeated word alone gives 7 × 400 = 2,800 characters of text that compresses well, in
  // contrast to the 6-byte stylesheet used further down.
  const script = `console.log(${JSON.stringify("ordini ".repeat(400))});\n`;
  // The body is gathered as the raw bytes received. fetch would decompress it on its own, and the
  // length and encoding checks need what was really sent.
  function get(path: string, headers: Record<string, string>, method = "GET"): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, fail) => {
      const req = request(`${standin.server.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", fail);
      req.end();
    });
  }
  const decoded = (encoding: unknown, body: Buffer) =>
    (encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body).toString("utf8");

  // Brotli wins in the first row although the browser lists it last. In HTTP a quality of 0 means
  // the encoding is not acceptable, so gzip;q=0 must give the plain file, just like no header at
  // all.
  it.each([
    ["br and gzip", "gzip, deflate, br", "br"],
    ["gzip only", "gzip", "gzip"],
    ["gzip refused with q=0", "gzip;q=0", undefined],
    ["no encoding", "", undefined],
  ])("serves a script compressed when the browser takes %s", async (_name, accept, encoding) => {
    // Each test writes the file it needs, since the validator test leaves a changed app.js behind
    // and the tests should not depend on their order.
    writeFileSync(join(assets, "site", "app.js"), script);
    const reply = await get("/app.js", accept ? { "accept-encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the uncompressed answer as well, so that a cache does not hand one
    // browser's variant to another that accepts different encodings.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decoded(encoding, reply.body)).toBe(script);
  });

  it("answers a request with the file's validator as not modified, and a changed file in full", async () => {
    writeFileSync(join(assets, "site", "app.js"), script);
    const first = await get("/app.js", { "accept-encoding": "gzip" });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The request repeats the first one's accept-encoding, so the validator is compared for the
    // same form of the file. A 304 carries the etag again but no body.
    const again = await get("/app.js", { "accept-encoding": "gzip", "if-none-match": etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // HTTP dates hold whole seconds. A file modified at 10.7 seconds is announced as 10, so the
    // comparison must ignore the fraction, or an unchanged file would look newer than its own
    // date.
    const since = await get("/app.js", { "if-modified-since": String(first.headers["last-modified"]) });
    expect(since.status).toBe(304);
    // The added line makes the file longer, so the versions differ in size too, even when both are
    // written within the same second.
    writeFileSync(join(assets, "site", "app.js"), `${script}// changed\n`);
    const changed = await get("/app.js", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(decoded("gzip", changed.body)).toBe(`${script}// changed\n`);
  });

  it("leaves images and small files as they are", async () => {
    // These 4,096 equal bytes would shrink greatly under gzip, so an unchanged length shows that
    // the image was left alone because of its type. The stylesheet is the opposite case:
    // compressible text, but only 6 bytes long.
    writeFileSync(join(assets, "site", "logo.png"), Buffer.alloc(4096, 1));
    const image = await get("/logo.png", { "accept-encoding": "gzip" });
    const small = await get("/css/app.css", { "accept-encoding": "gzip" });
    expect([image.headers["content-encoding"], image.body.length, small.headers["content-encoding"], small.body.toString()]).toEqual([undefined, 4096, undefined, "body{}"]);
  });
});
