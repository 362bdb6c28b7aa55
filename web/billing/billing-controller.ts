// The billing screen's logic: plan choice, the subscription summary, the provider's checkout and
// its return, over the rules of billing-rules.ts. It reaches sign-in, the database, the server,
// the page and the provider only through the adapters it is handed, so that every rule here runs
// in a unit test without a page.
import { errorDetail, errorText } from "../core/error-text";
import { fieldRecord as record, fieldText as text } from "../shared/records";
import {
  BILLING_FLOW_VERSION,
  BILLING_TEXTS,
  DEFAULT_PLAN_ID,
  PAY_BUSY_LABEL,
  PAY_LABEL,
  buildBillingLinks,
  buildCheckoutRequest,
  codeElseMessage,
  deriveSubscriptionView,
  isFutureSubscription,
  normalizePlanId,
  parseBillingQuery,
  type BillingLinks,
  type CheckoutRequest,
  type Data,
  type FlowSummary,
  type PaymentFlow,
  type SubscriptionView,
} from "./billing-rules";

export type StatusKind = "info" | "success" | "error";

export interface BillingUser {
  uid: string;
}

/**
 * `verified` is true only together with "success". `verification` keeps the server's raw answer,
 * whether it proved payment or not, and `error` is set only for "verification_error".
 */
export interface ReturnResult {
  status: "none" | "cancelled" | "missing_session" | "pending_verification" | "success" | "verification_error";
  verified: boolean;
  sessionId: string;
  verification?: unknown;
  error?: unknown;
}

export type StartupReason = "login_required" | "partner_role_required" | "restaurant_mismatch" | "restaurant_not_owned" | "restaurant_required" | "partner_flow_redirect";

/**
 * Only "partner_flow_redirect" carries a `url`. The `state` of an admitted start-up is the
 * controller's live object, not a copy, so it goes on changing after the promise resolves.
 */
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

/**
 * Each adapter may be absent, and the controller then takes a fixed path instead of failing on the
 * call. Without `getProfile`, for example, the profile counts as null and the start-up ends in
 * "partner_role_required".
 */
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

/**
 * One mutable object shared by all the controller's methods. `user` and `profile` stay null until
 * the sign-in, role and restaurant checks have passed. `restaurantId` starts as the address's or
 * the option's and is replaced by the one the start-up settles on.
 */
export interface BillingState {
  user: BillingUser | null;
  profile: Data | null;
  restaurant: Data;
  restaurantId: string;
  selectedPlanId: string;
  paymentFlow: PaymentFlow;
  subscription: SubscriptionView | null;
  /**
   * Doubles as the mark that a listener is in place: `initialize` subscribes only while this is
   * null.
   */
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

/**
 * The next steps that keep the partner on this screen. Another non-empty step sends them away,
 * provided an address can be built for it.
 */
const PAYMENT_FLOW_ACTIONS = new Set(["choose_plan", "pay", "configure", "dashboard"]);

/**
 * The billing controller over its adapters. `initialize` resolves with the start-up's outcome (a
 * refusal carries its reason) and rejects only when a profile or restaurant read fails;
 * `startCheckout` rejects only before a completed start-up ("Sessione Partner non pronta."), and
 * otherwise resolves with what was opened. It never stores the current restaurant.
 */
export function initializeBillingController(options: BillingAdapters = {}): BillingController {
  // Parsed once, so each later `handleReturn` judges the same address, even if the browser's has
  // changed since.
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
  // Shows the reason as an error and hands back the refusal as a value, so a check in `initialize`
  // can return it directly and the caller needs no catch for it.
  const refuse = (reason: StartupReason, message: string): StartupResult => {
    status(message, "error");
    return { allowed: false, reason };
  };

  // The id is normalised before it is stored, so state, page and event carry the same one. The
  // page's handler may call this in turn: ticking a radio button from code fires no change event,
  // so the two do not loop.
  function selectPlan(planId: unknown): string {
    const id = normalizePlanId(planId);
    state.selectedPlanId = id;
    ui.selectPlan?.(id);
    emit({ type: "plan_selected", planId: id });
    return id;
  }

  // Runs for the first read and again for each report of the listener. The restaurant is replaced
  // whole, not merged, so a field gone from the document is gone here too. The flow is worked out
  // with `state.profile`, which is why `initialize` stores the profile before calling this.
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

  // Turns the provider's return address into one result. A failed verification becomes a result
  // rather than a rejection, so `initialize` can still finish and report "ready".
  async function handleReturn(): Promise<ReturnResult> {
    const sessionId = query.sessionId;
    let result: ReturnResult;
    // Tested first: an address marked both cancelled and successful counts as cancelled, and the
    // server is not asked.
    if (query.cancelled) {
      status(BILLING_TEXTS.cancelled, "info");
      result = { status: "cancelled", verified: false, sessionId };
    } else if (!query.success) {
      // An ordinary visit leaves early, before `showReturnState`, so the page hears nothing of it.
      return { status: "none", verified: false, sessionId: "" };
    } else if (!sessionId) {
      status(BILLING_TEXTS.missingSession, "error");
      result = { status: "missing_session", verified: false, sessionId };
    } else if (!fns.verifyCheckoutSession) {
      // Without a verifier the address alone proves no payment, so the result stays unverified.
      // The binding in billing-preview.ts hands in none, so a successful return with a session
      // ends here.
      status(BILLING_TEXTS.pendingVerification, "info");
      result = { status: "pending_verification", verified: false, sessionId };
    } else {
      try {
        const verification = await fns.verifyCheckoutSession({ sessionId, restaurantId: state.restaurantId });
        const answer = record(verification);
        // Either sign is enough, and both are compared strictly. `{ verified: false,
        // paymentStatus: "paid" }` is a success, while `{ verified: "true" }` alone stays pending.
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

  // The order matters: sign-in, role and restaurant are settled before anything is stored in the
  // state, the partner flow may then redirect, and only after that are the restaurant shown, the
  // listener attached and the provider's return handled.
  async function initialize(): Promise<StartupResult> {
    // Done before the first wait, so the plan is on the page and in the state even when the
    // start-up is refused; the page's sign-in address falls back on it.
    selectPlan(query.planId ? normalizePlanId(query.planId) : state.selectedPlanId);
    const user = options.auth?.waitForUser ? await options.auth.waitForUser() : (options.auth?.currentUser ?? null);
    if (!user) return refuse("login_required", BILLING_TEXTS.loginRequired);
    const profile = db.getProfile ? await db.getProfile(user.uid) : null;
    if (!profile || profile.role !== "partner") return refuse("partner_role_required", BILLING_TEXTS.partnerRoleRequired);
    const profileRestaurant = text(profile.restaurantId);
    // Two different ids are refused only when both are present. "r1" in the address against "r2"
    // in the profile stops here; if either is empty, the check passes and the next lines pick the
    // id.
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
        // A denied read tells the same as a missing document: ownership is not shown, so the
        // partner gets a refusal. Another failure, such as a lost connection, is thrown on and
        // rejects `initialize`.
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
      // The flow state's restaurant outranks the address and the profile. The redirect, the links,
      // the read and the listener below all use the id as it stands after this line.
      if (flowRestaurant) restaurantId = flowRestaurant;
      const action = text(flowState.flow.nextAction);
      if (action && !PAYMENT_FLOW_ACTIONS.has(action)) {
        const url = options.partnerFlowUrl?.(action, restaurantId, { version: BILLING_FLOW_VERSION, fromPartnerApp: true }) ?? "";
        // With no address to go to, the start-up carries on here. When there is one, it returns
        // before `ready` is set and before a listener exists, so `startCheckout` still rejects on
        // the page being left.
        if (url) {
          ui.navigate?.(url);
          return { allowed: false, reason: "partner_flow_redirect", url };
        }
      }
    }
    state.restaurantId = restaurantId;
    ui.updateLinks?.(buildBillingLinks(restaurantId));
    // The ownership check's read is reused only while the id in force is still the address's. If
    // the address says "r1" and the flow state "r2", "r2" is read afresh.
    const restaurant = firstRead && restaurantId === query.restaurantId ? firstRead : db.getRestaurant ? await db.getRestaurant(restaurantId) : null;
    applyRestaurantState(restaurant ?? {});
    // A second `initialize` keeps the listener it finds and adds none. A listener error only
    // writes the status line; the last subscription shown stays.
    if (db.subscribeRestaurant && !state.unsubscribe) {
      state.unsubscribe = db.subscribeRestaurant(
        restaurantId,
        (data) => applyRestaurantState(data),
        (error) => status(`${BILLING_TEXTS.listenerFailure}${codeElseMessage(error)}`, "error"),
      );
    }
    // Set before the return is handled, so a slow verification does not hold back a new checkout.
    state.ready = true;
    const returnState = await handleReturn();
    emit({ type: "ready", restaurantId });
    return { allowed: true, state, returnState };
  }

  async function startCheckout(planId?: string): Promise<CheckoutResult> {
    // Kept outside the `try`, so this one refusal rejects, while failures below resolve with
    // `opened: false`.
    if (!state.ready || !state.user) throw new Error(BILLING_TEXTS.notReady);
    try {
      // Read again so that the question below rests on the stored subscription. A null answer
      // falls back on the last applied state; a read that fails ends in the `catch` and opens
      // nothing.
      const fresh = db.getRestaurant ? await db.getRestaurant(state.restaurantId) : null;
      const restaurant = fresh ?? state.restaurant;
      const subscription = record(restaurant.subscription);
      const word = subscription.status;
      // Asks only while a trial or active subscription still runs by the controller's clock; one
      // marked "active" whose time is over goes straight on. Without `confirmPayment` the answer
      // counts as yes.
      if ((word === "trial" || word === "active") && isFutureSubscription(subscription, now())) {
        const yes = ui.confirmPayment ? await ui.confirmPayment(word === "trial" ? BILLING_TEXTS.confirmTrial : BILLING_TEXTS.confirmActive) : true;
        if (!yes) {
          status(BILLING_TEXTS.cancelled, "info");
          return { opened: false, reason: "cancelled_by_user" };
        }
      }
      // An argument wins, with an empty text counting as none, then the page's choice. Going
      // through `selectPlan` brings state and page in line with what is about to be requested.
      const plan = selectPlan(planId || (ui.getSelectedPlan ? ui.getSelectedPlan() : DEFAULT_PLAN_ID));
      const request = buildCheckoutRequest({
        restaurantId: state.restaurantId,
        planId: plan,
        origin: options.origin || options.defaultOrigin || "",
        paymentFlow: state.paymentFlow,
        onboardingCompleted: restaurant.onboardingCompleted === true || state.profile?.onboardingCompleted === true,
        mobileReturnBase: options.mobileReturnBase ?? "",
      });
      // Blocks the button before the server is called, so a second press cannot ask for another
      // session meanwhile. The `catch` frees it again.
      ui.setPaymentBusy?.(true, PAY_BUSY_LABEL);
      status(BILLING_TEXTS.opening, "info");
      if (!fns.createCheckoutSession) throw new Error(BILLING_TEXTS.noCheckoutFunction);
      const answer = record(await fns.createCheckoutSession(request));
      // A callable wraps its result in `data`, while a plain function may answer directly: `{
      // data: { url: "u" } }` and `{ url: "u" }` both give "u".
      const checkoutUrl = text(record(answer.data).url) || text(answer.url);
      if (!checkoutUrl) throw new Error(BILLING_TEXTS.missingCheckoutUrl);
      // Awaited, so a checkout that fails to open goes to the `catch` and "checkout_opened" is not
      // emitted for it.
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

  // Clearing `unsubscribe` lets a later `initialize` subscribe again, and clearing `ready` makes
  // `startCheckout` reject until then. The user, profile and restaurant stay in the state.
  function destroy(): void {
    state.unsubscribe?.();
    state.unsubscribe = null;
    state.ready = false;
  }

  return { state, initialize, selectPlan, startCheckout, handleReturn, applyRestaurantState, destroy };
}
