// Payment sessions of the provider's stand-in: what a checkout asks to be paid and where the
// partner goes afterwards. They are documents of the store (SQLite), never memory of the process,
// so a payment link opened after a restart finds its session. Each kind of payment (an invoice,
// a subscription, a hardware order) registers what a completed payment writes; the session's
// status and those writes land in one transaction.
import { randomId } from "./auth";
import { checkDocPath, type Store, type Write } from "./store";
import { SERVER_TIMESTAMP, cloudError, invalid, isPlainRecord, isTimestamp, stringOrEmpty, timestampToMillis, type DocData } from "./values";

/** The provider's hosted page (backend/outside/payment.ts): GET shows the session, POST pays it. */
export const PAYMENT_PAGE_PATH = "/c/pay/";
/** Backend-only documents: no client rule lets anybody read or write them. */
export const PAYMENT_SESSIONS = "paymentSessions";
/** Written in a success address, it is replaced by the session's id on the way back. */
export const SESSION_ID_PLACEHOLDER = "{CHECKOUT_SESSION_ID}";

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
};

export type NewPaymentSession = Pick<PaymentSession, "kind" | "restaurantId" | "partnerId" | "amountCents" | "currency" | "title" | "successUrl" | "cancelUrl"> & {
  mobile?: boolean;
  details?: DocData;
};

/** What a kind writes when its session is paid, read before the commit that marks the session complete. */
export type PaymentKind = { completed(store: Store, session: PaymentSession): Write[] };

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
    kind: stringOrEmpty(data.kind),
    restaurantId: stringOrEmpty(data.restaurantId),
    partnerId: stringOrEmpty(data.partnerId),
    amountCents: typeof data.amountCents === "number" ? data.amountCents : 0,
    currency: stringOrEmpty(data.currency) || "EUR",
    title: stringOrEmpty(data.title),
    successUrl: stringOrEmpty(data.successUrl),
    cancelUrl: stringOrEmpty(data.cancelUrl),
    mobile: data.mobile === true,
    status: data.status === "complete" ? "complete" : "open",
    details: isPlainRecord(data.details) ? data.details : {},
    createdAtMs: millis(data.createdAt),
    completedAtMs: millis(data.completedAt),
  };
}

/**
 * Stores a new open session and resolves it with its id. Rejects with "invalid-argument" for an
 * unregistered kind, an amount that is not a whole number of minor units above 0, a currency that
 * is not three letters or a return address that is not http(s). It checks nobody's rights: the
 * callable that creates it has resolved the partner and the restaurant already, and it never
 * judges the return addresses' origin, which the provider's page does when it is opened.
 */
export function createPaymentSession(store: Store, input: NewPaymentSession): PaymentSession {
  if (!kinds.has(input.kind)) throw invalid(`Unknown payment kind "${input.kind}".`);
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw invalid("amountCents must be a whole number above 0.");
  const currency = stringOrEmpty(input.currency).toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) throw invalid("currency must be a three-letter code.");
  if (!input.restaurantId || !input.partnerId) throw invalid("A session belongs to a restaurant and its partner.");
  const sessionId = `cs_test_${randomId(24)}`;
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
  };
  store.set(`${PAYMENT_SESSIONS}/${sessionId}`, data);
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

/**
 * What the provider does once the card is charged: marks the session complete and commits its
 * kind's writes in the same transaction, then resolves the session as stored. A session already
 * complete is answered as it is, writing nothing, so a second press pays nothing twice. Rejects
 * with "not-found" for an unknown session and "failed-precondition" for a kind no module registers.
 */
export function completePaymentSession(store: Store, sessionId: string): PaymentSession {
  const session = readPaymentSession(store, sessionId);
  if (!session) throw cloudError("not-found", "No payment session has this id.");
  if (session.status === "complete") return session;
  const kind = kinds.get(session.kind);
  if (!kind) throw cloudError("failed-precondition", `No payment kind "${session.kind}" is registered.`);
  const path = sessionPath(sessionId) as string;
  store.commit([{ type: "update", path, fields: { status: "complete", completedAt: SERVER_TIMESTAMP } }, ...kind.completed(store, session)], {
    preconditions: [{ path, version: store.get(path).version }],
  });
  return readPaymentSession(store, sessionId) as PaymentSession;
}
