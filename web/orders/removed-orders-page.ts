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
  onSnapshot,
  query,
  where,
  type Unsubscribe,
} from "../core/cloud/index";
import { app, db } from "../core/firebase-config";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { ORDERS_TAG, pageUrl, type PageId } from "../shared/pages";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { createOrderRecords } from "./console-redraw";
import { HIDE_ALL_LIMIT, REMOVED_ORDERS_RULE, removedOrdersList, restaurantCurrencyCode } from "./removed-orders-model";
import { createRemovedOrdersScreen } from "./removed-orders-view";
import { byId } from "../core/ui/dom";

/**
 * Both hide functions are called through this instance, so they have to be deployed in this
 * region.
 */
const functions = getFunctions(app, "europe-west1");
/**
 * Read once when the module loads. It is what the guard gets as the requested restaurant, and it
 * stays unchanged when restaurantId is replaced.
 */
const requestedRestaurantId = getRestaurantIdFromUrl();
/**
 * Begins as the id from the address and becomes the admitted partner's own id in
 * loadRemovedOrders. The links, the orders query and the request to hide all read it, so that
 * assignment has to come before them.
 */
let restaurantId = requestedRestaurantId;
const screen = createRemovedOrdersScreen(document);
// An order keeps its record while its document stays the same: the list rebuilds only the others.
const records = createOrderRecords();
/**
 * Kept so that a repeated load can close the listener of the one before.
 */
let ordersUnsubscribe: Unsubscribe | null = null;


function setStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("removedOrdersStatus"), text, kind);
}

/**
 * Must run after restaurantId has been replaced, because each address carries it. Links that the
 * page doesn't have are skipped.
 */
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
  // Without this, a second load would leave two listeners writing to the same screen.
  ordersUnsubscribe?.();
  ordersUnsubscribe = onSnapshot(
    query(collection(db, "orders"), where("restaurantId", "==", restaurantId), where("archived", "==", true)),
    (snapshot) => {
      // A delivery holds the whole result of the query, so it replaces the shown orders instead of
      // being merged into them. Orders already hidden by the partner still match the query and are
      // dropped by removedOrdersList.
      screen.change({ orders: removedOrdersList(snapshot.docs.map((entry) => records.recordOf(entry.id, entry.data() ?? {}))) });
      setStatus("Ordini rimossi caricati.", "success");
    },
    (error) => {
      // Firestore ends a listener after reporting an error, so no later delivery from it replaces
      // this notice.
      console.warn("Ordini rimossi non disponibili", error);
      const list = byId("removedOrdersList");
      if (list) list.innerHTML = `<p class="notice error">Ordini rimossi non disponibili.</p>`;
      setStatus("Ordini rimossi non disponibili.", "error");
    },
  );
}

/**
 * The order of steps matters: take the partner's own id, read the restaurant for its currency and
 * name, and only then listen for orders.
 */
async function loadRemovedOrders(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const own = partner.restaurantId;
  restaurantId = own;
  setCurrentRestaurant(own);
  writeLinks();

  const restaurantSnap = await getDoc(doc(db, "restaurants", own));
  // The run may have been superseded while the read was under way. Stopping here keeps an old run
  // from changing the screen or starting a listener.
  if (!run.isCurrent()) return;
  // A restaurant without a document becomes an empty record, which leads to EUR and to the title
  // from the partner's profile or the fixed one.
  const restaurant: Record<string, unknown> = (restaurantSnap.exists() ? restaurantSnap.data() : undefined) ?? {};
  // Set before the listener starts, so the first cards are already drawn with the right code; a
  // later change would redraw them.
  screen.change({ currency: restaurantCurrencyCode(restaurant) });
  const title = byId("removedOrdersTitle");
  if (title) title.textContent = fieldText(restaurant.name) || fieldText(partner.profile.restaurantName) || "Archivio Partner";
  startOrdersListener();
}

// ---------------------------------------------------------------- hiding

const hideOrder = httpsCallable(functions, "hidePartnerArchivedOrder");
/**
 * The answer is typed as an open record because its count is checked when it is read, not assumed.
 */
const hideOrders = httpsCallable<Record<string, unknown>, Record<string, unknown>>(functions, "hidePartnerArchivedOrders");

async function hideOne(button: HTMLButtonElement, orderId: string): Promise<void> {
  // This is also the guard against a double click, since onClick passes over disabled buttons.
  button.disabled = true;
  try {
    await hideOrder({ orderId });
    // Takes the order off at once, without waiting for a delivery. The list is read after the call
    // has returned, so orders delivered in the meantime are kept.
    screen.change({ orders: screen.current().orders.filter((order) => order.id !== orderId) });
    setStatus("Ordine rimosso dalla lista.", "success");
  } catch (error) {
    setStatus(errorText(error, "Ordine non rimovibile."), "error");
  } finally {
    // Runs after a failure too: the order is then still listed and its button can be used again.
    button.disabled = false;
  }
}

async function hideAll(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const answer = fieldRecord((await hideOrders({ restaurantId, limit: HIDE_ALL_LIMIT })).data);
    // An answer without a readable count is reported as 0; the hiding itself still counts as done.
    const count = fieldNumber(answer.hiddenCount);
    screen.change({ orders: [] });
    setStatus(`Ordini rimossi dalla lista: ${Number.isFinite(count) ? count : 0}.`, "success");
  } catch (error) {
    setStatus(errorText(error, "Ordini non rimovibili."), "error");
  } finally {
    button.disabled = false;
  }
}

function onClick(event: MouseEvent): void {
  // A click can come from a target that is no Element, which has no `closest`; it then matches
  // neither button.
  const start = event.target instanceof Element ? event.target : null;
  // The cards are rebuilt as orders change, so one listener on the document finds the button from
  // the click instead of each button having its own.
  const one = start?.closest<HTMLButtonElement>("[data-hide-order-id]");
  if (one && !one.disabled) {
    // Nothing waits for the promise: hideOne reports its own failures in the status line.
    void hideOne(one, one.dataset.hideOrderId ?? "");
    return;
  }
  const all = start?.closest<HTMLButtonElement>("#hideAllRemovedOrdersBtn");
  if (all && !all.disabled) void hideAll(all);
}

function startRemovedOrdersPage(): void {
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

// The screen starts only on a page that holds its list element.
if (typeof document !== "undefined" && document.getElementById("removedOrdersList")) startRemovedOrdersPage();
