// Text taken from a document on its way to a receipt printer (kitchen receipts, the QR card).
// Control characters would reach the printer as commands (ESC and GS sequences), and a layout
// marker inside somebody's words would be obeyed once wrapping puts it at the start of a line.

const CONTROL_CHARACTERS = /[\u0000-\u0009\u000B-\u001F\u007F]/g;
const MARKER_TOKENS = /\[\[QLV_(?:QR|PICKUP|PRODUCT|MOD|SUMMARY|BIG|DETAIL)\]\]/g;

/**
 * The text with every control character but the line feed and every layout marker taken out,
 * again and again until none is left: taking out `[[QLV_BIG]]` from `[[QLV_[[QLV_BIG]]QR]]` would
 * otherwise leave a marker behind. Never fails; the caller passes a text.
 */
export function stripPrinterMarkers(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(CONTROL_CHARACTERS, "").replace(MARKER_TOKENS, "");
    if (next === current) return next;
    current = next;
  }
}
