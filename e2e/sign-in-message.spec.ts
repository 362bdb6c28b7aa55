/*
 * Opens the payments page without signing in, follows its redirect to the sign-in page and checks
 * that the reason shown there outlives the service worker taking control. Submitting an incomplete
 * form replaces it, and the replacement has to outlive a reload in turn.
 */
import { expect, test } from "./fixtures";
import { registeredPartner } from "./fakes/billing";

// The offline worker takes over the sign-in page on a first visit; that is where a message was lost.
test.use({ serviceWorkers: "allow" });

test("the message a screen leaves for sign-in stays until the partner acts", async ({ page, admin }) => {
  const partner = await registeredPartner(admin);
  await page.goto(`/payments.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  await expect(page.locator("#paymentsStatus")).toHaveText("Ripristino sessione partner.");
  await page.waitForURL(/\/login\.html/, { timeout: 40_000 });
  const line = page.locator("#partnerAppStatus");
  await expect(line).toHaveText("Accedi per aprire i pagamenti Partner.");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Gaining a controller may be followed by a reload, so one gets two seconds to start and is then
  // waited out before the text is compared again.
  await page.waitForTimeout(2000);
  await page.waitForLoadState("load");
  await expect(line).toHaveText("Accedi per aprire i pagamenti Partner.");
  // The password is left empty, so the click ends in the form's own message instead of a sign-in.
  await page.locator("#partnerAppEmail").fill(partner.email);
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
  await expect(line).toHaveText("Inserisci email e password partner.");
  await page.reload();
  await expect(line).toHaveText("Inserisci email e password partner.");
});
