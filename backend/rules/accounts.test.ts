import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type Session, type TestStandin } from "../test-client";

let standin: TestStandin;
let alice: Session & { restaurantId: string };
let bob: Session & { restaurantId: string };
let admin: Session;

beforeAll(async () => {
  standin = await startTestStandin();
  // The restaurant's update rule asks for a profile with role partner and `approved` true, so the
  // allowed restaurant writes below depend on this helper returning an already approved partner.
  alice = await standin.partner("alice");
  bob = await standin.partner("bob");
  admin = await standin.signUp("boss@example.test");
  // The role has to be stored through the administrative call: the profile rules accept only
  // "partner" as a first role, so this session could not give itself "admin". The sign-up comes
  // first because the path needs its uid.
  await standin.admin("setDoc", { path: `users/${admin.uid}`, data: { uid: admin.uid, role: "admin" } });
  await standin.admin("setDoc", { path: "orders/alice-1", data: { restaurantId: alice.restaurantId, status: "pending" } });
  await standin.admin("setDoc", { path: "orders/bob-1", data: { restaurantId: bob.restaurantId, status: "pending" } });
  // The read rule for requests compares only `userId` with the caller, so this short document is
  // enough to tell the partner's own read from a visitor's.
  await standin.admin("setDoc", { path: "restaurantRequests/req-alice", data: { userId: alice.uid, status: "pending" } });
});
afterAll(() => standin.stop());

type Who = "alice" | "admin" | "visitor";
/**
 * A visitor gets undefined, which sends the request without a token. The sessions are read when
 * the function is called, so it must not run before the first hook has filled them.
 */
const tokenOf = (who: Who) => (who === "alice" ? alice.idToken : who === "admin" ? admin.idToken : undefined);

describe("reads", () => {
  // `body` is a function because the table is built while the tests are being collected, before
  // `beforeAll` has signed anybody in; reading `alice.restaurantId` directly here would fail on an
  // undefined session.
  const cases: { name: string; who: Who; op: "get" | "query"; body: () => Record<string, unknown>; allowed: boolean }[] = [
    { name: "a partner reads its own restaurant", who: "alice", op: "get", body: () => ({ path: `restaurants/${alice.restaurantId}` }), allowed: true },
    { name: "a partner reads another restaurant by its id", who: "alice", op: "get", body: () => ({ path: `restaurants/${bob.restaurantId}` }), allowed: true },
    { name: "a visitor reads a restaurant by its id", who: "visitor", op: "get", body: () => ({ path: `restaurants/${bob.restaurantId}` }), allowed: true },
    { name: "a visitor lists restaurants", who: "visitor", op: "query", body: () => ({ collection: "restaurants", where: [["restaurantId", "==", bob.restaurantId]] }), allowed: false },
    { name: "a visitor reads a request", who: "visitor", op: "get", body: () => ({ path: "restaurantRequests/req-alice" }), allowed: false },
    { name: "a visitor queries a partner's requests", who: "visitor", op: "query", body: () => ({ collection: "restaurantRequests", where: [["userId", "==", alice.uid]] }), allowed: false },
    { name: "a partner queries another owner's restaurants", who: "alice", op: "query", body: () => ({ collection: "restaurants", where: [["ownerId", "==", bob.uid]] }), allowed: false },
    { name: "a partner reads its own profile", who: "alice", op: "get", body: () => ({ path: `users/${alice.uid}` }), allowed: true },
    { name: "a partner reads a foreign profile", who: "alice", op: "get", body: () => ({ path: `users/${bob.uid}` }), allowed: false },
    { name: "a partner reads its restaurant's orders", who: "alice", op: "query", body: () => ({ collection: "orders", where: [["restaurantId", "==", alice.restaurantId]] }), allowed: true },
    { name: "a partner reads another restaurant's order", who: "alice", op: "get", body: () => ({ path: "orders/bob-1" }), allowed: false },
    { name: "a partner lists every order", who: "alice", op: "query", body: () => ({ collection: "orders", where: [] }), allowed: false },
    { name: "a partner reads its own request", who: "alice", op: "get", body: () => ({ path: "restaurantRequests/req-alice" }), allowed: true },
    { name: "an administrator reads any restaurant", who: "admin", op: "get", body: () => ({ path: `restaurants/${bob.restaurantId}` }), allowed: true },
    { name: "an administrator reads any profile", who: "admin", op: "get", body: () => ({ path: `users/${bob.uid}` }), allowed: true },
    { name: "a visitor reads a profile", who: "visitor", op: "get", body: () => ({ path: `users/${alice.uid}` }), allowed: false },
    { name: "a visitor reads an order", who: "visitor", op: "get", body: () => ({ path: "orders/alice-1" }), allowed: false },
  ];
  it.each(cases)("$name: allowed $allowed", async ({ who, op, body, allowed }) => {
    const reply = await standin.post(`/__cloud/db/${op}`, body(), tokenOf(who));
    // A 200 says only that the read was granted, not how much it showed: the partner and the
    // visitor reading bob's restaurant by its id receive its public projection, not the whole
    // document.
    if (allowed) expect(reply.status).toBe(200);
    else expect(reply.body.error?.code).toBe("permission-denied");
  });

  it("never grants a restaurant because a profile names it", async () => {
    const carol = await standin.signUp("carol@example.test");
    // The profile is as favourable as it can be, an approved partner naming bob's restaurant, yet
    // ownership is decided by the restaurant's stored `ownerId`, which is still bob's uid.
    await standin.admin("setDoc", { path: `users/${carol.uid}`, data: { uid: carol.uid, role: "partner", approved: true, restaurantId: bob.restaurantId } });
    // The list rule wants an `ownerId` filter equal to the caller's uid. This query filters on
    // `restaurantId` alone, so it is refused whatever documents it would match.
    const reply = await standin.post("/__cloud/db/query", { collection: "restaurants", where: [["restaurantId", "==", bob.restaurantId]] }, carol.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
    const update = await standin.post("/__cloud/db/commit", { writes: [{ type: "update", path: `restaurants/${bob.restaurantId}`, fields: { name: "Mine" } }] }, carol.idToken);
    expect(update.body.error?.code).toBe("permission-denied");
  });
});

describe("writes", () => {
  // The allowed rows mark the edge of the policy: `nextAction` may move to "configure", a step of
  // the onboarding, but not to "dashboard". Each write is a function for the same reason as the
  // read bodies, since its ids exist only after the first hook.
  const cases: { name: string; write: () => Record<string, unknown>; allowed: boolean }[] = [
    { name: "its own approved flag", write: () => ({ type: "update", path: `users/${alice.uid}`, fields: { approved: true, blocked: false } }), allowed: false },
    { name: "its own role", write: () => ({ type: "set", merge: true, path: `users/${alice.uid}`, data: { role: "admin" } }), allowed: false },
    { name: "a harmless profile field", write: () => ({ type: "update", path: `users/${alice.uid}`, fields: { phone: "+39 1" } }), allowed: true },
    { name: "a foreign profile", write: () => ({ type: "update", path: `users/${bob.uid}`, fields: { phone: "+39 1" } }), allowed: false },
    { name: "its restaurant's name", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { name: "Da Alice" } }), allowed: true },
    { name: "its restaurant's onboarding step", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { configStatus: "in_progress", nextAction: "configure", canConfigure: true } }), allowed: true },
    { name: "its restaurant's flow decision", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { nextAction: "dashboard" } }), allowed: false },
    { name: "its restaurant's approval", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { approved: false } }), allowed: false },
    { name: "its restaurant's subscription", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { "subscription.status": "active" } }), allowed: false },
    { name: "its restaurant's payment account", write: () => ({ type: "set", merge: true, path: `restaurants/${alice.restaurantId}`, data: { stripeConnect: { status: "active" } } }), allowed: false },
    { name: "its restaurant's owner", write: () => ({ type: "update", path: `restaurants/${alice.restaurantId}`, fields: { ownerId: bob.uid } }), allowed: false },
    { name: "another restaurant", write: () => ({ type: "update", path: `restaurants/${bob.restaurantId}`, fields: { name: "Mine" } }), allowed: false },
    { name: "an order of its restaurant", write: () => ({ type: "update", path: "orders/alice-1", fields: { status: "accepted" } }), allowed: false },
    { name: "a new order", write: () => ({ type: "set", path: "orders/new-one", data: { restaurantId: alice.restaurantId } }), allowed: false },
    { name: "its request's status", write: () => ({ type: "update", path: "restaurantRequests/req-alice", fields: { status: "approved" } }), allowed: false },
  ];
  it.each(cases)("a partner writing $name: allowed $allowed", async ({ write, allowed }) => {
    const w = write();
    // Taken anew for each row because the rows share alice's documents and the allowed ones really
    // change them; a single snapshot for the whole table would be out of date after the first
    // accepted write.
    const before = await standin.admin("getDoc", { path: w.path as string });
    const reply = await standin.post("/__cloud/db/commit", { writes: [w] }, alice.idToken);
    if (allowed) {
      expect(reply.status).toBe(200);
    } else {
      expect(reply.body.error?.code).toBe("permission-denied");
      // The error code alone would not show that the store was left untouched. For "a new order"
      // the two replies describe a document that must be missing both before and after.
      expect(await standin.admin("getDoc", { path: w.path as string })).toEqual(before);
    }
  });

  // The columns are the name, the profile's fields, extra restaurant fields, the request's
  // `requestStatus`, the order of the batch and the expected result. Each refused row departs from
  // the accepted first one in a value or in the order that the rules must catch.
  it.each([
    ["as a fresh partner", { role: "partner", approved: false }, {}, "pending", "restaurant first", true],
    ["claiming the administrator role", { role: "admin" }, {}, "pending", "restaurant first", false],
    ["already approved", { role: "partner", approved: true }, {}, "pending", "restaurant first", false],
    ["with an approved request", { role: "partner", approved: false }, {}, "approved", "restaurant first", false],
    ["with a payment already under way", { role: "partner" }, { paymentStatus: "pending" }, "pending", "restaurant first", false],
    ["naming its restaurant before writing it", { role: "partner", approved: false }, {}, "pending", "profile first", false],
  ])("a new user registers %s: allowed %s", async (name, profile, restaurantExtra, requestStatus, order, allowed) => {
    const user = await standin.signUp(`reg-${name.replace(/\W+/g, "-")}@example.test`);
    const restaurantId = `restaurant-reg-${user.uid}`;
    const profileWrite = { type: "set", path: `users/${user.uid}`, data: { uid: user.uid, email: user.email, restaurantId, ...profile } };
    // The subscription has the one shape a registration may write: status "pending_payment" with
    // price and months at 0. `restaurantExtra` comes last, so the row with `paymentStatus`
    // "pending" adds a value outside the permitted first value "none".
    const restaurantWrite = {
      type: "set",
      path: `restaurants/${restaurantId}`,
      data: { restaurantId, ownerId: user.uid, approved: false, requestStatus: "pending", subscription: { status: "pending_payment", planId: "", price: 0, months: 0 }, ...restaurantExtra },
    };
    const requestWrite = { type: "set", path: `restaurantRequests/req-${user.uid}`, data: { userId: user.uid, restaurantId, status: "pending", requestStatus } };
    // The profile rule looks up the restaurant that the profile names and sees writes placed
    // earlier in the batch. With the profile first that lookup finds no restaurant, so the claim
    // fails although the same three documents are sent.
    const writes = order === "restaurant first" ? [restaurantWrite, requestWrite, profileWrite] : [profileWrite, restaurantWrite, requestWrite];
    const reply = await standin.post("/__cloud/db/commit", { writes }, user.idToken);
    if (allowed) expect(reply.status).toBe(200);
    else {
      expect(reply.body.error?.code).toBe("permission-denied");
      // The commit is all or nothing: in most refused rows the restaurant comes first and only a
      // later write breaks a rule, yet the restaurant must not remain stored.
      expect((await standin.admin<{ exists: boolean }>("getDoc", { path: `restaurants/${restaurantId}` })).exists).toBe(false);
    }
  });
});

describe("registering again with an existing account", () => {
  // These are the first values the account policy accepts when a document is created. They are
  // spread into the restaurant, the request and the profile, so a change to the policy's first
  // values has to be repeated here.
  const flowStart = { requestStatus: "pending", trialStatus: "not_requested", paymentStatus: "none", configStatus: "not_started", canConfigure: false, nextAction: "wait" };

  // Stores a profile with a finished onboarding and the given decisions, through the
  // administrative call because a partner could not write them. The old restaurant and request are
  // only named, not created: the rules for a new registration read the new documents, not the old
  // ones.
  async function decidedPartner(name: string, decided: Record<string, unknown>) {
    const user = await standin.signUp(`${name}@example.test`);
    const oldRestaurant = `restaurant-old-${user.uid}`;
    await standin.admin("setDoc", {
      path: `users/${user.uid}`,
      data: { uid: user.uid, role: "partner", restaurantId: oldRestaurant, requestId: "old-request", onboardingCompleted: true, ...decided },
    });
    return user;
  }

  // Builds the batch in the order the rules need: the restaurant, then the request that must name
  // an owned restaurant, then the profile, whose move is accepted only if both are found and point
  // at each other. The profile is merged, so account flags that `profileExtra` leaves out keep
  // their stored values.
  function registration(uid: string, suffix: string, profileExtra: Record<string, unknown> = {}, restaurantOwner = uid) {
    const restaurantId = `restaurant-again-${uid}-${suffix}`;
    const requestId = `request-again-${uid}-${suffix}`;
    return {
      restaurantId,
      writes: [
        { type: "set", merge: true, path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: restaurantOwner, requestId, status: "pending", approved: false, blocked: false, removed: false, rejected: false, ...flowStart } },
        { type: "set", path: `restaurantRequests/${requestId}`, data: { requestId, userId: uid, restaurantId, status: "pending", reactivation: true, ...flowStart } },
        { type: "set", merge: true, path: `users/${uid}`, data: { uid, restaurantId, requestId, onboardingCompleted: false, reactivationRequested: true, ...flowStart, ...profileExtra } },
      ],
    };
  }

  // In the last row `requestStatus` is "approved" both before and after, and is still refused:
  // once the links move, the restart fields are judged as first values, where only "pending"
  // passes. The flags are judged as an ordinary update, so a blocked partner may register again
  // but may not turn `blocked` to false.
  it.each([
    ["an approved partner restarts its flow", { approved: true, requestStatus: "approved", trialStatus: "approved", nextAction: "configure", canConfigure: true }, {}, true],
    ["a blocked partner keeps its flags", { blocked: true, requestStatus: "blocked", nextAction: "blocked" }, {}, true],
    ["a blocked partner clears its block", { blocked: true, requestStatus: "blocked", nextAction: "blocked" }, { blocked: false }, false],
    ["a removed partner clears its removal", { removed: true }, { removed: false, approved: false }, false],
    ["a partner sets its role", {}, { role: "admin" }, false],
    ["a partner restarts to a decided value", { requestStatus: "approved" }, { requestStatus: "approved", nextAction: "configure" }, false],
  ])("%s: allowed %s", async (name, decided, profileExtra, allowed) => {
    const user = await decidedPartner(`again-${name.replace(/\W+/g, "-")}`, decided);
    const before = await standin.admin<{ data: Record<string, unknown> }>("getDoc", { path: `users/${user.uid}` });
    const { restaurantId, writes } = registration(user.uid, "a", profileExtra);
    const reply = await standin.post("/__cloud/db/commit", { writes }, user.idToken);
    const after = await standin.admin<{ data: Record<string, unknown> }>("getDoc", { path: `users/${user.uid}` });
    if (allowed) {
      expect(reply.status).toBe(200);
      // `toMatchObject` leaves room for the profile's other fields. `flowStart` shows that earlier
      // decisions were reset, for example `nextAction` from "configure" back to "wait", and the
      // role that the batch never sent must still be "partner".
      expect(after.data).toMatchObject({ restaurantId, ...flowStart, role: "partner" });
      // A flag the profile never had is undefined on both sides, so the check also catches a
      // registration that adds one.
      for (const flag of ["approved", "blocked", "removed"]) expect(after.data[flag]).toEqual(before.data[flag]);
    } else {
      expect(reply.body.error?.code).toBe("permission-denied");
      expect(after).toEqual(before);
      expect((await standin.admin<{ exists: boolean }>("getDoc", { path: `restaurants/${restaurantId}` })).exists).toBe(false);
    }
  });

  it("refuses a restart without a new request of its own", async () => {
    const user = await decidedPartner("again-no-request", { requestStatus: "approved", nextAction: "configure" });
    const { writes } = registration(user.uid, "b");
    // Leaves out the middle write, the request. The restaurant and the profile still agree on its
    // id, but the rule reads the request itself and finds none, and the changed links rule out an
    // ordinary update.
    const reply = await standin.post("/__cloud/db/commit", { writes: [writes[0], writes[2]] }, user.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
  });

  it("refuses a request or a profile naming another owner's restaurant", async () => {
    const user = await standin.signUp("again-foreign@example.test");
    const request = { type: "set", path: `restaurantRequests/foreign-${user.uid}`, data: { userId: user.uid, restaurantId: bob.restaurantId, status: "pending", ...flowStart } };
    const profile = { type: "set", path: `users/${user.uid}`, data: { uid: user.uid, role: "partner", restaurantId: bob.restaurantId } };
    // Each write is committed alone, so that the refusal of one cannot hide that the other would
    // pass. The rest of their fields hold values a registration may write; what fails is the check
    // that the named restaurant's `ownerId` is the caller.
    for (const write of [request, profile]) {
      const reply = await standin.post("/__cloud/db/commit", { writes: [write] }, user.idToken);
      expect(reply.body.error?.code).toBe("permission-denied");
    }
  });
});
