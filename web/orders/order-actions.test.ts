// The status change's retries and read-back decide whether the partner is told a change was saved:
// these cases pin down when a failure may be turned into a success, and when it must not.
import { beforeEach, describe, expect, it, vi } from "vitest";

type Handler = (data: unknown) => Promise<{ data: unknown }>;
const cloud = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  calls: [] as Array<{ name: string; data: unknown }>,
  stored: null as Record<string, unknown> | null,
  reads: 0,
}));

vi.mock("../core/cloud/index", async (importOriginal) => {
  const original = await importOriginal<typeof import("../core/cloud/index")>();
  return {
    ...original,
    httpsCallable: (_functions: unknown, name: string) => async (data: unknown) => {
      cloud.calls.push({ name, data });
      const handler = cloud.handlers.get(name);
      if (!handler) throw Object.assign(new Error(`no handler for ${name}`), { code: "functions/not-found" });
      return handler(data);
    },
    doc: (_db: unknown, ...path: string[]) => ({ path: path.join("/") }),
    getDocFromServer: async () => {
      cloud.reads += 1;
      const stored = cloud.stored;
      return { exists: () => stored !== null, data: () => stored };
    },
  };
});

import { actionTiming, confirmSavedPartnerOrderStatus, handleOrderAction, updatePartnerOrderStatus } from "./order-actions";
import type { OrdersPageContext } from "./orders-context";
import { formatClock, type OrderRecord } from "./order-model";
import type { ConsoleAction } from "./console-actions";

function failure(code: string, message = "") {
  return Object.assign(new Error(message), { code });
}

/** A handler answering with the given failures in turn, then with `reply`. */
function failing(codes: string[], reply: unknown = { ok: true }): Handler {
  let index = 0;
  return async () => {
    const code = codes[index++];
    if (code) throw failure(code, `fallito ${code}`);
    return { data: reply };
  };
}

type Harness = { ctx: OrdersPageContext; toasts: string[]; dialogs: unknown[]; dialogAnswers: Array<boolean | string> };

function page(orders: OrderRecord[], extra: Partial<OrdersPageContext> = {}): Harness {
  const toasts: string[] = [];
  const dialogs: unknown[] = [];
  const dialogAnswers: Array<boolean | string> = [];
  const ctx = {
    orders,
    restaurantId: "r1",
    restaurant: {},
    restaurantName: "Trattoria",
    currency: { currency: "EUR", currencySymbol: "€" },
    restaurantCoordinates: null,
    functions: {},
    db: {},
    userId: "u1",
    selectedPrepTimes: new Map<string, number>(),
    processingActions: new Set<string>(),
    locallyArchivedOrderIds: new Set<string>(),
    trigger: null,
    timeMinutes: 0,
    visibleOrders: () => orders,
    patchOrder: (id: string, fields: Record<string, unknown>) => {
      const order = orders.find((entry) => entry.id === id);
      if (order) Object.assign(order, fields);
    },
    toast: (text: string) => toasts.push(text),
    openDialog: async (options: unknown) => {
      dialogs.push(options);
      return dialogAnswers.shift() ?? false;
    },
    render: () => undefined,
    ...extra,
  } as unknown as OrdersPageContext;
  return { ctx, toasts, dialogs, dialogAnswers };
}

const pauses: number[] = [];

beforeEach(() => {
  cloud.handlers.clear();
  cloud.calls.length = 0;
  cloud.stored = null;
  cloud.reads = 0;
  pauses.length = 0;
  actionTiming.sleep = async (ms: number) => {
    pauses.push(ms);
  };
  actionTiming.random = () => 0;
  actionTiming.now = () => Date.UTC(2026, 4, 10, 18, 0, 0);
});

describe("updatePartnerOrderStatus", () => {
  it("retries transient failures with growing pauses and passes on the fifth", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing(["functions/unavailable", "functions/internal", "functions/resource-exhausted", "functions/deadline-exceeded", "functions/unavailable"]));
    cloud.stored = { status: "pending" };
    const { ctx } = page([]);
    await expect(updatePartnerOrderStatus(ctx, { orderId: "o1", status: "accepted" })).rejects.toMatchObject({ code: "functions/unavailable" });
    expect(cloud.calls).toHaveLength(5);
    expect(cloud.reads).toBe(5);
    expect(pauses).toEqual([750, 1500, 3000, 5000]);
  });

  it("passes a refusal on at once, without read-back", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing(["functions/permission-denied"]));
    const { ctx } = page([]);
    await expect(updatePartnerOrderStatus(ctx, { orderId: "o1", status: "ready" })).rejects.toMatchObject({ code: "functions/permission-denied" });
    expect(cloud.calls).toHaveLength(1);
    expect(cloud.reads).toBe(0);
  });

  it("ends as a success when the read-back finds the requested status", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing(["functions/internal"]));
    cloud.stored = { status: "consegnato" };
    const { ctx } = page([]);
    const reply = await updatePartnerOrderStatus(ctx, { orderId: " o1 ", status: "picked_up" });
    expect(reply.data).toEqual({ ok: true, orderId: "o1", status: "completed", recovered: true });
    expect(cloud.calls).toHaveLength(1);
  });
});

describe("the read-back of a time extension", () => {
  const request = { orderId: "o1", status: "accepted", extendMinutes: 15, timeRevision: 2, timeRequestId: "req-1" };

  it.each([
    ["the unchanged order, although its status still matches", { status: "accepted", timeRevision: 2, timeExtensions: [] }, false],
    ["a newer time revision", { status: "accepted", timeRevision: 3 }, true],
    ["its own request id among the extensions", { status: "ready", timeRevision: 2, timeExtensions: [{ requestId: "req-1", minutes: 15 }] }, true],
    ["another request's id", { status: "accepted", timeRevision: 2, timeExtensions: [{ requestId: "req-0" }] }, false],
  ])("with %s confirms: %s", async (_label, stored, confirmed) => {
    cloud.stored = stored;
    const { ctx } = page([]);
    expect((await confirmSavedPartnerOrderStatus(ctx, request)) !== null).toBe(confirmed);
  });

  it("shows the failure when the extension never landed", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing(["functions/unavailable", "functions/unavailable", "functions/unavailable", "functions/unavailable", "functions/unavailable"]));
    const order = { id: "o1", status: "accepted", scheduledTimeMs: Date.UTC(2026, 4, 10, 18, 30), timeRevision: 2 };
    cloud.stored = { ...order };
    const { ctx, toasts, dialogAnswers } = page([order], { timeMinutes: 15 });
    dialogAnswers.push(true);
    await handleOrderAction("extend", "o1", ctx);
    expect(toasts).toEqual(["fallito functions/unavailable"]);
    expect(ctx.processingActions.size).toBe(0);
    // Every attempt carries the same request id, so a late success cannot add the minutes twice.
    const ids = new Set(cloud.calls.map((call) => (call.data as { timeRequestId: string }).timeRequestId));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("accept", () => {
  it("sends the minutes, the times and the message, and reports an exhausted busy backend with its own sentence", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing(["functions/internal", "functions/internal", "functions/internal", "functions/internal", "functions/internal"]));
    cloud.stored = { status: "pending" };
    const order = { id: "o1", status: "pending" };
    const { ctx, toasts } = page([order]);
    ctx.selectedPrepTimes.set("o1", 30);
    await handleOrderAction("accept", "o1", ctx);
    const sent = cloud.calls[0].data as Record<string, unknown>;
    const at = Date.UTC(2026, 4, 10, 18, 30);
    expect(sent).toEqual({
      orderId: "o1",
      status: "accepted",
      customerMessage: `Ordine accettato. Orario previsto: ${formatClock(at)} (30 min)`,
      readyInMinutes: 30,
      scheduledTimeMs: at,
      expectedReadyAtMs: at,
    });
    expect(toasts).toEqual(["Servizio momentaneamente occupato. L'ordine non e stato modificato: riprova tra pochi secondi."]);
    expect(ctx.selectedPrepTimes.get("o1")).toBe(30);
  });

  it("without chosen minutes sends null and the message without brackets", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing([]));
    const { ctx, toasts } = page([{ id: "o1", status: "pending" }]);
    await handleOrderAction("accept", "o1", ctx);
    expect(cloud.calls[0].data).toMatchObject({ readyInMinutes: null, customerMessage: `Ordine accettato. Orario previsto: ${formatClock(actionTiming.now())}` });
    expect(toasts).toEqual(["Ordine accettato. Conferma inviata al cliente."]);
  });

  it("patches the cash fields only from a real reply that says so", async () => {
    cloud.handlers.set("updatePartnerOrderStatus", failing([], { cashAccrued: true, commissionAmountCents: 31 }));
    const order: OrderRecord = { id: "o1", status: "pending", paymentMethod: "cash", total: 15.5 };
    const { ctx } = page([order]);
    await handleOrderAction("accept", "o1", ctx);
    expect(order).toMatchObject({ status: "accepted", commissionStatus: "due", commissionAmountCents: 31, commissionAmount: 0.31, grossAmountCents: 1550 });
  });

  it("refuses a second accept of the same order while the first runs", async () => {
    let release: () => void = () => undefined;
    cloud.handlers.set("updatePartnerOrderStatus", () => new Promise((resolve) => (release = () => resolve({ data: {} }))));
    const { ctx, toasts } = page([{ id: "o1", status: "pending" }]);
    const first = handleOrderAction("accept", "o1", ctx);
    await Promise.resolve();
    await handleOrderAction("accept", "o1", ctx);
    expect(toasts).toEqual(["Operazione gia in corso."]);
    release();
    await first;
    expect(cloud.calls).toHaveLength(1);
  });
});

describe("refusals before any call", () => {
  it.each([
    ["reject", { status: "accepted" }, "Solo gli ordini in attesa possono essere rifiutati."],
    ["ready", { status: "pending" }, "Prima accetta l'ordine."],
    ["pickup-complete", { status: "completed", orderType: "takeaway" }, "Ordine gia ritirato."],
    ["pickup-complete", { status: "accepted", orderType: "delivery" }, "Questo ordine deve essere chiuso dall'App Rider."],
    ["cash-paid", { status: "completed", paymentMethod: "cash", cashOperationalPaid: true }, "Questo ordine risulta gia pagato."],
    ["extend", { status: "accepted" }, "Orario previsto non disponibile."],
  ])("%s on %j", async (action, fields, message) => {
    const { ctx, toasts } = page([{ id: "o1", ...fields }], { timeMinutes: 15 });
    await handleOrderAction(action as ConsoleAction, "o1", ctx);
    expect(toasts).toEqual([message]);
    expect(cloud.calls).toHaveLength(0);
  });

  it("does nothing for an order no longer in the list, nor for an extension of a delivering order", async () => {
    const { ctx, toasts } = page([{ id: "o1", status: "delivering", scheduledTimeMs: 1 }], { timeMinutes: 15 });
    await handleOrderAction("accept", "gone", ctx);
    await handleOrderAction("extend", "o1", ctx);
    expect(toasts).toEqual([]);
    expect(cloud.calls).toHaveLength(0);
  });
});
