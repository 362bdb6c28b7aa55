// The cloud port: the hosted platform's modular operations over whichever adapter the deployment
// chose. Reference builders and listener registration stay synchronous, as callers expect them to
// be; anything that reaches the backend waits for the adapter to load first.

import { loadAdapter } from "./adapter";
import { asCloudError, cloudError, withoutCodeMessage } from "./errors";
import { autoId, childCollectionPath, childDocumentPath, lastSegment, parentPath } from "./paths";
import { checkWriteData, checkUpdateFields, docKey, readField, sameResult } from "./port-data";
import type {
  AdapterUser,
  Auth,
  CloudAdapter,
  CollectionReference,
  ConnectionState,
  Dependencies,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirebaseApp,
  FirebaseOptions,
  FirebaseStorage,
  Firestore,
  Functions,
  HttpsCallable,
  HttpsCallableOptions,
  ListenTarget,
  Persistence,
  PortWrite,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  RawDoc,
  SetOptions,
  Transaction,
  Unsubscribe,
  UploadMetadata,
  User,
  UserCredential,
  WhereFilterOp,
  WriteBatch,
} from "./types";

export type {
  Auth,
  CloudError,
  CollectionReference,
  ConnectionState,
  Dependencies,
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirebaseApp,
  FirebaseOptions,
  FirebaseStorage,
  Firestore,
  Functions,
  HttpsCallable,
  HttpsCallableOptions,
  HttpsCallableResult,
  Persistence,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  Transaction,
  UploadMetadata,
  Unsubscribe,
  User,
  UserCredential,
  WhereFilterOp,
  WriteBatch,
} from "./types";
export { Timestamp, isTimestamp, serverTimestamp, deleteField, isSentinel } from "./values";
export type { FieldValue } from "./values";
export { isCloudError } from "./errors";

/**
 * Key under which an app is stored when the caller gives no name; getApp() and the handle getters
 * that default to it look it up under the same key.
 */
const DEFAULT_APP_NAME = "[DEFAULT]";
/**
 * 70 seconds, used by httpsCallable() when the caller gives no timeout or one that is not
 * positive.
 */
const DEFAULT_CALLABLE_TIMEOUT_MS = 70_000;

// ---------------------------------------------------------------- apps

const apps = new Map<string, FirebaseApp>();

/**
 * Compares over the union of both key sets, so an option present on one side only still counts as
 * a difference. An option that is absent and one set to undefined compare as equal, since both
 * take the same fallback.
 */
function sameOptions(a: FirebaseOptions, b: FirebaseOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof FirebaseOptions>;
  for (const key of keys) if ((a[key] ?? "") !== (b[key] ?? "")) return false;
  return true;
}

/**
 * Registers the app synchronously and lets the adapter hear of it later, so getApp() works on the
 * very next line. Repeating the call with equal options returns the existing object; different
 * options under the same name throw, because the other registries in this module find their state
 * by app name alone.
 */
export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  const existing = apps.get(name);
  if (existing) {
    if (sameOptions(existing.options, options)) return existing;
    throw cloudError("app/duplicate-app", `Firebase App named '${name}' already exists with different options`);
  }
  // The options are copied before freezing, so the caller's own object stays changeable and later
  // edits to it do not reach the app.
  const app: FirebaseApp = Object.freeze({ name, options: Object.freeze({ ...options }) });
  apps.set(name, app);
  // A failed load is swallowed here because this function has no promise to reject. The operations
  // that need the backend await loadAdapter() themselves and report the failure to their own
  // callers.
  void loadAdapter().then((adapter) => adapter.openApp(app), () => undefined);
  return app;
}

/**
 * Throws instead of returning undefined, so functions that use it as a default argument, such as
 * getAuth() or getStorage(), fail at once when no app was initialised.
 */
export function getApp(name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = apps.get(name);
  if (!app) throw cloudError("app/no-app", `No Firebase App '${name}' has been created - call initializeApp() first`);
  return app;
}

/**
 * Returns a fresh array on each call, so a caller may sort or empty it without touching the
 * registry.
 */
export function getApps(): FirebaseApp[] {
  return [...apps.values()];
}

// ---------------------------------------------------------------- auth

export const browserLocalPersistence: Persistence = Object.freeze({ type: "LOCAL", store: "localStorage" });
/**
 * Stands first in the default order that normalisePersistence() hands to the adapter, ahead of
 * localStorage.
 */
export const indexedDBLocalPersistence: Persistence = Object.freeze({ type: "LOCAL", store: "indexedDB" });
export const browserSessionPersistence: Persistence = Object.freeze({ type: "SESSION", store: "sessionStorage" });
export const inMemoryPersistence: Persistence = Object.freeze({ type: "NONE", store: "memory" });

/**
 * Internal form of a listener. Here next is required, so onAuthStateChanged() wraps an observer
 * object that lacks it, and notifyObserver() needs no check.
 */
type AuthObserver = { next: (user: User | null) => void; error?: (failure: Error) => void };

/**
 * Mutable record behind a frozen Auth handle. While known is false, a null user means "not
 * determined yet"; once it is true, null means signed out. The ready promise resolves at the first
 * applyUser(), and the sign-in and sign-out operations wait for it.
 */
type AuthState = {
  auth: Auth;
  user: User | null;
  known: boolean;
  ready: Promise<void>;
  markReady: () => void;
  observers: Set<AuthObserver>;
};

/**
 * Keyed by app name, which limits an app to one authentication state and lets stateOf() find it
 * from the handle.
 */
const authStates = new Map<string, AuthState>();

/**
 * The user object holds no token. It asks the adapter at each getIdToken() call, so a user kept
 * for a long time still gets whatever token the adapter has then. A missing token becomes a
 * rejection rather than an empty value.
 */
function makeUser(app: FirebaseApp, record: AdapterUser): User {
  return Object.freeze({
    uid: record.uid,
    email: record.email,
    getIdToken: async (forceRefresh = false) => {
      const adapter = await loadAdapter();
      const token = await adapter.getIdToken(app, forceRefresh);
      if (!token) throw cloudError("auth/user-token-expired", "The user's credential is no longer valid.");
      return token;
    },
  });
}

/**
 * Single place where the user changes, reached from the adapter's watcher, from credential(), from
 * signOut() and from a failed start. Observers run when the uid differs or on the first report.
 * For example, a first null is announced although nothing changed, then "u1" is announced, and a
 * second "u1" is not; it also keeps the same User object.
 */
function applyUser(state: AuthState, record: AdapterUser | null): void {
  const before = state.user;
  const changed = (before?.uid ?? null) !== (record?.uid ?? null);
  if (changed) state.user = record ? makeUser(state.auth.app, record) : null;
  const first = !state.known;
  state.known = true;
  // Resolving the promise repeatedly is harmless, as only the first call counts. Code awaiting it
  // continues in a later microtask, after the synchronous observer loop below has run.
  state.markReady();
  if (changed || first) {
    // The loop runs over a copy because an observer may subscribe another one. That newcomer
    // already gets its own queued first call, since known is set by now, and iterating the live
    // set would call it a second time.
    for (const observer of [...state.observers]) notifyObserver(observer, state.user);
  }
}

/**
 * A throwing observer is logged and contained, so the remaining observers are still called and the
 * sign-in or sign-out that caused the change does not fail.
 */
function notifyObserver(observer: AuthObserver, user: User | null): void {
  try {
    observer.next(user);
  } catch (failure) {
    console.error(failure);
  }
}

/**
 * Turns the three accepted forms into a list whose order is kept for the adapter. Only a missing
 * value selects the defaults; an empty array stays empty.
 */
function normalisePersistence(persistence: Persistence | Persistence[] | undefined): Persistence[] {
  if (!persistence) return [indexedDBLocalPersistence, browserLocalPersistence];
  return Array.isArray(persistence) ? [...persistence] : [persistence];
}

/**
 * Observers registered without an error callback are skipped; they learn of the failure only
 * through the null user reported just before.
 */
function failAuthObservers(state: AuthState, failure: Error): void {
  for (const observer of [...state.observers]) observer.error?.(failure);
}

/**
 * Returns the handle at once while the adapter loads in the background. A second call for the same
 * app name throws whatever the dependencies are, so it has to run before the first getAuth() when
 * a particular persistence is wanted.
 */
export function initializeAuth(app: FirebaseApp, dependencies: Dependencies = {}): Auth {
  if (authStates.has(app.name)) {
    throw cloudError("auth/already-initialized", "initializeAuth() has already been called with different options.");
  }
  let markReady: () => void = () => undefined;
  // The executor runs synchronously, so markReady already holds the real resolver when the state
  // object is built.
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const state: AuthState = {
    auth: undefined as unknown as Auth,
    user: null,
    known: false,
    ready,
    markReady: () => markReady(),
    observers: new Set(),
  };
  // Assigned after the state exists because the handle reads from it. Freezing fixes the
  // properties but not what the getter returns, so currentUser follows each change of state.user.
  state.auth = Object.freeze({
    app,
    name: app.name,
    get currentUser() {
      return state.user;
    },
    authStateReady: () => state.ready,
  });
  // Stored before the load starts, so getAuth() and onAuthStateChanged() find the state while the
  // user is still unknown.
  authStates.set(app.name, state);
  const persistence = normalisePersistence(dependencies.persistence);
  void loadAdapter()
    .then(async (adapter) => {
      // Must finish before the watcher is attached, so that the user records reported come from an
      // adapter whose authentication is set up with the chosen persistence.
      await adapter.initAuth(app, persistence);
      adapter.watchUser(app, (record) => applyUser(state, record));
    })
    .catch((failure: unknown) => {
      // Without a working authentication the page runs signed out; callers see it as such.
      applyUser(state, null);
      // Runs after the null user has been applied, so an observer sees next(null) first and then
      // the error. Applying null also resolves ready, without which a pending sign-in or sign-out
      // would wait for ever.
      failAuthObservers(state, asCloudError(failure, "auth/internal-error"));
    });
  return state.auth;
}

/**
 * Initialises on first use with the default persistence and afterwards returns the same handle.
 */
export function getAuth(app: FirebaseApp = getApp()): Auth {
  return authStates.get(app.name)?.auth ?? initializeAuth(app);
}

/**
 * Looks up by app name rather than by handle identity, and throws when initializeAuth() has not
 * run for that name.
 */
function stateOf(auth: Auth): AuthState {
  const state = authStates.get(auth.app.name);
  if (!state) throw cloudError("auth/argument-error", "This authentication handle is not known to the port.");
  return state;
}

/**
 * Accepts either a function or an observer object. Before the first report the observer just waits
 * in the set and applyUser() makes its first call; afterwards a microtask makes it. Each
 * registration creates its own observer object, so passing the same function twice gives two
 * independent subscriptions.
 */
export function onAuthStateChanged(
  auth: Auth,
  next: ((user: User | null) => void) | { next?: (user: User | null) => void; error?: (failure: Error) => void },
  error?: (failure: Error) => void,
): Unsubscribe {
  const state = stateOf(auth);
  const observer: AuthObserver =
    typeof next === "function"
      ? { next, error }
      : { next: (user) => next.next?.(user), error: next.error ?? error };
  state.observers.add(observer);
  if (state.known) {
    // Like the SDK: the first call comes asynchronously, with the state at that moment.
    queueMicrotask(() => {
      // Unsubscribing before the microtask runs cancels the first call, hence the membership
      // check.
      if (state.observers.has(observer)) notifyObserver(observer, state.user);
    });
  }
  return () => {
    state.observers.delete(observer);
  };
}

/**
 * Waits for ready, so the change cannot overtake the initial setup of the stored sign-in.
 */
export async function setPersistence(auth: Auth, persistence: Persistence): Promise<void> {
  const adapter = await loadAdapter();
  await stateOf(auth).ready;
  await adapter.setPersistence(auth.app, persistence);
}

/**
 * Shared path of sign-in and sign-up. Waiting for ready makes sure the initial user report is
 * applied first and cannot replace the new user afterwards. The record is applied here directly,
 * so currentUser is set before the promise resolves; a watcher report of the same uid then changes
 * nothing.
 */
async function credential(auth: Auth, run: (adapter: CloudAdapter) => Promise<AdapterUser>): Promise<UserCredential> {
  const state = stateOf(auth);
  const adapter = await loadAdapter();
  await state.ready;
  const record = await run(adapter);
  applyUser(state, record);
  if (!state.user) throw cloudError("auth/internal-error", "Sign-in left no user.");
  return { user: state.user };
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return credential(auth, (adapter) => adapter.signIn(auth.app, email, password));
}

export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return credential(auth, (adapter) => adapter.signUp(auth.app, email, password));
}

/**
 * Clears the user only after the adapter has succeeded. If the adapter rejects, this function
 * leaves the state as it was. On success currentUser is already null when the promise resolves.
 */
export async function signOut(auth: Auth): Promise<void> {
  const state = stateOf(auth);
  const adapter = await loadAdapter();
  await state.ready;
  await adapter.signOut(auth.app);
  applyUser(state, null);
}

// ---------------------------------------------------------------- database references

const firestores = new Map<string, Firestore>();

/**
 * Hands out one frozen object per app name, so repeated calls return the identical handle.
 */
export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  let db = firestores.get(app.name);
  if (!db) {
    db = Object.freeze({ type: "firestore", app });
    firestores.set(app.name, db);
  }
  return db;
}

type RefParent = Firestore | CollectionReference | DocumentReference;

/**
 * The parent document is built straight away, but that document's own parent is lazy, so creating
 * a collection goes one step up and not to the root. A collection without a parent path gets null.
 */
function makeCollection(firestore: Firestore, path: string): CollectionReference {
  const parent = parentPath(path);
  return Object.freeze({
    type: "collection",
    firestore,
    id: lastSegment(path),
    path,
    parent: parent ? makeDocument(firestore, parent) : null,
  });
}

/**
 * The parent collection is made on first access and kept in a closure variable, which still works
 * on a frozen object. Repeated reads give the same object, and a large query result does not build
 * parents nobody asks for.
 */
function makeDocument(firestore: Firestore, path: string): DocumentReference {
  let parentRef: CollectionReference | null = null;
  return Object.freeze({
    type: "document",
    firestore,
    id: lastSegment(path),
    path,
    get parent() {
      parentRef ??= makeCollection(firestore, parentPath(path));
      return parentRef;
    },
  });
}

function firestoreOf(parent: RefParent): Firestore {
  return parent.type === "firestore" ? parent : parent.firestore;
}

/**
 * The database root contributes an empty base, so paths given to doc() and collection() are then
 * relative to the root.
 */
function basePath(parent: RefParent): string {
  return parent.type === "firestore" ? "" : parent.path;
}

/**
 * With a path, the segments are appended to the parent: doc(db, "users", "u1") joins both below
 * the root. Without one, a collection parent gets a new document id. Nothing is written in either
 * case. An explicit undefined counts as no path, so on a database or document parent it throws.
 */
export function doc(parent: RefParent, path?: string, ...pathSegments: string[]): DocumentReference {
  const firestore = firestoreOf(parent);
  if (path === undefined) {
    if (parent.type !== "collection") {
      throw cloudError("invalid-argument", "doc() without a path needs a collection reference.");
    }
    return makeDocument(firestore, `${parent.path}/${autoId()}`);
  }
  return makeDocument(firestore, childDocumentPath(basePath(parent), [path, ...pathSegments]));
}

export function collection(parent: RefParent, path: string, ...pathSegments: string[]): CollectionReference {
  const firestore = firestoreOf(parent);
  return makeCollection(firestore, childCollectionPath(basePath(parent), [path, ...pathSegments]));
}

/**
 * Checks run when the filter is built, so a bad one throws where it was written and not later from
 * the adapter. A null value passes; undefined does not.
 */
export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  if (op !== "==") throw cloudError("invalid-argument", `Only equality filters are supported, not '${String(op)}'.`);
  if (typeof field !== "string" || !field) throw cloudError("invalid-argument", "A filter needs a field path.");
  if (value === undefined) throw cloudError("invalid-argument", `Function where() called with invalid data. Unsupported field value: undefined`);
  return Object.freeze({ type: "where", field, op, value });
}

export function limit(count: number): QueryConstraint {
  // Rejects 0, negative numbers, fractions such as 1.5, NaN and Infinity.
  if (!Number.isInteger(count) || count <= 0) {
    throw cloudError("invalid-argument", `Function limit() requires a positive number, but it was: ${count}.`);
  }
  return Object.freeze({ type: "limit", limit: count });
}

/**
 * Builds a new query and leaves the base untouched by copying its filters. Filters add up, while a
 * later limit replaces an earlier one: a base with limit 10 extended by limit(3) ends with 3. A
 * null limit means none was set.
 */
export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const filters = base.type === "query" ? [...base.filters] : [];
  let max = base.type === "query" ? base.limit : null;
  for (const constraint of constraints) {
    if (constraint.type === "where") filters.push({ field: constraint.field, op: constraint.op, value: constraint.value });
    else max = constraint.limit;
  }
  return Object.freeze({ type: "query", firestore: base.firestore, path: base.path, filters: Object.freeze(filters), limit: max });
}

function asQuery(target: CollectionReference | Query): Query {
  return target.type === "query" ? target : query(target);
}

/**
 * Flattens a collection or query into the plain form adapters take, with each filter as a field,
 * operator, value triple. Both getDocs() and onSnapshot() go through it, so one-off reads and
 * listeners describe a query identically.
 */
function queryTarget(target: CollectionReference | Query): Extract<ListenTarget, { kind: "query" }> {
  const q = asQuery(target);
  return { kind: "query", collection: q.path, where: q.filters.map((f) => [f.field, f.op, f.value]), limit: q.limit };
}

// ---------------------------------------------------------------- snapshots

const METADATA = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * An existing record with null data yields an empty object, so undefined from data() means only
 * that the document does not exist. The object is not copied: each data() call returns the same
 * one.
 */
function makeDocSnapshot(ref: DocumentReference, raw: RawDoc): DocumentSnapshot {
  const data = raw.exists ? raw.data ?? {} : undefined;
  return Object.freeze({
    id: ref.id,
    ref,
    metadata: METADATA,
    exists: () => data !== undefined,
    data: () => data,
    get: (field: string) => (data === undefined ? undefined : readField(data, field)),
  });
}

function makeQuerySnapshot(
  source: CollectionReference | Query,
  raws: RawDoc[],
  previous: Map<string, { raw: RawDoc; index: number }> | null,
): QuerySnapshot {
  const firestore = source.firestore;
  const docs = raws.map((raw) => makeDocSnapshot(makeDocument(firestore, raw.path), raw) as QueryDocumentSnapshot);
  // Worked out on the first docChanges() call and then kept, so later calls return the same array.
  let changes: DocumentChange[] | null = null;
  const docChanges = (): DocumentChange[] => {
    if (changes) return changes;
    const list: DocumentChange[] = [];
    // Removals first, then additions and changes, with indexes as the hosted SDK reports them.
    const survivors: string[] = [];
    if (previous) {
      const now = new Set(raws.map((raw) => raw.path));
      // Sorted by former position so that the shift below counts exactly the removals standing
      // before each entry.
      const ordered = [...previous.entries()].sort((a, b) => a[1].index - b[1].index);
      let shift = 0;
      for (const [path, entry] of ordered) {
        if (!now.has(path)) {
          // Indexes assume the earlier removals were already carried out. From a, b, c to c, d: a
          // is removed at 0, b at 1 - 1 = 0, and c becomes the survivor at index 0, with d then
          // added at newIndex 1.
          list.push({ type: "removed", doc: removedSnapshot(firestore, path), oldIndex: entry.index - shift, newIndex: -1 });
          shift += 1;
        } else {
          survivors.push(path);
        }
      }
    }
    raws.forEach((raw, newIndex) => {
      // With no previous result, as in getDocs(), nothing is found and every document is reported
      // as "added".
      const before = previous?.get(raw.path);
      if (!before) list.push({ type: "added", doc: docs[newIndex], oldIndex: -1, newIndex });
      else if (before.raw !== raw && docKey(before.raw) !== docKey(raw)) {
        // The old index is the position among the survivors, after the removals listed before it.
        // A document that only moved, with equal content, produces no entry.
        list.push({ type: "modified", doc: docs[newIndex], oldIndex: survivors.indexOf(raw.path), newIndex });
      }
    });
    changes = list;
    return list;
  };
  return Object.freeze({
    query: source,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: METADATA,
    forEach: (callback: (doc: QueryDocumentSnapshot) => void) => docs.forEach((d) => callback(d)),
    docChanges,
  });
}

function removedSnapshot(firestore: Firestore, path: string): QueryDocumentSnapshot {
  return makeDocSnapshot(makeDocument(firestore, path), { path, exists: true, data: {}, version: 0 }) as QueryDocumentSnapshot;
}

// The documents of a result by path. Their texts are written out only when a later result's
// changes are asked for, and only for a document whose record differs: a listener that never asks
// pays nothing, and an unchanged document hands on the very same record.
function indexOf(raws: RawDoc[]): Map<string, { raw: RawDoc; index: number }> {
  return new Map(raws.map((raw, index) => [raw.path, { raw, index }]));
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const adapter = await loadAdapter();
  return makeDocSnapshot(ref, await adapter.getDoc(ref.firestore.app, ref.path, false));
}

/**
 * Differs from getDoc() only in the last argument handed to the adapter, true instead of false.
 */
export async function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  const adapter = await loadAdapter();
  return makeDocSnapshot(ref, await adapter.getDoc(ref.firestore.app, ref.path, true));
}

/**
 * The document as this device last read it, without asking the backend. Rejects with "unavailable"
 * when the device holds no copy (or the adapter keeps none).
 */
export async function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  const adapter = await loadAdapter();
  if (!adapter.getDocFromCache) throw cloudError("unavailable", "No cached copy of this document.");
  return makeDocSnapshot(ref, await adapter.getDocFromCache(ref.firestore.app, ref.path));
}

/**
 * Passes no previous result, so docChanges() on the snapshot lists the whole result as added.
 */
export async function getDocs(target: CollectionReference | Query): Promise<QuerySnapshot> {
  const adapter = await loadAdapter();
  const raws = await adapter.runQuery(target.firestore.app, queryTarget(target));
  return makeQuerySnapshot(target, raws, null);
}

type SnapshotObserver<T> = { next?: (snapshot: T) => void; error?: (failure: Error) => void; complete?: () => void };

export function onSnapshot(
  ref: DocumentReference,
  next: ((snapshot: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
  error?: (failure: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: CollectionReference | Query,
  next: ((snapshot: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  error?: (failure: Error) => void,
): Unsubscribe;
/**
 * The unsubscribe function is returned before the adapter has loaded, so the flag and variables
 * below, shared by the callbacks, cover the time in between. Results go through deliver() and
 * failures through fail().
 */
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  nextOrObserver: ((snapshot: never) => void) | SnapshotObserver<never>,
  errorCallback?: (failure: Error) => void,
): Unsubscribe {
  const observer =
    typeof nextOrObserver === "function"
      ? { next: nextOrObserver as (snapshot: unknown) => void, error: errorCallback }
      : (nextOrObserver as SnapshotObserver<unknown>);
  const onError = (failure: Error) => {
    if (observer.error) observer.error(failure);
    else console.error("Uncaught error in snapshot listener:", failure);
  };
  const app = target.firestore.app;
  let active = true;
  let stop: Unsubscribe | null = null;
  // Two memories with different jobs: this one detects a repeated result, while previous holds the
  // last result by path for docChanges().
  let lastResult: RawDoc[] | null = null;
  let previous: Map<string, { raw: RawDoc; index: number }> | null = null;
  const listenTarget: ListenTarget = target.type === "document" ? { kind: "doc", path: target.path } : queryTarget(target);

  const deliver = (raws: RawDoc[]) => {
    if (!active) return;
    // A fresh listen after a reconnection repeats an unchanged result; callers see each result once.
    if (sameResult(raws, lastResult)) return;
    // Recorded before the observer runs, so a result whose observer throws is not delivered again
    // when it is repeated.
    lastResult = raws;
    try {
      if (target.type === "document") {
        // An empty result for a document target becomes a snapshot that does not exist, so the
        // observer is still told.
        observer.next?.(makeDocSnapshot(target, raws[0] ?? { path: target.path, exists: false, data: null, version: 0 }));
      } else {
        // The snapshot keeps the older map in its closure, so its docChanges() compares with the
        // right result even when called after previous has moved on. The map is replaced before
        // the observer runs, and a throw there cannot leave it behind.
        const snapshot = makeQuerySnapshot(target, raws, previous ?? new Map());
        previous = indexOf(raws);
        observer.next?.(snapshot);
      }
    } catch (failure) {
      console.error(failure);
    }
  };
  // A failure ends the listener: the flag drops first, so later results and further failures are
  // ignored and the error callback runs at most once.
  const fail = (failure: Error) => {
    if (!active) return;
    active = false;
    onError(failure);
  };

  loadAdapter().then(
    (adapter) => {
      // If the caller unsubscribed while the adapter was loading, no listener is opened at all.
      if (active) stop = adapter.listen(app, listenTarget, deliver, fail);
    },
    (failure: unknown) => fail(asCloudError(failure, "unavailable")),
  );
  return () => {
    // Lowered before stop(), so anything the adapter still delivers is dropped. Clearing stop
    // makes a second unsubscribe do nothing.
    active = false;
    stop?.();
    stop = null;
  };
}

/**
 * Our own operation (the hosted SDK has none): calls `observer` with the state of the page's link
 * to the backend, first with the state at that moment (asynchronously), then at every change,
 * never twice in a row with the same state. Over the stand-in it follows the live socket
 * ("disconnected" from a drop or the browser going offline until the socket is back and every
 * listener has delivered again); over the hosted SDK it follows only the browser's online and
 * offline events, at best. Never throws; an adapter that fails to load reports "disconnected".
 */
export function onConnectionChange(firestore: Firestore, observer: (state: ConnectionState) => void): Unsubscribe {
  let active = true;
  let last: ConnectionState | null = null;
  let stop: Unsubscribe | null = null;
  // Remembers the state before calling the observer, so an observer that throws is not called
  // again for the same state.
  const report = (state: ConnectionState) => {
    if (!active || state === last) return;
    last = state;
    try {
      observer(state);
    } catch (failure) {
      console.error(failure);
    }
  };
  loadAdapter().then(
    (adapter) => {
      if (active) stop = adapter.watchConnection(firestore.app, report);
    },
    () => report("disconnected"),
  );
  return () => {
    active = false;
    stop?.();
    stop = null;
  };
}

// ---------------------------------------------------------------- writes

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): PortWrite {
  const merge = options?.merge === true;
  checkWriteData(data, merge);
  return { type: "set", path: ref.path, data, merge };
}

/**
 * Accepts an object or alternating fields and values. For ("a", 1, "b", 2) the rest is [1, "b",
 * 2], whose odd length 3 shows that the first field has its value and the others come in pairs;
 * the result is { a: 1, b: 2 }. A field named twice keeps the last value.
 */
function updateWrite(ref: DocumentReference, dataOrField: DocumentData | string, more: unknown[]): PortWrite {
  let fields: DocumentData;
  if (typeof dataOrField === "string") {
    if (more.length % 2 !== 1) throw cloudError("invalid-argument", "updateDoc() needs a value for every field path.");
    fields = { [dataOrField]: more[0] };
    for (let i = 1; i < more.length; i += 2) {
      const field = more[i];
      if (typeof field !== "string") throw cloudError("invalid-argument", "Field paths must be texts.");
      fields[field] = more[i + 1];
    }
  } else {
    // Shallow copy, so fields the caller adds or replaces afterwards do not change a write still
    // waiting in a batch.
    fields = { ...dataOrField };
  }
  checkUpdateFields(fields);
  return { type: "update", path: ref.path, fields };
}

/**
 * Hands the whole list to the adapter in one commit call; single writes arrive as a list of one.
 */
async function commitWrites(firestore: Firestore, writes: PortWrite[]): Promise<void> {
  const adapter = await loadAdapter();
  await adapter.commit(firestore.app, writes);
}

export async function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  await commitWrites(ref.firestore, [setWrite(ref, data, options)]);
}

export async function updateDoc(
  ref: DocumentReference,
  dataOrField: DocumentData | string,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  await commitWrites(ref.firestore, [updateWrite(ref, dataOrField, moreFieldsAndValues)]);
}

/**
 * The id is chosen on this side before the write, but the reference is returned only once setDoc()
 * has succeeded.
 */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commitWrites(ref.firestore, [{ type: "delete", path: ref.path }]);
}

/**
 * Compares app names, so a write cannot be sent to one app's database with a path taken from
 * another's.
 */
function sameDatabase(firestore: Firestore, ref: DocumentReference): void {
  if (ref.firestore.app.name !== firestore.app.name) {
    throw cloudError("invalid-argument", "Provided document reference is from a different Firestore instance.");
  }
}

/**
 * Collects writes in call order in a closure and sends nothing until commit(). Each method checks
 * and validates before pushing, so a call that throws leaves the writes already collected
 * unchanged.
 */
export function writeBatch(firestore: Firestore): WriteBatch {
  const writes: PortWrite[] = [];
  let committed = false;
  const usable = () => {
    if (committed) throw cloudError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
  };
  const batch: WriteBatch = {
    set(ref, data, options) {
      usable();
      sameDatabase(firestore, ref);
      writes.push(setWrite(ref, data, options));
      return batch;
    },
    update(ref, dataOrField, ...more) {
      usable();
      sameDatabase(firestore, ref);
      writes.push(updateWrite(ref, dataOrField, more));
      return batch;
    },
    delete(ref) {
      usable();
      sameDatabase(firestore, ref);
      writes.push({ type: "delete", path: ref.path });
      return batch;
    },
    async commit() {
      usable();
      // Set before the first await, so a second commit() is refused even while the first is
      // running or after it has failed.
      committed = true;
      // An empty batch resolves without loading the adapter.
      if (writes.length) await commitWrites(firestore, writes);
    },
  };
  return batch;
}

/**
 * Wraps the adapter's transaction in the public interface. The wrapper queues nothing itself:
 * reads and writes go straight to tx, and a new wrapper is made each time the adapter invokes the
 * callback. The value returned by updateFunction goes back through the adapter, whose promise is
 * returned.
 */
export async function runTransaction<T>(firestore: Firestore, updateFunction: (transaction: Transaction) => Promise<T>): Promise<T> {
  const adapter = await loadAdapter();
  return adapter.runTransaction(firestore.app, async (tx) => {
    const transaction: Transaction = {
      async get(ref) {
        sameDatabase(firestore, ref);
        // Reads through the transaction's own get rather than getDoc(), so the adapter can tie
        // them to this transaction.
        return makeDocSnapshot(ref, await tx.get(ref.path));
      },
      set(ref, data, options) {
        sameDatabase(firestore, ref);
        tx.write(setWrite(ref, data, options));
        return transaction;
      },
      update(ref, dataOrField, ...more) {
        sameDatabase(firestore, ref);
        tx.write(updateWrite(ref, dataOrField, more));
        return transaction;
      },
      delete(ref) {
        sameDatabase(firestore, ref);
        tx.write({ type: "delete", path: ref.path });
        return transaction;
      },
    };
    return updateFunction(transaction);
  });
}

// ---------------------------------------------------------------- functions and storage

const functionHandles = new Map<string, Functions>();

export function getFunctions(app: FirebaseApp = getApp(), region = "us-central1"): Functions {
  // The separator keeps the two parts apart, so app "a" with region "bc" and app "ab" with region
  // "c" do not share a key.
  const key = `${app.name}\u0000${region}`;
  let handle = functionHandles.get(key);
  if (!handle) {
    handle = Object.freeze({ type: "functions", app, region });
    functionHandles.set(key, handle);
  }
  return handle;
}

/**
 * Returns a function and contacts nothing until that is called. The timeout is settled once, here:
 * 0, a negative number or NaN falls back to the default.
 */
export function httpsCallable<In = unknown, Out = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<In, Out> {
  const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_CALLABLE_TIMEOUT_MS;
  return async (data?: In | null) => {
    // A failed load is caught separately, so it carries a functions code instead of a general one.
    const adapter = await loadAdapter().catch((failure: unknown) => {
      throw asCloudError(failure, "functions/unavailable");
    });
    try {
      // Missing data is sent as null, since undefined would vanish from a JSON body. The cast to
      // Out is unchecked.
      return { data: (await adapter.call(functions.app, functions.region, name, data ?? null, timeout)) as Out };
    } catch (failure) {
      throw withoutCodeMessage(failure);
    }
  };
}

const storages = new Map<string, FirebaseStorage>();

/**
 * One handle per app name, the same pattern as getFirestore().
 */
export function getStorage(app: FirebaseApp = getApp()): FirebaseStorage {
  let handle = storages.get(app.name);
  if (!handle) {
    handle = Object.freeze({ type: "storage", app });
    storages.set(app.name, handle);
  }
  return handle;
}

/**
 * Our own file-storage operation (the hosted SDK needs three calls for it): stores `data` at `path`
 * with its content type and custom metadata and resolves with the file's download address. Fails
 * with "storage/…" codes: "storage/unauthorized" where the rules refuse the caller or the path.
 */
export async function uploadFile(storage: FirebaseStorage, path: string, data: Blob, metadata: UploadMetadata): Promise<string> {
  // Only a failed load is given a code here; a failure of the upload itself passes on as the
  // adapter raised it.
  const adapter = await loadAdapter().catch((failure: unknown) => {
    throw asCloudError(failure, "storage/unknown");
  });
  return adapter.uploadFile(storage.app, path, data, metadata);
}
