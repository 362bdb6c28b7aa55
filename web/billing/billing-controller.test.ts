/*
 * Checks the billing page in two layers: the pure rules for plans, dates, address queries,
 * subscription messages and checkout requests, then the controller that applies them. The
 * controller runs against fake adapters built by `harness`, which gathers screen writes in one
 * object and logs navigation, prompts and listener calls in order. A controller case builds its
 * own harness, awaits `initialize`, and then starts a checkout or delivers restaurant data by
 * hand. The clock is fixed, so expiry cases do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../core/cloud/index";
import { initializeBillingController, type BillingAdapters, type BillingEvent } from "./billing-controller";
import {
  buildCheckoutRequest,
  deriveSubscriptionView,
  isFutureSubscription,
  normalizePlanId,
  parseBillingQuery,
  shortDate,
  subscriptionDate,
  type Data,
} from "./billing-rules";

/**
 * Months count from 0 in `Date.UTC`, so 5 is June: this is 10 June 2026 at 12:00 UTC, the same
 * instant as the ISO text in the `subscriptionDate` cases.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0);
const DAY = 86_400_000;

describe("plans, dates and the query", () => {
  // Ids match exactly, case included: "ONE_YEAR" is as unknown as "two_years", and unknown, empty
  // and missing ids all fall back to six months.
  it.each([
    ["one_month", "one_month"],
    ["one_year", "one_year"],
    ["ONE_YEAR", "six_months"],
    ["", "six_months"],
    ["two_years", "six_months"],
    [undefined, "six_months"],
  ])("normalizePlanId(%j) is %s", (input, expected) => {
    expect(normalizePlanId(input)).toBe(expected);
  });

  // The second argument replaces the default list, which does not contain "gold".
  it("takes another set of allowed ids", () => {
    expect(normalizePlanId("gold", ["gold"])).toBe("gold");
  });

  // One instant in three forms, a cloud timestamp, an ISO text and milliseconds, must give the
  // same date. Empty, null and unreadable input must give no date instead of an invalid `Date`.
  it.each([
    [Timestamp.fromMillis(NOW), NOW],
    ["2026-06-10T12:00:00Z", NOW],
    [NOW, NOW],
    ["", null],
    [null, null],
    ["not a date", null],
  ])("subscriptionDate(%j)", (input, expected) => {
    // Reduces a date to its milliseconds and a missing one to null, so one comparison serves both
    // kinds of row.
    expect(subscriptionDate(input)?.getTime() ?? null).toBe(expected);
  });

  // The bound is strict: an expiry equal to now is already over, while one millisecond later still
  // counts. A subscription without an expiry counts as running.
  it.each([
    [{}, true],
    [{ expiresAt: NOW + 1 }, true],
    [{ expiresAt: NOW }, false],
    [{ expiresAt: NOW - DAY }, false],
  ])("isFutureSubscription(%j)", (subscription, expected) => {
    expect(isFutureSubscription(subscription, NOW)).toBe(expected);
  });

  it("shows dates without leading zeros", () => {
    // Month 2 is March. The date is built in local time at noon, far from both midnights.
    expect(shortDate(new Date(2026, 2, 5, 12))).toBe("5/3/2026");
  });

  // The query is accepted with or without its leading "?". `planId` comes out as written,
  // "ONE_YEAR" included, so normalizing it is a separate step, whereas a flow that is not exactly
  // "renewal" already becomes "new_partner" here.
  it.each([
    ["?restaurantId=r%201&plan=one_year&flow=renewal&stripe=cancelled", { restaurantId: "r 1", planId: "one_year", flow: "renewal", cancelled: true, success: false }],
    ["flow=Renewal&plan=ONE_YEAR", { planId: "ONE_YEAR", flow: "new_partner" }],
    ["stripe=renewal-success&session_id=cs_1", { stripe: "renewal-success", sessionId: "cs_1", success: true, cancelled: false }],
    ["", { restaurantId: "", planId: "", flow: "new_partner", stripe: "", sessionId: "", success: false }],
  ])("parseBillingQuery(%j)", (search, expected) => {
    // `toMatchObject` compares just the fields a row names, which lets rows leave out those they
    // are not about.
    expect(parseBillingQuery(search)).toMatchObject(expected);
  });
});

describe("deriveSubscriptionView", () => {
  // Noon on 1 July 2026, local time, three weeks after `NOW`. The "expired with a date" row uses
  // it too, so there the status decides the message although the date is still ahead.
  const expiry = new Date(2026, 6, 1, 12).getTime();
  // Columns are title, restaurant, flow, message and status. Without a subscription the status
  // depends on the flow: "active" for the dashboard, "pending_payment" for choosing a plan.
  // Capital "EXPIRED" is not recognised as expired, so it gets the general message, yet the status
  // is handed back as it was written.
  it.each([
    ["active flow without name or expiry", {}, { nextAction: "dashboard" }, "Piano attivo attivo. Scadenza: non impostata.", "active"],
    ["active flow", { subscription: { planName: "6 mesi", expiresAt: expiry, status: "active" } }, { nextAction: "configure" }, "6 mesi attivo. Scadenza: 1/7/2026.", "active"],
    ["refused trial", { subscription: { status: "pending_payment" } }, { nextAction: "choose_plan", trialStatus: "rejected" }, "Il test gratuito non e disponibile. Puoi scegliere un abbonamento.", "pending_payment"],
    ["expired with a date", { subscription: { status: "expired", expiresAt: expiry } }, { nextAction: "choose_plan" }, "Il tuo abbonamento e scaduto il 1/7/2026. Scegli un piano per continuare.", "expired"],
    ["expired trial without a date", {}, { nextAction: "choose_plan", trialStatus: "expired" }, "Il tuo abbonamento e scaduto. Scegli un piano per continuare.", "pending_payment"],
    ["anything else", { subscription: { status: "EXPIRED" } }, { nextAction: "pay" }, "Scegli un piano e completa il pagamento con Stripe.", "EXPIRED"],
  ])("%s", (_name, restaurant, flow, message, status) => {
    const view = deriveSubscriptionView(restaurant, flow, NOW);
    expect(view.message).toBe(message);
    expect(view.status).toBe(status);
  });

  it("reads the plan, renewal and trial fields", () => {
    // `autoRenew` is the text "true" on purpose: just the boolean may switch renewal on, so the
    // view says false. A trial without an expiry must still be usable.
    const view = deriveSubscriptionView({ subscription: { status: "trial", plan: "one_year", futureRenewalStatus: "scheduled", autoRenew: "true" } }, {}, NOW);
    expect(view).toMatchObject({ planId: "one_year", trialStatus: "active", renewalStatus: "scheduled", autoRenew: false, usable: true });
  });
});

describe("buildCheckoutRequest", () => {
  // Holds the two characters that would damage a query if left alone: a bare "&" would end the
  // value after "r". Encoded, the id reads "r%261%20x".
  const id = "r&1 x";
  it("a new partner's addresses keep the placeholder literal and encode every value", () => {
    // Stripe replaces `{CHECKOUT_SESSION_ID}` in the success address itself, so its braces must
    // stay unencoded while the values around it are encoded. The origin's final slash must not be
    // doubled before the page name, and the cancel address carries no session.
    expect(buildCheckoutRequest({ restaurantId: id, planId: "one_year", origin: "https://partner.example/" })).toEqual({
      target: "partner_subscription",
      restaurantId: id,
      planId: "one_year",
      paymentFlow: "new_partner",
      successUrl: "https://partner.example/payment-success.html?restaurantId=r%261%20x&stripe=success&flow=new_partner&plan=one_year&session_id={CHECKOUT_SESSION_ID}",
      cancelUrl: "https://partner.example/billing.html?restaurantId=r%261%20x&flow=new_partner&stripe=cancelled&plan=one_year",
    });
  });

  it("a completed onboarding makes it a renewal back to the home screen", () => {
    // No `paymentFlow` is given, so the completed onboarding alone decides the renewal. The
    // unknown plan falls back to six months in the address as well as in the field. One of the
    // origin's two final slashes is dropped and the joining one added, so the expected address
    // still shows two.
    const request = buildCheckoutRequest({ restaurantId: "r1", planId: "bogus", origin: "https://p.example//", onboardingCompleted: true });
    expect(request.paymentFlow).toBe("renewal");
    expect(request.planId).toBe("six_months");
    expect(request.successUrl).toBe("https://p.example//dashboard.html?restaurantId=r1&stripe=renewal-success&plan=six_months&session_id={CHECKOUT_SESSION_ID}");
  });

  // Both flows return through one page and differ in its `target`: "dashboard" after a renewal,
  // "payment-success" for a new partner.
  it.each([
    ["renewal", "https://app.example/mobile-return.html?target=dashboard&restaurantId=r1&stripe=renewal-success&flow=renewal&plan=one_month&session_id={CHECKOUT_SESSION_ID}"],
    ["new_partner", "https://app.example/mobile-return.html?target=payment-success&restaurantId=r1&stripe=success&flow=new_partner&plan=one_month&session_id={CHECKOUT_SESSION_ID}"],
  ])("inside the wrapper the %s success goes to the return page", (paymentFlow, successUrl) => {
    // The origin is a localhost address, which must not show up in the result: `mobileReturnBase`
    // takes its place for success and cancel alike.
    const request = buildCheckoutRequest({ restaurantId: "r1", planId: "one_month", origin: "http://localhost", paymentFlow, mobileReturnBase: "https://app.example/" });
    expect(request.successUrl).toBe(successUrl);
    expect(request.cancelUrl).toBe(`https://app.example/mobile-return.html?target=billing&restaurantId=r1&flow=${paymentFlow}&stripe=cancelled&plan=one_month`);
  });

  it("refuses a missing restaurant", () => {
    // The call is wrapped in a function because the error is thrown at once, not delivered through
    // a promise.
    expect(() => buildCheckoutRequest({ restaurantId: "", origin: "https://p.example" })).toThrow("Ristorante non trovato.");
  });
});

// ---------------------------------------------------------------- controller

type Fixture = {
  /**
   * What a case changes from the default, a signed-in partner who owns restaurant "r1" with a
   * pending payment. For `profile` and `restaurant`, leaving the field out means the default and
   * null means that no such document exists.
   */
  signedOut?: boolean;
  profile?: Data | null;
  restaurant?: Data | null;
  nextAction?: string;
  search?: string;
  checkout?: (request: unknown) => Promise<unknown>;
  confirm?: boolean;
  verify?: (input: unknown) => Promise<unknown>;
  getRestaurant?: (id: string) => Promise<Data | null>;
};

/**
 * Returns the controller not yet initialized, together with the records the fakes write to, so a
 * case decides when start-up runs and can inspect everything that happened afterwards.
 */
function harness(fixture: Fixture = {}) {
  const events: BillingEvent[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  // Later writes overwrite earlier ones, so this shows the screen's latest state; `events` and
  // `calls` are the places to check order or number.
  const ui: Record<string, unknown> = {};
  // Both callbacks stay null until the controller subscribes, and the fake listener delivers
  // nothing by itself. Snapshots therefore arrive just when a case sends one.
  let deliver: ((data: Data) => void) | null = null;
  let failListener: ((error: unknown) => void) | null = null;
  const log = (name: string, ...args: unknown[]) => calls.push({ name, args });
  // Compared with undefined instead of using `??`, which would also replace a deliberate null with
  // the default restaurant.
  const restaurant = fixture.restaurant === undefined ? { ownerId: "u1", subscription: { status: "pending_payment" } } : fixture.restaurant;
  const options: BillingAdapters = {
    search: fixture.search ?? "?restaurantId=r1",
    origin: "https://partner.example",
    now: () => NOW,
    auth: { waitForUser: async () => (fixture.signedOut ? null : { uid: "u1" }) },
    db: {
      getProfile: async () => (fixture.profile === undefined ? { role: "partner", restaurantId: "r1" } : fixture.profile),
      getRestaurant: fixture.getRestaurant ?? (async () => restaurant),
      // The flow's next action comes from the same fixture field as in `normalizePartnerFlow`
      // below; the two must agree or a case would describe two different flows.
      loadPartnerFlowState: async () => ({ flow: { nextAction: fixture.nextAction ?? "choose_plan", restaurantId: "r1" } }),
      subscribeRestaurant: (_id, onData, onError) => {
        deliver = onData;
        failListener = onError;
        log("subscribe");
        // Logged like the other calls, which lets a case prove that `destroy` released the
        // listener.
        return () => log("unsubscribe");
      },
    },
    functions: { createCheckoutSession: fixture.checkout ?? (async () => ({ data: { url: "https://pay.example/c/1" } })), verifyCheckoutSession: fixture.verify },
    uiAdapter: {
      setStatus: (message, kind) => Object.assign(ui, { status: message, kind }),
      setPaymentBusy: (busy, label) => Object.assign(ui, { busy, label }),
      // Written where `getSelectedPlan` reads, so a plan the controller selects is also the plan
      // it gets back at checkout.
      selectPlan: (planId) => Object.assign(ui, { plan: planId }),
      getSelectedPlan: () => (ui.plan as string) ?? "six_months",
      confirmPayment: async (message) => {
        log("confirm", message);
        // Agrees by default, so cases that are not about the question go straight on to the
        // checkout.
        return fixture.confirm ?? true;
      },
      navigate: (url) => log("navigate", url),
      showSubscription: (view) => Object.assign(ui, { summary: view.message }),
    },
    stripeAdapter: { openCheckout: (url) => void log("open", url) },
    onStatus: (event) => events.push(event),
    normalizePartnerFlow: () => ({ nextAction: fixture.nextAction ?? "choose_plan" }),
    // Puts action, id and version into the address, so that one string comparison covers all three
    // arguments.
    partnerFlowUrl: (action, id, { version }) => `richiesta-inviata.html?restaurantId=${id}&v=${version}&a=${action}`,
  };
  const controller = initializeBillingController(options);
  // The arrows look up the callbacks when they are called. Returning the variables directly would
  // hand out the nulls they hold before `initialize` has subscribed.
  return { controller, events, calls, ui, deliver: (data: Data) => deliver?.(data), failListener: (error: unknown) => failListener?.(error) };
}

describe("initializeBillingController start-up", () => {
  // The address asks for "r1" unless a row changes `search`. A profile naming another restaurant
  // is refused as a mismatch; one naming none needs an owned restaurant, and a read denied by
  // permissions counts as not owned instead of failing the start-up.
  it.each([
    ["no user", { signedOut: true }, "login_required", "Accedi con l'email del partner per pagare."],
    ["no profile", { profile: null }, "partner_role_required", "Questo accesso non e autorizzato per il pagamento partner."],
    ["an administrator", { profile: { role: "admin", restaurantId: "r1" } }, "partner_role_required", "Questo accesso non e autorizzato per il pagamento partner."],
    ["another partner's restaurant", { profile: { role: "partner", restaurantId: "r2" } }, "restaurant_mismatch", "Sei collegato con un altro partner."],
    ["a profile without restaurant, a restaurant of someone else", { profile: { role: "partner" }, restaurant: { ownerId: "u9" } }, "restaurant_not_owned", "Ristorante non collegato all'account partner."],
    ["a profile without restaurant, an unreadable restaurant", { profile: { role: "partner" }, getRestaurant: async () => Promise.reject(Object.assign(new Error("no"), { code: "permission-denied" })) }, "restaurant_not_owned", "Ristorante non collegato all'account partner."],
    ["no restaurant anywhere", { profile: { role: "partner" }, search: "" }, "restaurant_required", "Ristorante non trovato."],
  ])("refuses %s", async (_name, fixture, reason, message) => {
    // The cast is needed because the rows' fixtures have different shapes, which do not infer to
    // one `Fixture`.
    const h = harness(fixture as Fixture);
    const result = await h.controller.initialize();
    expect(result).toMatchObject({ allowed: false, reason });
    // The default plan is selected even on a refused page, beside the error.
    expect(h.ui).toMatchObject({ status: message, kind: "error", plan: "six_months" });
    expect(h.controller.state.ready).toBe(false);
    await expect(h.controller.startCheckout()).rejects.toThrow("Sessione Partner non pronta.");
    // The rejected checkout must leave the refusal on screen, since that text tells the partner
    // why nothing can be paid.
    expect(h.ui.status).toBe(message);
  });

  it("sends a waiting flow to the request-status screen without a status text", async () => {
    const h = harness({ nextAction: "wait" });
    const result = await h.controller.initialize();
    expect(result).toEqual({ allowed: false, reason: "partner_flow_redirect", url: "richiesta-inviata.html?restaurantId=r1&v=billing-refactor&a=wait" });
    // Comparing `allowed` with false narrows the result type to the one that has `url`. Matching
    // the whole list also proves that no listener was started before the redirect.
    expect(h.calls).toEqual([{ name: "navigate", args: [result.allowed === false && result.url] }]);
    expect(h.events.filter((event) => event.type === "status")).toEqual([]);
  });

  it("starts with the address plan, the summary and one listener, and every delivery re-enables the button", async () => {
    const h = harness({ search: "?restaurantId=r1&plan=one_year" });
    const result = await h.controller.initialize();
    expect(result.allowed).toBe(true);
    expect(h.ui).toMatchObject({ plan: "one_year", summary: "Scegli un piano e completa il pagamento con Stripe.", busy: false, label: "Paga con Stripe" });
    // The order matters as well as the content: the plan and the summary are reported before
    // "ready".
    expect(h.events.map((event) => event.type)).toEqual(["plan_selected", "subscription", "ready"]);
    // Sets the button busy by hand, so the next check can pass just because the delivery released
    // it.
    Object.assign(h.ui, { busy: true });
    h.deliver({ subscription: { status: "expired" } });
    expect(h.ui).toMatchObject({ busy: false, summary: "Il tuo abbonamento e scaduto. Scegli un piano per continuare." });
    h.failListener({ code: "permission-denied", message: "x" });
    // With both a code and a message present, the code is the one shown.
    expect(h.ui).toMatchObject({ status: "Errore controllo pagamento: permission-denied", kind: "error" });
    h.controller.destroy();
    // The complete list shows one subscription and one release, with no second listener after the
    // delivery or the error.
    expect(h.calls.map((call) => call.name)).toEqual(["subscribe", "unsubscribe"]);
    expect(h.controller.state.ready).toBe(false);
  });

  it("a failing profile read rejects the start-up", async () => {
    // Supplies just the adapters reached before the failure. Unlike a restaurant read denied by
    // permissions, a failed profile read is passed on to the caller.
    const controller = initializeBillingController({
      auth: { waitForUser: async () => ({ uid: "u1" }) },
      db: { getProfile: async () => Promise.reject(new Error("offline")) },
    });
    await expect(controller.initialize()).rejects.toThrow("offline");
  });
});

describe("return handling", () => {
  // Columns are query, verifier, return status, message and kind. A cancellation wins even with a
  // session id present. Without a verifier, or with an answer that does not confirm payment, the
  // return stays pending, so the address alone never counts as proof of payment.
  it.each([
    ["stripe=cancelled&session_id=x", undefined, "cancelled", "Pagamento annullato.", "info"],
    ["stripe=success", undefined, "missing_session", "Ritorno Stripe ricevuto senza sessione. Attendo conferma server.", "error"],
    ["stripe=renewal-success&session_id=cs_1", undefined, "pending_verification", "Pagamento ricevuto. Attendo la conferma sicura del server.", "info"],
    ["stripe=success&session_id=cs_1", async () => ({ paymentStatus: "paid" }), "success", "Pagamento confermato.", "success"],
    ["stripe=success&session_id=cs_1", async () => ({ verified: false }), "pending_verification", "Pagamento in verifica dal server.", "info"],
    ["stripe=success&session_id=cs_1", async () => Promise.reject({ message: "boom" }), "verification_error", "Errore verifica pagamento: boom", "error"],
  ])("%s", async (query, verify, status, message, kind) => {
    const h = harness({ search: `?restaurantId=r1&${query}`, verify });
    const result = await h.controller.initialize();
    // A refused start-up would make this expression false and fail the comparison, so the rows
    // also prove that a failed verification does not block the page.
    expect(result.allowed && result.returnState.status).toBe(status);
    expect(h.ui).toMatchObject({ status: message, kind });
  });

  it("an address without stripe leaves the status line alone", async () => {
    const h = harness();
    const result = await h.controller.initialize();
    expect(result.allowed && result.returnState).toEqual({ status: "none", verified: false, sessionId: "" });
    // Undefined means `setStatus` was never called, which an empty text would not show.
    expect(h.ui.status).toBeUndefined();
  });
});

describe("startCheckout", () => {
  // Ten days after `NOW`, 20 June 2026 at 12:00 UTC.
  const future = NOW + 10 * DAY;
  // A question is expected while something still runs: one wording for a trial, another for a
  // subscription. An expiry equal to `NOW` has ended, and "Active" with a capital is not
  // recognised, so both go to payment without a prompt.
  it.each([
    ["a running trial", { status: "trial", expiresAt: future }, "Vuoi effettuare un abbonamento?"],
    ["a trial without expiry", { status: "trial" }, "Vuoi effettuare un abbonamento?"],
    ["a running subscription", { status: "active", expiresAt: future }, "Vuoi prolungare il tuo abbonamento?"],
    ["an active one that ends now", { status: "active", expiresAt: NOW }, null],
    ["an active written in capitals", { status: "Active", expiresAt: future }, null],
    ["an expired one", { status: "expired" }, null],
  ])("%s asks %j", async (_name, subscription, question) => {
    const h = harness({ restaurant: { ownerId: "u1", subscription } });
    await h.controller.initialize();
    const result = await h.controller.startCheckout();
    // Compares the whole list of prompts, so a question asked twice would fail as surely as a
    // missing one.
    expect(h.calls.filter((call) => call.name === "confirm").map((call) => call.args[0])).toEqual(question ? [question] : []);
    expect(result.opened).toBe(true);
  });

  it("a no keeps the page and calls nothing", async () => {
    let called = 0;
    // The comma expression counts the call before answering, so the zero below shows that no
    // checkout session was requested. This subscription has no expiry and counts as running, which
    // is what brings up the question.
    const h = harness({ restaurant: { ownerId: "u1", subscription: { status: "active" } }, confirm: false, checkout: async () => ((called += 1), {}) });
    await h.controller.initialize();
    expect(await h.controller.startCheckout()).toEqual({ opened: false, reason: "cancelled_by_user" });
    expect(called).toBe(0);
    expect(h.ui).toMatchObject({ status: "Pagamento annullato.", kind: "info" });
  });

  it("sends the request built from the chosen plan and opens the answer's address", async () => {
    const sent: unknown[] = [];
    // Answers with `url` at the top level, while the harness default wraps it in `data`; the
    // controller has to accept both shapes.
    const h = harness({ search: "?restaurantId=r1&flow=renewal", checkout: async (request) => (sent.push(request), { url: "https://pay.example/c/2" }) });
    await h.controller.initialize();
    // Chosen after start-up, so the request must read the plan at checkout time and not the one
    // selected while initializing.
    h.controller.selectPlan("one_month");
    const result = await h.controller.startCheckout();
    expect(sent).toEqual([expect.objectContaining({ restaurantId: "r1", planId: "one_month", paymentFlow: "renewal" })]);
    expect(result).toMatchObject({ opened: true, checkoutUrl: "https://pay.example/c/2" });
    expect(h.calls.at(-1)).toEqual({ name: "open", args: ["https://pay.example/c/2"] });
    // The button stays busy after success, because the page is being left and a second click would
    // start another checkout.
    expect(h.ui).toMatchObject({ busy: true, label: "Apro Stripe...", status: "Apro il pagamento sicuro Stripe." });
  });

  // The error text joins code and message with " - " when both exist, and falls back to "errore
  // sconosciuto" when neither does. An answer without an address is treated as a failure too.
  it.each([
    ["an answer without address", async () => ({ data: {} }), "Errore apertura Stripe: URL Checkout Stripe mancante."],
    ["a coded failure", async () => Promise.reject({ code: "functions/internal", message: "Stripe giu" }), "Errore apertura Stripe: functions/internal - Stripe giu"],
    ["a failure without words", async () => Promise.reject({}), "Errore apertura Stripe: errore sconosciuto"],
  ])("%s re-enables the button", async (_name, checkout, message) => {
    const h = harness({ checkout });
    await h.controller.initialize();
    const result = await h.controller.startCheckout();
    // These failures resolve with `opened: false`, whereas a checkout before a successful start-up
    // rejects, so a caller has to handle both.
    expect(result).toMatchObject({ opened: false, reason: "error" });
    expect(h.ui).toMatchObject({ status: message, kind: "error", busy: false, label: "Paga con Stripe" });
    expect(h.events.at(-1)?.type).toBe("checkout_error");
  });
});
