// The receipt printer chosen on this device for one restaurant: the JSON text of `{ ip, port,
// name }` in local storage under "qlv-printer:" and the restaurant id ("default" without one).
// The printer set-up writes it after a successful test page; the kitchen receipts and the QR card
// read it. Nothing deletes it: a later successful test overwrites it.
import { fieldText, isFieldRecord, trimmedText } from "../../shared/records";
import { STORAGE_KEYS, readStoredJson, writeStored } from "../storage";

export const DEFAULT_PRINTER_PORT = 9100;

export type SavedPrinter = { ip: string; port: number; name?: string };

/** "qlv-printer:" and the trimmed restaurant id, or "qlv-printer:default" without one. Never throws. */
export function printerStorageKey(restaurantId: unknown): string {
  return `${STORAGE_KEYS.printerPrefix}${trimmedText(restaurantId) || "default"}`;
}

/**
 * The printer saved for the restaurant, or null when none is stored, the text is not JSON or the
 * record has no `ip`. The port is 9100 when missing, empty, 0 or not a number; `name` is left out
 * when empty. Never throws (a refused storage reads as no printer).
 */
export function readSavedPrinter(restaurantId: unknown): SavedPrinter | null {
  const record = readStoredJson("local", printerStorageKey(restaurantId));
  if (!isFieldRecord(record)) return null;
  const ip = trimmedText(record.ip);
  if (!ip) return null;
  const port = Number(record.port);
  return {
    ip,
    port: record.port === null || record.port === "" || !Number.isFinite(port) || port === 0 ? DEFAULT_PRINTER_PORT : port,
    name: fieldText(record.name).trim() || undefined,
  };
}

/**
 * Stores the printer as `{ ip, port, name }` (in that order) under the restaurant's key, over any
 * earlier one. True when stored; false when the storage refused it. Never throws.
 */
export function writeSavedPrinter(restaurantId: unknown, printer: { ip: string; port: number; name: string }): boolean {
  return writeStored("local", printerStorageKey(restaurantId), JSON.stringify({ ip: printer.ip, port: printer.port, name: printer.name }));
}
