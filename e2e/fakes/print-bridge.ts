/**
 * A fake desktop print bridge for browser tests, on the bridge's fixed address 127.0.0.1:17891.
 * Tests take it as the `printBridge` fixture of e2e/fixtures.ts, which starts and stops it:
 *
 *   test("...", async ({ page, printBridge: bridge }) => { ... });
 *   await bridge.answer({ ok: false, error: "Carta finita" });
 *   await bridge.answer({ json: { ok: true, printers: [] } }, "discover");   // one operation only
 *   ... the page prints ...
 *   expect(bridge.jobs()).toHaveLength(1);
 *
 * Like the real bridge it serves only the partner site: CORS answers name the site's own origin, and
 * a request from any other origin is refused (403) before it is recorded or printed.
 *
 * The port is fixed, so only one bridge may exist at a time on the machine: `startPrintBridge`
 * takes a lock file and `stop` gives it back. The fixture holds it for one test only, so the tests
 * of every worker, and of a second run beside this one, take turns.
 */
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const PRINT_BRIDGE_HOST = "127.0.0.1";
export const PRINT_BRIDGE_PORT = 17891;

export type BridgeJob = { operation: string; method: string; body: Record<string, unknown> };

/** How the bridge answers from now on. */
export type BridgeAnswer =
  | "ok"
  | { ok: false; error?: string }
  /** A success status with exactly this JSON body. */
  | { json: unknown }
  /** A success status with a body that is not JSON. */
  | "nonJson"
  | "http500"
  | "hang"
  /** Stops listening: connections are refused until another answer is chosen; for one operation, its connection is dropped. */
  | "closed";

export type FakePrintBridge = {
  jobs(operation?: string): BridgeJob[];
  clearJobs(): void;
  /** Without an operation: every operation answers so from now on. With one: only that operation does. */
  answer(answer: BridgeAnswer, operation?: string): Promise<void>;
  /** Requests refused because they came from another origin. */
  refused(): number;
  stop(): Promise<void>;
};

const LOCK_PATH = join(tmpdir(), `qlv-print-bridge-${PRINT_BRIDGE_PORT}.lock`);
// Long enough for the bridge tests of a second run beside this one, and of other checkouts on the
// machine, to pass ahead: each holds the port for a few seconds, a loaded machine makes that more.
const LOCK_WAIT_MS = 300_000;
/** How long starting the bridge may take: the fixture's own time-out. */
export const PRINT_BRIDGE_START_TIMEOUT_MS = LOCK_WAIT_MS + 30_000;

function lockHolderAlive(): boolean {
  try {
    const pid = Number(readFileSync(LOCK_PATH, "utf8").trim());
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function acquireLock(): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(LOCK_PATH, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // A worker that died keeps its file: take the port over from it.
      if (!lockHolderAlive()) {
        try {
          unlinkSync(LOCK_PATH);
        } catch {
          // another worker removed it first
        }
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The print bridge port ${PRINT_BRIDGE_PORT} stayed locked.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function releaseLock(): void {
  try {
    if (readFileSync(LOCK_PATH, "utf8").trim() === String(process.pid)) unlinkSync(LOCK_PATH);
  } catch {
    // already gone
  }
}

function corsHeaders(origin: string): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Allow-Private-Network": "true",
    Vary: "Origin",
  };
}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        resolve(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
  });
}

/** `siteOrigin`: the partner site's origin (the stand-in's address); the only one the bridge serves. */
export async function startPrintBridge(siteOrigin: string): Promise<FakePrintBridge> {
  const allowedOrigin = new URL(siteOrigin).origin;
  await acquireLock();
  let jobs: BridgeJob[] = [];
  let refused = 0;
  let current: BridgeAnswer = "ok";
  let byOperation = new Map<string, BridgeAnswer>();
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  const cors = corsHeaders(allowedOrigin);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.headers.origin !== allowedOrigin) {
      refused += 1;
      res.writeHead(403, { "Content-Type": "text/plain" });
      res.end("Forbidden");
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const operation = (req.url ?? "/").split("?")[0].replace(/^\/+/, "");
    const body = req.method === "POST" ? await readBody(req) : {};
    jobs.push({ operation, method: req.method ?? "GET", body });
    const answer = byOperation.get(operation) ?? current;
    if (answer === "hang") return;
    if (answer === "closed") {
      req.socket.destroy();
      return;
    }
    if (answer === "http500") {
      res.writeHead(500, { ...cors, "Content-Type": "text/plain" });
      res.end("Internal Server Error");
      return;
    }
    if (answer === "nonJson") {
      res.writeHead(200, { ...cors, "Content-Type": "text/plain" });
      res.end("OK");
      return;
    }
    const reply = answer === "ok" ? { ok: true } : "json" in answer ? answer.json : answer;
    res.writeHead(200, { ...cors, "Content-Type": "application/json" });
    res.end(JSON.stringify(reply));
  };

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const made = createServer((req, res) => void handle(req, res));
      made.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      made.once("error", reject);
      made.listen(PRINT_BRIDGE_PORT, PRINT_BRIDGE_HOST, () => {
        server = made;
        resolve();
      });
    });

  const close = (): Promise<void> =>
    new Promise((resolve) => {
      const open = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      if (!open) resolve();
      else open.close(() => resolve());
    });

  try {
    await listen();
  } catch (error) {
    releaseLock();
    throw error;
  }

  return {
    jobs: (operation) => jobs.filter((job) => operation === undefined || job.operation === operation),
    clearJobs: () => {
      jobs = [];
    },
    refused: () => refused,
    async answer(answer, operation) {
      // Hung requests of the previous answer never finish on their own.
      for (const socket of sockets) socket.destroy();
      if (operation !== undefined) {
        byOperation.set(operation, answer);
        if (!server) await listen();
        return;
      }
      current = answer;
      byOperation = new Map();
      if (answer === "closed") await close();
      else if (!server) await listen();
    },
    async stop() {
      await close();
      releaseLock();
    },
  };
}
