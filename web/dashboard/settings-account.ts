// The settings screen's access check and account card, apart from the page: which profile may open
// the screen, which restaurant it works on, and the names, initials and links it shows.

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

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export type SettingsAccess = { ok: true; restaurantId: string } | { ok: false; message: string };

/**
 * Whether a profile (null when missing) may open the settings of the requested restaurant ("" for
 * none), checked in this order: a profile, the role "partner" exactly, a restaurant of its own, and
 * the requested one being that restaurant. Approval and account flags are not looked at here.
 */
export function settingsAccess(profile: Data | null, requestedId: string): SettingsAccess {
  if (!profile) return { ok: false, message: SETTINGS_TEXTS.noProfile };
  if (profile.role !== "partner") return { ok: false, message: SETTINGS_TEXTS.notPartner };
  const restaurantId = text(profile.restaurantId);
  if (!restaurantId) return { ok: false, message: SETTINGS_TEXTS.noRestaurant };
  if (requestedId && requestedId !== restaurantId) return { ok: false, message: SETTINGS_TEXTS.otherRestaurant };
  return { ok: true, restaurantId };
}

/** Up to two upper-case initials of a name's first two words; "QL" for an empty or blank name. */
export function initials(name: string): string {
  const parts = name.split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = parts.map((part) => Array.from(part)[0]?.toUpperCase() ?? "").join("");
  return letters || "QL";
}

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

/** The screen's links by element id, with their page names and cache tags. */
export const SETTINGS_LINKS: readonly { id: string; page: string; tag?: string }[] = [
  { id: "settingsRestaurantLink", page: "restaurant.html" },
  { id: "settingsDashboardLink", page: "dashboard.html" },
  { id: "settingsRemovedOrdersLink", page: "removed-orders.html", tag: "removedorders1" },
  { id: "settingsReviewsLink", page: "reviews.html", tag: "reviews1" },
  { id: "settingsRidersLink", page: "riders.html" },
  { id: "settingsHardwareLink", page: "hardware.html" },
  { id: "bottomDashboardLink", page: "dashboard.html" },
  { id: "bottomOrdersLink", page: "orders.html", tag: "ordersclean43" },
  { id: "bottomMenuLink", page: "menu.html" },
  { id: "bottomRestaurantLink", page: "restaurant.html" },
  { id: "bottomSettingsLink", page: "settings.html", tag: "hardware1" },
];
