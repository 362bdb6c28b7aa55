// The accounting callables against a running stand-in: figures that agree with each other, the
// movements' pages, and that a partner reaches only its own restaurant's reports and statements.
import { beforeAll, describe, expect, it } from "vitest";
import { callableSuite, type Session } from "../test-client";

/**
 * Seeds one quarterly report for each of two restaurants, then calls the accounting callables as
 * the first restaurant's partner, as an administrator and without a sign-in. The seeded ids and
 * the administrator's session are filled once in beforeAll and shared by the tests, which
 * otherwise only read, except for the refresh in the last one. The figures are checked against
 * sums over the movements and invoices returned, so the tests hold whatever amounts the seeding
 * picks.
 */
const suite = callableSuite();
type Seeded = { reportId: string; statementIds: string[]; cashInvoiceIds: string[] };
let mine: Seeded;
let theirs: Seeded;
let admin: Session;

/**
 * For calls that should succeed: a refusal is thrown with its code, which fails the test at the
 * call itself. Tests that expect a refusal use suite.call directly. Without a token, the call is
 * made as suite.partner.
 */
async function ok(name: string, data: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await suite.call(name, data, token);
  if (!reply.ok) throw new Error(`${name}: ${reply.error.code} ${reply.error.message}`);
  return reply.result;
}

beforeAll(async () => {
  const { standin, partner, other } = suite;
  // 120 movements give two full pages of 50 and one of 20. The three invoices cover one fully
  // paid, one with 10 paid and one without orders; their order matters, as the tests pick them by
  // index.
  mine = await standin.admin<Seeded>("seedAccountingQuarter", {
    restaurantId: partner.restaurantId,
    year: 2025,
    quarter: 2,
    cardMovements: 120,
    cashInvoices: [{ status: "paid" }, { status: "due", paidMinor: 10 }, { status: "overdue", orders: 0 }],
  });
  // A second report for the same quarter but another restaurant, so that a missing filter would
  // show up as an extra report in the partner's answer.
  theirs = await standin.admin<Seeded>("seedAccountingQuarter", { restaurantId: other.restaurantId, year: 2025, quarter: 2, currency: "CHF", synthetic: true, cashInvoices: [{}] });
  await standin.admin("createAdmin", { email: "gestore@example.test", password: "gestore-pass-1" });
  const signIn = await standin.post("/__cloud/auth/signIn", { email: "gestore@example.test", password: "gestore-pass-1" });
  // The administrator can sign in only after createAdmin has run. The empty refreshToken just
  // completes the Session type; the tests use idToken alone.
  admin = { ...(signIn.body.user as { uid: string; email: string }), idToken: signIn.body.idToken as string, refreshToken: "" };
});

describe("quarterly figures", () => {
  it("agree with each other and with the movements and invoices behind them", async () => {
    const answer = await ok("getQuarterlyAccounting", {});
    expect(answer.isAdmin).toBe(false);
    expect(answer.restaurants).toEqual([{ id: suite.partner.restaurantId, name: "mine" }]);
    // The intersection type lets each field be used as a number, a text or a list without a cast
    // at every use; it says nothing about the real values.
    const reports = answer.reports as Record<string, number & string & unknown[]>[];
    expect(reports.map((report) => report.id)).toEqual([mine.reportId]);
    const [report] = reports;
    const document = await ok("getQuarterlyAccountingDocument", { restaurantId: report.restaurantId, mode: report.mode, reportId: report.id });
    const entries = document.entries as { amountMinor: number; refundedMinor: number; netMinor: number }[];
    const invoices = document.cashInvoices as { amountMinor: number; paidMinor: number; dueMinor: number; entries: { amountMinor: number }[] }[];
    const sum = <T,>(items: T[], pick: (item: T) => number) => items.reduce((total, item) => total + pick(item), 0);

    expect(entries).toHaveLength(120);
    expect(report.cardCount).toBe(120);
    // The document's totals are compared with the movements it lists, and the report's own figures
    // with the document, which ties the two callables together.
    expect(document.cardGrossMinor).toBe(sum(entries, (entry) => entry.amountMinor));
    expect(document.cardRefundedMinor).toBe(sum(entries, (entry) => entry.refundedMinor));
    expect(report.cardNetMinor).toBe((document.cardGrossMinor as number) - (document.cardRefundedMinor as number));
    // Without some refund, net would equal gross and the check above would pass even if refunds
    // were ignored.
    expect(report.cardRefundedMinor).toBeGreaterThan(0);
    for (const invoice of invoices) expect(invoice.amountMinor).toBe(sum(invoice.entries, (line) => line.amountMinor));
    expect(report.cashMinor).toBe(sum(invoices, (invoice) => invoice.amountMinor));
    expect(report.cashMinor).toBe(report.cashPaidMinor + report.cashDueMinor);
    // Only the first two invoices contribute: the first is paid in full, the second has 10 paid,
    // and the third has no orders and so an amount of 0.
    expect(report.cashPaidMinor).toBe(invoices[0].amountMinor + 10);
    expect(report.totalMinor).toBe(report.cardNetMinor + report.cashMinor);
    // Card money counts as collected, so what remains due is the unpaid cash alone.
    expect(report.collectedMinor + report.dueMinor).toBe(report.totalMinor);
    expect(document).toMatchObject({ totalMinor: report.totalMinor, collectedMinor: report.collectedMinor, dueMinor: report.dueMinor });
  });

  it("pages the first statement's movements by 50", async () => {
    const page = (n: number) => ok("getCommissionStatements", { restaurantId: suite.partner.restaurantId, mode: "live", statementId: mine.statementIds[0], page: n });
    // The four pages start at movements 0, 50, 100 and 150. The last lies past the end and must
    // come back empty, not as an error.
    const pages = await Promise.all([0, 1, 2, 3].map(page));
    expect(pages.map((p) => [(p.entries as unknown[]).length, p.hasMore])).toEqual([
      [50, true],
      [50, true],
      [20, false],
      [0, false],
    ]);
  });

  it("answers a cash invoice's monthly document, and refuses an invoice of another report", async () => {
    const asked = { restaurantId: suite.partner.restaurantId, mode: "live", reportId: mine.reportId };
    // Index 1 is the partly paid invoice from the seeding.
    const monthly = await ok("getQuarterlyAccountingDocument", { ...asked, cashInvoiceId: mine.cashInvoiceIds[1] });
    expect(monthly.documentKind).toBe("cash_monthly");
    expect((monthly.cashInvoice as { id: string }).id).toBe(mine.cashInvoiceIds[1]);
    // This invoice exists, but in the other restaurant's report. The request names the partner's
    // own report, so the refusal is not-found and not permission-denied.
    const reply = await suite.call("getQuarterlyAccountingDocument", { ...asked, cashInvoiceId: theirs.cashInvoiceIds[0] });
    // An unexpected success yields "", which matches no code and fails the test; the other refusal
    // checks work the same way.
    expect(reply.ok ? "" : reply.error.code).toBe("not-found");
  });
});

describe("who sees what", () => {
  // The requests are functions because this table is built before beforeAll has filled mine and
  // theirs. The codes follow a rule: naming a restaurant the partner may not see gives
  // permission-denied, while its own restaurant with an id or mode that does not match gives
  // not-found.
  it.each([
    ["another restaurant's report", "getQuarterlyAccountingDocument", () => ({ restaurantId: suite.other.restaurantId, mode: "live", reportId: theirs.reportId }), "permission-denied"],
    ["another report under its own restaurant", "getQuarterlyAccountingDocument", () => ({ restaurantId: suite.partner.restaurantId, mode: "live", reportId: theirs.reportId }), "not-found"],
    ["its own report in another mode", "getQuarterlyAccountingDocument", () => ({ restaurantId: suite.partner.restaurantId, mode: "test", reportId: mine.reportId }), "not-found"],
    ["another restaurant's cash invoice", "getQuarterlyAccountingDocument", () => ({ restaurantId: suite.other.restaurantId, mode: "live", reportId: theirs.reportId, cashInvoiceId: theirs.cashInvoiceIds[0] }), "permission-denied"],
    ["another restaurant's statements", "getCommissionStatements", () => ({ restaurantId: suite.other.restaurantId, mode: "live" }), "permission-denied"],
    ["another restaurant's statement page", "getCommissionStatements", () => ({ restaurantId: suite.other.restaurantId, mode: "live", statementId: mine.statementIds[0], page: 0 }), "permission-denied"],
    ["its own restaurant with another's statement", "getCommissionStatements", () => ({ restaurantId: suite.partner.restaurantId, mode: "test", statementId: mine.statementIds[0], page: 0 }), "not-found"],
    ["the administrators' refresh", "refreshCommissionStatements", () => ({}), "permission-denied"],
  ])("a partner asking for %s is refused", async (_what, name, data, code) => {
    const reply = await suite.call(name, data());
    expect(reply.ok ? "" : reply.error.code).toBe(code);
  });

  it("refuses a caller who is not signed in", async () => {
    // The empty token stands for no sign-in; leaving the argument out would call as the partner.
    const reply = await suite.call("getQuarterlyAccounting", {}, "");
    expect(reply.ok ? "" : reply.error.code).toBe("permission-denied");
  });

  it("shows an administrator every restaurant's reports and lets it refresh", async () => {
    const answer = await ok("getQuarterlyAccounting", {}, admin.idToken);
    expect(answer.isAdmin).toBe(true);
    // Both lists are sorted because the order of the reports is not under test.
    expect((answer.reports as { id: string }[]).map((report) => report.id).sort()).toEqual([mine.reportId, theirs.reportId].sort());
    expect(await ok("refreshCommissionStatements", {}, admin.idToken)).toEqual({ ok: true });
    const list = await ok("getCommissionStatements", { restaurantId: suite.other.restaurantId, mode: "live" }, admin.idToken);
    expect(list).toMatchObject({ isAdmin: true, ready: true, restaurantId: suite.other.restaurantId, statements: [] });
    // The refresh above stamped this time, so the check relies on the suite's clock not moving
    // between the two calls.
    expect(list.updatedAtMs).toBe(suite.standin.clock.now);
  });
});
