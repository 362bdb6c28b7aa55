/*
 * Checks the page where a partner sees orders removed from the console and can hide them from that
 * list for good. Most tests store orders that are already archived, sign the partner in and open
 * the page; the first one removes a live order on the console in a second tab and expects it to
 * appear here. Hiding is followed through the cards, the counts and the status line, including a
 * call that is made to fail. The sign-in has to come before the page is opened, which
 * `openRemovedOrders` takes care of.
 */
import type { Page } from "@playwright/test";
import { cardButton, createPartner, dialog, signIn, timestampAt, toast, type Partner } from "./fakes/orders-console";
import { expect, test, type AdminCall } from "./fixtures";

// Keeps service workers from registering, so none can answer the pages' requests in place of the
// server.
test.use({ serviceWorkers: "block" });

/**
 * Stores an order as if it had already been removed, without going through the console. `fields`
 * is spread last and therefore wins over the defaults, even when it sets one to `undefined`.
 * Answers the id so that a caller can build a selector from it.
 */
async function archivedOrder(admin: AdminCall, partner: Partner, id: string, fields: Record<string, unknown> = {}): Promise<string> {
  await admin("setDoc", {
    path: `orders/${id}`,
    data: {
      restaurantId: partner.restaurantId,
      status: "completed",
      paymentMethod: "cash",
      total: 12.5,
      currency: "EUR",
      customer: { name: "Mario Rossi" },
      archived: true,
      archivedAt: timestampAt(Date.now()),
      archiveReason: "removed_by_partner",
      ...fields,
    },
  });
  return id;
}

/**
 * The default address names no restaurant, so the page has to find it from the signed-in partner.
 */
async function openRemovedOrders(page: Page, partner: Partner, address = "/removed-orders.html"): Promise<void> {
  await signIn(page, partner);
  await page.goto(address);
}

const status = (page: Page) => page.locator("#removedOrdersStatus");
const cards = (page: Page) => page.locator(".removed-order-card");

test("an order removed from the console appears live with its amount in the order's currency", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { name: "Pizzeria Archivio" } });
  // Stored without `archived`, so the list starts empty. The currency is lowercase on purpose:
  // "eur" must be shown as "EUR".
  await admin("setDoc", {
    path: `orders/live-1`,
    data: { restaurantId: partner.restaurantId, status: "completed", paymentMethod: "cash", cashOperationalPaid: true, total: 12.5, currency: "eur", orderNumber: 41 },
  });
  await openRemovedOrders(page, partner, `/removed-orders.html?restaurantId=${partner.restaurantId}`);

  await expect(status(page)).toHaveText("Ordini rimossi caricati.");
  await expect(status(page)).toHaveAttribute("data-type", "success");
  await expect(page.locator("#removedOrdersTitle")).toHaveText("Pizzeria Archivio");
  // The empty list has to be seen before the removal, so that the card further down can only come
  // from a live update.
  await expect(page.locator("#removedOrdersList")).toHaveText("Nessun ordine rimosso.");
  await expect(page.locator("#removedOrdersSubtitle")).toHaveText("0 ordini rimossi dalla schermata principale.");
  await expect(page.locator("#bottomOrdersLink")).toHaveAttribute("href", `orders.html?restaurantId=${partner.restaurantId}&v=ordersclean41`);
  await expect(page.locator("#backSettingsLink")).toHaveAttribute("href", `settings.html?restaurantId=${partner.restaurantId}&v=settingsremoved1`);

  // Removed on the console, in another tab of the same browser.
  const consolePage = await page.context().newPage();
  // A page from the same context shares the sign-in, so the console needs no second one.
  await consolePage.goto(`/orders.html?restaurantId=${partner.restaurantId}`);
  await cardButton(consolePage, "live-1", "Rimuovi").click();
  // Removal takes two clicks with the same label: the card's button opens a dialog, and the
  // dialog's button carries it out.
  await dialog(consolePage).getByRole("button", { name: "Rimuovi" }).click();
  await expect(toast(consolePage)).toHaveText("Ordine rimosso dal pannello Partner.");
  const card = page.locator('[data-removed-order-id="live-1"]');
  await expect(card).toContainText("Ordine 41");
  await expect(card).toContainText("Cliente");
  // An array demands exactly these four values in this order. Label and value are separate pieces
  // of text that join without a space, hence "Totale12.50 EUR". The removal time is not known
  // beforehand, so a pattern checks its format.
  await expect(card.locator(".removed-order-value")).toHaveText(["Totale12.50 EUR", /^Rimosso il\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/, "Pagamentocash", "Motivoremoved_by_partner"]);
  await expect(page.locator("#removedOrdersSubtitle")).toHaveText("1 ordini rimossi dalla schermata principale.");
});

test("amounts fall back to the restaurant's currency, and hidden orders never show", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { currency: "chf" } });
  // The amount in minor units wins over `total`: 950 becomes 9.50 although `total` says "9". The
  // currency comes from the restaurant, with "chf" shown as "CHF".
  await archivedOrder(admin, partner, "no-currency", { currency: undefined, total: "9", moneyMinor: { total: 950 } } /* no currency field at all */);
  // Months count from 0 in `Date.UTC`, so this is 15 January at 10:30:05 UTC. The card must show
  // 11:30:05, one hour ahead, as in Italian winter time.
  await archivedOrder(admin, partner, "empty-currency", { currency: "", total: 3, archivedAt: timestampAt(Date.UTC(2026, 0, 15, 10, 30, 5)) });
  await archivedOrder(admin, partner, "hidden", { partnerArchiveHidden: true });
  await openRemovedOrders(page, partner);

  // Three orders are stored and two may show. Waiting for the count first gives the check for the
  // hidden one a loaded list to look at.
  await expect(cards(page)).toHaveCount(2);
  await expect(page.locator('[data-removed-order-id="no-currency"] .removed-order-value').first()).toHaveText("Totale9.50 CHF");
  await expect(page.locator('[data-removed-order-id="empty-currency"] .removed-order-value').nth(0)).toHaveText("Totale3.00 EUR");
  await expect(page.locator('[data-removed-order-id="empty-currency"] .removed-order-value').nth(1)).toHaveText("Rimosso il15/01/2026, 11:30:05");
  await expect(page.locator('[data-removed-order-id="hidden"]')).toHaveCount(0);
});

test("hiding one and then all, with their counts", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // The partner's uid in front keeps these order ids apart from those of other tests.
  for (const id of ["a-1", "a-2", "a-3"]) await archivedOrder(admin, partner, `${partner.uid}-${id}`);
  await openRemovedOrders(page, partner);
  await expect(cards(page)).toHaveCount(3);

  await page.locator(`[data-hide-order-id="${partner.uid}-a-2"]`).click();
  await expect(status(page)).toHaveText("Ordine rimosso dalla lista.");
  await expect(cards(page)).toHaveCount(2);
  await expect(page.locator("#removedOrdersSubtitle")).toHaveText("2 ordini rimossi dalla schermata principale.");

  await page.getByRole("button", { name: "Rimuovi tutti" }).click();
  // The count covers what this call hid: 2, because a-2 was already gone from the list of 3.
  await expect(status(page)).toHaveText("Ordini rimossi dalla lista: 2.");
  await expect(page.locator("#removedOrdersList")).toHaveText("Nessun ordine rimosso.");

  // Rimuovi tutti on an empty list still asks the backend and reports its count.
  await page.getByRole("button", { name: "Rimuovi tutti" }).click();
  await expect(status(page)).toHaveText("Ordini rimossi dalla lista: 0.");
  // Loading the page afresh proves that the hiding was stored and not just applied to the cards on
  // screen.
  await page.reload();
  await expect(status(page)).toHaveText("Ordini rimossi caricati.");
  await expect(cards(page)).toHaveCount(0);
});

test("a refused hide leaves the order listed with the failure in the status line", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const id = await archivedOrder(admin, partner, `${partner.uid}-refused`);
  await openRemovedOrders(page, partner);
  // Set after the page has loaded and just before the click, so the single failure falls on the
  // hide call. Its message must reach the status line unchanged.
  await admin("fault", { op: "fn:hidePartnerArchivedOrder", count: 1, code: "unavailable", message: "Servizio non raggiungibile." });
  await page.locator(`[data-hide-order-id="${id}"]`).click();
  await expect(status(page)).toHaveText("Servizio non raggiungibile.");
  await expect(status(page)).toHaveAttribute("data-type", "error");
  // The button must be usable again after the failure, so the partner can retry without reloading.
  await expect(page.locator(`[data-hide-order-id="${id}"]`)).toBeEnabled();
});

test("another restaurant in the address leads to sign-in with the refusal", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // The partner is signed in correctly; it is the restaurant in the address that does not match
  // the account. The reason has to survive the move to the login page, where it is shown.
  await openRemovedOrders(page, partner, "/removed-orders.html?restaurantId=restaurant-altro");
  await page.waitForURL(/\/login\.html/);
  await expect(page.locator("#partnerAppStatus")).toHaveText("Il ristorante richiesto non appartiene a questo account.");
});
