/**
 * The partner screens of the orders family under test: a signed-in partner with an approved
 * restaurant, orders placed through the stand-in, the recorded callable requests and the toast.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { uniqueEmail, type AdminCall } from "../fixtures";

export const PASSWORD = "segreto-123";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };

export type Partner = { uid: string; email: string; restaurantId: string };
export type RecordedCall = { name: string; uid: string | null; data: Record<string, unknown> };

export type PartnerOptions = {
  /** Fields laid over the approved partner profile; null leaves the account without one. */
  profile?: Record<string, unknown> | null;
  /** Fields laid over the restaurant, on a running trial, that the partner owns. */
  restaurant?: Record<string, unknown>;
};

export function timestampAt(ms: number): { __qlv: "timestamp"; seconds: number; nanoseconds: number } {
  return { __qlv: "timestamp", seconds: Math.floor(ms / 1000), nanoseconds: 0 };
}

/** Money texts carry a no-break space before the symbol. */
export const plain = (text: string | null) => (text ?? "").replace(/\u00a0/g, " ");

/** A partner account, its profile and the approved restaurant it owns, on a running trial. */
export async function createPartner(admin: AdminCall, options: PartnerOptions = {}): Promise<Partner> {
  const email = uniqueEmail("partner");
  const { uid } = await admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  const restaurantId = `restaurant-${uid.toLowerCase()}`;
  if (options.profile !== null) {
    await admin("setDoc", {
      path: `users/${uid}`,
      data: { uid, email, role: "partner", approved: true, blocked: false, removed: false, restaurantId, ...options.profile },
    });
  }
  await admin("setDoc", {
    path: `restaurants/${restaurantId}`,
    data: {
      restaurantId,
      ownerId: uid,
      name: "Trattoria Prova",
      email,
      approved: true,
      currency: "EUR",
      currencySymbol: "€",
      location: { latitude: 41.8925, longitude: 12.4853 },
      subscription: { status: "trial", expiresAt: FAR_FUTURE },
      subscriptionStatus: "trial",
      ...options.restaurant,
    },
  });
  return { uid, email, restaurantId };
}

/** Signs the partner in through the test page; the next page opened finds the session. */
export async function signIn(page: Page, partner: Partner): Promise<void> {
  await page.goto("/__e2e/core-orders.html");
  await page.waitForFunction(() => (window as unknown as { coreTestReady?: boolean }).coreTestReady === true);
  await page.evaluate(
    ([email, password]) => (window as unknown as { coreTest: { signIn(e: string, p: string): Promise<string> } }).coreTest.signIn(email, password),
    [partner.email, PASSWORD],
  );
}

/** Signs in, then opens the console (after `beforeOpen`, e.g. storage set-up) and waits for it to connect. */
export async function openConsole(page: Page, partner: Partner, beforeOpen?: () => Promise<void>): Promise<void> {
  await signIn(page, partner);
  await beforeOpen?.();
  await page.goto(`/orders.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  await expect(page.locator("#connectionStatus")).toHaveText("Connesso");
}

export async function placeOrder(admin: AdminCall, partner: Partner, input: Record<string, unknown> = {}): Promise<string> {
  const { id } = await admin<{ id: string }>("placeOrder", { restaurantId: partner.restaurantId, ...input });
  return id;
}

export async function storedOrder(admin: AdminCall, id: string): Promise<Record<string, unknown>> {
  return (await admin<{ data?: Record<string, unknown> }>("getDoc", { path: `orders/${id}` })).data ?? {};
}

export async function callsOf(admin: AdminCall, name: string, orderId?: string): Promise<RecordedCall[]> {
  const calls = await admin<RecordedCall[]>("calls", { name });
  return orderId === undefined ? calls : calls.filter((call) => call.data?.orderId === orderId);
}

export function orderCard(page: Page, id: string): Locator {
  return page.locator(`[data-order-card-id="${id}"]`);
}

export function cardButton(page: Page, id: string, name: string): Locator {
  return orderCard(page, id).locator(".order-actions").getByRole("button", { name, exact: true });
}

export function toast(page: Page): Locator {
  return page.locator("#ordersToast");
}

export function dialog(page: Page): Locator {
  return page.locator(".app-dialog [role=dialog]");
}
