// The home screen's live economic summary of the restaurant's orders. No page gives it places to
// write to yet, so nothing starts it; it is kept ready for the screen that will. The order
// classification (card and cash, refunds, cash kept out of the takings, the platform fee and the
// partner's earning) is the orders console's, so both screens always agree on an order.
import { collection, onSnapshot, query, where, type Firestore, type Unsubscribe } from "../core/cloud/index";
import { formatMoney, type CurrencyConfig } from "../core/currency";
import { money } from "../core/orders";
import { emptyEconomicSummary, isRefundedOrder, orderPartnerEarning, orderPlatformFee, type EconomicSummary } from "../orders/order-economics";
import { fieldNumber } from "../shared/records";
import {
  dateValue,
  isCardOrder,
  isCashIncassoOrder,
  normalizeStatus,
  normalizedPaymentStatus,
  type OrderRecord,
} from "../orders/order-model";
import { isTimestamp } from "../core/cloud/index";

export { isCashExcludedFromIncasso } from "../orders/order-model";
export { isRefundedOrder, orderPlatformFee } from "../orders/order-economics";
export type { EconomicSummary } from "../orders/order-economics";

/** A status word trimmed and lower-cased, Italian words read as their English ones; "" when missing. */
export function normalizeOrderStatus(word: unknown): string {
  if (word === undefined || word === null) return "";
  const cleaned = String(word).trim().toLowerCase();
  return cleaned ? normalizeStatus(cleaned) : "";
}

/** The order with its status words cleaned, so the shared tests read " Rejected " as "rejected". */
function cleaned(order: OrderRecord): OrderRecord {
  const check = order.customerVerificationStatus ?? order.verificationStatus;
  return {
    ...order,
    status: normalizeOrderStatus(order.status),
    customerVerificationStatus: check === undefined || check === null ? check : String(check).trim(),
  };
}

/** The order's total in the main unit; missing, empty or not a number counts as 0. */
function orderTotal(order: OrderRecord): number {
  const total = fieldNumber(order.total);
  return Number.isFinite(total) ? total : 0;
}

/** The moment an order was created: a stored timestamp first, then `createdAtMs`, then a date. */
function createdMs(order: OrderRecord): number | null {
  if (isTimestamp(order.createdAt)) return order.createdAt.toMillis();
  const ms = fieldNumber(order.createdAtMs);
  if (Number.isFinite(ms)) return ms;
  if (order.createdAt === undefined) return 0;
  const date = dateValue(order.createdAt);
  return date ? date.getTime() : null;
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Whether the order was created today. "Today" is the UTC date, not the restaurant's: an Italian
 * restaurant sees the day change at 01:00 (02:00 in summer). An unreadable date is never today.
 */
export function isTodayOrder(order: OrderRecord, nowMs: number = Date.now()): boolean {
  const ms = createdMs(order);
  if (ms === null || !Number.isFinite(new Date(ms).getTime())) return false;
  return utcDay(ms) === utcDay(nowMs);
}

/**
 * The summary of a list of orders: paid, refunded and cash-takings orders count, others are
 * skipped; a refunded order stays in `gross` and `platformFee`. Never throws.
 */
export function buildEconomicSummary(orders: readonly OrderRecord[]): EconomicSummary {
  const sum = emptyEconomicSummary();
  for (const raw of orders) {
    const order = cleaned(raw);
    const cashTakings = isCashIncassoOrder(order);
    const paymentStatus = normalizedPaymentStatus(order);
    const refunded = isRefundedOrder(order);
    const paid = paymentStatus === "paid" || paymentStatus === "refunded" || cashTakings;
    if (!paid && !refunded) continue;
    const total = orderTotal(order);
    const fee = orderPlatformFee(order);
    sum.gross += total;
    sum.platformFee += fee;
    if (cashTakings) sum.cashCommissionDue += fee;
    if (refunded) {
      sum.refunds += total;
      sum.refundedOrders += 1;
      sum.refundedFees += fee;
      continue;
    }
    sum.partnerNet += orderPartnerEarning(order);
    sum.paidOrders += 1;
    if (isCardOrder(order)) sum.card += total;
    if (cashTakings) sum.cash += total;
  }
  for (const key of Object.keys(sum) as (keyof EconomicSummary)[]) sum[key] = money(sum[key]);
  return sum;
}

/** The twelve figures by the id of the element that would show each. */
export function economyFigures(orders: readonly OrderRecord[], currency: CurrencyConfig, nowMs: number = Date.now()): Record<string, string> {
  const today = orders.filter((order) => isTodayOrder(order, nowMs));
  const all = buildEconomicSummary(orders);
  const todaySummary = buildEconomicSummary(today);
  const amount = (value: number) => formatMoney(value, currency);
  return {
    ordersToday: String(today.length),
    completedOrders: String(orders.filter((order) => normalizeOrderStatus(order.status) === "completed").length),
    todayRevenue: amount(todaySummary.gross),
    grossSalesTotal: amount(all.gross),
    platformFeeTotal: amount(-Math.abs(all.platformFee)),
    cashCommissionDueTotal: amount(all.cashCommissionDue),
    partnerNetTotal: amount(all.partnerNet),
    cardPaymentsTotal: amount(all.card),
    cashPaymentsTotal: amount(all.cash),
    refundsTotal: amount(all.refunds),
    paidOrdersTotal: String(all.paidOrders),
    refundedOrdersTotal: String(all.refundedOrders),
  };
}

let economyQuery: Unsubscribe | null = null;

/**
 * Opens the live summary of the restaurant's orders, closing the one opened before, so a page
 * never runs two. Does nothing without a restaurant id. Each answer writes the figures into the
 * elements of the page that carry their ids; a failing query is only reported to the console.
 */
export function subscribeDashboardEconomy(db: Firestore, restaurantId: string, currency: CurrencyConfig, doc: Document = document): void {
  if (!restaurantId) return;
  economyQuery?.();
  economyQuery = onSnapshot(
    query(collection(db, "orders"), where("restaurantId", "==", restaurantId)),
    (snapshot) => {
      const orders = snapshot.docs.map((entry) => ({ id: entry.id, ...entry.data() }) as OrderRecord);
      for (const [id, value] of Object.entries(economyFigures(orders, currency))) {
        const element = doc.getElementById(id);
        if (element) element.textContent = value;
      }
    },
    (error) => console.error("Errore riepilogo economico partner", error),
  );
}
