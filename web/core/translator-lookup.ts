// The few texts a screen keeps aside, and the markup it is about to put in, reach the run-time
// translator through its window object; a page without the translator (or a text it does not know)
// keeps the Italian text.

type TranslatorWindow = { QLVI18n?: { t?: (text: string) => unknown; getLanguage?: () => unknown; prepare?: (root: Node) => void } };

function translator(): TranslatorWindow["QLVI18n"] {
  return typeof window === "undefined" ? undefined : (window as unknown as TranslatorWindow).QLVI18n;
}

/** The translator's text for an Italian one, else the Italian text. Never throws. */
export function translated(text: string): string {
  try {
    const value = translator()?.t?.(text);
    return typeof value === "string" && value ? value : text;
  } catch {
    return text;
  }
}

/** The translator's current language code, trimmed, or "" without a translator. Never throws. */
export function translatorLanguage(): string {
  try {
    const value = translator()?.getLanguage?.();
    return typeof value === "string" ? value.trim() : "";
  } catch {
    return "";
  }
}

/** Translates markup not yet in the page into the page's language; without a translator it stays Italian. */
export function prepareTranslation(root: Node): void {
  try {
    translator()?.prepare?.(root);
  } catch (error) {
    console.warn("Traduzione non riuscita:", error);
  }
}
