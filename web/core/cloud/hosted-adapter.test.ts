/*
 * Checks the hosted adapter through the port's public modules, with the Firebase SDK replaced by
 * mocks that share one state object. Each test stubs the page's host name, then imports the
 * connection modules, which choose a project and open it while loading. Assertions look at what
 * reached the mocked SDK and at what the port reports back. Environment, host and mock state must
 * therefore be in place before the dynamic imports, and the module registry is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const sdk = vi.hoisted(() => {
  const state = {
    apps: [] as Array<{ name: string; options: Record<string, unknown> }>,
    refuseInitializeAuth: false,
    existingAuth: { authStateReady: async () => undefined, currentUser: null, existing: true },
  };
  return { state };
});

vi.mock("firebase/app", () => ({
  getApps: vi.fn(() => sdk.state.apps),
  initializeApp: vi.fn((options: Record<string, unknown>, name = "[DEFAULT]") => {
    const app = { name, options };
    // Recording the app makes the next getApps call return it, which is how the adapter finds an
    // instance it has already opened.
    sdk.state.apps.push(app);
    return app;
  }),
}));

vi.mock("firebase/auth", () => ({
  browserLocalPersistence: { type: "LOCAL", sdk: "browserLocal" },
  indexedDBLocalPersistence: { type: "LOCAL", sdk: "indexedDB" },
  browserSessionPersistence: { type: "SESSION", sdk: "browserSession" },
  inMemoryPersistence: { type: "NONE", sdk: "memory" },
  initializeAuth: vi.fn((app: unknown) => {
    // Imitates the SDK refusing a second initialisation, which sends the adapter to getAuth.
    if (sdk.state.refuseInitializeAuth) throw Object.assign(new Error("already"), { code: "auth/already-initialized" });
    return { app, authStateReady: async () => undefined, currentUser: null };
  }),
  getAuth: vi.fn(() => sdk.state.existingAuth),
  onAuthStateChanged: vi.fn((_auth: unknown, next: (user: unknown) => void) => {
    // Reports a fixed user at once, so the port has a current user without any sign-in call.
    next({ uid: "u-hosted", email: "hosted@example.test" });
    return () => undefined;
  }),
  setPersistence: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  createUserWithEmailAndPassword: vi.fn(),
  signOut: vi.fn(),
}));

vi.mock("firebase/firestore", () => ({
  // Stands for the SDK's timestamp type, which the adapter recognises by instanceof.
  Timestamp: function Timestamp(this: { seconds: number; nanoseconds: number }, seconds: number, nanoseconds: number) {
    // An ordinary function is used because it can be called with new, and instanceof then works on
    // the result as the adapter needs.
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  },
  getFirestore: vi.fn((app: unknown) => ({ app })),
  doc: vi.fn(),
  collection: vi.fn(),
  query: vi.fn(),
  where: vi.fn(),
  limit: vi.fn(),
  getDoc: vi.fn(),
  getDocFromServer: vi.fn(),
  getDocs: vi.fn(),
  onSnapshot: vi.fn(),
  writeBatch: vi.fn(),
  runTransaction: vi.fn(),
  serverTimestamp: vi.fn(() => ({ sdkSentinel: "serverTimestamp" })),
  deleteField: vi.fn(() => ({ sdkSentinel: "deleteField" })),
}));

vi.mock("firebase/functions", () => ({
  getFunctions: vi.fn((app: unknown, region: string) => ({ app, region })),
  httpsCallable: vi.fn((_functions: unknown, name: string) => async (data: unknown) => ({ data: { name, data } })),
}));

/**
 * The two projects differ in every field, so an equality check cannot pass with the wrong one.
 */
const PRODUCTION = { apiKey: "prod-key", authDomain: "prod.example", projectId: "prod", storageBucket: "prod.bucket", messagingSenderId: "1", appId: "1:prod" };
const TEST = { apiKey: "test-key", authDomain: "test.example", projectId: "test", storageBucket: "test.bucket", messagingSenderId: "2", appId: "2:test" };

function servePageFrom(hostname: string): void {
  // The host name decides between the projects, so this must run before the connection module is
  // imported.
  vi.stubGlobal("location", { hostname, origin: `https://${hostname}` });
}

beforeEach(() => {
  // The connection modules do their work on import. Without a fresh registry, a second import
  // would return the instance opened by the previous test.
  vi.resetModules();
  vi.clearAllMocks();
  // The hoisted state outlives the module reset, so apps left from an earlier test would be found
  // and reused. Clearing the mocks forgets their calls but keeps their implementations.
  sdk.state.apps = [];
  sdk.state.refuseInitializeAuth = false;
  vi.stubEnv("VITE_BACKEND", "hosted");
  vi.stubEnv("VITE_FIREBASE_CONFIG_PRODUCTION", JSON.stringify(PRODUCTION));
  vi.stubEnv("VITE_FIREBASE_CONFIG_TEST", JSON.stringify(TEST));
  // The space after the comma is part of the test: partner-test-b.example is the second entry and
  // matches only if the entries are trimmed.
  vi.stubEnv("VITE_FIREBASE_TEST_HOSTS", "partner-test-a.example, partner-test-b.example");
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the connection over the hosted SDK", () => {
  it.each([
    ["partner-test-b.example", TEST],
    ["partner.example", PRODUCTION],
    ["localhost", PRODUCTION],
  ])("on %s opens the matching project, with sign-in kept in local storage then IndexedDB", async (hostname, expected) => {
    // Only a listed host gets the test project. Any other name in the table, localhost included,
    // gets production.
    servePageFrom(hostname);
    const connection = await import("../firebase-config");
    await connection.auth.authStateReady();
    const appSdk = await import("firebase/app");
    const authSdk = await import("firebase/auth");

    expect(connection.firebaseConfig).toEqual(expected);
    expect(appSdk.initializeApp).toHaveBeenCalledTimes(1);
    expect((vi.mocked(appSdk.initializeApp).mock.calls[0] as unknown[])[0]).toEqual(expected);
    // The order of the array matters, because the SDK takes it as an order of preference.
    expect(authSdk.initializeAuth).toHaveBeenCalledWith(sdk.state.apps[0], {
      persistence: [authSdk.browserLocalPersistence, authSdk.indexedDBLocalPersistence],
    });
    // getAuth is the fallback for a refused initialisation, so it must stay untouched on the
    // normal path.
    expect(authSdk.getAuth).not.toHaveBeenCalled();
    expect(connection.auth.currentUser?.uid).toBe("u-hosted");
  });

  it("takes the existing authentication when initialisation is refused", async () => {
    servePageFrom("partner-test-a.example");
    sdk.state.refuseInitializeAuth = true;
    const connection = await import("../firebase-config");
    await connection.auth.authStateReady();
    const authSdk = await import("firebase/auth");
    expect(authSdk.getAuth).toHaveBeenCalledWith(sdk.state.apps[0]);
    // The watcher must be attached to the authentication that already existed; otherwise the port
    // would follow a different handle from the one in use.
    expect(vi.mocked(authSdk.onAuthStateChanged).mock.calls[0][0]).toBe(sdk.state.existingAuth);
    expect(connection.auth.currentUser?.email).toBe("hosted@example.test");
  });

  it("reaches the callable functions of the default instance in europe-west1 with the caller's time-out", async () => {
    servePageFrom("partner-test-a.example");
    const connection = await import("../firebase-config");
    const port = await import("./index");
    const call = port.httpsCallable(port.getFunctions(connection.app, "europe-west1"), "getQuarterlyAccounting", { timeout: 120000 });
    // The mocked callable echoes its name and argument, so this one result shows that both arrived
    // and that the answer comes back under data.
    await expect(call({ year: 2025 })).resolves.toEqual({ data: { name: "getQuarterlyAccounting", data: { year: 2025 } } });
    const functionsSdk = await import("firebase/functions");
    expect(functionsSdk.getFunctions).toHaveBeenCalledWith(sdk.state.apps[0], "europe-west1");
    // The third argument holds the call's options, so the time-out has to pass through the port in
    // milliseconds, unchanged.
    expect(vi.mocked(functionsSdk.httpsCallable).mock.calls[0][2]).toEqual({ timeout: 120000 });
    expect((vi.mocked((await import("firebase/app")).initializeApp).mock.calls[0] as unknown[])[0]).toEqual(TEST);
  });

  it("opens the administrators' instance by name on the same project, with local storage only", async () => {
    servePageFrom("partner-test-a.example");
    const gestore = await import("../gestore-firebase");
    await gestore.auth.authStateReady();
    const authSdk = await import("firebase/auth");
    expect(gestore.GESTORE_APP_NAME).toBe("quelbo-food-gestore");
    // The whole list is compared, which also proves that opening the administrators' instance does
    // not open the default one.
    expect(sdk.state.apps).toEqual([{ name: "quelbo-food-gestore", options: TEST }]);
    expect(authSdk.initializeAuth).toHaveBeenCalledWith(sdk.state.apps[0], { persistence: [authSdk.browserLocalPersistence] });
  });

  it("reuses an administrators' instance already open on the page, with its authentication", async () => {
    servePageFrom("partner.example");
    const port = await import("./index");
    // Opened under the same name before the module loads, as another script on the page could have
    // done. The module must find this instance and its authentication instead of initialising
    // either again.
    const earlier = port.initializeApp(PRODUCTION, "quelbo-food-gestore");
    const earlierAuth = port.initializeAuth(earlier, { persistence: port.browserLocalPersistence });
    const gestore = await import("../gestore-firebase");
    expect(gestore.gestoreApp).toBe(earlier);
    expect(gestore.auth).toBe(earlierAuth);
    await gestore.auth.authStateReady();
    // One SDK app in total: reuse has to hold in the SDK as well as in the port's own objects.
    expect(sdk.state.apps).toHaveLength(1);
  });

  it("reads the connection from the browser's online and offline events, at best", async () => {
    servePageFrom("partner.example");
    // A bare EventTarget takes the place of the window's events, so the test decides when online
    // and offline fire.
    const browser = new EventTarget();
    const network = { onLine: false };
    vi.stubGlobal("navigator", network);
    vi.stubGlobal("addEventListener", browser.addEventListener.bind(browser));
    vi.stubGlobal("removeEventListener", browser.removeEventListener.bind(browser));
    const connection = await import("../firebase-config");
    const port = await import("./index");
    const seen: string[] = [];
    const stop = port.onConnectionChange(connection.db, (state) => seen.push(state));
    // The subscription reaches the adapter asynchronously, so the first report has to be awaited.
    // Events dispatched before it would find no listener.
    await vi.waitFor(() => expect(seen).toEqual(["disconnected"]));
    network.onLine = true;
    browser.dispatchEvent(new Event("online"));
    network.onLine = false;
    browser.dispatchEvent(new Event("offline"));
    stop();
    // After stop, a change to online must add nothing, which shows that the browser listeners were
    // really removed.
    network.onLine = true;
    browser.dispatchEvent(new Event("online"));
    expect(seen).toEqual(["disconnected", "connected", "disconnected"]);
  });
});
