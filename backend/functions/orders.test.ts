// The console's order callables against a running stand-in: who may change an order, which steps
// an order's life allows, and that every accepted change lands in the documents the live query reads.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";

const suite = callableSuite();
const { call, read: readDoc } = suite;
/**
 * Shared by the whole file so that seeded ids do not repeat: the first order is `order-1`, the
 * next `order-2`. Resetting it between tests would let one test overwrite another's document.
 */
let counter = 0;

/**
 * Throws with the callable's own code and message, so a refusal in the middle of a test shows its
 * cause instead of surfacing later as a missing field.
 */
async function succeed(name: string, data: unknown): Promise<Record<string, unknown>> {
  const reply = await call(name, data);
  if (!reply.ok) throw new Error(`${name} failed: ${reply.error.code} ${reply.error.message}`);
  return reply.result;
}

async function order(fields: Record<string, unknown>, restaurantId = suite.partner.restaurantId): Promise<string> {
  counter += 1;
  const id = `order-${counter}`;
  await suite.standin.admin("setDoc", {
    path: `orders/${id}`,
    data: { restaurantId, status: "pending", orderType: "delivery", paymentMethod: "online", total: 12.5, ...fields },
  });
  return id;
}

const read = (id: string) => readDoc(`orders/${id}`);

describe("who may change an order", () => {
  // The requests are functions of the id because the order they target is created only inside the
  // test. They are well formed, so a refusal cannot be blamed on a missing field.
  const requests: Array<[string, (id: string) => Record<string, unknown>]> = [
    ["updatePartnerOrderStatus", (id) => ({ orderId: id, status: "accepted", readyInMinutes: 30 })],
    ["updatePartnerOrderStatus", (id) => ({ orderId: id, status: "ready" })],
    ["updatePartnerOrderStatus", (id) => ({ orderId: id, status: "picked_up" })],
    ["updatePartnerOrderStatus", (id) => ({ orderId: id, status: "accepted", extendMinutes: 15, timeRevision: 1, timeRequestId: "x" })],
    ["rejectCustomerOrder", (id) => ({ orderId: id, rejectionReason: "no" })],
    ["completePickupOrderWithCode", (id) => ({ orderId: id, pickupCode: "123456" })],
    ["markPartnerCashOrderPaid", (id) => ({ orderId: id })],
    ["archivePartnerOrder", (id) => ({ orderId: id })],
    ["reportCustomerOrderProblem", (id) => ({ orderId: id, problemType: "other", reason: "Altro", note: "nota lunga" })],
    ["respondPartnerCustomerComplaint", (id) => ({ orderId: id, response: "risposta" })],
    ["dismissPartnerOrderResolutionNotification", (id) => ({ orderId: id })],
    ["updateRiderWorkflow", (id) => ({ orderId: id, action: "offer-change", targetId: "rider-2", revision: 0 })],
  ];

  it.each(requests)("%s never changes an order of another restaurant", async (name, build) => {
    // Every field a callable could need, so that only ownership can stop it.
    const id = await order(
      {
        status: name === "updatePartnerOrderStatus" || name === "rejectCustomerOrder" ? "pending" : "accepted",
        orderType: "takeaway",
        paymentMethod: "cash",
        pickupCode: "123456",
        scheduledTimeMs: 1_800_000_000_000,
        timeRevision: 1,
        riderId: "rider-1",
        partnerResponseRequired: true,
        partnerResolutionNotification: { visible: true },
      },
      suite.other.restaurantId,
    );
    // The whole document is kept, so the later comparison also catches a stray `updatedAt` or a
    // partial write made before the refusal.
    const before = await read(id);
    const reply = await call(name, build(id));
    // An accepted reply is turned into the word "accepted", so a failing assertion says that the
    // call went through rather than comparing against undefined.
    expect(reply.ok ? "accepted" : reply.error.code).toBe("permission-denied");
    expect(await read(id)).toEqual(before);
  });

  it("refuses archiving in bulk for a restaurant that is not the caller's", async () => {
    const id = await order({ status: "completed" }, suite.other.restaurantId);
    // Here the request names the restaurant, and this callable passes that name on to the owner
    // check, which must refuse it before any order id is looked at.
    const reply = await call("archiveEligiblePartnerOrders", { restaurantId: suite.other.restaurantId, orderIds: [id], limit: 200 });
    expect(reply.ok ? "accepted" : reply.error.code).toBe("permission-denied");
    // Naming its own restaurant does not reach another's orders either: they count as excluded.
    const own = await succeed("archiveEligiblePartnerOrders", { restaurantId: suite.partner.restaurantId, orderIds: [id], limit: 200 });
    // One id was sent and none archived, so the excluded count is 1 - 0 = 1. The reply gives no
    // hint of why the id was left out.
    expect(own).toMatchObject({ archived: [], archivedCount: 0, excludedCount: 1 });
    expect((await read(id)).archived).toBeUndefined();
  });

  it.each([
    ["not approved", { approved: false }],
    ["blocked", { blocked: true }],
    ["removed", { removed: true }],
    ["not a partner", { role: "customer" }],
  ])("refuses a partner who is %s", async (_label, profile) => {
    // A separate partner is made for these cases so that the flag merged into its profile does not
    // lock out `suite.partner` in the other tests. The order belongs to that partner's own
    // restaurant, which leaves the profile as the reason for the refusal.
    const someone = await suite.standin.partner("flagged");
    await suite.standin.admin("setDoc", { path: `users/${someone.uid}`, data: profile, merge: true });
    const id = await order({}, someone.restaurantId);
    const reply = await call("updatePartnerOrderStatus", { orderId: id, status: "accepted" }, someone.idToken);
    expect(reply.ok ? "accepted" : reply.error.code).toBe("permission-denied");
  });

  it("refuses a caller who is not signed in", async () => {
    const id = await order({});
    const reply = await call("updatePartnerOrderStatus", { orderId: id, status: "accepted" }, "");
    // The order callables go straight to `partnerOf`, not through `signedInPartner`, so a
    // signed-out caller gets "permission-denied" here rather than "unauthenticated".
    expect(reply.ok ? "accepted" : reply.error.code).toBe("permission-denied");
  });
});

describe("an order's life", () => {
  // Each row gives the stored fields, the requested change and the exact refusal. The messages
  // also pin the order of the checks: a completed takeaway is reported as already picked up before
  // its status is tested for anything else, and a pending one is told to accept first.
  it.each([
    ["accept an accepted order", { status: "accepted" }, { status: "accepted" }, "Ordine gia accettato."],
    ["accept a rejected order", { status: "rejected" }, { status: "accepted" }, "L'ordine non e piu in attesa e non puo essere accettato."],
    ["mark a pending order ready", {}, { status: "ready" }, "Prima accetta l'ordine."],
    ["mark a delivering order ready", { status: "delivering" }, { status: "ready" }, "Questo ordine non puo tornare pronto."],
    ["pick up a delivery", { status: "ready" }, { status: "picked_up" }, "Questo ordine deve essere chiuso dall'App Rider."],
    ["pick up a pending takeaway", { orderType: "takeaway" }, { status: "picked_up" }, "Prima accetta l'ordine."],
    ["pick up twice", { orderType: "takeaway", status: "completed" }, { status: "picked_up" }, "Ordine gia ritirato."],
    [
      "pick up a card order without its code",
      { orderType: "takeaway", status: "ready", pickupCode: "482913" },
      { status: "picked_up" },
      "Per questo ordine serve il codice ritiro del cliente.",
    ],
  ])("refuses to %s", async (_label, stored, request, message) => {
    const id = await order(stored);
    const before = await read(id);
    const reply = await call("updatePartnerOrderStatus", { orderId: id, ...request });
    // Compared with `toEqual`, so both code and text must match; two refusals share the same code
    // and differ in the message alone.
    expect(reply.ok ? null : reply.error).toEqual({ code: "failed-precondition", message });
    expect(await read(id)).toEqual(before);
  });

  it("accepts with the times, the first time revision and the customer's message", async () => {
    const id = await order({});
    const at = 1_900_000_000_000;
    const result = await succeed("updatePartnerOrderStatus", {
      orderId: id,
      status: "accepted",
      customerMessage: "Ordine accettato. Orario previsto: 20:30 (30 min)",
      readyInMinutes: 30,
      scheduledTimeMs: at,
      expectedReadyAtMs: at,
    });
    expect(result).toMatchObject({ ok: true, status: "accepted" });
    // The commission fields belong to cash orders; this order has the default online payment, so
    // the reply must not carry them.
    expect(result.cashAccrued).toBeUndefined();
    expect(await read(id)).toMatchObject({
      status: "accepted",
      readyInMinutes: 30,
      scheduledTimeMs: at,
      expectedReadyAtMs: at,
      timeRevision: 1,
      customerMessage: "Ordine accettato. Orario previsto: 20:30 (30 min)",
    });
  });

  it("accrues the commission of a cash order on accepting it", async () => {
    const id = await order({ paymentMethod: "cash", total: 12.5 });
    const result = await succeed("updatePartnerOrderStatus", { orderId: id, status: "accepted", readyInMinutes: null });
    // The total of 12.5 becomes 1250 cents, and the default rate of 0.02 gives 25 cents. No rate
    // is stored on the order, which is what brings the default into play.
    expect(result).toMatchObject({ cashAccrued: true, commissionAmountCents: 25 });
    expect(await read(id)).toMatchObject({ commissionStatus: "due", commissionAmountCents: 25, grossAmountCents: 1250, readyInMinutes: null });
  });

  it("rejects a pending order with its reason and a refund for a card payment", async () => {
    const id = await order({ paymentMethod: "online" });
    const result = await succeed("rejectCustomerOrder", { orderId: id, rejectionReason: "Chiuso" });
    // The refund mark depends on the payment method being recognised as a card payment; "online"
    // counts as one.
    expect(result.refundStatus).toBe("pending");
    expect(await read(id)).toMatchObject({ status: "rejected", rejectionReason: "Chiuso" });
    // The second call finds the order already rejected, so rejecting is not repeatable: a retry
    // after success meets a refusal.
    const again = await call("rejectCustomerOrder", { orderId: id, rejectionReason: "Chiuso" });
    expect(again.ok ? null : again.error).toEqual({ code: "failed-precondition", message: "Solo gli ordini in attesa possono essere rifiutati." });
  });

  it("moves an accepted order to ready, and a takeaway to completed on pickup", async () => {
    // Paid in cash on purpose: a card order with a stored code could not be closed through
    // `picked_up` and would need the code callable.
    const id = await order({ status: "accepted", orderType: "takeaway", paymentMethod: "cash" });
    await succeed("updatePartnerOrderStatus", { orderId: id, status: "ready" });
    expect((await read(id)).status).toBe("ready");
    await succeed("updatePartnerOrderStatus", { orderId: id, status: "picked_up" });
    expect(await read(id)).toMatchObject({ status: "completed", pickupStatus: "used", fulfillmentCompletionType: "pickup" });
  });

  it("closes a pickup only with the customer's code", async () => {
    const id = await order({ status: "ready", orderType: "takeaway", pickupCode: "482913" });
    const wrong = await call("completePickupOrderWithCode", { orderId: id, pickupCode: "111111" });
    expect(wrong.ok ? null : wrong.error).toEqual({ code: "failed-precondition", message: "Codice ritiro non valido." });
    // A wrong code must leave the order open, so the right code can still close it in the next
    // call.
    expect((await read(id)).status).toBe("ready");
    // The spaces around the code check that the input is trimmed before it is compared with the
    // stored 482913.
    await succeed("completePickupOrderWithCode", { orderId: id, pickupCode: " 482913 " });
    expect(await read(id)).toMatchObject({ status: "completed", pickupStatus: "used" });
  });

  it("marks due cash as paid once", async () => {
    const id = await order({ status: "completed", paymentMethod: "cash" });
    await succeed("markPartnerCashOrderPaid", { orderId: id });
    expect((await read(id)).cashOperationalPaid).toBe(true);
    // Once `cashOperationalPaid` is true the order no longer counts as due, so a second call is
    // refused instead of moving the payment time.
    const again = await call("markPartnerCashOrderPaid", { orderId: id });
    expect(again.ok ? null : again.error).toEqual({ code: "failed-precondition", message: "Questo ordine risulta gia pagato." });
  });
});

describe("time extensions", () => {
  const base = 1_900_000_000_000;

  it("adds the minutes once per request id and needs the stored revision", async () => {
    const id = await order({ status: "accepted", scheduledTimeMs: base, expectedReadyAtMs: base, readyInMinutes: 30, timeRevision: 1 });
    const request = { orderId: id, status: "accepted", extendMinutes: 15, timeRevision: 1, timeRequestId: "req-a" };
    const first = await succeed("updatePartnerOrderStatus", request);
    expect(first).toMatchObject({ timeRevision: 2 });
    // The identical request still carries revision 1 although the store now holds 2. It succeeds
    // because the request id is looked up before the revision is compared, which is what makes a
    // retry harmless.
    const repeated = await succeed("updatePartnerOrderStatus", request);
    expect(repeated).toMatchObject({ ok: true, duplicate: true });
    const stored = await read(id);
    // Two requests were answered but the minutes were added once: 30 + 15 = 45, and both times
    // moved by 15 × 60,000 = 900,000 ms.
    expect(stored).toMatchObject({ scheduledTimeMs: base + 15 * 60_000, expectedReadyAtMs: base + 15 * 60_000, readyInMinutes: 45, timeRevision: 2 });
    expect(stored.timeExtensions).toEqual([expect.objectContaining({ requestId: "req-a", minutes: 15 })]);

    // A new request id with the old revision is a different change based on outdated times, so it
    // must be refused and not treated as a repeat.
    const stale = await call("updatePartnerOrderStatus", { ...request, timeRequestId: "req-b" });
    expect(stale.ok ? null : stale.error?.code).toBe("failed-precondition");
    expect((await read(id)).timeRevision).toBe(2);
  });

  it.each([
    ["a pending order", { status: "pending", scheduledTimeMs: base }, "pending"],
    ["a delivering order", { status: "delivering", scheduledTimeMs: base }, "delivering"],
    ["an order without an expected time", { status: "ready" }, "ready"],
  ])("refuses to extend %s", async (_label, stored, status) => {
    const id = await order(stored);
    // The request repeats the stored status and sends revision 0, which matches an order without
    // one. Neither mismatch can then cause the refusal; it comes from the status itself or from
    // the missing time.
    const reply = await call("updatePartnerOrderStatus", { orderId: id, status, extendMinutes: 15, timeRevision: 0, timeRequestId: "r" });
    expect(reply.ok ? null : reply.error.code).toBe("failed-precondition");
  });

  it("keeps a change committed before an injected failure, so that a read-back finds it", async () => {
    const id = await order({});
    // Makes one call of this callable commit its write and then answer with an error, as when an
    // answer is lost on the way back.
    await suite.standin.admin("fault", { op: "fn:updatePartnerOrderStatus", count: 1, mode: "commitThenFail" });
    const reply = await call("updatePartnerOrderStatus", { orderId: id, status: "accepted", readyInMinutes: 15 });
    expect(reply.ok ? null : reply.error.code).toBe("internal");
    // The reply said "internal", yet the order is accepted. A caller that simply sent the
    // acceptance again would be refused, so it has to read the order to learn the outcome.
    expect(await read(id)).toMatchObject({ status: "accepted", timeRevision: 1 });
  });
});

describe("archiving", () => {
  it.each([
    ["pending", { status: "pending" }, "Accetta o rifiuta l'ordine prima di rimuoverlo."],
    ["accepted", { status: "accepted" }, "Chiudi l'ordine prima di rimuoverlo."],
    ["cash still due", { status: "completed", paymentMethod: "cash" }, "Segna prima il contante come pagato."],
  ])("refuses one order that is %s", async (_label, stored, message) => {
    const id = await order(stored);
    const reply = await call("archivePartnerOrder", { orderId: id });
    expect(reply.ok ? null : reply.error).toEqual({ code: "failed-precondition", message });
    expect((await read(id)).archived).toBeUndefined();
  });

  it("archives a closed order", async () => {
    // Without `cashOperationalPaid` this completed cash order would still be due and could not be
    // archived, as the row above shows.
    const id = await order({ status: "completed", paymentMethod: "cash", cashOperationalPaid: true });
    await succeed("archivePartnerOrder", { orderId: id });
    expect(await read(id)).toMatchObject({ archived: true, archiveReason: "removed_by_partner" });
  });

  it("archives the eligible orders up to the limit and counts the rest as excluded", async () => {
    const closed = [await order({ status: "completed" }), await order({ status: "rejected" }), await order({ status: "completed" })];
    // These are refused for three different reasons: still pending, still in progress, and closed
    // with its cash unpaid.
    const kept = [await order({ status: "pending" }), await order({ status: "ready" }), await order({ status: "completed", paymentMethod: "cash" })];
    const result = await succeed("archiveEligiblePartnerOrders", {
      restaurantId: suite.partner.restaurantId,
      orderIds: [...kept, ...closed, "missing-order"],
      limit: 2,
    });
    // The refused orders come first in the list yet use up none of the limit, because it counts
    // archived orders, not examined ones. Seven ids minus two archived leaves five excluded: the
    // three kept, the third closed one and the missing one.
    expect(result).toMatchObject({ archived: closed.slice(0, 2), archivedCount: 2, excludedCount: 5 });
    expect((await read(closed[0])).archived).toBe(true);
    // This order could be archived as well; it stays because the limit of 2 was already reached.
    expect((await read(closed[2])).archived).toBeUndefined();
    for (const id of kept) expect((await read(id)).archived).toBeUndefined();
  });
});

describe("after-sale", () => {
  it("records a problem report with its note", async () => {
    const id = await order({ status: "delivering", paymentMethod: "cash" });
    await succeed("reportCustomerOrderProblem", { orderId: id, problemType: "cash_not_collected", reason: "Contanti non incassati", note: "Nessuno in casa" });
    expect((await read(id)).partnerProblemReport).toMatchObject({ problemType: "cash_not_collected", note: "Nessuno in casa" });
    // Three characters, one below the shortest note accepted, so this is refused as bad input
    // rather than as a wrong order state.
    const short = await call("reportCustomerOrderProblem", { orderId: id, problemType: "other", reason: "Altro", note: "abc" });
    expect(short.ok ? null : short.error.code).toBe("invalid-argument");
  });

  it("answers an open complaint and hides a manager response", async () => {
    const id = await order({ status: "completed", partnerResponseRequired: true, partnerResolutionNotification: { visible: true, code: "R1" } });
    await succeed("respondPartnerCustomerComplaint", { orderId: id, response: "Consegnato in orario" });
    await succeed("dismissPartnerOrderResolutionNotification", { orderId: id });
    // `code` must survive the dismissal: only the `visible` flag inside the notification is
    // changed, not the notification as a whole.
    expect(await read(id)).toMatchObject({
      partnerResponseRequired: false,
      partnerComplaintResponse: "Consegnato in orario",
      customerComplaintStatus: "admin_review_required",
      partnerResolutionHidden: true,
      partnerResolutionNotification: { visible: false, code: "R1" },
    });
  });

  // The restaurant's riders as the riders' callables store them; another restaurant's is never offered.
  async function seedRiders(): Promise<void> {
    // Covers the three cases the rider checks tell apart: two enabled riders of the partner, one
    // disabled rider, and an enabled one of the other restaurant. The ids are fixed, so seeding
    // again writes the same documents.
    const riders: Array<[string, string, boolean]> = [["rider-1", suite.partner.restaurantId, true], ["rider-2", suite.partner.restaurantId, true], ["rider-3", suite.partner.restaurantId, false], ["rider-9", suite.other.restaurantId, true]];
    for (const [riderId, restaurantId, enabled] of riders) {
      await suite.standin.admin("setDoc", { path: `riders/${riderId}`, data: { riderId, restaurantId, riderLabel: riderId, username: riderId, enabled } });
    }
  }

  it("lists the restaurant's riders and offers, then cancels, a change", async () => {
    await seedRiders();
    const { riders } = (await succeed("listRestaurantRiders", {})) as { riders: Array<{ riderId: string; enabled: boolean }> };
    expect(riders.filter((rider) => rider.enabled).map((rider) => rider.riderId)).toEqual(["rider-1", "rider-2"]);
    const id = await order({ status: "accepted", riderId: "rider-1" });
    await succeed("updateRiderWorkflow", { orderId: id, action: "offer-change", targetId: "rider-2", revision: 0 });
    expect(await read(id)).toMatchObject({ riderChangeOffer: { targetId: "rider-2" }, riderWorkflowRevision: 1 });
    // The offer raised the revision from 0 to 1, so a cancellation that still sends 0 comes from a
    // screen that has not seen the offer and is refused.
    const stale = await call("updateRiderWorkflow", { orderId: id, action: "cancel-change", targetId: "", revision: 0 });
    expect(stale.ok ? null : stale.error.code).toBe("failed-precondition");
    await succeed("updateRiderWorkflow", { orderId: id, action: "cancel-change", targetId: "", revision: 1 });
    const stored = await read(id);
    expect(stored.riderChangeOffer).toBeUndefined();
    // Cancelling raises the revision again instead of restoring it, so screens that loaded the
    // order during the offer become outdated too.
    expect(stored.riderWorkflowRevision).toBe(2);
  });

  it("offers neither the order's own rider nor a disabled one", async () => {
    const id = await order({ status: "ready", riderId: "rider-1" });
    await seedRiders();
    for (const targetId of ["rider-1", "rider-3", "rider-9"]) {
      // Revision 0 stays right for all three attempts because a refused offer writes nothing. The
      // refusals therefore come from the target: the current rider, a disabled one, and another
      // restaurant's.
      const reply = await call("updateRiderWorkflow", { orderId: id, action: "offer-change", targetId, revision: 0 });
      expect(reply.ok ? null : reply.error.code).toBe("failed-precondition");
    }
  });
});
