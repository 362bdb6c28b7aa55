// Live listeners. A listener gets its whole result once, at once; after that only what a commit
// changed in it. Listeners of the same target share one group, which is evaluated once per commit
// and found through an index on the first filtered field, so a write touches only the groups whose
// result it can change. Deliveries run after the commit has been answered, and each one re-checks
// the listener's caller: a token that ran out or a right that was lost ends the listener.
import type { WebSocket } from "ws";
import type { Auth } from "./auth";
import { callerFor, canQuery, canRead, storeReader, visibleDoc, type Reader, type RuleCaller } from "./rules";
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
  group: QueryGroup | DocGroup | null;
};

type DocGroup = { kind: "doc"; key: string; path: string; listeners: Set<Listener> };

type QueryGroup = {
  kind: "query";
  key: string;
  spec: QuerySpec;
  /** Paths of the current result. */
  paths: Set<string>;
  listeners: Set<Listener>;
  /** Where the group sits in the index: a field and value key, or the collection's unindexed set. */
  indexField: string | null;
  indexValue: string;
};

type CollectionIndex = { unindexed: Set<QueryGroup>; byField: Map<string, Map<string, Set<QueryGroup>>> };

export type LiveLimits = {
  /** Listeners one socket may hold at a time. */
  perSocket: number;
  /** Listeners all sockets from one address may hold together. */
  perAddress: number;
};

export const DEFAULT_LIVE_LIMITS: LiveLimits = { perSocket: 100, perAddress: 2000 };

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

/** A key equal for two values exactly when an equality filter holds between them; null when not indexable. */
function indexKey(value: unknown): string | null {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return `s${value}`;
    case "number":
      return `n${value === 0 ? 0 : value}`;
    case "boolean":
      return value ? "t" : "f";
    default:
      return null;
  }
}

function fieldValue(data: DocData | null, field: string): unknown {
  let node: unknown = data;
  for (const part of field.split(".")) {
    if (!isPlainRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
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

function canonicalQuery(spec: QuerySpec): string {
  const where = [...spec.where].map(([field, , value]) => [field, JSON.stringify(value)]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1));
  return JSON.stringify([spec.collection, where, spec.limit ?? null]);
}

/**
 * Opens the live side of the stand-in over `store`. It never delivers inside a commit: `changed`
 * only queues, and the queue is drained on the next turn of the event loop, after the reply of the
 * request that committed. Listens beyond `limits` are refused with "resource-exhausted", signed-out
 * listens of targets no signed-out screen reads with "permission-denied".
 */
export function openLive(store: Store, auth: Auth, fault: LiveFault, limits: LiveLimits = DEFAULT_LIVE_LIMITS): Live {
  // `starting`: listens of the socket that hold a share of the limits while they wait for their start.
  const sockets = new Map<WebSocket, { address: string; listeners: Map<string, Listener>; starting: number }>();
  const perAddress = new Map<string, number>();
  const docGroups = new Map<string, DocGroup>();
  const queryGroups = new Map<string, QueryGroup>();
  const collections = new Map<string, CollectionIndex>();
  let queue: Change[][] = [];
  let draining: Promise<void> | null = null;
  let latest = 0;

  // ------------------------------------------------------------ groups and their index

  function indexOf(collection: string): CollectionIndex {
    let index = collections.get(collection);
    if (!index) collections.set(collection, (index = { unindexed: new Set(), byField: new Map() }));
    return index;
  }

  function joinQueryGroup(listener: Listener, spec: QuerySpec, docs: StoredDoc[]): void {
    const key = canonicalQuery(spec);
    let group = queryGroups.get(key);
    if (!group) {
      const clause = spec.where.find(([, , value]) => indexKey(value) !== null);
      group = {
        kind: "query",
        key,
        spec,
        paths: new Set(docs.map((doc) => doc.path)),
        listeners: new Set(),
        indexField: clause ? clause[0] : null,
        indexValue: clause ? (indexKey(clause[2]) as string) : "",
      };
      queryGroups.set(key, group);
      const index = indexOf(spec.collection);
      if (group.indexField === null) index.unindexed.add(group);
      else {
        let values = index.byField.get(group.indexField);
        if (!values) index.byField.set(group.indexField, (values = new Map()));
        let set = values.get(group.indexValue);
        if (!set) values.set(group.indexValue, (set = new Set()));
        set.add(group);
      }
    }
    group.listeners.add(listener);
    listener.group = group;
  }

  function joinDocGroup(listener: Listener, path: string): void {
    let group = docGroups.get(path);
    if (!group) docGroups.set(path, (group = { kind: "doc", key: path, path, listeners: new Set() }));
    group.listeners.add(listener);
    listener.group = group;
  }

  function leaveGroup(listener: Listener): void {
    const group = listener.group;
    listener.group = null;
    if (!group) return;
    group.listeners.delete(listener);
    if (group.listeners.size > 0) return;
    if (group.kind === "doc") {
      docGroups.delete(group.path);
      return;
    }
    queryGroups.delete(group.key);
    const index = collections.get(group.spec.collection);
    if (!index) return;
    if (group.indexField === null) index.unindexed.delete(group);
    else {
      const values = index.byField.get(group.indexField);
      const set = values?.get(group.indexValue);
      set?.delete(group);
      if (set && set.size === 0) values?.delete(group.indexValue);
      if (values && values.size === 0) index.byField.delete(group.indexField);
    }
    if (index.unindexed.size === 0 && index.byField.size === 0) collections.delete(group.spec.collection);
  }

  /** The query groups whose result a change of this document can alter. */
  function groupsTouchedBy(change: Change, into: Set<QueryGroup>): void {
    const index = collections.get(change.collection);
    if (!index) return;
    for (const group of index.unindexed) into.add(group);
    for (const [field, values] of index.byField) {
      for (const data of [change.before, change.after]) {
        const key = indexKey(fieldValue(data, field));
        const set = key === null ? undefined : values.get(key);
        if (set) for (const group of set) into.add(group);
      }
    }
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
      release(own.address);
    }
    leaveGroup(listener);
  }

  function release(address: string): void {
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  }

  // ------------------------------------------------------------ deliveries

  function deliverGroup(group: QueryGroup | DocGroup, changed: StoredDoc[], message: (id: string, caller: RuleCaller) => string, callers: Map<string, RuleCaller>, read: Reader): void {
    for (const listener of [...group.listeners]) {
      let caller: RuleCaller | null = null;
      try {
        caller = callerOf(listener, callers);
        if (!mayReceive(listener, caller, read, changed)) caller = null;
      } catch {
        caller = null;
      }
      if (caller) send(listener.socket, message(listener.id, caller));
      else end(listener, "permission-denied", DENIED);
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

  function deliverDoc(group: DocGroup, callers: Map<string, RuleCaller>, read: Reader): void {
    const doc = store.get(group.path);
    deliverGroup(group, [doc], withId("snapshot", (caller) => JSON.stringify({ doc: visibleDoc(caller, doc, read) }).slice(1)), callers, read);
  }

  function deliverQuery(group: QueryGroup, touched: Map<string, StoredDoc | null> | null, callers: Map<string, RuleCaller>, read: Reader): void {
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
    if (changed.length === 0 && removed.length === 0) return;
    changed.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const write = (caller: RuleCaller) => JSON.stringify({ docs: changed.map((doc) => visibleDoc(caller, doc, read)), removed }).slice(1);
    deliverGroup(group, changed, withId("changes", write), callers, read);
  }

  function drain(): void {
    const batches = queue;
    queue = [];
    const callers = new Map<string, RuleCaller>();
    // Nothing commits while the queue drains, so one read of a document serves every listener.
    const stored = storeReader(store);
    const seen = new Map<string, DocData | null>();
    const read: Reader = (path) => {
      if (!seen.has(path)) seen.set(path, stored(path));
      return seen.get(path) ?? null;
    };
    const everything = batches.some((changes) => changes.length === 0);
    if (everything) {
      for (const group of [...docGroups.values()]) deliverDoc(group, callers, read);
      for (const group of [...queryGroups.values()]) deliverQuery(group, null, callers, read);
      return;
    }
    // What the batches changed, the last state of each document winning.
    const touched = new Map<string, { collection: string; doc: StoredDoc | null }>();
    const docsTouched = new Set<DocGroup>();
    const queriesTouched = new Set<QueryGroup>();
    for (const changes of batches) {
      for (const change of changes) {
        const { id } = checkDocPath(change.path);
        const doc = change.after ? { path: change.path, id, exists: true, data: change.after, version: change.version } : null;
        touched.set(change.path, { collection: change.collection, doc });
        const docGroup = docGroups.get(change.path);
        if (docGroup) docsTouched.add(docGroup);
        groupsTouchedBy(change, queriesTouched);
      }
    }
    for (const group of docsTouched) deliverDoc(group, callers, read);
    for (const group of queriesTouched) {
      const own = new Map<string, StoredDoc | null>();
      for (const [path, entry] of touched) if (entry.collection === group.spec.collection) own.set(path, entry.doc);
      deliverQuery(group, own, callers, read);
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
      setImmediate(() => {
        try {
          while (queue.length) drain();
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
      joinDocGroup(listener, target.doc);
      sendRecord(listener.socket, { op: "snapshot", id: listener.id, doc: visibleDoc(caller, doc, read) });
      return;
    }
    // Judged by its filters first, as a one-time query is: the answer never depends on what exists.
    if (!canQuery(caller, target.query, read)) throw cloudError("permission-denied", DENIED);
    const docs = store.query(target.query);
    if (!docs.every((doc) => canRead(caller, doc, read))) throw cloudError("permission-denied", DENIED);
    joinQueryGroup(listener, target.query, docs);
    sendRecord(listener.socket, { op: "snapshot", id: listener.id, docs: docs.map((doc) => visibleDoc(caller, doc, read)) });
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
    // The share is taken before the first wait, so listens sent together cannot all pass the limits.
    own.starting += 1;
    perAddress.set(own.address, (perAddress.get(own.address) ?? 0) + 1);
    let started = false;
    try {
      const injected = await fault("live");
      if (injected) throw cloudError(injected.code, injected.message);
      if (sockets.get(socket) !== own || own.listeners.has(id)) return;
      const listener: Listener = { socket, id, identity, target, group: null };
      start(listener);
      own.listeners.set(id, listener);
      started = true;
    } finally {
      own.starting -= 1;
      if (!started) release(own.address);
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
