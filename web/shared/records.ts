// Reading values out of documents, replies and storage. Documents arrive as loose records: every
// screen reads them through these few helpers at the edge, into typed records of its own, so a
// stored value of an unexpected kind gives an empty value instead of a crash or "undefined" text.

/** A loose record as a document or a reply gives it. */
export type FieldRecord = Record<string, unknown>;

/**
 * True for a plain record (an object that is neither null nor a list). Never throws; says nothing
 * about the record's fields.
 */
export function isFieldRecord(value: unknown): value is FieldRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The value itself when it is a record, else a new empty record (for null, lists, texts, numbers).
 * Never throws and never copies a record it was given.
 */
export function fieldRecord(value: unknown): FieldRecord {
  return isFieldRecord(value) ? value : {};
}

/**
 * Texts as they are and finite numbers as their text; anything else (null, NaN, records, booleans)
 * as the empty text. Never trims: callers that compare or show the value trim it themselves.
 */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Any present value as its text (`String(value)`), the empty text for null and undefined. For
 * ids and words that writers stored as texts or as numbers. Never throws on the values documents
 * hold (a record reads as "[object Object]": read records with `fieldRecord`).
 */
export function anyText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * A stored text as it is, anything else (a number too) as the empty text: for fields that writers
 * only ever store as texts, where a number means a broken document rather than a value.
 */
export function textOnly(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** `textOnly` without the blanks around it. */
export function trimmedTextOnly(value: unknown): string {
  return textOnly(value).trim();
}

/**
 * Any present value as its trimmed text (`String(value)`), the empty text for null and undefined.
 * For names and addresses typed by people, where a stored number or flag still reads as text.
 */
export function trimmedText(value: unknown): string {
  return anyText(value).trim();
}

/**
 * The number a stored value stands for, as stored values read: numbers as they are, null and ""
 * as 0, other texts through `Number`, booleans as 1 and 0; a missing value or a record gives NaN.
 * Callers that need a number they can add test `Number.isFinite` (or use `finiteNumber`).
 */
export function fieldNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || value === "") return 0;
  if (typeof value === "string") return Number(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  return Number.NaN;
}

/** `fieldNumber` with `fallback` (0 by default) in place of NaN and the infinities. */
export function finiteNumber(value: unknown, fallback = 0): number {
  const n = fieldNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * True for a flag that stored documents set: true, a non-zero number or a non-empty text. The
 * administrators' tools have written all three kinds, so a refusal flag is read this way.
 */
export function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === "number" && value !== 0) || (typeof value === "string" && value !== "");
}

const TYPED_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;

/**
 * A number as a person types it: digits with an optional decimal part after a point or a comma
 * ("12,50", "12.50", "12", " 0,5 "), optionally signed; null for anything else (grouped thousands
 * such as "1.234,50", letters, the empty text). Numbers pass through when finite. Never throws.
 */
export function decimalFromText(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return TYPED_DECIMAL.test(text) ? Number(text.replace(",", ".")) : null;
}
