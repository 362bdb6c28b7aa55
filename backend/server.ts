// The local stand-in: one process, one port. It serves the built site, plays the hosted backend
// (accounts, documents, live listeners, callables) and the outside services.
import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocketServer } from "ws";
import { runAdminCommand, type AdminContext } from "./admin";
import { loadSecret, openAuth, type Auth } from "./auth";
import "./commands/all";
import "./functions/all";
import { REGION, getCallable } from "./functions/index";
import { openHarness, type Harness } from "./harness";
import { openLive } from "./live";
import "./outside/all";
import { findOutsideRoute } from "./outside/index";
import { authorizeWrites, callerFor, checkQueryResult, checkRead } from "./rules";
import "./rules-orders";
import "./rules-menu";
import "./rules-reviews";
import { demoSignIn, seedDemo } from "./seed";
import { checkDocPath, checkQuery, checkWrites, openStore, type Precondition, type Store } from "./store";
import { cloudError, isCloudError, isPlainRecord } from "./values";

export type RunningServer = { url: string; port: number; adminKey: string; dataDir: string; close(): Promise<void> };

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
};

const MAX_BODY_BYTES = 1024 * 1024;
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

function replyJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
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

function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  const notFound = () => notFoundReply(req, res);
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
  res.writeHead(200, {
    "content-type": type,
    "content-length": stats.size,
    "cache-control": type.startsWith("text/html") ? "no-cache" : "public, max-age=0, must-revalidate",
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") return void res.end();
  createReadStream(file).on("error", () => res.destroy()).pipe(res);
}

type Backend = { store: Store; auth: Auth; harness: Harness | null; now: () => number; log: (line: string) => void; adminKey: string };

async function handleAuth(backend: Backend, op: string, body: Record<string, unknown>): Promise<unknown> {
  const injected = await backend.harness?.take(`auth.${op}`);
  if (injected) throw cloudError(injected.code, injected.message);
  if (op === "signUp") return backend.auth.signUp(body.email, body.password);
  if (op === "signIn") return backend.auth.signIn(body.email, body.password);
  if (op === "refresh") return backend.auth.refresh(body.refreshToken);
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
    return { doc };
  }
  if (op === "query") {
    const docs = store.query(checkQuery(body));
    checkQueryResult(caller, docs, store);
    return { docs };
  }
  const writes = checkWrites(body.writes);
  const rawPre = body.preconditions ?? [];
  if (!Array.isArray(rawPre)) throw cloudError("invalid-argument", "`preconditions` must be a list.");
  store.commit(writes, { preconditions: rawPre as Precondition[], authorize: authorizeWrites(caller) });
  if (injected) throw cloudError(injected.code, injected.message);
  return { ok: true };
}

async function handleCallable(backend: Backend, region: string, name: string, body: Record<string, unknown>, header: string | undefined): Promise<unknown> {
  const handler = getCallable(name);
  if (region !== REGION || !handler) throw cloudError("not-found", `No function "${name}" in ${region}.`);
  const identity = backend.auth.callerFromHeader(header);
  const data = body.data ?? null;
  backend.harness?.record({ name, uid: identity?.uid ?? null, data, at: backend.now() });
  const injected = await backend.harness?.take(`fn:${name}`);
  if (injected && injected.mode === "fail") throw cloudError(injected.code, injected.message);
  let result: unknown;
  try {
    result = await handler({ uid: identity?.uid ?? null, email: identity?.email ?? null, store: backend.store, now: backend.now }, data);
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
      reply = await handleAuth(backend, parts[2], body);
    } else if (parts[1] === "db" && parts.length === 3) {
      reply = await handleDb(backend, parts[2], body, header);
    } else if (parts[1] === "functions" && parts.length === 4) {
      reply = await handleCallable(backend, parts[2], parts[3], body, header);
    } else {
      throw cloudError("not-found", "Unknown operation.");
    }
    replyJson(res, 200, reply);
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
  const live = openLive(store, auth, async (op) => (harness ? harness.take(op) : null));
  store.onCommit(() => live.refresh());
  const backend: Backend = { store, auth, harness, now, log, adminKey };

  const fresh = store.isEmpty() && auth.accountCount() === 0;
  if (fresh && opts.seed !== false) {
    await seedDemo({ store, auth, harness, now, log });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const { pathname } = url;
    if (pathname.startsWith("/__cloud/") || pathname.startsWith("/__admin/")) {
      void handleApi(backend, req, res, pathname);
      return;
    }
    const outside = findOutsideRoute(pathname);
    if (outside) {
      Promise.resolve(outside(req, res, url)).catch((error: unknown) => {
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
    serveStatic(siteDir, pathname, req, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on("upgrade", (req, socket, head) => {
    const pathname = new URL(req.url ?? "/", "http://stand-in").pathname;
    if (pathname !== "/__cloud/live") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => live.attach(ws));
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 8080, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    adminKey,
    dataDir,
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
  const demo = demoSignIn();
  const envPrefix = [running.port !== 8080 ? `PORT=${running.port}` : "", dataDirSetting !== ".data" ? `DATA_DIR=${dataDirSetting}` : ""].filter(Boolean).join(" ");
  const admin = `${envPrefix ? `${envPrefix} ` : ""}npm run admin --`;
  console.log(
    [
      "",
      `Quelbo partner stand-in on ${running.url}/`,
      existsSync(resolve(siteDir, "index.html")) ? "" : `  (no built site in ${siteDir}: run npm run build)`,
      seed ? `  Demo sign-in:  ${demo.email}  /  ${demo.passwordIsDefault ? demo.password : "(the password in DEMO_PARTNER_PASSWORD)"}` : "  Demo seeding:  off",
      `  Data folder:   ${running.dataDir}`,
      process.env.STANDIN_HARNESS === "1" ? "  Test harness:  on" : "",
      "  Admin commands:",
      `    ${admin} help`,
      `    ${admin} createUser --json '{"email":"someone@example.test","password":"..."}'`,
      `    ${admin} getDoc --json '{"path":"users/<uid>"}'`,
      `    ${admin} setDoc --json '{"path":"restaurants/<id>","data":{"approved":true},"merge":true}'`,
      `    ${admin} query --json '{"collection":"restaurants","where":[["ownerId","==","<uid>"]]}'`,
      "",
    ]
      .filter((line, i, all) => line !== "" || i === 0 || i === all.length - 1)
      .join("\n"),
  );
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
