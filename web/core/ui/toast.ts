// The toast: one short sentence that shows for a moment at the bottom of the screen and goes by
// itself. A page may hold its own element (the console's "ordersToast"); a page without one gets
// a shared element created on first use.

export const TOAST_MS = 2300;
export const DEFAULT_TOAST_ID = "appToast";

export type ToastOptions = {
  /** The id of the page's toast element; "appToast" (created when missing) by default. */
  elementId?: string;
  /** How long it shows; 2300 ms by default. */
  durationMs?: number;
};

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function toastElement(id: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const found = document.getElementById(id);
  if (found || id !== DEFAULT_TOAST_ID || !document.body) return found;
  const created = document.createElement("div");
  created.id = id;
  created.className = "toast";
  created.setAttribute("role", "status");
  created.setAttribute("aria-live", "polite");
  created.hidden = true;
  document.body.append(created);
  return created;
}

/**
 * Shows `message` as text in the toast and hides it after the duration; a new toast replaces the
 * one showing and restarts its time. Does nothing when the page has no such element (other than
 * the default one, which it creates); never throws.
 */
export function showToast(message: string, options: ToastOptions = {}): void {
  const toast = toastElement(options.elementId ?? DEFAULT_TOAST_ID);
  if (!toast) return;
  toast.textContent = message;
  toast.hidden = false;
  clearTimeout(timers.get(toast));
  timers.set(
    toast,
    setTimeout(() => {
      toast.hidden = true;
    }, options.durationMs ?? TOAST_MS),
  );
}
