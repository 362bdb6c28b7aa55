// Orders and the money documents around them: the backend writes them all, the owner of the
// restaurant reads them. Cash-commission invoices name their partner rather than the restaurant.
import { isPartnerOf } from "../owner-check";
import { registerCollectionRules } from "./index";

for (const collection of ["orders", "stripeConnectDisputes", "stripeConnectPayouts"]) {
  registerCollectionRules(collection, {
    read: (caller, doc, read) => isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: doc.data?.restaurantId }),
    list: (caller, filters, read) => filters.has("restaurantId") && isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: filters.get("restaurantId") }),
  });
}

registerCollectionRules("cashCommissionInvoices", {
  read: (caller, doc, read) =>
    caller.uid !== null && doc.data?.partnerId === caller.uid && isPartnerOf({ uid: caller.uid, read }, { access: "read" }),
  list: (caller, filters, read) => caller.uid !== null && filters.get("partnerId") === caller.uid && isPartnerOf({ uid: caller.uid, read }, { access: "read" }),
});
