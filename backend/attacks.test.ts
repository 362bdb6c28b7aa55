// Attacks on a running stand-in, one row each: who asks, what they send, the refusal they must
// get, and the documents that must be as they were afterwards. The hosted rules and functions
// must refuse the same rows the same way (README, security notes).
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { GUESS_WAIT_MS, GUESS_WINDOW_MS, GUESSES_PER_ADDRESS, GUESSES_PER_PAIR, REFRESH_REUSE_GRACE_MS, openAuth } from "./auth";
import { startServer } from "./server";
import { startTestStandin, type Reply, type TestStandin } from "./test-client";

/**
 * Shared by the accounts in this file, riders included, so `signIn` needs nothing but an e-mail.
 */
const PASSWORD = "segreto-attacchi-1";

/**
 * The ids that `createPartner` answers with, plus the token of a sign-in made afterwards.
 */
type Made = { uid: string; restaurantId: string; requestId: string; idToken: string };

let standin: TestStandin;
let alice: Made; // approved partner with orders and reviews
let bob: Made; // approved partner, the victim of re-pointed links
let carol: Made; // registered, waiting for the administrators
let dave: Made; // approved, then blocked
let mallory: { uid: string; idToken: string }; // an account with no restaurant
let aliceRider: string; // a rider of alice's restaurant
let aliceRequest: string; // a quoted device request of alice's
/**
 * Only orders and payouts name this id; the setup never writes a restaurant document for it, which
 * is the state a deleted restaurant leaves behind.
 */
const GHOST = "restaurant-ghost-deleted";

async function signIn(email: string): Promise<string> {
  const reply = await standin.post("/__cloud/auth/signIn", { email, password: PASSWORD });
  // Setup failures stop here with the server's reply. Otherwise an undefined token would make the
  // rows run as a visitor, and many would pass for the wrong reason.
  if (reply.status !== 200) throw new Error(`signIn ${email}: ${JSON.stringify(reply.body)}`);
  return reply.body.idToken as string;
}

/**
 * Creates a partner and takes it through the given administrators' decisions in order: none leaves
 * it pending, `grantTrial` approves it, and `block` after that gives an approved partner who was
 * then blocked.
 */
async function partner(name: string, decisions: string[]): Promise<Made> {
  const email = `${name}@attacks.test`;
  const made = await standin.admin<Omit<Made, "idToken">>("createPartner", { email, password: PASSWORD, decisions });
  // Signs in after the decisions, so dave's token is issued once he is already blocked. That
  // sign-in must succeed: his rows show that the rules refuse him, not that he lacks a valid
  // token.
  return { ...made, idToken: await signIn(email) };
}

beforeAll(async () => {
  standin = await startTestStandin();
  alice = await partner("alice", ["grantTrial"]);
  bob = await partner("bob", ["grantTrial"]);
  carol = await partner("carol", []);
  dave = await partner("dave", ["grantTrial", "block"]);
  const session = await standin.signUp("mallory@attacks.test", PASSWORD);
  // Written through the admin API, which the rules do not govern. Mallory gets an ordinary
  // unapproved profile that names no restaurant, so the rows about ghost restaurants start from an
  // account with no claim at all.
  await standin.admin("setDoc", { path: `users/${session.uid}`, data: { uid: session.uid, role: "partner", approved: false } });
  mallory = { uid: session.uid, idToken: session.idToken };
  // One order each for an approved partner, a blocked one and the ghost restaurant. The blocked
  // partner's order really exists, so his refused read is not just a missing document, and the
  // ghost's order is what makes claiming that id worthwhile.
  for (const [id, restaurantId] of [["alice-1", alice.restaurantId], ["dave-1", dave.restaurantId], ["ghost-1", GHOST]]) {
    await standin.admin("setDoc", { path: `orders/${id}`, data: { restaurantId, status: "pending", total: 12 } });
  }
  await standin.admin("setDoc", { path: "reviews/dave-r1", data: { restaurantId: dave.restaurantId, rating: 5 } });
  // Gives the ghost restaurant a payout, so the row that queries its payouts is refused while
  // there is something to find.
  await standin.admin("setDoc", { path: "stripeConnectPayouts/ghost-p1", data: { restaurantId: GHOST, amountCents: 5000 } });
  // Runs a callable as alice and insists on success, so the documents that later rows compare were
  // made the way a partner makes them, not written directly by the admin API.
  const made = async (name: string, data: unknown): Promise<Record<string, unknown>> => {
    const reply = await standin.post(fn(name), { data }, alice.idToken);
    if (reply.status !== 200) throw new Error(`${name}: ${JSON.stringify(reply.body)}`);
    return reply.body.result as Record<string, unknown>;
  };
  // The id is taken from the reply, not built from the user name. The rider belongs to alice, so
  // the rows that disable or remove it can only be refused for the foreign restaurant they name.
  aliceRider = String((await made("createRestaurantRider", { username: "alice-rider", password: PASSWORD })).riderId);
  await made("registerPartnerPushToken", { token: "alice-phone", platform: "android" });
  const shipping = { fullName: "Alice", businessName: "Da Alice", phone: "06 1234567", email: "alice@attacks.test", address: "Via Roma 1", postalCode: "00100", city: "Roma", country: "IT" };
  aliceRequest = String((await made("submitHardwareRequest", { productId: "NB80", shipping, addressConfirmed: true })).requestId);
  // Puts a price on the request, so the checkout row starts from one that is ready to be paid and
  // its refusal comes from the restaurant named, not from a missing quote.
  await standin.admin("setHardwareQuote", { requestId: aliceRequest, shippingCents: 1100 });
});
afterAll(() => standin.stop());

const db = (op: "get" | "query" | "commit") => `/__cloud/db/${op}`;
/**
 * The region must be the one the router serves. With any other, each callable row would get
 * `not-found` and never reach the check it is about.
 */
const fn = (name: string) => `/__cloud/functions/europe-west1/${name}`;
/**
 * Builds a whole commit body with one update; keys of `fields` are field paths, which is how
 * `__proto__.role` gets to the server as a path.
 */
const update = (path: string, fields: Record<string, unknown>) => ({ writes: [{ type: "update", path, fields }] });
/**
 * Without `merge` this writes a plain set. The rows that try to slip extra keys into an existing
 * profile turn it on, because merging is where nested keys would be combined with stored ones.
 */
const set = (path: string, data: Record<string, unknown>, merge = false) => ({ writes: [{ type: "set", path, data, merge }] });
const query = (collection: string, where: unknown[][] = []) => ({ collection, where });
/**
 * Builds the commit that registers a restaurant: restaurant, request and profile together, linked
 * by the same ids. For `alice-second` the request id is `alice-second-request`. The writes in
 * `extra` join the same commit, so a row can test whether a registration opens the door to other
 * documents sent along with it.
 */
const reRegistration = (who: () => Made, restaurantId: string, extra: unknown[] = []) => {
  const requestId = `${restaurantId}-request`;
  // The same pending state is spread into the three documents, so the commit agrees with itself
  // and claims no approval. What remains to be refused is the second restaurant and its menu.
  const flow = { requestStatus: "pending", trialStatus: "not_requested", paymentStatus: "none", configStatus: "not_started", canConfigure: false, nextAction: "wait" };
  return {
    writes: [
      { type: "set", merge: true, path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: who().uid, requestId, status: "pending", approved: false, blocked: false, removed: false, rejected: false, ...flow } },
      { type: "set", path: `restaurantRequests/${requestId}`, data: { requestId, userId: who().uid, restaurantId, status: "pending", ...flow } },
      { type: "set", merge: true, path: `users/${who().uid}`, data: { restaurantId, requestId, onboardingCompleted: false, ...flow } },
      ...extra,
    ],
  };
};

/**
 * One row of the table. `who`, `body` and `unchanged` are functions because the table is built
 * while the module loads, before `beforeAll` has created the accounts whose ids and tokens they
 * read.
 */
type Attack = {
  name: string;
  /** The caller's id token; none for a visitor. */
  who: () => string | undefined;
  path: string;
  /** A record, or the raw JSON text when the attack needs keys a record cannot hold. */
  body: () => unknown;
  /**
   * The exact refusal expected. `invalid-argument` means that the request was stopped by its
   * shape, `permission-denied` that it was well formed and the rules or the callable turned it
   * down.
   */
  code: string;
  /** Documents that must be exactly as before. */
  unchanged: () => string[];
};

const attacks: Attack[] = [
  // Field paths that reach the object prototype.
  { name: "a visitor updates __proto__.role", who: () => undefined, path: db("commit"), body: () => update(`users/${alice.uid}`, { "__proto__.role": "admin" }), code: "invalid-argument", unchanged: () => [`users/${alice.uid}`] },
  { name: "a partner updates __proto__.role on its own profile", who: () => alice.idToken, path: db("commit"), body: () => update(`users/${alice.uid}`, { "__proto__.role": "admin" }), code: "invalid-argument", unchanged: () => [`users/${alice.uid}`] },
  { name: "a partner updates constructor.prototype.role", who: () => alice.idToken, path: db("commit"), body: () => update(`users/${alice.uid}`, { "constructor.prototype.role": "admin" }), code: "invalid-argument", unchanged: () => [`users/${alice.uid}`] },
  { name: "a partner merges a record keyed __proto__", who: () => alice.idToken, path: db("commit"), body: () => `{"writes":[{"type":"set","merge":true,"path":"users/${alice.uid}","data":{"__proto__":{"role":"admin"}}}]}`, code: "invalid-argument", unchanged: () => [`users/${alice.uid}`] },
  { name: "a partner nests prototype in a merge", who: () => alice.idToken, path: db("commit"), body: () => set(`users/${alice.uid}`, { settings: { prototype: { role: "admin" } } }, true), code: "invalid-argument", unchanged: () => [`users/${alice.uid}`] },
  { name: "a visitor filters a query on __proto__", who: () => undefined, path: db("query"), body: () => query("users", [["__proto__.role", "==", "admin"]]), code: "invalid-argument", unchanged: () => [] },
  { name: "a partner filters a query on constructor", who: () => alice.idToken, path: db("query"), body: () => query("orders", [["restaurantId", "==", alice.restaurantId], ["constructor", "==", 1]]), code: "invalid-argument", unchanged: () => [] },
  // Document ids with control characters.
  { name: "a read of an id holding U+0000", who: () => alice.idToken, path: db("get"), body: () => ({ path: "orders/alice-1\u0000" }), code: "invalid-argument", unchanged: () => [] },
  { name: "a write of an id holding U+001F", who: () => alice.idToken, path: db("commit"), body: () => set("categories/x\u001fy", { restaurantId: alice.restaurantId, name: "X" }), code: "invalid-argument", unchanged: () => [] },
  { name: "a query of a collection holding U+007F", who: () => alice.idToken, path: db("query"), body: () => query("orders\u007f", [["restaurantId", "==", alice.restaurantId]]), code: "invalid-argument", unchanged: () => [] },
  // Re-pointed registration links.
  { name: "a pending partner points its restaurant at another partner's request", who: () => carol.idToken, path: db("commit"), body: () => update(`restaurants/${carol.restaurantId}`, { requestId: bob.requestId }), code: "permission-denied", unchanged: () => [`restaurants/${carol.restaurantId}`, `restaurantRequests/${bob.requestId}`] },
  { name: "a pending partner points its restaurant's id at another restaurant", who: () => carol.idToken, path: db("commit"), body: () => update(`restaurants/${carol.restaurantId}`, { restaurantId: bob.restaurantId }), code: "permission-denied", unchanged: () => [`restaurants/${carol.restaurantId}`] },
  { name: "an approved partner points its restaurant at another partner's request", who: () => alice.idToken, path: db("commit"), body: () => update(`restaurants/${alice.restaurantId}`, { requestId: bob.requestId }), code: "permission-denied", unchanged: () => [`restaurants/${alice.restaurantId}`] },
  { name: "an approved partner renames its restaurant's id", who: () => alice.idToken, path: db("commit"), body: () => update(`restaurants/${alice.restaurantId}`, { restaurantId: bob.restaurantId }), code: "permission-denied", unchanged: () => [`restaurants/${alice.restaurantId}`] },
  { name: "an approved partner hands its restaurant to another owner", who: () => alice.idToken, path: db("commit"), body: () => update(`restaurants/${alice.restaurantId}`, { ownerId: bob.uid }), code: "permission-denied", unchanged: () => [`restaurants/${alice.restaurantId}`] },
  { name: "a pending partner points its request at another restaurant", who: () => carol.idToken, path: db("commit"), body: () => update(`restaurantRequests/${carol.requestId}`, { restaurantId: bob.restaurantId }), code: "permission-denied", unchanged: () => [`restaurantRequests/${carol.requestId}`] },
  { name: "a pending partner points its profile at another partner's request", who: () => carol.idToken, path: db("commit"), body: () => update(`users/${carol.uid}`, { requestId: bob.requestId }), code: "permission-denied", unchanged: () => [`users/${carol.uid}`] },
  { name: "an approved partner points its profile at an owned restaurant the administrators never approved", who: () => alice.idToken, path: db("commit"), body: () => ({ writes: [{ type: "set", path: "restaurants/alice-side", data: { ownerId: alice.uid, name: "Side" } }, { type: "update", path: `users/${alice.uid}`, fields: { restaurantId: "alice-side" } }] }), code: "permission-denied", unchanged: () => [`users/${alice.uid}`, "restaurants/alice-side"] },
  // Ghost restaurants and second restaurants.
  { name: "an account claims a deleted restaurant's id that orders still name", who: () => mallory.idToken, path: db("commit"), body: () => set(`restaurants/${GHOST}`, { restaurantId: GHOST, ownerId: mallory.uid, approved: false }), code: "permission-denied", unchanged: () => [`restaurants/${GHOST}`] },
  { name: "an account names a restaurant that has no document in its profile", who: () => mallory.idToken, path: db("commit"), body: () => update(`users/${mallory.uid}`, { restaurantId: GHOST }), code: "permission-denied", unchanged: () => [`users/${mallory.uid}`] },
  { name: "an account reads a ghost restaurant's payouts", who: () => mallory.idToken, path: db("query"), body: () => query("stripeConnectPayouts", [["restaurantId", "==", GHOST]]), code: "permission-denied", unchanged: () => [] },
  { name: "an approved partner runs the menu of a second restaurant in its registration commit", who: () => alice.idToken, path: db("commit"), body: () => reRegistration(() => alice, "alice-second", [{ type: "set", path: "categories/alice-second-pizze", data: { restaurantId: "alice-second", name: "Pizze" } }]), code: "permission-denied", unchanged: () => [`users/${alice.uid}`, "restaurants/alice-second", "categories/alice-second-pizze"] },
  // Queries judged by their filters: the same refusal whether the result would be empty or not.
  { name: "a visitor asks whether an e-mail is registered", who: () => undefined, path: db("query"), body: () => query("users", [["email", "==", "alice@attacks.test"]]), code: "permission-denied", unchanged: () => [] },
  { name: "a visitor asks whether an unknown e-mail is registered", who: () => undefined, path: db("query"), body: () => query("users", [["email", "==", "nobody@attacks.test"]]), code: "permission-denied", unchanged: () => [] },
  { name: "a partner lists another restaurant's orders when it has none", who: () => alice.idToken, path: db("query"), body: () => query("orders", [["restaurantId", "==", bob.restaurantId]]), code: "permission-denied", unchanged: () => [] },
  { name: "a partner lists orders by status alone, matching nothing", who: () => alice.idToken, path: db("query"), body: () => query("orders", [["status", "==", "no-such-status"]]), code: "permission-denied", unchanged: () => [] },
  { name: "a partner lists another partner's invoices, of which there are none", who: () => alice.idToken, path: db("query"), body: () => query("cashCommissionInvoices", [["partnerId", "==", bob.uid]]), code: "permission-denied", unchanged: () => [] },
  // Blocked partners and the one owner check of the callables.
  { name: "a blocked partner lists its orders", who: () => dave.idToken, path: db("query"), body: () => query("orders", [["restaurantId", "==", dave.restaurantId]]), code: "permission-denied", unchanged: () => [] },
  { name: "a blocked partner reads one of its orders", who: () => dave.idToken, path: db("get"), body: () => ({ path: "orders/dave-1" }), code: "permission-denied", unchanged: () => [] },
  { name: "a blocked partner lists its reviews", who: () => dave.idToken, path: db("query"), body: () => query("reviews", [["restaurantId", "==", dave.restaurantId]]), code: "permission-denied", unchanged: () => [] },
  { name: "a blocked partner asks for its menu translation", who: () => dave.idToken, path: fn("translateRestaurantMenuNow"), body: () => ({ data: { restaurantId: dave.restaurantId } }), code: "permission-denied", unchanged: () => [`menuTranslationRequests/${dave.restaurantId}`] },
  { name: "a pending partner asks for its menu translation", who: () => carol.idToken, path: fn("translateRestaurantMenuNow"), body: () => ({ data: { restaurantId: carol.restaurantId } }), code: "permission-denied", unchanged: () => [`menuTranslationRequests/${carol.restaurantId}`] },
  { name: "a pending partner writes its menu", who: () => carol.idToken, path: db("commit"), body: () => set("categories/carol-pizze", { restaurantId: carol.restaurantId, name: "Pizze" }), code: "permission-denied", unchanged: () => ["categories/carol-pizze"] },
  // Callables that take the restaurant from the caller refuse a request naming another one.
  { name: "a partner lists riders naming another restaurant", who: () => alice.idToken, path: fn("listRestaurantRiders"), body: () => ({ data: { restaurantId: bob.restaurantId } }), code: "permission-denied", unchanged: () => [] },
  { name: "a partner creates a rider naming another restaurant", who: () => alice.idToken, path: fn("createRestaurantRider"), body: () => ({ data: { restaurantId: bob.restaurantId, username: "bob-rider", password: PASSWORD } }), code: "permission-denied", unchanged: () => ["riders/bob-rider"] },
  { name: "a partner disables its rider naming another restaurant", who: () => alice.idToken, path: fn("setRestaurantRiderEnabled"), body: () => ({ data: { restaurantId: bob.restaurantId, riderId: aliceRider, enabled: false } }), code: "permission-denied", unchanged: () => [`riders/${aliceRider}`] },
  { name: "a partner removes its rider naming another restaurant", who: () => alice.idToken, path: fn("removeRestaurantRider"), body: () => ({ data: { restaurantId: bob.restaurantId, riderId: aliceRider } }), code: "permission-denied", unchanged: () => [`riders/${aliceRider}`] },
  { name: "a partner registers a phone naming another restaurant", who: () => alice.idToken, path: fn("registerPartnerPushToken"), body: () => ({ data: { restaurantId: bob.restaurantId, token: "alice-other-phone" } }), code: "permission-denied", unchanged: () => [`partnerPushTokens/${alice.restaurantId}`, `partnerPushTokens/${bob.restaurantId}`] },
  { name: "a partner sends a test notification naming another restaurant", who: () => alice.idToken, path: fn("testPartnerPushNotification"), body: () => ({ data: { restaurantId: bob.restaurantId } }), code: "permission-denied", unchanged: () => [`partnerPushTokens/${alice.restaurantId}`] },
  { name: "a partner pays its device quote naming another restaurant", who: () => alice.idToken, path: fn("createHardwareCheckoutSession"), body: () => ({ data: { restaurantId: bob.restaurantId, requestId: aliceRequest, origin: standin.server.url } }), code: "permission-denied", unchanged: () => [`hardwareRequests/${aliceRequest}`] },
  // Rider accounts: made only by their restaurant, never with a password of blanks.
  { name: "a visitor signs up with a rider's address", who: () => undefined, path: "/__cloud/auth/signUp", body: () => ({ email: "mario@riders.quelbo.local", password: PASSWORD }), code: "auth/invalid-email", unchanged: () => [] },
  { name: "a visitor signs up with a rider's address in capitals", who: () => undefined, path: "/__cloud/auth/signUp", body: () => ({ email: "Luigi@Riders.Quelbo.Local", password: PASSWORD }), code: "auth/invalid-email", unchanged: () => [] },
  { name: "a partner gives a rider a first password of blanks", who: () => alice.idToken, path: fn("createRestaurantRider"), body: () => ({ data: { username: "blank-rider", password: "         " } }), code: "invalid-argument", unchanged: () => [] },
];

/**
 * Reads through the admin API, which returns documents whole; a client read could hide the very
 * field that changed. The results keep the order of `paths`, so two snapshots of the same list
 * compare item by item.
 */
async function snapshot(paths: string[]): Promise<unknown[]> {
  return Promise.all(paths.map((path) => standin.admin("getDoc", { path })));
}

describe("attacks on the stand-in", () => {
  it.each(attacks)("$name: refused with $code, nothing changed", async ({ who, path, body, code, unchanged }) => {
    // Taken just before the request, not once for the file, because other rows and tests share
    // these documents.
    const before = await snapshot(unchanged());
    // `who()` gives undefined for a visitor, which sends no token. The body may be raw text: a
    // `__proto__` key in an object literal would set the prototype and be lost when turned into
    // JSON.
    const reply: Reply = await standin.post(path, body(), who());
    // A request that wrongly succeeds has no `error`, so the code is undefined and the comparison
    // fails.
    expect(reply.body.error?.code).toBe(code);
    // Checked even though the request was refused: an error code alone does not prove that nothing
    // was stored before the refusal.
    expect(await snapshot(unchanged())).toEqual(before);
    // No attack leaves anything on the prototype of the server's records.
    expect(Object.prototype).not.toHaveProperty("role");
  });

  it("leaves a rider's user name to the restaurant that makes it after a squatter's sign-up", async () => {
    // The reply is left unchecked, since the table already covers this refusal. What counts here
    // is that the attempt does not occupy the address bob's rider needs.
    await standin.post("/__cloud/auth/signUp", { email: "mario@riders.quelbo.local", password: PASSWORD });
    const reply = await standin.post(fn("createRestaurantRider"), { data: { username: "mario", password: PASSWORD } }, bob.idToken);
    expect(reply.status).toBe(200);
  });

  // Sends the prototype write first and then reads as an account whose profile has no role of its
  // own. If `role` had landed on the shared prototype, that profile would inherit `admin` and the
  // read would succeed.
  it("leaves a profile without a role unable to read what administrators read", async () => {
    await standin.post(db("commit"), update(`users/${mallory.uid}`, { "__proto__.role": "admin" }), mallory.idToken);
    const roleless = await standin.signUp("roleless@attacks.test", PASSWORD);
    // The missing `role` is the point of this profile; with a value of its own, an inherited one
    // would be masked and the test would prove nothing.
    await standin.admin("setDoc", { path: `users/${roleless.uid}`, data: { uid: roleless.uid } });
    const reply = await standin.post(db("get"), { path: `users/${alice.uid}` }, roleless.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
  });

  it("lets an approved owner fill in its restaurant's missing id, and only with the restaurant's own", async () => {
    // Written by the admin API without a `restaurantId`, the only way here to get a document that
    // lacks it.
    await standin.admin("setDoc", { path: "restaurants/alice-old-doc", data: { ownerId: alice.uid, name: "Vecchio" } });
    // The wrong id is tried first, while the field is still empty. Once it is filled in, a refusal
    // could simply mean that an existing id may not change.
    const other = await standin.post(db("commit"), update("restaurants/alice-old-doc", { restaurantId: bob.restaurantId }), alice.idToken);
    expect(other.body.error?.code).toBe("permission-denied");
    // The accepted value equals the document's own id, so the owner can complete the link but not
    // choose where it points.
    expect((await standin.post(db("commit"), update("restaurants/alice-old-doc", { restaurantId: "alice-old-doc" }), alice.idToken)).status).toBe(200);
  });

  it("refuses an administrators' decision that would follow a re-pointed request", async () => {
    // A link re-pointed before the rules kept it: the decision must not reach bob's request.
    await standin.admin("updateDoc", { path: `restaurants/${carol.restaurantId}`, fields: { requestId: bob.requestId } });
    // Covers bob's request and profile, the two documents a decision on carol's restaurant would
    // reach by following the re-pointed link.
    const before = await snapshot([`restaurantRequests/${bob.requestId}`, `users/${bob.uid}`]);
    // The admin client throws an error whose message holds the code, hence a pattern instead of a
    // look at the reply body.
    await expect(standin.admin("reject", { restaurantId: carol.restaurantId })).rejects.toThrow(/failed-precondition/);
    expect(await snapshot([`restaurantRequests/${bob.requestId}`, `users/${bob.uid}`])).toEqual(before);
    await standin.admin("updateDoc", { path: `restaurants/${carol.restaurantId}`, fields: { requestId: carol.requestId } });
  });

  it("shows a signed-out reader and another partner only a restaurant's public part", async () => {
    // The undefined token is the signed-out reader; alice is signed in and approved but does not
    // own bob's restaurant. Both must get the same reduced view.
    for (const token of [undefined, alice.idToken]) {
      const reply = await standin.post(db("get"), { path: `restaurants/${bob.restaurantId}` }, token);
      const data = (reply.body.doc as { data: Record<string, unknown> }).data;
      // The read itself succeeds, and these fields prove that the document was found. Without them
      // the absence checks below would also pass on an empty record.
      expect(data).toMatchObject({ restaurantId: bob.restaurantId, requestStatus: "approved", trialStatus: "approved" });
      for (const field of ["email", "phone", "requestId", "ownerId", "ownerName", "location"]) expect(data).not.toHaveProperty(field);
    }
    // The counterpart: the owner still sees the hidden fields, so they are missing above because
    // of the reader and not because the document lacks them.
    const own = await standin.post(db("get"), { path: `restaurants/${bob.restaurantId}` }, bob.idToken);
    expect((own.body.doc as { data: Record<string, unknown> }).data).toMatchObject({ email: "bob@attacks.test", requestId: bob.requestId, ownerId: bob.uid });
  });
});

describe("sign-in attacks", () => {
  const ownStandin = { current: undefined as TestStandin | undefined };
  const post = (path: string, body: unknown) => (ownStandin.current as TestStandin).post(path, body);
  beforeAll(async () => {
    ownStandin.current = await startTestStandin();
    await ownStandin.current.signUp("guessed@attacks.test", PASSWORD);
  });
  afterAll(() => ownStandin.current?.stop());

  describe("password guesses", () => {
    // The accounts alone, so that each attempt can come from an address of its own.
    const clock = { now: Date.now() };
    const db = new Database(":memory:");
    // Reads the time from `clock`, so adding to `clock.now` stands for waiting, without any
    // sleeping in the tests.
    const auth = openAuth(db, Buffer.alloc(32, 7), { now: () => clock.now });
    const OWNER = "owner@attacks.test";
    // Turns each attempt into a plain text: "signed in" or the error code. It does not reject on a
    // refusal, so a burst can be collected with `Promise.all` and its outcomes counted.
    const attempt = (email: string, password: string, address: string) =>
      auth.signIn(email, password, address).then(
        () => "signed in",
        (error: { code?: string }) => error.code,
      );
    // The one account in this database. The other e-mails used below are unknown to it, which lets
    // the tests compare guesses at real and at invented accounts.
    beforeAll(() => auth.signUp(OWNER, PASSWORD));
    afterAll(() => db.close());

    it("let the owner in from another address after five wrong guesses, and slow the guesser's pair without locking it", async () => {
      // Uses up the allowance of this pair of e-mail and address exactly; each of these guesses is
      // still judged on its password.
      for (let i = 0; i < GUESSES_PER_PAIR; i += 1) expect(await attempt(OWNER, `wrong-${i}`, "198.51.100.7")).toBe("auth/invalid-credential");
      // Same account, another address: the count belongs to the pair, so wrong guesses made
      // elsewhere do not shut the owner out.
      expect(await attempt(OWNER, PASSWORD, "203.0.113.9")).toBe("signed in");
      // The guesser's own address waits before its next attempt, then gets one.
      expect(await attempt(OWNER, PASSWORD, "198.51.100.7")).toBe("auth/too-many-requests");
      // After one wait the pair gets a single attempt. The wrong guess that follows spends it,
      // which is why even the correct password is turned away straight after.
      clock.now += GUESS_WAIT_MS;
      expect(await attempt(OWNER, "wrong-again", "198.51.100.7")).toBe("auth/invalid-credential");
      expect(await attempt(OWNER, PASSWORD, "198.51.100.7")).toBe("auth/too-many-requests");
      // Two waits are enough after that further wrong guess, and the right password then works:
      // the pair is slowed down but not locked for good.
      clock.now += 2 * GUESS_WAIT_MS;
      expect(await attempt(OWNER, PASSWORD, "198.51.100.7")).toBe("signed in");
    });

    it("slow an address after fifty guesses over many e-mails, and no other address", async () => {
      // One guess per invented e-mail, so no pair comes near its own limit and only the count of
      // the address can be what trips.
      const guesses = Array.from({ length: GUESSES_PER_ADDRESS }, (_, i) => attempt(`user-${i}@attacks.test`, "wrong", "192.0.2.50"));
      // The set collapses equal outcomes, so this says that each of the guesses was judged and
      // none was held back before the limit was reached.
      expect(new Set(await Promise.all(guesses))).toEqual(new Set(["auth/invalid-credential"]));
      // An e-mail not tried before is held back as well, and so is the owner with the right
      // password on the next line: it is the address that waits, whoever it asks for.
      expect(await attempt("someone-new@attacks.test", "wrong", "192.0.2.50")).toBe("auth/too-many-requests");
      expect(await attempt(OWNER, PASSWORD, "192.0.2.50")).toBe("auth/too-many-requests");
      // The neighbouring address is unaffected, both for a correct sign-in and, on the next line,
      // for a first wrong guess.
      expect(await attempt(OWNER, PASSWORD, "192.0.2.51")).toBe("signed in");
      expect(await attempt("someone-new@attacks.test", "wrong", "192.0.2.51")).toBe("auth/invalid-credential");
      clock.now += GUESS_WAIT_MS;
      expect(await attempt(OWNER, PASSWORD, "192.0.2.50")).toBe("signed in");
    });

    it("count guesses sent together, and unknown e-mails like known ones", async () => {
      // The 20 guesses start before any has finished. If they were counted only once their
      // password had been checked, they could all slip in under the limit together.
      const burst = await Promise.all(Array.from({ length: 20 }, () => attempt("ghost@attacks.test", "wrong", "192.0.2.60")));
      // With a limit of five, 5 are judged and the other 15 are told to wait. The e-mail has no
      // account, so unknown addresses are counted and answered like known ones and do not stand
      // out.
      expect(burst.filter((code) => code === "auth/invalid-credential")).toHaveLength(GUESSES_PER_PAIR);
      expect(burst.filter((code) => code === "auth/too-many-requests")).toHaveLength(20 - GUESSES_PER_PAIR);
      // One millisecond past the window the earlier guesses no longer count, and the next one is
      // judged again instead of being held back.
      clock.now += GUESS_WINDOW_MS + 1;
      expect(await attempt("ghost@attacks.test", "wrong", "192.0.2.60")).toBe("auth/invalid-credential");
    });
  });

  it("rotates the refresh token at each use and retires the old one after a short grace", async () => {
    const stand = ownStandin.current as TestStandin;
    const first = await stand.signUp("rotated@attacks.test", PASSWORD);
    const next = await post("/__cloud/auth/refresh", { refreshToken: first.refreshToken });
    expect(next.status).toBe(200);
    // Each use hands out a new token; the old one is meant to live on only for the grace tested
    // next.
    expect(next.body.refreshToken).not.toBe(first.refreshToken);
    // A second page refreshing the same stored sign-in at once still gets through.
    expect((await post("/__cloud/auth/refresh", { refreshToken: first.refreshToken })).status).toBe(200);
    // One millisecond past the grace, so the same token that was accepted a moment ago must now be
    // refused.
    stand.clock.now += REFRESH_REUSE_GRACE_MS + 1;
    expect((await post("/__cloud/auth/refresh", { refreshToken: first.refreshToken })).body.error?.code).toBe("auth/user-token-expired");
    // Trying the retired token must not harm its successor: the one handed out by the first
    // refresh still works.
    expect((await post("/__cloud/auth/refresh", { refreshToken: next.body.refreshToken })).status).toBe(200);
  });

  it("revokes the refresh tokens on sign-out, on a block and on a removal", async () => {
    const stand = ownStandin.current as TestStandin;
    const out = await stand.signUp("signed-out@attacks.test", PASSWORD);
    expect((await post("/__cloud/auth/signOut", { refreshToken: out.refreshToken })).status).toBe(200);
    // The token was never used before the sign-out, so its refusal comes from the sign-out and not
    // from rotation.
    expect((await post("/__cloud/auth/refresh", { refreshToken: out.refreshToken })).body.error?.code).toBe("auth/user-token-expired");
    // Each value serves both as the name of the admin command and as the start of the e-mail, so
    // each decision gets a partner of its own.
    for (const decision of ["block", "remove"]) {
      const made = await stand.admin<{ restaurantId: string }>("createPartner", { email: `${decision}@attacks.test`, password: PASSWORD, decisions: ["grantTrial"] });
      // Signs in before the decision falls, because the test is about a token already handed out;
      // one requested afterwards would not show a revocation.
      const session = await post("/__cloud/auth/signIn", { email: `${decision}@attacks.test`, password: PASSWORD });
      await stand.admin(decision, { restaurantId: made.restaurantId });
      expect((await post("/__cloud/auth/refresh", { refreshToken: session.body.refreshToken })).body.error?.code).toBe("auth/user-token-expired");
    }
  });
});

describe("the data folder", () => {
  it("keeps the store, its WAL and the keys readable by their owner only, in a folder open to all", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qlv-modes-"));
    // `mkdtemp` makes a folder that only its owner can enter. Opening it to all means that the
    // files' own modes have to keep others out, not the folder.
    chmodSync(dataDir, 0o777);
    const server = await startServer({ port: 0, dataDir, seed: false, quiet: true, siteDir: join(dataDir, "no-site") });
    try {
      // Closed inside the `try`, so the folder is removed even if closing fails.
      await server.close();
      for (const name of ["store.sqlite", "store.sqlite-wal", "store.sqlite-shm", "auth-secret", "admin-key"]) {
        const file = join(dataDir, name);
        // Stays null when the file does not exist, and the check below is then skipped for that
        // name.
        let mode: number | null = null;
        try {
          // The mask drops the file type bits and leaves the permissions, so a regular file reads
          // as 600 and not 100600 in octal.
          mode = statSync(file).mode & 0o777;
        } catch {
          // SQLite may fold its WAL back on close; a file that is not there is not readable either.
        }
        // The name is compared along with the mode, so a failure tells which file was readable by
        // others.
        if (mode !== null) expect([name, mode.toString(8)]).toEqual([name, "600"]);
      }
      // Not guarded against a missing file: if the store was never created, `statSync` throws, so
      // the test cannot pass just because the loop skipped everything. The mask keeps the bits of
      // group and others; a mode of 644 would leave 044 and fail.
      expect(statSync(join(dataDir, "store.sqlite")).mode & 0o077).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
