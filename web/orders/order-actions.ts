// Every change the partner makes to an order goes through a server function; the console only
// patches its local copy after a success so the card moves at once, and the live query then
// replaces the copy with the backend's document.
import { handleAfterSaleAction } from "./after-sale-actions";
import { isAfterSaleAction, type ConsoleAction } from "./console-actions";
import { fieldNumber, fieldRecord, fieldText, finiteNumber } from "../shared/records";
import { expectedReadyFromOrder, formatClock, isCardOrder, isCashOperationalDue, normalizeStatus, type OrderRecord } from "./order-model";
import { commissionEstimateCents } from "./order-economics";
import type { OrdersPageContext } from "./orders-context";
import {
  actionTiming,
  callable,
  errorCode,
  errorMessage,
  nowIso,
  replyData,
  updatePartnerOrderStatus,
  withKey,
} from "./order-calls";

// The call machinery lives below the actions; its names stay reachable from here for the tests
// that drive the console's actions.
export {
  RETRY_JITTER_MS,
  STATUS_RETRY_PAUSES_MS,
  TRANSIENT_ORDER_STATUS_ERRORS,
  actionTiming,
  confirmSavedPartnerOrderStatus,
  updatePartnerOrderStatus,
  type CallReply,
  type StatusPayload,
} from "./order-calls";
import { printOrder, type PrintContext } from "./receipt-print";

/**
 * The tests compare these sentences letter for letter, so a changed wording here needs the same
 * change there.
 */
export const ACTION_MESSAGES = Object.freeze({
  busy: "Operazione gia in corso.",
  alreadyAccepted: "Ordine gia accettato.",
  accepted: "Ordine accettato. Conferma inviata al cliente.",
  serviceBusy: "Servizio momentaneamente occupato. L'ordine non e stato modificato: riprova tra pochi secondi.",
  acceptFailed: "Impossibile accettare l'ordine. Riprova.",
  onlyPendingReject: "Solo gli ordini in attesa possono essere rifiutati.",
  rejectedRefund: "Ordine rifiutato. Rimborso in gestione.",
  rejected: "Ordine rifiutato.",
  rejectFailed: "Rifiuto ordine non disponibile.",
  acceptFirst: "Prima accetta l'ordine.",
  ready: "Ordine pronto.",
  alreadyPickedUp: "Ordine gia ritirato.",
  riderCloses: "Questo ordine deve essere chiuso dall'App Rider.",
  pickedUp: "Ordine ritirato.",
  alreadyPaid: "Questo ordine risulta gia pagato.",
  cashPaid: "Ordine segnato pagato.",
  cashFailed: "Pagamento cash non salvato.",
  preparing: "Ordine in preparazione.",
  noExpectedTime: "Orario previsto non disponibile.",
  timeUpdated: "Orario aggiornato. Aggiornamento inviato al cliente.",
  timeFailed: "Impossibile aggiornare l'orario.",
});

/**
 * Sent with each rejection made from here, since rejectOrder does not ask the partner for a
 * reason.
 */
export const REJECTION_REASON = "Il ristorante non puo accettare l'ordine in questo momento.";

type ActionContext = OrdersPageContext;

/**
 * A choice made on the card wins even when it is 0, hence the test against undefined and not for
 * truthiness. Without a choice the order's own readyInMinutes counts, and 0 stands for no minutes
 * given.
 */
function selectedMinutes(ctx: ActionContext, order: OrderRecord): number {
  const chosen = ctx.selectedPrepTimes.get(fieldText(order.id));
  if (chosen !== undefined) return chosen;
  return finiteNumber(order.readyInMinutes, 0);
}

/**
 * Reads the chosen minutes at the moment of the call, so it has to run before the choice is
 * deleted from selectedPrepTimes.
 */
export function printContext(ctx: ActionContext, order: OrderRecord): PrintContext {
  return {
    restaurantId: ctx.restaurantId,
    restaurantName: ctx.restaurantName,
    currency: ctx.currency,
    selectedMinutes: ctx.selectedPrepTimes.get(fieldText(order.id)),
    toast: (message) => ctx.toast(message),
  };
}

// ---------------------------------------------------------------- actions

function acceptFailureText(error: unknown): string {
  const code = errorCode(error);
  // Matches by fragment because codes arrive with a prefix: "functions/internal" contains
  // "internal". Other codes show the error's own message, or the general sentence when that is
  // empty.
  if (["internal", "unavailable", "resource-exhausted"].some((fragment) => code.includes(fragment))) return ACTION_MESSAGES.serviceBusy;
  return errorMessage(error) || ACTION_MESSAGES.acceptFailed;
}

/**
 * Builds the local fields of a cash order whose commission the backend has just booked. With a
 * total of 15.5 and a reply of 31 cents it gives grossAmountCents 1550, commissionAmountCents 31
 * and commissionAmount 0.31.
 */
function cashAccruedPatch(order: OrderRecord, reply: Record<string, unknown>): Record<string, unknown> {
  // Despite its name it only turns away zero and non-finite values; a negative number passes. The
  // null lets the ?? chains below move on to the next source.
  const positive = (value: unknown): number | null => {
    const n = fieldNumber(value);
    return Number.isFinite(n) && n !== 0 ? n : null;
  };
  // The amounts already in cents come first; the decimal total is the last resort, rounded because
  // multiplying by 100 can leave a binary fraction.
  const gross =
    positive(order.grossAmountCents) ?? positive(fieldRecord(order.moneyMinor).total) ?? Math.round(finiteNumber(order.total, 0) * 100);
  // A reply of exactly 0 means no commission and is kept. Only a reply without a usable amount
  // falls back to the estimate worked out from the order.
  const cents = positive(reply.commissionAmountCents) ?? (reply.commissionAmountCents === 0 ? 0 : commissionEstimateCents(order));
  const now = nowIso();
  return {
    status: "accepted",
    paymentMethod: "cash",
    paymentStatus: "paid",
    cashCollected: true,
    cashCollectedAt: now,
    grossAmountCents: gross,
    commissionStatus: "due",
    commissionAmountCents: cents,
    commissionAmount: cents / 100,
    commissionRate: finiteNumber(order.commissionRate, 0.02),
    cashReconciliationStatus: "completed",
    updatedAt: now,
  };
}

async function acceptOrder(ctx: ActionContext, order: OrderRecord, key: string): Promise<void> {
  if (normalizeStatus(order.status) !== "pending") {
    ctx.toast(ACTION_MESSAGES.alreadyAccepted);
    return;
  }
  const orderId = fieldText(order.id);
  const minutes = selectedMinutes(ctx, order);
  // Copied before the call, because patchOrder may change the listed order while this runs; the
  // receipt is printed from this copy plus the values just sent.
  const snapshot: OrderRecord = { ...order };
  // Added before the first await, so a second press finds the key in handleOrderAction and gets
  // the busy sentence instead of sending another call.
  ctx.processingActions.add(key);
  try {
    // One value feeds the customer's message, scheduledTimeMs and expectedReadyAtMs, so the three
    // cannot disagree. Accepting at 18:00 with 30 minutes chosen gives 18:30 in all of them.
    const readyAt = expectedReadyFromOrder(order, minutes, actionTiming.now());
    const clock = formatClock(readyAt);
    const customerMessage =
      minutes > 0 ? `Ordine accettato. Orario previsto: ${clock} (${minutes} min)` : `Ordine accettato. Orario previsto: ${clock}`;
    // Zero minutes go out as null, matching the message, which then leaves out the brackets.
    const readyInMinutes = minutes > 0 ? minutes : null;
    const reply = await updatePartnerOrderStatus(ctx, {
      orderId,
      status: "accepted",
      customerMessage,
      readyInMinutes,
      scheduledTimeMs: readyAt,
      expectedReadyAtMs: readyAt,
    });
    const data = replyData(reply);
    // A success recovered by read-back carries no cashAccrued, so the cash fields are not patched
    // from a guess; they then arrive with the live query.
    if (data.cashAccrued) {
      ctx.patchOrder(orderId, cashAccruedPatch(order, data));
      ctx.render();
    }
    // Must come before the delete below, or the receipt would lose the chosen minutes.
    const printCtx = printContext(ctx, order);
    // Reached only after a success: when the call fails the choice stays, and the partner can
    // press again without picking the minutes anew.
    ctx.selectedPrepTimes.delete(orderId);
    ctx.toast(ACTION_MESSAGES.accepted);
    await printOrder(
      { ...snapshot, status: "accepted", readyInMinutes, scheduledTimeMs: readyAt, expectedReadyAtMs: readyAt },
      printCtx,
      { nativeOnly: true, quiet: true },
    );
  } catch (error) {
    ctx.toast(acceptFailureText(error));
  } finally {
    ctx.processingActions.delete(key);
    ctx.render();
  }
}

async function rejectOrder(ctx: ActionContext, order: OrderRecord, key: string): Promise<void> {
  if (normalizeStatus(order.status) !== "pending") {
    ctx.toast(ACTION_MESSAGES.onlyPendingReject);
    return;
  }
  await withKey(ctx, key, "both", async () => {
    try {
      const reply = await callable(ctx, "rejectCustomerOrder")({ orderId: fieldText(order.id), rejectionReason: REJECTION_REASON });
      // The local copy is not patched here; the toast only tells whether the reply mentions a
      // refund.
      ctx.toast(replyData(reply).refundStatus ? ACTION_MESSAGES.rejectedRefund : ACTION_MESSAGES.rejected);
    } catch (error) {
      console.error("Rifiuto ordine non completato", errorCode(error), errorMessage(error));
      ctx.toast(errorMessage(error) || ACTION_MESSAGES.rejectFailed);
    }
  });
}

/**
 * Has neither a key nor a catch: a failed call skips the success toast and rejects through
 * handleOrderAction to its caller.
 */
async function markReady(ctx: ActionContext, order: OrderRecord): Promise<void> {
  if (normalizeStatus(order.status) === "pending") {
    ctx.toast(ACTION_MESSAGES.acceptFirst);
    return;
  }
  await updatePartnerOrderStatus(ctx, { orderId: fieldText(order.id), status: "ready" });
  ctx.toast(ACTION_MESSAGES.ready);
}

async function markPreparing(ctx: ActionContext, order: OrderRecord): Promise<void> {
  if (normalizeStatus(order.status) === "pending") {
    ctx.toast(ACTION_MESSAGES.acceptFirst);
    return;
  }
  // Preparing has no status of its own in this call: "accepted" is sent again and the customer's
  // message carries the news.
  await updatePartnerOrderStatus(ctx, { orderId: fieldText(order.id), status: "accepted", customerMessage: "Il tuo ordine e in preparazione" });
  ctx.toast(ACTION_MESSAGES.preparing);
}

async function completePickup(ctx: ActionContext, order: OrderRecord, key: string): Promise<void> {
  const status = normalizeStatus(order.status);
  // Checked before the order type, so a finished order is reported as picked up whatever its type.
  if (status === "completed" || order.pickupStatus === "used") {
    ctx.toast(ACTION_MESSAGES.alreadyPickedUp);
    return;
  }
  if (status === "pending") {
    ctx.toast(ACTION_MESSAGES.acceptFirst);
    return;
  }
  if (fieldText(order.orderType).toLowerCase() !== "takeaway") {
    ctx.toast(ACTION_MESSAGES.riderCloses);
    return;
  }
  const orderId = fieldText(order.id);
  await withKey(ctx, key, "both", async () => {
    // Only a card order that carries a pickup code asks for one; any other takeaway order is
    // closed by a plain status change.
    if (isCardOrder(order) && fieldText(order.pickupCode).trim()) {
      const answer = await ctx.openDialog({
        title: "Conferma ritiro",
        message: "Inserisci il codice ritiro mostrato dal cliente.",
        inputLabel: "Codice ritiro (6 cifre)",
        confirmText: "Ritirato",
      });
      // The dialog may answer with a boolean when it is dismissed. That becomes an empty code, and
      // nothing is sent or patched.
      const pickupCode = typeof answer === "string" ? answer.trim() : "";
      if (!pickupCode) return;
      await callable(ctx, "completePickupOrderWithCode")({ orderId, pickupCode });
    } else {
      await updatePartnerOrderStatus(ctx, { orderId, status: "picked_up" });
    }
    // Reached only once the call has succeeded. The request says "picked_up" but the copy gets
    // "completed", the normalized form of the same status.
    ctx.patchOrder(orderId, {
      status: "completed",
      pickupStatus: "used",
      fulfillmentCompletionType: "pickup",
      customerMessage: "Ordine ritirato. Grazie.",
    });
    ctx.toast(ACTION_MESSAGES.pickedUp);
  });
}

async function markCashPaid(ctx: ActionContext, order: OrderRecord, key: string): Promise<void> {
  if (!isCashOperationalDue(order)) {
    ctx.toast(ACTION_MESSAGES.alreadyPaid);
    return;
  }
  const confirmed = await ctx.openDialog({
    title: "Segna cash pagato",
    message: "Confermi che il contante di questo ordine e stato consegnato al ristorante?",
    confirmText: "Pagato",
  });
  // Compared with true because the dialog's answer can also be a string; anything but a plain
  // confirmation stops here.
  if (confirmed !== true) return;
  const orderId = fieldText(order.id);
  await withKey(ctx, key, "both", async () => {
    try {
      await callable(ctx, "markPartnerCashOrderPaid")({ orderId });
      ctx.patchOrder(orderId, { cashOperationalPaid: true, cashOperationalPaidAt: nowIso() });
      ctx.toast(ACTION_MESSAGES.cashPaid);
    } catch (error) {
      ctx.toast(errorMessage(error) || ACTION_MESSAGES.cashFailed);
    }
  });
}

function randomUuid(): string {
  // Browsers offer randomUUID only in secure contexts, while getRandomValues also works outside
  // them, hence the path below.
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Keeps the low four bits and sets the version to 4: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits to the variant 10, so the digit here is 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps two digits per byte (5 gives "05"); without it the slices below would shift.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function previewText(ms: number, timeZone: string): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat("it-IT", { timeZone: zone, day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(
      new Date(ms),
    );
  // Intl throws a RangeError for a time zone it does not know, and the zone comes from the order's
  // data.
  try {
    return format(timeZone);
  } catch {
    return format("Europe/Rome");
  }
}

export async function extendOrderTime(ctx: ActionContext, order: OrderRecord, minutes: number): Promise<void> {
  const orderId = fieldText(order.id);
  const key = `extend:${orderId}`;
  // Returns silently, since handleOrderAction sends extensions here before its own busy check. The
  // key has the same form actionKey would give.
  if (ctx.processingActions.has(key)) return;
  const status = normalizeStatus(order.status);
  if (status !== "accepted" && status !== "ready") return;
  const scheduled = fieldNumber(order.scheduledTimeMs);
  // A missing or zero scheduled time falls back to the expected ready time; if that is unusable
  // too, there is nothing to extend from.
  const base = Number.isFinite(scheduled) && scheduled !== 0 ? scheduled : fieldNumber(order.expectedReadyAtMs);
  if (!Number.isFinite(base) || base === 0) {
    ctx.toast(ACTION_MESSAGES.noExpectedTime);
    return;
  }
  // For the dialog only: 18:30 UTC in May plus 15 minutes reads 20:45 in Rome. The call sends the
  // minutes, not this time.
  const preview = previewText(base + minutes * 60_000, fieldText(order.requestedTimeZone).trim() || "Europe/Rome");
  // The dialog opens inside the guarded stretch, so the question belongs to the same run as the
  // call.
  await withKey(ctx, key, "end", async () => {
    const confirmed = await ctx.openDialog({
      title: "Prolunga tempo",
      message: `Vuoi aggiungere ${minutes} minuti? Nuovo orario previsto: ${preview}.`,
      confirmText: "Conferma",
    });
    if (confirmed !== true) return;
    try {
      // The status sent is the one the order already has, so it cannot prove the extension was
      // saved; the read-back relies on the revision and the request id. The id is made once per
      // confirmation and shared by the retries, so a late success cannot add the minutes twice.
      await updatePartnerOrderStatus(ctx, {
        orderId,
        status,
        extendMinutes: minutes,
        timeRevision: finiteNumber(order.timeRevision, 0),
        timeRequestId: randomUuid(),
      });
      ctx.selectedPrepTimes.delete(orderId);
      ctx.toast(ACTION_MESSAGES.timeUpdated);
    } catch (error) {
      ctx.toast(errorMessage(error) || ACTION_MESSAGES.timeFailed);
    }
  });
}

// ---------------------------------------------------------------- dispatch

/** The in-flight key of an action, or null for the actions that are never guarded. */
export function actionKey(action: ConsoleAction, orderId: string): string | null {
  // Presses of these actions may overlap, as handleOrderAction skips the busy check when the key
  // is null.
  if (action === "print" || action === "ready" || action === "prepare" || action === "archive-all") return null;
  return `${action}:${orderId}`;
}

/**
 * Runs one console action on one order (the whole list for "archive-all"). Resolves when the
 * action has finished, its outcome shown as a toast; an order no longer listed does nothing, and a
 * second press while the same action runs on the same order only says so. Rejects only with an
 * unexpected failure of a step that has no sentence of its own (the page shows it as a toast).
 */
export async function handleOrderAction(action: ConsoleAction, orderId: string, ctx: ActionContext): Promise<void> {
  // Handled before the lookup, because it concerns the whole list and has no single order to find.
  if (action === "archive-all") {
    await handleAfterSaleAction(action, null, ctx, "");
    return;
  }
  const order = ctx.orders.find((entry) => fieldText(entry.id) === orderId);
  if (!order) return;
  if (action === "extend") {
    await extendOrderTime(ctx, order, ctx.timeMinutes);
    return;
  }
  const key = actionKey(action, orderId);
  // This only looks; the key is added further down, by the action itself or through withKey.
  if (key && ctx.processingActions.has(key)) {
    ctx.toast(ACTION_MESSAGES.busy);
    return;
  }
  if (isAfterSaleAction(action)) {
    await handleAfterSaleAction(action, order, ctx, key ?? "");
    return;
  }
  switch (action) {
    case "accept":
      return acceptOrder(ctx, order, key ?? "");
    case "reject":
      return rejectOrder(ctx, order, key ?? "");
    case "ready":
      return markReady(ctx, order);
    case "prepare":
      return markPreparing(ctx, order);
    case "pickup-complete":
      return completePickup(ctx, order, key ?? "");
    case "cash-paid":
      return markCashPaid(ctx, order, key ?? "");
    case "print":
      await printOrder(order, printContext(ctx, order));
      return;
    default: {
      // Stops compiling when a new ConsoleAction has no case above, so an action cannot be
      // forgotten unnoticed.
      const unhandled: never = action;
      return unhandled;
    }
  }
}
