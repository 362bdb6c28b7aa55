// The subscription and connected-account callables with the provider's pages, against a running
// stand-in: refusals change nothing, the server prices the plan, and "Paga" writes where the
// screens read.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";
import { timestampFromMillis } from "../values";

const suite = callableSuite();
const { call, read } = suite;
const DAY = 86_400_000;

/**
 * A function, because the server's address is read when a test runs and not while this module
 * loads.
 */
const site = () => suite.standin.server.url;
/**
 * A complete valid request in which a test overrides one field at a time. The braces around
 * CHECKOUT_SESSION_ID are literal text, replaced by the real session id on the way back. The
 * addresses are built from the suite's own partner, even when a test overrides restaurantId.
 */
const checkout = (fields: Record<string, unknown> = {}) => ({
  target: "partner_subscription",
  restaurantId: suite.partner.restaurantId,
  planId: "one_year",
  paymentFlow: "new_partner",
  successUrl: `${site()}/payment-success.html?restaurantId=${suite.partner.restaurantId}&session_id={CHECKOUT_SESSION_ID}`,
  cancelUrl: `${site()}/billing.html?restaurantId=${suite.partner.restaurantId}&stripe=cancelled`,
  ...fields,
});
/**
 * The restaurantId=r inside the addresses is plain text that nothing here looks up. It only makes
 * the two return addresses recognisable when they come back in a Location header.
 */
const onboarding = (fields: Record<string, unknown> = {}) => ({
  restaurantId: suite.partner.restaurantId,
  origin: site(),
  returnUrl: `${site()}/payments.html?restaurantId=r&setup=required&connect=return`,
  refreshUrl: `${site()}/payments.html?restaurantId=r&setup=required&connect=refresh`,
  ...fields,
});
/**
 * Reduces a reply to one word, so that an unexpected success shows up as "accepted" in the failure
 * message.
 */
const code = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? "accepted" : reply.error?.code);

describe("refusals change nothing", () => {
  const names = ["createCheckoutSession", "refreshStripeConnectStatus", "createStripeConnectOnboardingLink", "createStripeConnectDashboardLoginLink"];
  // Two of the callables need a full request before their other checks make sense, so the fields
  // are laid over a valid one; the other two take the fields as they are.
  const input = (name: string, fields: Record<string, unknown>) => (name === "createCheckoutSession" ? checkout(fields) : name === "createStripeConnectOnboardingLink" ? onboarding(fields) : fields);

  it.each(names)("%s for another partner's restaurant, or without sign-in", async (name) => {
    // Taken before the refused calls and compared afterwards, because an error reply alone would
    // not show that nothing had been written first.
    const before = await read(`restaurants/${suite.other.restaurantId}`);
    expect(code(await call(name, input(name, { restaurantId: suite.other.restaurantId })))).toBe("permission-denied");
    expect(code(await call(name, input(name, {}), ""))).toBe("unauthenticated");
    expect(await read(`restaurants/${suite.other.restaurantId}`)).toEqual(before);
  });

  // Each row spoils one address and leaves the rest of the request valid. The last one has no
  // scheme: a browser would resolve it against the current page's scheme and still leave the site.
  it.each([
    ["createCheckoutSession", { successUrl: "https://evil.example/ok?session_id={CHECKOUT_SESSION_ID}" }],
    ["createCheckoutSession", { cancelUrl: "javascript:alert(1)" }],
    ["createStripeConnectOnboardingLink", { returnUrl: "https://evil.example/back" }],
    ["createStripeConnectOnboardingLink", { refreshUrl: "//evil.example/again" }],
  ])("%s with an address off the partner site: %j", async (name, fields) => {
    const before = await read(`restaurants/${suite.partner.restaurantId}`);
    expect(code(await call(name, input(name, fields)))).toBe("invalid-argument");
    expect(await read(`restaurants/${suite.partner.restaurantId}`)).toEqual(before);
  });

  it("a blocked partner is refused", async () => {
    // Blocking a partner made for this test leaves the shared one usable elsewhere. The merge
    // keeps the fields that tie the restaurant to its owner.
    const blocked = await suite.standin.partner("blocked");
    await suite.standin.admin("setDoc", { path: `restaurants/${blocked.restaurantId}`, data: { blocked: true }, merge: true });
    expect(code(await call("createCheckoutSession", checkout({ restaurantId: blocked.restaurantId }), blocked.idToken))).toBe("permission-denied");
  });

  // Plan ids are compared exactly, so the upper-case spelling of a real plan is as unknown as an
  // invented one.
  it.each([[{ planId: "ONE_YEAR" }], [{ planId: "gold" }], [{ target: "hardware" }], [{ paymentFlow: "free" }]])("an unknown request %j", async (fields) => {
    expect(code(await call("createCheckoutSession", checkout(fields)))).toBe("invalid-argument");
  });
});

describe("checkout", () => {
  it("prices the plan, and Paga writes the subscription and returns with the session id", async () => {
    const partner = await suite.standin.partner("payer");
    const requestId = "req-payer";
    // The restaurant points to this request through requestId below. The payment has to follow
    // that link and update the request as well.
    await suite.standin.admin("setDoc", { path: `restaurantRequests/${requestId}`, data: { restaurantId: partner.restaurantId, paymentStatus: "none", nextAction: "choose_plan" } });
    // The current subscription still has ten days to run, so the new period must be added to its
    // end and not to the moment of payment.
    const runningUntil = suite.standin.clock.now + 10 * DAY;
    await suite.standin.admin("setDoc", {
      path: `restaurants/${partner.restaurantId}`,
      data: { requestId, paymentStatus: "none", nextAction: "choose_plan", subscription: { status: "trial", expiresAt: timestampFromMillis(runningUntil) } },
      merge: true,
    });
    // The request names a plan and no price; the 180.00 EUR on the page therefore comes from the
    // server.
    const reply = await call("createCheckoutSession", checkout({ restaurantId: partner.restaurantId, planId: "six_months" }), partner.idToken);
    if (!reply.ok) throw new Error(reply.error.message);
    const url = String(reply.result.url);
    expect(url.startsWith(`${site()}/c/checkout/`)).toBe(true);
    const shown = await (await fetch(url)).text();
    expect(shown).toContain("180.00 EUR");
    expect(shown).toContain("Annulla");

    // Manual redirect handling keeps the 303 visible, so the return address can be read without
    // being visited.
    const paid = await fetch(url, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    const sessionId = url.split("/").pop();
    // The placeholder has become the session id. The restaurant in the address is the suite's
    // partner and not the payer, because checkout() wrote it there and the override changed only
    // the restaurantId field.
    expect(paid.headers.get("location")).toBe(`${site()}/payment-success.html?restaurantId=${suite.partner.restaurantId}&session_id=${sessionId}`);

    const restaurant = await read(`restaurants/${partner.restaurantId}`);
    const expected = new Date(runningUntil);
    // Calendar months, not a fixed number of days. setMonth carries an overflowing day into the
    // following month, so the server's arithmetic has to treat month ends alike for the timestamps
    // to match.
    expected.setMonth(expected.getMonth() + 6);
    expect(restaurant).toMatchObject({
      paymentStatus: "paid",
      subscriptionStatus: "active",
      subscriptionPlan: "six_months",
      nextAction: "configure",
      canConfigure: true,
      subscription: { status: "active", planId: "six_months", planName: "6 mesi", paymentStatus: "stripe_paid", price: 180, expiresAt: timestampFromMillis(expected.getTime()) },
    });
    // The payment state is copied to the user and the request besides the restaurant, and all
    // three must agree after one payment.
    for (const path of [`users/${partner.uid}`, `restaurantRequests/${requestId}`]) {
      expect(await read(path)).toMatchObject({ paymentStatus: "paid", nextAction: "configure", subscriptionStatus: "active" });
    }
    // A second press of the same session writes nothing more.
    await fetch(url, { method: "POST", redirect: "manual" });
    // Comparing the whole subscription shows that the second press did not add another six months
    // to the expiry.
    expect((await read(`restaurants/${partner.restaurantId}`)).subscription).toEqual(restaurant.subscription);
  });

  it("an expired subscription is extended from now", async () => {
    const partner = await suite.standin.partner("late");
    // The expiry lies 40 days back, so one month counted from it would still end in the past. With
    // onboarding already completed, the next step after paying is the dashboard and not configure.
    await suite.standin.admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: { onboardingCompleted: true, subscription: { status: "expired", expiresAt: timestampFromMillis(suite.standin.clock.now - 40 * DAY) } }, merge: true });
    const reply = await call("createCheckoutSession", checkout({ restaurantId: partner.restaurantId, planId: "one_month", paymentFlow: "renewal" }), partner.idToken);
    if (!reply.ok) throw new Error(reply.error.message);
    await fetch(String(reply.result.url), { method: "POST", redirect: "manual" });
    // The expected date starts from the clock as it stands now, so the exact match relies on it
    // not having moved since the payment.
    const expected = new Date(suite.standin.clock.now);
    expected.setMonth(expected.getMonth() + 1);
    expect(await read(`restaurants/${partner.restaurantId}`)).toMatchObject({ nextAction: "dashboard", subscription: { expiresAt: timestampFromMillis(expected.getTime()) } });
  });

  it("an unknown session shows nothing to pay", async () => {
    expect((await fetch(`${site()}/c/checkout/cs_unknown`)).status).toBe(404);
  });
});

describe("connected account", () => {
  it("onboarding creates one account, each choice lands on the provider's side, and refresh copies it", async () => {
    const partner = await suite.standin.partner("connect");
    // Asks for a new link each time, since a link is used up by the first choice made on its page.
    const link = async () => {
      const reply = await call("createStripeConnectOnboardingLink", onboarding({ restaurantId: partner.restaurantId }), partner.idToken);
      if (!reply.ok) throw new Error(reply.error.message);
      return String(reply.result.url);
    };
    // Asked before any onboarding, when there is no account whose dashboard could be opened.
    expect(code(await call("createStripeConnectDashboardLoginLink", { restaurantId: partner.restaurantId }, partner.idToken))).toBe("failed-precondition");
    const first = await link();
    // The account id is stored as soon as the link is created, before any choice. The later links
    // and refreshes must keep reporting this same id.
    const { accountId } = (await read(`restaurants/${partner.restaurantId}`)).stripeConnect as { accountId: string };
    expect(accountId).toMatch(/^acct_test_/);

    // The expired choice sends the partner to refreshUrl, where a new link can be requested. It
    // also consumes the link, so the same address with another choice answers 404.
    const expired = await fetch(`${first}?choice=expired`, { method: "POST", redirect: "manual" });
    expect(expired.headers.get("location")).toBe(onboarding().refreshUrl);
    expect((await fetch(`${first}?choice=complete`, { method: "POST", redirect: "manual" })).status).toBe(404);

    const second = await link();
    const pending = await fetch(`${second}?choice=pending`, { method: "POST", redirect: "manual" });
    // An unfinished onboarding returns to returnUrl too, so arriving there does not prove that the
    // account is active.
    expect(pending.headers.get("location")).toBe(onboarding().returnUrl);
    const refreshed = await call("refreshStripeConnectStatus", { restaurantId: partner.restaurantId }, partner.idToken);
    expect(refreshed.ok && refreshed.result.stripeConnect).toEqual({ status: "pending", accountId, chargesEnabled: false, payoutsEnabled: false });

    await fetch(`${await link()}?choice=complete`, { method: "POST", redirect: "manual" });
    // The choice changed only the provider's side. The restaurant still says pending until a
    // refresh copies the new state.
    expect((await read(`restaurants/${partner.restaurantId}`)).stripeConnect).toMatchObject({ status: "pending" });
    // With no restaurantId in the request, the restaurant is taken from the caller's profile.
    const active = await call("refreshStripeConnectStatus", {}, partner.idToken);
    expect(active.ok && active.result.stripeConnect).toEqual({ status: "active", accountId, chargesEnabled: true, payoutsEnabled: true });
    expect((await read(`restaurants/${partner.restaurantId}`)).stripeConnect).toMatchObject({ status: "active" });

    const dashboard = await call("createStripeConnectDashboardLoginLink", { restaurantId: partner.restaurantId }, partner.idToken);
    expect(dashboard.ok && dashboard.result.url).toBe(`${site()}/c/dashboard/${accountId}`);
  });

  it("a restaurant without an account refreshes to none", async () => {
    // The suite's partner never gets an account in this file: its onboarding requests are all
    // refused for their addresses.
    const reply = await call("refreshStripeConnectStatus", { restaurantId: suite.partner.restaurantId });
    expect(reply.ok && reply.result).toEqual({ stripeConnect: null });
  });
});

describe("harness switches", () => {
  it("an empty answer, and a coded failure", async () => {
    // The empty mode makes the callable succeed with no fields, which lets a screen be tried
    // against an answer that lacks its url.
    await suite.standin.admin("fault", { op: "fn:createCheckoutSession", mode: "empty" });
    expect(await call("createCheckoutSession", checkout())).toEqual({ ok: true, result: {} });
    // This fault carries a code and message, and the caller must receive both unchanged.
    await suite.standin.admin("fault", { op: "fn:refreshStripeConnectStatus", code: "unavailable", message: "Giu" });
    expect(await call("refreshStripeConnectStatus", {})).toEqual({ ok: false, error: { code: "unavailable", message: "Giu" } });
  });
});
