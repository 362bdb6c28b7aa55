// The modular onboarding variant on its test page: the controller's access rules and the save.
import { expect, test } from "./fixtures";
import { registeredPartner, restaurantOf, signInOnPage } from "./fakes/onboarding";

test.use({ serviceWorkers: "block" });

const status = (page: import("@playwright/test").Page) => page.locator("#editorStatus");

// The four form edits cover different conversions on the way to the stored record: a cleared name,
// a cuisine typed with a capital and stored as "vegano", a payment box unticked, and a decimal
// comma.
test("an allowed partner saves the module's record: comma decimals, three covers kept, blanks unchanged", async ({ page, admin }) => {
  const partner = await registeredPartner(admin);
  // Three covers and a logo are put on the record before the page opens, and the form steps below
  // don't touch them. Finding the same values after the save shows that it carries existing images
  // over. The merge keeps the owner and the other registered fields.
  await admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: { coverUrl: "/c1.jpg", coverUrls: ["/c1.jpg", "/c2.jpg", "/c3.jpg"], logoUrl: "/logo.png" }, merge: true });
  await signInOnPage(page, partner.email);
  await page.goto(`/__e2e/onboarding-preview.html?restaurantId=${partner.restaurantId}`);
  await expect(status(page)).toHaveText("Ristorante Partner caricato.");
  await expect(page.locator("#dashboardLink")).toHaveAttribute("href", `/dashboard.html?restaurantId=${partner.restaurantId}`);
  await page.locator("#businessName").fill("");
  await page.locator("#cuisineType").fill("Vegano");
  await page.locator("#payCashDelivery").uncheck();
  // A comma is how an Italian keyboard writes decimals. The string "45,5" has to end up as the
  // number 45.5, which the strict match below tells apart from a string.
  await page.locator("#latitude").fill("45,5");
  await page.locator("#restaurantForm button").click();
  await expect(status(page)).toHaveText("Configurazione salvata.");
  expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({
    name: "",
    cuisineType: "vegano",
    paymentMethods: [],
    latitude: 45.5,
    ownerId: partner.uid,
    coverUrls: ["/c1.jpg", "/c2.jpg", "/c3.jpg"],
    logoUrl: "/logo.png",
    configStatus: "in_progress",
  });
});

test("refusals: a blocked partner, and an ownerless restaurant is never claimed", async ({ page, admin }) => {
  const blocked = await registeredPartner(admin, ["grantTrial", "block"]);
  await signInOnPage(page, blocked.email);
  await page.goto(`/__e2e/onboarding-preview.html?restaurantId=${blocked.restaurantId}`);
  await expect(status(page)).toHaveText("Accesso Partner non consentito: account_blocked.");
  await expect(page.locator("#restaurantForm")).toBeHidden();

  const ownerless = await registeredPartner(admin);
  // Registration links the owner first, so the link can only be removed afterwards, and before the
  // page reads the restaurant.
  await admin("dropRestaurantOwner", { restaurantId: ownerless.restaurantId });
  await signInOnPage(page, ownerless.email);
  await page.goto(`/__e2e/onboarding-preview.html?restaurantId=${ownerless.restaurantId}`);
  await expect(status(page)).toHaveText("Accesso Partner non consentito: restaurant-owner-missing.");
  // The partner who is signed in here is the one who registered the restaurant, so a page that
  // adopted ownerless records would write this field back.
  expect(await restaurantOf(admin, ownerless.restaurantId)).not.toHaveProperty("ownerId");
});
