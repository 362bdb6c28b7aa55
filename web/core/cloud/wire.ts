// Port values to and from the stand-in's JSON: typed values are records with the single key "__qlv".

import { cloudError } from "./errors";
import { Timestamp, isPlainRecord, isSentinel, isTimestamp } from "./values";
import type { DocumentData, ListenTarget, PortWrite, RawDoc } from "./types";

/**
 * The JSON shapes encodeValue can return; undefined is not among them, which is why it is dropped
 * or refused.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/**
 * Recurses through lists and plain records. Undefined is skipped as a record field but throws at
 * the top level or inside a list, where leaving it out would shift the later items.
 */
export function encodeValue(value: unknown): WireValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // JSON has no NaN or Infinity and would silently turn them into null.
    if (!Number.isFinite(value)) throw cloudError("invalid-argument", "Only finite numbers can be stored.");
    return value;
  }
  if (isTimestamp(value)) return { __qlv: "timestamp", seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof Date) {
    const stamp = Timestamp.fromDate(value);
    return { __qlv: "timestamp", seconds: stamp.seconds, nanoseconds: stamp.nanoseconds };
  }
  if (isSentinel(value)) return { __qlv: value.kind };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainRecord(value)) {
    const out: { [key: string]: WireValue } = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      out[key] = encodeValue(item);
    }
    return out;
  }
  throw cloudError("invalid-argument", `Unsupported field value: ${typeof value}`);
}

/**
 * The cast holds as long as the caller passes a plain record, for which encodeValue returns an
 * object.
 */
export function encodeData(data: DocumentData): { [key: string]: WireValue } {
  return encodeValue(data) as { [key: string]: WireValue };
}

/**
 * Not a full inverse of encodeValue: dates come back as Timestamps, and sentinels as null.
 */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== "object" || value === null) return value;
  const record = value as Record<string, unknown>;
  if (typeof record.__qlv === "string") {
    if (record.__qlv === "timestamp" && typeof record.seconds === "number") {
      // Missing nanoseconds count as 0, but a number outside 0 to 999,999,999 makes Timestamp.of
      // throw.
      return Timestamp.of(record.seconds, typeof record.nanoseconds === "number" ? record.nanoseconds : 0);
    }
    // Any other "__qlv" kind, or a timestamp without numeric seconds, is read as null and not as
    // an ordinary record.
    return null;
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) out[key] = decodeValue(item);
  return out;
}

/**
 * Malformed input gives an absent document with an empty path and version 0. A document that
 * exists always gets a record as data, empty if none was usable, so null data means absent.
 */
export function decodeDoc(value: unknown): RawDoc {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const exists = record.exists === true;
  const data = exists ? decodeValue(record.data ?? {}) : null;
  return {
    path: typeof record.path === "string" ? record.path : "",
    exists,
    data: exists && isPlainRecord(data) ? data : exists ? {} : null,
    version: typeof record.version === "number" ? record.version : 0,
  };
}

/**
 * There is no default case, so under strict type checking a new kind of write fails to compile
 * until it is handled here.
 */
export function encodeWrite(write: PortWrite): Record<string, unknown> {
  switch (write.type) {
    case "set":
      return { type: "set", path: write.path, data: encodeData(write.data), merge: write.merge };
    case "update":
      return { type: "update", path: write.path, fields: encodeData(write.fields) };
    case "delete":
      return { type: "delete", path: write.path };
  }
}

/**
 * Filter values go through encodeValue, so a Timestamp can be compared in a filter; field and
 * operator pass unchanged.
 */
export function encodeTarget(target: ListenTarget): Record<string, unknown> {
  if (target.kind === "doc") return { doc: target.path };
  const q: Record<string, unknown> = {
    collection: target.collection,
    where: target.where.map(([field, op, value]) => [field, op, encodeValue(value)]),
  };
  if (target.limit !== null) q.limit = target.limit;
  return { query: q };
}
