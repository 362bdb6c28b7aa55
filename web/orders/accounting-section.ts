// The console's accounting panel (this month's takings by kind), the connected account's payouts
// and disputes, and the accounting table file.
import type { CurrencyConfig } from "../core/currency";
import { escapeHtml } from "../shared/escape";
import { ACCOUNTING_CSV_TYPE, accountingCsv, accountingCsvFileName, type EconomicSummary } from "./order-economics";
import { fieldText } from "../shared/records";
import { formatCurrencyMoney, normalizeStatus, type OrderRecord } from "./order-model";

/**
 * Caps each list at the first 20 documents in the order the caller passes them; nothing here
 * sorts. The counters ignore this cap.
 */
export const OPERATIONS_LIST_LIMIT = 20;
/**
 * A dispute counts as open unless its normalized status is in this set, so an unfamiliar status
 * raises the open count instead of hiding the dispute.
 */
const CLOSED_DISPUTES = new Set(["won", "lost", "warning_closed"]);
/**
 * Holds both spellings of the cancelled status, so a payout carrying either one counts as failed.
 */
const FAILED_PAYOUTS = new Set(["failed", "canceled", "cancelled"]);

/**
 * Only `id` is certain. Every other field is unknown and has to pass through a reader such as
 * `fieldText` or `Number` before use.
 */
export type ConnectDocument = { id: string } & Record<string, unknown>;

/**
 * Skips an element the page does not have, and leaves equal text alone so a repeated render causes
 * no needless DOM change. The id goes into the selector as it is, so it must be a plain
 * identifier.
 */
function write(root: ParentNode, id: string, text: string): void {
  const element = root.querySelector(`#${id}`);
  if (element && element.textContent !== text) element.textContent = text;
}

/** The accounting panel from this month's figures already added up. */
export function renderAccountingFigures(root: ParentNode, month: EconomicSummary, currency: CurrencyConfig): void {
  const money = (amount: number) => formatCurrencyMoney(amount, currency);
  write(root, "accountingGrossTotal", money(month.activeGross));
  write(root, "commissionCardGross", money(month.card));
  write(root, "commissionCashGross", money(month.cash));
  write(root, "accountingCardGross", money(month.card));
  write(root, "accountingCashGross", money(month.cash));
  write(root, "accountingStripeCosts", money(month.stripeCosts));
  write(root, "accountingPartnerNet", money(month.partnerNet));
  // The payments list is emptied on each render, so this panel shows totals and no rows of single
  // payments.
  const payments = root.querySelector("#accountingPaymentsList");
  if (payments) payments.innerHTML = "";
}

export type ConnectCounters = { disputesOpen: number; payouts: number; payoutsPaid: number; payoutsFailed: number };

/**
 * A payout that is neither paid nor failed appears only in the total: with 5 payouts, 2 paid and 1
 * failed, the remaining 2 have no counter of their own.
 */
export function connectCounters(disputes: readonly ConnectDocument[], payouts: readonly ConnectDocument[]): ConnectCounters {
  const status = (doc: ConnectDocument) => normalizeStatus(doc.status);
  return {
    disputesOpen: disputes.filter((doc) => !CLOSED_DISPUTES.has(status(doc))).length,
    payouts: payouts.length,
    payoutsPaid: payouts.filter((doc) => status(doc) === "paid").length,
    payoutsFailed: payouts.filter((doc) => FAILED_PAYOUTS.has(status(doc))).length,
  };
}

/**
 * Turns cents into a display amount: 1250 becomes 12.5, while a missing or non-numeric value
 * becomes 0. A document with its own currency is shown under that upper-cased code with no symbol;
 * otherwise the currency passed in is used.
 */
function operationAmount(doc: ConnectDocument, currency: CurrencyConfig): string {
  const cents = Number(doc.amountCents);
  const amount = Number.isFinite(cents) ? cents / 100 : 0;
  const code = fieldText(doc.currency);
  return formatCurrencyMoney(amount, code ? { currency: code.toUpperCase(), currencySymbol: "" } : currency);
}

/**
 * Escapes the title, subtitle, status and line values itself, so callers pass raw text. The labels
 * go in unescaped and must stay fixed strings written in the code.
 */
function operationCard(title: string, subtitle: string, status: string, lines: Array<[string, string]>): string {
  const body = lines.map(([label, value]) => `<p>${label}${escapeHtml(value)}</p>`).join("");
  return `<article class="connect-item"><header><strong>${escapeHtml(title)}</strong><span class="muted">${escapeHtml(subtitle)}</span><span class="badge">${escapeHtml(status || "-")}</span></header>${body}</article>`;
}

export function disputesHtml(disputes: readonly ConnectDocument[], currency: CurrencyConfig): string {
  if (disputes.length === 0) return `<p class="muted">Nessuna disputa Stripe registrata.</p>`;
  return disputes
    .slice(0, OPERATIONS_LIST_LIMIT)
    .map((doc) =>
      operationCard(`Disputa ${fieldText(doc.disputeId) || doc.id}`, `Ordine ${fieldText(doc.orderId) || "-"}`, fieldText(doc.status), [
        ["Importo: ", operationAmount(doc, currency)],
        ["Motivo: ", fieldText(doc.reason) || "-"],
        ["Charge: ", fieldText(doc.chargeId) || "-"],
      ]),
    )
    .join("");
}

/**
 * The error line prefers the failure message, then the failure code, then a dash, so a payout
 * without a failure still gets the line.
 */
export function payoutsHtml(payouts: readonly ConnectDocument[], currency: CurrencyConfig): string {
  if (payouts.length === 0) return `<p class="muted">Nessun payout Stripe registrato.</p>`;
  return payouts
    .slice(0, OPERATIONS_LIST_LIMIT)
    .map((doc) =>
      operationCard(`Payout ${fieldText(doc.payoutId) || doc.id}`, fieldText(doc.currency) || "-", fieldText(doc.status), [
        ["Importo: ", operationAmount(doc, currency)],
        ["Errore: ", fieldText(doc.failureMessage) || fieldText(doc.failureCode) || "-"],
      ]),
    )
    .join("");
}

/**
 * Counts come from the full arrays and the cards from their first 20 entries, so 35 disputes can
 * be counted while 20 are drawn. Each list is replaced whole.
 */
export function renderStripeConnectOperations(
  root: ParentNode,
  disputes: readonly ConnectDocument[],
  payouts: readonly ConnectDocument[],
  currency: CurrencyConfig,
): void {
  const counters = connectCounters(disputes, payouts);
  write(root, "stripeDisputesOpenCount", String(counters.disputesOpen));
  write(root, "stripePayoutsCount", String(counters.payouts));
  write(root, "stripePayoutsPaidCount", String(counters.payoutsPaid));
  write(root, "stripePayoutsFailedCount", String(counters.payoutsFailed));
  const disputeList = root.querySelector("#stripeDisputesList");
  if (disputeList) disputeList.innerHTML = disputesHtml(disputes, currency);
  const payoutList = root.querySelector("#stripePayoutsList");
  if (payoutList) payoutList.innerHTML = payoutsHtml(payouts, currency);
}

/**
 * Builds the table in memory and starts the download by clicking a temporary link, which is in the
 * document only for the click.
 */
export function downloadAccountingCsv(orders: readonly OrderRecord[], restaurantId: string): void {
  const blob = new Blob([accountingCsv(orders)], { type: ACCOUNTING_CSV_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = accountingCsvFileName(restaurantId);
  document.body.append(link);
  link.click();
  link.remove();
  // The address is released a second later, not at once, because the browser may still be reading
  // the blob after `click` returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
