// The provider's page for a payment that can no longer be made: the partner reads why in Italian,
// nothing is charged, and the link leads back to the screen the payment started from.
import { expect, test } from "./fixtures";
import { createPartner, signIn } from "./fakes/orders-console";

// With service workers blocked, pages and scripts come from the network rather than from a
// worker's cache.
test.use({ serviceWorkers: "block" });

const SHIPPING = { fullName: "Mario Rossi", businessName: "Trattoria Prova", phone: "+39 06 1234567", email: "mario@example.test", address: "Via Roma 1", postalCode: "00100", city: "Roma", region: "RM", country: "IT", notes: "" };

test("a device quote changed while its payment page was open: refused in Italian, unpaid, back to the devices", async ({ page, admin }) => {
  const partner = await createPartner(admin, { profile: { restaurantName: "Trattoria del Porto" } });
  const id = `requote-${Date.now()}`;
  await admin("setDoc", {
    path: `hardwareRequests/${id}`,
    data: { requestNumber: "QLV-HW-00077", partnerId: partner.uid, restaurantId: partner.restaurantId, productId: "NB80", productName: "NB80 - Terminale completo QLV", productPriceCents: 26000, totalCents: 0, status: "pending_review", shipping: SHIPPING, createdAt: Date.now() },
  });
  // The expiry lies two days ahead and is reused for both quotes, so the refusal below comes from
  // the changed amount and not from a lapsed quote.
  const expires = Date.now() + 2 * 24 * 60 * 60 * 1000;
  await admin("setHardwareQuote", { requestId: id, shippingCents: 1100, quoteExpiresAtMs: expires });
  await signIn(page, partner);
  await page.goto(`/hardware.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  await page.locator(`[data-request-id="${id}"] [data-pay-request]`).click();
  await page.waitForURL(/\/c\/pay\//);
  // The total is product plus shipping: 26000 + 1100 = 27100 cents, shown as 271.00 EUR.
  await expect(page.locator("[data-amount]")).toHaveText("271.00 EUR");

  // Quoting again behind the open page leaves it showing 271.00 while the stored total becomes
  // 26000 + 24000 = 50000 cents. The page is not reloaded before the click, so the mismatch has to
  // be caught when the payment is attempted.
  await admin("setHardwareQuote", { requestId: id, shippingCents: 24000, quoteExpiresAtMs: expires });
  await page.locator("#payButton").click();
  await expect(page.locator("h1")).toHaveText("Pagamento non più possibile");
  await expect(page.locator("[data-refusal]")).toHaveText("Il preventivo è cambiato dopo l'apertura del pagamento.");
  await expect(page.locator("main")).toContainText("Nessun importo è stato addebitato.");
  await expect(page.locator("#payButton")).toHaveCount(0);
  // A status still at quote_ready shows that no payment was recorded, and the total shows that the
  // new quote survived the refused attempt.
  expect(((await admin("getDoc", { path: `hardwareRequests/${id}` })) as { data: Record<string, unknown> }).data).toMatchObject({ status: "quote_ready", totalCents: 50000 });

  await page.getByRole("link", { name: "Torna al sito Partner" }).click();
  // The closing $ rejects any further query parameter, so the link must return to the plain
  // devices address.
  await page.waitForURL(new RegExp(`/hardware\\.html\\?restaurantId=${partner.restaurantId}$`));
  await expect(page.locator(`[data-request-id="${id}"] [data-pay-request]`)).toContainText("500,00");
});
