/**
 * The menu screen under test: approved partners with a category of their own, a session planted
 * before the page loads, the stored menu read back, and pictures drawn in the page.
 */
import type { Page } from "@playwright/test";
import { expect, uniqueEmail, type AdminCall } from "../fixtures";

/**
 * Shared by approvedPartner, which registers the account with it, and signIn, which posts it; the
 * two must agree or the sign-in request won't match the account.
 */
export const PASSWORD = "segreto-123";
export const SESSION_KEY = "qlv-cloud-auth:[DEFAULT]";

export type StoredDoc = { id: string; exists?: boolean; data?: Record<string, unknown> };
export type Partner = { restaurantId: string; uid: string; email: string };

/** An approved partner with a running free trial, whose restaurant already has one category of its own. */
export async function approvedPartner(admin: AdminCall, options: { ownCategory?: boolean; currency?: string } = {}): Promise<Partner> {
  const email = uniqueEmail("menu");
  const created = await admin<{ restaurantId: string; uid: string }>("createPartner", { email, password: PASSWORD, decisions: ["grantTrial"] });
  if (options.currency) await admin("updateDoc", { path: `restaurants/${created.restaurantId}`, fields: { currency: options.currency, currencySymbol: "" } });
  // A category of the partner's own keeps the example menu out of the way.
  if (options.ownCategory !== false) {
    // The id carries the restaurant's id, so each partner gets a document of its own: restaurant
    // "r1" gives `categories/a-own-r1`.
    await admin("setDoc", { path: `categories/a-own-${created.restaurantId}`, data: { restaurantId: created.restaurantId, name: "Bevande", menuType: "base" } });
  }
  return { ...created, email };
}

/**
 * Gets the session over HTTP, with no page open, and registers a script that plants it in
 * localStorage. Init scripts run only on later navigations, so call this before the page is
 * opened; a page already loaded stays as it was.
 */
export async function signIn(page: Page, email: string): Promise<void> {
  const reply = await page.request.post("/__cloud/auth/signIn", { data: { email, password: PASSWORD } });
  const session = await reply.json();
  await page.addInitScript(
    ([key, value]) => {
      // The init script runs again on every load, so a session removed by signing out would come
      // back at the next one. A test that sets this sessionStorage flag, which survives reloads of
      // the tab, stays signed out.
      if (!sessionStorage.getItem("qlv-test-signed-out")) localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(session)],
  );
}

export async function openMenu(page: Page, restaurantId: string): Promise<void> {
  await page.goto(`/menu.html?restaurantId=${encodeURIComponent(restaurantId)}`);
}

/**
 * Suits a partner with a category of its own: the last wait ends only when the stored reason is
 * "existing-real-menu".
 */
export async function openSignedIn(page: Page, partner: Partner, admin: AdminCall): Promise<void> {
  await signIn(page, partner.email);
  await openMenu(page, partner.restaurantId);
  await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
  // The example-menu step marks the restaurant once access is granted; let it finish first.
  await expect
    .poll(async () => (await admin<StoredDoc>("getDoc", { path: `restaurants/${partner.restaurantId}` })).data?.initialMenuTemplateSkippedReason)
    .toBe("existing-real-menu");
}

export async function menuDocs(admin: AdminCall, collection: string, restaurantId: string): Promise<StoredDoc[]> {
  return admin<StoredDoc[]>("query", { collection, where: [["restaurantId", "==", restaurantId]] });
}

export async function createCategory(page: Page, name: string): Promise<void> {
  await page.locator("#categoryName").fill(name);
  await page.getByRole("button", { name: "Crea categoria" }).click();
  // Waits for the saved message and then for the new pill to be active, so a product saved next
  // finds this category selected.
  await expect(page.locator("#categoryStatus")).toHaveText("Categoria salvata.");
  await expect(page.locator(".category-pill.active")).toContainText(name);
}

/**
 * Returns right after the click, without waiting for an outcome, so the caller must await the
 * message it expects, be it success or refusal.
 */
export async function saveProduct(page: Page, name: string, price: string): Promise<void> {
  await page.locator("#productName").fill(name);
  await page.locator("#price").fill(price);
  await page.getByRole("button", { name: "Salva prodotto" }).click();
}

export function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      ([w, h]) => {
        // The size comes before any drawing, because setting a canvas's width or height clears it.
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext("2d")!;
        context.fillStyle = "#e8772e";
        context.fillRect(0, 0, w, h);
        context.fillStyle = "#0d1b2a";
        // A second colour fills the top left quarter: for 400 x 200, a 200 x 100 block.
        context.fillRect(0, 0, w / 2, h / 2);
        // Only the base64 after the comma of the data URL is returned, since evaluate passes back
        // serialisable values; the Buffer is built on the Node side.
        return canvas.toDataURL("image/png").split(",")[1];
      },
      [width, height],
    )
    .then((base64) => Buffer.from(base64, "base64"));
}

export function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        // A URL that fails to load or decode rejects the promise, so the test fails at once
        // instead of hanging.
        image.onerror = () => reject(new Error("not an image"));
        image.src = src;
      }),
    url,
  );
}

/** Answers the screen's confirm dialog with "Conferma" and gives back the question it asked. */
export async function confirmInApp(page: Page): Promise<string> {
  const dialog = page.locator(".app-dialog [role=dialog]");
  await expect(dialog).toBeVisible();
  // Read before the click, as the dialog is gone from the page afterwards.
  const question = (await dialog.locator(".app-dialog-message").textContent()) ?? "";
  await dialog.getByRole("button", { name: "Conferma" }).click();
  // Waiting for the removal keeps a following call from matching this same dialog again.
  await expect(dialog).toHaveCount(0);
  return question;
}
