// One language's share of the phrase tables, as the translator loads it. The build writes one
// module per language (scripts/language-table-plugin.mjs), so a page fetches only the language it
// shows.

export type LanguageTable = {
  /** Italian text to translation; the first dictionary holding a text with a translation won. */
  exact: ReadonlyArray<readonly [string, string]>;
  /** The labels in their deciding order; empty for a language without label rules. */
  labels: ReadonlyArray<readonly [string, string]>;
  /** The words of the pattern rules; {N} and {name} stand for the value found in the text. */
  patterns: PatternPhrases;
};

export type PatternPhrases = {
  subscription: string;
  trial: string;
  colon: string;
  today: string;
  oneDay: string;
  days: string;
  orders: string;
  hello: string;
  removed: string;
  created: string;
};
