// What the pages ask of the phone wrapper. The wrapper injects one bridge object on the window before
// any page script runs; everything here is optional on purpose, because a missing plugin or member
// means "not offered" and every caller takes its fallback.

export const NATIVE_BRIDGE_GLOBAL = "QLV_NATIVE_BRIDGE";

export const PLUGIN_BROWSER = "Browser";
export const PLUGIN_PUSH = "PushNotifications";
export const PLUGIN_APP = "App";
export const PLUGIN_CLIPBOARD = "Clipboard";
export const PLUGIN_PRINTER = "QlvPrinter";

export type ListenerHandle = { remove?: () => void | Promise<void> };

export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  /** Plugins registered when the page starts, by name. */
  Plugins?: Record<string, unknown>;
  /** A plugin looked up at run time, for the ones that are not always registered up front. */
  getPlugin?: (name: string) => unknown;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface PushToken {
  value: string;
}

export interface PushRegistrationError {
  error?: string;
  message?: string;
}

export interface PushNotificationData {
  target?: unknown;
  restaurantId?: unknown;
  [key: string]: unknown;
}

export interface PushActionPerformed {
  actionId?: string;
  notification?: { data?: PushNotificationData };
}

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
}

export interface PushPermissionState {
  receive?: string;
}

export interface PushPlugin {
  addListener(event: "registration", listener: (token: PushToken) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener(event: "registrationError", listener: (error: PushRegistrationError) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener(
    event: "pushNotificationActionPerformed",
    listener: (action: PushActionPerformed) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
  createChannel?(channel: PushChannel): Promise<void>;
  checkPermissions(): Promise<PushPermissionState>;
  requestPermissions(): Promise<PushPermissionState>;
  register(): Promise<void>;
}

export interface AppUrlOpen {
  url: string;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface AppPlugin {
  addListener(event: "appUrlOpen", listener: (event: AppUrlOpen) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener(event: "backButton", listener: (event: BackButtonEvent) => void): Promise<ListenerHandle> | ListenerHandle;
  exitApp?(): Promise<void> | void;
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export interface NetworkPrinter {
  ip: string;
  port: number;
  name: string;
}

/** The receipt-printer plugin of the Android wrapper. Each call rejects with an error whose message callers show. */
export interface QlvPrinterPlugin {
  isAvailable(): Promise<{ available?: boolean }>;
  print(options: { text: string }): Promise<unknown>;
  printNetwork(options: { ip: string; port: number; text: string }): Promise<unknown>;
  copyText?(options: { text: string }): Promise<unknown>;
  discoverNetworkPrinters?(): Promise<{ printers?: unknown }>;
  testNetwork?(options: { ip: string; port: number; name: string }): Promise<unknown>;
}

type BridgeWindow = { [NATIVE_BRIDGE_GLOBAL]?: unknown };

/** Objects and functions: a bridge plugin may be either. */
function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

export function nativeBridge(scope: unknown = globalThis): NativeBridge | null {
  const bridge = isObjectLike(scope) ? (scope as BridgeWindow)[NATIVE_BRIDGE_GLOBAL] : undefined;
  return isObjectLike(bridge) ? (bridge as NativeBridge) : null;
}

/** True only when a bridge is present and says the page runs natively; a throwing bridge counts as none. */
export function bridgeIsNative(bridge: NativeBridge | null): boolean {
  if (!bridge || typeof bridge.isNativePlatform !== "function") return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function bridgePlatform(bridge: NativeBridge | null): string {
  if (!bridge || typeof bridge.getPlatform !== "function") return "web";
  try {
    const platform = bridge.getPlatform();
    return typeof platform === "string" && platform ? platform : "web";
  } catch {
    return "web";
  }
}

/** A plugin registered with the bridge by name, or null when the wrapper does not offer it. */
export function bridgePlugin<T>(bridge: NativeBridge | null, name: string): T | null {
  if (!bridge) return null;
  const registered = isObjectLike(bridge.Plugins) ? bridge.Plugins[name] : undefined;
  if (isObjectLike(registered)) return registered as T;
  return null;
}

/** A plugin looked up at run time (the wrapper may add it after start-up), falling back to the registered ones. */
export function bridgeLookupPlugin<T>(bridge: NativeBridge | null, name: string): T | null {
  if (!bridge) return null;
  if (typeof bridge.getPlugin === "function") {
    try {
      const found = bridge.getPlugin(name);
      if (isObjectLike(found)) return found as T;
    } catch {
      // an unknown plugin may throw: it is simply not offered
    }
  }
  return bridgePlugin<T>(bridge, name);
}

/** The wrapper's printer plugin, when the page runs natively and the wrapper registered it. */
export function qlvPrinterPlugin(scope: unknown = globalThis): QlvPrinterPlugin | null {
  const bridge = nativeBridge(scope);
  if (!bridgeIsNative(bridge)) return null;
  const plugin = bridgePlugin<QlvPrinterPlugin>(bridge, PLUGIN_PRINTER);
  return plugin && typeof plugin.print === "function" ? plugin : null;
}

export type PushReason =
  | "not-initialized"
  | "registering"
  | "registered"
  | "permission-denied"
  | "registration-error"
  | "server-error";

export interface PushStatus {
  enabled: boolean;
  registered: boolean;
  reason: PushReason;
  error?: string;
}

export interface PushInitOptions {
  registerToken?: (token: string) => Promise<unknown>;
}

export type PushInitResult = PushStatus | { enabled: false; reason: "plugin-unavailable" };

/** The window object every page reads to learn whether it runs in the phone wrapper. */
export interface PartnerMobile {
  isNative: boolean;
  platform: string;
  openExternal?: (url: string) => Promise<void>;
  initializePush?: (options?: PushInitOptions) => Promise<PushInitResult>;
  getPushStatus?: () => PushStatus;
  getPushToken?: () => string;
  checkPushPermission?: () => Promise<string>;
}

export const PARTNER_MOBILE_GLOBAL = "QLV_PARTNER_MOBILE";

/** The runtime's window object, or a plain browser's answer when the runtime did not run. */
export function partnerMobile(scope: unknown = globalThis): PartnerMobile {
  const found = isObjectLike(scope) ? (scope as Record<string, unknown>)[PARTNER_MOBILE_GLOBAL] : undefined;
  if (isObjectLike(found) && typeof found.isNative === "boolean") return found as unknown as PartnerMobile;
  return { isNative: false, platform: "web" };
}

/** Inside the wrapper the app is installed already: every install banner stays hidden, also to assistive technology. */
export function hideInstallBanners(doc: Document): void {
  for (const element of doc.querySelectorAll<HTMLElement>("[data-install-app-banner], .install-app-generated")) {
    element.hidden = true;
    element.setAttribute("aria-hidden", "true");
  }
}
