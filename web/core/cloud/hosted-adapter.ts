// The adapter over the hosted platform's web SDK. Only a hosted deployment loads this module (and
// with it the SDK), through the dynamic import in adapter.ts.

import { getApps as sdkGetApps, initializeApp as sdkInitializeApp, type FirebaseApp as SdkApp } from "firebase/app";
import {
  browserLocalPersistence as sdkBrowserLocal,
  browserSessionPersistence as sdkBrowserSession,
  createUserWithEmailAndPassword as sdkCreateUser,
  getAuth as sdkGetAuth,
  indexedDBLocalPersistence as sdkIndexedDb,
  inMemoryPersistence as sdkInMemory,
  initializeAuth as sdkInitializeAuth,
  onAuthStateChanged as sdkOnAuthStateChanged,
  setPersistence as sdkSetPersistence,
  signInWithEmailAndPassword as sdkSignIn,
  signOut as sdkSignOut,
  type Auth as SdkAuth,
  type Persistence as SdkPersistence,
} from "firebase/auth";
import {
  Timestamp as SdkTimestamp,
  collection as sdkCollection,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getDocFromCache as sdkGetDocFromCache,
  getDocFromServer as sdkGetDocFromServer,
  getDocs as sdkGetDocs,
  getFirestore as sdkGetFirestore,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  serverTimestamp as sdkServerTimestamp,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore as SdkFirestore,
  type QueryConstraint as SdkQueryConstraint,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from "firebase/firestore";
import { getFunctions as sdkGetFunctions, httpsCallable as sdkHttpsCallable } from "firebase/functions";
import { getDownloadURL as sdkGetDownloadURL, getStorage as sdkGetStorage, ref as sdkStorageRef, uploadBytes as sdkUploadBytes } from "firebase/storage";
import { asCloudError } from "./errors";
import { Timestamp, isPlainRecord, isSentinel, isTimestamp } from "./values";
import type { AdapterUser, CloudAdapter, DocumentData, FirebaseApp, Persistence, PortWrite, RawDoc } from "./types";

/**
 * The name the SDK gives to an app opened without one.
 */
const SDK_DEFAULT_NAME = "[DEFAULT]";

type SdkRef = ReturnType<typeof sdkDoc>;
/**
 * The part that batches and transactions have in common. Results are unknown because applyWrite
 * ignores them.
 */
type WriteSink = {
  set(ref: SdkRef, data: SdkDocumentData, options?: { merge: boolean }): unknown;
  update(ref: SdkRef, data: SdkDocumentData): unknown;
  delete(ref: SdkRef): unknown;
};

/**
 * Only the store decides which SDK object is used; the persistence's type is not read.
 */
function sdkPersistence(persistence: Persistence): SdkPersistence {
  switch (persistence.store) {
    case "localStorage":
      return sdkBrowserLocal;
    case "indexedDB":
      return sdkIndexedDb;
    case "sessionStorage":
      return sdkBrowserSession;
    case "memory":
      return sdkInMemory;
  }
}

/**
 * Turns a port value into what the SDK accepts, walking arrays and plain records to any depth.
 * Timestamps and sentinels are tested before records so that they are converted whole. For
 * example, { at: Timestamp, tags: ["a"] } becomes a new record with an SDK timestamp and a copied
 * array, and the input is left unchanged.
 */
export function toSdkValue(value: unknown): unknown {
  if (isTimestamp(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
  // Every kind other than serverTimestamp ends up as a field deletion, so a new kind of sentinel
  // needs its own case here.
  if (isSentinel(value)) return value.kind === "serverTimestamp" ? sdkServerTimestamp() : sdkDeleteField();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toSdkValue(item);
    return out;
  }
  // Strings, numbers, booleans, null and objects of other classes go through as they are.
  return value;
}

/**
 * The way back from toSdkValue for data that was read. It has no sentinel case, since a stored
 * document holds values and not write instructions.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return Timestamp.of(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromSdkValue(item);
    return out;
  }
  return value;
}

/**
 * Gives one shape to single reads, query results and listener snapshots. A missing document has
 * exists false and data null. The version is 0 for every document, so it cannot be used here to
 * tell two states apart.
 */
function rawOf(snapshot: SdkDocumentSnapshot<SdkDocumentData>): RawDoc {
  const exists = snapshot.exists();
  return {
    path: snapshot.ref.path,
    exists,
    data: exists ? (fromSdkValue(snapshot.data()) as DocumentData) : null,
    version: 0,
  };
}

function userOf(user: { uid: string; email: string | null } | null): AdapterUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

export function createHostedAdapter(): CloudAdapter {
  // Authentication handles by app name, filled by initAuth or, failing that, by the first sdkAuth
  // call.
  const auths = new Map<string, SdkAuth>();

  // Finds the SDK app by name or opens it. When the name is already open, its existing options
  // stand and those passed in are ignored. The options are copied so the SDK does not receive the
  // port's own object.
  function sdkApp(app: FirebaseApp): SdkApp {
    const existing = sdkGetApps().find((candidate) => candidate.name === app.name);
    if (existing) return existing;
    return app.name === SDK_DEFAULT_NAME ? sdkInitializeApp({ ...app.options }) : sdkInitializeApp({ ...app.options }, app.name);
  }

  // Without an earlier initAuth this falls back to getAuth, which brings the SDK's default
  // persistence. Call initAuth first for the caller's choice to apply.
  function sdkAuth(app: FirebaseApp): SdkAuth {
    const known = auths.get(app.name);
    if (known) return known;
    const opened = sdkGetAuth(sdkApp(app));
    auths.set(app.name, opened);
    return opened;
  }

  function db(app: FirebaseApp): SdkFirestore {
    return sdkGetFirestore(sdkApp(app));
  }

  function applyWrite(into: SdkWriteBatch | SdkTransaction, firestore: SdkFirestore, write: PortWrite): void {
    // Batch and transaction take the same three writes; one shape for both keeps this in one place.
    const target = into as unknown as WriteSink;
    const ref = sdkDoc(firestore, write.path);
    if (write.type === "set") {
      const data = toSdkValue(write.data) as SdkDocumentData;
      // The option is passed only for a merge; a plain set replaces the whole document.
      if (write.merge) target.set(ref, data, { merge: true });
      else target.set(ref, data);
    } else if (write.type === "update") {
      // Only values are converted, so a dotted key such as "location.city" reaches the SDK intact
      // and updates that nested field alone.
      target.update(ref, toSdkValue(write.fields) as SdkDocumentData);
    } else {
      target.delete(ref);
    }
  }

  // Builds the query shared by runQuery and listen. Filter values are converted like written ones,
  // so a timestamp can be compared.
  function sdkTarget(app: FirebaseApp, target: { collection: string; where: Array<[string, "==", unknown]>; limit: number | null }) {
    const firestore = db(app);
    const constraints: SdkQueryConstraint[] = target.where.map(([field, op, value]) => sdkWhere(field, op, toSdkValue(value)));
    // Null means no limit. The explicit test lets a 0 reach the SDK instead of silently becoming
    // an unlimited query.
    if (target.limit !== null) constraints.push(sdkLimit(target.limit));
    return sdkQuery(sdkCollection(firestore, target.collection), ...constraints);
  }

  return {
    kind: "hosted",
    openApp(app) {
      sdkApp(app);
    },
    async initAuth(app, persistence) {
      const opened = sdkApp(app);
      let handle: SdkAuth;
      try {
        handle = sdkInitializeAuth(opened, { persistence: persistence.map(sdkPersistence) });
      } catch {
        // Someone initialised this instance's authentication first: use that one, unchanged.
        handle = sdkGetAuth(opened);
      }
      // Stored before the wait below, so calls made while the session is being restored use this
      // same handle.
      auths.set(app.name, handle);
      // Resolves once the SDK has settled the initial sign-in state; before that, a null
      // currentUser could just mean "not known yet".
      await handle.authStateReady();
    },
    async setPersistence(app, persistence) {
      await sdkSetPersistence(sdkAuth(app), sdkPersistence(persistence));
    },
    watchUser(app, next) {
      return sdkOnAuthStateChanged(sdkAuth(app), (user) => next(userOf(user)));
    },
    async signIn(app, email, password) {
      const result = await sdkSignIn(sdkAuth(app), email, password);
      // A successful sign-in has a user, so the null case of userOf cannot occur and the cast
      // holds.
      return userOf(result.user) as AdapterUser;
    },
    async signUp(app, email, password) {
      const result = await sdkCreateUser(sdkAuth(app), email, password);
      return userOf(result.user) as AdapterUser;
    },
    async signOut(app) {
      await sdkSignOut(sdkAuth(app));
    },
    async getIdToken(app, forceRefresh) {
      const user = sdkAuth(app).currentUser;
      // Signed out gives null, not an error. With forceRefresh the SDK fetches a new token even if
      // the current one is still valid.
      return user ? user.getIdToken(forceRefresh) : null;
    },
    async getDoc(app, path, fromServer) {
      const ref = sdkDoc(db(app), path);
      // A forced server read fails when the server cannot be reached, whereas the ordinary read
      // may answer from the cache.
      return rawOf(await (fromServer ? sdkGetDocFromServer(ref) : sdkGetDoc(ref)));
    },
    async getDocFromCache(app, path) {
      // The SDK rejects when the document is not in its cache, and that rejection goes to the
      // caller.
      return rawOf(await sdkGetDocFromCache(sdkDoc(db(app), path)));
    },
    async runQuery(app, target) {
      const snapshot = await sdkGetDocs(sdkTarget(app, target));
      return snapshot.docs.map(rawOf);
    },
    // Writes are queued in the order given and nothing is sent before commit, so they take effect
    // together or not at all.
    async commit(app, writes) {
      const firestore = db(app);
      const batch = sdkWriteBatch(firestore);
      for (const write of writes) applyWrite(batch, firestore, write);
      await batch.commit();
    },
    runTransaction(app, body) {
      const firestore = db(app);
      // The SDK may run the body again when a document it read changes meanwhile, so the body
      // should have no effects outside the transaction. Its reads must come before its first
      // write.
      return sdkRunTransaction(firestore, (transaction) =>
        body({
          get: async (path) => rawOf(await transaction.get(sdkDoc(firestore, path))),
          write: (write) => applyWrite(transaction, firestore, write),
        }),
      );
    },
    listen(app, target, next, error) {
      // A code the SDK supplied is kept; "unknown" is used only for a failure that has none.
      const onError = (failure: unknown) => error(asCloudError(failure, "unknown"));
      if (target.kind === "doc") {
        // A single document is delivered as a list of one, even when it is missing, so both kinds
        // of target share one callback shape.
        return sdkOnSnapshot(sdkDoc(db(app), target.path), (snapshot) => next([rawOf(snapshot)]), onError);
      }
      return sdkOnSnapshot(sdkTarget(app, target), (snapshot) => next(snapshot.docs.map(rawOf)), onError);
    },
    async call(app, region, name, data, timeoutMs) {
      const callable = sdkHttpsCallable(sdkGetFunctions(sdkApp(app), region), name, { timeout: timeoutMs });
      const result = await callable(toSdkValue(data));
      return result.data;
    },
    async uploadFile(app, path, data, metadata) {
      const ref = sdkStorageRef(sdkGetStorage(sdkApp(app)), path);
      // Missing custom metadata becomes an empty object, and present metadata is copied.
      await sdkUploadBytes(ref, data, { contentType: metadata.contentType, customMetadata: { ...(metadata.customMetadata ?? {}) } });
      // Asked for after the upload has finished, because the address exists only for a stored
      // object.
      return sdkGetDownloadURL(ref);
    },
    // The SDK tells nobody how its own channel stands: the browser's online and offline events are
    // the best word there is. So a backend that is unreachable while the network is up still reads
    // "connected" here; the listeners' own errors tell that case.
    watchConnection(_app, next) {
      // Outside a browser there are no events to follow, so this reports "connected" once and
      // returns an unsubscribe that does nothing.
      if (typeof addEventListener !== "function") {
        next("connected");
        return () => undefined;
      }
      // Only an explicit false counts as disconnected; an absent navigator or an unset onLine
      // reads as connected.
      const report = () => next(typeof navigator !== "undefined" && navigator.onLine === false ? "disconnected" : "connected");
      addEventListener("online", report);
      addEventListener("offline", report);
      // The first report comes after the listeners are attached, so the caller has a state
      // straight away and no later change is missed.
      report();
      return () => {
        removeEventListener("online", report);
        removeEventListener("offline", report);
      };
    },
  };
}
