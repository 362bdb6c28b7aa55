// Payment sessions live in the store: created once, found again by the provider's page after a
// restart, completed once with their kind's writes in the same commit.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { completePaymentSession, createPaymentSession, readPaymentSession, registerPaymentKind, type NewPaymentSession } from "./payment-sessions";
import { openStore } from "./store";
import { callableSuite } from "./test-client";

describe("the session record", () => {
  const dir = mkdtempSync(join(tmpdir(), "qlv-sessions-"));
  const store = openStore(dir);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  registerPaymentKind("test_device", {
    completed: (_store, session) => [{ type: "set", path: `testDeviceOrders/${String(session.details.requestId)}`, data: { paid: true, sessionId: session.sessionId } }],
  });
  const valid: NewPaymentSession = {
    kind: "test_device",
    restaurantId: "restaurant-1",
    partnerId: "u1",
    amountCents: 4900,
    currency: "chf",
    title: "Stampante cucina",
    successUrl: "http://127.0.0.1:1/hardware.html?paid=1&session_id={CHECKOUT_SESSION_ID}",
    cancelUrl: "http://127.0.0.1:1/hardware.html",
    details: { requestId: "req-1" },
  };

  it("keeps what it was given and completes once, with its kind's writes", () => {
    const session = createPaymentSession(store, valid);
    expect(session).toMatchObject({ kind: "test_device", amountCents: 4900, currency: "CHF", status: "open", details: { requestId: "req-1" }, completedAtMs: null });
    expect(readPaymentSession(store, session.sessionId)).toEqual(session);
    const done = completePaymentSession(store, session.sessionId);
    expect(done.status).toBe("complete");
    expect(store.get("testDeviceOrders/req-1").data).toEqual({ paid: true, sessionId: session.sessionId });
    const version = store.get("testDeviceOrders/req-1").version;
    expect(completePaymentSession(store, session.sessionId)).toEqual(done);
    expect(store.get("testDeviceOrders/req-1").version).toBe(version);
  });

  it.each([
    ["an unregistered kind", { kind: "nothing" }],
    ["an amount of zero", { amountCents: 0 }],
    ["a fraction of a minor unit", { amountCents: 12.5 }],
    ["a currency that is not a code", { currency: "euro" }],
    ["a script as the success address", { successUrl: "javascript:alert(1)" }],
    ["credentials in the cancel address", { cancelUrl: "http://user:pw@127.0.0.1/" }],
    ["no restaurant", { restaurantId: "" }],
  ])("refuses %s", (_name, change) => {
    expect(() => createPaymentSession(store, { ...valid, ...change })).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("finds nothing for unknown or malformed ids", () => {
    for (const id of ["cs_unknown", "", "../users/u1", "a/b", 7]) expect(readPaymentSession(store, id)).toBeNull();
  });
});

// A connection of its own per request: the pooled ones of fetch die with the restarted server.
function visit(url: string, method = "GET"): Promise<{ status: number; location: string; text: string }> {
  return new Promise((done, fail) => {
    const req = request(url, { method, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, location: res.headers.location ?? "", text }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the provider's page", () => {
  const suite = callableSuite();

  it("opens and pays a link after a restart, and a second payment changes nothing", async () => {
    const { standin } = suite;
    await standin.admin("setDoc", { path: "cashCommissionInvoices/inv-restart", data: { partnerId: suite.partner.uid, status: "due", currency: "EUR", totalDueCents: 800, invoiceNumber: "QLV-9" } });
    const reply = await suite.call("createCashCommissionInvoicePaymentSession", { invoiceId: "inv-restart", restaurantId: suite.partner.restaurantId, origin: standin.server.url, mobile: false });
    if (!reply.ok) throw new Error(reply.error.message);
    const url = String(reply.result.url);
    await standin.restart();

    const shown = await visit(url);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain("8.00 EUR");
    const paid = await visit(url, "POST");
    expect(paid.status).toBe(303);
    const invoice = await suite.read("cashCommissionInvoices/inv-restart");
    expect(invoice).toMatchObject({ status: "paid", paymentSessionId: reply.result.sessionId });
    expect((await visit(url, "POST")).status).toBe(303);
    expect(await suite.read("cashCommissionInvoices/inv-restart")).toEqual(invoice);
    expect((await visit(url)).text).toContain("Already paid");
  });

  it("returns with the session's id in place of the provider's placeholder", async () => {
    const { standin } = suite;
    const back = `${standin.server.url}/payment-success.html?restaurantId=r&session_id={CHECKOUT_SESSION_ID}`;
    await standin.admin("setDoc", {
      path: "paymentSessions/cs_test_placeholder",
      data: { sessionId: "cs_test_placeholder", kind: "cash_invoice", restaurantId: "r", partnerId: "u", amountCents: 100, currency: "EUR", title: "Prova", successUrl: back, cancelUrl: standin.server.url, status: "open", details: {} },
    });
    const paid = await visit(`${standin.server.url}/c/pay/cs_test_placeholder`, "POST");
    expect(paid.location).toBe(`${standin.server.url}/payment-success.html?restaurantId=r&session_id=cs_test_placeholder`);
  });
});
