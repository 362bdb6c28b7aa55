/*
 * Opens the hardware page in English without signing in and compares the wording of the NB80 and
 * HS-KH80 cards with fixed sentences. The language is stored before navigation, the NB80 details
 * are opened by script, and the texts are then read through locators scoped to each card.
 */
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "block" });

// The product texts are the device-shop rows of the partner dictionary, so another language shows them translated.
test("the device shop's product texts read in English", async ({ page }) => {
  // Init scripts run before the page's own scripts, so the language is already stored when they
  // start.
  await page.addInitScript(() => localStorage.setItem("qlv.language", "en"));
  await page.goto("/hardware.html#printer-lan-guide");
  // This fragment opens the printer's details and leaves the NB80 ones closed.
  await page.evaluate(() => document.querySelector("#nb80Details")?.setAttribute("open", ""));
  const nb80 = page.locator('[data-product-card="NB80"]');
  const printer = page.locator('[data-product-card="HS-KH80"]');
  await expect(nb80.locator(".muted").first()).toHaveText("A single dedicated device to receive, manage and print orders.");
  await expect(printer.locator(".muted").first()).toHaveText("Print orders quickly with the tablet, PC or Android device you already own.");
  await expect(nb80.locator(".device-features")).toContainText("Integrated 80 mm x 40 mm thermal printer");
  await expect(nb80.locator(".device-features")).toContainText("Wi-Fi connection and 4G support");
  await expect(nb80.locator("summary")).toHaveText("Product details");
  const guide = nb80.locator(".device-guide").first();
  for (const sentence of [
    "A SIM card is not required.",
    "You only need to insert a data SIM if you have no Wi-Fi or want a backup 4G connection.",
    "The SIM card and its mobile plan are not included in the price.",
  ]) {
    await expect(guide).toContainText(sentence);
  }
});
