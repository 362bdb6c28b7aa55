/*
 * Checks the rule that decides whether a caller may act for a restaurant, and how a request names
 * that restaurant. The cases start from an approved partner who owns an approved restaurant, held
 * in memory and read by document path. Each refusal changes what its name says and expects the
 * same error code, while the accepted cases pin what must keep working. The last group covers the
 * step before, which turns raw request data into the optional restaurant of a rule.
 */
import { describe, expect, it } from "vitest";
import { partnerOf, requestedRestaurant, type PartnerRule } from "./owner-check";
import type { DocData } from "./values";

const UID = "u1";
const RID = "restaurant-1";
const profile: DocData = { uid: UID, role: "partner", approved: true, blocked: false, removed: false, restaurantId: RID };
const restaurant: DocData = { restaurantId: RID, ownerId: UID, approved: true };

/**
 * Leaving a key out and passing null mean different things: an omitted document or uid falls back
 * to the valid default, while null stands for a missing document or a caller who is not signed in.
 * Paths outside the two stored ones read as null.
 */
function context(docs: { profile?: DocData | null; restaurant?: DocData | null; uid?: string | null }) {
  const stored: Record<string, DocData | null> = {
    [`users/${UID}`]: docs.profile === undefined ? profile : docs.profile,
    [`restaurants/${RID}`]: docs.restaurant === undefined ? restaurant : docs.restaurant,
  };
  return { uid: docs.uid === undefined ? UID : docs.uid, read: (path: string) => stored[path] ?? null };
}

const write: PartnerRule = { access: "write" };

describe("partnerOf", () => {
  it("resolves the caller's profile and its owned restaurant", () => {
    expect(partnerOf(context({}), write)).toEqual({ uid: UID, restaurantId: RID, profile, restaurant });
    expect(partnerOf(context({}), { access: "read", restaurantId: RID }).restaurantId).toBe(RID);
  });

  // Rows without a rule are tried as a write. Odd values must lean towards refusal: the text
  // "true" does not count as approval, yet 1 and "yes" do count as removed and blocked. The
  // inherited role is readable as profile.role, so the row passes only if the check looks at the
  // document's own fields. In the last row the restaurantId key is present but undefined, which
  // must not be read as the caller's own restaurant, as an absent key is.
  const refusals: { name: string; docs: Parameters<typeof context>[0]; rule?: PartnerRule }[] = [
    { name: "a caller who is not signed in", docs: { uid: null } },
    { name: "a caller without profile", docs: { profile: null } },
    { name: "a customer", docs: { profile: { ...profile, role: "customer" } } },
    { name: "a role inherited rather than stored", docs: { profile: Object.assign(Object.create({ role: "partner" }) as DocData, { restaurantId: RID, approved: true }) } },
    { name: "a profile not yet approved, for a write", docs: { profile: { ...profile, approved: false } } },
    { name: "an approval written as a text", docs: { profile: { ...profile, approved: "true" } } },
    { name: "a blocked profile, even for a read", docs: { profile: { ...profile, blocked: true } }, rule: { access: "read" } },
    { name: "a removal stored as a number", docs: { profile: { ...profile, removed: 1 } }, rule: { access: "read" } },
    { name: "a profile without restaurant", docs: { profile: { ...profile, restaurantId: "" } } },
    { name: "a restaurant id that is not a document path", docs: { profile: { ...profile, restaurantId: "a/b" } } },
    { name: "a restaurant that has no document", docs: { restaurant: null } },
    { name: "a restaurant owned by somebody else", docs: { restaurant: { ...restaurant, ownerId: "u2" } } },
    { name: "a restaurant never approved, even for a read", docs: { restaurant: { ...restaurant, approved: false } }, rule: { access: "read" } },
    { name: "a blocked restaurant", docs: { restaurant: { ...restaurant, blocked: "yes" } } },
    { name: "another restaurant named by the request", docs: {}, rule: { access: "write", restaurantId: "restaurant-2" } },
    { name: "a document that names no restaurant", docs: {}, rule: { access: "read", restaurantId: undefined } },
  ];
  it.each(refusals)("refuses $name with permission-denied", ({ docs, rule }) => {
    // Only the code is compared, so the wording of the message can change freely.
    expect(() => partnerOf(context(docs), rule ?? write)).toThrow(expect.objectContaining({ code: "permission-denied" }));
  });

  // The counterpart of the unapproved profile refused for a write above. The restaurant's own
  // approval is not relaxed this way, as its read row shows.
  it("lets a read through while only the profile's approval is missing", () => {
    expect(partnerOf(context({ profile: { ...profile, approved: false } }), { access: "read" }).restaurantId).toBe(RID);
  });
});

describe("requestedRestaurant", () => {
  // The result is spread-ready rule data: an empty object stands for the caller's own restaurant,
  // and a null is passed on so that it gets checked like any named value.
  it.each([
    ["a request without restaurant means the caller's own", {}, {}],
    ["an undefined restaurant means the caller's own", { restaurantId: undefined }, {}],
    ["a named restaurant is checked", { restaurantId: RID }, { restaurantId: RID }],
    ["null is checked, not taken as the caller's own", { restaurantId: null }, { restaurantId: null }],
    ["a request that is not a record names nothing", "x", {}],
  ])("%s", (_name, data, expected) => {
    expect(requestedRestaurant(data)).toEqual(expected);
  });
});
