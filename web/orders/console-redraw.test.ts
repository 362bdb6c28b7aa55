// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { cashFigures, createCashTally } from "./cash-invoices";
import { createExactSum, createFigureTally, createOrderRecords } from "./console-redraw";
import { summaryFigures } from "./order-cards";
import { buildEconomicSummary, currentMonthOrders } from "./order-economics";
import type { OrderRecord } from "./order-model";

// The core order module opens the cloud connection when loaded; these rules never touch it.
vi.mock("../core/firebase-config", () => ({ db: {} }));

// Months are taken from local time, so the zone is fixed before the cases run to give the same
// result on every machine. The two constants below are parsed from UTC times and do not depend on
// it.
beforeAll(() => {
  process.env.TZ = "Europe/Rome";
});

const NOW = Date.parse("2026-03-14T12:00:00Z");
const LAST_MONTH = Date.parse("2026-02-20T12:00:00Z");

// Amounts with cents that drift in binary, every state, both payments, refunds and an old month.
const DAY: Array<Record<string, unknown>> = [
  { status: "pending", paymentMethod: "cash_delivery", total: 10.1, createdAtMs: NOW - 60_000 },
  { status: "accepted", paymentMethod: "cash_delivery", total: 20.2, createdAtMs: NOW - 120_000 },
  { status: "ready", paymentMethod: "online_delivery", paymentStatus: "paid", total: 0.3, createdAtMs: NOW - 180_000, stripeCustomerPayment: { platformFeeAmount: 1, stripeFeeAmount: 30 } },
  { status: "completed", paymentMethod: "cash_takeaway", cashOperationalPaid: true, total: 33.33, createdAtMs: NOW - 240_000 },
  { status: "completed", paymentMethod: "stripe", paymentStatus: "Refunded", total: 12.7, createdAtMs: LAST_MONTH },
  { status: "rifiutato", paymentMethod: "cash_delivery", total: 12, createdAtMs: NOW - 300_000 },
  { status: "delivering", paymentMethod: "cash_delivery", total: 7.77, createdAtMs: LAST_MONTH },
  { status: "pending", paymentMethod: "online_delivery", paymentStatus: "pending_online", total: 30, createdAtMs: NOW - 360_000 },
];

/**
 * The reference result, added up from nothing by the functions the tally must agree with. The
 * summary leaves archived orders out, while the month takes them in.
 */
function expected(orders: OrderRecord[]) {
  const operational = orders.filter((order) => order.archived !== true);
  return { summary: summaryFigures(operational), month: buildEconomicSummary(currentMonthOrders(orders, NOW)) };
}

describe("the figure tally", () => {
  // One tally lives through all the steps, so a share wrongly kept or taken out in one step also
  // shows up in the later ones.
  it("gives the very figures of the whole recount, after each kind of change", () => {
    const records = createOrderRecords();
    const tally = createFigureTally(records);
    let data = DAY.map((fields) => ({ ...fields }));
    // Ids follow the position, so dropping the first document moves each remaining one down an id:
    // the old o1 becomes o0. recordOf then makes new records for all of them, and the tally must
    // replace seven shares and take out that of o7.
    const read = () => data.map((fields, i) => records.recordOf(`o${i}`, fields));
    // Each change puts a new object in the slot instead of writing into the old one, because
    // recordOf tells a changed document by its identity. An edit in place would return the old
    // record and the figures would not move.
    const steps: Array<[string, () => void]> = [
      ["the first delivery", () => undefined],
      ["an order accepted", () => (data[0] = { ...data[0], status: "accepted" })],
      ["a cash order collected", () => (data[1] = { ...data[1], cashOperationalPaid: true, status: "completed" })],
      ["an order refunded", () => (data[2] = { ...data[2], paymentStatus: "refunded" })],
      ["an order archived", () => (data[3] = { ...data[3], archived: true })],
      ["an order gone", () => (data = data.slice(1))],
      ["a new order", () => (data = [{ status: "pending", paymentMethod: "cash_delivery", total: 4.44, createdAtMs: NOW }, ...data])],
    ];
    for (const [step, change] of steps) {
      change();
      const orders = read();
      const operational = orders.filter((order) => order.archived !== true);
      expect(tally(operational, orders, NOW), step).toEqual(expected(orders));
    }
  });

  // The record object stays the same here, so only the new version from touch tells the tally to
  // look again. Without it, the first order would still be counted as pending.
  it("counts a record changed in place once it is touched", () => {
    const records = createOrderRecords();
    const tally = createFigureTally(records);
    const orders = DAY.map((fields, i) => records.recordOf(`o${i}`, fields));
    tally(orders, orders, NOW);
    Object.assign(orders[0], { status: "accepted" });
    records.touch(orders[0]);
    expect(tally(orders, orders, NOW)).toEqual(expected(orders));
  });
});

// Cash orders in every state the cash section tells apart: invoiced or not, to collect, collected
// today and before, and one whose amount is the only one left once the others go.
const CASH_DAY: Array<Record<string, unknown>> = [
  ...DAY,
  { status: "completed", paymentMethod: "cash_delivery", cashCollected: true, total: 0.1, completedAt: new Date(NOW - 3_600_000).toISOString() },
  { status: "completed", paymentMethod: "cash_takeaway", cashCollected: true, total: 5.55, invoiceId: "inv1", createdAtMs: NOW - 86_400_000 },
  { status: "ready", paymentMethod: "cash_delivery", total: 0.2, commissionAmountCents: 7, createdAtMs: NOW - 30_000 },
];

describe("the running figures", () => {
  type Data = Array<Record<string, unknown>>;
  // Each step changes the day's documents; the figures kept running must be those added up afresh.
  const steps: Array<[string, (data: Data) => Data, number]> = [
    ["the first delivery", (data) => data, NOW],
    ["a new cash order", (data) => [{ key: "new", status: "pending", paymentMethod: "cash_delivery", total: 0.7, createdAtMs: NOW }, ...data], NOW],
    ["an order accepted", (data) => data.map((d, i) => (i === 0 ? { ...d, status: "accepted" } : d)), NOW],
    ["cash collected", (data) => data.map((d, i) => (i === 1 ? { ...d, status: "completed", cashCollected: true, cashOperationalPaid: true } : d)), NOW],
    ["an order invoiced", (data) => data.map((d, i) => (i === 2 ? { ...d, invoiceId: "inv2" } : d)), NOW],
    ["an order refunded", (data) => data.map((d, i) => (i === 3 ? { ...d, paymentStatus: "refunded" } : d)), NOW],
    ["an order archived", (data) => data.map((d, i) => (i === 4 ? { ...d, archived: true } : d)), NOW],
    ["orders gone", (data) => data.filter((_d, i) => i % 3 !== 0), NOW],
    ["the next day", (data) => data, NOW + 86_400_000],
    ["the next month", (data) => data, Date.parse("2026-04-02T12:00:00Z")],
    ["every order but one gone", (data) => data.filter((d) => d.total === 0.2), Date.parse("2026-04-02T12:00:00Z")],
  ];

  // Runs both tallies on the same records, and through changes of the clock as well. The next-day
  // and next-month steps hand on the very same documents, so there the figure tally can notice the
  // new month only from the time it is given.
  it("equal the figures added up afresh after every change", () => {
    const records = createOrderRecords();
    const tally = createFigureTally(records);
    const cash = createCashTally(records);
    // The id travels with the document here, so orders that come or go leave the other records
    // alone and only the changed shares are replaced.
    let data: Data = CASH_DAY.map((fields, i) => ({ ...fields, key: `o${i}` }));
    for (const [step, change, now] of steps) {
      // Steps build on each other and pick orders by index. The new order goes in first, so the
      // next step accepts that one, and index 1 is then o0. Of the twelve orders, "orders gone"
      // drops indexes 0, 3, 6 and 9, which leaves the 0.2 order at index 11 for the last step.
      data = change(data);
      const orders = data.map((fields) => records.recordOf(String(fields.key), fields));
      const operational = orders.filter((order) => order.archived !== true);
      expect(tally(operational, orders, now), step).toEqual({
        summary: summaryFigures(operational),
        month: buildEconomicSummary(currentMonthOrders(orders, now)),
      });
      expect(cash(orders, now), step).toEqual(cashFigures(orders, now));
    }
  });

  // The amounts are taken out in another order than they were added, and toBe allows no tolerance.
  // A plain total is already off after two steps, as 0.1 + 0.2 gives 0.30000000000000004; the
  // exact sum keeps that rounding remainder apart, so it cancels out.
  it("keep no drift of the amounts taken out", () => {
    const sum = createExactSum();
    for (const amount of [0.1, 0.2, 10.1, 20.2]) sum.add(amount);
    for (const amount of [0.1, 10.1, 20.2]) sum.add(-amount);
    expect(sum.value()).toBe(0.2);
  });
});

describe("order records", () => {
  it("keeps one record and version per document state", () => {
    const records = createOrderRecords();
    const data = { status: "pending" };
    const first = records.recordOf("o1", data);
    expect(records.recordOf("o1", data)).toBe(first);
    // The id is added to a copy, so the document's data stays without one.
    expect(first).toEqual({ status: "pending", id: "o1" });
    const version = records.versionOf(first);
    const next = records.recordOf("o1", { status: "accepted" });
    expect(next).not.toBe(first);
    expect(records.versionOf(next)).not.toBe(version);
    // Touching stamps even a record whose document has since been replaced, with a number not
    // given out before.
    records.touch(first);
    expect(records.versionOf(first)).not.toBe(version);
  });

  // Works because the record is a copy: the change to "accepted" never reaches the data. touch
  // marks the record as patched, so the next recordOf builds a new one from the same data, and
  // "pending" is back. Without touch, the changed record itself would be returned.
  it("reads a document afresh after its record was changed in place", () => {
    const records = createOrderRecords();
    const data = { status: "pending" };
    const record = records.recordOf("o1", data);
    Object.assign(record, { status: "accepted" });
    records.touch(record);
    expect(records.recordOf("o1", data)).toEqual({ status: "pending", id: "o1" });
  });
});
