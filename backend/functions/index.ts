// The callable server functions. Each family module registers its functions here; the server
// answers POST /__cloud/functions/<region>/<name>. A callable acting for a partner resolves the
// caller and its restaurant with `partnerOf` (backend/owner-check.ts), never from the request.
import type { Auth } from "../auth";
import { partnerOf, requestedRestaurant, type Partner } from "../owner-check";
import type { Store } from "../store";
import { cloudError, type CloudError } from "../values";

export const REGION = "europe-west1";

export type CallableContext = {
  uid: string | null;
  email: string | null;
  store: Store;
  now(): number;
  /** The accounts, for the callables that keep accounts of their own (riders). */
  auth: Auth;
  /** The partner site's origins: the provider's pages return only to these; the first is the stand-in's own. */
  siteOrigins?: readonly string[];
};
export type CallableHandler = (ctx: CallableContext, data: unknown) => Promise<unknown>;

export const CALLABLE_CODES = new Set([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

const callables = new Map<string, CallableHandler>();

export function registerCallable(name: string, handler: CallableHandler): void {
  if (callables.has(name)) throw new Error(`Callable ${name} is registered twice.`);
  callables.set(name, handler);
}

export function getCallable(name: string): CallableHandler | undefined {
  return callables.get(name);
}

export function callableNames(): string[] {
  return [...callables.keys()].sort();
}

/** The failure a callable answers with; codes are the bare ones the client prefixes with "functions/". */
export function callableError(code: string, message: string): CloudError {
  return cloudError(CALLABLE_CODES.has(code) ? code : "internal", message);
}

/**
 * The signed-in partner and its own approved, active restaurant, through the one owner check; a
 * request that names a restaurant must name that one. A caller who is not signed in is asked to sign in.
 */
export function signedInPartner(ctx: CallableContext, data: unknown = {}): Partner {
  if (!ctx.uid) throw callableError("unauthenticated", "Accedi per continuare.");
  return partnerOf(ctx, { access: "write", ...requestedRestaurant(data) });
}
