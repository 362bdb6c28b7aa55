// The devices screen's state, behind the screens' one door: read it with `current`, change it
// with `change`; the view draws in its listener.
import type { FieldRecord } from "../shared/records";
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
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

export function createHardwareState(): ScreenStore<HardwareState> {
  return createScreenState<HardwareState>({
    restaurantId: "",
    uid: "",
    accountEmail: "",
    profile: {},
    list: { kind: "loading" },
    panel: { kind: "hidden" },
    sending: { kind: "idle" },
  });
}
