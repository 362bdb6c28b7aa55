// The quarterly accounting screen's exports in Chromium against the stand-in: one PDF, the merged
// PDF, the archive, the print window and the summary, read back from the saved bytes, and the
// refusals of another restaurant's documents.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { callsOf, PASSWORD } from "./fakes/orders-console";
import {
  adminOn,
  downloaded,
  NOW,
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
  zipEntries,
} from "./fakes/accounting";

// Playwright then lets no service worker register, so none can answer a page's requests from a
// cache. Being at the top level, the setting holds for every test below.
test.use({ serviceWorkers: "block" });

// Runs after a failed test too, so a fault that was planted but never reached cannot hit a call of
// the next test.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

test.describe("documents", () => {
  // `exact` makes the whole name count: without it "Stampa" would match any button whose name
  // contains that text, in any case. The locator is looked up again at each use, so it still works
  // after a reload.
  const exportNamed = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  test("one report's PDF holds its card document line by line", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 3, number: "QLV-2025-T3-0001", cashInvoices: [{ number: "CASH-2025-07", status: "paid" }] });
    // The tax id is blank and only the VAT number is filled in, which is why the "Identificativo
    // Partner" line expected below shows the VAT number.
    await admin("setDoc", {
      path: `restaurants/${partner.restaurantId}`,
      merge: true,
      data: { billingProfile: { legalName: "Trattoria Prova S.r.l.", legalAddress: "Via Roma", houseNumber: "10", postalCode: "00100", city: "Roma", country: "IT", taxId: "", vatNumber: "IT01234567890" } },
    });
    await openAccounting(page, partner.email, PASSWORD);
    const file = await downloaded(page, () => row(page, "Trattoria Prova").getByRole("button", { name: "Fattura PDF" }).click());
    expect(file.name).toBe("QLV-2025-T3-0001.pdf");
    // With three movements the document must fit on a single page; `more` holds any further pages
    // and has to be empty.
    const [first, ...more] = await pdfPages(file.bytes);
    expect(more).toHaveLength(0);
    // Skips the row's first two cells and keeps total, collected and due as the screen shows them.
    // The PDF has to repeat those same strings, so a difference in formatting fails as much as a
    // difference in amount.
    const [, , total, collected, due] = (await rowTexts(page))[0];
    // `arrayContaining` accepts other lines and any order; the lines for the cash invoice and the
    // movements are counted separately below.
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
    // Movement lines are recognised by their column labels, so three matches mean one line per
    // seeded card movement. The first is then checked in full: a July date, an id ending in 0001
    // and a zero refund.
    const movements = first.filter((line) => / \| Commissione .* \| Rimborso .* \| Netto /.test(line));
    expect(movements).toHaveLength(3);
    expect(movements[0]).toMatch(/^\d{1,2}\/7\/2025 \| card-[\w-]+-0001 \| Commissione \d+,\d{2} € \| Rimborso 0,00 € \| Netto \d+,\d{2} €$/);
  });

  test("the quarter as one PDF, as a ZIP and in a print window, monthly cash pages after their card document", async ({ page, admin }) => {
    // The random prefix keeps these report ids apart from those of other runs, while the endings
    // make the live report's id sort before the test one's, the order expected of the pages below.
    const key = crypto.randomUUID();
    const { partner } = await partnerWithQuarter(admin, { id: `${key}-a`, number: "CARD-LIVE", synthetic: true, cardMovements: 80, cashInvoices: [{ number: "CASH/LIVE/1" }, { number: "CASH/LIVE/2", status: "due" }] });
    // The two cash invoices share a number on purpose: in the archive their file names would
    // collide, and the second must come out as CASH-T1-2.pdf instead of overwriting the first.
    await seedQuarter(admin, partner.restaurantId, { id: `${key}-b`, year: 2025, quarter: 3, mode: "test", number: "CARD-TEST", synthetic: true, cashInvoices: [{ number: "CASH-T1" }, { number: "CASH-T1" }] });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(rows(page)).toHaveCount(2);

    const merged = await downloaded(page, () => exportNamed(page, "Tutte le fatture (PDF)").click());
    expect(merged.name).toBe("Fatture-2025-T3.pdf");
    const pages = await pdfPages(merged.bytes);
    // One test document puts the test footer on every page, the real ones' too.
    expect(pages.map((lines) => lines[0])).toEqual(pages.map(() => "Quelbo Food Plenvor - TEST - documento non fiscale"));
    // On each page, text 0 is the footer, text 1 the heading and text 2 the document number. A
    // continuation page has a movement line where the heading would be, so the filter keeps only
    // pages that start a document.
    const starts = pages.filter((lines) => /^(COMMISSIONI CARTA|FATTURA MENSILE)/.test(lines[1])).map((lines) => `${lines[1]} ${lines[2]}`);
    const order = ["COMMISSIONI CARTA E RIEPILOGO CASH CARD-LIVE", "FATTURA MENSILE COMMISSIONI CASH CASH/LIVE/1", "FATTURA MENSILE COMMISSIONI CASH CASH/LIVE/2"];
    const testOrder = ["COMMISSIONI CARTA E RIEPILOGO CASH CARD-TEST", "FATTURA MENSILE COMMISSIONI CASH CASH-T1", "FATTURA MENSILE COMMISSIONI CASH CASH-T1"];
    expect(starts).toEqual([...order, ...testOrder]);
    const liveCard = pages.findIndex((lines) => lines[2] === "CARD-LIVE");
    expect(pages[liveCard]).toContain("Transazioni carta simulate");
    // The 80 movements carry the live card document over to a second page before its cash pages.
    expect(pages[liveCard + 1][1]).toMatch(/ \| Commissione /);
    // The empty fallback turns a missing page into a failed comparison that lists the expected
    // lines, instead of an error on undefined.
    const due = pages.find((lines) => lines[2] === "CASH/LIVE/2") ?? [];
    expect(due).toEqual(expect.arrayContaining(["DA PAGARE", "AMBIENTE TEST - dati fittizi, documento non fiscale", "Dettaglio ordini cash"]));
    expect(pages.find((lines) => lines[2] === "CARD-TEST")).toContain("AMBIENTE TEST - documento non fiscale");

    const archive = await downloaded(page, () => exportNamed(page, "PDF separati (ZIP)").click());
    expect(archive.name).toBe("QLV-fatture-2025-T3.zip");
    const entries = zipEntries(archive.bytes);
    // Slashes in a document number become underscores, since in a ZIP entry name they would read
    // as folders: CASH/LIVE/1 is saved as CASH_LIVE_1.pdf.
    const liveNames = ["CARD-LIVE.pdf", "CASH_LIVE_1.pdf", "CASH_LIVE_2.pdf"];
    const testNames = ["CARD-TEST.pdf", "CASH-T1.pdf", "CASH-T1-2.pdf"];
    expect(Object.keys(entries).sort()).toEqual([...liveNames, ...testNames].sort());
    // The page counts of the separate files must add up to the merged PDF's, so neither export
    // drops or repeats a page. `counts` follows the key order of `entries`, which lets the next
    // check pair names and counts by index.
    const counts = await Promise.all(Object.values(entries).map(async (bytes) => (await pdfPages(bytes)).length));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(pages.length);
    expect(Object.fromEntries(Object.keys(entries).map((name, i) => [name, counts[i] > 1]))).toEqual({
      "CARD-LIVE.pdf": true, "CASH_LIVE_1.pdf": false, "CASH_LIVE_2.pdf": false, "CARD-TEST.pdf": false, "CASH-T1.pdf": false, "CASH-T1-2.pdf": false,
    });
    // Alone in its file, a real document carries the real footer.
    expect((await pdfPages(entries["CARD-LIVE.pdf"]))[0][0]).toBe("Quelbo Food Plenvor - documenti trimestrali");

    // The wait is set up before the click, because a window opened before anyone listens would be
    // missed.
    const popup = page.waitForEvent("popup");
    await exportNamed(page, "Stampa").click();
    const printed = await popup;
    await expect(status(page)).toHaveText("Documenti pronti.");
    // A new window can start on a blank address and move to the PDF later, hence the polling.
    await expect.poll(() => printed.url()).toMatch(/^blob:/);
    expect(await printed.evaluate(() => window.opener)).toBeNull();
    // The blob is fetched from the page, which shares its origin with the window, so this also
    // needs the address not to be revoked yet. The bytes cross from the browser as plain numbers
    // and are rebuilt into an array on this side.
    const bytes = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], printed.url());
    expect(await pdfPages(Uint8Array.from(bytes))).toHaveLength(pages.length);
    await expectDisabled(exportButtons(page), false);
  });

  test("the document worker writes the very bytes the page writes itself", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { synthetic: true, cardMovements: 70, number: "QLV-W", cashInvoices: [{ number: "CASH-W1" }, { number: "CASH:W2", status: "due" }] });
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test", cardMovements: 3, number: "QLV-W-TEST" });
    // Runs twice, first with the worker and then without, and returns the files in the order ZIP,
    // merged, single so that they can be compared by index.
    const files = async () => {
      await expect(rows(page)).toHaveCount(2);
      // One instant for both runs: the PDFs and the archive's entries carry it.
      await page.clock.setFixedTime(NOW);
      const zip = await downloaded(page, () => exportNamed(page, "PDF separati (ZIP)").click());
      const merged = await downloaded(page, () => exportNamed(page, "Tutte le fatture (PDF)").click());
      // Both reports belong to the same restaurant, so two rows match and the first is taken; the
      // name check below therefore accepts either document number.
      const single = await downloaded(page, () => row(page, "Trattoria Prova").first().getByRole("button", { name: "Fattura PDF" }).click());
      return [zip, merged, single];
    };
    await openAccounting(page, partner.email, PASSWORD);
    const byWorker = await files();
    expect(page.workers().length).toBe(1);
    // An init script takes effect only from the next page load, before the page's own scripts. The
    // reload is thus what makes the page find no `Worker` and write the files itself.
    await page.addInitScript(() => {
      delete (window as { Worker?: unknown }).Worker;
    });
    await page.reload();
    const byPage = await files();
    expect(page.workers()).toHaveLength(0);
    expect(byWorker.map((file) => file.name)).toEqual(["QLV-fatture-2025-T3.zip", "Fatture-2025-T3.pdf", expect.stringMatching(/^QLV-W(-TEST)?\.pdf$/)]);
    expect(Object.keys(zipEntries(byWorker[0].bytes)).sort()).toEqual(["CASH-W1.pdf", "CASH_W2.pdf", "QLV-W-TEST.pdf", "QLV-W.pdf"]);
    // Compares the bytes themselves, not the extracted text; the file name is passed as the
    // message so a failure says which export differs.
    for (const [i, file] of byWorker.entries()) expect(file.bytes.equals(byPage[i].bytes), file.name).toBe(true);
  });

  test("a refused print window saves the merged PDF instead", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 2 });
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test", cardMovements: 2 });
    // Returns null as a browser does when it blocks a popup. It has to be installed before the
    // screen opens.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openAccounting(page, partner.email, PASSWORD);
    const file = await downloaded(page, () => exportNamed(page, "Stampa").click());
    expect(file.name).toBe("Fatture-2025-T3.pdf");
    expect(await pdfPages(file.bytes)).toHaveLength(2);
    await expect(status(page)).toHaveText("Documenti pronti.");
  });

  test("a failure at the second document saves nothing and leaves the buttons usable", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 2 });
    await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, mode: "test", cardMovements: 2 });
    await openAccounting(page, partner.email, PASSWORD);
    // Counts downloads over the whole test: the failed export must add none and the retry one, so
    // the final value is 1.
    let saved = 0;
    page.on("download", () => (saved += 1));
    // `after: 1` lets the first document through and fails the second call. The retry below
    // succeeds without clearing the fault, so it strikes only once.
    await admin("fault", { op: "fn:getQuarterlyAccountingDocument", after: 1, code: "unavailable", message: "Archivio documenti non raggiungibile." });
    await exportNamed(page, "Tutte le fatture (PDF)").click();
    await expect(status(page)).toHaveText("Archivio documenti non raggiungibile.");
    await expectDisabled(exportButtons(page), false);
    // Counted before the retry, which would add calls of its own. Filtering by uid leaves out
    // other accounts' calls.
    expect((await callsOf(admin, "getQuarterlyAccountingDocument")).filter((call) => call.uid === partner.uid)).toHaveLength(2);
    const file = await downloaded(page, () => exportNamed(page, "Tutte le fatture (PDF)").click());
    expect(file.name).toBe("Fatture-2025-T3.pdf");
    expect(saved).toBe(1);
  });

  // A report edited by hand, or cut off in the store, must not become a file of zeros dated 1970.
  const QUARTER_END = Date.UTC(2025, 9, 1);
  // Each row gives the end of the test title, the change to the stored report and the button to
  // press. The number is a single space, so a check for an empty string alone would let it
  // through. `cashNumber` is not a report field: the test turns it into a change of the cash
  // invoices.
  const incomplete: [string, Record<string, unknown>, string][] = [
    ["without a number", { number: " " }, "Fattura PDF"],
    ["without a period start", { startMs: null }, "Fattura PDF"],
    ["with a period that ends where it starts", { startMs: QUARTER_END, endMs: QUARTER_END }, "Tutte le fatture (PDF)"],
    ["with a monthly cash invoice without a number", { cashNumber: "" }, "PDF separati (ZIP)"],
  ];
  // One test per row. Playwright rejects duplicate titles in a file, so the name and button
  // together must stay unique.
  for (const [name, change, button] of incomplete) {
    test(`an answer ${name} saves nothing: ${button}`, async ({ page, admin }) => {
      const { partner, reportId } = await partnerWithQuarter(admin, { synthetic: true, cardMovements: 1, number: "QLV-INTERO", cashInvoices: [{ number: "CASH-1" }] });
      const path = `quarterlyReports/${reportId}`;
      const { cashNumber, ...fields } = change;
      // Compared with undefined because the value under test is an empty string, which a plain
      // truth check would skip.
      if (cashNumber !== undefined) {
        const stored = await admin<{ data: { cashInvoices: Record<string, unknown>[] } }>("getDoc", { path });
        // The list is written back whole, with only the numbers changed: a field path cannot step
        // into a list item.
        fields.cashInvoices = stored.data.cashInvoices.map((invoice) => ({ ...invoice, number: cashNumber }));
      }
      await admin("updateDoc", { path, fields });
      await openAccounting(page, partner.email, PASSWORD);
      let saved = 0;
      page.on("download", () => (saved += 1));
      const target = button === "Fattura PDF" ? row(page, "Trattoria Prova").getByRole("button", { name: button }) : exportNamed(page, button);
      await target.click();
      // The message marks the end of the attempt, so the download count is read only after it
      // appears.
      await expect(status(page)).toHaveText("Documento non disponibile.");
      await expectDisabled(exportButtons(page), false);
      expect(saved).toBe(0);
    });
  }

  test("a monthly cash invoice gone since the detail opened is reported as not found", async ({ page, admin }) => {
    const { partner, reportId } = await partnerWithQuarter(admin, { synthetic: true, cardMovements: 1, cashInvoices: [{ number: "CASH-VIA" }] });
    await openAccounting(page, partner.email, PASSWORD);
    await row(page, "Trattoria Prova").getByRole("button", { name: "Dettaglio" }).click();
    const cash = page.locator("#detailSummary").getByRole("button", { name: "PDF cash" });
    await expect(cash).toBeVisible();
    // Must come after the detail is visible: the button for the removed invoice is then still on
    // screen, and its click asks for something the report no longer holds.
    await admin("updateDoc", { path: `quarterlyReports/${reportId}`, fields: { cashInvoices: [] } });
    await cash.click();
    await expect(status(page)).toHaveText("Fattura cash non trovata.");
  });

  test("texts outside the fonts print as spaces, and a recipient without identifiers reads as test data", async ({ page, admin }) => {
    const { partner } = await partnerWithQuarter(admin, { cardMovements: 1, number: "QLV-EMOJI" });
    // The curly quotes and the emoji become spaces that collapse, while the accented letter stays:
    // "Caffè Roma". With no legal name, that same text also stands as the recipient, and the
    // missing house number and postal code leave no gap in the address.
    await admin("setDoc", {
      path: `restaurants/${partner.restaurantId}`,
      merge: true,
      data: { name: "Caffè “Roma” 🍕", billingProfile: { legalName: "", legalAddress: "Via Po", city: "Torino", taxId: "", vatNumber: "" } },
    });
    await openAccounting(page, partner.email, PASSWORD);
    await expect(row(page, "Caffè “Roma” 🍕")).toHaveCount(1);
    const file = await downloaded(page, () => row(page, "Caffè").getByRole("button", { name: "Fattura PDF" }).click());
    const [lines] = await pdfPages(file.bytes);
    expect(lines).toEqual(expect.arrayContaining(["Partner: Caffè Roma", "Caffè Roma", "Via Po Torino", "Identificativo Partner: dati di prova"]));
  });

  test("an administrator's summary of two currencies ends with one totals line each", async ({ page, admin }) => {
    const names = ["Somma Uno", "Somma Due", "Somma Tre"];
    // The two CHF reports are separated by the EUR one, so totals grouped only over neighbouring
    // rows would give two CHF lines and fail.
    const currencies = ["CHF", "EUR", "CHF"];
    for (const [i, name] of names.entries()) {
      const restaurant = await restaurantNamed(admin, name);
      // No other test here uses this quarter of 2033, so the administrator's list can be expected
      // to hold exactly these three rows.
      await seedQuarter(admin, restaurant.restaurantId, { id: `r2033-${i}`, year: 2033, quarter: 2, currency: currencies[i], number: `SUM-${i}`, synthetic: i === 1, cashInvoices: [{}] });
    }
    await adminOn(page, admin, 2033, 2);
    await expect(rows(page)).toHaveCount(3);
    const file = await downloaded(page, () => exportNamed(page, "Resoconto totale").click());
    expect(file.name).toBe("Resoconto-totale-2033-T2.pdf");
    const lines = (await pdfPages(file.bytes)).flat();
    expect(lines.slice(1, 3)).toEqual(["RIEPILOGO CONTABILE TRIMESTRALE", "Non costituisce una fattura aggiuntiva."]);
    expect(lines.filter((line) => line.startsWith("Somma "))).toEqual(["Somma Uno - SUM-0 - Q2/2033", "Somma Due - SUM-1 - Q2/2033", "Somma Tre - SUM-2 - Q2/2033"]);
    expect(lines).not.toContain("FATTURA MENSILE COMMISSIONI CASH");
    const table = await rowTexts(page);
    // Drops everything but digits and the comma: "1.234,56 €" becomes 1234.56 and then 123456
    // cents, with rounding to remove the floating-point error. A minus sign is lost too, so the
    // amounts must not be negative.
    const cents = (text: string) => Math.round(Number(text.replace(/[^\d,]/g, "").replace(",", ".")) * 100);
    // The way back: 123456 becomes "1234,56", and the last pattern puts a dot before each group of
    // three digits, giving "1.234,56 €".
    const money = (value: number, symbol: string) => `${(value / 100).toFixed(2).replace(".", ",").replace(/\B(?=(\d{3})+(?!\d))/g, ".")} ${symbol}`;
    // Columns 2, 3 and 4 are total, collected and due. Adding whole cents keeps the sums exact.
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
  // The requests vary which part is foreign: the restaurant, or only the report or statement id
  // under the partner's own restaurant. The order matters, as the expected codes are matched by
  // position.
  const asks: [string, Record<string, unknown>][] = [
    ["getQuarterlyAccountingDocument", { restaurantId: other.restaurantId, mode: "live", reportId: theirs.reportId }],
    ["getQuarterlyAccountingDocument", { restaurantId: partner.restaurantId, mode: "live", reportId: theirs.reportId }],
    ["getQuarterlyAccountingDocument", { restaurantId: other.restaurantId, mode: "live", reportId: theirs.reportId, cashInvoiceId: theirs.cashInvoiceIds[0] }],
    ["getCommissionStatements", { restaurantId: other.restaurantId, mode: "live" }],
    ["getCommissionStatements", { restaurantId: other.restaurantId, mode: "live", statementId: theirs.statementIds[0], page: 0 }],
    ["getCommissionStatements", { restaurantId: partner.restaurantId, mode: "live", statementId: theirs.statementIds[0], page: 0 }],
    ["refreshCommissionStatements", {}],
  ];
  // Calls the functions directly with the partner's own token, so the refusals come from the
  // server and not from what the screen offers.
  const codes = await page.evaluate(async (list) => {
    const session = JSON.parse(localStorage.getItem("qlv-cloud-auth:[DEFAULT]") ?? "{}") as { idToken?: string };
    const answers: string[] = [];
    for (const [name, data] of list) {
      const reply = await fetch(`/__cloud/functions/europe-west1/${name}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ data }),
      });
      // A reply without an error code is recorded as "answered", so data handed out by mistake
      // shows up in the comparison.
      answers.push(((await reply.json()) as { error?: { code?: string } }).error?.code ?? "answered");
    }
    return answers;
  }, asks);
  // A foreign restaurant id is refused outright, whereas a foreign report or statement asked for
  // under the partner's own restaurant is "not-found". The refresh names no restaurant and is
  // still denied to a partner.
  expect(codes).toEqual(["permission-denied", "not-found", "permission-denied", "permission-denied", "permission-denied", "not-found", "permission-denied"]);
});
