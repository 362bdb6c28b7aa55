/*
 * Drives the partner's cash invoice panel in a real browser, from the list through removal and
 * card payment to the printed document. Every test creates its own partner and puts invoices in
 * the backend before signing in, because opening the panel waits for a first card. Cards are then
 * found by invoice id, so the ids returned by the seeding tie the stored data to what is on
 * screen. Backend faults and one intercepted request stand for payments that do not go through.
 */
import type { Page } from "@playwright/test";
import { createPartner, plain, signIn, timestampAt, type Partner } from "./fakes/orders-console";
import { expect, test, type AdminCall } from "./fixtures";

// Playwright's page.route does not see requests that a service worker handles, and the
// already-paid test below depends on such a route.
test.use({ serviceWorkers: "block" });

type Fixtures = { invoiceIds: string[] };

async function seedInvoices(admin: AdminCall, partner: Partner): Promise<Record<string, string>> {
  const { invoiceIds } = await admin<Fixtures>("seedBillingFixtures", { restaurantId: partner.restaurantId, reviews: false });
  // The ids are taken by position, so the names hold only while the seeding command returns the
  // invoices in this order. A changed order would surface as wrong badges and amounts, not as an
  // error here.
  const [overdue, issued, due, paid, cancelled] = invoiceIds;
  return { overdue, issued, due, paid, void: cancelled };
}

async function openInvoices(page: Page, partner: Partner): Promise<void> {
  await signIn(page, partner);
  await page.goto(`/orders.html?restaurantId=${partner.restaurantId}`);
  // The invoices sit inside a collapsed details element, whose content cannot be clicked until its
  // summary has been opened. The wait that follows needs at least one invoice for this partner and
  // times out on an empty list.
  await page.locator("#cashInvoiceDetails > summary").click();
  await expect(page.locator(".cash-invoice-card").first()).toBeVisible();
}

const invoiceCard = (page: Page, id: string) => page.locator(`[data-invoice-card-id="${id}"]`);

test("figures, statuses and order of the invoices", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = await seedInvoices(admin, partner);
  // One collected cash order of 50 made now falls in the current month. It gives the gross figure
  // of 50,00 € and, at the 2% that the expected values imply, a fee of 1,00 €.
  await admin("setDoc", {
    path: `orders/${partner.uid}-cash`,
    data: { restaurantId: partner.restaurantId, status: "completed", paymentMethod: "cash", total: 50, cashCollected: true, createdAtMs: Date.now(), createdAt: timestampAt(Date.now()) },
  });
  await openInvoices(page, partner);

  // The figure arrives with the data after the page has loaded, so it is polled. The fee below is
  // read once, without retry, and relies on this wait.
  await expect.poll(async () => plain(await page.locator("#cashInvoiceGrossMonth").textContent())).toBe("50,00 €");
  expect(plain(await page.locator("#cashInvoiceFeeMonth").textContent())).toBe("1,00 €");
  const order = await page.locator(".cash-invoice-card").evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.invoiceCardId));
  // The seeding order is also the expected display order, so the ids are compared as a whole list.
  // A missing, extra or swapped card fails here.
  expect(order).toEqual([ids.overdue, ids.issued, ids.due, ids.paid, ids.void]);

  // The columns are invoice key, badge text, amount due and whether card payment is offered. The
  // void row has the same badge as the issued one, so the missing pay button is what sets the two
  // apart.
  const expected: Array<[string, string, string, boolean]> = [
    ["overdue", "scaduta", "12,00 €", true],
    ["issued", "da inviare", "5,00 €", true],
    ["due", "da pagare", "8,00 €", true],
    ["paid", "pagata", "10,00 €", false],
    ["void", "da inviare", "6,00 €", false],
  ];
  for (const [key, label, dueText, payable] of expected) {
    const card = invoiceCard(page, ids[key]);
    await expect(card.locator(".cash-invoice-head .badge")).toHaveText(label);
    const due = card.locator(".cash-invoice-line", { hasText: "Da pagare a QLV" }).locator("strong");
    expect(plain(await due.textContent())).toBe(dueText);
    // A count of 0 or 1 covers both cases in one check: four rows must lack the remove button, and
    // the paid one must have exactly one.
    await expect(card.getByRole("button", { name: "Paga con carta" })).toHaveCount(payable ? 1 : 0);
    await expect(card.getByRole("button", { name: "Rimuovi" })).toHaveCount(key === "paid" ? 1 : 0);
  }
  const overdue = invoiceCard(page, ids.overdue);
  await expect(overdue.locator(".cash-invoice-line", { hasText: "Intestatario" })).toContainText("Trattoria Prova S.r.l.");
  await expect(overdue.locator(".cash-invoice-line", { hasText: "Indirizzo" })).toContainText("Via Roma 10 - (00100 Roma RM) - IT");
  expect(plain(await overdue.locator(".cash-invoice-line", { hasText: "Vendite cash" }).locator("strong").textContent())).toBe("600,00 €");
  // The seeded invoice shows no exchange rate line, unlike the CHF invoice in the last test.
  await expect(overdue.locator(".cash-invoice-line", { hasText: "Cambio BCE" })).toHaveCount(0);
  await expect(overdue.locator(".cash-invoice-orders summary")).toHaveText("Ordini inclusi (2)");
  await expect(page.locator("#hideAllPaidInvoicesBtn")).toHaveText("Rimuovi tutte le pagate (1)");
});

test("a paid invoice hidden on this device stays hidden after a reload", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = await seedInvoices(admin, partner);
  await openInvoices(page, partner);

  // Card and dialog both have a button named "Rimuovi", so each click is scoped to its own
  // container. Playwright refuses to click a locator that matches several elements.
  await invoiceCard(page, ids.paid).getByRole("button", { name: "Rimuovi" }).click();
  const dialog = page.getByRole("dialog", { name: "Rimuovere fattura pagata?" });
  await expect(dialog).toContainText("La fattura non sara piu visibile nel pannello Partner. I dati restano nel pannello Gestore. Confermi?");
  await dialog.getByRole("button", { name: "Rimuovi" }).click();
  await expect(page.locator("#ordersToast")).toHaveText("Fattura pagata rimossa dalla vista Partner.");
  await expect(invoiceCard(page, ids.paid)).toHaveCount(0);
  await expect(page.locator("#hideAllPaidInvoicesBtn")).toBeHidden();
  // The hidden ids are kept in the browser as a JSON array, under a key that ends in the
  // restaurant id. Another restaurant on the same device therefore has its own list.
  expect(await page.evaluate((key) => localStorage.getItem(key), `qlv-hidden-paid-cash-invoices:${partner.restaurantId}`)).toBe(JSON.stringify([ids.paid]));

  await page.reload();
  await page.locator("#cashInvoiceDetails > summary").click();
  // Five invoices minus the hidden one leaves 4. Waiting for that count first gives the next check
  // its meaning, since an unloaded list would also contain no paid card.
  await expect(page.locator(".cash-invoice-card")).toHaveCount(4);
  await expect(invoiceCard(page, ids.paid)).toHaveCount(0);
});

test("paying opens the provider's page and the invoice reads paid once back", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = await seedInvoices(admin, partner);
  await openInvoices(page, partner);

  await invoiceCard(page, ids.due).getByRole("button", { name: "Paga con carta" }).click();
  await page.waitForURL(/\/c\/pay\/cs_test_/);
  // The 8,00 € shown on the card for this invoice must reach the payment page as the same amount.
  await expect(page.locator("[data-amount]")).toHaveText("8.00 EUR");
  await page.getByRole("button", { name: "Pay" }).click();
  // The pattern ends with an anchor and escapes the dot and question mark, so the return address
  // must carry exactly these two parameters in this order.
  await page.waitForURL(new RegExp(`/orders\\.html\\?restaurantId=${partner.restaurantId}&cashInvoice=paid$`));
  await page.locator("#cashInvoiceDetails > summary").click();
  await expect(invoiceCard(page, ids.due).locator(".cash-invoice-head .badge")).toHaveText("pagata");
  await expect(invoiceCard(page, ids.due).getByRole("button", { name: "Paga con carta" })).toHaveCount(0);
  const calls = await admin<Array<{ data: Record<string, unknown> }>>("calls", { name: "createCashCommissionInvoicePaymentSession" });
  // The whole list of recorded calls is compared, so a second payment request from the same click,
  // or an extra field in the request, would fail the test.
  expect(calls.map((entry) => entry.data)).toEqual([{ invoiceId: ids.due, restaurantId: partner.restaurantId, origin: new URL(page.url()).origin, mobile: false }]);
});

test("an answer that the invoice is already paid leaves the button disabled with a toast", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = await seedInvoices(admin, partner);
  await openInvoices(page, partner);
  // Paid elsewhere a moment ago: the backend says so before the live query does.
  await page.route("**/__cloud/functions/europe-west1/createCashCommissionInvoicePaymentSession", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ result: { alreadyPaid: true } }) }),
  );
  // The intercepted call does not reach the backend, so the stored invoice stays issued and its
  // card keeps a pay button to inspect.
  await invoiceCard(page, ids.issued).getByRole("button", { name: "Paga con carta" }).click();
  await expect(page.locator("#ordersToast")).toHaveText("Fattura gia pagata.");
  // Found by its data attribute because the label has changed to "Apro pagamento...". A lookup by
  // the name "Paga con carta" would no longer match.
  const button = invoiceCard(page, ids.issued).locator('[data-invoice-action="pay"]');
  await expect(button).toBeDisabled();
  await expect(button).toHaveText("Apro pagamento...");
});

test("a failing payment request gives the button back", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = await seedInvoices(admin, partner);
  await openInvoices(page, partner);
  // Armed after the panel has loaded and limited to one call, so it hits the payment request made
  // by the next click.
  await admin("fault", { op: "fn:createCashCommissionInvoicePaymentSession", count: 1, code: "unavailable", message: "Provider non raggiungibile." });
  await invoiceCard(page, ids.overdue).getByRole("button", { name: "Paga con carta" }).click();
  await expect(page.locator("#ordersToast")).toHaveText("Provider non raggiungibile.");
  await expect(invoiceCard(page, ids.overdue).getByRole("button", { name: "Paga con carta" })).toBeEnabled();
});

test("the printable invoice", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // The invoice number holds markup on purpose of the checks below: card and popup must show the
  // tags as characters. The CHF amount is stored in minor units, so 950 is displayed as 9.50 CHF.
  await admin("setDoc", {
    path: `cashCommissionInvoices/${partner.uid}-chf`,
    data: {
      partnerId: partner.uid,
      invoiceNumber: "<b>QLV-CHF-1</b>",
      documentTitle: "Proforma di test",
      status: "issued",
      currency: "EUR",
      totalDueCents: 1000,
      sourceCurrency: "CHF",
      sourceGrossCashSalesMinor: 950,
      accountingCurrencyVersion: 2,
      sourceUnitsPerEur: 0.94,
      exchangeRateDate: "2026-01-31",
      orderIds: ["abcdef123456"],
      partnerEmail: "conti@example.test",
      issueDate: timestampAt(Date.now()),
    },
  });
  await openInvoices(page, partner);
  const card = invoiceCard(page, `${partner.uid}-chf`);
  await expect(card.locator(".cash-invoice-number")).toHaveText("<b>QLV-CHF-1</b>");
  // The card shows its own heading here, not the documentTitle stored with the invoice.
  await expect(card.locator(".cash-invoice-title")).toHaveText("Fattura cash Plenvor");
  await expect(card.locator(".cash-invoice-line", { hasText: "Vendite cash" })).toContainText("9.50 CHF");
  await expect(card.locator(".cash-invoice-line", { hasText: "Cambio BCE" })).toContainText("1 EUR = 0.94 CHF (2026-01-31)");
  await expect(card.locator(".cash-invoice-line", { hasText: "Intestatario" })).toContainText("Trattoria Prova");

  // The wait for the popup is started before the click and awaited after it. Started later, it
  // could miss a window that had already opened.
  const popup = page.waitForEvent("popup");
  await card.getByRole("button", { name: "Stampa / salva PDF" }).click();
  const printed = await popup;
  await expect(printed).toHaveTitle("<b>QLV-CHF-1</b>");
  await expect(printed.locator("h1")).toHaveText("Fattura cash Plenvor");
  await expect(printed.locator("body")).toContainText("Documento per quota cash mensile Partner.");
  await expect(printed.locator(".grid div", { hasText: "Ragione sociale" })).toContainText("Trattoria Prova");
  await expect(printed.locator(".grid div", { hasText: "Email" })).toContainText("conti@example.test");
  await expect(printed.locator(".grid div", { hasText: "Cambio BCE" })).toContainText("1 EUR = 0.94 CHF (2026-01-31)");
  // The order is printed as ORD- and the last six characters of its id, so "abcdef123456" becomes
  // ORD-123456.
  await expect(printed.locator("body")).toContainText("ORD-123456");
  // No b element may exist in the printed page, which proves that the invoice number was not
  // parsed as HTML.
  await expect(printed.locator("b")).toHaveCount(0);
  await expect(printed.getByRole("button", { name: "Stampa / salva PDF" })).toBeVisible();
});
