// Customers' reviews: the backend writes them (and the partner's one reply, through its callable);
// the owner of the reviewed restaurant reads them, hidden ones included, so that a query of the
// restaurant's reviews is never refused for one of them.
import { checkDocPath } from "./store";
import { registerCollectionRules } from "./rules";

registerCollectionRules("reviews", {
  read: (caller, doc, read) => {
    const restaurantId = doc.data?.restaurantId;
    if (!caller.uid || typeof restaurantId !== "string" || restaurantId === "") return false;
    try {
      return read(checkDocPath(`restaurants/${restaurantId}`).path)?.ownerId === caller.uid;
    } catch {
      return false;
    }
  },
});
