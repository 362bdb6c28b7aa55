// The restaurant's connected payment account: when it is ready for card orders, how the payments
// screen describes it, and the addresses the provider's onboarding returns to. The home screen
// uses `stripeConnectReady` to decide whether to send a card-paying restaurant to payments.
import { fieldRecord as record, fieldText as text } from "../shared/records";
import { pageUrl } from "../shared/pages";

export type Data = Record<string, unknown>;

export interface StripeConnect {
  status: string;
  accountId: string;
  chargesEnabled: boolean;
  payoutsEnabled: boolean;
}



/** The stored record as read, compared exactly as the backend wrote it; a missing one is empty. */
export function readStripeConnect(value: unknown): StripeConnect {
  const data = record(value);
  return {
    status: text(data.status),
    accountId: text(data.accountId),
    chargesEnabled: data.chargesEnabled === true,
    payoutsEnabled: data.payoutsEnabled === true,
  };
}

/** Ready for card orders: the status is exactly "active", or both flags are exactly true. A missing record is not ready. */
export function stripeConnectReady(stripeConnect: unknown): boolean {
  const data = record(stripeConnect);
  return data.status === "active" || (data.chargesEnabled === true && data.payoutsEnabled === true);
}

const STATE_LINES: Readonly<Record<string, string>> = Object.freeze({
  active: "Conto Stripe attivo",
  pending: "Conto Stripe in verifica",
  onboarding_required: "Configurazione Stripe da completare",
  not_connected: "Conto Stripe non collegato",
});

export interface ConnectView {
  stateLine: string;
  buttonTitle: string;
  buttonSubtitle: string;
  details: string;
}

/** The account card's texts for a `stripeConnect` record (empty when none). */
export function connectView(stripeConnect: unknown): ConnectView {
  const account = readStripeConnect(stripeConnect);
  const status = account.status || "not_connected";
  const hasAccount = account.accountId !== "";
  return {
    stateLine: STATE_LINES[status] ?? "Stato Stripe da verificare",
    buttonTitle: hasAccount ? "Completa conto Stripe" : "Collega conto Stripe",
    buttonSubtitle: hasAccount ? "Riapri Stripe Connect se mancano dati o verifiche." : "Apri Stripe Connect per completare i dati bancari.",
    details: [
      ...(hasAccount ? [`Account: ${account.accountId}`] : []),
      account.payoutsEnabled ? "Bonifici attivi" : "Bonifici non ancora attivi",
      account.chargesEnabled ? "Pagamenti attivi" : "Pagamenti non ancora attivi",
    ].join(" - "),
  };
}

export interface OnboardingAddresses {
  origin: string;
  returnUrl: string;
  refreshUrl: string;
}

/**
 * The provider's return and refresh addresses: the payments page on this origin, or the return
 * page on the wrapper's base inside the phone wrapper.
 */
export function onboardingAddresses(restaurantId: string, origin: string, mobileReturnBase = ""): OnboardingAddresses {
  const mobile = mobileReturnBase.replace(/\/$/, "");
  const base = mobile
    ? `${mobile}${pageUrl("mobile-return", { target: "payments", restaurantId, setup: "required" }, { root: true, keepEmpty: true })}`
    : `${origin.replace(/\/$/, "")}${pageUrl("payments", { restaurantId, setup: "required" }, { root: true, keepEmpty: true })}`;
  return { origin: mobile || origin.replace(/\/$/, ""), returnUrl: `${base}&connect=return`, refreshUrl: `${base}&connect=refresh` };
}

export function menuHandOffAddress(restaurantId: string): string {
  return pageUrl("menu", { restaurantId, from: "stripe", v: "stripeguide3" }, { keepEmpty: true });
}

export interface PaymentsNav {
  home: string;
  orders: string;
  menu: string;
  restaurant: string;
  settings: string;
}

export function paymentsNav(restaurantId: string): PaymentsNav {
  const keep = { keepEmpty: true };
  return {
    home: pageUrl("dashboard", { restaurantId }, keep),
    orders: pageUrl("orders", { restaurantId, v: "ordernumber2" }, keep),
    menu: pageUrl("menu", { restaurantId }, keep),
    restaurant: pageUrl("restaurant", { restaurantId }, keep),
    settings: pageUrl("settings", { restaurantId }, keep),
  };
}
