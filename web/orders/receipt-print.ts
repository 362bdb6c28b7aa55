// The three roads of a kitchen receipt: the phone's printer plugin, the desktop print bridge, the
// browser's print dialog. One road is chosen per print, and a road that applies ends the print
// whether it printed or not: a failing printer is reported, never silently swapped for another.
import type { CurrencyConfig } from "../core/currency";
import { partnerMobile } from "../core/native-bridge";
import { nativePrinterPlugin } from "../core/printing/printer-plugin";
import { nativeReceiptText, receiptPageHtml, type ReceiptContext } from "./kitchen-receipt";
import { errorText } from "../core/error-text";
import { bridgeFailureKind, bridgePrint } from "../core/printing/print-bridge";
import { DEFAULT_PRINTER_PORT, readSavedPrinter } from "../core/printing/saved-printer";
import { fieldRecord } from "../shared/records";
import type { OrderRecord } from "./order-model";


export const PRINT_MESSAGES = Object.freeze({
  nativePrinted: "Comanda stampata.",
  nativeFailed: "Stampa non riuscita. Controlla la carta, il Wi-Fi e riprova.",
  bridgePrinted: "Comanda stampata e tagliata.",
  bridgeFailed: "Stampa non riuscita.",
  bridgeTimeout: "QLV Stampa non e attivo sul PC. Aprilo e riprova.",
  bridgeUnreachable: "Stampante non raggiungibile.",
  popupBlocked: "Popup stampa bloccato. Consenti i popup e riprova.",
  printNotStarted: "Stampa non avviata. Riprova dal pulsante Stampa.",
});

export type PrintContext = {
  restaurantId: string;
  restaurantName: string;
  currency: CurrencyConfig;
  /** The preparation minutes chosen on the order's card, when any. */
  selectedMinutes?: number;
  toast(message: string): void;
};

export type PrintOptions = { nativeOnly?: boolean; quiet?: boolean };
export type RoadOutcome = { supported: boolean; printed: boolean };
export type SavedPrinterAddress = { ip: string; port: number };

/** What the roads reach outside the page; tests pass their own. */
export type PrintEnvironment = {
  scope: unknown;
  fetch: typeof fetch;
  open(url: string, target: string, features: string): Window | null;
};

function browserEnvironment(): PrintEnvironment {
  return {
    scope: globalThis,
    fetch: (input, init) => globalThis.fetch(input, init),
    open: (url, target, features) => globalThis.open(url, target, features),
  };
}

const NOT_SUPPORTED: RoadOutcome = { supported: false, printed: false };

function receiptContext(ctx: PrintContext): ReceiptContext {
  return { restaurantName: ctx.restaurantName, restaurantCurrency: ctx.currency, selectedMinutes: ctx.selectedMinutes };
}

/** The printer saved on this device for the restaurant, or null when there is none usable. */
export function desktopPrinterConfig(restaurantId: string): SavedPrinterAddress | null {
  const saved = readSavedPrinter(restaurantId);
  // A negative port is no port the bridge can reach: the printers' usual one instead.
  return saved ? { ip: saved.ip, port: saved.port > 0 ? saved.port : DEFAULT_PRINTER_PORT } : null;
}

// The console uses the wrapper's printer plugin only on Android.
export { nativePrinterPlugin };

export async function tryNativePrint(order: OrderRecord, ctx: PrintContext, options: PrintOptions = {}, env: PrintEnvironment = browserEnvironment()): Promise<RoadOutcome> {
  const plugin = nativePrinterPlugin(env.scope);
  if (!plugin) return NOT_SUPPORTED;
  const text = nativeReceiptText(order, receiptContext(ctx));
  try {
    const availability = typeof plugin.isAvailable === "function" ? await plugin.isAvailable() : null;
    if (fieldRecord(availability).available === true) {
      await plugin.print({ text });
    } else {
      const saved = desktopPrinterConfig(ctx.restaurantId);
      if (!saved || typeof plugin.printNetwork !== "function") return NOT_SUPPORTED;
      await plugin.printNetwork({ ip: saved.ip, port: saved.port, text });
    }
  } catch (error) {
    ctx.toast(errorText(error, PRINT_MESSAGES.nativeFailed));
    return { supported: true, printed: false };
  }
  if (!options.quiet) ctx.toast(PRINT_MESSAGES.nativePrinted);
  return { supported: true, printed: true };
}

export async function tryDesktopPrint(order: OrderRecord, ctx: PrintContext, options: PrintOptions = {}, env: PrintEnvironment = browserEnvironment()): Promise<RoadOutcome> {
  if (partnerMobile(env.scope).isNative) return NOT_SUPPORTED;
  const saved = desktopPrinterConfig(ctx.restaurantId);
  if (!saved) return NOT_SUPPORTED;
  try {
    const text = nativeReceiptText(order, receiptContext(ctx));
    await bridgePrint({ ip: saved.ip, port: saved.port, text }, { noStore: true, failureText: PRINT_MESSAGES.bridgeFailed, fetch: env.fetch });
  } catch (error) {
    const kind = bridgeFailureKind(error);
    if (kind === "timeout") ctx.toast(PRINT_MESSAGES.bridgeTimeout);
    else if (kind === "refused") ctx.toast(errorText(error, PRINT_MESSAGES.bridgeFailed));
    else ctx.toast(errorText(error, PRINT_MESSAGES.bridgeUnreachable));
    return { supported: true, printed: false };
  }
  if (!options.quiet) ctx.toast(PRINT_MESSAGES.bridgePrinted);
  return { supported: true, printed: true };
}

export const PRINT_AFTER_LOAD_MS = 120;
export const PRINT_AFTER_WRITE_MS = 500;

/** Opens the printable receipt in a new window and starts its print dialog once. */
export function printOrderWithBrowser(order: OrderRecord, ctx: PrintContext, env: PrintEnvironment = browserEnvironment()): boolean {
  const receiptWindow = env.open("", "_blank", "width=360,height=720");
  if (!receiptWindow) {
    ctx.toast(PRINT_MESSAGES.popupBlocked);
    return false;
  }
  let started = false;
  const start = (): void => {
    if (started || receiptWindow.closed) return;
    started = true;
    try {
      receiptWindow.focus();
      receiptWindow.print();
    } catch {
      ctx.toast(PRINT_MESSAGES.printNotStarted);
    }
  };
  receiptWindow.addEventListener?.("load", () => setTimeout(start, PRINT_AFTER_LOAD_MS), { once: true });
  const doc = receiptWindow.document;
  doc.open();
  doc.write(receiptPageHtml(order, receiptContext(ctx)));
  doc.close();
  setTimeout(start, PRINT_AFTER_WRITE_MS);
  return true;
}

/**
 * Prints one order's receipt. True when it was printed or the printable page opened; false when a
 * printer failed, when `nativeOnly` found no printer, or when the page's window was blocked.
 */
export async function printOrder(order: OrderRecord, ctx: PrintContext, options: PrintOptions = {}, env: PrintEnvironment = browserEnvironment()): Promise<boolean> {
  const native = await tryNativePrint(order, ctx, options, env);
  if (native.supported) return native.printed;
  const desktop = await tryDesktopPrint(order, ctx, options, env);
  if (desktop.supported) return desktop.printed;
  if (options.nativeOnly) return false;
  return printOrderWithBrowser(order, ctx, env);
}
