/*
 * Drives the partner's restaurant profile page from sign-in to saved document. Tests seed a
 * restaurant through the admin fixture, open the page, act on it and then compare the status line
 * with the document read back. They cover saving under old and new field names, the example menu,
 * covers, the customer link, opening hours, refused access and reads that fail. The order of
 * seeding and opening matters, because the page works on the restaurant it read when it loaded.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { createPartner, signIn, timestampAt, type Partner } from "./fakes/orders-console";
import { restaurantOf } from "./fakes/onboarding";

// Page routes do not see requests that a service worker makes itself, and two tests below rely on
// aborting reads by route.
test.use({ serviceWorkers: "block" });

const status = (page: Page) => page.locator("#restaurantStatus");
const save = (page: Page) => page.locator("#saveRestaurantButton");
/**
 * Two different inline images, so a test can tell which one is first.
 */
const COVER_A = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const COVER_B = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

async function openProfile(page: Page, partner: Partner): Promise<void> {
  await signIn(page, partner);
  await page.goto(`/restaurant.html?restaurantId=${partner.restaurantId}`);
  // Waits until the page has loaded its data. Without it a test could type into fields that are
  // still to be filled.
  await expect(page.locator("#restaurantSubtitle")).toHaveText("Gestisci i dati visibili dal tuo menu cliente.");
}

/**
 * Holds no name, so a test that expects one relies on what createPartner supplies.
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

async function partnerWithMenu(admin: AdminCall, restaurant: Record<string, unknown>): Promise<Partner> {
  const partner = await createPartner(admin, { restaurant });
  // One category is enough for the restaurant to count as having its own menu, so a save adds no
  // example menu and its status is the short sentence. It is written second because its path and
  // data need the new restaurant's id.
  await admin("setDoc", { path: `categories/own-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, name: "Le nostre pizze" } });
  return partner;
}

test("an older document saves under its own keys, and the first save brings the example menu", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { ...complete, businessName: "Pizzeria Vecchia", telefono: "02 111" } });
  // Takes the name out of the seeded document, leaving only businessName. The test depends on
  // setDoc replacing the whole document: a merge would keep the name and fail the check below.
  const { name: _name, ...older } = await restaurantOf(admin, partner.restaurantId);
  await admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: older });
  await openProfile(page, partner);
  await expect(page.locator("#nameInput")).toHaveValue("Pizzeria Vecchia");
  await page.locator("#phoneInput").fill("02 222");
  await page.locator("#zoneInput").fill("");
  await save(page).click();
  // The partner has no category yet, so this save also prepares the example menu and both
  // sentences share one status line.
  await expect(status(page)).toHaveText(
    "Abbiamo preparato un menu di esempio per aiutarti a iniziare. Modifica, elimina o attiva categorie e prodotti prima di pubblicarli ai clienti. Dati ristorante salvati.",
  );
  const after = await restaurantOf(admin, partner.restaurantId);
  // The typed phone lands in telefono, the key the document already had. City and country are also
  // expected inside the nested location.
  expect(after).toMatchObject({ businessName: "Pizzeria Vecchia", telefono: "02 222", cuisineType: "pizzeria", country: "IT", location: { country: "IT", city: "Milano" } });
  // The save must not add the newer keys beside the old ones, or the document would hold two names
  // and two phones. The emptied zone must be absent, not an empty text.
  expect(after).not.toHaveProperty("name");
  expect(after).not.toHaveProperty("phone");
  expect(after).not.toHaveProperty("zone");
});

test("a restaurant with its own menu gets no example menu; an emptied field is removed", async ({ page, admin }) => {
  // Zone and fee start with values, so their absence afterwards shows that emptying a field
  // removes it.
  const partner = await partnerWithMenu(admin, { ...complete, phone: "02 333", zone: "Brera", deliveryFee: 2 });
  await openProfile(page, partner);
  await page.locator("#zoneInput").fill("");
  await page.locator("#deliveryFeeInput").fill("");
  await save(page).click();
  await expect(status(page)).toHaveText("Dati ristorante salvati.");
  const after = await restaurantOf(admin, partner.restaurantId);
  expect(after).not.toHaveProperty("zone");
  expect(after).not.toHaveProperty("deliveryFee");
  // The reason for skipping is recorded on the restaurant itself, so the skip can be checked apart
  // from the status text.
  expect(after).toMatchObject({ initialMenuTemplateSkippedReason: "existing-real-menu" });
});

test("without subscription access the data show, the save is disabled, the link can still be copied", async ({ page, admin, context }) => {
  // Reading the clipboard back at the end of the test needs the browser's permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Expired one day ago (86,400,000 ms), with the status set both inside the subscription and at
  // the top level so that the two agree.
  const partner = await createPartner(admin, { restaurant: { ...complete, subscription: { status: "expired", expiresAt: timestampAt(Date.now() - 86_400_000) }, subscriptionStatus: "expired" } });
  await openProfile(page, partner);
  await expect(page.locator("#restaurantName")).toHaveText("Trattoria Prova");
  await expect(save(page)).toBeDisabled();
  await expect(status(page)).toHaveAttribute("data-type", "error");
  await expect(status(page)).toHaveText("Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.");
  await expect(page.locator("#pageNotice")).toHaveText("Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.");
  await page.locator("#copyCustomerMenuLink").click();
  await expect(page.locator("#customerCardFeedback")).toHaveText("Link copiato.");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Only the path and query are compared, so the host the tests run on does not matter. This
  // restaurant sets no slug, and the link carries its id.
  expect(copied).toContain(`/customer.html?restaurantId=${partner.restaurantId}`);
});

test("the customer link uses the slug when there is one, and the QR image carries the link", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { ...complete, publicSlug: "Da-Mario" } });
  await openProfile(page, partner);
  const link = page.locator("#customerMenuLinkText");
  // The stored "Da-Mario" must appear in lower case, and the pattern's end anchor allows nothing
  // after the slug.
  await expect(link).toHaveText(/\/da-mario$/);
  const qr = await page.locator("#customerQrImage").getAttribute("src");
  // searchParams decodes the value, so it can be compared with the visible link as plain text. An
  // image without a source makes the URL constructor throw, which also fails the test.
  expect(new URL(qr ?? "").searchParams.get("data")).toBe(await link.textContent());
  await expect(page.locator("#editAvailabilityLink")).toHaveAttribute("href", `settings.html?restaurantId=${partner.restaurantId}&open=availability`);
});

test("an ownerless restaurant is refused in the first stage", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: complete });
  await openProfile(page, partner);
  // The owner is dropped after a normal opening, and the reload then gives the page the ownerless
  // document to judge.
  await admin("dropRestaurantOwner", { restaurantId: partner.restaurantId });
  // The screen judges the restaurant it read; read it again as it is now.
  await page.reload();
  await expect(page.locator("#restaurantSubtitle")).toHaveText("Gestisci i dati visibili dal tuo menu cliente.");
  await page.locator("#cuisineTypeInput").selectOption("pizzeria");
  await save(page).click();
  // The sentence joins the stage that failed, the error code and the explanation, so it also shows
  // that the save stopped at the authorization check.
  await expect(status(page)).toHaveText(
    "Errore durante controllo autorizzazione partner: restaurant-owner-missing - Il ristorante non contiene ownerId. Il gestore deve ricollegarlo al partner prima del salvataggio.",
  );
});

test("a typed phone survives making another cover the main one, and both are saved", async ({ page, admin }) => {
  const partner = await partnerWithMenu(admin, { ...complete, phone: "02 444", coverUrl: COVER_A, coverUrls: [COVER_A, COVER_B] });
  await openProfile(page, partner);
  // Typed but not yet saved, so only the form holds it when the gallery is redrawn.
  await page.locator("#phoneInput").fill("02 555");
  // Indexes count from zero, so 1 is COVER_B.
  await page.locator('#restaurantCoverGallery [data-cover-action="main"][data-cover-index="1"]').click();
  // Waiting for this message puts the phone check after the cover change. Checked earlier, the
  // phone would pass without proving anything.
  await expect(status(page)).toHaveText("Copertina principale aggiornata.");
  await expect(page.locator("#phoneInput")).toHaveValue("02 555");
  await save(page).click();
  await expect(status(page)).toHaveText("Dati ristorante salvati.");
  // The new main cover moves to the front of the list and coverUrl follows it, while the former
  // one stays in second place.
  expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({ phone: "02 555", coverUrl: COVER_B, coverUrls: [COVER_B, COVER_A] });
});

test.describe("refusals end on sign-in with their sentence", () => {
  // Each case arranges its own data and returns the partner who signs in with a function for the
  // address to open, since the ids exist only once the partners have been created.
  const cases: Array<[string, (admin: AdminCall) => Promise<{ partner: Partner; address: (p: Partner) => string }>, string]> = [
    ["not approved", async (admin) => ({ partner: await createPartner(admin, { profile: { approved: false } }), address: (p) => `/restaurant.html?restaurantId=${p.restaurantId}` }), "Account partner non ancora approvato."],
    [
      "another partner's restaurant",
      async (admin) => {
        const other = await createPartner(admin);
        // The address ignores the signed-in partner and names the other partner's restaurant.
        return { partner: await createPartner(admin), address: () => `/restaurant.html?restaurantId=${other.restaurantId}` };
      },
      "Sei collegato con un altro partner. Accedi con l'account corretto.",
    ],
    [
      "a missing restaurant",
      async (admin) => {
        const partner = await createPartner(admin);
        // Only the restaurant is deleted. The partner's account stays, so sign-in still works and
        // the refusal concerns the restaurant.
        await admin("deleteDoc", { path: `restaurants/${partner.restaurantId}` });
        return { partner, address: (p) => `/restaurant.html?restaurantId=${p.restaurantId}` };
      },
      "Ristorante non trovato per questo partner.",
    ],
  ];
  for (const [what, arrange, sentence] of cases) {
    test(what, async ({ page, admin }) => {
      const { partner, address } = await arrange(admin);
      await signIn(page, partner);
      await page.goto(address(partner));
      // The trailing wildcard accepts whatever query follows the sign-in page's address.
      await page.waitForURL("**/login.html**");
      await expect(page.getByText(sentence)).toBeVisible();
    });
  }
});

test("when the stand-in cannot be reached the screen shows the restaurant as this device last read it", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { ...complete, phone: "02 777" } });
  await openProfile(page, partner);
  // Cut off only after a successful opening, which left a copy on the device for the reload to
  // show. Other backend calls still go through.
  await page.route("**/__cloud/db/get", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.locator("#restaurantSubtitle")).toHaveText("Gestisci i dati visibili dal tuo menu cliente.");
  await expect(page.locator("#phoneInput")).toHaveValue("02 777");
});

test("without a copy on the device a failed read shows its failure", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: complete });
  await signIn(page, partner);
  // Cut off after sign-in but before the profile is first opened, so this page has had no chance
  // to keep a copy.
  await page.route("**/__cloud/db/get", (route) => route.abort("connectionrefused"));
  await page.goto(`/restaurant.html?restaurantId=${partner.restaurantId}`);
  await expect(status(page)).toHaveAttribute("data-type", "error");
  await expect(status(page)).toHaveText("The stand-in cannot be reached.");
  // The loading class must go on failure too, or the page would stay in its loading state with the
  // error set.
  await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
});

test("the opening-hours summary shows one group a line and is drawn again in English", async ({ page, admin }) => {
  const lunch = [{ start: "11:00", end: "14:00" }];
  // Delivery and takeaway share the same hours, and the summary prints them once.
  const weekday = { mode: "scheduled", delivery: lunch, takeaway: lunch };
  const weekly = { mon: weekday, tue: weekday, wed: weekday, thu: weekday, fri: weekday, sat: { mode: "closed" }, sun: { mode: "always_open" } };
  // The summary is drawn from the weekly hours even though availability is not enabled.
  const partner = await createPartner(admin, { restaurant: { ...complete, availability: { enabled: false, weekly } } });
  await openProfile(page, partner);
  // Line breaks add nothing to the text that is compared, so the groups run together here. The
  // next check counts them: three groups need two breaks.
  await expect(page.locator("#summaryHours")).toHaveText("Lunedi-Venerdi: 11:00-14:00Sabato: ChiusoDomenica: Sempre aperto");
  await expect(page.locator("#summaryHours br")).toHaveCount(2);
  // The same summary in a form field, where "; " separates the groups instead of line breaks.
  await expect(page.locator("#openingHoursSummary")).toHaveValue("Lunedi-Venerdi: 11:00-14:00; Sabato: Chiuso; Domenica: Sempre aperto");
  // Changes the language in the open page without a reload, so the summary must be drawn again
  // from data already loaded.
  await page.evaluate(() => (window as unknown as { QLVI18n: { setLanguage(code: string): void } }).QLVI18n.setLanguage("en"));
  await expect(page.locator("#openingHoursSummary")).toHaveValue("Monday-Friday: 11:00-14:00; Saturday: Closed; Sunday: Always open");
  // Checks only that the Italian label is gone and leaves its English wording open.
  await expect(page.locator("#coverFileLabel")).not.toHaveText("Nessun file selezionato");
});

test("deleting the only saved cover asks first, then writes an empty cover list at once", async ({ page, admin }) => {
  const partner = await partnerWithMenu(admin, { ...complete, coverUrl: COVER_A, coverUrls: [COVER_A] });
  await openProfile(page, partner);
  const remove = page.locator('#restaurantCoverGallery [data-cover-action="delete"][data-cover-index="0"]');
  await remove.click();
  const dialog = page.locator(".app-dialog [role=dialog]");
  await expect(dialog).toContainText("Eliminare questa foto di copertina?");
  await dialog.getByRole("button", { name: "Annulla" }).click();
  // Dismissing the dialog must leave the stored list as it was.
  expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({ coverUrls: [COVER_A] });
  await remove.click();
  await dialog.getByRole("button", { name: "Conferma" }).click();
  // The save button is not pressed in this test, so the confirmation alone must write the change.
  await expect(status(page)).toHaveText("Foto copertina eliminata.");
  // Both cover fields stay in the document as empty values, unlike an emptied zone or fee, which
  // is removed.
  expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({ coverUrl: "", coverUrls: [] });
  await expect(page.locator("#restaurantCoverGallery")).toHaveText("Nessuna copertina caricata.");
});
