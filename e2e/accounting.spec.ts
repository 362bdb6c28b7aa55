// The quarterly accounting screen in Chromium against the stand-in, on a fixed clock in the third
// quarter of 2025: who sees which reports, the filters, the detail's pages, the timer and the
// documents, read back from the saved bytes.
import type { Locator, Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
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

test.use({ serviceWorkers: "block" });

const NOW = Date.UTC(2025, 7, 10, 9, 30); // 10/8/2025, third quarter
const EMPTY_ROW = "Nessun movimento per il trimestre selezionato.";

test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

async function openAccounting(page: Page, email: string | null, password?: string): Promise<void> {
  await page.clock.install({ time: NOW });
  if (email) await plantSession(page, email, password);
  await page.goto("/fatture-incassi.html");
}

const rows = (page: Page) => page.locator("#accountingRows tr");
const status = (page: Page) => page.locator("#accountingStatus");
const totals = (page: Page) => page.locator("#accountingTotals p");
const exportButtons = (page: Page) => ["Tutte le fatture (PDF)", "PDF separati (ZIP)", "Stampa"].map((name) => page.getByRole("button", { name, exact: true }));
const row = (page: Page, name: string | RegExp) => rows(page).filter({ has: page.locator("td.accounting-name", { hasText: name }) });

async function rowTexts(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((trs) => trs.map((tr) => [...(tr as HTMLTableRowElement).cells].slice(0, 5).map((td) => (td.textContent ?? "").replace(/\u00a0/g, " "))));
}

async function expectDisabled(locators: Locator[], disabled = true): Promise<void> {
  for (const locator of locators) await (disabled ? expect(locator).toBeDisabled() : expect(locator).toBeEnabled());
}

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
