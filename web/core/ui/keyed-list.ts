// Drawing for the lists fed by live deliveries. A live list after the backend comes back receives a
// burst of deliveries, one per queued change: drawn whole on each, a list of a thousand entries
// took tens of seconds to catch up. So a screen draws at most once a frame, from its last state,
// and a list replaces only the entries whose markup changed.
import { prepareTranslation } from "../translator-lookup";

/** Runs `draw` at the next frame (a test hands in its own frames). */
export type FrameScheduler = (draw: () => void) => void;

const nextFrame: FrameScheduler = (draw) => {
  requestAnimationFrame(() => draw());
};

/** A draw that runs once at the next frame however often it is asked for before then. */
export function onePerFrame(draw: () => void, schedule: FrameScheduler = nextFrame): { request(): void; now(): void } {
  // The ask the coming frame answers; a frame whose ask was answered by `now` draws nothing.
  let waiting = 0;
  let asks = 0;
  return {
    request() {
      if (waiting) return;
      const ask = (waiting = asks += 1);
      schedule(() => {
        if (waiting !== ask) return;
        waiting = 0;
        draw();
      });
    },
    /** Draws at once, and drops a draw already asked for. */
    now() {
      waiting = 0;
      draw();
    },
  };
}

/** Parses markup into its top elements, untranslated. */
export function parseMarkup(html: string): Element[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  return [...template.content.children];
}

/**
 * Markup parsed for the page, translated into the page's language before it goes in: the
 * translator's watch then leaves it alone once it is in. Without the translator it stays Italian.
 */
export function parseTranslated(html: string): Element[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  prepareTranslation(template.content);
  return [...template.content.children];
}

/**
 * Makes `list`'s children exactly `elements`, in that order, moving only what is out of place:
 * every node put back into the page is work for the translator and the layout again. Elements
 * taken out are left as they are, for the caller to put back later.
 */
export function placeChildren(list: Element, elements: readonly Element[]): void {
  const keep = new Set<Node>(elements);
  for (const node of [...list.childNodes]) if (!keep.has(node)) node.remove();
  // A walk by sibling, not by index: a live child list re-counts itself after every move.
  let cursor = list.firstElementChild;
  for (const element of elements) {
    if (cursor === element) cursor = cursor.nextElementSibling;
    else list.insertBefore(element, cursor);
  }
}

/** One entry: a key unique in the list and the markup of exactly one element. */
export type KeyedEntry = { key: string; html: string };

/** What the list shows: its entries in order, or one line of markup in their place. */
export type KeyedContent = { entries: readonly KeyedEntry[]; empty: string } | { message: string };

export type KeyedList = {
  /** Asks for the content to be drawn at the next frame; later asks before it replace earlier ones. */
  show(content: () => KeyedContent): void;
  /** Draws this content at once, for a screen that draws more than its list at its frame. */
  draw(content: KeyedContent): void;
};

export type KeyedListOptions = {
  schedule?: FrameScheduler;
  /** Turns markup into its elements: `parseTranslated` on a translated page. */
  parse?: (html: string) => Element[];
};

/**
 * Draws into `root`. The content is asked for only when the frame comes, so a burst of changes
 * costs one reading and one drawing. An entry whose markup is as drawn before keeps its element
 * (and whatever the partner is doing with it: focus, a draft typed in it, a button waiting on its
 * answer): markup, not the record, decides, since a new record drawn the same needs no new element.
 */
export function createKeyedList(root: HTMLElement, options: KeyedListOptions = {}): KeyedList {
  const parse = options.parse ?? parseMarkup;
  let drawn = new Map<string, { html: string; element: Element }>();
  let waiting: (() => KeyedContent) | null = null;

  const elementsOf = (fresh: readonly KeyedEntry[]): Array<Element | undefined> => {
    if (fresh.length === 0) return [];
    // One parse (and one translation) for every new entry, unless an entry is not one element.
    const built = parse(fresh.map((entry) => entry.html.trim()).join(""));
    return built.length === fresh.length ? built : fresh.map((entry) => parse(entry.html.trim())[0]);
  };

  const draw = (content: KeyedContent): void => {
    if (!("entries" in content) || content.entries.length === 0) {
      drawn = new Map();
      root.innerHTML = "entries" in content ? content.empty : content.message;
      return;
    }
    const shown: KeyedEntry[] = [];
    const keys = new Set<string>();
    for (const entry of content.entries) {
      if (keys.has(entry.key)) continue;
      keys.add(entry.key);
      shown.push(entry);
    }
    const fresh = shown.filter(({ key, html }) => drawn.get(key)?.html !== html);
    const built = new Map(elementsOf(fresh).map((element, n) => [fresh[n].key, element]));
    const next = new Map<string, { html: string; element: Element }>();
    for (const { key, html } of shown) {
      const element = built.has(key) ? built.get(key) : drawn.get(key)?.element;
      if (element) next.set(key, { html, element });
    }
    // Whatever is not an entry drawn now goes: old entries, a message, an empty line.
    placeChildren(root, [...next.values()].map((entry) => entry.element));
    drawn = next;
  };

  const frame = onePerFrame(() => {
    const content = waiting;
    waiting = null;
    if (content) draw(content());
  }, options.schedule);

  return {
    show(content) {
      waiting = content;
      frame.request();
    },
    draw(content) {
      waiting = null;
      draw(content);
    },
  };
}
