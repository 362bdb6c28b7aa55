/*
 * Exercises the service worker of the built site: what it stores, what it answers offline, which
 * requests it leaves alone and how a new worker takes over. The expected shell is derived from the
 * dist folder, so the site has to be built before these tests run. Most tests first visit a helper
 * page and wait until the worker controls it, because requests of an uncontrolled page do not pass
 * through the worker. Going offline or adding listeners comes after that step.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The suite blocks workers everywhere else; these tests are about the worker.
test.use({ serviceWorkers: "allow" });

const WORKER_PAGE = "/__e2e/mobile-worker.html";
const CACHE = "qlv-partner-shell-v68";
const dist = resolve(import.meta.dirname, "../dist");

/** What the built site holds: every page and every file the build emitted for them. */
function builtShell(): string[] {
  // Only the top level of dist is read, and each page becomes a root address: orders.html gives
  // /orders.html.
  const pages = readdirSync(dist).filter((name) => name.endsWith(".html")).map((name) => `/${name}`);
  const manifestFile = resolve(dist, ".vite/manifest.json");
  // An entry with file a.js and css [a.css] yields /a.js and /a.css. Without a build manifest the
  // list is empty, and just the pages and the fixed addresses are expected.
  const files = existsSync(manifestFile)
    ? Object.values(JSON.parse(readFileSync(manifestFile, "utf8")) as Record<string, { file?: string; css?: string[] }>).flatMap((entry) => [
        ...(entry.file ? [`/${entry.file}`] : []),
        ...(entry.css ?? []).map((css) => `/${css}`),
      ])
    : [];
  return ["/", ...pages, ...files, "/core/mobile-runtime.js", "/manifest.webmanifest"];
}

async function visitWorkerPage(page: Page, query = ""): Promise<void> {
  await page.goto(WORKER_PAGE + query);
  // With manual in the query the helper page registers nothing by itself, so waiting for control
  // would never end.
  if (!query.includes("manual")) await page.evaluate(() => window.workerTest.controlled());
}

const cacheKeys = (page: Page) => page.evaluate((name) => window.workerTest.cacheKeys(name), CACHE);

/**
 * The returned array keeps filling after the call, so callers can poll its length. Answers from
 * before the call are not in it.
 */
function workerAnswers(context: BrowserContext): Array<{ url: string; method: string; fromWorker: boolean }> {
  const seen: Array<{ url: string; method: string; fromWorker: boolean }> = [];
  context.on("response", (response) => seen.push({ url: response.url(), method: response.request().method(), fromWorker: response.fromServiceWorker() }));
  return seen;
}

test("after the first visit the cache holds the whole shell", async ({ page }) => {
  await visitWorkerPage(page);
  const keys = await cacheKeys(page);
  // Each expected address must be present, but further entries in the cache are allowed.
  for (const address of builtShell()) expect(keys).toContain(address);
});

test("one failing shell address leaves the cache empty", async ({ page, context }) => {
  // The worker fetches the shell itself, so the route is set on the context, and before the visit
  // that starts the installation. One answer of 500 must leave nothing stored, as a partly filled
  // cache would serve an incomplete site.
  await context.route("**/manifest.webmanifest", (route) => route.fulfill({ status: 500, body: "guasto" }));
  await visitWorkerPage(page);
  expect(await cacheKeys(page)).toEqual([]);
});

test("offline, a visited page reloads from the cache and the sign-in page shows its built-in version", async ({ page, context }) => {
  await visitWorkerPage(page);
  // The page is opened online first, and its text is kept, so that the offline copy can be
  // compared character for character.
  const online = await page.goto("/index.html?from=test");
  const onlineBody = await online!.text();
  await context.setOffline(true);
  const offline = await page.reload();
  expect(offline!.fromServiceWorker()).toBe(true);
  expect(await offline!.text()).toBe(onlineBody);

  await page.goto("/login.html?restaurantId=R");
  await expect(page).toHaveTitle("Accedi - Quelbo Food Partner");
  await expect(page.getByRole("heading", { name: "Accedi alla tua app" })).toBeVisible();
  await expect(page.getByText("Ricarica la pagina per accedere.")).toBeVisible();
  // The built-in page borrows the site's style sheet from the cache.
  await expect(page.getByRole("link", { name: "Ricarica login" })).toHaveCSS("background-color", "rgb(180, 83, 15)");
  await page.getByRole("link", { name: "Ricarica login" }).click();
  // The link is followed while still offline, so the tagged address must also be answered with the
  // built-in page.
  await page.waitForURL("**/login.html?v=loginfix3");
  await expect(page.getByText("Ricarica la pagina per accedere.")).toBeVisible();
});

test("the orders page is always asked with the forced tag", async ({ page }) => {
  await visitWorkerPage(page);
  await page.goto("/orders.html?restaurantId=R");
  await page.waitForURL("**/orders.html?restaurantId=R&v=ordersclean41");
  // A differing tag is replaced and not joined by a second v, and restaurantId stays as it was.
  await page.goto("/orders.html?restaurantId=R&v=ordersclean43");
  await page.waitForURL("**/orders.html?restaurantId=R&v=ordersclean41");
});

test("requests to other origins and other methods are left to the network", async ({ page, context, baseURL }) => {
  await visitWorkerPage(page);
  const seen = workerAnswers(context);
  // The two host names reach the same server but count as different origins for the browser.
  const other = baseURL!.replace("127.0.0.1", "localhost");
  await page.evaluate(async (otherOrigin) => {
    // The no-cors mode lets the fetch finish without permission headers from the other origin.
    await fetch(`${otherOrigin}/manifest.webmanifest`, { mode: "no-cors" });
    await fetch("/__cloud/auth/signIn", { method: "POST", body: "{}" }).catch(() => undefined);
    await fetch("/manifest.webmanifest");
  }, other);
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3);
  expect(seen.find((entry) => entry.url.startsWith(other))?.fromWorker).toBe(false);
  expect(seen.find((entry) => entry.method === "POST")?.fromWorker).toBe(false);
  // The plain same-origin GET is the counter-check: it shows that the worker was active while the
  // other two requests passed it by.
  expect(seen.find((entry) => entry.url === `${baseURL}/manifest.webmanifest`)?.fromWorker).toBe(true);
  expect(await cacheKeys(page)).not.toContain("/__cloud/auth/signIn");
});

test("a new worker deletes the older caches of the app and reloads the open pages with their tags", async ({ page, context }) => {
  await visitWorkerPage(page, "?manual=1");
  // The old caches and the dashboard tab must exist before the worker is registered, since its
  // start is what deletes the first and reloads the second.
  await page.evaluate(() => window.workerTest.makeCaches(["qlv-partner-shell-v67", "qlv-partner-runtime", "someone-else"]));
  const home = await context.newPage();
  await home.goto("/dashboard.html?restaurantId=R");
  await page.evaluate(() => {
    window.workerTest.register();
    return window.workerTest.controlled();
  });
  await expect.poll(() => page.evaluate(() => window.workerTest.cacheNames().then((names) => names.sort()))).toEqual([CACHE, "someone-else"]);
  await home.waitForURL("**/dashboard.html?restaurantId=R&v=homeqr1");
  // The helper page has no tag of its own, so its address must remain unchanged.
  expect(new URL(page.url()).search).toBe("?manual=1");
});

test("offline, the launch page runs the built-in sign-in script, which leaves the page as it is", async ({ page, context }) => {
  await visitWorkerPage(page);
  await page.goto("/");
  // The script's address is read from the page because the build decides its name.
  const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);
  await context.setOffline(true);
  // The wait begins before the reload so that the script's answer cannot be missed.
  const builtIn = page.waitForResponse((response) => new URL(response.url()).pathname === entry);
  await page.reload();
  expect(await (await builtIn).text()).toContain("Errore caricamento login. Ricarica la pagina.");
  // The built-in script contains the error sentence but must not display it here, nor add a status
  // element.
  await expect(page.locator("#partnerAppStatus")).toHaveCount(0);
  await expect(page.getByText("Errore caricamento login. Ricarica la pagina.")).toHaveCount(0);
});
