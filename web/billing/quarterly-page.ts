// Wiring of "Fatture e incassi": the connection, the callables, the controls' events and the timer.
// The page has no guard: it shows what the connection's kept sign-in may see, and asks for nothing.
import { getFunctions, httpsCallable, onAuthStateChanged } from "../core/cloud/index";
import { accountingConnection } from "./accounting-connection";
import type { QuarterlyReport } from "./accounting-records";
import { accountingElements, quarterlyView } from "./quarterly-view";
import { downloadDocs, openBlankWindow, saveFile, type ExportHost, type ExportOptions } from "./quarterly-export";
import { openQuarterlyScreen } from "./quarterly-state";

const REGION = "europe-west1";
/**
 * The document and refresh callables get limits of their own, two and nine minutes; the list and
 * statement callables keep the library's default.
 */
const DOCUMENT_TIMEOUT_MS = 120_000;
const REFRESH_TIMEOUT_MS = 540_000;
const RELOAD_EVERY_MS = 60_000;

/**
 * A top-level await: everything below waits for the connection, and if it rejects, no listener or
 * timer is ever attached.
 */
const connection = await accountingConnection();

const functions = getFunctions(connection.app, REGION);
const callList = httpsCallable(functions, "getQuarterlyAccounting");
const callStatements = httpsCallable(functions, "getCommissionStatements");
const callDocument = httpsCallable(functions, "getQuarterlyAccountingDocument", { timeout: DOCUMENT_TIMEOUT_MS });
const callRefresh = httpsCallable(functions, "refreshCommissionStatements", { timeout: REFRESH_TIMEOUT_MS });

/** The document of a report, or of one of its monthly cash invoices. */
async function fetchDocument(report: QuarterlyReport, cashInvoiceId?: string): Promise<unknown> {
  // The key is left out, not sent as undefined or empty, when the whole report's document is
  // wanted.
  const asked = { restaurantId: report.restaurantId, mode: report.mode, reportId: report.id, ...(cashInvoiceId ? { cashInvoiceId } : {}) };
  return (await callDocument(asked)).data;
}

const el = accountingElements();
/**
 * The screen gets its four calls as functions that resolve to the callable's `data` alone, still
 * of unknown shape; errors pass through to the screen.
 */
const screen = openQuarterlyScreen(
  {
    list: async () => (await callList({})).data,
    // Only the report's first statement is paged, and the page number goes out as the screen
    // counts it.
    page: async (report, page) =>
      (await callStatements({ restaurantId: report.restaurantId, mode: report.mode, statementId: report.statementIds[0], page })).data,
    document: fetchDocument,
    refresh: async () => (await callRefresh({})).data,
  },
  quarterlyView(el),
  Date.now(),
);

/**
 * `isBusy` and `period` read the state at each call, so an export sees the screen as it is at that
 * moment. `setBusy` and `setStatus` are handed over as bare functions and get called on this
 * object, so they must not rely on `this` being the screen.
 */
const exportHost: ExportHost = {
  isBusy: () => screen.state.busy,
  setBusy: screen.setBusy,
  status: screen.setStatus,
  period: () => screen.state.period,
  fetchDocument,
  openWindow: openBlankWindow,
  save: saveFile,
};

/**
 * The promise can be dropped because `downloadDocs` reports its failures on the status line and
 * never rejects. It also does the busy and empty checks, so the buttons need none here.
 */
function exportQuarter(options: ExportOptions): void {
  void downloadDocs(screen.quarter(), options, exportHost);
}

/**
 * A button without the data attribute passes undefined, matches no report and so starts nothing.
 */
function reportById(id: string | undefined) {
  return screen.state.reports.find((report) => report.id === id);
}

// ---- filters and search

el.year.addEventListener("change", () => screen.chooseYear(Number(el.year.value)));
el.quarter.addEventListener("change", () => screen.chooseQuarter(Number(el.quarter.value)));
el.restaurant.addEventListener("change", () => screen.chooseRestaurant(el.restaurant.value));
el.search.addEventListener("input", () => screen.typeSearch(el.search.value));
el.search.addEventListener("focus", () => screen.focusSearch());
el.clearSearch.addEventListener("click", () => {
  screen.clearSearch();
  el.search.focus();
});

/**
 * Queried afresh at each call, in document order, so index 0 is the topmost suggestion even after
 * the list has been redrawn.
 */
function suggestionButtons(): HTMLButtonElement[] {
  return [...el.suggestions.querySelectorAll<HTMLButtonElement>("button[data-restaurant-id]")];
}

// The default action is suppressed only when there is a suggestion to act on. Enter also asks the
// state whether the list is shown, since buttons may still be in the DOM while it is hidden.
el.search.addEventListener("keydown", (event) => {
  if (event.key === "Escape") screen.hideSuggestions();
  else if (event.key === "ArrowDown") {
    const first = suggestionButtons()[0];
    if (first) {
      event.preventDefault();
      first.focus();
    }
  } else if (event.key === "Enter") {
    const first = screen.state.suggestions.kind === "shown" ? suggestionButtons()[0] : undefined;
    if (first) {
      event.preventDefault();
      screen.chooseSuggestion(first.dataset.restaurantId ?? "");
    }
  }
});

// One listener on the container serves the buttons of every redraw; `closest` also catches a click
// on an element inside a button.
el.suggestions.addEventListener("click", (event) => {
  const choice = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-restaurant-id]");
  if (choice) screen.chooseSuggestion(choice.dataset.restaurantId ?? "");
});

el.suggestions.addEventListener("keydown", (event) => {
  const buttons = suggestionButtons();
  const at = buttons.indexOf(event.target as HTMLButtonElement);
  // The key came from something other than a suggestion button, so there is no position to move
  // from.
  if (at < 0) return;
  if (event.key === "Escape") {
    screen.hideSuggestions();
    el.search.focus();
  } else if (event.key === "ArrowDown") {
    event.preventDefault();
    // Stops at the last button instead of wrapping: with three buttons, index 2 gives min(3, 2) =
    // 2 and the focus stays.
    buttons[Math.min(at + 1, buttons.length - 1)].focus();
  } else if (event.key === "ArrowUp") {
    event.preventDefault();
    // Going up from the first suggestion returns to the search field, mirroring the arrow that led
    // down from it.
    (at === 0 ? el.search : buttons[at - 1]).focus();
  }
});

// Clicks inside the search block are left to its own listeners; a click anywhere else closes the
// list.
document.addEventListener("click", (event) => {
  if (!el.searchBlock.contains(event.target as Node)) screen.hideSuggestions();
});

// ---- loads, refresh and exports

el.reload.addEventListener("click", () => void screen.load());
el.refresh.addEventListener("click", () => void screen.refresh());
// `includeCash` adds the monthly cash documents of synthetic reports after each card document. The
// summary leaves it out: those documents take pages of their own and never count in its totals.
el.exportPdf.addEventListener("click", () => exportQuarter({ includeCash: true }));
el.exportZip.addEventListener("click", () => exportQuarter({ zip: true, includeCash: true }));
el.exportPrint.addEventListener("click", () => exportQuarter({ print: true, includeCash: true }));
el.exportSummary.addEventListener("click", () => exportQuarter({ summaryOnly: true }));

// Rows are redrawn, so the table listens for their buttons. A single export sends one report
// without `includeCash`, which yields one document, saved under its own number.
el.rows.addEventListener("click", (event) => {
  const target = (event.target as HTMLElement).closest<HTMLButtonElement>("button");
  if (!target) return;
  if (target.dataset.detail) screen.toggleDetail(target.dataset.detail);
  const single = reportById(target.dataset.single);
  if (single) void downloadDocs([single], {}, exportHost);
});

// ---- detail

el.closeDetail.addEventListener("click", () => screen.closeDetail());
el.previous.addEventListener("click", () => screen.previousPage());
el.next.addEventListener("click", () => screen.nextPage());
el.detailSummary.addEventListener("click", (event) => {
  const target = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-cash-invoice]");
  // The invoice is requested under the report whose detail is open; with no detail open there is
  // no report to ask for, and the click does nothing.
  const open = screen.state.detail;
  if (target && open.kind === "open") void downloadDocs([open.report], { cashInvoiceId: target.dataset.cashInvoice }, exportHost);
});

// ---- start

screen.start();
// The screen learns only whether somebody is signed in, not who. It is started before this
// listener is attached, so `authChanged` always finds it running.
onAuthStateChanged(connection.auth, (user) => screen.authChanged(user !== null));
// The timer runs in hidden tabs too; each tick tells the screen whether the page is hidden and
// leaves it to decide what to do.
setInterval(() => screen.tick(document.visibilityState === "hidden"), RELOAD_EVERY_MS);
