/**
 * The accounting screen under test: quarters seeded through the stand-in, administrators' accounts,
 * a session planted on the default connection (the partner sign-in page signs administrators out),
 * and what the PDFs and archives hold, read back from their bytes.
 */
import type { Locator, Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { expect, pauseClock, uniqueEmail, type AdminCall } from "../fixtures";
import { createPartner, PASSWORD, type Partner } from "./orders-console";

export { pdfPages } from "./pdf-text";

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

export function zipEntries(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

// The screen itself, on a fixed clock in the third quarter of 2025.
export const NOW = Date.UTC(2025, 7, 10, 9, 30); // 10/8/2025, third quarter
export const EMPTY_ROW = "Nessun movimento per il trimestre selezionato.";

export async function openAccounting(page: Page, email: string | null, password?: string): Promise<void> {
  await pauseClock(page, NOW);
  if (email) await plantSession(page, email, password);
  await page.goto("/fatture-incassi.html");
}

export const rows = (page: Page) => page.locator("#accountingRows tr");
export const status = (page: Page) => page.locator("#accountingStatus");
export const totals = (page: Page) => page.locator("#accountingTotals p");
export const exportButtons = (page: Page) => ["Tutte le fatture (PDF)", "PDF separati (ZIP)", "Stampa"].map((name) => page.getByRole("button", { name, exact: true }));
export const row = (page: Page, name: string | RegExp) => rows(page).filter({ has: page.locator("td.accounting-name", { hasText: name }) });

export async function rowTexts(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((trs) => trs.map((tr) => [...(tr as HTMLTableRowElement).cells].slice(0, 5).map((td) => (td.textContent ?? "").replace(/\u00a0/g, " "))));
}

export async function expectDisabled(locators: Locator[], disabled = true): Promise<void> {
  for (const locator of locators) await (disabled ? expect(locator).toBeDisabled() : expect(locator).toBeEnabled());
}

export async function partnerWithQuarter(admin: AdminCall, input: Record<string, unknown> = {}): Promise<{ partner: Partner; reportId: string; statementIds: string[]; cashInvoiceIds: string[] }> {
  const partner = await createPartner(admin);
  const seeded = await seedQuarter(admin, partner.restaurantId, { year: 2025, quarter: 3, ...input });
  return { partner, ...seeded };
}

export async function adminOn(page: Page, admin: AdminCall, year: number, quarter: number): Promise<void> {
  const gestore = await createAdministrator(admin);
  await openAccounting(page, gestore.email);
  await expect(status(page)).toBeHidden();
  await page.locator("#yearFilter").selectOption(String(year));
  await page.locator("#quarterFilter").selectOption(String(quarter));
}
