// Build step: serves `virtual:qlv-language-table/<code>`, one small module per language written
// from the row tables of web/i18n, which the bundler splits into a chunk of its own. The module's
// default export is the LanguageTable of web/i18n/language-table.ts.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const LANGUAGE_TABLE_MODULE = "virtual:qlv-language-table/";
export const TRANSLATED_LANGUAGES = ["en", "de", "fr", "es"];
const RESOLVED = `\0${LANGUAGE_TABLE_MODULE}`;
const DIR = resolve(import.meta.dirname, "../web/i18n");
const FILES = {
  base: "translations.json",
  extended: "extended-translations.json",
  partnerUi: "partner-ui-translations.json",
  labels: "dynamic-labels.json",
  patterns: "pattern-phrases.json",
};

/** The column of `language` in a row table, with the Spanish block of a table that keeps one apart. */
function pairs(table, language) {
  if (language === "es" && table.es) return table.es.map((row) => [row[0], row[1]]);
  const column = table.columns.indexOf(language);
  return column <= 0 ? [] : table.rows.map((row) => [row[0], row[column]]);
}

/**
 * The table of one language from the row tables: the exact entries of the three dictionaries
 * folded in their lookup order (the first with a non-empty translation wins), the labels in their
 * deciding order, and the words of the pattern rules (German and French have their own, every
 * other language the English). Pure: it reads nothing but its arguments.
 */
export function languageTable(sources, language) {
  const exact = new Map();
  for (const table of [sources.base, sources.extended, sources.partnerUi]) {
    for (const [key, text] of pairs(table, language)) if (text && !exact.has(key)) exact.set(key, text);
  }
  const patterns = sources.patterns[language === "de" || language === "fr" ? language : "en"];
  return { exact: [...exact], labels: pairs(sources.labels, language), patterns };
}

export function readTableSources() {
  return Object.fromEntries(Object.entries(FILES).map(([name, file]) => [name, JSON.parse(readFileSync(resolve(DIR, file), "utf8"))]));
}

export function languageTablePlugin() {
  return {
    name: "qlv-language-table",
    resolveId(id) {
      return id.startsWith(LANGUAGE_TABLE_MODULE) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const language = id.slice(RESOLVED.length);
      if (!TRANSLATED_LANGUAGES.includes(language)) throw new Error(`No language table "${language}".`);
      for (const file of Object.values(FILES)) this.addWatchFile(resolve(DIR, file));
      return `export default ${JSON.stringify(languageTable(readTableSources(), language))};`;
    },
  };
}
