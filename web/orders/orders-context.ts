// What the orders console's action modules see of the page: its data, its services and its one
// redraw. The page builds the record; the action modules (order actions, after-sale actions,
// cash invoices) take it as an argument, so none of them imports the page module.
import type { FirebaseApp, Firestore, Functions } from "../core/cloud/index";
import type { CurrencyConfig } from "../core/currency";
import type { AppDialogOptions } from "../core/ui/dialog";
import type { Coordinates, OrderRecord } from "./order-model";

/** The month's cash figures and the cash closing's, as the cash section shows them. */
export type CashFigures = {
  grossMonth: number;
  feeMonth: number;
  unbilled: number;
  reconcileCount: number;
  reconcileTotal: number;
  completedToday: number;
};

export type OrdersPageContext = {
  readonly orders: OrderRecord[];
  readonly restaurantId: string;
  readonly restaurant: Record<string, unknown>;
  readonly restaurantName: string;
  readonly currency: CurrencyConfig;
  readonly restaurantCoordinates: Coordinates | null;
  readonly app: FirebaseApp;
  readonly db: Firestore;
  readonly functions: Functions;
  readonly userId: string;
  readonly selectedPrepTimes: Map<string, number>;
  readonly processingActions: Set<string>;
  readonly locallyArchivedOrderIds: Set<string>;
  readonly trigger: HTMLElement | null;
  /** The minutes of the clicked time button, 0 for any other control. */
  readonly timeMinutes: number;
  visibleOrders(): OrderRecord[];
  patchOrder(orderId: string, fields: Record<string, unknown>): void;
  toast(text: string): void;
  openDialog(options?: AppDialogOptions): Promise<boolean | string>;
  render(): void;
  /** The cash figures of `orders`, kept running by the page; without it they are added up afresh. */
  cashFigures?(): CashFigures;
};

export type CashInvoicesHooks = {
  render?(ctx: OrdersPageContext, invoices: readonly Record<string, unknown>[]): void;
};
