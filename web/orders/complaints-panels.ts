// Customer complaints waiting for the partner's answer and the platform manager's decisions on the
// partner's reports: the two lists, their items as markup, and the drawing of their panels.
import type { CurrencyConfig } from "../core/currency";
import { isSafeImageAddress } from "../core/safe-address";
import { escapeHtml } from "../shared/escape";
import { fieldRecord, fieldText } from "../shared/records";
import { dateValue, orderCreatedAtMs, orderMoney, shortOrderCode, type OrderRecord } from "./order-model";

/**
 * Applied after sorting, so the oldest entries are the ones cut.
 */
export const PANEL_LIMIT = 80;
export const PHOTO_LIMIT = 3;

export type ComplaintPhoto = { url: string; name: string };

/**
 * The flag must be exactly true, and it then wins even over a stored answer. Without it, the
 * review status opens the complaint only while the answer's text is empty. Archiving plays no part
 * here.
 */
export function isPartnerComplaintOpen(order: OrderRecord): boolean {
  if (order.partnerResponseRequired === true) return true;
  return order.customerComplaintStatus === "admin_review_required" && !fieldText(order.partnerComplaintResponse);
}

/**
 * The hidden flag is checked first and beats everything else. A notification with visible false
 * does not veto: the check goes on to the status and code, so such an order with code "R1" is
 * still listed.
 */
export function hasVisibleManagerResponse(order: OrderRecord): boolean {
  if (order.partnerResolutionHidden === true) return false;
  if (fieldRecord(order.partnerResolutionNotification).visible === true) return true;
  return Boolean(fieldText(order.partnerResolutionStatus) || fieldText(order.partnerResolutionCode));
}

/**
 * Reads each order's time once, before sorting, and sorts a new array, so the caller's list keeps
 * its order. Equal times keep their incoming order: times 5, 9, 5 come out as indexes 1, 0, 2.
 */
function newestFirst(orders: readonly OrderRecord[], time: (order: OrderRecord) => number): OrderRecord[] {
  return orders
    .map((order, index) => ({ order, index, at: time(order) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.order);
}

export function partnerComplaintOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  return newestFirst(orders.filter(isPartnerComplaintOpen), orderCreatedAtMs).slice(0, PANEL_LIMIT);
}

function resolutionTimeMs(order: OrderRecord): number {
  const stored = dateValue(fieldRecord(order.partnerResolutionNotification).createdAt);
  // The test is on the date object, not on its number, so a decision stored at time 0 still counts
  // as a time.
  return stored ? stored.getTime() : orderCreatedAtMs(order);
}

export function managerResponseOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  return newestFirst(orders.filter(hasVisibleManagerResponse), resolutionTimeMs).slice(0, PANEL_LIMIT);
}

/**
 * Merges both attachment fields in a fixed order, so on a repeated address the entry from
 * customerComplaintAttachments keeps its name. Addresses are only collected here; whether one may
 * be drawn is decided in renderCustomerComplaintAttachments.
 */
export function customerComplaintAttachments(order: OrderRecord): ComplaintPhoto[] {
  const photos: ComplaintPhoto[] = [];
  const seen = new Set<string>();
  for (const list of [order.customerComplaintAttachments, order.complaintAttachments]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const record = fieldRecord(entry);
      // Trimmed before the duplicate check, so the same address with stray spaces counts as one
      // photo.
      const url = fieldText(record.url).trim();
      if (!url || seen.has(url)) continue;
      seen.add(url);
      photos.push({ url, name: fieldText(record.name).trim() || "Foto reclamo" });
    }
  }
  // Cut after both lists are read: with one photo in the first list, the second can still fill two
  // places.
  return photos.slice(0, PHOTO_LIMIT);
}

/** Photo addresses come from customers: only web addresses and inline images may reach src and href. */
export const isSafePhotoUrl: (url: string) => boolean = isSafeImageAddress;

export function renderCustomerComplaintAttachments(order: OrderRecord): string {
  const photos = customerComplaintAttachments(order).filter((photo) => isSafePhotoUrl(photo.url));
  if (photos.length === 0) return "";
  // The address filter limits what kind of address gets this far; escaping is still needed, since
  // a quote in an address or name would end its attribute.
  const thumbs = photos.map(
    (photo) =>
      `<a class="complaint-photo" href="${escapeHtml(photo.url)}" target="_blank" rel="noopener noreferrer"><img src="${escapeHtml(photo.url)}" alt="${escapeHtml(photo.name)}" loading="lazy" /></a>`,
  );
  return `<div class="complaint-photos"><span class="order-row-label">Foto cliente:</span><div class="complaint-photo-row">${thumbs.join("")}</div></div>`;
}

/**
 * Only the value is escaped. The label enters the markup as it is, so it must be fixed text, and
 * callers must pass the value raw or it would be escaped twice.
 */
function panelRow(label: string, value: string): string {
  return `<div class="order-row"><span class="order-row-label">${label}</span> <span class="order-row-value" data-user-content>${escapeHtml(value)}</span></div>`;
}

function complaintReason(order: OrderRecord): string {
  return fieldText(order.customerComplaintReasonLabel) || fieldText(order.customerComplaintReason) || "Reclamo cliente";
}

/**
 * Missing contact fields and messages show "-", so the rows stay the same for every complaint. The
 * photos are added without panelRow because they are already markup. The button's action name must
 * stay one of those in console-actions, where the names read from the page are checked.
 */
export function complaintItemHtml(order: OrderRecord, currency: CurrencyConfig): string {
  const id = fieldText(order.id);
  const customer = fieldRecord(order.customer);
  const code = fieldText(order.assistanceCode) || shortOrderCode(id);
  const reason = complaintReason(order);
  return (
    `<article class="panel-item complaint-item" data-order-id="${escapeHtml(id)}">` +
    `<header class="panel-item-head"><div><h4>Reclamo ${escapeHtml(code)}</h4><p class="muted" data-user-content>${escapeHtml(reason)}</p></div><span class="badge error">da rispondere</span></header>` +
    panelRow("Cliente:", fieldText(customer.name) || "-") +
    panelRow("Email cliente:", fieldText(order.customerComplaintEmail) || fieldText(customer.email) || "-") +
    panelRow("Telefono:", fieldText(customer.phone) || "-") +
    panelRow("Totale:", orderMoney(order, order.total, currency)) +
    panelRow("Motivo:", reason) +
    panelRow("Messaggio:", fieldText(order.customerComplaintMessage) || fieldText(order.customerVerificationMessage) || "-") +
    renderCustomerComplaintAttachments(order) +
    `<div class="order-actions"><button type="button" class="btn small" data-action="respond-complaint" data-id="${escapeHtml(id)}">Rispondi</button></div>` +
    `</article>`
  );
}

/**
 * The notification's own fields come before the copies on the order. Only the exact status
 * "accepted" gives "accettata"; any other, an empty one included, gives "rifiutata". With code
 * "R1", status "accepted" and no title, the heading reads "Richiesta ordine R1 accettata".
 */
export function managerResponseItemHtml(order: OrderRecord): string {
  const id = fieldText(order.id);
  const note = fieldRecord(order.partnerResolutionNotification);
  const code = fieldText(note.code) || fieldText(order.partnerResolutionCode) || shortOrderCode(id);
  const accepted = (fieldText(note.status) || fieldText(order.partnerResolutionStatus)) === "accepted";
  const word = accepted ? "accettata" : "rifiutata";
  const title = fieldText(note.title) || `Richiesta ordine ${code} ${word}`;
  const reason = fieldText(note.reason) || fieldText(order.partnerResolutionReason) || "-";
  return (
    `<article class="panel-item response-item" data-order-id="${escapeHtml(id)}">` +
    `<header class="panel-item-head"><div><h4 data-user-content>${escapeHtml(title)}</h4><p class="muted" data-user-content>${escapeHtml(reason)}</p></div><span class="badge ${accepted ? "success" : "error"}">${word}</span></header>` +
    panelRow("Codice:", code) +
    `<div class="order-row"><span class="order-row-label">Esito:</span> <span class="order-row-value">${word}</span></div>` +
    panelRow("Motivazione Gestore:", reason) +
    `<div class="order-actions"><button type="button" class="btn small secondary" data-action="dismiss-manager-response" data-id="${escapeHtml(id)}">Rimuovi</button></div>` +
    `</article>`
  );
}

/**
 * Shared with the caller and changed in place: drawPanel reads the flag, and sets it to false when
 * the list is empty.
 */
export type PanelState = { visible: boolean };

/**
 * Draws one panel from its list; an empty list hides and closes it and resets its flag.
 * The panel holds a `<details>`, a `.panel-count` chip and a `.panel-list`.
 */
export function drawPanel(panel: HTMLElement | null, state: PanelState, chip: string, items: readonly string[]): void {
  if (!panel) return;
  const details = panel.querySelector("details");
  const count = panel.querySelector(".panel-count");
  const list = panel.querySelector(".panel-list");
  if (count) count.textContent = chip;
  if (items.length === 0) {
    // Without this reset, a panel that was open when its list ran empty would open by itself on
    // the next entry.
    state.visible = false;
    panel.hidden = true;
    if (details) details.open = false;
    if (list) list.innerHTML = "";
    return;
  }
  panel.hidden = !state.visible;
  if (details) details.open = state.visible;
  // Filled even while the panel stays hidden. The items are inserted as markup, so whoever builds
  // them must have escaped their text.
  if (list) list.innerHTML = items.join("");
}
