// What the console shows of its orders: the operational list and its filter, the summary figures,
// and one card per order as markup. Every text taken from an order goes through escapeHtml.
import type { CurrencyConfig } from "../core/currency";
import { escapeHtml } from "../shared/escape";
import { arrivalAttribution } from "./arrival-attribution";
import type { ConsoleAction } from "./console-actions";
import { buildEconomicSummary, orderTotalAmount } from "./order-economics";
import { money } from "../core/orders";
import { fieldNumber, fieldRecord, fieldText, isFieldRecord } from "../shared/records";
import { addressText, dateValue, formatClock, formatOrderCode, formatOrderNumber, formatTime, isActiveOrderStatus, isCashExcludedFromIncasso, isCashOperationalDue, isCashOrder, lineQuantity, moneyValue, normalizeStatus, orderDeliveryFee, orderDistanceText, orderMoney, orderProducts, orderRiderLabel, partnerMinutesLabel, partnerTimeLabel, productCount, requestedScheduleLabel, requestedTimeText, scheduledTimeFromOrder, statusLabel, storedReadyTimeMs, type Coordinates, type OrderRecord } from "./order-model";

/**
 * An order whose normalized status is none of the four named ones can be found only under "all".
 */
export type OrderFilter = "all" | "pending" | "accepted" | "ready" | "completed";

/**
 * The runtime list that isFilter checks against. The compiler does not require it to be complete,
 * so a value added to the type alone would still be turned down here.
 */
export const ORDER_FILTERS: readonly OrderFilter[] = ["all", "pending", "accepted", "ready", "completed"];

/**
 * On a pending order these are preparation times to choose from; on an active one the same numbers
 * are minutes to add.
 */
export const PREP_MINUTES: readonly number[] = [15, 30, 45];

export const EMPTY_LIST_NOTICE = "Nessun ordine presente.";

/**
 * What a card needs besides its order. Since selectedMinutes belongs to a single order, the view
 * has to be filled in per card, while the rest can be shared.
 */
export type CardView = {
  currency: CurrencyConfig;
  restaurantCoordinates: Coordinates | null;
  /** Minutes chosen on this order's time buttons, when any. */
  selectedMinutes: number | undefined;
  /**
   * In-flight keys of the form "action:order id". The card looks up the reject key alone, to
   * disable that button.
   */
  processingActions: ReadonlySet<string>;
  /**
   * The actions pressed on this page and not ended yet, keyed as the in-flight keys (action, colon,
   * order id; "extend" for the time buttons): their buttons show that they are at work.
   */
  runningActions?: ReadonlySet<string>;
  /**
   * One instant for the whole card, so that the creation time, the venue's time and the expected
   * time are worked out from the same moment.
   */
  nowMs: number;
};

/**
 * The counts and the cash due are taken from the list itself; the remaining money comes from
 * buildEconomicSummary over the same list.
 */
export type SummaryFigures = {
  pendingCount: number;
  acceptedCount: number;
  readyCount: number;
  completedCount: number;
  cashDueTotal: number;
  cashDueCount: number;
  /**
   * Taken from activeGross, which leaves refunded orders out; those are given apart in refunds.
   */
  revenue: number;
  revenueCard: number;
  revenueCash: number;
  /**
   * Carries cashCommissionDue, the commission on cash orders, and not the fee over all orders that
   * the economic summary also has.
   */
  platformFee: number;
  refunds: number;
};

/**
 * Exact, case-sensitive match: "ready" passes and "Ready" does not. The cast is there because
 * includes on the typed list would accept nothing wider than OrderFilter.
 */
export function isFilter(value: unknown): value is OrderFilter {
  return typeof value === "string" && (ORDER_FILTERS as readonly string[]).includes(value);
}

/** Orders still on the console: not archived, here or by the backend. */
export function operationalOrders(orders: readonly OrderRecord[], locallyArchived: ReadonlySet<string>): OrderRecord[] {
  // Only a literal true counts as archived; a text such as "true" leaves the order on the console.
  return orders.filter((order) => order.archived !== true && !locallyArchived.has(String(order.id ?? "")));
}

/**
 * Gives back a new array in both cases, even for "all", so a caller may sort the result without
 * disturbing the source list.
 */
export function filterOrders(orders: readonly OrderRecord[], filter: OrderFilter): OrderRecord[] {
  if (filter === "all") return [...orders];
  return orders.filter((order) => normalizeStatus(order.status) === filter);
}

/**
 * Does no archive check of its own: pass it the result of operationalOrders, or archived orders
 * will be counted as well.
 */
export function summaryFigures(operational: readonly OrderRecord[]): SummaryFigures {
  const count = (status: string) => operational.filter((order) => normalizeStatus(order.status) === status).length;
  // The total and the count of cash due both read this one list, so they cannot disagree about
  // which orders are included.
  const due = operational.filter(isCashOperationalDue);
  const economics = buildEconomicSummary(operational);
  return {
    pendingCount: count("pending"),
    acceptedCount: count("accepted"),
    readyCount: count("ready"),
    completedCount: count("completed"),
    cashDueTotal: money(due.reduce((sum, order) => sum + orderTotalAmount(order), 0)),
    cashDueCount: due.length,
    revenue: economics.activeGross,
    revenueCard: economics.card,
    revenueCash: economics.cash,
    platformFee: economics.cashCommissionDue,
    refunds: economics.refunds,
  };
}

// ---------------------------------------------------------------- card parts

function row(label: string, valueHtml: string, className = ""): string {
  // The label, the class and the value are inserted as they are. Values that come from an order
  // must be escaped by the caller before they get here.
  return `<div class="order-row${className ? ` ${className}` : ""}"><span class="order-row-label">${label}</span> ${valueHtml}</div>`;
}

/** Whether an action pressed on this order is still running on this page. */
function running(view: CardView, action: ConsoleAction, orderId: string): boolean {
  // The comparison with true also covers a view without runningActions, where no button shows as
  // busy.
  return view.runningActions?.has(`${action}:${orderId}`) === true;
}

/**
 * Only the order id is escaped here; label, className and extra must be fixed text from the code.
 * An extra attribute needs its own leading space, as in " disabled".
 */
function actionButton(view: CardView, action: ConsoleAction, orderId: string, label: string, className = "secondary", extra = ""): string {
  // Marks the button as busy but leaves it clickable; disabling is up to the extra argument.
  const busy = running(view, action, orderId) ? ' aria-busy="true"' : "";
  return `<button type="button" class="btn small ${className}" data-action="${action}" data-id="${escapeHtml(orderId)}"${extra}${busy}>${label}</button>`;
}

/**
 * An ingredient may be stored as a record with a name or as plain text.
 */
function ingredientName(entry: unknown): string {
  return isFieldRecord(entry) ? fieldText(entry.name) : fieldText(entry);
}

/**
 * An ingredient stored as plain text has no price, so it shows no amount and takes nothing off the
 * unit total.
 */
function ingredientPrice(entry: unknown): number {
  return isFieldRecord(entry) ? moneyValue(entry.price) : 0;
}

/** The unit price of a line without its extras, or null when the line gives none. */
function lineUnitPrice(line: Record<string, unknown>, added: readonly unknown[]): number | null {
  // Null and the empty text count as a real price of 0 and end the search. Only a missing price,
  // or one that is no finite number such as "n/a", moves on to unitTotal.
  const price = Number(line.price === null || line.price === "" ? 0 : line.price);
  if (line.price !== undefined && Number.isFinite(price)) return price;
  const unitTotal = Number(line.unitTotal === null || line.unitTotal === "" ? 0 : line.unitTotal);
  if (line.unitTotal !== undefined && Number.isFinite(unitTotal)) {
    // unitTotal already includes the extras, which the card lists with their own amounts, so they
    // are taken off here. A unitTotal of 9.50 with extras of 1 and 0.50 gives 8; extras above the
    // total give 0 and not a negative price.
    return Math.max(0, unitTotal - added.reduce<number>((sum, entry) => sum + ingredientPrice(entry), 0));
  }
  return null;
}

/**
 * Amounts are per line, not per piece: two pieces at 8 with an extra of 1 show 16 on the title row
 * and 2 beside the extra. The extra is not added into the title price.
 */
export function productsHtml(order: OrderRecord, currency: CurrencyConfig): string {
  const lines = orderProducts(order);
  if (lines.length === 0) return `<div class="order-products"><p class="order-products-empty">Nessun prodotto</p></div>`;
  const items = lines.map((line) => {
    const quantity = lineQuantity(line);
    const name = fieldText(line.name) || fieldText(line.productName) || "Prodotto";
    const added = Array.isArray(line.addedIngredients) ? line.addedIngredients : [];
    const removed = Array.isArray(line.removedIngredients) ? line.removedIngredients : [];
    const unit = lineUnitPrice(line, added);
    // An unknown price stays blank, whereas a known price of 0 is printed as an amount.
    const price = unit === null ? "" : escapeHtml(orderMoney(order, unit * quantity, currency));
    const extras = added.map((entry) => {
      // Multiplied by the quantity like the line price; a free extra is listed without an amount.
      const amount = ingredientPrice(entry) * quantity;
      return `<li class="product-mod added"><span><span class="mod-sign">+</span> <span class="product-name">${escapeHtml(ingredientName(entry))}</span></span><span>${amount > 0 ? escapeHtml(orderMoney(order, amount, currency)) : ""}</span></li>`;
    });
    const removals = removed.map(
      (entry) => `<li class="product-mod removed"><span><span class="mod-sign">\u2212</span> <span class="product-name">${escapeHtml(ingredientName(entry))}</span></span><span></span></li>`,
    );
    const notes = fieldText(line.notes) ? `<p class="product-notes">Note: <span data-user-content>${escapeHtml(line.notes)}</span></p>` : "";
    return `<li class="product-line"><div class="product-title"><span>${escapeHtml(String(quantity))} x <span class="product-name">${escapeHtml(name)}</span></span><span class="product-price">${price}</span></div>${
      extras.length + removals.length ? `<ul class="product-mods">${extras.join("")}${removals.join("")}</ul>` : ""
    }${notes}</li>`;
  });
  return `<ul class="order-products">${items.join("")}</ul>`;
}

/** The customer's note on the whole order, as the receipt prints it, highlighted; empty without one. */
export function orderNoteHtml(order: OrderRecord): string {
  // Trimmed first, so a note made only of spaces produces no empty box.
  const note = fieldText(order.notes).trim();
  if (!note) return "";
  return `<p class="order-note"><strong>Note ordine:</strong> <span data-user-content>${escapeHtml(note)}</span></p>`;
}

/**
 * Has three outcomes: nothing, the amount still to collect, or the paid text.
 */
export function cashPaymentNoticeHtml(order: OrderRecord, currency: CurrencyConfig): string {
  if (!isCashOrder(order)) return "";
  const status = normalizeStatus(order.status);
  // Without this check a cash order in any other status that is not due would fall through to the
  // paid text below.
  if (!isActiveOrderStatus(status) && status !== "completed") return "";
  if (isCashOperationalDue(order)) {
    // Uses orderTotalAmount, as summaryFigures does for cashDueTotal, so the card and the summary
    // start from the same amount.
    return `<p class="cash-notice due">DA INCASSARE <strong>${escapeHtml(orderMoney(order, orderTotalAmount(order), currency))}</strong></p>`;
  }
  return `<p class="cash-notice paid">PAGATO IN CONTANTI</p>`;
}

/**
 * On a pending order a button reads "15 min" and stays marked once chosen; on an active one it
 * reads "+15 min" and is never marked. The plus is only in the label: data-time holds the bare
 * number both times.
 */
function timeButtonsHtml(order: OrderRecord, orderId: string, pending: boolean, selected: number | undefined, busy: boolean): string {
  const buttons = PREP_MINUTES.map((minutes) => {
    const chosen = pending && selected === minutes;
    return `<button type="button" class="btn small secondary prep-btn${chosen ? " active" : ""}" aria-pressed="${chosen}" data-id="${escapeHtml(orderId)}" data-time="${minutes}">${pending ? "" : "+"}${minutes} min</button>`;
  });
  // The busy mark sits on the group because the three buttons share the single "extend" key.
  return `<div class="prep-times busy-ring" role="group" aria-label="Tempo preparazione"${busy ? ' aria-busy="true"' : ""}>${buttons.join("")}</div>`;
}

/**
 * The conditions are mostly independent and the order of the pushes is the order on screen. An
 * order can therefore show several of these buttons at once.
 */
function workflowButtonsHtml(order: OrderRecord, orderId: string, view: CardView): string {
  const status = normalizeStatus(order.status);
  const pending = status === "pending";
  const active = isActiveOrderStatus(status);
  const takeaway = fieldText(order.orderType).toLowerCase() === "takeaway";
  // The same status limit as in cashPaymentNoticeHtml, which keeps the payment button or chip in
  // step with the notice.
  const cash = isCashOrder(order) && (active || status === "completed");
  const out: string[] = [];
  // The rider can be changed only while one is assigned and the goods have not left, going by both
  // the rider's phase and the order status.
  if (active && fieldText(order.riderId) && order.riderPhase !== "picked_up" && status !== "delivering") {
    out.push(actionButton(view, "change-rider", orderId, "Cambia rider"));
  }
  // Whatever is stored here other than undefined, null or false counts as an open offer.
  if (active && order.riderChangeOffer !== undefined && order.riderChangeOffer !== null && order.riderChangeOffer !== false) {
    out.push(actionButton(view, "cancel-rider-change", orderId, "Annulla cambio rider"));
  }
  if (pending) out.push(actionButton(view, "accept", orderId, "Accetta ordine", "success"));
  if (active) out.push(actionButton(view, "ready", orderId, "Pronto", "dark"));
  // Tested before the active case, so a takeaway whose pickup is already used gets the disabled
  // button even if its status is still active.
  if (takeaway && (status === "completed" || order.pickupStatus === "used")) {
    out.push(`<button type="button" class="btn small secondary" disabled>Ritirato</button>`);
  } else if (takeaway && active) {
    out.push(actionButton(view, "pickup-complete", orderId, "Ritiro", "dark"));
  }
  if (cash && isCashOperationalDue(order)) out.push(actionButton(view, "cash-paid", orderId, "Da pagare", "warn"));
  else if (cash) out.push(`<span class="badge success order-paid-chip">Pagato</span>`);
  if (active) out.push(actionButton(view, "problem", orderId, "Segnala problema ordine"));
  // The flag asks for an answer by itself, even when a response is stored; the complaint status
  // does so only while the response is empty.
  if (order.partnerResponseRequired === true || (order.customerComplaintStatus === "admin_review_required" && !fieldText(order.partnerComplaintResponse))) {
    out.push(actionButton(view, "respond-complaint", orderId, "Rispondi contestazione"));
  }
  if (pending) {
    // Reject is also disabled while its in-flight key is held, on top of the busy mark that
    // actionButton may add.
    const busy = view.processingActions.has(`reject:${orderId}`);
    out.push(actionButton(view, "reject", orderId, "Rifiuta", "danger", busy ? " disabled" : ""));
  }
  return out.join("");
}

/**
 * False only for a cash order that counts towards collection and is not yet confirmed as paid.
 * Archiving it would drop it from operationalOrders, and its open amount with it.
 */
function keepsRemoveButton(order: OrderRecord): boolean {
  const countsAsCash = isCashOrder(order) && !isCashExcludedFromIncasso(order);
  return !(countsAsCash && order.cashOperationalPaid !== true);
}

/**
 * The time and the attribution are decided separately: a GPS arrival without a usable time still
 * prints its attribution.
 */
function arrivalHtml(order: OrderRecord): string {
  if (order.riderPhase !== "arriving") return "";
  let out = "";
  const gps = order.riderArrivalSource === "gps";
  const arrival = order.riderArrivalAtMs;
  // Null, the empty text and 0 are kept out because Number would turn them into 0, the start of
  // 1970, and a false clock time would be shown.
  if (arrival !== undefined && arrival !== null && arrival !== "" && arrival !== 0) {
    const clock = formatClock(Number(arrival));
    if (clock) out += row("Arrivo al locale:", `${escapeHtml(clock)} (${gps ? "stima GPS su strada" : "stima del rider"})`);
  }
  if (gps) out += `<div class="order-row attribution">${arrivalAttribution(fieldText(order.riderArrivalProvider) || "google")}</div>`;
  return out;
}

/**
 * Whether the card shows a time computed from the present moment: the creation time of an order
 * without one, or a ready time that is not saved yet. Other cards need no redraw as the clock runs.
 */
export function cardFollowsClock(order: OrderRecord): boolean {
  // A pending order follows the clock even when it has saved times.
  if (normalizeStatus(order.status) === "pending" || storedReadyTimeMs(order) === null) return true;
  const createdAtMs = fieldNumber(order.createdAtMs);
  // A creation time of 0 or one that is no finite number counts as missing; the card is then
  // steady only if createdAt can be read as a date.
  return !(Number.isFinite(createdAtMs) && createdAtMs !== 0) && dateValue(order.createdAt) === null;
}

/**
 * Builds the card as a list of markup pieces joined at the end, so the order of the pushes is the
 * order on screen. Helpers ending in Html return finished markup; any other text from the order
 * must be escaped before it is pushed.
 */
export function orderCardHtml(order: OrderRecord, view: CardView): string {
  const id = fieldText(order.id);
  const status = normalizeStatus(order.status);
  const pending = status === "pending";
  const active = isActiveOrderStatus(status);
  const label = statusLabel(order.status, order);
  const customer = fieldRecord(order.customer);
  const rider = orderRiderLabel(order);
  const savedMinutes = Number.isFinite(Number(order.readyInMinutes)) ? Number(order.readyInMinutes) : 0;
  // A choice on the buttons goes before the saved minutes, but only in the venue's time row. The
  // expected time further down keeps using savedMinutes.
  const minutes = view.selectedMinutes ?? savedMinutes;
  const requestedDate = fieldText(order.requestedDate);
  const requested = requestedTimeText(order);
  // Hides the imported money inside this function and returns text that is already escaped.
  const money = (amount: unknown) => escapeHtml(orderMoney(order, amount, view.currency));

  const parts: string[] = [];
  parts.push(
    `<header class="order-card-head"><div class="order-card-title"><h3>Ordine ${escapeHtml(formatOrderNumber(order))}</h3>` +
      `<p class="order-code">Codice ordine: ${escapeHtml(formatOrderCode(order))}</p>` +
      `<p class="order-created">${escapeHtml(formatTime(order, view.nowMs))}</p></div>` +
      `<div class="order-card-tags">${actionButton(view, "print", id, "Stampa")}` +
      (rider ? `<span class="badge rider-chip">${escapeHtml(rider)}</span>` : "") +
      `<span class="badge status-chip status-${escapeHtml(status.replace(/[^a-z_]/g, ""))}">${escapeHtml(label)}</span></div></header>`,
  );
  const facts: string[] = [];
  facts.push(row("Cliente:", `<span class="customer-name">${escapeHtml(fieldText(customer.name))}</span>`));
  facts.push(row("Telefono:", `<span data-user-content>${escapeHtml(fieldText(customer.phone))}</span>`));
  facts.push(row("Tipo:", escapeHtml(fieldText(order.orderType))));
  facts.push(row("Indirizzo:", `<span data-user-content>${escapeHtml(addressText(order))}</span>`));
  // A requested date replaces the desired time with a chip, and further down it also suppresses
  // the expected time.
  if (requestedDate) {
    facts.push(`<div class="order-row"><span class="badge warn scheduled-chip"><span>Ordine programmato per </span><span>${escapeHtml(requestedScheduleLabel(order))}</span></span></div>`);
  } else {
    const wanted = requested ? escapeHtml(requested) : order.deliveryTimingMode === "asap" ? "Appena possibile" : "Non indicato";
    facts.push(row("Orario desiderato:", wanted));
  }
  // Zero means that nothing was chosen or saved, so there is no time to state.
  if (minutes !== 0) {
    facts.push(
      row(
        "Tempo indicato dal locale:",
        `${escapeHtml(partnerMinutesLabel(order, minutes))} min \u2192 ${escapeHtml(partnerTimeLabel(order, minutes, view.nowMs))}`,
        "partner-time",
      ),
    );
  }
  if (!requestedDate) {
    const expected = formatClock(scheduledTimeFromOrder(order, savedMinutes, view.nowMs));
    // Left out when it would repeat the same clock text as the desired time.
    if (expected && expected !== requested) facts.push(row("Orario previsto:", escapeHtml(expected)));
  }
  const pickupCode = fieldText(order.pickupCode);
  if (pickupCode) {
    facts.push(
      `<div class="order-row pickup-code"><span class="order-row-label">Codice ritiro:</span> <strong>${escapeHtml(pickupCode)}</strong>` +
        ` <button type="button" class="btn small secondary" data-copy-pickup-code="${escapeHtml(pickupCode)}">Copia codice</button></div>`,
    );
  }
  facts.push(row("Stato:", escapeHtml(label)));
  if (fieldText(order.orderType).toLowerCase() === "delivery") {
    facts.push(row("Distanza indicativa:", escapeHtml(orderDistanceText(order, view.restaurantCoordinates))));
  }
  if (rider) facts.push(row("Rider:", escapeHtml(rider)));
  if (fieldText(order.riderWorkflowMessage)) facts.push(row("Consegna:", escapeHtml(order.riderWorkflowMessage)));
  facts.push(arrivalHtml(order));
  const assistance = fieldRecord(order.riderAssistance);
  // Assistance in any other state, or none at all, adds no row.
  if (assistance.status === "open" || assistance.status === "accepted") {
    const helper = fieldText(assistance.helperLabel);
    facts.push(row("Assistenza richiesta:", `${escapeHtml(fieldText(assistance.reason))}${helper ? ` - ${escapeHtml(helper)}` : ""}`));
  }
  parts.push(`<div class="order-facts">${facts.join("")}</div>`);
  parts.push(orderNoteHtml(order));
  parts.push(cashPaymentNoticeHtml(order, view.currency));
  parts.push(productsHtml(order, view.currency));
  const fee = orderDeliveryFee(order);
  parts.push(
    `<div class="order-totals"><span>Totale prodotti: ${escapeHtml(String(productCount(order)))}</span>` +
      (fee > 0 ? `<span>Consegna: ${money(fee)}</span>` : "") +
      `<strong>Totale: ${money(order.total)}</strong></div>`,
  );
  // "extend" is the running key for pending orders too, not only for added minutes.
  if (pending || active) parts.push(timeButtonsHtml(order, id, pending, view.selectedMinutes, running(view, "extend", id)));
  // Print is offered here and in the header with the same action and id, so both buttons turn busy
  // together.
  parts.push(
    `<div class="order-actions">${actionButton(view, "print", id, "Stampa")}${workflowButtonsHtml(order, id, view)}` +
      (keepsRemoveButton(order) ? actionButton(view, "archive", id, "Rimuovi") : "") +
      `</div>`,
  );
  // Only lowercase letters and underscores of the status reach the class, here and on the chip, so
  // an unexpected status cannot add a second class name: "in progress" would become "inprogress".
  return `<article class="order-card status-${escapeHtml(status.replace(/[^a-z_]/g, ""))}" data-order-card-id="${escapeHtml(id)}">${parts.join("")}</article>`;
}
