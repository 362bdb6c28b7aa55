// A list drawn from its state at most once a frame, which replaces only the entries whose markup
// changed. A live list after the backend comes back receives a burst of deliveries, one per queued
// change: drawn whole on each, a list of a thousand entries took tens of seconds to catch up.

/** One entry: a key unique in the list and the markup of exactly one element. */
export type KeyedEntry = { key: string; html: string };

/** What the list shows: its entries in order, or one line of markup in their place. */
export type KeyedContent = { entries: readonly KeyedEntry[]; empty: string } | { message: string };

export type KeyedList = {
  /** Asks for the content to be drawn at the next frame; later asks before it replace earlier ones. */
  show(content: () => KeyedContent): void;
  /** Draws what was asked at once, if anything is waiting. */
  flush(): void;
};

export type FrameScheduler = (draw: () => void) => void;

const nextFrame: FrameScheduler = (draw) => {
  requestAnimationFrame(() => draw());
};

function elementOf(html: string): Element | null {
  const template = document.createElement("template");
  template.innerHTML = html.trim();
  return template.content.firstElementChild;
}

/**
 * Draws into `root`. The content is asked for only when the frame comes, so a burst of changes
 * costs one reading and one drawing. An entry whose markup is as drawn before keeps its element
 * (and whatever the partner is doing with it: focus, a button waiting on its answer).
 */
export function createKeyedList(root: HTMLElement, schedule: FrameScheduler = nextFrame): KeyedList {
  let drawn = new Map<string, { html: string; element: Element }>();
  let waiting: (() => KeyedContent) | null = null;

  const draw = (content: KeyedContent): void => {
    const entries = "entries" in content ? content.entries : [];
    if (!("entries" in content) || entries.length === 0) {
      drawn = new Map();
      root.innerHTML = "entries" in content ? content.empty : content.message;
      return;
    }
    const next = new Map<string, { html: string; element: Element }>();
    for (const { key, html } of entries) {
      if (next.has(key)) continue;
      const before = drawn.get(key);
      const element = before && before.html === html ? before.element : elementOf(html);
      if (element) next.set(key, { html, element });
    }
    // Whatever is not an entry drawn now goes: old entries, a message, an empty line.
    const keep = new Set([...next.values()].map((entry) => entry.element));
    for (const child of [...root.childNodes]) if (!(child instanceof Element) || !keep.has(child)) child.remove();
    let cursor: ChildNode | null = root.firstChild;
    for (const { element } of next.values()) {
      if (element === cursor) cursor = cursor.nextSibling;
      else root.insertBefore(element, cursor);
    }
    drawn = next;
  };

  const flush = (): void => {
    const content = waiting;
    waiting = null;
    if (content) draw(content());
  };

  return {
    show(content) {
      const scheduled = waiting !== null;
      waiting = content;
      if (!scheduled) schedule(flush);
    },
    flush,
  };
}
