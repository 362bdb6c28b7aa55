// Device requests and riders: the backend writes both. A partner reads only the device requests it
// made for its own restaurant; rider documents are reached through the riders' callables alone.
import { isPartnerOf } from "../owner-check";
import { registerCollectionRules } from "./index";

registerCollectionRules("hardwareRequests", {
  read: (caller, doc, read) =>
    caller.uid !== null && doc.data?.partnerId === caller.uid && isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: doc.data?.restaurantId }),
  // The devices page's live query: the caller's own requests of its own restaurant.
  list: (caller, filters, read) =>
    caller.uid !== null &&
    filters.get("partnerId") === caller.uid &&
    filters.has("restaurantId") &&
    isPartnerOf({ uid: caller.uid, read }, { access: "read", restaurantId: filters.get("restaurantId") }),
});

registerCollectionRules("riders", {});
