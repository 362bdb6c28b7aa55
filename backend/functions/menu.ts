// The menu family: the translation of a restaurant's menu texts. The stand-in translates nothing;
// it keeps the request so that a demo or a test can see it was asked.
import { partnerOf } from "../owner-check";
import { SERVER_TIMESTAMP, isPlainRecord } from "../values";
import { callableError, registerCallable } from "./index";

registerCallable("translateRestaurantMenuNow", async (ctx, data) => {
  if (!ctx.uid) throw callableError("unauthenticated", "Sign in first.");
  const restaurantId = isPlainRecord(data) && typeof data.restaurantId === "string" ? data.restaurantId.trim() : "";
  if (!restaurantId) throw callableError("invalid-argument", "restaurantId is required.");
  const owner = partnerOf(ctx, { access: "write", restaurantId });
  const recordPath = `menuTranslationRequests/${owner.restaurantId}`;
  const previous = ctx.store.get(recordPath).data;
  const count = typeof previous?.count === "number" ? previous.count : 0;
  ctx.store.set(recordPath, { restaurantId: owner.restaurantId, requestedBy: owner.uid, count: count + 1, requestedAt: SERVER_TIMESTAMP });
  return {};
});
