// No page of the site loads this module: it is the modular arrangement of the menu editor, kept
// beside the menu screen (menu.html runs menu-page.ts) and tested on its own.
// The access gate of the modular menu editor: who may edit which restaurant's menu. Only a granted
// gate starts the core, and only then with writes allowed.
import { initializeMenuCore, type MenuCore, type MenuCoreOptions } from "./menu-core";
import { pageUrl } from "../../shared/pages";
import { anyText as asText } from "../../shared/records";

type Data = Record<string, unknown>;

export interface MenuUser {
  uid: string;
  [key: string]: unknown;
}

export interface MenuSubscriptionAccess {
  /**
   * The one field the gate decides on; reason and message are passed along for the caller to show.
   */
  canOperate: boolean;
  reason?: string;
  message?: string;
}

/**
 * The reasons stand in the order in which initialize tests them, so a request failing several
 * checks reports the earliest one.
 */
export type MenuAccessRefusalReason =
  | "login_required"
  | "partner_role_required"
  | "account_blocked"
  | "account_not_approved"
  | "restaurant_mismatch"
  | "owner_mismatch"
  | "subscription_blocked";

export interface PartnerMenuRoutes {
  dashboard: string;
  menu: string;
  orders: string;
}

export interface MenuAccessGranted {
  allowed: true;
  user: MenuUser;
  profile: Data;
  restaurantId: string;
  restaurant: Data;
  subscription: MenuSubscriptionAccess;
  core: MenuCore;
  customerUrl: string;
  routes: PartnerMenuRoutes;
}

export interface MenuAccessRefused {
  allowed: false;
  reason: MenuAccessRefusalReason;
  /**
   * Set just for subscription_blocked, so a screen can explain the refusal with its reason and
   * message.
   */
  subscription?: MenuSubscriptionAccess;
}

export type MenuAccessResult = MenuAccessGranted | MenuAccessRefused;

export interface PartnerMenuControllerDependencies {
  waitForUser: () => Promise<MenuUser | null | undefined>;
  loadProfile: (uid: string) => Promise<Data | null | undefined>;
  loadRestaurant: (restaurantId: string) => Promise<Data | null | undefined>;
  getSubscriptionAccess: (restaurant: Data) => MenuSubscriptionAccess;
  customerMenuUrl?: (restaurantId: string, restaurant: Data) => string;
  /**
   * Any restaurantId or canWrite given here is overwritten by the gate when it starts the core.
   */
  coreOptions?: MenuCoreOptions;
  routes?: (restaurantId: string) => PartnerMenuRoutes;
  initializeCore?: (options: MenuCoreOptions) => MenuCore;
}

/**
 * keepEmpty leaves the parameter in the address without an id, so undefined gives
 * "/orders.html?restaurantId=" rather than a link lacking it.
 */
export function localPartnerRoutes(restaurantId: unknown): PartnerMenuRoutes {
  const params = { restaurantId: asText(restaurantId) };
  const options = { root: true, keepEmpty: true };
  return {
    dashboard: pageUrl("dashboard", params, options),
    menu: pageUrl("menu", params, options),
    orders: pageUrl("orders", params, options),
  };
}

function refuse(reason: MenuAccessRefusalReason, subscription?: MenuSubscriptionAccess): MenuAccessRefused {
  // The key is left out instead of being set to undefined, so a test for its presence gives the
  // right answer.
  return subscription ? { allowed: false, reason, subscription } : { allowed: false, reason };
}

export function createPartnerMenuController(dependencies: PartnerMenuControllerDependencies) {
  const routesFor = dependencies.routes ?? localPartnerRoutes;
  const startCore = dependencies.initializeCore ?? initializeMenuCore;
  let context: MenuAccessGranted | null = null;

  // Runs the checks one after another and returns at the first that fails; later ones may rely on
  // what earlier ones proved. Refusals are returned as values, while an error from a dependency
  // rejects the promise.
  async function initialize(requestedRestaurantId: unknown = ""): Promise<MenuAccessResult> {
    const user = await dependencies.waitForUser();
    if (!user || !asText(user.uid)) return refuse("login_required");
    // A missing profile becomes an empty record and is then refused by the role test, which needs
    // no separate null case.
    const profile = (await dependencies.loadProfile(user.uid)) ?? {};
    if (profile.role !== "partner") return refuse("partner_role_required");
    if (profile.blocked === true || profile.removed === true) return refuse("account_blocked");
    // Strict comparison: a text such as "yes" or a number 1 does not count as approval.
    if (profile.approved !== true) return refuse("account_not_approved");

    const profileRestaurantId = asText(profile.restaurantId);
    // The requested id is optional: with "" and a profile holding r1 the result is r1. With r2
    // requested it stays r2 and the next line refuses it, so the request can never widen what the
    // profile allows.
    const restaurantId = asText(requestedRestaurantId) || profileRestaurantId;
    if (!restaurantId.trim() || restaurantId !== profileRestaurantId) return refuse("restaurant_mismatch");

    // Read after the id comparison, so a mismatched request costs no restaurant read.
    const restaurant = (await dependencies.loadRestaurant(restaurantId)) ?? {};
    const ownerId = asText(restaurant.ownerId);
    if (ownerId && ownerId !== user.uid) return refuse("owner_mismatch");

    const subscription = dependencies.getSubscriptionAccess(restaurant);
    if (!subscription.canOperate) return refuse("subscription_blocked", subscription);

    // Spread first, so the checked id and the write permission win over the same keys in
    // coreOptions.
    const core = startCore({ ...(dependencies.coreOptions ?? {}), restaurantId, canWrite: true });
    // Assigned once the core has started; if startCore throws, the context is not replaced.
    context = {
      allowed: true,
      user,
      profile,
      restaurantId,
      restaurant,
      subscription,
      core,
      customerUrl: dependencies.customerMenuUrl ? dependencies.customerMenuUrl(restaurantId, restaurant) : "",
      routes: routesFor(restaurantId),
    };
    return context;
  }

  return {
    initialize,
    // A function rather than a plain property, because context is reassigned by initialize and a
    // copied value would stay null.
    getContext: (): MenuAccessGranted | null => context,
  };
}

export type PartnerMenuController = ReturnType<typeof createPartnerMenuController>;
