// Test states of the onboarding screen that a tester cannot reach through the screens: a restaurant
// that lost its owner, and a public slug held by another restaurant. (A partner approved with
// `canConfigure` is `createPartner` with the decision "grantTrial".) And the administrators' freeing
// of a slug a restaurant released, before its hold ends.
import { registerAdminCommand } from "../admin";
import { SLUG_INDEX, publicMenuHost, slugHolder } from "../functions/public-address";
import { checkDocPath } from "../store";
import { DELETE_FIELD, cloudError, timestampFromMillis } from "../values";
import { normalizePublicSlug, PUBLIC_SLUG_MIN_LENGTH } from "../../web/shared/public-slug";

function restaurantIdArg(body: Record<string, unknown>): string {
  const value = body.restaurantId;
  if (typeof value !== "string" || value.trim() === "") throw cloudError("invalid-argument", "restaurantId must be a non-empty text.");
  return checkDocPath(`restaurants/${value}`).id;
}

registerAdminCommand(
  "dropRestaurantOwner",
  (ctx, body) => {
    const restaurantId = restaurantIdArg(body);
    const path = `restaurants/${restaurantId}`;
    if (!ctx.store.get(path).exists) throw cloudError("not-found", `No restaurant ${restaurantId}.`);
    ctx.store.update(path, { ownerId: DELETE_FIELD });
    return { restaurantId, ownerId: null };
  },
  { help: "dropRestaurantOwner { restaurantId }: the restaurant loses its ownerId, as after a broken migration; the partner can no longer save it." },
);

registerAdminCommand(
  "holdPublicSlug",
  (ctx, body) => {
    const slug = normalizePublicSlug(body.slug);
    if (slug.length < PUBLIC_SLUG_MIN_LENGTH) throw cloudError("invalid-argument", "slug needs at least 3 characters of a-z, 0-9 and hyphens.");
    const restaurantId = body.restaurantId === undefined ? `restaurant-slug-holder-${slug}` : restaurantIdArg(body);
    const holder = slugHolder(ctx.store, slug);
    if (holder && holder !== restaurantId) throw cloudError("already-exists", `The slug ${slug} is held by ${holder}.`);
    const publicPath = `/${slug}`;
    const publicUrl = `https://${publicMenuHost()}${publicPath}`;
    const now = timestampFromMillis(ctx.now());
    const restaurant = ctx.store.get(`restaurants/${restaurantId}`).data;
    ctx.store.commit([
      { type: "set", path: `${SLUG_INDEX}/${slug}`, data: { slug, restaurantId, publicPath, publicUrl, reservedAt: now } },
      {
        type: "set",
        path: `restaurants/${restaurantId}`,
        data: restaurant ? { publicSlug: slug, publicPath, publicUrl, updatedAt: now } : { restaurantId, name: `Ristorante ${slug}`, publicSlug: slug, publicPath, publicUrl, createdAt: now },
        merge: true,
      },
    ]);
    return { slug, restaurantId, publicPath, publicUrl };
  },
  { help: "holdPublicSlug { slug, restaurantId? }: another restaurant (a placeholder one when none is named) holds the public slug." },
);

registerAdminCommand(
  "freePublicSlug",
  (ctx, body) => {
    const slug = normalizePublicSlug(body.slug);
    if (slug.length < PUBLIC_SLUG_MIN_LENGTH || slug !== body.slug) throw cloudError("invalid-argument", "slug is a public slug: 3 or more characters of a-z, 0-9 and single hyphens.");
    const path = `${SLUG_INDEX}/${slug}`;
    const entry = ctx.store.get(path).data;
    if (!entry) throw cloudError("not-found", `No restaurant holds the slug ${slug}.`);
    // A slug in use is the restaurant's address; only one it left may be given to another.
    if (typeof entry.heldUntilMs !== "number") throw cloudError("failed-precondition", `The slug ${slug} is in use by ${String(entry.restaurantId)}.`);
    ctx.store.delete(path);
    return { slug, freed: true, heldFor: entry.restaurantId };
  },
  { help: "freePublicSlug { slug }: frees a slug that a restaurant released, before its 30-day hold ends; a slug in use is refused." },
);
