// Drawing for the lists fed by live deliveries. A backend that comes back hands over its queued
// burst one delivery after another: the screen draws at most once per frame, with the last state,
// and a list rebuilds only the entries whose record is a new one.
import { placeChildren } from "./console-redraw";

type TranslatorWindow = { QLVI18n?: { prepare?: (root: Node) => void } };

/**
 * Markup parsed for the page, translated into the page's language before it goes in: the
 * translator's watch then leaves it alone once it is in. Without the translator it stays Italian.
 */
export function parseTranslated(html: string): Element[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  try {
    (window as unknown as TranslatorWindow).QLVI18n?.prepare?.(template.content);
  } catch (error) {
    console.warn("Traduzione non riuscita:", error);
  }
  return [...template.content.children];
}

/** A draw that runs once at the next frame however often it is asked for before then. */
export function onePerFrame(draw: () => void): { request(): void; now(): void } {
  let frame = 0;
  return {
    request() {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    },
    /** Draws at once, and drops a draw already asked for. */
    now() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      draw();
    },
  };
}

export type KeyedList<T> = {
  /**
   * Makes the list's children one element per item, in order: an item whose record is the one
   * drawn last time keeps its element (with what is typed in it), any other gets a new one.
   * Returns the items drawn anew.
   */
  draw(list: Element, items: readonly T[]): T[];
};

export function createKeyedList<T>(keyOf: (item: T) => string, htmlOf: (item: T) => string): KeyedList<T> {
  let drawn = new Map<string, { item: T; element: Element }>();
  return {
    draw(list, items) {
      const next = new Map<string, { item: T; element: Element }>();
      const fresh: T[] = [];
      for (const item of items) {
        const key = keyOf(item);
        const known = drawn.get(key);
        if (known && known.item === item && !next.has(key)) next.set(key, known);
        else if (!next.has(key)) fresh.push(item);
      }
      if (fresh.length) {
        // One parse for every new entry.
        const built = parseTranslated(fresh.map(htmlOf).join(""));
        fresh.forEach((item, index) => next.set(keyOf(item), { item, element: built[index] ?? document.createElement("div") }));
      }
      drawn = next;
      const order = new Set<Element>();
      for (const item of items) order.add((next.get(keyOf(item)) as { element: Element }).element);
      placeChildren(list, [...order]);
      return fresh;
    },
  };
}
