/*
 * Drives the page translator in a browser and reads the result from the DOM. Most tests seed the
 * stored language, open a test page and wait for its ready flag; some then change language through
 * the picker or the global API. A change can spread over several frames, so the tests wait for the
 * root element's lang to change before they read the texts. The later tests cover the choice of
 * language from the device, the picker's place in a slot and the real sign-in screen.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const PAGE = "/__e2e/i18n-page.html";
const PICKER = "[data-qlv-language-picker] select";

/**
 * The arguments are unknown because the API takes unsupported values too; setLanguage returns the
 * code it applied, so "pt-BR" gives "it".
 */
type Api = { t(value: unknown): string; setLanguage(value: unknown): string; getLanguage(): string };
type Snapshot = { texts: string[]; attributes: string[] };

async function open(page: Page, stored?: string): Promise<void> {
  // An init script runs before the page's own scripts, so the translator finds the value at its
  // first start. It runs again on each navigation of this page.
  if (stored !== undefined) await page.addInitScript((value) => localStorage.setItem("qlv.language", value), stored);
  await page.goto(PAGE);
  await page.waitForFunction(() => (window as unknown as { i18nTestReady?: boolean }).i18nTestReady === true);
}

function textOf(page: Page, id: string): Promise<string> {
  // Reads the raw text once, without retrying or collapsing blanks as toHaveText does, so the
  // caller must already know that the translation has run.
  return page.evaluate((nodeId) => document.getElementById(nodeId)?.textContent ?? "", id);
}

/** Waits for two frames, so that everything the translator queued for the next one has run. */
function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Every text node and translated attribute of the page outside the picker, exactly as it stands. */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    // The walker goes through the descendants of body in document order, which makes two snapshots
    // comparable item by item.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    // An absent attribute is recorded as "title=null", so an attribute that was added or dropped
    // also shows up as a difference.
    const attributes: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A text node has no closest method, so its parent is asked. Skipping one node does not skip
      // its children; they are visited and pass through the same test.
      if ((node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement)?.closest("[data-qlv-language-picker]")) continue;
      if (node.nodeType === Node.TEXT_NODE) texts.push((node as Text).data);
      else for (const name of ["placeholder", "title", "aria-label"]) attributes.push(`${name}=${(node as Element).getAttribute(name)}`);
    }
    return { texts, attributes };
  });
}

test.describe("translator on a page", () => {
  test("a stored language translates texts and attributes on load, keeping the blanks around them", async ({ page }) => {
    await open(page, "de");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    // The line break and the indentation belong to the expected value: only the words between them
    // are replaced.
    expect(await textOf(page, "heading")).toBe("\n      Öffnungszeiten speichern\n    ");
    // The non-breaking space at the end counts as a blank to keep, like the two ordinary spaces in
    // front.
    expect(await textOf(page, "spaced")).toBe("  Abbrechen\u00a0");
    expect(await textOf(page, "label")).toBe("Gesamt: 12,00 €");
    expect(await textOf(page, "greeting")).toBe("Hallo Mario");
    expect(await textOf(page, "untranslated")).toBe("Controlla stato richiesta");
    expect(await textOf(page, "marked")).toBe("Bestätigen");
    await expect(page.locator("#search")).toHaveAttribute("placeholder", "Adresse suchen");
    await expect(page.locator("#search")).toHaveAttribute("title", "Schließen");
    await expect(page.locator("#search")).toHaveAttribute("aria-label", "Abbrechen");
    // toHaveText collapses blanks, so this compares the words and not the spacing between them.
    await expect(page.locator("#close")).toHaveText("Schließen Bestätigen");
    // The document title stays Italian although the body is German.
    await expect(page).toHaveTitle("Impostazioni");
    await expect(page.locator(PICKER)).toHaveValue("de");
    await expect(page.locator(PICKER)).toHaveAttribute("aria-label", "Sprache auswählen");
  });

  test("excluded elements, ids, classes and marks stay as written", async ({ page }) => {
    await open(page, "en");
    // Shows that the translation has run; without it, the checks for unchanged text below would
    // also pass on a page that was never translated.
    expect(await textOf(page, "heading")).toContain("Save hours");
    for (const id of ["ignored", "user-content", "product", "restaurant", "customer", "code", "pre"]) {
      // The second argument labels the assertion, so a failure names the element concerned.
      expect(await textOf(page, id), id).toBe("Salva orari");
    }
    expect(await textOf(page, "restaurantName")).toBe("Ristorante");
    expect(await textOf(page, "restaurantEmail")).toBe("Email");
    expect(await textOf(page, "riderTitle")).toBe("Rider");
    await expect(page.locator("#ignored-input")).toHaveAttribute("placeholder", "Cerca indirizzo");
    // Choice options of the picker are its own: codes, never translated.
    await expect(page.locator(`${PICKER} option`)).toHaveText(["IT", "EN", "DE", "FR", "ES"]);
  });

  test("the picker switches to French and back to Italian, restoring every text with its blanks", async ({ page }) => {
    await open(page, "it");
    // Taken before any switch, as the reference for the exact comparison after the return to
    // Italian.
    const italian = await snapshot(page);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on window because each evaluate call has its own scope, and a later one has to read
      // the recorded events.
      (window as unknown as { seen: unknown[] }).seen = seen;
      window.addEventListener("qlv:language-changed", (event) => seen.push((event as CustomEvent).detail));
    });
    const picker = page.locator(PICKER);
    // The parent of the select is the picker's box. With no slot used on this page it floats at
    // the right edge; in a slot it is static.
    await expect(picker.locator("..")).toHaveCSS("position", "fixed");
    await expect(picker.locator("..")).toHaveCSS("right", "8px");

    await picker.selectOption("fr");
    await page.waitForFunction(() => document.documentElement.lang === "fr");
    expect(await textOf(page, "heading")).toBe("\n      Enregistrer les horaires\n    ");
    expect(await textOf(page, "label")).toBe("Total: 12,00 €");
    await expect(page.locator("#search")).toHaveAttribute("placeholder", "Rechercher une adresse");
    await expect(picker).toHaveAttribute("title", "Choisir la langue");
    expect(await page.evaluate(() => localStorage.getItem("qlv.language"))).toBe("fr");

    await picker.selectOption("it");
    await page.waitForFunction(() => document.documentElement.lang === "it");
    // The comparison uses raw text data, so a lost space or line break would fail as surely as a
    // wrong word.
    expect(await snapshot(page)).toEqual(italian);
    // Two switches give exactly two events, in order, each carrying just the new language.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ language: "fr" }, { language: "it" }]);
  });

  test("text written later by page code is translated at the next frame", async ({ page }) => {
    await open(page, "en");
    // Writing, first reading and waiting happen inside one evaluate; with separate calls a frame
    // could pass before the untranslated state was read.
    const seenBeforeFrame = await page.evaluate(async () => {
      const added = document.createElement("section");
      added.id = "added";
      added.innerHTML = "<p>Salva orari</p><p>Ciao Anna</p>";
      document.body.append(added);
      // Changes the data of an existing text node, while the section above adds new nodes, so both
      // kinds of mutation are covered.
      const heading = document.getElementById("heading")!.firstChild as Text;
      heading.data = " Modifica orari ";
      const before = [added.textContent, heading.data];
      // The observer runs first and asks for a frame before this callback is registered.
      await Promise.resolve();
      const after = await new Promise<string[]>((done) =>
        requestAnimationFrame(() => done([added.textContent ?? "", heading.data])),
      );
      return { before, after };
    });
    // textContent joins the two paragraphs without a separator, hence "orariCiao".
    expect(seenBeforeFrame.before).toEqual(["Salva orariCiao Anna", " Modifica orari "]);
    expect(seenBeforeFrame.after).toEqual(["Save hoursHello Anna", " Edit opening hours "]);

    // Written again in Italian after a change of language, a node takes the new language.
    await page.evaluate(() => (window as unknown as { QLVI18n: Api }).QLVI18n.setLanguage("de"));
    await page.waitForFunction(() => document.documentElement.lang === "de");
    await page.evaluate(() => {
      // Setting textContent replaces the old text node with a new one, whose source is the Italian
      // word.
      document.querySelector("#added p")!.textContent = "Annulla";
    });
    await frames(page);
    await expect(page.locator("#added p").first()).toHaveText("Abbrechen");
  });

  test("a language change finishes the whole page when the node it stopped at is removed between frames", async ({ page }) => {
    await open(page, "it");
    await page.evaluate(() => {
      const list = document.createElement("div");
      list.id = "list";
      // The list stands first in the body and is long enough that one slice of work should end
      // inside it.
      list.innerHTML = "<p>Salva orari</p>".repeat(400);
      document.body.prepend(list);
    });
    await frames(page);
    const removed = await page.evaluate(() => {
      const api = (window as unknown as { QLVI18n: Api }).QLVI18n;
      api.setLanguage("en");
      // Registered after the translator's first slice, so it runs right after it in the same frame.
      return new Promise<number>((done) =>
        requestAnimationFrame(() => {
          const items = [...document.querySelectorAll("#list p")];
          // The index of the first paragraph not yet in English equals the number already done.
          // With 150 done, indexes 0 to 149 are English, reached is 150, and the loop removes 151
          // paragraphs, including the one that was next. If all were done, it is -1 and nothing is
          // removed.
          const reached = items.findIndex((item) => item.textContent !== "Save hours");
          // The first slice stopped inside the list: drop everything up to where it stood.
          for (const item of items.slice(0, reached + 1)) item.remove();
          done(reached);
        }),
      );
    });
    // A value from 1 to 399 proves that the slice ended inside the list; 0 means it had not begun
    // there and -1 that it had finished it.
    expect(removed).toBeGreaterThan(0);
    expect(removed).toBeLessThan(400);
    await page.waitForFunction(() => document.documentElement.lang === "en");
    const left = await page.evaluate(() => [...document.querySelectorAll("#list p")].map((item) => item.textContent));
    // Guards the next check, which an empty list would pass without proving anything.
    expect(left.length).toBeGreaterThan(0);
    expect(left.filter((text) => text !== "Save hours")).toEqual([]);
    expect(await textOf(page, "heading")).toContain("Save hours");
    expect(await textOf(page, "label")).toBe("Total: 12,00 €");
  });

  test("setLanguage applies Italian for an unsupported tag, and a second start adds nothing", async ({ page }) => {
    await open(page, "en");
    const applied = await page.evaluate(() => (window as unknown as { QLVI18n: Api }).QLVI18n.setLanguage("pt-BR"));
    // The return value is the language applied, not the one asked for, and the same code ends up
    // in storage below.
    expect(applied).toBe("it");
    await page.waitForFunction(() => document.documentElement.lang === "it");
    expect(await textOf(page, "heading")).toBe("\n      Salva orari\n    ");
    expect(await page.evaluate(() => localStorage.getItem("qlv.language"))).toBe("it");
    // Starts the translator a second time on the same page; the style element and the picker must
    // still exist once each.
    await page.evaluate(() => (window as unknown as { i18nTest: { initializeI18n(): void } }).i18nTest.initializeI18n());
    await expect(page.locator("#qlv-i18n-style")).toHaveCount(1);
    await expect(page.locator("[data-qlv-language-picker]")).toHaveCount(1);
  });
});

test.describe("device languages", () => {
  // The locale sets the languages that the browser reports to the page.
  test.use({ locale: "de-CH" });

  test("a device preferring de-CH starts in German, passing over a stored unsupported code", async ({ page }) => {
    await open(page, "pt");
    // An unsupported stored code does not force Italian: the device's de-CH is tried next and
    // gives "de". An unsupported tag passed to setLanguage, by contrast, gives "it".
    expect(await page.evaluate(() => (window as unknown as { QLVI18n: Api }).QLVI18n.getLanguage())).toBe("de");
    expect(await textOf(page, "heading")).toContain("Öffnungszeiten speichern");
  });
});

test("the picker goes into the first slot of the page, in its flow", async ({ page }) => {
  await page.goto("/__e2e/i18n-slot.html");
  await expect(page.locator("#slot [data-qlv-language-picker]")).toHaveCount(1);
  // One picker in the slot and one on the whole page together mean that no second one floats
  // elsewhere.
  await expect(page.locator("[data-qlv-language-picker]")).toHaveCount(1);
  await expect(page.locator("#slot [data-qlv-language-picker]")).toHaveCSS("position", "static");
});

test.describe("real screens", () => {
  test("the sign-in screen starts in the stored language, with the picker in its slot", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("qlv.language", "fr"));
    await page.goto("/login.html");
    await expect(page.locator("h1")).toHaveText("Connectez-vous à votre application");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.locator("[data-qlv-language-slot] [data-qlv-language-picker]")).toHaveCount(1);
    await expect(page.locator("[data-qlv-language-picker]")).toHaveCount(1);
    // The title keeps its Italian wording here as well, while heading and lang are French.
    await expect(page).toHaveTitle("Accedi - Quelbo Food Partner");
  });
});
