/*
 * Drives the partner access rules and the save step against in-memory dependencies, so neither a
 * network nor a real page is needed. A test names only how its world differs from a working
 * default, in which user u1 is the partner and owner of r1 and the flow is open. The helper builds
 * a controller on that world, and the test checks what initialize or save answers. Records that
 * reach the write step are collected in an array, which shows whether a rejected save stopped
 * before writing.
 */
import { describe, expect, it } from "vitest";
import type { FieldRecord } from "../shared/records";
import { NOT_INITIALIZED, createPartnerOnboardingController, type ControllerDeps } from "./onboarding-partner-controller";
import { createRestaurantFormCore, type ModuleFormValues } from "./restaurant-form-core";
import { LOCATION_FIELD_NAMES, SERVICE_FIELD_NAMES } from "./restaurant-form-rules";

/**
 * A key left out means the working default, while null means nobody signed in or no such document;
 * the helper tells the two apart by comparing with undefined.
 */
type World = { user?: { uid: string } | null; profile?: FieldRecord | null; restaurant?: FieldRecord | null; flow?: FieldRecord };

function controller(world: World, writes: FieldRecord[] = []) {
  const deps: ControllerDeps = {
    waitForUser: async () => (world.user === undefined ? { uid: "u1" } : world.user),
    loadProfile: async () => (world.profile === undefined ? { role: "partner", restaurantId: "r1" } : world.profile),
    loadRestaurant: async () => (world.restaurant === undefined ? { ownerId: "u1", name: "Da Mario" } : world.restaurant),
    loadPartnerFlowState: async () => ({ flow: world.flow ?? { canConfigure: true } }),
    saveRestaurant: async (_id, _owner, record) => {
      writes.push(record);
    },
    core: createRestaurantFormCore({ querySelector: () => null } as unknown as ParentNode),
  };
  return createPartnerOnboardingController(deps);
}

describe("initialize", () => {
  // Each row spoils one thing and leaves the rules checked before it satisfied, so the reason
  // shows which rule answered.
  it.each<[string, World, string, string]>([
    ["nobody signed in", { user: null }, "r1", "login_required"],
    ["no profile", { profile: null }, "r1", "partner_role_required"],
    ["an administrator", { profile: { role: "admin", restaurantId: "r1" } }, "r1", "partner_role_required"],
    ["a blocked partner", { profile: { role: "partner", restaurantId: "r1", blocked: true } }, "r1", "account_blocked"],
    ["another restaurant", {}, "r2", "restaurant_mismatch"],
    ["a profile without a restaurant", { profile: { role: "partner" } }, "", "restaurant_mismatch"],
    ["an ownerless restaurant", { restaurant: { name: "x" } }, "r1", "restaurant-owner-missing"],
    ["another owner", { restaurant: { ownerId: "u2" } }, "r1", "owner_mismatch"],
    ["a flow that may not configure", { flow: { canConfigure: false, nextAction: "wait" } }, "r1", "configuration_not_allowed"],
  ])("refuses %s", async (_what, world, requested, reason) => {
    expect(await controller(world).initialize(requested)).toMatchObject({ allowed: false, reason });
  });

  it("admits the owner, taking the profile's restaurant when none is asked", async () => {
    const answer = await controller({}).initialize("");
    expect(answer).toMatchObject({ allowed: true, restaurantId: "r1", routes: { menu: "/menu.html?restaurantId=r1" } });
  });
});

describe("save", () => {
  const blank = Object.fromEntries([...SERVICE_FIELD_NAMES, ...LOCATION_FIELD_NAMES, "logoUrl", "coverUrl", "coverUrls"].map((name) => [name, ""]));
  const values = { ...blank, businessName: "Da Mario", latitude: "91", currency: "EUR", payOnlineDelivery: false, payCashDelivery: true, payOnlineTakeaway: false } as ModuleFormValues;

  it("without an allowed context fails", async () => {
    // initialize is not called here, so the context is still null when save looks at it.
    await expect(controller({ user: null }).save(values)).rejects.toThrow(NOT_INITIALIZED);
  });

  it("runs the module's field check, then writes the record with the user as owner", async () => {
    const writes: FieldRecord[] = [];
    const c = controller({}, writes);
    await c.initialize("r1");
    // 91 is just outside the range. The rejection leaves the context in place, so the corrected
    // save below needs no second initialize; its "45,5" also shows that a decimal comma is stored
    // as the number 45.5.
    await expect(c.save(values)).rejects.toThrow("Latitudine non valida. Usa un valore da -90 a 90.");
    expect(writes).toHaveLength(0);
    const saved = await c.save({ ...values, latitude: "45,5" });
    expect(saved.payload).toMatchObject({ ownerId: "u1", restaurantId: "r1", latitude: 45.5 });
    expect(writes).toHaveLength(1);
  });
});
