import type { CloudError } from "./types";

/**
 * A failure of the port: its code, and its message as the backend gave it. A failure without a
 * message of its own carries the empty message, never its code, so a screen shows its own
 * sentence for it.
 */
export function cloudError(code: string, message?: string): CloudError {
  const failure = new Error(message ?? "") as CloudError;
  failure.code = code;
  failure.name = "FirebaseError";
  return failure;
}

export function isCloudError(value: unknown): value is CloudError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === "string";
}

/**
 * The same failure with the empty message when its message only repeats its code
 * ("failed-precondition" for "functions/failed-precondition"), as the hosted SDK writes a callable
 * failure that came without a message. Other failures come back as they are.
 */
export function withoutCodeMessage(failure: unknown): unknown {
  if (!isCloudError(failure)) return failure;
  const bare = failure.code.replace(/^functions\//, "");
  const message = failure.message.trim();
  if (message !== failure.code && message !== bare) return failure;
  return Object.assign(cloudError(failure.code, ""), { details: (failure as { details?: unknown }).details });
}

/** Brings any failure to the port's shape, keeping a code it already carries. */
export function asCloudError(value: unknown, fallbackCode: string): CloudError {
  if (isCloudError(value)) return value;
  const message = value instanceof Error ? value.message : String(value ?? fallbackCode);
  return cloudError(fallbackCode, message);
}
