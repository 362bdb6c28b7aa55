// The rules of the quarterly accounting screen that need no page: quarters and their labels in UTC,
// the year list, which reports a filter shows, the totals per currency, when the exports are open,
// the search's matches and the texts of the detail's paging.
import { accountingDate, accountingPeriod, type QuarterlyReport, type RestaurantEntry } from "./accounting-records";

export type Quarter = { year: number; quarter: number };
export type CurrencyTotal = { currency: string; totalMinor: number; collectedMinor: number; dueMinor: number };

export const PAGE_SIZE = 50;

const REPORT_STATUS: Record<string, string> = { open: "In corso", settling: "In verifica", available: "Disponibile" };
const CASH_STATUS: Record<string, string> = { paid: "Pagata", issued: "Emessa", sent: "Inviata", due: "Da pagare", overdue: "Scaduta" };

/** The UTC calendar quarter of an instant. */
export function quarterOf(ms: number): Quarter {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), quarter: Math.floor(date.getUTCMonth() / 3) + 1 };
}

/** "2 trimestre: 1/4/2025 - 30/6/2025", whatever the device's time zone. */
export function quarterLabel(year: number, quarter: number): string {
  return `${quarter} trimestre: ${accountingPeriod(Date.UTC(year, (quarter - 1) * 3, 1), Date.UTC(year, quarter * 3, 1))}`;
}

/** The years offered: the neighbours of the year in force, the chosen year and every report's, descending. */
export function yearOptions(inForce: number, chosen: number, reports: readonly Pick<QuarterlyReport, "year">[]): number[] {
  const years = new Set([inForce - 1, inForce, inForce + 1, chosen, ...reports.map((report) => report.year)]);
  return [...years].sort((a, b) => b - a);
}

/** "In corso", "In verifica", "Disponibile"; the empty text for any other word. */
export function reportStatusLabel(status: string): string {
  return REPORT_STATUS[status] ?? "";
}

/** "Pagata", "Emessa", ...; another word is shown as it is. */
export function cashInvoiceStatusLabel(status: string): string {
  return CASH_STATUS[status] ?? status;
}

/** Lower case by Italian rules, for the search. */
export function italianLower(text: string): string {
  return text.toLocaleLowerCase("it");
}

export function quarterReports(reports: readonly QuarterlyReport[], period: Quarter): QuarterlyReport[] {
  return reports.filter((report) => report.year === period.year && report.quarter === period.quarter);
}

/** The quarter's reports of the chosen restaurant (when one is) whose name holds the search text (when there is one). */
export function visibleReports(reports: readonly QuarterlyReport[], restaurantId: string, search: string): QuarterlyReport[] {
  const needle = italianLower(search.trim());
  return reports.filter(
    (report) => (!restaurantId || report.restaurantId === restaurantId) && (!needle || italianLower(report.restaurantName).includes(needle)),
  );
}

/** Sums per currency, in the order the currencies first occur; never across currencies. */
export function currencyTotals(reports: readonly Pick<QuarterlyReport, "currency" | "totalMinor" | "collectedMinor" | "dueMinor">[]): CurrencyTotal[] {
  const totals = new Map<string, CurrencyTotal>();
  for (const report of reports) {
    const total = totals.get(report.currency) ?? { currency: report.currency, totalMinor: 0, collectedMinor: 0, dueMinor: 0 };
    total.totalMinor += report.totalMinor;
    total.collectedMinor += report.collectedMinor;
    total.dueMinor += report.dueMinor;
    totals.set(report.currency, total);
  }
  return [...totals.values()];
}

/** The quarter's exports run only when every report of the quarter, shown or not, is available. */
export function exportsOpen(quarter: readonly QuarterlyReport[], busy: boolean): boolean {
  return !busy && quarter.length > 0 && quarter.every((report) => report.status === "available");
}

/** Tooltip of a row's "Fattura PDF". */
export function singleInvoiceTitle(report: QuarterlyReport): string {
  return report.status === "available" ? "Scarica fattura singola" : `Disponibile dal ${accountingDate(report.availableAtMs)}`;
}

/** The entries whose name holds the search text, in the given order; none for an empty text. */
export function suggestions(sorted: readonly RestaurantEntry[], search: string): RestaurantEntry[] {
  const needle = italianLower(search.trim());
  if (!needle) return [];
  return sorted.filter((entry) => italianLower(entry.name).includes(needle));
}

/** "Movimenti 51-100 di 120. Documento dal 15/7/2025". */
export function movementsPageInfo(page: number, shown: number, report: Pick<QuarterlyReport, "cardCount" | "availableAtMs">): string {
  return `Movimenti ${PAGE_SIZE * page + 1}-${PAGE_SIZE * page + shown} di ${report.cardCount}. Documento dal ${accountingDate(report.availableAtMs)}`;
}

/** The detail's first words, before any movement has arrived. */
export function documentAvailability(report: Pick<QuarterlyReport, "status" | "availableAtMs">): string {
  return report.status === "available" ? "Documento disponibile" : `Documento disponibile dal ${accountingDate(report.availableAtMs)}`;
}
