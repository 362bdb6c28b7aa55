// The subscription checkout and the connected payment account. The server prices the plan itself
// from its id and accepts return addresses only on the partner site's own origins, so the
// provider's pages can never send a partner anywhere else. The provider's side (checkout session,
// connected account, onboarding links) lives in collections no partner may read.
import { randomId } from "../auth";
import { createPaymentSession, registerPaymentKind, type PaymentSession } from "../payment-sessions";
import { checkDocPath, type Store, type Write } from "../store";
import { SERVER_TIMESTAMP, invalid, isPlainRecord, isTimestamp, timestampFromMillis, timestampToMillis, type DocData } from "../values";
import { callableError, registerCallable, signedInPartner, type CallableContext } from "./index";
import { textOnly } from "../../web/shared/records";

export const CHECKOUT_PAGE_PATH = "/c/checkout/";
export const ONBOARDING_PAGE_PATH = "/c/onboarding/";
export const DASHBOARD_PAGE_PATH = "/c/dashboard/";
/** The payment kind of a subscription checkout among the stored payment sessions. */
export const SUBSCRIPTION_PAYMENT = "subscription";
export const CONNECT_ACCOUNTS = "stripeConnectAccounts";
export const ONBOARDING_LINKS = "stripeConnectOnboardingLinks";
/** Harness op that delays the paid write after "Paga", as a slow provider notification would. */
export const PAID_WRITE_OP = "checkout.paid";

/** The plans the server sells; the page's prices are display text only. */
export const SUBSCRIPTION_PLANS: Readonly<Record<string, { months: number; name: string; amountCents: number }>> = Object.freeze({
  one_month: { months: 1, name: "1 mese", amountCents: 3500 },
  six_months: { months: 6, name: "6 mesi", amountCents: 18000 },
  one_year: { months: 12, name: "12 mesi", amountCents: 30000 },
});

function asRecord(data: unknown): DocData {
  return isPlainRecord(data) ? data : {};
}

/** The origin of an address on the partner site, or a refusal; the first site origin is the stand-in's. */
function siteAddress(ctx: CallableContext, value: unknown, field: string): string {
  const origins = ctx.siteOrigins ?? [];
  if (typeof value !== "string" || value.length > 2000) throw invalid(`${field} non valido.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(`${field} non valido.`);
  }
  if (url.username || url.password || !origins.includes(url.origin)) throw invalid(`${field} non e un indirizzo del sito Partner.`);
  return value;
}

function providerOrigin(ctx: CallableContext): string {
  const own = ctx.siteOrigins?.[0];
  if (!own) throw callableError("unavailable", "Pagamenti non disponibili.");
  return own;
}

function millisOf(value: unknown): number {
  if (isTimestamp(value)) return timestampToMillis(value);
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  date.setMonth(date.getMonth() + months);
  return date.getTime();
}

// ---------------------------------------------------------------- checkout

registerCallable("createCheckoutSession", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  if (data.target !== "partner_subscription") throw invalid("target non valido.");
  const planId = textOnly(data.planId);
  const plan = Object.prototype.hasOwnProperty.call(SUBSCRIPTION_PLANS, planId) ? SUBSCRIPTION_PLANS[planId] : null;
  if (!plan) throw invalid("planId non valido.");
  const paymentFlow = data.paymentFlow === "renewal" ? "renewal" : data.paymentFlow === "new_partner" ? "new_partner" : "";
  if (!paymentFlow) throw invalid("paymentFlow non valido.");
  const successUrl = siteAddress(ctx, data.successUrl, "successUrl");
  const cancelUrl = siteAddress(ctx, data.cancelUrl, "cancelUrl");
  const session = createPaymentSession(ctx.store, {
    kind: SUBSCRIPTION_PAYMENT,
    restaurantId: owner.restaurantId,
    partnerId: owner.uid,
    amountCents: plan.amountCents,
    currency: "EUR",
    title: `Abbonamento Partner ${plan.name}`,
    successUrl,
    cancelUrl,
    details: { planId, planName: plan.name, months: plan.months, paymentFlow },
  });
  return { sessionId: session.sessionId, url: `${providerOrigin(ctx)}${CHECKOUT_PAGE_PATH}${session.sessionId}` };
});

export type StoredDoc = { path: string; data: DocData };

/** A provider-side document by its id in the address, or null for an unknown or malformed id. */
export function findProviderDoc(store: Store, collection: string, id: string): StoredDoc | null {
  if (!id || id.includes("/")) return null;
  let path: string;
  try {
    path = checkDocPath(`${collection}/${id}`).path;
  } catch {
    return null;
  }
  const data = store.get(path).data;
  return data ? { path, data } : null;
}

/**
 * What the provider's notification makes the backend write once the card is charged: the paid
 * subscription, its top-level copies, and the flow fields on the restaurant, the profile and the
 * request. The expiry grows from the later of now and the running expiry, so paying early never
 * loses the days left. The session store commits these with the session's completion, once.
 */
export function subscriptionPaidWrites(store: Store, session: PaymentSession, nowMs: number): Write[] {
  const restaurantId = session.restaurantId;
  const restaurant = store.get(`restaurants/${restaurantId}`).data ?? {};
  const profile = store.get(`users/${session.partnerId}`).data;
  const requestId = textOnly(restaurant.requestId) || textOnly(profile?.requestId);
  const request = requestId ? store.get(`restaurantRequests/${requestId}`).data : undefined;
  const previous = isPlainRecord(restaurant.subscription) ? restaurant.subscription : {};
  const months = typeof session.details.months === "number" ? session.details.months : 1;
  const expiresAt = timestampFromMillis(addMonths(Math.max(nowMs, millisOf(previous.expiresAt)), months));
  const subscription = {
    ...previous,
    status: "active",
    planId: session.details.planId,
    planName: session.details.planName,
    price: session.amountCents / 100,
    months,
    startedAt: timestampFromMillis(nowMs),
    expiresAt,
    paymentStatus: "stripe_paid",
    checkoutSessionId: session.sessionId,
  };
  const configured = restaurant.onboardingCompleted === true || profile?.onboardingCompleted === true;
  const flow = {
    paymentStatus: "paid",
    subscriptionStatus: "active",
    subscriptionPlan: session.details.planId,
    subscriptionEnd: expiresAt,
    subscription,
    canConfigure: true,
    nextAction: configured ? "dashboard" : "configure",
    updatedAt: SERVER_TIMESTAMP,
  };
  const writes: Write[] = [{ type: "set", path: `restaurants/${restaurantId}`, data: flow, merge: true }];
  if (profile) writes.push({ type: "set", path: `users/${session.partnerId}`, data: flow, merge: true });
  if (request) writes.push({ type: "set", path: `restaurantRequests/${requestId}`, data: flow, merge: true });
  return writes;
}

// The plan's price is the server's own and a second payment extends the subscription again, so a
// subscription session is refused only once its lifetime is over.
registerPaymentKind(SUBSCRIPTION_PAYMENT, {
  page: CHECKOUT_PAGE_PATH,
  refusal: () => null,
  completed: (store, session) => subscriptionPaidWrites(store, session, store.now()),
});

// ---------------------------------------------------------------- connected account

function connectRecord(restaurant: DocData): DocData | null {
  return isPlainRecord(restaurant.stripeConnect) ? restaurant.stripeConnect : null;
}

/** The provider's account state as the restaurant should show it. */
function accountRecord(account: DocData): DocData {
  return {
    status: textOnly(account.status) || "onboarding_required",
    accountId: textOnly(account.accountId),
    chargesEnabled: account.chargesEnabled === true,
    payoutsEnabled: account.payoutsEnabled === true,
  };
}

registerCallable("refreshStripeConnectStatus", async (ctx, raw) => {
  const owner = signedInPartner(ctx, asRecord(raw));
  const accountId = textOnly(connectRecord(owner.restaurant)?.accountId);
  const account = accountId ? findProviderDoc(ctx.store, CONNECT_ACCOUNTS, accountId) : null;
  if (!account || account.data.restaurantId !== owner.restaurantId) return { stripeConnect: connectRecord(owner.restaurant) };
  const stripeConnect = accountRecord(account.data);
  ctx.store.update(`restaurants/${owner.restaurantId}`, { stripeConnect, updatedAt: SERVER_TIMESTAMP });
  return { stripeConnect };
});

registerCallable("createStripeConnectOnboardingLink", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  const returnUrl = siteAddress(ctx, data.returnUrl, "returnUrl");
  const refreshUrl = siteAddress(ctx, data.refreshUrl, "refreshUrl");
  if (data.origin !== undefined) siteAddress(ctx, data.origin, "origin");
  let accountId = textOnly(connectRecord(owner.restaurant)?.accountId);
  const writes: Write[] = [];
  if (!accountId || !findProviderDoc(ctx.store, CONNECT_ACCOUNTS, accountId)) {
    accountId = `acct_test_${randomId(16)}`;
    const account = { accountId, restaurantId: owner.restaurantId, status: "onboarding_required", chargesEnabled: false, payoutsEnabled: false, createdAt: SERVER_TIMESTAMP };
    writes.push({ type: "set", path: `${CONNECT_ACCOUNTS}/${accountId}`, data: account });
    writes.push({ type: "set", path: `restaurants/${owner.restaurantId}`, data: { stripeConnect: accountRecord(account), updatedAt: SERVER_TIMESTAMP }, merge: true });
  }
  const linkId = `acctlink_${randomId(20)}`;
  writes.push({
    type: "set",
    path: `${ONBOARDING_LINKS}/${linkId}`,
    data: { linkId, accountId, restaurantId: owner.restaurantId, returnUrl, refreshUrl, status: "open", createdAt: SERVER_TIMESTAMP },
  });
  ctx.store.commit(writes);
  return { url: `${providerOrigin(ctx)}${ONBOARDING_PAGE_PATH}${linkId}` };
});

/** What the partner chose on the provider's onboarding page, written on the provider's side only. */
export type OnboardingChoice = "complete" | "pending" | "expired";

/** Spends the link and records the choice; the address to go back to, or null for a spent link. */
export function finishOnboarding(store: Store, link: StoredDoc, choice: OnboardingChoice): string | null {
  if (link.data.status !== "open") return null;
  const writes: Write[] = [{ type: "update", path: link.path, fields: { status: choice === "expired" ? "expired" : "used", usedAt: SERVER_TIMESTAMP } }];
  const accountPath = `${CONNECT_ACCOUNTS}/${textOnly(link.data.accountId)}`;
  if (choice === "complete") writes.push({ type: "update", path: accountPath, fields: { status: "active", chargesEnabled: true, payoutsEnabled: true, detailsSubmitted: true } });
  if (choice === "pending") writes.push({ type: "update", path: accountPath, fields: { status: "pending", chargesEnabled: false, payoutsEnabled: false, detailsSubmitted: true } });
  store.commit(writes);
  return textOnly(choice === "expired" ? link.data.refreshUrl : link.data.returnUrl);
}

registerCallable("createStripeConnectDashboardLoginLink", async (ctx, raw) => {
  const owner = signedInPartner(ctx, asRecord(raw));
  const accountId = textOnly(connectRecord(owner.restaurant)?.accountId);
  if (!accountId || !findProviderDoc(ctx.store, CONNECT_ACCOUNTS, accountId)) {
    throw callableError("failed-precondition", "Nessun conto Stripe collegato a questo ristorante.");
  }
  return { url: `${providerOrigin(ctx)}${DASHBOARD_PAGE_PATH}${accountId}` };
});
