// Runs first in every page's head, as a plain script: the pages are the same in a browser and in the
// phone wrapper, and this is the one place that tells them apart and adapts the page to the wrapper.
import {
  PARTNER_MOBILE_GLOBAL,
  PLUGIN_APP,
  PLUGIN_BROWSER,
  PLUGIN_PUSH,
  bridgeIsNative,
  bridgePlatform,
  bridgePlugin,
  hideInstallBanners,
  nativeBridge,
  type AppPlugin,
  type BrowserPlugin,
  type NativeBridge,
  type PartnerMobile,
  type PushActionPerformed,
  type PushInitOptions,
  type PushInitResult,
  type PushPlugin,
  type PushRegistrationError,
  type PushStatus,
  type PushToken,
} from "./native-bridge";
import { SETTINGS } from "./settings";
import { PAGES, pageUrl } from "../shared/pages";

/**
 * Keeps its colon because it is compared with `URL.protocol`, which includes it.
 */
export const APP_SCHEME = "qlvpartner:";
/**
 * Only caches whose name starts with this are deleted inside the wrapper; others on the origin are
 * left alone.
 */
export const SHELL_CACHE_PREFIX = "qlv-partner-";
export const PUSH_STATUS_EVENT = "qlvPartnerPushStatus";
export const PUSH_TOKEN_WAIT_MS = 12000;
/**
 * Multiplied by the number of the failed attempt: 1200 ms after the first, 2400 ms after the
 * second.
 */
export const PUSH_RETRY_PAUSE_MS = 1200;
export const PUSH_ATTEMPTS = 3;
export const PUSH_TOKEN_MISSING = "Codice notifiche non ricevuto da Android.";
export const PUSH_NOT_READY = "Registrazione notifiche non ancora disponibile.";
export const HOME_PAGE = PAGES.dashboard.file;
export const PARTNER_ORDERS_CHANNEL = {
  id: "partner_orders",
  name: "Ordini Partner",
  description: "Nuovi ordini del ristorante",
  importance: 5,
  visibility: 1,
  vibration: true,
};

const NO_EXTERNAL_OPENER = "noopener,noreferrer";

/**
 * The local page that an address opens inside the wrapper, relative to the current page, or null.
 * Only the app's scheme and web addresses of the partner site's own hosts map (another scheme on a
 * partner host is no page of the site); anything that would leave the local origin once resolved
 * (a route that is itself an address with a scheme) maps to nothing.
 */
export function localPathFromUrl(address: string, currentHref: string, partnerHosts: readonly string[]): string | null {
  let url: URL;
  let current: URL;
  try {
    url = new URL(address);
    current = new URL(currentHref);
  } catch {
    return null;
  }
  let route: string;
  if (url.protocol === APP_SCHEME) {
    const host = url.host;
    const path = host.toLowerCase() === "open" ? url.pathname : host + url.pathname;
    // Leading slashes are removed so that `//billing.html` stays a page name and does not resolve
    // as a host. A route without a path becomes the home page, with query and fragment kept.
    route = (path.replace(/^\/+/, "") || HOME_PAGE) + url.search + url.hash;
  } else if ((url.protocol === "http:" || url.protocol === "https:") && isPartnerHost(url.hostname, partnerHosts)) {
    route = url.pathname.replace(/^\/+/, "") + url.search + url.hash;
    // The bare root of the partner site opens nothing locally, but `/?restaurantId=R` still yields
    // `?restaurantId=R`.
    if (!route) return null;
  } else {
    return null;
  }
  let resolved: URL;
  try {
    resolved = new URL(route, current);
  } catch {
    return null;
  }
  // The resolved address serves only for the origin check. Callers get the relative route and
  // resolve it against their own location.
  return resolved.origin === current.origin ? route : null;
}

function isPartnerHost(hostname: string, partnerHosts: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  // The whole name must match, so `partner.quelbo.example.evil.test` does not pass for
  // `partner.quelbo.example`.
  return partnerHosts.some((name) => name.trim().toLowerCase() === host);
}

export type BackAction = "back" | "home" | "exit";

/**
 * The order of the tests matters: history wins everywhere except on the home page, which exits
 * even with history. Without history, pages other than home, index and login lead home first, so
 * `/orders.html` gives `home` and `/login.html` gives `exit`.
 */
export function backButtonAction(pathname: string, canGoBack: boolean): BackAction {
  // A path ending in a slash names no file and is treated as the index page; otherwise the part
  // after the last slash counts.
  const page = pathname.endsWith("/") ? PAGES.index.file : pathname.slice(pathname.lastIndexOf("/") + 1);
  if (canGoBack && page !== HOME_PAGE) return "back";
  if (page !== HOME_PAGE && page !== PAGES.index.file && page !== PAGES.login.file) return "home";
  return "exit";
}

/** The orders page a tapped order notification opens, or null when the notification is not an order's. */
export function pushTapTarget(data: unknown): string | null {
  // The payload comes from outside, so anything but an object is read as an empty record and ends
  // in null.
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const restaurantId = typeof record.restaurantId === "string" ? record.restaurantId.trim() : "";
  // A restaurant id alone marks an order notification, even when the target is absent or
  // different.
  if (record.target !== "partner-orders" && !restaurantId) return null;
  // Form-encoded, as the phone wrapper has always been sent it ("+" for a blank).
  const query = new URLSearchParams();
  if (restaurantId) query.set("restaurantId", restaurantId);
  query.set("fromPush", "1");
  return `${pageUrl("orders")}?${query.toString()}`;
}

/** A push failure's text: the plugins report it as an `Error`, a record with `message` or `error`, or a bare text. */
function pushFailureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null) {
    // `error` is consulted only when `message` is null or absent; a `message` that is not text
    // yields an empty string.
    const message = (failure as Record<string, unknown>).message ?? (failure as Record<string, unknown>).error;
    if (typeof message === "string") return message;
  }
  return typeof failure === "string" ? failure : "";
}

/**
 * The controller reaches the plugin, navigation, events, timers and the log only through these
 * members, which lets it run without a window. Timer handles are opaque: whatever `setTimer`
 * returns is handed back to `clearTimer`.
 */
export interface PushDeps {
  plugin: PushPlugin | null;
  /** Opens a page relative to the current one. */
  openPage: (route: string) => void;
  dispatchStatus: (status: PushStatus) => void;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  warn: (message: string, detail?: unknown) => void;
}

export interface PushController {
  initializePush: (options?: PushInitOptions) => Promise<PushInitResult>;
  getPushStatus: () => PushStatus;
  getPushToken: () => string;
  checkPushPermission: () => Promise<string>;
  savePushToken: (token?: string) => Promise<PushStatus>;
  waitForPushToken: () => Promise<string>;
}

/**
 * Holds one page's push state in closure variables. The listeners installed by `initializePush`
 * write `token` and wake the waiters, while `savePushToken` passes the token to the latest
 * callback and records the outcome in `status`.
 */
export function createPushController(deps: PushDeps): PushController {
  let status: PushStatus = { enabled: false, registered: false, reason: "not-initialized" };
  let listenersInstalled = false;
  let token = "";
  let registerToken: ((token: string) => Promise<unknown>) | null = null;
  // Pending `waitForPushToken` calls. Each entry leaves the set when a token arrives or when its
  // own timer runs out.
  const waiters = new Set<(token: string) => void>();

  function setStatus(change: Partial<PushStatus>): PushStatus {
    // Merges, so a member missing from the change keeps its earlier value. Callers pass `error:
    // ""` to clear an old failure text. Copies go out, so receivers cannot alter the held status.
    status = { ...status, ...change };
    deps.dispatchStatus({ ...status });
    return { ...status };
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => deps.setTimer(resolve, ms));
  }

  function waitForPushToken(): Promise<string> {
    // A token that is already held is returned without a timer, so a token event that came before
    // the wait is not lost.
    if (token) return Promise.resolve(token);
    return new Promise((resolve, reject) => {
      // Reads `timer`, which is declared below; that works because `onToken` can only call the
      // waiter once it has been added to the set.
      const waiter = (value: string): void => {
        deps.clearTimer(timer);
        resolve(value);
      };
      const timer = deps.setTimer(() => {
        // Removes the waiter before rejecting, so a token that comes late no longer calls it.
        waiters.delete(waiter);
        reject(new Error(PUSH_TOKEN_MISSING));
      }, PUSH_TOKEN_WAIT_MS);
      waiters.add(waiter);
    });
  }

  async function savePushToken(value: string = token): Promise<PushStatus> {
    // Taken once, so a later `initializePush` that replaces the callback does not switch it in the
    // middle of these retries.
    const callback = registerToken;
    if (!value || !callback) throw new Error(PUSH_NOT_READY);
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= PUSH_ATTEMPTS; attempt += 1) {
      try {
        await callback(value);
        return setStatus({ enabled: true, registered: true, reason: "registered", error: "" });
      } catch (failure) {
        lastFailure = failure;
        // No pause follows the last attempt: three failures cost 1200 + 2400 = 3600 ms plus the
        // time of the calls themselves.
        if (attempt < PUSH_ATTEMPTS) await pause(attempt * PUSH_RETRY_PAUSE_MS);
      }
    }
    setStatus({ enabled: true, registered: false, reason: "server-error", error: pushFailureText(lastFailure) });
    // A failure that is not an `Error` is wrapped, so callers can rely on a `message`.
    throw lastFailure instanceof Error ? lastFailure : new Error(pushFailureText(lastFailure));
  }

  function onToken(event: PushToken): void {
    // A blank or malformed value also clears a token held from before, and then wakes nobody.
    token = typeof event?.value === "string" ? event.value.trim() : "";
    if (!token) return;
    // The set is copied and emptied before anyone is woken, so each waiter is called once for this
    // token.
    const waiting = [...waiters];
    waiters.clear();
    for (const wake of waiting) wake(token);
    // Covers tokens that arrive outside a set-up. During a set-up the woken wait saves the same
    // token too, so the callback can run twice for one token and has to tolerate that.
    if (registerToken) {
      savePushToken(token).catch((failure) => deps.warn("Token push Partner non salvato", failure));
    }
  }

  function onRegistrationError(event: PushRegistrationError): void {
    setStatus({ enabled: false, registered: false, reason: "registration-error", error: pushFailureText(event) });
    deps.warn("Registrazione push Partner non riuscita", event);
  }

  function onTap(event: PushActionPerformed): void {
    const route = pushTapTarget(event?.notification?.data);
    if (route) deps.openPage(route);
  }

  async function initializePush(options: PushInitOptions = {}): Promise<PushInitResult> {
    const plugin = deps.plugin;
    if (!plugin) return { enabled: false, reason: "plugin-unavailable" };
    // Each set-up replaces the callback. Without one, a set-up that receives a token ends in the
    // `PUSH_NOT_READY` error.
    registerToken = typeof options.registerToken === "function" ? options.registerToken : null;
    if (!listenersInstalled) {
      // Set before the first `await`, so a second call that starts meanwhile does not install the
      // listeners again.
      listenersInstalled = true;
      await plugin.addListener("registration", onToken);
      await plugin.addListener("registrationError", onRegistrationError);
      await plugin.addListener("pushNotificationActionPerformed", onTap);
    }
    if (typeof plugin.createChannel === "function") await plugin.createChannel({ ...PARTNER_ORDERS_CHANNEL });
    let permission = (await plugin.checkPermissions())?.receive;
    // The user is asked only when the permission is not already granted; any other answer stops
    // before `register`.
    if (permission !== "granted") permission = (await plugin.requestPermissions())?.receive;
    if (permission !== "granted") {
      return setStatus({ enabled: false, registered: false, reason: "permission-denied", error: "" });
    }
    setStatus({ enabled: true, registered: false, reason: "registering", error: "" });
    // The listeners must be in place by now, because the token comes through the `registration`
    // event and not as a result of this call.
    await plugin.register();
    // A timeout rejects the set-up here and leaves the status at `registering`.
    const received = await waitForPushToken();
    return savePushToken(received);
  }

  async function checkPushPermission(): Promise<string> {
    if (!deps.plugin) return "unavailable";
    const permission = (await deps.plugin.checkPermissions())?.receive;
    return permission || "prompt";
  }

  return {
    initializePush,
    getPushStatus: () => ({ ...status }),
    getPushToken: () => token,
    checkPushPermission,
    savePushToken,
    waitForPushToken,
  };
}

function openInNewWindow(win: Window, url: string): void {
  win.open(url, "_blank", NO_EXTERNAL_OPENER);
}

export function openExternalWith(win: Window, plugin: BrowserPlugin | null): (url: string) => Promise<void> {
  return async (url: string) => {
    // Only a missing plugin falls back to a new window here. If `open` rejects, the rejection goes
    // to the caller, and `interceptLinks` answers it with a new window.
    if (plugin && typeof plugin.open === "function") {
      await plugin.open({ url });
      return;
    }
    openInNewWindow(win, url);
  };
}

function switchOfflineWorkerOff(win: Window): void {
  try {
    const container = win.navigator.serviceWorker;
    if (!container) return;
    const inert = { update: () => Promise.resolve(), unregister: () => Promise.resolve(true) };
    Object.defineProperty(container, "register", {
      configurable: true,
      value: () => Promise.resolve(inert),
    });
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => undefined);
  } catch {
    // nothing to switch off
  }
}

function deleteShellCaches(win: Window): void {
  try {
    const storage = win.caches;
    if (!storage) return;
    storage
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX)).map((name) => storage.delete(name))))
      .catch(() => undefined);
  } catch {
    // caches may be unavailable in this context
  }
}

function whenParsed(doc: Document, run: () => void): void {
  // A `DOMContentLoaded` listener added after parsing would never fire, so in that case the work
  // runs at once.
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

export function interceptLinks(
  win: Window,
  partnerHosts: readonly string[],
  openExternal: (url: string) => Promise<void>,
): void {
  // One listener on the document also covers links added to the page later.
  win.document.addEventListener("click", (event) => {
    const start = event.target;
    // The target can be a node without `closest`, such as the document itself.
    if (!start || typeof (start as Element).closest !== "function") return;
    const link = (start as Element).closest("a[href], area[href]");
    if (!link || link.hasAttribute("download")) return;
    let url: URL;
    try {
      url = new URL(link.getAttribute("href") || "", win.document.baseURI);
    } catch {
      return;
    }
    // Schemes such as `mailto:` and `tel:` keep their default handling, as do links within the
    // local origin.
    if (url.protocol !== "http:" && url.protocol !== "https:") return;
    if (url.origin === win.location.origin) return;
    const route = localPathFromUrl(url.href, win.location.href, partnerHosts);
    // Cancelled only after every case left to the browser has returned. From here the click either
    // opens the matching local page or leaves through `openExternal`.
    event.preventDefault();
    if (route) {
      win.location.assign(new URL(route, win.location.href).href);
      return;
    }
    openExternal(url.href).catch(() => openInNewWindow(win, url.href));
  });
}

/** Publishes the page's window object and, inside the wrapper, adapts the page to it. */
export function startMobileRuntime(win: Window & { [PARTNER_MOBILE_GLOBAL]?: PartnerMobile }, bridge: NativeBridge | null = nativeBridge(win)): PartnerMobile {
  const isNative = bridgeIsNative(bridge);
  const mobile: PartnerMobile = { isNative, platform: bridgePlatform(bridge) };
  // Published before the native check, so pages in a plain browser find the object too. The
  // wrapper-only members are added to this same object further down.
  win[PARTNER_MOBILE_GLOBAL] = mobile;
  if (!isNative) return mobile;

  win.document.documentElement.dataset.qlvRuntime = "partner-mobile";
  switchOfflineWorkerOff(win);
  deleteShellCaches(win);

  const hosts = SETTINGS.partnerSiteHosts;
  const openPage = (route: string): void => win.location.assign(new URL(route, win.location.href).href);
  const openExternal = openExternalWith(win, bridgePlugin<BrowserPlugin>(bridge, PLUGIN_BROWSER));
  const push = createPushController({
    plugin: bridgePlugin<PushPlugin>(bridge, PLUGIN_PUSH),
    openPage,
    dispatchStatus: (status) => win.dispatchEvent(new CustomEvent(PUSH_STATUS_EVENT, { detail: status })),
    setTimer: (run, ms) => win.setTimeout(run, ms),
    clearTimer: (handle) => win.clearTimeout(handle as number),
    warn: (message, detail) => console.warn(message, detail),
  });
  mobile.openExternal = openExternal;
  mobile.initializePush = push.initializePush;
  mobile.getPushStatus = push.getPushStatus;
  mobile.getPushToken = push.getPushToken;
  mobile.checkPushPermission = push.checkPushPermission;

  // The script runs in the head, where banners further down the page may not exist yet.
  whenParsed(win.document, () => {
    hideInstallBanners(win.document);
    interceptLinks(win, hosts, openExternal);
  });

  const app = bridgePlugin<AppPlugin>(bridge, PLUGIN_APP);
  if (app && typeof app.addListener === "function") {
    // Accepts an `install` that returns a handle, returns a promise or throws, so failing to add
    // one listener does not stop the next.
    const listen = (install: () => unknown): void => {
      try {
        Promise.resolve(install()).catch(() => undefined);
      } catch {
        // a wrapper without this event simply never calls us
      }
    };
    listen(() =>
      app.addListener("appUrlOpen", (event) => {
        const route = localPathFromUrl(String(event?.url ?? ""), win.location.href, hosts);
        if (route) openPage(route);
      }),
    );
    listen(() =>
      app.addListener("backButton", (event) => {
        // Anything but a literal `true` counts as no history.
        const action = backButtonAction(win.location.pathname, event?.canGoBack === true);
        if (action === "back") win.history.back();
        else if (action === "home") openPage(HOME_PAGE);
        else if (typeof app.exitApp === "function") Promise.resolve(app.exitApp()).catch(() => undefined);
      }),
    );
  }
  return mobile;
}

// Starts the runtime on import in a page; where there is no window or document, importing the
// module only provides its exports.
if (typeof window !== "undefined" && typeof document !== "undefined") startMobileRuntime(window);
