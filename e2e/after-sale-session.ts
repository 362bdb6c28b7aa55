// A signed-in partner of an approved restaurant on a running trial, for the cash-invoice,
// removed-orders and reviews specs.
import type { Page } from "@playwright/test";
import { uniqueEmail, type AdminCall } from "./fixtures";

export const PASSWORD = "segreto-123";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };

export type Partner = { uid: string; email: string; restaurantId: string };

/**
 * Keeps whole seconds: 1999 ms becomes second 1, and the lost part is not carried into
 * nanoseconds.
 */
export function timestampAt(ms: number): { __qlv: "timestamp"; seconds: number; nanoseconds: number } {
  return { __qlv: "timestamp", seconds: Math.floor(ms / 1000), nanoseconds: 0 };
}

/**
 * Creates the account first, because its uid names both documents. The overrides are spread last,
 * so they win over the defaults, but only at the top level: passing a subscription replaces the
 * whole object, including the far expiry.
 */
export async function createPartner(admin: AdminCall, restaurant: Record<string, unknown> = {}, profile: Record<string, unknown> = {}): Promise<Partner> {
  const email = uniqueEmail();
  const { uid } = await admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  // The id takes the uid in lower case, while the users path keeps it as given.
  const restaurantId = `restaurant-${uid.toLowerCase()}`;
  await admin("setDoc", {
    path: `users/${uid}`,
    data: { uid, email, role: "partner", approved: true, blocked: false, removed: false, restaurantId, ...profile },
  });
  await admin("setDoc", {
    path: `restaurants/${restaurantId}`,
    data: {
      restaurantId,
      ownerId: uid,
      name: "Trattoria Prova",
      email,
      currency: "EUR",
      currencySymbol: "€",
      subscription: { status: "trial", expiresAt: FAR_FUTURE },
      subscriptionStatus: "trial",
      ...restaurant,
    },
  });
  return { uid, email, restaurantId };
}

export async function signIn(page: Page, partner: Partner): Promise<void> {
  await page.goto("/__e2e/core-orders.html");
  // coreTest hangs on the window, so calling it before the ready flag is set could find nothing
  // there. Partners made by createPartner share PASSWORD, so the email alone tells them apart.
  await page.waitForFunction(() => (window as unknown as { coreTestReady?: boolean }).coreTestReady === true);
  await page.evaluate(
    ([email, password]) => (window as unknown as { coreTest: { signIn(e: string, p: string): Promise<string> } }).coreTest.signIn(email, password),
    [partner.email, PASSWORD],
  );
}

/** Money texts carry a no-break space before the symbol. */
export const plain = (text: string | null) => (text ?? "").replace(/\u00a0/g, " ");
