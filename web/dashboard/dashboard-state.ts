// The one owner of the home screen's state, on the screens' state door: the restaurant shown, what
// the customer card is built from, the status line and the card's feedback. Every change goes
// through `changeHome`, which records it and redraws what it touched.
import { customerMenuUrl } from "../core/public-routes";
import { createScreenState, type ScreenStateListener, type ScreenStore } from "../core/ui/screen-state";
import type { StatusKind } from "../core/ui/status-line";
import type { FieldRecord } from "../shared/records";
import type { RestaurantCardTexts } from "./dashboard-rules";

export type HomeState = {
  /** The address's restaurant at start; the profile's for a partner, the address's for an administrator once admitted. */
  restaurantId: string;
  /** The restaurant's trimmed `publicSlug`, once rendered. */
  publicSlug: string;
  /** The customer menu link for the id and the slug; empty while there is no restaurant. */
  customerLink: string;
  /** What the customer card prints. */
  cardDetails: { restaurantName: string; address: string; phone: string };
  /** The restaurant card, once the load has read the restaurant. */
  card: { restaurant: FieldRecord; texts: RestaurantCardTexts } | null;
  status: { text: string; kind: StatusKind };
  copyFeedback: string;
  /** A QR card is being printed: its button stays disabled until it ends. */
  printing: boolean;
};

let store: ScreenStore<HomeState> | null = null;

function started(): ScreenStore<HomeState> {
  if (!store) throw new Error("The home state is not started.");
  return store;
}

/** The state before the load: the address's restaurant and the shipped texts. */
export function firstHomeState(restaurantId: string): HomeState {
  return {
    restaurantId,
    publicSlug: "",
    customerLink: "",
    cardDetails: { restaurantName: "Ristorante", address: "", phone: "" },
    card: null,
    status: { text: "", kind: "info" },
    copyFeedback: "",
    printing: false,
  };
}

/** Takes the first state and the redraw. Call once per page, before any change; draws nothing itself. */
export function startHomeState(first: HomeState, draw: ScreenStateListener<HomeState>): void {
  store = createScreenState(first);
  store.listen(draw);
}

/** The current state; throws before `startHomeState`. */
export function homeState(): HomeState {
  return started().current();
}

/**
 * Applies one change and redraws. A change of the restaurant or of its slug rebuilds the customer
 * link with it, so the link never names another restaurant than the one shown.
 */
export function changeHome(change: Partial<HomeState>): void {
  const next = { ...homeState(), ...change };
  const linkChange = "restaurantId" in change || "publicSlug" in change ? { customerLink: next.restaurantId ? customerMenuUrl({ restaurantId: next.restaurantId, publicSlug: next.publicSlug }) : "" } : {};
  started().change({ ...change, ...linkChange });
}
