/*
 * Checks the cash-invoice rules and the bulk cash closing by passing records in and comparing the
 * order, text, figure or HTML that comes out. The cloud modules are mocked first, and the modules
 * under test load afterwards through awaited imports, so they pick up the mocks. One `callable`
 * mock stands for the cloud functions, and the test that uses it resets it before queuing answers.
 * Rules that depend on the clock receive a fixed time, so results don't change with the day the
 * tests run.
 */
import { describe, expect, it, vi } from "vitest";
import type { OrdersPageContext } from "./orders-context";

// Vitest hoists `vi.mock` above the imports, so the real configuration module does not run when
// the console's modules load.
vi.mock("../core/firebase-config", () => ({ db: {} }));
const callable = vi.fn();
// Only `httpsCallable` is replaced; the rest of the cloud module stays real. The inner arrow reads
// `callable` when it is called, not when the factory is hoisted, so the constant already has its
// value by then.
vi.mock("../core/cloud/index", async (load) => ({ ...(await load<object>()), httpsCallable: () => callable }));

const {
  cashFigures,
  cashInvoiceCardHtml,
  cashInvoiceRecipientAddress,
  cashInvoiceRecipientEmail,
  cashInvoiceRecipientName,
  cashInvoiceSourceAmount,
  cashInvoiceStatusLabel,
  cashInvoiceTotalsText,
  cashOrdersToReconcile,
  isPayableByCard,
  isTodayOrder,
  readHiddenInvoices,
  sortInvoices,
  visibleInvoices,
} = await import("./cash-invoices");
const { completeCashReconciliationBulk, paymentAddress } = await import("./cash-invoice-actions");

/**
 * Formatted amounts can hold a no-break space (U+00A0); turning it into a plain space lets the
 * expected texts be typed normally.
 */
const plain = (text: string) => text.replace(/\u00a0/g, " ");

describe("invoice statuses", () => {
  it("sorts by status rank, then newest issue date, ties in delivery order", () => {
    const at = (day: number) => Date.UTC(2026, 0, day);
    const invoices = [
      { id: "created", status: "created", issueDate: at(20) },
      { id: "paid", status: "Paid", issueDate: at(25) },
      { id: "due-old", status: "due", issueDate: at(1) },
      { id: "draft", status: "draft", issueDate: at(10) },
      { id: "overdue", status: "overdue" },
      { id: "sent-a", status: "sent" },
      { id: "sent-b", status: "sent" },
    ];
    // Rank beats date: "overdue" has no issue date and still leads, while "created" is dated 20
    // January and ends last. Within rank 1 the draft of 10 January precedes the due invoice of 1
    // January, and the two undated sent ones tie at 0 and keep their order.
    expect(sortInvoices(invoices).map((invoice) => invoice.id)).toEqual(["overdue", "draft", "due-old", "sent-a", "sent-b", "paid", "created"]);
    // "PAID" proves letter case is ignored, and "toString" that a name inherited from
    // Object.prototype is not taken for a status in the table.
    expect(["overdue", "issued", "sent", "due", "draft", "pending", "PAID", "created", "void", "", "toString"].map(cashInvoiceStatusLabel)).toEqual([
      "scaduta",
      "da inviare",
      "inviata",
      "da pagare",
      "da inviare",
      "da inviare",
      "pagata",
      "da inviare",
      "da inviare",
      "da inviare",
      "da inviare",
    ]);
  });

  // In the first row a zero total gives way to the 500 cents of commission; the last row has no
  // amount at all, so there is nothing to charge.
  it.each([
    [{ status: "due", totalDueCents: 0, commissionAmountCents: 500 }, true],
    [{ status: "created", totalDueCents: 100 }, true],
    [{ status: "canceled", totalDueCents: 100 }, false],
    [{ status: "paid", totalDueCents: 100 }, false],
    [{ status: "due" }, false],
  ])("card payment of %j: %s", (invoice, payable) => {
    expect(isPayableByCard(invoice)).toBe(payable);
  });

  it("hides only paid invoices of the hidden set, so one that leaves paid shows again", () => {
    const hidden = new Set(["a", "b"]);
    // "a" is paid and hidden, so it goes; "b" is in the hidden set but due, and "c" is paid but
    // not in the set, so both stay.
    expect(visibleInvoices([{ id: "a", status: "paid" }, { id: "b", status: "due" }, { id: "c", status: "paid" }], hidden).map((i) => i.id)).toEqual(["b", "c"]);
  });

  it("reads the hidden set leniently", () => {
    // The fake storage answers only the key that an empty restaurant id produces, so reading for
    // "r1" finds nothing.
    const storage = (value: string | null) => ({ getItem: (key: string) => (key === "qlv-hidden-paid-cash-invoices:default" ? value : null) });
    expect([...readHiddenInvoices("", storage('["x","",3,"y"]'))]).toEqual(["x", "y"]);
    expect([...readHiddenInvoices("", storage("{broken"))]).toEqual([]);
    expect([...readHiddenInvoices("r1", storage('["x"]'))]).toEqual([]);
  });
});

describe("amounts", () => {
  it("reads source amounts by their minor unit, else the older hundredths", () => {
    expect(cashInvoiceSourceAmount({ sourceGrossCashSalesMinor: 950 }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(9.5);
    // Zero is a real unit, for currencies without decimals: 950 / 10^0 = 950. A null unit, two
    // checks below, counts as unset and gives two digits, hence 9.5.
    expect(cashInvoiceSourceAmount({ sourceGrossCashSalesMinor: 950, sourceMinorUnit: 0 }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(950);
    expect(cashInvoiceSourceAmount({ sourceGrossCashSalesMinor: 950, sourceMinorUnit: "0" }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(950);
    expect(cashInvoiceSourceAmount({ sourceGrossCashSalesMinor: 950, sourceMinorUnit: null }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(9.5);
    // A source field that is present but null still wins over the older field, so the amount is 0
    // and not 7.
    expect(cashInvoiceSourceAmount({ sourceGrossCashSalesMinor: null, grossCashSalesCents: 700 }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(0);
    expect(cashInvoiceSourceAmount({ grossCashSalesCents: 700 }, "sourceGrossCashSalesMinor", "grossCashSalesCents")).toBe(7);
  });

  it("totals per currency with the euro first, dropping sums that cancel out", () => {
    const totals = cashInvoiceTotalsText([
      { currency: "GBP", totalDueCents: 300 },
      { currency: "chf", totalDueCents: 250 },
      { totalDueCents: 1000 },
      { currency: "USD", totalDueCents: 100 },
      { currency: "USD", totalDueCents: -100 },
    ]);
    // The invoice without a currency counts as euro and comes first, "chf" is grouped in upper
    // case, and the dollar sums 1 and -1 cancel out.
    expect(plain(totals)).toBe("10,00 € | 2.50 CHF | £3.00");
    expect(plain(cashInvoiceTotalsText([]))).toBe("0,00 €");
  });

  it("shows the exchange line only for converted invoices stamped with the number 2", () => {
    const base = { id: "i1", status: "due", currency: "EUR", totalDueCents: 0, sourceCurrency: "CHF", sourceGrossCashSalesMinor: 950, sourceUnitsPerEur: 0.94 };
    const ctx = { restaurantId: "r1", restaurantName: "Da Mario", fallbackProfiles: {} };
    const converted = cashInvoiceCardHtml({ ...base, accountingCurrencyVersion: 2 }, ctx);
    // The dash in brackets stands for the absent rate date.
    expect(converted).toContain("1 EUR = 0.94 CHF (-)");
    expect(converted).toContain("9.50 CHF");
    expect(plain(converted)).toContain("0,00 €");
    expect(cashInvoiceCardHtml({ ...base, accountingCurrencyVersion: "2" }, ctx)).not.toContain("Cambio BCE");
  });
});

describe("recipient", () => {
  const fallbackProfiles = { r2: { legalName: "Fallback S.p.A.", city: "Milano", billingEmail: "fb@example.test", country: "IT" } };
  const ctx = { restaurantId: "r1", restaurantName: "Da Mario", fallbackProfiles };

  it("lays the invoice's own profile over the fallback of its first restaurant that has one", () => {
    // "r9" has no fallback, so the one of "r2" applies. The first partner profile holds only a
    // city and is skipped; the second one's empty `legalName` still overrides "Fallback S.p.A.",
    // which leaves the trade name. City, country and e-mail come through from the fallback.
    const invoice = {
      restaurantIds: ["r9", "r2"],
      partnerBillingProfiles: [{ city: "ignored, no identity field" }, { tradeName: "Mario", legalName: "", legalAddress: "Via Po", houseNumber: "3", postalCode: "10100" }],
    };
    expect(cashInvoiceRecipientName(invoice, ctx)).toBe("Mario");
    expect(cashInvoiceRecipientAddress(invoice, ctx)).toBe("Via Po 3 - (10100 Milano) - IT");
    expect(cashInvoiceRecipientEmail(invoice, ctx)).toBe("fb@example.test");
    expect(cashInvoiceRecipientEmail({ ...invoice, partnerEmail: "p@example.test" }, ctx)).toBe("p@example.test");
  });

  it("falls back to the console's restaurant name and dashes without any profile", () => {
    expect(cashInvoiceRecipientName({}, ctx)).toBe("Da Mario");
    expect(cashInvoiceRecipientAddress({}, ctx)).toBe("-");
    expect(cashInvoiceRecipientEmail({}, ctx)).toBe("-");
  });

  it("escapes the document's texts on the card", () => {
    const html = cashInvoiceCardHtml({ id: "x", invoiceNumber: "<img src=x onerror=alert(1)>", partnerEmail: '"><script>' }, ctx);
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<script>");
  });
});

describe("cash closing", () => {
  // Local-time dates (month index 2 is March) match the local-day comparison, and noon leaves room
  // to go back an hour within the same day.
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  const yesterday = new Date(2026, 2, 9, 20, 0).getTime();

  it("awaits every cash order in progress with cash not collected, whatever its day", () => {
    const orders = [
      { id: "a", paymentMethod: "cash", status: "ready", createdAtMs: yesterday },
      { id: "b", paymentMethod: "contanti", status: "accettato" },
      { id: "c", paymentMethod: "cash", status: "ready", cashCollected: true },
      { id: "d", paymentMethod: "online", status: "ready" },
      { id: "e", paymentMethod: "cash", status: "pending" },
    ];
    // "a" counts although it is from yesterday; "c" is already collected, "d" is paid online and
    // "e" is not accepted yet.
    expect(cashOrdersToReconcile(orders).map((order) => order.id)).toEqual(["a", "b"]);
  });

  it("counts completed collected cash orders of today by their completion day", () => {
    const done = { paymentMethod: "cash", status: "completed", cashCollected: true, total: 10 };
    // Completion outranks creation: an order created yesterday and completed at 11:00 today
    // belongs to today, and the next line checks the reverse.
    expect(isTodayOrder({ completedAt: new Date(now - 3600_000).toISOString(), createdAtMs: yesterday }, now)).toBe(true);
    expect(isTodayOrder({ completedAt: new Date(yesterday).toISOString(), createdAtMs: now }, now)).toBe(false);
    expect(isTodayOrder({ createdAtMs: now }, now)).toBe(true);
    expect(isTodayOrder({}, now)).toBe(false);
    expect(cashFigures([{ ...done, createdAtMs: now }, { ...done, createdAtMs: yesterday }], now).completedToday).toBe(1);
  });

  it("stops the bulk closing at the first failing call, keeping the ones confirmed, and redraws", async () => {
    const orders = ["o1", "o2", "o3"].map((id) => ({ id, paymentMethod: "cash", status: "ready", total: 10 }));
    callable.mockReset();
    // The second call fails and any later one would succeed, so a loop that carried on after the
    // failure would show up as a third recorded call.
    callable.mockResolvedValueOnce({ data: {} }).mockRejectedValueOnce(new Error("Rete assente")).mockResolvedValue({ data: {} });
    const render = vi.fn();
    const toast = vi.fn();
    const button = { disabled: false } as HTMLButtonElement;
    const ctx = { orders, currency: { currency: "EUR", currencySymbol: "€" }, functions: {}, openDialog: async () => true, toast, render } as unknown as OrdersPageContext;
    await expect(completeCashReconciliationBulk(ctx, button)).rejects.toThrow("Rete assente");
    expect(callable.mock.calls.map(([data]) => data)).toEqual([{ orderId: "o1" }, { orderId: "o2" }]);
    // After a failure the button must be usable again and the console redrawn once, since "o1" was
    // confirmed; the toast stays silent.
    expect(button.disabled).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("payment address", () => {
  // A relative address is resolved against the page's own, while a script scheme or an absent
  // address gives null.
  it.each([
    ["https://checkout.example/c/pay/1", "https://checkout.example/c/pay/1"],
    ["/c/pay/2", "https://partner.example/c/pay/2"],
    ["javascript:alert(1)", null],
    ["", null],
    [undefined, null],
  ])("%s", (url, expected) => {
    expect(paymentAddress(url, "https://partner.example/orders.html")).toBe(expected);
  });
});
