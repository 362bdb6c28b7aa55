// The phrase tables are kept as rows (Italian key first, then one column per language) so that
// every language has the same keys in the same order by construction; here they become one map
// per language, built once when the translator loads.
import baseTable from "./translations.json";
import extendedTable from "./extended-translations.json";
import partnerUiTable from "./partner-ui-translations.json";
import labelTable from "./dynamic-labels.json";

export type LanguageCode = "it" | "en" | "de" | "fr" | "es";
export type TranslatedLanguage = Exclude<LanguageCode, "it">;

/** Per language, exact Italian text to its translation; a language without a block has none. */
export type Dictionary = Readonly<Partial<Record<TranslatedLanguage, ReadonlyMap<string, string>>>>;

/** Per language, the ordered label pairs: the first label that fits a text wins. */
export type LabelTable = Readonly<Partial<Record<TranslatedLanguage, ReadonlyArray<readonly [string, string]>>>>;

type RowTable = { columns: string[]; rows: string[][] };

function blocksFromRows(table: RowTable): Partial<Record<TranslatedLanguage, Map<string, string>>> {
  const blocks: Partial<Record<TranslatedLanguage, Map<string, string>>> = {};
  table.columns.forEach((language, column) => {
    if (column === 0) return;
    const block = new Map<string, string>();
    for (const row of table.rows) block.set(row[0], row[column]);
    blocks[language as TranslatedLanguage] = block;
  });
  return blocks;
}

export const TRANSLATIONS: Dictionary = Object.freeze(blocksFromRows(baseTable));

export const EXTENDED_TRANSLATIONS: Dictionary = Object.freeze(blocksFromRows(extendedTable));

// The Spanish block covers other keys than the en/de/fr rows, so it is kept as its own key/value rows.
export const PARTNER_UI_TRANSLATIONS: Dictionary = Object.freeze({
  ...blocksFromRows(partnerUiTable),
  es: new Map(partnerUiTable.es.map((row) => [row[0], row[1]] as const)),
});

export const DYNAMIC_LABELS: LabelTable = Object.freeze(
  Object.fromEntries(
    labelTable.columns.slice(1).map((language, index) => [
      language,
      Object.freeze(labelTable.rows.map((row) => Object.freeze([row[0], row[index + 1]] as const))),
    ]),
  ),
);
