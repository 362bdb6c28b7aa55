// The accounting screen's export: fetches the documents one after another, has them written as one
// PDF or a ZIP of one PDF per document (by the document worker, off the page's thread), and saves
// the result or shows it in a print window.
import { readQuarterlyDocument, type QuarterlyDocument, type QuarterlyReport } from "./accounting-records";
import { writeDocuments } from "./accounting-writer";
import { documentFileName, isMonthlyCash } from "./quarterly-documents";
import type { Quarter } from "./quarterly-rules";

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

/** The saved PDF's name: one document by its number, a summary or several by the quarter. */
export function pdfFileName(documents: readonly QuarterlyDocument[], summaryOnly: boolean, period: Quarter): string {
  if (summaryOnly) return `Resoconto-totale-${period.year}-T${period.quarter}.pdf`;
  if (documents.length === 1) return documentFileName(documents[0]);
  return `Fatture-${period.year}-T${period.quarter}.pdf`;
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
    const madeAtMs = Date.now();
    if (options.zip) {
      const bytes = await writeDocuments({ kind: "zip", documents, madeAtMs, timezoneOffsetMin: new Date(madeAtMs).getTimezoneOffset() });
      host.save(bytes, "application/zip", `QLV-fatture-${period.year}-T${period.quarter}.zip`);
    } else {
      const summaryOnly = options.summaryOnly === true;
      const bytes = await writeDocuments({ kind: "pdf", documents, summaryOnly, madeAtMs });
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
