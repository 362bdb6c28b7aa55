// The access rules and the save step of the modular onboarding variant (loaded by no page). Every
// outside effect comes through the dependencies, so the controller itself is plain logic.
import { fieldText, type FieldRecord } from "../shared/records";
import type { ModuleFormValues, RestaurantFormCore } from "./restaurant-form-core";
import { pageUrl } from "../shared/pages";

export type RefusalReason =
  | "login_required"
  | "partner_role_required"
  | "account_blocked"
  | "restaurant_mismatch"
  | "restaurant-owner-missing"
  | "owner_mismatch"
  | "configuration_not_allowed";

export type PartnerRoutes = { dashboard: string; menu: string; billing: string };
type Flow = { canConfigure?: unknown } & FieldRecord;

export type ControllerDeps = {
  waitForUser(): Promise<{ uid: string } | null>;
  loadProfile(uid: string): Promise<FieldRecord | null>;
  loadRestaurant(restaurantId: string): Promise<FieldRecord | null>;
  /** A flow state (with `flow`) or a flow by itself. */
  loadPartnerFlowState(input: { uid: string; restaurantId: string }): Promise<FieldRecord>;
  saveRestaurant(restaurantId: string, ownerId: string, record: FieldRecord): Promise<void>;
  core: RestaurantFormCore;
  routes?: (restaurantId: string) => PartnerRoutes;
};

export type AccessAnswer =
  | { allowed: false; reason: RefusalReason; flow?: Flow }
  | { allowed: true; user: { uid: string }; profile: FieldRecord; restaurantId: string; restaurant: FieldRecord; flow: Flow; core: RestaurantFormCore; routes: PartnerRoutes };

export const NOT_INITIALIZED = "Controller Partner non inizializzato.";

/** The partner's next screens on this site, each with the URL-encoded id (empty without one). */
export function localPartnerRoutes(restaurantId: string): PartnerRoutes {
  const keep = { root: true, keepEmpty: true };
  return { dashboard: pageUrl("dashboard", { restaurantId }, keep), menu: pageUrl("menu", { restaurantId }, keep), billing: pageUrl("billing", { restaurantId }, keep) };
}

function flagSet(value: unknown): boolean {
  return value === true || (typeof value === "number" && value !== 0) || (typeof value === "string" && value !== "");
}

export type PartnerOnboardingController = {
  /** Runs the access rules for the requested restaurant (may be ""); answers and keeps the result. Rejects only when a dependency rejects. */
  initialize(requestedRestaurantId: string): Promise<AccessAnswer>;
  /** Checks and writes the form; rejects with the field check's message, NOT_INITIALIZED, or the write's failure. */
  save(values: ModuleFormValues): Promise<{ restaurantId: string; payload: FieldRecord; routes: PartnerRoutes }>;
  getContext(): AccessAnswer | null;
};

export function createPartnerOnboardingController(deps: ControllerDeps): PartnerOnboardingController {
  const routesFor = deps.routes ?? localPartnerRoutes;
  let context: AccessAnswer | null = null;
  const refuse = (reason: RefusalReason, flow?: Flow): AccessAnswer => (context = flow ? { allowed: false, reason, flow } : { allowed: false, reason });

  return {
    async initialize(requested) {
      const user = await deps.waitForUser();
      if (!user) return refuse("login_required");
      const profile = await deps.loadProfile(user.uid);
      if (!profile || profile.role !== "partner") return refuse("partner_role_required");
      if (flagSet(profile.blocked) || flagSet(profile.removed)) return refuse("account_blocked");
      const own = fieldText(profile.restaurantId);
      const restaurantId = requested || own;
      if (!restaurantId || restaurantId !== own) return refuse("restaurant_mismatch");
      const restaurant = (await deps.loadRestaurant(restaurantId)) ?? {};
      const owner = fieldText(restaurant.ownerId);
      // An ownerless restaurant is never claimed by a save: the administrators link it again.
      if (!owner) return refuse("restaurant-owner-missing");
      if (owner !== user.uid) return refuse("owner_mismatch");
      const state = await deps.loadPartnerFlowState({ uid: user.uid, restaurantId });
      const flow = (typeof state.flow === "object" && state.flow !== null ? state.flow : state) as Flow;
      if (flow.canConfigure !== true) return refuse("configuration_not_allowed", flow);
      context = { allowed: true, user, profile, restaurantId, restaurant, flow, core: deps.core, routes: routesFor(restaurantId) };
      return context;
    },
    async save(values) {
      if (!context || !context.allowed) throw new Error(NOT_INITIALIZED);
      const refusal = deps.core.validate(values);
      if (refusal) throw new Error(refusal);
      const payload = deps.core.buildPayload({ restaurantId: context.restaurantId, ownerId: context.user.uid, values });
      await deps.saveRestaurant(context.restaurantId, context.user.uid, payload);
      context = { ...context, restaurant: { ...context.restaurant, ...payload } };
      return { restaurantId: context.restaurantId, payload, routes: context.routes };
    },
    getContext: () => context,
  };
}
