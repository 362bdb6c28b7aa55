// The billing screen's logic: plan choice, the subscription summary, the provider's checkout and
// its return. It reaches sign-in, the database, the server, the page and the provider only through
// the adapters it is handed, so that every rule here runs in a unit test without a page.
import { errorCode, errorDetail, errorText } from "../core/error-text";
import { formatItalianNumericDate } from "../shared/format";
import { readAccessDate } from "../core/subscription-access";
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
  const query = `?restaurantId=${encodeURIComponent(text(restaurantId))}`;
  return {
    dashboard: `dashboard.html${query}`,
    orders: `orders.html${query}`,
    menu: `menu.html${query}`,
    restaurant: `restaurant.html${query}`,
    settings: `settings.html${query}`,
    billing: `billing.html${query}`,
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
      ? joinQuery(`${base}/${mobile ? "mobile-return.html" : "dashboard.html"}`, [
          ...target("dashboard"),
          ["restaurantId", restaurantId],
          ["stripe", "renewal-success"],
          ...(mobile ? [["flow", "renewal"] as const] : []),
          ["plan", planId],
          session,
        ])
      : joinQuery(`${base}/${mobile ? "mobile-return.html" : "payment-success.html"}`, [
          ...target("payment-success"),
          ["restaurantId", restaurantId],
          ["stripe", "success"],
          ["flow", "new_partner"],
          ["plan", planId],
          session,
        ]);
  const cancelUrl = joinQuery(`${base}/${mobile ? "mobile-return.html" : "billing.html"}`, [
    ...target("billing"),
    ["restaurantId", restaurantId],
    ["flow", paymentFlow],
    ["stripe", "cancelled"],
    ["plan", planId],
  ]);
  return { target: "partner_subscription", restaurantId, planId, paymentFlow, successUrl, cancelUrl };
}

/** "code - message", either alone when the other is missing, else the fallback. */
function codeElseMessage(error: unknown, fallback = ""): string {
  return errorCode(error) || errorText(error) || fallback;
}

// ---------------------------------------------------------------- controller

export type StatusKind = "info" | "success" | "error";

export interface BillingUser {
  uid: string;
}

export interface ReturnResult {
  status: "none" | "cancelled" | "missing_session" | "pending_verification" | "success" | "verification_error";
  verified: boolean;
  sessionId: string;
  verification?: unknown;
  error?: unknown;
}

export type StartupReason = "login_required" | "partner_role_required" | "restaurant_mismatch" | "restaurant_not_owned" | "restaurant_required" | "partner_flow_redirect";

export type StartupResult =
  | { allowed: false; reason: StartupReason; url?: string }
  | { allowed: true; state: BillingState; returnState: ReturnResult };

export type CheckoutResult =
  | { opened: true; request: CheckoutRequest; checkoutUrl: string }
  | { opened: false; reason: "cancelled_by_user" }
  | { opened: false; reason: "error"; error: unknown };

export type BillingEvent =
  | { type: "status"; level: StatusKind; message: string }
  | { type: "subscription"; subscription: SubscriptionView }
  | { type: "plan_selected"; planId: string }
  | { type: "checkout_opened"; request: CheckoutRequest; checkoutUrl: string }
  | { type: "checkout_error"; error: unknown }
  | { type: "ready"; restaurantId: string };

export interface FlowStateLike {
  flow: FlowSummary & { restaurantId?: string };
}

export interface BillingAdapters {
  auth?: { waitForUser?: () => Promise<BillingUser | null>; currentUser?: BillingUser | null };
  db?: {
    getProfile?: (uid: string) => Promise<Data | null>;
    getRestaurant?: (restaurantId: string) => Promise<Data | null>;
    loadPartnerFlowState?: (options: { uid: string; restaurantId: string }) => Promise<FlowStateLike>;
    subscribeRestaurant?: (restaurantId: string, onData: (restaurant: Data) => void, onError: (error: unknown) => void) => () => void;
  };
  functions?: {
    createCheckoutSession?: (request: CheckoutRequest) => Promise<unknown>;
    verifyCheckoutSession?: (input: { sessionId: string; restaurantId: string }) => Promise<unknown>;
  };
  uiAdapter?: {
    setStatus?: (message: string, kind: StatusKind) => void;
    setPaymentBusy?: (busy: boolean, label?: string) => void;
    showSubscription?: (view: SubscriptionView) => void;
    updateLinks?: (links: BillingLinks) => void;
    selectPlan?: (planId: string) => void;
    getSelectedPlan?: () => string;
    confirmPayment?: (message: string) => Promise<boolean>;
    navigate?: (url: string) => void;
    showReturnState?: (result: ReturnResult) => void;
  };
  stripeAdapter?: { openCheckout?: (url: string) => void | Promise<void> };
  onStatus?: (event: BillingEvent) => void;
  origin?: string;
  search?: string;
  restaurantId?: string;
  normalizePartnerFlow?: (profile: Data, restaurant: Data, request: Data) => FlowSummary;
  partnerFlowUrl?: (action: string, restaurantId: string, options: { version: string; fromPartnerApp: boolean }) => string;
  now?: () => number;
  mobileReturnBase?: string;
  /** The partner site's public address: the origin when none is given. */
  defaultOrigin?: string;
}

export interface BillingState {
  user: BillingUser | null;
  profile: Data | null;
  restaurant: Data;
  restaurantId: string;
  selectedPlanId: string;
  paymentFlow: PaymentFlow;
  subscription: SubscriptionView | null;
  unsubscribe: (() => void) | null;
  ready: boolean;
}

export interface BillingController {
  readonly state: BillingState;
  initialize(): Promise<StartupResult>;
  selectPlan(planId: unknown): string;
  startCheckout(planId?: string): Promise<CheckoutResult>;
  handleReturn(): Promise<ReturnResult>;
  applyRestaurantState(restaurant: Data | null | undefined): { flow: FlowSummary; view: SubscriptionView };
  destroy(): void;
}

const PAYMENT_FLOW_ACTIONS = new Set(["choose_plan", "pay", "configure", "dashboard"]);

/**
 * The billing controller over its adapters. `initialize` resolves with the start-up's outcome (a
 * refusal carries its reason) and rejects only when a profile or restaurant read fails;
 * `startCheckout` rejects only before a completed start-up ("Sessione Partner non pronta."), and
 * otherwise resolves with what was opened. It never stores the current restaurant.
 */
export function initializeBillingController(options: BillingAdapters = {}): BillingController {
  const query = parseBillingQuery(options.search ?? "");
  const ui = options.uiAdapter ?? {};
  const db = options.db ?? {};
  const fns = options.functions ?? {};
  const now = options.now ?? Date.now;
  const emit = (event: BillingEvent): void => options.onStatus?.(event);
  const state: BillingState = {
    user: null,
    profile: null,
    restaurant: {},
    restaurantId: query.restaurantId || text(options.restaurantId),
    selectedPlanId: query.planId ? normalizePlanId(query.planId) : DEFAULT_PLAN_ID,
    paymentFlow: query.flow,
    subscription: null,
    unsubscribe: null,
    ready: false,
  };

  const status = (message: string, level: StatusKind): void => {
    ui.setStatus?.(message, level);
    emit({ type: "status", level, message });
  };
  const refuse = (reason: StartupReason, message: string): StartupResult => {
    status(message, "error");
    return { allowed: false, reason };
  };

  function selectPlan(planId: unknown): string {
    const id = normalizePlanId(planId);
    state.selectedPlanId = id;
    ui.selectPlan?.(id);
    emit({ type: "plan_selected", planId: id });
    return id;
  }

  function applyRestaurantState(restaurant: Data | null | undefined): { flow: FlowSummary; view: SubscriptionView } {
    state.restaurant = record(restaurant);
    const flow = options.normalizePartnerFlow ? options.normalizePartnerFlow(state.profile ?? {}, state.restaurant, {}) : {};
    const view = deriveSubscriptionView(state.restaurant, flow, now());
    state.subscription = view;
    ui.showSubscription?.(view);
    ui.setPaymentBusy?.(false, PAY_LABEL);
    emit({ type: "subscription", subscription: view });
    return { flow, view };
  }

  async function handleReturn(): Promise<ReturnResult> {
    const sessionId = query.sessionId;
    let result: ReturnResult;
    if (query.cancelled) {
      status(BILLING_TEXTS.cancelled, "info");
      result = { status: "cancelled", verified: false, sessionId };
    } else if (!query.success) {
      return { status: "none", verified: false, sessionId: "" };
    } else if (!sessionId) {
      status(BILLING_TEXTS.missingSession, "error");
      result = { status: "missing_session", verified: false, sessionId };
    } else if (!fns.verifyCheckoutSession) {
      status(BILLING_TEXTS.pendingVerification, "info");
      result = { status: "pending_verification", verified: false, sessionId };
    } else {
      try {
        const verification = await fns.verifyCheckoutSession({ sessionId, restaurantId: state.restaurantId });
        const answer = record(verification);
        if (answer.verified === true || answer.paymentStatus === "paid") {
          status(BILLING_TEXTS.verified, "success");
          result = { status: "success", verified: true, sessionId, verification };
        } else {
          status(BILLING_TEXTS.verifying, "info");
          result = { status: "pending_verification", verified: false, sessionId, verification };
        }
      } catch (error) {
        status(`${BILLING_TEXTS.verificationFailure}${codeElseMessage(error, BILLING_TEXTS.unknownError)}`, "error");
        result = { status: "verification_error", verified: false, sessionId, error };
      }
    }
    ui.showReturnState?.(result);
    return result;
  }

  async function initialize(): Promise<StartupResult> {
    selectPlan(query.planId ? normalizePlanId(query.planId) : state.selectedPlanId);
    const user = options.auth?.waitForUser ? await options.auth.waitForUser() : (options.auth?.currentUser ?? null);
    if (!user) return refuse("login_required", BILLING_TEXTS.loginRequired);
    const profile = db.getProfile ? await db.getProfile(user.uid) : null;
    if (!profile || profile.role !== "partner") return refuse("partner_role_required", BILLING_TEXTS.partnerRoleRequired);
    const profileRestaurant = text(profile.restaurantId);
    if (query.restaurantId && profileRestaurant && query.restaurantId !== profileRestaurant) {
      return refuse("restaurant_mismatch", BILLING_TEXTS.restaurantMismatch);
    }
    let restaurantId = query.restaurantId || profileRestaurant || text(options.restaurantId);
    if (!restaurantId) return refuse("restaurant_required", BILLING_TEXTS.restaurantRequired);
    // A profile that names no restaurant proves nothing about the one in the address: only the
    // restaurant's own owner field does.
    let firstRead: Data | null | undefined;
    if (!profileRestaurant) {
      try {
        firstRead = db.getRestaurant ? await db.getRestaurant(restaurantId) : null;
      } catch (error) {
        if (record(error).code !== "permission-denied") throw error;
        firstRead = null;
      }
      if (!firstRead || firstRead.ownerId !== user.uid) return refuse("restaurant_not_owned", BILLING_TEXTS.restaurantNotOwned);
    }
    state.user = user;
    state.profile = profile;
    if (db.loadPartnerFlowState) {
      const flowState = await db.loadPartnerFlowState({ uid: user.uid, restaurantId });
      const flowRestaurant = text(flowState.flow.restaurantId);
      if (flowRestaurant) restaurantId = flowRestaurant;
      const action = text(flowState.flow.nextAction);
      if (action && !PAYMENT_FLOW_ACTIONS.has(action)) {
        const url = options.partnerFlowUrl?.(action, restaurantId, { version: BILLING_FLOW_VERSION, fromPartnerApp: true }) ?? "";
        if (url) {
          ui.navigate?.(url);
          return { allowed: false, reason: "partner_flow_redirect", url };
        }
      }
    }
    state.restaurantId = restaurantId;
    ui.updateLinks?.(buildBillingLinks(restaurantId));
    const restaurant = firstRead && restaurantId === query.restaurantId ? firstRead : db.getRestaurant ? await db.getRestaurant(restaurantId) : null;
    applyRestaurantState(restaurant ?? {});
    if (db.subscribeRestaurant && !state.unsubscribe) {
      state.unsubscribe = db.subscribeRestaurant(
        restaurantId,
        (data) => applyRestaurantState(data),
        (error) => status(`${BILLING_TEXTS.listenerFailure}${codeElseMessage(error)}`, "error"),
      );
    }
    state.ready = true;
    const returnState = await handleReturn();
    emit({ type: "ready", restaurantId });
    return { allowed: true, state, returnState };
  }

  async function startCheckout(planId?: string): Promise<CheckoutResult> {
    if (!state.ready || !state.user) throw new Error(BILLING_TEXTS.notReady);
    try {
      const fresh = db.getRestaurant ? await db.getRestaurant(state.restaurantId) : null;
      const restaurant = fresh ?? state.restaurant;
      const subscription = record(restaurant.subscription);
      const word = subscription.status;
      if ((word === "trial" || word === "active") && isFutureSubscription(subscription, now())) {
        const yes = ui.confirmPayment ? await ui.confirmPayment(word === "trial" ? BILLING_TEXTS.confirmTrial : BILLING_TEXTS.confirmActive) : true;
        if (!yes) {
          status(BILLING_TEXTS.cancelled, "info");
          return { opened: false, reason: "cancelled_by_user" };
        }
      }
      const plan = selectPlan(planId || (ui.getSelectedPlan ? ui.getSelectedPlan() : DEFAULT_PLAN_ID));
      const request = buildCheckoutRequest({
        restaurantId: state.restaurantId,
        planId: plan,
        origin: options.origin || options.defaultOrigin || "",
        paymentFlow: state.paymentFlow,
        onboardingCompleted: restaurant.onboardingCompleted === true || state.profile?.onboardingCompleted === true,
        mobileReturnBase: options.mobileReturnBase ?? "",
      });
      ui.setPaymentBusy?.(true, PAY_BUSY_LABEL);
      status(BILLING_TEXTS.opening, "info");
      if (!fns.createCheckoutSession) throw new Error(BILLING_TEXTS.noCheckoutFunction);
      const answer = record(await fns.createCheckoutSession(request));
      const checkoutUrl = text(record(answer.data).url) || text(answer.url);
      if (!checkoutUrl) throw new Error(BILLING_TEXTS.missingCheckoutUrl);
      await options.stripeAdapter?.openCheckout?.(checkoutUrl);
      emit({ type: "checkout_opened", request, checkoutUrl });
      return { opened: true, request, checkoutUrl };
    } catch (error) {
      ui.setPaymentBusy?.(false, PAY_LABEL);
      status(`${BILLING_TEXTS.checkoutFailure}${errorDetail(error, BILLING_TEXTS.unknownError)}`, "error");
      emit({ type: "checkout_error", error });
      return { opened: false, reason: "error", error };
    }
  }

  function destroy(): void {
    state.unsubscribe?.();
    state.unsubscribe = null;
    state.ready = false;
  }

  return { state, initialize, selectPlan, startCheckout, handleReturn, applyRestaurantState, destroy };
}
