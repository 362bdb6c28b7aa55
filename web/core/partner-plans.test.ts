/*
 * Pins the plan catalogue as offered in test mode, the fallback for unknown plan ids, and the date
 * arithmetic for plan ends.
 */
import { describe, expect, it } from "vitest";
import {
  PARTNER_TRIAL_PLAN,
  addPlanDuration,
  getPartnerPlan,
  getPartnerPlanOptions,
} from "./partner-plans";

describe("partner plans", () => {
  it("offers the three plans in order, with the test durations selected", () => {
    // The order of the object's keys is the order on offer, so it is part of what is compared.
    const plans = Object.values(getPartnerPlanOptions()).map((plan) => [plan.planId, plan.planName, plan.price, plan.duration]);
    expect(plans).toEqual([
      ["one_month", "1 mese", 35, { hours: 12 }],
      ["six_months", "6 mesi", 180, { days: 1 }],
      ["one_year", "12 mesi", 300, { days: 2 }],
    ]);
    expect(PARTNER_TRIAL_PLAN).toMatchObject({ planId: "trial_15_minutes", name: "Test gratis 15 minuti", duration: { minutes: 15 } });
  });

  // "toString" exists on every plain object by inheritance; it must still fall back to the default
  // plan.
  it.each([
    ["one_year", "one_year"],
    ["", "six_months"],
    [PARTNER_TRIAL_PLAN.planId, "six_months"],
    ["toString", "six_months"],
    [undefined, "six_months"],
  ])("getPartnerPlan(%j) gives %s", (planId, expected) => {
    expect(getPartnerPlan(planId).planId).toBe(expected);
  });

  // 31 January plus one month overflows February: 3 March in 2025, 2 March in 2024. Dates are
  // built in local time, matching the local setters under test.
  it.each([
    ["common year", new Date(2025, 0, 31, 10, 0), { months: 1 }, new Date(2025, 2, 3, 10, 0)],
    ["leap year", new Date(2024, 0, 31, 10, 0), { months: 1 }, new Date(2024, 2, 2, 10, 0)],
    ["hours across midnight", new Date(2025, 5, 10, 20, 0), { hours: 12 }, new Date(2025, 5, 11, 8, 0)],
    ["minutes, then months", new Date(2025, 0, 31, 23, 50), { minutes: 15, months: 1 }, new Date(2025, 2, 1, 0, 5)],
    ["non-finite fields are skipped", new Date(2025, 5, 10, 12, 0), { days: Number.NaN, hours: Infinity }, new Date(2025, 5, 10, 12, 0)],
  ])("addPlanDuration: %s", (_name, start, duration, expected) => {
    // Kept to show that the caller's date is not changed.
    const copy = new Date(start.getTime());
    expect(addPlanDuration(start, duration)).toBe(expected.toISOString());
    expect(start).toEqual(copy);
  });
});
