// The settings screen's access rule and account card, apart from the page: which profile may open
// the screen, and the names, initials and links it shows.
import type { AdmissionRule } from "../core/guard/admission";
import { ORDERS_TAG, pageUrl, type PageId } from "../shared/pages";
import { initialsFromName } from "../core/initials";
import { trimmedTextOnly } from "../shared/records";

export const SETTINGS_TEXTS = Object.freeze({
  checkingAccess: "Controllo accesso partner.",
  restoring: "Ripristino sessione partner.",
  signIn: "Accedi per aprire le impostazioni Partner.",
  loadFailed: "Impossibile caricare le impostazioni.",
  invalidAccess: "Accesso Partner non valido.",
  noProfile: "Profilo partner non trovato.",
  notPartner: "Questo account non e un partner.",
  noRestaurant: "Ristorante non collegato all'account partner.",
  otherRestaurant: "Il ristorante richiesto non appartiene a questo account.",
});

type Data = Record<string, unknown>;

const text = trimmedTextOnly;

/**
 * Who opens the settings: a profile, the role "partner" exactly (administrators are refused too),
 * a restaurant of its own, and the requested one being that restaurant. Approval and the account
 * flags are not looked at on this screen.
 */
export const SETTINGS_RULE: AdmissionRule = Object.freeze({
  checks: Object.freeze(["profile", "role", "restaurant", "match"] as const),
  sentences: Object.freeze({
    "profile-missing": SETTINGS_TEXTS.noProfile,
    "wrong-role": SETTINGS_TEXTS.notPartner,
    "restaurant-missing": SETTINGS_TEXTS.noRestaurant,
    "restaurant-mismatch": SETTINGS_TEXTS.otherRestaurant,
  }),
});

/** The avatar's initials (the shared rule of every screen's avatar). */
export const initials: (name: string) => string = initialsFromName;

export type AccountCard = { restaurantName: string; partnerName: string; email: string; initials: string; logoUrl: string };

/**
 * The account card for a profile, its restaurant (an empty record when the document is missing) and
 * the signed-in user's e-mail. The logo address is passed on as stored: the view decides whether it
 * may be shown.
 */
export function accountCard(profile: Data, restaurant: Data, userEmail: string | null | undefined): AccountCard {
  const restaurantName = text(restaurant.name) || text(profile.restaurantName) || "Ristorante";
  const partnerName = [text(profile.name), text(profile.surname)].filter(Boolean).join(" ") || text(profile.displayName) || "Partner";
  return {
    restaurantName,
    partnerName,
    email: text(profile.email) || text(userEmail) || "",
    initials: initials(restaurantName),
    logoUrl: text(restaurant.logoUrl),
  };
}

/**
 * The screen's links by element id, with their pages and cache tags. The orders tag is the one the
 * offline worker holds every orders address to; "hardware1" on the settings link is the screen's own.
 */
export const SETTINGS_LINKS: readonly { id: string; page: PageId; tag?: string }[] = [
  { id: "settingsRestaurantLink", page: "restaurant" },
  { id: "settingsDashboardLink", page: "dashboard" },
  { id: "settingsRemovedOrdersLink", page: "removed-orders", tag: "removedorders1" },
  { id: "settingsReviewsLink", page: "reviews", tag: "reviews1" },
  { id: "settingsRidersLink", page: "riders" },
  { id: "settingsHardwareLink", page: "hardware" },
  { id: "bottomDashboardLink", page: "dashboard" },
  { id: "bottomOrdersLink", page: "orders", tag: ORDERS_TAG },
  { id: "bottomMenuLink", page: "menu" },
  { id: "bottomRestaurantLink", page: "restaurant" },
  { id: "bottomSettingsLink", page: "settings", tag: "hardware1" },
];

/** A link's address for the restaurant: the page, its `restaurantId` and its tag when it has one. Never throws. */
export function withRestaurant(page: PageId, restaurantId: string, tag?: string): string {
  return pageUrl(page, { restaurantId, v: tag });
}
