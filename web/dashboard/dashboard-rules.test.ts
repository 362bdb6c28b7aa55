/*
 * Runs the home screen's rules on plain records, with no page, database or network. Most groups
 * are tables whose rows pair an input with the exact result, so a new case is usually a new row.
 * The gate is tested through homeGate, which joins the shared admission rule to the home's own
 * choice of ending. The slug tests use a fake server that records its requests, so they can assert
 * what was not asked as well as what came back.
 */
import { describe, expect, it, vi } from "vitest";
import { ORDERS_TAG } from "../shared/pages";
import {
  DASHBOARD_TEXTS,
  HOME_RULE,
  HOME_SESSION_ENDS,
  homeOpening,
  dashboardLinks,
  flowStep,
  initialsFromName,
  normalizeDashboardSlug,
  requiresStripeSetup,
  restaurantCardTexts,
  settlePublicSlug,
  stripeBannerActive,
  type SlugCalls,
} from "./dashboard-rules";
import { admissionOf } from "../core/guard/admission";

// The home's gate as the guard runs it: the rule, then the refusals that end the session.
function homeGate(profile: Record<string, unknown> | null, requested: string) {
  // Order matters: admission comes first, and only a refusal is then sorted into ending the
  // session or going to the login with its sentence.
  const admission = admissionOf(profile, requested, HOME_RULE);
  if (admission.admitted) return homeOpening(admission, requested);
  // Missing profile, flagged account and missing restaurant are the reasons listed there; wrong
  // role and another partner's restaurant fall through to the login message.
  if (HOME_SESSION_ENDS.includes(admission.refusal.reason)) return { kind: "session-end" };
  return { kind: "login", message: admission.refusal.message };
}

describe("who opens the home screen", () => {
  // An approved partner of R1 that the rows below spread and alter, so a row shows only what
  // differs.
  const partner = { role: "partner", restaurantId: "R1", approved: true };
  // Columns are the case name, the profile, the restaurant named in the address and the expected
  // outcome. The flags are given as 1 and "true" to fix that loose values count, and a
  // restaurantId of two spaces counts as missing.
  it.each([
    ["no profile", null, "", { kind: "session-end" }],
    ["a rider", { role: "rider", restaurantId: "R1" }, "", { kind: "login", message: DASHBOARD_TEXTS.wrongRole }],
    ["a blocked partner, the flag as 1", { ...partner, blocked: 1 }, "", { kind: "session-end" }],
    ["a removed partner", { ...partner, removed: "true" }, "", { kind: "session-end" }],
    ["a partner without a restaurant", { role: "partner", restaurantId: "  " }, "", { kind: "session-end" }],
    ["a partner naming another restaurant", partner, "R2", { kind: "login", message: DASHBOARD_TEXTS.otherPartner }],
    ["a partner with no restaurant in the address", partner, "", { kind: "open", role: "partner", restaurantId: "R1" }],
    ["a partner naming its own", partner, "R1", { kind: "open", role: "partner", restaurantId: "R1" }],
    ["an administrator without a restaurant", { role: "admin" }, "", { kind: "admin-panel" }],
    ["an administrator, blocked flags ignored", { role: "admin", blocked: true }, "R9", { kind: "open", role: "admin", restaurantId: "R9" }],
  ])("%s", (_name, profile, requested, expected) => {
    expect(homeGate(profile, requested)).toEqual(expected);
  });
});

describe("the partner flow from the home screen", () => {
  // "configure" appears twice because it is the one action whose outcome the renewal return
  // changes. The plan, payment and waiting actions stay on the home screen.
  it.each([
    ["blocked", false, "session-end"],
    ["removed", false, "session-end"],
    ["rejected", false, "rejected"],
    ["configure", false, "onboarding"],
    ["configure", true, "stay"],
    ["dashboard", false, "stay"],
    ["choose_plan", false, "stay"],
    ["pay", false, "stay"],
    ["wait", false, "stay"],
  ])("%s (renewal return %s) → %s", (action, renewal, expected) => {
    expect(flowStep(action, renewal)).toBe(expected);
  });
});

describe("card payments and the connected account", () => {
  // The flag must be the boolean true, so the string "true" does not count. The methods must be an
  // array, so the bare string "online" gives false although ["online"] gives true.
  it.each([
    [{ onlinePaymentsEnabled: true }, true],
    [{ onlinePaymentsEnabled: "true" }, false],
    [{ paymentMethods: ["cash_takeaway", "online_takeaway"] }, true],
    [{ paymentMethods: ["online"] }, true],
    [{ paymentMethods: "online" }, false],
    [{ paymentMethods: ["cash_delivery"] }, false],
    [{}, false],
  ])("requiresStripeSetup(%j) is %s", (restaurant, expected) => {
    expect(requiresStripeSetup(restaurant)).toBe(expected);
  });

  // A status other than "active" still counts when both flags are set; with payouts false the same
  // account is inactive. An undefined account is read as an empty one.
  it.each([
    [{ status: "active" }, true],
    [{ status: "pending", chargesEnabled: true, payoutsEnabled: true }, true],
    [{ status: "pending", chargesEnabled: true, payoutsEnabled: false }, false],
    [undefined, false],
  ])("the banner reads %j as active: %s", (account, expected) => {
    expect(stripeBannerActive(account)).toBe(expected);
  });
});

describe("names and texts", () => {
  // The first two words give the initials, so "Trattoria da Mario" is TD and not TM. Outer spaces
  // are ignored, accents survive the upper case, and an empty or undefined name gives QL.
  it.each([
    ["Trattoria da Mario", "TD"],
    ["  pizzeria  ", "P"],
    ["élan vital bistrot", "ÉV"],
    ["", "QL"],
    [undefined, "QL"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initialsFromName(name)).toBe(expected);
  });

  it.each([
    ["owner name first", { ownerName: "Mario", email: "r@x.it" }, { email: "p@x.it" }, "Ciao Mario", "r@x.it"],
    ["the profile's e-mail when no owner", {}, { email: "p@x.it" }, "Ciao p@x.it", "p@x.it"],
    ["nothing at all", {}, {}, "Ciao partner", "Email non impostata"],
  ])("greeting: %s", (_name, restaurant, profile, greeting, email) => {
    const texts = restaurantCardTexts(restaurant, profile, "Ristorante");
    expect(texts.greeting).toBe(greeting);
    expect(texts.email).toBe(email);
  });

  it("approval and activity chips", () => {
    // Approval on either record is enough: the restaurant says false, the profile says true, and
    // the chip reads "Approvato".
    expect(restaurantCardTexts({ approved: false, status: "chiusa" }, { approved: true }, "X")).toMatchObject({ approval: "Approvato", activity: "chiusa" });
    expect(restaurantCardTexts({}, {}, "X")).toMatchObject({ approval: "In attesa", activity: "attiva" });
  });
});

describe("the public address", () => {
  // Traced for the first row: accents dropped gives "Caffe Nandu", lower case "caffe nandu", and
  // the space becomes one hyphen. In the last row 59 letters, a hyphen and "b" make 61 characters,
  // so the cut at 60 removes only the "b".
  it.each([
    ["Caffè Ñandú", "caffe-nandu"],
    ["  --Pizzeria Da Mario & Figli--  ", "pizzeria-da-mario-figli"],
    ["Über Bäckerei 24", "uber-backerei-24"],
    // Cut at 60 with the hyphen that the cut leaves at the end.
    [`${"a".repeat(59)} b`, `${"a".repeat(59)}-`],
  ])("%j → %j", (candidate, expected) => {
    expect(normalizeDashboardSlug(candidate)).toBe(expected);
  });

  // Builds the fake server for one test. Passing an Error as check makes that call reject; reserve
  // answers {} unless told otherwise, which stands for a reply without a slug.
  function calls(check: Record<string, unknown> | Error, reserve: Record<string, unknown> = {}) {
    const record: { checked: unknown[]; reserved: unknown[] } = { checked: [], reserved: [] };
    const slugCalls: SlugCalls = {
      check: async (request) => {
        // Recorded before the possible throw, so a failing check would still appear among the
        // requests.
        record.checked.push(request);
        if (check instanceof Error) throw check;
        return check;
      },
      reserve: async (request) => {
        record.reserved.push(request);
        return reserve;
      },
      warn: vi.fn(),
    };
    return { record, slugCalls };
  }

  it("a stored slug is kept and nothing is asked", async () => {
    const { record, slugCalls } = calls({ available: true, slug: "x" });
    // The stored value comes back trimmed, and the candidate "Da Mario" is not used.
    await expect(settlePublicSlug({ publicSlug: " da-mario " }, "Da Mario", true, "R1", slugCalls)).resolves.toBe("da-mario");
    expect(record.checked).toEqual([]);
  });

  it("an administrator never assigns one", async () => {
    const { record, slugCalls } = calls({ available: true, slug: "x" });
    // The third argument is isPartner. The fake would offer "x", so the empty result shows that
    // the offer was never requested.
    await expect(settlePublicSlug({}, "Da Mario", false, "R1", slugCalls)).resolves.toBe("");
    expect(record.checked).toEqual([]);
  });

  it("a candidate of two letters asks nothing", async () => {
    const { record, slugCalls } = calls({ available: true, slug: "x" });
    // "Bo" normalises to "bo", 2 characters against the minimum of 3, so the function returns
    // before its first call.
    await expect(settlePublicSlug({}, "Bo", true, "R1", slugCalls)).resolves.toBe("");
    expect(record.checked).toEqual([]);
  });

  it("an available candidate is reserved, with the restaurant's city untrimmed", async () => {
    const { record, slugCalls } = calls({ available: true, slug: "caffe-nandu" }, { slug: "caffe-nandu" });
    await expect(settlePublicSlug({ location: { city: " Lugano" } }, "Caffè Ñandú", true, "R1", slugCalls)).resolves.toBe("caffe-nandu");
    // The restaurant has no city of its own, so the one in location is sent, with its leading
    // space kept.
    expect(record.checked).toEqual([{ restaurantId: "R1", slug: "caffe-nandu", city: " Lugano" }]);
    expect(record.reserved).toEqual([{ restaurantId: "R1", slug: "caffe-nandu" }]);
  });

  it("a held candidate takes the first suggestion; the reserve's answer without a slug keeps the chosen one", async () => {
    // No reserve answer is passed, so the default {} applies and the result must come from the
    // chosen suggestion.
    const { record, slugCalls } = calls({ available: false, suggestions: [{ slug: "da-mario-lugano" }, { slug: "da-mario-2" }] });
    await expect(settlePublicSlug({ city: "Lugano" }, "Da Mario", true, "R1", slugCalls)).resolves.toBe("da-mario-lugano");
    expect(record.reserved).toEqual([{ restaurantId: "R1", slug: "da-mario-lugano" }]);
  });

  it("unavailable without suggestions reserves nothing", async () => {
    const { record, slugCalls } = calls({ available: false, suggestions: [] });
    // The empty list leaves nothing chosen, and the function returns before the reserve call.
    await expect(settlePublicSlug({}, "Da Mario", true, "R1", slugCalls)).resolves.toBe("");
    expect(record.reserved).toEqual([]);
  });

  it("a failing check is a warning and gives the empty slug", async () => {
    const { slugCalls } = calls(new Error("unavailable"));
    // Has to resolve, not reject: the page awaits this result without a catch around it, so a
    // rejection would end the whole load.
    await expect(settlePublicSlug({}, "Da Mario", true, "R1", slugCalls)).resolves.toBe("");
    expect(slugCalls.warn).toHaveBeenCalledWith("Indirizzo pubblico breve non assegnato", expect.any(Error));
  });
});

describe("the hub's addresses", () => {
  it("encode the restaurant id and carry their tags", () => {
    // toEqual compares the whole object, so a link added to the hub must be added here too. In the
    // id "R 1/2" the space becomes %20 and the slash %2F; left raw, they would not survive as one
    // query value. Only billing starts at the site root.
    expect(dashboardLinks("R 1/2")).toEqual({
      orders: `orders.html?restaurantId=R%201%2F2&v=${ORDERS_TAG}`,
      menu: "menu.html?restaurantId=R%201%2F2",
      restaurant: "restaurant.html?restaurantId=R%201%2F2",
      settings: "settings.html?restaurantId=R%201%2F2&v=settingsremoved1",
      hardware: "hardware.html?restaurantId=R%201%2F2",
      payments: "payments.html?restaurantId=R%201%2F2",
      billing: "/billing.html?restaurantId=R%201%2F2&flow=renewal",
    });
    // toMatchObject checks just these two; the other links are still built without an id, and
    // their form is not fixed here.
    expect(dashboardLinks("")).toMatchObject({ payments: "#", billing: "#" });
  });
});
