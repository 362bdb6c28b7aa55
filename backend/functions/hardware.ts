// The device shop: a partner asks for a device to be shipped, the administrators quote it, and the
// partner pays the quote on the payment provider's page. The backend prices every request from the
// catalogue; the partner's request carries only what to ship and where.
import { randomId } from "../auth";
import { PAYMENT_PAGE_PATH, createPaymentSession, paymentPageUrl, registerPaymentKind, siteOrigin, type PaymentSession } from "../payment-sessions";
import { checkDocPath, type Precondition, type Store, type Write } from "../store";
import { SERVER_TIMESTAMP, denied, invalid, isPlainRecord, type DocData } from "../values";
import { PAYABLE_STATUSES } from "../../web/shared/hardware-request-states";
import { SHIPPING_FIELDS, isShippingCountry, knownShippingCents, needsCustomsNote, productOf, type Shipping, type ShippingField } from "../../web/shared/hardware-shop";
import { callableError, registerCallable, signedInPartner } from "./index";
import { pageUrl } from "../../web/shared/pages";

export const HARDWARE_REQUESTS = "hardwareRequests";
const COUNTER_PATH = "hardwareCounters/requests";
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The shipping record as stored: every field trimmed and within its length, the required ones
 * present, the e-mail an address and the country one of the offered codes. Throws
 * "invalid-argument" naming the first field that fails; never keeps fields it does not know.
 */
export function checkShipping(raw: unknown): Shipping {
  const input = isPlainRecord(raw) ? raw : {};
  const out = {} as Shipping;
  for (const [field, rule] of Object.entries(SHIPPING_FIELDS) as [ShippingField, { max: number; required: boolean }][]) {
    const value = input[field];
    if (value !== undefined && value !== null && typeof value !== "string") throw invalid(`${field} deve essere un testo.`);
    const text = typeof value === "string" ? value.trim() : "";
    if (rule.required && text === "") throw invalid(`${field} mancante.`);
    if (text.length > rule.max) throw invalid(`${field} supera ${rule.max} caratteri.`);
    out[field] = text;
  }
  if (!EMAIL.test(out.email)) throw invalid("email non valida.");
  if (!isShippingCountry(out.country)) throw invalid("Paese di spedizione non valido.");
  return out;
}

/** The next request number ("QLV-HW-" and at least five digits) with the counter's write. */
function nextRequestNumber(store: Store): { requestNumber: string; write: Write; precondition: Precondition } {
  const counter = store.get(COUNTER_PATH);
  const next = (typeof counter.data?.last === "number" ? counter.data.last : 0) + 1;
  return {
    requestNumber: `QLV-HW-${String(next).padStart(5, "0")}`,
    write: { type: "set", path: COUNTER_PATH, data: { last: next } },
    precondition: { path: COUNTER_PATH, version: counter.version },
  };
}

registerCallable("submitHardwareRequest", async (ctx, raw) => {
  const data = isPlainRecord(raw) ? raw : {};
  const owner = signedInPartner(ctx, data);
  const product = productOf(data.productId);
  if (!product) throw invalid("Prodotto non disponibile.");
  const shipping = checkShipping(data.shipping);
  if (data.addressConfirmed !== true) throw callableError("failed-precondition", "Conferma che l'indirizzo sia completo e corretto.");
  const requestId = randomId(20);
  // The number and the request are written in one commit, so a failure never spends a number.
  const { requestNumber, write, precondition } = nextRequestNumber(ctx.store);
  const shippingCents = knownShippingCents(shipping.country);
  ctx.store.commit(
    [
      write,
      {
        type: "set",
        path: `${HARDWARE_REQUESTS}/${requestId}`,
        data: {
          requestId,
          requestNumber,
          partnerId: owner.uid,
          restaurantId: owner.restaurantId,
          productId: product.id,
          productName: product.name,
          productPriceCents: product.priceCents,
          // Shipping is known ahead only for Italy; elsewhere the administrators quote it.
          estimatedShippingCents: shippingCents,
          totalCents: 0,
          customsMayApply: needsCustomsNote(shipping.country),
          shipping,
          addressConfirmed: true,
          status: "pending_review",
          createdAt: SERVER_TIMESTAMP,
          updatedAt: SERVER_TIMESTAMP,
        },
      },
    ],
    { preconditions: [precondition] },
  );
  return { requestId, requestNumber };
});

registerCallable("createHardwareCheckoutSession", async (ctx, raw) => {
  const data = isPlainRecord(raw) ? raw : {};
  const owner = signedInPartner(ctx, data);
  const requestId = typeof data.requestId === "string" ? data.requestId.trim() : "";
  let path: string;
  try {
    path = checkDocPath(`${HARDWARE_REQUESTS}/${requestId}`).path;
  } catch {
    throw invalid("requestId non valido.");
  }
  // The provider's page returns only to the partner site: an origin of any other site is refused.
  const origin = siteOrigin(data.origin);
  if (!origin || !(ctx.siteOrigins ?? []).includes(origin)) throw invalid("origin non valido.");
  const request = ctx.store.get(path).data;
  if (!request) throw callableError("not-found", "Richiesta non trovata.");
  if (request.partnerId !== owner.uid || request.restaurantId !== owner.restaurantId) throw denied();
  const status = typeof request.status === "string" ? request.status : "";
  if (!PAYABLE_STATUSES.has(status)) throw callableError("failed-precondition", "Questa richiesta non e da pagare.");
  const expiresAt = typeof request.quoteExpiresAtMs === "number" ? request.quoteExpiresAtMs : 0;
  if (!(expiresAt > ctx.now())) throw callableError("failed-precondition", "Il preventivo e scaduto.");
  const amountCents = typeof request.totalCents === "number" ? Math.round(request.totalCents) : 0;
  if (amountCents <= 0) throw callableError("failed-precondition", "Il preventivo non e ancora pronto.");
  const back = `${origin}${pageUrl("hardware", { restaurantId: owner.restaurantId }, { root: true })}`;
  // The request names its newest session, which alone may pay it; the session keeps the quote it priced.
  const session = createPaymentSession(
    ctx.store,
    {
      kind: "hardware",
      restaurantId: owner.restaurantId,
      partnerId: owner.uid,
      amountCents,
      currency: "EUR",
      title: `Richiesta ${typeof request.requestNumber === "string" ? request.requestNumber : requestId}`,
      // Back on the devices page either way: the request's new state arrives through its live query.
      successUrl: back,
      cancelUrl: back,
      details: { requestId, quoteExpiresAtMs: expiresAt },
      expiresAtMs: expiresAt,
    },
    (sessionId) => [{ type: "update", path, fields: { status: "payment_pending", paymentSessionId: sessionId, updatedAt: SERVER_TIMESTAMP } }],
  );
  return { sessionId: session.sessionId, url: paymentPageUrl(origin, session.sessionId) };
});

function requestOfSession(store: Pick<Store, "get">, session: PaymentSession): { path: string; data: DocData | undefined } | null {
  try {
    const path = checkDocPath(`${HARDWARE_REQUESTS}/${String(session.details.requestId ?? "")}`).path;
    return { path, data: store.get(path).data };
  } catch {
    return null;
  }
}

// A session pays its request only while the request is still the quote it priced, in a payable
// state, unexpired and naming this session as its newest.
registerPaymentKind("hardware", {
  page: PAYMENT_PAGE_PATH,
  refusal(store, session) {
    const request = requestOfSession(store, session)?.data;
    if (!request) return "La richiesta non esiste più.";
    if (!PAYABLE_STATUSES.has(String(request.status))) {
      return request.status === "paid" ? "Questa richiesta è già stata pagata." : "Questa richiesta non è più da pagare.";
    }
    if (request.paymentSessionId !== session.sessionId) return "Per questa richiesta è stato aperto un pagamento più recente.";
    if (Math.round(Number(request.totalCents)) !== session.amountCents || request.quoteExpiresAtMs !== session.details.quoteExpiresAtMs) {
      return "Il preventivo è cambiato dopo l'apertura del pagamento.";
    }
    if (!(typeof request.quoteExpiresAtMs === "number" && request.quoteExpiresAtMs > store.now())) return "Il preventivo è scaduto.";
    return null;
  },
  completed(store, session): Write[] {
    const found = requestOfSession(store, session);
    if (!found?.data) return [];
    return [{ type: "update", path: found.path, fields: { status: "paid", paidAt: SERVER_TIMESTAMP, paymentSessionId: session.sessionId, updatedAt: SERVER_TIMESTAMP } }];
  },
});
