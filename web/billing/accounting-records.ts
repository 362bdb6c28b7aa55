// The accounting answers read once, at the edge, into typed records: the quarterly reports and their
// documents, the commission statements and their movements. A missing or mistyped field reads as
// the empty text, 0, false or an empty list, so the screens and the layout never meet `unknown`.
import { formatItalianMinorMoney, formatItalianNumericDate } from "../shared/format";
import { fieldRecord, fieldText, finiteNumber, isFieldRecord, type FieldRecord } from "../shared/records";

/**
 * Fields ending in `Minor` hold whole minor units of the currency, so 1250 stands for 12,50 where
 * it has two decimals. `status` and `period` are kept as received: no list of allowed values is
 * checked, so a reader of this type must cope with an unknown or empty one.
 */
export type CashInvoiceSummary = { id: string; number: string; period: string; amountMinor: number; status: string };

/**
 * Each amount is copied from its own field of the answer and none is worked out from the others.
 * Nothing here makes `totalMinor` agree with `collectedMinor` and `dueMinor`, so code that needs
 * such a relation has to check it.
 */
export type QuarterlyReport = {
  id: string;
  restaurantId: string;
  restaurantName: string;
  year: number;
  quarter: number;
  status: string;
  availableAtMs: number;
  mode: string;
  currency: string;
  totalMinor: number;
  collectedMinor: number;
  dueMinor: number;
  cardNetMinor: number;
  cardRefundedMinor: number;
  cashMinor: number;
  cashPaidMinor: number;
  cashDueMinor: number;
  /**
   * Summaries without order lines. The full invoices, with their `entries`, come with the
   * quarterly document instead.
   */
  cashInvoices: CashInvoiceSummary[];
  statementIds: string[];
  cardCount: number;
  synthetic: boolean;
};

export type StatementEntry = { id: string; createdMs: number; amountMinor: number; refundedMinor: number; netMinor: number };

export type RestaurantEntry = { id: string; name: string };

export type CashOrderLine = { createdMs: number; id: string; orderMinor: number; amountMinor: number };

export type CashInvoice = CashInvoiceSummary & { issuedAtMs: number; paidMinor: number; dueMinor: number; entries: CashOrderLine[] };

export type DocumentIssuer = { name: string; address: string; taxId: string; vatNote: string };

export type DocumentRecipient = {
  legalName: string;
  legalAddress: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: string;
  taxId: string;
  vatNumber: string;
};

export type QuarterlyDocument = {
  number: string;
  mode: string;
  documentKind: string;
  /**
   * Null when the answer carries no record here, which callers must tell apart from an invoice
   * whose fields all read as empty.
   */
  cashInvoice: CashInvoice | null;
  restaurantName: string;
  year: number;
  quarter: number;
  startMs: number;
  endMs: number;
  issuedAtMs: number;
  currency: string;
  issuer: DocumentIssuer;
  /**
   * Unlike `issuer`, which is present even if all its texts are empty, the recipient can be
   * missing altogether.
   */
  recipient: DocumentRecipient | null;
  cardGrossMinor: number;
  cardRefundedMinor: number;
  cardNetMinor: number;
  cashMinor: number;
  cashPaidMinor: number;
  cashDueMinor: number;
  totalMinor: number;
  collectedMinor: number;
  dueMinor: number;
  adjustmentRequired: boolean;
  cashInvoices: CashInvoice[];
  synthetic: boolean;
  /**
   * The same movement type as a statement page, so one reader and one row layout can serve both.
   */
  entries: StatementEntry[];
};

export type CommissionStatement = {
  id: string;
  startMs: number;
  endMs: number;
  status: string;
  count: number;
  grossMinor: number;
  refundedMinor: number;
  netMinor: number;
  currency: string;
};

export type StatementList = {
  restaurants: RestaurantEntry[];
  restaurantId: string;
  isAdmin: boolean;
  ready: boolean;
  unmappedCount: number;
  updatedAtMs: number;
  statements: CommissionStatement[];
};

/**
 * `hasMore` turns false unless the answer says exactly true, so a malformed page ends the paging
 * instead of prolonging it.
 */
export type EntryPage = { entries: StatementEntry[]; hasMore: boolean };

type Raw = FieldRecord;
const record = fieldRecord;
const text = fieldText;

/**
 * Anything but an array becomes an empty list. Inside an array nothing is dropped: each element
 * goes through `fieldRecord`, so the result has as many items as the input and positions still
 * match.
 */
function records(value: unknown): Raw[] {
  return Array.isArray(value) ? value.map(fieldRecord) : [];
}

/**
 * Rounding keeps amounts, counts and times integral even if a fraction arrives. `Math.round` takes
 * halves upwards, so 1250.5 gives 1251 but -1250.5 gives -1250.
 */
function whole(value: unknown): number {
  return Math.round(finiteNumber(value));
}

/**
 * Takes a record that is already checked, because both callers have one: the report maps its list
 * over this, and `readCashInvoice` spreads the result into the full invoice.
 */
function readCashInvoiceSummary(raw: Raw): CashInvoiceSummary {
  return { id: text(raw.id), number: text(raw.number), period: text(raw.period), amountMinor: whole(raw.amountMinor), status: text(raw.status) };
}

/** One report of `getQuarterlyAccounting`. */
export function readQuarterlyReport(value: unknown): QuarterlyReport {
  const raw = record(value);
  // The fields are listed one by one instead of spreading `raw`, so unexpected fields of the
  // answer do not travel further. A new field must be added both to the type and here. In
  // `statementIds`, ids that read as the empty text are removed, so that list can be shorter than
  // the one received.
  return {
    id: text(raw.id),
    restaurantId: text(raw.restaurantId),
    restaurantName: text(raw.restaurantName),
    year: whole(raw.year),
    quarter: whole(raw.quarter),
    status: text(raw.status),
    availableAtMs: whole(raw.availableAtMs),
    mode: text(raw.mode),
    currency: text(raw.currency),
    totalMinor: whole(raw.totalMinor),
    collectedMinor: whole(raw.collectedMinor),
    dueMinor: whole(raw.dueMinor),
    cardNetMinor: whole(raw.cardNetMinor),
    cardRefundedMinor: whole(raw.cardRefundedMinor),
    cashMinor: whole(raw.cashMinor),
    cashPaidMinor: whole(raw.cashPaidMinor),
    cashDueMinor: whole(raw.cashDueMinor),
    cashInvoices: records(raw.cashInvoices).map(readCashInvoiceSummary),
    statementIds: Array.isArray(raw.statementIds) ? raw.statementIds.map(text).filter(Boolean) : [],
    cardCount: whole(raw.cardCount),
    synthetic: raw.synthetic === true,
  };
}

export function readRestaurantEntries(value: unknown): RestaurantEntry[] {
  return records(value).map((raw) => ({ id: text(raw.id), name: text(raw.name) }));
}

/** A movement of a statement page or of a document. */
export function readStatementEntry(value: unknown): StatementEntry {
  // Accepts `unknown` since it is exported and may be handed a bare movement. Run on a record that
  // `records` has already produced, the second pass through `record` is harmless.
  const raw = record(value);
  return {
    id: text(raw.id),
    createdMs: whole(raw.createdMs),
    amountMinor: whole(raw.amountMinor),
    refundedMinor: whole(raw.refundedMinor),
    netMinor: whole(raw.netMinor),
  };
}

export function readEntryPage(value: unknown): EntryPage {
  const raw = record(value);
  // A missing `entries` gives an empty page. Flags are compared with `=== true`, so the text
  // "true" and the number 1 count as false.
  return { entries: records(raw.entries).map(readStatementEntry), hasMore: raw.hasMore === true };
}

function readCashInvoice(value: unknown): CashInvoice {
  const raw = record(value);
  // The shared fields come first from the summary reader, then the ones a full invoice adds. No
  // name occurs in both parts, so the spread overwrites nothing.
  return {
    ...readCashInvoiceSummary(raw),
    issuedAtMs: whole(raw.issuedAtMs),
    paidMinor: whole(raw.paidMinor),
    dueMinor: whole(raw.dueMinor),
    entries: records(raw.entries).map((line) => ({
      createdMs: whole(line.createdMs),
      id: text(line.id),
      orderMinor: whole(line.orderMinor),
      amountMinor: whole(line.amountMinor),
    })),
  };
}

/** The answer of `getQuarterlyAccountingDocument`. */
export function readQuarterlyDocument(value: unknown): QuarterlyDocument {
  const raw = record(value);
  // Coerced to a record first, so the four issuer texts below can be read without a null check
  // when the issuer is missing.
  const issuer = record(raw.issuer);
  // Tested with `isFieldRecord`, not coerced, because a coerced value would turn "no recipient"
  // into a recipient with blank fields. The null then passes through `recipient && {...}`
  // unchanged.
  const recipient = isFieldRecord(raw.recipient) ? raw.recipient : null;
  return {
    number: text(raw.number),
    mode: text(raw.mode),
    documentKind: text(raw.documentKind),
    cashInvoice: isFieldRecord(raw.cashInvoice) ? readCashInvoice(raw.cashInvoice) : null,
    restaurantName: text(raw.restaurantName),
    year: whole(raw.year),
    quarter: whole(raw.quarter),
    startMs: whole(raw.startMs),
    endMs: whole(raw.endMs),
    issuedAtMs: whole(raw.issuedAtMs),
    currency: text(raw.currency),
    issuer: { name: text(issuer.name), address: text(issuer.address), taxId: text(issuer.taxId), vatNote: text(issuer.vatNote) },
    recipient: recipient && {
      legalName: text(recipient.legalName),
      legalAddress: text(recipient.legalAddress),
      houseNumber: text(recipient.houseNumber),
      postalCode: text(recipient.postalCode),
      city: text(recipient.city),
      country: text(recipient.country),
      taxId: text(recipient.taxId),
      vatNumber: text(recipient.vatNumber),
    },
    cardGrossMinor: whole(raw.cardGrossMinor),
    cardRefundedMinor: whole(raw.cardRefundedMinor),
    cardNetMinor: whole(raw.cardNetMinor),
    cashMinor: whole(raw.cashMinor),
    cashPaidMinor: whole(raw.cashPaidMinor),
    cashDueMinor: whole(raw.cashDueMinor),
    totalMinor: whole(raw.totalMinor),
    collectedMinor: whole(raw.collectedMinor),
    dueMinor: whole(raw.dueMinor),
    adjustmentRequired: raw.adjustmentRequired === true,
    cashInvoices: records(raw.cashInvoices).map(readCashInvoice),
    synthetic: raw.synthetic === true,
    entries: records(raw.entries).map(readStatementEntry),
  };
}

function readCommissionStatement(raw: Raw): CommissionStatement {
  return {
    id: text(raw.id),
    startMs: whole(raw.startMs),
    endMs: whole(raw.endMs),
    status: text(raw.status),
    count: whole(raw.count),
    grossMinor: whole(raw.grossMinor),
    refundedMinor: whole(raw.refundedMinor),
    netMinor: whole(raw.netMinor),
    currency: text(raw.currency),
  };
}

/** The list form's answer of `getCommissionStatements`. */
export function readStatementList(value: unknown): StatementList {
  const raw = record(value);
  // An answer of the wrong shape still gives a usable value: no restaurants, no statements, and
  // both `isAdmin` and `ready` false, so a bad answer never grants the administrator's view.
  return {
    restaurants: readRestaurantEntries(raw.restaurants),
    restaurantId: text(raw.restaurantId),
    isAdmin: raw.isAdmin === true,
    ready: raw.ready === true,
    unmappedCount: whole(raw.unmappedCount),
    updatedAtMs: whole(raw.updatedAtMs),
    statements: records(raw.statements).map(readCommissionStatement),
  };
}

/** An amount of the accounting views; `plain` puts a plain blank before the symbol (PDF text). */
export function accountingMoney(minor: number, currency: string, plain = false): string {
  // Passing `{}` leaves the separator to the formatter's own default; the plain blank is asked for
  // just when `plain` is true.
  return formatItalianMinorMoney(minor, currency, plain ? { separator: " " } : {});
}

/** The Italian numeric date in UTC: "5/3/2025". */
export function accountingDate(ms: number): string {
  // The fixed zone makes the day independent of the reader's computer: midnight UTC on 1 January
  // 2025 would read as 31 December 2024 in New York.
  return formatItalianNumericDate(ms, "UTC");
}

/** A period up to its end excluded, shown to its last day: "1/1/2025 - 31/3/2025". */
export function accountingPeriod(startMs: number, endMs: number): string {
  // One millisecond is taken off because the end is the first instant after the period. An end of
  // 1 April 2025 at 00:00 UTC becomes 31 March at 23:59:59.999, which shows the quarter's last
  // day.
  return `${accountingDate(startMs)} - ${accountingDate(endMs - 1)}`;
}

/** Names sorted in Italian collation, ties kept in their given order (the sort is stable). */
export function sortByItalianName<T extends { name: string }>(entries: readonly T[], options: Intl.CollatorOptions = {}): T[] {
  // Built once per call, not once per comparison, since creating a collator costs far more than
  // using it. With `{ numeric: true }`, for example, "Sala 2" sorts before "Sala 10".
  const collator = new Intl.Collator("it", options);
  // `sort` works in place, so the copy keeps the caller's readonly list in its order.
  return [...entries].sort((a, b) => collator.compare(a.name, b.name));
}
