// A small client of the stand-in for its own tests: a server on a free port with a fresh data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import WebSocket from "ws";
import { postAdmin } from "./admin";
import { startServer, type RunningServer, type ServerOptions } from "./server";

export type Reply = { status: number; body: Record<string, unknown> & { error?: { code: string; message: string } } };
export type Session = { uid: string; email: string; idToken: string; refreshToken: string };
export type PartnerSession = Session & { restaurantId: string };
export type CallFailure = { code: string; message: string };
export type CallReply = { ok: true; result: Record<string, unknown> } | { ok: false; error: CallFailure };

export type TestStandin = {
  server: RunningServer;
  dataDir: string;
  logs: string[];
  /**
   * The server reads this object at each time lookup, so a test moves time by assigning
   * `clock.now`; between assignments time stands still.
   */
  clock: { now: number };
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  admin<T = unknown>(command: string, body?: Record<string, unknown>): Promise<T>;
  signUp(email: string, password?: string): Promise<Session>;
  /** A partner account with its profile and an approved restaurant it owns. */
  partner(name: string): Promise<PartnerSession>;
  restart(): Promise<void>;
  stop(): Promise<void>;
};

let counter = 0;

export async function startTestStandin(options: Partial<ServerOptions> = {}): Promise<TestStandin> {
  const dataDir = mkdtempSync(join(tmpdir(), "qlv-standin-"));
  const logs: string[] = [];
  const clock = { now: Date.now() };
  // Port 0 lets the system pick a free port. The caller's options are spread last, so they win
  // over these defaults.
  const serverOptions: ServerOptions = {
    port: 0,
    dataDir,
    harness: true,
    seed: false,
    siteDir: join(dataDir, "no-site"),
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...options,
  };
  // Reassigned by `restart`; `post` and `admin` read the variable at each call and so reach the
  // running server.
  let server = await startServer(serverOptions);

  const post = async (path: string, body: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    // A string goes out as it is, which lets a test send malformed JSON; other values are
    // serialized first.
    const res = await fetch(`${server.url}${path}`, { method: "POST", headers, body: typeof body === "string" ? body : JSON.stringify(body) });
    // An error status is returned, not thrown, but a reply whose body is not JSON rejects here.
    return { status: res.status, body: (await res.json()) as Reply["body"] };
  };

  const admin = async <T,>(command: string, body: Record<string, unknown> = {}): Promise<T> => {
    const reply = await postAdmin(server.url, server.adminKey, command, body);
    // Unlike `post`, a refused command throws, so a failed setup step stops the test at once.
    if (!reply.ok) throw new Error(`admin ${command}: ${reply.error?.code} ${reply.error?.message}`);
    return reply.result as T;
  };

  const signUp = async (email: string, password = "secret-pass-1"): Promise<Session> => {
    const reply = await post("/__cloud/auth/signUp", { email, password });
    if (reply.status !== 200) throw new Error(`signUp ${email}: ${JSON.stringify(reply.body)}`);
    const user = reply.body.user as { uid: string; email: string };
    return { uid: user.uid, email: user.email, idToken: reply.body.idToken as string, refreshToken: reply.body.refreshToken as string };
  };

  return {
    // A getter, because a plain property would still hold the closed server after a restart.
    get server() {
      return server;
    },
    dataDir,
    logs,
    clock,
    post,
    admin,
    signUp,
    async partner(name) {
      counter += 1;
      // The account comes first: its uid names the user document and becomes the restaurant's
      // `ownerId`, which ties the two documents together.
      const session = await signUp(`${name}-${counter}@example.test`);
      const restaurantId = `restaurant-${name}-${counter}`;
      await admin("setDoc", { path: `users/${session.uid}`, data: { uid: session.uid, role: "partner", approved: true, restaurantId } });
      await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: session.uid, name, approved: true } });
      return { ...session, restaurantId };
    },
    async restart() {
      // Read before closing and passed on in place of port 0, so clients can reconnect where they
      // were; the unchanged options keep the same data folder and clock.
      const port = server.port;
      await server.close();
      server = await startServer({ ...serverOptions, port });
    },
    async stop() {
      // The server closes before its folder is removed, so nothing is deleted under a running
      // server.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type LiveDoc = { path: string; id: string; data: Record<string, unknown>; version: number };
export type LiveMessage = {
  op: string;
  id: string | null;
  doc?: { data?: Record<string, unknown>; exists: boolean };
  docs?: LiveDoc[];
  removed?: string[];
  code?: string;
};

/**
 * A live socket that keeps every message, with a wait for the next one matching a test. Changes of
 * a query are folded into its last result and kept as a whole snapshot, as the page's client does;
 * `wire` keeps what the stand-in sent.
 */
export async function openLiveSocket(url: string) {
  // Only the leading "http" is replaced, so "http" becomes "ws" and "https" becomes "wss".
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/__cloud/live`);
  const messages: LiveMessage[] = [];
  const wire: LiveMessage[] = [];
  // The last full result of each query, by message id and then by document path; `fold` applies
  // later changes to it.
  const results = new Map<string, Map<string, LiveDoc>>();
  const waiters: { test: (m: LiveMessage) => boolean; done: (m: LiveMessage) => void; from: number }[] = [];
  // Turns a query message into a full snapshot; messages without an id or a `docs` list pass
  // through untouched. With a and b held, changes that remove a and carry c yield a snapshot of b
  // and c. A snapshot starts from an empty map, so nothing of the earlier result survives it.
  const fold = (message: LiveMessage): LiveMessage => {
    if (message.id === null || (message.op !== "snapshot" && message.op !== "changes") || !message.docs) return message;
    const result = message.op === "snapshot" ? new Map<string, LiveDoc>() : (results.get(message.id) ?? new Map<string, LiveDoc>());
    // Removals go first, so a path listed both as removed and in `docs` ends up present.
    for (const path of message.removed ?? []) result.delete(path);
    for (const doc of message.docs) result.set(doc.path, doc);
    results.set(message.id, result);
    // A map keeps insertion order, so a document added late would otherwise come last whatever its
    // id.
    const docs = [...result.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { op: "snapshot", id: message.id, docs };
  };
  // Attached before the wait for the connection, so a message sent right after opening is not
  // lost.
  socket.on("message", (data) => {
    const received = JSON.parse(data.toString()) as LiveMessage;
    wire.push(received);
    const message = fold(received);
    messages.push(message);
    // Loops over a copy because matched waiters are taken out on the way: with two matching
    // waiters, removing the first from the live list would shift the second into its place and
    // skip it.
    for (const waiter of [...waiters]) {
      if (waiter.test(message)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(message);
      }
    }
  });
  await new Promise<void>((done, fail) => {
    socket.once("open", () => done());
    socket.once("error", fail);
  });
  return {
    socket,
    messages,
    wire,
    send: (message: unknown) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
    /** The next message, from now on, that passes `test`. */
    next(test: (m: LiveMessage) => boolean): Promise<LiveMessage> {
      // Take this promise before the step that triggers the message, since messages already kept
      // are not searched. It has no time limit of its own and stays pending without a match.
      return new Promise((done) => waiters.push({ test, done, from: messages.length }));
    },
    // A closed socket emits no second close event, so its state is checked first; waiting on the
    // event alone would hang.
    closed: () => new Promise<void>((done) => (socket.readyState === socket.CLOSED ? done() : socket.once("close", () => done()))),
    close: () => socket.close(),
  };
}

/** Calls a callable of the stand-in with the holder of `token` as the caller (none when empty). */
export async function callFunction(standin: TestStandin, name: string, data: unknown, token?: string): Promise<CallReply> {
  // A refusal comes back as a value with `ok: false`, so tests can check its code without
  // catching; a success without a result gives an empty record.
  const reply = await standin.post(`/__cloud/functions/europe-west1/${name}`, { data }, token);
  if (reply.status === 200) return { ok: true, result: (reply.body.result ?? {}) as Record<string, unknown> };
  return { ok: false, error: reply.body.error as CallFailure };
}

export type CallableSuite = {
  readonly standin: TestStandin;
  /** The caller of `call` unless told otherwise. */
  readonly partner: PartnerSession;
  /** A second partner, owner of another restaurant. */
  readonly other: PartnerSession;
  call(name: string, data: unknown, token?: string): Promise<CallReply>;
  /** A document's data as stored; empty when it does not exist. */
  read(path: string): Promise<Record<string, unknown>>;
};

/** A stand-in with two partners for the tests of one file, started before them and stopped after. */
export function callableSuite(): CallableSuite {
  let standin: TestStandin | undefined;
  let partner: PartnerSession | undefined;
  let other: PartnerSession | undefined;
  // Turns use before startup into a clear error instead of a failure on undefined.
  const started = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the stand-in starts in beforeAll");
    return value;
  };
  // The hooks are registered when `callableSuite` is called, so call it while the tests are being
  // declared, not inside one.
  beforeAll(async () => {
    standin = await startTestStandin();
    partner = await standin.partner("mine");
    other = await standin.partner("theirs");
  });
  afterAll(async () => {
    // Still undefined when startup failed, in which case there is nothing to stop.
    await standin?.stop();
  });
  return {
    // The getters defer the check to the moment of use: keep the suite object whole, as
    // destructuring these while tests are declared would throw.
    get standin() {
      return started(standin);
    },
    get partner() {
      return started(partner);
    },
    get other() {
      return started(other);
    },
    // The default token is looked up at each call. Leaving it out or passing undefined calls as
    // `partner`; an empty string sends no authorization header and so calls with no account.
    call(name, data, token = started(partner).idToken) {
      return callFunction(started(standin), name, data, token);
    },
    async read(path) {
      return (await started(standin).admin<{ data?: Record<string, unknown> }>("getDoc", { path })).data ?? {};
    },
  };
}
