// The call machinery under every console action: the callables, their error codes, the retries
// on transient failures with their pauses, the read-back of a change the backend saved although
// the answer was lost, and the in-flight keys. The order actions and the after-sale actions both
// build on it; it imports neither of them nor the page.
import { doc, getDocFromServer, httpsCallable } from "../core/cloud/index";
import { errorCode as sharedErrorCode, errorText } from "../core/error-text";
import { fieldRecord, fieldText, finiteNumber } from "../shared/records";
import { normalizeStatus } from "./order-model";
import type { OrdersPageContext } from "./orders-context";

export const TRANSIENT_ORDER_STATUS_ERRORS = Object.freeze(["internal", "unavailable", "resource-exhausted", "deadline-exceeded"]);
export const STATUS_RETRY_PAUSES_MS = Object.freeze([750, 1500, 3000, 5000]);
export const RETRY_JITTER_MS = 250;

/** Pauses and randomness of the retries; tests replace them. */
export const actionTiming = {
  sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
  random: (): number => Math.random(),
  now: (): number => Date.now(),
};

export type StatusPayload = {
  orderId: string;
  status: string;
  customerMessage?: string;
  readyInMinutes?: number | null;
  scheduledTimeMs?: number;
  expectedReadyAtMs?: number;
  extendMinutes?: number;
  timeRevision?: number;
  timeRequestId?: string;
};

export type CallReply = { data: unknown };

/** The failure's code, or the empty text. */
export const errorCode = sharedErrorCode;

/** The failure's trimmed message, or the empty text. */
export function errorMessage(error: unknown): string {
  return errorText(error);
}

export function isTransientCode(code: string, extra: readonly string[] = []): boolean {
  const lower = code.toLowerCase();
  return [...TRANSIENT_ORDER_STATUS_ERRORS, ...extra].some((fragment) => lower.includes(fragment));
}

export function retryJitter(): number {
  return Math.floor(actionTiming.random() * RETRY_JITTER_MS);
}

export function nowIso(): string {
  return new Date(actionTiming.now()).toISOString();
}

/** The callable of that name on the console's functions handle, with the platform's semantics. */
export function callable(ctx: Pick<OrdersPageContext, "functions">, name: string): (data?: unknown) => Promise<CallReply> {
  return httpsCallable(ctx.functions, name) as (data?: unknown) => Promise<CallReply>;
}

/** The record of a reply's `data`; an empty record for anything else. */
export function replyData(reply: unknown): Record<string, unknown> {
  return fieldRecord(fieldRecord(reply).data);
}

const numberOr = finiteNumber;

function extensionsHold(stored: Record<string, unknown>, requestId: string): boolean {
  if (!requestId) return false;
  if (stored.timeRequestId === requestId) return true;
  const extensions = Array.isArray(stored.timeExtensions) ? stored.timeExtensions : [];
  return extensions.some((entry) => {
    const record = fieldRecord(entry);
    return record.requestId === requestId || record.timeRequestId === requestId;
  });
}

/**
 * Reads the order back after a transient failure. An extension leaves the status as it was, so it
 * is confirmed only by a newer time revision or by its own request id among the stored ones.
 */
export async function confirmSavedPartnerOrderStatus(ctx: Pick<OrdersPageContext, "db">, payload: StatusPayload): Promise<CallReply | null> {
  const orderId = fieldText(payload.orderId).trim();
  if (!orderId) return null;
  let stored: Record<string, unknown>;
  try {
    const snapshot = await getDocFromServer(doc(ctx.db, "orders", orderId));
    if (!snapshot.exists()) return null;
    stored = fieldRecord(snapshot.data());
  } catch {
    return null;
  }
  const storedStatus = normalizeStatus(stored.status);
  if (payload.extendMinutes !== undefined) {
    const revisionMoved = numberOr(stored.timeRevision, 0) > numberOr(payload.timeRevision, 0);
    if (!revisionMoved && !extensionsHold(stored, fieldText(payload.timeRequestId))) return null;
  } else {
    const requested = fieldText(payload.status).trim().toLowerCase();
    const expected = requested === "picked_up" ? "completed" : normalizeStatus(requested);
    if (storedStatus !== expected) return null;
  }
  return { data: { ok: true, orderId, status: storedStatus, recovered: true } };
}

/** The status change with retries on transient failures and a read-back of an already saved change. */
export async function updatePartnerOrderStatus(ctx: Pick<OrdersPageContext, "db" | "functions">, payload: StatusPayload): Promise<CallReply> {
  const call = callable(ctx, "updatePartnerOrderStatus");
  const attempts = STATUS_RETRY_PAUSES_MS.length + 1;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call(payload);
    } catch (error) {
      if (!isTransientCode(errorCode(error))) throw error;
      const confirmed = await confirmSavedPartnerOrderStatus(ctx, payload);
      if (confirmed) return confirmed;
      if (attempt >= attempts) throw error;
      await actionTiming.sleep(STATUS_RETRY_PAUSES_MS[attempt - 1] + retryJitter());
    }
  }
}

/** Holds an in-flight key while `run` works; "both" redraws when it is taken and when it is released. */
export async function withKey(ctx: Pick<OrdersPageContext, "processingActions" | "render">, key: string, redraw: "both" | "end" | "none", run: () => Promise<void>): Promise<void> {
  ctx.processingActions.add(key);
  if (redraw === "both") ctx.render();
  try {
    await run();
  } finally {
    ctx.processingActions.delete(key);
    if (redraw !== "none") ctx.render();
  }
}

