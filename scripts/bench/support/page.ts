// What the browser benches install in a page before its own scripts run, and the ways they read a
// screen: every time is on the epoch clock the bench process reads too, and every figure ends at
// the paint that follows the change on screen, never at the change itself.
import type { Browser, Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import type { BenchStandin } from "../types";
import { signInToken, type Partner } from "./orders";

export const SESSION_KEY = "qlv-cloud-auth:[DEFAULT]";
const LANGUAGE_KEY = "qlv.language";

// A plain text, so the loader's helpers never reach the page. The alert's oscillator is stubbed
// (its start is stamped); long tasks are kept with their epoch start; `settled` follows the DOM
// until a frame goes by without a change and answers the paint after the last changing frame.
// The console draws only the cards near the viewport, each carrying its place in the list and the
// list's length: a list is on screen once its first card is painted carrying the expected length.
// A page told the length it opens with (`__benchListed`) stamps the paint of that first card.
const PAGE_PROBES = `(() => {
  // Functions handed to the page by the bench keep their names through a helper of the loader.
  window.__name = (fn) => fn;
  const epoch = () => performance.timeOrigin + performance.now();
  const alerts = [];
  const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {}, linearRampToValueAtTime() {} };
  const Context = function () {
    this.state = "running";
    this.currentTime = 0;
    this.destination = {};
    this.resume = () => Promise.resolve();
    this.createGain = () => ({ gain: param, connect() {} });
    this.createOscillator = () => ({ frequency: param, type: "sine", connect() {}, stop() {}, start() { alerts.push(epoch()); } });
  };
  Object.defineProperty(window, "AudioContext", { value: Context, configurable: true });
  Object.defineProperty(window, "webkitAudioContext", { value: Context, configurable: true });
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const nextPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(epoch()), 0)));
  const FIRST = '.order-card[aria-posinset="1"]';
  const listShown = (setSize) => document.querySelector(FIRST)?.getAttribute("aria-setsize") === String(setSize);
  const opening = { at: null };
  requestAnimationFrame(function poll() {
    if (window.__benchListed === undefined) return;
    if (listShown(window.__benchListed)) setTimeout(() => { opening.at = epoch(); }, 0);
    else requestAnimationFrame(poll);
  });
  let mutations = 0;
  const watcher = new MutationObserver((records) => { mutations += records.length; });
  const watch = () => watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) watch(); else document.addEventListener("readystatechange", watch, { once: true });
  window.__bench = {
    alerts,
    epoch,
    nextPaint,
    opening,
    longestBetween(from, to) {
      let worst = 0;
      for (const [at, d] of tasks) if (at + d >= from && at <= to && d > worst) worst = d;
      return worst;
    },
    /** Resolves once ready() holds and a frame passed without a DOM change: the paint after the last change. */
    settled(ready, limit = 10000) {
      return new Promise((done) => {
        let seen = mutations;
        let lastPaint = null;
        const started = epoch();
        const tick = () => {
          const changed = mutations !== seen;
          seen = mutations;
          const isReady = ready();
          if (isReady && !changed && lastPaint !== null) return done(lastPaint);
          // A page that never comes to rest answers its last paint at the limit, a figure that shows it.
          if (isReady && epoch() - started > limit) return done(lastPaint ?? epoch());
          setTimeout(() => { if (changed || lastPaint === null) lastPaint = epoch(); requestAnimationFrame(tick); }, 0);
        };
        requestAnimationFrame(tick);
      });
    },
    /** The paint after a card with this id (and, if given, this class; or first in the list) is in the DOM. */
    cardPainted(id, className, first) {
      const selector = '[data-order-card-id="' + CSS.escape(id) + '"]';
      const fits = (el) => el && (!className || el.classList.contains(className)) && (!first || el.getAttribute("aria-posinset") === "1");
      return new Promise((done) => {
        const found = () => { observer.disconnect(); nextPaint().then(done); };
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === "attributes") { if (r.target.matches && r.target.matches(selector) && fits(r.target)) return found(); continue; }
            for (const node of r.addedNodes) {
              if (node.nodeType !== 1) continue;
              if (node.matches(selector) && fits(node)) return found();
              const inner = node.querySelector(selector);
              if (inner && fits(inner)) return found();
            }
          }
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class", "data-order-card-id", "aria-posinset"] });
        if (fits(document.querySelector(selector))) found();
      });
    },
  };
})();`;

export type ProbeWindow = {
  __bench: {
    alerts: number[];
    epoch(): number;
    nextPaint(): Promise<number>;
    longestBetween(from: number, to: number): number;
    settled(ready: () => boolean): Promise<number>;
    cardPainted(id: string, className?: string, first?: boolean): Promise<number>;
    opening: { at: number | null };
  };
};

export type Language = "it" | "en";
export const LOCALES: Record<Language, string> = { it: "it-IT", en: "en-GB" };

export async function ensurePages(): Promise<void> {
  const top = resolve(import.meta.dirname, "../../..");
  if (!existsSync(resolve(top, "dist/orders.html"))) throw new Error("build the site first (npm run bench builds it)");
  if (existsSync(resolve(top, "dist-e2e/core-orders.html"))) return;
  await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
}

/** A fresh browser context in the language's locale, signed in as `who` when given. */
export async function newPage(browser: Browser, standin: BenchStandin, language: Language, who?: Partner, viewport = { width: 1366, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: "block", timezoneId: "Europe/Rome", locale: LOCALES[language], viewport });
  await context.addInitScript({ content: PAGE_PROBES });
  const session = who ? (await signInToken(standin, who.email)).session : null;
  await context.addInitScript(
    ([sessionKey, value, languageKey, code]) => {
      if (value) localStorage.setItem(sessionKey as string, value);
      if (code !== "it") localStorage.setItem(languageKey as string, code as string);
    },
    [SESSION_KEY, session, LANGUAGE_KEY, language],
  );
  return context.newPage();
}

/**
 * The console opened and loaded: `firstCardMs` is the paint of the list's first card carrying the
 * list's length (`listed` cards), then connected, the summary at `pending`, and the DOM at rest.
 */
export async function openConsole(page: Page, url: string, pending: number, listed: number): Promise<{ firstCardMs: number; loadedMs: number; freezeMs: number }> {
  await page.addInitScript({ content: `window.__benchListed = ${JSON.stringify(listed)};` });
  await page.goto(`${url}/orders.html`);
  const firstPaint = await page
    .waitForFunction(() => (window as unknown as ProbeWindow).__bench.opening.at, undefined, { polling: "raf", timeout: 180_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => document.querySelector('.order-card[aria-posinset="1"]')?.getAttribute("aria-setsize") ?? "no first card");
      throw new Error(`console list not shown (${seen}, expected ${listed} cards): ${(error as Error).message.split("\n")[0]}`);
    });
  await page
    .waitForFunction((n) => document.getElementById("connectionStatus")?.getAttribute("data-state") === "connected" && document.getElementById("pendingCount")?.textContent?.trim() === String(n), pending, {
      timeout: 180_000,
    })
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => `${document.getElementById("connectionStatus")?.textContent} / ${document.getElementById("pendingCount")?.textContent}`);
      throw new Error(`console not loaded (${seen}, expected ${pending} new): ${(error as Error).message.split("\n")[0]}`);
    });
  const figures = await page.evaluate(async () => {
    const bench = (window as unknown as ProbeWindow).__bench;
    const loaded = await bench.settled(() => true);
    return { loadedMs: loaded - performance.timeOrigin, freezeMs: bench.longestBetween(performance.timeOrigin, loaded) };
  });
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  return { ...figures, firstCardMs: firstPaint - timeOrigin };
}

type Armed = { __cards: Record<string, Promise<number>> };

/**
 * Watches for a card from now on (answered once the watch is in place): with `className` on it, or
 * `first` in the list; the collector answers its paint.
 */
export async function armCard(page: Page, id: string, wanted: { className?: string; first?: boolean } = {}): Promise<() => Promise<number>> {
  await page.evaluate(
    ([orderId, name, first]) => {
      const armed = window as unknown as Armed & ProbeWindow;
      armed.__cards ??= {};
      armed.__cards[orderId] = armed.__bench.cardPainted(orderId, name ?? undefined, first);
    },
    [id, wanted.className ?? null, wanted.first === true] as const,
  );
  return () => page.evaluate((orderId) => (window as unknown as Armed).__cards[orderId], id);
}

/**
 * One order placed by the backend, timed from before its request to the paint of its card at the
 * top of the list (the new-order scroll brings the list's top into the window) with the alert started.
 */
export async function orderToCard(page: Page, standin: BenchStandin, restaurantId: string, id: string): Promise<{ ms: number; longest: number }> {
  const alertsBefore = await page.evaluate(() => (window as unknown as ProbeWindow).__bench.alerts.length);
  const painted = await armCard(page, id, { first: true });
  const started = performance.timeOrigin + performance.now();
  await standin.admin("placeOrder", { restaurantId, id, orderType: "delivery", payment: "cash" });
  const cardAt = await painted();
  const alertAt = await page
    .waitForFunction((n) => (window as unknown as ProbeWindow).__bench.alerts[n] ?? null, alertsBefore, { timeout: 10_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => Infinity);
  const stopped = Math.max(cardAt, alertAt);
  const longest = await page.evaluate(([from, to]) => (window as unknown as ProbeWindow).__bench.longestBetween(from, to), [started, stopped]);
  return { ms: stopped - started, longest };
}

/**
 * What tells that a change is on screen: a button pressed; the page's language; a heading's text;
 * the list's first card (its order, and the list's length it carries); the title of every card
 * the viewport shows.
 */
export type Ready = {
  pressed?: string;
  lang?: string;
  heading?: { selector: string; text: string };
  first?: { id?: string; setSize: number };
  visibleTitles?: string;
};

// Runs in the page: the checks of a `Ready`.
function readyCheck(ready: Ready): () => boolean {
  const inView = (card: Element) => {
    const box = card.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
  };
  return () => {
    if (ready.pressed && document.querySelector(ready.pressed)?.getAttribute("aria-pressed") !== "true") return false;
    if (ready.lang && document.documentElement.lang !== ready.lang) return false;
    if (ready.heading && (document.querySelector(ready.heading.selector)?.textContent ?? "").trim() !== ready.heading.text) return false;
    if (ready.first) {
      const card = document.querySelector('.order-card[aria-posinset="1"]');
      if (!card || card.getAttribute("aria-setsize") !== String(ready.first.setSize)) return false;
      if (ready.first.id && card.getAttribute("data-order-card-id") !== ready.first.id) return false;
    }
    if (ready.visibleTitles !== undefined) {
      const seen = [...document.querySelectorAll(".order-card")].filter(inView);
      const title = ready.visibleTitles;
      if (seen.length === 0 || !seen.every((card) => (card.querySelector("h3")?.textContent ?? "").trim().startsWith(title))) return false;
    }
    return true;
  };
}

/**
 * Arms the page for the next `type` event on `selector` (answered once the listener is in place),
 * and answers the measure: from the event to the paint after the screen settled.
 */
export async function afterEvent(page: Page, selector: string, type: string, ready: Ready): Promise<() => Promise<{ ms: number; longest: number }>> {
  await page.evaluate(
    ([sel, kind, check, source]) => {
      const bench = (window as unknown as ProbeWindow).__bench;
      // The check's source is handed over as text and rebuilt here by the page's own parser.
      const make = (0, eval)(`(${source})`) as (r: Ready) => () => boolean;
      (window as unknown as { __armed: Promise<{ ms: number; longest: number }> }).__armed = new Promise((done) => {
        document.querySelector(sel)?.addEventListener(
          kind,
          (event) => {
            const at = performance.timeOrigin + event.timeStamp;
            void bench.settled(make(check)).then((painted) => done({ ms: painted - at, longest: bench.longestBetween(at, painted) }));
          },
          { once: true, capture: true },
        );
      });
    },
    [selector, type, ready, readyCheck.toString()] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __armed: Promise<{ ms: number; longest: number }> }).__armed);
}

/** A real click, timed from the click's event to the paint after the last change it caused. */
export async function clickToPaint(page: Page, selector: string, ready: Ready): Promise<{ ms: number; longest: number }> {
  await page.evaluate(() => (window as unknown as ProbeWindow).__bench.settled(() => true));
  const measured = await afterEvent(page, selector, "click", ready);
  await page.locator(selector).click();
  return measured();
}

/**
 * The page's language changed through its picker, timed to the paint after the last re-translated
 * text once the cards in view carry `title` and the heading `heading`.
 */
export async function languageChange(page: Page, code: Language, title: string, heading: { selector: string; text: string }): Promise<{ ms: number; longest: number }> {
  await page.evaluate(() => (window as unknown as ProbeWindow).__bench.settled(() => true));
  const picker = "[data-qlv-language-picker] select";
  const measured = await afterEvent(page, picker, "change", { lang: code, visibleTitles: title, heading });
  await page.locator(picker).first().selectOption(code);
  return measured();
}
