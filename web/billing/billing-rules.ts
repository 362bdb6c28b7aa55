// The billing screen's rules that need no adapter: the plans, the subscription's dates and
// summary, the screen's query and links, and the checkout request with the provider's return
// addresses. Plain functions of records, each with its table in billing-controller.test.ts.
import { errorCode, errorText } from "../core/error-text";
import { formatItalianNumericDate } from "../shared/format";
import { readAccessDate } from "../core/subscription-access";
import { pageUrl } from "../shared/pages";
import { fieldRecord as record, fieldText as text } from "../shared/records";

export type Data = Record<string, unknown>;

export const ALLOWED_PLAN_IDS: readonly string[] = Object.freeze(["one_month", "six_months", "one_year"]);
export const DEFAULT_PLAN_ID = "six_months";
export const CHECKOUT_SESSION_PLACEHOLDER = "{CHECKOUT_SESSION_ID}";
export const BILLING_FLOW_VERSION = "billing-refactor";
export const PAY_LABEL = "Paga con Stripe";
export const PAY_BUSY_LABEL = "Apro Stripe...";

export const BILLING_TEXTS = Object.freeze({
  loginRequired: "Accedi con l'email del partner per pagare.",
  partnerRoleRequired: "Questo accesso non e autorizzato per il pagamento partner.",
  restaurantMismatch: "Sei collegato con un altro partner.",
  restaurantNotOwned: "Ristorante non collegato all'account partner.",
  restaurantRequired: "Ristorante non trovato.",
  listenerFailure: "Errore controllo pagamento: ",
  cancelled: "Pagamento annullato.",
  missingSession: "Ritorno Stripe ricevuto senza sessione. Attendo conferma server.",
  pendingVerification: "Pagamento ricevuto. Attendo la conferma sicura del server.",
  verified: "Pagamento confermato.",
  verifying: "Pagamento in verifica dal server.",
  verificationFailure: "Errore verifica pagamento: ",
  notReady: "Sessione Partner non pronta.",
  confirmTrial: "Vuoi effettuare un abbonamento?",
  confirmActive: "Vuoi prolungare il tuo abbonamento?",
  opening: "Apro il pagamento sicuro Stripe.",
  noCheckoutFunction: "createCheckoutSession non disponibile.",
  missingCheckoutUrl: "URL Checkout Stripe mancante.",
  checkoutFailure: "Errore apertura Stripe: ",
  unknownError: "errore sconosciuto",
  startupFailure: "Impossibile caricare il pagamento.",
});

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- dates and plans

/** The date of a subscription value (a database timestamp, a date text or epoch ms); null when empty or unreadable. */
export function subscriptionDate(value: unknown): Date | null {
  return readAccessDate(value);
}

/** "5/3/2026" in the device's time zone; the empty text without a date. */
export function shortDate(date: Date | null): string {
  return date ? formatItalianNumericDate(date, deviceTimeZone()) : "";
}

/** True when the subscription has no expiry or it lies after `now`; an expiry equal to now is past. */
export function isFutureSubscription(subscription: unknown, now: number = Date.now()): boolean {
  const expiresAt = subscriptionDate(record(subscription).expiresAt);
  return expiresAt === null || expiresAt.getTime() > now;
}

/** An allowed id exactly as written; anything else (other case, empty, unknown) becomes "six_months". */
export function normalizePlanId(planId: unknown, allowed: readonly string[] = ALLOWED_PLAN_IDS): string {
  return typeof planId === "string" && allowed.includes(planId) ? planId : DEFAULT_PLAN_ID;
}

// ---------------------------------------------------------------- query

export type PaymentFlow = "renewal" | "new_partner";

export interface BillingQuery {
  restaurantId: string;
  planId: string;
  flow: PaymentFlow;
  stripe: string;
  sessionId: string;
  cancelled: boolean;
  success: boolean;
}

/** The billing address's parameters, with or without the leading "?"; never fails. */
export function parseBillingQuery(search: string = ""): BillingQuery {
  const params = new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
  const stripe = params.get("stripe") ?? "";
  return {
    restaurantId: params.get("restaurantId") ?? "",
    planId: params.get("plan") ?? "",
    flow: params.get("flow") === "renewal" ? "renewal" : "new_partner",
    stripe,
    sessionId: params.get("session_id") ?? "",
    cancelled: stripe === "cancelled",
    success: stripe === "success" || stripe === "renewal-success",
  };
}

// ---------------------------------------------------------------- subscription view

/** What of a `PartnerFlow` the summary reads. */
export interface FlowSummary {
  nextAction?: string;
  trialStatus?: string;
}

export interface SubscriptionView {
  status: string;
  planId: string;
  planName: string;
  expiresAt: Date | null;
  trialStatus: string;
  renewalStatus: string;
  autoRenew: boolean;
  usable: boolean;
  message: string;
}

/** The summary of a restaurant's subscription under a partner flow; never fails. */
export function deriveSubscriptionView(restaurant: unknown, flow: FlowSummary = {}, now: number = Date.now()): SubscriptionView {
  const subscription = record(record(restaurant).subscription);
  const activeFlow = flow.nextAction === "configure" || flow.nextAction === "dashboard";
  const storedStatus = text(subscription.status);
  const expiresAt = subscriptionDate(subscription.expiresAt);
  const planName = text(subscription.planName);
  const flowTrial = text(flow.trialStatus);
  let message: string;
  if (activeFlow) {
    message = `${planName || "Piano attivo"} attivo. Scadenza: ${shortDate(expiresAt) || "non impostata"}.`;
  } else if (flowTrial === "rejected") {
    message = "Il test gratuito non e disponibile. Puoi scegliere un abbonamento.";
  } else if (flowTrial === "expired" || storedStatus === "expired") {
    message = `Il tuo abbonamento e scaduto${expiresAt ? ` il ${shortDate(expiresAt)}` : ""}. Scegli un piano per continuare.`;
  } else {
    message = "Scegli un piano e completa il pagamento con Stripe.";
  }
  return {
    status: storedStatus || (activeFlow ? "active" : "pending_payment"),
    planId: text(subscription.planId) || text(subscription.plan),
    planName,
    expiresAt,
    trialStatus: flowTrial || (storedStatus === "trial" ? "active" : ""),
    renewalStatus: text(subscription.renewalStatus) || text(subscription.futureRenewalStatus),
    autoRenew: subscription.autoRenew === true,
    usable: isFutureSubscription(subscription, now),
    message,
  };
}

// ---------------------------------------------------------------- addresses and request

export interface BillingLinks {
  dashboard: string;
  orders: string;
  menu: string;
  restaurant: string;
  settings: string;
  billing: string;
}

/** Relative page addresses for one restaurant (the id encoded; empty when none). */
export function buildBillingLinks(restaurantId: unknown = ""): BillingLinks {
  const id = { restaurantId: text(restaurantId) };
  const keep = { keepEmpty: true };
  return {
    dashboard: pageUrl("dashboard", id, keep),
    orders: pageUrl("orders", id, keep),
    menu: pageUrl("menu", id, keep),
    restaurant: pageUrl("restaurant", id, keep),
    settings: pageUrl("settings", id, keep),
    billing: pageUrl("billing", id, keep),
  };
}

export interface CheckoutRequest {
  target: "partner_subscription";
  restaurantId: string;
  planId: string;
  paymentFlow: PaymentFlow;
  successUrl: string;
  cancelUrl: string;
}

export interface CheckoutRequestOptions {
  restaurantId: string;
  planId?: string;
  origin: string;
  paymentFlow?: string;
  onboardingCompleted?: boolean;
  /** The wrapper's return base; empty outside the phone wrapper. */
  mobileReturnBase?: string;
}

// Joined by hand: a URL builder would encode the braces of the placeholder, and the provider
// would then not put the session id in its place.
function joinQuery(path: string, pairs: ReadonlyArray<readonly [string, string, boolean?]>): string {
  return `${path}?${pairs.map(([key, value, raw]) => `${key}=${raw ? value : encodeURIComponent(value)}`).join("&")}`;
}

function withoutTrailingSlash(base: string): string {
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/**
 * The checkout request for the server, with the provider's success and cancel addresses. Throws
 * "Ristorante non trovato." without a restaurant id; never reads anything.
 */
export function buildCheckoutRequest(options: CheckoutRequestOptions): CheckoutRequest {
  const restaurantId = text(options.restaurantId);
  if (!restaurantId) throw new Error(BILLING_TEXTS.restaurantRequired);
  const planId = normalizePlanId(options.planId ?? DEFAULT_PLAN_ID);
  const paymentFlow: PaymentFlow = options.paymentFlow === "renewal" || options.onboardingCompleted === true ? "renewal" : "new_partner";
  const mobile = text(options.mobileReturnBase);
  const base = withoutTrailingSlash(mobile || text(options.origin));
  const session = ["session_id", CHECKOUT_SESSION_PLACEHOLDER, true] as const;
  const target = (name: string) => (mobile ? [["target", name] as const] : []);
  const successUrl =
    paymentFlow === "renewal"
      ? joinQuery(`${base}${pageUrl(mobile ? "mobile-return" : "dashboard", {}, { root: true })}`, [
          ...target("dashboard"),
          ["restaurantId", restaurantId],
          ["stripe", "renewal-success"],
          ...(mobile ? [["flow", "renewal"] as const] : []),
          ["plan", planId],
          session,
        ])
      : joinQuery(`${base}${pageUrl(mobile ? "mobile-return" : "payment-success", {}, { root: true })}`, [
          ...target("payment-success"),
          ["restaurantId", restaurantId],
          ["stripe", "success"],
          ["flow", "new_partner"],
          ["plan", planId],
          session,
        ]);
  const cancelUrl = joinQuery(`${base}${pageUrl(mobile ? "mobile-return" : "billing", {}, { root: true })}`, [
    ...target("billing"),
    ["restaurantId", restaurantId],
    ["flow", paymentFlow],
    ["stripe", "cancelled"],
    ["plan", planId],
  ]);
  return { target: "partner_subscription", restaurantId, planId, paymentFlow, successUrl, cancelUrl };
}

/** "code - message", either alone when the other is missing, else the fallback. */
export function codeElseMessage(error: unknown, fallback = ""): string {
  return errorCode(error) || errorText(error) || fallback;
}
