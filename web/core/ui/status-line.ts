// The one status line of every screen: one sentence, with its kind in `data-type` for the styles
// (app.css colours each kind). The sentence goes in as text, never as markup.

export type StatusKind = "info" | "success" | "error";

/**
 * Writes `text` into the line as plain text and sets `data-type` to `kind`. Does nothing without
 * an element; never throws.
 */
export function setStatusLine(element: HTMLElement | null, text: string, kind: StatusKind): void {
  if (!element) return;
  element.textContent = text;
  element.dataset.type = kind;
}

/** `setStatusLine` on the element with that id, when the page has one. */
export function setStatusById(id: string, text: string, kind: StatusKind): void {
  setStatusLine(typeof document === "undefined" ? null : document.getElementById(id), text, kind);
}
