/*
 * Opens the removal question for a seeded rider and checks that focus stays inside the dialog
 * after a mouse click and a Tab press. Escape must then close it, return focus to the button that
 * opened it and remove nobody. The same steps run once for each click target.
 */
import { expect, test } from "./fixtures";
import { callsOf, createPartner, signIn } from "./fakes/orders-console";

// The shared dialog, opened by the riders screen's removal question.
test.describe("the dialog keeps the keyboard while it is open", () => {
  const clicks: Array<[string, string, { x: number; y: number }]> = [
    ["the dimmed page beside it", ".app-dialog", { x: 5, y: 5 }],
    ["its own message", ".app-dialog .app-dialog-message", { x: 2, y: 2 }],
  ];
  for (const [where, target, position] of clicks) {
    test(`a click on ${where} leaves the focus inside, and Esc answers as Annulla`, async ({ page, admin }) => {
      const partner = await createPartner(admin);
      // The length of the description keeps the two cases apart, 25 against 15 characters, and the
      // time in base 36 separates repeated runs.
      const riderId = `dialog-${where.length}-${Date.now().toString(36)}`;
      await admin("setDoc", { path: `riders/${riderId}`, data: { riderId, restaurantId: partner.restaurantId, username: riderId, riderLabel: riderId, enabled: true, createdAtMs: 1 } });
      await signIn(page, partner);
      await page.goto(`/riders.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
      const remove = page.locator(`[data-rider-id="${riderId}"]`).getByRole("button", { name: "Rimuovi" });
      await remove.click();
      const dialog = page.locator(".app-dialog [role=dialog]");
      await expect(dialog.getByRole("button", { name: "Conferma" })).toBeFocused();

      // The position counts from the target's top left corner, so (5, 5) lands on the overlay's
      // edge, away from the panel.
      await page.locator(target).click({ position });
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Tab");
      await expect.poll(() => dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);

      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(remove).toBeFocused();
      // An empty call list proves that Escape refused the removal, beyond merely closing the
      // dialog.
      expect(await callsOf(admin, "removeRestaurantRider")).toHaveLength(0);
    });
  }
});
