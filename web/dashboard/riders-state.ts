// The one owner of the riders screen's state: the restaurant, the list's lifecycle and the create
// form's. Every change goes through `changeRidersState`, which redraws.
import type { RiderEntry } from "./riders-view";

export type RidersList = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; riders: readonly RiderEntry[] };
export type Creating = { kind: "idle" } | { kind: "creating" };

export type RidersState = { readonly restaurantId: string; readonly list: RidersList; readonly creating: Creating };

let state: RidersState = { restaurantId: "", list: { kind: "loading" }, creating: { kind: "idle" } };
let redraw: (state: RidersState, changed: ReadonlySet<keyof RidersState>) => void = () => {};

/** The current state; read-only, change it through `changeRidersState`. */
export function ridersState(): RidersState {
  return state;
}

/** The page's drawing, called after every change with the fields that changed. */
export function onRidersStateChange(draw: typeof redraw): void {
  redraw = draw;
}

/** Applies the change, then redraws what it touched. */
export function changeRidersState(change: Partial<RidersState>): void {
  state = { ...state, ...change };
  redraw(state, new Set(Object.keys(change) as (keyof RidersState)[]));
}
