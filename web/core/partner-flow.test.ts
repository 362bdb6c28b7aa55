import { describe, expect, it } from "vitest";
import { Timestamp } from "./cloud/index";
import {
  PARTNER_FLOW_VERSION,
  buildPartnerFlowFields,
  loadPartnerFlowState,
  normalizePartnerFlow,
  partnerFlowMessage,
  partnerFlowUrl,
  type FlowDocument,
  type PartnerFlow,
  type PartnerFlowDocument,
  type PartnerFlowReads,
} from "./partner-flow";
import type { Firestore } from "./cloud/index";

type Docs = { profile: FlowDocument; restaurant: FlowDocument; request: FlowDocument };
type Edit = Partial<Record<"all" | keyof Docs, FlowDocument>>;

const SIGN_UP_SUBSCRIPTION = { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 };

function registered(trial: boolean): Docs {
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
  const flags = { approved: false, blocked: false, removed: false, rejected: false, onboardingCompleted: false };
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

function merge(target: FlowDocument, fields: FlowDocument = {}): FlowDocument {
  const next: FlowDocument = { ...target };
  for (const [key, value] of Object.entries(fields)) {
    const before = next[key];
    const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
    next[key] = isRecord(before) && isRecord(value) ? { ...(before as FlowDocument), ...(value as FlowDocument) } : value;
  }
  return next;
}

function edit(docs: Docs, ...edits: Edit[]): Docs {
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
const bare = (docs: Partial<Docs>): Docs => ({ profile: {}, restaurant: {}, request: {}, ...docs });

const approved: Edit = { all: { requestStatus: "approved" } };
const trialApproved: Edit = { all: { requestStatus: "approved", trialStatus: "approved" } };
const rejected: Edit = { all: { requestStatus: "rejected" } };
const storedBlocked: Edit = { all: { nextAction: "blocked" } };
const trialExpired: Edit = { all: { requestStatus: "approved", trialStatus: "expired" }, restaurant: { subscription: { status: "expired" } } };
const paid: Edit = { all: { requestStatus: "approved", paymentStatus: "paid" } };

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
  it.each(rows)("%s", (_name, docs, requestStatus, trialStatus, paymentStatus, configStatus, canConfigure, nextAction, more) => {
    const flow = normalizePartnerFlow(docs.profile, docs.restaurant, docs.request);
    expect(flow).toMatchObject({ requestStatus, trialStatus, paymentStatus, configStatus, canConfigure, nextAction, ...more });
  });
});

// ---- loading ----

interface FakeStore {
  docs: Record<string, FlowDocument>;
  failing?: string[];
  failQuery?: boolean;
}

function fakeReads(store: FakeStore, calls: string[] = []): PartnerFlowReads {
  return {
    async readDocument(collectionName, id) {
      const path = `${collectionName}/${id}`;
      calls.push(`get ${path}`);
      if (store.failing?.includes(path)) throw Object.assign(new Error("denied"), { code: "permission-denied" });
      const data = store.docs[path];
      return data ? { id, data } : null;
    },
    async findRestaurantRequests(restaurantId) {
      calls.push(`query restaurantRequests restaurantId==${restaurantId}`);
      if (store.failQuery) throw Object.assign(new Error("offline"), { code: "unavailable" });
      return Object.entries(store.docs)
        .filter(([path, data]) => path.startsWith("restaurantRequests/") && data.restaurantId === restaurantId)
        .map(([path, data]): PartnerFlowDocument => ({ id: path.slice("restaurantRequests/".length), data }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    },
  };
}

const db = {} as Firestore;
const at = (ms: number) => Timestamp.fromMillis(ms);

describe("loadPartnerFlowState", () => {
  const profile = { uid: "u1", role: "partner", restaurantId: "r1", requestId: "q1" };
  const restaurant = { restaurantId: "r1", ownerId: "u1", requestStatus: "approved", trialStatus: "approved" };

  interface LoadCase {
    name: string;
    store: FakeStore;
    options: { uid?: string; restaurantId?: string; requestId?: string };
    calls: string[];
    ids: Array<unknown>;
    nextAction: string;
  }

  it.each<LoadCase>([
    {
      name: "follows the profile to its restaurant and its request",
      store: { docs: { "users/u1": profile, "restaurants/r1": restaurant, "restaurantRequests/q1": { requestStatus: "approved", restaurantId: "r1" } } },
      options: { uid: "u1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q1"],
      ids: ["u1", "r1", "q1"],
      nextAction: "configure",
    },
    {
      name: "a request id naming a missing document falls back to the newest request",
      store: {
        docs: {
          "users/u1": profile,
          "restaurants/r1": restaurant,
          "restaurantRequests/old": { restaurantId: "r1", requestStatus: "approved", updatedAt: at(1000) },
          "restaurantRequests/new": { restaurantId: "r1", requestStatus: "blocked", updatedAt: at(2000) },
          "restaurantRequests/other": { restaurantId: "r2", requestStatus: "removed", updatedAt: at(9000) },
        },
      },
      options: { uid: "u1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q1", "query restaurantRequests restaurantId==r1"],
      ids: ["u1", "r1", "new"],
      nextAction: "blocked",
    },
    {
      name: "equal times go to the id that sorts last, whatever its case",
      store: {
        docs: {
          "restaurants/r1": { restaurantId: "r1" },
          "restaurantRequests/Req-B": { restaurantId: "r1", requestStatus: "rejected", updatedAt: at(5000) },
          "restaurantRequests/req-a": { restaurantId: "r1", requestStatus: "approved", updatedAt: at(5000) },
          "restaurantRequests/req-c-older": { restaurantId: "r1", requestStatus: "blocked", createdAt: at(4000) },
        },
      },
      options: { restaurantId: "r1" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", "Req-B"],
      nextAction: "rejected",
    },
    {
      name: "a text createdAt counts as time 0 and loses to any timestamp",
      store: {
        docs: {
          "restaurants/r1": { restaurantId: "r1" },
          "restaurantRequests/z-text": { restaurantId: "r1", requestStatus: "blocked", createdAt: "2030-01-01T00:00:00Z" },
          "restaurantRequests/a-stamped": { restaurantId: "r1", requestStatus: "pending", createdAt: at(1) },
        },
      },
      options: { restaurantId: "r1" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", "a-stamped"],
      nextAction: "wait",
    },
    {
      name: "the restaurant's requestId is used when the profile has none, and unreadable documents are empty",
      store: {
        docs: { "restaurants/r1": { ...restaurant, requestId: "q7" }, "restaurantRequests/q7": { restaurantId: "r1" } },
        failing: ["users/u1"],
      },
      options: { uid: "u1", restaurantId: "r1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q7"],
      ids: [undefined, "r1", "q7"],
      nextAction: "configure",
    },
    {
      name: "a failing query gives an empty request",
      store: { docs: { "restaurants/r1": { restaurantId: "r1", status: "refused" } }, failQuery: true },
      options: { restaurantId: "r1", requestId: "" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", undefined],
      nextAction: "rejected",
    },
    {
      name: "nothing to read",
      store: { docs: {} },
      options: {},
      calls: [],
      ids: [undefined, undefined, undefined],
      nextAction: "wait",
    },
  ])("$name", async ({ store, options, calls, ids, nextAction }) => {
    const seen: string[] = [];
    const state = await loadPartnerFlowState(db, options, fakeReads(store, seen));
    expect(seen).toEqual(calls);
    expect([state.profile.id, state.restaurant.id, state.request.id]).toEqual(ids);
    expect(state.flow.nextAction).toBe(nextAction);
    expect(state.flow).toEqual(normalizePartnerFlow(state.profile, state.restaurant, state.request));
  });

  it("lets a stored id field take the place of the document id", async () => {
    const state = await loadPartnerFlowState(db, { uid: "u1" }, fakeReads({ docs: { "users/u1": { id: "legacy", uid: "u1" } } }));
    expect(state.profile).toEqual({ id: "legacy", uid: "u1" });
  });

  it("never fails when every read throws", async () => {
    const reads: PartnerFlowReads = {
      readDocument: () => Promise.reject(new Error("offline")),
      findRestaurantRequests: () => Promise.reject(new Error("offline")),
    };
    const state = await loadPartnerFlowState(db, { uid: "u1", restaurantId: "r1", requestId: "q1" }, reads);
    expect(state).toMatchObject({ profile: {}, restaurant: {}, request: {}, flow: { requestStatus: "pending", nextAction: "wait" } });
  });
});

describe("partnerFlowUrl", () => {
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
  it.each([
    [{}, { requestStatus: "pending", trialStatus: "not_requested", paymentStatus: "none", configStatus: "not_started", canConfigure: false, nextAction: "wait" }],
    [{ requestStatus: "approved", trialStatus: "approved" }, { canConfigure: true, nextAction: "configure" }],
    [{ requestStatus: "approved", paymentStatus: "paid", configStatus: "completed" }, { canConfigure: true, nextAction: "dashboard" }],
    [{ requestStatus: "approved" }, { canConfigure: false, nextAction: "choose_plan" }],
    [{ requestStatus: "approved", trialStatus: "pending", paymentStatus: "pending" }, { nextAction: "pay" }],
    [{ requestStatus: "removed", trialStatus: "approved" }, { canConfigure: false, nextAction: "removed" }],
  ])("%j", (statuses, expected) => {
    expect(buildPartnerFlowFields(statuses)).toMatchObject({ ...expected, flowVersion: "partner-flow-v1" });
  });

  it.each([
    [{ requestStatus: "active", trialStatus: "nope" }, "requestStatus partner non valido"],
    [{ trialStatus: "Approved" }, "trialStatus partner non valido"],
    [{ paymentStatus: "stripe_paid" }, "paymentStatus partner non valido"],
    [{ configStatus: "done" }, "configStatus partner non valido"],
  ])("refuses %j", (statuses, message) => {
    expect(() => buildPartnerFlowFields(statuses)).toThrow(message);
  });
});
