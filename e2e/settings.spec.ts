/*
 * Browser tests of the settings page beyond its panels: names, logo, links and refusals in a plain
 * browser, and the order notifications inside a played phone wrapper. createPartner puts the
 * profile and restaurant in the database, the page reads them on opening, and the tests compare
 * the screen with the calls, tokens and notifications recorded on the server side. Inside the
 * wrapper the push set-up starts by itself at load, so the phone's behaviour has to be chosen
 * before the page opens; inWrapper keeps that order.
 */
import type { Page } from "@playwright/test";
import { expect, pauseClock, test, type AdminCall } from "./fixtures";
import { installPhoneBridge, phoneBridge, type PhoneBridgeOptions } from "./fakes/phone-bridge";
import { createPartner, openSettings, sentNotifications, settingsShown, type Partner } from "./fakes/settings-screen";

test.use({ serviceWorkers: "block" });

// This runs after a failed test as well, so a fault left switched on does not reach the next one.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

const badge = (page: Page) => page.locator("#notificationState");
const line = (page: Page) => page.locator("#notificationStatus");
const activate = (page: Page) => page.getByRole("button", { name: "Attiva notifiche" });
const testButton = (page: Page) => page.getByRole("button", { name: "Prova notifica" });

/** The recorded calls of one callable, by one partner when given. */
async function callsOf(admin: AdminCall, name: string, partner?: Partner): Promise<Array<{ uid: string | null; data: Record<string, unknown> }>> {
  const calls = await admin<Array<{ uid: string | null; data: Record<string, unknown> }>>("calls", { name });
  // Filtering by uid leaves out other partners' calls and those made without a sign-in, whose uid
  // is null.
  return partner ? calls.filter((call) => call.uid === partner.uid) : calls;
}

async function storedTokens(admin: AdminCall, restaurantId: string): Promise<unknown[]> {
  const stored = await admin<{ data?: { tokens?: Array<{ token: string; platform: string }> } }>("getDoc", { path: `partnerPushTokens/${restaurantId}` });
  // A missing document and a document without tokens both give an empty list, so "nothing
  // registered" is compared with []. Other fields of an entry are dropped, which leaves pairs that
  // can be compared exactly.
  return (stored.data?.tokens ?? []).map((entry) => [entry.token, entry.platform]);
}

test.describe("the screen in a plain browser", () => {
  test("without restaurantId: the profile's restaurant, the account card, every link with its id, no push call", async ({ page, admin }) => {
    const partner = await createPartner(admin, {
      profile: { name: "Giulia", surname: "Bianchi", email: "giulia@example.test" },
      restaurant: { name: "Osteria del Ponte Vecchio" },
    });
    await openSettings(page, partner, "");
    await settingsShown(page);
    await expect(page).toHaveTitle("Impostazioni - Quelbo Food Partner");
    await expect(page.locator("#settingsRestaurantName")).toHaveText("Osteria del Ponte Vecchio");
    await expect(page.locator("#settingsPartnerName")).toHaveText("Giulia Bianchi");
    await expect(page.locator("#settingsPartnerEmail")).toHaveText("giulia@example.test");
    // The initials are the first letters of the first two words, "Osteria del", not of the first
    // and the last.
    await expect(page.locator("#settingsAvatar")).toHaveText("OD");
    await expect(page.locator("#settingsLogoFallback")).toHaveText("OD");
    await expect(page.locator("#settingsStatus")).toBeHidden();

    // The id is encoded in the same way as in the links, so the comparison holds for ids with
    // special characters too.
    const id = encodeURIComponent(partner.restaurantId);
    const links: Array<[string, string]> = [
      ["settingsRestaurantLink", `restaurant.html?restaurantId=${id}`],
      ["settingsDashboardLink", `dashboard.html?restaurantId=${id}`],
      ["settingsRemovedOrdersLink", `removed-orders.html?restaurantId=${id}&v=removedorders1`],
      ["settingsReviewsLink", `reviews.html?restaurantId=${id}&v=reviews1`],
      ["settingsRidersLink", `riders.html?restaurantId=${id}`],
      ["settingsHardwareLink", `hardware.html?restaurantId=${id}`],
      ["bottomDashboardLink", `dashboard.html?restaurantId=${id}`],
      ["bottomOrdersLink", `orders.html?restaurantId=${id}&v=ordersclean41`],
      ["bottomMenuLink", `menu.html?restaurantId=${id}`],
      ["bottomRestaurantLink", `restaurant.html?restaurantId=${id}`],
      ["bottomSettingsLink", `settings.html?restaurantId=${id}&v=hardware1`],
    ];
    // The whole attribute is compared as text, so the order of the parameters counts as well as
    // their values.
    for (const [linkId, href] of links) await expect(page.locator(`#${linkId}`)).toHaveAttribute("href", href);
    await expect(page.locator("#printerGuideLink")).toHaveAttribute("href", "hardware.html?v=guide2");
    // The page found the restaurant through the profile and remembers it in the browser under this
    // key.
    expect(await page.evaluate(() => window.localStorage.getItem("plenvorRestaurantId"))).toBe(partner.restaurantId);

    await expect(badge(page)).toHaveText("Solo app Android");
    await expect(badge(page)).toHaveAttribute("data-state", "checking");
    await expect(line(page)).toHaveText("Apri Impostazioni nell'app Partner Android per attivare e provare le notifiche.");
    await expect(activate(page)).toBeDisabled();
    await expect(testButton(page)).toBeDisabled();
    // The badge has settled by now, so the empty list means that no call was made, not that it was
    // read too early.
    expect(await callsOf(admin, "registerPartnerPushToken", partner)).toEqual([]);
    expect(await callsOf(admin, "testPartnerPushNotification", partner)).toEqual([]);
  });

  test.describe("names and logo", () => {
    // The columns are the test's name, the profile, the restaurant, then the expected restaurant
    // name, partner name and initials. A null restaurant means that its document is deleted, which
    // leaves the profile as the only source of names. Without names there either, the page shows
    // general words, and a single word gives a single initial.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown> | null, string, string, string]> = [
      ["a display name, a missing restaurant document", { displayName: "Chef Bruno", restaurantName: "Da Bruno" }, null, "Da Bruno", "Chef Bruno", "DB"],
      ["no names anywhere", {}, null, "Ristorante", "Partner", "R"],
    ];
    for (const [name, profile, restaurant, restaurantName, partnerName, initials] of cases) {
      test(name, async ({ page, admin }) => {
        const partner = await createPartner(admin, { profile });
        // createPartner makes a restaurant in any case, so the missing document has to be produced
        // by deleting it before the page opens.
        if (restaurant === null) await admin("deleteDoc", { path: `restaurants/${partner.restaurantId}` });
        await openSettings(page, partner);
        await settingsShown(page);
        await expect(page.locator("#settingsRestaurantName")).toHaveText(restaurantName);
        await expect(page.locator("#settingsPartnerName")).toHaveText(partnerName);
        await expect(page.locator("#settingsAvatar")).toHaveText(initials);
      });
    }

    test("a logo that loads replaces the initials; an unsafe address leaves them", async ({ page, admin }) => {
      const partner = await createPartner(admin, { restaurant: { logoUrl: "/icons/icon-192.png" } });
      await openSettings(page, partner);
      // Waiting for the picture first shows that the logo does work for this partner, so its
      // absence later is due to the changed address.
      await expect(page.locator("#settingsRestaurantLogo")).toBeVisible();
      await expect(page.locator("#settingsLogoFallback")).toBeHidden();
      // The merge changes the logo address alone; without it the write would replace the whole
      // restaurant document.
      await admin("setDoc", { path: `restaurants/${partner.restaurantId}`, data: { logoUrl: "javascript:alert(1)" }, merge: true });
      await page.reload();
      await settingsShown(page);
      // An address with the javascript scheme is not used as a picture, and the initials take its
      // place again.
      await expect(page.locator("#settingsRestaurantLogo")).toBeHidden();
      await expect(page.locator("#settingsLogoFallback")).toBeVisible();
    });
  });

  test.describe("refusals end on sign-in with their message", () => {
    // The query is a function because it may need an id that exists only after the partner is
    // created. A null profile means no profile at all, while an empty object leaves the usual one
    // as it is.
    const cases: Array<[string, (partner: Partner) => Record<string, unknown> | null, (partner: Partner) => string, string]> = [
      ["an administrator", () => ({ role: "admin" }), (partner) => `?restaurantId=${partner.restaurantId}`, "Questo account non e un partner."],
      ["another restaurant", () => ({}), () => "?restaurantId=someone-else", "Il ristorante richiesto non appartiene a questo account."],
      ["no restaurant", () => ({ restaurantId: "" }), () => "", "Ristorante non collegato all'account partner."],
      ["no profile", () => null, () => "", "Profilo partner non trovato."],
    ];
    for (const [name, profile, query, message] of cases) {
      test(name, async ({ page, admin }) => {
        // The partner does not exist yet at this point and an empty object stands in for it, so
        // the profile functions in the table must not read their argument.
        const partner = await createPartner(admin, { profile: profile({} as Partner) });
        await openSettings(page, partner, query(partner));
        // The pattern is anchored at the end, so the restaurant's id must not be carried along to
        // the sign-in page.
        await expect(page).toHaveURL(/\/login\.html$/);
        await expect(page.locator("#partnerAppStatus")).toHaveText(message);
        expect(await callsOf(admin, "registerPartnerPushToken", partner)).toEqual([]);
      });
    }
  });
});

test.describe("order notifications inside the phone wrapper", () => {
  // This returns without waiting for the page to be shown. While the activation runs the page
  // stays hidden, and the test with the paused clock has to look at it in that state.
  async function inWrapper(page: Page, admin: AdminCall, options: PhoneBridgeOptions = {}, profile: Record<string, unknown> = {}): Promise<Partner> {
    await installPhoneBridge(page, options);
    const partner = await createPartner(admin, { profile });
    await openSettings(page, partner);
    return partner;
  }

  test("granted with a token: registered for the restaurant, and a test notification sent and logged", async ({ page, admin }) => {
    const partner = await inWrapper(page, admin, { pushToken: "phone-token-1" });
    await settingsShown(page);
    await expect(badge(page)).toHaveText("Attive");
    await expect(badge(page)).toHaveAttribute("data-state", "active");
    await expect(line(page)).toHaveText("Dispositivo collegato al ristorante e pronto a ricevere gli ordini.");
    // The token is stored under the restaurant's id, not the partner's, because orders belong to
    // the restaurant.
    expect(await storedTokens(admin, partner.restaurantId)).toEqual([["phone-token-1", "android"]]);
    expect((await phoneBridge(page).calls("PushNotifications.createChannel"))[0].args[0]).toMatchObject({ id: "partner_orders" });

    await testButton(page).click();
    await expect(line(page)).toHaveText("Prova inviata. Il dispositivo deve suonare, accendere lo schermo e aprire Ordini.");
    await expect(testButton(page)).toBeEnabled();
    await expect(badge(page)).toHaveText("Attive");
    // The test is sent to this phone's token alone, and a single press makes a single call.
    expect((await callsOf(admin, "testPartnerPushNotification", partner)).map((call) => call.data)).toEqual([{ token: "phone-token-1" }]);
    // The call is only half the proof; the log shows that a notification of kind "test" really
    // went out, and just one, since the arrays must have the same length.
    expect(await sentNotifications(admin, partner.restaurantId)).toMatchObject([{ token: "phone-token-1", platform: "android", kind: "test" }]);
  });

  test("an answer without sent is not a delivered test", async ({ page, admin }) => {
    // The route answers in place of the back end with status 200 and a result that lacks sent. It
    // is set before the page opens, so the press below cannot get past it.
    await page.route("**/__cloud/functions/europe-west1/testPartnerPushNotification", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ result: { queued: true } }) }),
    );
    await inWrapper(page, admin);
    // The button becomes usable only once the phone is registered, so this also waits for the
    // set-up to end.
    await expect(testButton(page)).toBeEnabled();
    await testButton(page).click();
    await expect(line(page)).toHaveText("La notifica non e stata consegnata.");
    await expect(testButton(page)).toBeEnabled();
  });

  test("notifications refused in the phone's settings", async ({ page, admin }) => {
    // The answer after asking is "denied" as well, so asking the owner again during the set-up
    // changes nothing.
    const partner = await inWrapper(page, admin, { permission: "denied", permissionAfterRequest: "denied" });
    await settingsShown(page);
    await expect(badge(page)).toHaveText("Non consentite");
    await expect(badge(page)).toHaveAttribute("data-state", "error");
    await expect(line(page)).toHaveText("Consenti le notifiche nelle impostazioni Android, poi premi Attiva notifiche.");
    await expect(testButton(page)).toBeDisabled();
    // Activation stays possible so that the owner can change the phone's settings and try again
    // without reloading, whereas a test makes no sense without a token.
    await expect(activate(page)).toBeEnabled();
    expect(await storedTokens(admin, partner.restaurantId)).toEqual([]);
  });

  test("no token within 12 s, then a second activation with the button", async ({ page, admin }) => {
    // The clock is paused before the page opens, so the page's 12 second wait runs on time that
    // the test controls.
    await pauseClock(page);
    const partner = await inWrapper(page, admin, { pushToken: null });
    // The badge is awaited before time is moved on, so that the activation has begun. Moving the
    // clock earlier could pass before the wait it is meant to end.
    await expect(badge(page)).toHaveText("Attivazione");
    // The page stays hidden until the activation has ended.
    await expect(page.locator("body")).toHaveClass(/partner-auth-loading/);
    // 12.5 seconds go just past the 12 second limit without the test really waiting that long.
    await page.clock.fastForward(12_500);
    await expect(badge(page)).toHaveText("Da attivare");
    await expect(line(page)).toHaveText("Codice notifiche non ricevuto da Android.");
    await settingsShown(page);
    await expect(activate(page)).toBeEnabled();

    // The token is given before the press, so the second activation finds what the first one
    // missed. The page is not reloaded, which shows that a failed attempt does not bar a later
    // one.
    await phoneBridge(page).setPushToken("late-token");
    await activate(page).click();
    await expect(badge(page)).toHaveText("Attive");
    expect(await storedTokens(admin, partner.restaurantId)).toEqual([["late-token", "android"]]);
  });

  test("a blocked partner opens the screen but its phone is refused", async ({ page, admin }) => {
    // Only the profile is blocked. The phone itself allows notifications and has a token, so the
    // refusal cannot come from the device.
    const partner = await inWrapper(page, admin, { pushToken: "blocked-phone" }, { blocked: true });
    await settingsShown(page);
    await expect(badge(page)).toHaveText("Da attivare");
    await expect(line(page)).toHaveText("Operazione non consentita per questo account.");
    // Three attempts each by the set-up and by the runtime's own token listener, all refused.
    const mine = await callsOf(admin, "registerPartnerPushToken", partner);
    // The lower bound is the three attempts of the set-up. The listener's may still be under way
    // when the calls are read, so the number can lie anywhere up to six.
    expect(mine.length).toBeGreaterThanOrEqual(3);
    expect(await storedTokens(admin, partner.restaurantId)).toEqual([]);
  });
});
