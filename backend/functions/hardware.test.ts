// The device shop's callables against a running stand-in: what a request stores, what is refused,
// and who may pay which quote.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";

/**
 * One suite serves the whole file, so requests and counter values from earlier tests are still
 * stored. Assertions therefore compare numbers with each other or match a pattern, and never
 * expect a fixed request number.
 */
const suite = callableSuite();
const { call, read } = suite;

/**
 * A valid record that the cases spread and spoil one field at a time. The padding around the name
 * and street is there to be trimmed, and the empty region and notes show that those two may be
 * left blank.
 */
const SHIPPING = {
  fullName: "  Mario Rossi ",
  businessName: "Trattoria Prova",
  phone: "+39 06 1234567",
  email: "mario@example.test",
  address: " Via Roma 1 ",
  postalCode: "00100",
  city: "Roma",
  region: "",
  country: "IT",
  notes: "",
};

/**
 * Returns the reply as it came, refusals included. Overrides are spread last and replace whole
 * properties, so a changed shipping record must be spread from SHIPPING first. Without a token the
 * call acts as suite.partner.
 */
async function submit(overrides: Record<string, unknown> = {}, token?: string) {
  return call("submitHardwareRequest", { productId: "NB80", shipping: SHIPPING, addressConfirmed: true, ...overrides }, token);
}

/**
 * For setup steps that must succeed: a refusal throws here with its code, instead of surfacing
 * later as an undefined requestId.
 */
async function submitted(overrides: Record<string, unknown> = {}, token?: string): Promise<{ requestId: string; requestNumber: string }> {
  const reply = await submit(overrides, token);
  if (!reply.ok) throw new Error(`${reply.error.code} ${reply.error.message}`);
  return reply.result as { requestId: string; requestNumber: string };
}

const quote = (requestId: string, fields: Record<string, unknown> = {}) =>
  suite.standin.admin("setHardwareQuote", { requestId, shippingCents: 1100, quoteExpiresAtMs: suite.standin.clock.now + 60_000, ...fields });

const pay = (requestId: string, origin = suite.standin.server.url, token?: string) => call("createHardwareCheckoutSession", { requestId, origin }, token);

describe("submitHardwareRequest", () => {
  it("stores the request priced from the catalogue, with trimmed shipping and a request number", async () => {
    // The two price fields are sent only to be ignored: the stored price must be the catalogue's
    // 26000, not 1.
    const { requestId, requestNumber } = await submitted({ productPriceCents: 1, totalCents: 1 });
    expect(requestNumber).toMatch(/^QLV-HW-\d{5}$/);
    expect(await read(`hardwareRequests/${requestId}`)).toMatchObject({
      requestNumber,
      partnerId: suite.partner.uid,
      restaurantId: suite.partner.restaurantId,
      productId: "NB80",
      productName: "NB80 - Terminale completo QLV",
      productPriceCents: 26000,
      estimatedShippingCents: 1100,
      totalCents: 0,
      status: "pending_review",
      shipping: { ...SHIPPING, fullName: "Mario Rossi", address: "Via Roma 1" },
    });
    // Switzerland has no shipping price known ahead, so the estimate is null rather than 0, and
    // the customs flag is set.
    const second = await submitted({ productId: "HS-KH80", shipping: { ...SHIPPING, country: "CH" } });
    expect(second.requestNumber).not.toBe(requestNumber);
    expect(await read(`hardwareRequests/${second.requestId}`)).toMatchObject({ productPriceCents: 9500, estimatedShippingCents: null, customsMayApply: true });
  });

  // Each row spoils one input of an otherwise valid request. "toString" is a name every plain
  // object inherits, so a careless catalogue lookup would find it; the string "true" is not the
  // boolean the confirmation needs; the blank city is empty once trimmed.
  it.each([
    ["another restaurant", { restaurantId: "restaurant-theirs" }, "permission-denied"],
    ["a product outside the catalogue", { productId: "toString" }, "invalid-argument"],
    ["an unticked confirmation", { addressConfirmed: "true" }, "failed-precondition"],
    ["a missing city", { shipping: { ...SHIPPING, city: "   " } }, "invalid-argument"],
    ["a long name", { shipping: { ...SHIPPING, fullName: "x".repeat(101) } }, "invalid-argument"],
    ["long notes", { shipping: { ...SHIPPING, notes: "x".repeat(501) } }, "invalid-argument"],
    ["a bad e-mail", { shipping: { ...SHIPPING, email: "mario" } }, "invalid-argument"],
    ["an unknown country", { shipping: { ...SHIPPING, country: "HU" } }, "invalid-argument"],
  ])("refuses %s", async (_name, overrides, code) => {
    const reply = await submit(overrides);
    // An accepted request becomes "stored", so an unexpected success fails with a readable
    // difference.
    expect(reply.ok ? "stored" : reply.error.code).toBe(code);
  });

  it("refuses a caller without a partner profile", async () => {
    // Signed up but given no partner profile. The time in the address keeps it from clashing with
    // an earlier sign-up.
    const stranger = await suite.standin.signUp(`stranger-${Date.now()}@example.test`);
    const reply = await submit({}, stranger.idToken);
    expect(reply.ok ? "stored" : reply.error.code).toBe("permission-denied");
  });
});

describe("createHardwareCheckoutSession", () => {
  it("opens the provider's page for a quote of one's own and marks the payment in progress", async () => {
    const { requestId } = await submitted();
    await quote(requestId);
    const reply = await pay(requestId);
    expect(reply.ok).toBe(true);
    const { url, sessionId } = (reply.ok ? reply.result : {}) as { url: string; sessionId: string };
    expect(url).toBe(`${suite.standin.server.url}/c/pay/${sessionId}`);
    // 26000 for the device plus the quoted 1100 for shipping gives 27100, the amount the session
    // must carry too.
    expect(await read(`hardwareRequests/${requestId}`)).toMatchObject({ status: "payment_pending", totalCents: 27100 });
    expect(await read(`paymentSessions/${sessionId}`)).toMatchObject({
      amountCents: 27100,
      successUrl: `${suite.standin.server.url}/hardware.html?restaurantId=${suite.partner.restaurantId}`,
    });

    // Paying on the provider's page sets the request paid and returns to the devices page.
    const paid = await fetch(url, { method: "POST", redirect: "manual" });
    // The redirect is left unfollowed, as otherwise fetch would load the devices page and hide the
    // 303 and its location.
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`${suite.standin.server.url}/hardware.html?restaurantId=${suite.partner.restaurantId}`);
    expect((await read(`hardwareRequests/${requestId}`)).status).toBe("paid");
  });

  it("refuses another partner's request, a foreign origin and an expired or unquoted request, changing nothing", async () => {
    const theirs = await submitted({}, suite.other.idToken);
    await quote(theirs.requestId);
    const mine = await submitted();
    await quote(mine.requestId);
    const expired = await submitted();
    // One millisecond in the past; the request is priced, so only the expiry can refuse it.
    await quote(expired.requestId, { quoteExpiresAtMs: suite.standin.clock.now - 1 });
    const unquoted = await submitted();
    // The two origin cases use a request that is quoted and payable, so nothing but the origin can
    // be the reason for their refusal.
    const cases: Array<[string, string, string]> = [
      [theirs.requestId, suite.standin.server.url, "permission-denied"],
      [mine.requestId, "https://evil.example", "invalid-argument"],
      [mine.requestId, `${suite.standin.server.url}/path`, "invalid-argument"],
      [expired.requestId, suite.standin.server.url, "failed-precondition"],
      [unquoted.requestId, suite.standin.server.url, "failed-precondition"],
      ["missing-request", suite.standin.server.url, "not-found"],
    ];
    for (const [requestId, origin, code] of cases) {
      const before = await read(`hardwareRequests/${requestId}`);
      const reply = await pay(requestId, origin);
      expect(reply.ok ? "opened" : reply.error.code, `${requestId} from ${origin}`).toBe(code);
      // A refusal must come before the write that sets payment_pending.
      expect(await read(`hardwareRequests/${requestId}`)).toEqual(before);
    }
    // Nor may a session be left behind for the other partner's request.
    expect(await suite.standin.admin("query", { collection: "paymentSessions", where: [["details.requestId", "==", theirs.requestId]] })).toEqual([]);
  });
});

describe("the hardwareRequests rules", () => {
  it("let a partner read its own requests and write none", async () => {
    const mine = await submitted();
    const theirs = await submitted({}, suite.other.idToken);
    const { idToken, uid, restaurantId } = suite.partner;
    // Reads with the partner's own token, so the access rules decide the answer.
    const get = (path: string) => suite.standin.post("/__cloud/db/get", { path }, idToken);
    expect((await get(`hardwareRequests/${mine.requestId}`)).status).toBe(200);
    expect((await get(`hardwareRequests/${theirs.requestId}`)).status).toBe(403);
    const listed = await suite.standin.post(
      "/__cloud/db/query",
      { collection: "hardwareRequests", where: [["partnerId", "==", uid], ["restaurantId", "==", restaurantId]] },
      idToken,
    );
    expect(listed.status).toBe(200);
    // A query must pin both the partner and the restaurant to the caller's own. Filtering on uid
    // alone is refused even though it would match only this partner's requests: the filters are
    // judged, not the results.
    for (const where of [[], [["partnerId", "==", uid]], [["partnerId", "==", uid], ["restaurantId", "==", suite.other.restaurantId]], [["restaurantId", "==", restaurantId]]]) {
      const refused = await suite.standin.post("/__cloud/db/query", { collection: "hardwareRequests", where }, idToken);
      expect(refused.status, JSON.stringify(where)).toBe(403);
    }
    // The most tempting write: a partner marking its own request paid without paying.
    const write = await suite.standin.post(
      "/__cloud/db/commit",
      { writes: [{ type: "update", path: `hardwareRequests/${mine.requestId}`, fields: { status: "paid" } }] },
      idToken,
    );
    expect(write.status).toBe(403);
    expect((await read(`hardwareRequests/${mine.requestId}`)).status).toBe("pending_review");
  });
});
