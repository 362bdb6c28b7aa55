/**
 * A fake phone wrapper for browser tests: the native bridge and its plugins, injected before any page
 * script with `installPhoneBridge(page, options)`, then driven and read with `phoneBridge(page)`.
 *
 *   await installPhoneBridge(page, { pushToken: null, fail: { "QlvPrinter.print": "Carta finita" } });
 *   await page.goto("/orders.html");
 *   const bridge = phoneBridge(page);
 *   await bridge.backButton(false);
 *   expect(await bridge.calls("App.exitApp")).toHaveLength(1);
 *
 * Every plugin call is recorded as `{ name: "Plugin.method", args }` (e.g. "Browser.open",
 * "PushNotifications.register", "App.exitApp", "Clipboard.write", "QlvPrinter.printNetwork").
 * Records and run-time failures live in the tab's session storage, so they survive navigations
 * within the tab. A failing call rejects with `new Error(message)`.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { NATIVE_BRIDGE_GLOBAL } from "../../web/core/native-bridge";

export type PhonePlugin = "Browser" | "PushNotifications" | "App" | "Clipboard" | "QlvPrinter";

export interface PhoneBridgeOptions {
  /** What the bridge answers to "runs natively?" (default true). */
  native?: boolean;
  /** The platform name (default "android"). */
  platform?: string;
  /** Plugins the wrapper does not offer. */
  without?: PhonePlugin[];
  /** Single members the wrapper does not offer: "PushNotifications.createChannel", "App.exitApp", "QlvPrinter.copyText". */
  withoutMembers?: string[];
  /** The receive permission before and after asking (default "granted" for both). */
  permission?: string;
  permissionAfterRequest?: string;
  /** The token delivered after `register`; null never delivers one (default "fake-push-token"). */
  pushToken?: string | null;
  /** How long after `register` the token arrives, in ms of the page's clock (default at once). */
  pushTokenDelayMs?: number;
  /** `QlvPrinter.isAvailable` answer (default true). */
  printerAvailable?: boolean;
  /** `QlvPrinter.discoverNetworkPrinters` answer's `printers`, taken as it is (default one printer). */
  networkPrinters?: unknown;
  /** Calls that fail, by "Plugin.method", with the error message. */
  fail?: Record<string, string>;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

interface FakeSetup extends PhoneBridgeOptions {
  globalName: string;
}

// Serialised into the page by Playwright: it must not reach anything outside its own body.
function fakeBridgeScript(setup: FakeSetup): void {
  const CALLS_KEY = "__qlvPhoneBridgeCalls";
  const FAIL_KEY = "__qlvPhoneBridgeFail";
  const read = (key: string, fallback: unknown): unknown => {
    try {
      const raw = window.sessionStorage.getItem(key);
      return raw ? JSON.parse(raw) : fallback;
    } catch {
      return fallback;
    }
  };
  const write = (key: string, value: unknown): void => {
    try {
      window.sessionStorage.setItem(key, JSON.stringify(value));
    } catch {
      // storage may be unavailable on an error page
    }
  };
  const without = new Set<string>(setup.without || []);
  const withoutMembers = new Set<string>(setup.withoutMembers || []);
  const listeners: Record<string, Array<(data: unknown) => void>> = {};
  let token = setup.pushToken === undefined ? "fake-push-token" : setup.pushToken;
  let permission = setup.permission || "granted";

  const failures = (): Record<string, string> => ({ ...(setup.fail || {}), ...(read(FAIL_KEY, {}) as Record<string, string>) });
  const record = (name: string, args: unknown[]): void => {
    const calls = read(CALLS_KEY, []) as unknown[];
    calls.push({ name, args: JSON.parse(JSON.stringify(args)) });
    write(CALLS_KEY, calls);
  };
  const call = <T>(name: string, args: unknown[], answer: () => T): Promise<T> => {
    record(name, args);
    const message = failures()[name];
    if (message !== undefined) return Promise.reject(new Error(message));
    return Promise.resolve().then(answer);
  };
  const emit = (plugin: string, event: string, data: unknown): number => {
    const found = listeners[`${plugin}.${event}`] || [];
    for (const listener of found) listener(data);
    return found.length;
  };
  const addListener = (plugin: string) => (event: string, listener: (data: unknown) => void) => {
    record(`${plugin}.addListener`, [event]);
    const key = `${plugin}.${event}`;
    (listeners[key] = listeners[key] || []).push(listener);
    return Promise.resolve({
      remove: () => {
        listeners[key] = (listeners[key] || []).filter((item) => item !== listener);
      },
    });
  };

  const plugins: Record<string, Record<string, unknown>> = {
    Browser: {
      open: (options: unknown) => call("Browser.open", [options], () => undefined),
    },
    PushNotifications: {
      addListener: addListener("PushNotifications"),
      createChannel: (channel: unknown) => call("PushNotifications.createChannel", [channel], () => undefined),
      checkPermissions: () => call("PushNotifications.checkPermissions", [], () => ({ receive: permission })),
      requestPermissions: () =>
        call("PushNotifications.requestPermissions", [], () => {
          permission = setup.permissionAfterRequest || permission;
          return { receive: permission };
        }),
      register: () =>
        call("PushNotifications.register", [], () => {
          if (token) {
            const value = token;
            const deliver = () => emit("PushNotifications", "registration", { value });
            if (setup.pushTokenDelayMs) window.setTimeout(deliver, setup.pushTokenDelayMs);
            else Promise.resolve().then(deliver);
          }
        }),
    },
    App: {
      addListener: addListener("App"),
      exitApp: () => call("App.exitApp", [], () => undefined),
    },
    Clipboard: {
      write: (options: unknown) => call("Clipboard.write", [options], () => undefined),
    },
    QlvPrinter: {
      isAvailable: () => call("QlvPrinter.isAvailable", [], () => ({ available: setup.printerAvailable !== false })),
      print: (options: unknown) => call("QlvPrinter.print", [options], () => ({ ok: true })),
      printNetwork: (options: unknown) => call("QlvPrinter.printNetwork", [options], () => ({ ok: true })),
      copyText: (options: unknown) => call("QlvPrinter.copyText", [options], () => ({ ok: true })),
      discoverNetworkPrinters: () =>
        call("QlvPrinter.discoverNetworkPrinters", [], () => ({
          printers: setup.networkPrinters === undefined ? [{ ip: "192.0.2.50", port: 9100, name: "Stampante cucina" }] : setup.networkPrinters,
        })),
      testNetwork: (options: unknown) => call("QlvPrinter.testNetwork", [options], () => ({ ok: true })),
    },
  };
  for (const name of Object.keys(plugins)) {
    if (without.has(name)) delete plugins[name];
  }
  for (const member of withoutMembers) {
    const [plugin, method] = member.split(".");
    if (plugins[plugin]) delete plugins[plugin][method];
  }

  const control = {
    calls: (name?: string) => (read(CALLS_KEY, []) as Array<{ name: string }>).filter((entry) => !name || entry.name === name),
    clearCalls: () => write(CALLS_KEY, []),
    fail: (name: string, message: string | null) => {
      const current = read(FAIL_KEY, {}) as Record<string, string | null>;
      if (message === null) delete current[name];
      else current[name] = message;
      write(FAIL_KEY, current);
    },
    emit,
    setPushToken: (value: string | null) => {
      token = value;
    },
  };
  Object.defineProperty(window, "__qlvPhoneBridge", { value: control, configurable: true });
  Object.defineProperty(window, setup.globalName, {
    configurable: true,
    value: {
      isNativePlatform: () => setup.native !== false,
      getPlatform: () => setup.platform || "android",
      Plugins: plugins,
      getPlugin: (name: string) => plugins[name],
    },
  });
}

/** Injects the fake wrapper into every page the target opens from now on (before any page script). */
export async function installPhoneBridge(target: Page | BrowserContext, options: PhoneBridgeOptions = {}): Promise<void> {
  await target.addInitScript(fakeBridgeScript, { ...options, globalName: NATIVE_BRIDGE_GLOBAL });
}

type Control = {
  calls: (name?: string) => BridgeCall[];
  clearCalls: () => void;
  fail: (name: string, message: string | null) => void;
  emit: (plugin: string, event: string, data: unknown) => number;
  setPushToken: (value: string | null) => void;
};

type ControlWindow = { __qlvPhoneBridge?: Control };

/** Drives and reads the fake wrapper of the page's current document. */
export function phoneBridge(page: Page) {
  const emit = (plugin: PhonePlugin, event: string, data: unknown): Promise<number> =>
    page.evaluate(([name, kind, payload]) => (window as unknown as ControlWindow).__qlvPhoneBridge!.emit(name, kind, payload), [
      plugin,
      event,
      data,
    ] as const);
  return {
    /** Recorded calls, all or those of one "Plugin.method". */
    calls: (name?: string): Promise<BridgeCall[]> =>
      page.evaluate((method) => (window as unknown as ControlWindow).__qlvPhoneBridge!.calls(method ?? undefined), name ?? null),
    clearCalls: (): Promise<void> => page.evaluate(() => (window as unknown as ControlWindow).__qlvPhoneBridge!.clearCalls()),
    /** Makes "Plugin.method" fail with the message from now on; null makes it succeed again. */
    fail: (name: string, message: string | null): Promise<void> =>
      page.evaluate(([method, text]) => (window as unknown as ControlWindow).__qlvPhoneBridge!.fail(method, text), [name, message] as const),
    /** Fires a plugin event to the listeners the page installed; answers how many there were. */
    emit,
    /** The token the next `register` delivers (null: none). */
    setPushToken: (token: string | null): Promise<void> =>
      page.evaluate((value) => (window as unknown as ControlWindow).__qlvPhoneBridge!.setPushToken(value), token),
    deliverPushToken: (token: string): Promise<number> => emit("PushNotifications", "registration", { value: token }),
    tapNotification: (data: Record<string, unknown>): Promise<number> =>
      emit("PushNotifications", "pushNotificationActionPerformed", { actionId: "tap", notification: { data } }),
    openAppUrl: (url: string): Promise<number> => emit("App", "appUrlOpen", { url }),
    backButton: (canGoBack: boolean): Promise<number> => emit("App", "backButton", { canGoBack }),
  };
}
