// The public part of a restaurant must tell a signed-out reader of the request-status screen the
// same partner flow as the whole document does, whatever the administrators decided.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalizePartnerFlow } from "../../web/shared/partner-flow";
import { startTestStandin, type TestStandin } from "../test-client";
import { publicRestaurant } from "./accounts";

let standin: TestStandin;
let counter = 0;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.stop());

describe("the restaurant's public part", () => {
  it.each([
    [false, []],
    [true, []],
    [true, ["grantTrial"]],
    [true, ["approve"]],
    [true, ["refuseTrial"]],
    [false, ["approve", "paymentPending"]],
    [false, ["approve", "paymentPending", "markPaid"]],
    [true, ["grantTrial", "expireTrial"]],
    [false, ["reject"]],
    [true, ["approve", "block"]],
    [true, ["remove"]],
    [true, ["grantTrial", "leaveMessage"]],
  ])("trial asked %s, decisions %j: the same flow as the whole document", async (trialRequested, decisions) => {
    counter += 1;
    const email = `public-${counter}@example.test`;
    // `leaveMessage` is held back from the decisions given to `createPartner` because it carries a
    // text and needs the new restaurant's id; it follows as a call of its own once that id is
    // known.
    const made = await standin.admin<{ restaurantId: string }>("createPartner", { email, password: "segreto-123", trialRequested, decisions: decisions.filter((d) => d !== "leaveMessage") });
    if (decisions.includes("leaveMessage")) await standin.admin("leaveMessage", { restaurantId: made.restaurantId, message: "Benvenuto" });
    const whole = (await standin.admin<{ data: Record<string, unknown> }>("getDoc", { path: `restaurants/${made.restaurantId}` })).data;
    // No token is passed, so the rules see a caller without a uid and the restaurant's `view` rule
    // must answer with the reduced document, while `whole` above came through the administrators'
    // call.
    const shown = (await standin.post("/__cloud/db/get", { path: `restaurants/${made.restaurantId}` })).body.doc as { id: string; data: Record<string, unknown> };
    // Ties the endpoint to the function: the reply has to equal the projection of the stored
    // document, so a field added to only one of the two paths fails here.
    expect(shown.data).toEqual(publicRestaurant(whole));
    // Only the ids of the owner and the request stay behind: a visitor may read neither's documents.
    expect(normalizePartnerFlow({}, { id: shown.id, ...shown.data }, {})).toEqual(normalizePartnerFlow({}, { id: made.restaurantId, ...whole, requestId: "", ownerId: "" }, {}));
  });
});

describe("what the public part keeps private", () => {
  it("shows the subscription's plan, dates and payment words, never the owner's contacts, links or profile", () => {
    const shown = publicRestaurant({
      email: "owner@example.test",
      phone: "02 1",
      ownerId: "u1",
      requestId: "q1",
      name: "Da Mario",
      address: "Via Roma 1",
      paymentStatus: "paid",
      subscriptionPlan: "six_months",
      subscriptionEnd: 1,
      onboardingCompleted: true,
      subscription: { status: "active", planId: "six_months", planName: "6 mesi", startedAt: 1, expiresAt: 2, paymentStatus: "paid", stripeCustomerId: "cus_1", checkoutSessionId: "cs_1" },
    });
    // `toEqual` fails on an extra key, so this also proves what is dropped: the contacts, name,
    // address, owner and request ids at the top level, and the customer and checkout session ids
    // inside `subscription`. A new public field has to be added here too.
    expect(shown).toEqual({
      paymentStatus: "paid",
      subscriptionPlan: "six_months",
      subscriptionEnd: 1,
      onboardingCompleted: true,
      subscription: { status: "active", planId: "six_months", planName: "6 mesi", startedAt: 1, expiresAt: 2, paymentStatus: "paid" },
    });
  });
});
