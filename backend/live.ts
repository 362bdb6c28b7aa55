// Live listeners. A listener gets its whole result once, at once; after that only what a commit
// changed in it. Listeners of the same target share one group, which is evaluated once per commit
// and found through an index on the first filtered field, so a write touches only the groups whose
// result it can change (the groups and their index are `live-groups.ts`). Deliveries run after the
// commit has been answered, in slices that let other requests through, and each one re-checks the
// listener's caller: a token that ran out or a right that was lost ends the listener.
import type { WebSocket } from "ws";
import type { Auth } from "./auth";
import { callerFor, canQuery, canRead, storeReader, visibleDoc, type Reader, type RuleCaller } from "./rules";
import { canonicalQuery, openGroupIndex, type DocGroup, type Group, type QueryGroup } from "./live-groups";
import { checkDocPath, checkQuery, matches, type Change, type QuerySpec, type Store, type StoredDoc } from "./store";
import { cloudError, isCloudError, isPlainRecord, type DocData } from "./values";

type Target = { doc: string } | { query: QuerySpec };
type Identity = { uid: string; email: string; expiresAt: number };

type Listener = {
  socket: WebSocket;
  id: string;
  identity: Identity | null;
  target: Target;
  /** The group the listener follows, once its first snapshot went out. */
  group: Group<Listener> | null;
  /** The latest commit its first snapshot already held: deliveries of commits up to it are not its. */
  since: number;
  /** For a signed-out listener, the key of its target in the signed-out counts. */
  publicKey: string | null;
};

export type LiveLimits = {
  /** Listeners one socket may hold at a time. */
  perSocket: number;
  /** Listeners all sockets from one address may hold together. */
  perAddress: number;
  /** Signed-out listeners of one public document or query, from every address together. */
  signedOutPerTarget?: number;
  /** Signed-out listeners of all public targets together. */
  signedOut?: number;
};

export const DEFAULT_LIVE_LIMITS: Required<LiveLimits> = { perSocket: 100, perAddress: 2000, signedOutPerTarget: 1000, signedOut: 10_000 };

// Listeners served before the delivery yields to the event loop, so a writer waiting on a request
// is answered between the slices of a large fan-out.
const SLICE = 200;

export type Live = {
  attach(socket: WebSocket, address?: string): void;
  /** Queues what a commit changed; the deliveries follow once the current request is answered. */
  changed(changes: Change[]): void;
  /** Resolves once every queued delivery has gone out. */
  settled(): Promise<void>;
  /** The version of the latest commit handed to `changed`: a reply that names it lets the writer's page wait for its deliveries. */
  version(): number;
  closeAll(): void;
  size(): number;
};

export type LiveFault = (op: string) => Promise<{ code: string; message: string } | null>;

const DENIED = "Missing or insufficient permissions.";

// Targets a screen follows before anybody signs in: the request-status screen watches its
// restaurant, and the customer menu reads categories and products.
const PUBLIC_DOC_COLLECTIONS = new Set(["restaurants"]);
const PUBLIC_QUERY_COLLECTIONS = new Set(["categories", "products"]);

function isPublicTarget(target: Target): boolean {
  if ("doc" in target) return PUBLIC_DOC_COLLECTIONS.has(checkDocPath(target.doc).collection);
  return PUBLIC_QUERY_COLLECTIONS.has(target.query.collection);
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

function sendRecord(socket: WebSocket, message: Record<string, unknown>): void {
  send(socket, JSON.stringify(message));
}

/** The expiry written in a token `auth.verify` has already accepted. */
function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split(".")[0], "base64url").toString("utf8")) as { exp?: unknown };
    return typeof payload.exp === "number" ? payload.exp : 0;
  } catch {
    return 0;
  }
}

/**
 * Opens the live side of the stand-in over `store`. It never delivers inside a commit: `changed`
 * only queues, and the queue is drained on the next turn of the event loop, after the reply of the
 * request that committed. Listens beyond `limits` are refused with "resource-exhausted", signed-out
 * listens of targets no signed-out screen reads with "permission-denied".
 */
export function openLive(store: Store, auth: Auth, fault: LiveFault, given: LiveLimits = DEFAULT_LIVE_LIMITS): Live {
  const limits: Required<LiveLimits> = { ...DEFAULT_LIVE_LIMITS, ...given };
  // `starting`: listens of the socket that hold a share of the limits while they wait for their start.
  const sockets = new Map<WebSocket, { address: string; listeners: Map<string, Listener>; starting: number }>();
  const perAddress = new Map<string, number>();
  const signedOutPerTarget = new Map<string, number>();
  let signedOut = 0;
  const groups = openGroupIndex<Listener>();
  // First results of queries since the last commit, by user and query.
  const snapshots = new Map<string, { paths: string[]; body: string }>();
  let queue: Change[][] = [];
  let draining: Promise<void> | null = null;
  let latest = 0;

  function leaveGroup(listener: Listener): void {
    const group = listener.group;
    listener.group = null;
    if (group) groups.leave(listener, group);
  }

  // ------------------------------------------------------------ rights

  function callerOf(listener: Listener, callers: Map<string, RuleCaller>): RuleCaller {
    const uid = listener.identity?.uid ?? "";
    let caller = callers.get(uid);
    if (!caller) callers.set(uid, (caller = callerFor(store, listener.identity)));
    return caller;
  }

  function tokenValid(listener: Listener): boolean {
    return listener.identity === null || listener.identity.expiresAt > store.now();
  }

  /** Whether the listener may still receive its group's result with these changed documents. */
  function mayReceive(listener: Listener, caller: RuleCaller, read: Reader, changed: StoredDoc[]): boolean {
    if (!tokenValid(listener)) return false;
    const group = listener.group;
    if (!group) return false;
    if (group.kind === "doc") return changed.every((doc) => canRead(caller, doc, read, "get"));
    return canQuery(caller, group.spec, read) && changed.every((doc) => canRead(caller, doc, read));
  }

  function end(listener: Listener, code: string, message: string): void {
    drop(listener);
    sendRecord(listener.socket, { op: "error", id: listener.id, code, message });
  }

  function drop(listener: Listener): void {
    const own = sockets.get(listener.socket);
    if (own?.listeners.get(listener.id) === listener) {
      own.listeners.delete(listener.id);
      release(own.address, listener.publicKey);
    }
    leaveGroup(listener);
  }

  function release(address: string, publicKey: string | null): void {
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
    if (publicKey === null) return;
    signedOut -= 1;
    const onTarget = (signedOutPerTarget.get(publicKey) ?? 1) - 1;
    if (onTarget > 0) signedOutPerTarget.set(publicKey, onTarget);
    else signedOutPerTarget.delete(publicKey);
  }

  // ------------------------------------------------------------ deliveries

  // A drain works from the state its batches left; the commits that land while it yields are
  // queued and drained after it, so every listener hears the changes in commit order. A listener
  // whose first snapshot already holds the drain's last commit hears nothing from it.
  type Drain = { callers: Map<string, RuleCaller>; read: Reader; upTo: number; served: number };

  async function turn(drain: Drain): Promise<void> {
    drain.served += 1;
    if (drain.served % SLICE === 0) await new Promise((done) => setImmediate(done));
  }

  async function deliverGroup(group: Group<Listener>, changed: StoredDoc[], message: (id: string, caller: RuleCaller) => string, drain: Drain): Promise<void> {
    for (const listener of [...group.members]) {
      if (listener.group !== group || listener.since >= drain.upTo) continue;
      let caller: RuleCaller | null = null;
      try {
        caller = callerOf(listener, drain.callers);
        if (!mayReceive(listener, caller, drain.read, changed)) caller = null;
      } catch {
        caller = null;
      }
      if (caller) send(listener.socket, message(listener.id, caller));
      else end(listener, "permission-denied", DENIED);
      await turn(drain);
    }
  }

  // The body of a delivery is written once per caller (listeners of one user share it; another user
  // may see another part of a document); only the listener's id differs.
  function withId(op: "snapshot" | "changes", write: (caller: RuleCaller) => string): (id: string, caller: RuleCaller) => string {
    const bodies = new Map<RuleCaller, string>();
    return (id, caller) => {
      let body = bodies.get(caller);
      if (body === undefined) bodies.set(caller, (body = write(caller)));
      return `{"op":"${op}","id":${JSON.stringify(id)},${body}`;
    };
  }

  function deliverDoc(group: DocGroup<Listener>, doc: StoredDoc, drain: Drain): Promise<void> {
    return deliverGroup(group, [doc], withId("snapshot", (caller) => JSON.stringify({ doc: visibleDoc(caller, doc, drain.read) }).slice(1)), drain);
  }

  function deliverQuery(group: QueryGroup<Listener>, touched: Map<string, StoredDoc | null> | null, drain: Drain): Promise<void> {
    const changed: StoredDoc[] = [];
    const removed: string[] = [];
    if (touched && group.spec.limit === undefined) {
      for (const [path, doc] of touched) {
        const inResult = doc !== null && doc.data !== undefined && matches(doc.data, group.spec.where);
        if (inResult) {
          group.paths.add(path);
          changed.push(doc);
        } else if (group.paths.delete(path)) removed.push(path);
      }
    } else {
      // A limited result can take in documents no change named; it is read again whole.
      const docs = store.query(group.spec);
      const now = new Set(docs.map((doc) => doc.path));
      for (const path of group.paths) if (!now.has(path)) removed.push(path);
      for (const doc of docs) if (!touched || touched.has(doc.path) || !group.paths.has(doc.path)) changed.push(doc);
      group.paths = now;
    }
    if (changed.length === 0 && removed.length === 0) return Promise.resolve();
    changed.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const write = (caller: RuleCaller) => JSON.stringify({ docs: changed.map((doc) => visibleDoc(caller, doc, drain.read)), removed }).slice(1);
    return deliverGroup(group, changed, withId("changes", write), drain);
  }

  async function drainOnce(): Promise<void> {
    const batches = queue;
    queue = [];
    const stored = storeReader(store);
    const seen = new Map<string, DocData | null>();
    const read: Reader = (path) => {
      if (!seen.has(path)) seen.set(path, stored(path));
      return seen.get(path) ?? null;
    };
    let upTo = 0;
    for (const changes of batches) for (const change of changes) upTo = Math.max(upTo, change.version);
    const everything = batches.some((changes) => changes.length === 0);
    const drain: Drain = { callers: new Map(), read, upTo: everything ? Infinity : upTo, served: 0 };
    if (everything) {
      // Every group is read again as it is now, before the first yield.
      const docs = groups.docGroups().map((group) => [group, store.get(group.path)] as const);
      for (const [group, doc] of docs) await deliverDoc(group, doc, drain);
      for (const group of groups.queryGroups()) await deliverQuery(group, null, drain);
      return;
    }
    // What the batches changed, the last state of each document winning.
    const touched = new Map<string, { collection: string; doc: StoredDoc | null }>();
    const docsTouched = new Set<DocGroup<Listener>>();
    const queriesTouched = new Set<QueryGroup<Listener>>();
    for (const changes of batches) {
      for (const change of changes) {
        const { id } = checkDocPath(change.path);
        const doc = change.after ? { path: change.path, id, exists: true, data: change.after, version: change.version } : null;
        touched.set(change.path, { collection: change.collection, doc });
        groups.touchedBy(change, docsTouched, queriesTouched);
      }
    }
    for (const group of docsTouched) {
      const doc = touched.get(group.path)?.doc ?? { path: group.path, id: checkDocPath(group.path).id, exists: false, version: 0 };
      await deliverDoc(group, doc, drain);
    }
    for (const group of queriesTouched) {
      const own = new Map<string, StoredDoc | null>();
      for (const [path, entry] of touched) if (entry.collection === group.spec.collection) own.set(path, entry.doc);
      await deliverQuery(group, own, drain);
    }
  }

  // After the deliveries of a drain, every socket with listeners hears up to which commit they
  // went out: its page's writes resolve then, after the changes they caused were handed on.
  function announce(version: number): void {
    const text = `{"op":"synced","version":${version}}`;
    for (const [socket, own] of sockets) if (own.listeners.size > 0) send(socket, text);
  }

  function schedule(): void {
    if (draining) return;
    draining = new Promise<void>((done) => {
      setImmediate(async () => {
        try {
          while (queue.length) await drainOnce();
          announce(latest);
        } finally {
          draining = null;
          done();
        }
      });
    });
  }

  // ------------------------------------------------------------ listening

  function parseTarget(raw: unknown): Target {
    if (!isPlainRecord(raw)) throw cloudError("invalid-argument", "A listener needs a target.");
    if (typeof raw.doc === "string") return { doc: checkDocPath(raw.doc).path };
    if (raw.query !== undefined) return { query: checkQuery(raw.query) };
    throw cloudError("invalid-argument", "A listener needs a document or a query.");
  }

  function identityOf(token: unknown): Identity | null {
    if (typeof token !== "string" || token === "") return null;
    const caller = auth.verify(token);
    return { uid: caller.uid, email: caller.email, expiresAt: tokenExpiry(token) };
  }

  function start(listener: Listener): void {
    const caller = callerFor(store, listener.identity);
    const read = storeReader(store);
    const target = listener.target;
    if ("doc" in target) {
      const doc = store.get(target.doc);
      if (!canRead(caller, doc, read, "get")) throw cloudError("permission-denied", DENIED);
      listener.group = groups.joinDoc(listener, target.doc);
      sendRecord(listener.socket, { op: "snapshot", id: listener.id, doc: visibleDoc(caller, doc, read) });
      return;
    }
    // Judged by its filters first, as a one-time query is: the answer never depends on what exists.
    if (!canQuery(caller, target.query, read)) throw cloudError("permission-denied", DENIED);
    // Listeners of one user that start on the same query between two commits get the same first
    // result: it is read, judged and written once (a console's tabs, a screen opened again).
    const key = `${listener.identity?.uid ?? ""}\n${canonicalQuery(target.query)}`;
    let first = snapshots.get(key);
    if (!first) {
      const docs = store.query(target.query);
      if (!docs.every((doc) => canRead(caller, doc, read))) throw cloudError("permission-denied", DENIED);
      first = { paths: docs.map((doc) => doc.path), body: JSON.stringify({ docs: docs.map((doc) => visibleDoc(caller, doc, read)) }).slice(1) };
      snapshots.set(key, first);
    }
    listener.group = groups.joinQuery(listener, target.query, first.paths);
    send(listener.socket, `{"op":"snapshot","id":${JSON.stringify(listener.id)},${first.body}`);
  }

  /** The key a signed-out listener's target is counted under. */
  function publicKeyOf(target: Target): string {
    return "doc" in target ? `doc:${target.doc}` : `query:${canonicalQuery(target.query)}`;
  }

  async function listen(socket: WebSocket, message: Record<string, unknown>, id: string): Promise<void> {
    const own = sockets.get(socket);
    if (!own) return;
    const previous = own.listeners.get(id);
    if (previous) drop(previous);
    const target = parseTarget(message.target);
    const identity = identityOf(message.token);
    // Refused as the hosted rules refuse a signed-out read, before the target is even looked at.
    if (!identity && !isPublicTarget(target)) throw cloudError("permission-denied", DENIED);
    if (own.listeners.size + own.starting >= limits.perSocket) throw cloudError("resource-exhausted", `A connection holds at most ${limits.perSocket} listeners.`);
    if ((perAddress.get(own.address) ?? 0) >= limits.perAddress) throw cloudError("resource-exhausted", "Too many listeners from this address.");
    // Signed-out listeners come from anywhere: one document followed by thousands of them would
    // make every commit to it wait on their deliveries.
    const publicKey = identity ? null : publicKeyOf(target);
    if (publicKey !== null) {
      if (signedOut >= limits.signedOut) throw cloudError("resource-exhausted", "Too many signed-out listeners.");
      if ((signedOutPerTarget.get(publicKey) ?? 0) >= limits.signedOutPerTarget) throw cloudError("resource-exhausted", "Too many signed-out listeners of this target.");
    }
    // The share is taken before the first wait, so listens sent together cannot all pass the limits.
    own.starting += 1;
    perAddress.set(own.address, (perAddress.get(own.address) ?? 0) + 1);
    if (publicKey !== null) {
      signedOut += 1;
      signedOutPerTarget.set(publicKey, (signedOutPerTarget.get(publicKey) ?? 0) + 1);
    }
    let started = false;
    try {
      const injected = await fault("live");
      if (injected) throw cloudError(injected.code, injected.message);
      if (sockets.get(socket) !== own || own.listeners.has(id)) return;
      const listener: Listener = { socket, id, identity, target, group: null, since: latest, publicKey };
      start(listener);
      own.listeners.set(id, listener);
      started = true;
    } finally {
      own.starting -= 1;
      if (!started) release(own.address, publicKey);
    }
  }

  /** A fresh token of the same user for a running listener, so it outlives the one it started with. */
  function renew(socket: WebSocket, message: Record<string, unknown>, id: string): void {
    const listener = sockets.get(socket)?.listeners.get(id);
    if (!listener) return;
    const identity = identityOf(message.token);
    if (!identity || identity.uid !== listener.identity?.uid) {
      end(listener, "permission-denied", DENIED);
      return;
    }
    listener.identity = identity;
  }

  function failed(socket: WebSocket, id: string | null, error: unknown): void {
    const code = isCloudError(error) ? error.code : "internal";
    const text = isCloudError(error) ? error.message : "The listener failed.";
    sendRecord(socket, { op: "error", id, code, message: text });
  }

  function onMessage(socket: WebSocket, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      sendRecord(socket, { op: "error", id: null, code: "invalid-argument", message: "The message is not valid JSON." });
      return;
    }
    if (!isPlainRecord(message) || typeof message.id !== "string" || message.id === "") {
      sendRecord(socket, { op: "error", id: null, code: "invalid-argument", message: "A message needs an op and an id." });
      return;
    }
    const id = message.id;
    if (message.op === "unlisten") {
      const listener = sockets.get(socket)?.listeners.get(id);
      if (listener) drop(listener);
      return;
    }
    if (message.op === "renew") {
      try {
        renew(socket, message, id);
      } catch (error) {
        const listener = sockets.get(socket)?.listeners.get(id);
        if (listener) drop(listener);
        failed(socket, id, error);
      }
      return;
    }
    if (message.op !== "listen") {
      sendRecord(socket, { op: "error", id, code: "invalid-argument", message: "Unknown operation." });
      return;
    }
    listen(socket, message, id).catch((error: unknown) => failed(socket, id, error));
  }

  function detach(socket: WebSocket): void {
    const own = sockets.get(socket);
    if (!own) return;
    for (const listener of [...own.listeners.values()]) drop(listener);
    sockets.delete(socket);
  }

  return {
    attach(socket, address = "") {
      sockets.set(socket, { address, listeners: new Map(), starting: 0 });
      socket.on("message", (data, isBinary) => {
        if (isBinary) {
          sendRecord(socket, { op: "error", id: null, code: "invalid-argument", message: "Messages are JSON text." });
          return;
        }
        onMessage(socket, data.toString());
      });
      socket.on("close", () => detach(socket));
      socket.on("error", () => detach(socket));
    },
    changed(changes) {
      snapshots.clear();
      for (const change of changes) if (change.version > latest) latest = change.version;
      queue.push(changes);
      schedule();
    },
    version: () => latest,
    settled: () => draining ?? Promise.resolve(),
    closeAll() {
      for (const socket of [...sockets.keys()]) {
        detach(socket);
        socket.terminate();
      }
    },
    size: () => [...sockets.values()].reduce((sum, own) => sum + own.listeners.size, 0),
  };
}
