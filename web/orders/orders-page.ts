/**
 * The orders console page (orders.html): start-up behind the sign-in guard, the deliveries of the
 * live queries, the clicks and keys, and the one redraw `renderOrders`. The state is in
 * orders-state.ts, the list in orders-list-view.ts, the figures in orders-figures-view.ts.
 *
 * Every action button carries `data-action` (its action name) and `data-id` (the order id); the
 * time buttons carry `data-time` (15, 30 or 45) and `data-id`: on a pending order they only choose
 * the minutes, on any other they start the time extension. `OrdersPageContext` (orders-context.ts)
 * is what the action modules see of the page; none of them imports this module.
 */
import { doc, getDoc, getFunctions, onConnectionChange, type QuerySnapshot } from "../core/cloud/index";
import { getRestaurantCurrency } from "../core/currency";
import { app, db } from "../core/firebase-config";
import { ensureOrderNumbers, getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { redirectToPartnerLogin, showPartnerProtectedContent } from "../core/session";
import { getSubscriptionAccess } from "../core/subscription-access";
import { downloadAccountingCsv } from "./accounting-section";
import { createFigureTally, createOrderRecords } from "./console-redraw";
import type { PanelState } from "./complaints-panels";
import { EMPTY_LIST_NOTICE, filterOrders, isFilter, operationalOrders, orderCardHtml, type OrderFilter } from "./order-cards";
import { normalizeStatus, validCoordinates, type OrderRecord } from "./order-model";
import { cashInvoicesHooks, createCashTally } from "./cash-invoices";
import { isConsoleAction, type ConsoleAction } from "./console-actions";
import { connectionChip, type ChipState } from "./connection-chip";
import { showToast as showSharedToast } from "../core/ui/toast";
import { openAppDialog } from "../core/ui/dialog";
import { copyTextToClipboard } from "../core/native-clipboard";
import type { OrdersPageContext } from "./orders-context";
import { ORDERS_TAG, pageUrl, type PageId } from "../shared/pages";
import { createConsoleState, runningMarksOf } from "./orders-state";
import { createOrdersListView } from "./orders-list-view";
import { renderComplaintsPanel, renderConnectOperations, renderFigures, renderResponsesPanel, showGateNotice, writeRestaurantName } from "./orders-figures-view";
import { openConnectQueries, openOrdersQuery, stopOrdersQuery } from "./orders-live";
import { playNewOrderSound, unlockOrderSound } from "./new-order-sound";
import { onePerFrame } from "../core/ui/keyed-list";
import { translatorLanguage } from "../core/translator-lookup";
import { byId } from "../core/ui/dom";

const invoicesHooks = cashInvoicesHooks;

const HIGHLIGHT_MS = 5000;
const SCROLL_MARGIN_PX = 18;
const HIGHLIGHT_CLASS = "order-card-highlight";
const LOAD_FAILED = "Errore caricamento ordini.";
const LANGUAGE_EVENT = "qlv:language-changed";

// ---------------------------------------------------------------- page state

const functions = getFunctions(app, "europe-west1");
const { store, marks } = createConsoleState(getRestaurantIdFromUrl(), getRestaurantCurrency());
const state = () => store.current();
const complaintsPanel: PanelState = { visible: false };
const responsesPanel: PanelState = { visible: false };
let knownOrderIds = new Set<string>();
let ordersInitialized = false;
// What the cards show of the restaurant: a new read draws every card again.
let viewVersion = 0;

// Each order keeps its record while its document stays the same; the figures follow the records.
const records = createOrderRecords();
const tally = createFigureTally(records);
const cashTally = createCashTally(records);


function pageContext(trigger: HTMLElement | null = null): OrdersPageContext {
  const minutes = Number(trigger?.dataset.time ?? 0);
  const current = state();
  return {
    get orders() {
      return state().orders;
    },
    restaurantId: current.restaurantId,
    restaurant: current.restaurant,
    restaurantName: current.restaurantName,
    currency: current.currency,
    restaurantCoordinates: current.restaurantCoordinates,
    app,
    db,
    functions,
    userId: current.userId,
    selectedPrepTimes: marks.selectedPrepTimes,
    processingActions: marks.processingActions,
    locallyArchivedOrderIds: marks.locallyArchivedOrderIds,
    trigger,
    timeMinutes: Number.isFinite(minutes) ? minutes : 0,
    visibleOrders: () => filterOrders(operationalOrders(state().orders, marks.locallyArchivedOrderIds), state().filter),
    patchOrder,
    toast: showToast,
    openDialog: openAppDialog,
    render: renderOrders,
    cashFigures: () => cashTally(state().orders, Date.now()),
  };
}

function patchOrder(orderId: string, fields: Record<string, unknown>): void {
  const order = state().orders.find((entry) => entry.id === orderId);
  if (!order) return;
  Object.assign(order, fields);
  records.touch(order);
}

function showToast(message: string): void {
  showSharedToast(message, { elementId: "ordersToast" });
}

async function copyPickupCode(code: unknown): Promise<void> {
  const text = String(code ?? "").trim();
  if (!text) return;
  // A refused clipboard still leaves the selection copy: the same helper without a clipboard to try.
  const selectionOnly = { document, navigator: {} } as unknown as Window;
  const copied = await copyTextToClipboard(text).catch(() => copyTextToClipboard(text, selectionOnly).catch(() => false));
  showToast(copied ? "Codice ritiro copiato." : `Copia non riuscita. Codice: ${text}`);
}

// ---------------------------------------------------------------- chip and links

function drawChip(): void {
  const chip = byId("connectionStatus");
  if (!chip) return;
  const view = connectionChip(state().phase, state().connection);
  if (chip.textContent !== view.text) chip.textContent = view.text;
  chip.dataset.state = view.state;
}

store.listen((_state, changed) => {
  if (changed.has("phase") || changed.has("connection")) drawChip();
});

function setChip(text: string, chipState: ChipState): void {
  store.change({ phase: { kind: "status", text, state: chipState } });
}

// The bottom navigation's `data-app-link` names, each with its page; the orders link carries the
// tag the offline worker asks of every orders address.
const APP_LINKS: Readonly<Record<string, PageId>> = { home: "dashboard", orders: "orders", menu: "menu", restaurant: "restaurant", settings: "settings" };

function updateAppLinks(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>("[data-app-link]")) {
    const page = APP_LINKS[link.dataset.appLink ?? ""];
    if (page) link.href = pageUrl(page, { restaurantId: state().restaurantId, v: page === "orders" ? ORDERS_TAG : undefined });
  }
}

// ---------------------------------------------------------------- the one redraw

// A card is rebuilt only when what it shows may have changed: its order's version, the minutes
// chosen on it, its reject guard, its running actions, the restaurant, the language, or the minute
// of the clock. (A card kept out of the page keeps the language it was translated into: the
// translator only sees the cards in the page.)
const listElement = byId("ordersList");
const listView = listElement
  ? createOrdersListView(listElement, {
      keyOf(order, id) {
        const selected = marks.selectedPrepTimes.get(id) ?? "";
        const rejecting = marks.processingActions.has(`reject:${id}`) ? 1 : 0;
        return `${viewVersion}|${translatorLanguage()}|${selected}|${rejecting}|${runningMarksOf(marks, id)}|${records.versionOf(order)}`;
      },
      htmlOf(order, id, nowMs) {
        const { currency, restaurantCoordinates } = state();
        return orderCardHtml(order, {
          currency,
          restaurantCoordinates,
          selectedMinutes: marks.selectedPrepTimes.get(id),
          processingActions: marks.processingActions,
          runningActions: marks.runningActions,
          nowMs,
        });
      },
    })
  : null;

function renderCashInvoices(): void {
  try {
    invoicesHooks.render?.(pageContext(), state().cashInvoices);
  } catch (error) {
    console.error("Fatture cash non disegnate", error);
  }
}

function renderList(): void {
  const operational = operationalOrders(state().orders, marks.locallyArchivedOrderIds);
  listView?.show(filterOrders(operational, state().filter), EMPTY_LIST_NOTICE);
}

function renderOrders(): void {
  renderFigures(state(), marks, tally);
  renderCashInvoices();
  renderComplaintsPanel(state(), complaintsPanel);
  renderResponsesPanel(state(), responsesPanel);
  renderList();
  byId("archiveClosedOrdersBtn")?.toggleAttribute("aria-busy", marks.runningActions.has("archive-all:"));
}

function setFilter(filter: OrderFilter): void {
  store.change({ filter });
  for (const button of document.querySelectorAll<HTMLElement>("[data-filter]")) {
    const on = button.dataset.filter === filter;
    button.classList.toggle("active", on);
    button.setAttribute("aria-pressed", String(on));
  }
}

// ---------------------------------------------------------------- the orders' deliveries

function focusNewOrder(orderId: string): void {
  requestAnimationFrame(() => {
    const card = listView?.reveal(orderId);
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

function createdAt(order: OrderRecord): number {
  const n = Number(order.createdAtMs ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// A backend that comes back hands over its queued burst one delivery after another: the console
// takes the last one at the next frame.
let pendingSnapshot: QuerySnapshot | null = null;
const ordersDraw = onePerFrame(() => {
  const snapshot = pendingSnapshot;
  pendingSnapshot = null;
  if (snapshot) takeOrders(snapshot);
});

function receiveOrders(snapshot: QuerySnapshot): void {
  pendingSnapshot = snapshot;
  ordersDraw.request();
}

function takeOrders(snapshot: QuerySnapshot): void {
  const list: OrderRecord[] = snapshot.docs.map((entry) => records.recordOf(entry.id, entry.data() ?? {}));
  list.sort((a, b) => createdAt(b) - createdAt(a));
  const first = !ordersInitialized;
  const fresh = ordersInitialized ? list.find((order) => !knownOrderIds.has(String(order.id)) && normalizeStatus(order.status) === "pending") : undefined;
  knownOrderIds = new Set(list.map((order) => String(order.id)));
  ordersInitialized = true;
  store.change({ orders: list, phase: { kind: "live" } });
  if (fresh) playNewOrderSound();
  // A new order shows on the whole list, drawn once.
  const reveal = fresh !== undefined && marks.processingActions.size === 0;
  if (reveal) setFilter("all");
  renderOrders();
  if (reveal) focusNewOrder(String(fresh.id));
  if (first) preloadOrderActions();
  ensureOrderNumbers(list, state().restaurantId).catch((error: unknown) => console.error("Assegnazione numero progressivo ordine non riuscita", error));
}

function startOrdersListener(): void {
  knownOrderIds = new Set();
  ordersInitialized = false;
  pendingSnapshot = null;
  store.change({ phase: { kind: "opening" } });
  openOrdersQuery(db, state().restaurantId, receiveOrders, (error) => {
    store.change({ phase: { kind: "failed" } });
    listView?.notice(errorText(error, LOAD_FAILED), "error");
  });
}

function startConnectListeners(uid: string): void {
  openConnectQueries(db, uid, state().restaurantId, {
    invoices(cashInvoices) {
      store.change({ cashInvoices });
      renderCashInvoices();
    },
    disputes(disputes) {
      store.change({ disputes });
      renderConnectOperations(state());
    },
    payouts(payouts) {
      store.change({ payouts });
      renderConnectOperations(state());
    },
  });
}

// ---------------------------------------------------------------- start-up

function showRenewalGate(message: string): void {
  setChip("Abbonamento richiesto", "warn");
  byId("ordersList")?.replaceChildren();
  showGateNotice(message, pageUrl("billing", { restaurantId: state().restaurantId, flow: "renewal" }));
}

/**
 * The console's load for an admitted partner: the profile's restaurant becomes the console's, the
 * restaurant is read, the page is revealed, and the live queries open (the orders only when the
 * subscription allows working). Rejects with a read's failure; the guard shows it.
 */
async function loadPartnerOrders(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  store.change({ restaurantId: partner.restaurantId, userId: partner.uid });
  setCurrentRestaurant(partner.restaurantId);
  updateAppLinks();

  const restaurantSnap = await getDoc(doc(db, "restaurants", partner.restaurantId));
  if (!run.isCurrent()) return;
  const restaurant = restaurantSnap.exists() ? (restaurantSnap.data() as Record<string, unknown>) : {};
  const access = getSubscriptionAccess(restaurant);
  const names = [restaurant.name, restaurant.businessName, partner.profile.email].filter((value): value is string => typeof value === "string" && value !== "");
  store.change({
    restaurant,
    restaurantName: names[0] ?? "Il tuo ristorante",
    currency: getRestaurantCurrency(restaurant),
    restaurantCoordinates: validCoordinates(restaurant.location) ?? validCoordinates(restaurant),
  });
  viewVersion += 1;
  writeRestaurantName(state().restaurantName);

  run.reveal();
  startConnectListeners(partner.uid);
  if (!access.canOperate) {
    stopOrdersQuery();
    showRenewalGate(access.message);
    return;
  }
  startOrdersListener();
}

// ---------------------------------------------------------------- clicks and keys

function togglePanel(which: "complaints" | "responses"): void {
  const panel = byId(which === "complaints" ? "partnerComplaintsPanel" : "managerResponsesPanel");
  if (!panel) return;
  const panelState = which === "complaints" ? complaintsPanel : responsesPanel;
  panelState.visible = !panelState.visible;
  if (which === "complaints") renderComplaintsPanel(state(), complaintsPanel);
  else renderResponsesPanel(state(), responsesPanel);
  if (panelState.visible && !panel.hidden) panel.scrollIntoView({ behavior: "smooth", block: "start" });
}

// A chunk fetched on first use; a failed fetch is tried again on the next.
function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    }));
}

// The actions, the receipts and their printing are a chunk of their own: the console is shown
// without them, and the first touch of the page fetches them before its click lands.
const loadOrderActions = fetchedOnce(() => import("./order-actions"));
// The cash invoices' buttons too; a second press on a control while its chunk comes is dropped.
const loadInvoiceActions = fetchedOnce(() => import("./cash-invoice-actions"));
const pressedInvoiceControls = new WeakSet<HTMLElement>();

function runInvoiceAction(target: HTMLElement): void {
  if (pressedInvoiceControls.has(target)) return;
  pressedInvoiceControls.add(target);
  loadInvoiceActions()
    .then((actions) => actions.handleCashInvoiceClick(target, pageContext(target)))
    .catch((error: unknown) => showToast(errorText(error, "Operazione non riuscita.")))
    .finally(() => pressedInvoiceControls.delete(target));
}

// Once the console has shown its orders, the actions come in the background: a press during a
// later outage then still shows itself and retries, rather than failing to fetch its code. They
// are not part of the opening: they come when the partner's pointer, finger or keyboard first
// reaches the page (a press always follows one of those), or else once the console has been idle
// for a few seconds.
const ACTIONS_IDLE_MS = 3000;
const FIRST_REACH = ["pointerover", "pointerdown", "touchstart", "focusin", "keydown"] as const;

function preloadOrderActions(): void {
  let timer = 0;
  const load = (): void => {
    window.clearTimeout(timer);
    for (const type of FIRST_REACH) document.removeEventListener(type, load, true);
    void loadOrderActions().catch(() => undefined);
  };
  for (const type of FIRST_REACH) document.addEventListener(type, load, { capture: true, passive: true });
  timer = window.setTimeout(() => {
    if ("requestIdleCallback" in window) window.requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, ACTIONS_IDLE_MS);
}

function runAction(action: ConsoleAction, orderId: string, trigger: HTMLElement): void {
  // The first press owns the mark; a second one while it runs is refused by the action itself.
  const key = `${action}:${orderId}`;
  const owns = !marks.runningActions.has(key);
  // A running mark shows on its card alone (the list redraws only the card whose key it changes),
  // and "Rimuovi tutti" sits outside the list: neither needs the figures or the panels again.
  const showRunning = () => (orderId ? renderList() : byId("archiveClosedOrdersBtn")?.toggleAttribute("aria-busy", marks.runningActions.has(key)));
  if (owns) {
    marks.runningActions.add(key);
    showRunning();
  }
  loadOrderActions()
    .then((actions) => actions.handleOrderAction(action, orderId, pageContext(trigger)))
    .catch((error: unknown) => showToast(errorText(error, "Errore aggiornamento ordine.")))
    .finally(() => {
      if (!owns) return;
      marks.runningActions.delete(key);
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
    const order = state().orders.find((entry) => entry.id === orderId);
    if (order && normalizeStatus(order.status) !== "pending") runAction("extend", orderId, time);
    else {
      marks.selectedPrepTimes.set(orderId, minutes);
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
  if (target) {
    runInvoiceAction(target);
    return;
  }
  const button = start.closest<HTMLElement>("[data-action]");
  if (button) {
    if (button.matches(":disabled")) return;
    const action = button.dataset.action;
    if (isConsoleAction(action)) runAction(action, button.dataset.id ?? "", button);
    else console.error("Azione ordine sconosciuta", action);
    return;
  }
  if (start.closest("#exportAccountingCsv")) downloadAccountingCsv(state().orders, state().restaurantId);
  else if (start.closest("#printAccountingReport")) window.print();
}

function onPageKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const card = event.target instanceof Element ? event.target.closest("#complaintsSummaryCard, #managerResponsesSummaryCard") : null;
  if (!card) return;
  event.preventDefault();
  togglePanel(card.id === "complaintsSummaryCard" ? "complaints" : "responses");
}

function startOrdersPage(): void {
  renderCashInvoices();
  onConnectionChange(db, (connection) => store.change({ connection }));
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
    requestedRestaurantId: () => state().restaurantId,
    onRefused: (refusal) => redirectToPartnerLogin(refusal.message),
    load: loadPartnerOrders,
    onLoadFailed: (error) => {
      setChip("Errore", "error");
      listView?.notice(errorText(error, LOAD_FAILED), "error");
      showPartnerProtectedContent();
    },
  });
  registerOfflineWorker({ checkForUpdate: true });
}

if (typeof document !== "undefined" && listElement) startOrdersPage();
