// The one owner of the devices screen's state. Every change goes through `changeHardwareState`,
// which then asks the page to redraw what changed.
import type { FieldRecord } from "../shared/records";
import type { HardwareRequest } from "./hardware-requests";
import type { ProductId } from "../shared/hardware-shop";

export type RequestList = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; requests: readonly HardwareRequest[] };
export type RequestPanel = { kind: "hidden" } | { kind: "open"; productId: ProductId };
export type Sending = { kind: "idle" } | { kind: "sending"; productId: ProductId };

export type HardwareState = {
  readonly restaurantId: string;
  readonly uid: string;
  readonly accountEmail: string;
  readonly profile: FieldRecord;
  readonly list: RequestList;
  readonly panel: RequestPanel;
  readonly sending: Sending;
};

export type HardwarePart = "list" | "panel" | "sending" | "partner";

let state: HardwareState = {
  restaurantId: "",
  uid: "",
  accountEmail: "",
  profile: {},
  list: { kind: "loading" },
  panel: { kind: "hidden" },
  sending: { kind: "idle" },
};

let redraw: (state: HardwareState, changed: ReadonlySet<HardwarePart>) => void = () => {};

/** The current state; read-only, change it through `changeHardwareState`. */
export function hardwareState(): HardwareState {
  return state;
}

/** The page's drawing, called after every change with the parts that changed. */
export function onHardwareStateChange(draw: typeof redraw): void {
  redraw = draw;
}

const PART_OF: Record<keyof HardwareState, HardwarePart> = {
  restaurantId: "partner",
  uid: "partner",
  accountEmail: "partner",
  profile: "partner",
  list: "list",
  panel: "panel",
  sending: "sending",
};

/** Applies the change and redraws the parts it touched; never throws for a drawing of its own. */
export function changeHardwareState(change: Partial<HardwareState>): void {
  state = { ...state, ...change };
  const changed = new Set((Object.keys(change) as (keyof HardwareState)[]).map((key) => PART_OF[key]));
  redraw(state, changed);
}
