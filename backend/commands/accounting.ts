// The platform's commission accounting as the backend keeps it: commission statements (periods of
// card commissions with their movements) and quarterly reports (one restaurant's quarter, naming its
// statements and its monthly cash invoices). Only the parts are stored; every total is derived from
// them when read (functions/accounting.ts), so the figures always agree with each other.
import { REPORTS, STATEMENTS, SYNC_DOC } from "../accounting-collections";
import { registerAdminCommand, type AdminContext } from "../admin";
import { randomId } from "../auth";
import { checkDocPath } from "../store";
import { cloudError, isPlainRecord, type DocData } from "../values";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Callers of the command cannot ask for more card movements than this in one quarter. The bound is
 * applied in readQuarterInput; seedQuarter takes whatever count it is given.
 */
const MAX_MOVEMENTS = 5000;
const MAX_INVOICES = 12;

/** The first instant of a calendar quarter in UTC (quarter 5 is the next year's first). */
export function quarterStartMs(year: number, quarter: number): number {
  // Date.UTC carries an overflowing month into the next year, so (2024, 5) becomes month 12 of
  // 2024, which is 1 January 2025. seedQuarter relies on this for the end of a fourth quarter.
  return Date.UTC(year, (quarter - 1) * 3, 1);
}

/**
 * Only undefined takes the fallback. A null, a numeric string, a fraction or NaN is refused with
 * "invalid-argument"; both bounds are themselves allowed.
 */
function whole(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw cloudError("invalid-argument", `${name} is a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Text is returned untrimmed and an empty text is accepted as given, so the fallback stands in for
 * a missing value only.
 */
function word(value: unknown, fallback: string, name: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== "string" || value.length > 200) throw cloudError("invalid-argument", `${name} is a text.`);
  return value;
}

// Commissions of a few euros and now and then one given back in part, spread over the period.
function movements(prefix: string, count: number, startMs: number, endMs: number, salt: number): DocData[] {
  // Dividing by count + 1 keeps the movements strictly between the two ends. Twelve movements over
  // a second quarter of 91 days give a step of 7 days: the first falls on 8 April, the last on 24
  // June.
  const step = Math.max(1, Math.floor((endMs - startMs) / (count + 1)));
  return Array.from({ length: count }, (_, i) => {
    // Amounts run from 100 to 499 and depend only on position and salt, so the same request gives
    // the same figures again. With salt 2 the first is 100 + 22 = 122. The tenth is 100 + 355 =
    // 455, and as every tenth movement gives half back, 227 of it is refunded.
    const amountMinor = 100 + ((i * 37 + salt * 11) % 400);
    return {
      id: `${prefix}-${String(i + 1).padStart(4, "0")}`,
      createdMs: startMs + step * (i + 1),
      amountMinor,
      refundedMinor: i % 10 === 9 ? Math.floor(amountMinor / 2) : 0,
    };
  });
}

/**
 * Only the restaurant, year and quarter are required. The optional fields get their defaults
 * inside seedQuarter too, so code that calls it directly may leave them out.
 */
export type QuarterInput = {
  restaurantId: string;
  /** The report's id, for fixtures that need a known order; a fresh one otherwise. */
  id?: string;
  year: number;
  quarter: number;
  mode?: string;
  currency?: string;
  status?: string;
  availableAtMs?: number;
  /**
   * A synthetic quarter has no statements, whatever statementCount says: its card movements are
   * stored on the report itself.
   */
  synthetic?: boolean;
  cardMovements?: number;
  statementCount?: number;
  /** The statements' states in order; by default "open" while a period runs, else "review_ready". */
  statementStatuses?: string[];
  number?: string;
  adjustmentRequired?: boolean;
  /**
   * The position in the list chooses the month, the first entry being the quarter's first month.
   */
  cashInvoices?: { number?: string; status?: string; orders?: number; paidMinor?: number }[];
};

/**
 * The statement ids name documents of their own, while the cash invoice ids name entries held
 * inside the report document.
 */
export type SeededQuarter = { reportId: string; statementIds: string[]; cashInvoiceIds: string[] };

/**
 * Turns an untyped command body into a checked QuarterInput. The restaurant is looked up here and
 * not in seedQuarter, so a direct caller must pass an id it already knows to exist.
 */
function readQuarterInput(ctx: AdminContext, body: Record<string, unknown>): QuarterInput {
  const restaurantId = word(body.restaurantId, "", "restaurantId");
  // A missing or empty id skips the lookup and ends in "not-found" like an unknown one.
  const restaurant = restaurantId ? ctx.store.get(checkDocPath(`restaurants/${restaurantId}`).path).data : undefined;
  if (!restaurant) throw cloudError("not-found", "No restaurant has this id.");
  const invoices = body.cashInvoices ?? [];
  // Each entry must be a plain record before the mapping below reads its properties.
  if (!Array.isArray(invoices) || invoices.length > MAX_INVOICES || !invoices.every(isPlainRecord)) {
    throw cloudError("invalid-argument", `cashInvoices is a list of at most ${MAX_INVOICES} records.`);
  }
  // The two flags are on only for a literal true; the text "true" counts as off. The upper bound
  // of availableAtMs is the latest instant a JavaScript Date can represent.
  return {
    restaurantId,
    id: body.id === undefined ? undefined : checkDocPath(`${REPORTS}/${word(body.id, "", "id")}`).id,
    year: whole(body.year, 0, 2000, 2100, "year"),
    quarter: whole(body.quarter, 0, 1, 4, "quarter"),
    mode: word(body.mode, "live", "mode"),
    currency: word(body.currency, "EUR", "currency"),
    status: word(body.status, "available", "status"),
    availableAtMs: body.availableAtMs === undefined ? undefined : whole(body.availableAtMs, 0, 0, 8.64e15, "availableAtMs"),
    synthetic: body.synthetic === true,
    cardMovements: whole(body.cardMovements, 12, 0, MAX_MOVEMENTS, "cardMovements"),
    statementCount: whole(body.statementCount, 1, 0, 4, "statementCount"),
    statementStatuses: Array.isArray(body.statementStatuses) ? body.statementStatuses.map((entry) => word(entry, "", "statementStatuses")) : undefined,
    number: body.number === undefined ? undefined : word(body.number, "", "number"),
    adjustmentRequired: body.adjustmentRequired === true,
    cashInvoices: invoices.map((entry) => ({
      number: entry.number === undefined ? undefined : word(entry.number, "", "cash invoice number"),
      status: word(entry.status, "paid", "cash invoice status"),
      orders: whole(entry.orders, 3, 0, 500, "cash invoice orders"),
      paidMinor: entry.paidMinor === undefined ? undefined : whole(entry.paidMinor, 0, 0, 1e12, "cash invoice paidMinor"),
    })),
  };
}

/**
 * Writes one restaurant's quarter: its statements (the card movements spread over them, all in the
 * first when there is one), the monthly cash invoices with their order lines, and the report.
 * Resolves the new ids; rejects with "invalid-argument" or "not-found" for a bad input. Never
 * writes a total: those are derived when read.
 */
export function seedQuarter(ctx: Pick<AdminContext, "store" | "now">, input: QuarterInput): SeededQuarter {
  const { restaurantId, year, quarter } = input;
  const startMs = quarterStartMs(year, quarter);
  // The end is the first instant of the next quarter, so it lies just outside this one.
  const endMs = quarterStartMs(year, quarter + 1);
  const mode = input.mode ?? "live";
  const currency = input.currency ?? "EUR";
  const short = restaurantId.slice(-6).toUpperCase();
  // One random key runs through the ids of the movements, statements, orders and invoices, so
  // seeding the same quarter twice does not reuse them. A report id given by the caller is the
  // exception: it leads to the same report path each time.
  const key = randomId(8);
  const reportId = input.id ?? `report-${year}-q${quarter}-${key}`;
  const count = input.cardMovements ?? 12;
  const statementCount = input.synthetic ? 0 : input.statementCount ?? 1;
  const card = movements(`card-${key}`, count, startMs, endMs, quarter);
  // Statements and report are collected here and reach the store in a single commit at the end.
  const writes: { type: "set"; path: string; data: DocData }[] = [];
  const statementIds: string[] = [];
  for (let i = 0; i < statementCount; i += 1) {
    const id = `statement-${year}-q${quarter}-${key}-${i + 1}`;
    statementIds.push(id);
    // The start uses the same rounding as the end of the previous period, so neighbours meet
    // without a gap or an overlap. Two statements over a third quarter of 92 days meet after 46
    // days, on 16 August.
    const periodStart = i === 0 ? startMs : startMs + Math.floor(((endMs - startMs) * i) / statementCount);
    const periodEnd = startMs + Math.floor(((endMs - startMs) * (i + 1)) / statementCount);
    // A state given for this position wins. Otherwise the clock decides, and a period that ends
    // exactly now already counts as "review_ready".
    writes.push({
      type: "set",
      path: `${STATEMENTS}/${id}`,
      data: {
        restaurantId,
        mode,
        currency,
        startMs: periodStart,
        endMs: periodEnd,
        status: input.statementStatuses?.[i] ?? (periodEnd > ctx.now() ? "open" : "review_ready"),
        entries: i === 0 ? card : [],
      },
    });
  }
  const cashInvoices = (input.cashInvoices ?? []).map((entry, i) => {
    // The month is counted from zero, as Date.UTC expects, and the labels add one. In quarter 2
    // the second invoice has month 4, shown as "05".
    const month = (quarter - 1) * 3 + i;
    const monthStart = Date.UTC(year, month, 1);
    const orders = Array.from({ length: entry.orders ?? 3 }, (_, n) => {
      // The commission is 2% rounded on each order line. The first invoice's three default orders
      // are 1500, 2231 and 2962, which give 30, 45 and 59.
      const orderMinor = 1500 + ((n * 731 + i * 97) % 4000);
      return { id: `order-${key}-${i + 1}-${n + 1}`, createdMs: monthStart + (n + 1) * DAY_MS, orderMinor, amountMinor: Math.round(orderMinor * 0.02) };
    });
    // The sum of the rounded lines (134 for the default first invoice) is needed only to settle
    // paidMinor below; it is not stored.
    const amountMinor = orders.reduce((sum, line) => sum + line.amountMinor, 0);
    const status = entry.status ?? "paid";
    // A paid invoice is paid in full whatever paidMinor was asked for. For other states the amount
    // is capped at the total: with 134 due, 50 stays 50 and 200 becomes 134. The issue date is the
    // second day of the following month.
    return {
      id: `cash-${key}-${i + 1}`,
      number: entry.number ?? `QLV-CASH-${short}-${year}${String(month + 1).padStart(2, "0")}`,
      period: `${String(month + 1).padStart(2, "0")}/${year}`,
      status,
      issuedAtMs: Date.UTC(year, month + 1, 1) + DAY_MS,
      paidMinor: status === "paid" ? amountMinor : Math.min(entry.paidMinor ?? 0, amountMinor),
      entries: orders,
    };
  });
  // The report links its statements by id but carries its cash invoices whole. Unless
  // availableAtMs is given, it becomes available on its issue date, 15 days after the quarter's
  // end: 16 April for a first quarter. Giving another date leaves issuedAtMs alone.
  writes.push({
    type: "set",
    path: `${REPORTS}/${reportId}`,
    data: {
      restaurantId,
      year,
      quarter,
      mode,
      currency,
      status: input.status ?? "available",
      availableAtMs: input.availableAtMs ?? endMs + 15 * DAY_MS,
      issuedAtMs: endMs + 15 * DAY_MS,
      number: input.number ?? `QLV-${year}-T${quarter}-${short}`,
      startMs,
      endMs,
      synthetic: input.synthetic === true,
      adjustmentRequired: input.adjustmentRequired === true,
      statementIds,
      syntheticEntries: input.synthetic ? card : [],
      cashInvoices,
    },
  });
  ctx.store.commit(writes);
  return { reportId, statementIds, cashInvoiceIds: cashInvoices.map((invoice) => invoice.id) };
}

/** The demo restaurant's last four quarters: three closed and available, the one in force open. */
export function seedAccountingDemo(ctx: Pick<AdminContext, "store" | "now">, restaurantId: string): void {
  const now = new Date(ctx.now());
  // The UTC parts of the clock are used because quarterStartMs also works in UTC; local parts
  // could pick another quarter near a boundary.
  let year = now.getUTCFullYear();
  // May is month 4, and floor(4 / 3) + 1 gives quarter 2.
  let quarter = Math.floor(now.getUTCMonth() / 3) + 1;
  for (let back = 0; back < 4; back += 1) {
    // No id is passed, so running the demo again adds new reports beside the earlier ones. The
    // statement states are left to seedQuarter, which finds the current quarter still running and
    // the earlier three ended.
    seedQuarter(ctx, {
      restaurantId,
      year,
      quarter,
      status: back === 0 ? "open" : "available",
      cardMovements: back === 0 ? 20 : 64,
      cashInvoices: back === 0 ? [{ status: "due" }] : [{ status: "paid" }, { status: "paid" }, { status: back === 1 ? "overdue" : "paid" }],
    });
    // Stepping back from the first quarter of 2025 gives quarter 0, which is turned into the
    // fourth quarter of 2024.
    quarter -= 1;
    if (quarter === 0) {
      quarter = 4;
      year -= 1;
    }
  }
  ctx.store.set(SYNC_DOC, { ready: true, unmappedCount: 0, updatedAtMs: ctx.now() });
}

// The body is read and checked in full before seedQuarter runs, so a refused argument leaves
// nothing written.
registerAdminCommand("seedAccountingQuarter", (ctx, body) => seedQuarter(ctx, readQuarterInput(ctx, body)), {
  help:
    "seedAccountingQuarter { restaurantId, id?, year, quarter, mode?, currency?, status?, availableAtMs?, synthetic?, cardMovements?, statementCount?, statementStatuses?, number?, adjustmentRequired?, cashInvoices?: [{ number?, status?, orders?, paidMinor? }] }",
});

registerAdminCommand(
  "setCommissionSync",
  (ctx, body) => {
    // Only the fields named in the body are collected, so the merge below leaves the others as
    // they were stored.
    const fields: DocData = {};
    if (body.ready !== undefined) fields.ready = body.ready === true;
    if (body.unmappedCount !== undefined) fields.unmappedCount = whole(body.unmappedCount, 0, 0, 1e6, "unmappedCount");
    if (body.updatedAtMs !== undefined) fields.updatedAtMs = whole(body.updatedAtMs, 0, 0, 8.64e15, "updatedAtMs");
    ctx.store.set(SYNC_DOC, fields, { merge: true });
    // The document is read back so that the answer shows the whole state after the merge, not just
    // the fields sent.
    return ctx.store.get(SYNC_DOC).data ?? {};
  },
  { help: "setCommissionSync { ready?, unmappedCount?, updatedAtMs? }: the state of the last check against the payment provider." },
);

registerAdminCommand(
  "createAdmin",
  async (ctx, body) => {
    // The account comes first because its uid names the profile document. When the sign-up is
    // rejected, no profile is written.
    const session = await ctx.auth.signUp(body.email, body.password);
    const { uid, email } = session.user;
    ctx.store.set(`users/${uid}`, { uid, email, role: "admin" });
    return session.user;
  },
  { help: "createAdmin { email, password }: an administrator's account (sees every restaurant's accounting)." },
);
