// The public address and onboarding callables against a running stand-in: who may call them, the
// slug index they keep, the completion's one commit, and the restaurant rules a direct write meets.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";

const suite = callableSuite();
const { call, read } = suite;

async function commit(writes: unknown[], token = suite.partner.idToken) {
  return suite.standin.post("/__cloud/db/commit", { writes }, token);
}

describe("who may call", () => {
  const names: Array<[string, (restaurantId: string) => Record<string, unknown>]> = [
    ["checkRestaurantPublicSlug", (restaurantId) => ({ restaurantId, slug: "da-mario", city: "" })],
    ["reserveRestaurantPublicSlug", (restaurantId) => ({ restaurantId, slug: "da-mario" })],
    ["completePartnerOnboarding", (restaurantId) => ({ restaurantId })],
  ];

  it.each(names)("%s refuses another partner's restaurant, a signed-out caller and an ownerless restaurant", async (name, request) => {
    const foreign = await call(name, request(suite.other.restaurantId));
    expect(foreign).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    const signedOut = await call(name, request(suite.partner.restaurantId), "");
    expect(signedOut.ok).toBe(false);
    const owner = await suite.standin.partner("ownerless");
    await suite.standin.admin("dropRestaurantOwner", { restaurantId: owner.restaurantId });
    expect(await call(name, request(owner.restaurantId), owner.idToken)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
  });

  it.each(names)("%s refuses a blocked or unapproved partner", async (name, request) => {
    for (const flags of [{ blocked: true }, { approved: false }]) {
      const owner = await suite.standin.partner("flagged");
      await suite.standin.admin("setDoc", { path: `users/${owner.uid}`, data: flags, merge: true });
      expect(await call(name, request(owner.restaurantId), owner.idToken)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    }
  });
});

describe("the slug index", () => {
  it("a held slug is unavailable with free suggestions; the holder's own slug is available; a reservation moves it", async () => {
    const mine = await suite.standin.partner("slugs");
    await suite.standin.admin("holdPublicSlug", { slug: "pizzeria-da-mario" });
    await suite.standin.admin("holdPublicSlug", { slug: "pizzeria-da-mario-milano" });
    const held = await call("checkRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "Pizzeria Da Mario", city: "Milano" }, mine.idToken);
    expect(held).toEqual({ ok: true, result: { available: false, slug: "pizzeria-da-mario", suggestions: [{ slug: "pizzeria-da-mario-2" }, { slug: "pizzeria-da-mario-3" }, { slug: "pizzeria-da-mario-4" }] } });
    expect(await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "pizzeria-da-mario" }, mine.idToken)).toMatchObject({ ok: false, error: { code: "already-exists" } });

    const first = await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-uno" }, mine.idToken);
    expect(first).toMatchObject({ ok: true, result: { slug: "mario-uno", publicPath: "/mario-uno" } });
    expect(await call("checkRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-uno", city: "" }, mine.idToken)).toEqual({ ok: true, result: { available: true, slug: "mario-uno" } });
    await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-due" }, mine.idToken);
    expect(await read("publicSlugs/mario-uno")).toEqual({});
    expect(await read("publicSlugs/mario-due")).toMatchObject({ restaurantId: mine.restaurantId, publicPath: "/mario-due" });
    expect(await read(`restaurants/${mine.restaurantId}`)).toMatchObject({ publicSlug: "mario-due", publicPath: "/mario-due", publicUrl: expect.stringMatching(/^https:\/\/.+\/mario-due$/) });
    // The released slug is free for another restaurant.
    expect(await call("reserveRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug: "mario-uno" })).toMatchObject({ ok: true });
  });

  it("refuses a slug shorter than three characters", async () => {
    expect(await call("checkRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug: "Tè", city: "" })).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
  });
});

describe("the completion", () => {
  it("needs canConfigure, then marks the restaurant, the profile and the request in one commit", async () => {
    const created = await suite.standin.admin<{ restaurantId: string; requestId: string; uid: string }>("createPartner", {
      email: "complete@example.test",
      password: "segreto-123",
    });
    const session = (await suite.standin.post("/__cloud/auth/signIn", { email: "complete@example.test", password: "segreto-123" })).body as unknown as { idToken: string };
    await suite.standin.admin("approve", { restaurantId: created.restaurantId });
    const refused = await call("completePartnerOnboarding", { restaurantId: created.restaurantId }, session.idToken);
    expect(refused).toMatchObject({ ok: false, error: { code: "failed-precondition" } });
    await suite.standin.admin("grantTrial", { restaurantId: created.restaurantId });
    const done = await call("completePartnerOnboarding", { restaurantId: created.restaurantId }, session.idToken);
    expect(done).toEqual({ ok: true, result: { restaurantId: created.restaurantId, onboardingCompleted: true, configStatus: "completed", nextAction: "dashboard" } });
    for (const path of [`restaurants/${created.restaurantId}`, `users/${created.uid}`, `restaurantRequests/${created.requestId}`]) {
      expect(await read(path), path).toMatchObject({ onboardingCompleted: true, configStatus: "completed", nextAction: "dashboard" });
    }
  });
});

describe("the restaurant rules a direct write meets", () => {
  const path = () => `restaurants/${suite.partner.restaurantId}`;
  it.each<[string, Record<string, unknown>]>([
    ["a slug another restaurant holds", { publicSlug: "held-by-other", publicPath: "/held-by-other", publicUrl: "https://x/held-by-other" }],
    ["a slug nobody reserved", { publicSlug: "never-reserved", publicPath: "/never-reserved", publicUrl: "https://x/never-reserved" }],
    ["another owner", { ownerId: "another-owner" }],
    ["the subscription", { subscription: { status: "active" } }],
    ["the completion", { onboardingCompleted: true }],
    ["the e-mail", { email: "new@example.test" }],
    ["the completed flow", { configStatus: "completed" }],
  ])("refuses %s", async (_what, data) => {
    await suite.standin.admin("holdPublicSlug", { slug: "held-by-other", restaurantId: suite.other.restaurantId });
    const before = await read(path());
    const reply = await commit([{ type: "set", path: path(), data: { ...data, ...(data.ownerId ? { ownerId: suite.other.uid } : {}) }, merge: true }]);
    expect(reply.status).toBe(403);
    expect(await read(path())).toEqual(before);
  });

  it("accepts the public address as reserved, and deep-merges the location", async () => {
    const reserved = await call("reserveRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug: "casa-mia" });
    expect(reserved.ok).toBe(true);
    const result = (reserved as { result: Record<string, unknown> }).result;
    await suite.standin.admin("setDoc", { path: path(), data: { location: { address: "Via Roma 1", zone: "x" } }, merge: true });
    const reply = await commit([
      { type: "set", path: path(), data: { publicSlug: "casa-mia", publicPath: result.publicPath, publicUrl: result.publicUrl, location: { city: "Milano" }, configStatus: "in_progress" }, merge: true },
    ]);
    expect(reply.status).toBe(200);
    expect((await read(path())).location).toEqual({ address: "Via Roma 1", zone: "x", city: "Milano" });
  });

  it("an update on a missing document fails with not-found", async () => {
    const reply = await commit([{ type: "update", path: "restaurants/no-such-restaurant", fields: { name: "x" } }]);
    expect(reply.body.error?.code).toBe("not-found");
  });
});
