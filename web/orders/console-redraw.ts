// The console's redraw at a busy restaurant's scale. A live delivery hands on the very same data
// for every order it did not change, so each order keeps one record with a version, and what is
// drawn or added up from an order is kept against that version: a delivery that changes one order
// costs one card and one order's share of the figures, whatever the list's length.
import type { DocumentData } from "../core/cloud/index";
import { accountingMonth, addEconomicPart, economicPart, emptyEconomicSummary, orderTotalAmount, roundedEconomicSummary, type EconomicSummary } from "./order-economics";
import type { SummaryFigures } from "./order-cards";
import { isCashOperationalDue, normalizeStatus, type OrderRecord } from "./order-model";

export type OrderRecords = {
  /** The record of a document's data: the same record for as long as the data is the same. */
  recordOf(id: string, data: DocumentData): OrderRecord;
  /** A number that differs whenever the record's fields may differ. */
  versionOf(order: OrderRecord): number;
  /**
   * Marks a record changed in place (a field the page writes before the backend answers): it gets
   * a new version, and the next delivery reads its document afresh instead of keeping the change.
   */
  touch(order: OrderRecord): void;
};

/** Records for the documents of one live result. Holds its records weakly: they go with their data. */
export function createOrderRecords(): OrderRecords {
  const byData = new WeakMap<DocumentData, OrderRecord>();
  const versions = new WeakMap<OrderRecord, number>();
  const patched = new WeakSet<OrderRecord>();
  let counter = 0;
  const stamp = (order: OrderRecord) => versions.set(order, (counter += 1));
  return {
    recordOf(id, data) {
      let order = byData.get(data);
      if (!order || order.id !== id || patched.has(order)) {
        order = { ...data, id };
        byData.set(data, order);
        stamp(order);
      }
      return order;
    },
    versionOf(order) {
      let version = versions.get(order);
      if (version === undefined) {
        stamp(order);
        version = counter;
      }
      return version;
    },
    touch(order) {
      patched.add(order);
      stamp(order);
    },
  };
}

/** What one order adds to the console's figures. */
type OrderShare = { status: string; cashDue: number | null; economics: EconomicSummary | null; month: number | null };

export type ConsoleFigures = { summary: SummaryFigures; month: EconomicSummary };

export type FigureTally = (operational: readonly OrderRecord[], orders: readonly OrderRecord[], nowMs: number) => ConsoleFigures;

/**
 * The summary figures of the operational orders and this month's accounting of all orders, equal
 * to `summaryFigures` and `buildEconomicSummary(currentMonthOrders(...))` figure for figure: the
 * shares are added in the list's order, as those add them. Only an order whose version changed is
 * looked at again.
 */
export function createFigureTally(records: OrderRecords): FigureTally {
  const shares = new WeakMap<OrderRecord, { version: number; share: OrderShare }>();
  const shareOf = (order: OrderRecord): OrderShare => {
    const version = records.versionOf(order);
    const known = shares.get(order);
    if (known && known.version === version) return known.share;
    const share: OrderShare = {
      status: normalizeStatus(order.status),
      cashDue: isCashOperationalDue(order) ? orderTotalAmount(order) : null,
      economics: economicPart(order),
      month: accountingMonth(order),
    };
    shares.set(order, { version, share });
    return share;
  };
  return (operational, orders, nowMs) => {
    const counts: Record<string, number> = {};
    let cashDueTotal = 0;
    let cashDueCount = 0;
    const economics = emptyEconomicSummary();
    for (const order of operational) {
      const share = shareOf(order);
      counts[share.status] = (counts[share.status] ?? 0) + 1;
      if (share.cashDue !== null) {
        cashDueTotal += share.cashDue;
        cashDueCount += 1;
      }
      if (share.economics) addEconomicPart(economics, share.economics);
    }
    const now = new Date(nowMs);
    const thisMonth = now.getFullYear() * 12 + now.getMonth();
    const month = emptyEconomicSummary();
    for (const order of orders) {
      const share = shareOf(order);
      if (share.month === thisMonth && share.economics) addEconomicPart(month, share.economics);
    }
    const shown = roundedEconomicSummary(economics);
    return {
      summary: {
        pendingCount: counts.pending ?? 0,
        acceptedCount: counts.accepted ?? 0,
        readyCount: counts.ready ?? 0,
        completedCount: counts.completed ?? 0,
        cashDueTotal,
        cashDueCount,
        revenue: shown.activeGross,
        revenueCard: shown.card,
        revenueCash: shown.cash,
        platformFee: shown.cashCommissionDue,
        refunds: shown.refunds,
      },
      month: roundedEconomicSummary(month),
    };
  };
}
