import { describe, expect, it } from "vitest";
import {
  afterSendingLink,
  approvedLink,
  protectedBillingLink,
  registrationStatusLink,
  requestStateOf,
  requestStatusLink,
} from "./partner-request-status";

describe("requestStateOf", () => {
  it.each([
    [{ nextAction: "configure" }, { kind: "approved", configure: true }],
    [{ nextAction: "dashboard" }, { kind: "approved", configure: false }],
    [{ nextAction: "choose_plan" }, { kind: "payment" }],
    [{ nextAction: "pay" }, { kind: "payment" }],
    [{ nextAction: "blocked" }, { kind: "refused", refusal: "blocked" }],
    [{ nextAction: "removed" }, { kind: "refused", refusal: "removed" }],
    [{ nextAction: "rejected" }, { kind: "refused", refusal: "rejected" }],
    [{ nextAction: "wait", requestStatus: "approved", trialStatus: "pending" }, { kind: "waiting", trialUnderReview: true }],
    [{ nextAction: "wait", requestStatus: "pending", trialStatus: "pending" }, { kind: "waiting", trialUnderReview: false }],
    [null, { kind: "waiting", trialUnderReview: false }],
  ] as const)("%o shows %o", (flow, state) => {
    expect(requestStateOf(flow)).toMatchObject(state);
  });
});

describe("links", () => {
  const id = "restaurant-a b&c";
  it.each([
    [approvedLink(id, true, true), { text: "Completa configurazione", href: "/onboarding.html?restaurantId=restaurant-a%20b%26c&v=flow3" }],
    [approvedLink(id, false, true), { text: "Apri dashboard", href: "/dashboard.html?restaurantId=restaurant-a%20b%26c&v=flow3" }],
    [approvedLink(id, true, false), { text: "Accedi e completa configurazione", href: "/login.html?restaurantId=restaurant-a%20b%26c&return=onboarding&v=partnerflow20" }],
    [approvedLink(id, false, false), { text: "Accedi e apri dashboard", href: "/login.html?restaurantId=restaurant-a%20b%26c&return=dashboard&v=partnerflow20" }],
  ])("approved link %#", (link, expected) => {
    expect(link).toEqual(expected);
  });

  it.each([
    [protectedBillingLink("r1"), "/billing.html?restaurantId=r1&v=paymentflow6"],
    [protectedBillingLink("r1", "one_year"), "/billing.html?restaurantId=r1&plan=one_year&v=paymentflow6"],
    [registrationStatusLink("r1"), "diventa-partner.html?restaurantId=r1&v=gestorefix1"],
    [registrationStatusLink(""), "diventa-partner.html?new=1&v=gestorefix1"],
    [requestStatusLink("r1"), "richiesta-inviata.html?restaurantId=r1"],
    [requestStatusLink(""), "richiesta-inviata.html"],
    [afterSendingLink("r1"), "diventa-partner.html?restaurantId=r1&request=sent&v=gestorefix1"],
  ])("%s", (link, expected) => {
    expect(link).toBe(expected);
  });
});
