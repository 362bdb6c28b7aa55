import { isTimestamp } from "./cloud/index";
import { isFieldRecord as isRecord } from "../shared/records";

export type SubscriptionAccessReason = "blocked" | "trial" | "active" | "expired" | "payment_required";

export interface SubscriptionAccess {
  canOperate: boolean;
  reason: SubscriptionAccessReason;
  message: string;
  expiresAt: Date | null;
}

export const PAID_STATUSES: readonly string[] = Object.freeze(["paid", "stripe_paid", "manual_paid", "virtual_paid"]);

export const SUBSCRIPTION_ACCESS_MESSAGES: Readonly<Record<SubscriptionAccessReason, string>> = Object.freeze({
  blocked: "Account partner bloccato o rimosso. Contatta Quelbo Food Plenvor.",
  trial: "Periodo di prova attivo.",
  active: "Abbonamento attivo.",
  expired: "Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.",
  payment_required: "Completa il pagamento per usare le funzioni operative.",
});

type Data = Record<string, unknown>;

/**
 * A stored status word as the access rules compare it: trimmed, lower-cased, blanks and hyphens as
 * "_" (writers of several generations spell "Trial-Expired", " trial expired", "trial_expired").
 * The empty text for null and undefined; never throws.
 */
export function cleanAccessWord(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim().toLowerCase().replace(/[\s-]+/g, "_");
}

function isNoDate(value: unknown): boolean {
  if (value === undefined || value === null || value === 0) return true;
  if (typeof value === "string") {
    const text = value.trim();
    return text === "" || text === "0";
  }
  return false;
}

/**
 * A subscription end as a date: timestamps, dates, epoch milliseconds and date texts; null for a
 * missing one (absent, 0, "", "0") and for one that does not parse. Never throws.
 */
export function readAccessDate(value: unknown): Date | null {
  if (isNoDate(value)) return null;
  let date: Date;
  if (isTimestamp(value)) date = value.toDate();
  else if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === "number" || typeof value === "string") date = new Date(value);
  else date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

function result(reason: SubscriptionAccessReason, expiresAt: Date | null): SubscriptionAccess {
  return {
    canOperate: reason === "trial" || reason === "active",
    reason,
    message: SUBSCRIPTION_ACCESS_MESSAGES[reason],
    expiresAt,
  };
}

/**
 * What the restaurant may do at `nowMs` (now by default): "blocked" (blocked, removed or rejected
 * set to true), "trial" (trial status, not expired), "active" (active with a valid payment and not
 * past its end), else "expired" or "payment_required"; `canOperate` only for trial and active, with
 * the Italian `message` to show when it is false. Pure; never throws, also on a missing record.
 */
export function getSubscriptionAccess(restaurant: Data = {}, nowMs: number = Date.now()): SubscriptionAccess {
  const data: Data = isRecord(restaurant) ? restaurant : {};
  const subscription: Data = isRecord(data.subscription) ? data.subscription : {};

  const subscriptionStatus = cleanAccessWord(subscription.status) || cleanAccessWord(data.subscriptionStatus);
  const trialStatus = cleanAccessWord(data.trialStatus);
  const restaurantPayment = cleanAccessWord(data.paymentStatus);
  const subscriptionPayment = cleanAccessWord(subscription.paymentStatus);
  const expiresAt = readAccessDate(isNoDate(subscription.expiresAt) ? data.subscriptionEnd : subscription.expiresAt);

  const expiredByDate = expiresAt !== null && expiresAt.getTime() <= nowMs;
  const paymentValid = PAID_STATUSES.includes(restaurantPayment) || PAID_STATUSES.includes(subscriptionPayment);

  if (data.blocked === true || data.removed === true || data.rejected === true) return result("blocked", expiresAt);
  if (subscriptionStatus === "trial" && trialStatus !== "expired" && !expiredByDate) return result("trial", expiresAt);
  if (subscriptionStatus === "active" && paymentValid && !expiredByDate) return result("active", expiresAt);

  const expired =
    trialStatus === "expired" ||
    subscriptionStatus === "expired" ||
    subscriptionStatus === "trial_expired" ||
    expiredByDate;
  return result(expired ? "expired" : "payment_required", expiresAt);
}

/**
 * `getSubscriptionAccess(restaurant, nowMs).canOperate`: whether customers may order. Never throws.
 */
export function isRestaurantActiveForCustomers(restaurant: Data = {}, nowMs: number = Date.now()): boolean {
  return getSubscriptionAccess(restaurant, nowMs).canOperate;
}
