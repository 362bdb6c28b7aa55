// The commission statements viewer: a restaurant's periods of card commissions (the "current" tab
// for those not yet ended, another tab for the ended ones) and the card movements of one period,
// page by page. Administrators choose among every restaurant and may ask for a new check against
// the payment provider. The host page provides the elements by id (see `viewerElements`).
import { getFunctions, httpsCallable, onAuthStateChanged } from "../core/cloud/index";
import { formatItalianDateTime } from "../shared/format";
import { setStatusLine } from "../core/ui/status-line";
import { accountingConnection, checkStatements, type AccountingConnection } from "./accounting-connection";
import { entryRow, fillRestaurantList, hostElement, statementRow } from "./accounting-markup";
import { readEntryPage, readStatementList, type CommissionStatement, type RestaurantEntry } from "./accounting-records";
import { matchingRestaurants, sortRestaurants, statementPageInfo, statementPeriod, statementsStatus, visibleStatements, type StatementTab } from "./commission-rules";

const REGION = "europe-west1";
/**
 * Nine minutes, given only to the refresh call.
 */
const REFRESH_TIMEOUT_MS = 540_000;
/**
 * Sent with the list and page requests alike; this viewer offers no choice of mode.
 */
const MODE = "live";

/**
 * `page` is 0 when a detail opens and afterwards the last page that arrived. Testing `kind` first
 * is what gives access to the statement.
 */
type Detail = { kind: "closed" } | { kind: "open"; statement: CommissionStatement; page: number };

/**
 * The one record that the functions inside `startCommissionView` share and change in place.
 */
type ViewerState = {
  /**
   * All periods of the chosen restaurant, unfiltered; the tab is applied at each redraw.
   */
  statements: CommissionStatement[];
  /**
   * The full sorted list, kept so that a search can filter it without a request.
   */
  restaurants: RestaurantEntry[];
  detail: Detail;
  /**
   * Held by `load` and `refresh`, so the two cannot overlap.
   */
  busy: boolean;
  /**
   * Held by a page request, separately from `busy`.
   */
  detailBusy: boolean;
  /**
   * Raised by each page request and each close; an answer with an older number is ignored.
   */
  detailRevision: number;
  tab: StatementTab;
  ready: boolean;
  unmappedCount: number;
};

/** The host page's elements; throws when one is missing. */
function viewerElements(root: Document) {
  const get = <T extends HTMLElement>(id: string) => hostElement<T>(id, root);
  // The tabs are found by attribute, not by id, so a page without them yields an empty list and no
  // error.
  return {
    search: get<HTMLInputElement>("search"),
    clearSearch: get<HTMLButtonElement>("clearSearch"),
    restaurant: get<HTMLSelectElement>("restaurant"),
    reload: get<HTMLButtonElement>("reload"),
    sync: get<HTMLButtonElement>("sync"),
    status: get<HTMLElement>("status"),
    updated: get<HTMLElement>("updated"),
    rows: get<HTMLElement>("rows"),
    detail: get<HTMLElement>("detail"),
    detailTitle: get<HTMLElement>("detailTitle"),
    closeDetail: get<HTMLButtonElement>("closeDetail"),
    entries: get<HTMLElement>("entries"),
    previous: get<HTMLButtonElement>("previous"),
    next: get<HTMLButtonElement>("next"),
    pageInfo: get<HTMLElement>("pageInfo"),
    tabs: [...root.querySelectorAll<HTMLButtonElement>("[data-tab]")],
  };
}

/**
 * Starts the viewer on the host page: chooses the connection, follows its sign-in and wires the
 * controls. Resolves once it is wired; every later failure ends as a text on the page, never as a
 * rejection. `now` gives the instant the tabs compare with.
 */
export async function startCommissionView(root: Document = document, now: () => number = Date.now, chosen?: AccountingConnection): Promise<void> {
  // Looked up before the connection is requested, so a missing element stops the start early.
  const el = viewerElements(root);
  const connection = chosen ?? (await accountingConnection(root.documentElement));
  const functions = getFunctions(connection.app, REGION);
  const callStatements = httpsCallable(functions, "getCommissionStatements");
  const callRefresh = httpsCallable(functions, "refreshCommissionStatements", { timeout: REFRESH_TIMEOUT_MS });
  const state: ViewerState = {
    statements: [],
    restaurants: [],
    detail: { kind: "closed" },
    busy: false,
    detailBusy: false,
    detailRevision: 0,
    tab: "current",
    ready: false,
    unmappedCount: 0,
  };

  const status = (text: string) => setStatusLine(el.status, text, "info");

  function lockControls(locked: boolean): void {
    // The tabs and the detail's own buttons are left out, so they still respond during a load.
    for (const control of [el.reload, el.sync, el.restaurant, el.search, el.clearSearch]) control.disabled = locked;
  }

  // Closing also cancels: the raised revision makes a page answer on its way outdated. That
  // request will then leave `detailBusy` alone, so the flag has to be cleared here or the next
  // detail could not load.
  function closeDetail(): void {
    state.detailRevision += 1;
    state.detail = { kind: "closed" };
    state.detailBusy = false;
    el.detail.hidden = true;
    el.entries.replaceChildren();
    // The rows may stay on the page after a close, so their buttons are set back by hand.
    for (const toggle of el.rows.querySelectorAll<HTMLButtonElement>("button[data-detail]")) {
      toggle.textContent = "Dettaglio";
      toggle.setAttribute("aria-expanded", "false");
    }
  }

  // Shows the loaded statements under the present tab without a request. The instant is read anew
  // each time, so a period that has ended since the last redraw changes tab. It also writes the
  // status line, so a caller with its own text must set it afterwards.
  function redraw(): void {
    closeDetail();
    const visible = visibleStatements(state.statements, state.tab, now());
    el.rows.replaceChildren(...visible.map(statementRow));
    status(statementsStatus({ ready: state.ready, restaurantChosen: el.restaurant.value !== "", visible: visible.length, tab: state.tab, unmappedCount: state.unmappedCount }));
  }

  /** Rebuilds the list from the search; a wanted restaurant that no longer matches empties the table without a request. */
  function rebuildList(wanted: string = el.restaurant.value): void {
    const matches = matchingRestaurants(state.restaurants, el.search.value);
    fillRestaurantList(el.restaurant, matches.length ? "Seleziona un ristorante" : "Nessun ristorante trovato", matches, wanted);
    // A select whose value differs from the wanted id no longer offers it. The statements then
    // belong to a restaurant that is not selected, so they are cleared.
    if (el.restaurant.value !== wanted || wanted === "") {
      state.statements = [];
      redraw();
    }
  }

  async function load(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    lockControls(true);
    // Closed before the request, so no detail of the old list stays open while waiting.
    closeDetail();
    status("Caricamento...");
    try {
      const answer = readStatementList((await callStatements({ restaurantId: el.restaurant.value, mode: MODE })).data);
      state.restaurants = sortRestaurants(answer.restaurants);
      // `ready` and `unmappedCount` are stored before `rebuildList`, which may redraw and use them
      // in the status line.
      state.ready = answer.ready;
      state.unmappedCount = answer.unmappedCount;
      rebuildList(answer.restaurantId);
      el.sync.hidden = !answer.isAdmin;
      // Assigned after `rebuildList`, because that call may empty the statements. With the search
      // "bar" and an answer for "Osteria", for instance, it clears them and draws an empty table
      // first.
      state.statements = answer.statements;
      redraw();
      el.updated.textContent = answer.updatedAtMs ? `Ultima verifica Stripe: ${formatItalianDateTime(answer.updatedAtMs)}` : "";
    } catch {
      state.statements = [];
      redraw();
      // Must follow `redraw`, which would otherwise replace this text with its usual status
      // sentence.
      status("Riepilogo non disponibile. Verifica accesso e connessione e riprova.");
    } finally {
      // Runs on failure too, so one failed request does not leave the viewer locked.
      state.busy = false;
      lockControls(false);
    }
  }

  async function requestPage(page: number): Promise<void> {
    const open = state.detail;
    // Refuses a page when no detail is open, when another page is on its way, or when the
    // statement has left the list.
    if (open.kind !== "open" || state.detailBusy || !state.statements.some((statement) => statement.id === open.statement.id)) return;
    state.detailBusy = true;
    state.detailRevision += 1;
    const revision = state.detailRevision;
    // Both buttons stay disabled until a page arrives. After a failure they remain so, and the way
    // on is to close the detail and open it again, as the failure text says.
    el.previous.disabled = el.next.disabled = true;
    el.detail.hidden = false;
    el.detailTitle.textContent = `Dettaglio ${statementPeriod(open.statement)}`;
    el.pageInfo.textContent = "Caricamento...";
    try {
      const answer = readEntryPage(
        (await callStatements({ restaurantId: el.restaurant.value, mode: MODE, statementId: open.statement.id, page })).data,
      );
      // The detail was closed, or another one opened, during the wait, so nothing of this answer
      // may reach the page.
      if (revision !== state.detailRevision) return;
      // The page number moves only now, so a failed request leaves the position unchanged.
      state.detail = { ...open, page };
      el.entries.replaceChildren(...answer.entries.map((entry) => entryRow(entry, open.statement.currency)));
      el.previous.disabled = page === 0;
      el.next.disabled = !answer.hasMore;
      // The total comes from the statement, the range from the page: page 0 with 50 movements of
      // 120 reads "1-50 di 120 movimenti · Pagina 1".
      el.pageInfo.textContent = statementPageInfo(page, answer.entries.length, open.statement.count);
    } catch {
      if (revision === state.detailRevision) el.pageInfo.textContent = "Dettaglio non disponibile. Chiudi e riprova.";
    } finally {
      // An outdated request must not clear the flag, which may by now belong to a newer one.
      if (revision === state.detailRevision) state.detailBusy = false;
    }
  }

  function toggleDetail(id: string, button: HTMLButtonElement): void {
    // A second click on the open statement's button only closes it.
    if (state.detail.kind === "open" && state.detail.statement.id === id) return closeDetail();
    const statement = state.statements.find((entry) => entry.id === id);
    if (!statement) return;
    // Closes any other detail first. This resets every button's label, so the clicked one is
    // marked afterwards, and frees `detailBusy`, without which `requestPage` could refuse page 0.
    closeDetail();
    state.detail = { kind: "open", statement, page: 0 };
    button.textContent = "Chiudi dettaglio";
    button.setAttribute("aria-expanded", "true");
    void requestPage(0);
  }

  async function refresh(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    lockControls(true);
    closeDetail();
    const checked = await checkStatements(() => callRefresh({}), status);
    // Released before `load`, which would return at once if the flag were still set.
    state.busy = false;
    lockControls(false);
    if (checked) await load();
  }

  // Removes the previous account's restaurants, rows and open detail from the page. The controls
  // stay locked until a load after the next sign-in releases them.
  function signedOut(): void {
    closeDetail();
    state.statements = [];
    state.restaurants = [];
    el.restaurant.replaceChildren();
    el.rows.replaceChildren();
    el.sync.hidden = true;
    status("Accedi dal pannello per vedere le commissioni.");
    lockControls(true);
  }

  el.reload.addEventListener("click", () => void load());
  el.sync.addEventListener("click", () => void refresh());
  el.restaurant.addEventListener("change", () => void load());
  // Typing filters the list already held, while choosing a restaurant asks the server.
  el.search.addEventListener("input", () => rebuildList());
  // Setting the value from code fires no input event, so the list is rebuilt explicitly.
  el.clearSearch.addEventListener("click", () => {
    el.search.value = "";
    rebuildList();
    el.search.focus();
  });
  // Listening on the container keeps the buttons working after a redraw replaces the rows.
  el.rows.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-detail]");
    if (button) toggleDetail(button.dataset.detail ?? "", button);
  });
  el.closeDetail.addEventListener("click", closeDetail);
  el.previous.addEventListener("click", () => {
    if (state.detail.kind === "open" && state.detail.page > 0) void requestPage(state.detail.page - 1);
  });
  // There is no upper limit here; the last page is guarded by the disabled button, set from
  // `hasMore`.
  el.next.addEventListener("click", () => {
    if (state.detail.kind === "open") void requestPage(state.detail.page + 1);
  });
  for (const tab of el.tabs) {
    tab.addEventListener("click", () => {
      // A tab without a `data-tab` value counts as the current one.
      state.tab = tab.dataset.tab ?? "current";
      for (const other of el.tabs) other.setAttribute("aria-selected", String(other === tab));
      // Switching tabs filters what is already loaded, and closes the open detail on the way.
      redraw();
    });
  }
  el.detail.hidden = true;
  // The first load waits for this callback, and each later change of sign-in passes through it
  // too.
  onAuthStateChanged(connection.auth, (user) => (user ? void load() : signedOut()));
}
