// The quarterly documents laid out as PDF on the device: each restaurant's card document with its
// cash summary, the monthly cash documents, and the administrators' summary of a quarter. The PDF
// writer is the scope-wide `PDFLib` that the accounting page and its document worker load before
// this code; only its types are imported here, so none of it is bundled into a script of ours.
import type * as Fflate from "fflate";
import type * as PdfLib from "pdf-lib";
import { accountingDate, accountingMoney, accountingPeriod, type QuarterlyDocument } from "./accounting-records";
import { currencyTotals } from "./quarterly-rules";

/** The writers as the page's or the worker's scripts left them. */
export type WriterScope = { PDFLib?: typeof PdfLib; fflate?: typeof Fflate };

/** The page's window, or the worker's own scope where there is no window. */
export function writerScope(): WriterScope {
  const scope = globalThis as WriterScope & { window?: WriterScope };
  return scope.window ?? scope;
}

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const LEFT = 44;
const TOP = 790;
const BOTTOM = 75;
const ROW_WIDTH = 505;
const TEXT_COLOUR = [0.07, 0.16, 0.21] as const;
const FOOTER_COLOUR = [0.35, 0.42, 0.46] as const;
const TEST_FOOTER = "Quelbo Food Plenvor - TEST - documento non fiscale";
const REAL_FOOTER = "Quelbo Food Plenvor - documenti trimestrali";

type Line = { text: string; size?: number; bold?: boolean };

/**
 * The text as the standard fonts can print it: every character outside printable ASCII, the
 * range U+00A0 to U+00FF and the euro sign becomes a space ("Caffè “Roma” 🍕" keeps "Caffè", "Roma").
 */
export function pdfText(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || code === 0x20ac ? char : " ";
  }
  return out;
}

/**
 * Greedy rows of at most `maxWidth` by `measure`; a word wider than that stands alone, unbroken.
 * Always at least one row, so an empty text still takes its line.
 */
export function wrapRows(text: string, measure: (row: string) => number, maxWidth = ROW_WIDTH): string[] {
  const rows: string[] = [];
  let row = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = row ? `${row} ${word}` : word;
    if (row && measure(candidate) > maxWidth) {
      rows.push(row);
      row = word;
    } else {
      row = candidate;
    }
  }
  rows.push(row);
  return rows;
}

export function isMonthlyCash(document: QuarterlyDocument): boolean {
  return document.documentKind === "cash_monthly" && document.cashInvoice !== null;
}

/** "{number}.pdf", by the cash invoice's number for a monthly cash document. */
export function documentFileName(document: QuarterlyDocument): string {
  return `${isMonthlyCash(document) ? document.cashInvoice?.number : document.number}.pdf`;
}

function monthlyLines(document: QuarterlyDocument): Line[] {
  const invoice = document.cashInvoice;
  if (!invoice) return [];
  const money = (minor: number) => accountingMoney(minor, document.currency, true);
  const recipient = document.recipient;
  return [
    { text: "FATTURA MENSILE COMMISSIONI CASH", size: 16, bold: true },
    { text: invoice.number, size: 11, bold: true },
    { text: "AMBIENTE TEST - dati fittizi, documento non fiscale" },
    { text: document.issuer.name, size: 12, bold: true },
    { text: document.issuer.address },
    { text: `Partner: ${document.restaurantName}`, size: 12, bold: true },
    ...(recipient
      ? [{ text: `${recipient.legalAddress} - ${recipient.postalCode} ${recipient.city}` }, { text: `Identificativo: ${recipient.taxId}` }]
      : []),
    { text: `Periodo: ${invoice.period} | Emissione: ${accountingDate(invoice.issuedAtMs)}` },
    { text: `Commissioni cash del mese: ${money(invoice.amountMinor)}`, size: 12, bold: true },
    { text: `Pagato: ${money(invoice.paidMinor)} | Da pagare: ${money(invoice.dueMinor)}`, size: 11, bold: true },
    { text: invoice.status === "paid" ? "PAGATA" : "DA PAGARE", size: 12, bold: true },
    { text: "Il riepilogo trimestrale richiama questa fattura senza duplicarne gli importi." },
    { text: "Dettaglio ordini cash", size: 12, bold: true },
    ...invoice.entries.map((line) => ({
      text: `${accountingDate(line.createdMs)} | ${line.id} | Ordine ${money(line.orderMinor)} | Commissione ${money(line.amountMinor)}`,
    })),
  ];
}

function commonBlock(document: QuarterlyDocument, cardNote: boolean): Line[] {
  const money = (minor: number) => accountingMoney(minor, document.currency, true);
  return [
    { text: `Carta: ${money(document.cardGrossMinor)} | Restituite: ${money(document.cardRefundedMinor)} | Netto carta: ${money(document.cardNetMinor)}` },
    { text: `Cash gia fatturato: ${money(document.cashMinor)} | Pagato: ${money(document.cashPaidMinor)} | Da incassare: ${money(document.cashDueMinor)}` },
    {
      text: `Totale commissioni: ${money(document.totalMinor)} | Incassato: ${money(document.collectedMinor)} | Da incassare: ${money(document.dueMinor)}`,
      size: 11,
      bold: true,
    },
    { text: "Il cash e richiamato dalle fatture mensili: nessun secondo addebito." },
    ...(cardNote
      ? [
          {
            text: `Importo documento carta gia trattenuto: ${money(document.cardNetMinor)}. Cash gia fatturato separatamente: ${money(document.cashMinor)}.`,
            size: 11,
            bold: true,
          },
        ]
      : []),
    ...(document.adjustmentRequired ? [{ text: "ATTENZIONE: variazioni successive alla chiusura. Rettifica da verificare.", size: 10, bold: true }] : []),
  ];
}

function cardLines(document: QuarterlyDocument): Line[] {
  const money = (minor: number) => accountingMoney(minor, document.currency, true);
  const { issuer, recipient } = document;
  const recipientLines: Line[] = recipient
    ? [
        { text: recipient.legalName || document.restaurantName },
        {
          text: [recipient.legalAddress, recipient.houseNumber, recipient.postalCode, recipient.city, recipient.country]
            .filter((part) => part !== "")
            .join(" "),
        },
        { text: `Identificativo Partner: ${recipient.taxId || recipient.vatNumber || "dati di prova"}` },
      ]
    : [];
  return [
    { text: "COMMISSIONI CARTA E RIEPILOGO CASH", size: 17, bold: true },
    { text: document.number, size: 12, bold: true },
    { text: document.mode === "test" ? "AMBIENTE TEST - documento non fiscale" : "Documento commissioni carta con riferimenti cash" },
    { text: issuer.name, size: 12, bold: true },
    { text: issuer.address },
    { text: `Partner: ${document.restaurantName}`, size: 12, bold: true },
    { text: `Periodo: ${accountingPeriod(document.startMs, document.endMs)}` },
    { text: `Emissione: ${accountingDate(document.issuedAtMs)}` },
    ...(issuer.taxId ? [{ text: `Identificativo emittente: ${issuer.taxId}` }] : []),
    ...recipientLines,
    ...(issuer.vatNote ? [{ text: issuer.vatNote }] : []),
    ...commonBlock(document, true),
    { text: "Fatture cash mensili", size: 12, bold: true },
    ...document.cashInvoices.map((invoice) => ({ text: [invoice.number, invoice.period, money(invoice.amountMinor), invoice.status].join(" - ") })),
    { text: document.synthetic ? "Transazioni carta simulate" : "Transazioni carta: commissioni effettive Stripe", size: 12, bold: true },
    ...document.entries.map((entry) => ({
      text: `${accountingDate(entry.createdMs)} | ${entry.id} | Commissione ${money(entry.amountMinor)} | Rimborso ${money(entry.refundedMinor)} | Netto ${money(entry.netMinor)}`,
    })),
  ];
}

/**
 * Lays out the documents, in the given order, as one PDF and resolves its bytes, stamped as made at
 * `madeAtMs` (now unless given: a worker is handed the page's instant, so its files are the page's). With
 * `summaryOnly` the card documents become one summary with totals per currency (in the order the
 * currencies first occur); monthly cash documents always take pages of their own and never count
 * in a total. Rejects with a message when the PDF writer is missing or fails; keeps nothing
 * between calls.
 */
export async function quarterlyPdf(documents: readonly QuarterlyDocument[], summaryOnly = false, madeAtMs?: number): Promise<Uint8Array> {
  const writer = writerScope().PDFLib;
  if (!writer) throw new Error("Generatore PDF non disponibile.");
  const pdf = await writer.PDFDocument.create();
  if (madeAtMs !== undefined) {
    pdf.setCreationDate(new Date(madeAtMs));
    pdf.setModificationDate(new Date(madeAtMs));
  }
  const regular = await pdf.embedFont(writer.StandardFonts.Helvetica);
  const bold = await pdf.embedFont(writer.StandardFonts.HelveticaBold);
  const textColour = writer.rgb(...TEXT_COLOUR);
  const footerColour = writer.rgb(...FOOTER_COLOUR);
  const footer = documents.some((document) => document.mode === "test") ? TEST_FOOTER : REAL_FOOTER;
  let page: PdfLib.PDFPage | undefined;
  let y = TOP;

  const startPage = (): PdfLib.PDFPage => {
    page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    y = TOP;
    page.drawText(footer, { x: LEFT, y: 30, size: 8, font: regular, color: footerColour });
    return page;
  };
  const write = (lines: readonly Line[]) => {
    for (const line of lines) {
      const size = line.size ?? 10;
      for (const row of wrapRows(pdfText(line.text), (candidate) => regular.widthOfTextAtSize(candidate, size))) {
        const target = !page || y < BOTTOM ? startPage() : page;
        target.drawText(row, { x: LEFT, y, size, font: line.bold ? bold : regular, color: textColour });
        y -= size + 9;
      }
    }
  };

  if (summaryOnly) {
    startPage();
    write([{ text: "RIEPILOGO CONTABILE TRIMESTRALE", size: 18, bold: true }, { text: "Non costituisce una fattura aggiuntiva." }]);
  }
  const counted: QuarterlyDocument[] = [];
  for (const document of documents) {
    if (isMonthlyCash(document)) {
      startPage();
      write(monthlyLines(document));
      continue;
    }
    counted.push(document);
    if (summaryOnly) {
      write([{ text: `${document.restaurantName} - ${document.number} - Q${document.quarter}/${document.year}`, size: 11, bold: true }, ...commonBlock(document, false)]);
    } else {
      startPage();
      write(cardLines(document));
    }
  }
  if (summaryOnly) {
    const money = (minor: number, currency: string) => accountingMoney(minor, currency, true);
    write([
      { text: "TOTALI PER VALUTA", size: 13, bold: true },
      ...currencyTotals(counted).map((total) => ({
        text: `${total.currency.toUpperCase()}: totale ${money(total.totalMinor, total.currency)} - incassato ${money(total.collectedMinor, total.currency)} - da incassare ${money(total.dueMinor, total.currency)}`,
        size: 11,
        bold: true,
      })),
      { text: "Incassato non equivale ai versamenti bancari: riconciliare con estratti Stripe e banca." },
    ]);
  }
  return pdf.save();
}
