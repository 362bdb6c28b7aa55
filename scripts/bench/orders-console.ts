// The orders console in Chromium at a busy restaurant's scale, its restaurant planted among 10,000
// full orders of others: an order placed (from before the backend's request to the paint of its
// card at the top of the list with the alert started), each filter direction by real clicks, and
// the language changed through the picker, at 2,000 orders in Italian (it-IT) and apart in
// English; then the console opened at 10,000 orders and scrolled by the mouse wheel. Each time
// ends at the paint after the last change it caused. The console draws only the cards near the
// viewport, so what is waited for is what a partner sees: the list's first card with the list's
// length it carries, the cards in view, the header.
import type { Page } from "@playwright/test";
import { customerOrder, partner, plantAmongOthers, seedOrders, type Partner } from "./support/orders";
import { armCard, clickToPaint, ensurePages, languageChange, newPage, openConsole, orderToCard, type Language, type ProbeWindow } from "./support/page";
import { percentile, type BenchContext, type BenchRow, type BenchStandin } from "./types";

const OTHERS = 10_000;
const WARM_UP = 3;
const PLACED = 20;
const CLICKS = 8;
const TITLE: Record<Language, string> = { it: "Ordine", en: "Order" };
const HEADING: Record<Language, { selector: string; text: string }> = {
  it: { selector: ".orders-app-header h1", text: "Ordini" },
  en: { selector: ".orders-app-header h1", text: "Orders" },
};
// A fast turn of the wheel: its ticks over five seconds, a couple of screens a second.
const WHEEL_PX = 20_000;
const WHEEL_PX_PER_S = 4000;
const FILTER_NAMES: Record<Language, [string, string]> = { it: ["Tutti", "Nuovi"], en: ["All", "New"] };

/** New orders among what `seedOrders` writes: every sixth is pending. */
const pendingOf = (count: number) => Array.from({ length: count }, (_, n) => customerOrder(n, 0).status).filter((s) => s === "pending").length;

async function placeMany(page: Page, standin: BenchStandin, who: Partner, label: string): Promise<{ times: number[]; longest: number }> {
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < WARM_UP + PLACED; i += 1) {
    const result = await orderToCard(page, standin, who.restaurantId, `bench-${label}-${i}`);
    if (i < WARM_UP) continue;
    times.push(result.ms);
    longest = Math.max(longest, result.longest);
  }
  return { times, longest };
}

/** Each way between "all" and "pending": the filtered list's first card painted with its length. */
async function filterRows(page: Page, language: Language, lists: { all: number; pending: number; newest: string }): Promise<BenchRow[]> {
  const size = lists.all;
  const there: number[] = [];
  const back: number[] = [];
  let longest = 0;
  for (let i = 0; i < CLICKS; i += 1) {
    const a = await clickToPaint(page, '[data-filter="pending"]', { pressed: '[data-filter="pending"]', first: { id: lists.newest, setSize: lists.pending } });
    const b = await clickToPaint(page, '[data-filter="all"]', { pressed: '[data-filter="all"]', first: { id: lists.newest, setSize: lists.all } });
    there.push(a.ms);
    back.push(b.ms);
    longest = Math.max(longest, a.longest, b.longest);
  }
  const [all, pending] = FILTER_NAMES[language];
  return [
    { name: `filter "${all}" → "${pending}" click → paint, ${size} orders, ${language} p95`, value: percentile(there, 95), unit: "ms", target: "<= 50 ms" },
    { name: `filter "${pending}" → "${all}" click → paint, ${size} orders, ${language} p95`, value: percentile(back, 95), unit: "ms", target: "<= 50 ms" },
    { name: `filter clicks, ${size} orders, ${language}: longest task`, value: longest, unit: "ms", target: "<= 50 ms" },
  ];
}

async function console2000(ctx: BenchContext, standin: BenchStandin, language: Language): Promise<BenchRow[]> {
  const size = 2000;
  const who = await partner(standin, `console-${language}`);
  await seedOrders(standin, who.restaurantId, size);
  const browser = await ctx.launchBrowser();
  const page = await newPage(browser, standin, language, who);
  await openConsole(page, standin.url, pendingOf(size), size);
  const placed = await placeMany(page, standin, who, `${language}-${size}`);
  const total = size + WARM_UP + PLACED;
  const lists = { all: total, pending: pendingOf(size) + WARM_UP + PLACED, newest: `bench-${language}-${size}-${WARM_UP + PLACED - 1}` };
  const rows: BenchRow[] = [
    { name: `order placed → card and alert, ${size} orders, ${language} p50`, value: percentile(placed.times, 50), unit: "ms" },
    { name: `order placed → card and alert, ${size} orders, ${language} p95`, value: percentile(placed.times, 95), unit: "ms", target: "<= 100 ms" },
    { name: `order placed, ${size} orders, ${language}: longest task`, value: placed.longest, unit: "ms", target: "<= 50 ms" },
    ...(await filterRows(page, language, lists)),
  ];
  if (language === "it") {
    const toEnglish = await languageChange(page, "en", TITLE.en, HEADING.en);
    const toItalian = await languageChange(page, "it", TITLE.it, HEADING.it);
    rows.push(
      { name: `language change it → en, ${total} orders`, value: toEnglish.ms, unit: "ms", target: "<= 1000 ms" },
      { name: `language change it → en: longest task`, value: toEnglish.longest, unit: "ms", target: "<= 50 ms" },
      { name: `language change en → it, ${total} orders`, value: toItalian.ms, unit: "ms", target: "<= 1000 ms" },
      { name: `language change en → it: longest task`, value: toItalian.longest, unit: "ms", target: "<= 50 ms" },
    );
  }
  await browser.close();
  return rows;
}

/**
 * Frames drawn per second while the mouse wheel scrolls down the list from its top (Chromium's own
 * wheel ticks over the list, scrolled as a partner's wheel scrolls it), and how far it went.
 */
async function wheelFrames(page: Page): Promise<{ fps: number; scrolled: number }> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => (window as unknown as ProbeWindow).__bench.settled(() => true));
  const box = await page.locator("#ordersList").boundingBox();
  if (!box) throw new Error("no orders list to scroll");
  const from = await page.evaluate(() => {
    const counter = window as unknown as { __frames: number[]; __framesStop?: boolean };
    counter.__frames = [];
    counter.__framesStop = false;
    const step = (at: number) => {
      counter.__frames.push(at);
      if (!counter.__framesStop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return { at: performance.now(), y: window.scrollY };
  });
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(Math.min(box.y + box.height / 2, 450)),
    yDistance: -WHEEL_PX,
    speed: WHEEL_PX_PER_S,
    gestureSourceType: "mouse",
  });
  const to = await page.evaluate(() => {
    const counter = window as unknown as { __frames: number[]; __framesStop?: boolean };
    counter.__framesStop = true;
    return { at: performance.now(), y: window.scrollY, frames: counter.__frames };
  });
  await devtools.detach();
  const frames = to.frames.filter((at) => at >= from.at && at <= to.at).length;
  return { fps: (frames * 1000) / (to.at - from.at), scrolled: to.y - from.y };
}

async function console10000(ctx: BenchContext, standin: BenchStandin): Promise<BenchRow[]> {
  const size = 10_000;
  const who = await partner(standin, "console-10000");
  await seedOrders(standin, who.restaurantId, size);
  const browser = await ctx.launchBrowser();
  const page = await newPage(browser, standin, "it", who);
  const opened = await openConsole(page, standin.url, pendingOf(size), size);
  const placed = await placeMany(page, standin, who, "it-10000");
  // The newest pending order is accepted from its card's own button.
  const id = `bench-it-10000-${WARM_UP + PLACED - 1}`;
  await page.evaluate(() => window.scrollTo(0, 0));
  const accepted = await armCard(page, id, { className: "status-accepted" });
  // From the click's own event, not from when the bench asked for it.
  await page.evaluate(() => document.addEventListener("click", (event) => Object.assign(window, { __clickAt: performance.timeOrigin + event.timeStamp }), { once: true, capture: true }));
  await page.locator(`[data-order-card-id="${id}"] [data-action="accept"]`).click();
  const acceptMs = (await accepted()) - (await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt));
  const wheel = await wheelFrames(page);
  const nodes = await page.evaluate(() => {
    let count = 0;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) count += 1;
    return count;
  });
  await browser.close();
  return [
    { name: `console opened at ${size} orders: first card painted`, value: opened.firstCardMs, unit: "ms", target: "<= 1000 ms" },
    { name: `console opened at ${size} orders: all loaded and at rest`, value: opened.loadedMs, unit: "ms" },
    { name: `console opened at ${size} orders: longest task (freeze)`, value: opened.freezeMs, unit: "ms", target: "<= 50 ms" },
    { name: `order placed → card and alert, ${size} orders p95`, value: percentile(placed.times, 95), unit: "ms", target: "<= 100 ms" },
    { name: `order placed, ${size} orders: longest task`, value: placed.longest, unit: "ms", target: "<= 50 ms" },
    { name: `accept click → card accepted painted, ${size} orders`, value: acceptMs, unit: "ms", target: "<= 200 ms" },
    { name: `scrolling the console by the wheel, ${size} orders (${Math.round(wheel.scrolled)} px down)`, value: wheel.fps, unit: "frames/s", target: ">= 50" },
    { name: `DOM nodes, console of ${size} orders`, value: nodes, unit: "nodes" },
  ];
}

/** A kill -9 and a restart of the stand-in under an open console: a new order's card, from when the stand-in listens again. */
async function afterRestart(ctx: BenchContext, standin: BenchStandin): Promise<BenchRow[]> {
  const size = 2000;
  const who = await partner(standin, "console-restart");
  await seedOrders(standin, who.restaurantId, size);
  const browser = await ctx.launchBrowser();
  const page = await newPage(browser, standin, "it", who);
  await openConsole(page, standin.url, pendingOf(size), size);
  const painted = await armCard(page, "bench-after-restart", { first: true });
  const listening = await standin.crashAndRestart();
  await standin.admin("placeOrder", { restaurantId: who.restaurantId, id: "bench-after-restart", orderType: "delivery", payment: "cash" });
  const ms = (await painted()) - listening;
  await browser.close();
  return [{ name: `after a kill -9 and restart: new order → card, ${size} orders, from listening again`, value: ms, unit: "ms", target: "<= 1000 ms" }];
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensurePages();
  const standin = await ctx.startStandin();
  await plantAmongOthers(standin, OTHERS);
  const rows: BenchRow[] = [];
  const sections: Array<[string, () => Promise<BenchRow[]>]> = [
    ["console at 2,000, it", () => console2000(ctx, standin, "it")],
    ["console at 2,000, en", () => console2000(ctx, standin, "en")],
    ["console at 10,000", () => console10000(ctx, standin)],
    ["console after a restart", () => afterRestart(ctx, standin)],
  ];
  for (const [name, run] of sections) {
    try {
      rows.push(...(await run()));
    } catch (error) {
      rows.push({ name: `${name} failed: ${(error as Error).message.split("\n")[0]}`, value: NaN, unit: "" });
    }
  }
  return rows;
}
