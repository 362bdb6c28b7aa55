/*
 * Drives the hardware page as a partner: asking for a device, following the request's card through
 * quote, payment and shipping, and reading guides and the set-up video. Tests create a partner and
 * store requests through the `admin` fixture, then open the page and watch it follow later changes
 * live. Faults are armed through the same fixture, before the step that should meet them. Tests
 * that expect the sign-in page or need no account navigate by themselves, since the shared opening
 * helper waits for a loaded page.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { callsOf, createPartner, plain, signIn, type Partner } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

// A fault armed with a count stays pending when a test fails before reaching the faulted call.
// Clearing after each test keeps it from striking the next one.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

/**
 * Serves both as the address inside stored requests and as the base of the payload expected from
 * the form. Address, postal code, city, country and notes are compared unchanged there, so editing
 * them means editing what the first test types.
 */
const SHIPPING = {
  fullName: "Mario Rossi",
  businessName: "Trattoria Prova",
  phone: "+39 06 1234567",
  email: "mario@example.test",
  address: "Via Roma 1",
  postalCode: "00100",
  city: "Roma",
  region: "RM",
  country: "IT",
  notes: "",
};

/**
 * Compared as the whole text of the note, so the typographic apostrophe in "d’importazione" has to
 * match too.
 */
const CUSTOMS = "Per i Paesi extra UE eventuali dazi, IVA d’importazione e spese doganali possono essere a carico del destinatario.";

/**
 * The form joins name and surname into "Mario Rossi". The restaurant name differs from the one in
 * SHIPPING, so a prefilled business name can be told from the stored sample.
 */
async function partnerWithProfile(admin: AdminCall): Promise<Partner> {
  return createPartner(admin, { profile: { name: "Mario", surname: "Rossi", restaurantName: "Trattoria del Porto", phone: "+39 333 1234567" } });
}

/**
 * Returns only once the page reports itself loaded, so callers can act at once. A fault meant for
 * the loading itself has to be armed before this call, and an address the page refuses would make
 * it time out.
 */
async function openDevices(page: Page, partner: Partner, address = `/hardware.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`): Promise<void> {
  await signIn(page, partner);
  await page.goto(address);
  await expect(page.locator("#hardwareStatus")).toHaveText("Dispositivi QLV caricati.");
}

/** A request stored as the backend stores it, for the partner or, with `fields`, for anybody. */
async function storedRequest(admin: AdminCall, partner: Partner, id: string, fields: Record<string, unknown> = {}): Promise<string> {
  // `fields` is spread last and so overrides the defaults, `partnerId` included. A second call
  // with the same id sends the full set of fields again, with a fresh `createdAt` unless one is
  // passed.
  await admin("setDoc", {
    path: `hardwareRequests/${id}`,
    data: {
      requestNumber: `QLV-HW-${id}`,
      partnerId: partner.uid,
      restaurantId: partner.restaurantId,
      productId: "NB80",
      productName: "NB80 - Terminale completo QLV",
      productPriceCents: 26000,
      totalCents: 0,
      status: "pending_review",
      shipping: SHIPPING,
      createdAt: Date.now(),
      ...fields,
    },
  });
  return id;
}

/**
 * Locators are resolved anew at each use, so one made before a redraw or a navigation still finds
 * the current card.
 */
const card = (page: Page, id: string) => page.locator(`[data-request-id="${id}"]`);
const summary = (page: Page) => page.locator("#hardwareCartSummary");

test("the request panel: prefilled form, summary by country, trimmed sending, closing and the live card", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  await openDevices(page, partner);
  await expect(page.locator("#hardwareAvatar")).toHaveText("TD");
  await expect(page.locator("#hardwareRequestPanel")).toBeHidden();
  await expect(page.locator("#hardwareRequestsList")).toHaveText("Non hai ancora richieste per dispositivi QLV.");

  await page.locator('[data-request-product="NB80"]').click();
  await expect(page.locator("#hardwareRequestTitle")).toHaveText("NB80 - Terminale completo QLV");
  await expect(page.locator("#shippingFullName")).toHaveValue("Mario Rossi");
  await expect(page.locator("#shippingBusinessName")).toHaveValue("Trattoria del Porto");
  await expect(page.locator("#shippingPhone")).toHaveValue("+39 333 1234567");
  await expect(page.locator("#shippingEmail")).toHaveValue(partner.email);
  await expect(page.locator("#shippingCountry")).toHaveValue("IT");

  // Each row holds a country, the texts its summary must contain, and whether the customs note
  // appears. Only Italy has a price at once: 260,00 € for the device plus 11,00 € shipping gives
  // 271,00 €. France waits for a quote like Switzerland but shows no customs note.
  const cases: Array<[string, string[], boolean]> = [
    ["IT", ["Spedizione", "11,00 €", "Totale previsto", "271,00 €"], false],
    ["CH", ["Da calcolare", "Totale dopo il preventivo", "Da confermare"], true],
    ["FR", ["Da calcolare", "Totale dopo il preventivo", "Da confermare"], false],
    ["OTHER", ["Da calcolare", "Totale dopo il preventivo", "Da confermare"], true],
  ];
  for (const [country, texts, note] of cases) {
    await page.locator("#shippingCountry").selectOption(country);
    // Read once, without retrying, so the summary has to be redrawn by the time `selectOption`
    // resolves. The country passed to `expect` names the failing case.
    const text = plain(await summary(page).textContent());
    for (const expected of texts) expect(text, country).toContain(expected);
    await expect(summary(page).locator("[data-customs-note]"), country).toHaveCount(note ? 1 : 0);
    if (note) await expect(summary(page).locator("[data-customs-note]")).toHaveText(CUSTOMS);
  }

  // The loop leaves the country on OTHER, while the payload checked below expects IT.
  await page.locator("#shippingCountry").selectOption("IT");
  // The spaces around name, address and city are deliberate input: the payload compared below has
  // none, which proves the trimming.
  await page.locator("#shippingFullName").fill("  Mario Bianchi  ");
  await page.locator("#shippingAddress").fill("  Via Roma 1 ");
  await page.locator("#shippingPostalCode").fill("00100");
  await page.locator("#shippingCity").fill(" Roma");
  // The form's own rules stop a request without the confirmation.
  await page.getByRole("button", { name: "Invia richiesta" }).click();
  expect(await callsOf(admin, "submitHardwareRequest")).toHaveLength(0);
  await page.locator("#shippingAddressConfirmed").check();
  // No error code is given, so the call is only held back for 600 ms and then succeeds. Without
  // the delay the disabled button could come and go before the assertion sees it.
  await admin("fault", { op: "fn:submitHardwareRequest", count: 1, delayMs: 600 });
  await page.getByRole("button", { name: "Invia richiesta" }).click();
  await expect(page.locator("#hardwareRequestSubmit")).toBeDisabled();
  await expect(page.locator("#hardwareRequestStatus")).toHaveText(/^Richiesta QLV-HW-\d{5} inviata\. Attendi la conferma del Gestore\.$/);
  // Keeps only this partner's calls and takes the first. Region is expected empty because the form
  // never receives one, although SHIPPING carries "RM".
  const [call] = (await callsOf(admin, "submitHardwareRequest")).filter((entry) => entry.uid === partner.uid);
  expect(call.data).toEqual({
    restaurantId: partner.restaurantId,
    productId: "NB80",
    shipping: { ...SHIPPING, fullName: "Mario Bianchi", businessName: "Trattoria del Porto", phone: "+39 333 1234567", email: partner.email, region: "" },
    addressConfirmed: true,
  });
  // Nothing here closes the panel: it hides by itself after sending, and the new card arrives
  // through the live list without a reload.
  await expect(page.locator("#hardwareRequestPanel")).toBeHidden();
  const cards = page.locator("[data-request-id]");
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator(".request-chip")).toHaveText("In attesa di verifica");
  await expect(cards.first()).toContainText("Destinazione: Via Roma 1, 00100, Roma, IT");
  await expect(cards.first()).toContainText("Spedizione: in attesa di preventivo.");
});

test("opening another product right after sending keeps the new panel open", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  // Installed before the page opens, so that the timers its scripts create belong to the
  // controlled clock and `runFor` can fire them.
  await page.clock.install();
  await openDevices(page, partner);
  await page.locator('[data-request-product="NB80"]').click();
  for (const [id, value] of [["#shippingAddress", "Via Roma 1"], ["#shippingPostalCode", "00100"], ["#shippingCity", "Roma"]]) await page.locator(id).fill(value);
  await page.locator("#shippingAddressConfirmed").check();
  await page.getByRole("button", { name: "Invia richiesta" }).click();
  await expect(page.locator("#hardwareRequestStatus")).toContainText("inviata");
  await page.locator('[data-request-product="HS-KH80"]').click();
  // Two seconds of timers run while the second product is showing. A closing timer left over from
  // the first request would fire here and hide the wrong panel.
  await page.clock.runFor(2_000);
  await expect(page.locator("#hardwareRequestPanel")).toBeVisible();
  await expect(page.locator("#hardwareRequestTitle")).toHaveText("HS-KH80 - Stampante QLV");
  await expect(page.locator("#hardwareRequestStatus")).toHaveText("");
});

test("a quote to pay through the provider's page, an expired one, the other states and tracking", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  const other = await createPartner(admin);
  await storedRequest(admin, partner, "quoted", { createdAt: Date.now() - 1000 });
  // The stored status is still `quote_ready`; only the expiry, a minute in the past, makes the
  // card read as expired and lose its pay button.
  await storedRequest(admin, partner, "expired", { status: "quote_ready", totalCents: 27100, productPriceCents: 26000, shippingCents: 1100, quoteExpiresAtMs: Date.now() - 60_000, createdAt: Date.now() - 2000 });
  // Another partner's request, even one naming this restaurant, is never listed.
  await storedRequest(admin, other, "foreign", { restaurantId: partner.restaurantId });
  await openDevices(page, partner);
  await expect(page.locator("[data-request-id]")).toHaveCount(2);
  await expect(card(page, "foreign")).toHaveCount(0);
  await expect(card(page, "expired").locator(".request-chip")).toHaveText("Preventivo scaduto");
  await expect(card(page, "expired").locator(".request-chip")).toHaveAttribute("data-status", "expired");
  await expect(card(page, "expired").locator("[data-pay-request]")).toHaveCount(0);

  const expires = Date.now() + 2 * 24 * 60 * 60 * 1000;
  await admin("setHardwareQuote", { requestId: "quoted", shippingCents: 1100, quoteExpiresAtMs: expires });
  // The markup in the note is checked further down as literal text: had it been rendered as HTML,
  // the tags would be missing from the card's text content.
  await admin("setHardwareNote", { requestId: "quoted", adminNote: "Disponibile in 3 giorni <b>lavorativi</b>" });
  const quoted = card(page, "quoted");
  await expect(quoted.locator(".request-chip")).toHaveText("Disponibile - completa il pagamento");
  const lines = plain(await quoted.textContent());
  for (const expected of ["Prodotto: 260,00 €", "Spedizione: 11,00 €", "Totale: 271,00 €"]) expect(lines).toContain(expected);
  await expect(quoted).toContainText("Messaggio Gestore: Disponibile in 3 giorni <b>lavorativi</b>");
  const button = quoted.locator("[data-pay-request]");
  // The request was stored with a total of 0, so this amount depends on the quote: 26000 + 1100 =
  // 27100 cents, shown as 271,00 €.
  expect(plain(await button.textContent())).toBe("Paga ora 271,00 €");
  // Formatted inside the browser so that the expected time uses the page's time zone rather than
  // the test runner's. Joining the parts by hand fixes the punctuation, and `h23` writes midnight
  // as 00.
  const validity = await page.evaluate((ms) => {
    const parts = new Intl.DateTimeFormat("it-IT", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(new Date(ms));
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
    return `${part("day")}/${part("month")}/${part("year")}, ${part("hour")}:${part("minute")}`;
  }, expires);
  await expect(quoted).toContainText(`Preventivo valido fino al ${validity}`);

  await button.click();
  await page.waitForURL(/\/c\/pay\//);
  await expect(page.locator("[data-amount]")).toHaveText("271.00 EUR");
  await page.locator("#payButton").click();
  // The closing `$` demands that the return address end with the restaurant id, with no further
  // parameter or fragment.
  await page.waitForURL(new RegExp(`/hardware\\.html\\?restaurantId=${partner.restaurantId}$`));
  await expect(card(page, "quoted").locator(".request-chip")).toHaveText("Pagato - da preparare");
  await expect(card(page, "quoted").locator(".request-chip")).toHaveAttribute("data-tone", "positive");
  await expect(card(page, "quoted").locator("[data-pay-request]")).toHaveCount(0);

  const states: Array<[string, string]> = [
    ["preparing", "In preparazione"],
    ["delivered", "Consegnato"],
    ["rejected", "Non disponibile"],
    ["cancelled", "Annullato"],
  ];
  // The same card passes through these states on the open page; each label has to appear before
  // the next status is written.
  for (const [status, label] of states) {
    await admin("setHardwareStatus", { requestId: "quoted", status });
    await expect(card(page, "quoted").locator(".request-chip")).toHaveText(label);
  }
  // No status is set here: storing the tracking is enough to move the chip from "Annullato" to
  // "Spedito".
  await admin("setHardwareTracking", { requestId: "quoted", carrier: "BRT", code: "123456789" });
  await expect(card(page, "quoted").locator(".request-chip")).toHaveText("Spedito");
  await expect(card(page, "quoted")).toContainText("Tracking: BRT - 123456789");
});

test("a failing payment link restores the button and shows the failure", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  // The quote stays valid for another hour (3,600,000 ms), since an expired one would have no
  // button to click.
  await storedRequest(admin, partner, "to-pay", { status: "quote_ready", totalCents: 27100, productPriceCents: 26000, shippingCents: 1100, quoteExpiresAtMs: Date.now() + 3_600_000 });
  await openDevices(page, partner);
  await admin("fault", { op: "fn:createHardwareCheckoutSession", count: 1, code: "unavailable", message: "Stripe non raggiungibile." });
  const button = card(page, "to-pay").locator("[data-pay-request]");
  await button.click();
  await expect(page.locator("#hardwareStatus")).toHaveText("Stripe non raggiungibile.");
  await expect(button).toBeEnabled();
  // Read once, right after the button is enabled again, so the label must be restored by then.
  expect(plain(await button.textContent())).toBe("Paga ora 271,00 €");
});

test("a refused listener shows its code in the list", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  // Armed before opening because the list starts listening while the page loads. `openDevices`
  // still passes: a refused list does not stop the page from reporting itself loaded, and the code
  // shows only in the list.
  await admin("fault", { op: "live", count: 1, code: "permission-denied", message: "Missing or insufficient permissions." });
  await openDevices(page, partner);
  await expect(page.locator("#hardwareRequestsList")).toHaveText("Richieste non disponibili: permission-denied");
});

test("another restaurant's address ends on sign-in with its sentence", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  // Signs in and navigates separately, because `openDevices` would wait for a loaded message that
  // this address never produces.
  await signIn(page, partner);
  await page.goto("/hardware.html?restaurantId=somebody-else");
  await page.waitForURL(/\/login\.html/);
  await expect(page.locator("#partnerAppStatus")).toHaveText("Ristorante non autorizzato.");

});

test("without a sign-in the page waits for a restored one, then opens sign-in with its sentence", async ({ page }) => {
  await page.clock.install();
  await page.goto("/hardware.html");
  // Advancing the clock by 31 seconds outlasts the page's wait for a restored session without
  // spending that time for real. A longer wait in the page would need a larger step here.
  await page.clock.runFor(31_000);
  await page.waitForURL(/\/login\.html/);
  await expect(page.locator("#partnerAppStatus")).toHaveText("Accedi per aprire Dispositivi QLV.");
});

test("the LAN guide opens from the fragment, without a sign-in, and the page stays at its top", async ({ page }) => {
  await page.goto("/hardware.html#printer-lan-guide");
  await expect(page.locator("#printerDetails")).toHaveAttribute("open", "");
  await expect(page.locator("#nb80Details")).not.toHaveAttribute("open", "");
  await expect(page.locator("#printer-lan-guide")).not.toHaveAttribute("hidden", "");
  await expect(page.locator("#printer-wifi-guide")).toHaveAttribute("hidden", "");
  await expect(page.locator("#printer-pc-guide")).toHaveAttribute("hidden", "");
  await expect(page.locator('[data-guide-card="printer-lan-guide"]')).toHaveClass(/active/);
  // The browser may still scroll to the fragment while the page is loading, so a position read
  // earlier could be 0 too soon.
  await page.waitForLoadState("load");
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

  // A card shows its guide and rewrites the fragment without a new history entry.
  const length = await page.evaluate(() => history.length);
  // Clicked through the DOM, which skips the visibility checks and scrolling of a Playwright
  // click; the page has no signed-in partner here.
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-guide-card="printer-wifi-guide"]')?.click());
  await expect(page).toHaveURL(/#printer-wifi-guide$/);
  await expect(page.locator("#printer-wifi-guide")).not.toHaveAttribute("hidden", "");
  await expect(page.locator("#printer-lan-guide")).toHaveAttribute("hidden", "");
  // An equal length shows that the fragment replaced the current history entry instead of adding
  // one, so Back does not step through guides.
  expect(await page.evaluate(() => history.length)).toBe(length);
});

test.describe("the set-up video on a Spanish device", () => {
  test.use({ locale: "es-ES" });

  test("plays the Spanish file and stores the choice; a stored choice wins, an unknown one is ignored", async ({ page, admin }) => {
    await page.goto("/hardware.html");
    await expect(page.locator("#printerSetupVideoSource")).toHaveAttribute("src", "/videos/configurazione-wifi-es.mp4");
    await expect(page.locator("#printerVideoLanguage")).toHaveValue("es");
    // The language taken from the device is stored as well, before anyone touches the selector.
    expect(await page.evaluate(() => localStorage.getItem("qlv-printer-video-language"))).toBe("es");

    // The choice itself is made on the revealed page of a signed-in partner.
    await openDevices(page, await createPartner(admin), "/hardware.html#printer-wifi-guide");
    await page.locator("#printerVideoLanguage").selectOption("de");
    await expect(page.locator("#printerSetupVideoSource")).toHaveAttribute("src", "/videos/configurazione-wifi-de.mp4");
    await page.reload();
    await expect(page.locator("#printerVideoLanguage")).toHaveValue("de");
    await expect(page.locator("#printerSetupVideoSource")).toHaveAttribute("src", "/videos/configurazione-wifi-de.mp4");

    // The stored "pt" replaces the earlier "de", so the fallback must come from the device locale:
    // es-ES gives "es".
    await page.evaluate(() => localStorage.setItem("qlv-printer-video-language", "pt"));
    await page.reload();
    await expect(page.locator("#printerVideoLanguage")).toHaveValue("es");
  });
});

test("a burst of live changes redraws only the cards that changed, and the list ends as the last change left it", async ({ page, admin }) => {
  const partner = await partnerWithProfile(admin);
  const ids = Array.from({ length: 40 }, (_, i) => `burst-${String(i).padStart(2, "0")}`);
  // Increasing times give the cards a definite order: `burst-00` gets 1,000,000 and `burst-39`
  // gets 1,000,039.
  for (const [i, id] of ids.entries()) await storedRequest(admin, partner, id, { createdAt: 1_000_000 + i });
  await openDevices(page, partner);
  await expect(page.locator("[data-request-id]")).toHaveCount(ids.length);
  // Marks on the drawn cards and a count of the cards put in: a whole redraw loses the marks.
  await page.evaluate(() => {
    const list = document.getElementById("hardwareRequestsList")!;
    for (const card of list.querySelectorAll("[data-request-id]")) card.setAttribute("data-seen", "");
    const win = window as unknown as { cardsAdded: number };
    win.cardsAdded = 0;
    // Without `subtree`, only nodes put directly into the list are reported, so edits inside a
    // card are not counted. The filter drops text nodes.
    new MutationObserver((records) => {
      for (const record of records) win.cardsAdded += [...record.addedNodes].filter((node) => node instanceof Element).length;
    }).observe(list, { childList: true });
  });
  const changed = ids[7];
  // `createdAt` repeats the value that index 7 was first given, 1,000,000 + 7, so the status is
  // the only field that differs between these writes.
  for (const status of ["quote_ready", "payment_pending", "paid", "preparing", "shipped"]) await storedRequest(admin, partner, changed, { createdAt: 1_000_007, status });
  await expect(card(page, changed).locator(".request-chip")).toHaveText("Spedito");
  // The changed card is replaced by a new element without the mark, leaving 39 marked out of 40.
  // Updating it in place would keep the mark and fail this count.
  await expect(page.locator("[data-request-id][data-seen]")).toHaveCount(ids.length - 1);
  // Five writes may insert at most five cards, and fewer when updates arrive together. One full
  // redraw alone would add 40.
  expect(await page.evaluate(() => (window as unknown as { cardsAdded: number }).cardsAdded)).toBeLessThanOrEqual(5);
});
