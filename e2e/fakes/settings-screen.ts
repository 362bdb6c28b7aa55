/**
 * The settings screen under test: a signed-in partner opening settings.html, the stored restaurant,
 * the printer saved in the browser and the notifications the stand-in would have sent.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import type { AdminCall } from "../fixtures";
import { createPartner, signIn, type Partner, type PartnerOptions } from "./orders-console";

export { createPartner, signIn, type Partner, type PartnerOptions };

/** Signs in, runs `beforeOpen` (storage set-up) and opens the settings with `query` ("" for none). */
export async function openSettings(page: Page, partner: Partner, query = `?restaurantId=${partner.restaurantId}`, beforeOpen?: () => Promise<void>): Promise<void> {
  await signIn(page, partner);
  await beforeOpen?.();
  await page.goto(`/settings.html${query}`);
}

/** Waits until the page revealed itself after a load. */
export async function settingsShown(page: Page): Promise<void> {
  await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
  await expect(page.locator("#partnerAppLogout")).toBeVisible();
}

export async function storedRestaurant(admin: AdminCall, restaurantId: string): Promise<Record<string, unknown>> {
  return (await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `restaurants/${restaurantId}` })).data ?? {};
}

export type SentNotification = { restaurantId: string; token: string; platform: string; kind: string };

export function sentNotifications(admin: AdminCall, restaurantId: string): Promise<SentNotification[]> {
  return admin<SentNotification[]>("pushNotifications", { restaurantId });
}

export function dayRow(page: Page, day: string): Locator {
  return page.locator(`[data-availability-day="${day}"]`);
}

/** A time field of a day: service "delivery" or "takeaway", range 1 or 2, edge "start" or "end". */
export function timeField(page: Page, day: string, service: string, range: number, edge: "start" | "end"): Locator {
  return dayRow(page, day).locator(`input[data-time="${service}-${range}-${edge}"]`);
}

export function dayMode(page: Page, day: string, label: "Orari impostati" | "Sempre aperto" | "Chiuso"): Locator {
  return dayRow(page, day).getByLabel(label, { exact: true });
}

export function savedPrinterText(page: Page, restaurantId: string): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), `qlv-printer:${restaurantId}`);
}

export function putPrinterText(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(([name, value]) => window.localStorage.setItem(name, value), [key, text] as const);
}
