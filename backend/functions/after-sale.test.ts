// The after-sale callables and the provider's payment page against a running stand-in: each one
// refuses another partner's documents, and each accepted call lands where the screens read.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";

/**
 * One suite object serves every test here. Its partner and server are read only inside functions,
 * since describe bodies run while tests are being collected, before any test has started.
 */
const suite = callableSuite();
const { call, read } = suite;
/**
 * Shared by all prefixes and never reset, so no two documents made through next() in this file get
 * the same id.
 */
let counter = 0;

/**
 * Writes through the admin route rather than as a partner, so a test can set up documents of
 * either partner. The returned id is the second path segment, which holds only for two-part paths:
 * "orders/order-3" gives "order-3".
 */
async function put(path: string, data: Record<string, unknown>): Promise<string> {
  await suite.standin.admin("setDoc", { path, data });
  return path.split("/")[1];
}

/**
 * The number runs on across kinds: an invoice and then an order get "inv-1" and "order-2".
 */
function next(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}`;
}

/**
 * The defaults make an invoice that can be paid, 12.50 EUR and still due; the spread comes last so
 * that a test overrides just the field it is about. Ownership sits in partnerId, the field the
 * callable compares with the caller's uid.
 */
const invoice = (fields: Record<string, unknown> = {}) =>
  put(`cashCommissionInvoices/${next("inv")}`, { partnerId: suite.partner.uid, status: "due", currency: "EUR", totalDueCents: 1250, invoiceNumber: "QLV-1", ...fields });
/**
 * By default a ready cash order of 20 in whole currency units, which the cash closing turns into
 * 2000 cents. The restaurant is a separate parameter so that a test can place the order with
 * another owner; its default is evaluated at each call.
 */
const order = (fields: Record<string, unknown> = {}, restaurantId = suite.partner.restaurantId) =>
  put(`orders/${next("order")}`, { restaurantId, status: "ready", paymentMethod: "cash", total: 20, ...fields });
const review = (fields: Record<string, unknown> = {}, restaurantId = suite.partner.restaurantId) =>
  put(`reviews/${next("review")}`, { restaurantId, rating: 4, comment: "Buono", ...fields });

// The documents are otherwise acceptable at the point where ownership is checked, so
// permission-denied can only mean the owner did not match. The invoice case may carry a foreign
// origin because the callable compares the partner before it looks at the origin.
describe("another partner's documents are refused", () => {
  // Each case holds a function instead of ready data, because the table is built at collection
  // time and the documents can be written only once the test runs.
  const cases: Array<[string, () => Promise<Record<string, unknown>>]> = [
    ["createCashCommissionInvoicePaymentSession", async () => ({ invoiceId: await invoice({ partnerId: suite.other.uid }), origin: "http://x.test" })],
    ["completeCashOrderCollected", async () => ({ orderId: await order({}, suite.other.restaurantId) })],
    ["hidePartnerArchivedOrder", async () => ({ orderId: await order({ archived: true }, suite.other.restaurantId) })],
    ["hidePartnerArchivedOrders", async () => ({ restaurantId: suite.other.restaurantId, limit: 300 })],
    ["replyToCustomerReview", async () => ({ reviewId: await review({}, suite.other.restaurantId), message: "Grazie" })],
  ];
  // data() runs once per call, so the signed-in and the anonymous attempt each get a fresh
  // document and neither depends on what the other did.
  it.each(cases)("%s", async (name, data) => {
    const reply = await call(name, await data());
    // Folding the reply into one word makes a wrongly accepted call fail with "accepted" in the
    // message, and it narrows the type so that error can be read.
    expect(reply.ok ? "accepted" : reply.error.code).toBe("permission-denied");
    // The empty third argument stands in for the caller's token, so this call arrives without a
    // sign-in and must fail before ownership matters.
    const anonymous = await call(name, await data(), "");
    expect(anonymous.ok ? "accepted" : anonymous.error.code).toBe("unauthenticated");
  });
});

describe("paying a cash-commission invoice", () => {
  it("answers alreadyPaid for a paid invoice and refuses void or empty ones", async () => {
    // The upper-case status shows that the callable normalises case before comparing. A paid
    // invoice is a normal answer, not an error.
    expect(await call("createCashCommissionInvoicePaymentSession", { invoiceId: await invoice({ status: "PAID" }), origin: suite.standin.server.url })).toEqual({
      ok: true,
      result: { alreadyPaid: true },
    });
    // Both amounts must be zero in the second case: with totalDueCents alone at 0, the callable
    // would fall back to commissionAmountCents.
    for (const fields of [{ status: "void" }, { totalDueCents: 0, commissionAmountCents: 0 }]) {
      const reply = await call("createCashCommissionInvoicePaymentSession", { invoiceId: await invoice(fields), origin: suite.standin.server.url });
      expect(reply.ok ? "accepted" : reply.error.code).toBe("failed-precondition");
    }
    // The invoice itself is payable, so only the origin can cause this refusal.
    const bad = await call("createCashCommissionInvoicePaymentSession", { invoiceId: await invoice(), origin: "javascript:alert(1)" });
    expect(bad.ok ? "accepted" : bad.error.code).toBe("invalid-argument");
  });

  it("leads to the provider's page, which marks the invoice paid and returns to the console", async () => {
    // A zero total makes the price come from the commission: 500 cents, shown by the page as 5.00
    // EUR.
    const invoiceId = await invoice({ totalDueCents: 0, commissionAmountCents: 500 });
    const reply = await call("createCashCommissionInvoicePaymentSession", { invoiceId, restaurantId: suite.partner.restaurantId, origin: suite.standin.server.url, mobile: false });
    if (!reply.ok) throw new Error(reply.error.message);
    const url = String(reply.result.url);
    expect(url.startsWith(`${suite.standin.server.url}/c/pay/`)).toBe(true);

    const shown = await fetch(url);
    expect(shown.status).toBe(200);
    expect(await shown.text()).toContain("5.00 EUR");
    // The POST stands for pressing pay. With redirect set to manual, fetch hands back the 303
    // itself instead of following it, so its Location can be checked.
    const paid = await fetch(url, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`${suite.standin.server.url}/orders.html?restaurantId=${suite.partner.restaurantId}&cashInvoice=paid`);
    expect((await read(`cashCommissionInvoices/${invoiceId}`)).status).toBe("paid");
  });

  it("refuses to return to another site, when the session is asked for and when its page is opened", async () => {
    const invoiceId = await invoice();
    // Another site, a loopback address on port 1, and the right site with a path appended. The
    // last is refused because an origin must be bare. The second argument of expect names the
    // failing origin.
    for (const origin of ["https://elsewhere.example", "http://127.0.0.1:1", `${suite.standin.server.url}/orders.html`]) {
      const reply = await call("createCashCommissionInvoicePaymentSession", { invoiceId, origin });
      expect(reply.ok ? "opened" : reply.error.code, origin).toBe("invalid-argument");
    }
    // The refusal comes before the session is created, so the invoice was never given a session to
    // name.
    expect(await read(`cashCommissionInvoices/${invoiceId}`)).not.toHaveProperty("paymentSessionId");
    // A session stored with another site's return address (as one from before the origin check).
    const reply = await call("createCashCommissionInvoicePaymentSession", { invoiceId, origin: suite.standin.server.url });
    if (!reply.ok) throw new Error(reply.error.message);
    const sessionId = String(reply.result.sessionId);
    // Changing the stored session directly skips the callable's origin check, so the 400 below has
    // to come from the page's own check when the session is paid.
    await suite.standin.admin("updateDoc", { path: `paymentSessions/${sessionId}`, fields: { successUrl: "https://elsewhere.example/orders.html" } });
    const paid = await fetch(`${suite.standin.server.url}/c/pay/${sessionId}`, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(400);
    // The refused payment must leave the invoice open, not merely withhold the redirect.
    expect((await read(`cashCommissionInvoices/${invoiceId}`)).status).toBe("due");
    expect((await fetch(`${suite.standin.server.url}/c/pay/cs_unknown`)).status).toBe(404);
  });
});

describe("the cash closing", () => {
  it("completes an order awaiting its cash once, and refuses card orders", async () => {
    const orderId = await order({ status: "ready", cashCollected: false, total: 20 });
    expect((await call("completeCashOrderCollected", { orderId })).ok).toBe(true);
    const done = await read(`orders/${orderId}`);
    // No rate or commission is stored, so the default applies: 20 becomes 2000 cents, and 2000 ×
    // 0.02 gives 40.
    expect(done).toMatchObject({ status: "completed", cashCollected: true, commissionStatus: "due", commissionAmountCents: 40 });
    // A repeated call is answered ok, because the order is already completed with its cash
    // collected.
    expect((await call("completeCashOrderCollected", { orderId })).ok).toBe(true);
    // The order has the default status ready, so it is the payment method that gets it refused.
    const card = await call("completeCashOrderCollected", { orderId: await order({ paymentMethod: "online" }) });
    expect(card.ok ? "accepted" : card.error.code).toBe("failed-precondition");
  });
});

describe("hiding removed orders", () => {
  it("hides one archived order and refuses one that is not archived", async () => {
    const orderId = await order({ status: "completed", archived: true });
    expect((await call("hidePartnerArchivedOrder", { orderId })).ok).toBe(true);
    expect((await read(`orders/${orderId}`)).partnerArchiveHidden).toBe(true);
    // The default order has no archived field at all, which counts as not archived.
    const live = await call("hidePartnerArchivedOrder", { orderId: await order() });
    expect(live.ok ? "accepted" : live.error.code).toBe("failed-precondition");
  });

  it("hides all of the restaurant's archived orders not yet hidden, up to the limit", async () => {
    // A partner of its own keeps the exact counts below independent of archived orders left by
    // other tests.
    const own = await suite.standin.partner("hide-all");
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(await order({ status: "completed", archived: true }, own.restaurantId));
    const kept = await order({ status: "completed" }, own.restaurantId);
    // Three orders qualify and the limit is 2, so the first call hides two. The second skips those
    // and finds the one left, although its limit is 300.
    const first = await call("hidePartnerArchivedOrders", { restaurantId: own.restaurantId, limit: 2 }, own.idToken);
    expect(first).toEqual({ ok: true, result: { ok: true, hiddenCount: 2 } });
    const second = await call("hidePartnerArchivedOrders", { restaurantId: own.restaurantId, limit: 300 }, own.idToken);
    expect(second).toEqual({ ok: true, result: { ok: true, hiddenCount: 1 } });
    for (const id of ids) expect((await read(`orders/${id}`)).partnerArchiveHidden).toBe(true);
    // The order that was never archived must not be touched by the bulk call.
    expect((await read(`orders/${kept}`)).partnerArchiveHidden).toBeUndefined();
  });
});

describe("answering a review", () => {
  it("stores one reply and refuses a second with already-exists", async () => {
    const reviewId = await review();
    // The surrounding spaces are there to show that the stored text is the trimmed one.
    expect((await call("replyToCustomerReview", { reviewId, message: "  Grazie!  " })).ok).toBe(true);
    const stored = (await read(`reviews/${reviewId}`)).partnerReply as Record<string, unknown>;
    expect(stored).toMatchObject({ message: "Grazie!", repliedBy: suite.partner.uid });
    const again = await call("replyToCustomerReview", { reviewId, message: "Ancora" });
    expect(again.ok ? "accepted" : again.error.code).toBe("already-exists");
  });

  // Spaces trim down to nothing, and 1001 characters is one past the longest reply allowed. The %#
  // prints the case index, which keeps the long text out of the test name.
  it.each([["   "], ["x".repeat(1001)]])("refuses the reply %#", async (message) => {
    const reply = await call("replyToCustomerReview", { reviewId: await review(), message });
    expect(reply.ok ? "accepted" : reply.error.code).toBe("invalid-argument");
  });
});

describe("reviews are read by the restaurant's owner only", () => {
  it("lets the owner query its reviews and refuses another partner", async () => {
    // With a hidden review among the matches, the owner's query must still answer 200.
    await review({ status: "hidden" });
    const where = [["restaurantId", "==", suite.partner.restaurantId]];
    const mine = await suite.standin.post("/__cloud/db/query", { collection: "reviews", where, limit: 200 }, suite.partner.idToken);
    expect(mine.status).toBe(200);
    // The filter is the same and only the token differs, so the refusal depends on who asks.
    const theirs = await suite.standin.post("/__cloud/db/query", { collection: "reviews", where }, suite.other.idToken);
    expect(theirs.body.error?.code).toBe("permission-denied");
    // Even the owner may not write a review directly. The partner's reply therefore has to go
    // through the callable.
    const write = await suite.standin.post(
      "/__cloud/db/commit",
      { writes: [{ type: "set", path: "reviews/forged", data: { restaurantId: suite.partner.restaurantId, rating: 5 } }] },
      suite.partner.idToken,
    );
    expect(write.body.error?.code).toBe("permission-denied");
  });
});
