// Every page of the partner site, built or not yet: its file, whether it exists in this version,
// and its tags. Links, the sign-in's return pages, the offline worker's reload tags, the partner
// flow's addresses and the stand-in's "page not available" links all read this table, so a page
// is renamed or tagged in one place. Pure: no page, no storage, no cloud,
// so the stand-in and the offline worker import it too.

export type PageId =
  | "index"
  | "login"
  | "diventa-partner"
  | "richiesta-inviata"
  | "orders"
  | "removed-orders"
  | "reviews"
  | "menu"
  | "onboarding"
  | "restaurant"
  | "billing"
  | "payment-success"
  | "mobile-return"
  | "subscription"
  | "payments"
  | "fatture-incassi"
  | "commissioni"
  | "contabilita"
  | "dashboard"
  | "settings"
  | "hardware"
  | "riders";

export type PageEntry = {
  /** The file at the site root, "orders.html". */
  readonly file: string;
  /** False while the screen is not part of this version: links to it reach the stand-in's notice. */
  readonly built: boolean;
  /** Sign-in may reopen it from the remembered return address. */
  readonly returnable: boolean;
  /**
   * The cache tag (`v`) the offline worker gives the open page when a new version takes over; for
   * the orders page it is also the tag every request and every link must carry.
   */
  readonly reloadTag?: string;
  /** Its label in the bottom navigation and in the stand-in's notice, where it appears there. */
  readonly label?: string;
};

export const PAGES: Readonly<Record<PageId, PageEntry>> = Object.freeze({
  index: { file: "index.html", built: true, returnable: false, label: "Schermata iniziale" },
  login: { file: "login.html", built: true, returnable: false, reloadTag: "loginfix4", label: "Accedi" },
  "diventa-partner": { file: "diventa-partner.html", built: true, returnable: false },
  "richiesta-inviata": { file: "richiesta-inviata.html", built: true, returnable: false },
  orders: { file: "orders.html", built: true, returnable: true, reloadTag: "ordersclean41", label: "Ordini" },
  "removed-orders": { file: "removed-orders.html", built: true, returnable: false, reloadTag: "removedorders1" },
  reviews: { file: "reviews.html", built: true, returnable: false },
  menu: { file: "menu.html", built: true, returnable: true, reloadTag: "fullmenu1", label: "Menu" },
  onboarding: { file: "onboarding.html", built: true, returnable: false, reloadTag: "address1" },
  restaurant: { file: "restaurant.html", built: true, returnable: true, reloadTag: "covers3", label: "Ristorante" },
  billing: { file: "billing.html", built: true, returnable: true },
  "payment-success": { file: "payment-success.html", built: true, returnable: false },
  "mobile-return": { file: "mobile-return.html", built: true, returnable: false },
  subscription: { file: "subscription.html", built: true, returnable: false },
  payments: { file: "payments.html", built: true, returnable: true },
  "fatture-incassi": { file: "fatture-incassi.html", built: true, returnable: false },
  commissioni: { file: "commissioni.html", built: true, returnable: false },
  contabilita: { file: "contabilita.html", built: true, returnable: false },
  dashboard: { file: "dashboard.html", built: true, returnable: true, reloadTag: "homeqr1", label: "Home" },
  settings: { file: "settings.html", built: true, returnable: true, reloadTag: "availability4", label: "Impostazioni" },
  hardware: { file: "hardware.html", built: true, returnable: true },
  riders: { file: "riders.html", built: true, returnable: false },
});

/** The tag every address of the orders page carries: the offline worker sends any other back to it. */
export const ORDERS_TAG: string = PAGES.orders.reloadTag ?? "";

/** The pages sign-in may reopen from a remembered return address, in the table's order. */
export const RETURN_PAGES: readonly string[] = Object.freeze(
  (Object.keys(PAGES) as PageId[]).filter((id) => PAGES[id].returnable).map((id) => PAGES[id].file),
);

/** The reload tag of each page that has one, keyed by its root path ("/orders.html"). */
export const RELOAD_TAGS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(PAGES) as PageId[]).flatMap((id) => {
      const tag = PAGES[id].reloadTag;
      return tag ? [[`/${PAGES[id].file}`, tag]] : [];
    }),
  ),
);

/** The pages the stand-in offers on its "page not available" notice, and whether each takes the restaurant. */
export const PAGE_NOTICE_LINKS: readonly { page: PageId; withRestaurant: boolean }[] = Object.freeze([
  { page: "index", withRestaurant: false },
  { page: "login", withRestaurant: false },
  { page: "orders", withRestaurant: true },
  { page: "menu", withRestaurant: true },
]);

/** A query parameter's value: texts and numbers are written, undefined, null and "" are left out. */
export type PageParam = string | number | null | undefined;

export type PageUrlOptions = {
  /** Start with "/" (an address from the site root) instead of the bare file name. */
  root?: boolean;
  /** The fragment without "#"; left out when empty. */
  hash?: string;
  /** Write parameters whose value is the empty text too ("?restaurantId="); absent ones stay out. */
  keepEmpty?: boolean;
};

/**
 * The address of a page: its file (with "/" in front when `options.root`), then the parameters in
 * the order given, each name and value URL-encoded, skipping absent and (unless `keepEmpty`)
 * empty values, then the
 * fragment. Pass `v: ORDERS_TAG` (or another tag) for a cache tag. Never throws; the page need not
 * be built (its link then reaches the stand-in's notice).
 */
export function pageUrl(page: PageId, params: Readonly<Record<string, PageParam>> = {}, options: PageUrlOptions = {}): string {
  const query = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null && (entry[1] !== "" || options.keepEmpty === true))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join("&");
  const path = `${options.root ? "/" : ""}${PAGES[page].file}`;
  return `${path}${query ? `?${query}` : ""}${options.hash ? `#${options.hash}` : ""}`;
}

/**
 * The page a file name or path names ("orders.html", "/orders.html", "/x/orders.html?v=1"), or null
 * for a file outside the table. Never throws.
 */
export function pageOfPath(path: string): PageId | null {
  const file = path.split(/[?#]/)[0].split("/").pop() ?? "";
  return (Object.keys(PAGES) as PageId[]).find((id) => PAGES[id].file === file) ?? null;
}
