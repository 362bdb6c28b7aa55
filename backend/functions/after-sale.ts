// After the sale: paying a cash-commission invoice by card, the cash closing, hiding removed orders
// and answering reviews. Every callable takes the restaurant from the caller's own profile and
// refuses what belongs to another partner.
import type { Partner } from "../owner-check";
import { PAYMENT_PAGE_PATH, createPaymentSession, paymentPageUrl, registerPaymentKind, siteOrigin, type PaymentSession } from "../payment-sessions";
import { checkDocPath, type Store, type Write } from "../store";
import { SERVER_TIMESTAMP, denied, isPlainRecord, type DocData } from "../values";
import { callableError, registerCallable, signedInPartner, type CallableContext } from "./index";
import { pageUrl } from "../../web/shared/pages";

/**
 * Counted after trimming, in JavaScript string units; a reply of exactly 1000 passes.
 */
const MAX_REPLY = 1000;
/**
 * The largest limit a caller may ask for, and so the largest number of updates one bulk call
 * commits.
 */
const MAX_HIDE = 500;
const DEFAULT_HIDE_LIMIT = 300;
const DEFAULT_COMMISSION_RATE = 0.02;
/**
 * Statuses in which an invoice can no longer be paid, with both spellings of cancelled. The words
 * are lower case, so look them up with a value that has gone through lower().
 */
const CLOSED_INVOICE = new Set(["paid", "void", "cancelled", "canceled"]);
/**
 * The only statuses from which the cash closing may complete an order. Pending and completed are
 * left out on purpose of the check: a pending order is refused, and a completed one passes only
 * through the earlier repeat answer.
 */
const AWAITING_CASH = new Set(["accepted", "preparing", "ready", "delivering", "out_for_delivery"]);
/**
 * Italian status words still accepted on stored orders, keyed in lower case and mapped to the
 * words the sets above use.
 */
const LEGACY_STATUS: Record<string, string> = { accettato: "accepted", pronto: "ready", "in consegna": "delivering", consegnato: "completed" };

/**
 * A payload that is not a plain record becomes an empty one, so a callable reports a missing field
 * instead of failing on the property access.
 */
function asRecord(data: unknown): DocData {
  return isPlainRecord(data) ? data : {};
}

/**
 * Turns a request field into a usable document id: " order-3 " becomes "order-3". A missing, blank
 * or non-string value is reported apart from one that cannot form a document path.
 */
function idArg(data: DocData, field: string, collection: string): string {
  const value = typeof data[field] === "string" ? (data[field] as string).trim() : "";
  if (!value) throw callableError("invalid-argument", `${field} mancante.`);
  try {
    // The id goes into a path, so it has to pass the store's path check first; the error thrown
    // there is replaced by invalid-argument for the caller.
    return checkDocPath(`${collection}/${value}`).id;
  } catch {
    throw callableError("invalid-argument", `${field} non valido.`);
  }
}

/**
 * Reads a document and lets it through only when its restaurantId equals the owner's; a document
 * without that field is refused too. The owner must come from signedInPartner, never from the
 * request. Invoices do not pass here, since they are matched by partnerId.
 */
function ownedDoc(ctx: CallableContext, owner: Partner, collection: string, id: string, noun: string): { path: string; data: DocData } {
  const path = `${collection}/${id}`;
  const data = ctx.store.get(path).data;
  if (!data) throw callableError("not-found", `${noun} non trovata.`);
  if (data.restaurantId !== owner.restaurantId) throw denied();
  return { path, data };
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * Blank strings are caught before Number(), which would turn them into 0 and make an absent amount
 * look like a real one. Callers must test the result with isFinite or isInteger, because NaN means
 * no usable number.
 */
function num(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

// ---------------------------------------------------------------- cash-commission invoices

function invoiceAmountCents(invoice: DocData): number {
  // The first positive finite amount wins, so a total of 0 with a commission of 500 gives 500.
  // With neither, the result is 0, which the callable refuses to charge.
  for (const value of [invoice.totalDueCents, invoice.commissionAmountCents]) {
    const n = num(value);
    if (Number.isFinite(n) && n > 0) return Math.round(n);
  }
  return 0;
}

/**
 * Upper case on every path, so that "eur" on the invoice still equals the "EUR" a session
 * recorded.
 */
function invoiceCurrency(invoice: DocData): string {
  return typeof invoice.currency === "string" && invoice.currency ? invoice.currency.toUpperCase() : "EUR";
}

/**
 * Separates two failures: null when the session's invoice id cannot form a path, and undefined
 * data when the path is good but the invoice is gone. Both users treat either as nothing to pay.
 */
function invoiceOfSession(store: Pick<Store, "get">, session: PaymentSession): { path: string; data: DocData | undefined } | null {
  const invoiceId = typeof session.details.invoiceId === "string" ? session.details.invoiceId : "";
  try {
    const path = checkDocPath(`cashCommissionInvoices/${invoiceId}`).path;
    return { path, data: store.get(path).data };
  } catch {
    return null;
  }
}

// A session pays its invoice only while the invoice is open, of the amount it priced, and names
// this session as its newest.
registerPaymentKind("cash_invoice", {
  page: PAYMENT_PAGE_PATH,
  // Returns the message to show, or null when payment may go on. The status is tested before the
  // session id, so a customer with an old page learns that the invoice is paid or cancelled rather
  // than that a newer payment exists.
  refusal(store, session) {
    const invoice = invoiceOfSession(store, session)?.data;
    if (!invoice) return "La fattura non esiste più.";
    const status = lower(invoice.status);
    if (status === "paid") return "Questa fattura è già stata pagata.";
    if (CLOSED_INVOICE.has(status)) return "Questa fattura è stata annullata e non si paga.";
    // Opening a second session overwrites paymentSessionId, which makes the first unusable and
    // keeps two open pages from both paying.
    if (invoice.paymentSessionId !== session.sessionId) return "Per questa fattura è stato aperto un pagamento più recente.";
    // The amount is worked out again from the invoice with the same helper that priced the
    // session. A session opened at 1250 cents is refused once the invoice says 1500.
    if (invoiceAmountCents(invoice) !== session.amountCents || invoiceCurrency(invoice) !== session.currency) {
      return "L'importo della fattura è cambiato dopo l'apertura del pagamento.";
    }
    return null;
  },
  // Returns the writes instead of committing them, and leaves the checks on status, session and
  // amount to refusal above. An invoice that no longer exists yields no write.
  completed(store, session) {
    const found = invoiceOfSession(store, session);
    if (!found?.data) return [];
    return [
      {
        type: "update",
        path: found.path,
        fields: { status: "paid", paidAt: SERVER_TIMESTAMP, paymentMethod: "card", paymentSessionId: session.sessionId, updatedAt: SERVER_TIMESTAMP },
      },
    ];
  },
});

// The checks run from ownership to state, amount and origin, and the session is created only after
// all of them, so a refused request leaves the invoice untouched.
registerCallable("createCashCommissionInvoicePaymentSession", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  const invoiceId = idArg(data, "invoiceId", "cashCommissionInvoices");
  const invoice = ctx.store.get(`cashCommissionInvoices/${invoiceId}`).data;
  if (!invoice) throw callableError("not-found", "Fattura non trovata.");
  // The invoice belongs to a person, not a restaurant, hence the uid.
  if (invoice.partnerId !== owner.uid) throw denied();
  const status = lower(invoice.status);
  // Must come before the closed check, because CLOSED_INVOICE also contains paid and would turn
  // this answer into an error.
  if (status === "paid") return { alreadyPaid: true };
  if (CLOSED_INVOICE.has(status)) throw callableError("failed-precondition", "Questa fattura e annullata e non si paga.");
  const amountCents = invoiceAmountCents(invoice);
  if (amountCents <= 0) throw callableError("failed-precondition", "Questa fattura non ha importi da pagare.");
  // The provider's page returns only to the partner site: an origin of any other site is refused.
  const origin = siteOrigin(data.origin);
  // The origin has to match a listed site exactly. With no siteOrigins configured the list is
  // empty, and every origin is refused.
  if (!origin || !(ctx.siteOrigins ?? []).includes(origin)) throw callableError("invalid-argument", "origin non valido.");
  // The provider's page returns to the console; inside the phone wrapper the page it replaced is
  // the console as well, so both return to the same place.
  const back = `${origin}${pageUrl("orders", { restaurantId: owner.restaurantId }, { root: true })}`;
  // The invoice names its newest session, which alone may pay it.
  const session = createPaymentSession(
    ctx.store,
    {
      kind: "cash_invoice",
      restaurantId: owner.restaurantId,
      partnerId: owner.uid,
      amountCents,
      currency: invoiceCurrency(invoice),
      title: `Invoice ${typeof invoice.invoiceNumber === "string" ? invoice.invoiceNumber : invoiceId}`,
      successUrl: `${back}&cashInvoice=paid`,
      cancelUrl: `${back}&cashInvoice=cancelled`,
      mobile: data.mobile === true,
      details: { invoiceId, invoiceStatus: status },
    },
    (sessionId) => [{ type: "update", path: `cashCommissionInvoices/${invoiceId}`, fields: { paymentSessionId: sessionId } }],
  );
  return { alreadyPaid: false, sessionId: session.sessionId, url: paymentPageUrl(origin, session.sessionId) };
});

// ---------------------------------------------------------------- cash closing

function canonicalStatus(value: unknown): string {
  // A missing status counts as pending, which the cash closing refuses. "Pronto" is lowered to
  // "pronto" and mapped to ready; a word outside the map passes through lowered.
  const word = typeof value === "string" && value !== "" ? value.toLowerCase() : "pending";
  return LEGACY_STATUS[word] ?? word;
}

function isCash(order: DocData): boolean {
  // The snake-case field is consulted only when paymentMethod is null or undefined. Matching by
  // substring lets variants such as "cash_on_delivery" count as cash.
  const method = lower(order.paymentMethod ?? order.payment_method);
  return method.includes("cash") || method.includes("contanti") || method.includes("pay_on_delivery");
}

/**
 * Prefers amounts already in cents and multiplies the decimal total only as a last resort.
 * Rounding matters there: 19.99 * 100 is slightly below 1999 in floating point. No positive amount
 * gives 0.
 */
function grossCents(order: DocData): number {
  const minor = isPlainRecord(order.moneyMinor) ? order.moneyMinor.total : undefined;
  for (const value of [order.grossAmountCents, minor]) {
    const n = num(value);
    if (Number.isFinite(n) && n > 0) return Math.round(n);
  }
  const total = num(order.total);
  return Number.isFinite(total) && total > 0 ? Math.round(total * 100) : 0;
}

registerCallable("completeCashOrderCollected", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  const orderId = idArg(data, "orderId", "orders");
  const { path, data: order } = ownedDoc(ctx, owner, "orders", orderId, "Ordine");
  if (!isCash(order)) throw callableError("failed-precondition", "Questo ordine non e pagato in contanti.");
  const status = canonicalStatus(order.status);
  // A repeated call returns here without writing, so the first completion time and commission
  // stay. A completed order whose cash was not recorded falls through and is refused below.
  if (status === "completed" && order.cashCollected === true) return { ok: true, orderId, status };
  if (!AWAITING_CASH.has(status)) throw callableError("failed-precondition", "Questo ordine non e in attesa dell'incasso contanti.");
  const gross = grossCents(order);
  const storedRate = num(order.commissionRate);
  // The test is for a finite number, not for truthiness, so a stored rate of 0 is kept and does
  // not become the default.
  const rate = Number.isFinite(storedRate) ? storedRate : DEFAULT_COMMISSION_RATE;
  const savedCommission = num(order.commissionAmountCents);
  // A commission already saved as a positive whole number stands. Otherwise it is rounded half up:
  // 2000 × 0.02 is 40 and stays 40, while 24.5 becomes 25. The tiny addend keeps a half that
  // floating point puts just under .5 from rounding down.
  const commissionAmountCents = Number.isInteger(savedCommission) && savedCommission > 0 ? savedCommission : Math.floor(gross * rate + 0.5 + 1e-9);
  // One update carries status, cash and commission, so they change together. A commission already
  // invoiced or paid keeps its status; resetting it to due would make it look owed again.
  ctx.store.update(path, {
    status: "completed",
    completedAt: SERVER_TIMESTAMP,
    completedAtMs: ctx.now(),
    cashCollected: true,
    cashCollectedAt: SERVER_TIMESTAMP,
    paymentStatus: "paid",
    cashReconciliationStatus: "completed",
    grossAmountCents: gross,
    commissionStatus: order.commissionStatus === "invoiced" || order.commissionStatus === "paid" ? order.commissionStatus : "due",
    commissionAmountCents,
    commissionRate: rate,
    updatedAt: SERVER_TIMESTAMP,
  });
  return { ok: true, orderId, status: "completed" };
});

// ---------------------------------------------------------------- removed orders

function hiddenFields(uid: string): DocData {
  return { partnerArchiveHidden: true, partnerArchiveHiddenAt: SERVER_TIMESTAMP, partnerArchiveHiddenBy: uid, updatedAt: SERVER_TIMESTAMP };
}

registerCallable("hidePartnerArchivedOrder", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  const orderId = idArg(data, "orderId", "orders");
  const { path, data: order } = ownedDoc(ctx, owner, "orders", orderId, "Ordine");
  if (order.archived !== true) throw callableError("failed-precondition", "L'ordine non e tra gli ordini rimossi.");
  // An order already hidden is answered ok without a write, which preserves who hid it first and
  // when.
  if (order.partnerArchiveHidden !== true) ctx.store.update(path, hiddenFields(owner.uid));
  return { ok: true, orderId };
});

registerCallable("hidePartnerArchivedOrders", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  // Null and undefined both mean the default, and a numeric string such as "50" is accepted. Other
  // text becomes NaN and fails the integer test on the next line.
  const limit = data.limit === undefined || data.limit === null ? DEFAULT_HIDE_LIMIT : num(data.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HIDE) throw callableError("invalid-argument", "limit non valido.");
  // The restaurant comes from the caller's profile, not from the request, so the query cannot
  // reach another partner's orders.
  const archived = ctx.store.query({
    collection: "orders",
    where: [
      ["restaurantId", "==", owner.restaurantId],
      ["archived", "==", true],
    ],
  });
  // Filtering before slicing makes the limit count only orders still visible. With three of them
  // and a limit of 2, successive calls hide 2, then 1, then 0; slicing first could pick the same
  // hidden orders again. The filter also accepts orders that lack the field.
  const writes: Write[] = archived
    .filter((entry) => entry.data?.partnerArchiveHidden !== true)
    .slice(0, limit)
    .map((entry) => ({ type: "update", path: entry.path, fields: hiddenFields(owner.uid) }));
  if (writes.length > 0) ctx.store.commit(writes);
  // A count below the limit tells the caller that no visible archived order was left at the time
  // of the query.
  return { ok: true, hiddenCount: writes.length };
});

// ---------------------------------------------------------------- reviews

export function hasPartnerReply(review: DocData): boolean {
  // A reply counts only if it holds text. A null, a bare string or a blank message leaves the
  // review open for an answer.
  const reply = review.partnerReply;
  return isPlainRecord(reply) && typeof reply.message === "string" && reply.message.trim() !== "";
}

registerCallable("replyToCustomerReview", async (ctx, raw) => {
  const data = asRecord(raw);
  const owner = signedInPartner(ctx, data);
  const reviewId = idArg(data, "reviewId", "reviews");
  // Trimmed once here, so the emptiness test, the length test and the stored text all use the same
  // string.
  const message = typeof data.message === "string" ? data.message.trim() : "";
  if (!message) throw callableError("invalid-argument", "Scrivi una risposta prima di inviare.");
  if (message.length > MAX_REPLY) throw callableError("invalid-argument", `La risposta supera ${MAX_REPLY} caratteri.`);
  const { path, data: review } = ownedDoc(ctx, owner, "reviews", reviewId, "Recensione");
  // Nothing is awaited between this check and the update below, so no other call in the same
  // process can run between them and add a second reply.
  if (hasPartnerReply(review)) throw callableError("already-exists", "Hai gia risposto a questa recensione.");
  ctx.store.update(path, { partnerReply: { message, repliedAt: SERVER_TIMESTAMP, repliedBy: owner.uid }, updatedAt: SERVER_TIMESTAMP });
  return { ok: true, reviewId };
});
