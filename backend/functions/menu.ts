// The menu family: the translation of a restaurant's menu texts. The stand-in translates nothing;
// it keeps the request so that a demo or a test can see it was asked.
import { checkDocPath } from "../store";
import { SERVER_TIMESTAMP, isPlainRecord } from "../values";
import { callableError, registerCallable } from "./index";

registerCallable("translateRestaurantMenuNow", async (ctx, data) => {
  if (!ctx.uid) throw callableError("unauthenticated", "Sign in first.");
  const restaurantId = isPlainRecord(data) && typeof data.restaurantId === "string" ? data.restaurantId.trim() : "";
  if (!restaurantId) throw callableError("invalid-argument", "restaurantId is required.");
  let path: string;
  try {
    path = checkDocPath(`restaurants/${restaurantId}`).path;
  } catch {
    throw callableError("invalid-argument", "restaurantId is not valid.");
  }
  const restaurant = ctx.store.get(path).data;
  if (!restaurant || restaurant.ownerId !== ctx.uid) throw callableError("permission-denied", "Only the restaurant's owner may ask for its menu translation.");
  const recordPath = `menuTranslationRequests/${restaurantId}`;
  const previous = ctx.store.get(recordPath).data;
  const count = typeof previous?.count === "number" ? previous.count : 0;
  ctx.store.set(recordPath, { restaurantId, requestedBy: ctx.uid, requestedAt: SERVER_TIMESTAMP, count: count + 1 });
  return {};
});
