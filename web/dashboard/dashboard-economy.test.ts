import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../core/cloud/index";
import { getRestaurantCurrency } from "../core/currency";
import { buildEconomicSummary, economyFigures, isTodayOrder, normalizeOrderStatus } from "./dashboard-economy";

type Order = Record<string, unknown>;

describe("summary of orders", () => {
  const cases: Array<{ name: string; orders: Order[]; expected: Record<string, number> }> = [
    {
      name: "cash on delivery in capitals without a status is cash takings with its 2 %",
      orders: [{ paymentMethod: " PAY_ON_DELIVERY ", total: 20 }],
      expected: { gross: 20, cash: 20, card: 0, platformFee: 0.4, cashCommissionDue: 0.4, partnerNet: 19.6, paidOrders: 1 },
    },
    {
      name: "a rejected card order paid is refunded, kept in gross and fees, not in card",
      orders: [{ status: " Rifiutato ", paymentMethod: "card", paymentStatus: "paid", total: 30, platformFee: 1.5 }],
      expected: { gross: 30, refunds: 30, refundedOrders: 1, refundedFees: 1.5, platformFee: 1.5, card: 0, paidOrders: 0, partnerNet: 0 },
    },
    {
      name: "a card order without any fee pays 2 % of its total, rounded to hundredths",
      orders: [{ paymentMethod: "online", paymentStatus: "paid", total: 10.25 }],
      expected: { gross: 10.25, card: 10.25, platformFee: 0.21, partnerNet: 10.04, paidOrders: 1, cashCommissionDue: 0 },
    },
    {
      name: "a card payment's own fee in hundredths wins over the estimate",
      orders: [{ paymentMethod: "stripe", payment_status: "paid", total: 40, stripeCustomerPayment: { platformFeeAmount: 120 } }],
      expected: { platformFee: 1.2, partnerNet: 38.8, card: 40 },
    },
    {
      name: "a cash no-show with no paid status is skipped altogether",
      orders: [{ status: "customer_no_show", paymentMethod: "cash", total: 15 }],
      expected: { gross: 0, cash: 0, platformFee: 0, paidOrders: 0, refundedOrders: 0 },
    },
    {
      name: "a stored commission and earning are taken as they are",
      orders: [{ paymentMethod: "contanti", status: "consegnato", total: 50, commissionAmountCents: 150, restaurantEarning: 47 }],
      expected: { platformFee: 1.5, cashCommissionDue: 1.5, partnerNet: 47, cash: 50 },
    },
    {
      name: "a total that is not a number counts as 0",
      orders: [{ paymentMethod: "card", paymentStatus: "paid", total: "n/a", platformFee: 0.5 }],
      expected: { gross: 0, card: 0, platformFee: 0.5, paidOrders: 1 },
    },
    {
      name: "an unpaid card order is skipped",
      orders: [{ paymentMethod: "card", paymentStatus: "pending", total: 12 }],
      expected: { gross: 0, paidOrders: 0 },
    },
    {
      name: "sums of several orders stay whole hundredths",
      orders: [
        { paymentMethod: "card", paymentStatus: "paid", total: 0.1, platformFee: 0.01 },
        { paymentMethod: "card", paymentStatus: "paid", total: 0.2, platformFee: 0.01 },
      ],
      expected: { gross: 0.3, card: 0.3, platformFee: 0.02, paidOrders: 2 },
    },
  ];
  it.each(cases)("$name", ({ orders, expected }) => {
    expect(buildEconomicSummary(orders)).toMatchObject(expected);
  });
});

describe("status words", () => {
  it.each([
    ["nuovo", "pending"],
    [" Accettato ", "accepted"],
    ["PRONTO", "ready"],
    ["consegnato", "completed"],
    ["rifiutato", "rejected"],
    ["custom_word", "custom_word"],
    [undefined, ""],
    ["  ", ""],
  ])("%j reads as %j", (word, expected) => {
    expect(normalizeOrderStatus(word)).toBe(expected);
  });
});

describe("today's orders are those of today's UTC date", () => {
  // 00:30 in a zone one hour ahead of UTC is 23:30 UTC of the day before.
  const now = Date.UTC(2026, 2, 9, 23, 30);
  it.each([
    ["a quarter to midnight of the previous local evening, as a timestamp", { createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 9, 22, 45)) }, true],
    ["the same moment as createdAtMs", { createdAtMs: Date.UTC(2026, 2, 9, 22, 45) }, true],
    ["a date text of the day before in UTC", { createdAt: "2026-03-08T23:59:00Z" }, false],
    ["createdAtMs null reads as the epoch", { createdAtMs: null }, false],
    ["an unreadable date", { createdAt: "not a date" }, false],
    ["no date at all reads as the epoch", {}, false],
  ])("%s", (_name, order, expected) => {
    expect(isTodayOrder(order as Order, now)).toBe(expected);
  });
});

describe("the figures written into the page", () => {
  it("formats amounts in the restaurant's currency and turns the fee negative", () => {
    const now = Date.UTC(2026, 2, 9, 12);
    const orders: Order[] = [
      { status: "completed", paymentMethod: "cash", total: 20, createdAtMs: now - 1000 },
      { status: "completed", paymentMethod: "card", paymentStatus: "paid", total: 10, platformFee: 0.5, createdAtMs: now - 86_400_000 * 2 },
    ];
    const figures = economyFigures(orders, getRestaurantCurrency({ currency: "EUR" }), now);
    expect(figures).toMatchObject({
      ordersToday: "1",
      completedOrders: "2",
      todayRevenue: "€20.00",
      grossSalesTotal: "€30.00",
      platformFeeTotal: "€-0.90",
      cashCommissionDueTotal: "€0.40",
      cardPaymentsTotal: "€10.00",
      cashPaymentsTotal: "€20.00",
      paidOrdersTotal: "2",
      refundedOrdersTotal: "0",
    });
  });
});

describe("the live summary", () => {
  afterEach(() => {
    vi.doUnmock("../core/cloud/index");
    vi.resetModules();
  });

  it("a second subscription closes the first, leaving one listener", async () => {
    const closed: number[] = [];
    let opened = 0;
    vi.resetModules();
    vi.doMock("../core/cloud/index", async (importOriginal) => {
      const real = await importOriginal<typeof import("../core/cloud/index")>();
      return {
        ...real,
        collection: () => ({}),
        query: () => ({}),
        where: () => ({}),
        onSnapshot: () => {
          const mine = ++opened;
          return () => closed.push(mine);
        },
      };
    });
    const { subscribeDashboardEconomy } = await import("./dashboard-economy");
    const db = {} as never;
    const currency = getRestaurantCurrency({ currency: "EUR" });
    const page = { getElementById: () => null } as unknown as Document;
    subscribeDashboardEconomy(db, "", currency, page);
    expect(opened).toBe(0);
    subscribeDashboardEconomy(db, "R1", currency, page);
    subscribeDashboardEconomy(db, "R1", currency, page);
    expect(opened).toBe(2);
    expect(closed).toEqual([1]);
  });
});
