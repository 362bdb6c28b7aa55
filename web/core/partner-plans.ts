/**
 * Holds the catalogue of paid plans and the free trial, and works out when a period ends. Every
 * plan carries a real and a test duration, and the mode constant decides once, at load, which of
 * them becomes `duration`. Lookups accept any value and fall back to the default plan, so callers
 * always get a plan. End dates come from adding a duration to a start, field by field, in local
 * time.
 */
export type PartnerPlanId = "one_month" | "six_months" | "one_year";
export type PartnerPlanMode = "test" | "real";

/**
 * Fields are added together, not alternatives; an absent one adds nothing.
 */
export interface PlanDuration {
  minutes?: number;
  hours?: number;
  days?: number;
  months?: number;
}

export interface PartnerPlan {
  planId: PartnerPlanId;
  name: string;
  planName: string;
  price: number;
  currency: string;
  realDuration: PlanDuration;
  testDuration: PlanDuration;
  duration: PlanDuration;
  testPaymentAmount: number;
  testPaymentCurrency: string;
}

export interface PartnerTrialPlan {
  planId: string;
  name: string;
  price: number;
  status: "trial";
  realDuration: PlanDuration;
  testDuration: PlanDuration;
  duration: PlanDuration;
}

// Short durations let a whole plan lifecycle be walked through in a day of testing.
export const PARTNER_PLAN_MODE: PartnerPlanMode = "test";

function plan(
  planId: PartnerPlanId,
  name: string,
  planName: string,
  price: number,
  realDuration: PlanDuration,
  testDuration: PlanDuration,
): PartnerPlan {
  // `Object.freeze` is shallow, so the nested durations are frozen one by one. `duration` is the
  // same object as the one it was chosen from.
  return Object.freeze({
    planId,
    name,
    planName,
    price,
    currency: "EUR",
    realDuration: Object.freeze(realDuration),
    testDuration: Object.freeze(testDuration),
    duration: Object.freeze(PARTNER_PLAN_MODE === "test" ? testDuration : realDuration),
    testPaymentAmount: 1,
    testPaymentCurrency: "EUR",
  });
}

export const PARTNER_PLANS: Readonly<Record<PartnerPlanId, PartnerPlan>> = Object.freeze({
  one_month: plan("one_month", "1 mese", "1 mese", 35, { months: 1 }, { hours: 12 }),
  six_months: plan("six_months", "6 mesi", "6 mesi", 180, { months: 6 }, { days: 1 }),
  one_year: plan("one_year", "1 anno", "12 mesi", 300, { months: 12 }, { days: 2 }),
});

const TRIAL_REAL_DURATION: PlanDuration = Object.freeze({ days: 30 });
const TRIAL_TEST_DURATION: PlanDuration = Object.freeze({ minutes: 15 });

export const PARTNER_TRIAL_PLAN: PartnerTrialPlan = Object.freeze({
  planId: PARTNER_PLAN_MODE === "test" ? "trial_15_minutes" : "trial_30_days",
  name: PARTNER_PLAN_MODE === "test" ? "Test gratis 15 minuti" : "Test gratis 30 giorni",
  price: 0,
  status: "trial",
  realDuration: TRIAL_REAL_DURATION,
  testDuration: TRIAL_TEST_DURATION,
  duration: PARTNER_PLAN_MODE === "test" ? TRIAL_TEST_DURATION : TRIAL_REAL_DURATION,
});

export const DEFAULT_PARTNER_PLAN_ID: PartnerPlanId = "six_months";

/**
 * The own-property check keeps inherited names such as "toString" from passing as plan ids.
 */
export function isPartnerPlanId(planId: unknown): planId is PartnerPlanId {
  return typeof planId === "string" && Object.prototype.hasOwnProperty.call(PARTNER_PLANS, planId);
}

export function getPartnerPlanOptions(): Readonly<Record<PartnerPlanId, PartnerPlan>> {
  return PARTNER_PLANS;
}

export function getPartnerPlan(planId: unknown): PartnerPlan {
  return isPartnerPlanId(planId) ? PARTNER_PLANS[planId] : PARTNER_PLANS[DEFAULT_PARTNER_PLAN_ID];
}

/**
 * Gives null for NaN, infinity and non-numbers, which would otherwise turn the whole date invalid.
 */
function step(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function addPlanDuration(date: Date | string | number, duration: PlanDuration): string {
  // Works on a copy, so the caller's date stays as it was. An unparsable date makes `toISOString`
  // throw a RangeError at the end.
  const next = new Date(date instanceof Date ? date.getTime() : date);
  const minutes = step(duration.minutes);
  const hours = step(duration.hours);
  const days = step(duration.days);
  const months = step(duration.months);
  // The order matters, from minutes up to months: 31 January 23:50 plus 15 minutes and one month
  // gives 1 February 00:05, then 1 March 00:05. Adding the month first would end on 4 March.
  if (minutes !== null) next.setMinutes(next.getMinutes() + minutes);
  if (hours !== null) next.setHours(next.getHours() + hours);
  if (days !== null) next.setDate(next.getDate() + days);
  if (months !== null) next.setMonth(next.getMonth() + months);
  return next.toISOString();
}
