// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createFigureTally, createOrderRecords } from "./console-redraw";
import { summaryFigures } from "./order-cards";
import { buildEconomicSummary, currentMonthOrders } from "./order-economics";
import type { OrderRecord } from "./order-model";

// The core order module opens the cloud connection when loaded; these rules never touch it.
vi.mock("../core/firebase-config", () => ({ db: {} }));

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

function expected(orders: OrderRecord[]) {
  const operational = orders.filter((order) => order.archived !== true);
  return { summary: summaryFigures(operational), month: buildEconomicSummary(currentMonthOrders(orders, NOW)) };
}

describe("the figure tally", () => {
  it("gives the very figures of the whole recount, after each kind of change", () => {
    const records = createOrderRecords();
    const tally = createFigureTally(records);
    let data = DAY.map((fields) => ({ ...fields }));
    const read = () => data.map((fields, i) => records.recordOf(`o${i}`, fields));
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

describe("order records", () => {
  it("keeps one record and version per document state", () => {
    const records = createOrderRecords();
    const data = { status: "pending" };
    const first = records.recordOf("o1", data);
    expect(records.recordOf("o1", data)).toBe(first);
    expect(first).toEqual({ status: "pending", id: "o1" });
    const version = records.versionOf(first);
    const next = records.recordOf("o1", { status: "accepted" });
    expect(next).not.toBe(first);
    expect(records.versionOf(next)).not.toBe(version);
    records.touch(first);
    expect(records.versionOf(first)).not.toBe(version);
  });

  it("reads a document afresh after its record was changed in place", () => {
    const records = createOrderRecords();
    const data = { status: "pending" };
    const record = records.recordOf("o1", data);
    Object.assign(record, { status: "accepted" });
    records.touch(record);
    expect(records.recordOf("o1", data)).toEqual({ status: "pending", id: "o1" });
  });
});
