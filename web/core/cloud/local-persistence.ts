// Where the local adapter keeps an app instance's sign-in between pages: local storage, IndexedDB,
// session storage or nowhere (memory). Keyed by the app's name, so named instances keep their own.

import type { Persistence } from "./types";

/**
 * What survives between pages for one app. parseSession accepts a stored record only if uid, both
 * tokens and expiresAt have these types; email alone may be absent and then reads as null.
 */
export type StoredSession = {
  user: { uid: string; email: string | null };
  idToken: string;
  refreshToken: string;
  expiresAt: number;
};

/**
 * A read gives null both for no record and for an unreadable one, so callers see one "not signed
 * in" case. The methods of every store are async, so a storage call that throws, for example on a
 * full quota, arrives as a rejected promise.
 */
export type SessionStore = {
  readonly persistence: Persistence;
  read(appName: string): Promise<StoredSession | null>;
  write(appName: string, session: StoredSession): Promise<void>;
  remove(appName: string): Promise<void>;
};

/**
 * Web storage is shared by the whole origin, hence the prefix on its keys; the IndexedDB store has
 * a database of its own and uses the bare app name as key.
 */
const KEY_PREFIX = "qlv-cloud-auth:";
const IDB_NAME = "qlv-cloud-auth";
const IDB_STORE = "sessions";

export function sessionKey(appName: string): string {
  return `${KEY_PREFIX}${appName}`;
}

export function parseSession(text: string | null | undefined): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value &&
      typeof value.user?.uid === "string" &&
      typeof value.idToken === "string" &&
      typeof value.refreshToken === "string" &&
      typeof value.expiresAt === "number"
    ) {
      // Copies the known fields into a new object, so anything else in the stored text is dropped.
      return { user: { uid: value.user.uid, email: value.user.email ?? null }, idToken: value.idToken, refreshToken: value.refreshToken, expiresAt: value.expiresAt };
    }
  } catch {
    // An unreadable record counts as no sign-in.
  }
  return null;
}

/**
 * Gives null when the storage can't be used. Reading the global itself may throw in a browser that
 * blocks storage, so it sits inside the try as well.
 */
function webStorage(kind: "localStorage" | "sessionStorage"): Storage | null {
  try {
    const storage = globalThis[kind];
    if (!storage) return null;
    // Storage can exist and still refuse writes, so one trial write and removal settles it before
    // a session depends on it.
    const probe = `${KEY_PREFIX}probe`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

function webStorageStore(persistence: Persistence, storage: Storage): SessionStore {
  return {
    persistence,
    read: async (appName) => parseSession(storage.getItem(sessionKey(appName))),
    write: async (appName, session) => storage.setItem(sessionKey(appName), JSON.stringify(session)),
    remove: async (appName) => storage.removeItem(sessionKey(appName)),
  };
}

/**
 * Turns a request's events into a promise. Its events fire in a later task, so handlers attached
 * right after the request is made miss nothing.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openIdb(): Promise<IDBDatabase | null> {
  try {
    if (typeof indexedDB === "undefined") return null;
    const opening = indexedDB.open(IDB_NAME, 1);
    // Runs only when the browser has no database at version 1 yet, and before the open succeeds,
    // so the object store exists once the request resolves. Another object store would need a
    // higher version number. This one has no key path, which is why put passes the app name as a
    // separate key.
    opening.onupgradeneeded = () => opening.result.createObjectStore(IDB_STORE);
    return await request(opening);
  } catch {
    return null;
  }
}

function idbStore(persistence: Persistence, db: IDBDatabase): SessionStore {
  // Each call opens its own transaction, because IndexedDB commits one by itself once no request
  // is pending. The work callback must therefore make its request synchronously.
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = db.transaction(IDB_STORE, mode);
    const result = await request(work(tx.objectStore(IDB_STORE)));
    return result;
  };
  return {
    persistence,
    // A missing key yields undefined, which parseSession turns into null.
    read: async (appName) => parseSession((await run("readonly", (store) => store.get(appName))) as string | undefined),
    write: async (appName, session) => {
      await run("readwrite", (store) => store.put(JSON.stringify(session), appName));
    },
    remove: async (appName) => {
      await run("readwrite", (store) => store.delete(appName));
    },
  };
}

/**
 * Keeps nothing: writes are dropped and reads find no session, so a sign-in lasts only as long as
 * the caller holds it.
 */
function memoryStore(persistence: Persistence): SessionStore {
  return {
    persistence,
    read: async () => null,
    write: async () => undefined,
    remove: async () => undefined,
  };
}

/** The store of one persistence, or null when this browser refuses it. */
export async function openSessionStore(persistence: Persistence): Promise<SessionStore | null> {
  switch (persistence.store) {
    case "localStorage":
    case "sessionStorage": {
      const storage = webStorage(persistence.store);
      return storage ? webStorageStore(persistence, storage) : null;
    }
    case "indexedDB": {
      const db = await openIdb();
      return db ? idbStore(persistence, db) : null;
    }
    case "memory":
      return memoryStore(persistence);
  }
}
