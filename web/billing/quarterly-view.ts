// The quarterly accounting screen drawn from its state. Every name and text from an answer reaches
// the page as a text node or option text, never as markup.
import { hostElement } from "./accounting-markup";
import { accountingDate, accountingMoney, type QuarterlyReport } from "./accounting-records";
import {
  cashInvoiceStatusLabel,
  currencyTotals,
  exportsOpen,
  quarterLabel,
  quarterReports,
  visibleReports,
  reportStatusLabel,
  singleInvoiceTitle,
} from "./quarterly-rules";
import { setStatusLine } from "../core/ui/status-line";
import type { AccountingState, AccountingView, DrawPart } from "./quarterly-state";

/**
 * Derived from the object below, so an element added there is known to the draw functions without
 * a second list to keep in step.
 */
export type AccountingElements = ReturnType<typeof accountingElements>;

/** The page's elements by id; rejects (throws) when the page lacks one. */
export function accountingElements(root: Document = document) {
  return {
    searchBlock: hostElement<HTMLElement>("searchBlock", root),
    search: hostElement<HTMLInputElement>("restaurantSearch", root),
    clearSearch: hostElement<HTMLButtonElement>("clearSearch", root),
    suggestions: hostElement<HTMLElement>("restaurantSuggestions", root),
    restaurant: hostElement<HTMLSelectElement>("restaurantFilter", root),
    year: hostElement<HTMLSelectElement>("yearFilter", root),
    quarter: hostElement<HTMLSelectElement>("quarterFilter", root),
    reload: hostElement<HTMLButtonElement>("reloadAccounting", root),
    refresh: hostElement<HTMLButtonElement>("refreshStatements", root),
    status: hostElement<HTMLElement>("accountingStatus", root),
    totals: hostElement<HTMLElement>("accountingTotals", root),
    exportPdf: hostElement<HTMLButtonElement>("exportPdf", root),
    exportZip: hostElement<HTMLButtonElement>("exportZip", root),
    exportSummary: hostElement<HTMLButtonElement>("exportSummary", root),
    exportPrint: hostElement<HTMLButtonElement>("exportPrint", root),
    rows: hostElement<HTMLTableSectionElement>("accountingRows", root),
    detail: hostElement<HTMLElement>("accountingDetail", root),
    detailTitle: hostElement<HTMLElement>("detailTitle", root),
    closeDetail: hostElement<HTMLButtonElement>("closeDetail", root),
    detailSummary: hostElement<HTMLTableSectionElement>("detailSummary", root),
    detailEntries: hostElement<HTMLTableSectionElement>("detailEntries", root),
    previous: hostElement<HTMLButtonElement>("detailPrevious", root),
    next: hostElement<HTMLButtonElement>("detailNext", root),
    pageInfo: hostElement<HTMLElement>("detailPageInfo", root),
  };
}

/**
 * Appends at the end of the row, so the order of calls is the order of columns. The cell is
 * returned for callers that span it or put elements into it.
 */
function cell(row: HTMLTableRowElement, text: string, className = "", label = ""): HTMLTableCellElement {
  const td = row.insertCell();
  td.textContent = text;
  if (className) td.className = className;
  // The column's name, which a phone shows beside the value once the table stacks its rows.
  if (label) td.dataset.label = label;
  return td;
}

function button(text: string, className: string, data: Record<string, string>): HTMLButtonElement {
  const element = document.createElement("button");
  // Without this a button inside a form would submit it.
  element.type = "button";
  element.className = className;
  element.textContent = text;
  // Keys become data attributes with dashes: restaurantId is written as data-restaurant-id, and
  // detail as data-detail, which drawDetail looks up.
  Object.assign(element.dataset, data);
  return element;
}

function options(select: HTMLSelectElement, entries: readonly { value: string; text: string }[], selected: string): void {
  select.replaceChildren(
    ...entries.map((entry) => {
      const option = document.createElement("option");
      option.value = entry.value;
      option.textContent = entry.text;
      return option;
    }),
  );
  // Has to follow the rebuild, since a select can take only a value that one of its present
  // options carries. With no match, nothing is selected.
  select.value = selected;
}

/**
 * The quarter labels contain the dates of the chosen year, so a change of year needs both lists
 * rebuilt. The state keeps the chosen year among the years, so the selection finds its option.
 */
function drawPeriods(el: AccountingElements, state: AccountingState): void {
  options(el.year, state.years.map((year) => ({ value: String(year), text: String(year) })), String(state.period.year));
  options(
    el.quarter,
    [1, 2, 3, 4].map((quarter) => ({ value: String(quarter), text: quarterLabel(state.period.year, quarter) })),
    String(state.period.quarter),
  );
}

function drawRestaurants(el: AccountingElements, state: AccountingState): void {
  // After a sign-out the restaurants are gone as well, so the select is left with no options, not
  // even the one for all restaurants.
  const entries = state.signedIn || state.restaurants.length ? [{ value: "", text: "Tutti i ristoranti" }] : [];
  options(el.restaurant, [...entries, ...state.restaurants.map((entry) => ({ value: entry.id, text: entry.name }))], state.restaurantId);
  // While typing, the state already holds the field's text and nothing is written. After a chosen
  // suggestion, a picked restaurant or a cleared search the two differ, and the field takes the
  // state's text.
  if (el.search.value !== state.search) el.search.value = state.search;
}

function drawSuggestions(el: AccountingElements, state: AccountingState): void {
  const list = state.suggestions;
  el.search.setAttribute("aria-expanded", String(list.kind === "shown"));
  el.suggestions.hidden = list.kind !== "shown";
  // Hiding also empties the list, so no buttons of an earlier search stay in the page.
  if (list.kind !== "shown") return void el.suggestions.replaceChildren();
  // Shown without matches differs from hidden: the user typed something and gets a plain text
  // line, which is not a button and cannot be chosen.
  if (list.matches.length === 0) {
    const empty = document.createElement("div");
    empty.className = "accounting-suggestion-empty";
    empty.textContent = "Nessun ristorante trovato";
    return void el.suggestions.replaceChildren(empty);
  }
  el.suggestions.replaceChildren(
    ...list.matches.map((entry) => {
      const option = button(entry.name, "accounting-suggestion", { restaurantId: entry.id });
      option.setAttribute("role", "option");
      return option;
    }),
  );
}

function reportRow(report: QuarterlyReport, state: AccountingState): HTMLTableRowElement {
  const row = document.createElement("tr");
  const money = (minor: number) => accountingMoney(minor, report.currency);
  cell(row, report.restaurantName, "accounting-name", "Ristorante");
  cell(row, reportStatusLabel(report.status), "", "Stato");
  cell(row, money(report.totalMinor), "num", "Totale commissioni");
  cell(row, money(report.collectedMinor), "num", "Incassato");
  cell(row, money(report.dueMinor), "num", "Da incassare");
  const actions = document.createElement("div");
  actions.className = "accounting-row-actions";
  // The cell gets no text of its own; the wrapper holding both buttons is put into it, and is
  // filled further down.
  cell(row, "", "", "Fattura singola").append(actions);
  const detail = button("Dettaglio", "btn secondary small", { detail: report.id });
  // Each new row starts collapsed. When table and detail are drawn together, drawDetail runs
  // afterwards and sets the toggles from the state.
  detail.setAttribute("aria-expanded", "false");
  const single = button("Fattura PDF", "btn small", { single: report.id });
  // Fixed when the row is built, so a change of the busy flag reaches this button with the next
  // table draw, which setBusy brings about through redraw.
  single.disabled = state.busy || report.status !== "available";
  single.title = singleInvoiceTitle(report);
  actions.append(detail, single);
  return row;
}

function drawTable(el: AccountingElements, state: AccountingState, visible: readonly QuarterlyReport[]): void {
  if (visible.length === 0) {
    const row = document.createElement("tr");
    // Six is the number of cells reportRow makes; a column added there has to be counted here too.
    cell(row, "Nessun movimento per il trimestre selezionato.", "accounting-empty").colSpan = 6;
    el.rows.replaceChildren(row);
  } else {
    el.rows.replaceChildren(...visible.map((report) => reportRow(report, state)));
  }
  // Totals cover the rows shown, so they follow the restaurant and search filters. Two EUR reports
  // of 1000 and 500 minor units and one CHF report of 200 give two lines, 1500 and 200. No visible
  // report means no lines.
  el.totals.replaceChildren(
    ...currencyTotals(visible).map((total) => {
      const line = document.createElement("p");
      const money = (minor: number) => accountingMoney(minor, total.currency);
      line.textContent = `Totale: ${money(total.totalMinor)} | Incassato: ${money(total.collectedMinor)} | Da incassare: ${money(total.dueMinor)}`;
      return line;
    }),
  );
}

function drawControls(el: AccountingElements, state: AccountingState, quarter: readonly QuarterlyReport[]): void {
  // Takes the whole quarter, not the filtered rows. With one report available and another
  // settling, searching for the first still leaves the exports disabled.
  const open = exportsOpen(quarter, state.busy);
  for (const control of [el.exportPdf, el.exportZip, el.exportSummary, el.exportPrint]) control.disabled = !open;
  el.exportSummary.hidden = !state.isAdmin;
  el.refresh.hidden = !state.isAdmin;
}

/**
 * The label is a header cell, so the value is the row's second cell, index 1, where drawDetail
 * adds the PDF button.
 */
function summaryRow(label: string, value: string): HTMLTableRowElement {
  const row = document.createElement("tr");
  const head = document.createElement("th");
  head.scope = "row";
  head.textContent = label;
  row.append(head);
  cell(row, value, "num");
  return row;
}

function drawDetail(el: AccountingElements, state: AccountingState): void {
  const detail = state.detail;
  const openId = detail.kind === "open" ? detail.report.id : "";
  // Opening a detail asks for the detail part alone, without rebuilding the table, so the toggles
  // already in the page are updated in place. The row whose id matches the open report becomes the
  // closing button and the others go back to their first text.
  for (const toggle of el.rows.querySelectorAll<HTMLButtonElement>("button[data-detail]")) {
    const expanded = toggle.dataset.detail === openId;
    toggle.textContent = expanded ? "Chiudi dettaglio" : "Dettaglio";
    toggle.setAttribute("aria-expanded", String(expanded));
  }
  el.detail.hidden = detail.kind !== "open";
  // The movements are cleared on closing. Title and summary stay in the hidden section until the
  // next opening overwrites them.
  if (detail.kind !== "open") {
    el.detailEntries.replaceChildren();
    return;
  }
  const { report } = detail;
  const money = (minor: number) => accountingMoney(minor, report.currency);
  el.detailTitle.textContent = `${report.restaurantName} - ${report.quarter} trimestre ${report.year}`;
  const rows = [
    summaryRow("Carta netta", money(report.cardNetMinor)),
    summaryRow("Commissioni restituite", money(report.cardRefundedMinor)),
    summaryRow("Cash gia fatturato", money(report.cashMinor)),
    summaryRow("Cash pagato", money(report.cashPaidMinor)),
    summaryRow("Cash da incassare", money(report.cashDueMinor)),
    summaryRow("Totale commissioni", money(report.totalMinor)),
    summaryRow("Totale incassato", money(report.collectedMinor)),
  ];
  for (const invoice of report.cashInvoices) {
    const row = summaryRow(`Fattura cash ${invoice.number} (${invoice.period})`, `${money(invoice.amountMinor)} - ${cashInvoiceStatusLabel(invoice.status)}`);
    // Only synthetic reports get a PDF button per cash invoice; for the others the row is text
    // alone.
    if (report.synthetic) {
      const pdf = button("PDF cash", "btn secondary small", { cashInvoice: invoice.id });
      pdf.disabled = state.busy;
      row.cells[1].append(" ", pdf);
    }
    rows.push(row);
  }
  el.detailSummary.replaceChildren(...rows);
  // Empty right after opening, until a page of movements or the simulated document has arrived.
  // Amounts use the report's currency, as the entries are formatted with the same money helper as
  // the summary.
  el.detailEntries.replaceChildren(
    ...detail.entries.map((entry) => {
      const row = document.createElement("tr");
      cell(row, accountingDate(entry.createdMs), "", "Data");
      cell(row, money(entry.amountMinor), "num", "Commissione carta");
      cell(row, money(entry.refundedMinor), "num", "Restituita");
      cell(row, money(entry.netMinor), "num", "Netto");
      return row;
    }),
  );
  el.pageInfo.textContent = detail.info;
  el.previous.hidden = el.next.hidden = detail.pager.kind === "hidden";
  // A hidden pager disables the buttons as well. While a page is loading the state holds both
  // directions as false, which blocks further presses; once page 0 has arrived, previous stays
  // disabled and next depends on whether there are more entries.
  el.previous.disabled = !(detail.pager.kind === "shown" && detail.pager.previous);
  el.next.disabled = !(detail.pager.kind === "shown" && detail.pager.next);
}

function drawStatus(el: AccountingElements, state: AccountingState): void {
  setStatusLine(el.status, state.status, "info");
  // An empty status takes the line out of the page, as after a successful load.
  el.status.hidden = state.status === "";
}

/** The view of one page: draws the asked parts of the state into the page's elements. */
export function quarterlyView(el: AccountingElements): AccountingView {
  return {
    draw(state, parts: ReadonlySet<DrawPart>) {
      // Computed once and used twice: narrowed by the filters for the table, whole for the
      // controls.
      const quarter = quarterReports(state.reports, state.period);
      if (parts.has("periods")) drawPeriods(el, state);
      if (parts.has("restaurants")) drawRestaurants(el, state);
      if (parts.has("suggestions")) drawSuggestions(el, state);
      if (parts.has("table")) drawTable(el, state, visibleReports(quarter, state.restaurantId, state.search));
      if (parts.has("controls")) drawControls(el, state, quarter);
      // Must come after the table, because drawDetail walks the rows that drawTable has just put
      // in place.
      if (parts.has("detail")) drawDetail(el, state);
      if (parts.has("status")) drawStatus(el, state);
    },
    // Asked after a load, so that open suggestions are rebuilt from the new restaurants only if
    // the user is still in the search field.
    searchHasFocus: () => document.activeElement === el.search,
    focusDetail() {
      // Focus would otherwise scroll by itself; the next line alone decides the position, with the
      // top of the detail at the start of the view. The section has to be visible by now, as a
      // hidden element takes no focus, and openDetail does draw it first.
      el.detailTitle.focus({ preventScroll: true });
      el.detail.scrollIntoView({ block: "start" });
    },
  };
}
