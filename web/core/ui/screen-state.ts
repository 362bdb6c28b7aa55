// The one door to a screen's state: the screens used to hand-write the same holder, and each copy
// drifted (one exported its mutable record, one redrew before recording). A screen keeps one store,
// reads it through `current`, changes it only through `change`, and draws in its listener.

/** Called after every change with the new state and the names of the fields the change carried. */
export type ScreenStateListener<S> = (state: S, changed: ReadonlySet<keyof S>) => void;

export type ScreenStore<S extends object> = {
  /** The current state. It is never mutated in place, so a caller may keep it to compare later. */
  current(): S;
  /** Records the change, then tells every listener, in the order they were added. */
  change(change: Partial<S>): void;
  /** Adds a listener; the returned function removes it again. */
  listen(listener: ScreenStateListener<S>): () => void;
};

/** A store holding `initial` until the first change. */
export function createScreenState<S extends object>(initial: S): ScreenStore<S> {
  let state = initial;
  const listeners: ScreenStateListener<S>[] = [];
  return {
    current: () => state,
    change(change) {
      state = { ...state, ...change };
      const changed = new Set(Object.keys(change) as (keyof S)[]);
      // A copy: a listener that removes itself (or adds one) must not skip or repeat another.
      for (const listener of [...listeners]) listener(state, changed);
    },
    listen(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
