/*
 * Pins the money rules of the orders: which stored field wins, when a fallback applies, and how
 * the results add up in the summary and the accounting table. One fixture day runs through the
 * whole summary, while the tables after it try each rule on partial orders holding just the fields
 * that matter. Stored amounts come both as whole currency and as minor units, so many rows check
 * the conversion as well. The month test depends on the time zone set before the tests run.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../core/cloud/index";
import {
  accountingCsv,
  accountingCsvFileName,
  buildEconomicSummary,
  commissionEstimateCents,
  currentMonthOrders,
  isRefundedOrder,
  orderPartnerEarning,
  orderPlatformFee,
  orderStripeCost,
  orderTotalAmount,
} from "./order-economics";
import type { OrderRecord } from "./order-model";

// The core order module opens the cloud connection when loaded; these rules never touch it.
vi.mock("../core/firebase-config", () => ({ db: {} }));

// The month test expects Rome's calendar; on a machine in another zone its orders near midnight
// could fall in a different month. The hook runs after the describe bodies, which is harmless for
// the fixture summary because its orders carry no dates.
beforeAll(() => {
  process.env.TZ = "Europe/Rome";
});

describe("buildEconomicSummary over a fixture day", () => {
  // Orders d and g add nothing, which leaves eight that make up the gross: 20 + 15 + 12 + 10 + 25
  // + 45 + 8 + 14 = 149.
  const day: OrderRecord[] = [
    // card order delivered, fees from the payment record
    { id: "a", status: "completed", paymentMethod: "online_delivery", paymentStatus: "paid", total: 20, stripeCustomerPayment: { platformFeeAmount: 60, stripeFeeAmount: 55 } },
    // cash order in progress, no payment status: counts as paid, fee from the 2 % rate
    { id: "b", status: "accepted", paymentMethod: "cash_delivery", total: 15 },
    // rejected cash order never paid: counted as refunded
    { id: "c", status: "rifiutato", paymentMethod: "cash_delivery", total: 12 },
    // customer absent, cash pending: adds nothing
    { id: "d", status: "cliente assente", paymentMethod: "cash_delivery", paymentStatus: "pending", total: 18 },
    // customer absent but paid: neither card nor cash takings
    { id: "e", status: "customer_no_show", paymentMethod: "cash_delivery", paymentStatus: "paid", total: 10 },
    // refunded card order, amounts only in minor units
    { id: "f", status: "completed", paymentMethod: "online_takeaway", paymentStatus: "Refunded", total: 0, moneyMinor: { total: 2500, platformFee: 75 }, stripeFee: 0.8 },
    // card order awaiting payment: adds nothing
    { id: "g", status: "pending", paymentMethod: "online_delivery", paymentStatus: "pending_online", total: 30 },
    // cash confirmed, saved commission
    { id: "h", status: "completed", paymentMethod: "cash_takeaway", cashOperationalPaid: true, commissionAmountCents: 90, restaurantEarning: 44.1, total: 45 },
    // both kinds in one method word
    { id: "i", status: "completed", paymentMethod: "card_or_cash", paymentStatus: "paid", total: 8 },
    // card refund that went through
    { id: "j", status: "completed", paymentMethod: "stripe", paymentStatus: "paid", refund: { status: "succeeded" }, platformFee: 0.42, total: 14 },
  ];

  const summary = buildEconomicSummary(day);
  // Refunds are c, f and j: 12 + 25 + 14 = 51, leaving 98 active. Card is a and i, 28; cash is b,
  // h and i, 68. They do not add up to 98 because i counts in both and e in neither. Cash
  // commission is 0.30 + 0.90 + 0.16 = 1.36.
  it.each([
    { field: "gross", value: 149 },
    { field: "activeGross", value: 98 },
    { field: "platformFee", value: 3.13 },
    { field: "cardFee", value: 0.76 },
    { field: "stripeCosts", value: 1.35 },
    { field: "partnerNet", value: 96.04 },
    { field: "card", value: 28 },
    { field: "cash", value: 68 },
    { field: "refunds", value: 51 },
    { field: "refundedFees", value: 1.17 },
    { field: "paidOrders", value: 5 },
    { field: "refundedOrders", value: 3 },
    { field: "cashCommissionDue", value: 1.36 },
  ] as const)("$field = $value", ({ field, value }) => {
    // An exact comparison, so a sum left with a binary fraction residue would fail.
    expect(summary[field]).toBe(value);
  });

  it("an empty list sums to zero", () => {
    // Goes through all the values, so a field added to the summary must also be the number 0 for
    // an empty list.
    expect(Object.values(buildEconomicSummary([])).every((value) => value === 0)).toBe(true);
  });
});

describe("order money rules", () => {
  // A positive stored total wins over the minor units, so 9900 is ignored beside 15. A total of 0
  // or an empty text counts as not given and the search goes on: 1200 minor units become 12.
  it.each([
    { name: "stored total", order: { total: 15, grossAmountCents: 9900 }, total: 15 },
    { name: "gross minor units", order: { total: 0, grossAmountCents: 1200 }, total: 12 },
    { name: "zero minor value passed over", order: { grossAmountCents: 0, moneyMinor: { total: 800 } }, total: 8 },
    { name: "payment record", order: { total: "", stripeCustomerPayment: { amountTotal: 500 } }, total: 5 },
    { name: "negative total", order: { total: -5 }, total: 0 },
    { name: "nothing", order: {}, total: 0 },
  ])("total: $name", ({ order, total }) => {
    expect(orderTotalAmount(order)).toBe(total);
  });

  // Results are whole cents. At the default 2 %, 750 gives 15; at 3 % it gives 22.5, rounded to
  // 23; "12.34" gives 24.68, rounded to 25. A saved 0 is believed only with a status beside it,
  // while a numeric minor-unit fee of 0 is believed as it is.
  it.each([
    { name: "saved commission", order: { commissionAmountCents: 120, total: 100 }, cents: 120 },
    { name: "saved 0, waived", order: { commissionAmountCents: 0, commissionStatus: "waived", total: 100 }, cents: 0 },
    { name: "saved 0 without status falls through", order: { commissionAmountCents: 0, moneyMinor: { platformFee: 40 }, total: 100 }, cents: 40 },
    { name: "minor-unit fee of 0", order: { moneyMinor: { platformFee: 0 }, total: 100 }, cents: 0 },
    { name: "minor-unit fee as text is passed over", order: { moneyMinor: { platformFee: "0" }, total: 10 }, cents: 20 },
    { name: "gross at the default rate", order: { grossAmountCents: 750 }, cents: 15 },
    { name: "half rounds upward", order: { grossAmountCents: 750, commissionRate: 0.03 }, cents: 23 },
    { name: "total as text", order: { commissionAmountCents: null, total: "12.34" }, cents: 25 },
  ])("commission estimate: $name", ({ order, cents }) => {
    expect(commissionEstimateCents(order)).toBe(cents);
  });

  // Fees here are in whole currency, so a saved commission of 90 cents reads 0.9. Without any fee
  // field, 10 at 2 % gives 0.2.
  it.each([
    { name: "card order without fee fields", order: { paymentMethod: "online", total: 10 }, fee: 0.2 },
    { name: "counted cash with saved commission", order: { paymentMethod: "cash", status: "accepted", commissionAmountCents: 90, total: 10 }, fee: 0.9 },
    { name: "top-level fee", order: { paymentMethod: "online", platformFee: 0.5, total: 10 }, fee: 0.5 },
    { name: "payment record fee", order: { paymentMethod: "card", stripeCustomerPayment: { platformFeeAmount: 30 }, total: 10 }, fee: 0.3 },
    { name: "neither kind", order: { paymentMethod: "voucher", total: 10 }, fee: 0 },
    { name: "excluded cash order", order: { paymentMethod: "cash", status: "rejected", total: 10 }, fee: 0 },
  ])("platform fee: $name", ({ order, fee }) => {
    // Allows for binary fraction residue, yet stays far stricter than a cent.
    expect(orderPlatformFee(order)).toBeCloseTo(fee, 10);
  });

  // A stored null counts as an earning of 0, but a negative value is passed over and worked out
  // again: 10 less the 0.2 fee is 9.8. A fee above the total stops at 0.
  it.each([
    { name: "stored 0", order: { restaurantEarning: 0, total: 10 }, earning: 0 },
    { name: "stored null", order: { restaurantEarning: null, total: 10 }, earning: 0 },
    { name: "negative passed over", order: { restaurantEarning: -3, paymentMethod: "online", total: 10 }, earning: 9.8 },
    { name: "never below 0", order: { paymentMethod: "online", platformFee: 20, total: 10 }, earning: 0 },
  ])("partner earning: $name", ({ order, earning }) => {
    expect(orderPartnerEarning(order)).toBeCloseTo(earning, 10);
  });

  // The payment record goes first, in minor units: 55 becomes 0.55 despite the 9 beside it. A
  // stripeFee of 0 moves on to the next field, while an unreadable one ends the search at 0.
  it.each([
    { order: { stripeCustomerPayment: { stripeFeeAmount: 55 }, stripeFee: 9 }, cost: 0.55 },
    { order: { stripeFee: 0, stripeFeeAmount: "0.3" }, cost: 0.3 },
    { order: { stripeFee: "n/a", stripeFeeAmount: 0.3 }, cost: 0 },
    { order: {}, cost: 0 },
  ])("provider cost of $order", ({ order, cost }) => {
    expect(orderStripeCost(order)).toBe(cost);
  });

  // One sign is enough: a rejected status, a payment status read without regard to case or outer
  // spaces, or either of the refund fields. A refund still pending does not count.
  it.each([
    { order: { status: "rejected" }, refunded: true },
    { order: { paymentStatus: " REFUND_REQUIRED " }, refunded: true },
    { order: { refundStatus: "succeeded", refund: { status: "failed" } }, refunded: true },
    { order: { refund: { status: "pending" }, paymentStatus: "paid" }, refunded: false },
  ])("refund test of $order", ({ order, refunded }) => {
    expect(isRefundedOrder(order)).toBe(refunded);
  });
});

describe("current month", () => {
  // 1 June 2024, 10:00 in Rome.
  const now = Date.UTC(2024, 5, 1, 8, 0);
  // June starts in Rome at 22:00 UTC on 31 May, so 22:30 is inside and 21:30 is not. The second
  // order also shows that the collection time goes before the creation time, which alone would
  // have let it in. Orders with a zero or unreadable date are dropped, and the rest keep their
  // order.
  it("follows the device's calendar, not UTC", () => {
    const orders: OrderRecord[] = [
      { id: "june-local", cashCollectedAt: "2024-05-31T22:30:00Z" }, // 00:30 on 1 June in Rome
      { id: "may-local", cashCollectedAt: "2024-05-31T21:30:00Z", createdAtMs: now }, // 23:30 on 31 May in Rome
      { id: "completed", completedAt: Timestamp.fromMillis(now) },
      { id: "created-ms", createdAtMs: now },
      { id: "no-date", createdAtMs: 0 },
      { id: "unreadable", createdAt: "yesterday" },
    ];
    expect(currentMonthOrders(orders, now).map((order) => order.id)).toEqual(["june-local", "completed", "created-ms"]);
  });
});

describe("accounting table file", () => {
  // In the first order the method is trimmed, put in lower case and its quote doubled; the net is
  // 25 − 0.75 = 24.25, without taking off the refund or the provider's cost. The rejected order
  // has no refunded amount, so its whole total is the refund, and its ids come from the top-level
  // fields.
  it("writes one quoted row per order in list order", () => {
    const csv = accountingCsv([
      {
        id: "o2",
        paymentMethod: ' Online"X ',
        paymentStatus: "Refunded",
        total: 25,
        refundedAmount: 10,
        platformFee: 0.75,
        stripeCustomerPayment: { paymentArchitecture: "destination", paymentIntentId: "pi_1", stripeAccountId: "acct_9", stripeFeeAmount: 80 },
      },
      { id: "o1", paymentMethod: "cash", status: "rejected", total: "12.5", connectedAccountId: "acct_top", stripePaymentIntentId: "pi_top" },
      { id: "o0", paymentMethod: "online", total: "n/a", grossAmountCents: 1000 },
    ]);
    expect(csv.split("\n")).toEqual([
      '"orderId","paymentMethod","paymentStatus","paymentArchitecture","total","platformFee","stripeCost","partnerNet","refund","paymentIntent","connectedAccount"',
      '"o2","online""x","refunded","destination","25.00","0.75","0.80","24.25","10.00","pi_1","acct_9"',
      '"o1","cash","","","12.50","0.00","0.00","12.50","12.50","pi_top","acct_top"',
      '"o0","online","","","0.00","0.20","0.00","9.80","0.00","",""',
    ]);
    expect(csv.endsWith("\n")).toBe(false);
  });

  // A single element after the split means a header with no line break after it.
  it("is the header alone for no orders, named after the restaurant", () => {
    expect(accountingCsv([]).split("\n")).toHaveLength(1);
    expect(accountingCsvFileName("r-1")).toBe("qlv-contabilita-r-1.csv");
  });
});
