// The demo: a partner account with an approved restaurant on a running trial.
import { randomInt } from "node:crypto";
import { registerAdminCommand, type AdminContext } from "../admin";
import { randomId } from "../auth";
import { seedAccountingDemo } from "./accounting";
import { seedBillingFixtures } from "./fixtures-billing";
import { seedOrdersDay } from "./orders";
import { timestampFromMillis, type DocData } from "../values";

/**
 * Creates the demo partner once: an account, then a profile, a restaurant and a request document
 * that point at each other, then the demo's orders, billing and accounting data. The account's
 * email decides whether the demo exists; when it is found, the command answers its ids and writes
 * nothing. Sign-in details come from the environment with fixed fallbacks. The account has to be
 * made first because its uid is part of the documents' paths and fields.
 */
export const DEFAULT_DEMO_EMAIL = "demo@quelbo.local";
export const DEFAULT_DEMO_PASSWORD = "demo-partner-2026";
const TRIAL_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export type DemoSignIn = { email: string; password: string; passwordIsDefault: boolean };

/**
 * An empty variable counts as unset, because || also falls through on "". passwordIsDefault
 * compares the resulting password, so it is true as well when the variable is set to the default
 * text itself.
 */
export function demoSignIn(env: NodeJS.ProcessEnv = process.env): DemoSignIn {
  const password = env.DEMO_PARTNER_PASSWORD || DEFAULT_DEMO_PASSWORD;
  return { email: env.DEMO_PARTNER_EMAIL || DEFAULT_DEMO_EMAIL, password, passwordIsDefault: password === DEFAULT_DEMO_PASSWORD };
}

/**
 * The id is the time in base 36 followed by six random base-36 digits. randomInt(36) gives 0 to
 * 35, which is one character each, so ids made in the same millisecond still differ by a suffix
 * drawn from 36^6, about 2.2 billion values.
 */
export function newRestaurantId(nowMs: number): string {
  let suffix = "";
  for (let i = 0; i < 6; i += 1) suffix += randomInt(36).toString(36);
  return `restaurant-${nowMs.toString(36)}-${suffix}`;
}

/**
 * Spread into both the profile and the restaurant, so the two documents carry the same account
 * flags; change a flag here rather than in one of them.
 */
const ACCOUNT_DONE = { approved: true, blocked: false, removed: false, rejected: false, onboardingCompleted: true, trialRequested: true };

/**
 * Reaches all three documents through common in seedDemo, which keeps their progress fields
 * identical.
 */
const FLOW_DONE = {
  requestStatus: "approved",
  trialStatus: "approved",
  paymentStatus: "none",
  configStatus: "completed",
  canConfigure: true,
  nextAction: "dashboard",
  flowVersion: "partner-flow-v1",
};

export type DemoAccount = { created: boolean; uid: string; restaurantId: string | null };

/** The demo account when the data folder holds it. */
export function findDemo(ctx: Pick<AdminContext, "auth" | "store">, signIn: DemoSignIn = demoSignIn()): DemoAccount | null {
  const existing = ctx.auth.findByEmail(signIn.email);
  if (!existing) return null;
  const profile = ctx.store.get(`users/${existing.uid}`).data;
  // An account whose profile is missing or has no text restaurantId still counts as existing, with
  // a null restaurantId; seedDemo then returns it as it is and creates no restaurant.
  return { created: false, uid: existing.uid, restaurantId: typeof profile?.restaurantId === "string" ? profile.restaurantId : null };
}

/** Seeds the demo unless its account exists; answers what it made. */
export async function seedDemo(ctx: AdminContext, signIn: DemoSignIn = demoSignIn()): Promise<DemoAccount> {
  const existing = findDemo(ctx, signIn);
  if (existing) return existing;
  const session = await ctx.auth.signUp(signIn.email, signIn.password);
  const { uid, email } = session.user;
  // One reading of the clock feeds the restaurant id, the creation times and the trial, so they
  // agree: the trial ends exactly 30 * 86,400,000 = 2,592,000,000 ms after startedAt.
  const nowMs = ctx.now();
  const now = timestampFromMillis(nowMs);
  const restaurantId = newRestaurantId(nowMs);
  const requestId = randomId(20);
  // Spread first in each document below, so a key written after it in the same literal wins. It
  // carries both ids, which link the documents to each other.
  const common = { restaurantId, requestId, email, country: "IT", ...FLOW_DONE };
  const location = {
    address: "Via dei Fori Imperiali 1",
    city: "Roma",
    postalCode: "00186",
    country: "IT",
    latitude: 41.8925,
    longitude: 12.4853,
    deliveryRadius: 5,
    placeId: "demo-place-roma",
  };
  const profile: DocData = {
    ...common,
    uid,
    role: "partner",
    ...ACCOUNT_DONE,
    reactivationRequested: false,
    subscriptionStatus: "trial",
    restaurantName: "Trattoria Demo",
    createdAt: now,
    updatedAt: now,
  };
  // The location is stored twice, as a nested record and as flat fields copied from it, with
  // deliveryRadius becoming deliveryRadiusKm. Editing the location constant changes both.
  const restaurant: DocData = {
    ...common,
    ownerId: uid,
    name: "Trattoria Demo",
    ownerName: "Demo Partner",
    phone: "+39 06 0000000",
    status: "approved",
    ...ACCOUNT_DONE,
    trialGranted: true,
    trialRejected: false,
    reactivationRequested: false,
    currency: "EUR",
    currencySymbol: "€",
    subscription: {
      status: "trial",
      planId: "",
      planName: "",
      price: 0,
      months: 0,
      startedAt: now,
      expiresAt: timestampFromMillis(nowMs + TRIAL_DAYS * DAY_MS),
      paymentStatus: "none",
    },
    subscriptionStatus: "trial",
    stripeConnect: { status: "not_connected", chargesEnabled: false, payoutsEnabled: false },
    location,
    address: location.address,
    city: location.city,
    postalCode: location.postalCode,
    placeId: location.placeId,
    latitude: location.latitude,
    longitude: location.longitude,
    deliveryRadiusKm: location.deliveryRadius,
    deliveryEnabled: true,
    takeawayEnabled: true,
    deliveryFee: 2.5,
    minimumOrder: 10,
    advanceBookingDays: 7,
    cuisineType: "ristorante",
    menuType: "base",
    openingHours: "Lun-Dom 12:00-15:00, 19:00-23:00",
    paymentMethods: ["cash_delivery"],
    onlinePaymentsEnabled: false,
    onlineDeliveryEnabled: false,
    onlineTakeawayEnabled: false,
    cashDeliveryEnabled: true,
    cashTakeawayEnabled: false,
    logoUrl: "/images/default-restaurant-logo.png",
    coverUrl: "/images/default-restaurant-cover.jpg",
    coverUrls: ["/images/default-restaurant-cover.jpg"],
    createdAt: now,
    updatedAt: now,
  };
  const request: DocData = {
    ...common,
    status: "approved",
    userId: uid,
    businessName: "Trattoria Demo",
    ownerName: "Demo Partner",
    phone: "+39 06 0000000",
    trialRequested: true,
    reactivation: false,
    createdAt: now,
    updatedAt: now,
  };
  // The three documents go in one commit because each names the others' ids. The seeding calls
  // after it are given this restaurantId, so they run once the restaurant is stored.
  ctx.store.commit([
    { type: "set", path: `users/${uid}`, data: profile },
    { type: "set", path: `restaurants/${restaurantId}`, data: restaurant },
    { type: "set", path: `restaurantRequests/${requestId}`, data: request },
  ]);
  seedOrdersDay(ctx, restaurantId);
  seedBillingFixtures(ctx, restaurantId);
  seedAccountingDemo(ctx, restaurantId);
  return { created: true, uid, restaurantId };
}

registerAdminCommand("seedDemo", (ctx) => seedDemo(ctx), {
  help: "seedDemo: the demo partner and its restaurant (DEMO_PARTNER_EMAIL / DEMO_PARTNER_PASSWORD), unless they exist.",
});
