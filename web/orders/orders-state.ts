// The console's state: one store for what the page has read and chosen, and the marks the action
// modules keep on orders while they work (they write those sets themselves, through the context).
import type { ConnectionState } from "../core/cloud/index";
import type { CurrencyConfig } from "../core/currency";
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
import type { ConnectDocument } from "./accounting-section";
import { CONNECTING_TEXT, type ConsolePhase } from "./connection-chip";
import type { OrderFilter } from "./order-cards";
import type { Coordinates, OrderRecord } from "./order-model";

export type ConsoleState = {
  restaurantId: string;
  userId: string;
  restaurant: Record<string, unknown>;
  restaurantName: string;
  currency: CurrencyConfig;
  restaurantCoordinates: Coordinates | null;
  /** The restaurant's orders, newest first. */
  orders: OrderRecord[];
  cashInvoices: Record<string, unknown>[];
  disputes: ConnectDocument[];
  payouts: ConnectDocument[];
  filter: OrderFilter;
  phase: ConsolePhase;
  connection: ConnectionState;
};

export type ConsoleMarks = {
  /** Minutes chosen on a pending order's time buttons, by order id. */
  readonly selectedPrepTimes: Map<string, number>;
  /** The in-flight keys (action, colon, order id) of the calls the action modules are making. */
  readonly processingActions: Set<string>;
  /** Orders removed here whose removal the backend has not reported yet. */
  readonly locallyArchivedOrderIds: Set<string>;
  /**
   * The actions pressed and not ended yet, keyed as the in-flight keys: each shows on its button
   * from the press on, also while a call waits out a backend that is away.
   */
  readonly runningActions: Set<string>;
};

export function createConsoleState(restaurantId: string, currency: CurrencyConfig): { store: ScreenStore<ConsoleState>; marks: ConsoleMarks } {
  const store = createScreenState<ConsoleState>({
    restaurantId,
    userId: "",
    restaurant: {},
    restaurantName: "Quelbo Food",
    currency,
    restaurantCoordinates: null,
    orders: [],
    cashInvoices: [],
    disputes: [],
    payouts: [],
    filter: "all",
    phase: { kind: "status", text: CONNECTING_TEXT, state: "pending" },
    connection: "connecting",
  });
  const marks: ConsoleMarks = { selectedPrepTimes: new Map(), processingActions: new Set(), locallyArchivedOrderIds: new Set(), runningActions: new Set() };
  return { store, marks };
}

/** The running marks that name `orderId`, joined: part of what its card shows. */
export function runningMarksOf(marks: ConsoleMarks, orderId: string): string {
  if (!marks.runningActions.size) return "";
  return [...marks.runningActions].filter((key) => key.slice(key.indexOf(":") + 1) === orderId).join(",");
}
