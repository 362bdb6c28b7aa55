// The partner flow worked out from its three documents (profile, restaurant, registration request),
// its addresses and its messages: the screens and the backend run the same rules.
import { pageUrl } from "./pages";
import { anyText as text, fieldRecord as asRecord, isFieldRecord as isRecord } from "./records";

/**
 * Stored with the fields that buildPartnerFlowFields returns, so a written document shows which
 * rule set produced it.
 */
export const PARTNER_FLOW_VERSION = "partner-flow-v1";

/**
 * Each list is the runtime check for its words and the source of the union type below it, so a
 * word added here widens both. The lists are frozen because oneOf tests stored values against them
 * for as long as the module lives.
 */
export const PARTNER_FLOW_STATES = Object.freeze({
  request: Object.freeze(["pending", "approved", "rejected", "blocked", "removed"] as const),
  trial: Object.freeze(["not_requested", "pending", "approved", "rejected", "expired"] as const),
  payment: Object.freeze(["none", "pending", "paid"] as const),
  config: Object.freeze(["not_started", "in_progress", "completed"] as const),
  action: Object.freeze(["wait", "configure", "choose_plan", "pay", "dashboard", "blocked", "rejected", "removed"] as const),
});

export type PartnerRequestStatus = (typeof PARTNER_FLOW_STATES.request)[number];
export type PartnerTrialStatus = (typeof PARTNER_FLOW_STATES.trial)[number];
export type PartnerPaymentStatus = (typeof PARTNER_FLOW_STATES.payment)[number];
export type PartnerConfigStatus = (typeof PARTNER_FLOW_STATES.config)[number];
export type PartnerNextAction = (typeof PARTNER_FLOW_STATES.action)[number];

/** A document's fields with its `id`, or an empty record when the document is missing or unreadable. */
export type FlowDocument = Record<string, unknown>;

export interface PartnerFlowStatuses {
  requestStatus: PartnerRequestStatus;
  trialStatus: PartnerTrialStatus;
  paymentStatus: PartnerPaymentStatus;
  configStatus: PartnerConfigStatus;
}

export interface PartnerFlow extends PartnerFlowStatuses {
  canConfigure: boolean;
  nextAction: PartnerNextAction;
  /**
   * normalizePartnerFlow sets this to false whatever the documents hold.
   */
  configurationTestEnabled: boolean;
  trialTest1Enabled: boolean;
  trialRequested: boolean;
  restaurantId: string;
  userId: string;
  requestId: string;
  message: string;
}

export interface PartnerFlowState {
  profile: FlowDocument;
  restaurant: FlowDocument;
  request: FlowDocument;
  flow: PartnerFlow;
}

/**
 * What a writer stores. The `nextAction` kept here is read back by normalizePartnerFlow, where a
 * stored "choose_plan" or "pay" can take precedence over the computed action.
 */
export interface PartnerFlowFields extends PartnerFlowStatuses {
  canConfigure: boolean;
  nextAction: PartnerNextAction;
  flowVersion: string;
}

/**
 * Words of the older `status` fields that mean the request was accepted. The payment words belong
 * here because a partner who owes a payment has already passed approval.
 */
const APPROVED_REQUEST_STATUSES = new Set([
  "approved",
  "active",
  "trial",
  "approved_pending_payment",
  "payment_required",
  "payment_verification",
  "payment_rejected",
]);
/**
 * Tested against statuses, never against `paymentStatus`: these words say that a payment is owed,
 * while the next set says that one is under way.
 */
const PAYMENT_REQUIRED_STATUSES = new Set(["approved_pending_payment", "payment_required", "pending_payment", "payment_rejected"]);
const PAYMENT_PENDING_STATUSES = new Set(["payment_verification", "pending_provider", "pending_manual", "pending"]);
/**
 * "active" counts as paid here, so a subscription whose status is "active" is enough even without
 * a payment status of its own.
 */
const PAYMENT_PAID_STATUSES = new Set([
  "paid",
  "active",
  "active_test_mode",
  "virtual_paid",
  "manual_paid",
  "confirmed",
  "confirmed_virtual",
]);

/**
 * The match is exact, so a stored value has to go through `word` first. On success the type
 * narrows, which lets callers return the string as a status without a cast.
 */
function oneOf<T extends string>(values: readonly T[], word: string): word is T {
  return (values as readonly string[]).includes(word);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

// A stored false or 0 is present and ends the search on purpose: it hides the later documents.
function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/**
 * Normalises a stored status for comparison: " Approved " becomes "approved". A false or 0 gives
 * "", so a value that firstPresent lets through as present still reads as no status.
 */
function word(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return "";
  return String(value).trim().toLowerCase();
}

/**
 * Only true and the exact string "true" count. 1, "TRUE" and "yes" are all false.
 */
function flag(value: unknown): boolean {
  return value === true || value === "true";
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

function isPaymentAction(action: string): boolean {
  return action === "choose_plan" || action === "pay";
}

/**
 * Computed once by `read` and shared by the status functions, so they judge the same facts in the
 * same order of precedence. The raw documents travel along for the checks that need one particular
 * document.
 */
interface Readings {
  profile: FlowDocument;
  restaurant: FlowDocument;
  request: FlowDocument;
  explicitTrial: string;
  explicitRequest: string;
  /**
   * Taken from the older `status` and `approvalStatus` fields, and consulted only where the
   * explicit request status doesn't settle the matter.
   */
  legacyStatus: string;
  trialRequested: boolean;
  trialRefusedFlag: boolean;
  subscription: unknown;
  subscriptionWord: string;
  /**
   * The same three stored actions are read in two orders. This one lets the restaurant speak first
   * and can become the final `nextAction`; the request-first one only helps decide whether a
   * refused trial leads to payment.
   */
  storedActionRestaurantFirst: string;
  storedActionRequestFirst: string;
  trialTest1Enabled: boolean;
  trialRejectedSignal: boolean;
  restaurantPaymentDirective: boolean;
  explicitPaymentAction: boolean;
  paymentRequiredPath: boolean;
  trialRejectedPaymentPath: boolean;
}

function read(profile: FlowDocument, restaurant: FlowDocument, request: FlowDocument): Readings {
  const p = profile;
  const r = restaurant;
  const q = request;
  // All three flat `trialStatus` fields come before the nested `trial.status` ones, so a profile's
  // flat value wins over a nested value on the request.
  const explicitTrial = word(
    firstPresent(q.trialStatus, r.trialStatus, p.trialStatus, field(q.trial, "status"), field(r.trial, "status"), field(p.trial, "status")),
  );
  const explicitRequest = word(firstPresent(q.requestStatus, r.requestStatus, p.requestStatus));
  const legacyStatus = word(firstPresent(q.status, r.status, p.status, p.approvalStatus));
  const trialRequested = flag(firstPresent(q.trialRequested, r.trialRequested, p.trialRequested));
  const trialRefusedFlag = flag(firstPresent(q.trialRejected, r.trialRejected, p.trialRejected));
  // An empty record counts, so a restaurant's bare subscription hides the request's and the profile's.
  const subscription = [r.subscription, q.subscription, p.subscription].find(
    (value) => value !== undefined && value !== null && value !== false && value !== 0 && value !== "",
  );
  // The status comes from the one subscription chosen above. If that record has no status, the
  // profile's flat `subscriptionStatus` is tried, not the other subscriptions: a restaurant
  // subscription of {} hides a request subscription that is "active".
  const subscriptionWord = word(firstPresent(field(subscription, "status"), p.subscriptionStatus));
  const storedActionRestaurantFirst = word(firstPresent(r.nextAction, q.nextAction, p.nextAction));
  const storedActionRequestFirst = word(firstPresent(q.nextAction, r.nextAction, p.nextAction));
  const trialTest1Enabled = flag(firstPresent(q.trialTest1Enabled, r.trialTest1Enabled, p.trialTest1Enabled));

  const refusedWord = (value: string): boolean => value === "rejected" || value === "refused";

  // Any sign of refusal is enough. The last test searches the three subscription statuses afresh
  // instead of using `subscriptionWord`, so here a restaurant subscription without a status
  // doesn't hide the others.
  const trialRejectedSignal =
    explicitTrial === "rejected" ||
    explicitRequest === "rejected" ||
    refusedWord(legacyStatus) ||
    trialRefusedFlag ||
    word(
      firstPresent(
        field(r.subscription, "status"),
        field(q.subscription, "status"),
        field(p.subscription, "status"),
        p.subscriptionStatus,
      ),
    ) === "trial_rejected";

  // A requested trial that nobody has refused keeps the payment signals below switched off, so a
  // partner waiting for an answer isn't sent to pay. Without a trial request they count at once.
  const trialOpenToPayment = !trialRequested || trialRejectedSignal;

  // Looks at the restaurant alone, in its status, its subscription status and its stored action.
  // In each pair the first present value decides: a `status` of "active" hides a `requestStatus`
  // of "payment_required".
  const restaurantAsksPayment =
    PAYMENT_REQUIRED_STATUSES.has(word(firstPresent(r.status, r.requestStatus))) ||
    PAYMENT_REQUIRED_STATUSES.has(word(firstPresent(field(r.subscription, "status"), r.subscriptionStatus))) ||
    isPaymentAction(word(r.nextAction));
  const restaurantPaymentDirective = restaurantAsksPayment && trialOpenToPayment;

  // Unlike the directive above, the action may come from any of the three documents, the
  // restaurant's being preferred.
  const explicitPaymentAction = isPaymentAction(storedActionRestaurantFirst) && trialOpenToPayment;

  // Needs both a refused trial and a sign that payment is owed. It doesn't require
  // `trialRequested`, which the next path does.
  const paymentRequiredPath =
    (explicitTrial === "rejected" || trialRefusedFlag || subscriptionWord === "trial_rejected") &&
    (PAYMENT_REQUIRED_STATUSES.has(subscriptionWord) ||
      PAYMENT_REQUIRED_STATUSES.has(legacyStatus) ||
      isPaymentAction(storedActionRequestFirst));

  // Here the refusal of a requested trial is enough, with no payment word needed. With
  // `trialRequested` true and `requestStatus` "rejected", the request reads as approved, the trial
  // as rejected and the next action as "choose_plan". Without the trial request, the same status
  // stays "rejected". A stored "blocked" or "removed" action closes this path.
  const trialRejectedPaymentPath =
    trialRequested &&
    (explicitTrial === "rejected" ||
      explicitRequest === "rejected" ||
      refusedWord(legacyStatus) ||
      trialRefusedFlag ||
      flag(p.rejected) ||
      flag(r.rejected) ||
      subscriptionWord === "trial_rejected") &&
    storedActionRequestFirst !== "blocked" &&
    storedActionRequestFirst !== "removed";

  return {
    profile,
    restaurant,
    request,
    explicitTrial,
    explicitRequest,
    legacyStatus,
    trialRequested,
    trialRefusedFlag,
    subscription,
    subscriptionWord,
    storedActionRestaurantFirst,
    storedActionRequestFirst,
    trialTest1Enabled,
    trialRejectedSignal,
    restaurantPaymentDirective,
    explicitPaymentAction,
    paymentRequiredPath,
    trialRejectedPaymentPath,
  };
}

/**
 * One true flag in any document is enough. This differs from firstPresent, where a false in an
 * earlier document would hide a true in a later one.
 */
function anyFlag(key: string, ...documents: FlowDocument[]): boolean {
  return documents.some((document) => flag(document[key]));
}

/**
 * The order of the tests is the precedence between contradicting documents, so moving a line
 * changes results. Explicit request words come first, then the older status words and flags, with
 * the payment signals placed between them.
 */
function requestStatusOf(x: Readings): PartnerRequestStatus {
  const { profile: p, restaurant: r, request: q, explicitRequest, legacyStatus } = x;
  const paymentPath = x.paymentRequiredPath || x.trialRejectedPaymentPath;
  // Comes first so that no payment signal can reopen an account explicitly blocked or removed.
  if (explicitRequest === "blocked" || explicitRequest === "removed") return explicitRequest;
  if (explicitRequest === "pending") return "pending";
  if (x.restaurantPaymentDirective) return "approved";
  // A refusal that leads to payment concerns the trial, not the partner. Reading it as approved is
  // what lets nextActionOf offer a plan instead of stopping at "rejected".
  if (explicitRequest === "rejected" && paymentPath) return "approved";
  if (explicitRequest === "approved" || explicitRequest === "rejected") return explicitRequest;
  if (legacyStatus === "removed" || anyFlag("removed", p, r, q)) return "removed";
  if (legacyStatus === "blocked" || anyFlag("blocked", p, r, q)) return "blocked";
  // Must stay after the removed and blocked tests, which it may not override, and before the older
  // refusal words, which it turns into an approval.
  if (paymentPath) return "approved";
  if (legacyStatus === "rejected" || legacyStatus === "refused" || anyFlag("rejected", p, r)) return "rejected";
  if (APPROVED_REQUEST_STATUSES.has(legacyStatus) || anyFlag("approved", p, r)) return "approved";
  // An unknown word or three empty documents end here, and nextActionOf answers "wait".
  return "pending";
}

function trialStatusOf(x: Readings): PartnerTrialStatus {
  const { profile: p, restaurant: r, request: q } = x;
  // Reads the restaurant's subscription, then the profile's flat field. The request's subscription
  // isn't consulted, so this can differ from `subscriptionWord`.
  const restaurantSubscriptionWord = word(firstPresent(field(r.subscription, "status"), p.subscriptionStatus));
  const restaurantTrialWord = word(firstPresent(r.trialStatus, field(r.trial, "status")));
  // This and the next test override the explicit status: once a refusal has opened the way to
  // payment, a "pending" left on the request must not keep the partner waiting.
  if (x.trialRequested && x.restaurantPaymentDirective && restaurantTrialWord !== "approved") return "rejected";
  if (x.trialRequested && x.trialRejectedPaymentPath) return "rejected";
  // A word outside the list isn't returned; it falls through to the subscription and the flags.
  if (oneOf(PARTNER_FLOW_STATES.trial, x.explicitTrial)) return x.explicitTrial;
  // Tested before the granted flags, which can still be true after a trial ends: `trialGranted`
  // true with a subscription of "expired" gives "expired".
  if (restaurantSubscriptionWord === "expired" || restaurantSubscriptionWord === "trial_expired") return "expired";
  if (flag(q.trialGranted) || flag(r.trialGranted) || restaurantSubscriptionWord === "trial") return "approved";
  if (flag(q.trialRejected) || flag(r.trialRejected) || restaurantSubscriptionWord === "trial_rejected") return "rejected";
  return x.trialRequested ? "pending" : "not_requested";
}

function paymentStatusOf(x: Readings): PartnerPaymentStatus {
  const { profile: p, restaurant: r, request: q } = x;
  const explicitPayment = word(firstPresent(q.paymentStatus, r.paymentStatus, p.paymentStatus));
  // An explicit "none" is a valid answer too and stops the search, even when the subscription is
  // "active".
  if (oneOf(PARTNER_FLOW_STATES.payment, explicitPayment)) return explicitPayment;
  const subscriptionPayment = word(
    firstPresent(field(x.subscription, "paymentStatus"), field(q.subscription, "paymentStatus"), field(p.subscription, "paymentStatus")),
  );
  const words = [subscriptionPayment, x.subscriptionWord];
  // Paid is tested before pending across both words, so a subscription with `paymentStatus`
  // "pending" and `status` "active" gives "paid".
  if (words.some((w) => PAYMENT_PAID_STATUSES.has(w))) return "paid";
  if (words.some((w) => PAYMENT_PENDING_STATUSES.has(w))) return "pending";
  return "none";
}

function configStatusOf(x: Readings): PartnerConfigStatus {
  const { profile: p, restaurant: r, request: q } = x;
  // A true completion flag outranks any stored `configStatus`. A false one only passes the
  // decision on to that field, where an unknown word becomes "not_started".
  if (flag(firstPresent(r.onboardingCompleted, p.onboardingCompleted, q.onboardingCompleted))) return "completed";
  const stored = word(firstPresent(q.configStatus, r.configStatus, p.configStatus));
  return oneOf(PARTNER_FLOW_STATES.config, stored) ? stored : "not_started";
}

/**
 * Shared by the reader and the writer, so both derive the action from the four statuses by the
 * same ordered rules. The test signal opens configuration without a trial or payment, but not for
 * a request that isn't approved or a trial that has expired.
 */
function nextActionOf(s: PartnerFlowStatuses, testSignal: boolean): PartnerNextAction {
  const { requestStatus, trialStatus, paymentStatus, configStatus } = s;
  // These three words are both request statuses and actions, so the status is returned as it is.
  if (requestStatus === "blocked" || requestStatus === "removed" || requestStatus === "rejected") return requestStatus;
  if (requestStatus !== "approved") return "wait";
  if (trialStatus === "expired") return "choose_plan";
  const configureOrDashboard = configStatus === "completed" ? "dashboard" : "configure";
  if (testSignal) return configureOrDashboard;
  if (trialStatus === "approved" || paymentStatus === "paid") return configureOrDashboard;
  if (paymentStatus === "pending") return "pay";
  if (trialStatus === "rejected" || trialStatus === "not_requested") return "choose_plan";
  // What remains is an approved request whose trial is still pending and which has no payment.
  return "wait";
}

/**
 * The `PartnerFlow` of a profile, a restaurant and a registration request (each may be missing or
 * empty): the four statuses read across the three with the older fields as fallbacks, `canConfigure`,
 * `nextAction`, the identities and the administrators' message. Pure; never throws.
 */
export function normalizePartnerFlow(profile?: FlowDocument, restaurant?: FlowDocument, request?: FlowDocument): PartnerFlow {
  const p = asRecord(profile);
  const r = asRecord(restaurant);
  const q = asRecord(request);
  const x = read(p, r, q);

  const statuses: PartnerFlowStatuses = {
    requestStatus: requestStatusOf(x),
    trialStatus: trialStatusOf(x),
    paymentStatus: paymentStatusOf(x),
    configStatus: configStatusOf(x),
  };
  const computed = nextActionOf(statuses, x.trialTest1Enabled);
  const approved = statuses.requestStatus === "approved";

  let nextAction: PartnerNextAction = computed;
  // The stored action can only be "choose_plan" or "pay" at this point, so the oneOf test serves
  // to narrow its type. For example, an approved restaurant storing "pay" with no payment yet
  // computes to "choose_plan", and the stored "pay" is used instead.
  if (approved && x.explicitPaymentAction && oneOf(PARTNER_FLOW_STATES.action, x.storedActionRestaurantFirst)) {
    nextAction = x.storedActionRestaurantFirst;
  } else if (
    approved &&
    statuses.trialStatus === "not_requested" &&
    statuses.paymentStatus === "none" &&
    !x.restaurantPaymentDirective
  ) {
    // Approved without trial or payment, and nothing on the restaurant asks for a plan: the administrators still owe a decision.
    nextAction = "wait";
  }

  // Each identity has its own search order, with a document's own `id` as the last resort: the
  // restaurant's for `restaurantId`, the profile's for `userId`, the request's for `requestId`.
  // The restaurant's `ownerId` goes before the profile's `uid`.
  return {
    ...statuses,
    canConfigure:
      approved && (x.trialTest1Enabled || statuses.trialStatus === "approved" || statuses.paymentStatus === "paid"),
    nextAction,
    configurationTestEnabled: false,
    trialTest1Enabled: x.trialTest1Enabled,
    trialRequested: x.trialRequested,
    restaurantId: text(firstPresent(q.restaurantId, r.restaurantId, p.restaurantId, r.id)),
    userId: text(firstPresent(q.userId, r.ownerId, p.uid, p.id)),
    requestId: text(firstPresent(q.requestId, p.requestId, r.requestId, q.id)),
    message: text(firstPresent(q.partnerMessage, r.partnerMessage, field(r.subscription, "message"), p.partnerMessage)),
  };
}

// ---- addresses and messages ----

export interface PartnerFlowUrlOptions {
  plan?: unknown;
  version?: unknown;
  /** Accepted for callers inside the phone wrapper; the address is the same. */
  fromPartnerApp?: unknown;
}

/**
 * The address of the page a flow action leads to, with the restaurant id always written (empty
 * when none) and the plan and version only when given: "/onboarding.html" for "configure",
 * "/dashboard.html" for "dashboard", "/billing.html" with the plan for "choose_plan" and "pay",
 * "login.html" with `return` "onboarding" or "payment" (and the plan) for "login_onboarding" and
 * "login_payment", "richiesta-inviata.html" for every other action. Never throws.
 */
export function partnerFlowUrl(action: unknown, restaurantId?: unknown, options: PartnerFlowUrlOptions = {}): string {
  const id = text(restaurantId);
  // An unusable plan becomes undefined rather than "", because the empty values are kept in these
  // addresses and a blank plan would be written too.
  const plan = typeof options.plan === "string" && options.plan !== "" ? options.plan : undefined;
  // Numbers are accepted here, unlike for the plan, and 0 is kept as "0".
  const v = options.version === undefined || options.version === null || options.version === "" ? undefined : String(options.version);
  // Passed for the restaurant id, which is written even when empty. The cases that add `root` are
  // the ones whose address starts with a slash.
  const keep = { keepEmpty: true };
  switch (action) {
    case "configure":
      return pageUrl("onboarding", { restaurantId: id, v }, { ...keep, root: true });
    case "dashboard":
      return pageUrl("dashboard", { restaurantId: id, v }, { ...keep, root: true });
    case "choose_plan":
    case "pay":
      return pageUrl("billing", { restaurantId: id, plan, v }, { ...keep, root: true });
    // The two login actions aren't in PARTNER_FLOW_STATES.action and nextActionOf never returns
    // them; a caller has to ask for them by name.
    case "login_onboarding":
      return pageUrl("login", { restaurantId: id, return: "onboarding", v }, keep);
    case "login_payment":
      return pageUrl("login", { restaurantId: id, return: "payment", plan, v }, keep);
    default:
      return pageUrl("richiesta-inviata", { restaurantId: id, v }, keep);
  }
}

export interface PartnerFlowMessageInput {
  nextAction?: unknown;
  trialStatus?: unknown;
  trialTest1Enabled?: unknown;
  message?: unknown;
}

/**
 * The Italian sentence for a flow, by `nextAction` (and the trial's expiry and test signal); the
 * administrators' non-blank message replaces the expired-trial and choose-plan sentences. Never throws.
 */
export function partnerFlowMessage(flow: PartnerFlowMessageInput = {}): string {
  const source = asRecord(flow);
  const action = text(source.nextAction);
  const message = text(source.message);
  // A blank note from the administrators would leave the partner with no sentence at all.
  const ownOr = (fallback: string): string => (message.trim() !== "" ? message : fallback);
  // Must precede the general "configure" sentence, which would otherwise answer for test partners
  // as well.
  if (action === "configure" && flag(source.trialTest1Enabled)) {
    return "Test accettato. Completa la configurazione web del ristorante.";
  }
  if (action === "configure") return "Accesso confermato. Completa la configurazione web del ristorante.";
  if (action === "dashboard") return "Configurazione completata. Puoi entrare nella dashboard partner.";
  // nextActionOf gives an approved partner with an expired trial "choose_plan", so this has to
  // come before that action's sentence for the renewal question to appear.
  if (text(source.trialStatus) === "expired") return ownOr("Il tuo periodo di prova gratuito e terminato. Vuoi rinnovare?");
  if (action === "choose_plan") return ownOr("Attiva il tuo account scegliendo un abbonamento di 1, 6 o 12 mesi.");
  if (action === "pay") return "Pagamento in preparazione. Completa il piano scelto.";
  if (action === "blocked") return "Account partner bloccato. Contatta Quelbo Food Plenvor.";
  if (action === "removed") return "Account partner rimosso. Contatta Quelbo Food Plenvor.";
  if (action === "rejected") return "Richiesta partner rifiutata. Contatta Quelbo Food Plenvor.";
  // Covers "wait" and any action not named above, including a missing one.
  return "Richiesta inviata. Attendi la risposta del gestore.";
}

// ---- fields for writers ----

/**
 * The flow fields a writer stores: the four statuses (with their defaults), `canConfigure`,
 * `nextAction` and the flow version. Throws an `Error` naming the field for a status outside its
 * list; pure otherwise.
 */
export function buildPartnerFlowFields(statuses: Partial<Record<keyof PartnerFlowStatuses, unknown>> = {}): PartnerFlowFields {
  // Missing, null and "" take the default. Everything else is kept as written, with no trimming or
  // lower-casing, so "Approved" or false is refused below instead of being stored.
  const pick = (value: unknown, fallback: string): string => (isPresent(value) ? String(value) : fallback);
  const requestStatus = pick(statuses.requestStatus, "pending");
  const trialStatus = pick(statuses.trialStatus, "not_requested");
  const paymentStatus = pick(statuses.paymentStatus, "none");
  const configStatus = pick(statuses.configStatus, "not_started");
  // Besides refusing bad input before anything is returned, each check narrows its string to the
  // status type, which is what lets `valid` be built without casts.
  if (!oneOf(PARTNER_FLOW_STATES.request, requestStatus)) throw new Error("requestStatus partner non valido");
  if (!oneOf(PARTNER_FLOW_STATES.trial, trialStatus)) throw new Error("trialStatus partner non valido");
  if (!oneOf(PARTNER_FLOW_STATES.payment, paymentStatus)) throw new Error("paymentStatus partner non valido");
  if (!oneOf(PARTNER_FLOW_STATES.config, configStatus)) throw new Error("configStatus partner non valido");
  const valid: PartnerFlowStatuses = { requestStatus, trialStatus, paymentStatus, configStatus };
  // No test signal is taken into account here. An approved request with the other defaults gives
  // "choose_plan", whereas normalizePartnerFlow answers "wait" for the same statuses when no
  // document stores a payment action or asks for payment.
  return {
    ...valid,
    canConfigure: requestStatus === "approved" && (trialStatus === "approved" || paymentStatus === "paid"),
    nextAction: nextActionOf(valid, false),
    flowVersion: PARTNER_FLOW_VERSION,
  };
}
