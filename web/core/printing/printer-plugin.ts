// The phone wrapper's receipt-printer plugin as the printing screens reach it: only inside the
// Android wrapper, and only when the wrapper registered it. Other platforms have no plugin road.
import { bridgePlatform, nativeBridge, qlvPrinterPlugin, type QlvPrinterPlugin } from "../native-bridge";

/**
 * The plugin when the page runs in the wrapper on "android" and the wrapper offers it, else null.
 * Never throws.
 */
export function nativePrinterPlugin(scope: unknown = globalThis): QlvPrinterPlugin | null {
  if (bridgePlatform(nativeBridge(scope)) !== "android") return null;
  return qlvPrinterPlugin(scope);
}
