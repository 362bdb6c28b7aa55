/**
 * The onboarding screen under test: a registered partner moved on by the administrators' decisions,
 * signed in and on the page, the form filled as a restaurant owner fills it, and what the stand-in
 * recorded and stored.
 */
import { expect, type Page } from "@playwright/test";
import { uniqueEmail, type AdminCall } from "../fixtures";
import { PASSWORD, callsOf, type Partner } from "./orders-console";

export type OnboardingPartner = Partner & { requestId: string };

/** A registered partner; by default approved with the free trial, so it may configure. */
export async function registeredPartner(admin: AdminCall, decisions: string[] = ["grantTrial"], name = "Ristorante di prova"): Promise<OnboardingPartner> {
  const email = uniqueEmail("onboarding");
  const created = await admin<{ uid: string; restaurantId: string; requestId: string }>("createPartner", { email, password: PASSWORD, decisions, name });
  return { uid: created.uid, email, restaurantId: created.restaurantId, requestId: created.requestId };
}

export async function signInOnPage(page: Page, email: string): Promise<void> {
  await page.goto("/__e2e/restaurant-tools.html");
  await page.waitForFunction(() => (window as unknown as { restaurantToolsReady?: boolean }).restaurantToolsReady === true);
  await page.evaluate(([user, password]) => (window as unknown as { restaurantTools: { signIn(e: string, p: string): Promise<string> } }).restaurantTools.signIn(user, password), [email, PASSWORD]);
}

export const saveButton = (page: Page) => page.locator("#saveOnboardingButton");

/** Signs in and opens the screen; waits for the access check to open the save buttons. */
export async function openOnboarding(page: Page, partner: Partner, options: { wait?: boolean } = {}): Promise<void> {
  await signInOnPage(page, partner.email);
  await page.goto(`/onboarding.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  if (options.wait !== false) await expect(saveButton(page)).toBeEnabled();
}

let names = 0;

/**
 * A complete form for a delivery restaurant in Milan, paid in cash, under a name (and so a slug) no
 * other test of the worker's stand-in uses; `fields` override any value. Answers the name.
 */
export async function fillCompleteForm(page: Page, fields: Record<string, string> = {}): Promise<string> {
  names += 1;
  const values: Record<string, string> = {
    businessName: `Trattoria Test ${process.pid} ${names}`,
    phone: "+39 02 1234567",
    address: "Via Roma 10",
    city: "Milano",
    postalCode: "20121",
    country: "IT",
    zone: "Brera",
    latitude: "45.4642",
    longitude: "9.1914",
    deliveryRadiusKm: "3",
    openingHours: "Lun-Dom 11:00-23:00",
    ...fields,
  };
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
  await page.locator("#cuisineType").selectOption(fields.cuisineType ?? "ristorante");
  await page.locator("#currency").selectOption(fields.currency ?? "EUR");
  return values.businessName;
}

export async function restaurantOf(admin: AdminCall, restaurantId: string): Promise<Record<string, unknown>> {
  return (await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `restaurants/${restaurantId}` })).data ?? {};
}

export async function slugCalls(admin: AdminCall, partner: Partner, name = "checkRestaurantPublicSlug"): Promise<string[]> {
  return (await callsOf(admin, name)).filter((call) => call.data?.restaurantId === partner.restaurantId).map((call) => String(call.data?.slug));
}

/** A photo of that size as the bytes of a JPEG file, drawn by the browser. */
export async function photoFile(page: Page, width: number, height: number, name = "foto.jpg"): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ([w, h]) => (window as unknown as { restaurantTools: { photoBase64(w: number, h: number): Promise<string> } }).restaurantTools.photoBase64(w, h),
    [width, height],
  );
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/** The pixel size of an inline image, decoded by the page. */
export function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, url);
}
