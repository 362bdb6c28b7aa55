// The accounting callables: quarterly reports, a report's document, commission statements with their
// movements, and the administrators' check against the payment provider. A partner sees only its
// own restaurant's figures, an administrator every restaurant's; every total is derived here from
// the stored parts, so card net = gross - refunded, cash = paid + due = the sum of the cash
// invoices and total = card net + cash hold by construction.
import { REPORTS, STATEMENTS, SYNC_DOC } from "../accounting-collections";
import { partnerOf } from "../owner-check";
import { checkDocPath, type Store } from "../store";
import { denied, isPlainRecord, type DocData } from "../values";
import { callableError, registerCallable, type CallableContext } from "./index";
import { textOnly } from "../../web/shared/records";

/**
 * Answers four callables from stored reports and statements. Each first works out who is calling,
 * then checks the restaurant asked for, and only then builds its answer. Stored records pass
 * through small readers that turn wrong types into 0, an empty list or no document, so a malformed
 * field does not stop an answer. Sums are computed afresh on each call from the rounded movements
 * and invoice lines, and the report list and the single document share one function for them,
 * which keeps their figures equal.
 */
const PAGE_SIZE = 50;
/**
 * The bound is inclusive: page 10,000 is accepted and 10,001 is refused.
 */
const MAX_PAGE = 10_000;

/**
 * Frozen because it is shared by all calls; each document gets its own copy through a spread.
 */
export const ISSUER = Object.freeze({
  name: "Quelbo Food Plenvor S.r.l.",
  address: "Via della Piattaforma 1, 20100 Milano (MI), Italia",
  taxId: "IT00000000000",
  vatNote: "Operazione soggetta a IVA secondo la normativa applicabile al Partner.",
});

/**
 * For an administrator restaurantIds is empty, so isAdmin has to be tested before the set is
 * consulted, as maySee does.
 */
type Viewer = { uid: string; isAdmin: boolean; restaurantIds: Set<string> };
type Entry = { id: string; createdMs: number; amountMinor: number; refundedMinor: number; netMinor: number };

function missing(sentence: string): Error {
  return callableError("not-found", sentence);
}

/**
 * 10.6 becomes 11, while "12", NaN and a missing value become 0. Rounding each part before it is
 * added means a total equals the sum of the lines shown.
 */
function minor(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * Elements that are not records are dropped, so they count neither in the sums nor in the number
 * of movements.
 */
function list(value: unknown): DocData[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

function request(data: unknown): DocData {
  return isPlainRecord(data) ? data : {};
}

/**
 * The id may come straight from a request. A value that is not a text, is empty or makes no valid
 * document path gives undefined, just like an absent document, so callers have one case to handle
 * and report it as not found.
 */
function docAt(store: Store, collection: string, id: unknown): DocData | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  try {
    return store.get(checkDocPath(`${collection}/${id}`).path).data;
  } catch {
    return undefined;
  }
}

/**
 * Who is calling: an administrator (its own profile's `role`) sees every restaurant; anybody else
 * must pass the one owner check and sees only its own restaurant. Rejects "permission-denied"
 * otherwise, never trusting a restaurant named by the request.
 */
function viewerOf(ctx: CallableContext): Viewer {
  if (!ctx.uid) throw denied();
  // The administrator role is tested before the owner check, so an administrator needs no
  // restaurant of its own.
  if (ctx.store.get(`users/${ctx.uid}`).data?.role === "admin") return { uid: ctx.uid, isAdmin: true, restaurantIds: new Set() };
  const partner = partnerOf(ctx, { access: "read" });
  return { uid: ctx.uid, isAdmin: false, restaurantIds: new Set([partner.restaurantId]) };
}

/**
 * An empty or non-text id is refused even for an administrator, so a report stored without a
 * restaurant is left out of every list.
 */
function maySee(viewer: Viewer, restaurantId: unknown): boolean {
  return typeof restaurantId === "string" && restaurantId !== "" && (viewer.isAdmin || viewer.restaurantIds.has(restaurantId));
}

/**
 * Tries name, then businessName, then falls back to the id, so the answer always has something to
 * show.
 */
function restaurantName(store: Store, restaurantId: string): string {
  const restaurant = docAt(store, "restaurants", restaurantId);
  return textOnly(restaurant?.name) || textOnly(restaurant?.businessName) || restaurantId;
}

/**
 * The net is worked out here and not read from the record: amount 1000 with 250 refunded gives
 * 750.
 */
function entryOf(raw: DocData): Entry {
  const amountMinor = minor(raw.amountMinor);
  const refundedMinor = minor(raw.refundedMinor);
  return { id: textOnly(raw.id), createdMs: minor(raw.createdMs), amountMinor, refundedMinor, netMinor: amountMinor - refundedMinor };
}

/**
 * A synthetic report carries its own movements. Any other takes those of its statements, in the
 * order of statementIds; a statement that cannot be found adds nothing. The ids need to be
 * distinct, since each one listed adds its movements again.
 */
function cardEntries(store: Store, report: DocData): Entry[] {
  if (report.synthetic === true) return list(report.syntheticEntries).map(entryOf);
  const ids = Array.isArray(report.statementIds) ? report.statementIds : [];
  return ids.flatMap((id) => list(docAt(store, STATEMENTS, id)?.entries).map(entryOf));
}

function cashInvoicesOf(report: DocData) {
  return list(report.cashInvoices).map((raw) => {
    const entries = list(raw.entries).map((line) => ({
      createdMs: minor(line.createdMs),
      id: textOnly(line.id),
      orderMinor: minor(line.orderMinor),
      amountMinor: minor(line.amountMinor),
    }));
    // The invoice's amount is the sum of its lines, and a stored total is not consulted.
    const amountMinor = entries.reduce((sum, line) => sum + line.amountMinor, 0);
    // Paid is capped at the amount so that due does not drop below zero through overpayment: lines
    // of 300 and 200 make 500, and a stored 700 paid counts as 500, leaving 0 due. The status is
    // passed on as stored, not derived from these numbers.
    const paidMinor = Math.min(minor(raw.paidMinor), amountMinor);
    return {
      id: textOnly(raw.id),
      number: textOnly(raw.number),
      period: textOnly(raw.period),
      status: textOnly(raw.status),
      amountMinor,
      issuedAtMs: minor(raw.issuedAtMs),
      paidMinor,
      dueMinor: amountMinor - paidMinor,
      entries,
    };
  });
}

/** The report's figures, all derived from its movements and invoices. */
function figures(store: Store, report: DocData) {
  // Example: movements of 1000 with 200 refunded and one invoice of 500 with 100 paid give card
  // net 800, cash 500, total 1300, collected 900 and due 400. Collected plus due is the total
  // again, because cash due is computed as cash less paid.
  const entries = cardEntries(store, report);
  const cashInvoices = cashInvoicesOf(report);
  const cardGrossMinor = entries.reduce((sum, entry) => sum + entry.amountMinor, 0);
  const cardRefundedMinor = entries.reduce((sum, entry) => sum + entry.refundedMinor, 0);
  const cardNetMinor = cardGrossMinor - cardRefundedMinor;
  const cashMinor = cashInvoices.reduce((sum, invoice) => sum + invoice.amountMinor, 0);
  const cashPaidMinor = cashInvoices.reduce((sum, invoice) => sum + invoice.paidMinor, 0);
  const cashDueMinor = cashMinor - cashPaidMinor;
  return {
    entries,
    cashInvoices,
    cardGrossMinor,
    cardRefundedMinor,
    cardNetMinor,
    cashMinor,
    cashPaidMinor,
    cashDueMinor,
    totalMinor: cardNetMinor + cashMinor,
    collectedMinor: cardNetMinor + cashPaidMinor,
    dueMinor: cashDueMinor,
  };
}

function reportAnswer(store: Store, id: string, report: DocData): DocData {
  // Splits the long lists from the money figures. The summary keeps only the number of movements,
  // and each invoice without its lines or payments; the full lists are left to the document
  // callable.
  const { entries, cashInvoices, ...money } = figures(store, report);
  const restaurantId = textOnly(report.restaurantId);
  return {
    id,
    restaurantId,
    restaurantName: restaurantName(store, restaurantId),
    year: report.year,
    quarter: report.quarter,
    status: textOnly(report.status),
    availableAtMs: minor(report.availableAtMs),
    mode: textOnly(report.mode),
    currency: textOnly(report.currency),
    totalMinor: money.totalMinor,
    collectedMinor: money.collectedMinor,
    dueMinor: money.dueMinor,
    cardNetMinor: money.cardNetMinor,
    cardRefundedMinor: money.cardRefundedMinor,
    cashMinor: money.cashMinor,
    cashPaidMinor: money.cashPaidMinor,
    cashDueMinor: money.cashDueMinor,
    cashInvoices: cashInvoices.map(({ id: invoiceId, number, period, amountMinor, status }) => ({ id: invoiceId, number, period, amountMinor, status })),
    statementIds: Array.isArray(report.statementIds) ? report.statementIds : [],
    cardCount: entries.length,
    synthetic: report.synthetic === true,
  };
}

/** The report of that id when it belongs to the restaurant and mode asked and the caller may see it. */
function askedReport(ctx: CallableContext, data: DocData): { id: string; report: DocData } {
  const viewer = viewerOf(ctx);
  // Checked before the report is read, so a restaurant the caller may not see gives
  // permission-denied whether or not the report id exists.
  if (!maySee(viewer, data.restaurantId)) throw denied();
  const report = docAt(ctx.store, REPORTS, data.reportId);
  // The report must belong to the restaurant just checked; otherwise a partner could name its own
  // restaurant beside another's report id. An unknown id, a wrong restaurant and a wrong mode all
  // give the same not-found.
  if (!report || report.restaurantId !== data.restaurantId || report.mode !== data.mode) throw missing("Resoconto non trovato.");
  return { id: data.reportId as string, report };
}

/**
 * Copies just the listed keys, so other fields of the billing profile stay out of the document.
 * Without a profile record it answers undefined, and the document then has no recipient key at
 * all.
 */
function billingRecipient(store: Store, restaurantId: string): DocData | undefined {
  const profile = docAt(store, "restaurants", restaurantId)?.billingProfile;
  if (!isPlainRecord(profile)) return undefined;
  const keys = ["legalName", "legalAddress", "houseNumber", "postalCode", "city", "country", "taxId", "vatNumber"];
  return Object.fromEntries(keys.map((key) => [key, textOnly(profile[key])]));
}

registerCallable("getQuarterlyAccounting", async (ctx) => {
  const viewer = viewerOf(ctx);
  const reports = ctx.store
    .query({ collection: REPORTS, where: [] })
    .filter((doc) => doc.data && maySee(viewer, doc.data.restaurantId))
    .map((doc) => reportAnswer(ctx.store, doc.id, doc.data as DocData));
  // An administrator's restaurants are taken from the reports, each once, so one without reports
  // is missing here. A partner's own restaurant is listed even when it has no report.
  const ids = viewer.isAdmin ? [...new Set(reports.map((report) => report.restaurantId as string))] : [...viewer.restaurantIds];
  return { reports, restaurants: ids.map((id) => ({ id, name: restaurantName(ctx.store, id) })), isAdmin: viewer.isAdmin };
});

registerCallable("getQuarterlyAccountingDocument", async (ctx, data) => {
  const asked = request(data);
  const { id, report } = askedReport(ctx, asked);
  // Uses the same calculation as the report list, and ...money below places its totals in the
  // document under the same names.
  const { entries, cashInvoices, ...money } = figures(ctx.store, report);
  const restaurantId = textOnly(report.restaurantId);
  const document: DocData = {
    id,
    number: textOnly(report.number),
    mode: textOnly(report.mode),
    restaurantName: restaurantName(ctx.store, restaurantId),
    year: report.year,
    quarter: report.quarter,
    startMs: minor(report.startMs),
    endMs: minor(report.endMs),
    issuedAtMs: minor(report.issuedAtMs),
    currency: textOnly(report.currency),
    issuer: { ...ISSUER },
    ...money,
    adjustmentRequired: report.adjustmentRequired === true,
    cashInvoices,
    synthetic: report.synthetic === true,
    entries,
  };
  const recipient = billingRecipient(ctx.store, restaurantId);
  if (recipient) document.recipient = recipient;
  if (asked.cashInvoiceId !== undefined) {
    // The invoice is searched among this report's invoices only, so an id from another report is
    // not found. When it is found, it is added to the quarterly document, whose totals and lists
    // stay unchanged.
    const invoice = cashInvoices.find((entry) => entry.id === asked.cashInvoiceId);
    if (!invoice) throw missing("Fattura cash non trovata.");
    document.documentKind = "cash_monthly";
    document.cashInvoice = invoice;
  }
  return document;
});

// Has two answers: with a statementId, one page of that statement's movements; without it, the
// list of statements with their totals and the state of the last check.
registerCallable("getCommissionStatements", async (ctx, data) => {
  const asked = request(data);
  const viewer = viewerOf(ctx);
  const mode = textOnly(asked.mode) || "live";
  const wanted = textOnly(asked.restaurantId);
  if (wanted && !maySee(viewer, wanted)) throw denied();
  if (asked.statementId !== undefined) {
    const statement = docAt(ctx.store, STATEMENTS, asked.statementId);
    // The statement must carry the restaurant checked above and the mode asked, so a partner
    // cannot reach another's statement by its id.
    if (!statement || statement.restaurantId !== wanted || statement.mode !== mode) throw missing("Periodo non trovato.");
    const page = asked.page ?? 0;
    // Negative, fractional and non-number pages are refused here, because slice would accept them
    // and return a wrong stretch of the list.
    if (typeof page !== "number" || !Number.isInteger(page) || page < 0 || page > MAX_PAGE) {
      throw callableError("invalid-argument", "page non valida.");
    }
    const all = list(statement.entries).map(entryOf);
    // With 120 movements, page 1 covers 50 to 99 and 100 < 120 means more follow; page 2 returns
    // the last 20 and 150 < 120 is false. With exactly 100, page 1 is full and still says there
    // are no more.
    return { entries: all.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE), hasMore: (page + 1) * PAGE_SIZE < all.length };
  }
  const restaurantIds = viewer.isAdmin
    ? ctx.store.query({ collection: "restaurants", where: [] }).map((doc) => doc.id)
    : [...viewer.restaurantIds];
  // A partner who names no restaurant gets its own. An administrator gets "" and an empty
  // statement list, together with all restaurants to choose from.
  const restaurantId = wanted || (viewer.isAdmin ? "" : restaurantIds[0] ?? "");
  // If the sync document is absent, the answer says not ready, with a count and time of 0.
  const sync = ctx.store.get(SYNC_DOC).data ?? {};
  const statements = restaurantId
    ? ctx.store
        .query({ collection: STATEMENTS, where: [["restaurantId", "==", restaurantId], ["mode", "==", mode]] })
        .map((doc) => {
          const statement = doc.data as DocData;
          const entries = list(statement.entries).map(entryOf);
          // The totals cover all of the statement's movements, not a single page.
          const grossMinor = entries.reduce((sum, entry) => sum + entry.amountMinor, 0);
          const refundedMinor = entries.reduce((sum, entry) => sum + entry.refundedMinor, 0);
          return {
            id: doc.id,
            startMs: minor(statement.startMs),
            endMs: minor(statement.endMs),
            status: textOnly(statement.status),
            count: entries.length,
            grossMinor,
            refundedMinor,
            netMinor: grossMinor - refundedMinor,
            currency: textOnly(statement.currency),
          };
        })
    : [];
  return {
    restaurants: restaurantIds.map((id) => ({ id, name: restaurantName(ctx.store, id) })),
    restaurantId,
    isAdmin: viewer.isAdmin,
    ready: sync.ready === true,
    unmappedCount: minor(sync.unmappedCount),
    updatedAtMs: minor(sync.updatedAtMs),
    statements,
  };
});

registerCallable("refreshCommissionStatements", async (ctx) => {
  // A partner passes viewerOf and is turned away here. The merge below sets only ready and the
  // time, so a stored unmappedCount survives.
  if (!viewerOf(ctx).isAdmin) throw denied();
  // The stand-in has no provider to ask: a check finds what is stored and records when it ran.
  ctx.store.set(SYNC_DOC, { ready: true, updatedAtMs: ctx.now() }, { merge: true });
  return { ok: true };
});
