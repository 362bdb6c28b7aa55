// The console's redraw at a busy restaurant's scale. A live delivery hands on the very same data
// for every order it did not change, so each order keeps one record with a version, and what is
// drawn or added up from an order is kept against that version: a delivery that changes one order
// costs one card and one order's share of the figures, whatever the list's length.
import type { DocumentData } from "../core/cloud/index";
import { money } from "../core/orders";
import { accountingMonth, economicPart, emptyEconomicSummary, orderTotalAmount, roundedEconomicSummary, type EconomicSummary } from "./order-economics";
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

/**
 * A sum of numbers that may be taken out again, kept exactly (as non-overlapping partial sums):
 * adding then taking out an amount leaves the sum as it was, where a plain running total would
 * keep the binary drift of every change.
 */
export function createExactSum(): { add(value: number): void; value(): number } {
  let partials: number[] = [];
  return {
    add(value) {
      if (value === 0) return;
      let x = value;
      let kept = 0;
      for (const partial of partials) {
        let y = partial;
        if (Math.abs(x) < Math.abs(y)) [x, y] = [y, x];
        const high = x + y;
        const low = y - (high - x);
        if (low !== 0) partials[kept++] = low;
        x = high;
      }
      partials.length = kept;
      partials.push(x);
      if (!Number.isFinite(x)) partials = [x];
    },
    value() {
      let total = 0;
      for (let i = partials.length - 1; i >= 0; i -= 1) total += partials[i];
      return total;
    },
  };
}

export type RunningShares<S> = {
  /** Brings the sums to `list`: only an order new, gone, or with another record or version is looked at. */
  update(list: readonly OrderRecord[]): void;
  /** Forgets every share (the caller starts its sums again). */
  reset(): void;
};

/**
 * Each order's share of some sums, kept by id: a list taken again takes out the share of an order
 * that changed or went and adds the new one, so a delivery costs what it changed.
 */
export function createRunningShares<S>(
  records: Pick<OrderRecords, "versionOf">,
  shareOf: (order: OrderRecord) => S,
  apply: (share: S, sign: 1 | -1) => void,
): RunningShares<S> {
  type Entry = { order: OrderRecord; version: number; share: S; pass: number };
  const entries = new Map<string, Entry>();
  let pass = 0;
  return {
    update(list) {
      pass += 1;
      let seen = 0;
      for (const order of list) {
        const id = String(order.id ?? "");
        const version = records.versionOf(order);
        const entry = entries.get(id);
        if (entry && entry.pass === pass) continue;
        seen += 1;
        if (entry && entry.order === order && entry.version === version) {
          entry.pass = pass;
          continue;
        }
        if (entry) apply(entry.share, -1);
        const share = shareOf(order);
        apply(share, 1);
        entries.set(id, { order, version, share, pass });
      }
      if (seen === entries.size) return;
      for (const [id, entry] of entries) {
        if (entry.pass === pass) continue;
        apply(entry.share, -1);
        entries.delete(id);
      }
    },
    reset() {
      entries.clear();
    },
  };
}

/** What one order adds to the console's figures. */
type OrderShare = { status: string; cashDue: number | null; economics: EconomicSummary | null; month: number | null };

export type ConsoleFigures = { summary: SummaryFigures; month: EconomicSummary };

export type FigureTally = (operational: readonly OrderRecord[], orders: readonly OrderRecord[], nowMs: number) => ConsoleFigures;

type ExactSum = ReturnType<typeof createExactSum>;
type EconomicSums = Record<keyof EconomicSummary, ExactSum>;

function economicSums(): EconomicSums {
  const sums = {} as EconomicSums;
  for (const key of Object.keys(emptyEconomicSummary()) as (keyof EconomicSummary)[]) sums[key] = createExactSum();
  return sums;
}

function addToSums(sums: EconomicSums, part: EconomicSummary, sign: 1 | -1): void {
  for (const key of Object.keys(sums) as (keyof EconomicSummary)[]) if (part[key] !== 0) sums[key].add(sign * part[key]);
}

function summaryOf(sums: EconomicSums): EconomicSummary {
  const sum = emptyEconomicSummary();
  for (const key of Object.keys(sums) as (keyof EconomicSummary)[]) sum[key] = sums[key].value();
  return roundedEconomicSummary(sum);
}

/**
 * The summary figures of the operational orders and this month's accounting of all orders, equal
 * to `summaryFigures` and `buildEconomicSummary(currentMonthOrders(...))` figure for figure. Each
 * order's share is kept by id and the sums are kept running: a delivery adds and takes out only
 * the shares of the orders it changed.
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
  const counts: Record<string, number> = {};
  const cashDue = createExactSum();
  let cashDueCount = 0;
  const economics = economicSums();
  const operational = createRunningShares(records, shareOf, (share, sign) => {
    counts[share.status] = (counts[share.status] ?? 0) + sign;
    if (share.cashDue !== null) {
      cashDue.add(sign * share.cashDue);
      cashDueCount += sign;
    }
    if (share.economics) addToSums(economics, share.economics, sign);
  });
  let thisMonth: number | null = null;
  let month = economicSums();
  const all = createRunningShares(records, shareOf, (share, sign) => {
    if (share.month === thisMonth && share.economics) addToSums(month, share.economics, sign);
  });
  return (operationalList, orders, nowMs) => {
    operational.update(operationalList);
    const now = new Date(nowMs);
    const monthNow = now.getFullYear() * 12 + now.getMonth();
    if (monthNow !== thisMonth) {
      thisMonth = monthNow;
      month = economicSums();
      all.reset();
    }
    all.update(orders);
    const shown = summaryOf(economics);
    return {
      summary: {
        pendingCount: counts.pending ?? 0,
        acceptedCount: counts.accepted ?? 0,
        readyCount: counts.ready ?? 0,
        completedCount: counts.completed ?? 0,
        cashDueTotal: money(cashDue.value()),
        cashDueCount,
        revenue: shown.activeGross,
        revenueCard: shown.card,
        revenueCash: shown.cash,
        platformFee: shown.cashCommissionDue,
        refunds: shown.refunds,
      },
      month: summaryOf(month),
    };
  };
}
