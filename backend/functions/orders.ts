// The order callables of the partner console. Every one takes its restaurant from the caller's own
// profile, never from the request, and answers as the hosted functions do so that the console's
// retries, read-backs and refusals meet the same behaviour here.
import { fieldText } from "../../web/shared/records";
import { partnerOf, requestedRestaurant } from "../owner-check";
import { checkDocPath, type Store, type Write } from "../store";
import { DELETE_FIELD, SERVER_TIMESTAMP, denied, invalid, isPlainRecord, type DocData } from "../values";
import { callableError, registerCallable, type CallableContext } from "./index";
import { restaurantRiders } from "./riders";

/**
 * Also the status assumed for an order that stores none, through `normalizeStatus`, so such an
 * order can be accepted or rejected but not archived.
 */
const PENDING = "pending";
/**
 * Accepted but not yet closed. The set decides whether a takeaway can be picked up, whether a
 * problem can be reported and, in reverse, whether an order can be archived; a status added here
 * changes all three.
 */
const ACTIVE = new Set(["accepted", "ready", "delivering"]);
const CASH_DUE = new Set(["accepted", "preparing", "ready", "delivering", "completed"]);
const CASH_EXCLUDED = new Set(["rejected", "customer_no_show", "cash_not_collected", "cancelled_by_admin"]);
/**
 * A fraction of the gross amount, used when the order stores no numeric rate of its own: 1250
 * cents give 25.
 */
const DEFAULT_COMMISSION_RATE = 0.02;
const MAX_TEXT = 1000;
/**
 * Bounds both the minutes given on acceptance and those of a single extension. It applies to one
 * request at a time, not to the sum of several extensions.
 */
const MAX_EXTEND_MINUTES = 240;
/**
 * Caps both the number of ids one request may send and the `limit` it may ask for.
 */
const MAX_ARCHIVE_IDS = 1000;
const MINUTE_MS = 60_000;
const DEFAULT_TIME_ZONE = "Europe/Rome";

/**
 * Keys must be lower case, because the status is lowercased before the lookup. The values are the
 * words the checks below compare with, so a new synonym needs an entry here and no change
 * elsewhere.
 */
const STATUS_WORDS: Record<string, string> = {
  nuovo: "pending",
  accettato: "accepted",
  pronto: "ready",
  "in consegna": "delivering",
  out_for_delivery: "delivering",
  consegnato: "completed",
  rifiutato: "rejected",
  "cliente assente": "customer_no_show",
};

/**
 * Compared by exact match with the trimmed input, so "Other" is refused while " other " is
 * accepted.
 */
export const PROBLEM_TYPES = Object.freeze([
  "customer_no_show",
  "customer_unreachable",
  "wrong_address",
  "cash_not_collected",
  "delivery_not_completed",
  "customer_refused_order",
  "technical_problem",
  "other",
]);

type Owner = { uid: string; restaurantId: string };
/**
 * `order` is the document as read at the start of the call and does not follow later writes. The
 * handlers check it and then commit without an `await` in between, so no other callable can run in
 * the gap; adding one there would let a decision rest on an outdated order.
 */
type OwnedOrder = Owner & { path: string; orderId: string; order: DocData };

/**
 * For requests that are well formed but do not fit the order's present state. Malformed input goes
 * through `invalid` and foreign orders through `denied`, so the client can tell the three apart.
 */
function refused(message: string): Error {
  return callableError("failed-precondition", message);
}

/**
 * Gives NaN for what is not a number, so callers must test the result. "30" becomes 30, while
 * blank text, null and booleans give NaN; a bare `Number()` would turn those into 0 or 1 and let
 * them pass as real values.
 */
function num(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/**
 * Puts stored and requested statuses into one vocabulary: "Accettato" becomes "accepted", and a
 * missing value becomes "pending". A word not in the table passes through in lower case, so
 * comparisons with it simply fail.
 */
function normalizeStatus(value: unknown): string {
  const word = value === undefined || value === null || value === "" ? PENDING : String(value).toLowerCase();
  return STATUS_WORDS[word] ?? word;
}

function paymentMethod(order: DocData): string {
  // The second spelling is read when the first is null or undefined; a blank first value still
  // wins.
  return fieldText(order.paymentMethod ?? order.payment_method).trim().toLowerCase();
}

/**
 * Matches by substring, so "cash_on_delivery" counts as cash. A method that fits neither this test
 * nor `isCardOrder` brings no commission on acceptance and no refund on rejection.
 */
function isCashOrder(order: DocData): boolean {
  const method = paymentMethod(order);
  return method.includes("cash") || method.includes("contanti") || method.includes("pay_on_delivery");
}

function isCardOrder(order: DocData): boolean {
  const method = paymentMethod(order);
  return method.includes("online") || method.includes("card") || method.includes("stripe");
}

/**
 * Tells whether the partner still has to mark the cash as paid. `accept` sets `paymentStatus` to
 * "paid" and `cashCollected` to true, but neither settles the matter here: an accepted cash order
 * stays due until `cashOperationalPaid` is true. Archiving depends on this answer, so loosening it
 * lets unpaid orders be put away.
 */
function isCashDue(order: DocData): boolean {
  if (!isCashOrder(order) || order.cashOperationalPaid === true) return false;
  const status = normalizeStatus(order.status);
  if (CASH_EXCLUDED.has(status) || !CASH_DUE.has(status)) return false;
  if (fieldText(order.paymentStatus ?? order.payment_status).trim().toLowerCase() === "cash_not_collected") return false;
  // A missing verification status normalizes to "pending", so an order without one remains due.
  return normalizeStatus(order.customerVerificationStatus ?? order.verificationStatus) !== "resolved_customer";
}

function isTakeaway(order: DocData): boolean {
  return fieldText(order.orderType).toLowerCase() === "takeaway";
}

/**
 * Either sign is enough, so a completed order counts as used even when no `pickupStatus` was
 * stored.
 */
function pickupUsed(order: DocData): boolean {
  return normalizeStatus(order.status) === "completed" || order.pickupStatus === "used";
}

/**
 * Missing, wrongly typed and overlong values are told apart. Length is measured after trimming, so
 * 1000 characters pass and 1001 are refused. An optional field that is absent or blank comes back
 * as blank text, which is why callers supply their default with `||`.
 */
function limitedText(value: unknown, field: string, { required = false, min = 0 } = {}): string {
  if (value === undefined || value === null) {
    if (required) throw invalid(`${field} mancante.`);
    return "";
  }
  if (typeof value !== "string") throw invalid(`${field} deve essere un testo.`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT) throw invalid(`${field} troppo lungo.`);
  if (required && trimmed.length < Math.max(1, min)) throw invalid(`${field} mancante.`);
  return trimmed;
}

function orderIdOf(data: DocData): string {
  const orderId = typeof data.orderId === "string" ? data.orderId.trim() : "";
  if (!orderId) throw invalid("orderId mancante.");
  try {
    // The id becomes part of a store path, so the path check runs before any read; its own
    // exception is turned into an ordinary input error.
    return checkDocPath(`orders/${orderId}`).id;
  } catch {
    throw invalid("orderId non valido.");
  }
}

function record(data: unknown): DocData {
  // Turns a request that is not a plain record into an empty one, so it meets the usual
  // missing-field errors instead of failing on a property access.
  return isPlainRecord(data) ? data : {};
}

/** The signed-in partner that owns an approved, active restaurant (the one owner check). */
function ownerOf(ctx: CallableContext, data: DocData = {}): Owner {
  const { uid, restaurantId } = partnerOf(ctx, { access: "write", ...requestedRestaurant(data) });
  return { uid, restaurantId };
}

/**
 * The common entrance for the callables that act on one order. The caller is checked first, then
 * the id, then existence, then ownership, so someone without an approved restaurant learns nothing
 * about ids. A caller that gets a result back may rely on the order being its own.
 */
function ownedOrder(ctx: CallableContext, data: DocData): OwnedOrder {
  // Called without the request, so a restaurant named alongside an order id has no influence; the
  // order's own `restaurantId` is compared instead.
  const owner = ownerOf(ctx);
  const orderId = orderIdOf(data);
  const path = `orders/${orderId}`;
  const order = ctx.store.get(path).data;
  if (!order) throw callableError("not-found", "Ordine non trovato.");
  if (order.restaurantId !== owner.restaurantId) throw denied();
  return { ...owner, path, orderId, order };
}

function update(store: Store, path: string, fields: DocData): void {
  // `updatedAt` comes after the spread so that a caller's fields cannot replace it. All fields go
  // into a single commit, so a reader does not see half a status change.
  store.commit([{ type: "update", path, fields: { ...fields, updatedAt: SERVER_TIMESTAMP } }]);
}

/**
 * Prefers amounts already in cents and falls back to `total` in whole currency units. Zero,
 * negative and unreadable values are passed over, and 0 is returned when nothing usable is left.
 */
function grossCents(order: DocData): number {
  const moneyMinor = record(order.moneyMinor);
  for (const value of [order.grossAmountCents, moneyMinor.total]) {
    const n = num(value);
    if (Number.isFinite(n) && n > 0) return Math.round(n);
  }
  const total = num(order.total);
  // The rounding removes floating-point error: 19.99 × 100 is slightly below 1999 and would lose a
  // cent if truncated.
  return Number.isFinite(total) && total > 0 ? Math.round(total * 100) : 0;
}

function clockText(ms: number, order: DocData): string {
  const zone = fieldText(order.requestedTimeZone).trim() || DEFAULT_TIME_ZONE;
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat("it-IT", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(new Date(ms));
  // `Intl.DateTimeFormat` throws on a time zone it does not know. The zone comes from the order,
  // so a bad one falls back to the default instead of failing the extension.
  try {
    return format(zone);
  } catch {
    return format(DEFAULT_TIME_ZONE);
  }
}

/**
 * Returns null rather than 0 for an unusable time, so that callers can chain candidates with `??`.
 */
function positiveMs(value: unknown): number | null {
  const n = num(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

// ---------------------------------------------------------------- status changes

function accept(ctx: CallableContext, owned: OwnedOrder, data: DocData): DocData {
  const status = normalizeStatus(owned.order.status);
  if (status !== PENDING) throw refused(status === "accepted" ? "Ordine gia accettato." : "L'ordine non e piu in attesa e non puo essere accettato.");
  // Null means that no preparation time was given and is stored as such; 0 is a real answer.
  // `initialReadyInMinutes` stores 0 for both.
  let minutes: number | null = null;
  if (data.readyInMinutes !== undefined && data.readyInMinutes !== null) {
    const n = num(data.readyInMinutes);
    if (!Number.isInteger(n) || n < 0 || n > MAX_EXTEND_MINUTES) throw invalid("readyInMinutes non valido.");
    minutes = n;
  }
  // Takes the first usable time: expected, scheduled, then the clock plus the minutes. With 30
  // minutes and no times sent, that is now + 1,800,000 ms.
  const readyAt =
    positiveMs(data.expectedReadyAtMs) ?? positiveMs(data.scheduledTimeMs) ?? ctx.now() + (minutes ?? 0) * MINUTE_MS;
  // Falls back to the ready time, so an accepted order has both times set, and `extend` finds a
  // base to add to.
  const scheduled = positiveMs(data.scheduledTimeMs) ?? readyAt;
  const fields: DocData = {
    status: "accepted",
    acceptedAt: SERVER_TIMESTAMP,
    customerMessage: limitedText(data.customerMessage, "customerMessage") || "Ordine accettato.",
    readyInMinutes: minutes,
    initialReadyInMinutes: minutes ?? 0,
    scheduledTimeMs: scheduled,
    expectedReadyAtMs: readyAt,
    timeRevision: 1,
    timeExtensions: [],
  };
  const reply: DocData = { ok: true, orderId: owned.orderId, status: "accepted" };
  if (isCashOrder(owned.order)) {
    const gross = grossCents(owned.order);
    const storedRate = num(owned.order.commissionRate);
    // Tests for a number rather than for truth, so a stored rate of 0 is kept and gives no
    // commission.
    const rate = Number.isFinite(storedRate) ? storedRate : DEFAULT_COMMISSION_RATE;
    // Rounds halves up to a whole cent: 75 × 0.02 = 1.5 becomes 2, and 1250 × 0.02 gives 25. The
    // tiny addend keeps a product that floating point leaves just under a half from being rounded
    // down.
    const commissionAmountCents = Math.floor(gross * rate + 0.5 + 1e-9);
    // Added to the same `fields` object, so acceptance and commission land in one write and a cash
    // order cannot be accepted without its commission being recorded.
    Object.assign(fields, {
      paymentMethod: "cash",
      paymentStatus: "paid",
      cashCollected: true,
      cashCollectedAt: new Date(ctx.now()).toISOString(),
      grossAmountCents: gross,
      commissionStatus: "due",
      commissionAmountCents,
      commissionAmount: commissionAmountCents / 100,
      commissionRate: rate,
      cashReconciliationStatus: "completed",
    });
    Object.assign(reply, { cashAccrued: true, commissionAmountCents });
  }
  update(ctx.store, owned.path, fields);
  return reply;
}

function markReady(ctx: CallableContext, owned: OwnedOrder): DocData {
  const status = normalizeStatus(owned.order.status);
  if (status === PENDING) throw refused("Prima accetta l'ordine.");
  if (status !== "accepted" && status !== "ready") throw refused("Questo ordine non puo tornare pronto.");
  // An order that is already ready gets the same good answer without a write, so a retry keeps the
  // first `readyAt`.
  if (status === "accepted") update(ctx.store, owned.path, { status: "ready", readyAt: SERVER_TIMESTAMP, customerMessage: "Il tuo ordine e pronto." });
  return { ok: true, orderId: owned.orderId, status: "ready" };
}

/**
 * Checks nothing itself. Both callers must first run `pickupRefusal` and deal with the customer's
 * code.
 */
function closePickup(ctx: CallableContext, owned: OwnedOrder): void {
  update(ctx.store, owned.path, {
    status: "completed",
    pickupStatus: "used",
    fulfillmentCompletionType: "pickup",
    customerMessage: "Ordine ritirato. Grazie.",
    completedAt: SERVER_TIMESTAMP,
  });
}

/**
 * Returns the refusal text, or null when the pickup may go on. The order of the checks decides
 * which message is given: a used order is reported first, a pending one before its type is
 * considered. An accepted takeaway may be picked up without having been marked ready.
 */
function pickupRefusal(order: DocData): string | null {
  if (pickupUsed(order)) return "Ordine gia ritirato.";
  const status = normalizeStatus(order.status);
  if (status === PENDING) return "Prima accetta l'ordine.";
  if (!isTakeaway(order)) return "Questo ordine deve essere chiuso dall'App Rider.";
  if (!ACTIVE.has(status)) return "Questo ordine non puo essere ritirato.";
  return null;
}

/**
 * The way to close a pickup without a code. A card order with no stored code can be closed here,
 * while `completePickupOrderWithCode` would refuse it.
 */
function pickUp(ctx: CallableContext, owned: OwnedOrder): DocData {
  const refusal = pickupRefusal(owned.order);
  if (refusal) throw refused(refusal);
  // A paid card order is handed over only against the customer's code.
  if (isCardOrder(owned.order) && fieldText(owned.order.pickupCode).trim()) throw refused("Per questo ordine serve il codice ritiro del cliente.");
  closePickup(ctx, owned);
  return { ok: true, orderId: owned.orderId, status: "completed" };
}

/**
 * Adds minutes to the expected time under two guards: the request id recognises a retry, and the
 * revision detects a change made from outdated times. The id must be checked first, because a
 * successful request raises the revision and its own retry would then look outdated.
 */
function extend(ctx: CallableContext, owned: OwnedOrder, data: DocData, requested: string): DocData {
  const { order } = owned;
  const status = normalizeStatus(order.status);
  const requestId = limitedText(data.timeRequestId, "timeRequestId", { required: true });
  const extensions = Array.isArray(order.timeExtensions) ? order.timeExtensions : [];
  const storedRevision = Number.isFinite(num(order.timeRevision)) ? num(order.timeRevision) : 0;
  // A repeated request (a retry after a lost answer) already took effect.
  if (extensions.some((entry) => isPlainRecord(entry) && entry.requestId === requestId)) {
    // Answers with the current status and revision and writes nothing, even if the order has moved
    // on since the first attempt.
    return { ok: true, orderId: owned.orderId, status, timeRevision: storedRevision, duplicate: true };
  }
  if (status !== "accepted" && status !== "ready") throw refused("L'orario si prolunga solo per ordini accettati o pronti.");
  // The status the caller saw must still be the stored one; an order marked ready in the meantime
  // needs a fresh look.
  if (requested !== status) throw refused("Lo stato dell'ordine e cambiato. Ricarica e riprova.");
  const minutes = num(data.extendMinutes);
  if (!Number.isInteger(minutes) || minutes <= 0 || minutes > MAX_EXTEND_MINUTES) throw invalid("extendMinutes non valido.");
  // A request without a revision counts as 0 and so matches an order that stores none. An accepted
  // order starts at 1, so there the caller has to send it.
  const sentRevision = num(data.timeRevision ?? 0);
  if (!Number.isFinite(sentRevision) || sentRevision !== storedRevision) {
    throw refused("L'orario e gia stato aggiornato da un'altra richiesta. Ricarica e riprova.");
  }
  // The scheduled time is the base when both are stored; the write below sets both to the same new
  // value.
  const base = positiveMs(order.scheduledTimeMs) ?? positiveMs(order.expectedReadyAtMs);
  if (base === null) throw refused("Orario previsto non disponibile.");
  const next = base + minutes * MINUTE_MS;
  const stored = num(order.readyInMinutes);
  const storedMinutes = Number.isFinite(stored) ? stored : 0;
  const initial = num(order.initialReadyInMinutes);
  const timeRevision = storedRevision + 1;
  // With 30 stored minutes and 15 added, `readyInMinutes` becomes 45 while the initial value stays
  // 30. The new entry is appended to the earlier ones, because dropping old request ids would let
  // a late retry add its minutes again.
  update(ctx.store, owned.path, {
    scheduledTimeMs: next,
    expectedReadyAtMs: next,
    readyInMinutes: storedMinutes + minutes,
    initialReadyInMinutes: Number.isFinite(initial) ? initial : storedMinutes,
    timeRevision,
    timeRequestId: requestId,
    timeExtensions: [...extensions, { requestId, minutes, previousTimeMs: base, newTimeMs: next, atMs: ctx.now() }],
    customerMessage: `Orario aggiornato. Nuovo orario previsto: ${clockText(next, order)}`,
  });
  return { ok: true, orderId: owned.orderId, status, timeRevision, scheduledTimeMs: next };
}

registerCallable("updatePartnerOrderStatus", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  // A status that is missing or not text normalizes to "pending", which matches no branch below
  // and ends in the final error.
  const requested = normalizeStatus(typeof data.status === "string" ? data.status.trim() : "");
  // Must come before the status branches: an extension also sends "accepted" or "ready", and would
  // otherwise be taken as a new acceptance or a ready mark.
  if (data.extendMinutes !== undefined && data.extendMinutes !== null) return extend(ctx, owned, data, requested);
  if (requested === "accepted") return accept(ctx, owned, data);
  if (requested === "ready") return markReady(ctx, owned);
  if (requested === "picked_up") return pickUp(ctx, owned);
  throw invalid("Stato richiesto non valido.");
});

registerCallable("rejectCustomerOrder", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  if (normalizeStatus(owned.order.status) !== PENDING) throw refused("Solo gli ordini in attesa possono essere rifiutati.");
  // The reason doubles as the customer's message, so what the partner types is stored for the
  // customer as well.
  const rejectionReason = limitedText(data.rejectionReason, "rejectionReason") || "Ordine rifiutato dal ristorante.";
  const fields: DocData = { status: "rejected", rejectionReason, rejectedAt: SERVER_TIMESTAMP, customerMessage: rejectionReason };
  const reply: DocData = { ok: true, orderId: owned.orderId, status: "rejected" };
  // Marks the refund as pending on the order and in the reply; no payment is moved here.
  if (isCardOrder(owned.order)) {
    fields.refundStatus = "pending";
    reply.refundStatus = "pending";
  }
  update(ctx.store, owned.path, fields);
  return reply;
});

registerCallable("completePickupOrderWithCode", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  const refusal = pickupRefusal(owned.order);
  if (refusal) throw refused(refusal);
  const expected = fieldText(owned.order.pickupCode).trim();
  // Must precede the comparison: input of nothing but spaces trims to blank and would equal a
  // blank stored code.
  if (!expected) throw refused("Questo ordine non ha un codice ritiro.");
  const given = limitedText(data.pickupCode, "pickupCode");
  if (given !== expected) throw refused("Codice ritiro non valido.");
  closePickup(ctx, owned);
  return { ok: true, orderId: owned.orderId, status: "completed" };
});

registerCallable("markPartnerCashOrderPaid", async (ctx, raw) => {
  const owned = ownedOrder(ctx, record(raw));
  if (!isCashOrder(owned.order)) throw refused("Questo ordine non e pagato in contanti.");
  // The order must also be in a status where cash is due, so a pending or rejected one is refused
  // here too.
  if (!isCashDue(owned.order)) throw refused("Questo ordine risulta gia pagato.");
  update(ctx.store, owned.path, { cashOperationalPaid: true, cashOperationalPaidAt: SERVER_TIMESTAMP });
  return { ok: true, orderId: owned.orderId };
});

// ---------------------------------------------------------------- archive

function archiveRefusal(order: DocData): string | null {
  const status = normalizeStatus(order.status);
  if (status === PENDING) return "Accetta o rifiuta l'ordine prima di rimuoverlo.";
  if (ACTIVE.has(status) || status === "preparing") return "Chiudi l'ordine prima di rimuoverlo.";
  if (isCashDue(order)) return "Segna prima il contante come pagato.";
  return null;
}

/**
 * Sets `updatedAt` itself because both archive callables commit these fields directly instead of
 * through `update`. An archive reason already on the order is kept.
 */
function archiveFields(order: DocData, uid: string): DocData {
  return {
    archived: true,
    archivedAt: SERVER_TIMESTAMP,
    archivedBy: uid,
    archiveReason: fieldText(order.archiveReason) || "removed_by_partner",
    updatedAt: SERVER_TIMESTAMP,
  };
}

registerCallable("archivePartnerOrder", async (ctx, raw) => {
  const owned = ownedOrder(ctx, record(raw));
  // A repeated call succeeds without a write, so the first archive time and author stay as they
  // were.
  if (owned.order.archived === true) return { ok: true, orderId: owned.orderId, archived: true };
  const refusal = archiveRefusal(owned.order);
  if (refusal) throw refused(refusal);
  ctx.store.commit([{ type: "update", path: owned.path, fields: archiveFields(owned.order, owned.uid) }]);
  return { ok: true, orderId: owned.orderId, archived: true };
});

registerCallable("archiveEligiblePartnerOrders", async (ctx, raw) => {
  const data = record(raw);
  // Unlike the callables for one order, this one passes the request on, so a restaurant named in
  // it must be the caller's own.
  const owner = ownerOf(ctx, data);
  if (!Array.isArray(data.orderIds)) throw invalid("orderIds deve essere una lista.");
  if (data.orderIds.length > MAX_ARCHIVE_IDS) throw invalid(`Al massimo ${MAX_ARCHIVE_IDS} ordini per volta.`);
  // The default applies when the limit is left out; an explicit null is not a number and is
  // refused.
  const limit = data.limit === undefined ? 200 : num(data.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_ARCHIVE_IDS) throw invalid("limit non valido.");
  // Trims and removes duplicates before the loop: ["a", " a ", "b", 7] becomes "a" and "b".
  // Without this an order could be written twice and counted twice against the limit.
  const ids = [...new Set(data.orderIds.filter((id): id is string => typeof id === "string" && id.trim() !== "").map((id) => id.trim()))];
  const archived: string[] = [];
  const writes: Write[] = [];
  for (const id of ids) {
    if (archived.length >= limit) break;
    let path: string;
    try {
      path = checkDocPath(`orders/${id}`).path;
    } catch {
      // One malformed id is skipped so that it does not stop the rest of the list.
      continue;
    }
    const order = ctx.store.get(path).data;
    // Orders of other restaurants count as excluded without saying that they exist.
    if (!order || order.restaurantId !== owner.restaurantId || order.archived === true || archiveRefusal(order)) continue;
    archived.push(id);
    writes.push({ type: "update", path, fields: archiveFields(order, owner.uid) });
  }
  // Commits in groups of up to 500, so 600 orders make one commit of 500 and one of 100. Each
  // group is a separate commit: if a later one fails, the earlier ones remain.
  for (let start = 0; start < writes.length; start += 500) ctx.store.commit(writes.slice(start, start + 500));
  // Counted from the list as sent, so duplicates, unusable ids and ids past the limit are
  // included: ["a", "a", "b"] with both orders archived gives 1.
  return { ok: true, archived, archivedCount: archived.length, excludedCount: data.orderIds.length - archived.length };
});

// ---------------------------------------------------------------- after-sale

registerCallable("reportCustomerOrderProblem", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  const problemType = limitedText(data.problemType, "problemType", { required: true });
  if (!PROBLEM_TYPES.includes(problemType)) throw invalid("Tipo di problema non valido.");
  const note = limitedText(data.note, "note", { required: true });
  if (note.length < 4) throw invalid("Nota Partner obbligatoria.");
  if (!ACTIVE.has(normalizeStatus(owned.order.status))) throw refused("Il problema si segnala solo per ordini in corso.");
  const reason = limitedText(data.reason, "reason") || problemType;
  // The order's status and payment fields are left alone, so reporting "cash_not_collected" does
  // not by itself stop the cash from counting as due.
  update(ctx.store, owned.path, {
    partnerProblemReport: { problemType, reason, note, reportedBy: owned.uid, reportedAtMs: ctx.now() },
    partnerProblemType: problemType,
    customerVerificationStatus: "pending",
  });
  return { ok: true, orderId: owned.orderId };
});

registerCallable("respondPartnerCustomerComplaint", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  const response = limitedText(data.response, "response", { required: true });
  if (response.length < 4) throw invalid("Motivazione Partner obbligatoria.");
  const { order } = owned;
  // Open when an answer is asked for, or when the complaint is under review and has no answer yet.
  // The write below closes both ways, so a second answer is refused until one is required again.
  const open = order.partnerResponseRequired === true || (order.customerComplaintStatus === "admin_review_required" && !order.partnerComplaintResponse);
  if (!open) throw refused("Nessun reclamo aperto su questo ordine.");
  update(ctx.store, owned.path, {
    partnerResponseRequired: false,
    partnerComplaintResponse: response,
    partnerComplaintRespondedAt: SERVER_TIMESTAMP,
    customerComplaintStatus: "admin_review_required",
  });
  return { ok: true, orderId: owned.orderId };
});

registerCallable("dismissPartnerOrderResolutionNotification", async (ctx, raw) => {
  const owned = ownedOrder(ctx, record(raw));
  const fields: DocData = { partnerResolutionHidden: true };
  // The dotted key changes one field inside the stored notification and keeps the others. It is
  // added only when there is a notification to change.
  if (isPlainRecord(owned.order.partnerResolutionNotification)) fields["partnerResolutionNotification.visible"] = false;
  update(ctx.store, owned.path, fields);
  return { ok: true, orderId: owned.orderId };
});

registerCallable("updateRiderWorkflow", async (ctx, raw) => {
  const data = record(raw);
  const owned = ownedOrder(ctx, data);
  const { order } = owned;
  const action = limitedText(data.action, "action", { required: true });
  const stored = num(order.riderWorkflowRevision);
  const storedRevision = Number.isFinite(stored) ? stored : 0;
  // Both actions are bound to the revision the caller last saw, with a missing one counting as 0
  // on either side. Each change raises it by one, so of two screens acting on the same revision
  // the second is refused.
  if (num(data.revision ?? 0) !== storedRevision) throw refused("Il rider e cambiato nel frattempo. Ricarica e riprova.");
  const status = normalizeStatus(order.status);
  if (action === "offer-change") {
    if (status !== "accepted" && status !== "ready") throw refused("Il rider si cambia solo per ordini accettati o pronti.");
    const currentRider = fieldText(order.riderId);
    if (!currentRider || order.riderPhase === "picked_up") throw refused("Il rider non puo essere cambiato ora.");
    const targetId = limitedText(data.targetId, "targetId", { required: true });
    // The search is confined to the order's restaurant, so another restaurant's rider and a
    // disabled one give the same answer as an unknown id.
    const target = restaurantRiders(ctx.store, owned.restaurantId).find((rider) => rider.riderId === targetId && rider.enabled);
    if (!target || target.riderId === currentRider) throw refused("Rider non disponibile.");
    // Records the offer while `riderId` keeps naming the current rider. A later offer sent with
    // the new revision replaces this one.
    update(ctx.store, owned.path, {
      riderChangeOffer: { targetId, targetLabel: target.riderLabel, fromRiderId: currentRider, offeredAtMs: ctx.now() },
      riderWorkflowRevision: storedRevision + 1,
    });
    return { ok: true, orderId: owned.orderId };
  }
  if (action === "cancel-change") {
    if (!isPlainRecord(order.riderChangeOffer)) throw refused("Nessun cambio rider in attesa.");
    // The field is removed rather than blanked, so a second cancellation finds no offer and is
    // refused.
    update(ctx.store, owned.path, { riderChangeOffer: DELETE_FIELD, riderWorkflowRevision: storedRevision + 1 });
    return { ok: true, orderId: owned.orderId };
  }
  throw invalid("Azione rider non valida.");
});
