// Who a protected page admits: a pure rule over the signed-in user's profile, so every screen's
// checks are one table and their sentences live in one place. No page, no cloud.
import { fieldText, isFlagSet, type FieldRecord } from "../../shared/records";

/** One check of the rule; a rule runs its checks in its own order and stops at the first refusal. */
export type AdmissionCheck =
  /** There is a profile document (without this check a missing profile reads as an empty one). */
  | "profile"
  /** The profile's `role` is "partner" (or "admin" when the rule admits administrators). */
  | "role"
  /** The profile's `approved` is set. */
  | "approved"
  /** None of the rule's refusing flags is set. */
  | "flags"
  /** The profile names a restaurant. */
  | "restaurant"
  /** The requested restaurant, when there is one, is the profile's. */
  | "match";

export type RefusalReason = "profile-missing" | "wrong-role" | "not-approved" | "flagged" | "restaurant-missing" | "restaurant-mismatch";

export type AdmissionRule = {
  readonly checks: readonly AdmissionCheck[];
  /** Flags that refuse when set (true, a non-zero number or a non-empty text); "blocked" and "removed" by default. */
  readonly refusingFlags?: readonly string[];
  /**
   * Admit a profile of role "admin" too: it passes the role check and skips the approval, flag,
   * restaurant and match checks (the administrators' view of a screen chooses its own restaurant).
   */
  readonly administrators?: boolean;
  /** The sentence of each refusal: the rule's own over `PARTNER_REFUSAL_SENTENCES`. */
  readonly sentences?: Readonly<Partial<Record<RefusalReason, string>>>;
};

export type Refusal = { readonly reason: RefusalReason; readonly message: string };

export type Admission =
  | { readonly admitted: true; readonly restaurantId: string; readonly administrator: boolean }
  | { readonly admitted: false; readonly refusal: Refusal };

/** The refusal sentences of the partner's screens (the orders console's words). */
export const PARTNER_REFUSAL_SENTENCES: Readonly<Record<RefusalReason, string>> = Object.freeze({
  "profile-missing": "Account non collegato a un profilo partner.",
  "wrong-role": "Questo account non e un partner ristoratore.",
  "not-approved": "Account partner non ancora approvato.",
  flagged: "Account partner bloccato o rimosso.",
  "restaurant-missing": "Accesso bloccato: manca il restaurantId collegato al partner.",
  "restaurant-mismatch": "Sei collegato con un altro partner. Accedi con l'account corretto.",
});

/** The full rule of the partner's working screens: profile, role, approval, flags, restaurant, match. */
export const APPROVED_PARTNER_RULE: AdmissionRule = Object.freeze({
  checks: Object.freeze(["profile", "role", "approved", "flags", "restaurant", "match"] as const),
});

const DEFAULT_FLAGS: readonly string[] = Object.freeze(["blocked", "removed"]);

/**
 * Applies the rule to a profile (null when there is no profile document) and the restaurant the
 * page was asked for (the empty text when none). Admits with the profile's restaurant id, or
 * refuses with the first failing check's reason and sentence. Pure; never throws.
 */
export function admissionOf(profile: FieldRecord | null, requestedRestaurantId: string, rule: AdmissionRule): Admission {
  const refuse = (reason: RefusalReason): Admission => ({
    admitted: false,
    refusal: { reason, message: rule.sentences?.[reason] ?? PARTNER_REFUSAL_SENTENCES[reason] },
  });
  const record = profile ?? {};
  const administrator = rule.administrators === true && record.role === "admin";
  // A restaurant id of blanks names no restaurant; one written with blanks around names its own.
  const own = fieldText(record.restaurantId).trim();
  for (const check of rule.checks) {
    if (check === "profile" && !profile) return refuse("profile-missing");
    if (check === "role" && record.role !== "partner" && !administrator) return refuse("wrong-role");
    if (administrator) continue;
    if (check === "approved" && !isFlagSet(record.approved)) return refuse("not-approved");
    if (check === "flags" && (rule.refusingFlags ?? DEFAULT_FLAGS).some((flag) => isFlagSet(record[flag]))) return refuse("flagged");
    if (check === "restaurant" && !own) return refuse("restaurant-missing");
    if (check === "match" && requestedRestaurantId && requestedRestaurantId !== own) return refuse("restaurant-mismatch");
  }
  return { admitted: true, restaurantId: own, administrator };
}
