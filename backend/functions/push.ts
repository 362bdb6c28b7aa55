// Order notifications: the phones registered for a restaurant and the test notification of the
// settings screen. The stand-in sends nothing to a phone; every notification it would send is
// written to a log that tests and the `pushNotifications` admin command (commands/push.ts) read.
import { randomId } from "../auth";
import { checkDocPath, type Store } from "../store";
import { SERVER_TIMESTAMP, isPlainRecord } from "../values";
import { callableError, registerCallable, signedInPartner } from "./index";

/** One document per restaurant with the phones registered for it; no client rule reads it. */
export const PUSH_TOKENS = "partnerPushTokens";
/** What the stand-in would have sent, one document per notification. */
export const PUSH_LOG = "partnerPushLog";
export const ORDERS_CHANNEL = "partner_orders";
const MAX_TOKENS = 20;
const MAX_TOKEN_LENGTH = 4096;
const MAX_PLATFORM_LENGTH = 40;
// Orders the log within one millisecond (the test clock stands still).
let logSerial = 0;

export type RegisteredToken = { token: string; platform: string; uid: string; registeredAtMs: number };

function textArg(data: unknown, field: string, max: number): string {
  const value = isPlainRecord(data) ? data[field] : undefined;
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > max) throw callableError("invalid-argument", `${field} non valido.`);
  return value.trim();
}

/** The phones registered for a restaurant, newest registration last; never fails. */
export function registeredTokens(store: Store, restaurantId: string): RegisteredToken[] {
  let path: string;
  try {
    path = checkDocPath(`${PUSH_TOKENS}/${restaurantId}`).path;
  } catch {
    return [];
  }
  const list = store.get(path).data?.tokens;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RegisteredToken => isPlainRecord(entry) && typeof entry.token === "string" && entry.token !== "",
  );
}

registerCallable("registerPartnerPushToken", async (ctx, data) => {
  const owner = signedInPartner(ctx, data);
  const token = textArg(data, "token", MAX_TOKEN_LENGTH);
  if (!token) throw callableError("invalid-argument", "token mancante.");
  const platform = textArg(data, "platform", MAX_PLATFORM_LENGTH) || "unknown";
  // A phone registered again moves to the end; the oldest phones drop out past the cap.
  const tokens = registeredTokens(ctx.store, owner.restaurantId).filter((entry) => entry.token !== token);
  tokens.push({ token, platform, uid: owner.uid, registeredAtMs: ctx.now() });
  ctx.store.set(`${PUSH_TOKENS}/${owner.restaurantId}`, {
    restaurantId: owner.restaurantId,
    tokens: tokens.slice(-MAX_TOKENS),
    updatedAt: SERVER_TIMESTAMP,
  });
  return { registered: true };
});

// The token the phone names only picks one of the restaurant's own phones: a token registered for
// another restaurant, or never registered, is not sent to.
registerCallable("testPartnerPushNotification", async (ctx, data) => {
  const owner = signedInPartner(ctx, data);
  const hint = textArg(data, "token", MAX_TOKEN_LENGTH);
  const tokens = registeredTokens(ctx.store, owner.restaurantId);
  const target = tokens.find((entry) => entry.token === hint) ?? tokens[tokens.length - 1];
  if (!target) return { sent: false, reason: "no-token" };
  ctx.store.set(`${PUSH_LOG}/${randomId()}`, {
    restaurantId: owner.restaurantId,
    uid: owner.uid,
    token: target.token,
    platform: target.platform,
    kind: "test",
    channelId: ORDERS_CHANNEL,
    title: "Notifica di prova",
    body: "Le notifiche dei nuovi ordini arrivano su questo dispositivo.",
    data: { target: "partner-orders", restaurantId: owner.restaurantId },
    sentAtMs: ctx.now(),
    serial: (logSerial += 1),
  });
  return { sent: true };
});
