/*
 * Compares the table built for each translated language with the dictionaries and phrase file
 * behind it. `languageTable` is called directly on the sources, and its exact texts, labels and
 * pattern words are checked in turn.
 */
import { describe, expect, it } from "vitest";
import phrases from "./pattern-phrases.json";
import { languageTable, readTableSources } from "../../scripts/language-table-plugin.mjs";
import { DYNAMIC_LABELS, EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS, TRANSLATIONS, type TranslatedLanguage } from "./dictionaries";

describe.each(["en", "de", "fr", "es"] as TranslatedLanguage[])("the %s table the build writes", (language) => {
  const table = languageTable(readTableSources(), language);

  it("answers every text as the three dictionaries do in their order, and nothing else", () => {
    const expected = new Map<string, string>();
    for (const dictionary of [TRANSLATIONS, EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS]) {
      // An empty translation is skipped without claiming its key, so a later dictionary may still
      // answer; once a key has a text, later ones are ignored.
      for (const [key, text] of dictionary[language] ?? []) if (text && !expected.has(key)) expected.set(key, text);
    }
    expect(new Map(table.exact)).toEqual(expected);
  });

  it("keeps the labels of the language in their deciding order", () => {
    expect(table.labels).toEqual((DYNAMIC_LABELS[language] ?? []).map(([label, text]) => [label, text]));
  });
});

it.each([
  ["en", "en"],
  ["es", "en"],
  ["de", "de"],
  ["fr", "fr"],
] as const)("the %s table carries the %s words of the pattern rules", (language, words) => {
  expect(languageTable(readTableSources(), language).patterns).toEqual(phrases[words]);
});
