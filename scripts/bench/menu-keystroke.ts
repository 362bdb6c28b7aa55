// The menu screen with 300 products in Chromium: a keystroke in the product form, from the key's
// event to the paint after the last change it caused (the preview included), with the longest task.
import { partner } from "./support/orders";
import { afterEvent, ensurePages, newPage, type ProbeWindow } from "./support/page";
import { percentile, type BenchContext, type BenchRow } from "./types";

const CATEGORIES = 10;
const PRODUCTS = 300;
/**
 * Typed one character at a time, the blank included, so the percentiles rest on 17 samples.
 */
const KEYS = "Margherita bufala";

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensurePages();
  const standin = await ctx.startStandin();
  const who = await partner(standin, "menu");
  // Categories go in before the products, whose `categoryId` repeats the last segment of these
  // paths. The restaurant's id in each document id keeps one run's menu apart from another's.
  for (let c = 0; c < CATEGORIES; c += 1) {
    await standin.admin("setDoc", { path: `categories/bench-c${c}-${who.restaurantId}`, data: { restaurantId: who.restaurantId, name: `Categoria ${c + 1}`, menuType: "base", position: c } });
  }
  // The remainders deal products out evenly, 30 to a category. For p = 13 the category is
  // `bench-c3` and the price 6 + 4 = 10; prices run from 6 to 14.
  for (let p = 0; p < PRODUCTS; p += 1) {
    await standin.admin("setDoc", {
      path: `products/bench-p${p}-${who.restaurantId}`,
      data: {
        restaurantId: who.restaurantId,
        categoryId: `bench-c${p % CATEGORIES}-${who.restaurantId}`,
        name: `Pizza ${p + 1}`,
        description: "Pomodoro San Marzano, fior di latte, basilico fresco, olio extravergine",
        price: 6 + (p % 9),
        position: p,
        available: true,
      },
    });
  }
  const browser = await ctx.launchBrowser();
  const page = await newPage(browser, standin, "it", who);
  await page.goto(`${standin.url}/menu.html?restaurantId=${encodeURIComponent(who.restaurantId)}`);
  // The awaited text is Italian, so it depends on the page being opened with "it".
  await page.locator("#categoryStatus").filter({ hasText: "Accesso partner verificato." }).waitFor({ timeout: 120_000 });
  // Keyboard input goes to the focused element. Without this click the keydown listener on the
  // field would not fire and `measured()` would wait forever.
  await page.locator("#productName").click();
  // Lets the changes from loading and from the click die down, so they aren't charged to the first
  // key.
  await page.evaluate(() => (window as unknown as ProbeWindow).__bench.settled(() => true));
  const times: number[] = [];
  let longest = 0;
  for (const key of KEYS) {
    // Armed anew for each key, because the listener fires once and the page keeps a single armed
    // promise. The empty condition means the measure ends as soon as the DOM is at rest.
    const measured = await afterEvent(page, "#productName", "keydown", {});
    await page.keyboard.press(key === " " ? "Space" : key);
    const result = await measured();
    times.push(result.ms);
    longest = Math.max(longest, result.longest);
  }
  await browser.close();
  return [
    { name: `menu of ${PRODUCTS} products: keystroke in the product form → paint p50`, value: percentile(times, 50), unit: "ms" },
    { name: `menu of ${PRODUCTS} products: keystroke in the product form → paint p95`, value: percentile(times, 95), unit: "ms", target: "<= 50 ms" },
    { name: `menu of ${PRODUCTS} products: keystrokes, longest task`, value: longest, unit: "ms", target: "<= 50 ms" },
  ];
}
