// The one reading of a failure into a sentence for the partner. Failures reach the screens from
// the cloud port (with the hosted platform's codes), from callables and from our own `Error`s; each
// screen shows the failure's own message and has its own sentence for when there is none.

/**
 * The failure's `message`, trimmed, when it is a non-empty text; else `fallback` (the empty text
 * by default). Works on anything thrown (errors, records, texts, null) and never throws.
 */
export function errorText(error: unknown, fallback = ""): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  const text = typeof message === "string" ? message.trim() : "";
  return text || fallback;
}

/**
 * The failure's `code` ("permission-denied", "functions/not-found", "auth/invalid-credential", ...)
 * when it is a text, else the empty text. Never throws.
 */
export function errorCode(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/**
 * The failure's code and message joined by " - " (either alone when the other is missing), else
 * `fallback`: the detail a staged save or a payment screen shows after its own sentence. Never throws.
 */
export function errorDetail(error: unknown, fallback = ""): string {
  return [errorCode(error), errorText(error)].filter(Boolean).join(" - ") || fallback;
}
