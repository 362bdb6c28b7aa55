// Menu documents: the customer site reads every category and product without signing in; only the
// approved partner who owns the restaurant writes them, and a document never moves to another
// restaurant.
import { isPartnerOf } from "../owner-check";
import type { DocData } from "../values";
import { registerCollectionRules, type Reader, type RuleCaller } from "./index";

function writerOf(caller: RuleCaller, restaurantId: unknown, read: Reader): boolean {
  return isPartnerOf({ uid: caller.uid, read }, { access: "write", restaurantId });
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
    list: () => true,
    create: (caller, doc, read) => writerOf(caller, doc.data.restaurantId, read) && linkAllowed(doc.data),
    update: (caller, doc, before, read) =>
      before.restaurantId === doc.data.restaurantId && writerOf(caller, doc.data.restaurantId, read) && linkAllowed(doc.data),
    delete: (caller, _doc, before, read) => writerOf(caller, before.restaurantId, read),
  });
}
