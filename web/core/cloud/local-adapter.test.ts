/*
 * Runs the local adapter against a scripted backend, with fetch, the socket and optionally the
 * clock passed in. adapterWith() answers requests from a table of routes and logs them, so the
 * tests can check both what the caller receives and which requests were sent, in what order and
 * with which token. The cases cover token refresh, sign-out, a sign-in shared between two pages
 * through localStorage, and the errors and results of callables. Tests that need a signed-in user
 * call initAuth() before signIn().
 */
import { describe, expect, it } from "vitest";
import { createLocalAdapter } from "./local-adapter";
import type { AdapterUser, FirebaseApp } from "./types";

const app: FirebaseApp = { name: "[DEFAULT]", options: {} };
/**
 * Memory-only persistence, so a sign-in from one test cannot be picked up by the next. Tests pass
 * a copy because the constant's array is shared.
 */
const memory = [{ type: "NONE", store: "memory" } as const];

type Handler = (body: Record<string, unknown>, init: RequestInit) => Promise<Response> | Response;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Builds an adapter and its request log together. Routes are keyed by the path after the common
 * prefix, for example "auth/signIn", and the log is filled before the handler runs, so refused and
 * failing requests appear in it too.
 */
function adapterWith(routes: Record<string, Handler>, now = () => Date.now()) {
  const requests: Array<{ path: string; body: Record<string, unknown>; authorization: string | null }> = [];
  const adapter = createLocalAdapter({
    origin: "http://standin",
    now,
    // A socket that stays at readyState 0, connecting, and discards what is sent. These tests use
    // only the request side of the adapter.
    createSocket: () => ({ readyState: 0, send: () => undefined }) as unknown as WebSocket,
    fetch: async (input, init = {}) => {
      const path = String(input).replace("http://standin/__cloud/", "");
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      requests.push({ path, body, authorization: (init.headers as Record<string, string>).authorization ?? null });
      const handler = routes[path];
      // An unscripted path answers 404 rather than throwing, so an unexpected request shows up as
      // a coded error and in the log.
      if (!handler) return json(404, { error: { code: "not-found", message: path } });
      return handler(body, init);
    },
  });
  return { adapter, requests };
}

/**
 * Sign-in answer for the fixed user u1. The expiry is an absolute time in milliseconds, so tests
 * choose how close it is; the refresh token is r1 unless overridden.
 */
const session = (token: string, expiresAt: number) => ({ user: { uid: "u1", email: "a@example.test" }, idToken: token, refreshToken: "r1", expiresAt });

describe("local adapter sign-in and tokens", () => {
  // The first token still has 60 seconds to run, which the adapter must already treat as too
  // close. The read therefore triggers a refresh first and carries the new token.
  it("refreshes a token close to its expiry before using it", async () => {
    const { adapter, requests } = adapterWith({
      "auth/signIn": () => json(200, session("old", Date.now() + 60_000)),
      "auth/refresh": () => json(200, session("fresh", Date.now() + 3600_000)),
      "db/get": () => json(200, { doc: { path: "users/u1", id: "u1", exists: false, version: 0 } }),
    });
    await adapter.initAuth(app, [...memory]);
    await adapter.signIn(app, "a@example.test", "secret1");
    await adapter.getDoc(app, "users/u1", true);
    expect(requests.map((r) => r.path)).toEqual(["auth/signIn", "auth/refresh", "db/get"]);
    expect(requests.at(-1)?.authorization).toBe("Bearer fresh");
  });

  // With one second left, asking for a token forces a refresh, which is refused. The caller gets
  // null instead of a rejection, and the watcher sees null on attaching, then u1, then null again.
  it("ends the sign-in when the refresh token is refused", async () => {
    const { adapter } = adapterWith({
      "auth/signIn": () => json(200, session("old", Date.now() + 1000)),
      "auth/refresh": () => json(400, { error: { code: "auth/user-token-expired", message: "expired" } }),
    });
    await adapter.initAuth(app, [...memory]);
    const users: Array<AdapterUser | null> = [];
    adapter.watchUser(app, (user) => users.push(user));
    await adapter.signIn(app, "a@example.test", "secret1");
    await expect(adapter.getIdToken(app, false)).resolves.toBeNull();
    expect(users.map((u) => u?.uid ?? null)).toEqual([null, "u1", null]);
  });

  it("passes the stand-in's auth codes through, and a network failure as auth/network-request-failed", async () => {
    const { adapter } = adapterWith({
      "auth/signIn": () => json(400, { error: { code: "auth/invalid-credential", message: "wrong" } }),
      "auth/signUp": () => Promise.reject(new TypeError("fetch failed")),
    });
    await adapter.initAuth(app, [...memory]);
    await expect(adapter.signIn(app, "a@example.test", "x")).rejects.toMatchObject({ code: "auth/invalid-credential" });
    await expect(adapter.signUp(app, "a@example.test", "x")).rejects.toMatchObject({ code: "auth/network-request-failed" });
  });
});

describe("local adapter sign-out and rotated refresh tokens", () => {
  it("asks the stand-in to forget the refresh token on sign-out", async () => {
    const { adapter, requests } = adapterWith({
      "auth/signIn": () => json(200, session("id", Date.now() + 3600_000)),
      "auth/signOut": () => json(200, { ok: true }),
    });
    await adapter.initAuth(app, [...memory]);
    await adapter.signIn(app, "a@example.test", "secret1");
    await adapter.signOut(app);
    // Polled because the request need not have gone out by the time signOut() resolves.
    await expect.poll(() => requests.map((r) => r.path)).toEqual(["auth/signIn", "auth/signOut"]);
    expect(requests[1].body).toEqual({ refreshToken: "r1" });
    await expect(adapter.getIdToken(app, false)).resolves.toBeNull();
  });

  // Two adapters share one fake localStorage, as two pages of a browser would. The second starts
  // with the old session and must adopt the newer stored one even though a refresh is forced.
  it("takes the sign-in another page already refreshed instead of spending a retired refresh token", async () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const local = [{ type: "LOCAL", store: "localStorage" } as const];
    // The original property descriptor is kept, so the finally block can restore the global
    // exactly, or remove it where there was none.
    const previous = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
    try {
      const first = adapterWith({ "auth/signIn": () => json(200, session("old", Date.now() + 3600_000)) });
      await first.adapter.initAuth(app, [...local]);
      await first.adapter.signIn(app, "a@example.test", "secret1");
      // A second page of the same browser starts from the stored sign-in, then the first one refreshes it.
      const second = adapterWith({});
      // This adapter has no routes, so any request it made would be logged and answered with 404.
      await second.adapter.initAuth(app, [...local]);
      // Overwrites whichever key the adapter itself chose, so the test does not depend on its
      // name. The new entry holds the token "fresh" and the refresh token r2.
      kept.set([...kept.keys()][0], JSON.stringify({ ...session("fresh", Date.now() + 3600_000), refreshToken: "r2" }));
      await expect(second.adapter.getIdToken(app, true)).resolves.toBe("fresh");
      // The empty log proves that the token came from storage and r1 was not sent again.
      expect(second.requests).toEqual([]);
    } finally {
      if (previous) Object.defineProperty(globalThis, "localStorage", previous);
      else Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});

describe("local adapter callables", () => {
  // Settles only when the request's signal is aborted, so the time-out case also proves that the
  // adapter passes a signal and aborts it. Without that the promise would stay pending.
  const slow: Handler = (_body, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));

  // Columns are the case name, the handler, and the expected code and message. The backend's plain
  // "permission-denied" must come out with the functions prefix and its message intact.
  it.each([
    ["a refusal", () => json(403, { error: { code: "permission-denied", message: "Non autorizzato" } }), "functions/permission-denied", "Non autorizzato"],
    ["a time-out", slow, "functions/deadline-exceeded", "deadline-exceeded"],
    ["an unreachable stand-in", () => Promise.reject(new TypeError("fetch failed")), "functions/unavailable", "The stand-in cannot be reached."],
  ])("reports %s with its functions code", async (_name, handler, code, message) => {
    const { adapter } = adapterWith({ "functions/europe-west1/getQuarterlyAccounting": handler as Handler });
    // The last argument is the time limit, 50 ms; it ends the slow case quickly, while the other
    // handlers settle at once.
    await expect(adapter.call(app, "europe-west1", "getQuarterlyAccounting", { year: 2025 }, 50)).rejects.toMatchObject({ code, message });
  });

  // Checks the envelope in both directions: the argument travels under data, with null kept as
  // null, and the answer is taken out of result.
  it("sends the record with the caller's token and answers the result", async () => {
    const { adapter, requests } = adapterWith({
      "auth/signIn": () => json(200, session("tok", Date.now() + 3600_000)),
      "functions/europe-west1/listRestaurantRiders": () => json(200, { result: { riders: [] } }),
    });
    await adapter.initAuth(app, [...memory]);
    await adapter.signIn(app, "a@example.test", "secret1");
    await expect(adapter.call(app, "europe-west1", "listRestaurantRiders", null, 1000)).resolves.toEqual({ riders: [] });
    expect(requests.at(-1)).toMatchObject({ body: { data: null }, authorization: "Bearer tok" });
  });
});
