// Accounts: the profile, the restaurant and the registration request. A registration writes their
// first values; afterwards only the backend and the administrators move the flags and decisions,
// apart from the steps of a partner's onboarding and a new registration of an existing account.
import { checkDocPath } from "../store";
import { isRecord, ownValue, valuesEqual, type DocData } from "../values";
import { isFlagSet } from "../../web/shared/records";
import { restaurantProfileWriteAllowed } from "./restaurant-profile";
import { fieldsAllowed, registerCollectionRules, type FieldPolicy, type Reader, type RuleCaller } from "./index";

const isFalse = (value: unknown) => value === false;

// Account flags and flow decisions: a registration writes their first values, then only the
// backend and the administrators move them, except the steps a partner's onboarding saves take.
export const ACCOUNT_POLICY: FieldPolicy = {
  approved: { create: [isFalse] },
  blocked: { create: [isFalse] },
  removed: { create: [isFalse] },
  rejected: { create: [isFalse] },
  onboardingCompleted: { create: [isFalse] },
  status: { create: ["pending"] },
  requestStatus: { create: ["pending"] },
  trialStatus: { create: ["not_requested", "pending"] },
  paymentStatus: { create: ["none"] },
  configStatus: { create: ["not_started"], update: ["in_progress"] },
  nextAction: { create: ["wait"], update: ["configure"] },
  canConfigure: { create: [false], update: [true] },
  subscriptionStatus: { create: ["pending_payment"] },
  subscriptionEnd: {},
  subscriptionPlan: {},
  trialGranted: { create: [isFalse] },
  trialRejected: { create: [isFalse] },
  trialTest1Enabled: { create: [isFalse] },
  trial: {},
  partnerMessage: {},
};

export const PROFILE_POLICY: FieldPolicy = { ...ACCOUNT_POLICY, role: { create: ["partner"] } };

const isRegistrationSubscription = (value: unknown) =>
  isRecord(value) && value.status === "pending_payment" && (value.price ?? 0) === 0 && (value.months ?? 0) === 0;

export const RESTAURANT_POLICY: FieldPolicy = {
  ...ACCOUNT_POLICY,
  subscription: { create: [isRegistrationSubscription] },
  stripeConnect: {},
};

/** The caller owns the restaurant of that id: its stored `ownerId` is the caller, never because a profile names it. */
export function ownsRestaurant(caller: RuleCaller, restaurantId: unknown, read: Reader): boolean {
  const path = restaurantPath(restaurantId);
  if (!caller.uid || !path) return false;
  return read(path)?.ownerId === caller.uid;
}

// A profile may name only a restaurant of its own, written before it or earlier in the same batch:
// an id claimed ahead of its restaurant could later be filled by somebody else's.
// The restaurant it names must still wait for the administrators (`approved` false): a partner
// never gains a restaurant by pointing its profile at one, only by having it approved.
function restaurantClaimAllowed(caller: RuleCaller, after: DocData, before: DocData | null, read: Reader): boolean {
  const restaurantId = after.restaurantId;
  if (before && valuesEqual(before.restaurantId, restaurantId)) return true;
  if (restaurantId === undefined || restaurantId === "") return true;
  const path = restaurantPath(restaurantId);
  return ownsRestaurant(caller, restaurantId, read) && path !== null && read(path)?.approved === false;
}

function restaurantPath(restaurantId: unknown): string | null {
  if (typeof restaurantId !== "string" || restaurantId === "") return null;
  try {
    return checkDocPath(`restaurants/${restaurantId}`).path;
  } catch {
    return null;
  }
}

function requestPath(requestId: unknown): string | null {
  if (typeof requestId !== "string" || requestId === "") return null;
  try {
    return checkDocPath(`restaurantRequests/${requestId}`).path;
  } catch {
    return null;
  }
}

// Fields a registration with an existing account starts again from their first values. The account
// flags and the role are not among them: they stay as the administrators left them.
const REGISTRATION_RESTART_FIELDS = ["requestStatus", "trialStatus", "paymentStatus", "configStatus", "canConfigure", "nextAction", "onboardingCompleted"];

const RESTART_POLICY: FieldPolicy = Object.fromEntries(REGISTRATION_RESTART_FIELDS.map((field) => [field, PROFILE_POLICY[field]]));
const PROFILE_POLICY_WITHOUT_RESTART: FieldPolicy = Object.fromEntries(
  Object.entries(PROFILE_POLICY).filter(([field]) => !REGISTRATION_RESTART_FIELDS.includes(field)),
);

/** The profile moves to a new request of its own, for a pending restaurant of its own that names that request. */
function movesToNewRegistration(caller: RuleCaller, after: DocData, before: DocData, read: Reader): boolean {
  if (valuesEqual(before.requestId, after.requestId)) return false;
  const restaurantFile = restaurantPath(after.restaurantId);
  const requestFile = requestPath(after.requestId);
  if (!restaurantFile || !requestFile) return false;
  const restaurant = read(restaurantFile);
  const request = read(requestFile);
  return (
    restaurant?.ownerId === caller.uid &&
    restaurant.requestId === after.requestId &&
    restaurant.requestStatus === "pending" &&
    restaurant.approved === false &&
    request?.userId === caller.uid &&
    request.restaurantId === after.restaurantId &&
    request.requestStatus === "pending"
  );
}

// The links between a profile, its restaurant and its request are written by a registration:
// afterwards a partner never re-points them, so a decision that follows them reaches only its own.
function linksKept(before: DocData, after: DocData, fields: readonly string[]): boolean {
  return fields.every((field) => valuesEqual(before[field], after[field]));
}

const PROFILE_LINKS = ["restaurantId", "requestId"] as const;
const RESTAURANT_LINKS = ["requestId", "ownerId"] as const;
const REQUEST_LINKS = ["restaurantId", "requestId", "userId"] as const;

function profileUpdateAllowed(caller: RuleCaller, after: DocData, before: DocData, read: Reader): boolean {
  if (linksKept(before, after, PROFILE_LINKS) && fieldsAllowed(PROFILE_POLICY, after, before)) return true;
  return (
    movesToNewRegistration(caller, after, before, read) &&
    fieldsAllowed(PROFILE_POLICY_WITHOUT_RESTART, after, before) &&
    fieldsAllowed(RESTART_POLICY, after, null)
  );
}

// What the request-status, subscription and payment-result screens show a reader who is not the
// owner: the partner flow's fields and the subscription's plan, dates and payment words, never the
// owner's contacts, the request's id or anything of the restaurant's profile.
const PUBLIC_RESTAURANT_FIELDS = [
  "restaurantId",
  "status",
  "requestStatus",
  "trialStatus",
  "paymentStatus",
  "configStatus",
  "nextAction",
  "canConfigure",
  "onboardingCompleted",
  "approved",
  "blocked",
  "removed",
  "rejected",
  "trialRequested",
  "trialGranted",
  "trialRejected",
  "trialTest1Enabled",
  "subscriptionStatus",
  "subscriptionPlan",
  "subscriptionEnd",
  "partnerMessage",
] as const;
const PUBLIC_NESTED_FIELDS: Record<string, readonly string[]> = {
  trial: ["status"],
  subscription: ["status", "paymentStatus", "message", "planId", "planName", "startedAt", "expiresAt"],
};

/** The public projection of a restaurant document: the fields above, when present. */
export function publicRestaurant(data: DocData): DocData {
  const out: DocData = {};
  for (const field of PUBLIC_RESTAURANT_FIELDS) if (Object.hasOwn(data, field)) out[field] = data[field];
  for (const [field, keys] of Object.entries(PUBLIC_NESTED_FIELDS)) {
    const nested = Object.hasOwn(data, field) ? data[field] : undefined;
    if (!isRecord(nested)) continue;
    const part: DocData = {};
    for (const key of keys) if (Object.hasOwn(nested, key)) part[key] = nested[key];
    out[field] = part;
  }
  return out;
}

const ownerOfDoc = (caller: RuleCaller, data: DocData | null) => caller.uid !== null && data?.ownerId === caller.uid;

registerCollectionRules("users", {
  read: (caller, doc) => caller.uid === doc.id,
  list: (caller, filters) => caller.uid !== null && filters.get("uid") === caller.uid,
  create: (caller, doc, read) =>
    caller.uid === doc.id &&
    (doc.data.uid === undefined || doc.data.uid === doc.id) &&
    fieldsAllowed(PROFILE_POLICY, doc.data, null) &&
    restaurantClaimAllowed(caller, doc.data, null, read),
  update: (caller, doc, before, read) =>
    caller.uid === doc.id &&
    valuesEqual(before.uid, doc.data.uid) &&
    profileUpdateAllowed(caller, doc.data, before, read) &&
    restaurantClaimAllowed(caller, doc.data, before, read),
});

registerCollectionRules("restaurants", {
  // A single restaurant is readable by anybody who knows its id (the request-status screen follows
  // it before any sign-in), but only its owner sees it whole; listing restaurants stays the owner's.
  read: (caller, doc, _read, access) => access === "get" || ownerOfDoc(caller, doc.data),
  view: (caller, doc) => (ownerOfDoc(caller, doc.data) ? doc.data : publicRestaurant(doc.data)),
  list: (caller, filters) => caller.uid !== null && filters.get("ownerId") === caller.uid,
  create: (caller, doc) =>
    caller.uid !== null &&
    doc.data.ownerId === caller.uid &&
    (doc.data.restaurantId === undefined || doc.data.restaurantId === doc.id) &&
    fieldsAllowed(RESTAURANT_POLICY, doc.data, null),
  // An id that stored orders, reviews, payouts or any other document still name (its restaurant
  // was deleted, or never existed) can never be claimed.
  created: (_caller, doc, _read, batch) => !batch.referenced("restaurantId", doc.id),
  update: (caller, doc, before, read) =>
    ownerOfDoc(caller, before) &&
    linksKept(before, doc.data, RESTAURANT_LINKS) &&
    // The restaurant's own id may be filled in where an older document lacks it, never changed.
    (valuesEqual(before.restaurantId, doc.data.restaurantId) || (before.restaurantId === undefined && doc.data.restaurantId === doc.id)) &&
    fieldsAllowed(RESTAURANT_POLICY, doc.data, before) &&
    activeOwner(caller, before, read) &&
    restaurantProfileWriteAllowed(doc.id, doc.data, before, read),
});

/**
 * The owner's writes to its restaurant: the restaurant is approved (not `approved: false`) and
 * neither blocked nor removed, and the writer is an approved, active partner. Unlike the owner
 * check of the other collections it does not ask the profile to name this restaurant, since the
 * restaurant's own `ownerId` is what makes it the caller's.
 */
function activeOwner(caller: RuleCaller, restaurant: DocData, read: Reader): boolean {
  const profile = caller.uid ? read(`users/${caller.uid}`) : null;
  if (!profile || ownValue(profile, "role") !== "partner" || ownValue(profile, "approved") !== true) return false;
  if (isFlagSet(ownValue(profile, "blocked")) || isFlagSet(ownValue(profile, "removed"))) return false;
  return restaurant.approved !== false && !isFlagSet(restaurant.blocked) && !isFlagSet(restaurant.removed);
}

registerCollectionRules("restaurantRequests", {
  read: (caller, doc) => caller.uid !== null && doc.data?.userId === caller.uid,
  // The partner's own requests, or those of a restaurant it owns (each then read as above).
  list: (caller, filters, read) =>
    caller.uid !== null && (filters.get("userId") === caller.uid || (filters.has("restaurantId") && ownsRestaurant(caller, filters.get("restaurantId"), read))),
  // A request names a restaurant of the caller's own, written before it or in the same batch.
  create: (caller, doc, read) =>
    caller.uid !== null &&
    doc.data.userId === caller.uid &&
    (doc.data.requestId === undefined || doc.data.requestId === doc.id) &&
    (doc.data.restaurantId === undefined || ownsRestaurant(caller, doc.data.restaurantId, read)) &&
    fieldsAllowed(ACCOUNT_POLICY, doc.data, null),
  update: (caller, doc, before) =>
    caller.uid !== null && before.userId === caller.uid && linksKept(before, doc.data, REQUEST_LINKS) && fieldsAllowed(ACCOUNT_POLICY, doc.data, before),
});
