// The one status line of every screen: its text, and its kind in data-type for the styles.
export type StatusKind = "info" | "success" | "error";

export function setStatusLine(element: HTMLElement | null, text: string, kind: StatusKind): void {
  if (!element) return;
  element.textContent = text;
  element.dataset.type = kind;
}
