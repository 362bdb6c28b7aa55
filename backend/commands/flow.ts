// The administrators' decisions that move a partner through the flow. Each decision writes the
// flow fields alike on the request, the restaurant and the profile, because the partner app reads
// the request first: a decision written on the restaurant alone would count for nothing.
import { registerAdminCommand, type AdminContext } from "../admin";
import { randomId } from "../auth";
import { newRestaurantId } from "./seed";
import { checkDocPath, type Write } from "../store";
import { cloudError, isPlainRecord, timestampFromMillis, type DocData } from "../values";

/**
 * Stamped on the flow fields by decide and by registeredDocuments, so a new partner and a decided
 * one carry the same version.
 */
const FLOW_VERSION = "partner-flow-v1";
const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_TRIAL_DAYS = 30;
/**
 * The keys are the plan ids markPaid accepts. `months` sets the length of the subscription, and
 * name and price are copied into it.
 */
const PLAN_MONTHS: Record<string, { months: number; name: string; price: number }> = {
  one_month: { months: 1, name: "1 mese", price: 35 },
  six_months: { months: 6, name: "6 mesi", price: 180 },
  one_year: { months: 12, name: "12 mesi", price: 300 },
};

/**
 * The four words from which, together with the test signal, the next action is worked out.
 */
type Statuses = { requestStatus: string; trialStatus: string; paymentStatus: string; configStatus: string };

/**
 * A snapshot of the three linked documents taken by locate. It is not refreshed after a decision
 * is written, so a further decision needs a new one.
 */
type Partner = {
  restaurantId: string;
  requestId: string;
  uid: string;
  restaurant: DocData;
  request: DocData;
  profile: DocData;
  statuses: Statuses;
  trialRequested: boolean;
  testSignal: boolean;
};

/** What a decision changes: fields for all three documents, and fields for the restaurant alone. */
type Change = { statuses?: Partial<Statuses>; all?: DocData; restaurant?: DocData; action?: string };

/**
 * With `required` false a missing key gives an empty text, which callers treat as "not given".
 * Null or a number is refused either way, and the text is returned untrimmed.
 */
function textArg(body: Record<string, unknown>, key: string, required = true): string {
  const value = body[key];
  if (value === undefined && !required) return "";
  if (typeof value !== "string" || (required && value.trim() === "")) throw cloudError("invalid-argument", `${key} must be a non-empty text.`);
  return value;
}

/**
 * Brings stored statuses to one form: " Approved " reads as "approved", and anything that is not
 * text as an empty word.
 */
function word(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * The order of the values is their precedence. An empty request status lets the restaurant's
 * "approved" through, and the fallback serves only when every value is empty.
 */
function firstWord(fallback: string, ...values: unknown[]): string {
  return values.map(word).find((value) => value !== "") ?? fallback;
}

function requestBelongs(request: DocData, restaurantId: string, uid: string): boolean {
  return request.restaurantId === restaurantId && request.userId === uid;
}

/**
 * Finds the restaurant, its owner, profile and request, and settles on one set of statuses. Every
 * decision starts here, so a failure in it stops the command before anything is written.
 */
function locate(ctx: AdminContext, body: Record<string, unknown>): Partner {
  const restaurantId = textArg(body, "restaurantId");
  const restaurant = ctx.store.get(checkDocPath(`restaurants/${restaurantId}`).path).data;
  if (!restaurant) throw cloudError("not-found", `No restaurant ${restaurantId}.`);
  const uid = typeof restaurant.ownerId === "string" ? restaurant.ownerId : "";
  // The uid names the profile document and is part of the check on the request, so nothing can be
  // decided without an owner.
  if (!uid) throw cloudError("failed-precondition", `Restaurant ${restaurantId} has no owner.`);
  // A missing profile is no error: it is read as empty, and decide writes the flow fields to its
  // path.
  const profile = ctx.store.get(checkDocPath(`users/${uid}`).path).data ?? {};
  // A request named in the body goes before the one the restaurant links to.
  let requestId = textArg(body, "requestId", false) || (typeof restaurant.requestId === "string" ? restaurant.requestId : "");
  let request = requestId ? ctx.store.get(checkDocPath(`restaurantRequests/${requestId}`).path).data : undefined;
  // A decision follows the request only when it is this restaurant's and this owner's: a link
  // re-pointed at somebody else's request must never decide for them.
  if (request && !requestBelongs(request, restaurantId, uid)) {
    throw cloudError("failed-precondition", `Request ${requestId} is not the request of restaurant ${restaurantId} and its owner.`);
  }
  // Reached when no id was known or the id led to no document. The query asks for the same two
  // matches as requestBelongs, so a request found this way needs no second check.
  if (!request) {
    const found = ctx.store.query({ collection: "restaurantRequests", where: [["restaurantId", "==", restaurantId], ["userId", "==", uid]] });
    // Of several matching requests the last one in the store's order is used.
    const latest = found[found.length - 1];
    if (!latest?.data) throw cloudError("failed-precondition", `Restaurant ${restaurantId} has no registration request.`);
    requestId = latest.id;
    request = latest.data;
  }
  // This order is the precedence for the values below: request, then restaurant, then profile.
  const sources = [request, restaurant, profile];
  // The first document that holds a value settles it, even when the value is false: a false on the
  // request outweighs a true on the restaurant.
  const trialRequested = sources.map((doc) => doc.trialRequested).find((value) => value !== undefined && value !== null) === true;
  // A restaurant with onboardingCompleted true counts as configured whatever the configStatus
  // fields say. The test signal has no precedence: a true in any one of the three documents turns
  // it on.
  return {
    restaurantId,
    requestId,
    uid,
    restaurant,
    request,
    profile,
    statuses: {
      requestStatus: firstWord("pending", ...sources.map((doc) => doc.requestStatus)),
      trialStatus: firstWord(trialRequested ? "pending" : "not_requested", ...sources.map((doc) => doc.trialStatus)),
      paymentStatus: firstWord("none", ...sources.map((doc) => doc.paymentStatus)),
      configStatus: restaurant.onboardingCompleted === true ? "completed" : firstWord("not_started", ...sources.map((doc) => doc.configStatus)),
    },
    trialRequested,
    testSignal: sources.some((doc) => doc.trialTest1Enabled === true),
  };
}

/** The next action the app computes for these statuses; stored so that every reader of the documents sees the same. */
function actionFor(statuses: Statuses, testSignal: boolean): string {
  const { requestStatus, trialStatus, paymentStatus, configStatus } = statuses;
  // A closed request comes before everything else, so neither a payment nor a test signal can
  // reopen the way. The status itself is the action.
  if (["blocked", "removed", "rejected"].includes(requestStatus)) return requestStatus;
  if (requestStatus !== "approved") return "wait";
  if (trialStatus === "expired") return "choose_plan";
  // Partners who may go in are sent to the dashboard once the configuration is complete, and to
  // the configuration until then.
  const configured = configStatus === "completed" ? "dashboard" : "configure";
  if (testSignal || trialStatus === "approved" || paymentStatus === "paid") return configured;
  // Tested before the trial's refusal, so a partner whose trial was refused and who is already
  // paying reads "pay" and not "choose_plan".
  if (paymentStatus === "pending") return "pay";
  if (trialStatus === "rejected" || trialStatus === "not_requested") return "choose_plan";
  // What remains is mainly an approved request whose trial is still pending: it waits until
  // grantTrial or refuseTrial settles it.
  return "wait";
}

/**
 * The one place where a decision is written. It lays the change over the located statuses, derives
 * the action and canConfigure, and stores the result on all three documents.
 */
function decide(ctx: AdminContext, partner: Partner, change: Change): Record<string, unknown> {
  const statuses = { ...partner.statuses, ...change.statuses };
  // The snapshot predates the change, so a signal being switched by this very decision must be
  // taken from the change. Otherwise the action would be computed with the old value.
  const testSignal = typeof change.all?.trialTest1Enabled === "boolean" ? change.all.trialTest1Enabled : partner.testSignal;
  const nextAction = change.action ?? actionFor(statuses, testSignal);
  // The same three grounds that lead actionFor to the configuration, under the same condition that
  // the request is approved.
  const canConfigure =
    statuses.requestStatus === "approved" && (testSignal || statuses.trialStatus === "approved" || statuses.paymentStatus === "paid");
  const updatedAt = timestampFromMillis(ctx.now());
  const flow = { ...statuses, canConfigure, nextAction, flowVersion: FLOW_VERSION, requestId: partner.requestId, updatedAt };
  // The flow fields are spread last, so a decision's own fields cannot replace the computed ones.
  // They include the requestId, which links all three documents to the request that was used.
  const shared = { ...change.all, ...flow };
  // Merging keeps the fields the decision does not name. The restaurant's own fields are added to
  // its write alone and win there over the shared ones.
  const writes: Write[] = [
    { type: "set", path: `restaurantRequests/${partner.requestId}`, data: shared, merge: true },
    { type: "set", path: `restaurants/${partner.restaurantId}`, data: { ...shared, ...change.restaurant }, merge: true },
    { type: "set", path: `users/${partner.uid}`, data: shared, merge: true },
  ];
  ctx.store.commit(writes);
  return { restaurantId: partner.restaurantId, requestId: partner.requestId, uid: partner.uid, ...statuses, nextAction, canConfigure };
}

/**
 * Decisions spread this into the subscription they write, so details they do not set, such as the
 * plan, are carried along. Without a stored subscription they start from an empty one.
 */
function subscriptionOf(partner: Partner): DocData {
  return isPlainRecord(partner.restaurant.subscription) ? partner.restaurant.subscription : {};
}

/**
 * An expiresAtMs in the body goes before `days`, which is then not even checked. Fractions of a
 * day are allowed: 0.5 gives twelve hours.
 */
function futureMs(ctx: AdminContext, body: Record<string, unknown>, defaultDays: number): number {
  if (body.expiresAtMs !== undefined) {
    if (typeof body.expiresAtMs !== "number" || !Number.isFinite(body.expiresAtMs)) throw cloudError("invalid-argument", "expiresAtMs must be a number.");
    return body.expiresAtMs;
  }
  const days = body.days === undefined ? defaultDays : body.days;
  // Written as a negation so that NaN is refused too, since it compares false with everything.
  if (typeof days !== "number" || !(days > 0)) throw cloudError("invalid-argument", "days must be a positive number.");
  return ctx.now() + days * DAY_MS;
}

/**
 * Counts calendar months, not blocks of 30 days, and setMonth carries into the next year: 15
 * October plus 6 months is 15 April. The parts are read in the server's local time zone.
 */
function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  date.setMonth(date.getMonth() + months);
  return date.getTime();
}

/**
 * A decision only describes its change and may throw on a bad argument. Since decide does the
 * writing, such a refusal leaves the documents untouched.
 */
type Decision = (ctx: AdminContext, partner: Partner, body: Record<string, unknown>) => Change;

// `endsSignIns`: the decision takes the account away, so its refresh tokens go with it; pages
// still open keep their id token until it runs out (at most an hour) and are refused afterwards.
const DECISIONS: Record<string, { help: string; decide: Decision; endsSignIns?: true }> = {
  approve: {
    help: "approve { restaurantId }: approve the request; a partner who asked for the trial then waits for the trial decision.",
    // The trial status is left alone, so it settles what follows for a partner who has not paid:
    // "pending" leads to "wait" and "not_requested" to "choose_plan".
    decide: () => ({
      statuses: { requestStatus: "approved" },
      all: { status: "approved", approved: true, rejected: false },
    }),
  },
  grantTrial: {
    help: "grantTrial { restaurantId, days? | expiresAtMs? }: approve with the free trial and a trial subscription (30 days by default).",
    decide: (ctx, partner, body) => {
      const now = timestampFromMillis(ctx.now());
      const expiresAt = timestampFromMillis(futureMs(ctx, body, DEFAULT_TRIAL_DAYS));
      // The request is approved in the same step, so no separate approve is needed before it. The
      // subscription's expiresAt and the restaurant's subscriptionEnd hold the same instant and
      // must stay equal.
      return {
        statuses: { requestStatus: "approved", trialStatus: "approved" },
        all: { status: "approved", approved: true, rejected: false, trialGranted: true, trialRejected: false, trial: { status: "approved" } },
        restaurant: {
          subscription: { ...subscriptionOf(partner), status: "trial", planId: "trial", planName: "Test gratuito", startedAt: now, expiresAt, paymentStatus: "none" },
          subscriptionStatus: "trial",
          subscriptionEnd: expiresAt,
          trialStatus: "approved",
        },
      };
    },
  },
  refuseTrial: {
    help: "refuseTrial { restaurantId }: approve the request without the trial; the partner must choose a plan.",
    // With no payment pending or made, the rejected trial makes actionFor answer "choose_plan".
    decide: (_ctx, partner) => ({
      statuses: { requestStatus: "approved", trialStatus: "rejected" },
      all: { status: "approved", approved: true, rejected: false, trialGranted: false, trialRejected: true, trial: { status: "rejected" } },
      restaurant: { subscription: { ...subscriptionOf(partner), status: "pending_payment" }, subscriptionStatus: "pending_payment" },
    }),
  },
  reject: {
    help: "reject { restaurantId }: refuse the request.",
    // The action is given outright and so replaces the one actionFor would compute. The stored
    // requestStatus stays "rejected" even where the action says "blocked".
    decide: (_ctx, partner) => ({
      statuses: { requestStatus: "rejected" },
      all: { status: "rejected", approved: false, rejected: true, subscriptionStatus: "cancelled" },
      // A subscription still waiting for payment would turn the refusal into "approved, choose a plan".
      restaurant: { subscription: { ...subscriptionOf(partner), status: "cancelled" } },
      // Without a stored "blocked", a partner who asked for the trial reads as refused trial with a payment path.
      action: partner.trialRequested ? "blocked" : "rejected",
    }),
  },
  block: {
    help: "block { restaurantId }: block the partner account.",
    // No action is given: actionFor returns "blocked" from the request status, and canConfigure
    // becomes false with it.
    decide: () => ({ statuses: { requestStatus: "blocked" }, all: { status: "blocked", blocked: true } }),
    endsSignIns: true,
  },
  remove: {
    help: "remove { restaurantId }: remove the partner account.",
    decide: () => ({ statuses: { requestStatus: "removed" }, all: { status: "removed", removed: true } }),
    endsSignIns: true,
  },
  setTestSignal: {
    help: "setTestSignal { restaurantId, enabled? }: the test signal that lets the partner configure whatever trial and payment say (enabled true by default).",
    // Switching off writes an explicit false on all three documents. This is needed because locate
    // takes a true in any of them as on.
    decide: (_ctx, _partner, body) => {
      if (body.enabled !== undefined && typeof body.enabled !== "boolean") throw cloudError("invalid-argument", "enabled must be true or false.");
      return { all: { trialTest1Enabled: body.enabled !== false } };
    },
  },
  paymentPending: {
    help: "paymentPending { restaurantId, planId? }: a payment for the chosen plan is on its way.",
    decide: (_ctx, partner, body) => {
      const planId = textArg(body, "planId", false);
      // The flow's payment status and the subscription's own are set together. Without a planId
      // the plan already stored in the subscription stays.
      return {
        statuses: { paymentStatus: "pending" },
        restaurant: { subscription: { ...subscriptionOf(partner), paymentStatus: "pending", ...(planId ? { planId } : {}) } },
      };
    },
  },
  markPaid: {
    help: "markPaid { restaurantId, planId? }: the plan is paid (six_months by default): an active subscription until the plan's end.",
    decide: (ctx, partner, body) => {
      const planId = textArg(body, "planId", false) || "six_months";
      // An id outside the table stops here, before any date is computed or anything is written.
      const plan = PLAN_MONTHS[planId];
      if (!plan) throw cloudError("invalid-argument", `Unknown plan ${planId}.`);
      const nowMs = ctx.now();
      // The plan's length applies unless the body fixes the end: six_months from 15 January runs
      // to 15 July. The 0 handed to futureMs is never used, because expiresAtMs is present
      // whenever that branch is taken.
      const expiresAt = timestampFromMillis(body.expiresAtMs === undefined ? addMonths(nowMs, plan.months) : futureMs(ctx, body, 0));
      // The two payment fields differ on purpose of use: the flow status "paid" is the word
      // actionFor and canConfigure test, while the subscription records "manual_paid".
      return {
        statuses: { requestStatus: "approved", paymentStatus: "paid" },
        all: { status: "approved", approved: true, rejected: false, subscriptionStatus: "active" },
        restaurant: {
          subscription: {
            ...subscriptionOf(partner),
            status: "active",
            planId,
            planName: plan.name,
            price: plan.price,
            months: plan.months,
            startedAt: timestampFromMillis(nowMs),
            expiresAt,
            paymentStatus: "manual_paid",
          },
          subscriptionEnd: expiresAt,
          subscriptionPlan: planId,
        },
      };
    },
  },
  expireTrial: {
    help: "expireTrial { restaurantId }: the free trial has ended.",
    // The end is moved to the present moment in both places that hold it, whatever date the trial
    // was granted until.
    decide: (ctx, partner) => {
      const now = timestampFromMillis(ctx.now());
      return {
        statuses: { trialStatus: "expired" },
        all: { trial: { status: "expired" } },
        restaurant: { subscription: { ...subscriptionOf(partner), status: "expired", expiresAt: now }, subscriptionStatus: "expired", subscriptionEnd: now },
      };
    },
  },
  completeOnboarding: {
    help: "completeOnboarding { restaurantId }: the restaurant's configuration is complete.",
    // The flag is written besides the status because locate looks at the restaurant's
    // onboardingCompleted first. A partner whose action was "configure" then reads "dashboard".
    decide: () => ({ statuses: { configStatus: "completed" }, all: { onboardingCompleted: true } }),
  },
  leaveMessage: {
    help: "leaveMessage { restaurantId, message }: a message for the partner (an empty text takes it away).",
    decide: (_ctx, _partner, body) => {
      // textArg is not used here because it would refuse the empty text that clears a message.
      if (typeof body.message !== "string") throw cloudError("invalid-argument", "message must be a text.");
      // No status changes, yet decide still writes the flow fields, so leaving a message also
      // brings the three documents into line with what locate read.
      return { all: { partnerMessage: body.message } };
    },
  },
};

// Each entry becomes a command under its own key, so a new decision needs only an entry in the
// table. createPartner accepts the same names in its list.
for (const [name, { help, decide: decision, endsSignIns }] of Object.entries(DECISIONS)) {
  registerAdminCommand(
    name,
    (ctx, body) => {
      const partner = locate(ctx, body);
      const result = decide(ctx, partner, decision(ctx, partner, body));
      // Runs after the decision is stored: if locating the partner or deciding fails, the sign-ins
      // are left as they were.
      if (endsSignIns) ctx.auth.revokeRefreshTokens(partner.uid);
      return result;
    },
    { help },
  );
}

/**
 * Builds the three documents of a fresh registration without writing them. They share one
 * timestamp and one set of flow fields, so they agree from the start.
 */
function registeredDocuments(uid: string, email: string, restaurantId: string, requestId: string, trialRequested: boolean, nowMs: number, name: string) {
  const now = timestampFromMillis(nowMs);
  // These are the words locate would fall back on for empty documents, and "wait" is what
  // actionFor gives while a request is pending.
  const flow = {
    requestStatus: "pending",
    trialStatus: trialRequested ? "pending" : "not_requested",
    paymentStatus: "none",
    configStatus: "not_started",
    canConfigure: false,
    nextAction: "wait",
    flowVersion: FLOW_VERSION,
  };
  const flags = { approved: false, blocked: false, removed: false, rejected: false };
  const profile: DocData = {
    uid, role: "partner", ...flags, onboardingCompleted: false, trialRequested, requestId, ...flow, restaurantId, email, country: "CH", createdAt: now, updatedAt: now,
  };
  const restaurant: DocData = {
    restaurantId, ownerId: uid, name, ownerName: "Partner di prova", email, phone: "+41 00 000 00 00", country: "CH", location: { country: "CH" },
    currency: "CHF", currencySymbol: "CHF", status: "pending", ...flags, onboardingCompleted: false, requestId, ...flow,
    menuType: "base", deliveryEnabled: true, takeawayEnabled: true, paymentMethods: ["cash_takeaway", "cash_delivery"],
    subscription: { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 }, trialRequested, createdAt: now, updatedAt: now,
  };
  // The userId and restaurantId set here are what requestBelongs compares later; without both, no
  // decision could be taken on this partner.
  const request: DocData = {
    requestId, status: "pending", ...flow, userId: uid, restaurantId, businessName: name, ownerName: "Partner di prova", email,
    phone: "+41 00 000 00 00", country: "CH", trialRequested, reactivation: false, createdAt: now,
  };
  return { profile, restaurant, request };
}

registerAdminCommand(
  "createPartner",
  async (ctx, body) => {
    const email = textArg(body, "email");
    const password = textArg(body, "password");
    if (body.trialRequested !== undefined && typeof body.trialRequested !== "boolean") throw cloudError("invalid-argument", "trialRequested must be true or false.");
    const decisions = body.decisions ?? [];
    // The names are checked before the sign-up, so a mistyped decision does not leave a half-made
    // partner behind.
    if (!Array.isArray(decisions) || !decisions.every((entry): entry is string => typeof entry === "string" && entry in DECISIONS)) {
      throw cloudError("invalid-argument", `decisions must list decisions among ${Object.keys(DECISIONS).join(", ")}.`);
    }
    // One set of options serves every decision in the list: a planId or expiresAtMs given here
    // reaches each decision that reads it.
    const options = isPlainRecord(body.options) ? body.options : {};
    const nowMs = ctx.now();
    const restaurantId = textArg(body, "restaurantId", false) || newRestaurantId(nowMs);
    // Called only for its check, and before the sign-up, so that an unusable id is found while no
    // account exists yet.
    checkDocPath(`restaurants/${restaurantId}`);
    const session = await ctx.auth.signUp(email, password);
    const { uid } = session.user;
    const requestId = randomId(20);
    const name = textArg(body, "name", false) || "Ristorante di prova";
    const docs = registeredDocuments(uid, session.user.email, restaurantId, requestId, body.trialRequested === true, nowMs, name);
    // All three documents must be stored before the first decision, because locate reads them back
    // from the store.
    ctx.store.commit([
      { type: "set", path: `users/${uid}`, data: docs.profile },
      { type: "set", path: `restaurants/${restaurantId}`, data: docs.restaurant },
      { type: "set", path: `restaurantRequests/${requestId}`, data: docs.request },
    ]);
    // The answer when no decisions are listed; otherwise the result of the last decision takes its
    // place.
    let outcome: Record<string, unknown> = { restaurantId, requestId, uid, nextAction: "wait" };
    for (const decisionName of decisions) {
      // The partner is located again on every turn, so each decision builds on what the previous
      // one stored. Without a trial request, approve gives "choose_plan", and a markPaid after it
      // finds the request approved and gives "configure".
      const partner = locate(ctx, { restaurantId });
      outcome = decide(ctx, partner, DECISIONS[decisionName].decide(ctx, partner, options));
    }
    return { ...outcome, email: session.user.email };
  },
  {
    help: "createPartner { email, password, trialRequested?, restaurantId?, name?, decisions?: [decision, ...], options? }: a registered partner, moved on by the decisions in order.",
  },
);
