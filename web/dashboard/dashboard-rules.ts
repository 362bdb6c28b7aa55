// The home screen's decisions that need no page: who is let in and where the load sends them,
// the addresses of the hub, the public address's candidate and the texts drawn from the documents.
// The page module reads the documents and acts; everything here is a plain function of records.

import { ORDERS_TAG, pageUrl } from "../shared/pages";
import { fieldText as text, isFieldRecord as isRecord, isFlagSet as truthy, type FieldRecord as Data } from "../shared/records";
import { initialsFromName } from "../core/initials";
import type { AdmissionRule, RefusalReason } from "../core/guard/admission";

export { initialsFromName };

export const DASHBOARD_TEXTS = Object.freeze({
  greetingFallback: "partner",
  subtitle: "Gestisci il tuo spazio Quelbo Food dal telefono.",
  emailFallback: "Email non impostata",
  approved: "Approvato",
  waiting: "In attesa",
  activityFallback: "attiva",
  wrongRole: "Questo account non puo accedere alla dashboard ristorante.",
  otherPartner: "Sei collegato con un altro partner. Accedi con l'account corretto.",
  billingNotReady: "Abbonamento disponibile dopo il caricamento del ristorante.",
  adminOpened: "Dashboard ristorante aperta dal pannello gestore.",
  loadFailed: "Errore caricamento dashboard partner.",
  sessionFailed: "Errore sessione partner.",
  stripeActiveTitle: "Pagamenti Stripe attivi",
  stripeActiveSubtitle: "Il conto e pronto per ricevere pagamenti online.",
  stripeSetupTitle: "Configura Stripe per ricevere i pagamenti dei clienti",
  stripeSetupSubtitle: "Completa il conto Stripe del ristorante.",
});


/** Whether the restaurant takes card payments, so the connected account must be set up first. */
export function requiresStripeSetup(restaurant: Data): boolean {
  if (restaurant.onlinePaymentsEnabled === true) return true;
  const methods = restaurant.paymentMethods;
  if (!Array.isArray(methods)) return false;
  return methods.some((method) => method === "online_delivery" || method === "online_takeaway" || method === "online");
}

/**
 * The banner's reading of the connected account: looser than the readiness rule that sends a
 * partner to the set-up, since any true value of the two flags counts here.
 */
export function stripeBannerActive(stripeConnect: unknown): boolean {
  const account = isRecord(stripeConnect) ? stripeConnect : {};
  return account.status === "active" || (truthy(account.chargesEnabled) && truthy(account.payoutsEnabled));
}

export type DashboardRole = "partner" | "admin";

/**
 * Who the home screen lets in, read from the server's profile: a partner (approved or not: the
 * partner flow decides where an unapproved one goes) that is neither blocked nor removed, of its
 * own restaurant, or an administrator.
 */
export const HOME_RULE: AdmissionRule = Object.freeze({
  checks: Object.freeze(["profile", "role", "flags", "restaurant", "match"] as const),
  administrators: true,
  sentences: Object.freeze({ "wrong-role": DASHBOARD_TEXTS.wrongRole, "restaurant-mismatch": DASHBOARD_TEXTS.otherPartner }),
});

/** The home's refusals that end the session instead of asking for another sign-in. */
export const HOME_SESSION_ENDS: readonly RefusalReason[] = Object.freeze(["profile-missing", "flagged", "restaurant-missing"]);

/**
 * The restaurant an admitted user opens: a partner its own; an administrator the one the address
 * names, or the administrators' panel when it names none. Never throws.
 */
export type HomeOpening = { kind: "admin-panel" } | { kind: "open"; role: DashboardRole; restaurantId: string };

export function homeOpening(admitted: { administrator: boolean; restaurantId: string }, requestedRestaurantId: string): HomeOpening {
  if (!admitted.administrator) return { kind: "open", role: "partner", restaurantId: admitted.restaurantId };
  return requestedRestaurantId ? { kind: "open", role: "admin", restaurantId: requestedRestaurantId } : { kind: "admin-panel" };
}

/**
 * Where the partner flow sends a partner from the home screen: "session-end" for blocked and
 * removed, "rejected" and "onboarding" for those redirects, "stay" for everything else. A renewal
 * return keeps a partner still to configure on the home screen, so the paid renewal shows first.
 */
export type FlowStep = "session-end" | "rejected" | "onboarding" | "stay";

export function flowStep(nextAction: unknown, renewalReturn: boolean): FlowStep {
  if (nextAction === "blocked" || nextAction === "removed") return "session-end";
  if (nextAction === "rejected") return "rejected";
  if (nextAction === "configure" && !renewalReturn) return "onboarding";
  return "stay";
}

/** The return from a renewal: the provider's `stripe=renewal-success` or the wrapper's `flow=renewal`. */
export function isRenewalReturn(params: URLSearchParams): boolean {
  return params.get("stripe") === "renewal-success" || params.get("flow") === "renewal";
}

const SLUG_MAX = 60;

/**
 * The home screen's own normalisation of a slug candidate: accents dropped, lower case, runs of
 * anything but a-z and 0-9 turned into one "-", "-" trimmed at both ends, then cut to 60
 * characters. Nothing is trimmed after the cut, so a candidate cut just after a "-" keeps it; the
 * server's normalisation removes such an ending before reserving.
 */
export function normalizeDashboardSlug(candidate: unknown): string {
  return text(candidate)
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX);
}

/** The city sent with the slug check: the restaurant's, else its location's; untrimmed. */
export function slugCity(restaurant: Data): string {
  const city = text(restaurant.city);
  if (city) return city;
  return isRecord(restaurant.location) ? text(restaurant.location.city) : "";
}

export interface SlugCalls {
  check(request: { restaurantId: string; slug: string; city: string }): Promise<Data>;
  reserve(request: { restaurantId: string; slug: string }): Promise<Data>;
  warn(message: string, error: unknown): void;
}

/**
 * The public slug the home screen uses. A stored slug is kept; an administrator never assigns one;
 * a candidate under 3 characters asks nothing. Otherwise the server is asked whether the candidate
 * is free (else its first suggestion) and reserves it. Resolves with the slug, possibly empty;
 * never rejects: a failing call is only a console warning and leaves the id form of the link.
 */
export async function settlePublicSlug(
  restaurant: Data,
  candidateSource: string,
  isPartner: boolean,
  restaurantId: string,
  calls: SlugCalls,
): Promise<string> {
  const stored = text(restaurant.publicSlug).trim();
  if (stored) return stored;
  if (!isPartner) return text(restaurant.publicSlug);
  const candidate = normalizeDashboardSlug(candidateSource);
  if (candidate.length < 3) return "";
  try {
    const answer = await calls.check({ restaurantId, slug: candidate, city: slugCity(restaurant) });
    let chosen = "";
    if (answer.available) chosen = text(answer.slug);
    else if (Array.isArray(answer.suggestions) && isRecord(answer.suggestions[0])) chosen = text(answer.suggestions[0].slug);
    if (!chosen) return "";
    const reserved = await calls.reserve({ restaurantId, slug: chosen });
    return (text(reserved.slug) || chosen).trim();
  } catch (error) {
    calls.warn("Indirizzo pubblico breve non assegnato", error);
    return "";
  }
}

export interface DashboardLinks {
  orders: string;
  menu: string;
  restaurant: string;
  settings: string;
  hardware: string;
  payments: string;
  billing: string;
}

/**
 * Every address of the hub for a restaurant, each with the tag the screen behind it expects;
 * without an id the payments and billing links are "#" (they cannot be followed yet).
 */
export function dashboardLinks(restaurantId: string): DashboardLinks {
  const id = { restaurantId };
  return {
    // The orders page's own tag: the offline worker sends an address with any other back to it.
    orders: pageUrl("orders", { ...id, v: ORDERS_TAG }),
    menu: pageUrl("menu", id),
    restaurant: pageUrl("restaurant", id),
    settings: pageUrl("settings", { ...id, v: "settingsremoved1" }),
    hardware: pageUrl("hardware", id),
    payments: restaurantId ? pageUrl("payments", id) : "#",
    billing: billingAddress(restaurantId),
  };
}

export function billingAddress(restaurantId: string): string {
  return restaurantId ? pageUrl("billing", { restaurantId, flow: "renewal" }, { root: true }) : "#";
}

export function onboardingAddress(restaurantId: string): string {
  return pageUrl("onboarding", { restaurantId, v: "partnerguide5" }, { root: true });
}

export function paymentsSetupAddress(restaurantId: string): string {
  return pageUrl("payments", { restaurantId, setup: "required", v: "stripeguide2" }, { root: true });
}

export interface RestaurantCardTexts {
  greeting: string;
  restaurantName: string;
  email: string;
  approval: string;
  activity: string;
  avatar: string;
  logoUrl: string;
}

/** The texts of the header and restaurant card; the logo address still needs a scheme check. */
export function restaurantCardTexts(restaurant: Data, profile: Data, restaurantName: string): RestaurantCardTexts {
  const owner = text(restaurant.ownerName) || text(profile.email) || DASHBOARD_TEXTS.greetingFallback;
  return {
    greeting: `Ciao ${owner}`,
    restaurantName,
    email: text(restaurant.email) || text(profile.email) || DASHBOARD_TEXTS.emailFallback,
    approval: truthy(restaurant.approved) || truthy(profile.approved) ? DASHBOARD_TEXTS.approved : DASHBOARD_TEXTS.waiting,
    activity: text(restaurant.status) || DASHBOARD_TEXTS.activityFallback,
    avatar: initialsFromName(restaurantName),
    logoUrl: text(restaurant.logoUrl).trim(),
  };
}
