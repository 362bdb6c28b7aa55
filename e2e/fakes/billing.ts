/**
 * The billing family under test: partners registered and moved on by the administrators'
 * decisions, signed in through the test page, with their stored documents and recorded calls.
 */
import { expect, type Page } from "@playwright/test";
import { uniqueEmail, type AdminCall } from "../fixtures";
import { PASSWORD, signIn, type Partner } from "./orders-console";

import { callsOf } from "./orders-console";

export { signIn, timestampAt, type Partner } from "./orders-console";

/** The calls of one callable that this partner made; the stand-in of a worker is shared by its tests. */
export async function callsBy(admin: AdminCall, name: string, partner: Partner) {
  return (await callsOf(admin, name)).filter((call) => call.uid === partner.uid);
}

/** A registered partner moved on by `decisions` (e.g. ["refuseTrial"] asks for a plan). */
export async function registeredPartner(admin: AdminCall, decisions: string[] = ["refuseTrial"], options: Record<string, unknown> = {}): Promise<Partner> {
  const email = uniqueEmail("billing");
  const made = await admin<{ uid: string; restaurantId: string }>("createPartner", { email, password: PASSWORD, decisions, options });
  return { uid: made.uid, email, restaurantId: made.restaurantId };
}

export async function signedInPartner(page: Page, admin: AdminCall, decisions?: string[], options?: Record<string, unknown>): Promise<Partner> {
  const partner = await registeredPartner(admin, decisions, options);
  await signIn(page, partner);
  return partner;
}

export async function stored(admin: AdminCall, path: string): Promise<Record<string, unknown>> {
  return (await admin<{ data?: Record<string, unknown> }>("getDoc", { path })).data ?? {};
}

export const billingUrl = (restaurantId: string, query = "") => `/billing.html?restaurantId=${encodeURIComponent(restaurantId)}${query}`;

/** Opens billing and waits until its start-up has applied the restaurant. */
export async function openBilling(page: Page, restaurantId: string, query = ""): Promise<void> {
  await page.goto(billingUrl(restaurantId, query));
  await expect(page.locator("#billingSummary")).not.toHaveText("Controllo abbonamento.");
}

export const planInput = (page: Page, planId: string) => page.locator(`input[name="plan"][value="${planId}"]`);
export const billingStatus = (page: Page) => page.locator("#billingStatus");
export const payButton = (page: Page) => page.locator("#payButton");
export const confirmDialog = (page: Page) => page.locator(".app-dialog [role=dialog]");

/** Pays on the provider's checkout page open in this tab. */
export async function payOnCheckout(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/c\/checkout\//);
  await page.getByRole("button", { name: "Paga" }).click();
}

/** With SHOTS=1, saves a screenshot at each size under /tmp/billing-shots for a look; else nothing. */
export async function screenshots(page: Page, name: string, sizes: Array<[number, number]> = [[390, 844], [1366, 900]]): Promise<void> {
  if (process.env.SHOTS !== "1") return;
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/billing-shots/${name}-${width}.png`, fullPage: true });
  }
}
