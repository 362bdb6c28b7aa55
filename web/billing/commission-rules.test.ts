/*
 * Checks the commission rules with fixed inputs, from single labels up to whole status lines. The
 * sample statements pass through `readStatementList` first, so the rules receive records as that
 * reader gives them. The rules get the current instant as an argument, which keeps the results
 * independent of the clock. Most cases sit on a boundary, where a changed comparison or order
 * would show.
 */
import { describe, expect, it } from "vitest";
import { readStatementList } from "./accounting-records";
import {
  matchingRestaurants,
  olderStatementsStatus,
  sortRestaurants,
  statementPageInfo,
  statementPeriod,
  statementStatusLabel,
  statementsStatus,
  visibleStatements,
} from "./commission-rules";

/**
 * Months count from 0 in `Date.UTC`, so this is 20 August 2025 at midnight UTC.
 */
const NOW = Date.UTC(2025, 7, 20);
/**
 * One period ended before `NOW`, one ends exactly at it and one starts at it, so the tab test
 * covers both sides of the comparison and equality.
 */
const { statements } = readStatementList({
  statements: [
    { id: "ended", startMs: Date.UTC(2025, 6, 1), endMs: Date.UTC(2025, 7, 1) },
    { id: "at-now", startMs: Date.UTC(2025, 7, 1), endMs: NOW },
    { id: "running", startMs: NOW, endMs: Date.UTC(2025, 9, 1) },
  ],
});

describe("statements", () => {
  // "closed" and the empty text have no label of their own and fall to the default.
  it.each([
    ["open", "In corso"],
    ["settling", "In verifica"],
    ["review_ready", "Pronto per verifica"],
    ["closed", "In verifica"],
    ["", "In verifica"],
  ])("status %j shows %s", (status, label) => expect(statementStatusLabel(status)).toBe(label));

  it("shows a period to the day before its end", () => {
    // The stored end is 1 August, which is excluded, so the text stops at 31/7.
    expect(statementPeriod(statements[0])).toBe("1/7/2025 - 31/7/2025");
  });

  it.each([
    ["current", ["running"]],
    ["closed", ["ended", "at-now"]],
  ])("the %s tab shows %j; a period ending now has ended", (tab, ids) => {
    expect(visibleStatements(statements, tab, NOW).map((statement) => statement.id)).toEqual(ids);
  });

  // Pages count from 0: page 2 with 20 rows runs from 50 * 2 + 1 = 101 to 100 + 20 = 120. An empty
  // page shows no range.
  it.each([
    [0, 50, 120, "1-50 di 120 movimenti · Pagina 1"],
    [2, 20, 120, "101-120 di 120 movimenti · Pagina 3"],
    [3, 0, 120, "Nessun movimento."],
  ])("page %d with %d of %d", (page, shown, count, text) => expect(statementPageInfo(page, shown, count)).toBe(text));
});

describe("restaurants", () => {
  // "ápice" stands before "Apice" here, so only the tie-break by id can put "a" ahead of "c".
  const sorted = sortRestaurants([
    { id: "b", name: "Osteria" },
    { id: "c", name: "ápice" },
    { id: "a", name: "Apice" },
    { id: "d", name: "Bar" },
  ]);
  it("sorts ignoring case and accents, equal names by id", () => {
    expect(sorted.map((entry) => entry.id)).toEqual(["a", "c", "d", "b"]);
  });
  // The search trims and ignores case but, unlike the sort, keeps accents apart: " APICE " finds
  // only "a" and "áp" only "c".
  it.each([
    ["", ["a", "c", "d", "b"]],
    [" APICE ", ["a"]],
    ["áp", ["c"]],
    ["zz", []],
  ])("search %j matches %j", (search, ids) => expect(matchingRestaurants(sorted, search).map((entry) => entry.id)).toEqual(ids));
});

describe("status lines", () => {
  // Each row below overrides some of these facts, and the rest keep these values.
  const facts = { ready: true, restaurantChosen: true, visible: 2, tab: "current", unmappedCount: 0 };
  // The unmapped warning is added after whichever sentence applies, even before the first
  // synchronisation, and agrees in number with its count.
  it.each([
    [{ ready: false, visible: 0 }, "Prima sincronizzazione Stripe in attesa."],
    [{ restaurantChosen: false }, "Seleziona un ristorante."],
    [{ visible: 0 }, "Nessuna commissione reale nel nuovo periodo."],
    [{ visible: 0, tab: "closed" }, "Nessun periodo precedente con commissioni reali."],
    [{ visible: 1 }, "1 periodo. Importi gia incassati, al netto delle commissioni restituite."],
    [{}, "2 periodi. Importi gia incassati, al netto delle commissioni restituite."],
    [{ visible: 1, unmappedCount: 1 }, "1 periodo. Importi gia incassati, al netto delle commissioni restituite. Attenzione: 1 commissione senza associazione al ristorante, esclusa dal riepilogo."],
    [{ ready: false, unmappedCount: 3 }, "Prima sincronizzazione Stripe in attesa. Attenzione: 3 commissioni senza associazione al ristorante, escluse dal riepilogo."],
  ])("newer viewer with %o", (change, text) => expect(statementsStatus({ ...facts, ...change })).toBe(text));

  // The older sentences stay plural for a count of 1, and the `tab` in the shared facts has no
  // effect.
  it.each([
    [{ ready: false }, "Prima sincronizzazione Stripe in attesa."],
    [{ restaurantChosen: false }, "Seleziona un ristorante."],
    [{ visible: 0 }, "Nessuna commissione registrata per questo ambiente."],
    [{ visible: 1, unmappedCount: 1 }, "1 periodi. Importi gia incassati, al netto delle commissioni restituite. Attenzione: 1 commissioni senza associazione al ristorante, escluse dal riepilogo."],
  ])("older viewer with %o", (change, text) => expect(olderStatementsStatus({ ...facts, ...change })).toBe(text));
});
