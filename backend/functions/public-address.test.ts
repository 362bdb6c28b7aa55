// The public address and onboarding callables against a running stand-in: who may call them, the
// slug index they keep, the completion's one commit, and the restaurant rules a direct write meets.
import { describe, expect, it } from "vitest";
import { PAGES } from "../../web/shared/pages";
import { callableSuite } from "../test-client";
import { RELEASED_SLUG_HOLD_MS, RESERVED_SLUGS } from "./public-address";

/**
 * One suite serves the whole file, so what a test stores or changes can be seen by later ones.
 * Tests that alter an owner, a profile or a chain of slugs therefore make a partner of their own,
 * and the others use slugs no other test reserves.
 */
const suite = callableSuite();
const { call, read } = suite;

/**
 * Sends writes straight to the database as a signed-in client, past the callables, so the
 * restaurant rules decide. A refusal comes back as a reply with a status, which the tests read.
 * The default token is looked up at each call, not when the file loads.
 */
async function commit(writes: unknown[], token = suite.partner.idToken) {
  return suite.standin.post("/__cloud/db/commit", { writes }, token);
}

describe("who may call", () => {
  // Each entry builds its request from a restaurant id, so one body can be aimed at a foreign, an
  // own or an ownerless restaurant. The slug is a valid one, so a refusal comes from the ownership
  // check, which both slug callables run before they look at the slug.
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
    // A fresh partner, because dropping the owner of the shared one would break the tests that
    // follow.
    const owner = await suite.standin.partner("ownerless");
    await suite.standin.admin("dropRestaurantOwner", { restaurantId: owner.restaurantId });
    expect(await call(name, request(owner.restaurantId), owner.idToken)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
  });

  it.each(names)("%s refuses a blocked or unapproved partner", async (name, request) => {
    // A new partner for each flag, so that either flag alone must be enough for the refusal; the
    // merge leaves the rest of the profile as it was.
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
    // The slug with the city is the first alternative tried. Holding it as well pushes the
    // suggestions on to the numbered ones: "-milano" is skipped, then "-2", "-3" and "-4" fill the
    // three places.
    await suite.standin.admin("holdPublicSlug", { slug: "pizzeria-da-mario-milano" });
    const held = await call("checkRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "Pizzeria Da Mario", city: "Milano" }, mine.idToken);
    expect(held).toEqual({ ok: true, result: { available: false, slug: "pizzeria-da-mario", suggestions: [{ slug: "pizzeria-da-mario-2" }, { slug: "pizzeria-da-mario-3" }, { slug: "pizzeria-da-mario-4" }] } });
    expect(await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "pizzeria-da-mario" }, mine.idToken)).toMatchObject({ ok: false, error: { code: "already-exists" } });

    const first = await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-uno" }, mine.idToken);
    expect(first).toMatchObject({ ok: true, result: { slug: "mario-uno", publicPath: "/mario-uno" } });
    // The restaurant holds this slug itself, so it counts as free for it. The exact match also
    // shows that an available slug comes back without a suggestions field.
    expect(await call("checkRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-uno", city: "" }, mine.idToken)).toEqual({ ok: true, result: { available: true, slug: "mario-uno" } });
    await call("reserveRestaurantPublicSlug", { restaurantId: mine.restaurantId, slug: "mario-due" }, mine.idToken);
    // Moving to "mario-due" keeps the old entry and its restaurant and only adds the end of the
    // hold, 2,592,000,000 ms ahead. The exact comparison needs the clock to stand still between
    // the reservation and this read.
    expect(await read("publicSlugs/mario-uno")).toMatchObject({ restaurantId: mine.restaurantId, heldUntilMs: suite.standin.clock.now + RELEASED_SLUG_HOLD_MS });
    expect(await read("publicSlugs/mario-due")).toMatchObject({ restaurantId: mine.restaurantId, publicPath: "/mario-due" });
    // The host depends on the environment, so the pattern fixes only the scheme and the path.
    expect(await read(`restaurants/${mine.restaurantId}`)).toMatchObject({ publicSlug: "mario-due", publicPath: "/mario-due", publicUrl: expect.stringMatching(/^https:\/\/.+\/mario-due$/) });
  });

  it("holds a released slug for its restaurant for 30 days, unless the administrators free it", async () => {
    const leaver = await suite.standin.partner("leaver");
    const reserve = (slug: string, who: { restaurantId: string; idToken: string }) => call("reserveRestaurantPublicSlug", { restaurantId: who.restaurantId, slug }, who.idToken);
    const check = (slug: string, who: { restaurantId: string; idToken: string }) => call("checkRestaurantPublicSlug", { restaurantId: who.restaurantId, slug, city: "" }, who.idToken);
    // The order matters: each reservation releases the one before, which leaves the first two
    // slugs on hold and "nome-ultimo" in use.
    for (const slug of ["vecchio-nome", "nome-nuovo", "nome-ultimo"]) expect((await reserve(slug, leaver)).ok, slug).toBe(true);
    for (const slug of ["vecchio-nome", "nome-nuovo"]) {
      expect(await check(slug, suite.other)).toMatchObject({ ok: true, result: { available: false } });
      expect(await reserve(slug, suite.other)).toMatchObject({ ok: false, error: { code: "already-exists" } });
      expect(await read(`publicSlugs/${slug}`)).toMatchObject({ restaurantId: leaver.restaurantId });
    }
    // The restaurant that left a slug may take it back; a direct write of it is no reservation.
    const held = await read("publicSlugs/nome-nuovo");
    // The path and the URL are copied from the index entry, so nothing but the running hold sets
    // this write apart from a valid one.
    const direct = await commit([{ type: "set", path: `restaurants/${leaver.restaurantId}`, data: { publicSlug: "nome-nuovo", publicPath: held.publicPath, publicUrl: held.publicUrl }, merge: true }], leaver.idToken);
    expect(direct.status).toBe(403);
    expect(await check("nome-nuovo", leaver)).toMatchObject({ ok: true, result: { available: true } });

    // The administrators free one at once; a slug in use they cannot.
    await expect(suite.standin.admin("freePublicSlug", { slug: "nome-ultimo" })).rejects.toThrow(/failed-precondition/);
    await suite.standin.admin("freePublicSlug", { slug: "vecchio-nome" });
    expect(await reserve("vecchio-nome", suite.other)).toMatchObject({ ok: true });

    const started = suite.standin.clock.now;
    try {
      // A hold counts only while its end is later than now. One millisecond past the end the index
      // no longer names a holder, and no restaurant stores "nome-nuovo" any more, so another one
      // may take it.
      suite.standin.clock.now += RELEASED_SLUG_HOLD_MS + 1;
      // Signs in again after the jump, since the suite's token would now be 30 days old by this
      // clock.
      const other = await suite.standin.post("/__cloud/auth/signIn", { email: suite.other.email, password: "secret-pass-1" });
      expect(await reserve("nome-nuovo", { restaurantId: suite.other.restaurantId, idToken: String(other.body.idToken) })).toMatchObject({ ok: true });
    } finally {
      // The clock is shared, so it goes back even when an expectation above fails.
      suite.standin.clock.now = started;
    }
  });

  it("keeps the site's own page names and words for the site", async () => {
    for (const slug of ["login", "admin", "api", "checkout", "www", "orders", "dashboard", "fatture-incassi"]) {
      expect(await call("checkRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug, city: "" }), slug).toMatchObject({ ok: true, result: { available: false } });
      expect(await call("reserveRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug }), slug).toMatchObject({ ok: false, error: { code: "already-exists" } });
      // An empty record means the index has no entry: the refusal comes from the reserved list,
      // before anything is written.
      expect(await read(`publicSlugs/${slug}`), slug).toEqual({});
    }
    // A page added to the site is reserved with the others.
    for (const page of Object.values(PAGES)) expect(RESERVED_SLUGS.has(page.file.replace(/\.html$/, "")), page.file).toBe(true);
  });

  it("refuses a slug shorter than three characters", async () => {
    // Still under three characters once normalized, so the request is refused before the index is
    // read.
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
    // Approval comes first, because an unapproved partner would get permission-denied instead. The
    // trial is then the only thing that changes between the refused call and the accepted one.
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
  // A function, so the partner is read while a test runs and not while the tests are being
  // collected.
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
    // The table is built before the other partner can be read, so its "another-owner" is swapped
    // here for that partner's real uid. The rule is thus tried with an account that exists.
    const reply = await commit([{ type: "set", path: path(), data: { ...data, ...(data.ownerId ? { ownerId: suite.other.uid } : {}) }, merge: true }]);
    expect(reply.status).toBe(403);
    // A refused write must leave nothing behind, so the whole document is compared with the copy
    // taken before.
    expect(await read(path())).toEqual(before);
  });

  it("accepts the public address as reserved, and deep-merges the location", async () => {
    const reserved = await call("reserveRestaurantPublicSlug", { restaurantId: suite.partner.restaurantId, slug: "casa-mia" });
    expect(reserved.ok).toBe(true);
    const result = (reserved as { result: Record<string, unknown> }).result;
    // Sets two location fields that the partner's write below doesn't mention; a merge that
    // replaced the whole map would lose them.
    await suite.standin.admin("setDoc", { path: path(), data: { location: { address: "Via Roma 1", zone: "x" } }, merge: true });
    // Repeats the values the reservation returned, which is what makes the address acceptable
    // here. "in_progress" passes as a configStatus, while the table above has "completed" refused.
    const reply = await commit([
      { type: "set", path: path(), data: { publicSlug: "casa-mia", publicPath: result.publicPath, publicUrl: result.publicUrl, location: { city: "Milano" }, configStatus: "in_progress" }, merge: true },
    ]);
    expect(reply.status).toBe(200);
    expect((await read(path())).location).toEqual({ address: "Via Roma 1", zone: "x", city: "Milano" });
  });

  it("an update on a missing document fails with not-found", async () => {
    // An update, unlike a merging set, needs the document to exist already.
    const reply = await commit([{ type: "update", path: "restaurants/no-such-restaurant", fields: { name: "x" } }]);
    expect(reply.body.error?.code).toBe("not-found");
  });
});
