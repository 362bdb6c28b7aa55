// The riders' callables against a running stand-in: accounts that sign in with their first
// password, the refusals, and that a partner reaches only its own restaurant's riders.
import { describe, expect, it } from "vitest";
import { callableSuite } from "../test-client";
import { riderEmail } from "./riders";

const suite = callableSuite();
const { call, read } = suite;
let counter = 0;

/**
 * The callable looks a user name up across all restaurants, so tests must not reuse one. The
 * counter rises before it is used: the first call with the default prefix gives "pippo1".
 */
function uniqueName(prefix = "pippo"): string {
  counter += 1;
  return `${prefix}${counter}`;
}

/**
 * Throws on a refusal, so a failed setup shows its code and message instead of an undefined
 * riderId further on. Without a token the rider belongs to the suite's own partner.
 */
async function created(username: string, password = "segreta123", token?: string): Promise<{ riderId: string; riderLabel: string }> {
  const reply = await call("createRestaurantRider", { username, password }, token);
  if (!reply.ok) throw new Error(`${reply.error.code} ${reply.error.message}`);
  return reply.result as { riderId: string; riderLabel: string };
}

/**
 * Returns the raw reply, so tests can check the status of a refused sign-in. The address is built
 * with the same function the callable uses to create the account.
 */
const signIn = (username: string, password: string) => suite.standin.post("/__cloud/auth/signIn", { email: riderEmail(username), password });
const listed = async (token?: string) => ((await call("listRestaurantRiders", {}, token)) as { ok: true; result: { riders: Array<Record<string, unknown>> } }).result.riders;

describe("rider accounts", () => {
  it("creates a rider that signs in with its first password, kept only as a hash", async () => {
    const name = uniqueName("mario.rossi");
    // Spaces and capitals are sent on purpose: " MARIO.ROSSI1 " must be stored as "mario.rossi1".
    const { riderId, riderLabel } = await created(` ${name.toUpperCase()} `);
    // The label is derived from the user name, with the dot turned into a space and both words
    // capitalised. The counter still holds the number used in this name, as no other name was made
    // since.
    expect(riderLabel).toBe(`Mario Rossi${counter}`);
    expect(await read(`riders/${riderId}`)).toMatchObject({ restaurantId: suite.partner.restaurantId, username: name, enabled: true, riderLabel });
    // Searching the whole document as text finds the password under whatever field it might be
    // stored.
    expect(JSON.stringify(await read(`riders/${riderId}`))).not.toContain("segreta123");
    expect((await signIn(name, "segreta123")).status).toBe(200);
    expect((await signIn(name, "sbagliata1")).status).toBe(400);
    // Requests are recorded for tests to read back, and the harness replaces a password field
    // before keeping one.
    const calls = await suite.standin.admin<Array<{ data: Record<string, unknown> }>>("calls", { name: "createRestaurantRider" });
    expect(JSON.stringify(calls)).not.toContain("segreta123");
    // The comparison is on the whole object, so an extra field in the listing, such as the email
    // or partnerId of the stored document, would fail it.
    expect(await listed()).toContainEqual({ riderId, riderLabel, username: name, enabled: true });
  });

  it("refuses a user name in use, a bad name and a short password", async () => {
    const name = uniqueName();
    await created(name);
    // The last row takes a fresh name, which leaves its seven-character password as the only
    // reason for the refusal.
    const cases: Array<[unknown, unknown, string]> = [
      [name, "segreta123", "already-exists"],
      ["ab", "segreta123", "invalid-argument"],
      [".abc", "segreta123", "invalid-argument"],
      ["-abc", "segreta123", "invalid-argument"],
      [uniqueName(), "1234567", "invalid-argument"],
    ];
    for (const [username, password, code] of cases) {
      const reply = await call("createRestaurantRider", { username, password });
      expect(reply.ok ? "created" : reply.error.code, String(username)).toBe(code);
    }
    // Another restaurant asks for the same name in capitals. It is refused because the name is
    // normalised before a lookup that is not limited to one restaurant, and the message shows the
    // normalised form.
    const taken = await call("createRestaurantRider", { username: name.toUpperCase(), password: "segreta123" }, suite.other.idToken);
    expect(taken.ok ? "" : taken.error.message).toBe(`Il nome utente ${name} e gia in uso: scegline un altro.`);
  });

  it("disables, enables and removes a rider, and its sign-in follows", async () => {
    const name = uniqueName();
    const { riderId } = await created(name);
    // Keeps the tokens of a sign-in made while the rider was enabled, to try them again after the
    // disabling.
    const before = (await signIn(name, "segreta123")).body as { idToken: string; refreshToken: string };
    expect((await call("setRestaurantRiderEnabled", { riderId, enabled: false })).ok).toBe(true);
    // A sign-in made before the disabling ends with it: its token and its refresh are refused.
    expect((await suite.standin.post("/__cloud/db/get", { path: `riders/${riderId}` }, before.idToken)).status).toBe(401);
    expect((await suite.standin.post("/__cloud/auth/refresh", { refreshToken: before.refreshToken })).status).toBe(400);
    expect((await read(`riders/${riderId}`)).enabled).toBe(false);
    // The password is right, so this error shows that the account itself is disabled and not only
    // the rider document.
    expect((await signIn(name, "segreta123")).body.error).toMatchObject({ code: "auth/user-disabled" });
    expect((await call("setRestaurantRiderEnabled", { riderId, enabled: true })).ok).toBe(true);
    // Enabling again does not bring back the sign-in the disabling ended.
    expect((await suite.standin.post("/__cloud/auth/refresh", { refreshToken: before.refreshToken })).body.error?.code).toBe("auth/user-token-expired");
    expect((await signIn(name, "segreta123")).status).toBe(200);
    expect((await call("removeRestaurantRider", { riderId })).ok).toBe(true);
    expect(await read(`riders/${riderId}`)).toEqual({});
    // Removal deletes the account as well as the document; the once valid password no longer signs
    // in.
    expect((await signIn(name, "segreta123")).status).toBe(400);
    // The name is free again once the rider is gone.
    await created(name);
  });

  it("never reaches another restaurant's rider", async () => {
    const name = uniqueName();
    // The rider belongs to the other restaurant, while the calls below leave out the token and so
    // come from the suite's own partner.
    const { riderId } = await created(name, "segreta123", suite.other.idToken);
    const before = await read(`riders/${riderId}`);
    for (const [fn, data] of [
      ["setRestaurantRiderEnabled", { riderId, enabled: false }],
      ["removeRestaurantRider", { riderId }],
    ] as const) {
      const reply = await call(fn, data);
      // The rider exists, so the answer is a refusal and not "not-found"; the ownership check runs
      // before either callable writes.
      expect(reply.ok ? "changed" : reply.error.code, fn).toBe("permission-denied");
    }
    expect(await read(`riders/${riderId}`)).toEqual(before);
    // The unchanged document says nothing about the account, so a sign-in shows that it was
    // neither disabled nor deleted.
    expect((await signIn(name, "segreta123")).status).toBe(200);
    expect((await listed()).map((rider) => rider.riderId)).not.toContain(riderId);
  });

  it.each([
    ["not a partner", { role: "customer" }],
    ["blocked", { blocked: true }],
    ["removed", { removed: true }],
  ])("refuses a caller who is %s", async (_name, fields) => {
    // A new partner for each row keeps these fields away from the suite's shared partner.
    const session = await suite.standin.partner("rider-owner");
    await suite.standin.admin("setDoc", { path: `users/${session.uid}`, data: fields, merge: true });
    // One callable that reads and one that writes. The rider data is valid, so only the caller can
    // be the reason for the refusal.
    for (const [fn, data] of [
      ["listRestaurantRiders", {}],
      ["createRestaurantRider", { username: uniqueName(), password: "segreta123" }],
    ] as const) {
      const reply = await call(fn, data, session.idToken);
      expect(reply.ok ? "answered" : reply.error.code, fn).toBe("permission-denied");
    }
  });
});
