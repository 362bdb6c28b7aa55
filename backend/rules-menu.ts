// Menu documents: the customer site reads every category and product without signing in; only the
// approved partner who owns the restaurant writes them, and a document never moves to another
// restaurant.
import { ownsRestaurant, registerCollectionRules, type Reader, type RuleCaller } from "./rules";
import type { DocData } from "./values";

function isSet(value: unknown): boolean {
  return value === true || (typeof value === "number" && value !== 0) || (typeof value === "string" && value !== "");
}

/** The caller is the approved, unblocked partner whose profile names this restaurant, and owns it. */
export function approvedOwnerOf(caller: RuleCaller, restaurantId: unknown, read: Reader): boolean {
  if (!caller.uid || typeof restaurantId !== "string" || restaurantId === "") return false;
  const profile = caller.profile;
  if (!profile || profile.role !== "partner" || profile.approved !== true) return false;
  if (isSet(profile.blocked) || isSet(profile.removed)) return false;
  if (profile.restaurantId !== restaurantId) return false;
  return ownsRestaurant(caller, restaurantId, read);
}

// The screen's temporary entries begin with "__"; a product filed under one would be lost.
function productLinkAllowed(data: DocData): boolean {
  const categoryId = data.categoryId;
  return categoryId === undefined || (typeof categoryId === "string" && !categoryId.startsWith("__"));
}

for (const collection of ["categories", "products"]) {
  const linkAllowed = collection === "products" ? productLinkAllowed : () => true;
  registerCollectionRules(collection, {
    read: () => true,
    create: (caller, doc, read) => approvedOwnerOf(caller, doc.data.restaurantId, read) && linkAllowed(doc.data),
    update: (caller, doc, before, read) =>
      before.restaurantId === doc.data.restaurantId && approvedOwnerOf(caller, doc.data.restaurantId, read) && linkAllowed(doc.data),
    delete: (caller, _doc, before, read) => approvedOwnerOf(caller, before.restaurantId, read),
  });
}
