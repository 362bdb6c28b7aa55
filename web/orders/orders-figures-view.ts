// The figures above the console's list, the two panels behind them (complaints, the support
// team's answers), and the subscription's gate above them. A figure that reads the same is left
// alone: a rewritten text is work for the translator.
import { renderAccountingFigures, renderStripeConnectOperations } from "./accounting-section";
import { complaintItemHtml, drawPanel, managerResponseItemHtml, managerResponseOrders, partnerComplaintOrders, type PanelState } from "./complaints-panels";
import type { FigureTally } from "./console-redraw";
import { operationalOrders } from "./order-cards";
import { formatCurrencyMoney } from "./order-model";
import type { ConsoleMarks, ConsoleState } from "./orders-state";

/**
 * An id with no element in the page is skipped, so a missing counter doesn't stop the rest of the
 * redraw.
 */
function writeText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * The second argument of `toggle` forces the state: the class is added when `on` is true and
 * removed when it is false, however many times the same value is passed in a row.
 */
function markAlert(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle("is-alert", on);
}

export function writeRestaurantName(name: string): void {
  writeText("restaurantName", name);
}

/**
 * Needs only the disputes, payouts and currency, so it can be redrawn by itself without tallying
 * the orders again; `renderFigures` also ends with it.
 */
export function renderConnectOperations(state: ConsoleState): void {
  renderStripeConnectOperations(document, state.disputes, state.payouts, state.currency);
}

export function renderFigures(state: ConsoleState, marks: ConsoleMarks, tally: FigureTally): void {
  // The tally takes both this filtered list, which depends on the ids archived locally, and the
  // full `state.orders`. Swapping the two arguments would change the figures without a type error
  // if both are plain order lists.
  const operational = operationalOrders(state.orders, marks.locallyArchivedOrderIds);
  const tallied = tally(operational, state.orders, Date.now());
  const figures = tallied.summary;
  const money = (amount: number) => formatCurrencyMoney(amount, state.currency);
  writeText("pendingCount", String(figures.pendingCount));
  writeText("acceptedCount", String(figures.acceptedCount));
  writeText("readyCount", String(figures.readyCount));
  writeText("completedCount", String(figures.completedCount));
  writeText("cashDueTotal", money(figures.cashDueTotal));
  writeText("cashDueCount", String(figures.cashDueCount));
  // The alert follows the number of orders, not the amount: a count of 2 sets it, and the next
  // redraw with 0 clears it.
  markAlert("cashDueCard", figures.cashDueCount > 0);
  // Both counts use the full order list and the same selectors as the panels below, so the number
  // on a card matches the rows its panel lists for the same state.
  const complaints = partnerComplaintOrders(state.orders).length;
  const responses = managerResponseOrders(state.orders).length;
  writeText("complaintsCount", String(complaints));
  writeText("managerResponsesCount", String(responses));
  markAlert("complaintsSummaryCard", complaints > 0);
  markAlert("managerResponsesSummaryCard", responses > 0);
  writeText("revenueCount", money(figures.revenue));
  writeText("revenueCardCount", money(figures.revenueCard));
  writeText("revenueCashCount", money(figures.revenueCash));
  writeText("platformFeeCount", money(figures.platformFee));
  writeText("refundsCount", money(figures.refunds));
  renderAccountingFigures(document, tallied.month, state.currency);
  renderConnectOperations(state);
}

export type Panels = { complaints: PanelState; responses: PanelState };

export function renderComplaintsPanel(state: ConsoleState, panel: PanelState): void {
  const list = partnerComplaintOrders(state.orders);
  drawPanel(document.getElementById("partnerComplaintsPanel"), panel, `${list.length} reclami`, list.map((order) => complaintItemHtml(order, state.currency)));
}

export function renderResponsesPanel(state: ConsoleState, panel: PanelState): void {
  const list = managerResponseOrders(state.orders);
  // `map` also hands the item function the index and the array, so a second parameter added to it
  // would receive the index; the complaints panel wraps its call to pass the currency instead.
  drawPanel(document.getElementById("managerResponsesPanel"), panel, `${list.length} risposte`, list.map(managerResponseItemHtml));
}

/** The gate's notice opens the console, above the zeroed counters, not under them. */
export function showGateNotice(message: string, renewalHref: string): void {
  const gate = document.getElementById("ordersGate");
  if (!gate) return;
  const notice = document.createElement("div");
  notice.className = "notice warn orders-notice";
  const text = document.createElement("p");
  // Set as text, so any markup in the message is shown literally.
  text.textContent = message;
  notice.append(text);
  // Replacing the children keeps a repeated call from stacking a second notice.
  gate.replaceChildren(notice);
  gate.hidden = false;
  const link = document.createElement("a");
  link.className = "btn";
  link.href = renewalHref;
  link.textContent = "Rinnova abbonamento";
  // The notice is already in the page here, so the link appears under the paragraph at once.
  notice.append(link);
}
