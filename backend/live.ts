import type { WebSocket } from "ws";
import type { Auth } from "./auth";
import { callerFor, canRead, storeReader, type RuleCaller } from "./rules";
import { checkDocPath, checkQuery, type QuerySpec, type Store, type StoredDoc } from "./store";
import { cloudError, isCloudError, isPlainRecord } from "./values";

type Target = { doc: string } | { query: QuerySpec };

type Listener = {
  socket: WebSocket;
  id: string;
  identity: { uid: string; email: string } | null;
  target: Target;
  /** Paths and versions of the last delivery, so an untouched result is not sent again. */
  signature: string;
};

export type Live = {
  attach(socket: WebSocket): void;
  /** Re-evaluates every listener; called after each commit. */
  refresh(): void;
  closeAll(): void;
  size(): number;
};

export type LiveFault = (op: string) => Promise<{ code: string; message: string } | null>;

function signatureOf(docs: StoredDoc[]): string {
  return docs.map((doc) => `${doc.path}@${doc.version}`).join("|");
}

function send(socket: WebSocket, message: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

export function openLive(store: Store, auth: Auth, fault: LiveFault): Live {
  const listeners = new Map<WebSocket, Map<string, Listener>>();

  function evaluate(listener: Listener, caller: RuleCaller): { docs: StoredDoc[]; message: Record<string, unknown> } {
    const read = storeReader(store);
    if ("doc" in listener.target) {
      const doc = store.get(listener.target.doc);
      if (!canRead(caller, doc, read, "get")) throw cloudError("permission-denied", "Missing or insufficient permissions.");
      return { docs: [doc], message: { op: "snapshot", id: listener.id, doc } };
    }
    const docs = store.query(listener.target.query);
    if (!docs.every((doc) => canRead(caller, doc, read))) throw cloudError("permission-denied", "Missing or insufficient permissions.");
    return { docs, message: { op: "snapshot", id: listener.id, docs } };
  }

  function deliver(listener: Listener, force: boolean): void {
    try {
      const { docs, message } = evaluate(listener, callerFor(store, listener.identity));
      const signature = signatureOf(docs);
      if (!force && signature === listener.signature) return;
      listener.signature = signature;
      send(listener.socket, message);
    } catch (error) {
      drop(listener);
      const code = isCloudError(error) ? error.code : "internal";
      const message = isCloudError(error) ? error.message : "The listener failed.";
      send(listener.socket, { op: "error", id: listener.id, code, message });
    }
  }

  function drop(listener: Listener): void {
    const own = listeners.get(listener.socket);
    if (own?.get(listener.id) === listener) own.delete(listener.id);
  }

  function parseTarget(raw: unknown): Target {
    if (!isPlainRecord(raw)) throw cloudError("invalid-argument", "A listener needs a target.");
    if (typeof raw.doc === "string") return { doc: checkDocPath(raw.doc).path };
    if (raw.query !== undefined) return { query: checkQuery(raw.query) };
    throw cloudError("invalid-argument", "A listener needs a document or a query.");
  }

  async function listen(socket: WebSocket, message: Record<string, unknown>, id: string): Promise<void> {
    const own = listeners.get(socket);
    if (!own) return;
    own.delete(id);
    const target = parseTarget(message.target);
    const token = message.token;
    const identity = typeof token === "string" && token !== "" ? auth.verify(token) : null;
    const injected = await fault("live");
    if (injected) throw cloudError(injected.code, injected.message);
    if (!listeners.has(socket)) return;
    const listener: Listener = { socket, id, identity, target, signature: "" };
    own.set(id, listener);
    deliver(listener, true);
  }

  function onMessage(socket: WebSocket, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      send(socket, { op: "error", id: null, code: "invalid-argument", message: "The message is not valid JSON." });
      return;
    }
    if (!isPlainRecord(message) || typeof message.id !== "string" || message.id === "") {
      send(socket, { op: "error", id: null, code: "invalid-argument", message: "A message needs an op and an id." });
      return;
    }
    const id = message.id;
    if (message.op === "unlisten") {
      listeners.get(socket)?.delete(id);
      return;
    }
    if (message.op !== "listen") {
      send(socket, { op: "error", id, code: "invalid-argument", message: "Unknown operation." });
      return;
    }
    listen(socket, message, id).catch((error: unknown) => {
      const code = isCloudError(error) ? error.code : "internal";
      const text = isCloudError(error) ? error.message : "The listener failed.";
      send(socket, { op: "error", id, code, message: text });
    });
  }

  return {
    attach(socket) {
      listeners.set(socket, new Map());
      socket.on("message", (data, isBinary) => {
        if (isBinary) {
          send(socket, { op: "error", id: null, code: "invalid-argument", message: "Messages are JSON text." });
          return;
        }
        onMessage(socket, data.toString());
      });
      socket.on("close", () => listeners.delete(socket));
      socket.on("error", () => listeners.delete(socket));
    },
    refresh() {
      for (const own of listeners.values()) for (const listener of [...own.values()]) deliver(listener, false);
    },
    closeAll() {
      for (const socket of listeners.keys()) socket.terminate();
      listeners.clear();
    },
    size: () => [...listeners.values()].reduce((sum, own) => sum + own.size, 0),
  };
}
