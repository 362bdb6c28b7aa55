/*
 * Exercises the partner access gate with in-memory dependencies, so no sign-in, database or real
 * menu core is involved. A shared setup builds a request that passes each check, and a test
 * overrides just the part it wants to fail. The dependencies record what reached the core and the
 * restaurant loader, which lets the tests check the order of the gate as well as its answer. The
 * last group covers the default page links.
 */
import { describe, expect, it, vi } from "vitest";
import { createPartnerMenuController, localPartnerRoutes, type PartnerMenuControllerDependencies } from "./menu-controller";
import type { MenuCoreOptions } from "./menu-core";

type Data = Record<string, unknown>;

const PARTNER: Data = { role: "partner", approved: true, restaurantId: "r1" };
const RESTAURANT: Data = { ownerId: "u1", name: "Da Gino" };

/**
 * An override is detected with the in operator, so an explicit null stays null (nobody signed in,
 * no profile) while an omitted key gets the passing default. Using ?? here would turn those nulls
 * back into valid records.
 */
function setup(overrides: { user?: Data | null; profile?: Data | null; restaurant?: Data | null; canOperate?: boolean } = {}) {
  const user = "user" in overrides ? overrides.user : { uid: "u1" };
  const profile = "profile" in overrides ? overrides.profile : PARTNER;
  const restaurant = "restaurant" in overrides ? overrides.restaurant : RESTAURANT;
  const started: MenuCoreOptions[] = [];
  const loadRestaurant = vi.fn(async () => restaurant);
  const subscription = { canOperate: overrides.canOperate ?? true, reason: overrides.canOperate === false ? "expired" : "trial", message: "m" };
  const getSubscriptionAccess = vi.fn(() => subscription);
  const dependencies: PartnerMenuControllerDependencies = {
    // Only the uid survives from the given user, converted to text; that is the one user field the
    // gate tests.
    waitForUser: async () => (user ? { uid: String(user.uid) } : null),
    loadProfile: async () => profile,
    loadRestaurant,
    getSubscriptionAccess,
    coreOptions: { db: "DB" },
    initializeCore: (options) => {
      // Each start leaves its options here, so an empty list proves that the core was never
      // started.
      started.push(options);
      return { marker: "core" } as never;
    },
  };
  return { dependencies, started, loadRestaurant, getSubscriptionAccess, subscription };
}

describe("access gate", () => {
  // Each row breaks one condition and names the reason expected first. The removed partner is also
  // unapproved, yet gets account_blocked because that check runs earlier; approved: "yes" is
  // refused because only the boolean true counts.
  it.each([
    ["nobody signed in", { user: null }, "", "login_required"],
    ["a missing profile", { profile: null }, "", "partner_role_required"],
    ["an administrator", { profile: { ...PARTNER, role: "admin" } }, "", "partner_role_required"],
    ["a blocked partner", { profile: { ...PARTNER, blocked: true } }, "", "account_blocked"],
    ["a removed partner", { profile: { ...PARTNER, removed: true, approved: false } }, "", "account_blocked"],
    ["an unapproved partner", { profile: { ...PARTNER, approved: "yes" } }, "", "account_not_approved"],
    ["another restaurant in the address", {}, "r2", "restaurant_mismatch"],
    ["no restaurant anywhere", { profile: { ...PARTNER, restaurantId: "" } }, "", "restaurant_mismatch"],
    ["a restaurant owned by someone else", { restaurant: { ownerId: "u9" } }, "r1", "owner_mismatch"],
    ["an expired subscription", { canOperate: false }, "r1", "subscription_blocked"],
  ])("refuses %s", async (_label, overrides, requested, reason) => {
    const { dependencies, started } = setup(overrides);
    const controller = createPartnerMenuController(dependencies);
    const result = await controller.initialize(requested);
    expect(result).toMatchObject({ allowed: false, reason });
    // A refusal must come before the core starts and must leave no context on this fresh
    // controller.
    expect(started).toEqual([]);
    expect(controller.getContext()).toBeNull();
  });

  it("a subscription refusal carries the subscription", async () => {
    const { dependencies, subscription } = setup({ canOperate: false });
    expect(await createPartnerMenuController(dependencies).initialize("r1")).toEqual({
      allowed: false,
      reason: "subscription_blocked",
      subscription,
    });
  });

  it("reads the restaurant only after the id test, and a missing one as an empty record", async () => {
    const refused = setup();
    await createPartnerMenuController(refused.dependencies).initialize("r2");
    // With the profile holding r1, asking for r2 fails on the ids alone, so no read is spent on
    // the other restaurant.
    expect(refused.loadRestaurant).not.toHaveBeenCalled();

    const missing = setup({ restaurant: null });
    const result = await createPartnerMenuController(missing.dependencies).initialize("");
    expect(result.allowed).toBe(true);
    // The null record arrives as {}: its owner is empty text, so the owner test does not apply and
    // the subscription check receives the empty object.
    expect(missing.getSubscriptionAccess).toHaveBeenCalledWith({});
  });

  it("grants access with the profile's restaurant, starts the core with writes allowed and keeps the context", async () => {
    const { dependencies, started } = setup();
    const customerMenuUrl = vi.fn(() => "https://menu.example/da-gino");
    const controller = createPartnerMenuController({ ...dependencies, customerMenuUrl });
    const result = await controller.initialize();
    expect(result).toMatchObject({
      allowed: true,
      user: { uid: "u1" },
      restaurantId: "r1",
      restaurant: RESTAURANT,
      customerUrl: "https://menu.example/da-gino",
      routes: {
        dashboard: "/dashboard.html?restaurantId=r1",
        menu: "/menu.html?restaurantId=r1",
        orders: "/orders.html?restaurantId=r1",
      },
    });
    expect(customerMenuUrl).toHaveBeenCalledWith("r1", RESTAURANT);
    // The given core options are kept, and the gate adds the restaurant id and the write
    // permission to them.
    expect(started).toEqual([{ db: "DB", restaurantId: "r1", canWrite: true }]);
    // Identity, not equality: getContext returns the very object that initialize resolved to.
    expect(controller.getContext()).toBe(result);
  });

  it("a restaurant without an owner passes the owner test; no link builder gives an empty link", async () => {
    const { dependencies } = setup({ restaurant: { name: "x" } });
    expect(await createPartnerMenuController(dependencies).initialize("r1")).toMatchObject({ allowed: true, customerUrl: "" });
  });
});

describe("localPartnerRoutes", () => {
  it("encodes the id and tolerates none", () => {
    // The space becomes %20 and the ampersand %26; a raw ampersand would end the parameter and cut
    // the id short.
    expect(localPartnerRoutes("a b&c").menu).toBe("/menu.html?restaurantId=a%20b%26c");
    expect(localPartnerRoutes(undefined).orders).toBe("/orders.html?restaurantId=");
  });
});
