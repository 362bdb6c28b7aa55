// The profile screen's summary of the weekly opening hours: one text listing the days in groups,
// shown one group a line in the summary item and kept whole in a hidden form element. It shows the
// hours as stored, whatever the hours control, the override or the time zone say.
import { translated } from "../core/translator-lookup";
import { trimmedTextOnly } from "../shared/records";

const DAYS: ReadonlyArray<[string, string]> = [
  ["mon", "Lunedi"],
  ["tue", "Martedi"],
  ["wed", "Mercoledi"],
  ["thu", "Giovedi"],
  ["fri", "Venerdi"],
  ["sat", "Sabato"],
  ["sun", "Domenica"],
];

type Data = Record<string, unknown>;
const record = (value: unknown): Data => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {});
const text = trimmedTextOnly;

/** The screen's own range list: no validity check, a range with one clock gives that one. */
function rangesText(list: unknown): string {
  if (!Array.isArray(list)) return "";
  return list
    .map((entry) => [text(record(entry).start), text(record(entry).end)].filter(Boolean).join("-"))
    .filter(Boolean)
    .join(", ");
}

function dayDetail(day: Data, t: (text: string) => string): string {
  if (day.mode === "closed") return t("Chiuso");
  if (day.mode === "always_open") return t("Sempre aperto");
  const delivery = rangesText(day.delivery);
  const takeaway = rangesText(day.takeaway);
  if (delivery && takeaway && delivery !== takeaway) return `${t("Consegna")} ${delivery} / ${t("Ritiro")} ${takeaway}`;
  return delivery || takeaway || t("Chiuso");
}

/**
 * The summary of an `availability` record: consecutive days with the same hours grouped from
 * Monday to Sunday, groups joined by "; ". Without a weekly record, the legacy display text
 * (trimmed), else "-". Labels and words go through `t` (the translator's lookup by default).
 */
export function formatOpeningHours(availability: unknown, legacyText: unknown, t: (text: string) => string = translated): string {
  const fallback = typeof legacyText === "string" ? legacyText.trim() : "";
  const weekly = record(availability).weekly;
  if (typeof weekly !== "object" || weekly === null || Array.isArray(weekly)) return fallback || "-";
  const groups: Array<{ first: string; last: string; detail: string }> = [];
  for (const [key, label] of DAYS) {
    const detail = dayDetail(record((weekly as Data)[key]), t);
    const open = groups[groups.length - 1];
    if (open && open.detail === detail) open.last = t(label);
    else groups.push({ first: t(label), last: t(label), detail });
  }
  return groups.map((group) => `${group.first === group.last ? group.first : `${group.first}-${group.last}`}: ${group.detail}`).join("; ");
}

/** The summary as the summary item shows it: one group a line. */
export function summaryLines(summary: string): string[] {
  return summary.split(/;\s*/);
}

/**
 * Writes a restaurant's summary into the page: one group a line into the item `summary`, the whole
 * text into the hidden element `hidden`. The legacy text is read with `openingHours`, `hours`,
 * `orari` (the first present). Does nothing for a missing element.
 */
export function renderOpeningHoursSummary(restaurant: unknown, elements: { summary: HTMLElement | null; hidden: HTMLInputElement | HTMLElement | null }): void {
  const data = record(restaurant);
  const key = ["openingHours", "hours", "orari"].find((name) => Object.prototype.hasOwnProperty.call(data, name));
  const summary = formatOpeningHours(data.availability, key ? data[key] : "");
  if (elements.summary) {
    const lines = summaryLines(summary);
    elements.summary.replaceChildren(...lines.flatMap((line, index) => (index === 0 ? [document.createTextNode(line)] : [document.createElement("br"), document.createTextNode(line)])));
  }
  if (elements.hidden) {
    if (elements.hidden instanceof HTMLInputElement) elements.hidden.value = summary;
    else elements.hidden.textContent = summary;
  }
}
