/*
 * Opens a host page that breaks in a chosen way and checks who reports the failure. If the page's
 * module fails while loading, the status line must show the reason and the loading class must go.
 * Once the module has started, an error must leave both untouched.
 */
import { expect, test } from "./fixtures";

const PAGE = "/__e2e/bootstrap-guard.html";

test.describe("the home start-up guard", () => {
  const failures: Array<[string, string]> = [
    ["error", "Errore avvio Home: Modulo home non trovato"],
    ["error-without-message", "Errore avvio Home: modulo non disponibile"],
    ["rejection", "Errore avvio Home: Profilo non caricato"],
    ["rejection-without-message", "Errore avvio Home: caricamento non completato"],
  ];
  for (const [mode, shown] of failures) {
    test(`a module failing while it loads (${mode}) reveals the page with its reason`, async ({ page }) => {
      await page.goto(`${PAGE}?fail=${mode}`);

      const status = page.locator("#dashboardStatus");
      await expect(status).toHaveText(shown);
      await expect(status).toHaveAttribute("data-type", "error");
      await expect(status).toBeVisible();
      await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
      await expect(page.getByRole("button", { name: "Stampa QR clienti" })).toBeDisabled();
      // The module's load mark must be absent, which shows that the message did not come from a
      // page that had started normally.
      expect(await page.evaluate(() => document.documentElement.dataset.moduleLoadedAt)).toBeUndefined();
    });
  }

  test("once the page module has started, its failures are left to the page", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${PAGE}?fail=after-start`);
    // Waits for two uncaught errors first, because the checks below would also pass if nothing had
    // failed yet.
    await expect.poll(() => errors.length).toBeGreaterThanOrEqual(2);

    await expect(page.locator("#dashboardStatus")).toHaveText("");
    await expect(page.locator("body")).toHaveClass(/partner-auth-loading/);
    await expect(page.locator("#dashboardStatus")).toBeHidden();
    await expect(page.locator("#printCustomerMenuCard")).toBeDisabled();
  });
});
