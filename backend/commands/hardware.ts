// The administrators' side of a device request: the quote (shipping included) with its validity,
// a message to the partner, the shipment's tracking and any later state. Each lands on the request
// document, so the partner's devices page sees it through its live query.
import { registerAdminCommand, type AdminContext } from "../admin";
import { HARDWARE_REQUESTS } from "../functions/hardware";
import { checkDocPath } from "../store";
import { SERVER_TIMESTAMP, cloudError, type DocData } from "../values";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Counts whole 24-hour spans, so the default validity is 7 * 86,400,000 = 604,800,000 ms after the
 * command's clock.
 */
const DEFAULT_QUOTE_DAYS = 7;
/**
 * Checked by setHardwareStatus alone. The quote and tracking commands write "quote_ready" and
 * "shipped" as literals, so renaming either state means changing those commands too.
 */
const STATUSES = new Set(["pending_review", "quote_ready", "payment_pending", "paid", "preparing", "shipped", "delivered", "rejected", "cancelled"]);

/**
 * The four commands start here, so an unknown request fails with not-found before anything is
 * written. The quote also uses the returned data for its default prices; the others need only the
 * path.
 */
function requestOf(ctx: AdminContext, body: Record<string, unknown>): { path: string; data: DocData } {
  const path = checkDocPath(`${HARDWARE_REQUESTS}/${String(body.requestId ?? "")}`).path;
  const data = ctx.store.get(path).data;
  if (!data) throw cloudError("not-found", `No device request ${String(body.requestId)}.`);
  return { path, data };
}

/**
 * The stored fallback passes the same check as an argument, so a request without a usable stored
 * amount makes the argument mandatory. An explicit 0 is kept, since only null and undefined fall
 * back; 1250 passes, 12.5 and "1250" are refused.
 */
function cents(body: Record<string, unknown>, key: string, fallback: unknown): number {
  const value = body[key] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw cloudError("invalid-argument", `${key} is a whole number of cents.`);
  return value;
}

/**
 * Length is measured before trimming: with a max of 100, 99 letters and two spaces are refused
 * although the trimmed text would fit.
 */
function textArg(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "" || value.length > max) throw cloudError("invalid-argument", `${key} is a text of 1 to ${max} characters.`);
  return value.trim();
}

registerAdminCommand(
  "setHardwareQuote",
  (ctx, body) => {
    const { path, data } = requestOf(ctx, body);
    const productPriceCents = cents(body, "productPriceCents", data.productPriceCents);
    const shippingCents = cents(body, "shippingCents", data.estimatedShippingCents);
    const expires = body.quoteExpiresAtMs ?? ctx.now() + DEFAULT_QUOTE_DAYS * DAY_MS;
    if (typeof expires !== "number" || !Number.isFinite(expires)) throw cloudError("invalid-argument", "quoteExpiresAtMs is epoch milliseconds.");
    // The total is derived here from the two checked parts, never taken from the caller: 45000 +
    // 1250 gives 46250. Quoting again replaces the figures and sets the status back to
    // quote_ready.
    ctx.store.update(path, {
      productPriceCents,
      shippingCents,
      totalCents: productPriceCents + shippingCents,
      quoteExpiresAtMs: expires,
      status: "quote_ready",
      quotedAt: SERVER_TIMESTAMP,
      updatedAt: SERVER_TIMESTAMP,
    });
    return ctx.store.get(path);
  },
  { help: "setHardwareQuote { requestId, shippingCents?, productPriceCents?, quoteExpiresAtMs? }: the quote, valid 7 days unless told." },
);

registerAdminCommand(
  "setHardwareNote",
  (ctx, body) => {
    const { path } = requestOf(ctx, body);
    ctx.store.update(path, { adminNote: textArg(body, "adminNote", 1000), updatedAt: SERVER_TIMESTAMP });
    return ctx.store.get(path);
  },
  { help: "setHardwareNote { requestId, adminNote }: a message to the partner on the request." },
);

registerAdminCommand(
  "setHardwareTracking",
  (ctx, body) => {
    const { path } = requestOf(ctx, body);
    // Only an absent carrier may be left out; null or blank text goes through textArg and is
    // refused.
    const carrier = body.carrier === undefined ? "" : textArg(body, "carrier", 100);
    // The code is checked while this argument is being built, so a bad one throws before the
    // update starts and the status stays as it was.
    ctx.store.update(path, { tracking: { carrier, code: textArg(body, "code", 100) }, status: "shipped", shippedAt: SERVER_TIMESTAMP, updatedAt: SERVER_TIMESTAMP });
    return ctx.store.get(path);
  },
  { help: "setHardwareTracking { requestId, code, carrier? }: the shipment's tracking; the request becomes shipped." },
);

registerAdminCommand(
  "setHardwareStatus",
  (ctx, body) => {
    const { path } = requestOf(ctx, body);
    const status = String(body.status ?? "");
    // Membership is the only condition: the current state is not compared, so a request can also
    // be moved back, for example from shipped to preparing.
    if (!STATUSES.has(status)) throw cloudError("invalid-argument", `status is one of ${[...STATUSES].join(", ")}.`);
    ctx.store.update(path, { status, updatedAt: SERVER_TIMESTAMP });
    return ctx.store.get(path);
  },
  { help: "setHardwareStatus { requestId, status }: any later state of the request (preparing, delivered, rejected...)." },
);
