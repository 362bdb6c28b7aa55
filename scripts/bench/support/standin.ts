// The stand-in as a process of its own, started the way `npm run serve` starts it, so what the
// benches read of its memory and its answers is the server's, never the bench's. It can be killed
// without warning and started again on the same port and data folder.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { adminClient } from "../../../backend/admin";
import { epochMs, type BenchStandin } from "../types";

const TOP = resolve(import.meta.dirname, "../../..");

type Running = { child: ChildProcess; url: string; listeningAt: number };

function launch(dataDir: string, port: number): Promise<Running> {
  // Node itself with the TypeScript loader: the tsx command would run the server in a child of its
  // own, and its process id would be the launcher's.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(TOP, "backend/server.ts")], {
    cwd: TOP,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STANDIN_SEED: "0", STANDIN_HARNESS: "1", SITE_DIR: resolve(TOP, "dist"), E2E_DIR: resolve(TOP, "dist-e2e") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<Running>((done, fail) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // The banner is printed from the server's listen callback.
      const found = /stand-in on (http:\/\/[^/\s]+)\//.exec(text);
      if (!found) return;
      child.stdout?.off("data", onData);
      child.stdout?.resume();
      done({ child, url: found[1], listeningAt: epochMs() });
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code, signal) => fail(new Error(`the stand-in exited with ${code ?? signal}`)));
  });
}

export async function spawnStandin(): Promise<BenchStandin> {
  const dataDir = mkdtempSync(join(tmpdir(), "qlv-bench-"));
  let running = await launch(dataDir, 0);
  const port = Number(new URL(running.url).port);
  const adminKey = readFileSync(join(dataDir, "admin-key"), "utf8").trim();
  const admin = adminClient(running.url, adminKey);
  const exited = (child: ChildProcess) => new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once("exit", () => done())));
  return {
    url: running.url,
    adminKey,
    admin,
    pid: () => running.child.pid ?? 0,
    memory() {
      const status = readFileSync(`/proc/${running.child.pid}/status`, "utf8");
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
      return { rss: field("VmRSS"), peak: field("VmHWM") };
    },
    async crashAndRestart() {
      const gone = exited(running.child);
      running.child.kill("SIGKILL");
      await gone;
      running = await launch(dataDir, port);
      return running.listeningAt;
    },
    async close() {
      const gone = exited(running.child);
      running.child.kill("SIGTERM");
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
