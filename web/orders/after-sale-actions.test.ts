// Archiving retries lost answers but never a refusal, and "Rimuovi tutti" sends every order left
// on the console with a limit that never cuts the list short.
import { beforeEach, describe, expect, it, vi } from "vitest";

const cloud = vi.hoisted(() => ({ calls: [] as Array<{ name: string; data: unknown }>, reply: {} as unknown }));

vi.mock("../core/cloud/index", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../core/cloud/index")>()),
  httpsCallable: (_functions: unknown, name: string) => async (data: unknown) => {
    cloud.calls.push({ name, data });
    return { data: cloud.reply };
  },
}));

import { archiveAllVisibleOrders, callCriticalPartnerAction } from "./after-sale-actions";
import { actionTiming } from "./order-actions";
import type { OrdersPageContext } from "./orders-context";
import type { OrderRecord } from "./order-model";

const pauses: number[] = [];
beforeEach(() => {
  cloud.calls.length = 0;
  pauses.length = 0;
  actionTiming.sleep = async (ms) => {
    pauses.push(ms);
  };
  actionTiming.random = () => 0;
});

describe("callCriticalPartnerAction", () => {
  it.each([
    [["functions/aborted", "functions/unavailable"], "ok", 3, [800, 1600]],
    [["functions/internal", "functions/internal", "functions/internal"], "functions/internal", 3, [800, 1600]],
    [["functions/failed-precondition"], "functions/failed-precondition", 1, []],
  ])("with failures %j ends with %s after %i calls", async (codes, outcome, calls, expectedPauses) => {
    let count = 0;
    const call = async () => {
      const code = codes[count++];
      if (code) throw Object.assign(new Error(code), { code });
      return { data: { ok: true } };
    };
    const result = await callCriticalPartnerAction(call, { orderId: "o1" }).then(
      () => "ok",
      (error: { code: string }) => error.code,
    );
    expect(result).toBe(outcome);
    expect(count).toBe(calls);
    expect(pauses).toEqual(expectedPauses);
  });
});

function context(orders: OrderRecord[]) {
  const toasts: string[] = [];
  const ctx = {
    orders,
    restaurantId: "r1",
    functions: {},
    locallyArchivedOrderIds: new Set<string>(["local"]),
    patchOrder: (id: string, fields: Record<string, unknown>) => Object.assign(orders.find((o) => o.id === id) ?? {}, fields),
    toast: (t: string) => toasts.push(t),
    openDialog: async () => true,
    render: () => undefined,
  } as unknown as OrdersPageContext;
  return { ctx, toasts };
}

describe("Rimuovi tutti", () => {
  it.each([
    [150, 200],
    [250, 250],
  ])("with %i orders sends limit %i", async (count, limit) => {
    const orders = Array.from({ length: count }, (_, i) => ({ id: `o${i}`, status: i % 2 ? "pending" : "completed" }));
    const { ctx } = context([...orders, { id: "local" }, { id: "old", archived: true }, { id: "" }]);
    cloud.reply = { archivedCount: 0, excludedCount: count };
    await archiveAllVisibleOrders(ctx);
    const data = cloud.calls[0].data as { orderIds: string[]; limit: number; restaurantId: string };
    expect(data.orderIds).toEqual(orders.map((order) => order.id));
    expect(data).toMatchObject({ limit, restaurantId: "r1" });
  });

  it("hides only the orders the reply names, and shows its counts", async () => {
    const orders: OrderRecord[] = [{ id: "a", status: "completed" }, { id: "b", status: "pending" }];
    const { ctx, toasts } = context(orders);
    cloud.reply = { archived: ["a"], archivedCount: 1, excludedCount: 1 };
    await archiveAllVisibleOrders(ctx);
    expect(orders[0]).toMatchObject({ archived: true, archiveReason: "removed_by_partner" });
    expect(orders[1].archived).toBeUndefined();
    expect([...ctx.locallyArchivedOrderIds]).toEqual(["local", "a"]);
    expect(toasts).toEqual(["Rimossi: 1. Esclusi: 1."]);

    cloud.reply = { archivedCount: 2 };
    await archiveAllVisibleOrders(ctx);
    expect(orders[1].archived).toBeUndefined();
    expect(toasts[1]).toBe("Rimossi: 2. Esclusi: 0.");
  });
});
