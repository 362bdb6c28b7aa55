// The files of an export from the documents: one merged PDF, or an archive of one PDF per document.
// Pure of the page, so the document worker runs it as the page would, byte for byte.
import type * as Fflate from "fflate";
import type { QuarterlyDocument } from "./accounting-records";
import { documentFileName, quarterlyPdf, writerScope } from "./quarterly-documents";

/** What to write; `madeAtMs` stamps the PDFs and the archive's entries. */
export type WriteJob =
  | { kind: "pdf"; documents: QuarterlyDocument[]; summaryOnly: boolean; madeAtMs: number }
  | { kind: "zip"; documents: QuarterlyDocument[]; madeAtMs: number; timezoneOffsetMin: number };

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

/**
 * The archive's bytes: one PDF per document, laid out one after another. Entry times are written
 * in local time; `timezoneOffsetMin` is the page's offset, so a scope in another zone writes the
 * page's clock time.
 */
export async function quarterlyZip(documents: readonly QuarterlyDocument[], madeAtMs: number, timezoneOffsetMin: number): Promise<Uint8Array> {
  const writer = writerScope().fflate;
  if (!writer) throw new Error("Generatore ZIP non disponibile.");
  const names = zipEntryNames(documents.map(documentFileName));
  const files: Fflate.Zippable = {};
  for (const [i, document] of documents.entries()) files[names[i]] = await quarterlyPdf([document], false, madeAtMs);
  const shift = (new Date(madeAtMs).getTimezoneOffset() - timezoneOffsetMin) * 60_000;
  // PDF pages are compressed by their writer already: storing spares the time of a second pass.
  return writer.zipSync(files, { level: 0, mtime: madeAtMs + shift });
}

export function writeJob(job: WriteJob): Promise<Uint8Array> {
  return job.kind === "zip" ? quarterlyZip(job.documents, job.madeAtMs, job.timezoneOffsetMin) : quarterlyPdf(job.documents, job.summaryOnly, job.madeAtMs);
}
