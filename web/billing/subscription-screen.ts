// What the subscription screen shows for one read of its restaurant. Its rule is its own: the
// fields are compared exactly as stored and no top-level fallback is read.
import { errorDetail } from "../core/error-text";
import { shortDate, subscriptionDate } from "./billing-rules";
import type { RestaurantRead } from "./restaurant-read";
import { fieldRecord as record, fieldText as text } from "../shared/records";
import { pageUrl } from "../shared/pages";

/**
 * Finished Italian texts and one link: the page writes them as they are, so every placeholder and
 * choice of words has to be settled here.
 */
export interface SubscriptionScreen {
  title: string;
  lead: string;
  status: string;
  details: { plan: string; state: string; startedAt: string; expiresAt: string };
  button: { label: string; href: string };
  /** The read failure's code and message, below the button. */
  message: string;
}

export type SubscriptionRead = RestaurantRead;

/**
 * Shared by the screens that have no subscription to show. Each spreads it into a new object, so
 * changing one screen's details cannot reach another.
 */
const EMPTY_DETAILS = Object.freeze({ plan: "-", state: "-", startedAt: "-", expiresAt: "-" });
const DASHBOARD = "Vai alla dashboard";
const RENEW = "Rinnova abbonamento";

/**
 * Only an empty text becomes "-"; a text of blanks passes through unchanged.
 */
const dash = (value: string): string => value || "-";

/**
 * The id goes in raw and comes out encoded: "r 1" gives "billing.html?restaurantId=r%201".
 */
export function billingAddress(restaurantId: string): string {
  return pageUrl("billing", { restaurantId }, { keepEmpty: true });
}

export function homeAddress(restaurantId: string): string {
  return pageUrl("dashboard", { restaurantId }, { keepEmpty: true });
}

/** The loading state the page starts with. */
export function loadingSubscriptionScreen(): SubscriptionScreen {
  return {
    title: "Controllo abbonamento",
    lead: "Leggo lo stato del tuo piano Quelbo Food.",
    status: "Caricamento dati abbonamento.",
    details: { ...EMPTY_DETAILS },
    button: { label: DASHBOARD, href: pageUrl("dashboard") },
    message: "",
  };
}

/**
 * The screen for one read at `now`. Only a running "active" or "trial" counts as paid: any other
 * status word that is not expired asks for the payment instead of claiming it was received.
 */
export function deriveSubscriptionScreen(read: SubscriptionRead, now: number = Date.now()): SubscriptionScreen {
  // The order of these checks also narrows the type: past this one `restaurantId` exists, and past
  // the "missing" and "failed" ones only a found restaurant is left.
  if (read.kind === "no-id") {
    return {
      title: "Ristorante non trovato",
      lead: "Apri il pagamento dal pannello Partner.",
      status: "Manca il restaurantId nel link.",
      details: { ...EMPTY_DETAILS },
      button: { label: DASHBOARD, href: pageUrl("dashboard") },
      message: "",
    };
  }
  const { restaurantId } = read;
  if (read.kind === "missing") {
    return {
      title: "Ristorante non trovato",
      lead: "Non riesco a leggere lo stato abbonamento.",
      status: "Il documento ristorante non esiste.",
      details: { ...EMPTY_DETAILS },
      button: { label: RENEW, href: billingAddress(restaurantId) },
      message: "",
    };
  }
  // A failed read says nothing about the plan, so the button leads to the dashboard and not to a
  // payment.
  if (read.kind === "failed") {
    return {
      title: "Controllo non riuscito",
      lead: "Riprova tra poco oppure apri la dashboard Partner.",
      status: "Errore lettura abbonamento.",
      details: { ...EMPTY_DETAILS },
      button: { label: DASHBOARD, href: homeAddress(restaurantId) },
      message: errorDetail(read.error),
    };
  }
  const subscription = record(read.restaurant.subscription);
  const status = text(subscription.status);
  const expiresAt = subscriptionDate(subscription.expiresAt);
  // An expiry equal to `now` counts as expired. Without a readable date only the exact word
  // "expired" does, so a trial with no expiry keeps running.
  const expired = status === "expired" || (expiresAt !== null && expiresAt.getTime() <= now);
  // Built once for the three outcomes below. Only "active" has an Italian word of its own: a
  // running trial shows the stored "trial", and an empty status shows "-".
  const details = {
    plan: dash(text(subscription.planName)),
    state: expired ? "Scaduto" : status === "active" ? "Attivo" : dash(status),
    startedAt: dash(shortDate(subscriptionDate(subscription.startedAt))),
    expiresAt: dash(shortDate(expiresAt)),
  };
  // Has to come before the paid check: a record with status "active" and a past expiry fits both,
  // and must be shown as expired.
  if (expired) {
    return {
      title: "Il tuo abbonamento e scaduto",
      lead: "Rinnova il piano per continuare a usare Quelbo Food Partner.",
      status: "Abbonamento scaduto.",
      details,
      button: { label: RENEW, href: billingAddress(restaurantId) },
      message: "",
    };
  }
  if (status === "active" || status === "trial") {
    return {
      title: "Il tuo abbonamento e attivo",
      lead: "Pagamento ricevuto. Il tuo account Partner e operativo.",
      status: "Abbonamento attivo.",
      details,
      button: { label: DASHBOARD, href: homeAddress(restaurantId) },
      message: "",
    };
  }
  // A record without any status ends here too, with "-" as its state.
  return {
    title: "Pagamento richiesto",
    lead: "Completa il pagamento per usare le funzioni operative.",
    status: "Pagamento richiesto",
    details,
    button: { label: RENEW, href: billingAddress(restaurantId) },
    message: "",
  };
}
