// The one owner check of the stand-in. Every callable family and every rule that hands a partner
// its restaurant's documents asks it, so that approval, blocking and removal mean the same thing
// on every road; the hosted functions and rules must judge a partner exactly this way.
import type { Store } from "./store";
import { checkDocPath } from "./store";
import { isFlagSet } from "../web/shared/records";
import { denied, ownValue, type DocData } from "./values";

/** Who asks and how to read: a callable's context (the store), or a rule's reader (which sees the batch being judged). */
export type PartnerContext = { uid: string | null } & ({ store: Pick<Store, "get"> } | { read: (path: string) => DocData | null });

/**
 * "write": writes and callables on the partner's behalf: the profile must be approved.
 * "read": reading the restaurant's documents: the restaurant's approval suffices, so that a screen
 * that opens while the profile's own approval flag lags (the reviews screen) still reads.
 */
export type PartnerAccess = "write" | "read";

/**
 * `restaurantId`, when the key is present (even with `undefined`), is the restaurant the request
 * or the document names: it must be the caller's own, so a document without one is refused.
 * Leave the key out to mean "the caller's own restaurant" (see `requestedRestaurant`).
 */
export type PartnerRule = { access: PartnerAccess; restaurantId?: unknown };

export type Partner = { uid: string; restaurantId: string; profile: DocData; restaurant: DocData };

function readerOf(ctx: PartnerContext): (path: string) => DocData | null {
  if ("read" in ctx) return ctx.read;
  const store = ctx.store;
  return (path) => store.get(path).data ?? null;
}

function docAt(read: (path: string) => DocData | null, collection: string, id: unknown): DocData | null {
  if (typeof id !== "string" || id === "") return null;
  try {
    return read(checkDocPath(`${collection}/${id}`).path);
  } catch {
    return null;
  }
}

/**
 * Resolves the signed-in caller as a partner: its profile (own `role` "partner", `blocked` and
 * `removed` not set, and for "write" `approved` true) and the restaurant that profile names, whose
 * stored `ownerId` is the caller, which is approved (its `approved` is not false: every restaurant a
 * partner creates starts with `approved: false` until the administrators decide) and neither
 * blocked nor removed. When the rule names a restaurant it must be that one.
 * Rejects with "permission-denied" ("Operazione non consentita per questo account.") in every
 * other case, a missing sign-in included; callers that answer signed-out callers with
 * "unauthenticated" check `ctx.uid` first. Never trusts a restaurant id from the request alone,
 * never writes, and reads only the profile and the restaurant.
 */
export function partnerOf(ctx: PartnerContext, rule: PartnerRule): Partner {
  const uid = ctx.uid;
  if (typeof uid !== "string" || uid === "") throw denied();
  const read = readerOf(ctx);
  const profile = docAt(read, "users", uid);
  if (!profile || ownValue(profile, "role") !== "partner") throw denied();
  if (isFlagSet(ownValue(profile, "blocked")) || isFlagSet(ownValue(profile, "removed"))) throw denied();
  if (rule.access === "write" && ownValue(profile, "approved") !== true) throw denied();
  const restaurantId = ownValue(profile, "restaurantId");
  if (typeof restaurantId !== "string" || restaurantId === "") throw denied();
  if ("restaurantId" in rule && rule.restaurantId !== restaurantId) throw denied();
  const restaurant = docAt(read, "restaurants", restaurantId);
  if (!restaurant || ownValue(restaurant, "ownerId") !== uid) throw denied();
  if (ownValue(restaurant, "approved") === false) throw denied();
  if (isFlagSet(ownValue(restaurant, "blocked")) || isFlagSet(ownValue(restaurant, "removed"))) throw denied();
  return { uid, restaurantId, profile, restaurant };
}

/** `partnerOf` as a yes or no, for the rules; resolves nothing else and never throws. */
export function isPartnerOf(ctx: PartnerContext, rule: PartnerRule): boolean {
  try {
    partnerOf(ctx, rule);
    return true;
  } catch {
    return false;
  }
}

/**
 * The part of a rule a callable's request gives: a request that names no restaurant (`restaurantId`
 * absent) means the caller's own; any other value, `null` and "" included, must be the caller's.
 */
export function requestedRestaurant(data: unknown): { restaurantId?: unknown } {
  if (typeof data !== "object" || data === null || !Object.prototype.hasOwnProperty.call(data, "restaurantId")) return {};
  const restaurantId = (data as { restaurantId?: unknown }).restaurantId;
  return restaurantId === undefined ? {} : { restaurantId };
}
