// The stand-in under many listeners: 50 sockets follow one restaurant's orders among 10,000 orders,
// and a commit is timed from the admin's request to its delivery on every socket. The stand-in runs
// as a process of its own, so its resident memory is its own.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import WebSocket from "ws";
import { adminClient } from "../../backend/admin";
import { percentile, type BenchRow } from "./types";

const ORDERS = 10_000;
const LISTENERS = 50;
const WARM_UP = 5;
const MEASURED = 40;
const PASSWORD = "bench-secret-1";

type Standin = { url: string; pid: number; admin: ReturnType<typeof adminClient>; stop(): Promise<void> };

async function startProcess(): Promise<Standin> {
  const top = resolve(import.meta.dirname, "../..");
  const dataDir = mkdtempSync(join(tmpdir(), "qlv-bench-live-"));
  const child = spawn(process.execPath, [resolve(top, "node_modules/tsx/dist/cli.mjs"), resolve(top, "backend/server.ts")], {
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir, STANDIN_SEED: "0", STANDIN_HARNESS: "1", SITE_DIR: join(dataDir, "no-site") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((done, fail) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /stand-in on (http:\/\/[^/\s]+)\//.exec(text);
      if (found) done(found[1]);
    });
    child.once("exit", (code) => fail(new Error(`the stand-in exited with ${code}`)));
  });
  child.stdout.resume();
  const admin = adminClient(url, readFileSync(join(dataDir, "admin-key"), "utf8").trim());
  return {
    url,
    pid: child.pid ?? 0,
    admin,
    async stop() {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function residentMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

type Socket = { ws: WebSocket; waiters: Array<{ test: (m: Record<string, unknown>) => boolean; done: () => void }> };

async function listener(url: string, token: string, restaurantId: string): Promise<Socket> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/__cloud/live`);
  const socket: Socket = { ws, waiters: [] };
  ws.on("message", (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    for (const waiter of [...socket.waiters]) {
      if (!waiter.test(message)) continue;
      socket.waiters.splice(socket.waiters.indexOf(waiter), 1);
      waiter.done();
    }
  });
  await new Promise((done, fail) => ws.once("open", done).once("error", fail));
  const first = next(socket, (m) => m.op === "snapshot");
  ws.send(JSON.stringify({ op: "listen", id: "orders", token, target: { query: { collection: "orders", where: [["restaurantId", "==", restaurantId]] } } }));
  await first;
  return socket;
}

function next(socket: Socket, test: (m: Record<string, unknown>) => boolean): Promise<void> {
  return new Promise((done) => socket.waiters.push({ test, done }));
}

export default async function bench(): Promise<BenchRow[]> {
  const standin = await startProcess();
  try {
    const email = `bench-live-${Date.now().toString(36)}@example.test`;
    const { uid } = await standin.admin<{ uid: string }>("createUser", { email, password: PASSWORD });
    const restaurantId = `restaurant-bench-live-${uid.toLowerCase()}`;
    await standin.admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "partner", approved: true, restaurantId } });
    await standin.admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: uid, name: "Bench", approved: true } });
    // A fifth of the orders are the followed restaurant's, the rest spread over 40 others.
    const order = (n: number) => ({
      restaurantId: n % 5 === 0 ? restaurantId : `restaurant-other-${n % 40}`,
      status: "completed",
      orderType: "delivery",
      createdAtMs: Date.now() - n * 60_000,
      products: [{ name: "Diavola", quantity: 2, price: 8.5 }, { name: "Acqua", quantity: 1, price: 1.5 }],
      total: 18.5,
    });
    for (let done = 0; done < ORDERS; done += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => standin.admin("setDoc", { path: `orders/bench-${done + i}`, data: order(done + i) })));
    }
    const signIn = await fetch(`${standin.url}/__cloud/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password: PASSWORD }) });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const sockets: Socket[] = [];
    for (let i = 0; i < LISTENERS; i += 1) sockets.push(await listener(standin.url, idToken, restaurantId));

    const latencies: number[] = [];
    for (let round = 0; round < WARM_UP + MEASURED; round += 1) {
      const mark = `bench-round-${round}`;
      const seen = sockets.map((socket) => next(socket, (m) => m.op === "changes" && JSON.stringify(m.docs).includes(mark)));
      const started = performance.now();
      await standin.admin("updateDoc", { path: "orders/bench-0", fields: { status: round % 2 ? "accepted" : "ready", benchMark: mark } });
      await Promise.all(seen);
      if (round >= WARM_UP) latencies.push(performance.now() - started);
    }
    // A write to another restaurant's order reaches nobody and must stay as quick as with no listener.
    const unrelated: number[] = [];
    for (let round = 0; round < MEASURED; round += 1) {
      const started = performance.now();
      await standin.admin("updateDoc", { path: "orders/bench-1", fields: { benchMark: `bench-other-${round}` } });
      unrelated.push(performance.now() - started);
    }
    const memory = residentMb(standin.pid);
    for (const socket of sockets) socket.ws.close();
    return [
      { name: `commit → delivered to ${LISTENERS} listeners over ${ORDERS} orders p50`, value: percentile(latencies, 50), unit: "ms" },
      { name: `commit → delivered to ${LISTENERS} listeners over ${ORDERS} orders p95`, value: percentile(latencies, 95), unit: "ms", target: "<= 50 ms" },
      { name: `commit no listener follows, with ${LISTENERS} listeners open p50`, value: percentile(unrelated, 50), unit: "ms" },
      { name: "stand-in resident memory after the run", value: memory.rss, unit: "MB", target: "<= 200 MB" },
      { name: "stand-in resident memory, peak", value: memory.peak, unit: "MB" },
    ];
  } finally {
    await standin.stop();
  }
}
