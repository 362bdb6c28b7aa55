// The rules of the two commission statements viewers that need no page: labels, which statements a
// tab shows, the restaurant list's order and matches, the status line's sentence and the paging text.
import { accountingPeriod, type CommissionStatement, type RestaurantEntry } from "./accounting-records";
import { italianLower, PAGE_SIZE } from "./quarterly-rules";

export type StatementTab = "current" | string;

const STATEMENT_STATUS: Record<string, string> = { open: "In corso", settling: "In verifica", review_ready: "Pronto per verifica" };

/** "In corso", "Pronto per verifica"; every other word reads "In verifica". */
export function statementStatusLabel(status: string): string {
  return STATEMENT_STATUS[status] ?? "In verifica";
}

/** "1/1/2025 - 31/3/2025": the period up to its end excluded. */
export function statementPeriod(statement: Pick<CommissionStatement, "startMs" | "endMs">): string {
  return accountingPeriod(statement.startMs, statement.endMs);
}

/** The "current" tab shows the periods not yet ended at `nowMs`, every other tab the ended ones; in the given order. */
export function visibleStatements(statements: readonly CommissionStatement[], tab: StatementTab, nowMs: number): CommissionStatement[] {
  return statements.filter((statement) => (tab === "current" ? statement.endMs > nowMs : statement.endMs <= nowMs));
}

/** Sorted by name in Italian collation ignoring case and accents, equal names by id. */
export function sortRestaurants(entries: readonly RestaurantEntry[]): RestaurantEntry[] {
  const collator = new Intl.Collator("it", { sensitivity: "base" });
  return [...entries].sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The entries whose name holds the search text (all for an empty text), in the given order. */
export function matchingRestaurants(sorted: readonly RestaurantEntry[], search: string): RestaurantEntry[] {
  const needle = italianLower(search.trim());
  return sorted.filter((entry) => italianLower(entry.name).includes(needle));
}

function unmappedWarning(count: number, plural: boolean): string {
  if (count === 0) return "";
  const what = count === 1 && !plural ? "commissione senza associazione al ristorante, esclusa" : "commissioni senza associazione al ristorante, escluse";
  return ` Attenzione: ${count} ${what} dal riepilogo.`;
}

export type ViewerFacts = { ready: boolean; restaurantChosen: boolean; visible: number; tab: StatementTab; unmappedCount: number };

/** The newer viewer's status line: the first sentence that applies, then the unmapped commissions' warning. */
export function statementsStatus(facts: ViewerFacts): string {
  let text: string;
  if (!facts.ready) text = "Prima sincronizzazione Stripe in attesa.";
  else if (!facts.restaurantChosen) text = "Seleziona un ristorante.";
  else if (facts.visible === 0) text = facts.tab === "current" ? "Nessuna commissione reale nel nuovo periodo." : "Nessun periodo precedente con commissioni reali.";
  else text = `${facts.visible} ${facts.visible === 1 ? "periodo" : "periodi"}. Importi gia incassati, al netto delle commissioni restituite.`;
  return text + unmappedWarning(facts.unmappedCount, false);
}

/** The older viewer's status line: its own sentences, always in the plural. */
export function olderStatementsStatus(facts: Omit<ViewerFacts, "tab">): string {
  let text: string;
  if (!facts.ready) text = "Prima sincronizzazione Stripe in attesa.";
  else if (!facts.restaurantChosen) text = "Seleziona un ristorante.";
  else if (facts.visible === 0) text = "Nessuna commissione registrata per questo ambiente.";
  else text = `${facts.visible} periodi. Importi gia incassati, al netto delle commissioni restituite.`;
  return text + unmappedWarning(facts.unmappedCount, true);
}

/** "51-100 di 120 movimenti · Pagina 2", or "Nessun movimento." for an empty page. */
export function statementPageInfo(page: number, shown: number, count: number): string {
  if (shown === 0) return "Nessun movimento.";
  return `${PAGE_SIZE * page + 1}-${PAGE_SIZE * page + shown} di ${count} movimenti · Pagina ${page + 1}`;
}
