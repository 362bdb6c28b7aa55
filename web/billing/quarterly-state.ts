// The one owner of the quarterly accounting screen's state: the loaded reports, the filters, the busy
// flag, the revisions that drop stale answers and the open detail. Every step that changes the
// screen goes through here and then asks the view to draw; the cloud and the page come in as
// dependencies, so the steps run the same under test.
import {
  readEntryPage,
  readQuarterlyDocument,
  readQuarterlyReport,
  readRestaurantEntries,
  sortByItalianName,
  type EntryPage,
  type QuarterlyDocument,
  type QuarterlyReport,
  type RestaurantEntry,
  type StatementEntry,
} from "./accounting-records";
import {
  documentAvailability,
  movementsPageInfo,
  quarterOf,
  quarterReports,
  suggestions,
  visibleReports,
  yearOptions,
  type Quarter,
} from "./quarterly-rules";
import { errorText } from "../core/error-text";

export type Pager = { kind: "hidden" } | { kind: "shown"; previous: boolean; next: boolean };

// While a page is on its way both buttons are disabled, and stay so when it fails.
const locked = (pager: Pager): Pager => (pager.kind === "shown" ? { kind: "shown", previous: false, next: false } : pager);

export type DetailState =
  | { kind: "closed" }
  | { kind: "open"; report: QuarterlyReport; page: number; info: string; entries: StatementEntry[]; pager: Pager };

export type SuggestionState = { kind: "hidden" } | { kind: "shown"; matches: RestaurantEntry[] };

export type AccountingState = {
  signedIn: boolean;
  reports: QuarterlyReport[];
  /** Sorted by name in Italian collation: the order of the restaurant list and of the suggestions. */
  restaurants: RestaurantEntry[];
  isAdmin: boolean;
  period: Quarter;
  years: number[];
  restaurantId: string;
  search: string;
  suggestions: SuggestionState;
  busy: boolean;
  listRevision: number;
  detailRevision: number;
  detail: DetailState;
  status: string;
};

/** What the screen asks of the cloud; each rejects with the failure the callable gave. */
export type AccountingCloud = {
  list(): Promise<unknown>;
  page(report: QuarterlyReport, page: number): Promise<unknown>;
  document(report: QuarterlyReport, cashInvoiceId?: string): Promise<unknown>;
  refresh(): Promise<unknown>;
};

/** What the state asks of the page: drawing, and the few facts only the page knows. */
export type AccountingView = {
  draw(state: AccountingState, parts: ReadonlySet<DrawPart>): void;
  searchHasFocus(): boolean;
  focusDetail(): void;
};

export type DrawPart = "periods" | "restaurants" | "table" | "detail" | "suggestions" | "status" | "controls";

const ALL: ReadonlySet<DrawPart> = new Set(["periods", "restaurants", "table", "detail", "suggestions", "status", "controls"]);

export type QuarterlyScreen = ReturnType<typeof openQuarterlyScreen>;

/**
 * The screen's steps over one state record, starting signed out with the period of `nowMs`.
 * Every step resolves; failures end as texts on the status line or in the detail, never as throws.
 */
export function openQuarterlyScreen(cloud: AccountingCloud, view: AccountingView, nowMs: number) {
  const period = quarterOf(nowMs);
  const state: AccountingState = {
    signedIn: false,
    reports: [],
    restaurants: [],
    isAdmin: false,
    period,
    years: yearOptions(period.year, period.year, []),
    restaurantId: "",
    search: "",
    suggestions: { kind: "hidden" },
    busy: false,
    listRevision: 0,
    detailRevision: 0,
    detail: { kind: "closed" },
    status: "",
  };
  const draw = (...parts: DrawPart[]) => view.draw(state, parts.length ? new Set(parts) : ALL);

  const quarter = () => quarterReports(state.reports, state.period);
  const visible = () => visibleReports(quarter(), state.restaurantId, state.search);

  function setStatus(text: string): void {
    state.status = text;
    draw("status");
  }

  function rebuildYears(chosen: number): void {
    state.years = yearOptions(state.period.year, chosen, state.reports);
    state.period = { ...state.period, year: chosen };
  }

  function closeDetail(): void {
    state.detailRevision += 1;
    state.detail = { kind: "closed" };
  }

  /** Step 4: close the detail, then rows, totals and exports from the filters in force. */
  function redraw(): void {
    closeDetail();
    draw("table", "detail", "controls");
  }

  function showSuggestions(): void {
    const trimmed = state.search.trim();
    state.suggestions = trimmed ? { kind: "shown", matches: suggestions(state.restaurants, state.search) } : { kind: "hidden" };
    draw("suggestions");
  }

  function hideSuggestions(): void {
    state.suggestions = { kind: "hidden" };
    draw("suggestions");
  }

  async function load(): Promise<void> {
    state.listRevision += 1;
    const revision = state.listRevision;
    setStatus("Caricamento...");
    let answer: unknown;
    try {
      answer = await cloud.list();
    } catch (error) {
      if (revision === state.listRevision) setStatus(errorText(error, "Caricamento non disponibile."));
      return;
    }
    if (revision !== state.listRevision) return;
    const raw = (answer ?? {}) as Record<string, unknown>;
    state.reports = Array.isArray(raw.reports) ? raw.reports.map(readQuarterlyReport) : [];
    state.restaurants = sortByItalianName(readRestaurantEntries(raw.restaurants));
    state.isAdmin = raw.isAdmin === true;
    if (!state.restaurants.some((entry) => entry.id === state.restaurantId)) state.restaurantId = "";
    rebuildYears(state.period.year);
    state.status = "";
    draw("periods", "restaurants", "status");
    redraw();
    if (view.searchHasFocus() && state.search.trim()) showSuggestions();
  }

  function signedOut(): void {
    state.signedIn = false;
    state.listRevision += 1;
    state.reports = [];
    state.restaurants = [];
    state.restaurantId = "";
    state.status = "Accedi dal pannello.";
    draw("restaurants", "status");
    redraw();
  }

  async function showPage(report: QuarterlyReport, page: number): Promise<void> {
    state.detailRevision += 1;
    const revision = state.detailRevision;
    const current = () => state.detail.kind === "open" && state.detail.report.id === report.id && state.detailRevision === revision;
    if (state.detail.kind === "open") state.detail = { ...state.detail, pager: locked(state.detail.pager) };
    draw("detail");
    let answer: EntryPage;
    try {
      answer = readEntryPage(await cloud.page(report, page));
    } catch {
      if (current() && state.detail.kind === "open") {
        state.detail = { ...state.detail, info: "Movimenti non disponibili. Riapri il dettaglio." };
        draw("detail");
      }
      return;
    }
    if (!current() || state.detail.kind !== "open") return;
    state.detail = {
      ...state.detail,
      page,
      entries: answer.entries,
      info: movementsPageInfo(page, answer.entries.length, report),
      pager: { kind: "shown", previous: page > 0, next: answer.hasMore },
    };
    draw("detail");
  }

  async function showSimulated(report: QuarterlyReport): Promise<void> {
    state.detailRevision += 1;
    const revision = state.detailRevision;
    let document: QuarterlyDocument;
    try {
      document = readQuarterlyDocument(await cloud.document(report));
    } catch (error) {
      if (state.detail.kind === "open" && state.detail.report.id === report.id) setStatus(errorText(error, "Dettaglio non disponibile."));
      return;
    }
    if (state.detail.kind !== "open" || state.detail.report.id !== report.id || state.detailRevision !== revision) return;
    state.detail = { ...state.detail, entries: document.entries, info: `${document.entries.length} movimenti carta` };
    draw("detail");
  }

  function openDetail(reportId: string): void {
    const report = state.reports.find((entry) => entry.id === reportId);
    if (!report) return;
    closeDetail();
    state.detail = { kind: "open", report, page: 0, info: documentAvailability(report), entries: [], pager: { kind: "hidden" } };
    draw("detail");
    if (report.statementIds.length > 0) void showPage(report, 0);
    if (report.synthetic) void showSimulated(report);
    view.focusDetail();
  }

  return {
    state: state as Readonly<AccountingState>,
    quarter,
    visible,
    /** The first draw of a page: period lists, an empty table, disabled exports. */
    start(): void {
      draw();
    },
    /** Every sign-in report: a user loads, none empties the screen. Both administrator controls hide until an answer says otherwise. */
    authChanged(signedIn: boolean): void {
      state.isAdmin = false;
      draw("controls");
      if (signedIn) {
        state.signedIn = true;
        void load();
      } else {
        signedOut();
      }
    },
    load,
    redraw,
    /** The 60 s timer: loads only while signed in, idle, without an open detail and with the page in view. */
    tick(pageHidden: boolean): void {
      if (state.signedIn && !state.busy && state.detail.kind === "closed" && !pageHidden) void load();
    },
    chooseYear(year: number): void {
      rebuildYears(year);
      draw("periods");
      redraw();
    },
    chooseQuarter(quarterNumber: number): void {
      state.period = { ...state.period, quarter: quarterNumber };
      redraw();
    },
    typeSearch(text: string): void {
      state.search = text;
      state.restaurantId = "";
      draw("restaurants");
      showSuggestions();
      redraw();
    },
    focusSearch(): void {
      if (state.search.trim()) showSuggestions();
    },
    hideSuggestions,
    chooseSuggestion(restaurantId: string): void {
      const entry = state.restaurants.find((candidate) => candidate.id === restaurantId);
      if (!entry) return;
      state.restaurantId = entry.id;
      state.search = entry.name;
      state.suggestions = { kind: "hidden" };
      draw("restaurants", "suggestions");
      redraw();
    },
    clearSearch(): void {
      state.search = "";
      state.restaurantId = "";
      state.suggestions = { kind: "hidden" };
      draw("restaurants", "suggestions");
      redraw();
    },
    chooseRestaurant(restaurantId: string): void {
      state.restaurantId = state.restaurants.some((entry) => entry.id === restaurantId) ? restaurantId : "";
      state.search = "";
      state.suggestions = { kind: "hidden" };
      draw("restaurants", "suggestions");
      redraw();
    },
    toggleDetail(reportId: string): void {
      if (state.detail.kind === "open" && state.detail.report.id === reportId) redraw();
      else openDetail(reportId);
    },
    closeDetail: redraw,
    previousPage(): void {
      if (state.detail.kind === "open" && state.detail.page > 0) void showPage(state.detail.report, state.detail.page - 1);
    },
    nextPage(): void {
      if (state.detail.kind === "open") void showPage(state.detail.report, state.detail.page + 1);
    },
    async refresh(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      setStatus("Aggiornamento incassi...");
      try {
        await cloud.refresh();
        await load();
      } catch (error) {
        setStatus(errorText(error, "Aggiornamento non disponibile."));
      } finally {
        state.busy = false;
        redraw();
      }
    },
    /** The busy flag of exports: set, the screen redraws (closing a detail and locking the buttons). */
    setBusy(busy: boolean): void {
      state.busy = busy;
      redraw();
    },
    setStatus,
  };
}
