/*
 * Runs a table of restaurant records through getSubscriptionAccess at one fixed instant and
 * compares the reason, the permission and, where a row states it, the end date. The shorter
 * customer check is held to the same answer on every row. A second test reuses the table to
 * collect the sentence of each reason, so the rows must go on covering all five reasons.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./cloud/index";
import { getSubscriptionAccess, isRestaurantActiveForCustomers, type SubscriptionAccessReason } from "./subscription-access";

/**
 * Months count from zero, so 5 is June: noon on 10 June 2025, local time. The tests pass it as the
 * current time, so the results do not depend on the day they run.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0).getTime();
/**
 * One day before NOW, for ends already past; JUNE_11 is one day after it, for ends still to come.
 */
const JUNE_9 = new Date(2025, 5, 9, 12, 0, 0);
const JUNE_11 = new Date(2025, 5, 11, 12, 0, 0);
/**
 * Rows may hold this as ISO text in UTC; it parses back to the same instant, so the comparison
 * holds in any time zone.
 */
const DECEMBER_1 = new Date(2025, 11, 1, 0, 0, 0);

interface Case {
  name: string;
  restaurant: Record<string, unknown>;
  reason: SubscriptionAccessReason;
  /**
   * Three meanings: a Date must match to the millisecond, null demands that no end date is found,
   * and a row that leaves it out does not check the date.
   */
  expiresAt?: Date | null;
}

/**
 * Many rows set two rules against each other to pin which one wins. An end equal to NOW counts as
 * expired, because the end is compared with "at or before". A trial ending on 11 June with the
 * trial word "expired" is refused although its date is still ahead, and that date is still
 * returned. With expiresAt 0 the end comes from subscriptionEnd, here 9 June, hence expired.
 */
const cases: Case[] = [
  {
    name: "as written by registration",
    restaurant: {
      subscription: { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 },
      paymentStatus: "none",
      trialStatus: "pending",
    },
    reason: "payment_required",
    expiresAt: null,
  },
  {
    name: "running trial",
    restaurant: { subscription: { status: "trial", expiresAt: Timestamp.fromDate(JUNE_11) }, trialStatus: "approved" },
    reason: "trial",
    expiresAt: JUNE_11,
  },
  {
    name: "running trial whose trial word says expired",
    restaurant: { subscription: { status: "trial", expiresAt: Timestamp.fromDate(JUNE_11) }, trialStatus: "expired" },
    reason: "expired",
    expiresAt: JUNE_11,
  },
  {
    name: "capitalised active with a spaced paid word",
    restaurant: { subscription: { status: "Active", paymentStatus: "Stripe Paid", expiresAt: DECEMBER_1.toISOString() } },
    reason: "active",
    expiresAt: DECEMBER_1,
  },
  {
    name: "active paid on the restaurant only, no end date",
    restaurant: { subscription: { status: "active" }, paymentStatus: "paid" },
    reason: "active",
    expiresAt: null,
  },
  {
    name: "active with a pending payment",
    restaurant: { subscription: { status: "active", paymentStatus: "pending" } },
    reason: "payment_required",
  },
  {
    name: "active and paid, ending exactly now",
    restaurant: { subscription: { status: "active", paymentStatus: "paid", expiresAt: NOW } },
    reason: "expired",
    expiresAt: new Date(NOW),
  },
  {
    name: "top-level trial that ended yesterday",
    restaurant: { subscriptionStatus: "trial", subscriptionEnd: JUNE_9.toISOString() },
    reason: "expired",
    expiresAt: JUNE_9,
  },
  {
    name: "rejected restaurant with a running trial",
    restaurant: { blocked: false, removed: false, rejected: true, subscription: { status: "trial", expiresAt: JUNE_11.getTime() } },
    reason: "blocked",
    expiresAt: JUNE_11,
  },
  // edge list
  { name: "empty record", restaurant: {}, reason: "payment_required", expiresAt: null },
  {
    name: "subscription as a text falls back to the top level",
    restaurant: { subscription: "active", subscriptionStatus: "trial", subscriptionEnd: JUNE_11.getTime() },
    reason: "trial",
    expiresAt: JUNE_11,
  },
  {
    name: "subscription as a number falls back to the top level",
    restaurant: { subscription: 7, subscriptionStatus: "active", paymentStatus: "manual_paid" },
    reason: "active",
  },
  {
    name: "empty subscription status falls back to subscriptionStatus",
    restaurant: { subscription: { status: "", paymentStatus: "virtual_paid" }, subscriptionStatus: "active" },
    reason: "active",
  },
  {
    name: "zero expiresAt falls back to subscriptionEnd",
    restaurant: { subscription: { status: "trial", expiresAt: 0 }, subscriptionEnd: JUNE_9.getTime() },
    reason: "expired",
    expiresAt: JUNE_9,
  },
  {
    name: "unparsable end date is no end date",
    restaurant: { subscription: { status: "trial", expiresAt: "presto" } },
    reason: "trial",
    expiresAt: null,
  },
  {
    name: "expired status wins over a paid word",
    restaurant: { subscription: { status: "expired", paymentStatus: "paid" } },
    reason: "expired",
  },
  {
    name: "hyphenated trial-expired",
    restaurant: { subscription: { status: "Trial-Expired" } },
    reason: "expired",
  },
  {
    name: "flag as text does not block",
    restaurant: { blocked: "true", removed: 1, subscription: { status: "trial" } },
    reason: "trial",
  },
  {
    name: "blocked comes before a paid subscription",
    restaurant: { blocked: true, subscription: { status: "active", paymentStatus: "paid" } },
    reason: "blocked",
  },
  {
    name: "a paid word alone does not make a subscription active",
    restaurant: { subscription: { status: "pending_payment", paymentStatus: "paid" } },
    reason: "payment_required",
  },
];

describe("getSubscriptionAccess", () => {
  it.each(cases)("$name", ({ restaurant, reason, expiresAt }) => {
    const access = getSubscriptionAccess(restaurant, NOW);
    expect(access.reason).toBe(reason);
    expect(access.canOperate).toBe(reason === "trial" || reason === "active");
    // NOW must be passed here too: with the default clock, a trial ending on 11 June 2025 would
    // give a different answer from the one above once that day has passed.
    expect(isRestaurantActiveForCustomers(restaurant, NOW)).toBe(access.canOperate);
    // Compares milliseconds, since toBe on two Date objects would compare identity. Both sides
    // turn a missing date into null, so a null expectation matches only a null result.
    if (expiresAt !== undefined) expect(access.expiresAt?.getTime() ?? null).toBe(expiresAt?.getTime() ?? null);
  });

  it("gives the sentence of each reason", () => {
    // Keyed by reason, so rows sharing a reason collapse into one entry and the last one stays.
    const sentences = new Map(cases.map(({ restaurant }) => {
      const access = getSubscriptionAccess(restaurant, NOW);
      return [access.reason, access.message] as const;
    }));
    // The whole object is compared, so the test also fails when no row yields one of the reasons;
    // the order of the keys does not matter.
    expect(Object.fromEntries(sentences)).toEqual({
      blocked: "Account partner bloccato o rimosso. Contatta Quelbo Food Plenvor.",
      trial: "Periodo di prova attivo.",
      active: "Abbonamento attivo.",
      expired: "Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.",
      payment_required: "Completa il pagamento per usare le funzioni operative.",
    });
  });
});
