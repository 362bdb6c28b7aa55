// The removed-orders screen's rules: which archived orders show and in what order, and each
// one's card as markup. Every text taken from an order goes through escapeHtml.
import { isTimestamp } from "../core/cloud/index";
import { formatAmount } from "../core/currency";
import { escapeHtml } from "../shared/escape";
import { formatItalianDateTime } from "../shared/format";
import type { AdmissionRule } from "../core/guard/protected-page";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import type { OrderRecord } from "./order-model";

/**
 * Sent as `limit` with the page's request to hide all orders.
 */
export const HIDE_ALL_LIMIT = 300;

// ---------------------------------------------------------------- reading an order

function archivedAtMs(order: OrderRecord): number {
  // An order without a readable timestamp counts as 0, so it sorts below orders that have a normal
  // removal date.
  return isTimestamp(order.archivedAt) ? order.archivedAt.toMillis() : 0;
}

/** Visible archived orders, newest removal first; ties keep the delivery order. */
export function removedOrdersList(orders: readonly OrderRecord[]): OrderRecord[] {
  // Only a literal true hides an order. filter and map build new arrays, so the sort leaves the
  // caller's list alone. Equal times give a difference of 0, and the index then decides: removals
  // at 2000, 5000 and 2000 come out as second, first, third.
  return orders
    .filter((order) => order.partnerArchiveHidden !== true)
    .map((order, index) => ({ order, index }))
    .sort((a, b) => archivedAtMs(b.order) - archivedAtMs(a.order) || a.index - b.index)
    .map((entry) => entry.order);
}

/**
 * The first code that isn't blank wins, in upper case: a `currency` of "chf" gives "CHF", and a
 * restaurant with neither field gives "EUR".
 */
export function restaurantCurrencyCode(restaurant: Record<string, unknown>): string {
  return (fieldText(restaurant.currency) || fieldText(restaurant.defaultCurrency) || "EUR").toUpperCase();
}

/** "12.50 EUR": two decimals, a blank and the order's currency code. */
export function removedOrderMoney(order: OrderRecord, fallbackCurrency: string): string {
  // Stays 0 when neither form of the total can be read, so the card still shows an amount.
  let amount = 0;
  if (typeof order.total === "number") amount = order.total;
  else {
    // moneyMinor counts hundredths and is read only when `total` is no number: 1250 becomes 12.5
    // and is shown as 12.50.
    const minor = fieldNumber(fieldRecord(order.moneyMinor).total);
    if (Number.isFinite(minor)) amount = minor / 100;
  }
  // The fallback serves only orders that lack the currency field altogether. With a fallback of
  // CHF, an order without the field shows CHF, while one whose field is present but blank shows
  // EUR.
  const code = Object.prototype.hasOwnProperty.call(order, "currency") ? fieldText(order.currency) || "EUR" : fallbackCurrency;
  return `${formatAmount(amount)} ${code.toUpperCase()}`;
}

/**
 * Zero and false count as set; only undefined, null and the empty string let removedAtText look at
 * the next field.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function removedAtText(order: OrderRecord): string {
  // The first field that is set is the one used: an order with a null archivedAt and a set
  // updatedAtServer shows the latter, and updatedAt isn't looked at.
  const value = [order.archivedAt, order.updatedAtServer, order.updatedAt].find(isSet);
  // NaN marks a time that can't be read. Date.parse returns NaN for bad text too, so the one check
  // at the end covers both cases and shows a dash.
  let ms = Number.NaN;
  if (isTimestamp(value)) ms = value.toMillis();
  else if (typeof value === "string") ms = Date.parse(value);
  return Number.isFinite(ms) ? formatItalianDateTime(ms, { seconds: true }) : "-";
}

function orderTitle(order: OrderRecord): string {
  return fieldText(order.orderNumber) || fieldText(order.shortCode) || fieldText(order.id);
}

/**
 * The name inside the customer record goes before the flat customerName field.
 */
function customerLine(order: OrderRecord): string {
  return fieldText(fieldRecord(order.customer).name) || fieldText(order.customerName) || "Cliente";
}

/**
 * Escapes both arguments itself, so callers must pass plain text; text escaped beforehand would
 * show its entities on the card.
 */
function value(label: string, text: string): string {
  return `<div class="removed-order-value"><span class="label">${escapeHtml(label)}</span><strong data-user-content>${escapeHtml(text)}</strong></div>`;
}

/**
 * The id is written twice: on the card, and on the button, where the page's click handler reads it
 * back to know which order to hide.
 */
export function removedOrderCardHtml(order: OrderRecord, fallbackCurrency: string): string {
  const id = fieldText(order.id);
  return `<article class="removed-order-card" data-removed-order-id="${escapeHtml(id)}">
  <div class="removed-order-head">
    <div><strong>${escapeHtml(`Ordine ${orderTitle(order)}`)}</strong><p class="muted">${escapeHtml(customerLine(order))}</p></div>
    <span class="badge">${escapeHtml(fieldText(order.status) || "archiviato")}</span>
  </div>
  <div class="removed-order-values">
    ${value("Totale", removedOrderMoney(order, fallbackCurrency))}${value("Rimosso il", removedAtText(order))}
    ${value("Pagamento", fieldText(order.paymentMethod) || "-")}${value("Motivo", fieldText(order.archiveReason) || "-")}
  </div>
  <button type="button" class="btn secondary small" data-hide-order-id="${escapeHtml(id)}">Rimuovi</button>
</article>`;
}

/** Partner role and a restaurant suffice here: an account not yet approved, or blocked, still sees its removed orders. */
export const REMOVED_ORDERS_RULE: AdmissionRule = Object.freeze({
  checks: ["profile", "role", "restaurant", "match"] as const,
  sentences: {
    "profile-missing": "Profilo partner non trovato.",
    "wrong-role": "Questo account non e un partner.",
    "restaurant-missing": "Ristorante non collegato all'account partner.",
    "restaurant-mismatch": "Il ristorante richiesto non appartiene a questo account.",
  },
});
