// The local stand-in: one process, one port. It serves the built site, plays the hosted backend
// (accounts, documents, live listeners, callables) and the outside services. This module starts it
// and prints its banner; the API and the files are served by api-router.ts and static-files.ts.
import { existsSync, mkdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocketServer } from "ws";
import { adminCommands } from "./admin";
import { MAX_BODY_BYTES, handleApi, type Backend } from "./api-router";
import { loadSecret, openAuth } from "./auth";
import "./commands/all";
import { demoSignIn, findDemo, seedDemo, type DemoAccount } from "./commands/seed";
import "./functions/all";
import { openHarness } from "./harness";
import { openLive, type LiveLimits } from "./live";
import "./outside/all";
import { findOutsideRoute } from "./outside/index";
import "./rules/all";
import { openFileStore } from "./file-store";
import { openStore } from "./store";
import { missingPageReply, notFoundReply, serveStatic, wantsPage } from "./static-files";
import { ORDERS_TAG, pageUrl } from "../web/shared/pages";

/**
 * What startServer hands back once the port is bound. The caller owns the running process through
 * it and has to call close() to release the port and the database.
 */
export type RunningServer = {
  url: string;
  /**
   * The port really bound. It differs from the requested one when port 0 was asked for and the
   * system picked a free one.
   */
  port: number;
  adminKey: string;
  dataDir: string;
  /** The demo account of the data folder, when it holds one; `created` when this start seeded it. */
  demo: DemoAccount | null;
  /** The admin commands this stand-in answers. */
  commands: string[];
  /**
   * Resolves once the HTTP server has ended and the store is closed. A repeated call returns at
   * once, without waiting for the first to finish.
   */
  close(): Promise<void>;
};

/**
 * Every field is optional and falls back to a default in startServer, so tests can pass only what
 * they need. main() fills them from environment variables instead.
 */
export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  harness?: boolean;
  /**
   * Only an explicit false turns seeding off; left out, it counts as on. It matters only for a
   * data folder with no documents and no accounts.
   */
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
  // Entries are trimmed and lose trailing slashes before the check, so an origin written with a
  // final slash still counts. One with a path, a query or another scheme is dropped silently, as
  // is the empty entry that an empty setting yields.
  const configured = extra
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter((entry) => /^https?:\/\/[^/?#]+$/i.test(entry));
  // The set removes duplicates and keeps insertion order, so this server's own origins stay in
  // front.
  return [...new Set([...own, ...configured])];
}

/**
 * The folder above this module's own. Default folders hang from here, so they don't depend on
 * where the process was started.
 */
const TOP = resolve(import.meta.dirname, "..");

/**
 * A given folder is resolved against the working directory, a missing or empty one falls back to a
 * folder under TOP.
 */
function resolveDir(dir: string | undefined, fallback: string): string {
  return dir ? resolve(dir) : resolve(TOP, fallback);
}

/**
 * Opens the parts in dependency order: folder, secrets, store, accounts, listeners, demo data, and
 * the network last, so no request arrives before the state behind it is ready. Rejects if the port
 * can't be bound.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir ?? resolve(TOP, ".data"));
  const siteDir = resolveDir(opts.siteDir, "dist");
  const e2eDir = resolveDir(opts.e2eDir, "dist-e2e");
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  // An explicit log function wins over quiet; quiet only silences the default that prints to the
  // console.
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  // Has to come before the secrets and the store, which are opened with this folder. With
  // recursive set, an existing folder is no error, and it keeps its own mode because 0o700 applies
  // only to folders created here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const adminKey = loadSecret(dataDir, "admin-key").toString("hex");
  const store = openStore(dataDir, now);
  const auth = openAuth(store.db, loadSecret(dataDir, "auth-secret"), { now, idTokenTtlMs: opts.idTokenTtlMs });
  const harness = opts.harness ? openHarness() : null;
  const live = openLive(store, auth, async (op) => (harness ? harness.take(op) : null), opts.liveLimits);
  // Wired after both exist, since openLive needs the store first. From here on a commit's changes
  // are passed to the live listeners.
  store.onCommit((changes) => live.changed(changes));
  const backend: Backend = { store, auth, live, harness, now, log, adminKey, siteOrigins: [] };

  // Both must be empty: a folder with accounts but no documents, or the reverse, is already in use
  // and isn't seeded.
  const fresh = store.isEmpty() && auth.accountCount() === 0;
  const demo = fresh && opts.seed !== false ? await seedDemo({ store, auth, harness, now, log }) : findDemo({ store, auth });

  const files = openFileStore({ dataDir, store, auth });
  // Order decides who answers: stored files, then the API and admin paths, outside services, the
  // e2e pages, and the built site for whatever is left. Each branch returns, so a request gets one
  // handler.
  const server = createServer((req, res) => {
    // req.url holds just path and query, and URL needs a base to parse it. The host name here is a
    // filler that is never contacted.
    const url = new URL(req.url ?? "/", "http://stand-in");
    const { pathname } = url;
    if (files.handle(req, res, pathname)) return;
    if (pathname.startsWith("/__cloud/") || pathname.startsWith("/__admin/")) {
      void handleApi(backend, req, res, pathname);
      return;
    }
    const outside = findOutsideRoute(pathname);
    if (outside) {
      // Promise.resolve lets a handler return either a plain value or a promise. On a rejection
      // the 500 head is written only if none went out yet, as a second writeHead would throw; the
      // response is ended either way, so the client isn't left waiting.
      Promise.resolve(outside(req, res, url, { store, harness, now, log })).catch((error: unknown) => {
        log(`outside ${pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal error");
      });
      return;
    }
    if (pathname === "/__e2e" || pathname.startsWith("/__e2e/")) {
      // Cuts the prefix so the rest is a path inside e2eDir: "/__e2e/a.js" becomes "/a.js", and a
      // bare "/__e2e" becomes "", hence "/", which serves index.html. Without the harness these
      // paths answer 404.
      if (harness) serveStatic(e2eDir, pathname.slice("/__e2e".length) || "/", req, res);
      else notFoundReply(req, res);
      return;
    }
    // Only requests that look like page visits get the HTML notice; for others undefined leaves
    // serveStatic with its plain 404.
    serveStatic(siteDir, pathname, req, res, wantsPage(pathname, req) ? () => missingPageReply(req, res, url) : undefined);
  });

  // With noServer the socket server opens no port of its own; the upgrade handler below passes
  // connections to it. A message is limited to the same size as an API body.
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
    // A bind failure, such as a port in use, arrives as an event and not as a throw, so it is
    // turned into a rejection. The listener comes off after success, because the promise is
    // settled by then.
    server.once("error", fail);
    server.listen(opts.port ?? 8080, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // Filled in late because the port is known only now. The handlers hold this same backend object,
  // so they see the added origins.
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
      // Set before the first await, so that a second call can't run the shutdown again.
      closed = true;
      live.closeAll();
      wss.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        // The callback of close() waits for open connections, and idle keep-alive ones could hold
        // it up, so they are cut. The store closes after that, when HTTP connections can no longer
        // need it.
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

/**
 * Builds the text without printing it. Its only look outside the arguments is the check for
 * index.html, which decides between the sign-in address and the hint to build the site.
 */
export function startBanner(
  running: Pick<RunningServer, "url" | "port" | "dataDir" | "demo" | "commands">,
  signIn: { email: string; password: string; passwordIsDefault: boolean },
  options: { dataDirSetting: string; siteDir: string; seed: boolean; harness: boolean },
): string {
  // Only settings that differ from the defaults are repeated, so the printed commands match this
  // start. Port 8090 with folder "tmp" gives "PORT=8090 DATA_DIR=tmp npm run admin --"; the
  // defaults give no prefix.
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
    // The password is printed only while it is the default; a configured one is replaced by the
    // name of its variable, which keeps it out of terminals and logs.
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
    // Tested against the names this run really answers, as the list from adminCommands depends on
    // whether the harness is on.
    if (!running.commands.includes(starter.name)) continue;
    lines.push(`  ${admin} ${starter.name} --json '${starter.body(restaurantId)}'`, `      ${starter.what}`);
  }
  lines.push("");
  return lines.join("\n");
}

/**
 * Unset and empty both mean the fallback. Any other text is true unless it is one of the four
 * words, in any case: "OFF" gives false, "2" gives true.
 */
function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // Number() turns text like "80a" into NaN, which fails the integer test. Port 0 passes and asks
  // the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  // The setting is kept as typed for the banner, which compares it with ".data", while the server
  // gets the resolved path. Using || makes an empty variable count as unset.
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
  // Exits only after close() has finished. A second signal meanwhile finds close() returning at
  // once, and so ends the process immediately.
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the program being run. A test that imports startServer doesn't
// start a server on the default port.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
