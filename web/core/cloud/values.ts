// Typed values of the database: timestamps and the two write sentinels. They are plain frozen
// records recognised by a brand, so a timestamp never passes for a number, a date text or a record.

const TIMESTAMP = Symbol.for("qlv.cloud.timestamp");
const SENTINEL = Symbol.for("qlv.cloud.sentinel");

export type Timestamp = {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
  isEqual(other: unknown): boolean;
  valueOf(): string;
  toJSON(): { seconds: number; nanoseconds: number; type: string };
  toString(): string;
};

export type SentinelKind = "serverTimestamp" | "deleteField";
export type FieldValue = { readonly kind: SentinelKind; isEqual(other: unknown): boolean };

function makeTimestamp(seconds: number, nanoseconds: number): Timestamp {
  if (!Number.isFinite(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
    throw Object.assign(new Error(`Invalid timestamp: ${seconds}, ${nanoseconds}`), { code: "invalid-argument" });
  }
  const wholeSeconds = Math.floor(seconds);
  const value: Timestamp & { [TIMESTAMP]: true } = {
    [TIMESTAMP]: true,
    seconds: wholeSeconds,
    nanoseconds,
    toMillis: () => wholeSeconds * 1000 + Math.floor(nanoseconds / 1e6),
    toDate: () => new Date(wholeSeconds * 1000 + Math.floor(nanoseconds / 1e6)),
    isEqual: (other: unknown) => isTimestamp(other) && other.seconds === wholeSeconds && other.nanoseconds === nanoseconds,
    // Sortable text, so that comparisons of two timestamps with < and > order them.
    valueOf: () => `${String(wholeSeconds + 1e12).padStart(14, "0")}.${String(nanoseconds).padStart(9, "0")}`,
    toJSON: () => ({ seconds: wholeSeconds, nanoseconds, type: "firestore/timestamp/1.0" }),
    toString: () => `Timestamp(seconds=${wholeSeconds}, nanoseconds=${nanoseconds})`,
  };
  return Object.freeze(value);
}

function fromMillis(milliseconds: number): Timestamp {
  const seconds = Math.floor(milliseconds / 1000);
  const nanoseconds = Math.round((milliseconds - seconds * 1000) * 1e6);
  return nanoseconds >= 1e9 ? makeTimestamp(seconds + 1, 0) : makeTimestamp(seconds, nanoseconds);
}

export const Timestamp = Object.freeze({
  now: (): Timestamp => fromMillis(Date.now()),
  fromMillis,
  fromDate: (date: Date): Timestamp => fromMillis(date.getTime()),
  /** The pair as the database keeps it. */
  of: (seconds: number, nanoseconds: number): Timestamp => makeTimestamp(seconds, nanoseconds),
});

export function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === "object" && value !== null && (value as { [TIMESTAMP]?: unknown })[TIMESTAMP] === true;
}

function makeSentinel(kind: SentinelKind): FieldValue {
  const value: FieldValue & { [SENTINEL]: true } = {
    [SENTINEL]: true,
    kind,
    isEqual: (other: unknown) => isSentinel(other) && other.kind === kind,
  };
  return Object.freeze(value);
}

const SERVER_TIMESTAMP = makeSentinel("serverTimestamp");
const DELETE_FIELD = makeSentinel("deleteField");

/** Replaced by the commit time of the write on the server. */
export function serverTimestamp(): FieldValue {
  return SERVER_TIMESTAMP;
}

/** Removes the field in an update or a merging set. */
export function deleteField(): FieldValue {
  return DELETE_FIELD;
}

export function isSentinel(value: unknown): value is FieldValue {
  return typeof value === "object" && value !== null && (value as { [SENTINEL]?: unknown })[SENTINEL] === true;
}

/** A record written as a map (not a timestamp, sentinel, date, list or other object). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  if (isTimestamp(value) || isSentinel(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
