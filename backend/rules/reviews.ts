// Customers' reviews: the backend writes them (and the partner's one reply, through its callable);
// the owner of the reviewed restaurant reads them, hidden ones included, so that a query of the
// restaurant's reviews is never refused for one of them.
import { isPartnerOf } from "../owner-check";
import { registerCollectionRules } from "./index";

registerCollectionRules("reviews", {
  read: (caller, doc, read) => isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: doc.data?.restaurantId }),
  list: (caller, filters, read) => filters.has("restaurantId") && isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: filters.get("restaurantId") }),
});
