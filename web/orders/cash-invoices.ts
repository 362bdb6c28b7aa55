/**
 * The cash-commission invoices of the orders console ("Fattura cash Plenvor"): the month's cash
 * figures, one card per invoice, the paid invoices hidden on this device, and the cash closing's
 * figures. The console calls `renderCashInvoices` at every redraw and routes invoice clicks through
 * `cashInvoicesHooks` to the buttons' actions (cash-invoice-actions.ts).
 */
import { escapeHtml } from "../shared/escape";
import { formatItalianNumericDate } from "../shared/format";
import { getRestaurantIdFromUrl, money } from "../core/orders";
import { createExactSum, createRunningShares, type OrderRecords } from "./console-redraw";
import { accountingMonth, commissionEstimateCents, isCurrentMonthOrder } from "./order-economics";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { dateValue, formatCurrencyMoney, isCashIncassoOrder, isCashOrder, normalizeStatus, shortOrderCode, type OrderRecord } from "./order-model";
import type { CashFigures, CashInvoicesHooks, OrdersPageContext } from "./orders-context";
import {
  cashInvoiceRecipientAddress,
  cashInvoiceRecipientEmail,
  cashInvoiceRecipientName,
  cashInvoiceRecipientTaxId,
  type CashInvoice,
  type RecipientContext,
} from "./cash-invoice-recipient";

// The recipient rules stand alone for the accounting documents; the console reaches them here too.
export * from "./cash-invoice-recipient";

/**
 * A prefix: `hiddenInvoicesKey` appends the restaurant id or "default". Changing it makes every
 * device forget which invoices it had hidden.
 */
export const HIDDEN_PAID_INVOICES_KEY = "qlv-hidden-paid-cash-invoices:";
export const DEFAULT_INVOICE_TITLE = "Fattura cash Plenvor";
export const PAY_BUTTON_TEXT = "Paga con carta";
export const PAYING_TEXT = "Apro pagamento...";

/**
 * Lists what blocks payment, so any other status, even an unknown one, stays payable while the
 * amount is above zero. Both spellings of "cancelled" are needed.
 */
const NOT_PAYABLE = new Set(["paid", "void", "cancelled", "canceled"]);
/**
 * Feeds the open total and the warning chip. "overdue" belongs here too, so an overdue invoice is
 * counted in both the open and the overdue totals; drafts and pending ones are in neither.
 */
const OPEN = new Set(["overdue", "issued", "sent", "due"]);
/**
 * Compared with the result of `normalizeStatus`, not with the raw order status. "pending" is left
 * out: cash is awaited only once an order is accepted.
 */
const AWAITING_CASH = new Set(["accepted", "preparing", "ready", "delivering", "out_for_delivery"]);

/**
 * Keys must be lower case, because statuses are lowered before the lookup. A lower rank is listed
 * first, and the statuses sharing rank 1 are ordered among themselves by date.
 */
const STATUS_TABLE: Record<string, { label: string; rank: number }> = {
  overdue: { label: "scaduta", rank: 0 },
  issued: { label: "da inviare", rank: 1 },
  sent: { label: "inviata", rank: 1 },
  due: { label: "da pagare", rank: 1 },
  draft: { label: "da inviare", rank: 1 },
  pending: { label: "da inviare", rank: 1 },
  paid: { label: "pagata", rank: 2 },
};
/**
 * Used for "created", "void", an empty status or an unknown one: same label as a draft, but sorted
 * below the paid invoices.
 */
const OTHER_STATUS = { label: "da inviare", rank: 3 };

// ---------------------------------------------------------------- reading an invoice

export function invoiceStatus(invoice: CashInvoice): string {
  return fieldText(invoice.status).toLowerCase();
}

function statusEntry(status: string): { label: string; rank: number } {
  // The own-property test keeps a status such as "toString" from returning a function inherited
  // from Object.prototype.
  return Object.hasOwn(STATUS_TABLE, status) ? STATUS_TABLE[status] : OTHER_STATUS;
}

export function cashInvoiceStatusLabel(status: unknown): string {
  return statusEntry(fieldText(status).toLowerCase()).label;
}

function statusRank(invoice: CashInvoice): number {
  return statusEntry(invoiceStatus(invoice)).rank;
}

export function invoiceId(invoice: CashInvoice): string {
  return fieldText(invoice.id);
}

function invoiceCurrency(invoice: CashInvoice): string {
  return fieldText(invoice.currency) || "EUR";
}

function sourceCurrency(invoice: CashInvoice): string {
  // Falls back twice: to the invoice's currency, and through it to "EUR".
  return fieldText(invoice.sourceCurrency) || invoiceCurrency(invoice);
}

export function finiteOr(value: unknown, fallback: number): number {
  const n = fieldNumber(value);
  // NaN and the infinities both give way to the fallback, so one unreadable field cannot turn a
  // whole sum into NaN.
  return Number.isFinite(n) ? n : fallback;
}

/** An amount of the source currency in its main unit, from the minor-unit field or its older hundredths. */
export function cashInvoiceSourceAmount(invoice: CashInvoice, sourceField: string, legacyField: string): number {
  // Presence decides, not usability: a source field holding null is read as 0 and the older field
  // is not consulted. Only a missing or undefined field leads to the older one.
  if (Object.prototype.hasOwnProperty.call(invoice, sourceField) && invoice[sourceField] !== undefined) {
    const stored = invoice.sourceMinorUnit;
    // An unset unit becomes NaN on purpose, so that the next line picks two digits; converting it
    // to a number directly could yield 0, which is a valid unit.
    const unit = stored === undefined || stored === null || stored === "" ? Number.NaN : fieldNumber(stored);
    const digits = Number.isInteger(unit) ? unit : 2;
    // The unit is a count of decimal digits: 950 gives 9.5 with two digits, 950 with zero and 0.95
    // with three.
    return finiteOr(invoice[sourceField], 0) / 10 ** digits;
  }
  return finiteOr(invoice[legacyField], 0) / 100;
}

function amountDueCents(invoice: CashInvoice): number {
  // Unlike `payableCents`, this does not fall back to the commission, so a missing total counts as
  // 0 in the sums and on the card.
  return finiteOr(invoice.totalDueCents, 0);
}

/** What card payment would charge: `totalDueCents`, else `commissionAmountCents`. */
function payableCents(invoice: CashInvoice): number {
  const due = fieldNumber(invoice.totalDueCents);
  // Zero counts as missing: a total of 0 with a commission of 500 makes 500 payable. A negative
  // total is kept, so such an invoice is not payable even when it has a commission.
  if (invoice.totalDueCents !== undefined && invoice.totalDueCents !== null && Number.isFinite(due) && due !== 0) return due;
  return finiteOr(invoice.commissionAmountCents, 0);
}

export function isPayableByCard(invoice: CashInvoice): boolean {
  return payableCents(invoice) > 0 && !NOT_PAYABLE.has(invoiceStatus(invoice));
}

export function isPaidInvoice(invoice: CashInvoice): boolean {
  return invoiceStatus(invoice) === "paid";
}

export function cashInvoiceTitle(invoice: CashInvoice): string {
  const title = fieldText(invoice.documentTitle);
  // A title with "proforma" or "test" anywhere in it, in any letter case, is replaced by the
  // default one.
  return !title || /proforma|test/i.test(title) ? DEFAULT_INVOICE_TITLE : title;
}

export function cashInvoiceTotalsText(invoices: readonly CashInvoice[]): string {
  const sums = new Map<string, number>();
  for (const invoice of invoices) {
    // Grouping in upper case puts "chf" and "CHF" in one sum.
    const code = invoiceCurrency(invoice).toUpperCase();
    sums.set(code, (sums.get(code) ?? 0) + amountDueCents(invoice) / 100);
  }
  // Anything below half a cent would print as zero; the threshold also catches the tiny remainder
  // that adding and subtracting fractions can leave.
  const groups = [...sums].filter(([, sum]) => Math.abs(sum) >= 0.005);
  // With nothing to show, the text is a zero in euro, so the figure on the page is not left blank.
  if (groups.length === 0) return formatCurrencyMoney(0, "EUR");
  // The euro test needs both sides, as the sort may pass it as either argument; the other
  // currencies follow by code.
  groups.sort(([a], [b]) => (a === "EUR" ? -1 : b === "EUR" ? 1 : a < b ? -1 : a > b ? 1 : 0));
  return groups.map(([code, sum]) => formatCurrencyMoney(sum, code)).join(" | ");
}

export function cashInvoiceExchangeText(invoice: CashInvoice): string | null {
  const source = sourceCurrency(invoice).toUpperCase();
  // The comparison is strict, so the text "2" does not count as converted. Null tells the card to
  // leave the line out altogether, whereas a missing rate or date only prints "-".
  if (invoice.accountingCurrencyVersion !== 2 || source === "EUR") return null;
  const rate = fieldText(invoice.sourceUnitsPerEur) || "-";
  return `1 EUR = ${rate} ${source} (${fieldText(invoice.exchangeRateDate) || "-"})`;
}

// ---------------------------------------------------------------- the list

export function invoiceIssueMs(invoice: CashInvoice): number {
  // An invoice without a readable issue date gets 0, the start of 1970, and so sorts below the
  // dated ones of its rank.
  return dateValue(invoice.issueDate)?.getTime() ?? 0;
}

export function visibleInvoices(invoices: readonly CashInvoice[], hidden: ReadonlySet<string>): CashInvoice[] {
  // Both conditions must hold, so an id left in the hidden set has no effect once its invoice
  // stops being paid.
  return invoices.filter((invoice) => !(isPaidInvoice(invoice) && hidden.has(invoiceId(invoice))));
}

/** By status rank, then newest issue date first; ties keep the delivery order. */
export function sortInvoices(invoices: readonly CashInvoice[]): CashInvoice[] {
  // `map` builds a new array, so the caller's list is not reordered. A difference of 0 hands over
  // to the next criterion: two undated sent invoices give 0, then 0, and the index decides.
  return invoices
    .map((invoice, index) => ({ invoice, index }))
    .sort((a, b) => statusRank(a.invoice) - statusRank(b.invoice) || invoiceIssueMs(b.invoice) - invoiceIssueMs(a.invoice) || a.index - b.index)
    .map((entry) => entry.invoice);
}

function deviceTimeZone(): string | undefined {
  // A failure to tell the zone gives undefined instead of stopping the drawing of the card.
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

export function cashInvoiceDueText(invoice: CashInvoice): string {
  const date = dateValue(invoice.dueDate);
  return (date && formatItalianNumericDate(date, deviceTimeZone())) || "-";
}

function includedOrdersText(invoice: CashInvoice): { count: number; text: string } {
  // Anything but an array counts as no orders, giving a count of 0 and "-".
  const ids = Array.isArray(invoice.orderIds) ? invoice.orderIds : [];
  return { count: ids.length, text: ids.length ? ids.map(shortOrderCode).join(", ") : "-" };
}

/** The labelled values of a card and of the printable invoice, texts not yet escaped. */
export function cashInvoiceFigures(invoice: CashInvoice, ctx: RecipientContext) {
  // Sales and commission are shown in the source currency, the total due in the invoice's own: a
  // converted invoice can show "9.50 CHF" of sales beside a total in euro.
  const source = sourceCurrency(invoice);
  return {
    name: cashInvoiceRecipientName(invoice, ctx),
    taxId: cashInvoiceRecipientTaxId(invoice, ctx),
    address: cashInvoiceRecipientAddress(invoice, ctx),
    email: cashInvoiceRecipientEmail(invoice, ctx),
    period: fieldText(invoice.billingPeriod) || "-",
    due: cashInvoiceDueText(invoice),
    gross: formatCurrencyMoney(cashInvoiceSourceAmount(invoice, "sourceGrossCashSalesMinor", "grossCashSalesCents"), source),
    fee: formatCurrencyMoney(cashInvoiceSourceAmount(invoice, "sourceCommissionAmountMinor", "commissionAmountCents"), source),
    exchange: cashInvoiceExchangeText(invoice),
    totalDue: formatCurrencyMoney(amountDueCents(invoice) / 100, invoiceCurrency(invoice)),
    status: cashInvoiceStatusLabel(invoice.status),
    orders: includedOrdersText(invoice),
  };
}

function line(label: string, value: string): string {
  // Escapes both arguments, so callers pass plain text; text escaped beforehand would show its
  // entities.
  return `<div class="cash-invoice-line"><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;
}

function statusChipClass(invoice: CashInvoice): string {
  const status = invoiceStatus(invoice);
  if (status === "paid") return "badge success";
  // Must come before the `OPEN` test, which contains "overdue" as well and would give it the
  // warning chip.
  if (status === "overdue") return "badge error";
  if (OPEN.has(status)) return "badge warn";
  return "badge";
}

export function cashInvoiceCardHtml(invoice: CashInvoice, ctx: RecipientContext): string {
  const id = invoiceId(invoice);
  const figures = cashInvoiceFigures(invoice, ctx);
  // This HTML goes into the card as it is, so each id is escaped here. Printing is offered for
  // every invoice, paying only when something can be charged, hiding only once paid.
  const buttons = [
    isPayableByCard(invoice)
      ? `<button type="button" class="btn small" data-invoice-action="pay" data-invoice-id="${escapeHtml(id)}">${PAY_BUTTON_TEXT}</button>`
      : "",
    `<button type="button" class="btn secondary small" data-invoice-action="print" data-invoice-id="${escapeHtml(id)}">Stampa / salva PDF</button>`,
    isPaidInvoice(invoice)
      ? `<button type="button" class="btn secondary small" data-invoice-action="hide" data-invoice-id="${escapeHtml(id)}">Rimuovi</button>`
      : "",
  ].join("");
  // Every text taken from the invoice passes through `escapeHtml`, here or in `line`; a new field
  // must do the same. The string must also come out identical for an unchanged invoice, because
  // the redraw compares it with the previous one to decide whether to keep the cards.
  return `<article class="cash-invoice-card" data-invoice-card-id="${escapeHtml(id)}" data-status="${escapeHtml(invoiceStatus(invoice))}">
  <header class="cash-invoice-head">
    <div><strong class="cash-invoice-number">${escapeHtml(fieldText(invoice.invoiceNumber) || id)}</strong><small>${escapeHtml(fieldText(invoice.billingPeriod))}</small></div>
    <span class="${statusChipClass(invoice)}">${escapeHtml(figures.status)}</span>
  </header>
  <p class="cash-invoice-title"><strong>${escapeHtml(cashInvoiceTitle(invoice))}</strong></p>
  <div class="cash-invoice-lines">
    ${line("Intestatario", figures.name)}${line("P.IVA / ID fiscale", figures.taxId)}${line("Indirizzo", figures.address)}${line("Email", figures.email)}
    ${line("Periodo", figures.period)}${line("Scadenza", figures.due)}${line("Vendite cash", figures.gross)}${line("Quota Plenvor", figures.fee)}
    ${figures.exchange === null ? "" : line("Cambio BCE", figures.exchange)}${line("Da pagare a QLV", figures.totalDue)}${line("Stato", figures.status)}
  </div>
  <details class="cash-invoice-orders"><summary>Ordini inclusi (${figures.orders.count})</summary><p>${escapeHtml(figures.orders.text)}</p></details>
  <div class="cash-invoice-actions">${buttons}</div>
</article>`;
}

// ---------------------------------------------------------------- cash closing

export function cashOrdersToReconcile(orders: readonly OrderRecord[]): OrderRecord[] {
  // No date filter: cash left from an earlier day still has to be closed. Only a literal true
  // counts as collected. `cashShare` repeats this condition and must change with it.
  return orders.filter((order) => isCashOrder(order) && AWAITING_CASH.has(normalizeStatus(order.status)) && order.cashCollected !== true);
}

function orderDay(order: OrderRecord): Date | null {
  const set = (value: unknown) => value !== undefined && value !== null && value !== "";
  // A completion date that is set but unreadable does not lead to `createdAt`; the code goes
  // straight on to `createdAtMs`, where 0 counts as no date.
  const date = dateValue(set(order.completedAt) ? order.completedAt : order.createdAt);
  if (date) return date;
  const ms = fieldNumber(order.createdAtMs);
  return Number.isFinite(ms) && ms !== 0 ? new Date(ms) : null;
}

export function isTodayOrder(order: OrderRecord, nowMs: number = Date.now()): boolean {
  const date = orderDay(order);
  if (!date) return false;
  const now = new Date(nowMs);
  // Compares calendar days in the device's time zone, not a span of 24 hours.
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

function grossCents(order: OrderRecord): number {
  for (const value of [order.grossAmountCents, fieldRecord(order.moneyMinor).total]) {
    const n = fieldNumber(value);
    // Zero is treated as not filled in, so `grossAmountCents` 0 with a `moneyMinor.total` of 1250
    // gives 1250.
    if (value !== undefined && value !== null && value !== "" && n !== 0 && Number.isFinite(n)) return n;
  }
  // Rounding is needed because 19.99 * 100 is 1998.9999999999998 in binary; the result is 1999.
  return Math.round(finiteOr(order.total, 0) * 100);
}

export type { CashFigures };

/**
 * Recounts everything from the list. `createCashTally` has to produce the same figures, so a rule
 * changed here must change in `cashShare` or in the tally too.
 */
export function cashFigures(orders: readonly OrderRecord[], nowMs: number = Date.now()): CashFigures {
  const month = orders.filter((order) => isCurrentMonthOrder(order, nowMs) && isCashIncassoOrder(order));
  // Taken from all the orders, not from the month's, so the amount to reconcile can include older
  // ones.
  const toReconcile = cashOrdersToReconcile(orders);
  const cents = (list: OrderRecord[], read: (order: OrderRecord) => number) => list.reduce((sum, order) => sum + read(order), 0);
  return {
    grossMonth: cents(month, grossCents) / 100,
    feeMonth: cents(month, commissionEstimateCents) / 100,
    unbilled: cents(month.filter((order) => !fieldText(order.invoiceId)), commissionEstimateCents) / 100,
    reconcileCount: toReconcile.length,
    // A sum of amounts drifts in binary: the figure is the money it shows.
    reconcileTotal: money(toReconcile.reduce((sum, order) => sum + finiteOr(order.total, 0), 0)),
    completedToday: orders.filter(
      (order) => isCashOrder(order) && normalizeStatus(order.status) === "completed" && order.cashCollected === true && isTodayOrder(order, nowMs),
    ).length,
  };
}

/** What one order adds to the cash figures; the month and the day are the order's own, for the tally to compare. */
type CashShare = {
  /**
   * Null when the order is not `incasso`; otherwise compared with the tally's `thisMonth`, so both
   * must count months the same way, as year * 12 + month index.
   */
  month: number | null;
  incasso: boolean;
  grossCents: number;
  feeCents: number;
  invoiced: boolean;
  /**
   * Null means no cash is awaited. An awaited order with a total of 0 holds 0 instead, and still
   * adds one to the count.
   */
  reconcileTotal: number | null;
  /**
   * A `dayKey`, or null when the order is not completed and collected, or has no date.
   */
  collectedDay: number | null;
};

function dayKey(date: Date): number {
  // Days run from 1 to 31, so months cannot overlap: 31 March 2026 gives 753765 and 1 April
  // 753766. Shorter months leave gaps, so the keys are for comparing, not for counting days.
  return (date.getFullYear() * 12 + date.getMonth()) * 31 + date.getDate();
}

/**
 * Takes no current time: the share records the order's own month and day, and the tally decides
 * whether they are the current ones.
 */
function cashShare(order: OrderRecord): CashShare {
  const incasso = isCashIncassoOrder(order);
  const awaiting = isCashOrder(order) && AWAITING_CASH.has(normalizeStatus(order.status)) && order.cashCollected !== true;
  const collected = isCashOrder(order) && normalizeStatus(order.status) === "completed" && order.cashCollected === true;
  const day = collected ? orderDay(order) : null;
  return {
    month: incasso ? accountingMonth(order) : null,
    incasso,
    grossCents: incasso ? grossCents(order) : 0,
    feeCents: incasso ? commissionEstimateCents(order) : 0,
    invoiced: Boolean(fieldText(order.invoiceId)),
    reconcileTotal: awaiting ? finiteOr(order.total, 0) : null,
    collectedDay: day ? dayKey(day) : null,
  };
}

export type CashTally = (orders: readonly OrderRecord[], nowMs: number) => CashFigures;

/**
 * `cashFigures`, figure for figure, with each order's share kept by id and the sums kept running:
 * a delivery adds and takes out only the shares of the orders it changed. A new month or day
 * starts the sums again.
 */
export function createCashTally(records: Pick<OrderRecords, "versionOf">): CashTally {
  // NaN equals nothing, so the first call always takes the new-day branch and sets both the day
  // and the month.
  let today = Number.NaN;
  let thisMonth = Number.NaN;
  // Shares are taken out as well as added, and a plain floating sum would keep a residue: 0.1 +
  // 0.2 - 0.2 gives 0.10000000000000003.
  let gross = createExactSum();
  let fee = createExactSum();
  let unbilled = createExactSum();
  let reconcile = createExactSum();
  let reconcileCount = 0;
  let completedToday = 0;
  // `sign` says whether the share is added or taken out. A share must pass the same tests both
  // times, or the sums drift, so `today` and `thisMonth` may change only together with a full
  // reset.
  const shares = createRunningShares(records, cashShare, (share, sign) => {
    if (share.incasso && share.month === thisMonth) {
      gross.add(sign * share.grossCents);
      fee.add(sign * share.feeCents);
      if (!share.invoiced) unbilled.add(sign * share.feeCents);
    }
    if (share.reconcileTotal !== null) {
      reconcileCount += sign;
      reconcile.add(sign * share.reconcileTotal);
    }
    // A null day never equals `today`, so orders that are not completed and collected fall out
    // here.
    if (share.collectedDay === today) completedToday += sign;
  });
  return (orders, nowMs) => {
    const now = new Date(nowMs);
    const day = dayKey(now);
    // The key contains the month, so a new month is noticed as a new day and needs no test of its
    // own.
    if (day !== today) {
      today = day;
      thisMonth = now.getFullYear() * 12 + now.getMonth();
      // The callback above reads these variables, not copies, so it adds to the new sums from here
      // on. The day and the month must be set before `shares.update` runs, because the callback
      // compares against them.
      [gross, fee, unbilled, reconcile] = [createExactSum(), createExactSum(), createExactSum(), createExactSum()];
      reconcileCount = 0;
      completedToday = 0;
      shares.reset();
    }
    // Has to run before the sums are read; the figures below are whatever it leaves in them.
    shares.update(orders);
    return {
      grossMonth: gross.value() / 100,
      feeMonth: fee.value() / 100,
      unbilled: unbilled.value() / 100,
      reconcileCount,
      reconcileTotal: money(reconcile.value()),
      completedToday,
    };
  };
}

// ---------------------------------------------------------------- hidden paid invoices

export function hiddenInvoicesKey(restaurantId: string): string {
  // An empty restaurant id shares one "default" entry.
  return `${HIDDEN_PAID_INVOICES_KEY}${restaurantId || "default"}`;
}

export function readHiddenInvoices(restaurantId: string, storage: Pick<Storage, "getItem"> | null = safeLocalStorage()): Set<string> {
  // Broken JSON and a storage that refuses to be read both end as an empty set. From a valid list
  // only non-empty strings are kept: ["x", "", 3, "y"] gives "x" and "y".
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(hiddenInvoicesKey(restaurantId)) ?? "[]");
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string" && id !== "") : []);
  } catch {
    return new Set();
  }
}

export function writeHiddenInvoices(restaurantId: string, hidden: ReadonlySet<string>, storage: Pick<Storage, "setItem"> | null = safeLocalStorage()): void {
  try {
    // The set is spread into an array first, since `JSON.stringify` turns a Set into "{}".
    storage?.setItem(hiddenInvoicesKey(restaurantId), JSON.stringify([...hidden]));
  } catch {
    // A full or refused storage only means the cards show again on the next visit.
  }
}

function safeLocalStorage(): Storage | null {
  try {
    // Merely touching `localStorage` can throw where the browser blocks it, so even the `typeof`
    // test sits inside the try.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

// The set comes from the restaurant the address names, read on first use (never while the module
// loads, so importing it touches no storage); later writes go under the console's restaurant,
// which the sign-in may have settled since.
let hiddenSet: Set<string> | null = null;

export function hiddenPaidInvoices(): Set<string> {
  // Read once and then kept, so a change made in another tab is not seen until the page loads
  // again. The set itself is returned, not a copy: an id added by a caller counts at the next
  // redraw.
  hiddenSet ??= readHiddenInvoices(getRestaurantIdFromUrl());
  return hiddenSet;
}
/**
 * Replaced at each redraw with the full list, before the hidden invoices are filtered out, so it
 * includes cards that are not on the page.
 */
let currentInvoices: CashInvoice[] = [];
let bulkRunning = false;

/** The invoices drawn last. */
export function shownInvoices(): CashInvoice[] {
  return currentInvoices;
}

/** While the cash closing runs, its button stays disabled whatever a redraw finds. */
export function setBulkRunning(running: boolean): void {
  // Must be set back to false when the closing ends, failed or not; until then no redraw touches
  // the button's disabled state.
  bulkRunning = running;
}

// ---------------------------------------------------------------- drawing

function writeText(root: ParentNode, id: string, text: string): void {
  const element = root.querySelector<HTMLElement>(`#${id}`);
  // An element the page lacks is skipped, so the figures that do have a place are still written.
  if (element) element.textContent = text;
}

export function recipientContext(ctx: OrdersPageContext): RecipientContext {
  // `fallbackProfiles` is left out, which makes the recipient rules use the ones in the settings.
  return { restaurantId: ctx.restaurantId, restaurantName: ctx.restaurantName };
}

export function renderCashInvoices(container: ParentNode, invoices: readonly CashInvoice[], ctx: OrdersPageContext): void {
  currentInvoices = [...invoices];
  // Inside this function `money` formats for display and hides the imported function of the same
  // name.
  const money = (amount: number) => formatCurrencyMoney(amount, ctx.currency);
  // Uses the page's own figures when it supplies them, else recounts all the orders.
  const figures = ctx.cashFigures?.() ?? cashFigures(ctx.orders);
  writeText(container, "cashInvoiceGrossMonth", money(figures.grossMonth));
  writeText(container, "cashInvoiceFeeMonth", money(figures.feeMonth));
  writeText(container, "cashInvoiceUnbilled", money(figures.unbilled));
  // The totals come from `invoices`, not from the visible ones, so hiding a paid card does not
  // lower the paid total.
  writeText(container, "cashInvoiceOpen", cashInvoiceTotalsText(invoices.filter((invoice) => OPEN.has(invoiceStatus(invoice)))));
  writeText(container, "cashInvoicePaid", cashInvoiceTotalsText(invoices.filter(isPaidInvoice)));
  writeText(container, "cashInvoiceOverdue", cashInvoiceTotalsText(invoices.filter((invoice) => invoiceStatus(invoice) === "overdue")));
  writeText(container, "cashReconcileCount", String(figures.reconcileCount));
  writeText(container, "cashReconcileTotal", money(figures.reconcileTotal));
  writeText(container, "cashCompletedToday", String(figures.completedToday));
  writeText(container, "cashClosingStatus", figures.reconcileCount > 0 ? "Da completare" : "Completata");
  const bulk = container.querySelector<HTMLButtonElement>("#cashBulkCompleteToday");
  // With no closing running, the button is enabled only while some cash is still to be reconciled.
  if (bulk && !bulkRunning) bulk.disabled = figures.reconcileCount === 0;

  const visible = visibleInvoices(invoices, hiddenPaidInvoices());
  // Counts only paid invoices still on show, which is the number the button would remove.
  const paidCount = visible.filter(isPaidInvoice).length;
  const hideAll = container.querySelector<HTMLButtonElement>("#hideAllPaidInvoicesBtn");
  if (hideAll) {
    hideAll.hidden = paidCount === 0;
    hideAll.disabled = paidCount === 0;
    if (paidCount > 0) hideAll.textContent = `Rimuovi tutte le pagate (${paidCount})`;
  }
  const list = container.querySelector<HTMLElement>("#cashInvoicesList");
  // The figures above are already written by now; only the cards need the list.
  if (!list) return;
  const recipient = recipientContext(ctx);
  const html = visible.length
    ? sortInvoices(visible).map((invoice) => cashInvoiceCardHtml(invoice, recipient)).join("")
    : `<p class="muted cash-invoices-empty">Nessuna fattura cash presente.</p>`;
  // A redraw that changes nothing keeps the cards, and with them a pressed payment button.
  if (list.dataset.html !== html) {
    // The source string is stored beside the cards because `innerHTML` read back is serialised
    // anew by the browser and may differ from what was assigned.
    list.innerHTML = html;
    list.dataset.html = html;
  }
}

export const cashInvoicesHooks: CashInvoicesHooks = {
  // Searches the whole document; `renderCashInvoices` itself accepts any container.
  render: (ctx, invoices) => renderCashInvoices(document, invoices, ctx),
};
