/**
 * The accounting screen under test: quarters seeded through the stand-in, administrators' accounts,
 * a session planted on the default connection (the partner sign-in page signs administrators out),
 * and what the PDFs and archives hold, read back from their bytes.
 */
import type { Page } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { unzipSync } from "fflate";
import { inflateSync } from "node:zlib";
import { uniqueEmail, type AdminCall } from "../fixtures";

export const ADMIN_PASSWORD = "gestore-segreto-1";

export type SeededQuarter = { reportId: string; statementIds: string[]; cashInvoiceIds: string[] };

export function seedQuarter(admin: AdminCall, restaurantId: string, input: Record<string, unknown>): Promise<SeededQuarter> {
  return admin<SeededQuarter>("seedAccountingQuarter", { restaurantId, ...input });
}

/** A restaurant of its own partner, named as given; answers the restaurant's id. */
export async function restaurantNamed(admin: AdminCall, name: string, fields: Record<string, unknown> = {}): Promise<{ uid: string; email: string; restaurantId: string }> {
  const email = uniqueEmail("owner");
  const { uid } = await admin<{ uid: string }>("createUser", { email, password: ADMIN_PASSWORD });
  const restaurantId = `restaurant-${uid.toLowerCase()}`;
  await admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "partner", approved: true, restaurantId } });
  await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: uid, name, approved: true, ...fields } });
  return { uid, email, restaurantId };
}

export async function createAdministrator(admin: AdminCall): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail("gestore");
  return admin<{ uid: string; email: string }>("createAdmin", { email, password: ADMIN_PASSWORD });
}

/**
 * Signs the account in with the stand-in and keeps the session where the default connection looks
 * for it, before any page script runs: the next page opened starts signed in as that account.
 */
export async function plantSession(page: Page, email: string, password = ADMIN_PASSWORD): Promise<void> {
  const reply = await page.request.post("/__cloud/auth/signIn", { data: { email, password } });
  if (!reply.ok()) throw new Error(`sign-in of ${email} refused: ${await reply.text()}`);
  const session = JSON.stringify(await reply.json());
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem("qlv-planted")) {
      localStorage.setItem("qlv-cloud-auth:[DEFAULT]", value);
      sessionStorage.setItem("qlv-planted", "1");
    }
  }, session);
}

/** Waits for a download started by `action` and answers its name and bytes. */
export async function downloaded(page: Page, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent("download"), action()]);
  const path = await download.path();
  const { readFileSync, writeFileSync } = await import("node:fs");
  const bytes = readFileSync(path);
  // Kept outside the repository for a look with a viewer when asked.
  if (process.env.QLV_SHOTS) writeFileSync(`/tmp/qlv-${download.suggestedFilename().replace(/[^\w.-]/g, "_")}`, bytes);
  return { name: download.suggestedFilename(), bytes };
}

// ---- reading PDFs back: the text of each page from its content streams, the way a viewer would
// find it, independent of how the layout built it.

function pdfString(literal: string): string {
  let out = "";
  for (let i = 0; i < literal.length; i += 1) {
    const char = literal[i];
    if (char !== "\\") {
      out += char;
      continue;
    }
    const next = literal[++i];
    if (/[0-7]/.test(next)) {
      let octal = next;
      while (octal.length < 3 && /[0-7]/.test(literal[i + 1] ?? "")) octal += literal[++i];
      out += String.fromCharCode(parseInt(octal, 8));
    } else {
      out += { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" }[next] ?? next;
    }
  }
  return out;
}

// The standard fonts' WinAnsi codes that differ from Latin-1.
const WIN_ANSI: Record<number, string> = { 0x80: "€", 0x93: "“", 0x94: "”", 0x96: "–" };

function decodeShown(bytes: string): string {
  return [...bytes].map((char) => WIN_ANSI[char.charCodeAt(0)] ?? char).join("");
}

/** The text rows of each page, top to bottom as drawn. */
export async function pdfPages(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents ? ("asArray" in contents ? contents.asArray() : [contents]) : [];
    let text = "";
    for (const ref of streams) {
      const stream = pdf.context.lookup(ref) as unknown as { contents: Uint8Array; dict: { toString(): string } };
      const raw = Buffer.from(stream.contents);
      text += (stream.dict.toString().includes("FlateDecode") ? inflateSync(raw) : raw).toString("latin1");
    }
    const rows: string[] = [];
    for (const match of text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
      const shown = match[1] !== undefined ? Buffer.from(match[1], "hex").toString("latin1") : pdfString(match[2]);
      rows.push(decodeShown(shown));
    }
    return rows;
  });
}

export function zipEntries(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}
