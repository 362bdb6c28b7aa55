/*
 * Exercises functions that a test page hangs on `window.coreTest`, calling them inside the browser
 * with `page.evaluate`. The hook before the tests loads that page and waits for its ready flag.
 * One test then inspects what the notice renders; the other prepares an account and its documents
 * through `admin`, signs in on the page, attempts the order write and reads the document back.
 */
import { expect, test, uniqueEmail } from "./fixtures";

type CoreTest = {
  showMissingRestaurantPage(message?: string): void;
  signIn(email: string, password: string): Promise<string>;
  tryAcceptOrder(orderId: string): Promise<string>;
};

declare global {
  interface Window {
    coreTest: CoreTest;
    coreTestReady?: boolean;
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto("/__e2e/core-orders.html");
  // Until the page sets the flag it is undefined, which keeps the wait going; without this wait a
  // test could reach for `coreTest` before it exists.
  await page.waitForFunction(() => window.coreTestReady === true);
});

test("the missing restaurant notice shows a message with markup characters as text", async ({ page }) => {
  const message = `<img src=x onerror="window.hacked=1"><b>Ciao</b> & "amici"`;
  await page.evaluate((text) => window.coreTest.showMissingRestaurantPage(text), message);

  await expect(page.locator("#old-header")).toHaveCount(0);
  const notice = page.locator("main");
  await expect(notice.getByRole("heading", { name: "Accesso non collegato" })).toBeVisible();
  await expect(notice.locator("p")).toHaveText(message);
  await expect(notice.locator("img, b")).toHaveCount(0);
  await expect(notice.getByRole("link", { name: "Vai al login" })).toHaveAttribute("href", "login.html");
  // Had the message been parsed as markup, the broken image's error handler would have set this
  // global.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test("a partner's order status write is refused by the database rules", async ({ page, admin }) => {
  const email = uniqueEmail();
  const password = "segreto-123";
  const user = await admin<{ uid: string }>("createUser", { email, password });
  const restaurantId = `restaurant-${user.uid}`;
  await admin("setDoc", {
    path: `users/${user.uid}`,
    data: { uid: user.uid, email, role: "partner", approved: true, restaurantId },
  });
  await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: user.uid, name: "Da Mario" } });
  const orderId = `order-${user.uid}`;
  await admin("setDoc", { path: `orders/${orderId}`, data: { restaurantId, status: "pending", total: 12 } });

  await page.evaluate(({ email, password }) => window.coreTest.signIn(email, password), { email, password });
  expect(await page.evaluate((id) => window.coreTest.tryAcceptOrder(id), orderId)).toBe("permission-denied");

  const stored = await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `orders/${orderId}` });
  // The refusal code comes from the page, so the document is also read back through `admin`: the
  // status is unchanged and no preparation time was added.
  expect(stored.data).toMatchObject({ status: "pending" });
  expect(stored.data).not.toHaveProperty("readyInMinutes");
});
