/*
 * Checks the partner home screen end to end: what it displays, where its links lead, and when it
 * sends the visitor elsewhere. A test first builds server state through `admin`, then signs in and
 * opens the page with `openHome`, and either waits for `revealed` and reads the screen or waits
 * for the address of a redirect. The state must be complete before the page opens, since the
 * decision to stay or leave is taken while it loads. Unique addresses give the partners separate
 * accounts, and the slug calls are filtered by restaurant because their record is shared.
 */
import type { Page } from "@playwright/test";
import { ORDERS_TAG } from "../web/shared/pages";
import { callsOf, PASSWORD, signIn, timestampAt, type Partner } from "./fakes/orders-console";
import { expect, test, uniqueEmail, type AdminCall } from "./fixtures";

test.use({ serviceWorkers: "block" });

type FlowPartner = Partner & { requestId: string };

/** A registered partner moved on by the administrators' decisions, signed in with `PASSWORD`. */
async function flowPartner(admin: AdminCall, decisions: string[], name = "Trattoria Prova", fields: Record<string, unknown> = {}): Promise<FlowPartner> {
  const email = uniqueEmail("home");
  const created = await admin<{ uid: string; restaurantId: string; requestId: string }>("createPartner", { email, password: PASSWORD, name, decisions });
  // With no extra fields the update is skipped, and the restaurant stays as `createPartner` left
  // it.
  if (Object.keys(fields).length) {
    await admin("updateDoc", { path: `restaurants/${created.restaurantId}`, fields });
  }
  // The returned address is the one the account was made with, even when `fields` writes another
  // `email` on the restaurant, so signing in keeps working.
  return { ...created, email };
}

/**
 * The two decisions that take a partner past onboarding. With the first alone the home screen
 * redirects to onboarding, as a test below shows.
 */
const ready = ["grantTrial", "completeOnboarding"];

/** The slug checks asked for this partner's restaurant (the worker's stand-in is shared by its tests). */
async function slugChecksOf(admin: AdminCall, partner: Partner) {
  // Calls recorded without data are dropped too, because the optional access gives undefined,
  // which matches no restaurant id.
  return (await callsOf(admin, "checkRestaurantPublicSlug")).filter((call) => call.data?.restaurantId === partner.restaurantId);
}
const status = (page: Page) => page.locator("#dashboardStatus");

/**
 * The session has to exist before the address is opened: the page decides by the signed-in account
 * whether to stay or redirect.
 */
async function openHome(page: Page, partner: Partner, address = "/dashboard.html"): Promise<void> {
  await signIn(page, partner);
  await page.goto(address);
}

/**
 * Waits for the loading class to leave the body. Checks that read a value once, or expect
 * something to be absent, belong after this, since they could otherwise pass or fail on a page
 * that is still loading.
 */
async function revealed(page: Page): Promise<void> {
  await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
}

test("a configured partner gets the greeting, the chips and every link of the hub", async ({ page, admin }) => {
  const partner = await flowPartner(admin, ready, "Trattoria Prova", { ownerName: "Mario Rossi", publicSlug: "trattoria-prova" });
  await openHome(page, partner);
  await revealed(page);
  // The expected links are compared as whole attribute values, so the id has to be encoded here as
  // it is in them.
  const id = encodeURIComponent(partner.restaurantId);
  await expect(page.locator("#partnerGreeting")).toHaveText("Ciao Mario Rossi");
  await expect(page.locator("#partnerSubtitle")).toHaveText("Gestisci il tuo spazio Quelbo Food dal telefono.");
  await expect(page.locator("#restaurantName")).toHaveText("Trattoria Prova");
  await expect(page.locator("#restaurantAvatar")).toHaveText("TP");
  await expect(page.locator("#approvalStatus")).toHaveText("Approvato");
  await expect(page.locator("#activityStatus")).toHaveText("approved");
  await expect(page.locator("#subscriptionStatusLink")).toHaveAttribute("data-subscription-tone", "trial");
  await expect(status(page)).toHaveText("");
  await expect(status(page)).toHaveAttribute("data-type", "info");
  await expect(page.locator("#partnerAppLogout")).toHaveText("Esci");

  const links: Array<[string, string]> = [
    ["#ordersLink", `orders.html?restaurantId=${id}&v=${ORDERS_TAG}`],
    ["#bottomOrdersLink", `orders.html?restaurantId=${id}&v=${ORDERS_TAG}`],
    ["#menuLink", `menu.html?restaurantId=${id}`],
    ["#bottomMenuLink", `menu.html?restaurantId=${id}`],
    ["#restaurantLink", `restaurant.html?restaurantId=${id}`],
    ["#bottomRestaurantLink", `restaurant.html?restaurantId=${id}`],
    ["#bottomSettingsLink", `settings.html?restaurantId=${id}&v=settingsremoved1`],
    ["#hardwareHomeLink", `hardware.html?restaurantId=${id}`],
    ["#stripeConnectHomeBanner", `payments.html?restaurantId=${id}`],
    ["#billingLink", `/billing.html?restaurantId=${id}&flow=renewal`],
    ["#subscriptionStatusLink", `/billing.html?restaurantId=${id}&flow=renewal`],
  ];
  // The selector is also passed as the assertion's message, so a failure names the link that
  // differs.
  for (const [selector, href] of links) await expect(page.locator(selector), selector).toHaveAttribute("href", href);
  // Anchored at the end only, so the check holds whatever host the customer menu is served from.
  await expect(page.locator("#customerMenuUrl")).toHaveText(/\/trattoria-prova$/);
  await expect(page.locator("#customerMenuQr")).toHaveAttribute("src", /\/v1\/create-qr-code\/\?size=500x500&margin=18&data=/);
  await expect(page.locator("#printCustomerMenuCard")).toBeEnabled();
  await expect(page.locator("#stripeConnectHomeTitle")).toHaveText("Configura Stripe per ricevere i pagamenti dei clienti");
  expect(await page.evaluate(() => localStorage.getItem("plenvorRestaurantId"))).toBe(partner.restaurantId);
});

test("without an owner name or e-mail the greeting says partner", async ({ page, admin }) => {
  // The blanks go into the restaurant here and into the user's profile on the next line, so
  // neither document offers an address to greet with. The sign-in account keeps its real one.
  const partner = await flowPartner(admin, ready, "Bo", { ownerName: "", email: "" });
  await admin("updateDoc", { path: `users/${partner.uid}`, fields: { email: "" } });
  await openHome(page, partner);
  await revealed(page);
  await expect(page.locator("#partnerGreeting")).toHaveText("Ciao partner");
  await expect(page.locator("#restaurantEmail")).toHaveText("Email non impostata");
  // A name of two letters asks the server for no public address: the link keeps the id form.
  await expect(page.locator("#customerMenuUrl")).toHaveText(new RegExp(`/customer\\.html\\?restaurantId=${partner.restaurantId}$`));
  // An empty list would also match before the page had done anything, so this comes after the
  // reveal and after the customer link has its final text.
  expect(await slugChecksOf(admin, partner)).toEqual([]);
});

test.describe("the partner flow decides where the home screen leads", () => {
  test("a partner still to configure goes to onboarding, and stays on a renewal return", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ["grantTrial"]);
    await openHome(page, partner);
    await page.waitForURL(`**/onboarding.html?restaurantId=${partner.restaurantId}&v=partnerguide5`);

    // Same partner, still not configured: the renewal flow in the address is what keeps the page
    // from redirecting this time.
    await page.goto(`/dashboard.html?restaurantId=${partner.restaurantId}&flow=renewal`);
    await revealed(page);
    await expect(page).toHaveURL(/dashboard\.html/);
    await expect(page.locator("#restaurantName")).toHaveText("Trattoria Prova");
  });

  test("a rejected partner goes to the request-status screen", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ["reject"]);
    await openHome(page, partner);
    await page.waitForURL(`**/richiesta-inviata.html?restaurantId=${partner.restaurantId}&v=dashboardflow1`);
  });
});

test.describe("card payments", () => {
  test("a ready account opens the home screen with the active banner", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    // The stored status is pending in this test and in the next. With charges and payouts both
    // enabled the banner still turns active; with payouts off the partner is sent to the account
    // set-up.
    await admin("setPaymentSetup", {
      restaurantId: partner.restaurantId,
      paymentMethods: ["cash_takeaway", "online_takeaway"],
      stripeConnect: { status: "pending", chargesEnabled: true, payoutsEnabled: true },
    });
    await openHome(page, partner);
    await revealed(page);
    await expect(page.locator("#stripeConnectHomeTitle")).toHaveText("Pagamenti Stripe attivi");
    await expect(page.locator("#stripeConnectHomeSubtitle")).toHaveText("Il conto e pronto per ricevere pagamenti online.");
    await expect(page.locator("#stripeConnectHomeBanner")).toHaveAttribute("data-status", "active");
  });

  test("payouts off send the partner to the account set-up", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    await admin("setPaymentSetup", {
      restaurantId: partner.restaurantId,
      paymentMethods: ["online_takeaway"],
      stripeConnect: { status: "pending", chargesEnabled: true, payoutsEnabled: false },
    });
    await openHome(page, partner);
    await page.waitForURL(`**/payments.html?restaurantId=${partner.restaurantId}&setup=required&v=stripeguide2`);
  });
});

test("a restaurant without a public address gets one from its name", async ({ page, admin }) => {
  const partner = await flowPartner(admin, ready, "Caffè Ñandú", { city: "Lugano" });
  await openHome(page, partner);
  await revealed(page);
  // The calls are read once, without polling, so this relies on the slug check having been made by
  // the time the page is revealed.
  const checks = await slugChecksOf(admin, partner);
  // Exactly one call is expected. The name "Caffè Ñandú" loses its accents, goes to lower case and
  // has its space turned into a hyphen, giving "caffe-nandu"; the city travels along unchanged.
  expect(checks.map((entry) => entry.data)).toEqual([{ restaurantId: partner.restaurantId, slug: "caffe-nandu", city: "Lugano" }]);
  await expect(page.locator("#customerMenuUrl")).toHaveText(/\/caffe-nandu$/);
  const stored = await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `restaurants/${partner.restaurantId}` });
  // The link on screen could show a slug that was not saved, so the restaurant document is read as
  // well.
  expect(stored.data?.publicSlug).toBe("caffe-nandu");
});

test.describe("refusals", () => {
  test("another restaurant's address ends on sign-in with the mismatch sentence", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    // The partner is fully configured and signed in with its own account, so the foreign id in the
    // address is the sole reason for the refusal.
    await openHome(page, partner, "/dashboard.html?restaurantId=someone-else");
    await page.waitForURL("**/login.html");
    await expect(page.locator("#partnerAppStatus")).toContainText("Sei collegato con un altro partner. Accedi con l'account corretto.");
  });

  test("a blocked partner is signed out on the launch page", async ({ page, admin }) => {
    // The block comes after the decisions that configure the partner, so an unfinished onboarding
    // cannot explain the redirect.
    const partner = await flowPartner(admin, [...ready, "block"]);
    await openHome(page, partner);
    await page.waitForURL("**/index.html");
  });

  test("an account without a profile is signed out on the launch page", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    // Removes the profile document and leaves the sign-in account, so the sign-in succeeds and the
    // refusal comes from the missing profile.
    await admin("deleteDoc", { path: `users/${partner.uid}` });
    await openHome(page, partner);
    await page.waitForURL("**/index.html");
  });

  test("a partner cannot raise its own role through the port", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    await signIn(page, partner);
    // No navigation comes between signing in and this call, because `coreTest` has to be present
    // on the page that `signIn` leaves open. The cast describes the one method used here, which
    // the global declaration in the core tests does not list.
    const code = await page.evaluate(
      (uid) => (window as unknown as { coreTest: { tryMergeWrite(path: string, data: Record<string, unknown>): Promise<string> } }).coreTest.tryMergeWrite(`users/${uid}`, { role: "admin" }),
      partner.uid,
    );
    expect(code).toBe("permission-denied");
    const stored = await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `users/${partner.uid}` });
    expect(stored.data?.role).toBe("partner");
  });
});

test.describe("administrators", () => {
  // Builds an account whose profile carries the admin role, with no restaurant document behind it.
  // The empty id is there to fit `Partner`, so that `openHome` accepts administrators as well.
  async function administrator(admin: AdminCall): Promise<Partner> {
    const email = uniqueEmail("gestore");
    const { uid } = await admin<{ uid: string }>("createUser", { email, password: PASSWORD });
    await admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "admin" } });
    return { uid, email, restaurantId: "" };
  }

  test("without a restaurant the administrator goes to the administrators' panel", async ({ page, admin }) => {
    await openHome(page, await administrator(admin));
    await page.waitForURL("**/__admin-site/dashboard.html");
    await expect(page.locator("#adminPanelTitle")).toHaveText("Pannello gestore");
  });

  test("with a restaurant it opens without flow, payments or slug steps", async ({ page, admin }) => {
    // Onboarding is left unfinished and no public slug is set. A partner in the first state is
    // redirected, and a configured one without a slug triggers a slug check, so staying here with
    // no such call shows that the administrator's path skips both.
    const partner = await flowPartner(admin, ["grantTrial"], "Osteria Gestita");
    await admin("setPaymentSetup", { restaurantId: partner.restaurantId, paymentMethods: ["online"] });
    await openHome(page, await administrator(admin), `/dashboard.html?restaurantId=${partner.restaurantId}`);
    await revealed(page);
    await expect(page.locator("#restaurantName")).toHaveText("Osteria Gestita");
    await expect(status(page)).toHaveText("Dashboard ristorante aperta dal pannello gestore.");
    await expect(status(page)).toHaveAttribute("data-type", "success");
    await expect(page.locator("#backToAdminDashboard")).toHaveText("Pannello gestore");
    await expect(page.locator("#backToAdminDashboard")).toHaveAttribute("href", /\/__admin-site\/dashboard\.html$/);
    // The link back to the administrators' panel takes the place of the partner's sign-out, which
    // must be absent and not merely hidden.
    await expect(page.locator("#partnerAppLogout")).toHaveCount(0);
    expect(await slugChecksOf(admin, partner)).toEqual([]);
  });
});

test("the badge of a subscription expiring in 5 days, in Italian and in English", async ({ page, admin }) => {
  const partner = await flowPartner(admin, ready);
  // Five days in milliseconds, 5 × 86,400,000 = 432,000,000, from now. When the page reads the
  // date slightly less than that remains, and the badge must still say 5.
  const fiveDays = Date.now() + 5 * 86_400_000;
  // The status and end date are written both in the nested subscription and in the flat fields, so
  // the two places agree whichever one the page reads.
  await admin("updateDoc", {
    path: `restaurants/${partner.restaurantId}`,
    fields: { subscription: { status: "active", expiresAt: timestampAt(fiveDays) }, subscriptionStatus: "active", subscriptionEnd: timestampAt(fiveDays) },
  });
  await openHome(page, partner);
  await revealed(page);
  const badge = page.locator("#subscriptionStatusLink");
  await expect(badge).toHaveText("Abbonamento: scade tra 5 giorni");
  await expect(badge).toHaveAttribute("data-subscription-tone", "active");
  await page.locator("[data-qlv-language-slot] select").selectOption("en");
  // The Italian text also contains a 5, so the next check would pass before the translation had
  // happened. Waiting for the old text to go first makes it test the English one.
  await expect(badge).not.toHaveText("Abbonamento: scade tra 5 giorni");
  await expect(badge).toHaveText(/5/);
});

test.describe("the customer link card", () => {
  test("before the restaurant is known the subscription chip does not navigate", async ({ page, admin }) => {
    const partner = await flowPartner(admin, ready);
    await signIn(page, partner);
    // Hold the profile read so the page is still loading when the chip is pressed.
    await admin("fault", { op: "db.get", delayMs: 4000 });
    await page.goto("/dashboard.html");
    // The profile read is still held, so the page will not drop its loading class yet; it is
    // removed by hand to make the chip reachable. The click has to land within the 4-second delay.
    await page.evaluate(() => document.body.classList.remove("partner-auth-loading"));
    await page.locator("#subscriptionStatusLink").click();
    // The end anchor rejects the billing page and also a dashboard address that has gained a
    // query.
    await expect(page).toHaveURL(/dashboard\.html$/);
    await expect(status(page)).toHaveText("Abbonamento disponibile dopo il caricamento del ristorante.");
  });

  test("copy and print without a saved printer", async ({ page, admin, context }) => {
    // Needed for the page to write the link and for the test to read the clipboard back.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const partner = await flowPartner(admin, ready, "Trattoria Prova", { publicSlug: "trattoria-prova" });
    await openHome(page, partner);
    await revealed(page);
    await page.locator("#copyCustomerMenuLink").click();
    await expect(page.locator("#copyCustomerMenuFeedback")).toHaveText("Link copiato.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/trattoria-prova$/);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens during the click.
    const popup = page.waitForEvent("popup");
    await page.locator("#printCustomerMenuCard").click();
    await popup;
    await expect(page.locator("#copyCustomerMenuFeedback")).toHaveText("Scheda QR pronta per la stampa.");
    // The button must be usable again once the card is ready, so that a second print is possible.
    await expect(page.locator("#printCustomerMenuCard")).toBeEnabled();
  });
});

test("the demo sign-in lands on the demo restaurant's home screen, whose links all open screens", async ({ page, admin }) => {
  // The demo account has to be seeded before its fixed credentials are typed in below.
  await admin("seedDemo");
  await page.goto("/login.html");
  await page.locator("#partnerAppEmail").fill("demo@quelbo.local");
  await page.locator("#partnerAppPassword").click();
  await page.locator("#partnerAppPassword").fill("demo-partner-2026");
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
  // The trailing wildcard lets the address carry a query after the file name.
  await page.waitForURL("**/dashboard.html**");
  await revealed(page);
  await expect(page.locator("#restaurantName")).not.toHaveText("Ristorante");
  // Reads the `href` property, not the attribute: the browser resolves it to an absolute address,
  // which `new URL` below needs, while the markup holds relative links such as `menu.html?...`.
  const hrefs = await page.locator("#ordersLink, #menuLink, #restaurantLink, #billingLink, #hardwareHomeLink, #stripeConnectHomeBanner, .bottom-nav a").evaluateAll((links) =>
    links.map((link) => (link as HTMLAnchorElement).href),
  );
  const missing: string[] = [];
  // The set requests an address once even when a card and the bottom bar share it.
  for (const href of new Set(hrefs)) {
    const answer = await page.request.get(href);
    // Broken paths are gathered instead of failing at the first, so one run reports them together.
    if (!answer.ok()) missing.push(new URL(href).pathname);
  }
  expect(missing).toEqual([]);
});
