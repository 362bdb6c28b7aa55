// The console's list of order cards, drawn as a window: only the cards near the viewport are in
// the page, and two spacers stand for the rows above and below, at the heights the cards had when
// last drawn (or an estimate). A change, a filter or the turn of the minute costs the window's
// cards, whatever the length of the list; scrolling moves the window.
//
// The list is a feed: each card carries its place and the list's length, so a screen reader
// announces "3 of 2,000" and moves on through the list as the window follows its focus. Printing
// draws the whole list first, so the printed page shows every card as before.
import { cardFollowsClock } from "./order-cards";
import { parseTranslated, placeChildren } from "../core/ui/keyed-list";
import type { OrderRecord } from "./order-model";

export type CardSource = {
  /** What the card of `order` shows apart from the clock: a card with the same key is kept. */
  keyOf(order: OrderRecord, id: string): string;
  htmlOf(order: OrderRecord, id: string, nowMs: number): string;
};

export type OrdersListView = {
  /** Draws `orders` (the shown list, in order); an empty list shows the notice `empty`. */
  show(orders: readonly OrderRecord[], empty: string): void;
  /** Replaces the list with a notice. */
  notice(message: string, kind: "error" | "warn" | "info"): void;
  /** The card of `orderId`, brought into the window first when it is outside it; null when not shown. */
  reveal(orderId: string): HTMLElement | null;
};

// Cards a window holds at least, wherever it is: a short list is drawn whole.
const MIN_CARDS = 24;
// How far beyond the viewport, in viewport heights, the window reaches each way.
const OVERSCAN = 1;
// The height of a card not drawn yet at this width.
const ESTIMATE_PX = 420;
// Cards kept out of the page for a scroll back; the others are drawn again when they come back.
const KEPT_CARDS = 400;

type CachedCard = { key: string; minute: number | null; element: HTMLElement };

export function createOrdersListView(list: HTMLElement, source: CardSource): OrdersListView {
  let orders: readonly OrderRecord[] = [];
  let ids: string[] = [];
  const cards = new Map<string, CachedCard>();
  const heights = new Map<string, number>();
  let start = 0;
  let end = 0;
  let printing = false;
  let drawnWidth = 0;
  let frame = 0;
  const spacer = (edge: string) => {
    const element = document.createElement("div");
    element.className = `orders-list-spacer orders-list-spacer-${edge}`;
    element.setAttribute("aria-hidden", "true");
    element.style.gridColumn = "1 / -1";
    return element;
  };
  const above = spacer("above");
  const below = spacer("below");
  list.setAttribute("role", "feed");

  const measured = () => {
    let sum = 0;
    for (let i = start; i < end; i += 1) sum += heights.get(ids[i]) ?? 0;
    return end > start && sum > 0 ? sum / (end - start) : ESTIMATE_PX;
  };
  let estimate = ESTIMATE_PX;
  const heightOf = (index: number) => heights.get(ids[index]) ?? estimate;

  function layout(): { columns: number; gap: number } {
    const style = getComputedStyle(list);
    const template = style.gridTemplateColumns;
    const columns = template && template !== "none" ? Math.max(1, template.trim().split(/\s+/).length) : 1;
    return { columns, gap: Number.parseFloat(style.rowGap) || 0 };
  }

  function rowHeight(row: number, columns: number): number {
    let height = 0;
    for (let i = row * columns; i < Math.min(ids.length, (row + 1) * columns); i += 1) height = Math.max(height, heightOf(i));
    return height;
  }

  /** The rows' heights from `from` up to `to`, with the gaps between them. */
  function span(from: number, to: number, columns: number, gap: number): number {
    let height = 0;
    for (let row = from; row < to; row += 1) height += rowHeight(row, columns);
    return to > from ? height + (to - from - 1) * gap : 0;
  }

  /** The window around the viewport, in whole rows. */
  function windowAt(columns: number, gap: number): [number, number] {
    const rows = Math.ceil(ids.length / columns);
    const top = -list.getBoundingClientRect().top;
    const from = top - window.innerHeight * OVERSCAN;
    const to = top + window.innerHeight * (1 + OVERSCAN);
    let first = -1;
    let last = rows;
    let y = 0;
    for (let row = 0; row < rows; row += 1) {
      const height = rowHeight(row, columns);
      if (first < 0 && y + height >= from) first = row;
      if (y > to) {
        last = row;
        break;
      }
      y += height + gap;
    }
    if (first < 0) first = Math.max(0, rows - 1);
    let low = first * columns;
    let high = Math.min(ids.length, Math.max(last, first + 1) * columns);
    while (high - low < MIN_CARDS && high < ids.length) high = Math.min(ids.length, high + columns);
    while (high - low < MIN_CARDS && low > 0) low = Math.max(0, low - columns);
    return [low, high];
  }

  type Missing = { index: number; key: string; minute: number | null; html: string };

  function cardAt(index: number, nowMs: number, missing: Missing[]): HTMLElement | null {
    const order = orders[index];
    const id = ids[index];
    const key = source.keyOf(order, id);
    const minute = cardFollowsClock(order) ? Math.floor(nowMs / 60_000) : null;
    const cached = cards.get(id);
    if (cached && cached.key === key && cached.minute === minute) {
      // The most recently placed cards are the last to go.
      cards.delete(id);
      cards.set(id, cached);
      return cached.element;
    }
    missing.push({ index, key, minute, html: source.htmlOf(order, id, nowMs) });
    return null;
  }

  // What the drawn cards measure replaces the estimate, at the next frame: measuring in the task
  // that drew them would make the browser lay out the page there and then, on top of the drawing.
  // The browser's scroll anchoring keeps the cards on screen in place while the spacers take the
  // new heights.
  let measureFrame = 0;
  function measureSoon(): void {
    if (measureFrame) return;
    measureFrame = requestAnimationFrame(() => {
      measureFrame = 0;
      measure();
    });
  }

  function measure(): void {
    if (end <= start) return;
    const { columns, gap } = layout();
    drawnWidth = list.clientWidth;
    for (let i = start; i < end; i += 1) {
      const element = cards.get(ids[i])?.element;
      if (element?.parentElement === list) heights.set(ids[i], element.getBoundingClientRect().height);
    }
    estimate = measured();
    const rows = Math.ceil(ids.length / columns);
    above.style.height = `${span(0, Math.floor(start / columns), columns, gap)}px`;
    below.style.height = `${span(Math.ceil(end / columns), rows, columns, gap)}px`;
  }

  /** Puts the cards from `low` to `high` in the page, between the spacers. */
  function place(low: number, high: number): void {
    const focus = cardFocus(list);
    const { columns, gap } = layout();
    start = low;
    end = high;
    const nowMs = Date.now();
    const missing: Missing[] = [];
    const elements: Array<HTMLElement | null> = [];
    for (let i = low; i < high; i += 1) elements.push(cardAt(i, nowMs, missing));
    if (missing.length > 0) {
      // One parse for every new card.
      const built = parseTranslated(missing.map((entry) => entry.html).join("")) as HTMLElement[];
      missing.forEach((entry, n) => {
        const element = built[n] ?? document.createElement("article");
        elements[entry.index - low] = element;
        const id = ids[entry.index];
        cards.delete(id);
        cards.set(id, { key: entry.key, minute: entry.minute, element });
      });
    }
    const setSize = String(ids.length);
    elements.forEach((element, n) => {
      const card = element as HTMLElement;
      const position = String(low + n + 1);
      if (card.getAttribute("aria-posinset") !== position) card.setAttribute("aria-posinset", position);
      if (card.getAttribute("aria-setsize") !== setSize) card.setAttribute("aria-setsize", setSize);
    });
    const rows = Math.ceil(ids.length / columns);
    const firstRow = Math.floor(low / columns);
    const lastRow = Math.ceil(high / columns);
    above.style.height = `${span(0, firstRow, columns, gap)}px`;
    below.style.height = `${span(lastRow, rows, columns, gap)}px`;
    placeChildren(list, [...(firstRow > 0 ? [above] : []), ...(elements as HTMLElement[]), ...(lastRow < rows ? [below] : [])]);
    measureSoon();
    for (const id of cards.keys()) {
      if (cards.size <= KEPT_CARDS + (high - low)) break;
      const element = cards.get(id)?.element;
      if (element && !element.isConnected) cards.delete(id);
    }
    restoreCardFocus(list, focus);
  }

  function draw(): void {
    if (printing || ids.length === 0) return;
    const { columns, gap } = layout();
    const [low, high] = windowAt(columns, gap);
    place(low, high);
  }

  function follow(): void {
    if (frame || printing || ids.length === 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!list.contains(above) && !list.contains(below) && end - start === ids.length && list.clientWidth === drawnWidth) return;
      if (list.clientWidth !== drawnWidth) heights.clear();
      const { columns, gap } = layout();
      const [low, high] = windowAt(columns, gap);
      if (low !== start || high !== end) place(low, high);
    });
  }

  window.addEventListener("scroll", follow, { passive: true });
  window.addEventListener("resize", follow);
  window.addEventListener("beforeprint", () => {
    if (ids.length === 0) return;
    place(0, ids.length);
    printing = true;
  });
  window.addEventListener("afterprint", () => {
    printing = false;
    draw();
  });
  // A screen reader (or the keyboard) moving into the last drawn cards moves the window on.
  list.addEventListener("focusin", follow);

  return {
    show(next, empty) {
      orders = next;
      ids = next.map((order) => String(order.id ?? ""));
      if (ids.length === 0) {
        list.replaceChildren(noticeElement(empty, "info"));
        start = end = 0;
        return;
      }
      if (printing) {
        printing = false;
        place(0, ids.length);
        printing = true;
        return;
      }
      draw();
    },
    notice(message, kind) {
      orders = [];
      ids = [];
      start = end = 0;
      list.replaceChildren(noticeElement(message, kind));
    },
    reveal(orderId) {
      const index = ids.indexOf(orderId);
      if (index < 0) return null;
      if (index < start || index >= end) {
        const { columns } = layout();
        const low = Math.floor(index / columns) * columns;
        place(low, Math.min(ids.length, low + MIN_CARDS));
      }
      return cards.get(orderId)?.element ?? null;
    },
  };
}

function noticeElement(message: string, kind: "error" | "warn" | "info"): HTMLElement {
  const notice = document.createElement("div");
  notice.className = `notice ${kind} orders-notice`;
  const text = document.createElement("p");
  text.textContent = message;
  notice.append(text);
  return notice;
}

// A redraw may replace the card that holds the keyboard focus: the focus then moves to the same
// control of the new card (by its action or time), else to the card's first button.
type CardFocus = { cardId: string; control: string };

function cardFocus(list: HTMLElement): CardFocus | null {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!active || !list.contains(active)) return null;
  const cardId = active.closest<HTMLElement>("[data-order-card-id]")?.dataset.orderCardId;
  if (!cardId) return null;
  const control = ["data-action", "data-time", "data-copy-pickup-code"].find((name) => active.hasAttribute(name));
  return { cardId, control: control ? `[${control}="${CSS.escape(active.getAttribute(control) ?? "")}"]` : "" };
}

function restoreCardFocus(list: HTMLElement, focus: CardFocus | null): void {
  if (!focus || document.activeElement?.closest("[data-order-card-id]")) return;
  const card = [...list.children].find((element) => (element as HTMLElement).dataset.orderCardId === focus.cardId);
  const target = (focus.control && card?.querySelector<HTMLElement>(focus.control)) || card?.querySelector<HTMLElement>("button:not(:disabled)");
  target?.focus({ preventScroll: true });
}
