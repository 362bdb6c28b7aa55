// The quarterly accounting screen in Chromium against the stand-in, on a fixed clock in the third
// quarter of 2025: who sees which reports, the filters, the detail's pages, the timer and the
// documents, read back from the saved bytes.
import type { Locator, Page } from "@playwright/test";
import { expect, pauseClock, test, type AdminCall } from "./fixtures";
import { callsOf, createPartner, PASSWORD, plain, type Partner } from "./fakes/orders-console";
import {
  createAdministrator,
  downloaded,
  pdfPages,
  plantSession,
  restaurantNamed,
  seedQuarter,
  zipEntries,
} from "./fakes/accounting";

// Requests that a service worker answers do not reach page.route, so blocking workers is what lets
// the overtaken-answer test below intercept the page's call.
test.use({ serviceWorkers: "block" });

/**
 * Date.UTC counts months from 0, so 7 is August. At 09:30 UTC it is 10 August both in Kiritimati
 * (23:30) and in Los Angeles (02:30), so the timezone tests start from the same day.
 */
const NOW = Date.UTC(2025, 7, 10, 9, 30); // 10/8/2025, third quarter
/**
 * A table without reports still holds one tr with this text, so emptiness is checked by the text
 * and not by a row count of 0.
 */
const EMPTY_ROW = "Nessun movimento per il trimestre selezionato.";

// Runs after a failed test as well, so a fault that was planted but not used up does not carry
// over into the next test.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

/**
 * A null email opens the screen signed out. The password is optional: the partner tests pass
 * PASSWORD, while adminOn leaves it out.
 */
async function openAccounting(page: Page, email: string | null, password?: string): Promise<void> {
  // The clock is paused before goto, so the page takes its first date and sets its first timer on
  // the fixed time. The session also has to be planted before the page loads, or its start would
  // find nobody signed in.
  await pauseClock(page, NOW);
  if (email) await plantSession(page, email, password);
  await page.goto("/fatture-incassi.html");
}

/**
 * These helpers return locators, which query the page anew at each use, so they stay valid after
 * the table is redrawn.
 */
const rows = (page: Page) => page.locator("#accountingRows tr");
const status = (page: Page) => page.locator("#accountingStatus");
const totals = (page: Page) => page.locator("#accountingTotals p");
/**
 * Exact names are needed because a role name otherwise matches as a substring. The order matters
 * too: the timer test takes index 0 as the merged PDF.
 */
const exportButtons = (page: Page) => ["Tutte le fatture (PDF)", "PDF separati (ZIP)", "Stampa"].map((name) => page.getByRole("button", { name, exact: true }));
/**
 * The name is looked for in the name cell alone, so the same text elsewhere in a row does not
 * count. A string matches as a case-insensitive substring: "Osteria" finds the row whose name
 * begins with an img tag.
 */
const row = (page: Page, name: string | RegExp) => rows(page).filter({ has: page.locator("td.accounting-name", { hasText: name }) });

/**
 * Returns name, state, total, collected and due for each row, in table order. It reads at once
 * without retrying, so callers first wait for the table with an expectation or a settled status.
 */
async function rowTexts(page: Page): Promise<string[][]> {
  // Formatted amounts can hold a no-break space before the currency sign. Turning it into a plain
  // space lets the texts be compared with regular expressions and with lines read from a PDF.
  return rows(page).evaluateAll((trs) => trs.map((tr) => [...(tr as HTMLTableRowElement).cells].slice(0, 5).map((td) => (td.textContent ?? "").replace(/\u00a0/g, " "))));
}

/**
 * Each expectation retries by itself, so this can follow a click directly. Passing false turns the
 * check round and demands that the buttons be enabled.
 */
async function expectDisabled(locators: Locator[], disabled = true): Promise<void> {
  for (const locator of locators) await (disabled ? expect(locator).toBeDisabled() : expect(locator).toBeEnabled());
}

test("signed out: the sign-in hint, the empty quarter and disabled exports, without a call", async ({ page, admin }) => {
  // The call log is kept outside the page and can already hold calls from other tests, so the test
  // compares the count before and after instead of expecting 0.
  const before = (await admin<unknown[]>("calls", { name: "getQuarterlyAccounting" })).length;
  await openAccounting(page, null);
  await expect(status(page)).toHaveText("Accedi dal pannello.");
  await expect(rows(page)).toHaveText([EMPTY_ROW]);
  await expect(totals(page)).toHaveCount(0);
  await expectDisabled(exportButtons(page));
  await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeHidden();
  await expect(page.locator("#restaurantFilter option")).toHaveCount(0);
  // Asked last, when the page has already settled on the sign-in hint, so a call made during
  // start-up would be in the log by now.
  expect(await admin<unknown[]>("calls", { name: "getQuarterlyAccounting" })).toHaveLength(before);
});

// The two zones lie on opposite sides of UTC. Midnight UTC on 1/1/2025 is still 31/12/2024 in Los
// Angeles, and the last evening of a quarter is already the next day in Kiritimati, so dates
// formatted in local time would fail in one of them.
for (const timezoneId of ["Pacific/Kiritimati", "America/Los_Angeles"]) {
  test.describe(`in ${timezoneId}`, () => {
    // The timezone belongs to the browser context and must be set before the page exists, hence
    // one describe block per zone.
    test.use({ timezoneId });
    test("the quarters of 2025 run from the 1st to their last day in UTC", async ({ page }) => {
      await openAccounting(page, null);
      // With the clock in 2025 the list runs from next year to last year, newest first, and the
      // current year and quarter are preselected.
      await expect(page.locator("#yearFilter option")).toHaveText(["2026", "2025", "2024"]);
      await expect(page.locator("#yearFilter")).toHaveValue("2025");
      await expect(page.locator("#quarterFilter option")).toHaveText([
        "1 trimestre: 1/1/2025 - 31/3/2025",
        "2 trimestre: 1/4/2025 - 30/6/2025",
        "3 trimestre: 1/7/2025 - 30/9/2025",
        "4 trimestre: 1/10/2025 - 31/12/2025",
      ]);
      await expect(page.locator("#quarterFilter")).toHaveValue("3");
    });
  });
}

async function partnerWithQuarter(admin: AdminCall, input: Record<string, unknown> = {}): Promise<{ partner: Partner; reportId: string; statementIds: string[]; cashInvoiceIds: string[] }> {
  const partner = await createPartner(admin);
  // The input is spread last, so a test can override the year and quarter as well as add fields.
  const seeded = await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, ...input });
  return { partner, ...seeded };
}

/**
 * An administrator sees all restaurants, so each test that uses this helper seeds a year and
 * quarter of its own (2031 Q2, 2032 Q1, 2033 Q2, 2034 Q4). Sharing one would bring in another
 * test's rows and break the counts and sums.
 */
async function adminOn(page: Page, admin: AdminCall, year: number, quarter: number): Promise<void> {
  const gestore = await createAdministrator(admin);
  await openAccounting(page, gestore.email);
  // The status line is visible while a load runs, so its absence marks the first load as done
  // before the filters are touched.
  await expect(status(page)).toBeHidden();
  // Signed out, the years stop at 2026, so a year such as 2031 must first be offered to the
  // signed-in administrator. The tests therefore seed their reports before calling this helper.
  await page.locator("#yearFilter").selectOption(String(year));
  await page.locator("#quarterFilter").selectOption(String(quarter));
}

test.describe("one quarter as partner and as administrator", () => {
  test("a partner sees its own row and its totals, without the administrators' controls", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 10, cashInvoices: [{ status: "paid" }, { status: "due" }] });
    // The second restaurant reports in another currency. If it reached the partner, it would show
    // both as an extra row and as an extra totals line.
    const other = await restaurantNamed(admin, "Ristorante Altrui");
    await seedQuarter(admin, other.restaurantId, { year: 2025, quarter: 3, currency: "CHF" });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(1);
    const [[name, state, total, collected, due]] = await rowTexts(page);
    expect([name, state]).toEqual(["Trattoria Prova", "Disponibile"]);
    // Italian notation with dots between thousands and a decimal comma, for example 1.234,56 €.
    expect(total).toMatch(/^\d{1,3}(\.\d{3})*,\d{2} €$/);
    // With a single report the totals line must repeat that row's own amounts, so the expected
    // text is built from the cells and needs no fixed figures.
    await expect(totals(page)).toHaveText([plain(`Totale: ${total} | Incassato: ${collected} | Da incassare: ${due}`)], { useInnerText: true });
    await expect(page.locator("#restaurantFilter option")).toHaveText(["Tutti i ristoranti", "Trattoria Prova"]);
    await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeHidden();
    await expect(page.getByRole("button", { name: "Resoconto totale" })).toBeHidden();
    await expectDisabled(exportButtons(page), false);
  });

  test("an administrator sees every restaurant, both controls and one totals line per currency in order", async ({ page, admin }) => {
    // The order is deliberately not alphabetical, so a table sorted by name would fail. The last
    // name contains markup: inserted as HTML it would disappear from the visible text and its
    // onerror would set window.hacked, which is checked at the end.
    const names = ["Zeta Grill", "Bar Zurigo", "Alfa Forno", '<img src=x onerror="window.hacked=1">Osteria'];
    const currencies = ["EUR", "CHF", "EUR", "GBP"];
    for (const [i, name] of names.entries()) {
      const restaurant = await restaurantNamed(admin, name);
      // The movement count grows from 4 to 7 with the index, and the ids carry the year so that
      // they stay apart from those of the other administrator tests.
      await seedQuarter(admin, restaurant.restaurantId, { id: `r2031-${i}`, year: 2031, quarter: 2, currency: currencies[i], cardMovements: 4 + i });
    }
    await adminOn(page, admin, 2031, 2);
    expect((await rowTexts(page)).map((cells) => cells[0])).toEqual(names);
    await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Resoconto totale" })).toBeVisible();
    await expect(totals(page)).toHaveCount(3);
    const lines = (await totals(page).allTextContents()).map(plain);
    // The pattern takes the symbol in front of the first bar. The rows run EUR, CHF, EUR, GBP, so
    // the lines follow the first appearance of each currency; sorted by code, CHF would come
    // first.
    expect(lines.map((line) => line.match(/ (€|CHF|£) \|/)?.[1])).toEqual(["€", "CHF", "£"]);
    // Sums per currency: the two euro rows add up, the others stand alone.
    const cents = (text: string) => Number(text.replace(/[^\d,]/g, "").replace(",", "."));
    const table = await rowTexts(page);
    // Rows 0 and 2 are the euro reports. Only the part before the first bar, the total, is read
    // from the line. The helper yields decimal numbers (1.234,56 € becomes 1234.56), so the sum is
    // compared to two places instead of exactly.
    expect(cents(lines[0].split("|")[0])).toBeCloseTo(cents(table[0][2]) + cents(table[2][2]), 2);
    await expect(row(page, "Osteria")).toContainText('<img src=x onerror="window.hacked=1">Osteria');
    await expect(page.locator("#restaurantFilter option", { hasText: "<img" })).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test("a report not yet available closes every export, also when the table shows only an available one", async ({ page, admin }) => {
  const ready = await restaurantNamed(admin, "Gate Pronto");
  const waiting = await restaurantNamed(admin, "Gate Attesa");
  await seedQuarter(admin, ready.restaurantId, { id: "r2032-a", year: 2032, quarter: 1 });
  // Month 3 is April, which gives the 15/4/2032 expected in the button's title below.
  await seedQuarter(admin, waiting.restaurantId, { id: "r2032-b", year: 2032, quarter: 1, status: "settling", availableAtMs: Date.UTC(2032, 3, 15) });
  await adminOn(page, admin, 2032, 1);
  await expect(row(page, "Gate Attesa").locator("td").nth(1)).toHaveText("In verifica");
  const waitingPdf = row(page, "Gate Attesa").getByRole("button", { name: "Fattura PDF" });
  await expect(waitingPdf).toBeDisabled();
  await expect(waitingPdf).toHaveAttribute("title", "Disponibile dal 15/4/2032");
  await expect(row(page, "Gate Pronto").getByRole("button", { name: "Fattura PDF" })).toHaveAttribute("title", "Scarica fattura singola");
  // One waiting report is enough to close the three quarter exports and the summary, although the
  // other report is ready.
  await expectDisabled([...exportButtons(page), page.getByRole("button", { name: "Resoconto totale" })]);
  await page.locator("#restaurantFilter").selectOption({ label: "Gate Pronto" });
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, "Gate Pronto").getByRole("button", { name: "Fattura PDF" })).toBeEnabled();
  // The filter changes what the table shows but not this gate: a row's own button follows its own
  // report, while the exports still depend on the hidden report that is not available.
  await expectDisabled(exportButtons(page));
});

test.describe("the detail of a report with 120 movements", () => {
  test("title, summary, pages of 50 and a failed page", async ({ page, admin }) => {
    // 120 movements in pages of 50 give two full pages and a last one of 20, so both ends of the
    // paging are reached. The availability date is 15 October 2025 and returns in the page info.
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 120, availableAtMs: Date.UTC(2025, 9, 15), cashInvoices: [{ number: "CASH-07", status: "paid" }, { number: "CASH-08", status: "overdue" }] });
    await openAccounting(page, partner.email, PASSWORD);
    // The name matches as a case-insensitive substring, so this locator finds the button both as
    // "Dettaglio" and as "Chiudi dettaglio", and can still be used after the detail is closed.
    const toggle = row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" });
    await toggle.click();
    const detail = page.locator("#accountingDetail");
    await expect(detail.locator("#detailTitle")).toHaveText("Trattoria Prova - 3 trimestre 2025");
    // Opening the detail moves the focus to its title, so keyboard and screen reader users land on
    // the new content.
    await expect(detail.locator("#detailTitle")).toBeFocused();
    await expect(row(page, "Trattoria Prova").getByRole("button", { name: "Chiudi dettaglio" })).toHaveAttribute("aria-expanded", "true");
    await expect(detail.locator("#detailSummary th")).toHaveText([
      "Carta netta",
      "Commissioni restituite",
      "Cash gia fatturato",
      "Cash pagato",
      "Cash da incassare",
      "Totale commissioni",
      "Totale incassato",
      "Fattura cash CASH-07 (07/2025)",
      "Fattura cash CASH-08 (08/2025)",
    ]);
    // Seven fixed summary rows come first, so index 8 is the second cash invoice, the overdue one.
    // The pattern ends at the status, so a button text after it would fail.
    await expect(detail.locator("#detailSummary tr").nth(8).locator("td")).toHaveText(/ - Scaduta$/);
    const info = detail.locator("#detailPageInfo");
    const previous = page.getByRole("button", { name: "Precedente" });
    const next = page.getByRole("button", { name: "Successivo" });
    await expect(info).toHaveText("Movimenti 1-50 di 120. Documento dal 15/10/2025");
    await expect(detail.locator("#detailEntries tr")).toHaveCount(50);
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(info).toHaveText("Movimenti 51-100 di 120. Documento dal 15/10/2025");
    await next.click();
    await expect(info).toHaveText("Movimenti 101-120 di 120. Documento dal 15/10/2025");
    await expect(detail.locator("#detailEntries tr")).toHaveCount(20);
    await expect(next).toBeDisabled();
    await expect(previous).toBeEnabled();
    // The fault is planted after three pages have loaded. Going back to the second page still
    // fails, which shows that a page already seen is requested again.
    await admin("fault", { op: "fn:getCommissionStatements", code: "unavailable", message: "Servizio occupato" });
    await previous.click();
    await expect(info).toHaveText("Movimenti non disponibili. Riapri il dettaglio.");
    // After a failed page neither direction can be used; the message sends the user to reopen the
    // detail instead.
    await expectDisabled([previous, next]);
    // The locator is strict and would reject a second button of this name, so first() settles on
    // the earliest one in the document.
    await page.getByRole("button", { name: "Chiudi dettaglio" }).first().click();
    await expect(detail).toBeHidden();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
  });
});

test("a synthetic report's detail lists its simulated movements and saves a monthly cash PDF", async ({ page, admin }) => {
  const { partner } = await partnerWithQuarter(admin, { synthetic: true, cardMovements: 12, cashInvoices: [{ number: "CASH-SIM-07" }, { number: "CASH-SIM-08", status: "sent" }] });
  await openAccounting(page, partner.email, PASSWORD);
  await row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" }).click();
  await expect(page.locator("#detailPageInfo")).toHaveText("12 movimenti carta");
  // The 12 simulated movements appear in one list, with the paging button hidden.
  await expect(page.locator("#detailEntries tr")).toHaveCount(12);
  await expect(page.getByRole("button", { name: "Successivo" })).toBeHidden();
  // Here the status is followed by a "PDF cash" button in the same cell, unlike the row of the
  // non-synthetic report above.
  await expect(page.locator("#detailSummary tr").nth(8).locator("td")).toHaveText(/ - Inviata\s+PDF cash$/);
  // Index 8 is again the second invoice, CASH-SIM-08, whose number becomes the file name.
  const file = await downloaded(page, () => page.locator("#detailSummary tr").nth(8).getByRole("button", { name: "PDF cash" }).click());
  expect(file.name).toBe("CASH-SIM-08.pdf");
  const [lines, ...more] = await pdfPages(file.bytes);
  expect(more).toHaveLength(0);
  // The first text read from a page is its footer, so the title and the number are at positions 1
  // and 2.
  expect(lines.slice(1, 3)).toEqual(["FATTURA MENSILE COMMISSIONI CASH", "CASH-SIM-08"]);
  expect(lines).toEqual(expect.arrayContaining(["Periodo: 08/2025 | Emissione: 2/9/2025", "DA PAGARE"]));
  // Saving a document from the detail also leaves the detail closed.
  await expect(page.locator("#accountingDetail")).toBeHidden();
});

test("the two redirect pages open the screen without a history entry of their own", async ({ page }) => {
  for (const redirect of ["commissioni.html", "contabilita.html"]) {
    // A known page comes first so that there is something to go back to. If the redirect left an
    // entry of its own, goBack would land on it and be forwarded again, and the billing profile
    // would not be reached.
    await page.goto("/__e2e/billing-profile.html");
    await page.goto(`/${redirect}`);
    await expect(page).toHaveURL(/\/fatture-incassi\.html$/);
    await expect(page).toHaveTitle("Fatture e incassi | Quelbo Food Plenvor");
    await page.goBack();
    await expect(page).toHaveURL(/billing-profile\.html$/);
  }
});

test("search: no match, a match chosen with Enter, and the clear button", async ({ page, admin }) => {
  // "zz" occurs in none of the names, while "mar" occurs in two: at the start of Marzipane and
  // inside Amara.
  for (const [i, name] of ["Osteria Amara", "Marzipane Nord", "Caffè Zeta"].entries()) {
    const restaurant = await restaurantNamed(admin, name);
    await seedQuarter(admin, restaurant.restaurantId, { id: `r2034-${i}`, year: 2034, quarter: 4 });
  }
  await adminOn(page, admin, 2034, 4);
  const search = page.getByRole("combobox", { name: "Cerca ristorante" });
  const list = page.locator("#restaurantSuggestions");
  await search.fill("zz");
  await expect(list).toHaveText("Nessun ristorante trovato");
  await expect(search).toHaveAttribute("aria-expanded", "true");
  // A search without a match empties the table as well as the suggestion list.
  await expect(rows(page)).toHaveText([EMPTY_ROW]);
  await search.fill("mar");
  // Marzipane Nord is listed first although it was seeded second. This order matters for the next
  // step, because Enter without an arrow key takes the first suggestion.
  await expect(list.getByRole("option")).toHaveText(["Marzipane Nord", "Osteria Amara"]);
  await search.press("Enter");
  await expect(search).toHaveValue("Marzipane Nord");
  await expect(list).toBeHidden();
  await expect(search).toHaveAttribute("aria-expanded", "false");
  await expect(page.locator("#restaurantFilter option:checked")).toHaveText("Marzipane Nord");
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole("button", { name: "Cancella ricerca" }).click();
  await expect(search).toHaveValue("");
  await expect(search).toBeFocused();
  // Clearing the text also resets the restaurant filter, so all three rows return.
  await expect(page.locator("#restaurantFilter option:checked")).toHaveText("Tutti i ristoranti");
  await expect(rows(page)).toHaveCount(3);
});

test.describe("loads", () => {
  test("every 60 s, except while a detail is open, an export runs or the page is hidden", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin);
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(1);
    // The log holds the calls of other users too, so they are filtered by this partner's uid.
    const loads = async () => (await callsOf(admin, "getQuarterlyAccounting")).filter((call) => call.uid === partner.uid).length;
    expect(await loads()).toBe(1);
    await page.clock.runFor(60_000);
    // The clock fires the timer at once, but the request itself takes real time, so the count is
    // polled.
    await expect.poll(loads).toBe(2);
    await expect(status(page)).toBeHidden();

    await row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" }).click();
    // First skipped minute: the detail is open when the timer comes due.
    await page.clock.runFor(60_000);
    await page.getByRole("button", { name: "Chiudi dettaglio" }).first().click();

    // The property is shadowed on the document itself, and configurable lets the later line define
    // it again. No visibilitychange event is sent, so the page learns of the state only by reading
    // it.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }));
    await page.clock.runFor(60_000);
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));

    // The delay keeps the export running in real time while the fake clock moves a full minute
    // ahead, so the timer comes due in the middle of it.
    await admin("fault", { op: "fn:getQuarterlyAccountingDocument", delayMs: 1500 });
    // The wait for the download is set up before the click; otherwise a quick download could be
    // missed.
    const saving = page.waitForEvent("download");
    await exportButtons(page)[0].click();
    await expect(status(page)).toHaveText("Preparazione documenti...");
    await page.clock.runFor(60_000);
    await saving;
    await expect(status(page)).toHaveText("Documenti pronti.");
    // Three minutes have passed with a detail open, a hidden page and a running export, and the
    // count is still 2.
    expect(await loads()).toBe(2);
    await page.clock.runFor(60_000);
    // The next free minute brings exactly one more load: the timer survived the skipped turns, and
    // none of them is made up for afterwards.
    await expect.poll(loads).toBe(3);
  });

  test("an answer overtaken by a newer load is dropped", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin);
    let release: () => void = () => {};
    // The promise's executor runs at once, so release already points to its resolver before the
    // route can need it.
    const held = new Promise<void>((done) => (release = done));
    let first = true;
    await page.route("**/__cloud/functions/europe-west1/getQuarterlyAccounting", async (route) => {
      if (!first) return route.continue();
      // Cleared before the first await, so the second load passes straight through while the first
      // is still held.
      first = false;
      // The answer is fetched now and only its delivery is held back, so it keeps the state from
      // before the second report was seeded: one row.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(status(page)).toHaveText("Caricamento...");
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test" });
    // Exact, because "Aggiorna incassi" contains the same word.
    await page.getByRole("button", { name: "Aggiorna", exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    // Set up before release, or the late response could arrive unobserved.
    const late = page.waitForResponse("**/getQuarterlyAccounting");
    release();
    await late;
    // A round trip inside the page gives it time to handle the late answer. Without it, the count
    // of 2 could pass before the old answer had any chance to reduce the table to 1.
    await page.evaluate(() => fetch("/fatture-incassi.html").then((reply) => reply.text()));
    await expect(rows(page)).toHaveCount(2);
    await expect(status(page)).toBeHidden();
  });
});

test("screenshots of the screen with an open detail", async ({ page, admin }) => {
  // Without QLV_SHOTS the test is skipped. Its pictures are for the eye and are not compared with
  // anything.
  test.skip(!process.env.QLV_SHOTS, "only when looking at the screen");
  const { partner } = await partnerWithQuarter(admin, { cardMovements: 60, synthetic: false, cashInvoices: [{ status: "paid" }, { status: "due" }] });
  await openAccounting(page, partner.email, PASSWORD);
  for (const [width, height] of [[390, 844], [820, 1180], [1366, 900]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/accounting-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole("combobox", { name: "Cerca ristorante" }).fill("tra");
  await page.screenshot({ path: "/tmp/accounting-search-390.png" });
  await page.getByRole("button", { name: "Cancella ricerca" }).click();
  await row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" }).click();
  // Waits for the full first page of the 60 movements, so the pictures do not show a detail that
  // is still loading.
  await expect(page.locator("#detailEntries tr")).toHaveCount(50);
  for (const [width, height] of [[390, 844], [1366, 900]]) {
    await page.setViewportSize({ width, height });
    // A new width reflows the page and moves the title, so the scrolling is repeated for each
    // size.
    await page.locator("#detailTitle").evaluate((title) => title.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: `/tmp/accounting-detail-${width}.png` });
  }
});

test.describe("documents", () => {
  const exportNamed = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  test("one report's PDF holds its card document line by line", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 3, number: "QLV-2025-T3-0001", cashInvoices: [{ number: "CASH-2025-07", status: "paid" }] });
    // Merging keeps the rest of the restaurant's document, such as the name printed as partner.
    // With the taxId empty, the identifier line shows the VAT number.
    await admin("setDoc", {
      path: `restaurants/${partner.restaurantId}`,
      merge: true,
      data: { billingProfile: { legalName: "Trattoria Prova S.r.l.", legalAddress: "Via Roma", houseNumber: "10", postalCode: "00100", city: "Roma", country: "IT", taxId: "", vatNumber: "IT01234567890" } },
    });
    await openAccounting(page, partner.email, PASSWORD);
    const file = await downloaded(page, () => row(page, "Trattoria Prova").getByRole("button", { name: "Fattura PDF" }).click());
    expect(file.name).toBe("QLV-2025-T3-0001.pdf");
    const [first, ...more] = await pdfPages(file.bytes);
    expect(more).toHaveLength(0);
    // Name and state are skipped; the three amounts go into the expected PDF line, so the document
    // and the table must agree.
    const [, , total, collected, due] = (await rowTexts(page))[0];
    expect(first).toEqual(
      expect.arrayContaining([
        "COMMISSIONI CARTA E RIEPILOGO CASH",
        "QLV-2025-T3-0001",
        "Documento commissioni carta con riferimenti cash",
        "Partner: Trattoria Prova",
        "Periodo: 1/7/2025 - 30/9/2025",
        "Emissione: 16/10/2025",
        "Trattoria Prova S.r.l.",
        "Via Roma 10 00100 Roma IT",
        "Identificativo Partner: IT01234567890",
        `Totale commissioni: ${total} | Incassato: ${collected} | Da incassare: ${due}`,
        "Il cash e richiamato dalle fatture mensili: nessun secondo addebito.",
        "Transazioni carta: commissioni effettive Stripe",
        "Quelbo Food Plenvor - documenti trimestrali",
      ]),
    );
    expect(first.filter((line) => line.startsWith("CASH-2025-07 - 07/2025 - "))).toHaveLength(1);
    // Movement lines are told from the others by their three labelled amounts. The first one must
    // fall in July, the quarter's first month, carry number 0001 and show a refund of 0,00 €.
    const movements = first.filter((line) => / \| Commissione .* \| Rimborso .* \| Netto /.test(line));
    expect(movements).toHaveLength(3);
    expect(movements[0]).toMatch(/^\d{1,2}\/7\/2025 \| card-[\w-]+-0001 \| Commissione \d+,\d{2} € \| Rimborso 0,00 € \| Netto \d+,\d{2} €$/);
  });

  test("the quarter as one PDF, as a ZIP and in a print window, monthly cash pages after their card document", async ({ page, admin }) => {
    // A new key for each run keeps the two report ids from clashing with those of an earlier run
    // or a retry.
    const key = crypto.randomUUID();
    // The slashes in the cash numbers and the repeated CASH-T1 in the next report are there for
    // the file names in the ZIP.
    const { partner } = await partnerWithQuarter(admin, { id: `${key}-a`, number: "CARD-LIVE", synthetic: true, cardMovements: 80, cashInvoices: [{ number: "CASH/LIVE/1" }, { number: "CASH/LIVE/2", status: "due" }] });
    await seedQuarter(admin, partner.restaurantId, { id: `${key}-b`, year: 2025, quarter: 3, mode: "test", number: "CARD-TEST", synthetic: true, cashInvoices: [{ number: "CASH-T1" }, { number: "CASH-T1" }] });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(2);

    const merged = await downloaded(page, () => exportNamed(page, "Tutte le fatture (PDF)").click());
    expect(merged.name).toBe("Fatture-2025-T3.pdf");
    const pages = await pdfPages(merged.bytes);
    // One test document puts the test footer on every page, the real ones' too.
    expect(pages.map((lines) => lines[0])).toEqual(pages.map(() => "Quelbo Food Plenvor - TEST - documento non fiscale"));
    const starts = pages.filter((lines) => /^(COMMISSIONI CARTA|FATTURA MENSILE)/.test(lines[1])).map((lines) => `${lines[1]} ${lines[2]}`);
    const order = ["COMMISSIONI CARTA E RIEPILOGO CASH CARD-LIVE", "FATTURA MENSILE COMMISSIONI CASH CASH/LIVE/1", "FATTURA MENSILE COMMISSIONI CASH CASH/LIVE/2"];
    const testOrder = ["COMMISSIONI CARTA E RIEPILOGO CASH CARD-TEST", "FATTURA MENSILE COMMISSIONI CASH CASH-T1", "FATTURA MENSILE COMMISSIONI CASH CASH-T1"];
    expect(starts).toEqual([...order, ...testOrder]);
    const liveCard = pages.findIndex((lines) => lines[2] === "CARD-LIVE");
    expect(pages[liveCard]).toContain("Transazioni carta simulate");
    // The 80 movements carry the live card document over to a second page before its cash pages.
    expect(pages[liveCard + 1][1]).toMatch(/ \| Commissione /);
    // The empty array stands for a page that was not found, so the next expectation fails with a
    // readable difference instead of an error on undefined.
    const due = pages.find((lines) => lines[2] === "CASH/LIVE/2") ?? [];
    expect(due).toEqual(expect.arrayContaining(["DA PAGARE", "AMBIENTE TEST - dati fittizi, documento non fiscale", "Dettaglio ordini cash"]));
    expect(pages.find((lines) => lines[2] === "CARD-TEST")).toContain("AMBIENTE TEST - documento non fiscale");

    const archive = await downloaded(page, () => exportNamed(page, "PDF separati (ZIP)").click());
    expect(archive.name).toBe("QLV-fatture-2025-T3.zip");
    const entries = zipEntries(archive.bytes);
    // A slash cannot stay in a file name: CASH/LIVE/1 becomes CASH_LIVE_1.pdf.
    const liveNames = ["CARD-LIVE.pdf", "CASH_LIVE_1.pdf", "CASH_LIVE_2.pdf"];
    // Two invoices share the number CASH-T1; the second gets the suffix -2, so it does not
    // overwrite the first in the archive.
    const testNames = ["CARD-TEST.pdf", "CASH-T1.pdf", "CASH-T1-2.pdf"];
    // Both lists are sorted, so the test fixes the set of names but not their order in the
    // archive.
    expect(Object.keys(entries).sort()).toEqual([...liveNames, ...testNames].sort());
    const counts = await Promise.all(Object.values(entries).map(async (bytes) => (await pdfPages(bytes)).length));
    // The separate files together have as many pages as the merged PDF, so no page is lost or
    // added by splitting.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(pages.length);
    // Keys and values of one object come in the same order, so counts[i] belongs to the i-th name.
    // The live card document alone runs over one page.
    expect(Object.fromEntries(Object.keys(entries).map((name, i) => [name, counts[i] > 1]))).toEqual({
      "CARD-LIVE.pdf": true, "CASH_LIVE_1.pdf": false, "CASH_LIVE_2.pdf": false, "CARD-TEST.pdf": false, "CASH-T1.pdf": false, "CASH-T1-2.pdf": false,
    });
    // Alone in its file, a real document carries the real footer.
    expect((await pdfPages(entries["CARD-LIVE.pdf"]))[0][0]).toBe("Quelbo Food Plenvor - documenti trimestrali");

    const popup = page.waitForEvent("popup");
    await exportNamed(page, "Stampa").click();
    const printed = await popup;
    await expect(status(page)).toHaveText("Documenti pronti.");
    // The window can be open before it is led to the document, so its address is polled until it
    // is a blob URL.
    await expect.poll(() => printed.url()).toMatch(/^blob:/);
    expect(await printed.evaluate(() => window.opener)).toBeNull();
    // The blob is read from the page that opened the window. A typed array does not come out of
    // evaluate as such, so the bytes travel as a plain array and are rebuilt on the next line.
    const bytes = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], printed.url());
    expect(await pdfPages(Uint8Array.from(bytes))).toHaveLength(pages.length);
    await expectDisabled(exportButtons(page), false);
  });

  test("a refused print window saves the merged PDF instead", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 2 });
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test", cardMovements: 2 });
    // An init script runs before the page's own scripts, so it has to be added before the screen
    // is opened. A null result is what window.open gives when the browser refuses a popup.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openAccounting(page, partner.email, PASSWORD);
    const file = await downloaded(page, () => exportNamed(page, "Stampa").click());
    expect(file.name).toBe("Fatture-2025-T3.pdf");
    // Two reports with two movements each fit on one page apiece.
    expect(await pdfPages(file.bytes)).toHaveLength(2);
    await expect(status(page)).toHaveText("Documenti pronti.");
  });

  test("a failure at the second document saves nothing and leaves the buttons usable", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 2 });
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test", cardMovements: 2 });
    await openAccounting(page, partner.email, PASSWORD);
    let saved = 0;
    // Counts every download of this page from here on, so the figure at the end covers both the
    // failed and the successful attempt.
    page.on("download", () => (saved += 1));
    // With after set to 1 the first document is delivered and the second fails, so the export
    // breaks off when part of the work is already done.
    await admin("fault", { op: "fn:getQuarterlyAccountingDocument", after: 1, code: "unavailable", message: "Archivio documenti non raggiungibile." });
    await exportNamed(page, "Tutte le fatture (PDF)").click();
    await expect(status(page)).toHaveText("Archivio documenti non raggiungibile.");
    await expectDisabled(exportButtons(page), false);
    // Two calls: the one that succeeded and the one that failed. The page neither repeats the
    // failed one by itself nor goes on.
    expect((await callsOf(admin, "getQuarterlyAccountingDocument")).filter((call) => call.uid === partner.uid)).toHaveLength(2);
    const file = await downloaded(page, () => exportNamed(page, "Tutte le fatture (PDF)").click());
    expect(file.name).toBe("Fatture-2025-T3.pdf");
    // The second attempt works without clearing the fault and accounts for the one download, so
    // the failed attempt saved nothing.
    expect(saved).toBe(1);
  });

  test("texts outside the fonts print as spaces, and a recipient without identifiers reads as test data", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 1, number: "QLV-EMOJI" });
    // The curly quotes and the emoji are missing from the PDF text while the è stays, so the name
    // reads back as "Caffè Roma". With no legal name, the restaurant's name takes its place in the
    // recipient's address.
    await admin("setDoc", {
      path: `restaurants/${partner.restaurantId}`,
      merge: true,
      data: { name: "Caffè “Roma” 🍕", billingProfile: { legalName: "", legalAddress: "Via Po", city: "Torino", taxId: "", vatNumber: "" } },
    });
    await openAccounting(page, partner.email, PASSWORD);
    // The table still shows the name unchanged; the replacement concerns the PDF alone.
    await expect(row(page, "Caffè “Roma” 🍕")).toHaveCount(1);
    const file = await downloaded(page, () => row(page, "Caffè").getByRole("button", { name: "Fattura PDF" }).click());
    const [lines] = await pdfPages(file.bytes);
    expect(lines).toEqual(expect.arrayContaining(["Partner: Caffè Roma", "Caffè Roma", "Via Po Torino", "Identificativo Partner: dati di prova"]));
  });

  test("an administrator's summary of two currencies ends with one totals line each", async ({ page, admin }) => {
    const names = ["Somma Uno", "Somma Due", "Somma Tre"];
    const currencies = ["CHF", "EUR", "CHF"];
    for (const [i, name] of names.entries()) {
      const restaurant = await restaurantNamed(admin, name);
      // Each report gets one cash invoice with the seed's defaults, so the later check that no
      // monthly invoice page is in the summary has something to exclude. The middle report is
      // synthetic and counts in the totals like the others.
      await seedQuarter(admin, restaurant.restaurantId, { id: `r2033-${i}`, year: 2033, quarter: 2, currency: currencies[i], number: `SUM-${i}`, synthetic: i === 1, cashInvoices: [{}] });
    }
    await adminOn(page, admin, 2033, 2);
    await expect(rows(page)).toHaveCount(3);
    const file = await downloaded(page, () => exportNamed(page, "Resoconto totale").click());
    expect(file.name).toBe("Resoconto-totale-2033-T2.pdf");
    // The pages are joined into one list because the summary may break anywhere; the closing lines
    // are then simply the last four.
    const lines = (await pdfPages(file.bytes)).flat();
    expect(lines.slice(1, 3)).toEqual(["RIEPILOGO CONTABILE TRIMESTRALE", "Non costituisce una fattura aggiuntiva."]);
    expect(lines.filter((line) => line.startsWith("Somma "))).toEqual(["Somma Uno - SUM-0 - Q2/2033", "Somma Due - SUM-1 - Q2/2033", "Somma Tre - SUM-2 - Q2/2033"]);
    expect(lines).not.toContain("FATTURA MENSILE COMMISSIONI CASH");
    const table = await rowTexts(page);
    // Works in whole cents, so 1.234,56 € becomes 123456 and the sums are exact before they are
    // formatted again.
    const cents = (text: string) => Math.round(Number(text.replace(/[^\d,]/g, "").replace(",", ".")) * 100);
    // The way back: 123456 becomes 1234.56, then 1234,56, then 1.234,56. The two digits after the
    // comma are too few for the grouping pattern, so no dot is put there.
    const money = (value: number, symbol: string) => `${(value / 100).toFixed(2).replace(".", ",").replace(/\B(?=(\d{3})+(?!\d))/g, ".")} ${symbol}`;
    // The columns are 2 for the total, 3 for collected and 4 for due. Rows 0 and 2 are the CHF
    // reports and row 1 is the EUR one.
    const sum = (indexes: number[], column: number) => indexes.reduce((total, i) => total + cents(table[i][column]), 0);
    expect(lines.slice(-4)).toEqual([
      "TOTALI PER VALUTA",
      `CHF: totale ${money(sum([0, 2], 2), "CHF")} - incassato ${money(sum([0, 2], 3), "CHF")} - da incassare ${money(sum([0, 2], 4), "CHF")}`,
      `EUR: totale ${money(sum([1], 2), "€")} - incassato ${money(sum([1], 3), "€")} - da incassare ${money(sum([1], 4), "€")}`,
      "Incassato non equivale ai versamenti bancari: riconciliare con estratti Stripe e banca.",
    ]);
  });
});

test("a partner's own session is refused another restaurant's report, invoice and statement, and the refresh", async ({ page, admin }) => {
  const { partner } = await partnerWithQuarter(admin);
  const other = await restaurantNamed(admin, "Ristorante Vicino");
  const theirs = await seedQuarter(admin, other.restaurantId, { year: 2025, quarter: 3, cashInvoices: [{}] });
  await openAccounting(page, partner.email, PASSWORD);
  await expect(rows(page)).toHaveCount(1);
  // The requests go straight to the functions, past the screen's own controls. Some name the other
  // restaurant; others name the partner's own restaurant together with an id that belongs to the
  // other one.
  const asks: [string, Record<string, unknown>][] = [
    ["getQuarterlyAccountingDocument", { restaurantId: other.restaurantId, mode: "live", reportId: theirs.reportId }],
    ["getQuarterlyAccountingDocument", { restaurantId: partner.restaurantId, mode: "live", reportId: theirs.reportId }],
    ["getQuarterlyAccountingDocument", { restaurantId: other.restaurantId, mode: "live", reportId: theirs.reportId, cashInvoiceId: theirs.cashInvoiceIds[0] }],
    ["getCommissionStatements", { restaurantId: other.restaurantId, mode: "live" }],
    ["getCommissionStatements", { restaurantId: other.restaurantId, mode: "live", statementId: theirs.statementIds[0], page: 0 }],
    ["getCommissionStatements", { restaurantId: partner.restaurantId, mode: "live", statementId: theirs.statementIds[0], page: 0 }],
    ["refreshCommissionStatements", {}],
  ];
  const codes = await page.evaluate(async (list) => {
    // The calls are made inside the page because the partner's token is in its local storage, so
    // they carry the same identity as the screen's own.
    const session = JSON.parse(localStorage.getItem("qlv-cloud-auth:[DEFAULT]") ?? "{}") as { idToken?: string };
    const answers: string[] = [];
    for (const [name, data] of list) {
      const reply = await fetch(`/__cloud/functions/europe-west1/${name}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ data }),
      });
      // A request that succeeds has no error code and is recorded as "answered", which makes the
      // comparison below fail at its position.
      answers.push(((await reply.json()) as { error?: { code?: string } }).error?.code ?? "answered");
    }
    return answers;
  }, asks);
  // The codes are matched to the requests by position. Naming the other restaurant gives
  // permission-denied; the partner's own restaurant with a foreign id gives not-found, at
  // positions 2 and 6. The refresh is refused whatever data it is sent here.
  expect(codes).toEqual(["permission-denied", "not-found", "permission-denied", "permission-denied", "permission-denied", "not-found", "permission-denied"]);
});
