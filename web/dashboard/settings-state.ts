// The one owner of the settings screen's state, on the screens' state door. Every change goes
// through `changeSettings`, which records it and redraws; the panels' flows report their steps
// through the narrower updaters below.
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
import type { StatusKind } from "../core/ui/status-line";
import { NOTIFICATIONS_AT_START, type NotificationPanel } from "./order-notifications";
import type { PrinterPanel } from "./printer-setup";
import type { AccountCard } from "./settings-account";

/** The hours panel's line, as a lifecycle: the load shows whether the control is on, a save runs and ends. */
export type HoursLine =
  | { kind: "none" }
  | { kind: "loaded"; enabled: boolean }
  | { kind: "saving" }
  | { kind: "saved"; enabled: boolean }
  | { kind: "failed"; message: string };

export type SettingsState = {
  /** The page's restaurant: the address's at start, the profile's once the load accepted it. */
  restaurantId: string;
  status: { text: string; kind: StatusKind };
  /** Null until the load has read the profile and the restaurant. */
  account: AccountCard | null;
  /** The restaurant the links carry; empty until the load knows it (the links keep their bare pages). */
  linksRestaurantId: string;
  notifications: NotificationPanel;
  printer: PrinterPanel;
  printerOpen: boolean;
  hoursOpen: boolean;
  hours: HoursLine;
};

export type SettingsChange = Partial<SettingsState>;

let store: ScreenStore<SettingsState> | null = null;

function started(): ScreenStore<SettingsState> {
  if (!store) throw new Error("The settings state is not started.");
  return store;
}

/** Takes the first state and the redraw; draws once. Call once per page, before any change. */
export function startSettingsState(first: SettingsState, draw: (state: SettingsState) => void): void {
  store = createScreenState(first);
  store.listen(draw);
  draw(first);
}

/** The current state; throws before `startSettingsState`. */
export function settingsState(): SettingsState {
  return started().current();
}

/** Applies one change and redraws; throws before `startSettingsState`. */
export function changeSettings(change: SettingsChange): void {
  started().change(change);
}

export function changePrinter(change: Partial<PrinterPanel>): void {
  changeSettings({ printer: { ...settingsState().printer, ...change } });
}

export function changeNotifications(change: Partial<NotificationPanel>): void {
  changeSettings({ notifications: { ...settingsState().notifications, ...change } });
}

/** The state before the load: the address's restaurant, the printer panel as its start found it. */
export function firstSettingsState(restaurantId: string, printer: PrinterPanel, checkingText: string): SettingsState {
  return {
    restaurantId,
    status: { text: checkingText, kind: "info" },
    account: null,
    linksRestaurantId: "",
    notifications: { ...NOTIFICATIONS_AT_START },
    printer,
    printerOpen: false,
    hoursOpen: false,
    hours: { kind: "none" },
  };
}
