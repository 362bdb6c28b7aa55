// The removed-orders screen's state and drawing: at most one draw per frame, however many
// deliveries arrive (a backend that comes back hands over its queued burst), and only the cards of
// orders that changed are rebuilt.
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
import { createKeyedList, onePerFrame } from "./list-drawing";
import { removedOrderCardHtml } from "./removed-orders-model";
import type { OrderRecord } from "./order-model";

export type RemovedOrdersState = {
  /** The shown orders, newest removal first; a changed order is a new record. */
  orders: readonly OrderRecord[];
  /** The restaurant's currency code, for orders that name none. */
  currency: string;
};

export function createRemovedOrdersScreen(root: Document): ScreenStore<RemovedOrdersState> {
  const store = createScreenState<RemovedOrdersState>({ orders: [], currency: "EUR" });
  // The restaurant's currency is part of the key: when it changes, every card is drawn anew.
  const cards = createKeyedList<OrderRecord>(
    (order) => `${String(order.id ?? "")}|${store.current().currency}`,
    (order) => removedOrderCardHtml(order, store.current().currency),
  );
  const draw = onePerFrame(() => {
    const { orders } = store.current();
    const subtitle = root.getElementById("removedOrdersSubtitle");
    const text = `${orders.length} ordini rimossi dalla schermata principale.`;
    if (subtitle && subtitle.textContent !== text) subtitle.textContent = text;
    const list = root.getElementById("removedOrdersList");
    if (!list) return;
    if (orders.length === 0) {
      cards.draw(list, []);
      list.innerHTML = `<p class="muted">Nessun ordine rimosso.</p>`;
      return;
    }
    if (!list.querySelector("[data-removed-order-id]")) list.replaceChildren();
    cards.draw(list, orders);
  });
  store.listen(() => draw.request());
  return store;
}
