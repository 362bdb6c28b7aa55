// Test-only page: hands the cloud connection to the browser test.
import {
  doc,
  getDoc,
  inMemoryPersistence,
  initializeApp,
  initializeAuth,
  isTimestamp,
  onAuthStateChanged,
  onSnapshot,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  type DocumentData,
} from "../../web/core/cloud/index";
import * as connection from "../../web/core/firebase-config";
import { secondHandles } from "./cloud-second";

/**
 * A second app on the same configuration, under its own name, with its session kept in memory.
 * Signing in with "memory" therefore goes through a different auth object than the shared
 * connection's.
 */
const memoryApp = initializeApp(connection.firebaseConfig, "memory-only");
const memoryAuth = initializeAuth(memoryApp, { persistence: inMemoryPersistence });

type Seen = { exists: boolean; data: DocumentData | null; at: number };
/**
 * Snapshots by document path, in order of arrival. An entry exists only after watch has been
 * called for that path.
 */
const seen: Record<string, Seen[]> = {};

// One clock for every page of the browser, so a sender's and a receiver's times compare.
const clock = () => performance.timeOrigin + performance.now();

/**
 * Prefers the error's code and falls back to its message only when the code is null or undefined.
 */
function codeOf(error: unknown): string {
  return String((error as { code?: unknown }).code ?? (error as Error).message);
}

const cloudTest = {
  sameHandles: (["app", "db", "auth", "storage", "firebaseConfig"] as const).every((name) => connection[name] === secondHandles[name]),
  // Waits for the auth state to settle before reading the user, because a session still being
  // restored would otherwise read as null.
  async uid(which: "default" | "memory" = "default"): Promise<string | null> {
    const auth = which === "memory" ? memoryAuth : connection.auth;
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  },
  // Failures come back as a string with the "error:" prefix, so a caller can tell them from a uid
  // without catching anything.
  async signIn(email: string, password: string, which: "default" | "memory" = "default"): Promise<string> {
    try {
      const { user } = await signInWithEmailAndPassword(which === "memory" ? memoryAuth : connection.auth, email, password);
      return user.uid;
    } catch (error) {
      return `error:${codeOf(error)}`;
    }
  },
  async signOut(): Promise<void> {
    await signOut(connection.auth);
  },
  async write(path: string, data: DocumentData, stampField?: string): Promise<string> {
    try {
      // The stamp is spread in last, so it replaces a field of the same name in data.
      await setDoc(doc(connection.db, path), stampField ? { ...data, [stampField]: serverTimestamp() } : data);
      return "ok";
    } catch (error) {
      return codeOf(error);
    }
  },
  /** Writes a numbered document with the time it was sent, for latency measures. */
  async stampedWrite(path: string, seq: number): Promise<string> {
    try {
      // The uid is the path's second segment: "a/b/c" gives "b".
      await setDoc(doc(connection.db, path), { uid: path.split("/")[1], seq, sentAt: clock() });
      return "ok";
    } catch (error) {
      return codeOf(error);
    }
  },
  async read(path: string): Promise<{ exists: boolean; data: DocumentData | null; stampIsTimestamp: boolean }> {
    const snapshot = await getDoc(doc(connection.db, path));
    const data = snapshot.data() ?? null;
    // Only a field named "at" is checked, so a write must pass "at" as its stampField for this to
    // report true.
    return { exists: snapshot.exists(), data, stampIsTimestamp: isTimestamp(data?.at) };
  },
  // Call it once per path: the listener is never detached, and since it looks up seen[path] at
  // each event, an earlier one would also push into the list a second call starts. A listener
  // error is recorded as an entry too, with its code under data.error.
  watch(path: string): void {
    seen[path] = [];
    onSnapshot(
      doc(connection.db, path),
      (snapshot) => seen[path].push({ exists: snapshot.exists(), data: snapshot.data() ?? null, at: clock() }),
      (error) => seen[path].push({ exists: false, data: { error: codeOf(error) }, at: clock() }),
    );
  },
  seen(path: string): Seen[] {
    return seen[path] ?? [];
  },
  authChanges: [] as Array<string | null>,
};

onAuthStateChanged(connection.auth, (user) => cloudTest.authChanges.push(user?.uid ?? null));

Object.assign(window, { cloudTest, cloudTestReady: true });
