/*
 * Browser tests of the partner session guard: a guarded page opened with no session, signing out,
 * and a session that belongs to a different partner. The first three tests put a guarded test page
 * at the orders address, then follow the redirects between it and sign-in by URL, session storage
 * and visible text. The last group opens its addresses without that substitution. Where the
 * 30-second wait matters, the page's clock is installed before the first navigation, so the test
 * moves time itself.
 */
import type { Page } from "@playwright/test";
import { expect, pauseClock, test, uniqueEmail, type AdminCall } from "./fixtures";

const PASSWORD = "segreto-123";
/**
 * The keys must match those the pages use, because the tests seed or read the same storage
 * entries.
 */
const RETURN_KEY = "partnerAppReturnUrl";
const MESSAGE_KEY = "partnerAppLoginMessage";
const RESTAURANT_KEY = "plenvorRestaurantId";

type Made = { email: string; uid: string; restaurantId: string };

async function createPartner(admin: AdminCall, decisions: string[] = []): Promise<Made> {
  const email = uniqueEmail();
  const made = await admin<Made>("createPartner", { email, password: PASSWORD, decisions });
  // The generated address overrides any `email` in the answer, so the form signs in with the one
  // the account was created with.
  return { ...made, email };
}

// The orders address serves the guarded test page, so that sign-in may reopen it from memory.
async function serveGuardedOrders(page: Page, baseURL: string): Promise<void> {
  // Only the body comes from the other address: the browser still sees `/orders.html` with its
  // query and hash, which is what gets remembered. The leading slash keeps `/removed-orders.html`
  // from matching.
  await page.route(/\/orders\.html/, async (route) => {
    const response = await route.fetch({ url: `${baseURL}/__e2e/guard-orders.html` });
    await route.fulfill({ response });
  });
  await page.route(/\/(richiesta-inviata|dashboard|onboarding)\.html/, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>destinazione</title><p>destinazione</p>" }),
  );
}

async function signInWithForm(page: Page, email: string): Promise<void> {
  await page.locator("#partnerAppEmail").fill(email);
  await page.locator("#partnerAppPassword").click();
  await page.locator("#partnerAppPassword").fill(PASSWORD);
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
}

function session(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => sessionStorage.getItem(name), key);
}

test("a guarded page without a session stays hidden for 30 s, then opens sign-in remembering itself", async ({ page, baseURL }) => {
  await serveGuardedOrders(page, baseURL!);
  await pauseClock(page);
  await page.goto("/orders.html?restaurantId=r1#oggi");
  // Moving the clock before the page is waiting could spend part of the 30 seconds too early.
  await page.waitForFunction(() => (window as { guardWaiting?: boolean }).guardWaiting === true);

  // 29,000 ms leaves the page one second short of the limit; the 1,000 ms below completes 30,000.
  await page.clock.runFor(29_000);
  await expect(page).toHaveURL(/\/orders\.html\?restaurantId=r1#oggi$/);
  await expect(page.locator("#guardContent")).toBeHidden();

  await page.clock.runFor(1_000);
  await page.waitForURL(/\/login\.html$/);
  expect(await session(page, RETURN_KEY)).toBe("/orders.html?restaurantId=r1#oggi");
  expect(await session(page, MESSAGE_KEY)).toBeNull();
  // The guarded page replaced itself: Back does not lead to it again.
  await page.goBack();
  expect(page.url()).not.toContain("orders.html");
});

test("Esci signs out, clears the current restaurant and leaves no way back", async ({ page, admin, baseURL }) => {
  const partner = await createPartner(admin);
  await serveGuardedOrders(page, baseURL!);
  // Starting here gives the history an entry for the final Back to land on.
  await page.goto("/index.html");
  await page.getByRole("link", { name: "Accedi" }).click();
  await page.waitForURL(/\/login\.html$/);
  await page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), {
    key: RETURN_KEY,
    value: `/orders.html?restaurantId=${partner.restaurantId}`,
  });
  await signInWithForm(page, partner.email);
  await page.waitForURL(/\/orders\.html/);
  await expect(page.locator("#guardContent")).toBeVisible();
  expect(await session(page, RESTAURANT_KEY)).toBe(partner.restaurantId);

  await page.getByRole("button", { name: "Esci" }).click();
  await page.waitForURL(/\/login\.html\?logout=1$/);
  expect(await page.evaluate((key) => [localStorage.getItem(key), sessionStorage.getItem(key)], RESTAURANT_KEY)).toEqual([null, null]);
  await expect(page.locator("#partnerAppStatus")).toHaveText("Inserisci email e password partner.");

  await page.goBack();
  await expect(page).toHaveURL(/\/index\.html$/);
});

test("sign-in does not send a refused session straight back to the page that refused it", async ({ page, admin, baseURL }) => {
  const stranger = await createPartner(admin);
  const owner = await createPartner(admin, ["grantTrial"]);
  await serveGuardedOrders(page, baseURL!);
  const ownersOrders = `/orders.html?restaurantId=${owner.restaurantId}`;

  // The stranger is signed in and opens the owner's orders: the guarded page refuses and sends to sign-in.
  await page.goto("/login.html");
  await page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), { key: RETURN_KEY, value: ownersOrders });
  await signInWithForm(page, stranger.email);
  await page.waitForURL(/\/login\.html$/);

  const status = page.locator("#partnerAppStatus");
  // The form was already on the sign-in address, so the URL alone doesn't show a refusal; this
  // text does.
  await expect(status).toHaveText("Sei collegato con un altro partner. Accedi con l'account corretto.");
  // Lets a wrong automatic redirect happen before the address and message are checked again.
  await page.waitForLoadState("networkidle");
  await expect(page).toHaveURL(/\/login\.html$/);
  await expect(status).toHaveText("Sei collegato con un altro partner. Accedi con l'account corretto.");
  expect(await session(page, RETURN_KEY)).toBe(ownersOrders);

  // The remembered page is kept for the account that may open it.
  await signInWithForm(page, owner.email);
  await page.waitForURL(new RegExp(`/orders\\.html\\?restaurantId=${owner.restaurantId}$`));
  await expect(page.locator("#guardContent")).toBeVisible();
  // A successful return uses up the remembered address.
  expect(await session(page, RETURN_KEY)).toBeNull();
});

test.describe("a protected screen opened without a session shows that it is restoring it", () => {
  for (const address of ["/orders.html", "/removed-orders.html", "/reviews.html"]) {
    test(address, async ({ page }) => {
      // The clock is installed but not paused, so time also passes by itself; `runFor` then adds
      // the full 30 seconds after the notice has been seen.
      await page.clock.install();
      await page.goto(address);
      const restoring = page.getByRole("status").filter({ hasText: "Ripristino sessione partner." });
      await expect(restoring).toBeVisible();
      await page.clock.runFor(30_000);
      await page.waitForURL(/\/login\.html$/);
    });
  }
});
