import { expect, test } from "./fixtures";
import { createPartner, signIn } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

test("the demo restaurant's profile saves unchanged", async ({ page, admin }) => {
  const demo = await admin<{ restaurantId: string }>("seedDemo");
  await page.goto("/login.html");
  await page.locator("#partnerAppEmail").fill("demo@quelbo.local");
  await page.locator("#partnerAppPassword").click();
  await page.locator("#partnerAppPassword").fill("demo-partner-2026");
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
  // Reaching the dashboard shows that the sign-in is complete; opening the profile earlier could
  // interrupt it.
  await page.waitForURL("**/dashboard.html**");
  await page.goto(`/restaurant.html?restaurantId=${encodeURIComponent(demo.restaurantId)}`);
  await expect(page.locator("#restaurantName")).toHaveText("Trattoria Demo");
  // No field is edited before the save, so the stored demo data must itself pass the form's
  // checks.
  await page.locator("#saveRestaurantButton").click();
  await expect(page.locator("#restaurantStatus")).toContainText("Dati ristorante salvati.");
});

test("the customer links of the profile and the menu open the restaurant's menu on the local customer site", async ({ page, admin }) => {
  // The angle brackets in the name test escaping: inserted as markup, "<Aperta>" would become a
  // tag and vanish from the heading's text.
  const partner = await createPartner(admin, { restaurant: { name: "Osteria <Aperta>", currencySymbol: "€" } });
  const id = partner.restaurantId;
  await admin("setDoc", { path: `categories/cat-${id}`, data: { restaurantId: id, name: "Primi" } });
  // One product is marked active and the other unavailable, so the menu has to list the first and
  // leave out the second.
  await admin("setDoc", { path: `products/prod-${id}`, data: { restaurantId: id, categoryId: `cat-${id}`, name: "Carbonara", price: 11.5, active: true } });
  await admin("setDoc", { path: `products/off-${id}`, data: { restaurantId: id, categoryId: `cat-${id}`, name: "Finita", price: 9, available: false } });
  await signIn(page, partner);
  const hrefs: string[] = [];
  await page.goto(`/restaurant.html?restaurantId=${id}`);
  // The link starts as "#" and gets its address from a script. getAttribute does not wait for a
  // particular value, so reading it at once could collect the placeholder.
  await expect(page.locator("#openCustomerMenu")).not.toHaveAttribute("href", "#");
  hrefs.push((await page.locator("#openCustomerMenu").getAttribute("href")) ?? "");
  await page.goto(`/menu.html?restaurantId=${id}`);
  for (const link of ["#openCustomerTop", "#openCustomerPreview"]) {
    await expect(page.locator(link)).not.toHaveAttribute("href", "#");
    hrefs.push((await page.locator(link).getAttribute("href")) ?? "");
  }
  // The links are followed after all three are collected, because each goto leaves the page they
  // were read from.
  for (const href of hrefs) {
    await page.goto(href);
    await expect(page.locator("h1"), href).toHaveText("Osteria <Aperta>");
    await expect(page.locator("main")).toContainText("Primi");
    // The stored 11.5 has to appear in Italian form, with a comma, two decimals and the
    // restaurant's own currency symbol.
    await expect(page.locator("main")).toContainText("Carbonara 11,50 €");
    await expect(page.locator("main")).not.toContainText("Finita");
  }
  // A public address the stand-in knows through its slug index, and one nobody holds.
  await admin("setDoc", { path: "publicSlugs/osteria-aperta", data: { restaurantId: id, publicPath: "/osteria-aperta" } });
  await page.goto("/__customer-site/osteria-aperta");
  await expect(page.locator("h1")).toHaveText("Osteria <Aperta>");
  expect((await page.request.get("/__customer-site/nessuno")).status()).toBe(404);
});

test("the print bridge's installer downloads, and the administrators' site answers every address under it", async ({ page }) => {
  for (const path of ["/downloads/QLVPrintBridge.exe", "/__admin-site/dashboard.html", "/__admin-site/restaurants/r1"]) {
    expect((await page.request.get(path)).status(), path).toBe(200);
  }
});
