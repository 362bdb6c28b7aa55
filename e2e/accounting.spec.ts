// The quarterly accounting screen in Chromium against the stand-in, on a fixed clock in the third
// quarter of 2025: who sees which reports, the filters, the detail's pages and the timer.
import { expect, test } from "./fixtures";
import { callsOf, PASSWORD, plain } from "./fakes/orders-console";
import {
  adminOn,
  downloaded,
  EMPTY_ROW,
  expectDisabled,
  exportButtons,
  openAccounting,
  partnerWithQuarter,
  pdfPages,
  restaurantNamed,
  row,
  rows,
  rowTexts,
  seedQuarter,
  status,
  totals,
} from "./fakes/accounting";

test.use({ serviceWorkers: "block" });

test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

test("signed out: the sign-in hint, the empty quarter and disabled exports, without a call", async ({ page, admin }) => {
  const before = (await admin<unknown[]>("calls", { name: "getQuarterlyAccounting" })).length;
  await openAccounting(page, null);
  await expect(status(page)).toHaveText("Accedi dal pannello.");
  await expect(rows(page)).toHaveText([EMPTY_ROW]);
  await expect(totals(page)).toHaveCount(0);
  await expectDisabled(exportButtons(page));
  await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeHidden();
  await expect(page.locator("#restaurantFilter option")).toHaveCount(0);
  expect(await admin<unknown[]>("calls", { name: "getQuarterlyAccounting" })).toHaveLength(before);
});

for (const timezoneId of ["Pacific/Kiritimati", "America/Los_Angeles"]) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });
    test("the quarters of 2025 run from the 1st to their last day in UTC", async ({ page }) => {
      await openAccounting(page, null);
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

test.describe("one quarter as partner and as administrator", () => {
  test("a partner sees its own row and its totals, without the administrators' controls", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 10, cashInvoices: [{ status: "paid" }, { status: "due" }] });
    const other = await restaurantNamed(admin, "Ristorante Altrui");
    await seedQuarter(admin, other.restaurantId, { year: 2025, quarter: 3, currency: "CHF" });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(1);
    const [[name, state, total, collected, due]] = await rowTexts(page);
    expect([name, state]).toEqual(["Trattoria Prova", "Disponibile"]);
    expect(total).toMatch(/^\d{1,3}(\.\d{3})*,\d{2} €$/);
    await expect(totals(page)).toHaveText([plain(`Totale: ${total} | Incassato: ${collected} | Da incassare: ${due}`)], { useInnerText: true });
    await expect(page.locator("#restaurantFilter option")).toHaveText(["Tutti i ristoranti", "Trattoria Prova"]);
    await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeHidden();
    await expect(page.getByRole("button", { name: "Resoconto totale" })).toBeHidden();
    await expectDisabled(exportButtons(page), false);
  });

  test("an administrator sees every restaurant, both controls and one totals line per currency in order", async ({ page, admin }) => {
    const names = ["Zeta Grill", "Bar Zurigo", "Alfa Forno", '<img src=x onerror="window.hacked=1">Osteria'];
    const currencies = ["EUR", "CHF", "EUR", "GBP"];
    for (const [i, name] of names.entries()) {
      const restaurant = await restaurantNamed(admin, name);
      await seedQuarter(admin, restaurant.restaurantId, { id: `r2031-${i}`, year: 2031, quarter: 2, currency: currencies[i], cardMovements: 4 + i });
    }
    await adminOn(page, admin, 2031, 2);
    expect((await rowTexts(page)).map((cells) => cells[0])).toEqual(names);
    await expect(page.getByRole("button", { name: "Aggiorna incassi" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Resoconto totale" })).toBeVisible();
    await expect(totals(page)).toHaveCount(3);
    const lines = (await totals(page).allTextContents()).map(plain);
    expect(lines.map((line) => line.match(/ (€|CHF|£) \|/)?.[1])).toEqual(["€", "CHF", "£"]);
    // Sums per currency: the two euro rows add up, the others stand alone.
    const cents = (text: string) => Number(text.replace(/[^\d,]/g, "").replace(",", "."));
    const table = await rowTexts(page);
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
  await seedQuarter(admin, waiting.restaurantId, { id: "r2032-b", year: 2032, quarter: 1, status: "settling", availableAtMs: Date.UTC(2032, 3, 15) });
  await adminOn(page, admin, 2032, 1);
  await expect(row(page, "Gate Attesa").locator("td").nth(1)).toHaveText("In verifica");
  const waitingPdf = row(page, "Gate Attesa").getByRole("button", { name: "Fattura PDF" });
  await expect(waitingPdf).toBeDisabled();
  await expect(waitingPdf).toHaveAttribute("title", "Disponibile dal 15/4/2032");
  await expect(row(page, "Gate Pronto").getByRole("button", { name: "Fattura PDF" })).toHaveAttribute("title", "Scarica fattura singola");
  await expectDisabled([...exportButtons(page), page.getByRole("button", { name: "Resoconto totale" })]);
  await page.locator("#restaurantFilter").selectOption({ label: "Gate Pronto" });
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, "Gate Pronto").getByRole("button", { name: "Fattura PDF" })).toBeEnabled();
  await expectDisabled(exportButtons(page));
});

test.describe("the detail of a report with 120 movements", () => {
  test("title, summary, pages of 50 and a failed page", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 120, availableAtMs: Date.UTC(2025, 9, 15), cashInvoices: [{ number: "CASH-07", status: "paid" }, { number: "CASH-08", status: "overdue" }] });
    await openAccounting(page, partner.email, PASSWORD);
    const toggle = row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" });
    await toggle.click();
    const detail = page.locator("#accountingDetail");
    await expect(detail.locator("#detailTitle")).toHaveText("Trattoria Prova - 3 trimestre 2025");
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
    await admin("fault", { op: "fn:getCommissionStatements", code: "unavailable", message: "Servizio occupato" });
    await previous.click();
    await expect(info).toHaveText("Movimenti non disponibili. Riapri il dettaglio.");
    await expectDisabled([previous, next]);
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
  await expect(page.locator("#detailEntries tr")).toHaveCount(12);
  await expect(page.getByRole("button", { name: "Successivo" })).toBeHidden();
  await expect(page.locator("#detailSummary tr").nth(8).locator("td")).toHaveText(/ - Inviata\s+PDF cash$/);
  const file = await downloaded(page, () => page.locator("#detailSummary tr").nth(8).getByRole("button", { name: "PDF cash" }).click());
  expect(file.name).toBe("CASH-SIM-08.pdf");
  const [lines, ...more] = await pdfPages(file.bytes);
  expect(more).toHaveLength(0);
  expect(lines.slice(1, 3)).toEqual(["FATTURA MENSILE COMMISSIONI CASH", "CASH-SIM-08"]);
  expect(lines).toEqual(expect.arrayContaining(["Periodo: 08/2025 | Emissione: 2/9/2025", "DA PAGARE"]));
  await expect(page.locator("#accountingDetail")).toBeHidden();
});

test("the two redirect pages open the screen without a history entry of their own", async ({ page }) => {
  for (const redirect of ["commissioni.html", "contabilita.html"]) {
    await page.goto("/__e2e/billing-profile.html");
    await page.goto(`/${redirect}`);
    await expect(page).toHaveURL(/\/fatture-incassi\.html$/);
    await expect(page).toHaveTitle("Fatture e incassi | Quelbo Food Plenvor");
    await page.goBack();
    await expect(page).toHaveURL(/billing-profile\.html$/);
  }
});

test("search: no match, a match chosen with Enter, and the clear button", async ({ page, admin }) => {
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
  await expect(rows(page)).toHaveText([EMPTY_ROW]);
  await search.fill("mar");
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
  await expect(page.locator("#restaurantFilter option:checked")).toHaveText("Tutti i ristoranti");
  await expect(rows(page)).toHaveCount(3);
});

test.describe("loads", () => {
  test("every 60 s, except while a detail is open, an export runs or the page is hidden", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin);
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(1);
    const loads = async () => (await callsOf(admin, "getQuarterlyAccounting")).filter((call) => call.uid === partner.uid).length;
    expect(await loads()).toBe(1);
    await page.clock.runFor(60_000);
    await expect.poll(loads).toBe(2);
    await expect(status(page)).toBeHidden();

    await row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" }).click();
    await page.clock.runFor(60_000);
    await page.getByRole("button", { name: "Chiudi dettaglio" }).first().click();

    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }));
    await page.clock.runFor(60_000);
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));

    await admin("fault", { op: "fn:getQuarterlyAccountingDocument", delayMs: 1500 });
    const saving = page.waitForEvent("download");
    await exportButtons(page)[0].click();
    await expect(status(page)).toHaveText("Preparazione documenti...");
    await page.clock.runFor(60_000);
    await saving;
    await expect(status(page)).toHaveText("Documenti pronti.");
    expect(await loads()).toBe(2);
    await page.clock.runFor(60_000);
    await expect.poll(loads).toBe(3);
  });

  test("an answer overtaken by a newer load is dropped", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin);
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    let first = true;
    await page.route("**/__cloud/functions/europe-west1/getQuarterlyAccounting", async (route) => {
      if (!first) return route.continue();
      first = false;
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(status(page)).toHaveText("Caricamento...");
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test" });
    await page.getByRole("button", { name: "Aggiorna", exact: true }).click();
    await expect(rows(page)).toHaveCount(2);
    const late = page.waitForResponse("**/getQuarterlyAccounting");
    release();
    await late;
    await page.evaluate(() => fetch("/fatture-incassi.html").then((reply) => reply.text()));
    await expect(rows(page)).toHaveCount(2);
    await expect(status(page)).toBeHidden();
  });
});

test("screenshots of the screen with an open detail", async ({ page, admin }) => {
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
  await expect(page.locator("#detailEntries tr")).toHaveCount(50);
  for (const [width, height] of [[390, 844], [1366, 900]]) {
    await page.setViewportSize({ width, height });
    await page.locator("#detailTitle").evaluate((title) => title.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: `/tmp/accounting-detail-${width}.png` });
  }
});
