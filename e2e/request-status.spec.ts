import type { Page } from "@playwright/test";
import { expect, test, uniqueEmail } from "./fixtures";

const PASSWORD = "segreto-123";
const SENT_URL = /\/diventa-partner\.html\?restaurantId=(restaurant-[0-9a-z]{8}-[0-9a-z]{6})&request=sent&v=gestorefix1$/;

async function registerWithTrial(page: Page, email: string): Promise<string> {
  await page.goto("/diventa-partner.html?new=1");
  await page.getByLabel("Nome attivita").fill("Trattoria Da Gino");
  await page.getByLabel("Nome titolare").fill("Gino Rossi");
  await page.getByLabel("Email accesso").fill(email);
  await page.getByLabel("Telefono").fill("+39 055 123456");
  await page.getByLabel("Confermo che la nazione selezionata").check();
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Richiedo test gratuito").check();
  await page.getByRole("button", { name: "Invia richiesta" }).click();
  await page.waitForURL(SENT_URL);
  return SENT_URL.exec(page.url())![1];
}

/** How many times the page has read the request document since the call. */
function requestReads(page: Page): () => number {
  let reads = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/__cloud/db/get") && (request.postData() ?? "").includes('"restaurantRequests/')) reads += 1;
  });
  return () => reads;
}

const screens: Array<{ name: string; address: string | null; title: string; waiting: string; refused: string; rejected: string }> = [
  { name: "the sent registration", address: null, title: "#progressTitle", waiting: "Richiesta inviata", refused: "Test al momento non disponibile", rejected: "Richiesta non approvata" },
  // Without a restaurant named, the screen follows the partner's profile to find it, and one decision
  // changes the profile and the restaurant together.
  { name: "the request-status screen found through the profile", address: "/richiesta-inviata.html", title: "#statusTitle", waiting: "Richiesta in attesa", refused: "Test gratuito non disponibile", rejected: "Richiesta rifiutata" },
];

test.describe("the request's state is read again once per change", () => {
  for (const { name, address, title, waiting, refused, rejected } of screens) {
    test(name, async ({ page, admin }) => {
      const reads = requestReads(page);
      const restaurantId = await registerWithTrial(page, uniqueEmail());
      if (address) {
        await page.evaluate(() => {
          localStorage.removeItem("plenvorRestaurantId");
          sessionStorage.removeItem("plenvorRestaurantId");
        });
        await page.goto(address);
      }
      await expect.poll(reads).toBeGreaterThan(0);
      await expect(page.locator(title)).toHaveText(waiting);
      // The start-up's own reads end before the count starts: on a slow machine the restaurant's first
      // delivery, and the read it starts, may come after the waiting text shows.
      let seen = -1;
      await expect
        .poll(() => {
          const now = reads();
          const still = now === seen;
          seen = now;
          return still;
        }, { intervals: [750] })
        .toBe(true);
      const settled = reads();

      await admin("refuseTrial", { restaurantId });
      await expect(page.locator(title)).toHaveText(refused);
      // Deliveries come in order: once the next change shows, any second re-read of the first is counted.
      await admin("reject", { restaurantId });
      await expect(page.locator(title)).toHaveText(rejected);
      expect(reads() - settled).toBe(2);
    });
  }
});
