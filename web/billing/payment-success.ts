// What the payment-success screen shows after the provider's return: the plan read once from the
// restaurant, and whether the backend has recorded the payment yet. It never reads again by itself.
import { errorDetail } from "../core/error-text";
import { shortDate, subscriptionDate } from "./billing-rules";
import type { RestaurantRead } from "./restaurant-read";
import { fieldRecord as record, fieldText as text } from "../shared/records";
import { pageUrl } from "../shared/pages";

export interface PaymentSuccessScreen {
  confirmed: boolean;
  title: string;
  lead: string;
  status: string;
  details: { plan: string; subscriptionStatus: string; paymentStatus: string; expiresAt: string };
  /** The continue link; no address while the payment is not confirmed. */
  link: { label: string; href: string | null };
  message: string;
}

export type PaymentSuccessRead = RestaurantRead;

const CONFIRMED_PAYMENTS = new Set(["paid", "stripe_paid"]);
const EMPTY_DETAILS = Object.freeze({ plan: "-", subscriptionStatus: "-", paymentStatus: "-", expiresAt: "-" });
const CONTINUE = "Completa configurazione";

const dash = (value: string): string => value || "-";

function onboardingAddress(restaurantId: string): string {
  return pageUrl("onboarding", { restaurantId }, { root: true, keepEmpty: true });
}

export function initialPaymentSuccessScreen(): PaymentSuccessScreen {
  return {
    confirmed: false,
    title: "Pagamento completato",
    lead: "Controllo la conferma del piano Quelbo Food.",
    status: "Verifico il pagamento.",
    details: { ...EMPTY_DETAILS },
    link: { label: CONTINUE, href: null },
    message: "",
  };
}

function unconfirmed(status: string, details: PaymentSuccessScreen["details"] = { ...EMPTY_DETAILS }, message = ""): PaymentSuccessScreen {
  return {
    confirmed: false,
    title: "Pagamento non ancora confermato",
    lead: "Attendi qualche secondo e ricarica la pagina.",
    status,
    details,
    link: { label: CONTINUE, href: null },
    message,
  };
}

/** The screen for one read; confirmed only for an "active" subscription with a paid word. */
export function derivePaymentSuccess(read: PaymentSuccessRead): PaymentSuccessScreen {
  if (read.kind === "no-id") return unconfirmed("Manca il restaurantId nel link.");
  if (read.kind === "missing") return unconfirmed("Ristorante non trovato.");
  if (read.kind === "failed") {
    return unconfirmed("Errore durante la lettura del pagamento.", undefined, errorDetail(read.error));
  }
  const { restaurant, restaurantId } = read;
  const subscription = record(restaurant.subscription);
  // The top-level word wins whenever it is set, also over a paid word inside the subscription.
  const payment = text(restaurant.paymentStatus) || text(subscription.paymentStatus);
  const expiresAt = subscriptionDate(subscription.expiresAt) ?? subscriptionDate(restaurant.subscriptionEnd);
  const details = {
    plan: dash(text(subscription.planId) || text(restaurant.subscriptionPlan)),
    subscriptionStatus: dash(text(subscription.status)),
    paymentStatus: dash(payment),
    expiresAt: dash(shortDate(expiresAt)),
  };
  if (subscription.status !== "active" || !CONFIRMED_PAYMENTS.has(payment)) {
    return unconfirmed("Il pagamento Stripe non risulta ancora completato.", details);
  }
  const configured = restaurant.onboardingCompleted === true;
  return {
    confirmed: true,
    title: "Pagamento completato",
    lead: configured ? "Pagamento ricevuto. Il ristorante e gia configurato." : "Pagamento ricevuto. Ora puoi completare la configurazione del ristorante.",
    status: "Pagamento confermato.",
    details,
    link: configured
      ? { label: "Vai alla dashboard", href: pageUrl("dashboard", { restaurantId }, { keepEmpty: true }) }
      : { label: CONTINUE, href: onboardingAddress(restaurantId) },
    message: "",
  };
}
