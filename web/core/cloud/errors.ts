import type { CloudError } from "./types";

export function cloudError(code: string, message?: string): CloudError {
  const failure = new Error(message || code) as CloudError;
  failure.code = code;
  failure.name = "FirebaseError";
  return failure;
}

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === "string";
}

/** Brings any failure to the port's shape, keeping a code it already carries. */
export function asCloudError(value: unknown, fallbackCode: string): CloudError {
  if (isCloudError(value)) return value;
  const message = value instanceof Error ? value.message : String(value ?? fallbackCode);
  return cloudError(fallbackCode, message);
}
