// The riders screen's state behind the screens' one door: the restaurant, the list's lifecycle and
// the create form's. The view draws in its listener.
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";

export type RiderEntry = { riderId: string; riderLabel: string; username: string; enabled: boolean };

export type RidersList = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; riders: readonly RiderEntry[] };
export type Creating = { kind: "idle" } | { kind: "creating" };

export type RidersState = { readonly restaurantId: string; readonly list: RidersList; readonly creating: Creating };

export function createRidersState(): ScreenStore<RidersState> {
  return createScreenState<RidersState>({ restaurantId: "", list: { kind: "loading" }, creating: { kind: "idle" } });
}
