/*
 * Exercises the offline worker's decisions and its answers without a browser. The pure rules
 * (route, reload address, which requests to answer, style sheet) are checked by tables. The
 * answers run through a harness that joins an in-memory cache storage to a scripted network, so
 * one test can go online, fill the cache, go offline and ask again. Each harness starts with empty
 * caches, so the order of requests matters within a test but not between tests.
 */
import { describe, expect, it } from "vitest";
import {
  CACHE_NAME,
  offlineSignInPage,
  shellStyleSheet,
  answerRequest,
  deleteOldCaches,
  reloadUrl,
  routeRequest,
  shouldAnswer,
  type WorkerDeps,
} from "./service-worker";

const SITE = "https://partner.test";
/**
 * Passed in as the list of sign-in scripts; in the table below, login-abc.js gets its own route
 * while menu-123.js, which is not listed, is network-first.
 */
const SIGN_IN_SCRIPTS = ["/assets/login-abc.js", "/assets/index-def.js"];

describe("routeRequest", () => {
  // The orders page is redirected unless it already carries the tag ordersclean41. That exception
  // ends the chain: the redirect's target comes back as network-first instead of being redirected
  // again.
  it.each([
    ["/login.html?v=loginfix3", "navigate", "sign-in-page"],
    ["/login.html", "cors", "sign-in-page"],
    ["/assets/login-abc.js?v=2", "cors", "sign-in-script"],
    ["/orders.html?restaurantId=R", "navigate", "orders-redirect"],
    ["/orders.html?restaurantId=R&v=ordersclean43", "navigate", "orders-redirect"],
    ["/orders.html?restaurantId=R&v=ordersclean41", "navigate", "network-first"],
    ["/", "navigate", "network-first"],
    ["/dashboard.html", "cors", "network-first"],
    ["/assets/menu-123.js", "cors", "network-first"],
    ["/css/app.css", "no-cors", "cache-first"],
    ["/icons/icon-192.png?v=rider2", "no-cors", "cache-first"],
    ["/manifest.webmanifest", "cors", "cache-first"],
  ])("%s (%s) is %s", (path, mode, route) => {
    expect(routeRequest({ url: SITE + path, mode }, SIGN_IN_SCRIPTS)).toBe(route);
  });
});

describe("reloadUrl", () => {
  // An existing v is replaced where it stands, a missing one is added at the end, and the other
  // parameters and the fragment stay: "?v=old&open=printer#hours" becomes
  // "?v=availability4&open=printer#hours".
  it.each([
    ["/orders.html?restaurantId=R", "/orders.html?restaurantId=R&v=ordersclean41"],
    ["/settings.html?v=old&open=printer#hours", "/settings.html?v=availability4&open=printer#hours"],
    ["/login.html", "/login.html?v=loginfix4"],
    ["/dashboard.html?restaurantId=R", "/dashboard.html?restaurantId=R&v=homeqr1"],
    ["/menu.html", "/menu.html?v=fullmenu1"],
    ["/restaurant.html", "/restaurant.html?v=covers3"],
    ["/onboarding.html", "/onboarding.html?v=address1"],
    ["/removed-orders.html", "/removed-orders.html?v=removedorders1"],
  ])("%s reloads as %s", (path, next) => {
    expect(reloadUrl(SITE + path)).toBe(SITE + next);
  });

  // Null tells the caller that there is no tagged address to reload.
  it.each(["/", "/index.html", "/billing.html", "/payments.html", "/reviews.html", "/diventa-partner.html", "/__e2e/x.html"])(
    "%s stays as it is",
    (path) => {
      expect(reloadUrl(SITE + path)).toBeNull();
    },
  );
});

it("answers only the site's own GET requests", () => {
  expect(shouldAnswer({ method: "GET", url: `${SITE}/menu.html` }, SITE)).toBe(true);
  expect(shouldAnswer({ method: "POST", url: `${SITE}/__cloud/db/get` }, SITE)).toBe(false);
  expect(shouldAnswer({ method: "GET", url: "http://127.0.0.1:17891/status" }, SITE)).toBe(false);
  expect(shouldAnswer({ method: "GET", url: "https://maps.example/maps/api/js" }, SITE)).toBe(false);
});

// A small in-memory cache storage with the matching rules the worker relies on.
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      put: async (request: Request | string, response: Response) => {
        // Clones are stored and handed out because a response body can be read only once. A string
        // key has to be an absolute address, since match parses each key with new URL.
        store.set(typeof request === "string" ? request : request.url, response.clone());
      },
      match: async (request: Request | string, options?: { ignoreSearch?: boolean }) => {
        const url = new URL(typeof request === "string" ? request : request.url);
        for (const [key, response] of store) {
          const stored = new URL(key);
          // With ignoreSearch only origin and path count, so a stored "?restaurantId=R" answers
          // "?restaurantId=OTHER"; otherwise the full address must be equal.
          const same = options?.ignoreSearch ? stored.origin + stored.pathname === url.origin + url.pathname : key === url.href;
          if (same) return response.clone();
        }
        return undefined;
      },
    } as unknown as Cache;
  };
  const storage = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { storage, stores };
}

/**
 * Builds a worker around the given network function. It returns ask to send a request, stores to
 * look into the caches, and seen, the requests that reached the network.
 */
function worker(network: (request: Request) => Promise<Response>) {
  const { storage, stores } = memoryCaches();
  const pending: Promise<unknown>[] = [];
  const seen: Request[] = [];
  const deps: WorkerDeps = {
    caches: storage,
    fetch: (request) => {
      seen.push(request);
      return network(request);
    },
    waitUntil: (work) => pending.push(work),
  };
  const ask = async (path: string, mode: RequestMode = "cors") => {
    const request = new Request(SITE + path);
    // Node cannot build navigation requests; the worker only reads the mode.
    Object.defineProperty(request, "mode", { value: mode });
    const response = await answerRequest(deps, request, SIGN_IN_SCRIPTS);
    // Work handed to waitUntil is finished before the test goes on, so the next ask finds the
    // cache as this request left it. A failure in that work fails the ask too.
    await Promise.all(pending);
    return response;
  };
  return { ask, stores, seen };
}

/**
 * Rejects with a TypeError, as fetch does when the network cannot be reached.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("answerRequest", () => {
  it("keeps pages and scripts as the network gave them, error pages too, and serves them offline whatever the query", async () => {
    let online = true;
    // The body repeats the query, so a later offline answer reveals which request it was stored
    // from; the menu page answers 500 to show that error pages are kept as well.
    const site = worker((request) =>
      online ? Promise.resolve(new Response(`page ${new URL(request.url).search}`, { status: request.url.includes("menu") ? 500 : 200 })) : offline(),
    );
    expect((await site.ask("/orders.html?restaurantId=R&v=ordersclean41")).status).toBe(200);
    expect((await site.ask("/menu.html?restaurantId=R")).status).toBe(500);
    // The "reload" mode makes the browser's own HTTP cache step aside, so the answer comes from
    // the server.
    expect(site.seen.every((request) => request.cache === "reload")).toBe(true);
    online = false;
    const orders = await site.ask("/orders.html?restaurantId=OTHER&v=ordersclean41");
    expect(await orders.text()).toBe("page ?restaurantId=R&v=ordersclean41");
    const menu = await site.ask("/menu.html");
    expect(menu.status).toBe(500);
    // This page was not asked for while online, so there is nothing to fall back on and the
    // network failure reaches the caller.
    await expect(site.ask("/settings.html")).rejects.toThrow();
  });

  // Traced by calls: the 404 is call 1 and is not stored, the 200 is call 2 and is, and the third
  // ask gets 200 from the cache although the network would now give 500, so calls stays at 2. With
  // "?v=2" the address differs, the cache has no match and the 500 comes through: here the query
  // counts, unlike for pages.
  it("stores only successful answers of other files, so a passing failure is asked again", async () => {
    let status = 404;
    let calls = 0;
    const site = worker(() => {
      calls += 1;
      return Promise.resolve(new Response("css", { status }));
    });
    expect((await site.ask("/css/app.css")).status).toBe(404);
    status = 200;
    expect((await site.ask("/css/app.css")).status).toBe(200);
    status = 500;
    expect((await site.ask("/css/app.css")).status).toBe(200);
    expect(calls).toBe(2);
    expect((await site.ask("/css/app.css?v=2")).status).toBe(500);
  });

  it("never serves the sign-in page or its script from the cache, and has built-in offline versions", async () => {
    let online = true;
    const site = worker(() => (online ? Promise.resolve(new Response("live", { status: 200 })) : offline()));
    expect(await (await site.ask("/login.html", "navigate")).text()).toBe("live");
    expect(site.seen[0].cache).toBe("no-store");
    // The fallback to 0 covers a cache that was never opened.
    expect(site.stores.get(CACHE_NAME)?.size ?? 0).toBe(0);
    online = false;
    const page = await site.ask("/login.html?v=loginfix3", "navigate");
    expect(page.headers.get("content-type")).toBe("text/html; charset=UTF-8");
    // The earlier live answer must not come back; the text has to be the built-in page.
    expect(await page.text()).toBe(offlineSignInPage());
    const script = await site.ask("/assets/login-abc.js");
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript; charset=UTF-8$/);
    expect(await script.text()).toContain("Errore caricamento login. Ricarica la pagina.");
  });

  it("redirects the orders page to its forced tag without asking the network", async () => {
    // The network always fails here, so a 302 can only have been made by the worker itself; the
    // empty seen list confirms that nothing was fetched.
    const site = worker(offline);
    const response = await site.ask("/orders.html?restaurantId=R&v=ordersclean43", "navigate");
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(`${SITE}/orders.html?restaurantId=R&v=ordersclean41`);
    expect(site.seen).toEqual([]);
  });
});

// The rows run from best to last choice: the sign-in style when the shell lists it, else a style
// sheet the shell does list, and "/css/app.css" when the shell is empty.
it.each([
  [["/", "/assets/orders-1a.css", "/assets/login-2b.css"], "/assets/login-2b.css", "/assets/login-2b.css"],
  [["/", "/assets/orders-1a.css"], "/assets/login-2b.css", "/assets/orders-1a.css"],
  [["/", "/index.html", "/assets/app-LoTXLAuz.css", "/assets/menu-9f.css"], "", "/assets/app-LoTXLAuz.css"],
  [["/", "/assets/menu-9f.css"], "", "/assets/menu-9f.css"],
  [[], "", "/css/app.css"],
])("the offline sign-in page takes its style sheet from the shell (%j, sign-in style %j)", (shell, signInStyle, styleSheet) => {
  expect(shellStyleSheet(shell, signInStyle)).toBe(styleSheet);
  expect(offlineSignInPage(shellStyleSheet(shell, signInStyle))).toContain(`<link rel="stylesheet" href="${styleSheet}">`);
});

it("deletes only the older caches of the app", async () => {
  const { storage, stores } = memoryCaches();
  // Two older names with the app's prefix, the current cache and a foreign one: the first two must
  // go, and the foreign one must stay because caches are shared by the whole origin.
  for (const name of ["qlv-partner-shell-v67", "qlv-partner-old", CACHE_NAME, "someone-else"]) await storage.open(name);
  await deleteOldCaches(storage);
  expect([...stores.keys()].sort()).toEqual([CACHE_NAME, "someone-else"].sort());
});
