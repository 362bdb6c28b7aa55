// The orders console in Chromium: from the backend placing an order to its card on the page with
// the alert started, and the time of one full redraw of a long list.
import type { Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow, type BenchStandin } from "./types";

const WARM_UP = 5;
const MEASURED = 60;
const REDRAWS = 25;
const PASSWORD = "bench-secret-1";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };

type Partner = { email: string; restaurantId: string };

// Stamps the alert's start time; the page's own audio stays out of the measure. A plain text, so
// the bundler's helpers never reach the page.
const ALERT_STAMP = `(() => {
  const stamps = [];
  window.__alerts = stamps;
  const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  const Context = function () {
    this.state = "running";
    this.currentTime = 0;
    this.destination = {};
    this.resume = () => Promise.resolve();
    this.createGain = () => ({ gain: param, connect() {} });
    this.createOscillator = () => ({ frequency: param, connect() {}, stop() {}, start() { stamps.push(Date.now()); } });
  };
  Object.defineProperty(window, "AudioContext", { value: Context, configurable: true });
})();`;

async function ensurePages(): Promise<void> {
  const top = resolve(import.meta.dirname, "../..");
  if (!existsSync(resolve(top, "dist/orders.html"))) throw new Error("build the site first (npm run bench builds it)");
  if (existsSync(resolve(top, "dist-e2e/core-orders.html"))) return;
  await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
}

async function partner(standin: BenchStandin, name: string): Promise<Partner> {
  const email = `bench-${name}-${Date.now().toString(36)}@example.test`;
  const { uid } = await standin.admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  const restaurantId = `restaurant-bench-${name}-${uid.toLowerCase()}`;
  await standin.admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "partner", approved: true, restaurantId } });
  await standin.admin("setDoc", {
    path: `restaurants/${restaurantId}`,
    data: { restaurantId, ownerId: uid, name: "Bench", currency: "EUR", subscription: { status: "trial", expiresAt: FAR_FUTURE }, location: { latitude: 41.9, longitude: 12.5 } },
  });
  return { email, restaurantId };
}

async function openConsole(page: Page, url: string, who: Partner): Promise<void> {
  await page.goto(`${url}/__e2e/core-orders.html`);
  await page.waitForFunction(() => (window as unknown as { coreTestReady?: boolean }).coreTestReady === true);
  await page.evaluate(
    ([e, p]) => (window as unknown as { coreTest: { signIn(a: string, b: string): Promise<string> } }).coreTest.signIn(e, p),
    [who.email, PASSWORD],
  );
  await page.goto(`${url}/orders.html`);
  await page
    .waitForFunction(() => document.getElementById("connectionStatus")?.textContent === "Connesso", undefined, { timeout: 30_000 })
    .catch(async (error: unknown) => {
      throw new Error(`console not connected: ${await page.locator("#connectionStatus").textContent()} (${(error as Error).message.split("\n")[0]})`);
    });
}

const STATES = ["pending", "accepted", "ready", "delivering", "completed", "rejected"];

function busyOrders(count: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    status: STATES[i % STATES.length],
    orderType: i % 3 === 0 ? "takeaway" : "delivery",
    payment: i % 2 === 0 ? "cash" : "card",
    createdAtMs: now - i * 60_000,
    products: [
      { name: "Diavola", quantity: 2, price: 8.5, addedIngredients: [{ name: "Bufala", price: 1.5 }], removedIngredients: ["Origano"], notes: "Ben cotta" },
      { name: "Acqua", quantity: 1, price: 1.5 },
    ],
  }));
}

async function redrawMedian(page: Page): Promise<number> {
  const times = await page.evaluate((rounds) => {
    const out: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const started = performance.now();
      // The console redraws at once on a change of language; reading the layout counts it too.
      window.dispatchEvent(new CustomEvent("qlv:language-changed", { detail: { language: "it" } }));
      void document.body.offsetHeight;
      out.push(performance.now() - started);
    }
    return out;
  }, REDRAWS);
  return percentile(times, 50);
}

async function fullRebuildMedian(page: Page): Promise<number> {
  // A card showing a time computed from now is drawn again when the minute turns; these orders
  // have no saved ready time, so every card is built anew at each turn.
  const times = await page.evaluate((rounds) => {
    const realNow = Date.now.bind(Date);
    const out: number[] = [];
    try {
      for (let i = 1; i <= rounds; i += 1) {
        Date.now = () => realNow() + i * 60_000;
        const started = performance.now();
        window.dispatchEvent(new CustomEvent("qlv:language-changed", { detail: { language: "it" } }));
        void document.body.offsetHeight;
        out.push(performance.now() - started);
      }
    } finally {
      Date.now = realNow;
    }
    return out;
  }, 5);
  return percentile(times, 50);
}

async function coldRedraw(page: Page): Promise<number> {
  // A filter change replaces every card, as the first delivery of a long list does.
  return page.evaluate(() => {
    const all = document.querySelector<HTMLElement>('[data-filter="all"]');
    const pending = document.querySelector<HTMLElement>('[data-filter="pending"]');
    pending?.click();
    const started = performance.now();
    all?.click();
    void document.body.offsetHeight;
    return performance.now() - started;
  });
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensurePages();
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const rows: BenchRow[] = [];

  const live = await partner(standin, "live");
  const page = await (await browser.newContext({ serviceWorkers: "block", timezoneId: "Europe/Rome" })).newPage();
  await page.addInitScript({ content: ALERT_STAMP });
  await openConsole(page, standin.url, live);
  const latencies: number[] = [];
  for (let i = 0; i < WARM_UP + MEASURED; i += 1) {
    const id = `bench-order-${i}`;
    const sent = Date.now();
    await standin.admin("placeOrder", { restaurantId: live.restaurantId, id });
    const handle = await page.waitForFunction(
      ([orderId, count]) => {
        const card = document.querySelector(`[data-order-card-id="${orderId}"]`);
        const alerts = (window as unknown as { __alerts: number[] }).__alerts;
        return card && alerts.length >= (count as number) ? Date.now() : null;
      },
      [id, i + 1],
      { polling: "raf" },
    );
    const seen = (await handle.jsonValue()) as number;
    if (i >= WARM_UP) latencies.push(seen - sent);
  }
  rows.push({ name: `order placed → card and alert p50 (${latencies.length} orders)`, value: percentile(latencies, 50), unit: "ms" });
  rows.push({ name: `order placed → card and alert p95 (${latencies.length} orders)`, value: percentile(latencies, 95), unit: "ms", target: "<= 100 ms" });

  for (const size of [500, 2000]) {
    const who = await partner(standin, `list${size}`);
    for (let done = 0; done < size; done += 250) {
      await standin.admin("placeOrders", { restaurantId: who.restaurantId, orders: busyOrders(Math.min(250, size - done)) });
    }
    const listPage = await (await browser.newContext({ serviceWorkers: "block", timezoneId: "Europe/Rome" })).newPage();
    await openConsole(listPage, standin.url, who);
    await listPage.waitForFunction((n) => document.querySelectorAll(".order-card").length === n, size, { timeout: 60_000 });
    rows.push({ name: `renderOrders, ${size} orders (median of ${REDRAWS})`, value: await redrawMedian(listPage), unit: "ms", target: size === 500 ? "<= 16 ms" : undefined });
    rows.push({ name: `renderOrders after a filter change, ${size} orders`, value: await coldRedraw(listPage), unit: "ms" });
    rows.push({ name: `renderOrders rebuilding every card, ${size} orders (median of 5)`, value: await fullRebuildMedian(listPage), unit: "ms" });
    await listPage.context().close();
  }
  await browser.close();
  await standin.close();
  return rows;
}
