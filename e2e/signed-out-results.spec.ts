/*
 * Stores subscription states on a restaurant through the admin helper, opens the result pages with
 * nothing but the restaurant's id in the address, and compares the texts they show. The clock is
 * fixed before the first page loads, so the pages judge expiry against the same moment the stored
 * dates are computed from.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { registeredPartner, timestampAt } from "./fakes/billing";

test.use({ serviceWorkers: "block" });

/**
 * Months count from zero here, so 5 is June: the moment is 10 June 2030, 10:00 UTC, which is noon
 * in the Rome time zone the browser runs in. Ten hours or more from midnight, whole-day offsets
 * land on the expected calendar dates.
 */
const NOW = Date.UTC(2030, 5, 10, 10, 0);
const DAY = 86_400_000;

async function texts(page: Page, ids: string[]): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const id of ids) out[id] = await page.locator(`#${id}`).textContent();
  return out;
}

// Both result screens are opened from outside the app (the payment pages, a saved link) and read
// the restaurant without a sign-in: a visitor must see what its owner sees.
test("the subscription screen read signed out tells an expired plan from a running one", async ({ page, admin }) => {
  await page.clock.setFixedTime(NOW);
  const partner = await registeredPartner(admin);
  const path = `restaurants/${partner.restaurantId}`;
  // Sixty days before 10 June is 11 April, the detailStarted date expected below.
  const started = timestampAt(NOW - 60 * DAY);
  // Each case pairs a stored subscription with the element ids and texts to expect. The first
  // shows that a past date outweighs the status "active", the third that the status "expired"
  // outweighs a date still to come.
  const cases: Array<[Record<string, unknown>, Record<string, string>]> = [
    [
      { status: "active", planName: "6 mesi", startedAt: started, expiresAt: timestampAt(NOW - DAY) },
      { resultTitle: "Il tuo abbonamento e scaduto", resultStatus: "Abbonamento scaduto.", detailState: "Scaduto", detailPlan: "6 mesi", detailStarted: "11/4/2030", detailExpiry: "9/6/2030" },
    ],
    [{ status: "trial", expiresAt: timestampAt(NOW - DAY) }, { resultTitle: "Il tuo abbonamento e scaduto", detailState: "Scaduto" }],
    [{ status: "expired", expiresAt: timestampAt(NOW + DAY) }, { resultTitle: "Il tuo abbonamento e scaduto", detailState: "Scaduto" }],
    [
      { status: "active", planName: "12 mesi", startedAt: started, expiresAt: timestampAt(NOW + 30 * DAY) },
      { resultTitle: "Il tuo abbonamento e attivo", resultStatus: "Abbonamento attivo.", detailState: "Attivo", detailPlan: "12 mesi", detailExpiry: "10/7/2030" },
    ],
  ];
  for (const [subscription, expected] of cases) {
    // The whole subscription field is replaced, so a planName or startedAt from the previous case
    // does not leak into the next one.
    await admin("updateDoc", { path, fields: { subscription } });
    await page.goto(`/subscription.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
    // texts() reads once without retrying, so the loading text has to be gone first.
    await expect(page.locator("#resultStatus")).not.toHaveText("Caricamento dati abbonamento.");
    expect(await texts(page, Object.keys(expected)), JSON.stringify(subscription)).toEqual(expected);
  }
});

test("payment-success read signed out shows the plan, the expiry and the way on", async ({ page, admin }) => {
  await page.clock.setFixedTime(NOW);
  const partner = await registeredPartner(admin, ["refuseTrial", "markPaid", "completeOnboarding"]);
  // The dotted key changes the expiry alone and keeps the plan that the registration steps stored;
  // 30 days on is 10 July.
  await admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { "subscription.expiresAt": timestampAt(NOW + 30 * DAY) } });
  await page.goto(`/payment-success.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
  await expect(page.locator("#resultStatus")).toHaveText("Pagamento confermato.");
  await expect(page.locator("#resultLead")).toHaveText("Pagamento ricevuto. Il ristorante e gia configurato.");
  await expect(page.locator("#detailPlan")).not.toHaveText("-");
  await expect(page.locator("#detailExpiry")).toHaveText("10/7/2030");
  await expect(page.getByRole("link", { name: "Vai alla dashboard" })).toBeVisible();
});
