// The two commission statements viewers and the billing profile form, on their test-only host
// pages against the stand-in, on a fixed clock in the middle of the third quarter of 2025.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { callsOf, createPartner, PASSWORD, type Partner } from "./fakes/orders-console";
import { createAdministrator, plantSession, restaurantNamed, seedQuarter } from "./fakes/accounting";

// Keeps a service worker from answering requests or serving cached files between the page and the
// server.
test.use({ serviceWorkers: "block" });

/**
 * Date.UTC counts months from zero, so 7 is August. Noon leaves room for the time zone to shift
 * the hour without changing the day.
 */
const NOW = Date.UTC(2025, 7, 20, 12); // 20/8/2025: the quarter's first half has ended, its second runs

// A fault that a test arms but does not use up would otherwise hit a request of the next test.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

/**
 * Clock and session must be in place before the navigation, because the page reads both while it
 * starts. A null email opens the page signed out, and the administrator tests leave out the
 * password.
 */
async function open(page: Page, path: string, email: string | null, password?: string): Promise<void> {
  await page.clock.install({ time: NOW });
  if (email) await plantSession(page, email, password);
  await page.goto(path);
}

/** A partner whose quarter has two statements: the ended first half with 120 movements, the running second half. */
async function partnerWithStatements(admin: Parameters<typeof createPartner>[0]): Promise<Partner> {
  const partner = await createPartner(admin);
  // The statuses follow the order of the halves: the first is ready for checking and the second
  // still open. All 120 movements belong to the first, so the running one shows zeros.
  await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, statementCount: 2, statementStatuses: ["review_ready", "open"], cardMovements: 120 });
  return partner;
}

const rows = (page: Page) => page.locator("#rows tr");
const statusLine = (page: Page) => page.locator("#status");
/**
 * Takes the first six cells of each row, which leaves out the detail button, and turns
 * non-breaking spaces into plain ones so amounts can be compared with typed text. It reads once
 * without retrying, so callers first wait for text or a tab state that shows the table is ready.
 */
const cells = (page: Page) => rows(page).evaluateAll((trs) => trs.map((tr) => [...(tr as HTMLTableRowElement).cells].slice(0, 6).map((td) => (td.textContent ?? "").replace(/\u00a0/g, " "))));

test.describe("the commission statements viewer", () => {
  test("tabs, paging by 50 and a closed detail that drops a late page", async ({ page, admin }) => {
    // The sync state is set for the backend as a whole and not for one partner, so each signed-in
    // viewer test sets it before opening the page.
    await admin("setCommissionSync", { ready: true, unmappedCount: 0, updatedAtMs: Date.UTC(2025, 7, 19, 16, 5) });
    const partner = await partnerWithStatements(admin);
    await open(page, "/__e2e/commission-view.html", partner.email, PASSWORD);
    await expect(statusLine(page)).toHaveText("1 periodo. Importi gia incassati, al netto delle commissioni restituite.");
    // The minutes are fixed but the hour is left open, since 16:05 UTC is displayed in the
    // browser's time zone.
    await expect(page.locator("#updated")).toHaveText(/^Ultima verifica Stripe: 19\/08\/2025, \d\d:05$/);
    await expect(page.locator("#restaurant option")).toHaveText(["Seleziona un ristorante", "Trattoria Prova"]);
    // A partner's restaurant is already selected on opening, whereas the administrator below
    // starts without a choice.
    await expect(page.locator("#restaurant")).toHaveValue(partner.restaurantId);
    await expect(page.locator("#sync")).toBeHidden();
    expect(await cells(page)).toEqual([["16/8/2025 - 30/9/2025", "In corso", "0", "0,00 €", "0,00 €", "0,00 €"]]);

    await page.getByRole("tab", { name: "Periodi chiusi" }).click();
    await expect(page.getByRole("tab", { name: "Periodi chiusi" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { name: "Periodo in corso" })).toHaveAttribute("aria-selected", "false");
    // Only the first three cells are compared. The amounts of the closed period depend on the
    // seeded movements and are not checked here.
    const [[period, state, count]] = await cells(page);
    expect([period, state, count]).toEqual(["1/7/2025 - 15/8/2025", "Pronto per verifica", "120"]);

    const detail = rows(page).getByRole("button", { name: "Dettaglio" });
    await detail.click();
    await expect(page.locator("#detailTitle")).toHaveText("Dettaglio 1/7/2025 - 15/8/2025");
    await expect(rows(page).getByRole("button", { name: "Chiudi dettaglio" })).toHaveAttribute("aria-expanded", "true");
    const info = page.locator("#pageInfo");
    // With 50 to a page, 120 movements give 1-50, 51-100 and 101-120. The last page therefore
    // holds 20 rows and has to disable the next button.
    await expect(info).toHaveText("1-50 di 120 movimenti · Pagina 1");
    await expect(page.locator("#previous")).toBeDisabled();
    await page.locator("#next").click();
    await expect(info).toHaveText("51-100 di 120 movimenti · Pagina 2");
    await page.locator("#next").click();
    await expect(info).toHaveText("101-120 di 120 movimenti · Pagina 3");
    await expect(page.locator("#entries tr")).toHaveCount(20);
    await expect(page.locator("#next")).toBeDisabled();

    // The delay leaves time to close the detail while the request for the previous page is still
    // on its way.
    await admin("fault", { op: "fn:getCommissionStatements", delayMs: 1500 });
    // Registered before the click so that the response cannot slip past, and awaited only after
    // the detail has been closed.
    const late = page.waitForResponse("**/getCommissionStatements");
    await page.locator("#previous").click();
    await expect(info).toHaveText("Caricamento...");
    // More than one button may carry this name while the detail is open, and a click on several
    // matches would be refused, hence the first.
    await page.getByRole("button", { name: "Chiudi dettaglio" }).first().click();
    await expect(page.locator("#detail")).toBeHidden();
    await late;
    // One more round trip, so the page has handled the late answer before the checks.
    await page.evaluate(() => fetch("/__e2e/commission-view.html").then((reply) => reply.text()));
    // The same check as before the late answer, with a different purpose: the first showed that
    // closing works, this one that the answer does not open the detail again.
    await expect(page.locator("#detail")).toBeHidden();
    await expect(page.locator("#entries tr")).toHaveCount(0);
    await expect(rows(page).getByRole("button", { name: "Dettaglio" })).toHaveAttribute("aria-expanded", "false");
  });

  test("a failed page, the first check still waiting and one unmapped commission", async ({ page, admin }) => {
    // With the first check still waiting, the status line says so in place of the number of
    // periods, and the warning is added behind it. One commission takes the singular wording and
    // two, further down, the plural.
    await admin("setCommissionSync", { ready: false, unmappedCount: 1 });
    const partner = await partnerWithStatements(admin);
    await open(page, "/__e2e/commission-view.html", partner.email, PASSWORD);
    await expect(statusLine(page)).toHaveText(
      "Prima sincronizzazione Stripe in attesa. Attenzione: 1 commissione senza associazione al ristorante, esclusa dal riepilogo.",
    );
    await admin("setCommissionSync", { ready: true, unmappedCount: 2 });
    await page.getByRole("button", { name: "Aggiorna" }).click();
    await expect(statusLine(page)).toHaveText(
      "1 periodo. Importi gia incassati, al netto delle commissioni restituite. Attenzione: 2 commissioni senza associazione al ristorante, escluse dal riepilogo.",
    );
    await page.getByRole("tab", { name: "Periodi chiusi" }).click();
    // Summary and detail use the same backend function, so the fault is armed only after the
    // summary has loaded. Armed earlier, it would break the list and leave no row to open.
    await admin("fault", { op: "fn:getCommissionStatements", code: "unavailable", message: "Servizio occupato" });
    await rows(page).getByRole("button", { name: "Dettaglio" }).click();
    await expect(page.locator("#pageInfo")).toHaveText("Dettaglio non disponibile. Chiudi e riprova.");
    await expect(page.locator("#previous")).toBeDisabled();
    await expect(page.locator("#next")).toBeDisabled();
    // Puts the shared sync state back, so the warning does not carry over into a later test.
    await admin("setCommissionSync", { ready: true, unmappedCount: 0 });
  });

  test("an administrator chooses, searches and checks again; a failed check keeps the data", async ({ page, admin }) => {
    // An update time of 0 stands for no check so far, and the page must then leave the text empty
    // instead of showing a date in 1970.
    await admin("setCommissionSync", { ready: true, unmappedCount: 0, updatedAtMs: 0 });
    const chosen = await restaurantNamed(admin, "Viewer Ápice");
    // The two names differ only in case and accent, which makes them equal for sorting but
    // different for the search.
    const twin = await restaurantNamed(admin, "viewer apice");
    await seedQuarter(admin, chosen.restaurantId, { year: 2025, quarter: 3, cardMovements: 5 });
    const gestore = await createAdministrator(admin);
    await open(page, "/__e2e/commission-view.html", gestore.email);
    await expect(statusLine(page)).toHaveText("Seleziona un ristorante.");
    await expect(page.locator("#sync")).toBeVisible();
    await expect(page.locator("#updated")).toHaveText("");
    // Equal names but for case and accents sort by id; the search itself counts accents.
    await page.locator("#search").fill(" VIEWER ");
    // The ids are generated, so the expected order is worked out here with a plain string
    // comparison. The search text had spaces around it and capitals, and both restaurants must
    // still be found.
    const byId = [chosen, twin].sort((a, b) => (a.restaurantId < b.restaurantId ? -1 : 1)).map((entry) => (entry === chosen ? "Viewer Ápice" : "viewer apice"));
    await expect(page.locator("#restaurant option")).toHaveText(["Seleziona un ristorante", ...byId]);
    // Without the accent only the second restaurant matches, and with it only the first, so
    // accents count even though case does not.
    await page.locator("#search").fill("viewer ap");
    await expect(page.locator("#restaurant option")).toHaveText(["Seleziona un ristorante", "viewer apice"]);
    await page.locator("#search").fill("viewer áp");
    await page.locator("#restaurant").selectOption(chosen.restaurantId);
    await expect(statusLine(page)).toHaveText("1 periodo. Importi gia incassati, al netto delle commissioni restituite.");
    // The call log also holds requests from other users, so it is narrowed to this administrator
    // and this restaurant.
    const [request] = (await callsOf(admin, "getCommissionStatements")).filter((call) => call.uid === gestore.uid && call.data.restaurantId === chosen.restaurantId);
    // The summary request names neither a statement nor a page; those belong to the request for a
    // detail.
    expect(request.data).toEqual({ restaurantId: chosen.restaurantId, mode: "live" });

    // Remembers the number of requests so far. A search that removes the chosen restaurant has to
    // empty the table without asking the backend again.
    const before = (await callsOf(admin, "getCommissionStatements")).length;
    await page.locator("#search").fill("zz");
    await expect(page.locator("#restaurant option")).toHaveText(["Nessun ristorante trovato"]);
    await expect(rows(page)).toHaveCount(0);
    await expect(statusLine(page)).toHaveText("Seleziona un ristorante.");
    expect(await callsOf(admin, "getCommissionStatements")).toHaveLength(before);
    await page.getByRole("button", { name: "Cancella ricerca" }).click();
    await expect(page.locator("#search")).toBeFocused();
    // Clearing the search does not bring the earlier choice back, so the restaurant is selected
    // again before the rows are expected.
    await page.locator("#restaurant").selectOption(chosen.restaurantId);
    await expect(rows(page)).toHaveCount(1);

    // The fault affects the first click on the sync button; the second click, a few lines down,
    // goes through.
    await admin("fault", { op: "fn:refreshCommissionStatements", code: "internal", message: "Stripe non risponde" });
    await page.locator("#sync").click();
    await expect(statusLine(page)).toHaveText("Sincronizzazione non riuscita. I dati precedenti non sono stati sostituiti.");
    // The row from before the failed check must still be there, as the message promises.
    await expect(rows(page)).toHaveCount(1);
    await page.locator("#sync").click();
    // Just the format is matched, since the new time comes from the check itself and not from a
    // value set in this test.
    await expect(page.locator("#updated")).toHaveText(/^Ultima verifica Stripe: \d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    await expect(statusLine(page)).toHaveText("1 periodo. Importi gia incassati, al netto delle commissioni restituite.");
  });

  test("signed out: the hint and every control disabled", async ({ page }) => {
    await open(page, "/__e2e/commission-view.html", null);
    await expect(statusLine(page)).toHaveText("Accedi dal pannello per vedere le commissioni.");
    for (const id of ["#reload", "#sync", "#restaurant", "#search", "#clearSearch"]) await expect(page.locator(id)).toBeDisabled();
  });
});

test.describe("the older viewer", () => {
  test("every period in the answer's order, the mode list, and a page that moves only on success", async ({ page, admin }) => {
    await admin("setCommissionSync", { ready: true, unmappedCount: 1 });
    const partner = await partnerWithStatements(admin);
    // These movements are stored in test mode, so the status line counts two periods and not three
    // until the mode list is changed.
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 2, mode: "test", cardMovements: 3 });
    await open(page, "/__e2e/commission-statements.html", partner.email, PASSWORD);
    await expect(statusLine(page)).toHaveText(
      "2 periodi. Importi gia incassati, al netto delle commissioni restituite. Attenzione: 1 commissioni senza associazione al ristorante, escluse dal riepilogo.",
    );
    // The partner's list has no placeholder entry in this viewer, unlike in the newer one.
    await expect(page.locator("#restaurant option")).toHaveText(["Trattoria Prova"]);
    await expect(page.locator("#sync")).toBeHidden();
    await expect(page.locator("#detail")).toBeHidden();

    // Open and closed periods share one table here, so the row is picked by its dates and not by a
    // tab.
    const closed = rows(page).filter({ hasText: "1/7/2025 - 15/8/2025" });
    await closed.getByRole("button", { name: "Dettaglio" }).click();
    await expect(page.locator("#detail")).toBeVisible();
    await expect(page.locator("#entries tr")).toHaveCount(50);
    // The button keeps its label while the detail is open, where the other viewer changes it to
    // "Chiudi dettaglio".
    await expect(closed.getByRole("button", { name: "Dettaglio" })).toBeVisible();
    await admin("fault", { op: "fn:getCommissionStatements", code: "unavailable", message: "Servizio occupato" });
    await page.locator("#next").click();
    await expect(statusLine(page)).toHaveText("Dettaglio non disponibile. Aggiorna il riepilogo e riprova.");
    await page.locator("#next").click();
    await expect(page.locator("#entries tr")).toHaveCount(50);
    const pages = (await callsOf(admin, "getCommissionStatements")).filter((call) => call.uid === partner.uid && call.data.statementId !== undefined).map((call) => call.data.page);
    // Pages are counted from zero in the request. Opening asks for 0, the first click on next asks
    // for 1 and fails, and the second asks for 1 again. Had the page moved on despite the failure,
    // the last number would be 2.
    expect(pages).toEqual([0, 1, 1]);
    await expect(page.locator("#previous")).toBeEnabled();

    await page.locator("#mode").selectOption("test");
    await expect(page.locator("#detail")).toBeHidden();
    await expect(statusLine(page)).toHaveText(/^1 periodi\. /);
    // The amounts must be present as text, but their values are left open.
    expect(await cells(page)).toEqual([["1/4/2025 - 30/6/2025", "Pronto per verifica", "3", expect.any(String), expect.any(String), expect.any(String)]]);
    await admin("setCommissionSync", { ready: true, unmappedCount: 0 });
  });

  test("an administrator gets the placeholder and no restaurant chosen; signed out only the hint", async ({ page, admin }) => {
    await admin("setCommissionSync", { ready: true, unmappedCount: 0 });
    const gestore = await createAdministrator(admin);
    await open(page, "/__e2e/commission-statements.html", gestore.email);
    await expect(statusLine(page)).toHaveText("Seleziona un ristorante.");
    await expect(page.locator("#restaurant option").first()).toHaveText("Seleziona un ristorante");
    await expect(page.locator("#restaurant")).toHaveValue("");
    await expect(page.locator("#sync")).toBeVisible();
    // The session is kept in localStorage, so clearing it and reloading gives the signed-out page
    // without using a sign-out control.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(statusLine(page)).toHaveText("Accedi dal pannello per vedere le commissioni.");
    await expect(page.locator("#reload")).toBeDisabled();
    // The mode list stays usable when signed out, although the reload button is disabled.
    await expect(page.locator("#mode")).toBeEnabled();
  });
});

test("the billing profile form in Chromium keeps every typed character as text", async ({ page }) => {
  await page.goto("/__e2e/billing-profile.html");
  // The values test several rules at once: a lower-case country, a status with spaces and mixed
  // case, markup and both kinds of quotes in the name, and no REA at all.
  const profile = { country: "it", taxMode: "live", legalName: ` <img src=x onerror="window.hacked=1"> l'Osteria & "Figli" `, pec: "pec@osteria.it", status: " Correction_Required ", reviewNote: "Manca l'SDI <b>" };
  await page.evaluate((value) => (window as unknown as { billingProfileTest: { render(p: unknown): void } }).billingProfileTest.render(value), profile);
  const form = page.locator("#billingForm");
  // If a value had been inserted as HTML, the name would have created an image and the note a bold
  // element.
  await expect(form.locator("img, b")).toHaveCount(0);
  // The spaces around the name are gone, while quotes, ampersand and tag characters must survive
  // unchanged.
  await expect(form.getByLabel("Ragione sociale *")).toHaveValue(`<img src=x onerror="window.hacked=1"> l'Osteria & "Figli"`);
  // Label lookups match parts of words by default, so exact keeps other labels containing these
  // letters out. The missing value must give an empty field and not the word "undefined".
  await expect(form.getByLabel("REA", { exact: true })).toHaveValue("");
  await expect(form.locator(".billing-status")).toHaveText("Correzione richiesta");
  await expect(form.locator(".muted")).toHaveText("Nota Gestore: Manca l'SDI <b>");
  await form.getByLabel("Codice destinatario SDI *").fill("  ABC1234 ");
  await form.getByRole("checkbox").check();
  const collected = await page.evaluate(() => (window as unknown as { billingProfileTest: { collect(): Record<string, unknown> } }).billingProfileTest.collect());
  // Compares just the listed fields and ignores the rest of the form. The country comes back in
  // capitals and the typed code without its spaces.
  expect(collected).toMatchObject({ country: "IT", legalName: `<img src=x onerror="window.hacked=1"> l'Osteria & "Figli"`, sdiCode: "ABC1234", accuracyAccepted: true });
  // The image's error handler would have set this property, so undefined confirms that the name
  // did not run as code.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.screenshot({ path: "/tmp/billing-profile-390.png", fullPage: true });
});
