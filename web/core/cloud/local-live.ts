// One WebSocket per page carries every live listener of every app instance. After a drop it
// reconnects with a short back-off and listens again, each listener with its app's current token,
// so the listeners get fresh results and miss no change. A query's first result comes whole, then
// only its changes; the connection folds them in and hands on the whole result, in id order, with
// the untouched documents as the very same records as before.

import { cloudError } from "./errors";
import { decodeDoc, encodeTarget } from "./wire";
import type { CloudError, ConnectionState, ListenTarget, RawDoc, Unsubscribe } from "./types";

export type LiveOptions = {
  url: () => string;
  tokenFor: (appName: string, forceRefresh: boolean) => Promise<string | null>;
  createSocket?: (url: string) => WebSocket;
  backoffMs?: (attempt: number) => number;
  /** Where the browser's "online" and "offline" events come from: the page's window by default. */
  network?: EventTarget;
};

export type LiveConnection = {
  listen(appName: string, target: ListenTarget, next: (docs: RawDoc[]) => void, error: (failure: CloudError) => void): Unsubscribe;
  /** Listens again with the app's current token (its user changed). */
  relistenApp(appName: string): void;
  /** Hands the app's fresh token of the same user to its running listeners, which keep their results. */
  renewApp(appName: string): void;
  /**
   * Resolves once the stand-in says the deliveries of the commit `version` have gone out on this
   * page's socket (so a write resolves after the changes it caused were handed on, as the hosted
   * SDK's own snapshot comes first); at once without an open socket or listeners, on a drop, or
   * after `SYNC_WAIT_MS` at the most. Never rejects.
   */
  afterDeliveries(version: number): Promise<void>;
  /**
   * Calls `next` with the connection's state at once and after every change: "connecting" until the
   * first socket opens or fails, "disconnected" from the socket's close or the browser's "offline",
   * "connected" once a socket is open and every listener bound on it has had its first answer
   * (a result or a refusal). A listener added to a connected socket leaves it connected. Never throws.
   */
  watchState(next: (state: ConnectionState) => void): Unsubscribe;
  /** Listeners currently registered (for tests and diagnostics). */
  size(): number;
};

type Entry = {
  appName: string;
  target: Record<string, unknown>;
  next: (docs: RawDoc[]) => void;
  error: (failure: CloudError) => void;
  wireId: string | null;
  /** The wire id whose listen message went out, so an unlisten is sent only for it. */
  sentId: string | null;
  retriedToken: boolean;
  /** Whether the stand-in has answered (a result or a refusal) since the listener was last bound. */
  answered: boolean;
  /** The last result of a query, by path, that changes are folded into, and as last handed on. */
  result: Map<string, RawDoc> | null;
  ordered: RawDoc[] | null;
};

const OPEN = 1;
/** How long a write waits at the most for its deliveries. */
export const SYNC_WAIT_MS = 2000;

/** Orders ids as the stand-in does: by code point, which is the order of their UTF-8 bytes. */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (a code point above U+FFFF) sorts after every other code unit.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function ordered(result: Map<string, RawDoc>): RawDoc[] {
  return [...result.values()].sort((a, b) => compareIds(idOf(a.path), idOf(b.path)));
}

export function defaultBackoff(attempt: number): number {
  return Math.min(1000, 50 * 2 ** attempt) + Math.floor(Math.random() * 50);
}

export function createLiveConnection(options: LiveOptions): LiveConnection {
  const entries = new Set<Entry>();
  const byWireId = new Map<string, Entry>();
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url));
  const backoff = options.backoffMs ?? defaultBackoff;
  let socket: WebSocket | null = null;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let counter = 0;
  let synced = 0;
  const syncWaiters = new Set<{ version: number; done: () => void }>();
  let state: ConnectionState = "connecting";
  const stateWatchers = new Set<(state: ConnectionState) => void>();

  const setState = (next: ConnectionState) => {
    if (state === next) return;
    state = next;
    for (const watcher of [...stateWatchers]) {
      try {
        watcher(next);
      } catch (failure) {
        console.error(failure);
      }
    }
  };

  // Back only once every listener has its fresh result: before that the page would show old data as live.
  const checkConnected = () => {
    if (state === "connected" || !socket || socket.readyState !== OPEN) return;
    for (const entry of entries) if (!entry.answered) return;
    setState("connected");
  };

  const releaseSync = (all: boolean) => {
    for (const waiter of [...syncWaiters]) {
      if (!all && waiter.version > synced) continue;
      syncWaiters.delete(waiter);
      waiter.done();
    }
  };

  const send = (message: Record<string, unknown>) => {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  const unbind = (entry: Entry) => {
    if (entry.wireId) {
      byWireId.delete(entry.wireId);
      if (entry.sentId === entry.wireId) send({ op: "unlisten", id: entry.wireId });
    }
    entry.wireId = null;
    entry.sentId = null;
  };

  const bind = (entry: Entry, forceRefresh = false) => {
    unbind(entry);
    const current = socket;
    if (!current || current.readyState !== OPEN) return;
    counter += 1;
    const wireId = `l${counter}`;
    entry.wireId = wireId;
    entry.answered = false;
    byWireId.set(wireId, entry);
    options
      .tokenFor(entry.appName, forceRefresh)
      .catch(() => null)
      .then((token) => {
        // The socket may have dropped, or the listener been re-bound or removed, meanwhile.
        if (socket !== current || entry.wireId !== wireId) return;
        entry.sentId = wireId;
        entry.result = null;
        entry.ordered = null;
        send({ op: "listen", id: wireId, token, target: entry.target });
      });
  };

  const scheduleReconnect = () => {
    if (reconnectTimer || !entries.size) return;
    const delay = backoff(attempt);
    attempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  };

  const onMessage = (event: MessageEvent) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(event.data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.op === "synced") {
      if (typeof message.version === "number" && message.version > synced) synced = message.version;
      releaseSync(false);
      return;
    }
    const entry = typeof message.id === "string" ? byWireId.get(message.id) : undefined;
    if (!entry) return;
    if (message.op === "snapshot") {
      entry.retriedToken = false;
      entry.answered = true;
      if (!Array.isArray(message.docs)) {
        entry.next([decodeDoc(message.doc)]);
        checkConnected();
        return;
      }
      const docs = message.docs.map(decodeDoc);
      entry.result = new Map(docs.map((doc) => [doc.path, doc]));
      entry.ordered = docs;
      entry.next(docs);
      checkConnected();
    } else if (message.op === "changes") {
      const result = entry.result;
      if (!result) return;
      const removed = Array.isArray(message.removed) ? message.removed.filter((path): path is string => typeof path === "string") : [];
      const docs = (Array.isArray(message.docs) ? message.docs : []).map(decodeDoc);
      // The usual change rewrites documents already in the result: the order stays, no sorting.
      const inPlace = removed.length === 0 && docs.every((doc) => result.has(doc.path));
      for (const path of removed) result.delete(path);
      for (const doc of docs) result.set(doc.path, doc);
      entry.ordered = inPlace && entry.ordered ? entry.ordered.map((doc) => result.get(doc.path) ?? doc) : ordered(result);
      entry.next(entry.ordered);
    } else if (message.op === "error") {
      const code = typeof message.code === "string" ? message.code : "unknown";
      byWireId.delete(message.id as string);
      entry.wireId = null;
      entry.sentId = null;
      if (code === "unauthenticated" && !entry.retriedToken) {
        // The token ran out between two refreshes: listen once more with a fresh one.
        entry.retriedToken = true;
        bind(entry, true);
        return;
      }
      entries.delete(entry);
      entry.error(cloudError(code, typeof message.message === "string" ? message.message : code));
      checkConnected();
    }
  };

  // The socket is gone (closed, or given up for an offline browser): listen again on the next one.
  function dropSocket(): void {
    socket = null;
    setState("disconnected");
    releaseSync(true);
    for (const entry of entries) {
      if (entry.wireId) byWireId.delete(entry.wireId);
      entry.wireId = null;
      entry.sentId = null;
    }
    scheduleReconnect();
  }

  function connect(): void {
    if (socket || !entries.size) return;
    let opened: WebSocket;
    try {
      opened = createSocket(options.url());
    } catch {
      scheduleReconnect();
      return;
    }
    socket = opened;
    opened.onopen = () => {
      if (socket !== opened) return;
      attempt = 0;
      for (const entry of entries) bind(entry);
      checkConnected();
    };
    opened.onmessage = (event) => {
      if (socket === opened) onMessage(event);
    };
    opened.onclose = () => {
      if (socket === opened) dropSocket();
    };
    opened.onerror = () => {
      // A failed socket also closes; the close handler reconnects.
    };
  }

  const network = options.network ?? (typeof addEventListener === "function" ? globalThis : null);
  if (network) {
    // An offline browser's socket may linger for minutes without a close: give it up at once, so the
    // page says so and, back online, listens afresh on a new socket.
    network.addEventListener("offline", () => {
      const current = socket;
      if (current) {
        dropSocket();
        current.close();
      } else {
        setState("disconnected");
      }
    });
    network.addEventListener("online", () => {
      if (!socket && reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
        attempt = 0;
        connect();
      }
    });
  }

  return {
    listen(appName, target, next, error) {
      const entry: Entry = {
        appName,
        target: encodeTarget(target),
        next,
        error,
        wireId: null,
        sentId: null,
        retriedToken: false,
        answered: false,
        result: null,
        ordered: null,
      };
      entries.add(entry);
      if (socket && socket.readyState === OPEN) bind(entry);
      else connect();
      return () => {
        if (!entries.delete(entry)) return;
        unbind(entry);
        // The last listener still waiting for its answer may be this one.
        checkConnected();
      };
    },
    relistenApp(appName) {
      for (const entry of entries) if (entry.appName === appName) bind(entry);
    },
    renewApp(appName) {
      const current = socket;
      const running = [...entries].filter((entry) => entry.appName === appName && entry.sentId !== null);
      if (!running.length) return;
      options
        .tokenFor(appName, false)
        .catch(() => null)
        .then((token) => {
          if (!token || socket !== current) return;
          for (const entry of running) if (entry.sentId !== null && entry.sentId === entry.wireId) send({ op: "renew", id: entry.sentId, token });
        });
    },
    afterDeliveries(version) {
      if (!socket || socket.readyState !== OPEN || byWireId.size === 0 || version <= synced) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const waiter = {
          version,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          syncWaiters.delete(waiter);
          resolve();
        }, SYNC_WAIT_MS);
        syncWaiters.add(waiter);
      });
    },
    watchState(next) {
      stateWatchers.add(next);
      next(state);
      return () => {
        stateWatchers.delete(next);
      };
    },
    size: () => entries.size,
  };
}
