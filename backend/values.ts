// Values as they travel and as they are stored: plain JSON, with typed values marked by `__qlv`.

export type Timestamp = { __qlv: "timestamp"; seconds: number; nanoseconds: number };
export type DocData = Record<string, unknown>;

export const SERVER_TIMESTAMP = Object.freeze({ __qlv: "serverTimestamp" as const });
export const DELETE_FIELD = Object.freeze({ __qlv: "deleteField" as const });

export const MAX_DOC_BYTES = 1024 * 1024;

export type CloudError = Error & { code: string };

export function cloudError(code: string, message: string): CloudError {
  return Object.assign(new Error(message), { code });
}

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === "string";
}

/** The callable answer to a caller whose account may not do this. */
export function denied(): CloudError {
  return cloudError("permission-denied", "Operazione non consentita per questo account.");
}

/** The answer to a request whose data is not what the operation takes; `message` says what. */
export function invalid(message: string): CloudError {
  return cloudError("invalid-argument", message);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record that is data, not a typed value. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !("__qlv" in value);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return isRecord(value) && value.__qlv === "timestamp";
}

export function isServerTimestamp(value: unknown): boolean {
  return isRecord(value) && value.__qlv === "serverTimestamp";
}

export function isDeleteField(value: unknown): boolean {
  return isRecord(value) && value.__qlv === "deleteField";
}

export function timestampFromMillis(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
  return { __qlv: "timestamp", seconds, nanoseconds: Math.min(nanoseconds, 999_999_999) };
}

export function timestampToMillis(value: Timestamp): number {
  return value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
  }
  return false;
}

export type ValueUse = "stored" | "set" | "merge" | "update";

// Names that reach an object's prototype machinery when used as keys: a field path or a field name
// holding one could write onto every record of the running server.
const FORBIDDEN_NAMES = new Set(["__proto__", "constructor", "prototype"]);

/** Refuses a field name that is empty or reaches the prototype machinery, with "invalid-argument". */
export function checkFieldName(name: string, where: string): void {
  if (name === "") throw cloudError("invalid-argument", `Empty field name at ${where}.`);
  if (FORBIDDEN_NAMES.has(name)) throw cloudError("invalid-argument", `The field name "${name}" is not allowed (${where}).`);
}

/** The value a record holds itself under `key`; inherited members never count. */
export function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Refuses anything that is not a value the database can hold. Sentinels are accepted only where a
 * write may carry them: deletions only in merges and updates, neither inside lists.
 */
export function checkValue(value: unknown, use: ValueUse, where: string, inList = false, depth = 0, directlyInList = inList): void {
  if (depth > 20) throw cloudError("invalid-argument", `Value nested too deeply at ${where}.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw cloudError("invalid-argument", `Number at ${where} is not finite.`);
    return;
  }
  if (Array.isArray(value)) {
    // Only a list directly inside a list is refused: a record inside a list may hold lists.
    if (directlyInList) throw cloudError("invalid-argument", `Lists inside lists are not supported (${where}).`);
    value.forEach((item, i) => checkValue(item, use, `${where}[${i}]`, true, depth + 1, true));
    return;
  }
  if (isRecord(value)) {
    if ("__qlv" in value) {
      checkTyped(value, use, where, inList);
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      checkValue(item, use, `${where}.${key}`, inList, depth + 1, false);
    }
    return;
  }
  throw cloudError("invalid-argument", `Unsupported value at ${where}.`);
}

function checkTyped(value: Record<string, unknown>, use: ValueUse, where: string, inList: boolean): void {
  const kind = value.__qlv;
  if (kind === "timestamp") {
    const { seconds, nanoseconds } = value;
    const keys = Object.keys(value).length;
    if (
      keys !== 3 ||
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      (nanoseconds as number) < 0 ||
      (nanoseconds as number) > 999_999_999
    ) {
      throw cloudError("invalid-argument", `Malformed timestamp at ${where}.`);
    }
    return;
  }
  if (kind === "serverTimestamp" && use !== "stored" && !inList) return;
  if (kind === "deleteField" && (use === "merge" || use === "update") && !inList) return;
  throw cloudError("invalid-argument", `Value at ${where} cannot be used here.`);
}

/** Replaces every server timestamp sentinel with the commit's time. */
export function resolveServerTimestamps(value: unknown, at: Timestamp): unknown {
  if (isServerTimestamp(value)) return { ...at };
  if (Array.isArray(value)) return value.map((item) => resolveServerTimestamps(item, at));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolveServerTimestamps(item, at);
    return out;
  }
  return value;
}

/** Deep merge of records; lists and other values replace; deletions remove. */
export function mergeData(base: DocData, patch: DocData, at: Timestamp): DocData {
  const out: DocData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (isDeleteField(value)) {
      delete out[key];
    } else if (isPlainRecord(value) && Object.keys(value).length > 0 && isPlainRecord(ownValue(out, key))) {
      out[key] = mergeData(out[key] as DocData, value, at);
    } else {
      out[key] = resolveServerTimestamps(stripDeletes(value), at);
    }
  }
  return out;
}

function stripDeletes(value: unknown): unknown {
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!isDeleteField(item)) out[key] = stripDeletes(item);
  return out;
}

/** The segments of a dotted field path; "invalid-argument" for an empty segment or a forbidden name. */
export function splitFieldPath(path: string): string[] {
  const parts = path.split(".");
  if (parts.some((part) => part === "")) throw cloudError("invalid-argument", `Invalid field path "${path}".`);
  for (const part of parts) checkFieldName(part, `field path "${path.slice(0, 200)}"`);
  return parts;
}

/** Applies `{ "a.b": value }` updates: each path replaces its value, creating records on the way. */
export function applyFieldUpdates(base: DocData, fields: DocData, at: Timestamp): DocData {
  const out = structuredClone(base);
  for (const [path, value] of Object.entries(fields)) {
    const parts = splitFieldPath(path);
    let node: Record<string, unknown> = out;
    for (const part of parts.slice(0, -1)) {
      if (!isPlainRecord(ownValue(node, part))) {
        if (isDeleteField(value)) {
          node = {};
          break;
        }
        node[part] = {};
      }
      node = node[part] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1];
    if (isDeleteField(value)) delete node[last];
    else node[last] = resolveServerTimestamps(value, at);
  }
  return out;
}

export function getField(data: DocData | null | undefined, path: string): unknown {
  let node: unknown = data;
  for (const part of path.split(".")) {
    if (!isPlainRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}
