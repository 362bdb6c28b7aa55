// The restaurant's own riders: accounts of the stand-in's auth (signing in with a user name and a
// first password, kept only as a hash there) and one `riders` document each, which the partner
// manages through these callables and the orders console lists for rider changes.
import { RIDER_EMAIL_DOMAIN } from "../auth";
import type { Partner } from "../owner-check";
import { checkDocPath, type Store } from "../store";
import { SERVER_TIMESTAMP, denied, isCloudError, isPlainRecord, type DocData } from "../values";
import { isValidFirstPassword, isValidUsername, normalizeUsername, riderLabel, PASSWORD_MIN, USERNAME_REFUSED } from "../../web/shared/rider-rules";
import { callableError, registerCallable, signedInPartner, type CallableContext } from "./index";
import { trimmedTextOnly } from "../../web/shared/records";

export const RIDERS = "riders";

export type Rider = { riderId: string; riderLabel: string; username: string; enabled: boolean };

type Owner = Pick<Partner, "uid" | "restaurantId">;

/** The account address of a rider's user name. */
export function riderEmail(username: string): string {
  return `${username}@${RIDER_EMAIL_DOMAIN}`;
}

/**
 * The riders of a restaurant as the screens list them, oldest first. Reads the store only: a
 * restaurant without riders gets the empty list.
 */
export function restaurantRiders(store: Store, restaurantId: string): Rider[] {
  return store
    .query({ collection: RIDERS, where: [["restaurantId", "==", restaurantId]] })
    .map((doc) => ({ doc, at: typeof doc.data?.createdAtMs === "number" ? doc.data.createdAtMs : 0 }))
    .sort((a, b) => a.at - b.at)
    .map(({ doc }) => {
      const username = trimmedTextOnly(doc.data?.username);
      return { riderId: trimmedTextOnly(doc.data?.riderId) || doc.id, riderLabel: trimmedTextOnly(doc.data?.riderLabel) || username || doc.id, username, enabled: doc.data?.enabled === true };
    });
}

/** The caller's own rider named by `riderId`: "not-found" when there is none, refused when it is another restaurant's. */
function ownRider(ctx: CallableContext, owner: Owner, raw: unknown): { path: string; riderId: string; data: DocData } {
  const data = isPlainRecord(raw) ? raw : {};
  const riderId = trimmedTextOnly(data.riderId);
  let path: string;
  try {
    path = checkDocPath(`${RIDERS}/${riderId}`).path;
  } catch {
    throw callableError("invalid-argument", "riderId non valido.");
  }
  const rider = ctx.store.get(path).data;
  if (!rider) throw callableError("not-found", "Rider non trovato.");
  if (rider.restaurantId !== owner.restaurantId) throw denied();
  return { path, riderId, data: rider };
}

function taken(username: string): Error {
  return callableError("already-exists", `Il nome utente ${username} e gia in uso: scegline un altro.`);
}

registerCallable("listRestaurantRiders", async (ctx, raw) => {
  const owner = signedInPartner(ctx, raw);
  return { riders: restaurantRiders(ctx.store, owner.restaurantId) };
});

registerCallable("createRestaurantRider", async (ctx, raw) => {
  const data = isPlainRecord(raw) ? raw : {};
  const owner = signedInPartner(ctx, data);
  const username = normalizeUsername(data.username);
  if (!isValidUsername(username)) throw callableError("invalid-argument", USERNAME_REFUSED);
  if (!isValidFirstPassword(data.password)) throw callableError("invalid-argument", `La password iniziale deve avere almeno ${PASSWORD_MIN} caratteri.`);
  if (data.password.trim() === "") throw callableError("invalid-argument", "La password iniziale non puo essere fatta solo di spazi.");
  if (ctx.store.query({ collection: RIDERS, where: [["username", "==", username]], limit: 1 }).length > 0) throw taken(username);
  let uid: string;
  try {
    uid = (await ctx.auth.createRiderAccount(riderEmail(username), data.password)).user.uid;
  } catch (error) {
    if (isCloudError(error) && error.code === "auth/email-already-in-use") throw taken(username);
    throw error;
  }
  const label = riderLabel(username);
  try {
    ctx.store.set(`${RIDERS}/${uid}`, {
      riderId: uid,
      restaurantId: owner.restaurantId,
      partnerId: owner.uid,
      username,
      riderLabel: label,
      email: riderEmail(username),
      enabled: true,
      createdAt: SERVER_TIMESTAMP,
      createdAtMs: ctx.now(),
      updatedAt: SERVER_TIMESTAMP,
    });
  } catch (error) {
    // No account may outlive a rider that was never stored.
    ctx.auth.deleteAccount(uid);
    throw error;
  }
  return { riderId: uid, riderLabel: label, username };
});

registerCallable("setRestaurantRiderEnabled", async (ctx, raw) => {
  const owner = signedInPartner(ctx, raw);
  if (!isPlainRecord(raw) || typeof raw.enabled !== "boolean") throw callableError("invalid-argument", "enabled deve essere vero o falso.");
  const rider = ownRider(ctx, owner, raw);
  ctx.store.update(rider.path, { enabled: raw.enabled, updatedAt: SERVER_TIMESTAMP });
  ctx.auth.setDisabled(rider.riderId, !raw.enabled);
  return { ok: true, riderId: rider.riderId, enabled: raw.enabled };
});

registerCallable("removeRestaurantRider", async (ctx, raw) => {
  const owner = signedInPartner(ctx, raw);
  const rider = ownRider(ctx, owner, raw);
  ctx.store.delete(rider.path);
  ctx.auth.deleteAccount(rider.riderId);
  return { ok: true, riderId: rider.riderId };
});
