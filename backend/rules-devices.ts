// Device requests and riders: the backend writes both. A partner reads only the device requests it
// made for the restaurant it owns; rider documents are read through the riders' callables alone.
import { ownsRestaurant, registerCollectionRules } from "./rules";

registerCollectionRules("hardwareRequests", {
  read: (caller, doc, read) =>
    caller.uid !== null && doc.data?.partnerId === caller.uid && ownsRestaurant(caller, doc.data?.restaurantId, read),
});

registerCollectionRules("riders", {});
