// The removed-orders screen's state and drawing: at most one draw per frame, however many
// deliveries arrive (a backend that comes back hands over its queued burst), and only the cards of
// orders drawn differently are rebuilt.
import { createKeyedList, onePerFrame, parseTranslated } from "../core/ui/keyed-list";
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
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
  const listElement = root.getElementById("removedOrdersList");
  const cards = listElement ? createKeyedList(listElement, { parse: parseTranslated }) : null;
  const draw = onePerFrame(() => {
    const { orders, currency } = store.current();
    const subtitle = root.getElementById("removedOrdersSubtitle");
    const text = `${orders.length} ordini rimossi dalla schermata principale.`;
    if (subtitle && subtitle.textContent !== text) subtitle.textContent = text;
    // A new currency changes every card's markup, so every card is drawn anew.
    cards?.draw({
      entries: orders.map((order) => ({ key: String(order.id ?? ""), html: removedOrderCardHtml(order, currency) })),
      empty: `<p class="muted">Nessun ordine rimosso.</p>`,
    });
  });
  store.listen(() => draw.request());
  return store;
}
