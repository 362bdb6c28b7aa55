// The completion of a partner's onboarding. The partner's screen saves the profile and the example
// menu itself; only the backend marks the configuration complete, on the restaurant, the profile and
// the registration request alike, because the partner flow reads all three.
import { normalizePartnerFlow } from "../../web/shared/partner-flow";
import { partnerOf } from "../owner-check";
import type { Store } from "../store";
import { SERVER_TIMESTAMP, isPlainRecord, type DocData } from "../values";
import { callableError, registerCallable } from "./index";
import { textOnly } from "../../web/shared/records";

/** The restaurant's request: the one its links name (when it is that restaurant's), else its newest. */
function requestOf(store: Store, restaurantId: string, uid: string, ...named: unknown[]): { id: string; data: DocData } | null {
  for (const id of named.map(textOnly).filter(Boolean)) {
    try {
      const data = store.get(`restaurantRequests/${id}`).data;
      if (data && data.restaurantId === restaurantId && data.userId === uid) return { id, data };
    } catch {
      // A malformed id names no request.
    }
  }
  const found = store.query({ collection: "restaurantRequests", where: [["restaurantId", "==", restaurantId]] }).filter((doc) => doc.data?.userId === uid);
  const newest = found[found.length - 1];
  return newest?.data ? { id: newest.id, data: newest.data } : null;
}

registerCallable("completePartnerOnboarding", async (ctx, data) => {
  if (!ctx.uid) throw callableError("unauthenticated", "Accedi prima di continuare.");
  const restaurantId = isPlainRecord(data) ? data.restaurantId : undefined;
  const owner = partnerOf(ctx, { access: "write", restaurantId });
  const request = requestOf(ctx.store, owner.restaurantId, owner.uid, owner.restaurant.requestId, owner.profile.requestId);
  const flow = normalizePartnerFlow({ ...owner.profile, id: owner.uid }, { ...owner.restaurant, id: owner.restaurantId }, request ? { ...request.data, id: request.id } : {});
  if (flow.canConfigure !== true) throw callableError("failed-precondition", "Configurazione non consentita per questo account.");
  const done = { onboardingCompleted: true, configStatus: "completed", nextAction: "dashboard", updatedAt: SERVER_TIMESTAMP };
  ctx.store.commit([
    { type: "set", path: `restaurants/${owner.restaurantId}`, data: done, merge: true },
    { type: "set", path: `users/${owner.uid}`, data: done, merge: true },
    ...(request ? [{ type: "set" as const, path: `restaurantRequests/${request.id}`, data: done, merge: true }] : []),
  ]);
  return { restaurantId: owner.restaurantId, onboardingCompleted: true, configStatus: "completed", nextAction: "dashboard" };
});
