/*
 * Drives the partner's payments page in a browser: opening the provider's onboarding, coming back
 * from it, showing and refreshing the account's state, and turning away visitors who may not see
 * it. The tests create a partner, shape the stored data through admin calls, load the page, and
 * then check what it shows and, where it matters, which server functions it called. Timed steps
 * run on a controlled clock that is put in place before the page under test loads. Faults planted
 * through admin are cleared after each test so that they cannot reach the next one.
 */
import type { Page } from "@playwright/test";
import { expect, pauseClock, test, type AdminCall } from "./fixtures";
import { callsBy, registeredPartner, screenshots, signIn, signedInPartner, stored, type Partner } from "./fakes/billing";
import { installPhoneBridge, phoneBridge } from "./fakes/phone-bridge";

test.use({ serviceWorkers: "block" });

const status = (page: Page) => page.locator("#paymentsStatus");
/**
 * The query is appended behind an existing parameter, so it must start with "&", as in
 * "&setup=required".
 */
const paymentsUrl = (partner: Partner, query = "") => `/payments.html?restaurantId=${encodeURIComponent(partner.restaurantId)}${query}`;

test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

/** A partner who may take card orders, signed in. */
async function cardPartner(page: Page, admin: AdminCall, stripeConnect?: Record<string, unknown>): Promise<Partner> {
  const partner = await signedInPartner(page, admin, ["grantTrial"]);
  // Without the argument nothing is written, which is the starting point for the onboarding tests.
  // With it the account exists on the restaurant document alone; the provider does not learn of
  // it.
  if (stripeConnect) await admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { stripeConnect } });
  return partner;
}

test("set-up opens the provider's onboarding; Completa hands over to the menu after 500 ms", async ({ page, admin, baseURL }) => {
  const partner = await cardPartner(page, admin);
  // The clock is paused before the page loads; on real time the 500 ms hand-over could leave the
  // page before the messages below are read.
  await pauseClock(page);
  await page.goto(paymentsUrl(partner, "&setup=required&v=stripeguide2"));
  await expect(page).toHaveURL(/\/c\/onboarding\/acctlink_/);
  const [call] = await callsBy(admin, "createStripeConnectOnboardingLink", partner);
  // Both addresses keep setup=required but drop the v parameter the page was opened with, and they
  // differ from each other in connect alone.
  const base = `${baseURL}/payments.html?restaurantId=${encodeURIComponent(partner.restaurantId)}&setup=required`;
  expect(call.data).toEqual({ restaurantId: partner.restaurantId, origin: baseURL, returnUrl: `${base}&connect=return`, refreshUrl: `${base}&connect=refresh` });

  await page.getByRole("button", { name: "Completa" }).click();
  await expect(page).toHaveURL(/connect=return/);
  await expect(status(page)).toHaveText("Stripe configurato. Apro la configurazione del menu.");
  await expect(page.locator("#connectState")).toHaveText("Conto Stripe attivo");
  // 450 ms is just short of the delay, so the partner must still be on the payments page. The next
  // 100 ms bring the total to 550 and pass the 500 ms mark.
  await page.clock.runFor(450);
  await expect(page).toHaveURL(/\/payments\.html/);
  await page.clock.runFor(100);
  await page.waitForURL(/\/menu\.html/);
  // The whole query string is compared, so a setup or connect parameter carried over to the menu
  // would fail here.
  expect(new URL(page.url()).search).toBe(`?restaurantId=${encodeURIComponent(partner.restaurantId)}&from=stripe&v=stripeguide3`);
  // The return page was replaced: Back does not reopen it.
  await page.goBack();
  expect(page.url()).not.toContain("connect=return");
  // The return also has to reach the database: the page's message alone would not prove that the
  // account was saved as active.
  expect(await stored(admin, `restaurants/${partner.restaurantId}`)).toMatchObject({ stripeConnect: { status: "active", chargesEnabled: true, payoutsEnabled: true } });
});

test("an account left in review shows the guidance and opens no second onboarding", async ({ page, admin }) => {
  const partner = await cardPartner(page, admin);
  await page.goto(paymentsUrl(partner, "&setup=required"));
  await page.getByRole("button", { name: "Lascia in verifica" }).click();
  await expect(status(page)).toHaveText("Completa i dati richiesti da Stripe, poi premi Collega conto Stripe.");
  await expect(page.locator("#connectState")).toHaveText("Conto Stripe in verifica");
  await expect(page.locator("#connectTitle")).toHaveText("Completa conto Stripe");
  await screenshots(page, "payments", [[390, 844], [820, 1180], [1366, 900]]);
  // The return address still carries setup=required, the flag that opened the onboarding on the
  // first load. A count of one therefore shows that connect=return keeps the page from opening it
  // again.
  expect(await callsBy(admin, "createStripeConnectOnboardingLink", partner)).toHaveLength(1);
  await expect(page).toHaveURL(/connect=return/);
});

test("an expired link comes back on the refresh address and opens a new onboarding", async ({ page, admin }) => {
  const partner = await cardPartner(page, admin);
  await page.goto(paymentsUrl(partner, "&setup=required"));
  await page.getByRole("button", { name: "Link scaduto" }).click();
  await expect(page).toHaveURL(/\/c\/onboarding\/acctlink_/);
  // One call comes from the first load and one from the load on the refresh address, because an
  // expired link cannot be reused.
  expect(await callsBy(admin, "createStripeConnectOnboardingLink", partner)).toHaveLength(2);
});

test("the account as the page renders it", async ({ page, admin }) => {
  const partner = await cardPartner(page, admin);
  // Each row holds the stored account, then the expected state, title and details. Payouts and
  // charges are worded separately: the third row has charges on and payouts off, giving "Bonifici
  // non ancora attivi - Pagamenti attivi". The account prefix appears only when there is an
  // accountId. In the last row "Active" with a capital is not taken as active, even though both
  // flags are true.
  const rows: Array<[Record<string, unknown> | null, string, string, string]> = [
    [null, "Conto Stripe non collegato", "Collega conto Stripe", "Bonifici non ancora attivi - Pagamenti non ancora attivi"],
    [{ status: "onboarding_required", accountId: "acct_a" }, "Configurazione Stripe da completare", "Completa conto Stripe", "Account: acct_a - Bonifici non ancora attivi - Pagamenti non ancora attivi"],
    [{ status: "pending", accountId: "acct_a", chargesEnabled: true, payoutsEnabled: false }, "Conto Stripe in verifica", "Completa conto Stripe", "Account: acct_a - Bonifici non ancora attivi - Pagamenti attivi"],
    [{ status: "Active", accountId: "acct_a", chargesEnabled: true, payoutsEnabled: true }, "Stato Stripe da verificare", "Completa conto Stripe", "Account: acct_a - Bonifici attivi - Pagamenti attivi"],
  ];
  for (const [stripeConnect, state, title, details] of rows) {
    // The rows share one restaurant, so each write replaces the previous row's account before the
    // page is loaded afresh.
    await admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { stripeConnect } });
    await page.goto(paymentsUrl(partner));
    // Waiting for the loaded message first keeps the checks below from reading the page before the
    // account has arrived.
    await expect(status(page)).toHaveText("Pagamenti caricati.");
    await expect(page.locator("#connectState"), JSON.stringify(stripeConnect)).toHaveText(state);
    await expect(page.locator("#connectTitle")).toHaveText(title);
    await expect(page.locator("#connectDetails")).toHaveText(details);
  }
  await expect(page.locator("#restaurantName")).toHaveText("Ristorante di prova");
  // The avatar takes the initials of the first two words in capitals: "Ristorante di prova" gives
  // RD, not RP.
  await expect(page.locator("#restaurantAvatar")).toHaveText("RD");
  await expect(page.locator('[data-nav="orders"]')).toHaveAttribute("href", `orders.html?restaurantId=${encodeURIComponent(partner.restaurantId)}&v=ordernumber2`);
});

test("Aggiorna stato re-reads the account and never hands over to the menu", async ({ page, admin }) => {
  const partner = await cardPartner(page, admin);
  await page.clock.install();
  await page.goto(paymentsUrl(partner));
  await page.getByRole("button", { name: "Collega conto Stripe" }).click();
  await page.getByRole("button", { name: "Completa" }).click();
  await expect(status(page)).toHaveText("Stripe configurato. Apro la configurazione del menu.");
  await page.clock.runFor(500);
  await page.waitForURL(/\/menu\.html/);
  // Made ready behind the page's back: the button shows it, and the page stays.
  await admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { "stripeConnect.status": "pending" } });
  // This load has no setup or connect parameter, and the account at the provider is already
  // complete from the steps above. The stored "pending" is therefore shown until the button
  // fetches the real state.
  await page.goto(paymentsUrl(partner));
  await expect(page.locator("#connectState")).toHaveText("Conto Stripe in verifica");
  await page.getByRole("button", { name: "Aggiorna stato" }).click();
  await expect(status(page)).toHaveText("Stato Stripe aggiornato.");
  await expect(page.locator("#connectState")).toHaveText("Conto Stripe attivo");
  // Two seconds is four times the hand-over delay, so a hand-over wrongly started by the refresh
  // would have fired by now.
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/\/payments\.html/);
  // A failed refresh must show the code with its functions/ prefix and the server's message, and
  // must leave the partner on the page.
  await admin("fault", { op: "fn:refreshStripeConnectStatus", code: "unavailable", message: "Stripe non risponde" });
  await page.getByRole("button", { name: "Aggiorna stato" }).click();
  await expect(status(page)).toHaveText("functions/unavailable - Stripe non risponde");
  await expect(page).toHaveURL(/\/payments\.html/);
});

test("the dashboard link: an empty answer, then the provider's dashboard", async ({ page, admin }) => {
  const partner = await cardPartner(page, admin, { status: "active", accountId: "acct_x", chargesEnabled: true, payoutsEnabled: true });
  await page.goto(paymentsUrl(partner));
  await expect(status(page)).toHaveText("Pagamenti caricati.");
  // The fault answers one call: the second click below reaches the real function without
  // clearFaults having been called.
  await admin("fault", { op: "fn:createStripeConnectDashboardLoginLink", mode: "empty" });
  await page.getByRole("button", { name: "Apri Dashboard Stripe" }).click();
  await expect(status(page)).toHaveText("Dashboard Stripe non disponibile per questo account.");
  await expect(status(page)).toHaveAttribute("data-type", "error");
  // acct_x exists on the restaurant only, not at the provider: the server says so.
  await page.getByRole("button", { name: "Apri Dashboard Stripe" }).click();
  await expect(status(page)).toHaveText("functions/failed-precondition - Nessun conto Stripe collegato a questo ristorante.");
});

test.describe("refusals end on sign-in", () => {
  test("another partner's restaurant", async ({ page, admin }) => {
    // The other partner is only registered, not signed in; the browser session belongs to the
    // partner created next.
    const other = await registeredPartner(admin, ["grantTrial"]);
    const partner = await cardPartner(page, admin);
    await page.goto(paymentsUrl(other));
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator("#partnerAppStatus")).toHaveText("Il ristorante richiesto non appartiene a questo account.");
    // Sign-in holds with its message instead of sending the partner round again.
    await page.waitForLoadState("networkidle");
    // The address is checked again once the network is quiet, because a redirect loop would pass
    // the first check and then move on.
    await expect(page).toHaveURL(/\/login\.html$/);
    // No status refresh was sent for the signed-in partner, so the ownership check stopped the
    // page before it asked the provider.
    expect(await callsBy(admin, "refreshStripeConnectStatus", partner)).toHaveLength(0);
  });

  test("an administrator", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    // The role changes before sign-in, so the session meets the payments page as an administrator
    // from the start.
    await admin("updateDoc", { path: `users/${partner.uid}`, fields: { role: "admin" } });
    await signIn(page, partner);
    await page.goto(paymentsUrl(partner));
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator("#partnerAppStatus")).toHaveText("Questo account non e un partner.");
  });

  test("signed out", async ({ page, admin }) => {
    const partner = await registeredPartner(admin);
    await page.clock.install();
    await page.goto(paymentsUrl(partner));
    await expect(status(page)).toHaveText("Ripristino sessione partner.");
    // The page gives a stored session time to come back before it treats the visitor as signed
    // out. Running the clock 30 seconds on ends that wait without the test taking as long.
    await page.clock.runFor(30_000);
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator("#partnerAppStatus")).toHaveText("Accedi per aprire i pagamenti Partner.");
  });
});

test("inside the phone wrapper the onboarding opens outside and returns through mobile-return", async ({ page, admin, baseURL }) => {
  const partner = await cardPartner(page, admin);
  await installPhoneBridge(page);
  await page.goto(paymentsUrl(partner, "&setup=required"));
  // The bridge call happens some time after the load, so it is polled for; expecting exactly one
  // also catches a double opening.
  await expect.poll(async () => (await phoneBridge(page).calls("Browser.open")).length).toBe(1);
  const [open] = await phoneBridge(page).calls("Browser.open");
  expect((open.args[0] as { url: string }).url).toMatch(/\/c\/onboarding\/acctlink_/);
  const [call] = await callsBy(admin, "createStripeConnectOnboardingLink", partner);
  // The provider returns to an outside browser here, so the addresses name mobile-return.html with
  // target=payments instead of payments.html. The remaining parameters match the desktop ones.
  const base = `${baseURL}/mobile-return.html?target=payments&restaurantId=${encodeURIComponent(partner.restaurantId)}&setup=required`;
  expect(call.data).toMatchObject({ returnUrl: `${base}&connect=return`, refreshUrl: `${base}&connect=refresh` });
  // The wrapper's own page stays where it was, unlike on the desktop, where the onboarding
  // replaces it.
  await expect(page).toHaveURL(/\/payments\.html/);
});
