// The browser's local and session storage, each read and write guarded: a private window, a full
// quota or a storage refused by the browser's settings must never stop a screen, only forget.
// Every key the screens keep is listed here, so two screens never pick the same name. The translator
// ("qlv.language") and the cloud connection ("qlv-doc-cache:" and more) own theirs, since they load
// before any screen module and import nothing of the core.

/** The storage keys of the partner site. The printer's key is per restaurant: see `printerStorageKey`. */
export const STORAGE_KEYS = Object.freeze({
  /** The current restaurant, in both local and session storage. */
  currentRestaurant: "plenvorRestaurantId",
  /** Session: the protected page to reopen after sign-in. */
  returnUrl: "partnerAppReturnUrl",
  /** Session: one message for the sign-in page to show once. */
  loginMessage: "partnerAppLoginMessage",
  /** Local: the last partner e-mail signed in on this device. */
  lastPartnerEmail: "quelboFoodPartnerLastEmail",
  /** Local prefix: "qlv-printer:" and the restaurant id (or "default"). */
  printerPrefix: "qlv-printer:",
  /** Local prefix: the paid cash invoices the partner hid, per restaurant. */
  hiddenInvoicesPrefix: "qlv-hidden-paid-cash-invoices:",
});

export type StorageArea = "local" | "session";

function area(which: StorageArea): Storage | null {
  try {
    if (which === "local") return typeof localStorage === "undefined" ? null : localStorage;
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The stored text under `key`, or the empty text when there is none or the storage is refused.
 * Never throws.
 */
export function readStored(which: StorageArea, key: string): string {
  try {
    return area(which)?.getItem(key) ?? "";
  } catch {
    return "";
  }
}

/**
 * Stores `value` under `key`; true when stored. A refused or full storage answers false with a
 * console warning; never throws.
 */
export function writeStored(which: StorageArea, key: string, value: string): boolean {
  try {
    const storage = area(which);
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch (error) {
    console.warn("Memoria del browser non disponibile:", error);
    return false;
  }
}

/** Removes `key`; a refused storage is ignored with a console warning. Never throws. */
export function removeStored(which: StorageArea, key: string): void {
  try {
    area(which)?.removeItem(key);
  } catch (error) {
    console.warn("Memoria del browser non disponibile:", error);
  }
}

/**
 * The JSON value stored under `key`, or null when there is none, the text is not JSON, or the
 * storage is refused. Never throws; the caller checks the value's shape.
 */
export function readStoredJson(which: StorageArea, key: string): unknown {
  const text = readStored(which, key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
