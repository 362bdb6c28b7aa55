// The older commission statements viewer: every period of the chosen restaurant in one table, the
// data's environment from the host page's mode list, and the movements of one period page by page.
// Always on the default connection. Its page moves only when a page has arrived, and a slower
// earlier page answer is dropped, as in the newer viewer.
import { getFunctions, httpsCallable, onAuthStateChanged } from "../core/cloud/index";
import { formatItalianDateTime } from "../shared/format";
import { setStatusLine } from "../core/ui/status-line";
import { checkStatements, defaultConnection, type AccountingConnection } from "./accounting-connection";
import { entryRow, fillRestaurantList, hostElement, statementRow } from "./accounting-markup";
import { readEntryPage, readStatementList, type CommissionStatement } from "./accounting-records";
import { olderStatementsStatus } from "./commission-rules";

const REGION = "europe-west1";
/**
 * Nine minutes, given only to the refresh call; the statements call keeps its default limit.
 */
const REFRESH_TIMEOUT_MS = 540_000;

/**
 * Starts the viewer on the host page, which provides `mode`, `restaurant`, `reload`, `sync`,
 * `status`, `rows`, `detail`, `entries`, `previous` and `next` (and `updated` when it shows the
 * last check). Resolves once wired; later failures end as texts on the page, never as rejections.
 */
export async function startCommissionStatements(root: Document = document, chosen?: AccountingConnection): Promise<void> {
  const get = <T extends HTMLElement>(id: string) => hostElement<T>(id, root);
  // `updated` is looked up directly because it is optional: it may be null, and `load` tests it
  // before writing.
  const el = {
    mode: get<HTMLSelectElement>("mode"),
    restaurant: get<HTMLSelectElement>("restaurant"),
    reload: get<HTMLButtonElement>("reload"),
    sync: get<HTMLButtonElement>("sync"),
    status: get<HTMLElement>("status"),
    updated: root.getElementById("updated"),
    rows: get<HTMLElement>("rows"),
    detail: get<HTMLElement>("detail"),
    entries: get<HTMLElement>("entries"),
    previous: get<HTMLButtonElement>("previous"),
    next: get<HTMLButtonElement>("next"),
  };
  // A connection passed in takes the place of the default one, which is then not requested.
  const connection = chosen ?? (await defaultConnection());
  const functions = getFunctions(connection.app, REGION);
  const callStatements = httpsCallable(functions, "getCommissionStatements");
  const callRefresh = httpsCallable(functions, "refreshCommissionStatements", { timeout: REFRESH_TIMEOUT_MS });

  // The statements behind the rows on the page; a click on a row finds its record here by id.
  let statements: CommissionStatement[] = [];
  // The last page that arrived, not the last one asked for; Previous and Next count from it.
  let open: { statement: CommissionStatement; page: number } | null = null;
  let busy = false;
  // Number of the latest detail request. A load raises it too, so a page answer still on its way
  // cannot reopen the detail of a replaced list.
  let detailRevision = 0;

  const status = (text: string) => setStatusLine(el.status, text, "info");
  const lock = (locked: boolean) => {
    for (const control of [el.reload, el.sync, el.restaurant, el.mode]) control.disabled = locked;
  };

  async function load(): Promise<void> {
    // `load` and `refresh` share this flag. A call made while either runs is dropped, not queued.
    if (busy) return;
    busy = true;
    lock(true);
    // The detail is closed before the request starts, since its statement may not be in the new
    // list.
    el.detail.hidden = true;
    open = null;
    detailRevision += 1;
    status("Caricamento...");
    try {
      const answer = readStatementList((await callStatements({ restaurantId: el.restaurant.value, mode: el.mode.value })).data);
      // Only administrators get the prompt to choose a restaurant; for other accounts null is
      // passed instead.
      fillRestaurantList(el.restaurant, answer.isAdmin ? "Seleziona un ristorante" : null, answer.restaurants, answer.restaurantId);
      el.sync.hidden = !answer.isAdmin;
      statements = answer.statements;
      el.rows.replaceChildren(...statements.map(statementRow));
      // A missing or zero check time empties the line, so no date from an earlier answer remains.
      if (el.updated) el.updated.textContent = answer.updatedAtMs ? `Ultima verifica Stripe: ${formatItalianDateTime(answer.updatedAtMs)}` : "";
      // Whether a restaurant is chosen comes from the server's answer, not from the value that was
      // sent.
      status(olderStatementsStatus({ ready: answer.ready, restaurantChosen: answer.restaurantId !== "", visible: statements.length, unmappedCount: answer.unmappedCount }));
    } catch {
      status("Riepilogo non disponibile. Verifica accesso e connessione e riprova.");
    } finally {
      // Released on failure as well; otherwise the guard at the top would refuse each later load.
      busy = false;
      lock(false);
    }
  }

  async function requestPage(statement: CommissionStatement, page: number): Promise<void> {
    detailRevision += 1;
    // Each request keeps its own number. If two clicks take 4 and 5, the answer to 4 finds
    // `detailRevision` at 5 and is dropped, whichever arrives first.
    const revision = detailRevision;
    try {
      const answer = readEntryPage((await callStatements({ restaurantId: el.restaurant.value, mode: el.mode.value, statementId: statement.id, page })).data);
      if (revision !== detailRevision) return;
      // Set only after the revision check, so a failed or dropped request leaves the paging
      // position where it was.
      open = { statement, page };
      el.entries.replaceChildren(...answer.entries.map((entry) => entryRow(entry, statement.currency)));
      el.previous.disabled = page === 0;
      el.next.disabled = !answer.hasMore;
      el.detail.hidden = false;
    } catch {
      // A failure of an outdated request stays silent, so it cannot overwrite the status of what
      // replaced it.
      if (revision === detailRevision) status("Dettaglio non disponibile. Aggiorna il riepilogo e riprova.");
    }
  }

  async function refresh(): Promise<void> {
    if (busy) return;
    busy = true;
    lock(true);
    const checked = await checkStatements(() => callRefresh({}), status);
    // The flag must be cleared before `load` is called, because `load` returns at once while it is
    // set.
    busy = false;
    lock(false);
    if (checked) await load();
  }

  el.reload.addEventListener("click", () => void load());
  el.sync.addEventListener("click", () => void refresh());
  el.restaurant.addEventListener("change", () => void load());
  el.mode.addEventListener("change", () => void load());
  // One listener on the container serves rows that each load replaces. A click outside a detail
  // button yields no id, so no statement is found and nothing is requested.
  el.rows.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-detail]");
    const statement = statements.find((entry) => entry.id === button?.dataset.detail);
    if (statement) void requestPage(statement, 0);
  });
  el.previous.addEventListener("click", () => {
    if (open && open.page > 0) void requestPage(open.statement, open.page - 1);
  });
  // `open.page` moves only when an answer arrives, so two quick clicks on page 1 both ask for page
  // 2 and do not skip to page 3. The end of the list is guarded by the disabled button alone.
  el.next.addEventListener("click", () => {
    if (open) void requestPage(open.statement, open.page + 1);
  });
  el.detail.hidden = true;
  // Loading starts from the sign-in callback, not from the start function itself. Reload, disabled
  // while signed out, is enabled again when `load` unlocks the controls.
  onAuthStateChanged(connection.auth, (user) => {
    if (user) return void load();
    status("Accedi dal pannello per vedere le commissioni.");
    el.reload.disabled = true;
  });
}
