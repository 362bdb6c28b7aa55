// What a partner's own profile save may change on its restaurant beyond the account policy: the
// e-mail stays as registration wrote it, and the public address (`publicSlug`, `publicPath`,
// `publicUrl`) is the backend's reservation, so a client may write it only as the slug index holds
// it for this restaurant. The owner, flag and flow checks are the account rules'.
import { normalizePublicSlug } from "../../web/shared/public-slug";
import { valuesEqual, type DocData } from "../values";
import type { Reader } from "./index";

const PUBLIC_ADDRESS_FIELDS = ["publicSlug", "publicPath", "publicUrl"] as const;

function reservationMatches(restaurantId: string, after: DocData, read: Reader): boolean {
  const slug = after.publicSlug;
  if (typeof slug !== "string" || slug === "" || normalizePublicSlug(slug) !== slug) return false;
  const entry = read(`publicSlugs/${slug}`);
  // A slug the restaurant released is only held for it: taking it back is a new reservation.
  if (!entry || entry.heldUntilMs !== undefined) return false;
  return entry.restaurantId === restaurantId && entry.publicPath === after.publicPath && entry.publicUrl === after.publicUrl;
}

/** True when an update by the owner keeps the e-mail and writes the public address only as reserved. */
export function restaurantProfileWriteAllowed(restaurantId: string, after: DocData, before: DocData | null, read: Reader): boolean {
  if (before && !valuesEqual(before.email, after.email)) return false;
  const touched = PUBLIC_ADDRESS_FIELDS.some((field) => !valuesEqual(before?.[field], after[field]));
  return !touched || reservationMatches(restaurantId, after, read);
}
