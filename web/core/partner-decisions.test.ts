// Each decision must read, through the app's own partner flow, as the state the administrators meant.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalizePartnerFlow } from "../shared/partner-flow";
import { getSubscriptionAccess } from "./subscription-access";
import { startTestStandin, type TestStandin } from "../../backend/test-client";

let standin: TestStandin;
let counter = 0;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(async () => {
  await standin.stop();
});

type Doc = { data?: Record<string, unknown> };

// The wire keeps timestamps encoded; the app's rule reads epoch milliseconds as well as its own timestamps.
function decodeTimes(value: unknown): unknown {
  // Arrays and plain records are walked recursively, because a timestamp can sit at any depth of a
  // document.
  if (Array.isArray(value)) return value.map(decodeTimes);
  // `typeof null` is "object", so null has to be let through here; `Object.entries(null)` below
  // would throw.
  if (typeof value !== "object" || value === null) return value;
  const record = value as Record<string, unknown>;
  // Seconds 1700000000 with nanoseconds 123456789 give 1700000000123: the part below a millisecond
  // is dropped. `Number` lets the two parts arrive as numbers or as numeric text.
  if (record.__qlv === "timestamp") return Number(record.seconds) * 1000 + Math.floor(Number(record.nanoseconds) / 1e6);
  return Object.fromEntries(Object.entries(record).map(([key, entry]) => [key, decodeTimes(entry)]));
}

async function partnerIn(trialRequested: boolean, decisions: string[], options: Record<string, unknown> = {}) {
  counter += 1;
  const made = await standin.admin<{ restaurantId: string; requestId: string; uid: string }>("createPartner", {
    email: `flow-${counter}@example.test`,
    password: "segreto-123",
    trialRequested,
    decisions,
    options,
  });
  // A document without data reads as an empty record, so a missing one shows up as a failed
  // expectation on the flow rather than as a thrown error here.
  const read = async (path: string) => decodeTimes((await standin.admin<Doc>("getDoc", { path })).data ?? {}) as Record<string, unknown>;
  const profile = await read(`users/${made.uid}`);
  const restaurant = await read(`restaurants/${made.restaurantId}`);
  const request = await read(`restaurantRequests/${made.requestId}`);
  return { made, profile, restaurant, request, flow: normalizePartnerFlow(profile, restaurant, request) };
}

describe("administrators' decisions as the partner flow reads them", () => {
  // Each row gives the decisions in order and the flow expected after the last of them.
  // `grantTrial` on its own also leaves the request approved, and a later `refuseTrial` overrides
  // it. `nextAction` and `canConfigure` are expected separately because they can point different
  // ways: after `grantTrial`, `expireTrial`, `setTestSignal` the partner is sent to choose a plan
  // and may still configure.
  it.each([
    { trial: false, decisions: [], request: "pending", trialStatus: "not_requested", action: "wait", canConfigure: false },
    { trial: true, decisions: [], request: "pending", trialStatus: "pending", action: "wait", canConfigure: false },
    { trial: false, decisions: ["approve"], request: "approved", trialStatus: "not_requested", action: "choose_plan", canConfigure: false },
    { trial: true, decisions: ["approve"], request: "approved", trialStatus: "pending", action: "wait", canConfigure: false },
    { trial: true, decisions: ["approve", "grantTrial"], request: "approved", trialStatus: "approved", action: "configure", canConfigure: true },
    { trial: true, decisions: ["grantTrial", "completeOnboarding"], request: "approved", trialStatus: "approved", action: "dashboard", canConfigure: true },
    { trial: true, decisions: ["approve", "refuseTrial"], request: "approved", trialStatus: "rejected", action: "choose_plan", canConfigure: false },
    { trial: true, decisions: ["grantTrial", "refuseTrial"], request: "approved", trialStatus: "rejected", action: "choose_plan", canConfigure: false },
    { trial: false, decisions: ["reject"], request: "rejected", trialStatus: "not_requested", action: "rejected", canConfigure: false },
    { trial: true, decisions: ["reject"], request: "rejected", trialStatus: "pending", action: "rejected", canConfigure: false },
    { trial: false, decisions: ["approve", "block"], request: "blocked", trialStatus: "not_requested", action: "blocked", canConfigure: false },
    { trial: true, decisions: ["grantTrial", "remove"], request: "removed", trialStatus: "approved", action: "removed", canConfigure: false },
    { trial: false, decisions: ["approve", "setTestSignal"], request: "approved", trialStatus: "not_requested", action: "configure", canConfigure: true },
    { trial: true, decisions: ["approve", "setTestSignal"], request: "approved", trialStatus: "pending", action: "configure", canConfigure: true },
    { trial: false, decisions: ["approve", "paymentPending"], request: "approved", trialStatus: "not_requested", action: "pay", canConfigure: false },
    { trial: false, decisions: ["approve", "paymentPending", "markPaid"], request: "approved", trialStatus: "not_requested", action: "configure", canConfigure: true },
    { trial: true, decisions: ["grantTrial", "expireTrial"], request: "approved", trialStatus: "expired", action: "choose_plan", canConfigure: false },
    { trial: true, decisions: ["grantTrial", "expireTrial", "setTestSignal"], request: "approved", trialStatus: "expired", action: "choose_plan", canConfigure: true },
  ])("$decisions (trial asked: $trial) reads as $action", async ({ trial, decisions, request, trialStatus, action, canConfigure }) => {
    // The stored request is renamed because `request` already holds the row's expected status.
    const { flow, restaurant, profile, request: stored } = await partnerIn(trial, decisions);
    expect(flow).toMatchObject({ requestStatus: request, trialStatus, nextAction: action, canConfigure });
    // The stored fields agree on all three documents, so no reader sees an older decision.
    for (const doc of [profile, restaurant]) {
      // The request document is the yardstick: profile and restaurant must carry the same three
      // statuses. A decision that updated only one document would fail here even if the flow above
      // came out right.
      expect(doc).toMatchObject({ requestStatus: stored.requestStatus, trialStatus: stored.trialStatus, paymentStatus: stored.paymentStatus });
    }
  });

  it("a granted trial and a paid plan let the restaurant operate until a future end", async () => {
    const trial = await partnerIn(true, ["grantTrial"]);
    const paid = await partnerIn(false, ["approve", "markPaid"], { planId: "one_year" });
    const now = standin.clock.now;
    expect(getSubscriptionAccess(trial.restaurant, now).reason).toBe("trial");
    expect(getSubscriptionAccess(paid.restaurant, now).reason).toBe("active");
    // The same document is read again with a later time: nothing is written in between, so expiry
    // must follow from the stored end alone.
    expect(getSubscriptionAccess(paid.restaurant, now + 366 * 24 * 3600 * 1000).reason).toBe("expired");
    const expired = await partnerIn(true, ["grantTrial", "expireTrial"]);
    // `now` was taken before this partner was made, so access is read one second after it.
    expect(getSubscriptionAccess(expired.restaurant, now + 1000).reason).toBe("expired");
  });

  it("a message reaches the partner and a blocked profile is flagged for sign-in", async () => {
    const { flow } = await partnerIn(false, ["approve", "leaveMessage"], { message: "Scegli il piano annuale." });
    expect(flow.message).toBe("Scegli il piano annuale.");
    const blocked = await partnerIn(false, ["block"]);
    // The flag is checked on the profile document itself, not on the flow worked out from it.
    expect(blocked.profile.blocked).toBe(true);
  });

  it("refuses unknown decisions and restaurants", async () => {
    // The other fields are well formed, so the unknown decision name is what the refusal is about.
    await expect(standin.admin("createPartner", { email: "x@example.test", password: "segreto-123", decisions: ["approveAll"] })).rejects.toThrow(/invalid-argument/);
    await expect(standin.admin("approve", { restaurantId: "restaurant-missing" })).rejects.toThrow(/not-found/);
  });
});
