// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeyedList, onePerFrame, parseMarkup, parseTranslated, placeChildren, type KeyedContent } from "./keyed-list";

/**
 * The text defaults to the key, so item("b") and item("b", "B!") are the same entry with different
 * markup, which is what makes a list replace an element.
 */
const item = (key: string, text = key) => ({ key, html: `<p data-key="${key}">${text}</p>` });
const list = (...entries: ReturnType<typeof item>[]): KeyedContent => ({ entries, empty: "<p>vuoto</p>" });

/**
 * Builds a list whose frames are queued rather than run, so a test decides when drawing happens.
 * Without a parse function the list falls back to parseMarkup.
 */
function setUp(parse?: (html: string) => Element[]) {
  const root = document.createElement("div");
  const frames: Array<() => void> = [];
  const view = createKeyedList(root, { schedule: (draw) => frames.push(draw), parse });
  // splice(0) empties the queue before anything is drawn, so a frame asked for during a draw waits
  // for the next call.
  const runFrames = () => frames.splice(0).forEach((draw) => draw());
  const byKey = () => new Map([...root.children].map((child) => [child.getAttribute("data-key"), child]));
  return { root, view, frames, runFrames, byKey };
}

describe("createKeyedList", () => {
  it("draws a burst of asks once, at the frame, from the last content", () => {
    const { root, view, frames, runFrames } = setUp();
    let reads = 0;
    // Ask number i carries i entries, so 1000 children in the end can only come from the last ask.
    // The counter sits inside the content function to show that the 999 replaced ones are never
    // read.
    for (let i = 1; i <= 1000; i += 1) {
      const entries = Array.from({ length: i }, (_, n) => item(`r${n}`));
      view.show(() => {
        reads += 1;
        return list(...entries);
      });
    }
    expect(frames).toHaveLength(1);
    expect(root.children).toHaveLength(0);
    runFrames();
    expect(reads).toBe(1);
    expect(root.children).toHaveLength(1000);
  });

  // Each row gives a name, the content drawn after a, b, c, the expected order of keys, and the
  // keys whose element must be the very same node. In the first row only b has new markup, so a
  // and c are kept.
  it.each<[string, KeyedContent, string[], string[]]>([
    ["one changed entry is replaced, the others kept", list(item("a"), item("b", "B!"), item("c")), ["a", "b", "c"], ["a", "c"]],
    ["a new order moves the kept elements", list(item("c"), item("a"), item("b")), ["c", "a", "b"], ["c", "a", "b"]],
    ["a removed entry goes, an added one comes", list(item("a"), item("d"), item("c")), ["a", "d", "c"], ["a", "c"]],
    ["no entries show the empty line", list(), [], []],
  ])("%s", (_name, next, order, kept) => {
    const { root, view, runFrames, byKey } = setUp();
    view.show(() => list(item("a"), item("b"), item("c")));
    runFrames();
    const before = byKey();
    view.show(() => next);
    runFrames();
    // The empty line has no data-key, so its null is filtered out and the last row compares two
    // empty lists.
    expect([...root.children].map((child) => child.getAttribute("data-key")).filter(Boolean)).toEqual(order);
    const after = byKey();
    // Compares nodes by identity, not by markup: an equal but rebuilt element would have lost its
    // focus or a typed draft. The kept keys come out in the new order, hence c, a, b for the moved
    // row.
    expect(order.filter((key) => after.get(key) === before.get(key))).toEqual(kept);
    if (order.length === 0) expect(root.innerHTML).toBe("<p>vuoto</p>");
  });

  it("a message takes the entries' place, and entries drawn after it replace it", () => {
    const { root, view, runFrames } = setUp();
    // A message also forgets the drawn entries, so the next list builds all its elements anew and
    // the message's own paragraph is removed as not being one of them.
    view.show(() => ({ message: "<p>Caricamento</p>" }));
    runFrames();
    expect(root.innerHTML).toBe("<p>Caricamento</p>");
    view.show(() => list(item("a")));
    runFrames();
    expect(root.innerHTML).toBe('<p data-key="a">a</p>');
  });
  it("parses the new and changed entries in one go through the parse hook, and keeps entries that are not one element apart", () => {
    const parse = vi.fn((html: string) => {
      const elements = parseMarkup(html);
      // Stamps each element with the number of the parse call that made it, since the running call
      // is already counted in mock.calls. The stamps later tell which call an element came from.
      for (const element of elements) element.setAttribute("data-parsed", String(parse.mock.calls.length));
      return elements;
    });
    const { root, view, runFrames, byKey } = setUp(parse);
    view.show(() => list(item("a"), item("b"), item("c")));
    runFrames();
    expect(parse).toHaveBeenCalledTimes(1);
    const before = byKey();
    // A new record drawn with the same markup ("a") is left alone; "x" makes no element at all.
    view.show(() => list(item("a"), item("b", "B!"), { key: "x", html: "solo testo" }, item("d")));
    runFrames();
    // Call 2 gets b, x and d joined, without the unchanged a. It returns two elements for three
    // entries, so calls 3, 4 and 5 parse b, x and d singly: b carries "3", d carries "5", and x
    // yields nothing and is left out.
    expect(parse.mock.calls.slice(1, 2)).toEqual([['<p data-key="b">B!</p>solo testo<p data-key="d">d</p>']]);
    // Two elements for three entries: each is then parsed on its own, so none takes another's place.
    expect([...root.children].map((child) => [child.getAttribute("data-key"), child.getAttribute("data-parsed")])).toEqual([
      ["a", "1"],
      ["b", "3"],
      ["d", "5"],
    ]);
    expect(byKey().get("a")).toBe(before.get("a"));
    expect(root.textContent).not.toContain("solo testo");
  });
});

describe("onePerFrame", () => {
  it("answers a burst of asks with one draw at the frame, and a draw made at once drops the frame's", () => {
    const frames: Array<() => void> = [];
    const draw = vi.fn();
    const view = onePerFrame(draw, (next) => frames.push(next));
    for (let i = 0; i < 50; i += 1) view.request();
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((next) => next());
    expect(draw).toHaveBeenCalledTimes(1);

    // This ask's frame stays queued after now() has drawn. The next request queues a second frame,
    // so two callbacks run below, yet just one draws: the total goes from 2 to 3, not 4.
    view.request();
    view.now();
    expect(draw).toHaveBeenCalledTimes(2);
    view.request();
    frames.splice(0).forEach((next) => next());
    expect(draw).toHaveBeenCalledTimes(3);
  });
});

describe("parseTranslated", () => {
  // The translator is looked up on the window at every call, so one left behind would also act on
  // later tests.
  afterEach(() => {
    delete (window as unknown as { QLVI18n?: unknown }).QLVI18n;
  });

  // Each row gives a name, what the fake translator does to the parsed root, and the text expected
  // afterwards. The throwing one is caught inside prepareTranslation, which leaves the markup as
  // parsed.
  it.each<[string, (root: Node) => void, string]>([
    ["translates the markup before it is in the page", (root) => root.firstChild && (root.firstChild.textContent = "Paid"), "Paid"],
    ["keeps the Italian markup when the translator fails", () => {
      throw new Error("rotto");
    }, "Pagato"],
  ])("%s", (_name, prepare, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const seen: boolean[] = [];
    (window as unknown as { QLVI18n: unknown }).QLVI18n = {
      prepare(root: Node) {
        // Records whether the markup was already in a page when the translator got it. An empty
        // root counts as true, so it would fail the check for false instead of slipping through.
        seen.push(root.firstChild?.isConnected ?? true);
        prepare(root);
      },
    };
    const [element] = parseTranslated("<p>Pagato</p>");
    expect(seen).toEqual([false]);
    expect(element.textContent).toBe(text);
  });
});

describe("placeChildren", () => {
  // Each letter stands for one element with that id, so "abc" to "cab" means the same three nodes
  // in another order.
  it.each([
    ["keeps a list in place", "abc", "abc"],
    ["puts a new first element on top", "abc", "nabc"],
    ["takes out what is gone", "abc", "ac"],
    ["reorders", "abc", "cab"],
    ["empties", "abc", ""],
  ])("%s", (_name, before, after) => {
    const made = new Map<string, HTMLElement>();
    // Hands out one node per letter, however often it is asked, so the lists before and after
    // share their elements.
    const element = (key: string) => {
      if (!made.has(key)) made.set(key, Object.assign(document.createElement("p"), { id: key }));
      return made.get(key)!;
    };
    const list = document.createElement("div");
    // The bare text node stands for content that is no entry. The check reads childNodes, not
    // children, so it would notice the text if it stayed.
    list.append(document.createTextNode("notice"), ...[...before].map(element));
    const kept = [...before].filter((key) => after.includes(key)).map(element);
    // For "cab" the walk starts at a: c is not there and is inserted before it, then a and b are
    // met in place, so one node moves.
    placeChildren(list, [...after].map(element));
    expect([...list.childNodes].map((node) => (node as HTMLElement).id)).toEqual([...after]);
    // Elements that stayed are the same nodes, not copies.
    for (const node of kept) expect(list.contains(node)).toBe(true);
  });
});
