/*
 * Covers the quarterly documents from single strings up to finished PDF files. The first groups
 * test text cleaning, row wrapping and naming on plain values. The layout group builds real PDFs
 * with pdf-lib and reads their lines back page by page through pdfPages, so it checks what is
 * printed rather than how it is drawn. That group depends on window.PDFLib being set before each
 * test, and the doc helper supplies the baseline document for both naming and layout.
 */
import * as PDFLib from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pdfPages } from "../../e2e/fakes/pdf-text";
import { readQuarterlyDocument, type QuarterlyDocument } from "./accounting-records";
import { pdfText, quarterlyPdf, wrapRows } from "./quarterly-documents";
import { pdfFileName } from "./quarterly-export";
import { zipEntryNames } from "./quarterly-writer";

const globals = globalThis as unknown as { window?: { PDFLib?: typeof PDFLib } };

/**
 * Amounts are in cents, and collected plus due equals the total: 100000 + 23456 = 123456. The
 * given fields are spread last, so they override the defaults before the record is read.
 */
function doc(fields: Record<string, unknown> = {}): QuarterlyDocument {
  return readQuarterlyDocument({
    number: "QLV-1",
    mode: "live",
    restaurantName: "Trattoria",
    year: 2025,
    quarter: 1,
    startMs: Date.UTC(2025, 0, 1),
    endMs: Date.UTC(2025, 3, 1),
    issuedAtMs: Date.UTC(2025, 3, 15),
    currency: "EUR",
    issuer: { name: "Emittente", address: "Via 1" },
    totalMinor: 123456,
    collectedMinor: 100000,
    dueMinor: 23456,
    ...fields,
  });
}

describe("text for the standard fonts", () => {
  // Each unsupported character turns into one space, and the spaces are not merged: closing quote,
  // real space and emoji leave three after Roma. The emoji counts once although it takes two
  // UTF-16 units.
  it.each([
    ["Caffè “Roma” 🍕", "Caffè  Roma   "],
    ["Prezzo 5 € – scontato", "Prezzo 5 €   scontato"],
    ["tab\there\nline", "tab here line"],
    ["ÀÉÎõü ß ÿ", "ÀÉÎõü ß ÿ"],
  ])("%j prints as %j", (input, expected) => {
    expect(pdfText(input)).toBe(expected);
  });

  const width = (row: string) => row.length * 10;
  it.each([
    { text: "", rows: [""] },
    { text: "  uno   due  ", rows: ["uno due"] },
    { text: "aaaa bbbb cccc", max: 90, rows: ["aaaa bbbb", "cccc"] },
    { text: "corto lunghissimoparolone fine", max: 60, rows: ["corto", "lunghissimoparolone", "fine"] },
    { text: "uno\u00a0due", max: 40, rows: ["uno", "due"] },
  ])("$text wraps at $max", ({ text, max, rows }) => {
    expect(wrapRows(text, width, max)).toEqual(rows);
  });
});

describe("file and entry names", () => {
  const period = { year: 2025, quarter: 2 };
  const monthly = doc({ documentKind: "cash_monthly", cashInvoice: { id: "c1", number: "CASH-04" } });
  // A lone cash document is named after its invoice number, or its own number when the invoice is
  // missing. A summary, or more than one document, takes the period's name instead.
  it.each([
    { documents: [doc()], summary: false, name: "QLV-1.pdf" },
    { documents: [monthly], summary: false, name: "CASH-04.pdf" },
    { documents: [doc({ documentKind: "cash_monthly" })], summary: false, name: "QLV-1.pdf" },
    { documents: [doc()], summary: true, name: "Resoconto-totale-2025-T2.pdf" },
    { documents: [doc(), monthly], summary: false, name: "Fatture-2025-T2.pdf" },
  ])("$name", ({ documents, summary, name }) => {
    expect(pdfFileName(documents, summary, period)).toBe(name);
  });

  it("makes archive entries safe and distinct", () => {
    // Names clash regardless of case: after A.pdf, a.pdf becomes a-2.pdf. The given a-2.pdf then
    // finds its name taken and becomes a-2-2.pdf, and the last a.pdf moves on to a-3.pdf. A name
    // with nothing left once its dots are gone becomes documento.pdf.
    expect(zipEntryNames(["a/b.pdf", "..\\..\\etc.pdf", "x\u0000y\u001f.pdf", "...pdf", "A.pdf", "a.pdf", "a-2.pdf", "a.pdf"])).toEqual([
      "a_b.pdf",
      "_.._etc.pdf",
      "x_y_.pdf",
      "documento.pdf",
      "A.pdf",
      "a-2.pdf",
      "a-2-2.pdf",
      "a-3.pdf",
    ]);
  });

  const long = "x".repeat(300);
  // Reserved Windows device names get an underscore, judged by the part before the first dot, so
  // lpt9.tar.pdf is caught while COM10 and CONSOLE pass. The length limit counts UTF-8 bytes
  // before the extension: 200 x's, or 100 é's at two bytes each.
  it.each([
    { given: "C:x.pdf", entry: "C_x.pdf" },
    { given: "a:b.pdf", entry: "a_b.pdf" },
    { given: "x<y>|?*.pdf", entry: "x_y____.pdf" },
    { given: 'q"\t %.pdf', entry: "q____.pdf" },
    { given: "CON.pdf", entry: "_CON.pdf" },
    { given: "nul.pdf", entry: "_nul.pdf" },
    { given: "Com1.pdf", entry: "_Com1.pdf" },
    { given: "lpt9.tar.pdf", entry: "_lpt9.tar.pdf" },
    { given: "aux", entry: "_aux.pdf" },
    { given: "CONSOLE.pdf", entry: "CONSOLE.pdf" },
    { given: "COM10.pdf", entry: "COM10.pdf" },
    { given: "fattura\u202Efdp.exe.pdf", entry: "fattura_fdp.exe.pdf" },
    { given: "Caffè-№7_Ω.pdf", entry: "Caffè-_7_Ω.pdf" },
    { given: `${long}.pdf`, entry: `${"x".repeat(200)}.pdf` },
    { given: `${"é".repeat(150)}.pdf`, entry: `${"é".repeat(100)}.pdf` },
  ])("$given is kept as $entry", ({ given, entry }) => {
    expect(zipEntryNames([given])).toEqual([entry]);
  });

  it("takes one name in two Unicode forms as one name, and a long repeated name stays distinct", () => {
    const composed = "Caff\u00e9.pdf";
    const decomposed = "Caffe\u0301.pdf";
    // All three come out in composed form and count as the same name, yet the third keeps its
    // capitals.
    expect(zipEntryNames([composed, decomposed, "CAFFÉ.pdf"])).toEqual(["Caff\u00e9.pdf", "Caff\u00e9-2.pdf", "CAFF\u00c9-3.pdf"]);
    const [first, second] = zipEntryNames([`${long}1.pdf`, `${long}2.pdf`]);
    // The cut leaves both names equal, so the suffix is added after it: 200 characters plus .pdf
    // make 204, and the second gains -2.
    expect([first.length, second]).toEqual([204, `${"x".repeat(200)}-2.pdf`]);
  });
});

describe("layout", () => {
  beforeEach(() => {
    // Set afresh for each test, because the next one swaps in a window without the library.
    globals.window = { PDFLib };
  });
  afterEach(() => {
    delete globals.window;
  });

  it("fails with a message without the PDF writer", async () => {
    globals.window = {};
    await expect(quarterlyPdf([doc()])).rejects.toThrow("Generatore PDF non disponibile.");
  });

  it("prints the period to the quarter's last day, and no recipient lines without a recipient", async () => {
    const [lines] = await pdfPages(await quarterlyPdf([doc()]));
    // The stored end is 1 April, the first moment after the quarter, so the printed last day is 31
    // March.
    expect(lines).toContain("Periodo: 1/1/2025 - 31/3/2025");
    expect(lines).toContain("Totale commissioni: 1.234,56 € | Incassato: 1.000,00 € | Da incassare: 234,56 €");
    expect(lines.some((line) => line.startsWith("Identificativo Partner"))).toBe(false);
    expect(lines).not.toContain("ATTENZIONE: variazioni successive alla chiusura. Rettifica da verificare.");
  });

  it("prints a word wider than a row whole on a row of its own, and a flagged adjustment", async () => {
    const long = "X".repeat(120);
    const [lines] = await pdfPages(await quarterlyPdf([doc({ restaurantName: `Da ${long} Mario`, adjustmentRequired: true })]));
    // The 120 letters must come back as one unbroken line, with the words around them on rows of
    // their own.
    expect(lines).toEqual(expect.arrayContaining(["Partner: Da", long, "Mario", "ATTENZIONE: variazioni successive alla chiusura. Rettifica da verificare."]));
  });

  it("starts a new page below the bottom margin, with the footer on each", async () => {
    const entries = Array.from({ length: 90 }, (_, i) => ({ id: `m${i}`, createdMs: Date.UTC(2025, 1, 1), amountMinor: 100, refundedMinor: 0, netMinor: 100 }));
    const pages = await pdfPages(await quarterlyPdf([doc({ entries, mode: "test" })]));
    expect(pages.length).toBe(3);
    for (const lines of pages) expect(lines[0]).toBe("Quelbo Food Plenvor - TEST - documento non fiscale");
    // Exactly 90 matches across the pages show that no entry is lost or printed twice at a page
    // break.
    expect(pages.flat().filter((line) => line.includes(" | Commissione 1,00 € | "))).toHaveLength(90);
  });

  it("sums the summary per currency and leaves monthly documents out of it", async () => {
    const lines = (
      await pdfPages(
        await quarterlyPdf(
          [
            doc({ currency: "chf", number: "A" }),
            doc({ currency: "EUR", number: "B", totalMinor: 1, collectedMinor: 1, dueMinor: 0 }),
            doc({ currency: "chf", number: "C", documentKind: "cash_monthly", cashInvoice: { number: "M", amountMinor: 999 } }),
            doc({ currency: "chf", number: "D" }),
          ],
          true,
        ),
      )
    ).flat();
    // The monthly document still gets its own page, although its amounts stay out of the totals.
    expect(lines).toContain("FATTURA MENSILE COMMISSIONI CASH");
    // CHF adds documents A and D alone: 2 × 1.234,56 = 2.469,12. The slice takes the two lines
    // before the last one.
    expect(lines.slice(-3, -1)).toEqual([
      "CHF: totale 2.469,12 CHF - incassato 2.000,00 CHF - da incassare 469,12 CHF",
      "EUR: totale 0,01 € - incassato 0,01 € - da incassare 0,00 €",
    ]);
  });
});
