/*
 * Checks against a finished build that a language table is loaded only when a page needs it. The
 * manifest gives the path of each table, a request listener notes which of those paths the page
 * asks for, and the tests compare that record with the languages used. The listener has to be
 * attached before the page opens, or early requests go unrecorded. The last test reads the service
 * worker's script instead and looks for the same paths there.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The chunk of each language's table, as the build names it.
function tableChunks(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, "../dist/.vite/manifest.json"), "utf8")) as Record<string, { file: string }>;
  // The part after the last slash of the key is the language code, so a key ending in "/fr" gives
  // "fr". The leading slash makes the file comparable with a URL's pathname.
  return Object.fromEntries(
    Object.entries(manifest)
      .filter(([key]) => key.includes("virtual:qlv-language-table/"))
      .map(([key, entry]) => [key.slice(key.lastIndexOf("/") + 1), `/${entry.file}`]),
  );
}

function fetchedTables(page: Page, chunks: Record<string, string>): string[] {
  // The array is returned at once and keeps filling as requests arrive; a table fetched twice
  // would appear twice.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    const language = Object.keys(chunks).find((code) => chunks[code] === path);
    if (language) seen.push(language);
  });
  return seen;
}

test.describe("language tables", () => {
  // A service worker could make or answer requests itself, which would blur what the page asked
  // for.
  test.use({ serviceWorkers: "block" });

  test("an Italian page fetches no table; a chosen language fetches its own, once, and translates the page", async ({ page }) => {
    const chunks = tableChunks();
    expect(Object.keys(chunks).sort()).toEqual(["de", "en", "es", "fr"]);
    const fetched = fetchedTables(page, chunks);
    await page.goto("/login.html");
    await expect(page.locator("h1")).toHaveText("Accedi alla tua app");
    // That nothing was fetched can be judged only once the network has gone quiet.
    await page.waitForLoadState("networkidle");
    expect(fetched).toEqual([]);

    const picker = page.locator("[data-qlv-language-picker] select");
    await picker.selectOption("fr");
    await expect(page.locator("h1")).toHaveText("Connectez-vous à votre application");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(picker).toHaveAttribute("title", "Choisir la langue");
    await picker.selectOption("it");
    await expect(page.locator("h1")).toHaveText("Accedi alla tua app");
    await picker.selectOption("fr");
    await expect(page.locator("h1")).toHaveText("Connectez-vous à votre application");
    expect(fetched).toEqual(["fr"]);
  });

  test("a page opened in a stored language fetches that table only", async ({ page }) => {
    const chunks = tableChunks();
    const fetched = fetchedTables(page, chunks);
    await page.addInitScript(() => localStorage.setItem("qlv.language", "de"));
    await page.goto("/login.html");
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await page.waitForLoadState("networkidle");
    expect(fetched).toEqual(["de"]);
  });
});

test("the offline shell keeps every language's table", async ({ request }) => {
  const worker = await (await request.get("/service-worker.js")).text();
  // Captures from the slash after "/," up to the next backtick or double quote: "/,/a.js,/b.js"
  // gives "/a.js" and "/b.js".
  const shell = /\/,(\/[^`"]+)/.exec(worker)?.[1].split(",") ?? [];
  expect(shell).toEqual(expect.arrayContaining(Object.values(tableChunks())));
});
