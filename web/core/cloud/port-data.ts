// Checks and helpers on port values shared by both adapters. The checks refuse what the hosted SDK
// refuses, so a fault shows up on the local stand-in and not first in production.

import { cloudError } from "./errors";
import { isPlainRecord, isSentinel, isTimestamp } from "./values";
import type { DocumentData, RawDoc } from "./types";

function refuse(context: string, message: string, field: string): never {
  const where = field ? ` (found in field ${field})` : "";
  throw cloudError("invalid-argument", `Function ${context}() called with invalid data. ${message}${where}`);
}

function checkValue(value: unknown, field: string, context: string, allowDelete: boolean, inList: boolean): void {
  if (value === null || typeof value === "string" || typeof value === "boolean" || typeof value === "number") return;
  if (value === undefined) refuse(context, "Unsupported field value: undefined", field);
  if (isTimestamp(value) || value instanceof Date) return;
  if (isSentinel(value)) {
    if (inList) refuse(context, `${value.kind}() is not currently supported inside arrays`, field);
    if (value.kind === "deleteField" && !allowDelete) {
      refuse(context, "deleteField() can only be used with update() and set() with {merge:true}", field);
    }
    return;
  }
  if (Array.isArray(value)) {
    if (inList) refuse(context, "Nested arrays are not supported", field);
    value.forEach((item, index) => checkValue(item, `${field}.${index}`, context, false, true));
    return;
  }
  if (isPlainRecord(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === "__qlv") refuse(context, "The field name __qlv is reserved", field);
      checkValue(item, field ? `${field}.${key}` : key, context, allowDelete && !inList, inList);
    }
    return;
  }
  refuse(context, `Unsupported field value: ${typeof value === "object" ? "a custom object" : typeof value}`, field);
}

export function checkWriteData(data: unknown, merge: boolean): void {
  if (!isPlainRecord(data)) {
    throw cloudError("invalid-argument", "Function setDoc() called with invalid data. Data must be an object.");
  }
  checkValue(data, "", "setDoc", merge, false);
}

export function checkUpdateFields(fields: DocumentData): void {
  const keys = Object.keys(fields);
  if (!keys.length) throw cloudError("invalid-argument", "Function updateDoc() requires at least one field.");
  for (const key of keys) {
    if (key.split(".").some((part) => part === "")) {
      throw cloudError("invalid-argument", `Invalid field path (${key}). Paths must not be empty, begin with '.', end with '.', or contain '..'`);
    }
    // A record value replaces the field whole; only a top-level deleteField removes.
    const value = fields[key];
    if (isSentinel(value)) continue;
    checkValue(value, key, "updateDoc", false, false);
  }
}

/** The value at a dotted field path of a document's data. */
export function readField(data: DocumentData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split(".")) {
    if (!isPlainRecord(current)) return undefined;
    current = current[part];
  }
  return current;
}

// Written out once per document record: a live result hands on the records of the documents it
// did not change, so comparing two results costs the changed documents only.
const docKeys = new WeakMap<RawDoc, string>();

/** A text that is equal for two document states exactly when they hold the same document and data. */
export function docKey(raw: RawDoc): string {
  let key = docKeys.get(raw);
  if (key === undefined) {
    key = JSON.stringify([raw.path, raw.exists, raw.exists ? raw.data : null]);
    docKeys.set(raw, key);
  }
  return key;
}

/** Whether two results hold the same documents with the same data, in the same order. */
export function sameResult(a: readonly RawDoc[], b: readonly RawDoc[] | null): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i] && docKey(a[i]) !== docKey(b[i])) return false;
  return true;
}
