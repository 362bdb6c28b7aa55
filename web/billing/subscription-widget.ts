// The subscription badge of the home screen: a small coloured link to billing that tells in a few
// words whether the plan is expired, a free trial, active or still to be paid, and how long is left.
import { fieldRecord as record } from "../shared/records";
import { cleanAccessWord, readAccessDate } from "../core/subscription-access";

export type SubscriptionTone = "expired" | "trial" | "active" | "pending";

export interface SubscriptionWidgetState {
  label: string;
  tone: SubscriptionTone;
  title: string;
}

export const SUBSCRIPTION_TONES: Readonly<Record<SubscriptionTone, { background: string; color: string }>> = Object.freeze({
  active: { background: "#ECFDF5", color: "#047857" },
  trial: { background: "#FEF3C7", color: "#92400E" },
  expired: { background: "#FEE2E2", color: "#B91C1C" },
  pending: { background: "#EEF2FF", color: "#1D4ED8" },
});

const DAY_MS = 86_400_000;
const PAID_WORDS = new Set(["paid", "stripe_paid"]);

function localMidnight(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Whole days from today to the expiry's day, both at local midnight, rounded up. */
export function daysLeft(expiresAt: Date, now: number): number {
  return Math.ceil((localMidnight(expiresAt.getTime()) - localMidnight(now)) / DAY_MS);
}

/** "scade oggi", "scade tra 1 giorno", "scade tra 5 giorni". */
export function daysText(days: number): string {
  if (days <= 0) return "scade oggi";
  if (days === 1) return "scade tra 1 giorno";
  return `scade tra ${days} giorni`;
}

/** The badge of a restaurant record (an empty one when none) at `now`; never fails. */
export function buildSubscriptionWidgetState(restaurant: unknown = {}, now: number = Date.now()): SubscriptionWidgetState {
  const data = record(restaurant);
  const subscription = record(data.subscription);
  const status = cleanAccessWord(subscription.status) || cleanAccessWord(data.subscriptionStatus);
  const trialStatus = cleanAccessWord(data.trialStatus);
  const payment = cleanAccessWord(subscription.paymentStatus) || cleanAccessWord(data.paymentStatus);
  const expiresAt = readAccessDate(subscription.expiresAt) ?? readAccessDate(data.subscriptionEnd);
  const days = expiresAt ? daysText(daysLeft(expiresAt, now)) : "";
  const trial = status === "trial" && trialStatus !== "expired";
  const expired = [status, trialStatus, payment].includes("expired") || (expiresAt !== null && expiresAt.getTime() < now);
  if (expired) return { label: trial ? "Test scaduto - rinnova" : "Abbonamento scaduto - rinnova", tone: "expired", title: "Apri pagamento" };
  if (trial) return { label: days ? `Test gratuito: ${days}` : "Test gratuito attivo", tone: "trial", title: "Apri pagamento per abbonarti" };
  if (status === "active" || PAID_WORDS.has(payment)) {
    return { label: days ? `Abbonamento: ${days}` : "Abbonamento attivo", tone: "active", title: "Apri pagamento per prolungare" };
  }
  return { label: "Pagamento richiesto", tone: "pending", title: "Apri pagamento" };
}

export interface RenderSubscriptionWidgetOptions {
  element: HTMLAnchorElement | null | undefined;
  restaurant?: unknown;
  /** The billing screen for the restaurant; the home screen passes it with flow=renewal. */
  billingUrl?: string;
  now?: number;
}

/** Writes the badge into its link; does nothing without an element. Returns the state shown. */
export function renderSubscriptionWidget(options: RenderSubscriptionWidgetOptions): SubscriptionWidgetState | null {
  const { element } = options;
  if (!element) return null;
  const state = buildSubscriptionWidgetState(options.restaurant ?? {}, options.now ?? Date.now());
  const tone = SUBSCRIPTION_TONES[state.tone];
  element.textContent = state.label;
  element.setAttribute("href", options.billingUrl || "#");
  element.title = state.title;
  element.dataset.subscriptionTone = state.tone;
  element.style.background = tone.background;
  element.style.color = tone.color;
  element.style.textDecoration = "none";
  element.style.cursor = options.billingUrl ? "pointer" : "default";
  // Named by its visible words, so the name follows them into every language; the title gives the hint.
  element.removeAttribute("aria-label");
  return state;
}
