// The local stand-in: one process, one port. It serves the built site, plays the hosted backend
// (accounts, documents, live listeners, callables) and the outside services.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { WebSocketServer } from "ws";
import { escapeHtml } from "../web/core/escape";
import { adminCommands, runAdminCommand, type AdminContext } from "./admin";
import { loadSecret, openAuth, type Auth } from "./auth";
import "./commands/all";
import { demoSignIn, findDemo, seedDemo, type DemoAccount } from "./commands/seed";
import "./functions/all";
import { REGION, getCallable } from "./functions/index";
import { openHarness, type Harness } from "./harness";
import { openLive, type Live, type LiveLimits } from "./live";
import "./outside/all";
import { findOutsideRoute } from "./outside/index";
import "./rules/all";
import { authorizeWrites, callerFor, checkRead, runClientQuery, storeReader, visibleDoc } from "./rules/index";
import { openFileStore } from "./file-store";
import { checkDocPath, checkQuery, checkWrites, openStore, type Precondition, type Store } from "./store";
import { cloudError, isCloudError, isPlainRecord } from "./values";
import { ORDERS_TAG, PAGE_NOTICE_LINKS, PAGES, pageUrl } from "../web/core/pages";

export type RunningServer = {
  url: string;
  port: number;
  adminKey: string;
  dataDir: string;
  /** The demo account of the data folder, when it holds one; `created` when this start seeded it. */
  demo: DemoAccount | null;
  /** The admin commands this stand-in answers. */
  commands: string[];
  close(): Promise<void>;
};

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  harness?: boolean;
  seed?: boolean;
  quiet?: boolean;
  siteDir?: string;
  e2eDir?: string;
  /** The clock of tokens and server timestamps, for tests. */
  now?: () => number;
  idTokenTtlMs?: number;
  /** Where log lines go (stdout unless quiet). */
  log?: (line: string) => void;
  /** Comma list of further partner-site origins that payment pages may return to (the wrapper's base). */
  siteOrigins?: string;
  /** How many live listeners a socket and an address may hold. */
  liveLimits?: LiveLimits;
};

/** This stand-in's own origin (also under "localhost" on the loopback), then the configured ones. */
function siteOriginsFor(host: string, port: number, extra: string): string[] {
  const own = [`http://${host}:${port}`];
  if (host === "127.0.0.1") own.push(`http://localhost:${port}`);
  const configured = extra
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter((entry) => /^https?:\/\/[^/?#]+$/i.test(entry));
  return [...new Set([...own, ...configured])];
}

const MAX_BODY_BYTES = 1024 * 1024;
const COMMIT_VERSION_HEADER = "x-qlv-commit-version";
const TOP = resolve(import.meta.dirname, "..");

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

const STATUS_OF: Record<string, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  "out-of-range": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "method-not-allowed": 405,
  aborted: 409,
  "already-exists": 409,
  "payload-too-large": 413,
  "resource-exhausted": 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  "deadline-exceeded": 504,
};

function statusOf(code: string): number {
  if (code.startsWith("auth/")) return 400;
  return STATUS_OF[code] ?? 500;
}

function replyJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(text);
}

function replyError(res: ServerResponse, code: string, message: string, status = statusOf(code)): void {
  replyJson(res, status, { error: { code, message } });
}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    let size = 0;
    let tooLarge = declared > MAX_BODY_BYTES;
    const chunks: Buffer[] = [];
    // An oversized body is read to its end and thrown away, so the client still gets the answer.
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on("error", fail);
    req.on("end", () => {
      if (tooLarge) return fail(Object.assign(cloudError("invalid-argument", "The request body is over 1 MiB."), { status: 413 }));
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") return done({});
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return fail(cloudError("invalid-argument", "The request body is not valid JSON."));
      }
      if (!isPlainRecord(parsed)) return fail(cloudError("invalid-argument", "The request body must be a JSON record."));
      done(parsed);
    });
  });
}

function resolveDir(dir: string | undefined, fallback: string): string {
  return dir ? resolve(dir) : resolve(TOP, fallback);
}

function notFoundReply(req: IncomingMessage, res: ServerResponse): void {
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
li:first-child a{background:#e8772e;border-color:#e8772e;color:#fff}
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

function wantsPage(pathname: string, req: IncomingMessage): boolean {
  const ext = extname(pathname).toLowerCase();
  if (ext !== "" && ext !== ".html") return false;
  const accept = req.headers.accept ?? "";
  return accept === "" || accept.includes("text/html") || accept.includes("*/*");
}

function missingPageReply(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const html = missingPageHtml(url.pathname, url.searchParams.get("restaurantId")?.trim() ?? "");
  res.writeHead(404, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : html);
}

function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse, onMissing?: () => void): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  const notFound = onMissing ?? (() => notFoundReply(req, res));
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (rel.includes("\0") || rel.includes("\\")) return notFound();
  const parts = rel.split("/").filter((part) => part !== "");
  if (parts.some((part) => part.startsWith("."))) return notFound();
  if (rel.endsWith("/")) parts.push("index.html");
  const file = resolve(root, ...parts);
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
  const headers: Record<string, string | number> = {
    "content-type": type,
    "cache-control": type.startsWith("text/html") ? "no-cache" : "public, max-age=0, must-revalidate",
    etag,
    "last-modified": stats.mtime.toUTCString(),
    "x-content-type-options": "nosniff",
  };
  const compressible = COMPRESSIBLE.test(type);
  if (compressible) headers.vary = "Accept-Encoding";
  if (notModified(req, etag, stats.mtimeMs)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  const encoding = compressible && stats.size >= MIN_COMPRESSED_BYTES ? acceptedEncoding(req.headers["accept-encoding"]) : null;
  if (!encoding) {
    res.writeHead(200, { ...headers, "content-length": stats.size });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
    return;
  }
  let body: Buffer;
  try {
    body = compressedFile(file, etag, encoding);
  } catch {
    return notFound();
  }
  res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|javascript|wasm)|image\/svg\+xml)/;
const MIN_COMPRESSED_BYTES = 512;
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;

type Encoding = "br" | "gzip";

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
  if (match !== undefined) return match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

// The site is built once and served many times: each file is compressed once per build.
const compressedCache = new Map<string, Buffer>();
let compressedBytes = 0;

function compressedFile(file: string, etag: string, encoding: Encoding): Buffer {
  const key = `${encoding}:${etag}:${file}`;
  const cached = compressedCache.get(key);
  if (cached) return cached;
  const raw = readFileSync(file);
  const body =
    encoding === "br"
      ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 });
  while (compressedBytes + body.length > COMPRESSED_CACHE_BYTES && compressedCache.size > 0) {
    const [oldest, buffer] = compressedCache.entries().next().value as [string, Buffer];
    compressedCache.delete(oldest);
    compressedBytes -= buffer.length;
  }
  compressedCache.set(key, body);
  compressedBytes += body.length;
  return body;
}

type Backend = {
  store: Store;
  auth: Auth;
  live: Live;
  harness: Harness | null;
  now: () => number;
  log: (line: string) => void;
  adminKey: string;
  /** The partner site's origins, the first being this stand-in's own; known once it listens. */
  siteOrigins: string[];
};

async function handleAuth(backend: Backend, op: string, body: Record<string, unknown>, address: string): Promise<unknown> {
  const injected = await backend.harness?.take(`auth.${op}`);
  if (injected) throw cloudError(injected.code, injected.message);
  if (op === "signUp") return backend.auth.signUp(body.email, body.password);
  if (op === "signIn") return backend.auth.signIn(body.email, body.password, address);
  if (op === "refresh") return backend.auth.refresh(body.refreshToken);
  if (op === "signOut") {
    backend.auth.signOut(body.refreshToken);
    return { ok: true };
  }
  throw cloudError("not-found", `Unknown auth operation "${op}".`);
}

async function handleDb(backend: Backend, op: string, body: Record<string, unknown>, header: string | undefined): Promise<unknown> {
  const { store } = backend;
  if (op !== "get" && op !== "query" && op !== "commit") throw cloudError("not-found", `Unknown database operation "${op}".`);
  const caller = callerFor(store, backend.auth.callerFromHeader(header));
  const injected = await backend.harness?.take(`db.${op}`);
  if (injected && injected.mode === "fail") throw cloudError(injected.code, injected.message);
  if (op === "get") {
    const doc = store.get(checkDocPath(body.path).path);
    checkRead(caller, doc, store);
    return { doc: visibleDoc(caller, doc, storeReader(store)) };
  }
  if (op === "query") {
    return { docs: runClientQuery(caller, checkQuery(body), store) };
  }
  const writes = checkWrites(body.writes);
  const rawPre = body.preconditions ?? [];
  if (!Array.isArray(rawPre)) throw cloudError("invalid-argument", "`preconditions` must be a list.");
  store.commit(writes, { preconditions: rawPre as Precondition[], authorize: authorizeWrites(caller, store.references) });
  if (injected) throw cloudError(injected.code, injected.message);
  return { ok: true };
}

async function handleCallable(
  backend: Backend,
  region: string,
  name: string,
  body: Record<string, unknown>,
  header: string | undefined,
  host: string | undefined,
): Promise<unknown> {
  const handler = getCallable(name);
  if (region !== REGION || !handler) throw cloudError("not-found", `No function "${name}" in ${region}.`);
  const identity = backend.auth.callerFromHeader(header);
  const data = body.data ?? null;
  backend.harness?.record({ name, uid: identity?.uid ?? null, data, at: backend.now() });
  const injected = await backend.harness?.take(`fn:${name}`);
  if (injected && injected.mode === "fail") throw cloudError(injected.code, injected.message);
  if (injected && injected.mode === "empty") return { result: {} };
  let result: unknown;
  try {
    result = await handler({ uid: identity?.uid ?? null, email: identity?.email ?? null, store: backend.store, now: backend.now, auth: backend.auth, siteOrigins: backend.siteOrigins }, data);
  } catch (error) {
    if (isCloudError(error)) throw error;
    backend.log(`callable ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    throw cloudError("internal", "Internal error.");
  }
  if (injected) throw cloudError(injected.code, injected.message);
  return { result: result ?? null };
}

function keyMatches(given: unknown, key: string): boolean {
  if (typeof given !== "string" || given.length !== key.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i += 1) diff |= given.charCodeAt(i) ^ key.charCodeAt(i);
  return diff === 0;
}

async function handleApi(backend: Backend, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  try {
    if (req.method !== "POST") throw cloudError("method-not-allowed", "Use POST.");
    const parts = pathname.split("/").slice(1);
    const isAdmin = parts[0] === "__admin";
    if (isAdmin && !keyMatches(req.headers["x-admin-key"], backend.adminKey)) {
      req.resume();
      throw cloudError("unauthenticated", "A valid x-admin-key is required.");
    }
    const body = await readBody(req);
    const header = req.headers.authorization;
    let reply: unknown;
    if (isAdmin && parts.length === 2) {
      const ctx: AdminContext = { store: backend.store, auth: backend.auth, harness: backend.harness, now: backend.now, log: backend.log };
      reply = { result: (await runAdminCommand(ctx, parts[1], body)) ?? null };
    } else if (parts[1] === "auth" && parts.length === 3) {
      reply = await handleAuth(backend, parts[2], body, req.socket.remoteAddress ?? "");
    } else if (parts[1] === "db" && parts.length === 3) {
      reply = await handleDb(backend, parts[2], body, header);
    } else if (parts[1] === "functions" && parts.length === 4) {
      reply = await handleCallable(backend, parts[2], parts[3], body, header, req.headers.host);
    } else {
      throw cloudError("not-found", "Unknown operation.");
    }
    // A write is answered before its changes go out; the writer's page waits for the deliveries up
    // to this commit before the write resolves.
    const writes = parts[1] === "functions" || (parts[1] === "db" && parts[2] === "commit");
    replyJson(res, 200, reply, writes ? { [COMMIT_VERSION_HEADER]: String(backend.live.version()) } : {});
  } catch (error) {
    if (isCloudError(error)) {
      const status = (error as { status?: number }).status;
      replyError(res, error.code, error.message, status);
    } else {
      backend.log(`request ${pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      replyError(res, "internal", "Internal error.");
    }
  }
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir ?? resolve(TOP, ".data"));
  const siteDir = resolveDir(opts.siteDir, "dist");
  const e2eDir = resolveDir(opts.e2eDir, "dist-e2e");
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const adminKey = loadSecret(dataDir, "admin-key").toString("hex");
  const store = openStore(dataDir, now);
  const auth = openAuth(store.db, loadSecret(dataDir, "auth-secret"), { now, idTokenTtlMs: opts.idTokenTtlMs });
  const harness = opts.harness ? openHarness() : null;
  const live = openLive(store, auth, async (op) => (harness ? harness.take(op) : null), opts.liveLimits);
  store.onCommit((changes) => live.changed(changes));
  const backend: Backend = { store, auth, live, harness, now, log, adminKey, siteOrigins: [] };

  const fresh = store.isEmpty() && auth.accountCount() === 0;
  const demo = fresh && opts.seed !== false ? await seedDemo({ store, auth, harness, now, log }) : findDemo({ store, auth });

  const files = openFileStore({ dataDir, store, auth });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const { pathname } = url;
    if (files.handle(req, res, pathname)) return;
    if (pathname.startsWith("/__cloud/") || pathname.startsWith("/__admin/")) {
      void handleApi(backend, req, res, pathname);
      return;
    }
    const outside = findOutsideRoute(pathname);
    if (outside) {
      Promise.resolve(outside(req, res, url, { store, harness, now, log })).catch((error: unknown) => {
        log(`outside ${pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal error");
      });
      return;
    }
    if (pathname === "/__e2e" || pathname.startsWith("/__e2e/")) {
      if (harness) serveStatic(e2eDir, pathname.slice("/__e2e".length) || "/", req, res);
      else notFoundReply(req, res);
      return;
    }
    serveStatic(siteDir, pathname, req, res, wantsPage(pathname, req) ? () => missingPageReply(req, res, url) : undefined);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on("upgrade", (req, socket, head) => {
    const pathname = new URL(req.url ?? "/", "http://stand-in").pathname;
    if (pathname !== "/__cloud/live") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => live.attach(ws, req.socket.remoteAddress ?? ""));
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 8080, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  backend.siteOrigins.push(...siteOriginsFor(host, port, opts.siteOrigins ?? process.env.PARTNER_SITE_ORIGINS ?? ""));
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    adminKey,
    dataDir,
    demo,
    commands: adminCommands(harness !== null).map((entry) => entry.name),
    async close() {
      if (closed) return;
      closed = true;
      live.closeAll();
      wss.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}

// Commands a newcomer tries first, each with what it shows; a command this stand-in lacks is left out.
const STARTER_COMMANDS: readonly { name: string; body: (restaurantId: string) => string; what: string }[] = [
  { name: "placeOrder", body: (id) => `{"restaurantId":"${id}","orderType":"delivery","payment":"cash"}`, what: "a customer's order arrives live in Ordini" },
  { name: "markPaid", body: (id) => `{"restaurantId":"${id}","planId":"one_year"}`, what: "the administrators mark a plan paid" },
  { name: "expireTrial", body: (id) => `{"restaurantId":"${id}"}`, what: "the free trial ends: the screens ask for a plan" },
  { name: "block", body: (id) => `{"restaurantId":"${id}"}`, what: "the administrators block the partner" },
  {
    name: "createPartner",
    body: () => `{"email":"nuovo@example.test","password":"password-nuovo","trialRequested":true}`,
    what: "a new registration waiting for a decision",
  },
  { name: "grantTrial", body: () => `{"restaurantId":"<its restaurantId>"}`, what: "approve it with the free trial (also: approve, refuseTrial, reject)" },
  { name: "createAdmin", body: () => `{"email":"gestore@example.test","password":"<a password of yours>"}`, what: "an administrator's account, which sees every restaurant's accounting" },
];

export function startBanner(
  running: Pick<RunningServer, "url" | "port" | "dataDir" | "demo" | "commands">,
  signIn: { email: string; password: string; passwordIsDefault: boolean },
  options: { dataDirSetting: string; siteDir: string; seed: boolean; harness: boolean },
): string {
  const envPrefix = [running.port !== 8080 ? `PORT=${running.port}` : "", options.dataDirSetting !== ".data" ? `DATA_DIR=${options.dataDirSetting}` : ""]
    .filter(Boolean)
    .join(" ");
  const admin = `${envPrefix ? `${envPrefix} ` : ""}npm run admin --`;
  const restaurantId = running.demo?.restaurantId ?? "<restaurantId>";
  const lines = [
    "",
    `Quelbo partner stand-in on ${running.url}/`,
    existsSync(resolve(options.siteDir, "index.html")) ? `  Sign in at:      ${running.url}/login.html` : `  (no built site in ${options.siteDir}: run npm run build)`,
  ];
  if (running.demo) {
    const password = signIn.passwordIsDefault ? signIn.password : "(the password in DEMO_PARTNER_PASSWORD)";
    lines.push(
      `  Demo sign-in:    ${signIn.email}  /  ${password}`,
      `  Demo restaurant: ${restaurantId}${running.demo.created ? " (seeded now: a day of orders, invoices and reviews)" : ""}`,
    );
    if (running.demo.restaurantId) {
      const page = (id: "dashboard" | "orders" | "menu") => `${running.url}${pageUrl(id, { restaurantId: running.demo?.restaurantId, v: id === "orders" ? ORDERS_TAG : undefined }, { root: true })}`;
      lines.push(`  Home (after sign-in): ${page("dashboard")}`, `  Orders console:  ${page("orders")}`, `  Menu:            ${page("menu")}`);
    }
  } else {
    lines.push(options.seed ? "  Demo:            none (the data folder was not empty; seedDemo adds it)" : "  Demo seeding:    off");
  }
  lines.push(`  Data folder:     ${running.dataDir}`);
  if (options.harness) lines.push("  Test harness:    on");
  lines.push("", "Admin commands, from another terminal in this folder:", `  ${admin} help   (every command with its fields)`);
  for (const starter of STARTER_COMMANDS) {
    if (!running.commands.includes(starter.name)) continue;
    lines.push(`  ${admin} ${starter.name} --json '${starter.body(restaurantId)}'`, `      ${starter.what}`);
  }
  lines.push("");
  return lines.join("\n");
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  const dataDirSetting = process.env.DATA_DIR || ".data";
  const siteDir = resolve(process.env.SITE_DIR || "dist");
  const seed = envFlag(process.env.STANDIN_SEED, true);
  const running = await startServer({
    port,
    host: process.env.HOST || "127.0.0.1",
    dataDir: resolve(dataDirSetting),
    harness: process.env.STANDIN_HARNESS === "1",
    seed,
    siteDir,
    e2eDir: process.env.E2E_DIR ? resolve(process.env.E2E_DIR) : undefined,
  });
  console.log(startBanner(running, demoSignIn(), { dataDirSetting, siteDir, seed, harness: process.env.STANDIN_HARNESS === "1" }));
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
