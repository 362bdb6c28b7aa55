/*
 * Checks how a partner's progress is derived from three stored documents, and how that progress
 * becomes an address, a sentence and a set of fields to store. Most normalisation rows start from
 * a freshly registered partner and layer small edits over it, so a row states only what differs;
 * rows for older fields start from empty documents instead. The cells of a row are positional, so
 * the Row type, the table and the test's parameters must keep the same order. The remaining tables
 * call the address, message and field builders directly.
 */
import { describe, expect, it } from "vitest";
import { PARTNER_FLOW_VERSION, buildPartnerFlowFields, normalizePartnerFlow, partnerFlowMessage, partnerFlowUrl, type FlowDocument, type PartnerFlow } from "./partner-flow";

type Docs = { profile: FlowDocument; restaurant: FlowDocument; request: FlowDocument };
/**
 * Fields under "all" go to the three documents alike; the other keys reach one document each.
 */
type Edit = Partial<Record<"all" | keyof Docs, FlowDocument>>;

/**
 * The status here decides several rows: an approved partner without a trial is expected at
 * choose_plan while it is pending_payment, but at wait once an edit sets it to none.
 */
const SIGN_UP_SUBSCRIPTION = { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 };

/**
 * Gives the three documents of a partner who has just signed up and is waiting for an answer. The
 * argument drives two fields together: true sets trialRequested and a pending trialStatus, false
 * clears the first and sets not_requested.
 */
function registered(trial: boolean): Docs {
  // These fields are repeated in all three documents, so a row can make one document disagree with
  // the others and show which one counts.
  const flowFields = {
    requestStatus: "pending",
    trialStatus: trial ? "pending" : "not_requested",
    paymentStatus: "none",
    configStatus: "not_started",
    canConfigure: false,
    nextAction: "wait",
    flowVersion: PARTNER_FLOW_VERSION,
    requestId: "q1",
    trialRequested: trial,
  };
  // Only the profile and the restaurant carry these flags; the request has none of them.
  const flags = { approved: false, blocked: false, removed: false, rejected: false, onboardingCompleted: false };
  // The subscription sits on the restaurant alone and is copied, so no two calls share the object.
  return {
    profile: { id: "u1", uid: "u1", role: "partner", restaurantId: "r1", ...flags, ...flowFields },
    restaurant: {
      id: "r1",
      restaurantId: "r1",
      ownerId: "u1",
      status: "pending",
      subscription: { ...SIGN_UP_SUBSCRIPTION },
      ...flags,
      ...flowFields,
    },
    request: { id: "q1", userId: "u1", restaurantId: "r1", status: "pending", reactivation: false, ...flowFields },
  };
}

/**
 * Returns a new document with the fields laid over the target, which is left unchanged. Nested
 * records are combined one level deep: setting the subscription to { status: "expired" } keeps its
 * planId, price and months. Without fields the result is a plain copy.
 */
function merge(target: FlowDocument, fields: FlowDocument = {}): FlowDocument {
  const next: FlowDocument = { ...target };
  for (const [key, value] of Object.entries(fields)) {
    const before = next[key];
    // Arrays and null also have the type "object", so they are ruled out here and replace the old
    // value whole instead of being spread.
    const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
    next[key] = isRecord(before) && isRecord(value) ? { ...(before as FlowDocument), ...(value as FlowDocument) } : value;
  }
  return next;
}

/**
 * Applies the edits from left to right, each on the result of the one before, so a later edit
 * wins. Within one edit the shared fields go first and the document's own after them, which lets a
 * single document depart from a value given to all.
 */
function edit(docs: Docs, ...edits: Edit[]): Docs {
  // Since merge never writes to its inputs, the edit constants below can be reused in many rows
  // without one row affecting another.
  return edits.reduce<Docs>(
    (current, change) => ({
      profile: merge(merge(current.profile, change.all), change.profile),
      restaurant: merge(merge(current.restaurant, change.all), change.restaurant),
      request: merge(merge(current.request, change.all), change.request),
    }),
    docs,
  );
}

const noTrial = (...edits: Edit[]) => edit(registered(false), ...edits);
const trial = (...edits: Edit[]) => edit(registered(true), ...edits);
/**
 * Documents not named stay empty, so such a row has no stored flow fields at all, and the result
 * must come from older ones such as approved, blocked or the subscription status.
 */
const bare = (docs: Partial<Docs>): Docs => ({ profile: {}, restaurant: {}, request: {}, ...docs });

/**
 * Approves the request but leaves the trial alone: over trial() the trial is still pending and the
 * partner is expected to wait, over noTrial() to choose a plan.
 */
const approved: Edit = { all: { requestStatus: "approved" } };
/**
 * Expected to open the configuration, and to lead to the dashboard once the restaurant says
 * onboarding is completed; the same flag on the profile alone changes nothing.
 */
const trialApproved: Edit = { all: { requestStatus: "approved", trialStatus: "approved" } };
/**
 * The expected result depends on the subscription. Over the sign-up one, still pending_payment,
 * the rows expect an approved request and choose_plan; with the status none or cancelled they
 * expect rejected.
 */
const rejected: Edit = { all: { requestStatus: "rejected" } };
/**
 * Changes only the stored next action, not the statuses, to show that a stale blocked does not
 * override what the statuses lead to.
 */
const storedBlocked: Edit = { all: { nextAction: "blocked" } };
/**
 * The subscription status is merged into the restaurant's sign-up subscription, so its other
 * fields remain.
 */
const trialExpired: Edit = { all: { requestStatus: "approved", trialStatus: "expired" }, restaurant: { subscription: { status: "expired" } } };
/**
 * Payment must be on record in more than the restaurant: when only that document says paid, the
 * expected paymentStatus is none and the partner is sent to choose_plan.
 */
const paid: Edit = { all: { requestStatus: "approved", paymentStatus: "paid" } };

/**
 * The statuses and the next action are required in each row; the last cell adds checks on further
 * fields, such as the message or the identities, where a row is about them.
 */
type Row = [
  name: string,
  docs: Docs,
  requestStatus: string,
  trialStatus: string,
  paymentStatus: string,
  configStatus: string,
  canConfigure: boolean,
  nextAction: string,
  more?: Partial<PartnerFlow>,
];

/**
 * The request document outweighs the other two: approval on the profile and restaurant alone stays
 * pending, and its false trialRequested hides their true. A stored canConfigure is not believed
 * beside a pending request. The test signal opens the configuration without changing the statuses,
 * and counts as true or the text "true" but not "TRUE". A stored next action matters in some cases
 * only: choose_plan on a paid restaurant is kept, while pay beside an approved trial gives way to
 * configure.
 */
const rows: Row[] = [
  ["registered, no trial", noTrial(), "pending", "not_requested", "none", "not_started", false, "wait",
    { restaurantId: "r1", userId: "u1", requestId: "q1", message: "", configurationTestEnabled: false, trialRequested: false }],
  ["registered, trial asked", trial(), "pending", "pending", "none", "not_started", false, "wait", { trialRequested: true }],
  ["approved on all three", noTrial(approved), "approved", "not_requested", "none", "not_started", false, "choose_plan"],
  ["approved on all three with no subscription", noTrial(approved, { restaurant: { subscription: { status: "none" } } }),
    "approved", "not_requested", "none", "not_started", false, "wait"],
  ["approved on profile and restaurant only",
    noTrial({ profile: { requestStatus: "approved" }, restaurant: { requestStatus: "approved" } }),
    "pending", "not_requested", "none", "not_started", false, "wait"],
  ["trial asked, request approved, trial pending", trial(approved), "approved", "pending", "none", "not_started", false, "wait"],
  ["trial approved", trial(trialApproved), "approved", "approved", "none", "not_started", true, "configure"],
  ["trial approved, restaurant onboarding completed", trial(trialApproved, { restaurant: { onboardingCompleted: true } }),
    "approved", "approved", "none", "completed", true, "dashboard"],
  ["trial approved, only the profile says onboarding completed", trial(trialApproved, { profile: { onboardingCompleted: true } }),
    "approved", "approved", "none", "not_started", true, "configure"],
  ["trial approved, restaurant stored nextAction pay", trial(trialApproved, { restaurant: { nextAction: "pay" } }),
    "approved", "approved", "none", "not_started", true, "configure"],
  ["trial rejected", trial({ all: { requestStatus: "approved", trialStatus: "rejected" } }),
    "approved", "rejected", "none", "not_started", false, "choose_plan"],
  ["trial asked, request rejected", trial(rejected), "approved", "rejected", "none", "not_started", false, "choose_plan"],
  ["trial asked, request rejected, stored nextAction blocked", trial(rejected, storedBlocked), "approved", "rejected", "none", "not_started", false, "choose_plan"],
  ["trial asked, request rejected, stored blocked, no subscription", trial(rejected, storedBlocked, { restaurant: { subscription: { status: "none" } } }),
    "rejected", "pending", "none", "not_started", false, "rejected"],
  ["no trial, request rejected", noTrial(rejected), "approved", "not_requested", "none", "not_started", false, "choose_plan"],
  ["no trial, request rejected, subscription cancelled", noTrial(rejected, { restaurant: { subscription: { status: "cancelled" } } }),
    "rejected", "not_requested", "none", "not_started", false, "rejected"],
  ["blocked on all three", noTrial({ all: { requestStatus: "blocked" } }),
    "blocked", "not_requested", "none", "not_started", false, "blocked"],
  ["registered, restaurant blocked flag", noTrial({ restaurant: { blocked: true } }),
    "pending", "not_requested", "none", "not_started", false, "wait"],
  ["trial expired", trial(trialExpired), "approved", "expired", "none", "not_started", false, "choose_plan"],
  ["trial pending with the test signal", trial(approved, { restaurant: { trialTest1Enabled: true } }),
    "approved", "pending", "none", "not_started", true, "configure", { trialTest1Enabled: true }],
  ["approved with no subscription and the test signal",
    noTrial(approved, { restaurant: { subscription: { status: "none" }, trialTest1Enabled: true } }),
    "approved", "not_requested", "none", "not_started", true, "wait"],
  ["trial expired with the test signal", trial(trialExpired, { restaurant: { trialTest1Enabled: true } }),
    "approved", "expired", "none", "not_started", true, "choose_plan"],
  ["payment pending", noTrial({ all: { requestStatus: "approved", paymentStatus: "pending" } }),
    "approved", "not_requested", "pending", "not_started", false, "pay"],
  ["payment paid", noTrial(paid), "approved", "not_requested", "paid", "not_started", true, "configure"],
  ["payment paid, restaurant stored nextAction choose_plan", noTrial(paid, { restaurant: { nextAction: "choose_plan" } }),
    "approved", "not_requested", "paid", "not_started", true, "choose_plan"],
  ["approved, paid on the restaurant only", noTrial(approved, { restaurant: { paymentStatus: "paid" } }),
    "approved", "not_requested", "none", "not_started", false, "choose_plan"],
  ["approved, stripe_paid with an active subscription",
    noTrial(approved, { all: { paymentStatus: "stripe_paid" }, restaurant: { subscription: { status: "active" } } }),
    "approved", "not_requested", "paid", "not_started", true, "configure"],
  ["older fields: approved profile, active restaurant",
    bare({ profile: { approved: true }, restaurant: { status: "active", subscription: { status: "active" } } }),
    "approved", "not_requested", "paid", "not_started", true, "configure"],
  ["older fields: blocked restaurant asking for payment",
    bare({ restaurant: { blocked: true, subscription: { status: "pending_payment" } } }),
    "approved", "not_requested", "none", "not_started", false, "choose_plan"],
  ["older fields: blocked restaurant", bare({ restaurant: { blocked: true } }),
    "blocked", "not_requested", "none", "not_started", false, "blocked"],
  ["older fields: refused restaurant", bare({ restaurant: { status: "refused" } }),
    "rejected", "not_requested", "none", "not_started", false, "rejected"],
  ["all empty", bare({}), "pending", "not_requested", "none", "not_started", false, "wait",
    { restaurantId: "", userId: "", requestId: "", message: "" }],
  // edge cases
  ["stored canConfigure true beside a pending request", noTrial({ all: { canConfigure: true } }),
    "pending", "not_requested", "none", "not_started", false, "wait"],
  ["stored dashboard on a registered restaurant", noTrial({ all: { nextAction: "dashboard" } }),
    "pending", "not_requested", "none", "not_started", false, "wait"],
  ["request's trialRequested false hides the others'",
    trial(approved, { request: { trialRequested: false, trialStatus: "" }, restaurant: { trialStatus: "" }, profile: { trialStatus: "" } }),
    "approved", "not_requested", "none", "not_started", false, "choose_plan", { trialRequested: false }],
  ["test signal written TRUE is no flag", trial(approved, { restaurant: { trialTest1Enabled: "TRUE" } }),
    "approved", "pending", "none", "not_started", false, "wait", { trialTest1Enabled: false }],
  ["test signal written as the text true", trial(approved, { restaurant: { trialTest1Enabled: "true" } }),
    "approved", "pending", "none", "not_started", true, "configure", { trialTest1Enabled: true }],
  ["request status with a capital and blanks", trial(trialApproved, { request: { requestStatus: "  Approved " } }),
    "approved", "approved", "none", "not_started", true, "configure"],
  ["blocked request with an expired trial", trial({ all: { requestStatus: "blocked", trialStatus: "expired" } }),
    "blocked", "expired", "none", "not_started", false, "blocked"],
  ["administrators' message and identities",
    noTrial(approved, { restaurant: { partnerMessage: "Scegli il piano annuale.", subscription: { message: "dopo" } }, request: { restaurantId: "r9" } }),
    "approved", "not_requested", "none", "not_started", false, "choose_plan",
    { message: "Scegli il piano annuale.", restaurantId: "r9" }],
  ["subscription message when nobody left a note", noTrial(approved, { restaurant: { subscription: { message: "Rinnova ora" } } }),
    "approved", "not_requested", "none", "not_started", false, "choose_plan", { message: "Rinnova ora" }],
];

describe("normalizePartnerFlow", () => {
  // The row's name only fills the test title, hence the unused first parameter.
  it.each(rows)("%s", (_name, docs, requestStatus, trialStatus, paymentStatus, configStatus, canConfigure, nextAction, more) => {
    const flow = normalizePartnerFlow(docs.profile, docs.restaurant, docs.request);
    // Only the listed fields are compared, so the message and the identities go unchecked in rows
    // whose last cell does not name them.
    expect(flow).toMatchObject({ requestStatus, trialStatus, paymentStatus, configStatus, canConfigure, nextAction, ...more });
  });
});

describe("partnerFlowUrl", () => {
  // The restaurantId parameter is written even when empty or undefined, whereas an empty plan or
  // an absent version is left out. The plan appears only on the billing and payment sign-in
  // addresses, so the configure row drops it. An unknown action gets the same page as wait. The
  // last row holds the punctuation that encodeURIComponent leaves as it is.
  it.each([
    ["configure", "r1", { version: "onboardingflow1", plan: "one_year" }, "/onboarding.html?restaurantId=r1&v=onboardingflow1"],
    ["dashboard", "r1", { version: "flow6" }, "/dashboard.html?restaurantId=r1&v=flow6"],
    ["choose_plan", "r1", { plan: "one_year", version: "paymentflow6" }, "/billing.html?restaurantId=r1&plan=one_year&v=paymentflow6"],
    ["pay", "r1", { plan: "" }, "/billing.html?restaurantId=r1"],
    ["login_onboarding", "r1", { version: "x" }, "login.html?restaurantId=r1&return=onboarding&v=x"],
    ["login_payment", "r1", { plan: "one_month" }, "login.html?restaurantId=r1&return=payment&plan=one_month"],
    ["wait", "", {}, "richiesta-inviata.html?restaurantId="],
    ["rejected", "r1", { version: "dashboardflow1", fromPartnerApp: true }, "richiesta-inviata.html?restaurantId=r1&v=dashboardflow1"],
    ["something-else", undefined, {}, "richiesta-inviata.html?restaurantId="],
    ["wait", "r 1&x=é/?", { version: "a b" }, "richiesta-inviata.html?restaurantId=r%201%26x%3D%C3%A9%2F%3F&v=a%20b"],
    ["dashboard", "-_.!~*'()", {}, "/dashboard.html?restaurantId=-_.!~*'()"],
  ])("%s for %j", (action, restaurantId, options, expected) => {
    expect(partnerFlowUrl(action, restaurantId, options)).toBe(expected);
  });
});

describe("partnerFlowMessage", () => {
  const note = "Nota del gestore";
  // An administrator's note replaces the standard sentence only for choose_plan, where it also
  // beats the expired-trial text; a note of blanks counts as none. The expired trial speaks for
  // blocked too, but not for configure. With no fields at all the sentence is that of wait.
  it.each([
    [{ nextAction: "configure", trialTest1Enabled: true }, "Test accettato. Completa la configurazione web del ristorante."],
    [{ nextAction: "configure", trialStatus: "expired" }, "Accesso confermato. Completa la configurazione web del ristorante."],
    [{ nextAction: "dashboard", message: note }, "Configurazione completata. Puoi entrare nella dashboard partner."],
    [{ nextAction: "choose_plan", trialStatus: "expired" }, "Il tuo periodo di prova gratuito e terminato. Vuoi rinnovare?"],
    [{ nextAction: "choose_plan", trialStatus: "expired", message: note }, note],
    [{ nextAction: "blocked", trialStatus: "expired" }, "Il tuo periodo di prova gratuito e terminato. Vuoi rinnovare?"],
    [{ nextAction: "choose_plan" }, "Attiva il tuo account scegliendo un abbonamento di 1, 6 o 12 mesi."],
    [{ nextAction: "choose_plan", message: note }, note],
    [{ nextAction: "choose_plan", message: "   " }, "Attiva il tuo account scegliendo un abbonamento di 1, 6 o 12 mesi."],
    [{ nextAction: "pay", message: note }, "Pagamento in preparazione. Completa il piano scelto."],
    [{ nextAction: "blocked", message: note }, "Account partner bloccato. Contatta Quelbo Food Plenvor."],
    [{ nextAction: "removed", message: note }, "Account partner rimosso. Contatta Quelbo Food Plenvor."],
    [{ nextAction: "rejected", message: note }, "Richiesta partner rifiutata. Contatta Quelbo Food Plenvor."],
    [{ nextAction: "wait", message: note }, "Richiesta inviata. Attendi la risposta del gestore."],
    [{}, "Richiesta inviata. Attendi la risposta del gestore."],
  ])("%j", (flow, sentence) => {
    expect(partnerFlowMessage(flow)).toBe(sentence);
  });
});

describe("buildPartnerFlowFields", () => {
  // Statuses left out take the defaults of the first row. The others show the precedence: a
  // pending payment leads to pay even while the trial is pending, and a removed request shuts the
  // configuration despite an approved trial.
  it.each([
    [{}, { requestStatus: "pending", trialStatus: "not_requested", paymentStatus: "none", configStatus: "not_started", canConfigure: false, nextAction: "wait" }],
    [{ requestStatus: "approved", trialStatus: "approved" }, { canConfigure: true, nextAction: "configure" }],
    [{ requestStatus: "approved", paymentStatus: "paid", configStatus: "completed" }, { canConfigure: true, nextAction: "dashboard" }],
    [{ requestStatus: "approved" }, { canConfigure: false, nextAction: "choose_plan" }],
    [{ requestStatus: "approved", trialStatus: "pending", paymentStatus: "pending" }, { nextAction: "pay" }],
    [{ requestStatus: "removed", trialStatus: "approved" }, { canConfigure: false, nextAction: "removed" }],
  ])("%j", (statuses, expected) => {
    // The version is written out rather than taken from the constant, so changing the constant
    // fails here.
    expect(buildPartnerFlowFields(statuses)).toMatchObject({ ...expected, flowVersion: "partner-flow-v1" });
  });

  // Writing is stricter than reading: "Approved" and stripe_paid are refused here, although
  // normalizePartnerFlow accepts a capitalised request status and reads stripe_paid as paid.
  it.each([
    [{ requestStatus: "active", trialStatus: "nope" }, "requestStatus partner non valido"],
    [{ trialStatus: "Approved" }, "trialStatus partner non valido"],
    [{ paymentStatus: "stripe_paid" }, "paymentStatus partner non valido"],
    [{ configStatus: "done" }, "configStatus partner non valido"],
  ])("refuses %j", (statuses, message) => {
    // The call is wrapped in a function so that expect can catch the error; the text need only be
    // contained in its message.
    expect(() => buildPartnerFlowFields(statuses)).toThrow(message);
  });
});
