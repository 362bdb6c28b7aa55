// Rows and lists shared by the accounting views, built as elements with text nodes: restaurant
// names and every other answer text reach the page only as text.
import { accountingDate, accountingMoney, type CommissionStatement, type RestaurantEntry, type StatementEntry } from "./accounting-records";
import { statementPeriod, statementStatusLabel } from "./commission-rules";

function row(texts: readonly string[]): HTMLTableRowElement {
  const tr = document.createElement("tr");
  for (const text of texts) tr.insertCell().textContent = text;
  return tr;
}

/** A statement's row: period, status, count, gross, refunded, net and its "Dettaglio" button. */
export function statementRow(statement: CommissionStatement): HTMLTableRowElement {
  const money = (minor: number) => accountingMoney(minor, statement.currency);
  const tr = row([
    statementPeriod(statement),
    statementStatusLabel(statement.status),
    String(statement.count),
    money(statement.grossMinor),
    money(statement.refundedMinor),
    money(statement.netMinor),
  ]);
  const detail = document.createElement("button");
  detail.type = "button";
  detail.className = "btn secondary small";
  detail.textContent = "Dettaglio";
  detail.dataset.detail = statement.id;
  detail.setAttribute("aria-expanded", "false");
  tr.insertCell().append(detail);
  return tr;
}

/** A movement's row in its statement's currency: date, commission, refunded, net. */
export function entryRow(entry: StatementEntry, currency: string): HTMLTableRowElement {
  const money = (minor: number) => accountingMoney(minor, currency);
  return row([accountingDate(entry.createdMs), money(entry.amountMinor), money(entry.refundedMinor), money(entry.netMinor)]);
}

/** Fills a restaurant list: an optional placeholder with the empty value, then one option per entry; selects `wanted` when present. */
export function fillRestaurantList(select: HTMLSelectElement, placeholder: string | null, entries: readonly RestaurantEntry[], wanted: string): void {
  const option = (value: string, text: string) => {
    const element = document.createElement("option");
    element.value = value;
    element.textContent = text;
    return element;
  };
  select.replaceChildren(...(placeholder === null ? [] : [option("", placeholder)]), ...entries.map((entry) => option(entry.id, entry.name)));
  select.value = entries.some((entry) => entry.id === wanted) ? wanted : placeholder === null ? (entries[0]?.id ?? "") : "";
}

/** The element of that id on the host page, which must provide it. */
export function hostElement<T extends HTMLElement>(id: string, root: Document = document): T {
  const element = root.getElementById(id);
  if (!element) throw new Error(`The host page lacks #${id}.`);
  return element as T;
}
