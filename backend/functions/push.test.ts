// The phones of a restaurant and its test notification: only an active partner registers, and a
// test goes only to a phone registered for the caller's own restaurant.
import { describe, expect, it } from "vitest";
import { callableSuite, type PartnerSession } from "../test-client";

const suite = callableSuite();
/**
 * Leaving out the third argument of `call` makes the request as a signed-in partner, which is how
 * the blank-token case below gets past the caller check. An empty string makes it anonymous.
 */
const { call, read } = suite;

/**
 * Only the fields these tests look at. The callable also writes uid, channelId, title, body,
 * sentAtMs and serial.
 */
type Sent = { restaurantId: string; token: string; platform: string; kind: string; data: Record<string, unknown> };

/**
 * Without a restaurant id the whole log comes back, which a test needs to show that a phone was
 * not reached through any restaurant.
 */
const log = (restaurantId?: string) => suite.standin.admin<Sent[]>("pushNotifications", restaurantId === undefined ? {} : { restaurantId });

/**
 * Signs up a working partner first, because both document paths need the ids in its session, then
 * lays the given fields over its profile and restaurant. The returned session is not refreshed: a
 * row that sets restaurantId to "" still checks the restaurant the partner started with.
 */
async function partnerWith(name: string, profile: Record<string, unknown> = {}, restaurant: Record<string, unknown> = {}): Promise<PartnerSession> {
  const session = await suite.standin.partner(name);
  if (Object.keys(profile).length) await suite.standin.admin("setDoc", { path: `users/${session.uid}`, data: profile, merge: true });
  if (Object.keys(restaurant).length) await suite.standin.admin("setDoc", { path: `restaurants/${session.restaurantId}`, data: restaurant, merge: true });
  return session;
}

describe("registerPartnerPushToken", () => {
  // A row changes one field and leaves the rest of a working partner alone, so the refusal can
  // only come from that field. The "registers" partner below, with no overrides, is accepted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a blocked partner", { blocked: true }, {}],
    ["a removed partner", { removed: true }, {}],
    ["a partner not yet approved", { approved: false }, {}],
    ["a blocked restaurant's owner", {}, { blocked: true }],
    ["an administrator", { role: "admin" }, {}],
    ["a partner without a restaurant", { restaurantId: "" }, {}],
    ["a profile naming a restaurant it does not own", {}, { ownerId: "somebody-else" }],
  ])("refuses %s and stores nothing", async (name, profile, restaurant) => {
    // Runs of characters outside letters, digits and underscore become one hyphen: "a blocked
    // restaurant's owner" gives "a-blocked-restaurant-s-owner".
    const caller = await partnerWith(name.replace(/\W+/g, "-"), profile, restaurant);
    const reply = await call("registerPartnerPushToken", { token: "blocked-phone", platform: "android" }, caller.idToken);
    // A success carries no error code, so it is turned into a word that cannot equal the expected
    // code; the failed assertion then says what happened.
    expect(reply.ok ? "registered" : reply.error.code).toBe("permission-denied");
    // A document that does not exist reads as an empty record, so this shows that the refusal came
    // before the write.
    expect(await read(`partnerPushTokens/${caller.restaurantId}`)).toEqual({});
  });

  it("refuses a caller who is not signed in and a missing token", async () => {
    const anonymous = await call("registerPartnerPushToken", { token: "t", platform: "android" }, "");
    expect(anonymous.ok ? "registered" : anonymous.error.code).toBe("unauthenticated");
    // Two spaces are trimmed to an empty text, which counts as a missing token just as an absent
    // field does.
    const empty = await call("registerPartnerPushToken", { token: "  ", platform: "android" });
    expect(empty.ok ? "registered" : empty.error.code).toBe("invalid-argument");
  });

  it("keeps each phone once per restaurant, the latest registration last, under the caller's own restaurant", async () => {
    const caller = await partnerWith("registers");
    // The third round registers phone-a again: its first entry is filtered out and a new one is
    // pushed, so the list goes [a], [a, b], [b, a].
    for (const [token, platform] of [["phone-a", "android"], ["phone-b", "ios"], ["phone-a", "android"]]) {
      expect(await call("registerPartnerPushToken", { token, platform }, caller.idToken)).toMatchObject({ ok: true });
    }
    // A request naming another restaurant is refused, not registered for the caller's own.
    const named = await call("registerPartnerPushToken", { token: "phone-c", platform: "android", restaurantId: suite.other.restaurantId }, caller.idToken);
    expect(named.ok ? "registered" : named.error.code).toBe("permission-denied");
    const stored = await read(`partnerPushTokens/${caller.restaurantId}`);
    // registeredAtMs is left out because it comes from the clock. The exact list also shows that
    // the refused phone-c was not stored.
    expect((stored.tokens as Array<Record<string, unknown>>).map((entry) => [entry.token, entry.platform, entry.uid])).toEqual([
      ["phone-b", "ios", caller.uid],
      ["phone-a", "android", caller.uid],
    ]);
    expect(await read(`partnerPushTokens/${suite.other.restaurantId}`)).toEqual({});
  });
});

describe("testPartnerPushNotification", () => {
  it("answers not sent and logs nothing while the restaurant has no phone", async () => {
    const caller = await partnerWith("no-phone");
    // With no phones the fallback reads index -1, which is undefined, so the callable answers
    // normally with a reason instead of an error.
    expect(await call("testPartnerPushNotification", { token: "" }, caller.idToken)).toEqual({ ok: true, result: { sent: false, reason: "no-token" } });
    expect(await log(caller.restaurantId)).toEqual([]);
  });

  it("sends to the named phone of the caller's restaurant, else to its latest one", async () => {
    const caller = await partnerWith("two-phones");
    await call("registerPartnerPushToken", { token: "kitchen", platform: "android" }, caller.idToken);
    // The counter phone must be registered second: being last in the list makes it the fallback
    // when a request names no phone.
    await call("registerPartnerPushToken", { token: "counter", platform: "android" }, caller.idToken);
    expect(await call("testPartnerPushNotification", { token: "kitchen" }, caller.idToken)).toEqual({ ok: true, result: { sent: true } });
    // A missing token becomes an empty hint. Stored entries with an empty token are filtered out,
    // so nothing matches and the last phone is taken.
    expect(await call("testPartnerPushNotification", {}, caller.idToken)).toEqual({ ok: true, result: { sent: true } });
    const sent = await log(caller.restaurantId);
    expect(sent.map((entry) => entry.token)).toEqual(["kitchen", "counter"]);
    // The platform comes from the stored registration; the test request does not send one.
    expect(sent[0]).toMatchObject({ kind: "test", platform: "android", data: { target: "partner-orders", restaurantId: caller.restaurantId } });
  });

  it("never sends to another restaurant's phone named in the request", async () => {
    const owner = await partnerWith("phone-owner");
    await call("registerPartnerPushToken", { token: "owners-phone", platform: "android" }, owner.idToken);
    const intruder = await partnerWith("intruder");
    // The intruder has no phone yet, so the foreign token matches nothing and there is nothing to
    // fall back to.
    expect(await call("testPartnerPushNotification", { token: "owners-phone" }, intruder.idToken)).toMatchObject({ ok: true, result: { sent: false } });
    await call("registerPartnerPushToken", { token: "intruders-phone", platform: "android" }, intruder.idToken);
    // The same request now answers sent, because it falls back to the intruder's own phone. The
    // reply alone cannot tell which phone was used, so the log is checked next.
    expect(await call("testPartnerPushNotification", { token: "owners-phone" }, intruder.idToken)).toMatchObject({ ok: true, result: { sent: true } });
    expect((await log()).filter((entry) => entry.token === "owners-phone")).toEqual([]);
    expect((await log(intruder.restaurantId)).map((entry) => entry.token)).toEqual(["intruders-phone"]);
  });

  it("refuses a partner blocked after registering", async () => {
    const caller = await partnerWith("blocked-later");
    await call("registerPartnerPushToken", { token: "was-fine", platform: "android" }, caller.idToken);
    // The block comes after a successful registration and the phone stays stored, so the refusal
    // must come from the caller check made again on this request.
    await suite.standin.admin("setDoc", { path: `users/${caller.uid}`, data: { blocked: true }, merge: true });
    const reply = await call("testPartnerPushNotification", { token: "was-fine" }, caller.idToken);
    expect(reply.ok ? "sent" : reply.error.code).toBe("permission-denied");
    expect(await log(caller.restaurantId)).toEqual([]);
  });
});
