// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LANGUAGE_CHANGED_EVENT, getLanguage, loadLanguage, prepare, setLanguage, t, translateTree, type LanguageCode, type QlvI18n } from "./translator";

// Each language's table is a chunk fetched when first shown; these cases look up at once.
beforeAll(() => Promise.all((["en", "de", "fr", "es"] as const).map(loadLanguage)));

/**
 * Shared by the English and Spanish cases, because the Spanish table carries the English words for
 * the pattern rules.
 */
const EXPIRY_EN = "Subscription: expires in 3 days";

// [language, text given to t, expected]
const CASES: Array<[LanguageCode, unknown, string]> = [
  // Italian gives everything back as written, pattern shapes and labels included.
  ["it", "Abbonamento: scade tra 3 giorni", "Abbonamento: scade tra 3 giorni"],
  ["it", "Totale:", "Totale:"],
  ["it", null, ""],
  // Expiry of the subscription or the free trial.
  ["en", "Abbonamento: scade tra 3 giorni", EXPIRY_EN],
  ["es", "Abbonamento: scade tra 3 giorni", EXPIRY_EN],
  ["de", "Abbonamento: scade tra 3 giorni", "Abonnement: lauft in 3 Tagen ab"],
  ["fr", "Abbonamento: scade tra 3 giorni", "Abonnement : expire dans 3 jours"],
  ["fr", "Test gratuito: scade oggi", "Essai gratuit : expire aujourd'hui"],
  ["en", "abbonamento:scade OGGI", "Subscription: expires today"],
  ["en", "Test gratuito: scade tra 1 giorno", "Free trial: expires in 1 day"],
  ["de", "TEST GRATUITO: scade tra 1 giorno", "Kostenloser Test: lauft in 1 Tag ab"],
  ["fr", "Abbonamento: scade tra 1 giorno", "Abonnement : expire dans 1 jour"],
  ["en", "Abbonamento: scade tra 007 giorni", "Subscription: expires in 7 days"],
  ["en", "Abbonamento: scade tra 000 giorni", "Subscription: expires in 0 days"],
  ["en", "Abbonamento: scade tra 1 giorni", "Subscription: expires in 1 days"],
  ["en", "Abbonamento:\u00a0scade   tra 3 giorni", EXPIRY_EN],
  // Order counts keep the number as written.
  ["en", "12 ordini", "12 orders"],
  ["de", "007 ordini", "007 Bestellungen"],
  ["fr", "3 ORDINI", "3 commandes"],
  // Greeting.
  ["en", "Ciao Mario Rossi", "Hello Mario Rossi"],
  ["es", "Ciao Mario Rossi", "Hello Mario Rossi"],
  ["de", "Ciao   Anna", "Hallo Anna"],
  ["fr", "ciao Anna", "Bonjour Anna"],
  ["en", "Ciao, Mario", "Ciao, Mario"],
  ["en", "Ciao", "Ciao"],
  ["de", "Ciao partner", "Hallo Partner"],
  // Removed orders and created riders.
  ["en", "4 ordini rimossi dalla schermata principale.", "4 orders removed from the main screen."],
  ["de", "04 ordini rimossi dalla schermata principale.", "04 Bestellungen vom Hauptbildschirm entfernt."],
  ["fr", "4 ordini rimossi dalla schermata principale.", "4 commandes retirées de l'écran principal."],
  ["en", "Rider 2 creato correttamente.", "Rider 2 created successfully."],
  ["de", "Rider 2 creato correttamente.", "Rider 2 erfolgreich erstellt."],
  ["fr", "Rider 2 creato correttamente.", "Rider 2 créé avec succès."],
  ["en", "creato correttamente.", "creato correttamente."],
  // Labels at the head of a text.
  ["en", "Totale:", "Total: "],
  ["en", "Totale: 12,00 €", "Total: 12,00 €"],
  ["fr", "Totale:   9.50 CHF", "Total: 9.50 CHF"],
  ["en", "Codice ordine: 42", "Order code: 42"],
  ["de", "Ordine #12", "Bestellung #12"],
  ["es", "Ordine #12", "Ordine #12"],
  ["es", "Totale:", "Totale:"],
  ["en", "Stato - pronto", "Status - pronto"],
  ["fr", "Rimosso il: 12/03/2025", "Retiré le: 12/03/2025"],
  ["de", "Cliente", "Kunde"],
  ["en", "totale: 5", "totale: 5"],
  // Labels sharing their first letters: the one that fits wins, and the value stays as written.
  ["en", "Codice ritiro: 123456", "Pickup code: 123456"],
  ["de", "Orario programmato: 20:00", "Geplante Zeit: 20:00"],
  ["fr", "Tipo: Consegna", "Type: Consegna"],
  ["en", "Ordine", "Order"],
  ["en", "Ordinetto", "Ordinetto"],
  // Exact entries answer before every rule.
  ["en", "Cliente:", "Customer:"],
  ["de", "Cliente:", "Kunde:"],
  ["fr", "Cliente:", "Client :"],
  ["en", "Invia richiesta", "Submit request"],
  ["es", "Invia richiesta", "Enviar solicitud"],
  ["es", "Home", "Inicio"],
  ["es", "Salva orari", "Salva orari"],
  ["fr", "Ordine minimo", "Commande minimum"],
  ["en", "pronto", "ready"],
  // Lookups are untrimmed and exact.
  ["en", "Salva orari", "Save hours"],
  ["en", " Salva orari", " Salva orari"],
  ["en", "Salva orari ", "Salva orari "],
  ["en", "Pagamento annullato.", "Pagamento annullato."],
  ["en", "file selezionato", "file selezionato"],
  // Texts without an entry stay Italian in every language.
  ["en", "Controlla stato richiesta", "Controlla stato richiesta"],
  ["de", "Aggiorna stato", "Aggiorna stato"],
  ["fr", "nuovo", "nuovo"],
  ["en", "Scegli la lingua", "Scegli la lingua"],
  // Absent and non-text values.
  ["en", undefined, ""],
  ["de", 42, "42"],
  ["en", Object.create(null), ""],
  ["fr", { toString: () => { throw new Error("no text"); } }, ""],
];

// Each row goes through the lookup order: exact entry, pattern, label, then the text itself. In
// "scade tra 007 giorni" the pattern drops leading zeros and gives 7, while "007 ordini" keeps its
// number as written. "Ciao, Mario" stays Italian because the greeting needs a blank right after
// "ciao".
describe("t", () => {
  it.each(CASES)("%s: %j", (language, text, expected) => {
    // The current language changes before this returns, so `t` can be asked at once; the page walk
    // it schedules for later frames plays no part in the answer.
    setLanguage(language);
    expect(t(text)).toBe(expected);
  });
});

describe("setLanguage", () => {
  // Only the part before the first "-" or "_" counts, after trimming and lowercasing: "De_CH"
  // becomes "de_ch", then "de". A value naming no supported language selects Italian; it does not
  // keep the previous choice.
  it.each([
    ["pt-BR", "it"],
    ["", "it"],
    [undefined, "it"],
    ["EN-gb", "en"],
    ["De_CH", "de"],
    [" fr ", "fr"],
    ["es", "es"],
  ])("%j applies %s, stores it and announces it", (value, expected) => {
    // Records the state as a listener sees it during the event, so the language and the stored
    // value must both be set before the announcement. The single expected entry also requires
    // exactly one event before `setLanguage` returns, which holds only because the tables are
    // already loaded; otherwise the event would wait for the fetch.
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push([(event as CustomEvent).detail, getLanguage(), localStorage.getItem("qlv.language")]);
    window.addEventListener(LANGUAGE_CHANGED_EVENT, listener);
    expect(setLanguage(value)).toBe(expected);
    window.removeEventListener(LANGUAGE_CHANGED_EVENT, listener);
    expect(seen).toEqual([[{ language: expected }, expected, expected]]);
  });

  it("is reached through a frozen window.QLVI18n", () => {
    const api = (window as unknown as { QLVI18n: QlvI18n }).QLVI18n;
    expect(Object.isFrozen(api)).toBe(true);
    // Freezing is shallow, so the language list inside the frozen object needs a check of its own.
    expect(Object.isFrozen(api.supportedLanguages)).toBe(true);
    expect(Object.keys(api.supportedLanguages)).toEqual(["it", "en", "de", "fr", "es"]);
    // The object on `window` was put there when the module was imported and shares its state, so
    // this changes the language for every other user of the module too.
    api.setLanguage("de");
    expect(api.t("Salva orari")).toBe("Öffnungszeiten speichern");
  });
});

describe("markup translated before it goes in", () => {
  it("is left alone by the watch once in, and goes back to Italian with the page", async () => {
    const frames: FrameRequestCallback[] = [];
    // `splice(0)` empties the list before any callback runs, so a frame requested by a callback
    // waits for the next call. The frame start of 0 puts the slice deadline at 10 on the
    // performance clock, normally long past, so a slice handles one batch.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
    // `push` returns the new length, which serves as a nonzero frame id. `queueTranslation` relies
    // on that: an id of 0 would look like no frame being pending, and it would ask for another
    // flush.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    try {
      document.body.innerHTML = "<main></main>";
      setLanguage("en");
      // Finishes the page's own pass first, so that any frame found later can only come from
      // inserting the card.
      while (frames.length) nextFrame();
      const template = document.createElement("template");
      template.innerHTML = `<article><h3>Ordine #12</h3><button aria-label="Salva orari">Salva orari</button><span data-user-content>Salva orari</span></article>`;
      prepare(template.content);
      const card = template.content.firstElementChild as HTMLElement;
      expect(card.querySelector("h3")?.textContent).toBe("Order #12");
      // Appending moves the same article node that `prepare` marked with "en". The observer
      // reports that node as added, and the matching mark keeps it out of the queue; a clone would
      // carry no mark.
      document.querySelector("main")?.append(card);
      // A walk by the watch would ask for a frame once the insertion is reported.
      await new Promise((done) => setTimeout(done, 0));
      expect(frames).toHaveLength(0);
      expect(card.querySelector("button")?.getAttribute("aria-label")).toBe("Save hours");
      expect(card.querySelector("span")?.textContent).toBe("Salva orari");
      // `prepare` stored the Italian source of each text and, for attributes, a `data-i18n-` copy.
      // The pass back to Italian restores from these; without them the English text would be taken
      // for a new source and stay.
      setLanguage("it");
      while (frames.length) nextFrame();
      expect(card.querySelector("h3")?.textContent).toBe("Ordine #12");
      expect(card.querySelector("button")?.textContent).toBe("Salva orari");
    } finally {
      vi.unstubAllGlobals();
      document.body.innerHTML = "";
    }
  });
});

describe("a text whose translation ends in a blank", () => {
  // "Totale:" becomes "Total: " with a blank of its own. The second paragraph also has one blank
  // on each side, which are kept apart from the source, so it reads " Total:  " with two at the
  // end. If the blanks were measured again after each change, the translation's blank would be
  // mistaken for the page's and survive the return to Italian.
  it("comes back exactly after any number of changes", () => {
    document.body.innerHTML = "<p>Totale:</p><p> Totale: </p>";
    try {
      for (const language of ["en", "de", "en", "fr", "en"] as const) {
        setLanguage(language);
        // Translates the whole body at once, so the texts can be read without waiting for the
        // frames `setLanguage` has asked for.
        translateTree();
      }
      const texts = () => [...document.querySelectorAll("p")].map((p) => p.textContent);
      expect(texts()).toEqual(["Total: ", " Total:  "]);
      setLanguage("it");
      translateTree();
      expect(texts()).toEqual(["Totale:", " Totale: "]);
    } finally {
      document.body.innerHTML = "";
    }
  });
});

describe("language change in slices", () => {
  it("tests the exclusions once per frame's walk, not once per text", () => {
    const frames: FrameRequestCallback[] = [];
    const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    try {
      document.body.innerHTML = `${"<p>Salva <b>Salva</b></p>".repeat(300)}<div data-i18n-ignore><p>Salva</p></div>`;
      // Starts from a finished Italian pass. The reports of the markup just written are dropped
      // under Italian, so no queued root adds calls to the count below.
      setLanguage("it");
      while (frames.length) nextFrame();
      const closest = vi.spyOn(Element.prototype, "closest");
      setLanguage("en");
      let walked = 0;
      while (frames.length) {
        nextFrame();
        walked += 1;
      }
      // The set folds 600 texts into their distinct values, so one text left in Italian would show
      // as a second entry. Trimming removes the blank that "Salva " keeps after translation.
      expect([...new Set([...document.querySelectorAll("body > p, body > p > b")].map((element) => element.firstChild?.textContent?.trim()))]).toEqual(["Save"]);
      expect(document.querySelector("[data-i18n-ignore] p")?.textContent).toBe("Salva");
      // The body is tested once when the pass starts and once in each frame, which leaves one call
      // to spare. The walk passes over excluded subtrees with `matches` instead, so 1200 nodes in
      // batches of 220 take 6 frames and about 7 calls, where a test per text would need over 600.
      expect(closest.mock.calls.length).toBeLessThanOrEqual(walked + 2);
      closest.mockRestore();
    } finally {
      vi.unstubAllGlobals();
      document.body.innerHTML = "";
    }
  });

  it("leaves alone what page code moves into an excluded element between two frames", () => {
    // Frames are run by hand, one at a time.
    const frames: FrameRequestCallback[] = [];
    const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    try {
      // 109 paragraphs and their texts fill the first slice up to the section's first child.
      document.body.innerHTML = `${"<p>Salva</p>".repeat(109)}<section><b>Salva</b><b>Salva</b></section><div data-i18n-ignore></div>`;
      setLanguage("it");
      while (frames.length) nextFrame();
      setLanguage("en");
      // The first slice is always exactly one batch, whatever the clock says. The paragraphs and
      // their texts make 218 nodes, the section is the 219th and its first `b` the 220th, so the
      // walk stops on that `b` with its text still Italian.
      nextFrame();
      const section = document.querySelector("section")!;
      expect(section.textContent).toBe("SalvaSalva");
      // Puts the walker's current node inside an excluded element while it is still in the body,
      // so the walk does not restart. The next slice has to find the enclosing `div` and go on
      // after it; simply continuing would translate the text of the first `b`.
      document.querySelector("[data-i18n-ignore]")!.append(section);
      nextFrame();
      // The first of these two frames ends the walk, since nothing follows the `div`, and also
      // picks up the report of the move, which queues the section. The second runs that queue,
      // where the exclusion test on the section leaves it untouched.
      nextFrame();
      expect([...new Set([...document.querySelectorAll("p")].map((p) => p.textContent))]).toEqual(["Save"]);
      expect([...section.querySelectorAll("b")].map((b) => b.textContent)).toEqual(["Salva", "Salva"]);
      // The finished Italian pass had left `lang` at "it", so the root is marked again even though
      // the walk found no node after the excluded element.
      expect(document.documentElement.lang).toBe("en");
    } finally {
      vi.unstubAllGlobals();
      document.body.innerHTML = "";
    }
  });
});
