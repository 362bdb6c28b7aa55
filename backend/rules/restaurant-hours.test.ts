// The opening hours are written by the partner's own browser: the restaurant rules let an active
// owner change them and refuse anybody else, blocked and removed partners included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type PartnerSession, type TestStandin } from "../test-client";

/**
 * The server and both sessions serve the whole file, so hours saved for the owner stay stored for
 * later tests. The blocked and removed cases create partners of their own to leave these two
 * usable.
 */
let standin: TestStandin;
let owner: PartnerSession;
let neighbour: PartnerSession;

beforeAll(async () => {
  standin = await startTestStandin();
  owner = await standin.partner("hours-owner");
  neighbour = await standin.partner("hours-neighbour");
});
afterAll(() => standin.stop());

/**
 * Monday's delivery window runs from 22:00 to 02:00, so its end is earlier on the clock than its
 * start. The save must accept it and return the whole object unchanged.
 */
const HOURS = {
  enabled: true,
  timeZone: "Europe/Rome",
  weekly: { mon: { mode: "scheduled", delivery: [{ start: "22:00", end: "02:00" }], takeaway: [] } },
  override: { mode: "schedule", untilMs: 0, reason: "" },
};

/**
 * The update names two fields and leaves the rest of the restaurant alone. The serverTimestamp
 * marker asks the server for the time, which is why the stored value is later matched by its
 * timestamp tag and not by an exact value.
 */
function saveHours(restaurantId: string, token: string) {
  return standin.post(
    "/__cloud/db/commit",
    { writes: [{ type: "update", path: `restaurants/${restaurantId}`, fields: { availability: HOURS, updatedAt: { __qlv: "serverTimestamp" } } }] },
    token,
  );
}

/**
 * A document without data reads as an empty record, so callers can look at a field without a check
 * of their own.
 */
async function stored(restaurantId: string): Promise<Record<string, unknown>> {
  return (await standin.admin<{ data?: Record<string, unknown> }>("getDoc", { path: `restaurants/${restaurantId}` })).data ?? {};
}

describe("saving the opening hours", () => {
  it("lets the owner replace availability and updatedAt", async () => {
    const reply = await saveHours(owner.restaurantId, owner.idToken);
    expect(reply.status).toBe(200);
    const after = await stored(owner.restaurantId);
    expect(after.availability).toEqual(HOURS);
    expect(after.updatedAt).toMatchObject({ __qlv: "timestamp" });
  });

  it("refuses another partner's restaurant", async () => {
    // Comparing the whole document before and after also catches a changed updatedAt, which a look
    // at availability alone would miss.
    const before = await stored(owner.restaurantId);
    const reply = await saveHours(owner.restaurantId, neighbour.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
    expect(await stored(owner.restaurantId)).toEqual(before);
  });

  it.each([["blocked"], ["removed"]])("refuses a %s owner", async (flag) => {
    const partner = await standin.partner(`hours-${flag}`);
    // The flag goes on both the profile and the restaurant. Merging keeps their other fields; a
    // plain set could drop the owner link, and the refusal would then no longer be due to the
    // flag.
    await standin.admin("setDoc", { path: `users/${partner.uid}`, data: { [flag]: true }, merge: true });
    await standin.admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: { [flag]: true }, merge: true });
    const reply = await saveHours(partner.restaurantId, partner.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
    expect((await stored(partner.restaurantId)).availability).toBeUndefined();
  });

  // An update needs an existing target: even a signed-in partner gets not-found, and the missing
  // restaurant must not come into being through the attempt.
  it("fails on a restaurant that does not exist, writing nothing", async () => {
    const reply = await saveHours(`${owner.restaurantId}-gone`, owner.idToken);
    expect(reply.body.error?.code).toBe("not-found");
    expect(await standin.admin<{ exists: boolean }>("getDoc", { path: `restaurants/${owner.restaurantId}-gone` })).toMatchObject({ exists: false });
  });
});
