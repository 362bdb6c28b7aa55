// The public address family: whether a menu slug is free, and its reservation. The slug index
// (`publicSlugs/<slug>`) names the one restaurant that holds each slug; only these functions and the
// administrators write it, and the restaurant's `publicSlug`, `publicPath` and `publicUrl` are
// written here with the reservation, in the same commit. A slug a restaurant leaves stays held
// for it a while, so the printed QR cards of the old address never open another restaurant's menu;
// the site's own page names and a few words of its own are nobody's.
import { normalizePublicSlug, PUBLIC_SLUG_MIN_LENGTH } from "../../web/shared/public-slug";
import { partnerOf } from "../owner-check";
import type { Store, Write } from "../store";
import { SERVER_TIMESTAMP, isPlainRecord, type DocData } from "../values";
import { callableError, registerCallable } from "./index";
import { textOnly } from "../../web/shared/records";

export const SLUG_INDEX = "publicSlugs";
const MAX_SUGGESTIONS = 3;
/** How long a released slug stays held for the restaurant that left it (the administrators can free it sooner). */
export const RELEASED_SLUG_HOLD_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Slugs no restaurant may reserve: the site's own pages (the page names of `web/shared/pages.ts`, a
 * test keeps the two lists together), its folders, and words a visitor would take for the site's own.
 */
export const RESERVED_SLUGS: ReadonlySet<string> = new Set([
  ...["index", "login", "diventa-partner", "richiesta-inviata", "orders", "removed-orders", "reviews", "menu", "onboarding", "restaurant"],
  ...["billing", "payment-success", "mobile-return", "subscription", "payments", "fatture-incassi", "commissioni", "contabilita"],
  ...["dashboard", "settings", "hardware", "riders", "customer"],
  ...["downloads", "icons", "images", "videos", "vendor", "assets"],
  ...["admin", "api", "checkout", "www", "logout", "signup", "register", "account", "partner", "help", "support"],
]);

/** The host under which slugs are published; the same variable the site is built with, else this machine. */
export function publicMenuHost(env: NodeJS.ProcessEnv = process.env): string {
  const setting = (env.PUBLIC_MENU_HOST || env.VITE_PUBLIC_MENU_HOST || "").trim();
  const host = setting.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/.*$/, "");
  return host || `${env.HOST || "127.0.0.1"}:${env.PORT || "8080"}`;
}

export type Reservation = { slug: string; restaurantId: string; publicPath: string; publicUrl: string };

/** A released slug's entry: the time its hold ends. Absent on the entry of a slug in use. */
function heldUntil(entry: DocData): number | null {
  return typeof entry.heldUntilMs === "number" ? entry.heldUntilMs : null;
}

/**
 * The restaurant that holds a slug: the index first (the restaurant using it, or the one that left
 * it while its hold lasts), then any restaurant that stores it (older data).
 */
export function slugHolder(store: Pick<Store, "get" | "query" | "now">, slug: string): string {
  const entry = store.get(`${SLUG_INDEX}/${slug}`).data;
  const until = entry ? heldUntil(entry) : null;
  if (entry && textOnly(entry.restaurantId) && (until === null || until > store.now())) return textOnly(entry.restaurantId);
  const stored = store.query({ collection: "restaurants", where: [["publicSlug", "==", slug]], limit: 1 })[0];
  return stored ? stored.id : "";
}

/** The reservation the index keeps for a restaurant's slug, or null when that restaurant does not hold it. */
export function reservationOf(store: Pick<Store, "get">, restaurantId: string, slug: unknown): Reservation | null {
  if (typeof slug !== "string" || slug === "" || normalizePublicSlug(slug) !== slug) return null;
  const entry = store.get(`${SLUG_INDEX}/${slug}`).data;
  if (!entry || entry.restaurantId !== restaurantId || heldUntil(entry) !== null) return null;
  return { slug, restaurantId, publicPath: textOnly(entry.publicPath), publicUrl: textOnly(entry.publicUrl) };
}

function requestedSlug(data: unknown): string {
  const raw = isPlainRecord(data) ? data.slug : undefined;
  if (typeof raw !== "string") throw callableError("invalid-argument", "slug deve essere un testo.");
  const slug = normalizePublicSlug(raw);
  if (slug.length < PUBLIC_SLUG_MIN_LENGTH) throw callableError("invalid-argument", "L'indirizzo deve contenere almeno 3 caratteri.");
  return slug;
}

function ownerFor(ctx: Parameters<typeof partnerOf>[0], data: unknown) {
  if (!ctx.uid) throw callableError("unauthenticated", "Accedi prima di continuare.");
  const restaurantId = isPlainRecord(data) ? data.restaurantId : undefined;
  return partnerOf(ctx, { access: "write", restaurantId });
}

function freeFor(store: Store, slug: string, restaurantId: string): boolean {
  if (RESERVED_SLUGS.has(slug)) return false;
  const holder = slugHolder(store, slug);
  return holder === "" || holder === restaurantId;
}

/** Free alternatives: the slug with the city, then with growing numbers, at most three. */
function suggestionsFor(store: Store, slug: string, city: string, restaurantId: string): Array<{ slug: string }> {
  const candidates: string[] = [];
  const citySlug = normalizePublicSlug(city);
  if (citySlug && !slug.endsWith(`-${citySlug}`)) candidates.push(normalizePublicSlug(`${slug}-${citySlug}`));
  for (let n = 2; candidates.length < MAX_SUGGESTIONS * 4 && n < 100; n += 1) candidates.push(normalizePublicSlug(`${slug.slice(0, 60)}-${n}`));
  const found: string[] = [];
  for (const candidate of candidates) {
    if (found.length >= MAX_SUGGESTIONS) break;
    if (candidate.length >= PUBLIC_SLUG_MIN_LENGTH && !found.includes(candidate) && freeFor(store, candidate, restaurantId)) found.push(candidate);
  }
  return found.map((entry) => ({ slug: entry }));
}

registerCallable("checkRestaurantPublicSlug", async (ctx, data) => {
  const owner = ownerFor(ctx, data);
  const slug = requestedSlug(data);
  if (freeFor(ctx.store, slug, owner.restaurantId)) return { available: true, slug };
  const city = isPlainRecord(data) ? textOnly(data.city) : "";
  return { available: false, slug, suggestions: suggestionsFor(ctx.store, slug, city, owner.restaurantId) };
});

registerCallable("reserveRestaurantPublicSlug", async (ctx, data) => {
  const owner = ownerFor(ctx, data);
  const slug = requestedSlug(data);
  // No await from here to the commit: the check and the reservation run as one step.
  if (RESERVED_SLUGS.has(slug)) throw callableError("already-exists", "Questo indirizzo pubblico e riservato al sito: scegline un altro.");
  if (!freeFor(ctx.store, slug, owner.restaurantId)) throw callableError("already-exists", "Indirizzo pubblico gia usato da un altro ristorante.");
  const publicPath = `/${slug}`;
  const publicUrl = `https://${publicMenuHost()}${publicPath}`;
  // Every slug the restaurant used before stays held for it; holds already running keep their end.
  const heldUntilMs = ctx.now() + RELEASED_SLUG_HOLD_MS;
  const hold = (path: string): Write => ({ type: "update", path, fields: { heldUntilMs, releasedAt: SERVER_TIMESTAMP } });
  const writes: Write[] = [];
  const previous = textOnly(owner.restaurant.publicSlug);
  const previousEntry = previous && previous !== slug ? ctx.store.get(`${SLUG_INDEX}/${previous}`).data : undefined;
  if (previousEntry?.restaurantId === owner.restaurantId && heldUntil(previousEntry) === null) writes.push(hold(`${SLUG_INDEX}/${previous}`));
  for (const held of ctx.store.query({ collection: SLUG_INDEX, where: [["restaurantId", "==", owner.restaurantId]] })) {
    if (held.id !== slug && held.id !== previous && held.data && heldUntil(held.data) === null) writes.push(hold(held.path));
  }
  const entry: DocData = { slug, restaurantId: owner.restaurantId, publicPath, publicUrl, reservedBy: owner.uid, reservedAt: SERVER_TIMESTAMP };
  writes.push({ type: "set", path: `${SLUG_INDEX}/${slug}`, data: entry });
  writes.push({ type: "set", path: `restaurants/${owner.restaurantId}`, data: { publicSlug: slug, publicPath, publicUrl, updatedAt: SERVER_TIMESTAMP }, merge: true });
  ctx.store.commit(writes);
  return { slug, publicPath, publicUrl };
});
