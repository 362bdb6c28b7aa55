/*
 * Tests the port's public functions over an in-memory adapter that records what it is asked and
 * lets a test push results by hand. Each test loads a fresh port bound to a new fake, calls the
 * port as a screen would, and compares the recorded writes or the delivered states. Subscriptions
 * reach the adapter asynchronously, so tests wait a turn before taking a listener from the fake.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AdapterUser, CloudAdapter, ConnectionState, PortWrite, RawDoc } from "./types";

type Port = typeof import("./index");

/**
 * Builds the adapter together with the lists the tests inspect. Reads find nothing, and listeners
 * stay silent until a test calls their next or error.
 */
function fakeAdapter() {
  const listeners: Array<{ next: (docs: RawDoc[]) => void; error: (f: Error & { code: string }) => void; stopped: boolean }> = [];
  const commits: PortWrite[][] = [];
  const userWatchers: Array<(user: AdapterUser | null) => void> = [];
  // A set, so that unsubscribing removes the watcher and its size shows whether any is left.
  const connectionWatchers = new Set<(state: ConnectionState) => void>();
  const adapter: CloudAdapter = {
    kind: "local",
    openApp: () => undefined,
    initAuth: async () => undefined,
    setPersistence: async () => undefined,
    watchUser: (_app, next) => {
      userWatchers.push(next);
      // Reports signed out immediately, standing for a page with no session to restore. The fake
      // never calls the watcher again.
      next(null);
      return () => undefined;
    },
    signIn: async (_app, email) => ({ uid: `uid-${email}`, email }),
    signUp: async (_app, email) => ({ uid: `uid-${email}`, email }),
    signOut: async () => undefined,
    getIdToken: async () => "token",
    getDoc: async (_app, path) => ({ path, exists: false, data: null, version: 0 }),
    runQuery: async () => [],
    commit: async (_app, writes) => {
      commits.push(writes);
    },
    runTransaction: async (_app, body) => body({ get: async (path) => ({ path, exists: false, data: null, version: 0 }), write: () => undefined }),
    listen: (_app, _target, next, error) => {
      const entry = { next, error, stopped: false };
      listeners.push(entry);
      return () => {
        // Only marks the entry. Its next still works, so ignoring late results is left to the port
        // and can be tested.
        entry.stopped = true;
      };
    },
    call: async () => null,
    uploadFile: async (_app, path) => `https://files.test/${path}`,
    watchConnection: (_app, next) => {
      connectionWatchers.add(next);
      next("connecting");
      return () => connectionWatchers.delete(next);
    },
  };
  return { adapter, listeners, commits, userWatchers, connectionWatchers };
}

/**
 * A document in orders with the given id; the id seen in a snapshot is the last part of this path.
 */
const raw = (id: string, data: Record<string, unknown>): RawDoc => ({ path: `orders/${id}`, exists: true, data, version: 1 });

let port: Port;
let fake: ReturnType<typeof fakeAdapter>;

beforeEach(async () => {
  // The order matters: after the reset, the adapter module is loaded and given the fake, and index
  // is loaded afterwards so that it shares that same adapter module.
  vi.resetModules();
  fake = fakeAdapter();
  (await import("./adapter")).useAdapterForTests(fake.adapter);
  port = await import("./index");
});

/**
 * A zero timer runs after the promise callbacks already queued, which gives the port time to
 * obtain the adapter and subscribe.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("live query snapshots", () => {
  it("delivers each distinct result once, with the changes since the previous one", async () => {
    const app = port.initializeApp({ projectId: "p" });
    const db = port.getFirestore(app);
    const seen: Array<Array<[string, string, number, number]>> = [];
    const sizes: number[] = [];
    port.onSnapshot(port.query(port.collection(db, "orders"), port.where("restaurantId", "==", "r1")), (snapshot) => {
      sizes.push(snapshot.size);
      seen.push(snapshot.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]));
    });
    await tick();
    const [listener] = fake.listeners;
    listener.next([raw("a", { n: 1 }), raw("b", { n: 1 })]);
    listener.next([raw("a", { n: 1 }), raw("b", { n: 1 })]); // repeated after a reconnection
    // From [a, b] to [b, c]. Indices follow the list as the earlier changes leave it: removing a
    // at 0 moves b to 0, so b is modified from 0 to 0 although it began at 1, and c is then added
    // at 1.
    listener.next([raw("b", { n: 2 }), raw("c", { n: 1 })]);
    // Three results were pushed but two sizes arrive, because the repeated one is dropped.
    expect(sizes).toEqual([2, 2]);
    expect(seen).toEqual([
      [
        ["added", "a", -1, 0],
        ["added", "b", -1, 1],
      ],
      [
        ["removed", "a", 0, -1],
        ["modified", "b", 0, 0],
        ["added", "c", -1, 1],
      ],
    ]);
  });

  it("a document listener sees a missing document as not existing, and stops after its error", async () => {
    const db = port.getFirestore(port.initializeApp({}));
    const ref = port.doc(db, "users", "u1");
    const states: boolean[] = [];
    const errors: string[] = [];
    port.onSnapshot(ref, (snapshot) => states.push(snapshot.exists()), (failure) => errors.push((failure as Error & { code: string }).code));
    await tick();
    const [listener] = fake.listeners;
    listener.next([{ path: "users/u1", exists: false, data: null, version: 0 }]);
    listener.error(Object.assign(new Error("denied"), { code: "permission-denied" }));
    // The fake still accepts this result after the error, so the unchanged states below show that
    // the port itself closed the listener.
    listener.next([{ path: "users/u1", exists: true, data: {}, version: 1 }]);
    expect(states).toEqual([false]);
    expect(errors).toEqual(["permission-denied"]);
  });

  it("unsubscribing before the adapter is ready never listens", async () => {
    const db = port.getFirestore(port.initializeApp({}));
    const stop = port.onSnapshot(port.doc(db, "users/u1"), () => undefined);
    // Called in the same turn as the subscription, before the adapter could be asked to listen.
    stop();
    await tick();
    expect(fake.listeners).toHaveLength(0);
  });
});

describe("references and writes", () => {
  it("builds paths, automatic ids and refuses bad segments", () => {
    const db = port.getFirestore(port.initializeApp({}));
    const ref = port.doc(port.collection(db, "restaurants"));
    // An automatic id is 20 letters and digits, created locally without asking the adapter.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe("restaurants");
    expect(port.doc(db, "restaurants/r1/items", "i1").path).toBe("restaurants/r1/items/i1");
    // In turn: a document path with one segment, a dot segment, a collection path with two
    // segments, and an id wrapped in double underscores. Document paths need an even number of
    // segments and collection paths an odd one.
    for (const bad of [() => port.doc(db, "restaurants"), () => port.doc(db, "a", ".."), () => port.collection(db, "a/b"), () => port.doc(db, "a", "__x__")]) {
      expect(bad).toThrow();
    }
  });

  it("updateDoc takes a record or field and value pairs; a batch commits once, atomically", async () => {
    const db = port.getFirestore(port.initializeApp({}));
    const ref = port.doc(db, "restaurants/r1");
    // The pairs are gathered into one record, so this form and the next one commit the same kind
    // of write. Dotted names stay single keys and are not expanded into nested objects.
    await port.updateDoc(ref, "availability.enabled", true, "updatedAt", port.serverTimestamp());
    await port.updateDoc(ref, { "location.city": "Roma" });
    const batch = port.writeBatch(db);
    // set returns the batch, so calls can be chained, and both writes arrive as one commit in this
    // order.
    batch.set(ref, { a: 1 }, { merge: true }).delete(port.doc(db, "restaurants/r2"));
    await batch.commit();
    // A batch cannot be used again once committed, and the refusal is thrown at once, not returned
    // as a rejected promise.
    expect(() => batch.set(ref, {})).toThrow(/after commit/);
    expect(fake.commits).toEqual([
      [{ type: "update", path: "restaurants/r1", fields: { "availability.enabled": true, updatedAt: port.serverTimestamp() } }],
      [{ type: "update", path: "restaurants/r1", fields: { "location.city": "Roma" } }],
      [
        { type: "set", path: "restaurants/r1", data: { a: 1 }, merge: true },
        { type: "delete", path: "restaurants/r2" },
      ],
    ]);
    // An undefined value is refused before anything reaches the adapter, which is why the count
    // below stays at three.
    await expect(port.setDoc(ref, { x: undefined })).rejects.toMatchObject({ code: "invalid-argument" });
    expect(fake.commits).toHaveLength(3);
  });
});

describe("authentication state", () => {
  it("reports the restored state once, then sign-in and sign-out", async () => {
    const app = port.initializeApp({}, "named");
    const auth = port.initializeAuth(app, { persistence: port.inMemoryPersistence });
    // A second initialisation of the same app must fail, while getAuth returns the handle from the
    // first.
    expect(() => port.initializeAuth(app)).toThrow(expect.objectContaining({ code: "auth/already-initialized" }));
    expect(port.getAuth(app)).toBe(auth);
    const states: Array<string | null> = [];
    port.onAuthStateChanged(auth, (user) => states.push(user?.uid ?? null));
    // Waiting here lets the restored null be reported before the sign-in; otherwise the order of
    // the states would not be certain.
    await auth.authStateReady();
    await tick();
    const { user } = await port.signInWithEmailAndPassword(auth, "a@example.test", "secret1");
    // The fake's user watcher stays silent after its first null, so the port must take the new
    // user from the sign-in's own result, before the promise resolves.
    expect(auth.currentUser).toBe(user);
    await port.signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(states).toEqual([null, "uid-a@example.test", null]);
  });
});

describe("the connection's state", () => {
  it("reports each change once, never a repeat, and nothing after unsubscribing", async () => {
    const db = port.getFirestore(port.initializeApp({ projectId: "p" }));
    const seen: ConnectionState[] = [];
    const stop = port.onConnectionChange(db, (state) => seen.push(state));
    await tick();
    const emit = (state: ConnectionState) => fake.connectionWatchers.forEach((watcher) => watcher(state));
    // With the initial "connecting" the adapter reports six states. The two that repeat their
    // predecessor are dropped, which leaves four.
    for (const state of ["connected", "connected", "disconnected", "disconnected", "connected"] as const) emit(state);
    stop();
    emit("disconnected");
    expect(seen).toEqual(["connecting", "connected", "disconnected", "connected"]);
    // Unsubscribing has to reach the adapter too, or its watcher would stay registered after the
    // screen is gone.
    expect(fake.connectionWatchers.size).toBe(0);
  });
});
