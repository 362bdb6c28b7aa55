/*
 * Checks that the store replaces its state before calling listeners, leaves earlier states
 * untouched, and survives a listener leaving mid-change. Each test builds its own store and drives
 * it through change, so nothing is shared between them.
 */
import { describe, expect, it } from "vitest";
import { createScreenState } from "./screen-state";

describe("createScreenState", () => {
  it("records a change before any listener hears it, and names only the fields it carried", () => {
    const store = createScreenState({ list: "loading", saving: false, count: 0 });
    const heard: Array<{ seen: unknown; changed: string[] }> = [];
    // Comparing with current() inside the listener shows the new state is already recorded;
    // otherwise "stale" would be noted.
    store.listen((state, changed) => heard.push({ seen: store.current() === state ? state.list : "stale", changed: [...changed] }));
    store.change({ list: "ready" });
    store.change({ count: 2, saving: true });
    expect(heard).toEqual([
      { seen: "ready", changed: ["list"] },
      { seen: "ready", changed: ["count", "saving"] },
    ]);
    expect(store.current()).toEqual({ list: "ready", saving: true, count: 2 });
  });

  it("never mutates a state a caller kept", () => {
    const store = createScreenState({ items: [1], name: "a" });
    const before = store.current();
    store.change({ name: "b" });
    expect(before).toEqual({ items: [1], name: "a" });
    // The copy is shallow: a field the change did not carry keeps the same array.
    expect(store.current().items).toBe(before.items);
  });

  it("lets a listener remove itself during a change without skipping the next one", () => {
    const store = createScreenState({ n: 0 });
    const calls: string[] = [];
    const stopFirst = store.listen(() => {
      calls.push("first");
      // Shortens the listener list during the first change, yet "second" must still be called
      // then.
      stopFirst();
    });
    store.listen(() => calls.push("second"));
    store.change({ n: 1 });
    store.change({ n: 2 });
    expect(calls).toEqual(["first", "second", "second"]);
  });
});
