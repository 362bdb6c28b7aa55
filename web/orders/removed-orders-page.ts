/**
 * The removed-orders screen (removed-orders.html): the restaurant's archived orders, live, and the
 * hiding of one or all of them from this list. The orders stay in the platform's history.
 */
import {
  collection,
  doc,
  getDoc,
  getFunctions,
  httpsCallable,
  isTimestamp,
  onSnapshot,
  query,
  where,
  type Unsubscribe,
} from "../core/cloud/index";
import { formatAmount } from "../core/currency";
import { escapeHtml } from "../shared/escape";
import { app, db } from "../core/firebase-config";
import { formatItalianDateTime } from "../shared/format";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { type OrderRecord } from "./order-model";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmissionRule, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { ORDERS_TAG, pageUrl, type PageId } from "../shared/pages";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { byId } from "../core/ui/dom";

export const HIDE_ALL_LIMIT = 300;

const functions = getFunctions(app, "europe-west1");
const requestedRestaurantId = getRestaurantIdFromUrl();
let restaurantId = requestedRestaurantId;
let restaurantCurrency = "EUR";
let shownOrders: OrderRecord[] = [];
let ordersUnsubscribe: Unsubscribe | null = null;

function setStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("removedOrdersStatus"), text, kind);
}

// ---------------------------------------------------------------- reading an order

function archivedAtMs(order: OrderRecord): number {
  return isTimestamp(order.archivedAt) ? order.archivedAt.toMillis() : 0;
}

/** Visible archived orders, newest removal first; ties keep the delivery order. */
export function removedOrdersList(orders: readonly OrderRecord[]): OrderRecord[] {
  return orders
    .filter((order) => order.partnerArchiveHidden !== true)
    .map((order, index) => ({ order, index }))
    .sort((a, b) => archivedAtMs(b.order) - archivedAtMs(a.order) || a.index - b.index)
    .map((entry) => entry.order);
}

export function restaurantCurrencyCode(restaurant: Record<string, unknown>): string {
  return (fieldText(restaurant.currency) || fieldText(restaurant.defaultCurrency) || "EUR").toUpperCase();
}

/** "12.50 EUR": two decimals, a blank and the order's currency code. */
export function removedOrderMoney(order: OrderRecord, fallbackCurrency: string): string {
  let amount = 0;
  if (typeof order.total === "number") amount = order.total;
  else {
    const minor = fieldNumber(fieldRecord(order.moneyMinor).total);
    if (Number.isFinite(minor)) amount = minor / 100;
  }
  const code = Object.prototype.hasOwnProperty.call(order, "currency") ? fieldText(order.currency) || "EUR" : fallbackCurrency;
  return `${formatAmount(amount)} ${code.toUpperCase()}`;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function removedAtText(order: OrderRecord): string {
  const value = [order.archivedAt, order.updatedAtServer, order.updatedAt].find(isSet);
  let ms = Number.NaN;
  if (isTimestamp(value)) ms = value.toMillis();
  else if (typeof value === "string") ms = Date.parse(value);
  return Number.isFinite(ms) ? formatItalianDateTime(ms, { seconds: true }) : "-";
}

function orderTitle(order: OrderRecord): string {
  return fieldText(order.orderNumber) || fieldText(order.shortCode) || fieldText(order.id);
}

function customerLine(order: OrderRecord): string {
  return fieldText(fieldRecord(order.customer).name) || fieldText(order.customerName) || "Cliente";
}

function value(label: string, text: string): string {
  return `<div class="removed-order-value"><span class="label">${escapeHtml(label)}</span><strong data-user-content>${escapeHtml(text)}</strong></div>`;
}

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

// ---------------------------------------------------------------- drawing

function renderList(): void {
  const subtitle = byId("removedOrdersSubtitle");
  if (subtitle) subtitle.textContent = `${shownOrders.length} ordini rimossi dalla schermata principale.`;
  const list = byId("removedOrdersList");
  if (!list) return;
  list.innerHTML = shownOrders.length
    ? shownOrders.map((order) => removedOrderCardHtml(order, restaurantCurrency)).join("")
    : `<p class="muted">Nessun ordine rimosso.</p>`;
}

function writeLinks(): void {
  const links: Array<[string, PageId, string]> = [
    ["bottomDashboardLink", "dashboard", ""],
    ["bottomOrdersLink", "orders", ORDERS_TAG],
    ["bottomMenuLink", "menu", ""],
    ["bottomRestaurantLink", "restaurant", ""],
    ["bottomSettingsLink", "settings", "settingsremoved1"],
    ["backSettingsLink", "settings", "settingsremoved1"],
  ];
  for (const [id, page, tag] of links) {
    const link = byId<HTMLAnchorElement>(id);
    if (link) link.href = pageUrl(page, { restaurantId, v: tag });
  }
}

function startOrdersListener(): void {
  ordersUnsubscribe?.();
  ordersUnsubscribe = onSnapshot(
    query(collection(db, "orders"), where("restaurantId", "==", restaurantId), where("archived", "==", true)),
    (snapshot) => {
      shownOrders = removedOrdersList(snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id })));
      renderList();
      setStatus("Ordini rimossi caricati.", "success");
    },
    (error) => {
      console.warn("Ordini rimossi non disponibili", error);
      const list = byId("removedOrdersList");
      if (list) list.innerHTML = `<p class="notice error">Ordini rimossi non disponibili.</p>`;
      setStatus("Ordini rimossi non disponibili.", "error");
    },
  );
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

async function loadRemovedOrders(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const own = partner.restaurantId;
  restaurantId = own;
  setCurrentRestaurant(own);
  writeLinks();

  const restaurantSnap = await getDoc(doc(db, "restaurants", own));
  if (!run.isCurrent()) return;
  const restaurant: Record<string, unknown> = (restaurantSnap.exists() ? restaurantSnap.data() : undefined) ?? {};
  restaurantCurrency = restaurantCurrencyCode(restaurant);
  const title = byId("removedOrdersTitle");
  if (title) title.textContent = fieldText(restaurant.name) || fieldText(partner.profile.restaurantName) || "Archivio Partner";
  startOrdersListener();
}

// ---------------------------------------------------------------- hiding

const hideOrder = httpsCallable(functions, "hidePartnerArchivedOrder");
const hideOrders = httpsCallable<Record<string, unknown>, Record<string, unknown>>(functions, "hidePartnerArchivedOrders");

async function hideOne(button: HTMLButtonElement, orderId: string): Promise<void> {
  button.disabled = true;
  try {
    await hideOrder({ orderId });
    shownOrders = shownOrders.filter((order) => order.id !== orderId);
    renderList();
    setStatus("Ordine rimosso dalla lista.", "success");
  } catch (error) {
    setStatus(errorText(error, "Ordine non rimovibile."), "error");
  } finally {
    button.disabled = false;
  }
}

async function hideAll(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const answer = fieldRecord((await hideOrders({ restaurantId, limit: HIDE_ALL_LIMIT })).data);
    const count = fieldNumber(answer.hiddenCount);
    shownOrders = [];
    renderList();
    setStatus(`Ordini rimossi dalla lista: ${Number.isFinite(count) ? count : 0}.`, "success");
  } catch (error) {
    setStatus(errorText(error, "Ordini non rimovibili."), "error");
  } finally {
    button.disabled = false;
  }
}

function onClick(event: MouseEvent): void {
  const start = event.target instanceof Element ? event.target : null;
  const one = start?.closest<HTMLButtonElement>("[data-hide-order-id]");
  if (one && !one.disabled) {
    void hideOne(one, one.dataset.hideOrderId ?? "");
    return;
  }
  const all = start?.closest<HTMLButtonElement>("#hideAllRemovedOrdersBtn");
  if (all && !all.disabled) void hideAll(all);
}

export function startRemovedOrdersPage(): void {
  document.addEventListener("click", onClick);
  startProtectedPage({
    restoringText: "Ripristino sessione partner.",
    signInMessage: "Accedi per aprire gli ordini rimossi.",
    loadFailedText: "Impossibile caricare gli ordini rimossi.",
    rule: REMOVED_ORDERS_RULE,
    requestedRestaurantId: () => requestedRestaurantId,
    setStatus,
    load: loadRemovedOrders,
  });
  registerOfflineWorker({ checkForUpdate: true });
}

if (typeof document !== "undefined" && document.getElementById("removedOrdersList")) startRemovedOrdersPage();
