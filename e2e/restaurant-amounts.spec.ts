/*
 * Checks how typed and stored amounts, chiefly the delivery fee, pass through the partner's
 * onboarding form and profile page. A table of typed texts yields one browser test per row, which
 * saves first as a newcomer on onboarding and then as a second partner on the profile. The page's
 * status line is compared with the restaurant document read back through the admin fixture, so
 * message and stored data must agree. Two further tests save a profile whose stored numbers have
 * many decimals, and slow one database query to catch a status that is normally brief.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { fillCompleteForm, openOnboarding, registeredPartner, restaurantOf, saveButton } from "./fakes/onboarding";
import { createPartner, signIn, type Partner } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

// Faults are planted through the backend and not in the page, so closing the page would not remove
// one that a failed test left unused.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

const AMOUNTS_REFUSED = "Raggio, costo consegna e ordine minimo devono essere numeri da 0 in su.";

/**
 * Baseline that the tests spread and then override, so that a refusal comes from the amount under
 * test and not from a gap in the other fields.
 */
const complete = {
  address: "Via Roma 10",
  city: "Milano",
  postalCode: "20121",
  country: "IT",
  latitude: 45.4642,
  longitude: 9.1914,
  deliveryRadiusKm: 3,
  cuisineType: "pizzeria",
  paymentMethods: ["cash_delivery"],
};

async function openProfile(page: Page, partner: Partner): Promise<void> {
  await signIn(page, partner);
  await page.goto(`/restaurant.html?restaurantId=${partner.restaurantId}`);
  // The subtitle marks the end of loading. Typing earlier could be overwritten when the page fills
  // the form.
  await expect(page.locator("#restaurantSubtitle")).toHaveText("Gestisci i dati visibili dal tuo menu cliente.");
}

/** Types as a person does, key by key: a number field of the browser would drop a comma here. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const field = page.locator(selector);
  await field.click();
  // Select-all and Backspace empty the field first, so an empty text leaves a really empty field
  // instead of the old value.
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
  if (text) await field.pressSequentially(text);
}

// typed fee, onboarding (stored fee or refusal), profile (stored fee, absent, or refusal)
const TYPED: Array<[string, number | string, number | string | null]> = [
  ["2,50", 2.5, AMOUNTS_REFUSED],
  ["2.50", 2.5, 2.5],
  ["2", 2, 2],
  ["2,5,0", AMOUNTS_REFUSED, AMOUNTS_REFUSED],
  ["", 0, null],
];

test.describe("a typed delivery fee", () => {
  // In the last three columns a string is the expected refusal, a number the stored fee and null
  // an absent field. "2,50" is stored as 2.5 by onboarding but refused by the profile, and an
  // empty text gives 0 on onboarding but removes the field on the profile.
  for (const [typed, onboarding, profile] of TYPED) {
    test(`${JSON.stringify(typed)} on onboarding and on the profile`, async ({ page, admin }) => {
      const newcomer = await registeredPartner(admin);
      await openOnboarding(page, newcomer);
      await fillCompleteForm(page);
      // Typed after the form helper has run, so nothing the helper fills in can replace the fee
      // under test.
      await typeInto(page, "#deliveryFee", typed);
      await expect(page.locator("#publicSlugStatus")).toHaveAttribute("data-state", "available");
      await saveButton(page).click();
      if (typeof onboarding === "string") {
        await expect(page.locator("#saveStatus")).toHaveText(onboarding);
        // A refusal must also leave the restaurant unconfigured, since a message alone would not
        // show that nothing was completed.
        expect(await restaurantOf(admin, newcomer.restaurantId)).not.toHaveProperty("configStatus", "completed");
      } else {
        await expect(page.locator("#saveStatus")).toContainText("Configurazione salvata.");
        expect((await restaurantOf(admin, newcomer.restaurantId)).deliveryFee).toBe(onboarding);
      }

      // No row expects 7, so finding 7 after a refusal shows that the save left the old fee alone.
      // It also gives the empty row an existing field to remove.
      const partner = await createPartner(admin, { restaurant: { ...complete, deliveryFee: 7 } });
      await openProfile(page, partner);
      await typeInto(page, "#deliveryFeeInput", typed);
      await page.locator("#saveRestaurantButton").click();
      const status = page.locator("#restaurantStatus");
      // A function and not a value, so the document is read when asked for, after the status has
      // shown that the save ended.
      const stored = () => restaurantOf(admin, partner.restaurantId);
      if (typeof profile === "string") {
        await expect(status).toHaveText(profile);
        expect((await stored()).deliveryFee).toBe(7);
      } else {
        await expect(status).toContainText("Dati ristorante salvati.");
        if (profile === null) expect(await stored()).not.toHaveProperty("deliveryFee");
        else expect((await stored()).deliveryFee).toBe(profile);
      }
    });
  }
});

test("stored values finer than a field's steps do not stop a save that changes only the phone", async ({ page, admin }) => {
  const partner = await createPartner(admin, {
    restaurant: { ...complete, location: { latitude: 45.46421234, longitude: 9.19141234 }, deliveryFee: 2.555, minimumOrder: 12.345, deliveryRadiusKm: 3.25 },
  });
  // A category of its own keeps the example menu away, whose extra sentence would break the exact
  // status text expected below.
  await admin("setDoc", { path: `categories/own-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, name: "Le nostre pizze" } });
  await openProfile(page, partner);
  await page.locator("#phoneInput").fill("02 444");
  await page.locator("#saveRestaurantButton").click();
  await expect(page.locator("#restaurantStatus")).toHaveText("Dati ristorante salvati.");
  // Exact equality on these fields catches rounding: 2.555 must not come back as 2.56, nor the
  // latitude as 45.4642.
  expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({ deliveryFee: 2.555, minimumOrder: 12.345, latitude: 45.46421234 });
});

test("once the profile is written, the status line says so while the example menu is checked", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: complete });
  // Opened before the fault is planted, because its count of 1 could be used up by a query made
  // while loading.
  await openProfile(page, partner);
  // The example-menu step reads the restaurant's categories first; held back, its moment shows.
  await admin("fault", { op: "db.query", count: 1, delayMs: 3000 });
  await page.locator("#saveRestaurantButton").click();
  const status = page.locator("#restaurantStatus");
  await expect(status).toHaveText("Dati salvati. Controllo il menu iniziale.");
  await expect(status).toHaveAttribute("data-type", "info");
  // Allows for the three-second delay and for the menu work that follows it.
  await expect(status).toContainText("Dati ristorante salvati.", { timeout: 15_000 });
});
