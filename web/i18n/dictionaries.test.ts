/*
 * Checks the built dictionaries against the JSON rows they are made from, so a slip in a data file
 * fails here. The table-driven tests compare each row set with its maps for count, key order,
 * closing marks and numbers. Further tests pin chosen translations, the exact keys that tables
 * share, and the order of the labels. The counts and key lists are literals, so adding or removing
 * a phrase means updating them here as well.
 */
import { describe, expect, it } from "vitest";
import { DYNAMIC_LABELS, EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS, TRANSLATIONS, type Dictionary, type TranslatedLanguage } from "./dictionaries";
import baseTable from "./translations.json";
import extendedTable from "./extended-translations.json";
import partnerUiTable from "./partner-ui-translations.json";

/**
 * The order matters: it follows the translation columns of the rows, and the closing-mark test
 * uses a cell's position to name its language.
 */
const EN_DE_FR: TranslatedLanguage[] = ["en", "de", "fr"];

/**
 * The three dots are tested first, otherwise "..." would count as a plain full stop. "Cliente:"
 * and "Client :" both give ":", so the French space before the colon passes. Text ending in
 * another character, or empty text, gives an empty string.
 */
function closingMark(text: string): string {
  if (text.endsWith("...")) return "...";
  const last = text.at(-1) ?? "";
  return ".:?!".includes(last) ? last : "";
}

/**
 * Sorted so that a translation may put its numbers in another order: "80 mm x 40 mm" gives 40 and
 * 80 whichever comes first. The digits are compared as strings, and text without digits gives an
 * empty list.
 */
function numbers(text: string): string[] {
  return (text.match(/\d+/g) ?? []).sort();
}

/**
 * Map keys come in insertion order, which lets the tests compare them with the row order. A
 * language without a block gives an empty list.
 */
function keysOf(dictionary: Dictionary, language: TranslatedLanguage): string[] {
  return [...(dictionary[language]?.keys() ?? [])];
}

// [name, rows as written in the data file (key first), the built dictionary, its languages, keys per language]
const TABLES: Array<[string, string[][], Dictionary, TranslatedLanguage[], number]> = [
  ["TRANSLATIONS", baseTable.rows, TRANSLATIONS, EN_DE_FR, 161],
  ["EXTENDED_TRANSLATIONS", extendedTable.rows, EXTENDED_TRANSLATIONS, EN_DE_FR, 235],
  ["PARTNER_UI_TRANSLATIONS", partnerUiTable.rows, PARTNER_UI_TRANSLATIONS, EN_DE_FR, 194],
  ["PARTNER_UI_TRANSLATIONS es", partnerUiTable.es, PARTNER_UI_TRANSLATIONS, ["es"], 42],
];

// The Spanish rows run as a fourth case against the same dictionary as the partner rows, with one
// language and so two cells per row instead of four.
describe.each(TABLES)("%s", (_name, rows, dictionary, languages, count) => {
  it("has its key count, no repeated key and one translation per language in every row", () => {
    expect(rows).toHaveLength(count);
    // A repeated key would vanish silently in the map, where the later row overwrites the earlier
    // one, so it has to be caught in the raw rows.
    expect(new Set(rows.map((row) => row[0])).size).toBe(count);
    for (const row of rows) expect(row).toHaveLength(languages.length + 1);
    // Compares order as well as content: every language must list the keys exactly as the rows do.
    for (const language of languages) expect(keysOf(dictionary, language)).toEqual(rows.map((row) => row[0]));
  });

  it("writes keys as the pages do: no blanks at the ends or doubled, no line break, no double quote", () => {
    // Collects the offending keys instead of asserting one by one, so a failure shows all of them
    // at once.
    const bad = rows.map((row) => row[0]).filter((key) => key !== key.trim() || /\s\s|[\r\n"]/.test(key));
    expect(bad).toEqual([]);
  });

  it("translates every key with text of the same closing mark and numbers", () => {
    // After slice(1) the first translation has index 0, which lines up with languages[0]. Each bad
    // cell is reported as language, key and text. A blank translation fails before its marks and
    // numbers are compared.
    const bad = rows.flatMap((row) =>
      row.slice(1).flatMap((text, index) =>
        !text.trim() || closingMark(text) !== closingMark(row[0]) || numbers(text).join() !== numbers(row[0]).join()
          ? [[languages[index], row[0], text]]
          : [],
      ),
    );
    expect(bad).toEqual([]);
  });
});

it("has no Spanish block in the base and extended tables, and no Italian block anywhere", () => {
  for (const dictionary of [TRANSLATIONS, EXTENDED_TRANSLATIONS]) expect(Object.keys(dictionary).sort()).toEqual(["de", "en", "fr"]);
  expect(Object.keys(PARTNER_UI_TRANSLATIONS).sort()).toEqual(["de", "en", "es", "fr"]);
  expect(Object.keys(DYNAMIC_LABELS).sort()).toEqual(["de", "en", "fr"]);
});

// [table, key, en, de, fr, es]
const FIXED: Array<[Dictionary, string, string | null, string | null, string | null, string | null]> = [
  [TRANSLATIONS, "Home", "Home", "Start", "Accueil", null],
  [TRANSLATIONS, "Seleziona lingua", "Select language", "Sprache auswählen", "Choisir la langue", null],
  [TRANSLATIONS, "Ordine minimo", "Minimum order", "Mindestbestellwert", "Commande minimum", null],
  [EXTENDED_TRANSLATIONS, "Ordine minimo", "Minimum order", "Mindestbestellwert", "Commande minimum", null],
  [EXTENDED_TRANSLATIONS, "Invia richiesta", "Submit request", "Anfrage senden", "Envoyer la demande", null],
  [EXTENDED_TRANSLATIONS, "Cliente:", "Customer:", "Kunde:", "Client :", null],
  [EXTENDED_TRANSLATIONS, "Copertine attivita (massimo 3)", "Business covers (maximum 3)", "Titelbilder (maximal 3)", "Couvertures de l'activité (maximum 3)", null],
  [EXTENDED_TRANSLATIONS, "pronto", "ready", "bereit", "prête", null],
  [EXTENDED_TRANSLATIONS, "Fattura cash Plenvor", "Plenvor cash invoice", "Plenvor-Barrechnung", "Facture espèces Plenvor", null],
  [PARTNER_UI_TRANSLATIONS, "Gestisci il tuo spazio Quelbo Food dal telefono.", "Manage your Quelbo Food space from your phone.", "Verwalten Sie Quelbo Food auf Ihrem Telefon.", "Gerez votre espace Quelbo Food depuis votre telephone.", null],
  [PARTNER_UI_TRANSLATIONS, "INSTALLA APP", "INSTALL APP", "APP INSTALLIEREN", "INSTALLER L'APP", null],
  [PARTNER_UI_TRANSLATIONS, "Pagato - da preparare", "Paid - to be prepared", "Bezahlt - vorzubereiten", "Payé - à préparer", null],
  [PARTNER_UI_TRANSLATIONS, "Nome utente:", "Username:", "Benutzername:", "Nom d'utilisateur :", null],
  [PARTNER_UI_TRANSLATIONS, "Usa lo stesso campo immagine del profilo web: logoUrl.", "Uses the same image field as the web profile: logoUrl.", "Verwendet dasselbe Bildfeld wie das Webprofil: logoUrl.", "Utilise le meme champ image que le profil web : logoUrl.", null],
  [PARTNER_UI_TRANSLATIONS, "Esito Gestore", "Admin decision", "Adminentscheidung", "Decision administrateur", null],
  [PARTNER_UI_TRANSLATIONS, "Dispositivi QLV", "QLV Devices", "QLV-Geräte", "Appareils QLV", "Dispositivos QLV"],
  [PARTNER_UI_TRANSLATIONS, "Stampante termica 80 mm x 40 mm integrata", "Integrated 80 mm x 40 mm thermal printer", "Integrierter 80 mm x 40 mm Thermodrucker", "Imprimante thermique 80 mm x 40 mm intégrée", "Impresora térmica de 80 mm x 40 mm integrada"],
  [PARTNER_UI_TRANSLATIONS, "Invia richiesta", "Send request", "Anfrage senden", "Envoyer la demande", "Enviar solicitud"],
  [PARTNER_UI_TRANSLATIONS, "Home", null, null, null, "Inicio"],
  [PARTNER_UI_TRANSLATIONS, "Ordini", null, null, null, "Pedidos"],
  [PARTNER_UI_TRANSLATIONS, "Menu", null, null, null, "Menú"],
  [PARTNER_UI_TRANSLATIONS, "Ristorante", null, null, null, "Restaurante"],
  [PARTNER_UI_TRANSLATIONS, "Impostazioni", null, null, null, "Ajustes"],
  [PARTNER_UI_TRANSLATIONS, "Scegli la lingua", null, null, null, "Elige el idioma del vídeo"],
  [PARTNER_UI_TRANSLATIONS, "Wi-Fi", null, null, null, "Wi-Fi"],
  [PARTNER_UI_TRANSLATIONS, "USB", null, null, null, "USB"],
  [PARTNER_UI_TRANSLATIONS, "LAN", null, null, null, "LAN"],
  [PARTNER_UI_TRANSLATIONS, "PC Windows", null, null, null, "PC Windows"],
];

it.each(FIXED)("holds the fixed row %#: %s", (dictionary, key, en, de, fr, es) => {
  // An absent translation becomes null, so null in a fixed row asserts that the language lacks the
  // key. "Home" in the partner table, for instance, must exist in Spanish and be missing from
  // English, German and French.
  const found = (["en", "de", "fr", "es"] as const).map((language) => dictionary[language]?.get(key) ?? null);
  expect(found).toEqual([en, de, fr, es]);
});

/**
 * Keys of a that b also holds for the same language, sorted so the expected lists do not depend on
 * row order.
 */
function shared(a: Dictionary, b: Dictionary, language: TranslatedLanguage): string[] {
  return keysOf(a, language).filter((key) => b[language]?.has(key)).sort();
}

describe("overlaps", () => {
  it("between the phrase tables are exactly the listed keys, translated alike but for the English of Invia richiesta", () => {
    // Checking English is enough for the keys, since the table tests already require the same keys
    // for English, German and French.
    expect(shared(TRANSLATIONS, EXTENDED_TRANSLATIONS, "en")).toEqual(["Ordine minimo"]);
    expect(shared(TRANSLATIONS, PARTNER_UI_TRANSLATIONS, "en")).toEqual(["Non disponibile", "Note ordine"]);
    expect(shared(EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS, "en")).toEqual(["Invia richiesta", "Motivo", "Paese"]);
    const pairs: Array<[Dictionary, Dictionary, string[]]> = [
      [TRANSLATIONS, EXTENDED_TRANSLATIONS, ["Ordine minimo"]],
      [TRANSLATIONS, PARTNER_UI_TRANSLATIONS, ["Non disponibile", "Note ordine"]],
      [EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS, ["Motivo", "Paese", "Invia richiesta"]],
    ];
    // Lists each mismatch as key and language. "Invia richiesta" is "Submit request" in one table
    // and "Send request" in the other, which gives the one expected entry; its German and French
    // agree.
    const differing = pairs.flatMap(([a, b, keys]) =>
      keys.flatMap((key) => EN_DE_FR.filter((language) => a[language]?.get(key) !== b[language]?.get(key)).map((language) => `${key} ${language}`)),
    );
    expect(differing).toEqual(["Invia richiesta en"]);
  });

  it("with the label table are the listed keys, with the label's translation", () => {
    // Picks the labels that are also whole phrases in the given dictionary, so the same Italian
    // text can be translated from two places.
    const labelKeys = (dictionary: Dictionary) => DYNAMIC_LABELS.en!.map(([label]) => label).filter((label) => dictionary.en?.has(label)).sort();
    expect(labelKeys(TRANSLATIONS)).toEqual(["Abbonamento", "Consegna", "Indirizzo", "Pagamento", "Prodotti", "Rider", "Telefono", "Totale"]);
    expect(labelKeys(EXTENDED_TRANSLATIONS)).toEqual(["Motivo", "Numero ordine"]);
    expect(labelKeys(PARTNER_UI_TRANSLATIONS)).toEqual(["Codice ritiro", "Motivo", "Orario desiderato", "Orario programmato", "Rimosso il", "Tempo selezionato"]);
    // A label missing from a dictionary is no mismatch, so has() is asked before the translations
    // are compared. One disagreeing dictionary is enough to report the label for that language.
    const differing = EN_DE_FR.flatMap((language) =>
      DYNAMIC_LABELS[language]!.filter(([label, translated]) =>
        [TRANSLATIONS, EXTENDED_TRANSLATIONS, PARTNER_UI_TRANSLATIONS].some((dictionary) => dictionary[language]?.has(label) && dictionary[language]?.get(label) !== translated),
      ).map(([label]) => `${label} ${language}`),
    );
    expect(differing).toEqual([]);
  });

  it("of the Spanish block: 19 keys shared with the other languages, 6 more known to the base tables, 17 Spanish only", () => {
    // Splits the 42 Spanish keys: 19 are also partner rows and 23 are not, of which 6 are in the
    // base or extended table, leaving 17. The list of six is unsorted, so it also follows the
    // order of the Spanish rows.
    const spanish = keysOf(PARTNER_UI_TRANSLATIONS, "es");
    const inPartnerUi = spanish.filter((key) => PARTNER_UI_TRANSLATIONS.en?.has(key));
    const elsewhere = spanish.filter((key) => !PARTNER_UI_TRANSLATIONS.en?.has(key));
    const inBase = elsewhere.filter((key) => TRANSLATIONS.en?.has(key) || EXTENDED_TRANSLATIONS.en?.has(key));
    expect(inPartnerUi).toHaveLength(19);
    expect(inBase).toEqual(["Home", "Ordini", "Menu", "Ristorante", "Impostazioni", "Controllo accesso partner."]);
    expect(elsewhere).toHaveLength(23);
  });
});

it("keeps the 21 labels in their order, alike for every language", () => {
  const order = ["Ordine", "Codice ordine", "Numero ordine", "Data ordine", "Cliente", "Telefono", "Indirizzo", "Tipo", "Stato", "Rider", "Prodotti", "Consegna", "Totale", "Pagamento", "Abbonamento", "Orario desiderato", "Tempo selezionato", "Orario programmato", "Codice ritiro", "Rimosso il", "Motivo"];
  // The order is compared exactly because the first fitting label wins, so moving a label could
  // change which one is chosen.
  for (const language of EN_DE_FR) expect(DYNAMIC_LABELS[language]!.map(([label]) => label)).toEqual(order);
  expect(DYNAMIC_LABELS.en!.slice(0, 5).map(([, translated]) => translated)).toEqual(["Order", "Order code", "Order number", "Order date", "Customer"]);
  // Index 19 is the twentieth label, which ties a translation near the end of the list to its
  // label, where a shifted row would show.
  expect(DYNAMIC_LABELS.fr![19]).toEqual(["Rimosso il", "Retiré le"]);
});
