// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createKeyedList, type KeyedContent } from "./keyed-list";

const item = (key: string, text = key) => ({ key, html: `<p data-key="${key}">${text}</p>` });
const list = (...entries: ReturnType<typeof item>[]): KeyedContent => ({ entries, empty: "<p>vuoto</p>" });

function setUp() {
  const root = document.createElement("div");
  const frames: Array<() => void> = [];
  const view = createKeyedList(root, (draw) => frames.push(draw));
  const runFrames = () => frames.splice(0).forEach((draw) => draw());
  const byKey = () => new Map([...root.children].map((child) => [child.getAttribute("data-key"), child]));
  return { root, view, frames, runFrames, byKey };
}

describe("createKeyedList", () => {
  it("draws a burst of asks once, at the frame, from the last content", () => {
    const { root, view, frames, runFrames } = setUp();
    let reads = 0;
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
    expect([...root.children].map((child) => child.getAttribute("data-key")).filter(Boolean)).toEqual(order);
    const after = byKey();
    expect(order.filter((key) => after.get(key) === before.get(key))).toEqual(kept);
    if (order.length === 0) expect(root.innerHTML).toBe("<p>vuoto</p>");
  });

  it("a message takes the entries' place, and entries drawn after it replace it", () => {
    const { root, view, runFrames } = setUp();
    view.show(() => ({ message: "<p>Caricamento</p>" }));
    runFrames();
    expect(root.innerHTML).toBe("<p>Caricamento</p>");
    view.show(() => list(item("a")));
    runFrames();
    expect(root.innerHTML).toBe('<p data-key="a">a</p>');
  });
});
