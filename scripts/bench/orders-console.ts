// The orders console in Chromium at a busy restaurant's scale, each figure from the user's action
// (or the backend's write) to the next paint, with the longest main-thread task seen meanwhile:
// an order placed with 0, 500 and 2,000 orders already on the console, a filter click at 500 and
// 2,000 (Italian and German), and a change of language at 2,000.
import type { Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow, type BenchStandin } from "./types";

const WARM_UP = 3;
const PLACED = 25;
const CLICKS = 12;
const PASSWORD = "bench-secret-1";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };

type Partner = { email: string; restaurantId: string };

// Stamps the alert's start time (the page's own audio stays out of the measure) and keeps the
// page's long tasks. A plain text, so the bundler's helpers never reach the page.
const PAGE_PROBES = `(() => {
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
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); }).observe({ type: "longtask" });
  window.__bench = {
    tasks,
    longestSince(start) { let worst = 0; for (const [at, d] of tasks) if (at + d >= start && d > worst) worst = d; return worst; },
    // After the frame that draws the change: a task queued from the next animation frame.
    nextPaint() { return new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))); },
  };
})();`;

type BenchWindow = { __bench: { longestSince(start: number): number; nextPaint(): Promise<number> } };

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
    data: { restaurantId, ownerId: uid, name: "Bench", approved: true, currency: "EUR", subscription: { status: "trial", expiresAt: FAR_FUTURE }, location: { latitude: 41.9, longitude: 12.5 } },
  });
  return { email, restaurantId };
}

async function openConsole(page: Page, url: string, who: Partner, expected: number): Promise<void> {
  await page.goto(`${url}/__e2e/core-orders.html`);
  await page.waitForFunction(() => (window as unknown as { coreTestReady?: boolean }).coreTestReady === true);
  await page.evaluate(
    ([e, p]) => (window as unknown as { coreTest: { signIn(a: string, b: string): Promise<string> } }).coreTest.signIn(e, p),
    [who.email, PASSWORD],
  );
  await page.goto(`${url}/orders.html`);
  await page
    .waitForFunction(() => document.getElementById("connectionStatus")?.textContent === "Connesso", undefined, { timeout: 60_000 })
    .catch(async (error: unknown) => {
      throw new Error(`console not connected: ${await page.locator("#connectionStatus").textContent()} (${(error as Error).message.split("\n")[0]})`);
    });
  await page.waitForFunction((n) => document.querySelectorAll(".order-card").length === n, expected, { timeout: 120_000 });
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.nextPaint());
}

const STATES = ["pending", "accepted", "ready", "delivering", "completed", "rejected"];

function busyOrders(count: number, offset: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    status: STATES[(offset + i) % STATES.length],
    orderType: (offset + i) % 3 === 0 ? "takeaway" : "delivery",
    payment: (offset + i) % 2 === 0 ? "cash" : "card",
    createdAtMs: now - (offset + i + 10) * 60_000,
    products: [
      { name: "Diavola", quantity: 2, price: 8.5, addedIngredients: [{ name: "Bufala", price: 1.5 }], removedIngredients: ["Origano"], notes: "Ben cotta" },
      { name: "Acqua", quantity: 1, price: 1.5 },
    ],
  }));
}

async function seed(standin: BenchStandin, who: Partner, size: number): Promise<void> {
  for (let done = 0; done < size; done += 250) {
    await standin.admin("placeOrders", { restaurantId: who.restaurantId, orders: busyOrders(Math.min(250, size - done), done) });
  }
}

async function newPage(ctx: { browser: Awaited<ReturnType<BenchContext["launchBrowser"]>> }): Promise<Page> {
  const context = await ctx.browser.newContext({ serviceWorkers: "block", timezoneId: "Europe/Rome", viewport: { width: 1366, height: 900 } });
  await context.addInitScript({ content: PAGE_PROBES });
  return context.newPage();
}

/** Orders placed one by one by the backend, each timed to its card on the page with the alert started. */
async function placed(page: Page, standin: BenchStandin, who: Partner, size: number): Promise<{ times: number[]; longest: number }> {
  const times: number[] = [];
  let longest = 0;
  const alertsBefore = await page.evaluate(() => (window as unknown as { __alerts: number[] }).__alerts.length);
  for (let i = 0; i < WARM_UP + PLACED; i += 1) {
    const id = `bench-new-${size}-${i}`;
    const start = await page.evaluate(() => performance.now());
    const sent = Date.now();
    await standin.admin("placeOrder", { restaurantId: who.restaurantId, id });
    const handle = await page.waitForFunction(
      ([orderId, count]) => {
        const card = document.querySelector(`[data-order-card-id="${orderId}"]`);
        const alerts = (window as unknown as { __alerts: number[] }).__alerts;
        return card && alerts.length >= (count as number) ? Date.now() : null;
      },
      [id, alertsBefore + i + 1],
      { polling: "raf", timeout: 60_000 },
    );
    const seen = (await handle.jsonValue()) as number;
    const worst = await page.evaluate(async (from) => {
      await (window as unknown as BenchWindow).__bench.nextPaint();
      return (window as unknown as BenchWindow).__bench.longestSince(from);
    }, start);
    if (i >= WARM_UP) {
      times.push(seen - sent);
      longest = Math.max(longest, worst);
    }
  }
  return { times, longest };
}

/** A click on a filter and back on "Tutti", each timed from the click to the next paint. */
async function filterClicks(page: Page): Promise<{ times: number[]; longest: number }> {
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < CLICKS; i += 1) {
    for (const filter of ["pending", "all"]) {
      const [ms, worst] = await page.evaluate(async (name) => {
        const bench = (window as unknown as BenchWindow).__bench;
        await bench.nextPaint();
        const button = document.querySelector<HTMLElement>(`[data-filter="${name}"]`);
        const started = performance.now();
        button?.click();
        const painted = await bench.nextPaint();
        return [painted - started, bench.longestSince(started)];
      }, filter);
      times.push(ms);
      longest = Math.max(longest, worst);
    }
  }
  return { times, longest };
}

/** The picker set to a language, timed to the end of the page's re-translation. */
async function languageChange(page: Page, language: string, orderWord: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async ([code, word]) => {
    const bench = (window as unknown as BenchWindow).__bench;
    await bench.nextPaint();
    const select = document.querySelector<HTMLSelectElement>("[data-qlv-language-picker] select");
    if (!select) throw new Error("no language picker");
    const started = performance.now();
    select.value = code;
    select.dispatchEvent(new Event("change"));
    // The language attribute follows the first queued pass; the list is done when its last card reads German.
    const cards = document.querySelectorAll(".order-card h3");
    const last = cards[cards.length - 1];
    while (document.documentElement.lang !== code || !last?.textContent?.startsWith(word)) await new Promise((done) => requestAnimationFrame(done));
    const painted = await bench.nextPaint();
    return { ms: painted - started, longest: bench.longestSince(started) };
  }, [language, orderWord]);
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensurePages();
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const rows: BenchRow[] = [];

  for (const size of [0, 500, 2000]) {
    const who = await partner(standin, `console${size}`);
    await seed(standin, who, size);
    const page = await newPage({ browser });
    await openConsole(page, standin.url, who, size);
    const order = await placed(page, standin, who, size);
    const target = size === 2000 ? "p95 <= 100 ms" : undefined;
    rows.push({ name: `order placed → card and alert, ${size} orders on the console p50`, value: percentile(order.times, 50), unit: "ms" });
    rows.push({ name: `order placed → card and alert, ${size} orders on the console p95`, value: percentile(order.times, 95), unit: "ms", target });
    rows.push({ name: `order placed, ${size} orders: longest main-thread task`, value: order.longest, unit: "ms", target: size === 2000 ? "<= 50 ms" : undefined });
    if (size > 0) {
      const italian = await filterClicks(page);
      rows.push({ name: `filter click → paint, ${size + WARM_UP + PLACED} orders, Italian p50`, value: percentile(italian.times, 50), unit: "ms", target: size === 2000 ? "<= 50 ms" : undefined });
      rows.push({ name: `filter click, ${size + WARM_UP + PLACED} orders, Italian: longest task`, value: italian.longest, unit: "ms" });
      const german = await languageChange(page, "de", "Bestellung");
      if (size === 2000) {
        rows.push({ name: `language change it → de on the console, ${size + WARM_UP + PLACED} orders`, value: german.ms, unit: "ms", target: "<= 1000 ms" });
        rows.push({ name: `language change, ${size + WARM_UP + PLACED} orders: longest task`, value: german.longest, unit: "ms", target: "<= 50 ms" });
      }
      const clicks = await filterClicks(page);
      rows.push({ name: `filter click → paint, ${size + WARM_UP + PLACED} orders, German p50`, value: percentile(clicks.times, 50), unit: "ms", target: size === 2000 ? "<= 50 ms" : undefined });
      rows.push({ name: `filter click, ${size + WARM_UP + PLACED} orders, German: longest task`, value: clicks.longest, unit: "ms" });
    }
    await page.context().close();
  }
  await browser.close();
  await standin.close();
  return rows;
}
