// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from "vitest";
import type { Auth, User } from "./cloud/index";

/**
 * The vi.mock factories below are lifted above the imports, so the state they use has to be
 * created by vi.hoisted to exist in time. The fakes write their calls here, and the tests read
 * them or set a failure before calling the session code.
 */
const cloud = vi.hoisted(() => {
  type Listener = { next: (user: unknown) => void; error?: (failure: Error) => void };
  return {
    observers: new Set<Listener>(),
    persistence: [] as string[],
    refuse: new Set<string>(),
    signOutFailure: null as Error | null,
    signOuts: 0,
  };
});

vi.mock("./firebase-config", () => ({ db: {}, auth: {} }));
vi.mock("./cloud/index", () => ({
  browserLocalPersistence: { store: "localStorage" },
  indexedDBLocalPersistence: { store: "indexedDB" },
  // The store is recorded before the refusal is decided, so a refused attempt still appears in the
  // list. With "localStorage" refused, the list ends as localStorage, indexedDB.
  setPersistence: async (_auth: unknown, persistence: { store: string }) => {
    cloud.persistence.push(persistence.store);
    if (cloud.refuse.has(persistence.store)) throw Object.assign(new Error(persistence.store), { code: "auth/unsupported-persistence-type" });
  },
  // Subscribing reports nothing by itself; a test has to call `emit` or an observer's `error`. The
  // returned function removes the listener, so an empty `observers` set shows that the session
  // code has unsubscribed.
  onAuthStateChanged: (_auth: unknown, next: (user: unknown) => void, error?: (failure: Error) => void) => {
    const listener = { next, error };
    cloud.observers.add(listener);
    return () => cloud.observers.delete(listener);
  },
  signOut: async () => {
    // Counted before the possible throw, so a failed sign-out still counts as one attempt.
    cloud.signOuts += 1;
    if (cloud.signOutFailure) throw cloud.signOutFailure;
  },
}));

type Session = typeof import("./session");

const partner = { uid: "u1", email: "p@example.com", getIdToken: async () => "t" } as User;

/**
 * `authStateReady` resolves at once, so the wait gets past its readiness step without a timer.
 * `currentUser` stays writable, which lets a test sign somebody in while a wait is already
 * running.
 */
function fakeAuth(currentUser: User | null = null): Auth & { currentUser: User | null } {
  return { app: { name: "[DEFAULT]", options: {} }, name: "[DEFAULT]", currentUser, authStateReady: async () => undefined } as Auth & {
    currentUser: User | null;
  };
}

function emit(user: unknown): void {
  // Walks a copy, because a reported user makes the wait unsubscribe, and that deletes from the
  // set during the loop.
  for (const observer of [...cloud.observers]) observer.next(user);
}

let session: Session;
let replace: Mock<(url: string | URL) => void>;
let replaceState: MockInstance<History["replaceState"]>;

/**
 * Fills both storages, so a test that expects two nulls afterwards proves that each of them was
 * cleared.
 */
function storeRestaurant(id: string): void {
  localStorage.setItem("plenvorRestaurantId", id);
  sessionStorage.setItem("plenvorRestaurantId", id);
}

function storedRestaurant(): [string | null, string | null] {
  return [localStorage.getItem("plenvorRestaurantId"), sessionStorage.getItem("plenvorRestaurantId")];
}

beforeEach(async () => {
  // The session module keeps its persistence request in a module variable. Without the reset and
  // the fresh import at the end of this set-up, a later test would receive an earlier test's
  // promise and `cloud.persistence` would stay empty.
  vi.resetModules();
  cloud.observers.clear();
  cloud.persistence = [];
  cloud.refuse.clear();
  cloud.signOutFailure = null;
  cloud.signOuts = 0;
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = "";
  // Runs before the spy on `replaceState` is installed, so this set-up call is not among the
  // recorded ones.
  window.history.replaceState(null, "", "/orders.html?restaurantId=r1#top");
  replace = vi.fn<(url: string | URL) => void>();
  vi.spyOn(window.location, "replace").mockImplementation(replace);
  replaceState = vi.spyOn(window.history, "replaceState");
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  session = await import("./session");
});

afterEach(() => {
  vi.useRealTimers();
  // Also undoes the throwing `setItem` of one test, which would otherwise break later tests that
  // fill the storages.
  vi.restoreAllMocks();
});

describe("ensurePartnerSessionPersistence", () => {
  it.each([
    ["local storage accepted", [], ["localStorage"]],
    ["local storage refused", ["localStorage"], ["localStorage", "indexedDB"]],
  ])("%s: asks once per page", async (_name, refused, asked) => {
    refused.forEach((store) => cloud.refuse.add(store));
    const auth = fakeAuth();
    // Two calls start before either has finished, and a third follows once the request is settled.
    // If they did not share one promise, the accepted case would record "localStorage" three times
    // instead of once.
    const [first, second] = await Promise.all([
      session.ensurePartnerSessionPersistence(auth),
      session.ensurePartnerSessionPersistence(auth),
    ]);
    await session.ensurePartnerSessionPersistence(auth);
    expect(first).toBe(auth);
    expect(second).toBe(auth);
    expect(cloud.persistence).toEqual(asked);
  });

  it("stays failed for the page when both stores are refused, and the wait fails too", async () => {
    cloud.refuse.add("localStorage");
    cloud.refuse.add("indexedDB");
    const auth = fakeAuth();
    await expect(session.ensurePartnerSessionPersistence(auth)).rejects.toThrow("indexedDB");
    // The wait begins with the same persistence promise, so it rejects with the same error and
    // asks no store again: the list still has two entries. The message is "indexedDB" because the
    // failure of the second attempt is the one passed on.
    await expect(session.waitForPartnerAuthUser(auth)).rejects.toThrow("indexedDB");
    expect(cloud.persistence).toEqual(["localStorage", "indexedDB"]);
  });
});

describe("waitForPartnerAuthUser", () => {
  beforeEach(() => {
    // Runs after the outer set-up, so the session module is imported while the timers are still
    // real.
    vi.useFakeTimers();
  });

  // Starts a wait without awaiting it and returns a getter for its outcome: undefined while it is
  // pending, null once it has ended without a user.
  async function started(auth: Auth): Promise<{ result: () => User | null | undefined }> {
    let result: User | null | undefined;
    void session.waitForPartnerAuthUser(auth).then((user) => {
      result = user;
    });
    // Advancing by 0 ms lets the persistence and readiness promises settle, so the observer and
    // the timer are in place before the test reports anything.
    await vi.advanceTimersByTimeAsync(0);
    return { result: () => result };
  }

  it("gives a restored user at once", async () => {
    const wait = await started(fakeAuth(partner));
    expect(wait.result()).toBe(partner);
    // A user already present is returned before any observer is registered.
    expect(cloud.observers.size).toBe(0);
  });

  it("waits the whole 30 s when the state is known to be signed out, then gives null", async () => {
    const wait = await started(fakeAuth());
    // A null report does not end the wait. At 29,999 ms it is still pending, and one more
    // millisecond reaches the 30,000 ms timer, which resolves it with the null `currentUser`.
    emit(null);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(wait.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.result()).toBeNull();
    expect(cloud.observers.size).toBe(0);
  });

  it("gives a user restored after 5 s without waiting for the rest, and ignores later reports", async () => {
    const wait = await started(fakeAuth());
    await vi.advanceTimersByTimeAsync(5_000);
    emit(partner);
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.result()).toBe(partner);
    // The timer has to be cleared as well as the observer removed; otherwise it would stay pending
    // for the remaining 25 s.
    expect(vi.getTimerCount()).toBe(0);
    expect(cloud.observers.size).toBe(0);
  });

  it("ends on an observer error with the user signed in at that moment", async () => {
    const auth = fakeAuth();
    const wait = await started(auth);
    // Set only after the wait has passed its early check of `currentUser`, so the user can only
    // come from the error callback reading it again.
    auth.currentUser = partner;
    for (const observer of [...cloud.observers]) observer.error?.(new Error("network"));
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.result()).toBe(partner);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("redirectToPartnerLogin", () => {
  // Each row lists address, message, expected return address and expected message. "earlier-page"
  // and "earlier" are stored beforehand, so seeing them again means nothing was written. In the
  // last row "login.html" occurs only in the query, yet the return address is still kept back,
  // because the check covers path, query and fragment together.
  it.each([
    ["/orders.html?restaurantId=r1#top", "Accedi per aprire gli ordini.", "/orders.html?restaurantId=r1#top", "Accedi per aprire gli ordini."],
    ["/settings.html?restaurantId=r1", "", "/settings.html?restaurantId=r1", "earlier"],
    ["/login.html?restaurantId=r1", "Sei collegato con un altro partner.", "earlier-page", "Sei collegato con un altro partner."],
    ["/dashboard.html?from=login.html", "", "earlier-page", "earlier"],
  ])("from %s", (address, message, storedAddress, storedMessage) => {
    window.history.replaceState(null, "", address);
    sessionStorage.setItem("partnerAppReturnUrl", "earlier-page");
    sessionStorage.setItem("partnerAppLoginMessage", "earlier");
    session.redirectToPartnerLogin(message);
    expect(sessionStorage.getItem("partnerAppReturnUrl")).toBe(storedAddress);
    expect(sessionStorage.getItem("partnerAppLoginMessage")).toBe(storedMessage);
    expect(replace).toHaveBeenCalledWith("login.html");
  });

  it("still leaves when session storage refuses the address", () => {
    // The spy sits on the prototype so that it also catches writes made through `sessionStorage`.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    session.redirectToPartnerLogin("Accedi di nuovo.");
    expect(replace).toHaveBeenCalledWith("login.html");
  });
});

describe("sign-out and invalidation", () => {
  it.each([
    ["succeeds", null],
    ["fails", new Error("offline")],
  ])("logoutPartner when signing out %s", async (_name, failure) => {
    cloud.signOutFailure = failure;
    storeRestaurant("r1");
    const done = session.logoutPartner(fakeAuth(partner));
    // The rejection carries the very error that `signOut` threw, and it comes only after the
    // clean-up, so the expectations below hold for both rows.
    if (failure) await expect(done).rejects.toBe(failure);
    else await done;
    expect(cloud.signOuts).toBe(1);
    expect(storedRestaurant()).toEqual([null, null]);
    expect(replaceState).toHaveBeenLastCalledWith(null, "", "login.html");
    expect(replace).toHaveBeenCalledWith("login.html?logout=1");
  });

  it("invalidatePartnerSession forgets everything and opens the launch page, even when sign-out fails", async () => {
    cloud.signOutFailure = new Error("offline");
    storeRestaurant("r1");
    sessionStorage.setItem("partnerAppReturnUrl", "/orders.html?restaurantId=r1");
    sessionStorage.setItem("partnerAppLoginMessage", "Sei collegato con un altro partner.");
    // A plain await is enough here: the sign-out failure is swallowed, and a rejection would fail
    // the test.
    await session.invalidatePartnerSession(fakeAuth(partner));
    expect(cloud.signOuts).toBe(1);
    expect(storedRestaurant()).toEqual([null, null]);
    expect(sessionStorage.getItem("partnerAppReturnUrl")).toBeNull();
    expect(sessionStorage.getItem("partnerAppLoginMessage")).toBeNull();
    expect(replace).toHaveBeenCalledWith("index.html");
  });
});

describe("installPartnerLogout", () => {
  it("adds one Esci button to the first header in page order", () => {
    // The first header's class comes last in the selector list, which shows that position in the
    // page decides, not the order of the selectors.
    document.body.innerHTML = `
      <header class="orders-app-header" id="first"></header>
      <header class="app-dashboard-header" id="second"></header>`;
    session.installPartnerLogout(fakeAuth(partner));
    // The second call finds the button by its id and returns without adding another.
    session.installPartnerLogout(fakeAuth(partner));
    const buttons = document.querySelectorAll("#partnerAppLogout");
    expect(buttons).toHaveLength(1);
    const button = buttons[0] as HTMLButtonElement;
    expect(button.parentElement?.id).toBe("first");
    expect([button.type, button.className, button.textContent]).toEqual(["button", "partner-logout-button", "Esci"]);
  });

  it("adds nothing without one of the headers", () => {
    document.body.innerHTML = `<header class="page-header"></header>`;
    session.installPartnerLogout(fakeAuth(partner));
    expect(document.getElementById("partnerAppLogout")).toBeNull();
  });

  it("a failing sign-out from the button still leaves for sign-in with the restaurant cleared", async () => {
    document.body.innerHTML = `<div class="menu-app-header"></div>`;
    cloud.signOutFailure = new Error("offline");
    session.installPartnerLogout(fakeAuth(partner));
    storeRestaurant("r1");
    document.getElementById("partnerAppLogout")?.click();
    // The click handler exposes no promise, so the test polls. Two calls are expected:
    // `logoutPartner` leaves once before it rejects, and the handler's catch then leaves again for
    // the same address.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(2));
    expect(replace.mock.calls).toEqual([["login.html?logout=1"], ["login.html?logout=1"]]);
    expect(storedRestaurant()).toEqual([null, null]);
  });
});

describe("showPartnerProtectedContent", () => {
  it("reveals the page", () => {
    // The second class shows that only the loading class is removed.
    document.body.className = "page partner-auth-loading";
    session.showPartnerProtectedContent();
    expect(document.body.className).toBe("page");
  });
});
