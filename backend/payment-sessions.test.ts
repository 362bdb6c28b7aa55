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
  // One store in a temporary directory serves every test of this block. It is closed before the
  // directory is removed, so the deletion does not pull files from under an open store.
  const dir = mkdtempSync(join(tmpdir(), "qlv-sessions-"));
  const store = openStore(dir);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Registration has to come before the first createPaymentSession, which refuses a kind it cannot
  // find. The registry belongs to the module and throws on a repeated name, so this runs once in
  // the describe body and not before each test.
  registerPaymentKind("test_device", {
    page: "/c/test/",
    // This kind never objects, so in this block only a session's lifetime could stop a payment.
    refusal: () => null,
    // The written path comes from the session's own details: requestId "req-1" gives
    // testDeviceOrders/req-1. Finding that document later proves that the details survived storage
    // and that the kind's write was committed.
    completed: (_store, session) => [{ type: "set", path: `testDeviceOrders/${String(session.details.requestId)}`, data: { paid: true, sessionId: session.sessionId } }],
  });
  // The base for every case here. The currency is lower case on purpose, because creation turns
  // "chf" into "CHF", and the success address carries the placeholder, which must pass the address
  // check and be stored untouched.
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
    // Completion commits the status and the kind's write together, so both are checked after this
    // single call.
    const done = completePaymentSession(store, session.sessionId);
    expect(done.status).toBe("complete");
    expect(store.get("testDeviceOrders/req-1").data).toEqual({ paid: true, sessionId: session.sessionId });
    // The version is kept because comparing content alone would miss a second write of the same
    // data.
    const version = store.get("testDeviceOrders/req-1").version;
    // A complete session is returned before the refusal check and the commit, so the repeated call
    // gives the same record, completion time included.
    expect(completePaymentSession(store, session.sessionId)).toEqual(done);
    expect(store.get("testDeviceOrders/req-1").version).toBe(version);
  });

  // Each row replaces one field of the valid input, so the refusal can only come from that field.
  // 12.5 fails the whole-number test, 0 fails the test for above zero, and "euro" becomes "EURO",
  // four letters where three are required.
  it.each([
    ["an unregistered kind", { kind: "nothing" }],
    ["an amount of zero", { amountCents: 0 }],
    ["a fraction of a minor unit", { amountCents: 12.5 }],
    ["a currency that is not a code", { currency: "euro" }],
    ["a script as the success address", { successUrl: "javascript:alert(1)" }],
    ["credentials in the cancel address", { cancelUrl: "http://user:pw@127.0.0.1/" }],
    ["no restaurant", { restaurantId: "" }],
  ])("refuses %s", (_name, change) => {
    // Creation throws synchronously, hence the wrapping function. Only the code is compared, so
    // the wording of the messages can change freely.
    expect(() => createPaymentSession(store, { ...valid, ...change })).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("finds nothing for unknown or malformed ids", () => {
    // "cs_unknown" is well formed but has no document, while "" and the number 7 are turned away
    // before a path is built. The ids with slashes must not reach another collection or throw; all
    // five answer null.
    for (const id of ["cs_unknown", "", "../users/u1", "a/b", 7]) expect(readPaymentSession(store, id)).toBeNull();
  });
});

// A connection of its own per request: the pooled ones of fetch die with the restarted server.
function visit(url: string, method = "GET"): Promise<{ status: number; location: string; text: string }> {
  return new Promise((done, fail) => {
    // Node's request does not follow redirects, so the tests see the 303 and its location header
    // themselves instead of the page behind them.
    const req = request(url, { method, agent: false }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, location: res.headers.location ?? "", text }));
    });
    // A failed connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on("error", fail);
    req.end();
  });
}

describe("the provider's page", () => {
  const suite = callableSuite();

  it("opens and pays a link after a restart, and a second payment changes nothing", async () => {
    const { standin } = suite;
    // The invoice is written directly as due with 800 cents, which the page must show as "8.00
    // EUR".
    await standin.admin("setDoc", { path: "cashCommissionInvoices/inv-restart", data: { partnerId: suite.partner.uid, status: "due", currency: "EUR", totalDueCents: 800, invoiceNumber: "QLV-9" } });
    const reply = await suite.call("createCashCommissionInvoicePaymentSession", { invoiceId: "inv-restart", restaurantId: suite.partner.restaurantId, origin: standin.server.url, mobile: false });
    if (!reply.ok) throw new Error(reply.error.message);
    const url = String(reply.result.url);
    // The restart falls between creating the link and opening it. The same link is used
    // afterwards, so the session must come from stored data and the server must answer at its
    // former address.
    await standin.restart();

    const shown = await visit(url);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain("8.00 EUR");
    const paid = await visit(url, "POST");
    expect(paid.status).toBe(303);
    const invoice = await suite.read("cashCommissionInvoices/inv-restart");
    // The invoice must name the session that paid it, which shows that the kind's write landed and
    // not just the session's status.
    expect(invoice).toMatchObject({ status: "paid", paymentSessionId: reply.result.sessionId });
    expect((await visit(url, "POST")).status).toBe(303);
    // The whole document is compared, so a second payment that touched any field, even a time,
    // would fail here.
    expect(await suite.read("cashCommissionInvoices/inv-restart")).toEqual(invoice);
    expect((await visit(url)).text).toContain("Already paid");
  });

  it("returns with the session's id in place of the provider's placeholder", async () => {
    const { standin } = suite;
    const back = `${standin.server.url}/payment-success.html?restaurantId=r&session_id={CHECKOUT_SESSION_ID}`;
    // Invoice and session are written by hand to fix the session's id and success address. They
    // agree on partner, amount (100) and session id, so the invoice gives no ground for a refusal.
    await standin.admin("setDoc", { path: "cashCommissionInvoices/inv-placeholder", data: { partnerId: "u", status: "due", currency: "EUR", totalDueCents: 100, paymentSessionId: "cs_test_placeholder" } });
    await standin.admin("setDoc", {
      path: "paymentSessions/cs_test_placeholder",
      data: {
        sessionId: "cs_test_placeholder",
        kind: "cash_invoice",
        restaurantId: "r",
        partnerId: "u",
        amountCents: 100,
        currency: "EUR",
        title: "Prova",
        successUrl: back,
        cancelUrl: standin.server.url,
        status: "open",
        details: { invoiceId: "inv-placeholder" },
        expiresAtMs: standin.clock.now + 60_000,
      },
    });
    const paid = await visit(`${standin.server.url}/c/pay/cs_test_placeholder`, "POST");
    // The id holds only characters that URL encoding leaves alone, so it appears unchanged, and
    // the rest of the query is kept.
    expect(paid.location).toBe(`${standin.server.url}/payment-success.html?restaurantId=r&session_id=cs_test_placeholder`);
  });

  // What changed between opening the session and paying it; each gives the path of the thing paid
  // for and the session's page, and leaves the session open.
  type Change = { target: string; url: string };
  // A failed call throws here with its code, so a broken setup is not mistaken for the refusal
  // under test. The given data is spread last and may replace the origin.
  const opened = async (name: string, data: Record<string, unknown>): Promise<{ url: string; sessionId: string }> => {
    const reply = await suite.call(name, { origin: suite.standin.server.url, ...data });
    if (!reply.ok) throw new Error(`${name}: ${reply.error.code} ${reply.error.message}`);
    return reply.result as { url: string; sessionId: string };
  };
  // Submits a request as the partner, then quotes it as the administrator: 9000 + 1000 cents is
  // 100 EUR, valid for an hour. The fields are spread last, so a case can shorten the validity.
  const quotedRequest = async (fields: Record<string, unknown> = {}): Promise<string> => {
    const shipping = { fullName: "Mario Rossi", businessName: "Prova", phone: "06 1234567", email: "mario@example.test", address: "Via Roma 1", postalCode: "00100", city: "Roma", country: "IT" };
    const reply = await suite.call("submitHardwareRequest", { productId: "HS-KH80", shipping, addressConfirmed: true });
    if (!reply.ok) throw new Error(reply.error.message);
    const requestId = String(reply.result.requestId);
    await suite.standin.admin("setHardwareQuote", { requestId, productPriceCents: 9000, shippingCents: 1000, quoteExpiresAtMs: suite.standin.clock.now + 60 * 60 * 1000, ...fields });
    return requestId;
  };
  // The counter gives each invoice its own id, inv-change-1, inv-change-2 and so on, so no case
  // meets an invoice that another one changed.
  let invoices = 0;
  const dueInvoice = async (): Promise<string> => {
    invoices += 1;
    const invoiceId = `inv-change-${invoices}`;
    await suite.standin.admin("setDoc", { path: `cashCommissionInvoices/${invoiceId}`, data: { partnerId: suite.partner.uid, status: "due", currency: "EUR", totalDueCents: 800, invoiceNumber: `QLV-C${invoices}` } });
    return invoiceId;
  };
  // The table is built while tests are collected, so each entry is a function that does its work
  // only inside its own test.
  const changes: Array<[string, () => Promise<Change>]> = [
    [
      "a device request re-quoted from 100 to 500 EUR",
      async () => {
        const requestId = await quotedRequest();
        const { url } = await opened("createHardwareCheckoutSession", { requestId });
        // The old expiry is read back and reused so that only the price differs: 49000 + 1000
        // cents is 500 EUR against the 100 EUR the session priced.
        const expires = (await suite.read(`hardwareRequests/${requestId}`)).quoteExpiresAtMs;
        await suite.standin.admin("setHardwareQuote", { requestId, productPriceCents: 49000, shippingCents: 1000, quoteExpiresAtMs: expires });
        return { target: `hardwareRequests/${requestId}`, url };
      },
    ],
    [
      "a quote that expired after the session was opened",
      async () => {
        const requestId = await quotedRequest({ quoteExpiresAtMs: suite.standin.clock.now + 60_000 });
        const { url } = await opened("createHardwareCheckoutSession", { requestId });
        // One millisecond past the quote's 60,000, and far inside the day a session may otherwise
        // last.
        suite.standin.clock.now += 60_001;
        return { target: `hardwareRequests/${requestId}`, url };
      },
    ],
    [
      "a request paid through a newer session",
      async () => {
        const requestId = await quotedRequest();
        const { url } = await opened("createHardwareCheckoutSession", { requestId });
        const newer = await opened("createHardwareCheckoutSession", { requestId });
        // The newer session is paid before the caller takes its snapshot, so the case also proves
        // that the older link leaves a paid request as it is.
        expect((await visit(newer.url, "POST")).status).toBe(303);
        return { target: `hardwareRequests/${requestId}`, url };
      },
    ],
    [
      "a request with a newer session still open",
      async () => {
        const requestId = await quotedRequest();
        const { url } = await opened("createHardwareCheckoutSession", { requestId });
        // Here the newer session stays unpaid: being replaced is enough to refuse the older link.
        await opened("createHardwareCheckoutSession", { requestId });
        return { target: `hardwareRequests/${requestId}`, url };
      },
    ],
    [
      "a cash invoice voided after the session was opened",
      async () => {
        const invoiceId = await dueInvoice();
        const { url } = await opened("createCashCommissionInvoicePaymentSession", { invoiceId });
        await suite.standin.admin("updateDoc", { path: `cashCommissionInvoices/${invoiceId}`, fields: { status: "void" } });
        return { target: `cashCommissionInvoices/${invoiceId}`, url };
      },
    ],
    [
      "a cash invoice whose amount changed",
      async () => {
        const invoiceId = await dueInvoice();
        const { url } = await opened("createCashCommissionInvoicePaymentSession", { invoiceId });
        await suite.standin.admin("updateDoc", { path: `cashCommissionInvoices/${invoiceId}`, fields: { totalDueCents: 1200 } });
        return { target: `cashCommissionInvoices/${invoiceId}`, url };
      },
    ],
    [
      "a session left unpaid for a day",
      async () => {
        const invoiceId = await dueInvoice();
        const { url } = await opened("createCashCommissionInvoicePaymentSession", { invoiceId });
        // The lifetime is 86,400,000 ms and the clock moves one further. The invoice itself is
        // untouched and still due, so only the session's age can cause the refusal.
        suite.standin.clock.now += 24 * 60 * 60 * 1000 + 1;
        return { target: `cashCommissionInvoices/${invoiceId}`, url };
      },
    ],
  ];

  it.each(changes)("refuses to settle %s, charging nothing and changing nothing", async (_name, change) => {
    // Some cases move the shared clock. It is put back in the finally block, even after a failure,
    // so later tests do not find their sessions expired.
    const started = suite.standin.clock.now;
    try {
      const { target, url } = await change();
      // Taken after the change and before the visits, so the comparison below covers only what the
      // visits did.
      const before = await suite.read(target);
      const shown = await visit(url);
      expect(shown.status).toBe(409);
      expect(shown.text).toContain("Pagamento non più possibile");
      expect(shown.text).not.toContain("payButton");
      // The payment is sent although the page offers no button, because completion must refuse by
      // itself and not rely on what was shown.
      const paid = await visit(url, "POST");
      expect(paid.status).toBe(409);
      expect(paid.text).toContain("Nessun importo è stato addebitato.");
      expect(await suite.read(target)).toEqual(before);
      // The session's id is the last segment of the link's path. It must still be open, since a
      // refusal commits nothing.
      expect((await suite.read(`paymentSessions/${new URL(url).pathname.split("/").pop()}`)).status).toBe("open");
    } finally {
      suite.standin.clock.now = started;
    }
  });

  it("shows and pays each kind of session only on its own page", async () => {
    const { standin } = suite;
    const invoice = await opened("createCashCommissionInvoicePaymentSession", { invoiceId: await dueInvoice() });
    const checkout = await opened("createCheckoutSession", {
      target: "partner_subscription",
      planId: "one_month",
      paymentFlow: "renewal",
      successUrl: `${standin.server.url}/payment-success.html`,
      cancelUrl: `${standin.server.url}/billing.html`,
    });
    // The pairs are crossed on purpose: the subscription session goes to the invoice page and the
    // invoice session to the checkout page.
    for (const [page, sessionId] of [["/c/pay/", checkout.sessionId], ["/c/checkout/", invoice.sessionId]]) {
      for (const method of ["GET", "POST"]) expect((await visit(`${standin.server.url}${page}${sessionId}`, method)).status, `${method} ${page}`).toBe(404);
    }
    // A 404 alone would not show that the POST did nothing, so both sessions are read back and
    // must still be open.
    expect((await suite.read(`paymentSessions/${checkout.sessionId}`)).status).toBe("open");
    expect((await suite.read(`paymentSessions/${invoice.sessionId}`)).status).toBe("open");
  });
});
