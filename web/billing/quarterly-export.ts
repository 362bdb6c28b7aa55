// The accounting screen's export: fetches the documents one after another, lays them out as one PDF,
// a ZIP of one PDF per document, or a print window, and saves the result. The ZIP writer is the
// page-wide `fflate` that the accounting page loads before its own module.
import type * as Fflate from "fflate";
import { readQuarterlyDocument, type QuarterlyDocument, type QuarterlyReport } from "./accounting-records";
import { documentFileName, isMonthlyCash, quarterlyPdf } from "./quarterly-documents";
import type { Quarter } from "./quarterly-rules";

declare global {
  interface Window {
    fflate?: typeof Fflate;
  }
}

export type ExportOptions = { summaryOnly?: boolean; zip?: boolean; print?: boolean; cashInvoiceId?: string; includeCash?: boolean };

/** What the export uses of the accounting screen and of the browser. */
export type ExportHost = {
  isBusy(): boolean;
  /** Sets or clears the screen's busy flag and redraws it. */
  setBusy(busy: boolean): void;
  status(text: string): void;
  period(): Quarter;
  fetchDocument(report: QuarterlyReport, cashInvoiceId?: string): Promise<unknown>;
  /** A new blank window, or null when the browser refuses it. */
  openWindow(): Window | null;
  save(bytes: Uint8Array, type: string, name: string): void;
};

const SAVED_URL_LIFETIME_MS = 60_000;
// Letters, digits and "-_." are the names every archive tool and file system keeps as they are;
// anything else (separators, ":", "<>|?*", controls, direction overrides that disguise the
// extension) could leave the folder, fail on Windows or mislead in a listing.
const UNSAFE_ENTRY_CHARS = /[^\p{L}\p{N}\-_.]/gu;
// Windows opens a device, not a file, for these names whatever their case or extension.
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
// File systems cap a name at 255 bytes; this leaves room for the "-n" of a repeated name.
const MAX_ENTRY_STEM_BYTES = 200;
const utf8 = new TextEncoder();

function capped(stem: string): string {
  if (utf8.encode(stem).length <= MAX_ENTRY_STEM_BYTES) return stem;
  let out = "";
  let bytes = 0;
  for (const char of stem) {
    bytes += utf8.encode(char).length;
    if (bytes > MAX_ENTRY_STEM_BYTES) break;
    out += char;
  }
  return out;
}

/**
 * Entry names for the archive, one per given name, in order. The name is composed (NFC) first, so
 * one name in two Unicode forms is one name; every character but letters, digits and "-_." becomes
 * "_", leading dots go, a long name is cut to 200 bytes before ".pdf", an empty one becomes
 * "documento", and a Windows device name (CON, NUL, COM1, ...) gets a leading "_". A name met
 * before (in any letter case) gets "-2", "-3", ... before ".pdf", so no entry overwrites another on
 * extraction.
 */
export function zipEntryNames(fileNames: readonly string[]): string[] {
  const taken = new Set<string>();
  return fileNames.map((fileName) => {
    const cleaned = fileName.normalize("NFC").replace(/\.pdf$/i, "").replace(UNSAFE_ENTRY_CHARS, "_").replace(/^\.+/, "");
    const stem = capped(cleaned) || "documento";
    const safe = RESERVED_DEVICE_NAME.test(stem) ? `_${stem}` : stem;
    let name = `${safe}.pdf`;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${safe}-${n}.pdf`;
    taken.add(name.toLowerCase());
    return name;
  });
}

/** The saved PDF's name: one document by its number, a summary or several by the quarter. */
export function pdfFileName(documents: readonly QuarterlyDocument[], summaryOnly: boolean, period: Quarter): string {
  if (summaryOnly) return `Resoconto-totale-${period.year}-T${period.quarter}.pdf`;
  if (documents.length === 1) return documentFileName(documents[0]);
  return `Fatture-${period.year}-T${period.quarter}.pdf`;
}

/** The archive's bytes: one PDF per document, laid out one after another. */
export async function quarterlyZip(documents: readonly QuarterlyDocument[]): Promise<Uint8Array> {
  const writer = window.fflate;
  if (!writer) throw new Error("Generatore ZIP non disponibile.");
  const names = zipEntryNames(documents.map(documentFileName));
  const files: Fflate.Zippable = {};
  for (const [i, document] of documents.entries()) files[names[i]] = await quarterlyPdf([document]);
  // PDF pages are compressed by their writer already: storing spares the time of a second pass.
  return writer.zipSync(files, { level: 0 });
}

const UNAVAILABLE = "Documento non disponibile.";

/**
 * True when the document can stand as a file: it has a number to be named by (its cash invoice's
 * for a monthly one) and a period that starts after 1970 and ends after it starts. Without them the
 * layout would still write a PDF, of zeros dated 1/1/1970 under the name ".pdf".
 */
export function isCompleteDocument(document: QuarterlyDocument): boolean {
  const number = isMonthlyCash(document) ? document.cashInvoice?.number : document.number;
  return Boolean(number?.trim()) && document.startMs > 0 && document.endMs > document.startMs;
}

/** The document list of a run: each answer, and with `includeCash` a synthetic one's monthly cash documents after it. */
async function fetchDocuments(reports: readonly QuarterlyReport[], options: ExportOptions, host: ExportHost): Promise<QuarterlyDocument[]> {
  const documents: QuarterlyDocument[] = [];
  const add = (document: QuarterlyDocument) => {
    if (!isCompleteDocument(document)) throw new Error(UNAVAILABLE);
    documents.push(document);
  };
  for (const report of reports) {
    const document = readQuarterlyDocument(await host.fetchDocument(report, options.cashInvoiceId || undefined));
    add(document);
    if (options.includeCash && document.synthetic && !isMonthlyCash(document)) {
      for (const invoice of document.cashInvoices) add({ ...document, documentKind: "cash_monthly", cashInvoice: invoice });
    }
  }
  return documents;
}

/**
 * Exports the reports' documents as the options ask, reporting on the screen's status line:
 * "Documenti pronti." on success, the failure's message (else "Documento non disponibile.") on any
 * failure, an incomplete answer among them, after which nothing is saved and an opened print
 * window is closed. Does nothing while the screen is busy or without reports; always clears the
 * busy flag at the end. Never rejects.
 */
export async function downloadDocs(reports: readonly QuarterlyReport[], options: ExportOptions, host: ExportHost): Promise<void> {
  if (host.isBusy() || reports.length === 0) return;
  host.setBusy(true);
  host.status("Preparazione documenti...");
  // Opened before any request, while the browser still counts it as the user's own action.
  const printWindow = options.print ? host.openWindow() : null;
  try {
    const documents = await fetchDocuments(reports, options, host);
    const period = host.period();
    if (options.zip) {
      host.save(await quarterlyZip(documents), "application/zip", `QLV-fatture-${period.year}-T${period.quarter}.zip`);
    } else {
      const summaryOnly = options.summaryOnly === true;
      const bytes = await quarterlyPdf(documents, summaryOnly);
      if (printWindow) showInWindow(printWindow, bytes);
      else host.save(bytes, "application/pdf", pdfFileName(documents, summaryOnly, period));
    }
    host.status("Documenti pronti.");
  } catch (error) {
    printWindow?.close();
    host.status((error instanceof Error && error.message.trim()) || UNAVAILABLE);
  } finally {
    host.setBusy(false);
  }
}

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** Sends the print window, cut off from this page, to the PDF; its address lives as long as the page. */
function showInWindow(target: Window, bytes: Uint8Array): void {
  target.opener = null;
  target.location.href = URL.createObjectURL(blobOf(bytes, "application/pdf"));
}

/** Saves bytes as a file through a temporary download link; the address is revoked a minute later. */
export function saveFile(bytes: Uint8Array, type: string, name: string): void {
  const url = URL.createObjectURL(blobOf(bytes, type));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_LIFETIME_MS);
}

export function openBlankWindow(): Window | null {
  try {
    return window.open("", "_blank");
  } catch {
    return null;
  }
}
