// The actions on an order once it has been worked, and on the console's list as a whole: problem
// reports, complaint replies, manager responses, rider changes and archiving.
import { fieldNumber, fieldText } from "../shared/records";
import { isCashOrder, type OrderRecord } from "./order-model";
import { actionTiming, callable, errorCode, errorMessage, isTransientCode, nowIso, retryJitter, withKey, type CallReply } from "./order-calls";
import type { OrdersPageContext } from "./orders-context";
import { isAfterSaleAction, type AfterSaleAction } from "./console-actions";

/**
 * Counts all tries, the first included: 3 means at most two repeats.
 */
export const ARCHIVE_ATTEMPTS = 3;
/**
 * Multiplied by the number of the attempt that failed: 800 ms after the first, 1600 ms after the
 * second, plus jitter. A third failure is thrown without a pause.
 */
export const ARCHIVE_PAUSE_STEP_MS = 800;
/**
 * A floor for the limit sent with the bulk request. 150 orders send 200 and 250 orders send 250,
 * so the limit is never below the number of ids.
 */
export const ARCHIVE_ALL_MIN_LIMIT = 200;

/**
 * The value is sent as the problem type, and the label serves both as dialog text and as the
 * reason sent with the report.
 */
export const PROBLEM_TYPES: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
  { value: "customer_no_show", label: "Cliente assente" },
  { value: "customer_unreachable", label: "Cliente non raggiungibile" },
  { value: "wrong_address", label: "Indirizzo errato" },
  { value: "cash_not_collected", label: "Contanti non incassati" },
  { value: "delivery_not_completed", label: "Non consegnato" },
  { value: "customer_refused_order", label: "Cliente ha rifiutato l'ordine" },
  { value: "technical_problem", label: "Problema interno ristorante" },
  { value: "other", label: "Altro" },
]);

export const AFTER_SALE_MESSAGES = Object.freeze({
  noteRequired: "Nota Partner obbligatoria.",
  problemReported: "Problema segnalato. Verifica cliente avviata.",
  reasonRequired: "Motivazione Partner obbligatoria.",
  complaintAnswered: "Risposta inviata al Gestore.",
  complaintFailed: "Risposta non inviata.",
  responseDismissed: "Risposta Gestore rimossa.",
  dismissFailed: "Risposta non rimossa.",
  noOtherRider: "Nessun altro rider disponibile per questo locale.",
  riderUpdated: "Aggiornamento inviato ai rider.",
  archived: "Ordine rimosso dal pannello Partner.",
  archiveFailed: "Ordine non rimovibile.",
  nothingToArchive: "Nessun ordine da rimuovere.",
  archiveAllFailed: "Rimozione non disponibile.",
});

export { isAfterSaleAction };

/** Calls an archive function, again after transient failures (a lost answer or a busy backend). */
export async function callCriticalPartnerAction(
  call: (data?: unknown) => Promise<CallReply>,
  payload: unknown,
  attempts: number = ARCHIVE_ATTEMPTS,
): Promise<CallReply> {
  // Has no end condition of its own: the loop is left only by returning a reply or throwing.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call(payload);
    } catch (error) {
      // A code that is not transient is thrown at once, and so is the failure of the last attempt.
      // The original error is rethrown, so callers can still read its code and message. "aborted"
      // is named here as an additional code worth repeating.
      if (attempt >= attempts || !isTransientCode(errorCode(error), ["aborted"])) throw error;
      await actionTiming.sleep(ARCHIVE_PAUSE_STEP_MS * attempt + retryJitter());
    }
  }
}

/**
 * Local fields that mark an order as archived. A reason already on the order is kept;
 * "removed_by_partner" only fills a blank one.
 */
function archivePatch(order: OrderRecord): Record<string, unknown> {
  return { archived: true, archivedAt: nowIso(), archiveReason: fieldText(order.archiveReason) || "removed_by_partner" };
}

/**
 * Asks for the type and then the note, and contacts the backend only when both are given. Leaving
 * either dialog ends the action with nothing sent.
 */
async function reportProblem(ctx: OrdersPageContext, order: OrderRecord, key: string): Promise<void> {
  // The preselected type follows the payment: cash orders start at uncollected cash, others at a
  // delivery not completed. The entries are copied so the dialog never holds the shared list's own
  // objects.
  const type = await ctx.openDialog({
    title: "Segnala problema ordine",
    inputLabel: "Motivazione",
    inputValue: isCashOrder(order) ? "cash_not_collected" : "delivery_not_completed",
    options: PROBLEM_TYPES.map((entry) => ({ ...entry })),
    confirmText: "Avanti",
  });
  if (typeof type !== "string" || !type) return;
  const note = await ctx.openDialog({
    title: "Nota Partner",
    inputLabel: "Scrivi la nota obbligatoria",
    multiline: true,
    confirmText: "Segnala problema",
  });
  // A cancel closes quietly; only a confirmed short note is refused.
  if (note === false) return;
  // Trimmed before it is measured, so a note of spaces, or " ok " with its 2 real characters,
  // falls short of the 4 required.
  const noteText = typeof note === "string" ? note.trim() : "";
  if (noteText.length < 4) {
    ctx.toast(AFTER_SALE_MESSAGES.noteRequired);
    return;
  }
  const reason = PROBLEM_TYPES.find((entry) => entry.value === type)?.label ?? type;
  // There is no catch in this callback: a failed call rejects it, and the success toast is not
  // reached.
  await withKey(ctx, key, "both", async () => {
    await callable(ctx, "reportCustomerOrderProblem")({ orderId: fieldText(order.id), problemType: type, reason, note: noteText });
    ctx.toast(AFTER_SALE_MESSAGES.problemReported);
  });
}

/**
 * Follows the same dialog rules as the problem report, a quiet cancel and at least 4 trimmed
 * characters, but catches a failed call itself and shows its message.
 */
async function respondComplaint(ctx: OrdersPageContext, order: OrderRecord, key: string): Promise<void> {
  const answer = await ctx.openDialog({
    title: "Rispondi contestazione cliente",
    inputLabel: "Motivazione Partner obbligatoria",
    multiline: true,
    confirmText: "Invia risposta",
  });
  if (answer === false) return;
  const response = typeof answer === "string" ? answer.trim() : "";
  if (response.length < 4) {
    ctx.toast(AFTER_SALE_MESSAGES.reasonRequired);
    return;
  }
  const orderId = fieldText(order.id);
  await withKey(ctx, key, "both", async () => {
    try {
      await callable(ctx, "respondPartnerCustomerComplaint")({ orderId, response });
      // Runs only after the backend has accepted the reply, so a failure leaves the local order as
      // it was. The patch also clears the flag that a response is still required.
      ctx.patchOrder(orderId, { partnerResponseRequired: false, partnerComplaintResponse: response, customerComplaintStatus: "admin_review_required" });
      ctx.toast(AFTER_SALE_MESSAGES.complaintAnswered);
    } catch (error) {
      ctx.toast(errorMessage(error) || AFTER_SALE_MESSAGES.complaintFailed);
    }
  });
}

async function dismissResolution(ctx: OrdersPageContext, order: OrderRecord, key: string): Promise<void> {
  const orderId = fieldText(order.id);
  await withKey(ctx, key, "both", async () => {
    try {
      await callable(ctx, "dismissPartnerOrderResolutionNotification")({ orderId });
      const notification = order.partnerResolutionNotification;
      const fields: Record<string, unknown> = { partnerResolutionHidden: true };
      // Only a plain object is copied and marked not visible, which keeps its other fields. For
      // null, an array or a text, the hidden flag on the order is all that changes.
      if (typeof notification === "object" && notification !== null && !Array.isArray(notification)) {
        fields.partnerResolutionNotification = { ...(notification as Record<string, unknown>), visible: false };
      }
      ctx.patchOrder(orderId, fields);
      ctx.toast(AFTER_SALE_MESSAGES.responseDismissed);
    } catch (error) {
      ctx.toast(errorMessage(error) || AFTER_SALE_MESSAGES.dismissFailed);
    }
  });
}

type RiderChoice = { riderId: string; riderLabel: string };

/**
 * Keeps the riders that can be offered: `enabled` must be exactly true, and the current rider is
 * left out. Entries that are not objects are skipped, a missing list gives an empty result, and a
 * rider without a label is shown by id.
 */
function otherRiders(reply: CallReply, currentRiderId: string): RiderChoice[] {
  const data = reply.data as { riders?: unknown } | null;
  const riders = Array.isArray(data?.riders) ? data.riders : [];
  const out: RiderChoice[] = [];
  for (const entry of riders) {
    if (typeof entry !== "object" || entry === null) continue;
    const rider = entry as Record<string, unknown>;
    const riderId = fieldText(rider.riderId);
    if (rider.enabled !== true || riderId === currentRiderId) continue;
    out.push({ riderId, riderLabel: fieldText(rider.riderLabel) || riderId });
  }
  return out;
}

/**
 * Serves both offering a change and cancelling one. Here the dialogs run inside `withKey`, whereas
 * the other actions on an order enter it only after the user has confirmed.
 */
async function changeRider(ctx: OrdersPageContext, order: OrderRecord, key: string, cancel: boolean): Promise<void> {
  await withKey(ctx, key, "none", async () => {
    // Stays empty when cancelling, and is sent that way; only an offer names a target rider.
    let targetId = "";
    if (cancel) {
      const confirmed = await ctx.openDialog({ title: "Annulla cambio rider", message: "Annullare la richiesta in attesa?", confirmText: "OK" });
      if (confirmed !== true) return;
    } else {
      // The riders are fetched for each offer, before the dialog, since its options and
      // preselected value come from this answer.
      const riders = otherRiders(await callable(ctx, "listRestaurantRiders")({}), fieldText(order.riderId));
      if (riders.length === 0) {
        ctx.toast(AFTER_SALE_MESSAGES.noOtherRider);
        return;
      }
      const chosen = await ctx.openDialog({
        title: "Cambia rider",
        message: "Il rider attuale resta assegnato fino all'accettazione del nuovo rider.",
        inputLabel: "Nuovo rider",
        inputValue: riders[0].riderId,
        options: riders.map((rider) => ({ value: rider.riderId, label: rider.riderLabel })),
        confirmText: "Invia richiesta",
      });
      if (typeof chosen !== "string" || !chosen) return;
      targetId = chosen;
    }
    // Sends the workflow revision held by the order this action was given; a missing or unreadable
    // one goes as 0.
    const revision = fieldNumber(order.riderWorkflowRevision);
    await callable(ctx, "updateRiderWorkflow")({
      orderId: fieldText(order.id),
      action: cancel ? "cancel-change" : "offer-change",
      targetId,
      revision: Number.isFinite(revision) ? revision : 0,
    });
    ctx.toast(AFTER_SALE_MESSAGES.riderUpdated);
  });
}

async function archiveOrder(ctx: OrdersPageContext, order: OrderRecord, key: string): Promise<void> {
  const confirmed = await ctx.openDialog({
    title: "Rimuovi ordine",
    message: "Rimuovere questo ordine dal pannello Partner? Restera nei report, nelle fatture e nell'archivio Gestore.",
    confirmText: "Rimuovi",
  });
  if (confirmed !== true) return;
  const orderId = fieldText(order.id);
  await withKey(ctx, key, "both", async () => {
    try {
      await callCriticalPartnerAction(callable(ctx, "archivePartnerOrder"), { orderId });
      // Recorded in two places, the id set and the order itself. "Rimuovi tutti" skips an order
      // that carries either mark, so it is not sent again.
      ctx.locallyArchivedOrderIds.add(orderId);
      ctx.patchOrder(orderId, archivePatch(order));
      ctx.toast(AFTER_SALE_MESSAGES.archived);
    } catch (error) {
      ctx.toast(errorMessage(error) || AFTER_SALE_MESSAGES.archiveFailed);
    }
  });
}

/**
 * Reads a count from the reply; anything that is not a finite number shows as 0.
 */
function countOf(value: unknown): number {
  const n = fieldNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** "Rimuovi tutti": every order still on the console, whatever the filter; the backend decides. */
export async function archiveAllVisibleOrders(ctx: OrdersPageContext): Promise<void> {
  // Leaves out orders archived by flag or by the local id set, then drops blank ids. The list is
  // fixed before the dialog opens, so an order arriving while it is open is not sent.
  const orderIds = ctx.orders
    .filter((order) => order.archived !== true && !ctx.locallyArchivedOrderIds.has(fieldText(order.id)))
    .map((order) => fieldText(order.id))
    .filter(Boolean);
  if (orderIds.length === 0) {
    ctx.toast(AFTER_SALE_MESSAGES.nothingToArchive);
    return;
  }
  const confirmed = await ctx.openDialog({
    title: "Rimuovi tutti",
    message: "Rimuovere dal pannello Partner tutti gli ordini visibili? Gli ordini resteranno nello storico e nel pannello Gestore.",
    confirmText: "Rimuovi tutti",
  });
  if (confirmed !== true) return;
  // Declared outside the try so that only a failed call leads to the "not available" message;
  // reading the reply happens after it.
  let reply: CallReply;
  try {
    reply = await callCriticalPartnerAction(callable(ctx, "archiveEligiblePartnerOrders"), {
      restaurantId: ctx.restaurantId,
      orderIds,
      limit: Math.max(ARCHIVE_ALL_MIN_LIMIT, orderIds.length),
    });
  } catch (error) {
    ctx.toast(errorMessage(error) || AFTER_SALE_MESSAGES.archiveAllFailed);
    return;
  }
  // A reply without an object becomes an empty one, which hides nothing and reports zero for both
  // counts.
  const data = (typeof reply.data === "object" && reply.data !== null ? reply.data : {}) as Record<string, unknown>;
  // Orders are hidden by the ids the reply names, never by its counts. A reply of only
  // `archivedCount: 2` shows "Rimossi: 2. Esclusi: 0." and leaves every order in place.
  const archived = Array.isArray(data.archived) ? data.archived.map((id) => fieldText(id)).filter(Boolean) : [];
  for (const id of archived) {
    ctx.locallyArchivedOrderIds.add(id);
    // The order may have left the list during the call; its id is still remembered, and only the
    // patch is skipped.
    const order = ctx.orders.find((entry) => fieldText(entry.id) === id);
    if (order) ctx.patchOrder(id, archivePatch(order));
  }
  if (archived.length > 0) ctx.render();
  ctx.toast(`Rimossi: ${countOf(data.archivedCount)}. Esclusi: ${countOf(data.excludedCount)}.`);
}

export async function handleAfterSaleAction(action: AfterSaleAction, order: OrderRecord | null, ctx: OrdersPageContext, key: string): Promise<void> {
  // Comes before the null check because this action concerns the whole list and needs no order.
  // Every other action does nothing without one.
  if (action === "archive-all") return archiveAllVisibleOrders(ctx);
  if (!order) return;
  switch (action) {
    case "problem":
      return reportProblem(ctx, order, key);
    case "respond-complaint":
      return respondComplaint(ctx, order, key);
    case "dismiss-manager-response":
      return dismissResolution(ctx, order, key);
    case "change-rider":
      return changeRider(ctx, order, key, false);
    case "cancel-rider-change":
      return changeRider(ctx, order, key, true);
    case "archive":
      return archiveOrder(ctx, order, key);
    default: {
      // The assignment to `never` makes type checking fail here if an after-sale action is added
      // without a case above.
      const unhandled: never = action;
      return unhandled;
    }
  }
}
