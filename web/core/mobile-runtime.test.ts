/*
 * Checks the three routing functions with tables of inputs and drives the push controller against
 * a fake plugin. `fakePushPlugin` keeps the listeners the controller installs, so a test can
 * deliver a token, an error or a tap by calling `emit`. `controller` wires that plugin to a real
 * controller and collects opened routes, statuses and warnings in arrays. Waiting and retrying run
 * on fake timers, so tests start a set-up, advance the clock to flush its pending promises, and
 * only then emit events or read the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushPlugin, PushStatus } from "./native-bridge";
import {
  PARTNER_ORDERS_CHANNEL,
  PUSH_NOT_READY,
  PUSH_TOKEN_MISSING,
  backButtonAction,
  createPushController,
  localPathFromUrl,
  pushTapTarget,
} from "./mobile-runtime";

/**
 * The second name is in mixed case because a parsed web address has a lower-case host: the
 * configured name must be lowered too before the two can match.
 */
const HOSTS = ["partner.quelbo.example", "Partner-Alt.Example"];
const HERE = "http://localhost/dashboard.html";

describe("localPathFromUrl", () => {
  it.each([
    ["qlvpartner://open/orders.html?restaurantId=R", "orders.html?restaurantId=R"],
    ["qlvpartner://Open/menu.html", "menu.html"],
    ["qlvpartner://open/", "dashboard.html"],
    ["qlvpartner://open", "dashboard.html"],
    ["qlvpartner://menu.html", "menu.html"],
    ["qlvpartner://settings.html/extra?open=printer#top", "settings.html/extra?open=printer#top"],
    ["qlvpartner://open//billing.html?plan=one_year", "billing.html?plan=one_year"],
    ["https://partner.quelbo.example/orders.html?restaurantId=R#x", "orders.html?restaurantId=R#x"],
    ["http://PARTNER-ALT.example/menu.html", "menu.html"],
    ["https://partner.quelbo.example/?restaurantId=R", "?restaurantId=R"],
  ])("%s opens %s", (address, route) => {
    expect(localPathFromUrl(address, HERE, HOSTS)).toBe(route);
  });

  // The bare root leaves an empty route, which is null for a web address although the app's scheme
  // turns it into the dashboard. The nested `https:` and `javascript:` routes do parse, but their
  // origin differs from that of `HERE`. The relative address and the garbage fail earlier, since
  // they are parsed without a base.
  it.each([
    ["the partner site's bare root", "https://partner.quelbo.example/"],
    ["another site", "https://example.org/orders.html"],
    ["a look-alike host", "https://partner.quelbo.example.evil.test/orders.html"],
    ["a relative address", "/orders.html"],
    ["a route that is itself an address", "qlvpartner://open/https://evil.test/x"],
    ["a route with the script scheme", "qlvpartner://open/javascript:alert(1)"],
    ["the partner host on another scheme", "ftp://partner.quelbo.example/orders.html"],
    ["garbage", "not a url"],
  ])("%s maps to nothing", (_label, address) => {
    expect(localPathFromUrl(address, HERE, HOSTS)).toBeNull();
  });
});

describe("backButtonAction", () => {
  // A path ending in a slash counts as the index page. The dashboard exits even when there is
  // history, while login and index go back if they can and exit otherwise.
  it.each([
    ["/orders.html", true, "back"],
    ["/orders.html", false, "home"],
    ["/dashboard.html", true, "exit"],
    ["/dashboard.html", false, "exit"],
    ["/login.html", true, "back"],
    ["/login.html", false, "exit"],
    ["/index.html", false, "exit"],
    ["/", false, "exit"],
    ["/", true, "back"],
    ["/settings.html", false, "home"],
  ] as const)("%s with history %s: %s", (path, canGoBack, action) => {
    expect(backButtonAction(path, canGoBack)).toBe(action);
  });
});

describe("pushTapTarget", () => {
  // Either the target or a non-blank restaurant id is enough. A blank id with the right target
  // still opens the orders page, just without the id parameter.
  it.each([
    [{ target: "partner-orders", restaurantId: " R1 " }, "orders.html?restaurantId=R1&fromPush=1"],
    [{ target: "partner-orders", restaurantId: "   " }, "orders.html?fromPush=1"],
    [{ restaurantId: "R 2&x" }, "orders.html?restaurantId=R+2%26x&fromPush=1"],
    [{ target: "other" }, null],
    [{}, null],
    [undefined, null],
  ])("%j opens %s", (data, route) => {
    expect(pushTapTarget(data)).toBe(route);
  });
});

type Listener = (data: unknown) => void;

/**
 * `permission` is what the plugin reports at first, `afterRequest` what it reports once asked, and
 * `tokenOnRegister` makes `register` deliver a token by itself. Without the last one a test has to
 * emit the token.
 */
function fakePushPlugin(options: { permission?: string; afterRequest?: string; tokenOnRegister?: string } = {}) {
  const listeners: Record<string, Listener[]> = {};
  let permission = options.permission ?? "granted";
  const plugin = {
    addListener: vi.fn((event: string, listener: Listener) => {
      // Listeners are appended, not replaced, so installing one twice would show up as a doubled
      // reaction.
      (listeners[event] = listeners[event] ?? []).push(listener);
      return Promise.resolve({});
    }),
    createChannel: vi.fn(() => Promise.resolve()),
    checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
    requestPermissions: vi.fn(() => {
      permission = options.afterRequest ?? permission;
      return Promise.resolve({ receive: permission });
    }),
    register: vi.fn(() => {
      // The microtask is queued before the caller's `await` on `register` continues, so the token
      // event arrives first and the controller's wait then finds the token already stored.
      if (options.tokenOnRegister) queueMicrotask(() => emit("registration", { value: options.tokenOnRegister }));
      return Promise.resolve();
    }),
  };
  function emit(event: string, data: unknown): void {
    for (const listener of listeners[event] ?? []) listener(data);
  }
  // The same object is returned under two types: `plugin` satisfies the controller's interface,
  // `mocks` keeps the call records for assertions.
  return { plugin: plugin as unknown as PushPlugin, mocks: plugin, emit };
}

function controller(plugin: PushPlugin | null) {
  const statuses: PushStatus[] = [];
  const opened: string[] = [];
  const warnings: string[] = [];
  const push = createPushController({
    plugin,
    openPage: (route) => opened.push(route),
    dispatchStatus: (status) => statuses.push(status),
    // The arrow looks up `setTimeout` at the time of the call, so it picks up the fake timer
    // installed by `beforeEach`.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    warn: (message) => warnings.push(message),
  });
  return { push, statuses, opened, warnings };
}

describe("push set-up", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("without a push plugin answers plugin-unavailable and keeps its status", async () => {
    const { push } = controller(null);
    await expect(push.initializePush({ registerToken: async () => undefined })).resolves.toEqual({
      enabled: false,
      reason: "plugin-unavailable",
    });
    // The set-up returns before it touches the status, so the initial value survives.
    expect(push.getPushStatus()).toEqual({ enabled: false, registered: false, reason: "not-initialized" });
    await expect(push.checkPushPermission()).resolves.toBe("unavailable");
  });

  it("creates the order channel, registers the delivered token and announces each status", async () => {
    const fake = fakePushPlugin({ tokenOnRegister: "  tok-1  " });
    const { push, statuses } = controller(fake.plugin);
    const registerToken = vi.fn(async () => undefined);
    const result = await push.initializePush({ registerToken });
    expect(result).toEqual({ enabled: true, registered: true, reason: "registered", error: "" });
    expect(fake.mocks.createChannel).toHaveBeenCalledWith(PARTNER_ORDERS_CHANNEL);
    expect(registerToken).toHaveBeenCalledWith("tok-1");
    expect(push.getPushToken()).toBe("tok-1");
    // Intermediate statuses are only checked for presence, because the listener and the set-up
    // both announce `registered` for this token.
    expect(statuses.map((status) => status.reason)).toContain("registering");
    expect(statuses.at(-1)).toEqual(result);
  });

  it("installs its listeners once however often it is set up", async () => {
    const fake = fakePushPlugin({ tokenOnRegister: "tok" });
    const { push } = controller(fake.plugin);
    await push.initializePush({ registerToken: async () => undefined });
    await push.initializePush({ registerToken: async () => undefined });
    // One listener for each of the three events. The second set-up finds the first token still
    // held and does not wait.
    expect(fake.mocks.addListener).toHaveBeenCalledTimes(3);
  });

  it("asks for the permission and stops with permission-denied when it is refused", async () => {
    const fake = fakePushPlugin({ permission: "prompt", afterRequest: "denied" });
    const { push } = controller(fake.plugin);
    await expect(push.initializePush({ registerToken: async () => undefined })).resolves.toEqual({
      enabled: false,
      registered: false,
      reason: "permission-denied",
      error: "",
    });
    expect(fake.mocks.requestPermissions).toHaveBeenCalledOnce();
    expect(fake.mocks.register).not.toHaveBeenCalled();
  });

  it("fails after 12 s without a token and stays registering", async () => {
    const fake = fakePushPlugin();
    const { push } = controller(fake.plugin);
    // The `catch` is attached at once, so the rejection already has a handler when the clock is
    // advanced below.
    const outcome = push.initializePush({ registerToken: async () => undefined }).catch((failure: Error) => failure.message);
    // The async form also runs pending promise steps, which the set-up needs to get as far as
    // starting its 12000 ms timer. 11999 ms is the last moment before it fires.
    await vi.advanceTimersByTimeAsync(11999);
    expect(push.getPushStatus().reason).toBe("registering");
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(PUSH_TOKEN_MISSING);
    expect(push.getPushStatus()).toEqual({ enabled: true, registered: false, reason: "registering", error: "" });
  });

  it("uses a token that arrived before the wait at once and wakes every waiter together", async () => {
    const fake = fakePushPlugin();
    const { push } = controller(fake.plugin);
    const early = push.waitForPushToken();
    const late = push.waitForPushToken();
    // No callback is passed, so once the token arrives this set-up ends in `PUSH_NOT_READY`, which
    // is swallowed here. It is run to install the listeners.
    const setup = push.initializePush().catch(() => undefined);
    // Lets the set-up finish installing its listeners, since an event emitted before that would
    // reach nobody.
    await vi.advanceTimersByTimeAsync(0);
    fake.emit("registration", { value: "tok-early" });
    await expect(Promise.all([early, late])).resolves.toEqual(["tok-early", "tok-early"]);
    await expect(push.waitForPushToken()).resolves.toBe("tok-early");
    await setup;
  });

  it("retries a failing registration after 1200 ms and 2400 ms, then ends in server-error", async () => {
    // The set-up and the token listener both register the first token: two runs of three attempts.
    const fake = fakePushPlugin({ tokenOnRegister: "tok" });
    const { push } = controller(fake.plugin);
    const registerToken = vi.fn(async () => {
      throw new Error("backend down");
    });
    const outcome = push.initializePush({ registerToken }).catch((failure: Error) => failure.message);
    await vi.advanceTimersByTimeAsync(0);
    // One attempt from each run. The next pair comes at 1200 ms and the last at 1200 + 2400 = 3600
    // ms, giving 2, 4 and 6 calls.
    expect(registerToken).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(registerToken).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(registerToken).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(2399);
    expect(registerToken).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe("backend down");
    expect(registerToken).toHaveBeenCalledTimes(6);
    expect(push.getPushStatus()).toEqual({ enabled: true, registered: false, reason: "server-error", error: "backend down" });
  });

  it("counts a registration that succeeds on a later attempt as registered", async () => {
    const fake = fakePushPlugin({ tokenOnRegister: "tok" });
    const { push } = controller(fake.plugin);
    let calls = 0;
    const registerToken = vi.fn(async () => {
      calls += 1;
      // The first two calls are the first attempts of the listener's run and of the set-up's run,
      // so both fail once and succeed on their second attempt after 1200 ms.
      if (calls <= 2) throw new Error("flaky");
    });
    const outcome = push.initializePush({ registerToken });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({ enabled: true, registered: true, reason: "registered", error: "" });
  });

  it("refuses to register before a token and a callback exist", async () => {
    const { push, statuses } = controller(fakePushPlugin().plugin);
    await expect(push.savePushToken("tok")).rejects.toThrow(PUSH_NOT_READY);
    // An empty string is not replaced by the default argument, which applies only to `undefined`.
    // Both refusals come before any status change, hence the empty list below.
    await expect(push.savePushToken("")).rejects.toThrow(PUSH_NOT_READY);
    expect(statuses).toEqual([]);
  });

  it("handles the events of its listeners: blank tokens, failed registrations, taps", async () => {
    const fake = fakePushPlugin();
    const { push, opened, warnings } = controller(fake.plugin);
    const registerToken = vi.fn(async () => {
      throw new Error("no");
    });
    const setup = push.initializePush({ registerToken }).catch(() => undefined);
    // With no `tokenOnRegister` the set-up is now waiting for a token, with its listeners
    // installed.
    await vi.advanceTimersByTimeAsync(0);
    fake.emit("registration", { value: "   " });
    expect(push.getPushToken()).toBe("");
    expect(registerToken).not.toHaveBeenCalled();

    fake.emit("registrationError", { error: "FCM off" });
    // The error event changes the status but does not end the pending wait, so a later token can
    // still complete it.
    expect(push.getPushStatus()).toEqual({ enabled: false, registered: false, reason: "registration-error", error: "FCM off" });
    expect(warnings).toContain("Registrazione push Partner non riuscita");

    fake.emit("pushNotificationActionPerformed", { notification: { data: { target: "partner-orders", restaurantId: " " } } });
    // Neither a target nor an id, so this tap must add nothing to `opened`.
    fake.emit("pushNotificationActionPerformed", { notification: { data: {} } });
    expect(opened).toEqual(["orders.html?fromPush=1"]);

    // the listener registers a later token in the background; its failure is only a warning
    fake.emit("registration", { value: "tok-2" });
    // Long enough for three attempts, the last of which falls 3600 ms after the token.
    await vi.advanceTimersByTimeAsync(5000);
    expect(registerToken).toHaveBeenCalled();
    expect(warnings).toContain("Token push Partner non salvato");
    await setup;
  });

  it("reports the permission the plugin gives, or prompt when it gives none", async () => {
    const fake = fakePushPlugin({ permission: "denied" });
    expect(await controller(fake.plugin).push.checkPushPermission()).toBe("denied");
    const silent = fakePushPlugin();
    // Only the next permission check answers without `receive`.
    silent.mocks.checkPermissions.mockResolvedValueOnce({} as { receive: string });
    expect(await controller(silent.plugin).push.checkPushPermission()).toBe("prompt");
  });
});
