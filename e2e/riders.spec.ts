/*
 * Checks the page where a partner creates, disables, enables and removes riders. Riders come
 * either from the form or from documents the tests write, and each action is followed in the card,
 * the status line, the stored document or the log of backend calls. Planted faults make single
 * backend functions fail, to show what the page keeps and what it reports. The last tests cover
 * the app download, which restaurant the page uses, the need to sign in, and how little is redrawn
 * after a toggle.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { callsOf, createPartner, signIn, type Partner } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

// A fault that was planted but not used up stays on the backend after its test, where it could hit
// a later one.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

async function openRiders(page: Page, partner: Partner, address = `/riders.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`): Promise<void> {
  await signIn(page, partner);
  await page.goto(address);
  // Waits only for the loading state to end and not for riders, because one test opens the page
  // with a list call that fails.
  await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
}

let counter = 0;
/**
 * The process id keeps parallel workers apart and the counter separates names within one worker.
 * In process 4321 the first two calls give "rider4321x1" and "rider4321x2". Repeated names would
 * meet the backend's refusal of a name already in use.
 */
function uniqueName(prefix = "rider"): string {
  counter += 1;
  return `${prefix}${process.pid}x${counter}`;
}

/** A rider of the partner's restaurant, created through the backend as the screen would. */
async function riderOf(admin: AdminCall, partner: Partner, username: string, enabled = true): Promise<string> {
  // The document is written directly, so this adds no createRestaurantRider entry to the call log.
  // The id is derived from the username, so a unique name also gives a unique id.
  const riderId = `${username}-id`;
  await admin("setDoc", { path: `riders/${riderId}`, data: { riderId, restaurantId: partner.restaurantId, username, riderLabel: `Label ${username}`, enabled, createdAtMs: Date.now() } });
  return riderId;
}

const riderCard = (page: Page, riderId: string) => page.locator(`[data-rider-id="${riderId}"]`);
const status = (page: Page) => page.locator("#riderStatus");

test("creating a rider sends the lower-cased name and shows the new card; bad names and short passwords never reach the backend", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  await openRiders(page, partner);
  await expect(page.locator("#ridersList")).toHaveText("Nessun Rider creato.");

  // Names that are too short or start with a dot or hyphen, each with a good password, then a good
  // name with a password of seven characters. Each row breaks one rule only.
  const tries: Array<[string, string]> = [
    ["ab", "segreta123"],
    [".abc", "segreta123"],
    ["-abc", "segreta123"],
    ["pippo", "1234567"],
  ];
  for (const [username, password] of tries) {
    await page.getByLabel("Nome utente Rider").fill(username);
    await page.getByLabel("Password iniziale").fill(password);
    await page.getByRole("button", { name: "Crea account Rider" }).click();
    // The status is empty beforehand as well, so this passes at once. The empty call log checked
    // after the loop is what shows that nothing was sent.
    await expect(status(page)).toHaveText("");
  }
  expect(await callsOf(admin, "createRestaurantRider")).toHaveLength(0);

  // The capital letter makes the lower-casing visible: "Pippo4321x1" is sent as "pippo4321x1",
  // while the card's label starts with a capital.
  const name = uniqueName("Pippo");
  await page.getByLabel("Nome utente Rider").fill(name);
  await page.getByLabel("Password iniziale").fill("segreta123");
  await page.getByRole("button", { name: "Crea account Rider" }).click();
  const label = `${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}`;
  await expect(status(page)).toHaveText(`${label} creato correttamente.`);
  // Filtered by this partner, so calls made by others do not count.
  const calls = (await callsOf(admin, "createRestaurantRider")).filter((call) => call.uid === partner.uid);
  expect(calls.map((call) => call.data.username)).toEqual([name.toLowerCase()]);
  // The form is cleared after a success, ready for the next rider.
  await expect(page.getByLabel("Nome utente Rider")).toHaveValue("");
  const cards = page.locator("[data-rider-id]");
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(label);
  await expect(cards.first()).toContainText(`Nome utente: ${name.toLowerCase()}`);
  await expect(cards.first().getByRole("button", { name: "Disattiva" })).toBeVisible();
  // The rider signs in to the accounts with the first password (the rider app itself is elsewhere).
  const riderSignIn = await page.request.post("/__cloud/auth/signIn", { data: { email: `${name.toLowerCase()}@riders.quelbo.local`, password: "segreta123" } });
  expect(riderSignIn.ok()).toBe(true);

  // The same name again gets the backend's sentence.
  await page.getByLabel("Nome utente Rider").fill(name);
  await page.getByLabel("Password iniziale").fill("segreta123");
  await page.getByRole("button", { name: "Crea account Rider" }).click();
  // The name is compared in lower case, so typing it again with its capital still collides.
  await expect(status(page)).toHaveText(`Il nome utente ${name.toLowerCase()} e gia in uso: scegline un altro.`);
  await expect(page.getByRole("button", { name: "Crea account Rider" })).toBeEnabled();
});

test("disable, enable and remove, with the confirmation dismissed and accepted", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const riderId = await riderOf(admin, partner, uniqueName());
  await openRiders(page, partner);
  const card = riderCard(page, riderId);

  await card.getByRole("button", { name: "Disattiva" }).click();
  await expect(card.getByRole("button", { name: "Riattiva" })).toBeVisible();
  expect((await admin<{ data: Record<string, unknown> }>("getDoc", { path: `riders/${riderId}` })).data.enabled).toBe(false);
  await card.getByRole("button", { name: "Riattiva" }).click();
  await expect(card.getByRole("button", { name: "Disattiva" })).toBeVisible();
  const toggles = (await callsOf(admin, "setRestaurantRiderEnabled")).filter((call) => call.uid === partner.uid).map((call) => call.data);
  // The exact list, in order, shows one call per click, each carrying the wanted state and not
  // just a request to flip it.
  expect(toggles).toEqual([
    { riderId, enabled: false },
    { riderId, enabled: true },
  ]);

  const dialog = page.locator(".app-dialog [role=dialog]");
  await card.getByRole("button", { name: "Rimuovi" }).click();
  await expect(dialog).toContainText("Rimuovere questo Rider? Non potrà più accedere all'app.");
  await dialog.getByRole("button", { name: "Annulla" }).click();
  // The dialog must be gone before the card is checked, and the same locator then finds only the
  // second dialog.
  await expect(dialog).toHaveCount(0);
  await expect(card.getByRole("button", { name: "Rimuovi" })).toBeEnabled();
  // Dismissing the dialog must not reach the backend.
  expect(await callsOf(admin, "removeRestaurantRider")).toHaveLength(0);

  await card.getByRole("button", { name: "Rimuovi" }).click();
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await expect(status(page)).toHaveText("Rider rimosso correttamente.");
  await expect(page.locator("#ridersList")).toHaveText("Nessun Rider creato.");
  // Removal deletes the document, whereas disabling only sets its enabled field to false.
  expect((await admin<{ exists: boolean }>("getDoc", { path: `riders/${riderId}` })).exists).toBe(false);
});

test("a failing action keeps the list and frees its button; a failing first load shows in the list", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const riderId = await riderOf(admin, partner, uniqueName());
  // Planted before the page opens, so the first list call meets it. With a count of 1 it is then
  // used up, and the reload below succeeds.
  await admin("fault", { op: "fn:listRestaurantRiders", count: 1, code: "unavailable", message: "Servizio rider non raggiungibile." });
  await openRiders(page, partner);
  await expect(page.locator("#ridersList")).toHaveText("Servizio rider non raggiungibile.");

  await page.reload();
  const card = riderCard(page, riderId);
  // Aimed at the toggle alone, so the list has loaded normally when the click fails.
  await admin("fault", { op: "fn:setRestaurantRiderEnabled", count: 1, code: "internal", message: "Errore rider." });
  await card.getByRole("button", { name: "Disattiva" }).click();
  await expect(status(page)).toHaveText("Errore rider.");
  // The label still offers to disable, so the card has kept the rider's real state after the
  // failure.
  await expect(card.getByRole("button", { name: "Disattiva" })).toBeEnabled();

  // A creation whose reload fails shows the reload's failure; the new rider is listed at the next load.
  const name = uniqueName();
  // The creation itself goes through. Only the list call that follows it fails, so the page
  // reports the list's error and still shows one card.
  await admin("fault", { op: "fn:listRestaurantRiders", count: 1, code: "unavailable", message: "Elenco rider non aggiornato." });
  await page.getByLabel("Nome utente Rider").fill(name);
  await page.getByLabel("Password iniziale").fill("segreta123");
  await page.getByRole("button", { name: "Crea account Rider" }).click();
  await expect(status(page)).toHaveText("Elenco rider non aggiornato.");
  await expect(page.locator("[data-rider-id]")).toHaveCount(1);
  await page.reload();
  await expect(page.locator("[data-rider-id]")).toHaveCount(2);
});

test("the rider app's download address and its QR image", async ({ page, admin, baseURL }) => {
  await openRiders(page, await createPartner(admin));
  const url = `${baseURL}/downloads/QLV-Rider-v22.apk`;
  await expect(page.getByRole("link", { name: "Scarica App Rider" })).toHaveAttribute("href", url);
  const qr = page.getByRole("img", { name: "QR download App Rider" });
  // The download address is itself a query value of the QR address, so it must be encoded or its
  // own characters could be read as part of the outer one.
  await expect(qr).toHaveAttribute("src", `${baseURL}/v1/create-qr-code/?size=300x300&margin=12&data=${encodeURIComponent(url)}`);
  // naturalWidth stays 0 until the image has loaded and decoded, so this shows that the QR address
  // really serves a picture.
  await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect((await page.request.get(url)).ok()).toBe(true);
});

test("the profile's restaurant is used whatever the address names, and the role may carry other case and blanks", async ({ page, admin }) => {
  // The capital letter and the trailing blank must not keep the partner out.
  const partner = await createPartner(admin, { profile: { role: "Partner " } });
  await openRiders(page, partner, "/riders.html?restaurantId=somebody-else");
  // Still being on the riders page shows that neither the role nor the foreign id led to a
  // refusal.
  await expect(page).toHaveURL(/\/riders\.html/);
  // Links to other pages must carry the profile's restaurant and not the id in the address.
  await expect(page.locator("#bottomOrdersLink")).toHaveAttribute("href", `orders.html?restaurantId=${partner.restaurantId}`);
});

test("another restaurant's address still lists the profile's riders", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const riderId = await riderOf(admin, partner, uniqueName());
  await openRiders(page, partner, "/riders.html?restaurantId=somebody-else");
  await expect(riderCard(page, riderId)).toContainText("Label");
});

test("without a sign-in the page opens sign-in", async ({ page }) => {
  await page.goto("/riders.html");
  // The pattern ends right after the page name, so this redirect must carry no query.
  await page.waitForURL(/\/login\.html$/);
});

test("a toggle redraws only its own card", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const ids = [];
  // Created one after another, because each awaited write finishes before the next starts.
  for (let i = 0; i < 5; i += 1) ids.push(await riderOf(admin, partner, uniqueName()));
  await openRiders(page, partner);
  await expect(page.locator("[data-rider-id]")).toHaveCount(ids.length);
  // Marks the card elements now on the page. A card that is drawn anew is a new element without
  // the mark, which makes redrawing visible.
  await page.evaluate(() => document.querySelectorAll("[data-rider-id]").forEach((card) => card.setAttribute("data-seen", "")));
  await riderCard(page, ids[2]).getByRole("button", { name: "Disattiva" }).click();
  // Waits until the toggled card has been redrawn, since counting the marks earlier could see the
  // page before the change.
  await expect(riderCard(page, ids[2]).getByRole("button", { name: "Riattiva" })).toBeVisible();
  // Four of the five marks remain, so the other cards are still the same elements.
  await expect(page.locator("[data-rider-id][data-seen]")).toHaveCount(ids.length - 1);
  await expect(riderCard(page, ids[2])).not.toHaveAttribute("data-seen");
});
