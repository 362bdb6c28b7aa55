import { describe, expect, it } from "vitest";
import { SETTINGS_TEXTS as T, accountCard, initials, settingsAccess } from "./settings-account";

describe("settingsAccess", () => {
  const partner = { role: "partner", restaurantId: "r1" };
  it.each<[string, Record<string, unknown> | null, string, ReturnType<typeof settingsAccess>]>([
    ["no profile", null, "", { ok: false, message: T.noProfile }],
    ["an administrator", { role: "admin", restaurantId: "r1" }, "", { ok: false, message: T.notPartner }],
    ["a role in capitals", { role: "Partner", restaurantId: "r1" }, "", { ok: false, message: T.notPartner }],
    ["a partner without a restaurant", { role: "partner", restaurantId: " " }, "r1", { ok: false, message: T.noRestaurant }],
    ["another restaurant", partner, "r2", { ok: false, message: T.otherRestaurant }],
    ["its own restaurant", partner, "r1", { ok: true, restaurantId: "r1" }],
    ["no restaurant asked", partner, "", { ok: true, restaurantId: "r1" }],
    ["a blocked, unapproved partner", { ...partner, blocked: true, approved: false }, "", { ok: true, restaurantId: "r1" }],
  ])("%s", (_name, profile, requested, expected) => {
    expect(settingsAccess(profile, requested)).toEqual(expected);
  });
});

describe("initials", () => {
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
    expect(accountCard(profile, restaurant, email)).toMatchObject(expected);
  });
});
