/*
 * Drives the site's mobile runtime in two settings, a plain browser and a simulated phone wrapper,
 * and checks what it does with links, caches, the back button, push set-up and copying. Site pages
 * are answered by bare documents that load just the runtime, while the fake bridge records plugin
 * calls and can be told to fail. In the wrapper tests the routes come first, then the bridge, then
 * the first page load, and only afterwards are events sent through the bridge. Results of promises
 * that outlive one evaluate call are parked on the page's window and read back later.
 */
import type { Page } from "@playwright/test";
import { expect, pauseClock, test } from "./fixtures";
import { installPhoneBridge, phoneBridge } from "./fakes/phone-bridge";

/**
 * The push functions are optional because a plain browser publishes only isNative and platform.
 * The fields pushOutcome and pushStatuses are written by the tests themselves, to carry results
 * from one evaluate call to the next.
 */
type MobileWindow = Window & {
  QLV_PARTNER_MOBILE: {
    isNative: boolean;
    platform: string;
    initializePush?: (options: { registerToken: (token: string) => Promise<unknown> }) => Promise<unknown>;
    getPushStatus?: () => { reason: string };
  };
  pushOutcome?: unknown;
  pushStatuses?: string[];
};

const RUNTIME_PAGE = "/__e2e/mobile-runtime.html";

// The site's own screens stand in as bare pages that load only the runtime, so these tests follow the
// runtime's navigation whatever the real screens do at start-up.
async function bareSitePages(page: Page): Promise<void> {
  // The pattern is not tied to the root, so /__e2e/orders.html is answered as well as
  // /orders.html. The runtime test page does not match and is served as it is.
  await page.route(/\/(orders|dashboard|menu|login|index|settings)\.html(\?|#|$)/, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><head><script src="/core/mobile-runtime.js"></script></head><body><main>pagina</main></body></html>',
    }),
  );
  // This route belongs to the context and not to the page, because a page route would not cover
  // the popup that opens when the external browser refuses.
  await page.context().route("https://outside.example/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>fuori</p>" }));
}

/**
 * The origin is dropped, while the query and the hash stay, so lost parameters show up in a
 * comparison.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
};

test.describe("in a plain browser", () => {
  test("publishes only isNative and platform, intercepts no link and touches no cache", async ({ page }) => {
    await bareSitePages(page);
    await page.goto(RUNTIME_PAGE);
    // Cache storage needs a page of the site's origin, hence the first visit. The reload then
    // starts the runtime with the cache already present, which gives it the chance to delete it.
    await page.evaluate(() => caches.open("qlv-partner-shell-v68"));
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as MobileWindow).QLV_PARTNER_MOBILE)).toEqual({ isNative: false, platform: "web" });
    expect(await page.evaluate(() => caches.keys())).toEqual(["qlv-partner-shell-v68"]);
    expect(await page.evaluate(() => document.documentElement.dataset.qlvRuntime)).toBeUndefined();
    await expect(page.locator("[data-install-app-banner]")).toBeVisible();
    await page.click("#external");
    // The click leads the same tab to the outside address, which shows that the link kept its
    // normal behaviour. The route answers it, so no real site is contacted.
    await expect(page).toHaveURL("https://outside.example/menu?x=1");
  });
});

test.describe("inside the phone wrapper", () => {
  test.beforeEach(async ({ page }) => {
    await bareSitePages(page);
  });

  test("marks the page, hides the banners, switches the worker off and deletes the app's caches", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto(RUNTIME_PAGE);
    // Two names begin with qlv-partner- and one does not. After the reload only someone-else may
    // remain, so the clean-up must go by the app's prefix and not empty the whole storage.
    await page.evaluate(async () => {
      await caches.open("qlv-partner-shell-v68");
      await caches.open("qlv-partner-old");
      await caches.open("someone-else");
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(["someone-else"]);
    const state = await page.evaluate(async () => {
      // Registering must still resolve to an object with an update method, because page code that
      // calls both would otherwise throw. The list of registrations read afterwards has to be
      // empty all the same.
      const registration = await navigator.serviceWorker.register("/service-worker.js");
      await registration.update();
      return {
        mobile: (window as unknown as MobileWindow).QLV_PARTNER_MOBILE,
        marker: document.documentElement.dataset.qlvRuntime,
        registrations: (await navigator.serviceWorker.getRegistrations()).length,
      };
    });
    expect(state.marker).toBe("partner-mobile");
    expect(state.registrations).toBe(0);
    expect(state.mobile).toMatchObject({ isNative: true, platform: "android" });
    const banner = page.locator("[data-install-app-banner]");
    await expect(banner).toBeHidden();
    await expect(banner).toHaveAttribute("aria-hidden", "true");
  });

  test("sends other sites to the external browser and opens partner-site links as local pages", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto(RUNTIME_PAGE);
    const bridge = phoneBridge(page);

    await page.click("#external");
    // Plugin calls arrive asynchronously, so the record is polled. The path check that follows
    // shows that the app did not leave its own page.
    await expect.poll(() => bridge.calls("Browser.open")).toEqual([{ name: "Browser.open", args: [{ url: "https://outside.example/menu?x=1" }] }]);
    expect(path(page)).toBe(RUNTIME_PAGE);

    await page.click("#partner-root");
    await expect.poll(async () => (await bridge.calls("Browser.open")).length).toBe(2);
    // The bare root on port 1 of the same host goes out to the external browser, whereas the
    // orders link at the end becomes a local page. Index 1 is the second call, since the record
    // keeps the first one.
    expect((await bridge.calls("Browser.open"))[1].args).toEqual([{ url: `http://${new URL(page.url()).hostname}:1/` }]);

    for (const id of ["#download", "#phone-inner"]) {
      // The runtime must leave these two clicks alone: the default action is not prevented, and
      // the count of external openings stays at 2.
      await page.click(id);
      expect(await page.evaluate(() => window.mobileTest.lastClickPrevented)).toBe(false);
    }
    expect(await bridge.calls("Browser.open")).toHaveLength(2);

    await page.click("#partner");
    // The link is rebuilt as an address beside the current page, with its query and hash intact.
    await expect.poll(() => path(page)).toBe("/__e2e/orders.html?restaurantId=R#x");
  });

  test("falls back to a new window when the external browser refuses", async ({ page }) => {
    await installPhoneBridge(page, { fail: { "Browser.open": "Browser non disponibile" } });
    await page.goto(RUNTIME_PAGE);
    // The popup wait is created before the click, because the window could open before a later
    // listener was in place.
    const popup = page.waitForEvent("popup");
    await page.click("#external");
    await (await popup).waitForURL("https://outside.example/menu?x=1");
    expect(path(page)).toBe(RUNTIME_PAGE);
  });

  test("opens deep links of the app's scheme as local pages", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto("/dashboard.html");
    await phoneBridge(page).openAppUrl("qlvpartner://Open/menu.html");
    await page.waitForURL("**/menu.html");
    await phoneBridge(page).openAppUrl("qlvpartner://open/");
    await page.waitForURL("**/dashboard.html");
    // Recording starts only after the two good links, so the list holds just what the next three
    // cause. Frames other than the main one are left out.
    const visited: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await phoneBridge(page).openAppUrl("qlvpartner://open/javascript:alert(1)");
    await phoneBridge(page).openAppUrl("https://outside.example/orders.html");
    // The links are handled in the order they come: once a good one has opened its page, the two
    // before it have been refused without leaving the home page.
    await phoneBridge(page).openAppUrl("qlvpartner://open/menu.html");
    await page.waitForURL("**/menu.html");
    expect(visited).toEqual(["/menu.html"]);
  });

  test("the back button goes home from the orders page and exits from the home page", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto("/orders.html?restaurantId=R");
    // The value passed is false on the orders page and true on the home page, yet the first goes
    // home and the second exits. The page on screen decides the outcome.
    await phoneBridge(page).backButton(false);
    await page.waitForURL("**/dashboard.html");
    await phoneBridge(page).backButton(true);
    await expect.poll(async () => (await phoneBridge(page).calls("App.exitApp")).length).toBe(1);
    expect(path(page)).toBe("/dashboard.html");
  });

  test("a tapped order notification with a blank restaurant opens the orders page from push", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto("/dashboard.html");
    // The token callback returns nothing, and that still counts as registered: it only has to
    // finish without throwing.
    const result = await page.evaluate(() =>
      (window as unknown as MobileWindow).QLV_PARTNER_MOBILE.initializePush!({ registerToken: async () => undefined }),
    );
    expect(result).toEqual({ enabled: true, registered: true, reason: "registered", error: "" });
    const channels = await phoneBridge(page).calls("PushNotifications.createChannel");
    expect(channels[0].args).toEqual([
      { id: "partner_orders", name: "Ordini Partner", description: "Nuovi ordini del ristorante", importance: 5, visibility: 1, vibration: true },
    ]);
    // A restaurantId of spaces is treated as none, so the address carries fromPush=1 alone and no
    // blank restaurantId parameter.
    await phoneBridge(page).tapNotification({ target: "partner-orders", restaurantId: "   " });
    await expect.poll(() => path(page)).toBe("/orders.html?fromPush=1");
  });

  test("without a token within 12 s the set-up fails with the Android sentence", async ({ page }) => {
    // The clock is held before the page loads, so the time limit moves only with runFor: 11 000 ms
    // leaves the set-up pending and another 1 000 ms reaches the 12 s.
    await pauseClock(page);
    await installPhoneBridge(page, { pushToken: null });
    await page.goto("/dashboard.html");
    // The braces keep the promise from being returned. Otherwise evaluate would wait for a result
    // that cannot come before the clock is moved.
    await page.evaluate(() => {
      const win = window as unknown as MobileWindow;
      win.pushOutcome = "pending";
      win.QLV_PARTNER_MOBILE.initializePush!({ registerToken: async () => undefined }).then(
        () => (win.pushOutcome = "resolved"),
        (failure: Error) => (win.pushOutcome = failure.message),
      );
    });
    // The set-up must have reached the plugin's register call before time is advanced, or the 12 s
    // would be counted from too early a point.
    await expect.poll(async () => (await phoneBridge(page).calls("PushNotifications.register")).length).toBe(1);
    await page.clock.runFor(11_000);
    expect(await page.evaluate(() => (window as unknown as MobileWindow).pushOutcome)).toBe("pending");
    await page.clock.runFor(1_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as MobileWindow).pushOutcome)).toBe("Codice notifiche non ricevuto da Android.");
    // The last published reason remains registering: the missing token rejects the promise without
    // changing the status.
    expect(await page.evaluate(() => (window as unknown as MobileWindow).QLV_PARTNER_MOBILE.getPushStatus!().reason)).toBe("registering");
  });

  test("a registration that fails three times ends in server-error", async ({ page }) => {
    // Here the clock keeps running after installation, and runFor moves it on by 4 s to get
    // through the pauses between attempts.
    await page.clock.install();
    await installPhoneBridge(page);
    await page.goto("/settings.html");
    await page.evaluate(() => {
      const win = window as unknown as MobileWindow;
      win.pushStatuses = [];
      // The listener is added before the set-up starts, as the first status, registering, would be
      // missed otherwise.
      win.addEventListener("qlvPartnerPushStatus", (event) => win.pushStatuses!.push((event as CustomEvent<{ reason: string }>).detail.reason));
      win.pushOutcome = "pending";
      win.QLV_PARTNER_MOBILE.initializePush!({
        registerToken: async () => {
          throw new Error("Server non raggiungibile");
        },
      }).then(
        () => (win.pushOutcome = "resolved"),
        (failure: Error) => (win.pushOutcome = failure.message),
      );
    });
    await page.clock.runFor(4_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as MobileWindow).pushOutcome)).toBe("Server non raggiungibile");
    const statuses = await page.evaluate(() => (window as unknown as MobileWindow).pushStatuses);
    expect(statuses?.[0]).toBe("registering");
    expect(statuses?.at(-1)).toBe("server-error");
    // A failure at the server leaves enabled true and turns only registered to false, with the
    // thrown text kept in error.
    expect(await page.evaluate(() => (window as unknown as MobileWindow).QLV_PARTNER_MOBILE.getPushStatus!())).toEqual({
      enabled: true,
      registered: false,
      reason: "server-error",
      error: "Server non raggiungibile",
    });
  });

  test("copies through the printer plugin, and passes its refusal on", async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto(RUNTIME_PAGE);
    expect(await page.evaluate(() => window.mobileTest.copy("https://menu.example/pizzeria"))).toBe(true);
    expect(await phoneBridge(page).calls("QlvPrinter.copyText")).toEqual([
      { name: "QlvPrinter.copyText", args: [{ text: "https://menu.example/pizzeria" }] },
    ]);
    // The refusal is switched on after one successful copy. It must reach the caller as a
    // rejection, while empty text in the last check simply gives false.
    await phoneBridge(page).fail("QlvPrinter.copyText", "Appunti non disponibili");
    expect(await page.evaluate(() => window.mobileTest.copy("x").catch((failure: Error) => failure.message))).toBe("Appunti non disponibili");
    expect(await page.evaluate(() => window.mobileTest.copy(""))).toBe(false);
  });
});
