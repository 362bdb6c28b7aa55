// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  afterSendingLink,
  approvedLink,
  protectedBillingLink,
  registrationStatusLink,
  requestStateOf,
  requestStatusLink,
  wirePlanButtons,
} from "./partner-request-status";

// The rows run through every branch of the mapping. Approval of the request alone is not enough
// for the trial notice: `trialUnderReview` needs the request approved and the trial pending, so
// the row with both pending stays false. A null flow falls through to plain waiting.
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
    // Only the fields listed in a row are compared. The returned state also carries defaults, such
    // as `refusal: "rejected"` on a payment state, so a strict equality would fail.
    expect(requestStateOf(flow)).toMatchObject(state);
  });
});

describe("links", () => {
  // The space and the ampersand prove that the id is encoded: they must come out as `%20` and
  // `%26`. A raw `&` would end the `restaurantId` value at "restaurant-a b" and start a new
  // parameter.
  const id = "restaurant-a b&c";
  // The second argument picks set-up or dashboard, the third says whether the user is signed in.
  // Signed out, the link goes to the login page and the target travels in `return`.
  it.each([
    [approvedLink(id, true, true), { text: "Completa configurazione", href: "/onboarding.html?restaurantId=restaurant-a%20b%26c&v=flow3" }],
    [approvedLink(id, false, true), { text: "Apri dashboard", href: "/dashboard.html?restaurantId=restaurant-a%20b%26c&v=flow3" }],
    [approvedLink(id, true, false), { text: "Accedi e completa configurazione", href: "/login.html?restaurantId=restaurant-a%20b%26c&return=onboarding&v=partnerflow20" }],
    [approvedLink(id, false, false), { text: "Accedi e apri dashboard", href: "/login.html?restaurantId=restaurant-a%20b%26c&return=dashboard&v=partnerflow20" }],
  ])("approved link %#", (link, expected) => {
    expect(link).toEqual(expected);
  });

  // Empty values are the edge cases here. An empty plan or id leaves its parameter out, while the
  // registration link swaps an empty id for `new=1`. Whole strings are compared, so the parameter
  // order counts too.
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

describe("plan buttons", () => {
  interface Case {
    name: string;
    plan: string;
    restaurantId: string;
    /**
     * When absent, the test records the address instead; a row that supplies its own throws, so
     * its `opened` list stays empty.
     */
    open?: () => void;
    opened: string[];
    button: { text: string; disabled: boolean };
    /**
     * A missing `type` means the status line was never written to, which holds for the clicks that
     * stop before opening anything.
     */
    status: { text: string; type?: string };
  }
  it.each<Case>([
    {
      name: "a plan of the catalogue opens billing with it",
      plan: "six_months",
      restaurantId: "r 1",
      opened: ["/billing.html?restaurantId=r%201&plan=six_months&v=paymentflow6"],
      button: { text: "Richiesta inviata", disabled: true },
      status: { text: "Apro la pagina pagamento.", type: "info" },
    },
    {
      name: "an id outside the catalogue restores the button",
      plan: "trial_15_minutes",
      restaurantId: "r1",
      opened: [],
      button: { text: "Abbonamento", disabled: false },
      status: { text: "" },
    },
    {
      name: "no restaurant shown restores the button",
      plan: "one_month",
      restaurantId: "",
      opened: [],
      button: { text: "Abbonamento", disabled: false },
      status: { text: "" },
    },
    {
      name: "a failure on the way names its code",
      plan: "one_year",
      restaurantId: "r1",
      open: () => {
        // Both a code and a message are present, and the expected text shows that the code wins.
        throw Object.assign(new Error("bloccato"), { code: "nav/blocked" });
      },
      opened: [],
      button: { text: "Abbonamento", disabled: false },
      status: { text: "Errore: nav/blocked", type: "error" },
    },
    {
      name: "a failure without code or message",
      plan: "one_year",
      restaurantId: "r1",
      open: () => {
        // A thrown value need not be an Error; with neither text to read, the fixed wording is
        // used.
        throw {};
      },
      opened: [],
      button: { text: "Abbonamento", disabled: false },
      status: { text: "Errore: invio non riuscito", type: "error" },
    },
  ])("$name", ({ plan, restaurantId, open, opened, button, status }) => {
    const box = document.createElement("section");
    const line = document.createElement("p");
    const element = document.createElement("button");
    element.dataset.partnerPlan = plan;
    element.textContent = "Abbonamento";
    box.append(element);
    const seen: string[] = [];
    // The button must be in the box with its label set before this call, because wiring looks up
    // the buttons once and remembers each label for restoring. The restaurant id is read only on
    // click.
    wirePlanButtons({ box, status: line, restaurantId: () => restaurantId, open: open ?? ((href) => seen.push(href)) });
    // The click handler runs synchronously, so the results can be checked straight away.
    element.click();
    expect(seen).toEqual(opened);
    expect({ text: element.textContent, disabled: element.disabled }).toEqual(button);
    expect(line.textContent).toBe(status.text);
    expect(line.dataset.type).toBe(status.type);
  });
});
