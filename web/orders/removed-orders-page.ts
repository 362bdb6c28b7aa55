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
  type User,
} from "../core/cloud/index";
import { formatAmount } from "../core/currency";
import { escapeHtml } from "../core/escape";
import { app, db } from "../core/firebase-config";
import { formatItalianDateTime } from "../core/format";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { fieldNumber, fieldRecord, fieldText, type OrderRecord } from "./order-model";
import { failureMessage, setStatusLine, startPartnerScreen, withRestaurantId, type StatusKind } from "./partner-screen";

export const HIDE_ALL_LIMIT = 300;

const functions = getFunctions(app, "europe-west1");
const requestedRestaurantId = getRestaurantIdFromUrl();
let restaurantId = requestedRestaurantId;
let restaurantCurrency = "EUR";
let shownOrders: OrderRecord[] = [];
let ordersUnsubscribe: Unsubscribe | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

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
  const links: Array<[string, string, string]> = [
    ["bottomDashboardLink", "dashboard.html", ""],
    ["bottomOrdersLink", "orders.html", "ordersclean43"],
    ["bottomMenuLink", "menu.html", ""],
    ["bottomRestaurantLink", "restaurant.html", ""],
    ["bottomSettingsLink", "settings.html", "settingsremoved1"],
    ["backSettingsLink", "settings.html", "settingsremoved1"],
  ];
  for (const [id, page, tag] of links) {
    const link = byId<HTMLAnchorElement>(id);
    if (link) link.href = withRestaurantId(page, restaurantId, tag);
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

async function loadRemovedOrders(user: User, isCurrent: () => boolean): Promise<void> {
  const profileSnap = await getDoc(doc(db, "users", user.uid));
  const profile = profileSnap.exists() ? profileSnap.data() : null;
  if (!profile) throw new Error("Profilo partner non trovato.");
  if (profile.role !== "partner") throw new Error("Questo account non e un partner.");
  const own = fieldText(profile.restaurantId);
  if (!own) throw new Error("Ristorante non collegato all'account partner.");
  if (requestedRestaurantId && requestedRestaurantId !== own) throw new Error("Il ristorante richiesto non appartiene a questo account.");
  if (!isCurrent()) return;
  restaurantId = own;
  setCurrentRestaurant(own);
  writeLinks();

  const restaurantSnap = await getDoc(doc(db, "restaurants", own));
  if (!isCurrent()) return;
  const restaurant: Record<string, unknown> = (restaurantSnap.exists() ? restaurantSnap.data() : undefined) ?? {};
  restaurantCurrency = restaurantCurrencyCode(restaurant);
  const title = byId("removedOrdersTitle");
  if (title) title.textContent = fieldText(restaurant.name) || fieldText(profile.restaurantName) || "Archivio Partner";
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
    setStatus(failureMessage(error) || "Ordine non rimovibile.", "error");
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
    setStatus(failureMessage(error) || "Ordini non rimovibili.", "error");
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
  startPartnerScreen({
    restoringText: "Ripristino sessione partner.",
    signInMessage: "Accedi per aprire gli ordini rimossi.",
    loadFailedText: "Impossibile caricare gli ordini rimossi.",
    setStatus,
    load: loadRemovedOrders,
  });
  registerOfflineWorker({ checkForUpdate: true });
}

if (typeof document !== "undefined" && document.getElementById("removedOrdersList")) startRemovedOrdersPage();
