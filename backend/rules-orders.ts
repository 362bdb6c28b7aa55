// Orders and the money documents around them: the backend writes them all, the owner of the
// restaurant reads them. Cash-commission invoices name their partner rather than the restaurant.
import { ownsRestaurant, registerCollectionRules } from "./rules";

for (const collection of ["orders", "stripeConnectDisputes", "stripeConnectPayouts"]) {
  registerCollectionRules(collection, {
    read: (caller, doc, read) => ownsRestaurant(caller, doc.data?.restaurantId, read),
  });
}

registerCollectionRules("cashCommissionInvoices", {
  read: (caller, doc) => caller.uid !== null && typeof doc.data?.partnerId === "string" && doc.data.partnerId === caller.uid,
});
