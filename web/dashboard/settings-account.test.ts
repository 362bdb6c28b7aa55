/*
 * Pins the settings screen's access rule, links, initials and account card as tables of cases,
 * without a page or a backend. The admission cases pass SETTINGS_RULE through the shared
 * admissionOf, so they cover the rule together with the code that reads it. The other cases call
 * the helpers directly and compare what they return.
 */
import { describe, expect, it } from "vitest";
import { admissionOf } from "../core/guard/admission";
import { SETTINGS_RULE, SETTINGS_TEXTS as T, accountCard, initials, withRestaurant } from "./settings-account";

describe("the settings admission rule", () => {
  const partner = { role: "partner", restaurantId: "r1" };
  const refused = (message: string) => ({ admitted: false, refusal: expect.objectContaining({ message }) });
  // The last row is admitted although blocked and unapproved, because the rule lists only the
  // profile, role, restaurant and match checks.
  it.each<[string, Record<string, unknown> | null, string, unknown]>([
    ["no profile", null, "", refused(T.noProfile)],
    ["an administrator", { role: "admin", restaurantId: "r1" }, "", refused(T.notPartner)],
    ["a role in capitals", { role: "Partner", restaurantId: "r1" }, "", refused(T.notPartner)],
    ["a partner without a restaurant", { role: "partner", restaurantId: "" }, "r1", refused(T.noRestaurant)],
    ["another restaurant", partner, "r2", refused(T.otherRestaurant)],
    ["its own restaurant", partner, "r1", { admitted: true, restaurantId: "r1", administrator: false }],
    ["no restaurant asked", partner, "", { admitted: true, restaurantId: "r1", administrator: false }],
    ["a blocked, unapproved partner", { ...partner, blocked: true, approved: false }, "", { admitted: true, restaurantId: "r1", administrator: false }],
  ])("%s", (_name, profile, requested, expected) => {
    expect(admissionOf(profile, requested, SETTINGS_RULE)).toEqual(expected);
  });
});

describe("withRestaurant", () => {
  // The slash in "r/1" must come out as %2F, and an undefined tag must leave no v parameter
  // behind.
  it.each([
    ["settings", "hardware1", "settings.html?restaurantId=r%2F1&v=hardware1"],
    ["restaurant", undefined, "restaurant.html?restaurantId=r%2F1"],
  ] as const)("%s", (page, tag, url) => {
    expect(withRestaurant(page, "r/1", tag)).toBe(url);
  });
});

describe("initials", () => {
  // Two words at most count, and runs of spaces make no extra word: "Trattoria da Mario" gives
  // "TD". A blank name gives "QL".
  it.each([
    ["Trattoria da Mario", "TD"],
    ["pizzeria", "P"],
    ["   ", "QL"],
    ["", "QL"],
    ["  élite   bar ", "ÉB"],
    ["Ristorante", "R"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("accountCard", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null, Partial<ReturnType<typeof accountCard>>]>([
    ["the restaurant's own names", { name: "Anna", surname: "Rossi", email: "anna@x.test", restaurantName: "Vecchio" }, { name: "Osteria Blu", logoUrl: "https://x.test/l.png" }, "u@x.test", { restaurantName: "Osteria Blu", partnerName: "Anna Rossi", email: "anna@x.test", initials: "OB", logoUrl: "https://x.test/l.png" }],
    ["a missing restaurant", { restaurantName: "Da Profilo", displayName: "Chef" }, {}, "u@x.test", { restaurantName: "Da Profilo", partnerName: "Chef", email: "u@x.test", initials: "DP", logoUrl: "" }],
    ["no names anywhere", { surname: " " }, {}, null, { restaurantName: "Ristorante", partnerName: "Partner", email: "", initials: "R" }],
    ["a surname alone", { surname: "Verdi" }, { name: "  " }, null, { partnerName: "Verdi", restaurantName: "Ristorante" }],
  ])("%s", (_name, profile, restaurant, email, expected) => {
    // A partial match, so a row names just the fields it is about. A restaurant name of spaces
    // counts as missing and falls through to "Ristorante".
    expect(accountCard(profile, restaurant, email)).toMatchObject(expected);
  });
});
