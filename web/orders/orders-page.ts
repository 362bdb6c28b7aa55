/**
 * The orders console page (orders.html): start-up behind the sign-in guard, the page state, the
 * live queries, the new-order alert, the connection chip, the toast, the dialog and the one redraw
 * `renderOrders`.
 *
 * Every action button carries `data-action` (its action name) and `data-id` (the order id); the
 * time buttons carry `data-time` (15, 30 or 45) and `data-id`: on a pending order they only choose
 * the minutes, on any other they start the time extension. `OrdersPageContext` (orders-context.ts)
 * is what the action modules see of the page; none of them imports this module.
 */
import {
  collection,
  doc,
  getDoc,
  getFunctions,
  onConnectionChange,
  onSnapshot,
  query,
  where,
  type ConnectionState,
  type QuerySnapshot,
  type Unsubscribe,
} from "../core/cloud/index";
import { getRestaurantCurrency, type CurrencyConfig } from "../core/currency";
import { app, db } from "../core/firebase-config";
import { ensureOrderNumbers, getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { redirectToPartnerLogin, showPartnerProtectedContent } from "../core/session";
import { getSubscriptionAccess } from "../core/subscription-access";
import { downloadAccountingCsv, renderAccountingFigures, renderStripeConnectOperations, type ConnectDocument } from "./accounting-section";
import { createFigureTally, createOrderRecords, placeChildren } from "./console-redraw";
import { complaintItemHtml, drawPanel, managerResponseItemHtml, managerResponseOrders, partnerComplaintOrders, type PanelState } from "./complaints-panels";
import { EMPTY_LIST_NOTICE, cardFollowsClock, filterOrders, isFilter, operationalOrders, orderCardHtml, type OrderFilter } from "./order-cards";
import { formatCurrencyMoney, normalizeStatus, validCoordinates, type Coordinates, type OrderRecord } from "./order-model";
import { cashInvoicesHooks } from "./cash-invoices";
import { isConsoleAction, type ConsoleAction } from "./console-actions";
import { CONNECTING_TEXT, connectionChip, type ChipState, type ConsolePhase } from "./connection-chip";
import { showToast as showSharedToast } from "../core/ui/toast";
import { openAppDialog } from "../core/ui/dialog";
import { copyTextToClipboard } from "../core/native-clipboard";
import type { CashInvoicesHooks, OrdersPageContext } from "./orders-context";
import { ORDERS_TAG, pageUrl, type PageId } from "../shared/pages";
import { byId } from "../core/ui/dom";

let invoicesHooks: CashInvoicesHooks = {};

export function setCashInvoicesHooks(hooks: CashInvoicesHooks): void {
  invoicesHooks = hooks;
  renderCashInvoices();
}

// ---------------------------------------------------------------- texts and timings

const HIGHLIGHT_MS = 5000;
const SCROLL_MARGIN_PX = 18;
const HIGHLIGHT_CLASS = "order-card-highlight";
const LOAD_FAILED = "Errore caricamento ordini.";
const LANGUAGE_EVENT = "qlv:language-changed";

// ---------------------------------------------------------------- page state

const functions = getFunctions(app, "europe-west1");
let restaurantId = getRestaurantIdFromUrl();
let userId = "";
let restaurant: Record<string, unknown> = {};
let restaurantName = "Quelbo Food";
let currency: CurrencyConfig = getRestaurantCurrency();
let restaurantCoordinates: Coordinates | null = null;
let orders: OrderRecord[] = [];
let cashInvoices: Record<string, unknown>[] = [];
let disputes: ConnectDocument[] = [];
let payouts: ConnectDocument[] = [];
let activeFilter: OrderFilter = "all";
let ordersUnsubscribe: Unsubscribe | null = null;
let invoicesUnsubscribe: Unsubscribe | null = null;
let disputesUnsubscribe: Unsubscribe | null = null;
let payoutsUnsubscribe: Unsubscribe | null = null;
let knownOrderIds = new Set<string>();
let ordersInitialized = false;
const locallyArchivedOrderIds = new Set<string>();
const processingActions = new Set<string>();
// The actions pressed and not ended yet, keyed as the in-flight keys: each shows on its button
// from the press on, also while a call waits out a backend that is away.
const runningActions = new Set<string>();
let consolePhase: ConsolePhase = { kind: "status", text: CONNECTING_TEXT, state: "pending" };
let connection: ConnectionState = "connecting";
const selectedPrepTimes = new Map<string, number>();
const complaintsPanel: PanelState = { visible: false };
const responsesPanel: PanelState = { visible: false };

function pageContext(trigger: HTMLElement | null = null): OrdersPageContext {
  const minutes = Number(trigger?.dataset.time ?? 0);
  return {
    get orders() {
      return orders;
    },
    restaurantId,
    restaurant,
    restaurantName,
    currency,
    restaurantCoordinates,
    app,
    db,
    functions,
    userId,
    selectedPrepTimes,
    processingActions,
    locallyArchivedOrderIds,
    trigger,
    timeMinutes: Number.isFinite(minutes) ? minutes : 0,
    visibleOrders: () => filterOrders(operationalOrders(orders, locallyArchivedOrderIds), activeFilter),
    patchOrder,
    toast: showToast,
    openDialog: openAppDialog,
    render: renderOrders,
  };
}

export function patchOrder(orderId: string, fields: Record<string, unknown>): void {
  const order = orders.find((entry) => entry.id === orderId);
  if (!order) return;
  Object.assign(order, fields);
  records.touch(order);
}

// ---------------------------------------------------------------- toast, dialog, copy

export function showToast(message: string): void {
  showSharedToast(message, { elementId: "ordersToast" });
}

export async function copyPickupCode(code: unknown): Promise<void> {
  const text = String(code ?? "").trim();
  if (!text) return;
  // A refused clipboard still leaves the selection copy: the same helper without a clipboard to try.
  const selectionOnly = { document, navigator: {} } as unknown as Window;
  const copied = await copyTextToClipboard(text).catch(() => copyTextToClipboard(text, selectionOnly).catch(() => false));
  showToast(copied ? "Codice ritiro copiato." : `Copia non riuscita. Codice: ${text}`);
}

// ---------------------------------------------------------------- alert sound

type AudioWindow = Window & { webkitAudioContext?: typeof AudioContext };
let audioContext: AudioContext | null = null;

function orderAudioContext(): AudioContext | null {
  if (audioContext) return audioContext;
  const Context = window.AudioContext ?? (window as AudioWindow).webkitAudioContext;
  if (!Context) return null;
  try {
    audioContext = new Context();
  } catch (error) {
    console.warn("Audio non disponibile:", error);
    return null;
  }
  return audioContext;
}

function resumeSuspended(context: AudioContext): void {
  if (context.state === "suspended") context.resume().catch((error: unknown) => console.warn("Audio ancora bloccato:", error));
}

export function unlockOrderSound(): void {
  const context = orderAudioContext();
  if (context) resumeSuspended(context);
}

export function playNewOrderSound(): void {
  const context = orderAudioContext();
  if (!context) return;
  resumeSuspended(context);
  try {
    const t = context.currentTime;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = "sine";
    tone.frequency.setValueAtTime(880, t);
    tone.frequency.setValueAtTime(660, t + 0.18);
    tone.frequency.setValueAtTime(880, t + 0.36);
    tone.frequency.setValueAtTime(660, t + 0.54);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.22, t + 0.03);
    gain.gain.setValueAtTime(0.22, t + 2.88);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 3);
    tone.connect(gain);
    gain.connect(context.destination);
    tone.start(t);
    tone.stop(t + 3);
  } catch (error) {
    console.warn("Avviso sonoro non riprodotto:", error);
  }
}

// ---------------------------------------------------------------- chip, notices, links

function drawChip(): void {
  const chip = byId("connectionStatus");
  if (!chip) return;
  const view = connectionChip(consolePhase, connection);
  if (chip.textContent !== view.text) chip.textContent = view.text;
  chip.dataset.state = view.state;
}

function setPhase(phase: ConsolePhase): void {
  consolePhase = phase;
  drawChip();
}

function setChip(text: string, state: ChipState): void {
  setPhase({ kind: "status", text, state });
}

function showListNotice(message: string, kind: "error" | "warn" | "info" = "error"): HTMLElement | null {
  const list = byId("ordersList");
  if (!list) return null;
  const notice = document.createElement("div");
  notice.className = `notice ${kind} orders-notice`;
  const text = document.createElement("p");
  text.textContent = message;
  notice.append(text);
  list.replaceChildren(notice);
  return notice;
}

// The bottom navigation's `data-app-link` names, each with its page; the orders link carries the
// tag the offline worker asks of every orders address.
const APP_LINKS: Readonly<Record<string, PageId>> = { home: "dashboard", orders: "orders", menu: "menu", restaurant: "restaurant", settings: "settings" };

function updateAppLinks(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>("[data-app-link]")) {
    const page = APP_LINKS[link.dataset.appLink ?? ""];
    if (page) link.href = pageUrl(page, { restaurantId, v: page === "orders" ? ORDERS_TAG : undefined });
  }
}

// ---------------------------------------------------------------- the one redraw

// A figure that reads the same is left alone: a rewritten text is work for the translator.
function writeText(id: string, text: string): void {
  const element = byId(id);
  if (element && element.textContent !== text) element.textContent = text;
}

function markAlert(id: string, on: boolean): void {
  byId(id)?.classList.toggle("is-alert", on);
}

function renderCashInvoices(): void {
  try {
    invoicesHooks.render?.(pageContext(), cashInvoices);
  } catch (error) {
    console.error("Fatture cash non disegnate", error);
  }
}

function renderConnectOperations(): void {
  renderStripeConnectOperations(document, disputes, payouts, currency);
}

export function renderSummary(): void {
  const operational = operationalOrders(orders, locallyArchivedOrderIds);
  const tallied = tally(operational, orders, Date.now());
  const figures = tallied.summary;
  const money = (amount: number) => formatCurrencyMoney(amount, currency);
  writeText("pendingCount", String(figures.pendingCount));
  writeText("acceptedCount", String(figures.acceptedCount));
  writeText("readyCount", String(figures.readyCount));
  writeText("completedCount", String(figures.completedCount));
  writeText("cashDueTotal", money(figures.cashDueTotal));
  writeText("cashDueCount", String(figures.cashDueCount));
  markAlert("cashDueCard", figures.cashDueCount > 0);
  const complaints = partnerComplaintOrders(orders).length;
  const responses = managerResponseOrders(orders).length;
  writeText("complaintsCount", String(complaints));
  writeText("managerResponsesCount", String(responses));
  markAlert("complaintsSummaryCard", complaints > 0);
  markAlert("managerResponsesSummaryCard", responses > 0);
  writeText("revenueCount", money(figures.revenue));
  writeText("revenueCardCount", money(figures.revenueCard));
  writeText("revenueCashCount", money(figures.revenueCash));
  writeText("platformFeeCount", money(figures.platformFee));
  writeText("refundsCount", money(figures.refunds));
  renderAccountingFigures(document, tallied.month, currency);
  renderConnectOperations();
  renderCashInvoices();
}

export function renderPartnerComplaints(): void {
  const list = partnerComplaintOrders(orders);
  drawPanel(byId("partnerComplaintsPanel"), complaintsPanel, `${list.length} reclami`, list.map((order) => complaintItemHtml(order, currency)));
}

export function renderManagerResponses(): void {
  const list = managerResponseOrders(orders);
  drawPanel(byId("managerResponsesPanel"), responsesPanel, `${list.length} risposte`, list.map(managerResponseItemHtml));
}

// A card is rebuilt only when what it shows may have changed: its order's version, the minutes
// chosen on it, its reject guard, the restaurant, or the minute of the clock (times computed from
// now). Cards of every order on the console are kept, shown or not: a delivery that changes one
// order rebuilds one card, and a filter puts back the cards it had taken out.
// `key` is what the card shows apart from the clock; `minute` the minute it was drawn at, for the
// cards whose times are computed from now (null for the others).
type CachedCard = { key: string; minute: number | null; element: Element };
const cardCache = new Map<string, CachedCard>();
let viewVersion = 0;
// At the turn of a minute every card showing a time computed from now is drawn again: a few at a
// time, frame after frame, so a busy console never stops for them.
const CLOCK_REDRAWS_PER_FRAME = 40;
let clockFrame = 0;

// Each order keeps its record while its document stays the same; the figures follow the records.
const records = createOrderRecords();
const tally = createFigureTally(records);

function cardKey(order: OrderRecord, id: string): string {
  const selected = selectedPrepTimes.get(id) ?? "";
  const rejecting = processingActions.has(`reject:${id}`) ? 1 : 0;
  const busy = runningActions.size ? [...runningActions].filter((key) => key.slice(key.indexOf(":") + 1) === id).join(",") : "";
  return `${viewVersion}|${selected}|${rejecting}|${busy}|${records.versionOf(order)}`;
}

function renderList(): void {
  const list = byId("ordersList");
  if (!list) return;
  const operational = operationalOrders(orders, locallyArchivedOrderIds);
  const onConsole = new Set(operational.map((order) => String(order.id ?? "")));
  for (const id of cardCache.keys()) if (!onConsole.has(id)) cardCache.delete(id);
  const shown = filterOrders(operational, activeFilter);
  if (shown.length === 0) {
    showListNotice(EMPTY_LIST_NOTICE, "info");
    return;
  }
  const nowMs = Date.now();
  const minute = Math.floor(nowMs / 60_000);
  const placed = new Set<string>();
  const entries: Array<CachedCard | null> = [];
  const missing: Array<{ index: number; id: string; key: string; minute: number | null; html: string }> = [];
  let clockRedraws = 0;
  let clockBehind = false;
  for (const order of shown) {
    const id = String(order.id ?? "");
    const key = cardKey(order, id);
    const drawnAt = cardFollowsClock(order) ? minute : null;
    const cached = cardCache.get(id);
    if (cached && cached.key === key && !placed.has(id)) {
      const current = cached.minute === drawnAt;
      // Only the clock moved: the card waits for a later frame once this one has had its share.
      const waits = !current && cached.minute !== null && drawnAt !== null && clockRedraws >= CLOCK_REDRAWS_PER_FRAME;
      if (current || waits) {
        if (waits) clockBehind = true;
        placed.add(id);
        entries.push(cached);
        continue;
      }
      if (cached.minute !== null && drawnAt !== null) clockRedraws += 1;
    }
    const html = orderCardHtml(order, { currency, restaurantCoordinates, selectedMinutes: selectedPrepTimes.get(id), processingActions, runningActions, nowMs });
    missing.push({ index: entries.length, id, key, minute: drawnAt, html });
    entries.push(null);
  }
  if (missing.length > 0) {
    // One parse for every new card.
    const template = document.createElement("template");
    template.innerHTML = missing.map((entry) => entry.html).join("");
    const built = [...template.content.children];
    missing.forEach((entry, i) => {
      const card: CachedCard = { key: entry.key, minute: entry.minute, element: built[i] ?? document.createElement("article") };
      entries[entry.index] = card;
      if (!placed.has(entry.id)) {
        placed.add(entry.id);
        cardCache.set(entry.id, card);
      }
    });
  }
  placeChildren(list, entries.map((entry) => (entry as CachedCard).element));
  if (clockBehind && !clockFrame) {
    clockFrame = requestAnimationFrame(() => {
      clockFrame = 0;
      renderList();
    });
  }
}

// A redraw may replace the card that holds the keyboard focus: the focus then moves to the same
// control of the new card (by its action or time), else to the card's first button.
type CardFocus = { cardId: string; control: string };

function cardFocus(): CardFocus | null {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const cardId = active?.closest<HTMLElement>("[data-order-card-id]")?.dataset.orderCardId;
  if (!active || !cardId) return null;
  const control = ["data-action", "data-time", "data-copy-pickup-code"].find((name) => active.hasAttribute(name));
  return { cardId, control: control ? `[${control}="${CSS.escape(active.getAttribute(control) ?? "")}"]` : "" };
}

function restoreCardFocus(focus: CardFocus | null): void {
  if (!focus || document.activeElement?.closest("[data-order-card-id]")) return;
  const card = [...document.querySelectorAll<HTMLElement>("[data-order-card-id]")].find((element) => element.dataset.orderCardId === focus.cardId);
  const target = (focus.control && card?.querySelector<HTMLElement>(focus.control)) || card?.querySelector<HTMLElement>("button:not(:disabled)");
  target?.focus({ preventScroll: true });
}

export function renderOrders(): void {
  const focus = cardFocus();
  renderSummary();
  renderPartnerComplaints();
  renderManagerResponses();
  renderList();
  byId("archiveClosedOrdersBtn")?.toggleAttribute("aria-busy", runningActions.has("archive-all:"));
  restoreCardFocus(focus);
}

function setFilter(filter: OrderFilter): void {
  activeFilter = filter;
  for (const button of document.querySelectorAll<HTMLElement>("[data-filter]")) {
    const on = button.dataset.filter === filter;
    button.classList.toggle("active", on);
    button.setAttribute("aria-pressed", String(on));
  }
}

// ---------------------------------------------------------------- live queries

function stopOrdersListener(): void {
  ordersUnsubscribe?.();
  ordersUnsubscribe = null;
}

function focusNewOrder(orderId: string): void {
  requestAnimationFrame(() => {
    const card = [...document.querySelectorAll<HTMLElement>("[data-order-card-id]")].find((element) => element.dataset.orderCardId === orderId);
    if (!card) return;
    card.classList.remove(HIGHLIGHT_CLASS);
    void card.offsetWidth;
    card.classList.add(HIGHLIGHT_CLASS);
    // From 760 px the header stays on top of the page: the card's top must clear it.
    const header = document.querySelector<HTMLElement>(".orders-app-header");
    const covered = header && getComputedStyle(header).position === "sticky" ? header.getBoundingClientRect().height : 0;
    const top = card.getBoundingClientRect().top + window.scrollY - covered - SCROLL_MARGIN_PX;
    window.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
    setTimeout(() => card.classList.remove(HIGHLIGHT_CLASS), HIGHLIGHT_MS);
  });
}

function receiveOrders(snapshot: QuerySnapshot): void {
  const list: OrderRecord[] = snapshot.docs.map((entry) => records.recordOf(entry.id, entry.data() ?? {}));
  const createdAt = (order: OrderRecord) => {
    const n = Number(order.createdAtMs ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  list.sort((a, b) => createdAt(b) - createdAt(a));
  const fresh = ordersInitialized
    ? list.find((order) => !knownOrderIds.has(String(order.id)) && normalizeStatus(order.status) === "pending")
    : undefined;
  orders = list;
  knownOrderIds = new Set(list.map((order) => String(order.id)));
  ordersInitialized = true;
  if (fresh) playNewOrderSound();
  setPhase({ kind: "live" });
  renderOrders();
  if (fresh && processingActions.size === 0) {
    setFilter("all");
    renderOrders();
    focusNewOrder(String(fresh.id));
  }
  ensureOrderNumbers(list, restaurantId).catch((error: unknown) => console.error("Assegnazione numero progressivo ordine non riuscita", error));
}

export function startOrdersListener(): void {
  stopOrdersListener();
  knownOrderIds = new Set();
  ordersInitialized = false;
  setPhase({ kind: "opening" });
  ordersUnsubscribe = onSnapshot(
    query(collection(db, "orders"), where("restaurantId", "==", restaurantId)),
    receiveOrders,
    (error) => {
      ordersUnsubscribe = null;
      setPhase({ kind: "failed" });
      showListNotice(errorText(error, LOAD_FAILED));
    },
  );
}

function asConnectDocuments(snapshot: QuerySnapshot): ConnectDocument[] {
  return snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id }));
}

export function startCashInvoicesListener(uid: string): void {
  invoicesUnsubscribe?.();
  disputesUnsubscribe?.();
  payoutsUnsubscribe?.();
  invoicesUnsubscribe = onSnapshot(
    query(collection(db, "cashCommissionInvoices"), where("partnerId", "==", uid)),
    (snapshot) => {
      cashInvoices = asConnectDocuments(snapshot);
      renderCashInvoices();
    },
    (error) => console.error("Fatture cash non caricate", error),
  );
  disputesUnsubscribe = onSnapshot(
    query(collection(db, "stripeConnectDisputes"), where("restaurantId", "==", restaurantId)),
    (snapshot) => {
      disputes = asConnectDocuments(snapshot);
      renderConnectOperations();
    },
    (error) => console.error("Dispute Stripe non caricate", error),
  );
  payoutsUnsubscribe = onSnapshot(
    query(collection(db, "stripeConnectPayouts"), where("restaurantId", "==", restaurantId)),
    (snapshot) => {
      payouts = asConnectDocuments(snapshot);
      renderConnectOperations();
    },
    (error) => console.error("Payout Stripe non caricati", error),
  );
}

// ---------------------------------------------------------------- start-up

// The gate's notice opens the console, above the zeroed counters, not under them.
function showRenewalGate(message: string): void {
  setChip("Abbonamento richiesto", "warn");
  byId("ordersList")?.replaceChildren();
  const gate = byId("ordersGate");
  if (!gate) return;
  const notice = document.createElement("div");
  notice.className = "notice warn orders-notice";
  const text = document.createElement("p");
  text.textContent = message;
  notice.append(text);
  gate.replaceChildren(notice);
  gate.hidden = false;
  const link = document.createElement("a");
  link.className = "btn";
  link.href = pageUrl("billing", { restaurantId, flow: "renewal" });
  link.textContent = "Rinnova abbonamento";
  notice.append(link);
}

/**
 * The console's load for an admitted partner: the profile's restaurant becomes the console's, the
 * restaurant is read, the page is revealed, and the live queries open (the orders only when the
 * subscription allows working). Rejects with a read's failure; the guard shows it.
 */
export async function loadPartnerOrders(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  restaurantId = partner.restaurantId;
  userId = partner.uid;
  setCurrentRestaurant(restaurantId);
  updateAppLinks();

  const restaurantSnap = await getDoc(doc(db, "restaurants", restaurantId));
  if (!run.isCurrent()) return;
  restaurant = restaurantSnap.exists() ? (restaurantSnap.data() as Record<string, unknown>) : {};
  const access = getSubscriptionAccess(restaurant);
  const names = [restaurant.name, restaurant.businessName, partner.profile.email].filter((value): value is string => typeof value === "string" && value !== "");
  restaurantName = names[0] ?? "Il tuo ristorante";
  currency = getRestaurantCurrency(restaurant);
  restaurantCoordinates = validCoordinates(restaurant.location) ?? validCoordinates(restaurant);
  viewVersion += 1;
  writeText("restaurantName", restaurantName);

  run.reveal();
  // The actions come in the background once the console shows: a press during a later outage
  // then still shows itself and retries, rather than failing to fetch its code.
  void loadOrderActions().catch(() => undefined);
  startCashInvoicesListener(partner.uid);
  if (!access.canOperate) {
    stopOrdersListener();
    showRenewalGate(access.message);
    return;
  }
  startOrdersListener();
}

// ---------------------------------------------------------------- clicks and keys

function togglePanel(which: "complaints" | "responses"): void {
  const panel = byId(which === "complaints" ? "partnerComplaintsPanel" : "managerResponsesPanel");
  if (!panel) return;
  const state = which === "complaints" ? complaintsPanel : responsesPanel;
  state.visible = !state.visible;
  if (which === "complaints") renderPartnerComplaints();
  else renderManagerResponses();
  if (state.visible && !panel.hidden) panel.scrollIntoView({ behavior: "smooth", block: "start" });
}

// The actions, the receipts and their printing are a chunk of their own: the console is shown
// without them, and the first touch of the page fetches them before its click lands.
let orderActions: Promise<typeof import("./order-actions")> | null = null;

function loadOrderActions(): Promise<typeof import("./order-actions")> {
  orderActions ??= import("./order-actions").catch((failure: unknown) => {
    orderActions = null;
    throw failure;
  });
  return orderActions;
}

function runAction(action: ConsoleAction, orderId: string, trigger: HTMLElement): void {
  // The first press owns the mark; a second one while it runs is refused by the action itself.
  const key = `${action}:${orderId}`;
  const owns = !runningActions.has(key);
  // "Rimuovi tutti" sits outside the list: marking it needs no redraw over what the list shows.
  const showRunning = () => (orderId ? renderOrders() : byId("archiveClosedOrdersBtn")?.toggleAttribute("aria-busy", runningActions.has(key)));
  if (owns) {
    runningActions.add(key);
    showRunning();
  }
  loadOrderActions()
    .then((actions) => actions.handleOrderAction(action, orderId, pageContext(trigger)))
    .catch((error: unknown) => showToast(errorText(error, "Errore aggiornamento ordine.")))
    .finally(() => {
      if (!owns) return;
      runningActions.delete(key);
      showRunning();
    });
}

function onPageClick(event: MouseEvent): void {
  unlockOrderSound();
  const start = event.target instanceof Element ? event.target : null;
  if (!start) return;
  const copy = start.closest<HTMLElement>("[data-copy-pickup-code]");
  if (copy) {
    void copyPickupCode(copy.dataset.copyPickupCode);
    return;
  }
  const time = start.closest<HTMLElement>("[data-time]");
  if (time) {
    const orderId = time.dataset.id ?? "";
    const minutes = Number(time.dataset.time);
    const order = orders.find((entry) => entry.id === orderId);
    if (order && normalizeStatus(order.status) !== "pending") runAction("extend", orderId, time);
    else {
      selectedPrepTimes.set(orderId, minutes);
      renderOrders();
    }
    return;
  }
  const filter = start.closest<HTMLElement>("[data-filter]");
  if (filter && isFilter(filter.dataset.filter)) {
    // The figures and panels count every order, whatever the filter: only the list changes.
    setFilter(filter.dataset.filter);
    renderList();
    return;
  }
  const archiveAll = start.closest<HTMLElement>("#archiveClosedOrdersBtn");
  if (archiveAll) {
    runAction("archive-all", "", archiveAll);
    return;
  }
  if (start.closest("#complaintsSummaryCard")) {
    togglePanel("complaints");
    return;
  }
  if (start.closest("#managerResponsesSummaryCard")) {
    togglePanel("responses");
    return;
  }
  const target = start.closest<HTMLElement>("[data-invoice-action], #cashBulkCompleteToday");
  if (target && invoicesHooks.click?.(target, pageContext(target))) return;
  const button = start.closest<HTMLElement>("[data-action]");
  if (button) {
    if (button.matches(":disabled")) return;
    const action = button.dataset.action;
    if (isConsoleAction(action)) runAction(action, button.dataset.id ?? "", button);
    else console.error("Azione ordine sconosciuta", action);
    return;
  }
  if (start.closest("#exportAccountingCsv")) downloadAccountingCsv(orders, restaurantId);
  else if (start.closest("#printAccountingReport")) window.print();
}

function onPageKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const card = event.target instanceof Element ? event.target.closest("#complaintsSummaryCard, #managerResponsesSummaryCard") : null;
  if (!card) return;
  event.preventDefault();
  togglePanel(card.id === "complaintsSummaryCard" ? "complaints" : "responses");
}

export function startOrdersPage(): void {
  setCashInvoicesHooks(cashInvoicesHooks);
  onConnectionChange(db, (state) => {
    connection = state;
    drawChip();
  });
  window.addEventListener(LANGUAGE_EVENT, () => renderOrders());
  document.addEventListener("click", onPageClick);
  document.addEventListener("pointerdown", () => void loadOrderActions().catch(() => undefined), { once: true, capture: true });
  document.addEventListener("keydown", onPageKey);
  startProtectedPage({
    persistence: "alongside",
    onPersistenceFailed: (error) => setChip(errorText(error, "Errore sessione partner."), "error"),
    restoringText: "Ripristino sessione partner.",
    setStatus: (text) => setChip(text, "pending"),
    // The restaurant of the address, or of an earlier run once the profile has named it.
    requestedRestaurantId: () => restaurantId,
    onRefused: (refusal) => redirectToPartnerLogin(refusal.message),
    load: loadPartnerOrders,
    onLoadFailed: (error) => {
      setChip("Errore", "error");
      showListNotice(errorText(error, LOAD_FAILED));
      showPartnerProtectedContent();
    },
  });
  registerOfflineWorker({ checkForUpdate: true });
}

if (typeof document !== "undefined" && document.getElementById("ordersList")) startOrdersPage();
