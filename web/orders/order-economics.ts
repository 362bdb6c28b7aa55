/*
 * Works out what each order contributes to the books: its total, platform fee, payment cost and
 * partner earning, read from stored fields that hold either cents or whole currency units.
 * economicPart combines those readers into one set of unrounded figures, addEconomicPart sums such
 * sets, and rounding comes last; buildEconomicSummary chains the three steps. The date helpers
 * choose which orders belong to a month, and accountingCsv reuses the fee, cost and earning
 * readers for its rows. Orders are only read here; the one argument written to is the running sum.
 */
import { formatAmount } from "../core/currency";
import { money } from "../core/orders";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { dateValue, isCardOrder, isCashIncassoOrder, normalizeStatus, normalizedPaymentMethod, normalizedPaymentStatus, type OrderRecord } from "./order-model";

/**
 * Amounts are in currency units, not cents. Before rounding, gross equals activeGross plus
 * refunds, because an order fills one or the other. card and cash need not add up to activeGross:
 * a paid order of another method is in neither, and a method such as "online_or_cash" is in both.
 */
export type EconomicSummary = {
  gross: number;
  activeGross: number;
  platformFee: number;
  cardFee: number;
  stripeCosts: number;
  partnerNet: number;
  card: number;
  cash: number;
  refunds: number;
  refundedFees: number;
  paidOrders: number;
  refundedOrders: number;
  cashCommissionDue: number;
};

export const ACCOUNTING_CSV_TYPE = "text/csv;charset=utf-8";

/**
 * A fraction, not a percentage: 5000 cents at 0.02 give a commission of 100 cents.
 */
const DEFAULT_COMMISSION_RATE = 0.02;
/**
 * Statuses that make a stored commission of 0 a settled figure instead of an unset one.
 */
const SAVED_COMMISSION_STATUSES = new Set(["due", "invoiced", "paid", "waived"]);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A value that reads as a finite number above 0, else null. */
function positive(value: unknown): number | null {
  const n = fieldNumber(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A rejected order counts as refunded whatever its payment says, and "refund_required" counts
 * before the money has gone back.
 */
export function isRefundedOrder(order: OrderRecord): boolean {
  if (normalizeStatus(order.status) === "rejected") return true;
  const paymentStatus = normalizedPaymentStatus(order);
  if (paymentStatus === "refunded" || paymentStatus === "refund_required") return true;
  // The nested refund status is consulted only when refundStatus is null or undefined; an empty
  // refundStatus ends the lookup with no match.
  const refundStatus = fieldText(order.refundStatus ?? fieldRecord(order.refund).status).trim().toLowerCase();
  return refundStatus === "succeeded";
}

export function orderTotalAmount(order: OrderRecord): number {
  const total = positive(order.total);
  if (total !== null) return total;
  // Candidates in cents, tried when the plain total is not above 0. Zeros and empty texts are
  // skipped, so grossAmountCents 0 with moneyMinor.total 1250 gives 12.5.
  const minor = [order.grossAmountCents, fieldRecord(order.moneyMinor).total, fieldRecord(order.stripeCustomerPayment).amountTotal]
    .find((value) => present(value) && value !== "" && value !== 0);
  const cents = positive(minor);
  return cents !== null ? cents / 100 : 0;
}

/**
 * Returns cents, taking the first usable source: the saved commission, then the fee in moneyMinor,
 * then gross times rate. Callers divide by 100.
 */
export function commissionEstimateCents(order: OrderRecord): number {
  if (present(order.commissionAmountCents)) {
    const saved = fieldNumber(order.commissionAmountCents);
    // A saved 0 stands only beside a settled status: 0 with "waived" returns 0, while 0 without a
    // status falls through to the calculation.
    if (Number.isInteger(saved) && (saved > 0 || (saved === 0 && SAVED_COMMISSION_STATUSES.has(String(order.commissionStatus))))) {
      return saved;
    }
  }
  const minorFee = fieldRecord(order.moneyMinor).platformFee;
  // Only a real number type is accepted, and 0 is a valid fee here, so it stops the calculation
  // below.
  if (typeof minorFee === "number" && Number.isInteger(minorFee)) return minorFee;

  const moneyMinor = fieldRecord(order.moneyMinor);
  let base: number;
  if (present(order.grossAmountCents)) base = fieldNumber(order.grossAmountCents);
  else if (present(moneyMinor.total)) base = fieldNumber(moneyMinor.total);
  else {
    // Without a stored amount in cents the total is converted first, so the rate works on whole
    // cents: 12.25 becomes 1225, times 0.02 is 24.5, and the result is 25.
    const total = fieldNumber(order.total);
    base = Math.round((Number.isFinite(total) ? total : 0) * 100);
  }
  if (!Number.isFinite(base)) base = 0;
  const storedRate = fieldNumber(order.commissionRate);
  // A stored rate of 0 is respected and yields no commission; the default applies when the rate is
  // absent or unreadable.
  const rate = present(order.commissionRate) && Number.isFinite(storedRate) ? storedRate : DEFAULT_COMMISSION_RATE;
  // Halves go upward; the epsilon keeps a binary product that lands just under a half from rounding down.
  return Math.floor(base * rate + 0.5 + 1e-9);
}

/**
 * Counted cash orders take their fee from the commission and ignore platformFee. Other orders use
 * platformFee in currency units, then the provider's amount in cents; the estimate is the last
 * resort for card orders, and the rest get 0.
 */
export function orderPlatformFee(order: OrderRecord): number {
  if (isCashIncassoOrder(order)) {
    const saved = positive(order.commissionAmountCents);
    return (saved ?? commissionEstimateCents(order)) / 100;
  }
  const fee = positive(order.platformFee);
  if (fee !== null) return fee;
  const providerFee = positive(fieldRecord(order.stripeCustomerPayment).platformFeeAmount);
  if (providerFee !== null) return providerFee / 100;
  return isCardOrder(order) ? commissionEstimateCents(order) / 100 : 0;
}

export function orderStripeCost(order: OrderRecord): number {
  const minor = positive(fieldRecord(order.stripeCustomerPayment).stripeFeeAmount);
  if (minor !== null) return minor / 100;
  // These two fields are already in currency units, unlike the amount above, so they are not
  // divided. A stripeFee of 0 lets stripeFeeAmount be used.
  const stored = [order.stripeFee, order.stripeFeeAmount].find((value) => present(value) && value !== "" && value !== 0);
  return positive(stored) ?? 0;
}

/**
 * A stored earning of 0 is kept as an answer. Otherwise it is total minus platform fee, never
 * below 0: 20 minus 0.40 gives 19.60. The Stripe cost is not deducted in that fallback.
 */
export function orderPartnerEarning(order: OrderRecord): number {
  const earning = fieldNumber(order.restaurantEarning);
  if (Number.isFinite(earning) && earning >= 0) return earning;
  return Math.max(0, orderTotalAmount(order) - orderPlatformFee(order));
}

export function emptyEconomicSummary(): EconomicSummary {
  return {
    gross: 0,
    activeGross: 0,
    platformFee: 0,
    cardFee: 0,
    stripeCosts: 0,
    partnerNet: 0,
    card: 0,
    cash: 0,
    refunds: 0,
    refundedFees: 0,
    paidOrders: 0,
    refundedOrders: 0,
    cashCommissionDue: 0,
  };
}

/**
 * What one order adds to an economic summary, before any rounding; null for an order that adds
 * nothing (neither paid, nor counted as cash, nor refunded). Pure; reads only the order.
 */
export function economicPart(order: OrderRecord): EconomicSummary | null {
  const total = orderTotalAmount(order);
  const fee = orderPlatformFee(order);
  const refunded = isRefundedOrder(order);
  const countedCash = isCashIncassoOrder(order);
  const paymentStatus = normalizedPaymentStatus(order);
  // "refunded" implies that money was once taken, and counted cash is treated as paid without
  // looking for a "paid" status.
  const paid = paymentStatus === "paid" || paymentStatus === "refunded" || countedCash;
  if (!paid && !refunded) return null;
  const part = emptyEconomicSummary();
  part.gross = total;
  part.platformFee = fee;
  part.stripeCosts = orderStripeCost(order);
  if (countedCash) part.cashCommissionDue = fee;
  // Refunded orders return early, so they raise gross, fee and cost but leave activeGross,
  // partnerNet, card, cash and paidOrders at 0.
  if (refunded) {
    part.refunds = total;
    part.refundedOrders = 1;
    part.refundedFees = fee;
    return part;
  }
  part.activeGross = total;
  part.partnerNet = orderPartnerEarning(order);
  part.paidOrders = 1;
  if (isCardOrder(order)) {
    part.card = total;
    part.cardFee = fee;
  }
  if (countedCash) part.cash = total;
  return part;
}

/**
 * Derived from the empty summary, so a figure added there is summed and rounded without touching
 * the loops below.
 */
const SUMMARY_KEYS = Object.keys(emptyEconomicSummary()) as (keyof EconomicSummary)[];

/** Adds one order's part to a running sum, figure by figure (adding a 0 leaves a figure as it was). */
export function addEconomicPart(sum: EconomicSummary, part: EconomicSummary): void {
  for (const key of SUMMARY_KEYS) sum[key] += part[key];
}

/** The figures as shown: sums of cents drift in binary, so each is rounded as money. */
export function roundedEconomicSummary(sum: EconomicSummary): EconomicSummary {
  const rounded = { ...sum };
  for (const key of SUMMARY_KEYS) rounded[key] = money(rounded[key]);
  return rounded;
}

/**
 * Rounding waits until the orders are summed; rounding each part first would let small differences
 * pile up. An empty list gives zeros.
 */
export function buildEconomicSummary(orders: readonly OrderRecord[]): EconomicSummary {
  const sum = emptyEconomicSummary();
  for (const order of orders) {
    const part = economicPart(order);
    if (part) addEconomicPart(sum, part);
  }
  return roundedEconomicSummary(sum);
}

/**
 * The moment cash was collected comes before completion, and completion before creation, so an
 * order created on 31 May and collected on 1 June belongs to June. createdAtMs is the last
 * fallback, with 0 read as missing.
 */
export function orderDateForAccounting(order: OrderRecord): Date | null {
  for (const value of [order.cashCollectedAt, order.completedAt, order.createdAt]) {
    const date = dateValue(value);
    if (date) return date;
  }
  const createdAtMs = fieldNumber(order.createdAtMs);
  return Number.isFinite(createdAtMs) && createdAtMs !== 0 ? new Date(createdAtMs) : null;
}

/** Whether the accounting date lies in the device's current calendar month. */
/** The calendar month of the order's accounting date on this device (year × 12 + month), or null without a date. */
export function accountingMonth(order: OrderRecord): number | null {
  const date = orderDateForAccounting(order);
  // getMonth starts at 0, so May 2024 is 2024 × 12 + 4 = 24292. Neighbouring months differ by 1
  // even across a year's end.
  return date ? date.getFullYear() * 12 + date.getMonth() : null;
}

export function isCurrentMonthOrder(order: OrderRecord, nowMs: number = Date.now()): boolean {
  const date = orderDateForAccounting(order);
  if (!date) return false;
  const now = new Date(nowMs);
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

export function currentMonthOrders(orders: readonly OrderRecord[], nowMs: number = Date.now()): OrderRecord[] {
  return orders.filter((order) => isCurrentMonthOrder(order, nowMs));
}

/**
 * Column order must match the cell order in accountingCsv, since rows are joined by position.
 */
const CSV_HEADERS = [
  "orderId",
  "paymentMethod",
  "paymentStatus",
  "paymentArchitecture",
  "total",
  "platformFee",
  "stripeCost",
  "partnerNet",
  "refund",
  "paymentIntent",
  "connectedAccount",
];

/**
 * Quoting keeps commas and line breaks inside one cell; an inner quote is doubled, so a"b becomes
 * "a""b".
 */
function csvCell(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

function twoDecimals(value: unknown): string {
  return formatAmount(fieldNumber(value));
}

function refundCell(order: OrderRecord): string {
  if (!isRefundedOrder(order)) return "0.00";
  const refunded = order.refundedAmount;
  // A stored refundedAmount of 0 is kept; only an absent or empty one falls back to the order's
  // total.
  return twoDecimals(present(refunded) && refunded !== "" ? refunded : order.total);
}

/** The accounting table of the given orders, in their order (the console passes its whole list). */
export function accountingCsv(orders: readonly OrderRecord[]): string {
  const rows = orders.map((order) => {
    const payment = fieldRecord(order.stripeCustomerPayment);
    return [
      fieldText(order.id),
      normalizedPaymentMethod(order),
      normalizedPaymentStatus(order),
      fieldText(order.paymentArchitecture) || fieldText(payment.paymentArchitecture),
      twoDecimals(order.total),
      twoDecimals(orderPlatformFee(order)),
      twoDecimals(orderStripeCost(order)),
      twoDecimals(orderPartnerEarning(order)),
      refundCell(order),
      fieldText(order.stripePaymentIntentId) || fieldText(payment.paymentIntentId),
      fieldText(order.connectedAccountId) || fieldText(payment.connectedAccountId) || fieldText(payment.stripeAccountId),
    ];
  });
  return [CSV_HEADERS, ...rows].map((row) => row.map(csvCell).join(",")).join("\n");
}

export function accountingCsvFileName(restaurantId: string): string {
  return `qlv-contabilita-${restaurantId}.csv`;
}
