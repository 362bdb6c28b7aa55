import type { Browser, Page } from "@playwright/test";
import { createPartner, openConsole, type Partner } from "./fakes/orders-console";
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "block", timezoneId: "Europe/Rome" });

const ORDERS = 300;
const STATES = ["pending", "accepted", "ready", "delivering", "completed", "rejected"];
const NOW = Date.parse("2026-03-14T12:00:00Z");

type View = { cards: string[]; ids: string[]; summary: string; lang: string };

/**
 * What the console shows: every card of the list as markup, in the list's order, and the figures
 * above the list. The list draws only the cards near the viewport, so the page is scrolled from
 * top to bottom and each card read as it comes by, as a partner looking for an order does. Left
 * out: the translator's records of attribute sources, and each card's place in the list (both
 * bookkeeping, not shown).
 */
function view(page: Page): Promise<View> {
  return page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const list = document.querySelector<HTMLElement>("#ordersList");
    const seen = new Map<number, { html: string; id: string }>();
    window.scrollTo(0, 0);
    await frame();
    for (let step = 0; list && step < 10_000; step += 1) {
      for (const card of list.querySelectorAll<HTMLElement>(".order-card")) {
        if (!card.checkVisibility()) continue;
        const html = card.outerHTML.replace(/ data-i18n-(placeholder|title|aria-label)="[^"]*"| aria-(posinset|setsize)="\d+"/g, "");
        seen.set(Number(card.getAttribute("aria-posinset") ?? seen.size + 1), { html, id: card.dataset.orderCardId ?? "" });
      }
      const before = window.scrollY;
      if (list.getBoundingClientRect().bottom <= window.innerHeight) break;
      // The list draws a viewport's height above and below the one shown.
      window.scrollBy(0, window.innerHeight * 1.9);
      await frame();
      if (window.scrollY === before) break;
    }
    window.scrollTo(0, 0);
    await frame();
    const cards = [...seen.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1]);
    return {
      cards: cards.map((card) => card.html),
      ids: cards.map((card) => card.id),
      // The figures alone: the cards are compared above.
      summary: document.querySelector<HTMLElement>(".orders-summary")?.innerText ?? "",
      lang: document.documentElement.lang,
    };
  });
}

/** Waits until the list holds `count` orders (each card names the list's length). */
async function listed(page: Page, count: number): Promise<void> {
  await expect(page.locator(`#ordersList .order-card[aria-setsize="${count}"]`).first()).toBeAttached();
}

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The console as a page opened in `language` shows it, from a context of its own. */
async function freshView(browser: Browser, partner: Partner, language: string, count: number): Promise<View> {
  const context = await browser.newContext({ serviceWorkers: "block", timezoneId: "Europe/Rome" });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await openConsole(page, partner, () => page.evaluate((code) => localStorage.setItem("qlv.language", code), language));
  await listed(page, count);
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  await settled(page, count);
  const shown = await view(page);
  await context.close();
  return shown;
}

/** Waits until the console has drawn every card of the list: a loaded machine may still be at it. */
async function settled(page: Page, count: number): Promise<void> {
  await frames(page);
  await expect.poll(async () => (await view(page)).ids.length, { timeout: 30_000 }).toBe(count);
}

async function filter(page: Page, name: string): Promise<void> {
  await page.locator(`[data-filter="${name}"]`).click();
  await frames(page);
}

test("on a console of a few hundred orders, a filter change and a language change give the page a fresh start shows", async ({ page, admin, browser }) => {
  test.setTimeout(120_000);
  const partner = await createPartner(admin);
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    status: STATES[i % STATES.length],
    orderType: i % 3 === 0 ? "takeaway" : "delivery",
    payment: i % 2 === 0 ? "cash" : "card",
    createdAtMs: NOW - (i + 5) * 60_000,
    products: [{ name: "Diavola", quantity: 2, price: 8.5, notes: "Ben cotta" }, { name: "Acqua", quantity: 1, price: 1.5 }],
  }));
  for (let done = 0; done < ORDERS; done += 150) await admin("placeOrders", { restaurantId: partner.restaurantId, orders: orders.slice(done, done + 150) });
  const pendingCount = orders.filter((order) => order.status === "pending").length;
  await page.clock.setFixedTime(NOW);
  const german = await freshView(browser, partner, "de", ORDERS);
  expect(german.cards.join("")).toContain("Bestellung");
  expect(german.cards.join("")).not.toContain("<h3>Ordine");
  await openConsole(page, partner);
  await listed(page, ORDERS);
  await settled(page, ORDERS);
  const italian = await view(page);
  expect(italian.lang).toBe("it");

  // A filter shows the cards of its state as they were, and "Tutti" gives the whole list back.
  await filter(page, "pending");
  const pending = await view(page);
  expect(pending.ids).toHaveLength(pendingCount);
  expect(pending.cards).toEqual(italian.cards.filter((_, i) => pending.ids.includes(italian.ids[i])));
  await filter(page, "all");
  expect(await view(page)).toEqual(italian);

  // A change of language on the open console ends as the page opened in that language, filters included.
  const picker = page.locator("[data-qlv-language-picker] select");
  await picker.selectOption("de");
  await expect.poll(() => view(page), { timeout: 20_000 }).toEqual(german);
  await filter(page, "pending");
  await filter(page, "all");
  expect(await view(page)).toEqual(german);

  await picker.selectOption("it");
  await expect.poll(() => view(page), { timeout: 20_000 }).toEqual(italian);
});
