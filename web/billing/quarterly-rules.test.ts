/*
 * Checks the pure rules behind the accounting screen: quarters and years, Italian labels, filters,
 * totals per currency and search suggestions. Most cases are tables of inputs with their exact
 * expected output, so a changed wording or order fails here. Reports are built through the real
 * record reader, and instants are given in UTC, which keeps the expected days independent of the
 * machine's time zone as long as the rules compute in UTC.
 */
import { describe, expect, it } from "vitest";
import { readQuarterlyReport, sortByItalianName } from "./accounting-records";
import {
  cashInvoiceStatusLabel,
  currencyTotals,
  exportsOpen,
  movementsPageInfo,
  quarterLabel,
  quarterOf,
  reportStatusLabel,
  singleInvoiceTitle,
  suggestions,
  visibleReports,
  yearOptions,
} from "./quarterly-rules";

/**
 * The given fields are spread last and override the defaults, so a test names only what it is
 * about; the reader fills in the rest.
 */
const report = (fields: Record<string, unknown>) => readQuarterlyReport({ year: 2025, quarter: 3, status: "available", currency: "EUR", ...fields });

describe("quarters in UTC", () => {
  // The instants sit on the edges: the last millisecond of March still belongs to quarter 1, and
  // midnight on 1 April opens quarter 2. Reading them in local time would shift some of them.
  it.each([
    [Date.UTC(2025, 0, 1), { year: 2025, quarter: 1 }],
    [Date.UTC(2025, 2, 31, 23, 59, 59, 999), { year: 2025, quarter: 1 }],
    [Date.UTC(2025, 3, 1), { year: 2025, quarter: 2 }],
    [Date.UTC(2025, 11, 31, 23, 59), { year: 2025, quarter: 4 }],
  ])("%d is in %o", (ms, expected) => {
    expect(quarterOf(ms)).toEqual(expected);
  });

  it.each([
    [2024, 1, "1 trimestre: 1/1/2024 - 31/3/2024"],
    [2024, 2, "2 trimestre: 1/4/2024 - 30/6/2024"],
    [2024, 3, "3 trimestre: 1/7/2024 - 30/9/2024"],
    [2024, 4, "4 trimestre: 1/10/2024 - 31/12/2024"],
  ])("%d quarter %d reads %s", (year, quarter, label) => {
    expect(quarterLabel(year, quarter)).toBe(label);
  });

  // The options are the year in force with its two neighbours, the chosen year and the reports'
  // years, newest first and without repeats. With 2026 in force and reports of 2022 and 2026, that
  // gives 2027, 2026, 2025 and 2022.
  it.each([
    { inForce: 2025, chosen: 2025, years: [], expected: [2026, 2025, 2024] },
    { inForce: 2025, chosen: 2026, years: [], expected: [2026, 2025, 2024] },
    { inForce: 2026, chosen: 2026, years: [2022, 2026], expected: [2027, 2026, 2025, 2022] },
    { inForce: 2025, chosen: 2030, years: [2019], expected: [2030, 2026, 2025, 2024, 2019] },
  ])("years around $inForce with $chosen chosen and reports of $years", ({ inForce, chosen, years, expected }) => {
    expect(yearOptions(inForce, chosen, years.map((year) => ({ year })))).toEqual(expected);
  });
});

describe("labels", () => {
  // A status without a label gives an empty text here, whereas an unknown cash invoice status
  // below is shown as it came.
  it.each([
    ["open", "In corso"],
    ["settling", "In verifica"],
    ["available", "Disponibile"],
    ["closed", ""],
  ])("report status %s", (status, label) => expect(reportStatusLabel(status)).toBe(label));

  it.each([
    ["paid", "Pagata"],
    ["issued", "Emessa"],
    ["sent", "Inviata"],
    ["due", "Da pagare"],
    ["overdue", "Scaduta"],
    ["void", "void"],
  ])("cash invoice status %s", (status, label) => expect(cashInvoiceStatusLabel(status)).toBe(label));

  it("names the day a waiting report becomes available", () => {
    // 23:30 UTC on 15 October is already the 16th in Italy; the expected 15/10 pins the UTC day.
    expect(singleInvoiceTitle(report({ status: "settling", availableAtMs: Date.UTC(2025, 9, 15, 23, 30) }))).toBe("Disponibile dal 15/10/2025");
    expect(singleInvoiceTitle(report({}))).toBe("Scarica fattura singola");
  });

  it("counts the movements of a page from 50 times the page", () => {
    const r = { cardCount: 120, availableAtMs: Date.UTC(2025, 9, 15) };
    // Pages count from 0 and the second argument is the number of rows on the page: page 2 with 20
    // rows runs from 2 × 50 + 1 = 101 to 100 + 20 = 120.
    expect([0, 1, 2].map((page) => movementsPageInfo(page, page === 2 ? 20 : 50, r))).toEqual([
      "Movimenti 1-50 di 120. Documento dal 15/10/2025",
      "Movimenti 51-100 di 120. Documento dal 15/10/2025",
      "Movimenti 101-120 di 120. Documento dal 15/10/2025",
    ]);
  });
});

describe("filters and totals", () => {
  const reports = [
    report({ id: "a", restaurantId: "r1", restaurantName: "Osteria ÀMARA", currency: "EUR", totalMinor: 1000, collectedMinor: 700, dueMinor: 300 }),
    report({ id: "b", restaurantId: "r2", restaurantName: "Bar Zurigo", currency: "CHF", totalMinor: 500, collectedMinor: 500, dueMinor: 0 }),
    report({ id: "c", restaurantId: "r3", restaurantName: "Marzipane", currency: "EUR", totalMinor: 250, collectedMinor: 50, dueMinor: 200 }),
  ];

  // The search is trimmed, ignores case and matches inside the name, so "MAR" finds both "Osteria
  // ÀMARA" and "Marzipane". Both filters must hold: r2 with "mar" shows nothing.
  it.each([
    { restaurantId: "", search: "", ids: ["a", "b", "c"] },
    { restaurantId: "r2", search: "", ids: ["b"] },
    { restaurantId: "", search: "  àmara ", ids: ["a"] },
    { restaurantId: "", search: "MAR", ids: ["a", "c"] },
    { restaurantId: "r2", search: "mar", ids: [] },
    { restaurantId: "", search: "zz", ids: [] },
  ])("restaurant '$restaurantId' and search '$search' show $ids", ({ restaurantId, search, ids }) => {
    expect(visibleReports(reports, restaurantId, search).map((entry) => entry.id)).toEqual(ids);
  });

  it("sums per currency in the order of first occurrence, never across currencies", () => {
    // The euro reports stand either side of the franc one and still merge: 1000 + 250 = 1250 in
    // total, 700 + 50 = 750 collected, 300 + 200 = 500 due.
    expect(currencyTotals(reports)).toEqual([
      { currency: "EUR", totalMinor: 1250, collectedMinor: 750, dueMinor: 500 },
      { currency: "CHF", totalMinor: 500, collectedMinor: 500, dueMinor: 0 },
    ]);
    expect(currencyTotals([])).toEqual([]);
  });

  // One report still settling closes the exports for all. The empty list needs its own case,
  // because "every report is available" holds trivially for no reports.
  it.each([
    { statuses: ["available", "available"], busy: false, open: true },
    { statuses: ["available", "settling"], busy: false, open: false },
    { statuses: ["available"], busy: true, open: false },
    { statuses: [], busy: false, open: false },
  ])("exports with $statuses (busy $busy) open: $open", ({ statuses, busy, open }) => {
    expect(exportsOpen(statuses.map((status) => report({ status })), busy)).toBe(open);
  });

  it("suggests in the sorted order, keeping equal names in the answer's order", () => {
    const sorted = sortByItalianName([
      { id: "3", name: "Osteria Blu" },
      { id: "1", name: "Été Bistrot" },
      { id: "2", name: "Osteria Blu" },
      { id: "4", name: "Bar Amaro" },
    ]);
    // "Été" sorts as an E, between Bar and Osteria; by plain character codes it would come last.
    // The two "Osteria Blu" keep their incoming order, 3 before 2.
    expect(sorted.map((entry) => entry.id)).toEqual(["4", "1", "3", "2"]);
    expect(suggestions(sorted, " BLU ").map((entry) => entry.id)).toEqual(["3", "2"]);
    // A blank search suggests nothing, unlike the report filter, where an empty search lets
    // everything through.
    expect(suggestions(sorted, "   ")).toEqual([]);
  });
});
