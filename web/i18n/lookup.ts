// The lookup of one text. It holds no phrase table of its own: each language's table is handed
// to it once loaded, so a page carries only the language it shows.
import type { LanguageCode, TranslatedLanguage } from "./dictionaries";
import type { LanguageTable, PatternPhrases } from "./language-table";

export type { LanguageCode } from "./dictionaries";

/** Code to the language's own name, in the picker's order. */
export const SUPPORTED_LANGUAGES: Readonly<Record<LanguageCode, string>> = Object.freeze({
  it: "Italiano",
  en: "English",
  de: "Deutsch",
  fr: "Français",
  es: "Español",
});

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    // A value that cannot become text (no prototype, a throwing toString) is looked up as no text.
    return "";
  }
}

/** The supported code a language value or tag names ("De_CH" gives "de"), or "" when it names none. */
export function supportedCode(value: unknown): LanguageCode | "" {
  const code = asText(value).trim().toLowerCase().split(/[-_]/)[0];
  return Object.prototype.hasOwnProperty.call(SUPPORTED_LANGUAGES, code) ? (code as LanguageCode) : "";
}

export function normalizeLanguage(value: unknown): LanguageCode {
  return supportedCode(value) || "it";
}

const EXACT = new Map<TranslatedLanguage, ReadonlyMap<string, string>>();

const EXPIRY = /^(abbonamento|test gratuito):\s*scade\s+(oggi|tra 1 giorno|tra (\d+) giorni)$/i;
const ORDER_COUNT = /^(\d+)\s+ordini$/i;
const GREETING = /^ciao\s+(\S.*)$/i;
const REMOVED_ORDERS = /^(\d+)\s+ordini rimossi dalla schermata principale\.$/i;
const CREATED = /^(.+)\s+creato correttamente\.$/i;

const PATTERNS = new Map<TranslatedLanguage, PatternPhrases>();

const fill = (template: string, hole: string, value: string) => template.split(hole).join(value);

const CREATED_TAIL = "creato correttamente.";

// Most texts fit no pattern; a look at their first or last letters spares them the expressions.
function translatePattern(text: string, words: PatternPhrases): string | undefined {
  const first = text.charCodeAt(0) | 0x20;
  const digit = text.charCodeAt(0) >= 48 && text.charCodeAt(0) <= 57;
  let match: RegExpExecArray | null;
  if ((first === 0x61 || first === 0x74) && (match = EXPIRY.exec(text))) {
    const prefix = (match[1].charCodeAt(0) | 0x20) === 0x61 ? words.subscription : words.trial;
    const ending = match[3] !== undefined ? fill(words.days, "{N}", match[3].replace(/^0+(?=\d)/, "")) : match[2].toLowerCase() === "oggi" ? words.today : words.oneDay;
    return prefix + words.colon + ending;
  }
  if (digit && (match = ORDER_COUNT.exec(text))) return `${match[1]} ${words.orders}`;
  if (first === 0x63 && (match = GREETING.exec(text))) return `${words.hello} ${match[1]}`;
  if (digit && (match = REMOVED_ORDERS.exec(text))) return fill(words.removed, "{N}", match[1]);
  if (text.length > CREATED_TAIL.length && text.slice(-CREATED_TAIL.length).toLowerCase() === CREATED_TAIL && (match = CREATED.exec(text))) {
    return fill(words.created, "{name}", match[1]);
  }
  return undefined;
}

type Label = { label: string; colon: string; hyphen: string; spaced: string | undefined; translated: string };
// Labels grouped by their first letter, in the table's order: two labels with different first
// letters never fit the same text, so the order that decides between them is kept.
type LabelIndex = { exact: ReadonlyMap<string, string>; byFirst: ReadonlyMap<string, readonly Label[]> };

const LABELS = new Map<TranslatedLanguage, LabelIndex>();

function labelIndex(pairs: LanguageTable["labels"]): LabelIndex {
  const exact = new Map<string, string>();
  const byFirst = new Map<string, Label[]>();
  for (const [label, translated] of pairs) {
    if (!exact.has(label)) exact.set(label, translated);
    const group = byFirst.get(label[0]) ?? [];
    group.push({ label, colon: `${label}:`, hyphen: `${label} - `, spaced: label === "Ordine" ? "Ordine " : undefined, translated });
    byFirst.set(label[0], group);
  }
  return { exact, byFirst };
}

/** Whether the table of `language` is in place (Italian needs none). */
export function hasLanguageTable(language: LanguageCode): boolean {
  return language === "it" || EXACT.has(language);
}

/**
 * Puts a language's table in place; from then on `translate` answers from it. A second table for
 * the same language replaces the first. Texts looked up before it arrived are looked up again.
 */
export function addLanguageTable(language: TranslatedLanguage, table: LanguageTable): void {
  EXACT.set(language, new Map(table.exact));
  PATTERNS.set(language, table.patterns);
  if (table.labels.length) LABELS.set(language, labelIndex(table.labels));
  else LABELS.delete(language);
  known.delete(language);
}

function translateLabel(text: string, language: LanguageCode): string | undefined {
  const labels = LABELS.get(language as TranslatedLanguage);
  if (!labels) return undefined;
  const whole = labels.exact.get(text);
  if (whole !== undefined) return whole;
  for (const entry of labels.byFirst.get(text[0]) ?? []) {
    if (!text.startsWith(entry.label)) continue;
    if (text.startsWith(entry.colon)) return `${entry.translated}: ${text.slice(entry.colon.length).trimStart()}`;
    if (text.startsWith(entry.hyphen)) return `${entry.translated} - ${text.slice(entry.hyphen.length).trimStart()}`;
    if (entry.spaced && text.startsWith(entry.spaced)) return `${entry.translated} ${text.slice(entry.spaced.length).trimStart()}`;
  }
  return undefined;
}

function lookUp(text: string, language: Exclude<LanguageCode, "it">): string {
  const hit = EXACT.get(language)?.get(text);
  if (hit) return hit;
  const words = PATTERNS.get(language);
  return (words && translatePattern(text, words)) ?? translateLabel(text, language) ?? text;
}

// A page shows the same few texts many times over; the rules' answer for a text is kept, within a
// bound that texts with changing numbers or names cannot outgrow.
const KNOWN_LIMIT = 4000;
const known = new Map<LanguageCode, Map<string, string>>();

/** The translation of one Italian text into `language`; the text itself when no rule knows it. */
export function translate(source: unknown, language: LanguageCode): string {
  const text = asText(source);
  if (language === "it") return text;
  let answers = known.get(language);
  if (!answers) known.set(language, (answers = new Map()));
  let answer = answers.get(text);
  if (answer === undefined) {
    if (answers.size >= KNOWN_LIMIT) answers.clear();
    answer = lookUp(text, language);
    answers.set(text, answer);
  }
  return answer;
}
