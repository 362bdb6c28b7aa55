/**
 * The orders console for the action and receipt tests: a signed-in partner with an approved
 * restaurant, orders placed through the stand-in, the recorded callable requests and the toast.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { uniqueEmail, type AdminCall } from "../fixtures";

const PASSWORD = "segreto-123";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };

export type ConsolePartner = { uid: string; email: string; restaurantId: string };
export type RecordedCall = { name: string; uid: string | null; data: Record<string, unknown> };

export async function createConsolePartner(admin: AdminCall, restaurantName = "Trattoria Prova"): Promise<ConsolePartner> {
  const email = uniqueEmail("actions");
  const { uid } = await admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  const restaurantId = `restaurant-${uid.toLowerCase()}`;
  await admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "partner", approved: true, blocked: false, removed: false, restaurantId } });
  await admin("setDoc", {
    path: `restaurants/${restaurantId}`,
    data: {
      restaurantId,
      ownerId: uid,
      name: restaurantName,
      approved: true,
      currency: "EUR",
      currencySymbol: "€",
      deliveryFee: 0,
      subscription: { status: "trial", expiresAt: FAR_FUTURE },
      subscriptionStatus: "trial",
    },
  });
  return { uid, email, restaurantId };
}

/** Signs in through the test page, then opens the console (after `beforeOpen`, e.g. storage set-up). */
export async function openConsole(page: Page, partner: ConsolePartner, beforeOpen?: () => Promise<void>): Promise<void> {
  await page.goto("/__e2e/core-orders.html");
  await page.waitForFunction(() => (window as unknown as { coreTestReady?: boolean }).coreTestReady === true);
  await page.evaluate(
    ([email, password]) => (window as unknown as { coreTest: { signIn(e: string, p: string): Promise<string> } }).coreTest.signIn(email, password),
    [partner.email, PASSWORD],
  );
  await beforeOpen?.();
  await page.goto(`/orders.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  await expect(page.locator("#connectionStatus")).toHaveText("Connesso");
}

export async function placeOrder(admin: AdminCall, partner: ConsolePartner, input: Record<string, unknown> = {}): Promise<string> {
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
