/*
 * Puts a text on the clipboard by the first way that exists: the printer plugin, the wrapper's
 * clipboard plugin, the web clipboard, or an off-screen text area with the copy command. The two
 * plugins are considered only when the bridge reports a native platform. The choice depends on
 * which functions are present, so a call that rejects ends the attempt and no other way is tried.
 */
import {
  PLUGIN_CLIPBOARD,
  PLUGIN_PRINTER,
  bridgeIsNative,
  bridgeLookupPlugin,
  bridgePlugin,
  nativeBridge,
  type ClipboardPlugin,
  type QlvPrinterPlugin,
} from "./native-bridge";

// Looked up once per page; null remembers that the wrapper has none.
let clipboardPlugin: ClipboardPlugin | null | undefined;

function wrapperClipboard(scope: unknown): ClipboardPlugin | null {
  if (clipboardPlugin === undefined) {
    const found = bridgeLookupPlugin<ClipboardPlugin>(nativeBridge(scope), PLUGIN_CLIPBOARD);
    // A plugin without a write function counts as none. The first scope asked decides the answer
    // for later scopes too.
    clipboardPlugin = found && typeof found.write === "function" ? found : null;
  }
  return clipboardPlugin;
}

function copyWithTextArea(doc: Document, text: string): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.left = "-9999px";
  area.style.top = "0";
  (doc.body || doc.documentElement).appendChild(area);
  // A throwing command becomes false, and the area is removed on every path.
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Copies a text, preferring the wrapper's own clipboard. A native or web clipboard that refuses
 * rejects to the caller; only the last resort answers false.
 */
export async function copyTextToClipboard(value: unknown, scope: Window = globalThis as unknown as Window): Promise<boolean> {
  const text = value === null || value === undefined ? "" : String(value);
  if (!text) return false;
  const bridge = nativeBridge(scope);
  if (bridgeIsNative(bridge)) {
    const printer = bridgePlugin<QlvPrinterPlugin>(bridge, PLUGIN_PRINTER);
    if (printer && typeof printer.copyText === "function") {
      await printer.copyText({ text });
      return true;
    }
    const clipboard = wrapperClipboard(scope);
    if (clipboard) {
      await clipboard.write({ string: text });
      return true;
    }
  }
  const webClipboard = scope.navigator?.clipboard;
  if (webClipboard && typeof webClipboard.writeText === "function") {
    await webClipboard.writeText(text);
    return true;
  }
  return scope.document ? copyWithTextArea(scope.document, text) : false;
}
