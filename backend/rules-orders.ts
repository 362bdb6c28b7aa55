// Orders and the money documents around them: the backend writes them all, the owner of the
// restaurant reads them. Cash-commission invoices name their partner rather than the restaurant.
import { checkDocPath } from "./store";
import { registerCollectionRules, type Reader, type RuleCaller } from "./rules";

function ownsRestaurant(caller: RuleCaller, restaurantId: unknown, read: Reader): boolean {
  if (!caller.uid || typeof restaurantId !== "string" || restaurantId === "") return false;
  let path: string;
  try {
    path = checkDocPath(`restaurants/${restaurantId}`).path;
  } catch {
    return false;
  }
  return read(path)?.ownerId === caller.uid;
}

for (const collection of ["orders", "stripeConnectDisputes", "stripeConnectPayouts"]) {
  registerCollectionRules(collection, {
    read: (caller, doc, read) => ownsRestaurant(caller, doc.data?.restaurantId, read),
  });
}

registerCollectionRules("cashCommissionInvoices", {
  read: (caller, doc) => caller.uid !== null && typeof doc.data?.partnerId === "string" && doc.data.partnerId === caller.uid,
});
