import type { Page } from "@playwright/test";
import { expect, pauseClock, test } from "./fixtures";
import {
  fillCompleteForm,
  imageSize,
  openOnboarding,
  photoFile,
  registeredPartner,
  restaurantOf,
  saveButton,
  signInOnPage,
  slugCalls,
} from "./fakes/onboarding";
import { callsOf, createPartner } from "./fakes/orders-console";

// Playwright's routing does not see requests that a service worker answers. Blocking workers keeps
// the page.route overrides and the request listener below reliable.
test.use({ serviceWorkers: "block" });

test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

const slugStatus = (page: Page) => page.locator("#publicSlugStatus");
const saveStatus = (page: Page) => page.locator("#saveStatus");
/**
 * The host includes the port, which the page also shows in the public address. The port depends on
 * the running server, so the expected texts are built from the current page address.
 */
const host = (page: Page) => new URL(page.url()).host;

test.describe("public address", () => {
  test("the name fills the slug, two quick edits send one check, accents are dropped", async ({ page, admin }) => {
    // A name of its own: other screens' tests reserve the default name's address on this worker's stand-in.
    const partner = await registeredPartner(admin, ["grantTrial"], "Ristorante dei Nomi");
    await openOnboarding(page, partner);
    await expect(slugStatus(page)).toHaveText(`Disponibile: ${host(page)}/ristorante-dei-nomi`);
    // Opening the page has already sent checks for the first name. Remembering how many lets
    // slice(before) keep just those caused by the edits that follow.
    const before = (await slugCalls(admin, partner)).length;

    // The second fill follows without waiting for the first to be checked. A page that checked on
    // each input event would send two slugs, "pizzeria-da-mario" and "pizzeria-da-mario-figli",
    // and fail the exact list below.
    await page.locator("#businessName").fill("Pizzeria Da Mario");
    await page.locator("#businessName").fill("Pizzeria Da Mario & Figli");
    // The slug is the name in lower case with each run of other characters turned into one hyphen:
    // " & " between Mario and Figli gives a single "-", not three.
    await expect(page.locator("#publicSlug")).toHaveValue("pizzeria-da-mario-figli");
    await expect(slugStatus(page)).toHaveText(`Disponibile: ${host(page)}/pizzeria-da-mario-figli`);
    // Reading the calls is meaningful only after the "Disponibile" text for the final slug,
    // because by then the check for it has been answered.
    expect((await slugCalls(admin, partner)).slice(before)).toEqual(["pizzeria-da-mario-figli"]);

    await page.locator("#businessName").fill("Caffè Über");
    // The accented letters keep their base letter instead of being cut out: "Caffè Über" gives
    // "caffe-uber", not "caff-ber".
    await expect(page.locator("#publicSlug")).toHaveValue("caffe-uber");
    await expect(slugStatus(page)).toHaveAttribute("data-state", "available");
  });

  test("a held slug offers suggestions; a click checks at once; saving with a held slug reserves and writes nothing", async ({ page, admin }) => {
    // The slug is held with no restaurantId, so it counts as taken for the partner registered
    // next. It has to be held before the name is typed, or the check would find it free.
    await admin("holdPublicSlug", { slug: "osteria-del-porto" });
    const partner = await registeredPartner(admin);
    await openOnboarding(page, partner);
    await fillCompleteForm(page, { businessName: "Osteria del Porto", city: "Genova" });
    // Leaving the field lets the browser fire its change event, which typing alone does not. The
    // city matters here because the first suggestion is the slug followed by "genova".
    await page.locator("#city").blur();
    await expect(slugStatus(page)).toHaveText("Indirizzo non disponibile. Scegli una delle alternative:");
    await expect(slugStatus(page)).toHaveAttribute("data-state", "unavailable");
    const suggestions = page.locator("#publicSlugSuggestions button");
    // An array makes toHaveText compare the number and the order of the buttons as well as their
    // texts. The city variant comes first, which is why first() below picks it.
    await expect(suggestions).toHaveText(["osteria-del-porto-genova", "osteria-del-porto-2", "osteria-del-porto-3"]);

    // Taken after the form is filled and just before the save, so the later equality covers the
    // whole document and would reveal even one field written by the refused save.
    const stored = await restaurantOf(admin, partner.restaurantId);
    await saveButton(page).click();
    await expect(saveStatus(page)).toHaveText("Scegli un indirizzo pubblico disponibile prima di salvare.");
    // The page has to stop before asking the backend: a reservation call that the backend then
    // refused would show up here as an entry.
    expect(await slugCalls(admin, partner, "reserveRestaurantPublicSlug")).toEqual([]);
    expect(await restaurantOf(admin, partner.restaurantId)).toEqual(stored);
    // A refused save gives the button back, so the partner can choose another address and try
    // again without reloading.
    await expect(saveButton(page)).toBeEnabled();

    const before = (await slugCalls(admin, partner)).length;
    // The list of new calls must hold exactly one entry, so the click may not trigger both an
    // immediate check and a second, delayed one for the same value.
    await suggestions.first().click();
    await expect(page.locator("#publicSlug")).toHaveValue("osteria-del-porto-genova");
    await expect(slugStatus(page)).toHaveText(`Disponibile: ${host(page)}/osteria-del-porto-genova`);
    expect((await slugCalls(admin, partner)).slice(before)).toEqual(["osteria-del-porto-genova"]);
  });
});

test("a stored slug opens checked at once, and the name no longer fills it", async ({ page, admin }) => {
  const partner = await registeredPartner(admin);
  await admin("holdPublicSlug", { slug: `casa-${partner.uid.toLowerCase()}`, restaurantId: partner.restaurantId });
  await openOnboarding(page, partner);
  const slug = `casa-${partner.uid.toLowerCase()}`;
  await expect(page.locator("#publicSlug")).toHaveValue(slug);
  await expect(slugStatus(page)).toHaveText(`Disponibile: ${host(page)}/${slug}`);
  // A public address that already exists may be in use by customers, so a later change of name
  // must leave it as it is. Compare the first test, where the same edit rewrites the slug.
  await page.locator("#businessName").fill("Tutt'altro nome");
  await expect(page.locator("#publicSlug")).toHaveValue(slug);
});

test.describe("save", () => {
  test("cash only: the stored profile, the example menu, the completion and the menu 900 ms later", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await openOnboarding(page, partner);
    const name = await fillCompleteForm(page);
    // Repeats the page's slug rule in its simplest form, lower case and hyphens for spaces. That
    // is enough for the default name of the form helper, but not for names with accents or signs.
    const slug = name.toLowerCase().replace(/ /g, "-");
    // The check has to be answered before the clock is paused: a delayed check still waiting on a
    // timer would not run by itself afterwards, and a save needs an available address.
    await expect(slugStatus(page)).toHaveAttribute("data-state", "available");
    await pauseClock(page);
    await saveButton(page).click();
    await expect(saveStatus(page)).toHaveText(
      "Abbiamo preparato un menu di esempio per aiutarti a iniziare. Modifica, elimina o attiva categorie e prodotti prima di pubblicarli ai clienti. Configurazione salvata. Ora configura il menu del ristorante.",
    );
    await expect(page.locator("#afterSaveLinks")).toBeVisible();
    await expect(page.locator("#afterDashboardLink")).toHaveText("Configura menu");
    // Saved: both buttons stay disabled until the page leaves.
    await expect(saveButton(page)).toBeDisabled();
    await expect(page.locator("#saveProjectButton")).toBeDisabled();
    // The two steps enclose the 900 ms delay: at 850 ms the page must still be here, and 100 ms
    // later, at 950 ms, it must have left. With a running clock the first half would depend on the
    // speed of the machine.
    await page.clock.runFor(850);
    expect(new URL(page.url()).pathname).toBe("/onboarding.html");
    await page.clock.runFor(100);
    // The pattern includes the query, so a redirect that lost the restaurant or the origin of the
    // visit would time out here.
    await page.waitForURL(`**/menu.html?restaurantId=${partner.restaurantId}&from=onboarding&v=onboardingmenu1`);

    const stored = await restaurantOf(admin, partner.restaurantId);
    // toMatchObject ignores additional fields of the document, but arrays must match completely: a
    // second payment method or a further cover would fail. The position is stored twice, at the
    // top level and inside location, and both copies are checked.
    expect(stored).toMatchObject({
      name,
      ownerId: partner.uid,
      publicSlug: slug,
      publicPath: `/${slug}`,
      paymentMethods: ["cash_delivery"],
      onlinePaymentsEnabled: false,
      cashDeliveryEnabled: true,
      cashTakeawayEnabled: false,
      cuisineType: "ristorante",
      currency: "EUR",
      currencySymbol: "€",
      advanceBookingDays: 7,
      deliveryFee: 0,
      minimumOrder: 0,
      latitude: 45.4642,
      deliveryRadiusKm: 3,
      zone: "Brera",
      location: { address: "Via Roma 10", city: "Milano", postalCode: "20121", country: "IT", latitude: 45.4642, longitude: 9.1914, deliveryRadius: 3, placeId: "" },
      onboardingCompleted: true,
      configStatus: "completed",
      nextAction: "dashboard",
      initialMenuTemplateCategories: 7,
      initialMenuTemplateProducts: 35,
      logoUrl: "/images/default-restaurant-logo.png",
      coverUrls: ["/images/default-restaurant-cover.jpg"],
    });
    // With no place chosen, the id is left out at the top level, while the location object keeps
    // it as a blank string.
    expect(stored).not.toHaveProperty("placeId");
    // The document only claims 7 categories and 35 products. These queries count the records that
    // really exist for this restaurant, so a counter written without its menu would be noticed.
    const where = [["restaurantId", "==", partner.restaurantId]];
    expect(await admin<unknown[]>("query", { collection: "categories", where })).toHaveLength(7);
    expect(await admin<unknown[]>("query", { collection: "products", where })).toHaveLength(35);
    // The calls are read without a partner filter and may include those of earlier tests on this
    // worker. The check therefore looks for an entry with this restaurant's id and does not
    // compare the list as a whole.
    expect(await callsOf(admin, "completePartnerOnboarding")).toEqual(expect.arrayContaining([expect.objectContaining({ data: { restaurantId: partner.restaurantId } })]));
  });

  test("card chosen, delivery off: the payments screen with setup=required; blank amounts removed", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // The fee and the zone are stored beforehand so that their absence after the save proves
    // removal. Without this step, a save that merely skipped blank fields would pass too.
    await admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: { deliveryFee: 2, zone: "Centro" }, merge: true });
    await openOnboarding(page, partner);
    await fillCompleteForm(page, { zone: "", deliveryFee: "", minimumOrder: "" });
    // Delivery is switched off while a delivery card payment is ticked. The stored record keeps
    // both delivery methods next to deliveryEnabled false, so turning delivery off does not clear
    // the payment choices.
    await page.locator("#delivery").selectOption("false");
    await page.locator("#payOnlineDelivery").check();
    await saveButton(page).click();
    await expect(saveStatus(page)).toContainText("Configurazione salvata. Ora collega Stripe per ricevere i pagamenti con carta online.");
    await expect(page.locator("#afterDashboardLink")).toHaveText("Configura pagamenti Stripe");
    // Choosing the card changes the destination: payments come before the menu, unlike in the
    // cash-only test. Here the clock runs normally, so waitForURL simply waits out the delay.
    await page.waitForURL(`**/payments.html?restaurantId=${partner.restaurantId}&setup=required&v=stripeguide2`);
    const stored = await restaurantOf(admin, partner.restaurantId);
    expect(stored).toMatchObject({ paymentMethods: ["online_delivery", "cash_delivery"], onlinePaymentsEnabled: true, deliveryEnabled: false });
    // The second argument of expect puts the field's name into the failure message, which tells
    // the three passes of the loop apart.
    for (const field of ["deliveryFee", "minimumOrder", "zone"]) expect(stored, field).not.toHaveProperty(field);
  });

  test("an unconfirmed completion is the staged failure and leaves the configuration in progress", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await page.route("**/__cloud/functions/europe-west1/completePartnerOnboarding", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ result: { configStatus: "completed" } }) }),
    );
    // The route has to be registered before the save sends its request, and doing so before the
    // page opens leaves no gap.
    await openOnboarding(page, partner);
    const name = await fillCompleteForm(page);
    await saveButton(page).click();
    await expect(saveStatus(page)).toHaveText(
      "Errore durante completamento atomico onboarding: functions/incomplete-result - La funzione non ha confermato il completamento dell'onboarding.",
    );
    await expect(saveButton(page)).toBeEnabled();
    expect(new URL(page.url()).pathname).toBe("/onboarding.html");
    // The stages before the completion are not rolled back: the reserved slug stays on the record,
    // while the two completion fields still say unfinished. The enabled button lets the partner
    // run the save again from this state.
    expect(await restaurantOf(admin, partner.restaurantId)).toMatchObject({ configStatus: "in_progress", onboardingCompleted: false, publicSlug: name.toLowerCase().replace(/ /g, "-") });
  });

  test("an ownerless restaurant is refused before any reservation", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // The owner is removed after registration and before the page loads. The page still opens with
    // a usable form, so the refusal comes from the save's own authorization stage.
    await admin("dropRestaurantOwner", { restaurantId: partner.restaurantId });
    await openOnboarding(page, partner);
    await fillCompleteForm(page);
    await saveButton(page).click();
    await expect(saveStatus(page)).toHaveText(
      "Errore durante controllo autorizzazione partner: restaurant-owner-missing - Il ristorante non contiene ownerId. Il gestore deve ricollegarlo al partner prima del salvataggio.",
    );
    // Reserving would take the address away from others, so authorization must come first. The
    // call log proves that nothing was asked, and the document proves that nothing was written.
    expect(await slugCalls(admin, partner, "reserveRestaurantPublicSlug")).toEqual([]);
    expect(await restaurantOf(admin, partner.restaurantId)).not.toHaveProperty("publicSlug");
  });

  test("a failing reservation stops in its stage", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await openOnboarding(page, partner);
    await fillCompleteForm(page);
    // Read after filling and before the fault is armed, so this full comparison starts from the
    // state that the save itself finds.
    const before = await restaurantOf(admin, partner.restaurantId);
    // The fault fails one call. If the page retried the reservation, the second call would succeed
    // and the save would go on, so the error text also proves that this stage makes a single
    // attempt.
    await admin("fault", { op: "fn:reserveRestaurantPublicSlug", count: 1, code: "unavailable", message: "Servizio occupato" });
    await saveButton(page).click();
    await expect(saveStatus(page)).toHaveText("Errore durante prenotazione indirizzo pubblico: functions/unavailable - Servizio occupato");
    expect(await restaurantOf(admin, partner.restaurantId)).toEqual(before);
    await expect(saveButton(page)).toBeEnabled();
  });
});

test.describe("access", () => {
  test("signed out: the sign-in link, buttons disabled", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await page.goto(`/onboarding.html?restaurantId=${partner.restaurantId}`);
    // toHaveText reads the whole text of the element, link included, so the closing "Accedi
    // Partner" is the label of the link checked next.
    await expect(saveStatus(page)).toHaveText("Per configurare il ristorante accedi con l'account Partner. Accedi Partner");
    // The link carries the restaurant and return=onboarding, which the sign-in page needs to lead
    // the partner back to this form.
    await expect(saveStatus(page).getByRole("link", { name: "Accedi Partner" })).toHaveAttribute(
      "href",
      `/login.html?restaurantId=${partner.restaurantId}&return=onboarding&v=partnerflow27`,
    );
    await expect(saveButton(page)).toBeDisabled();
  });

  test("no restaurantId in the address", async ({ page }) => {
    await page.goto("/onboarding.html");
    await expect(page.getByRole("heading", { name: "Accesso non collegato" })).toBeVisible();
    await expect(page.getByText("Configurazione non collegata. Apri la configurazione dal link personale del partner.")).toBeVisible();
  });

  test("another partner's restaurant", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    const other = await createPartner(admin);
    // The spread signs in with the first partner's account but opens the second partner's
    // restaurant. Waiting is turned off because the helper's usual end state, a usable form, is
    // not reached when access is refused.
    await openOnboarding(page, { ...partner, restaurantId: other.restaurantId }, { wait: false });
    await expect(page.getByText("Sei collegato con un altro partner. Esci e accedi con l'account corretto per questo ristorante.")).toBeVisible();
  });

  test("an expired trial goes to billing with the flow's message", async ({ page, admin }) => {
    // The order of the list matters: a trial has to be granted before it can expire.
    const partner = await registeredPartner(admin, ["grantTrial", "expireTrial"]);
    await openOnboarding(page, partner, { wait: false });
    await page.waitForURL(`**/billing.html?restaurantId=${partner.restaurantId}&v=onboardingflow1`);
  });
});

test.describe("location", () => {
  // The missing key is reported next to the search field. The empty locationStatus shows that the
  // same message is not repeated in the line used for the device position.
  test("without a maps key the search says so once, and only in its own line", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await openOnboarding(page, partner);
    await expect(page.locator("#googlePlacesStatus")).toHaveText(
      "Ricerca Google Maps non attiva: configura la API key Google Maps/Places. Puoi inserire i dati manualmente.",
    );
    await expect(page.locator("#locationStatus")).toHaveText("");
    await expect(page.locator("#placeSearch")).toHaveAttribute("data-maps-active", "false");
  });

  test("a suggestion of the maps search fills every field, coordinates with six decimals", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // An init script runs before the page's own scripts, so the key is there when they look for
    // it. A property defined this way is read-only by default, and a later assignment in the page
    // cannot replace it. The script must be added before the page is opened.
    await page.addInitScript(() => {
      Object.defineProperty(window, "QLV_GOOGLE_MAPS_CONFIG", { value: Object.freeze({ apiKey: "test-browser-key-0000000000000000000000", language: "it", region: "", countries: [] }) });
    });
    await openOnboarding(page, partner);
    await expect(page.locator("#googlePlacesStatus")).toHaveText("Ricerca indirizzo Google attiva.");
    await expect(page.locator("#placeSearch")).toHaveAttribute("data-maps-active", "true");
    // pressSequentially sends key events for each character, as a person typing would. A search
    // box that listens to keys might not react to fill, which sets the value in one go.
    await page.locator("#placeSearch").pressSequentially("Piazza Navona");
    await page.locator(".pac-item").first().click();
    await expect(page.locator("#address")).toHaveValue("Piazza Navona 45");
    await expect(page.locator("#city")).toHaveValue("Roma");
    await expect(page.locator("#postalCode")).toHaveValue("00186");
    await expect(page.locator("#country")).toHaveValue("IT");
    // The fields hold text with exactly six decimals, so 41.899 is padded to "41.899000" and
    // 12.4731 to "12.473100".
    await expect(page.locator("#latitude")).toHaveValue("41.899000");
    await expect(page.locator("#longitude")).toHaveValue("12.473100");
    await expect(page.locator("#placeId")).toHaveValue("qlv-place-roma-piazza-navona-45");
    await expect(page.locator("#placeSearch")).toHaveAttribute("data-location-source", "google");
    await expect(page.locator("#googlePlacesStatus")).toHaveText("Indirizzo selezionato da Google. Controlla i dati e salva.");
    // After a choice the text appears in both lines, unlike the missing-key message, which stays
    // in the search line.
    await expect(page.locator("#locationStatus")).toHaveText("Indirizzo selezionato da Google. Controlla i dati e salva.");
  });
});

test.describe("device position", () => {
  // Permission and position apply to this group only. The refusal test further down stays outside
  // it because it replaces the geolocation object with its own.
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 45.4642, longitude: 9.1914 } });

  test("the coordinates, then the address from the first free service", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // Collects the paths of the two address services in the order they are asked. The listener
    // starts before the page opens, so an early lookup would be recorded as well.
    const asked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/reverse" || path === "/data/reverse-geocode-client") asked.push(path);
    });
    await openOnboarding(page, partner);
    // An empty city means that the "Milano" expected below comes from the address lookup and not
    // from data already in the form.
    await page.locator("#city").fill("");
    await page.locator("#useCurrentPosition").click();
    await expect(page.locator("#locationStatus")).toHaveText("Posizione precisa compilata. Controlla i dati e salva.");
    await expect(page.locator("#latitude")).toHaveValue("45.464200");
    await expect(page.locator("#longitude")).toHaveValue("9.191400");
    await expect(page.locator("#address")).toHaveValue("Via Roma 10");
    await expect(page.locator("#city")).toHaveValue("Milano");
    await expect(page.locator("#postalCode")).toHaveValue("20121");
    await expect(page.locator("#country")).toHaveValue("IT");
    await expect(page.locator("#zone")).toHaveValue("Brera");
    await expect(page.locator("#placeSearch")).toHaveAttribute("data-location-source", "gps");
    // The exact list shows two things: the first service was asked once, and the second was left
    // alone because the first had answered.
    expect(asked).toEqual(["/reverse"]);
    await expect(page.locator("#useCurrentPosition")).toBeEnabled();
  });

  test("both free services failing leave the coordinates with the not-found text", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // One pattern covers both services. It expects a question mark right after the path, so it
    // catches lookups with parameters and leaves other addresses alone.
    await page.route(/\/(reverse|data\/reverse-geocode-client)\?/, (route) => route.fulfill({ status: 503, body: "down" }));
    await openOnboarding(page, partner);
    await page.locator("#useCurrentPosition").click();
    await expect(page.locator("#locationStatus")).toHaveText("Coordinate compilate. Non ho trovato via, citta e CAP: completali manualmente e salva.");
    // The coordinates come from the device and not from the services, so they stay filled when
    // both lookups fail. The address remains blank for the partner to complete.
    await expect(page.locator("#latitude")).toHaveValue("45.464200");
    await expect(page.locator("#address")).toHaveValue("");
  });
});

test("a refused permission fails all three attempts, then shows the permission text and the notice", async ({ page, admin }) => {
  const partner = await registeredPartner(admin);
  await page.addInitScript(() => {
    // The same object is changed by the fake methods and exposed on window, so the test can read
    // the final numbers from outside the page.
    const counts = { single: 0, watch: 0 };
    // Has the shape of the browser's own position error, including the named codes on the object
    // itself. Code 1 equals PERMISSION_DENIED, so the page can compare against either the number
    // or the name.
    const denied = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    Object.defineProperty(window, "__geoCounts", { value: counts });
    // The property is defined on navigator itself and hides the one inherited from its prototype.
    // It has to happen in an init script, before the page takes a reference to the original.
    Object.defineProperty(navigator, "geolocation", {
      value: {
        getCurrentPosition: (_ok: unknown, fail: (error: unknown) => void) => {
          counts.single += 1;
          // The real API reports failure after the call has returned. A direct call would run the
          // page's handler too early, before it has finished setting up the attempt.
          setTimeout(() => fail(denied), 0);
        },
        watchPosition: (_ok: unknown, fail: (error: unknown) => void) => {
          counts.watch += 1;
          setTimeout(() => fail(denied), 0);
          // watchPosition returns an id that the page can hand to clearWatch, so the fake has to
          // supply a number.
          return 1;
        },
        clearWatch: () => undefined,
      },
    });
  });
  await openOnboarding(page, partner);
  // A value typed by hand before the attempts, to show at the end that a failed reading does not
  // wipe what the partner entered.
  await page.locator("#latitude").fill("41.1");
  await page.locator("#useCurrentPosition").click();
  await expect(page.locator("#locationStatus")).toHaveText("Posizione non recuperata: Permesso posizione negato. Consenti la posizione dal browser e riprova.");
  await expect(page.locator("#onboardingNotice")).toHaveText("Non riesco a leggere il GPS da questo browser. Prova dal telefono o inserisci i dati manualmente.");
  // Two single readings and one watch make the three attempts. A refusal on the first one
  // therefore does not end the sequence, although the text shown names the permission.
  expect(await page.evaluate(() => (window as unknown as { __geoCounts: unknown }).__geoCounts)).toEqual({ single: 2, watch: 1 });
  await expect(page.locator("#latitude")).toHaveValue("41.1");
});

test.describe("images", () => {
  test("a 4000×3000 logo and cover are stored as small JPEGs; a fourth cover is refused", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await signInOnPage(page, partner.email);
    const big = await photoFile(page, 4000, 3000);
    // The widths 300, 310 and 320 differ so that the files are not identical and a stored cover
    // can be recognised by its size.
    const smalls = [await photoFile(page, 300, 200, "b.jpg"), await photoFile(page, 310, 200, "c.jpg"), await photoFile(page, 320, 200, "d.jpg")];
    await page.goto(`/onboarding.html?restaurantId=${partner.restaurantId}`);
    // The sign-in took place earlier and the address is opened directly, so this wait replaces the
    // one in openOnboarding. Filling before the page is ready could be overwritten by the loaded
    // record.
    await expect(saveButton(page)).toBeEnabled();
    await fillCompleteForm(page);
    await page.locator("#logoFile").setInputFiles(big);
    await expect(page.locator("#logoPreview")).toBeVisible();
    // Four files for three places: the big photo, b.jpg and c.jpg are taken and d.jpg is refused.
    // A surplus file does not discard the ones that fit.
    await page.locator("#coverFile").setInputFiles([big, ...smalls]);
    await expect(page.locator("#coverStatus")).toHaveText("Puoi caricare massimo 3 foto di copertina. Elimina una foto per sostituirla.");
    await expect(page.locator("#onboardingCoverGallery .cover-item")).toHaveCount(3);
    await expect(page.locator("#onboardingCoverGallery .cover-item.is-main")).toHaveCount(1);
    await saveButton(page).click();
    await expect(saveStatus(page)).toContainText("Configurazione salvata.");
    const stored = await restaurantOf(admin, partner.restaurantId);
    const logo = String(stored.logoUrl);
    const covers = stored.coverUrls as string[];
    expect(logo).toMatch(/^data:image\/jpeg;base64,/);
    expect(covers).toHaveLength(3);
    // coverUrl repeats the first entry of coverUrls, so code that reads either field sees the same
    // main photo.
    expect(stored.coverUrl).toBe(covers[0]);
    // The photo is 4:3, so a width of 260 gives 260 × 3 / 4 = 195, and the cover's 420 gives 315.
    // The 300×200 file is already below the cover width and keeps its size: images are reduced but
    // not enlarged.
    expect(await imageSize(page, logo)).toEqual({ width: 260, height: 195 });
    expect(await imageSize(page, covers[0])).toEqual({ width: 420, height: 315 });
    expect(await imageSize(page, covers[1])).toEqual({ width: 300, height: 200 });
  });
});

// These writes skip the form and its checks and go through the page's own data access as the
// signed-in partner, so a refusal has to come from the backend's rules.
test("direct writes through the port of a foreign slug, the owner or the subscription are refused", async ({ page, admin }) => {
  const partner = await registeredPartner(admin);
  await admin("holdPublicSlug", { slug: "slug-altrui" });
  await signInOnPage(page, partner.email);
  // The callback runs in the browser and cannot see the test's variables, so the path and fields
  // are passed as an argument. The const assertion keeps the pair a tuple, which gives both their
  // own type.
  const tryMerge = (data: Record<string, unknown>) =>
    page.evaluate(
      ([path, fields]) => (window as unknown as { restaurantTools: { tryMerge(p: string, d: Record<string, unknown>): Promise<string> } }).restaurantTools.tryMerge(path, fields),
      [`restaurants/${partner.restaurantId}`, data] as const,
    );
  const before = await restaurantOf(admin, partner.restaurantId);
  expect(await tryMerge({ publicSlug: "slug-altrui", publicPath: "/slug-altrui", publicUrl: "https://x/slug-altrui" })).toBe("permission-denied");
  expect(await tryMerge({ ownerId: "qualcun-altro" })).toBe("permission-denied");
  expect(await tryMerge({ subscription: { status: "active", planId: "one_year" } })).toBe("permission-denied");
  expect(await restaurantOf(admin, partner.restaurantId)).toEqual(before);
  // The counter-check: an ordinary field of the same document is accepted through the same route.
  // The refusals above thus concern their fields and not the partner's write access in general.
  expect(await tryMerge({ phone: "+39 02 0000000" })).toBe("ok");
});
