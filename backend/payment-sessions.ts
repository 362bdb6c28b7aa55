// Payment sessions of the provider's stand-in: what a checkout asks to be paid and where the
// partner goes afterwards. They are documents of the store (SQLite), never memory of the process,
// so a payment link opened after a restart finds its session. Each kind of payment (an invoice,
// a subscription, a hardware order) registers what a completed payment writes; the session's
// status and those writes land in one transaction. A session pays only what it priced: its kind
// refuses it once the thing paid for changed, was paid or got a newer session, and every session
// expires.
import { randomId } from "./auth";
import { checkDocPath, type Store, type Write } from "./store";
import { SERVER_TIMESTAMP, cloudError, invalid, isPlainRecord, isTimestamp, timestampToMillis, type DocData } from "./values";
import { textOnly } from "../web/shared/records";

/** The provider's hosted page (backend/outside/payment.ts): GET shows the session, POST pays it. */
export const PAYMENT_PAGE_PATH = "/c/pay/";
/** Backend-only documents: no client rule lets anybody read or write them. */
export const PAYMENT_SESSIONS = "paymentSessions";
/** Written in a success address, it is replaced by the session's id on the way back. */
export const SESSION_ID_PLACEHOLDER = "{CHECKOUT_SESSION_ID}";
/** How long a session can be paid, as the provider's own checkout sessions. */
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000;

export type PaymentSessionStatus = "open" | "complete";

export type PaymentSession = {
  sessionId: string;
  /** Which registered kind completes it: "cash_invoice", "subscription", "hardware", ... */
  kind: string;
  restaurantId: string;
  partnerId: string;
  amountCents: number;
  /** Upper-case ISO code. */
  currency: string;
  /** What the provider's page names as the thing paid for. */
  title: string;
  successUrl: string;
  cancelUrl: string;
  mobile: boolean;
  status: PaymentSessionStatus;
  /** The kind's own details (an invoice id, a plan id, a request id), kept as given. */
  details: DocData;
  createdAtMs: number | null;
  completedAtMs: number | null;
  /** After this the session can no longer be paid; 0 for a session stored without one. */
  expiresAtMs: number;
};

export type NewPaymentSession = Pick<PaymentSession, "kind" | "restaurantId" | "partnerId" | "amountCents" | "currency" | "title" | "successUrl" | "cancelUrl"> & {
  mobile?: boolean;
  details?: DocData;
  /** An earlier end than the usual lifetime (a quote's validity). */
  expiresAtMs?: number;
};

export type PaymentKind = {
  /** The provider's page that shows and pays this kind's sessions; another page does not know them. */
  page: string;
  /**
   * Why the thing paid for can no longer be settled by this open session, as a sentence for the
   * partner (its amount or state changed since the session priced it, it was paid, a newer session
   * replaced this one), or null when it can.
   */
  refusal(store: Pick<Store, "get" | "now">, session: PaymentSession): string | null;
  /** What a paid session writes, read in the same step as the refusal and committed with the session's completion. */
  completed(store: Store, session: PaymentSession): Write[];
};

const kinds = new Map<string, PaymentKind>();

/** Registers a kind of payment once; a second registration of the same kind throws at start-up. */
export function registerPaymentKind(kind: string, handler: PaymentKind): void {
  if (kinds.has(kind)) throw new Error(`Payment kind ${kind} is registered twice.`);
  kinds.set(kind, handler);
}

function sessionPath(sessionId: unknown): string | null {
  if (typeof sessionId !== "string" || sessionId === "") return null;
  try {
    return checkDocPath(`${PAYMENT_SESSIONS}/${sessionId}`).path;
  } catch {
    return null;
  }
}

/** An absolute http(s) address without credentials; the placeholder may stand anywhere in it. */
function returnAddress(value: unknown, field: string): string {
  if (typeof value !== "string") throw invalid(`${field} is required.`);
  try {
    const url = new URL(value.split(SESSION_ID_PLACEHOLDER).join("x"));
    if ((url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password) return value;
  } catch {
    // answered below
  }
  throw invalid(`${field} is not an http(s) address.`);
}

function readSession(sessionId: string, data: DocData): PaymentSession {
  const millis = (value: unknown) => (isTimestamp(value) ? timestampToMillis(value) : null);
  return {
    sessionId,
    kind: textOnly(data.kind),
    restaurantId: textOnly(data.restaurantId),
    partnerId: textOnly(data.partnerId),
    amountCents: typeof data.amountCents === "number" ? data.amountCents : 0,
    currency: textOnly(data.currency) || "EUR",
    title: textOnly(data.title),
    successUrl: textOnly(data.successUrl),
    cancelUrl: textOnly(data.cancelUrl),
    mobile: data.mobile === true,
    status: data.status === "complete" ? "complete" : "open",
    details: isPlainRecord(data.details) ? data.details : {},
    createdAtMs: millis(data.createdAt),
    completedAtMs: millis(data.completedAt),
    expiresAtMs: typeof data.expiresAtMs === "number" && Number.isFinite(data.expiresAtMs) ? data.expiresAtMs : 0,
  };
}

/**
 * Stores a new open session, with the writes `alongside` gives for its id in the same commit (the
 * thing paid for naming its newest session), and resolves it. Rejects with "invalid-argument" for an
 * unregistered kind, an amount that is not a whole number of minor units above 0, a currency that
 * is not three letters or a return address that is not http(s). It checks nobody's rights: the
 * callable that creates it has resolved the partner and the restaurant already, and it never
 * judges the return addresses' origin, which the provider's page does when it is opened.
 */
export function createPaymentSession(store: Store, input: NewPaymentSession, alongside: (sessionId: string) => Write[] = () => []): PaymentSession {
  if (!kinds.has(input.kind)) throw invalid(`Unknown payment kind "${input.kind}".`);
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw invalid("amountCents must be a whole number above 0.");
  const currency = textOnly(input.currency).toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) throw invalid("currency must be a three-letter code.");
  if (!input.restaurantId || !input.partnerId) throw invalid("A session belongs to a restaurant and its partner.");
  const sessionId = `cs_test_${randomId(24)}`;
  const expiresAtMs = Math.min(store.now() + SESSION_TTL_MS, input.expiresAtMs ?? Number.POSITIVE_INFINITY);
  const data: DocData = {
    sessionId,
    kind: input.kind,
    restaurantId: input.restaurantId,
    partnerId: input.partnerId,
    amountCents: input.amountCents,
    currency,
    title: input.title,
    successUrl: returnAddress(input.successUrl, "successUrl"),
    cancelUrl: returnAddress(input.cancelUrl, "cancelUrl"),
    mobile: input.mobile === true,
    status: "open",
    details: input.details ?? {},
    createdAt: SERVER_TIMESTAMP,
    expiresAtMs,
  };
  store.commit([{ type: "set", path: `${PAYMENT_SESSIONS}/${sessionId}`, data }, ...alongside(sessionId)]);
  return readPaymentSession(store, sessionId) as PaymentSession;
}

/** The stored session of that id; null for an unknown or malformed id. Never throws. */
export function readPaymentSession(store: Pick<Store, "get">, sessionId: unknown): PaymentSession | null {
  const path = sessionPath(sessionId);
  if (!path) return null;
  const data = store.get(path).data;
  return data ? readSession(sessionId as string, data) : null;
}

/** An origin the partner site may have: http(s), no path, query or credentials. */
export function siteOrigin(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    const url = new URL(value);
    if ((url.protocol !== "https:" && url.protocol !== "http:") || url.origin !== value.replace(/\/+$/, "")) return "";
    return url.origin;
  } catch {
    return "";
  }
}

/** The provider's page address of a session, on the given origin. */
export function paymentPageUrl(origin: string, sessionId: string): string {
  return `${origin}${PAYMENT_PAGE_PATH}${encodeURIComponent(sessionId)}`;
}

/** A session's success address with the provider's placeholder replaced by its id. */
export function successAddress(session: PaymentSession): string {
  return session.successUrl.split(SESSION_ID_PLACEHOLDER).join(encodeURIComponent(session.sessionId));
}

/** Whether the provider's page at `page` shows and pays this session: its kind is registered for that page. */
export function isSessionOfPage(session: PaymentSession, page: string): boolean {
  return kinds.get(session.kind)?.page === page;
}

/**
 * Why an open session can no longer be paid, as a sentence for the partner, or null when it can:
 * its lifetime is over, its kind is unknown, or its kind refuses it. Says nothing of a complete
 * session, which the pages answer as paid.
 */
export function paymentRefusal(store: Pick<Store, "get" | "now">, session: PaymentSession): string | null {
  if (session.status === "complete") return null;
  if (!(session.expiresAtMs > store.now())) return "Il link di pagamento è scaduto.";
  const kind = kinds.get(session.kind);
  if (!kind) return "Questo pagamento non è riconosciuto.";
  return kind.refusal(store, session);
}

/**
 * What the provider does once the card is charged: marks the session complete and commits its
 * kind's writes in the same transaction, then resolves the session as stored. A session already
 * complete is answered as it is, writing nothing, so a second press pays nothing twice. Rejects
 * with "not-found" for an unknown session and with "failed-precondition", carrying the refusal's
 * sentence and writing nothing, for a session `paymentRefusal` refuses: the card is not charged.
 */
export function completePaymentSession(store: Store, sessionId: string): PaymentSession {
  const session = readPaymentSession(store, sessionId);
  if (!session) throw cloudError("not-found", "No payment session has this id.");
  if (session.status === "complete") return session;
  const refusal = paymentRefusal(store, session);
  if (refusal) throw cloudError("failed-precondition", refusal);
  const kind = kinds.get(session.kind) as PaymentKind;
  const path = sessionPath(sessionId) as string;
  store.commit([{ type: "update", path, fields: { status: "complete", completedAt: SERVER_TIMESTAMP } }, ...kind.completed(store, session)], {
    preconditions: [{ path, version: store.get(path).version }],
  });
  return readPaymentSession(store, sessionId) as PaymentSession;
}
