/*
 * Checks how a partner's session is opened, restored and refused, on the launch page and on the
 * sign-in form, and which page follows. A test makes its partner through the admin calls, loads
 * login.html or index.html, submits the form where a session is needed, and then reads the status
 * line, the address and the browser storage. Two storage keys run through the tests: the
 * remembered return address, kept in sessionStorage, and the current restaurant, kept in both
 * storages. Tests that seed storage do it after a page of the site has loaded, or through an init
 * script, because storage belongs to the site's origin.
 */
import type { Page } from "@playwright/test";
import { expect, pauseClock, test, uniqueEmail, type AdminCall } from "./fixtures";

const PASSWORD = "segreto-123";
const RETURN_KEY = "partnerAppReturnUrl";
const RESTAURANT_KEY = "plenvorRestaurantId";

type Made = { email: string; uid: string; restaurantId: string };

declare global {
  interface Window {
    launchTexts?: string[];
  }
}

/**
 * The address generated here is written over the answer, so the caller signs in with exactly the
 * one that was sent. Extra fields are spread last and can replace the decisions.
 */
async function createPartner(admin: AdminCall, decisions: string[] = [], extra: Record<string, unknown> = {}): Promise<Made> {
  const email = uniqueEmail();
  const made = await admin<Made>("createPartner", { email, password: PASSWORD, decisions, ...extra });
  return { ...made, email };
}

// The screens that sign-in opens are other pages of the site; here only their address matters.
async function stubDestinations(page: Page): Promise<void> {
  // Has to be in place before the navigation it catches. login.html and index.html are not matched
  // and run for real, while a stub has no script that could navigate on or change the storage the
  // tests read afterwards.
  await page.route(/\/(richiesta-inviata|dashboard|onboarding|billing|orders|reviews)\.html/, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>destinazione</title><p>destinazione</p>" }),
  );
}

/**
 * Returns once the button is clicked, not when sign-in is done, so the caller has to wait for a
 * status text or an address.
 */
async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#partnerAppEmail").fill(email);
  await page.locator("#partnerAppPassword").click();
  await page.locator("#partnerAppPassword").fill(password);
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
}

/**
 * The order is localStorage, then sessionStorage, with null for a key that is absent.
 */
function storedRestaurant(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate((key) => [localStorage.getItem(key), sessionStorage.getItem(key)], RESTAURANT_KEY);
}

/**
 * Null means no user, but also no app object on the page yet. The callers therefore wait for a
 * status text first, so that null is not read from a page still starting up.
 */
function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(() => window.QuelboPartnerApp?.auth.currentUser?.uid ?? null);
}

/**
 * Escapes the marks in the tail that a pattern would read as operators and anchors the end, so an
 * extra parameter fails the match. For id r1 and tail &v=flow2 the address must end in
 * ?restaurantId=r1&v=flow2; the host is left open.
 */
const flowAddress = (page: string, restaurantId: string, tail: string) =>
  new RegExp(`/${page}\\?restaurantId=${encodeURIComponent(restaurantId)}${tail.replace(/[?&.]/g, "\\$&")}$`);

test.describe("launch screen", () => {
  test("without a session it checks, then offers sign-in and registration", async ({ page }) => {
    // An init script runs before the page's own scripts, so the first text is caught too. It
    // observes the whole document because the status element does not exist yet at that moment.
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.launchTexts = seen;
      new MutationObserver(() => {
        const text = document.getElementById("partnerAppLaunchStatus")?.textContent?.trim();
        // Changes anywhere in the document call this, so a text equal to the last one recorded is
        // dropped. A text that comes back after a different one is still recorded.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto("/index.html");

    const actions = page.locator("#partnerAppStartActions");
    await expect(actions).toBeVisible();
    await expect(page.locator("#partnerAppLaunchStatus")).toHaveText("Scegli Accedi oppure Registrati.");
    await expect(page.locator("#partnerAppLaunchStatus")).toHaveAttribute("data-type", "info");
    // The exact list shows that no third text was put up between the check and the offer, which
    // the final text alone could not tell.
    expect(await page.evaluate(() => window.launchTexts)).toEqual(["Controllo della sessione partner...", "Scegli Accedi oppure Registrati."]);
    await expect(actions.getByRole("link", { name: "Accedi" })).toHaveAttribute("href", "login.html");
    await expect(actions.getByRole("link", { name: "Registrati" })).toHaveAttribute(
      "href",
      "/diventa-partner.html?new=1&source=partner-app&v=steps2",
    );
  });

  test("a change of language writes the status line again in the new language", async ({ page }) => {
    // Seeded before the page's scripts run, so the first status line is already expected in
    // English rather than Italian.
    await page.addInitScript(() => localStorage.setItem("qlv.language", "en"));
    await page.goto("/index.html");
    const line = page.locator("#partnerAppLaunchStatus");
    await expect(line).toHaveText("Choose Sign in or Sign up.");
    const picker = page.locator("[data-qlv-language-picker] select");
    await picker.selectOption("de");
    await expect(line).toHaveText("Wählen Sie Anmelden oder Registrieren.");
    await picker.selectOption("it");
    await expect(line).toHaveText("Scegli Accedi oppure Registrati.");
    await expect(line).toHaveAttribute("data-type", "info");
  });

  test("a restored session waiting for approval replaces the launch page with the request status", async ({ page, admin }) => {
    const partner = await createPartner(admin);
    await stubDestinations(page);
    await page.goto("/login.html");
    await signInWithForm(page, partner.email, PASSWORD);
    await page.waitForURL(/richiesta-inviata\.html/);

    await page.goto("/index.html");
    await page.waitForURL(flowAddress("richiesta-inviata.html", partner.restaurantId, "&v=flow2"));
    // Going back tells a replaced entry from an added one: had the launch page stayed in the
    // history, this step would land on it and it would redirect again.
    await page.goBack();
    expect(page.url()).not.toContain("index.html");
  });

  test("a restored session of a blocked profile is signed out and its traces cleared", async ({ page, admin }) => {
    const partner = await createPartner(admin);
    await stubDestinations(page);
    await page.goto("/login.html");
    await signInWithForm(page, partner.email, PASSWORD);
    await page.waitForURL(/richiesta-inviata\.html/);
    // The block comes after a successful sign-in, so the browser still holds a session that was
    // accepted when it was opened. The refusal has to come from the check made on restoring it.
    await admin("block", { restaurantId: partner.restaurantId });
    // Planted so that the null read at the end proves a removal and not a key that was never set.
    await page.evaluate((key) => sessionStorage.setItem(key, "/orders.html?restaurantId=r1"), RETURN_KEY);

    await page.goto("/index.html");
    const line = page.locator("#partnerAppLaunchStatus");
    await expect(line).toHaveText("La sessione aperta non appartiene a un partner. Usa Accedi con l'account corretto.");
    await expect(line).toHaveAttribute("data-type", "error");
    await expect(page.locator("#partnerAppStartActions")).toBeVisible();
    expect(await signedInUid(page)).toBeNull();
    // Both copies of the restaurant go here, while a blocked profile refused by the form leaves
    // them in place.
    expect(await storedRestaurant(page)).toEqual([null, null]);
    expect(await page.evaluate((key) => sessionStorage.getItem(key), RETURN_KEY)).toBeNull();
  });
});

test.describe("sign-in form", () => {
  test("a wrong password is refused and the form is ready again", async ({ page, admin }) => {
    const partner = await createPartner(admin);
    await page.goto("/login.html");
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so release is the real resolve before the route is registered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the request keeps the form busy for as long as the next checks need. Without it the
    // refusal could arrive before the disabled button and its text were read.
    await page.route("**/__cloud/auth/signIn", async (route) => {
      await held;
      await route.continue();
    });

    await signInWithForm(page, partner.email, "sbagliata-1");
    const button = page.locator("#partnerAppLoginForm button[type=submit]");
    await expect(button).toHaveText("Controllo...");
    await expect(button).toBeDisabled();
    await expect(page.locator("#partnerAppStatus")).toHaveText("Accesso in corso.");
    release();

    await expect(page.locator("#partnerAppStatus")).toHaveText("Email o password non corretti.");
    await expect(page.locator("#partnerAppStatus")).toHaveAttribute("data-type", "error");
    await expect(page.locator("#partnerAppPassword")).toHaveValue("");
    await expect(button).toBeEnabled();
    await expect(button).toHaveText("Accedi");
  });

  test("empty fields are refused before anything is sent", async ({ page }) => {
    await page.goto("/login.html");
    let sent = false;
    // Works as a detector: a request that did go out would set the flag and still be answered. The
    // flag is read after the error text has appeared, when the click has been handled.
    await page.route("**/__cloud/auth/signIn", (route) => {
      sent = true;
      return route.continue();
    });
    await page.locator("#partnerAppEmail").fill("someone@example.test");
    await page.getByRole("button", { name: "Accedi", exact: true }).click();
    await expect(page.locator("#partnerAppStatus")).toHaveText("Inserisci email e password partner.");
    await expect(page.locator("#partnerAppStatus")).toHaveAttribute("data-type", "error");
    expect(sent).toBe(false);
  });

  test("a blocked profile is signed out and the current restaurant stays stored", async ({ page, admin }) => {
    const partner = await createPartner(admin, ["approve", "block"]);
    await page.goto("/login.html");
    // Fills both storages by hand, since this partner is blocked before the first sign-in and no
    // earlier visit could have stored the id.
    await page.evaluate(
      ({ key, id }) => {
        localStorage.setItem(key, id);
        sessionStorage.setItem(key, id);
      },
      { key: RESTAURANT_KEY, id: partner.restaurantId },
    );

    await signInWithForm(page, partner.email, PASSWORD);
    await expect(page.locator("#partnerAppStatus")).toHaveText(
      "Account partner bloccato o rimosso. Accedi con un altro account oppure registrati.",
    );
    expect(await signedInUid(page)).toBeNull();
    expect(await storedRestaurant(page)).toEqual([partner.restaurantId, partner.restaurantId]);
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  test("a profile that stays unavailable is tried three times, 700 and 1400 ms apart, and the sign-in is kept", async ({ page, admin }) => {
    const partner = await createPartner(admin);
    // Set before the page loads, so that its waits between tries run on the clock the test moves.
    await pauseClock(page);
    await page.goto("/login.html");
    let profileReads = 0;
    // Counted once the refusal has reached the page: the next pause is only set after it, and a
    // loaded machine can deliver it after the clock has already moved on.
    page.on("requestfinished", (request) => {
      if (request.url().endsWith("/__cloud/db/get")) profileReads += 1;
    });
    // Armed after the page has loaded and for three answers, one for each expected try.
    await admin("fault", { op: "db.get", count: 3, code: "unavailable", message: "Servizio non raggiungibile." });
    try {
      await signInWithForm(page, partner.email, PASSWORD);
      await expect.poll(() => profileReads).toBe(1);
      // An empty round trip into the page gives its code a turn to handle the refusal and set the
      // next pause before the clock moves.
      await page.evaluate(() => undefined);
      // Stopping 1 ms short and then adding that 1 ms pins the pause at 700 ms: no second read at
      // 699, one at 700. The same steps with 1399 and 1 pin the next pause at 1400.
      await page.clock.runFor(699);
      expect(profileReads).toBe(1);
      await page.clock.runFor(1);
      await expect.poll(() => profileReads).toBe(2);
      await page.evaluate(() => undefined);
      await page.clock.runFor(1399);
      expect(profileReads).toBe(2);
      await page.clock.runFor(1);
      await expect.poll(() => profileReads).toBe(3);

      await expect(page.locator("#partnerAppStatus")).toHaveText(
        "Accesso salvato. La connessione al profilo non e momentaneamente disponibile: chiudi e riapri l'app per riprovare.",
      );
      expect(await signedInUid(page)).toBe(partner.uid);
    } finally {
      // Runs even when a check fails, because a fault not yet used up could hit a later test's
      // reads.
      await admin("clearFaults");
    }
  });
});

test.describe("where sign-in leads", () => {
  // The expected address is a function because the restaurant id exists only after the partner has
  // been created inside the test.
  const cases: Array<{ name: string; decisions: string[]; query?: string; remembered?: string; expected: (id: string) => RegExp }> = [
    {
      name: "a remembered orders page wins over the flow",
      decisions: [],
      remembered: "/orders.html?restaurantId=r1",
      // The remembered address is opened as it was stored: r1 stays, although the partner's own
      // restaurant has another id.
      expected: () => /\/orders\.html\?restaurantId=r1$/,
    },
    {
      name: "a remembered reviews page is ignored",
      decisions: [],
      remembered: "/reviews.html?restaurantId=r1",
      expected: (id) => flowAddress("richiesta-inviata.html", id, "&v=flow2"),
    },
    {
      name: "a return from billing in the app opens billing for a renewal",
      decisions: ["approve"],
      query: "?return=payment&scope=pwa&plan=six_months",
      // scope=pwa makes the difference to the next case: with it the address gains flow=renewal,
      // without it the plan is followed directly by the version.
      expected: (id) => flowAddress("billing.html", id, "&plan=six_months&flow=renewal&v=partnerflow20"),
    },
    {
      name: "a return to billing from the web has no renewal mark",
      decisions: ["approve"],
      query: "?return=payment&plan=one_year",
      expected: (id) => flowAddress("billing.html", id, "&plan=one_year&v=partnerflow20"),
    },
    { name: "choose_plan opens the home screen", decisions: ["approve"], expected: (id) => flowAddress("dashboard.html", id, "&v=flow6") },
    {
      name: "pay opens the home screen",
      decisions: ["approve", "paymentPending"],
      expected: (id) => flowAddress("dashboard.html", id, "&v=flow6"),
    },
    {
      name: "configure opens onboarding",
      decisions: ["grantTrial"],
      query: "?return=dashboard",
      // The query asks for the dashboard, yet a restaurant still to be configured goes to
      // onboarding.
      expected: (id) => flowAddress("onboarding.html", id, "&v=partnerflow20"),
    },
    { name: "rejected opens the request status", decisions: ["reject"], expected: (id) => flowAddress("richiesta-inviata.html", id, "&v=flow2") },
  ];

  for (const entry of cases) {
    test(entry.name, async ({ page, admin }) => {
      const partner = await createPartner(admin, entry.decisions, { trialRequested: entry.decisions.includes("grantTrial") });
      await stubDestinations(page);
      await page.goto(`/login.html${entry.query ?? ""}`);
      // Has to stand between the page load, which gives access to the site's storage, and the
      // sign-in, which reads the key.
      if (entry.remembered) await page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), { key: RETURN_KEY, value: entry.remembered });

      await signInWithForm(page, partner.email, PASSWORD);
      await page.waitForURL(entry.expected(partner.restaurantId));
      // The key is gone after every case, including the reviews address that was not followed, so
      // an old target cannot steer a later sign-in.
      expect(await page.evaluate((key) => sessionStorage.getItem(key), RETURN_KEY)).toBeNull();
      expect(await storedRestaurant(page)).toEqual([partner.restaurantId, partner.restaurantId]);
      expect(await page.evaluate((email) => localStorage.getItem("quelboFoodPartnerLastEmail") === email, partner.email)).toBe(true);
    });
  }

  test("a link for another restaurant is refused and signs out", async ({ page, admin }) => {
    const partner = await createPartner(admin, ["approve"]);
    // The link names r2 while the account belongs to another restaurant. The credentials are
    // right, so the refusal comes after sign-in and has to undo it.
    await page.goto("/login.html?restaurantId=r2");
    await signInWithForm(page, partner.email, PASSWORD);
    await expect(page.locator("#partnerAppStatus")).toHaveText("Sei collegato con un altro partner. Esci e accedi con l'account corretto.");
    expect(await signedInUid(page)).toBeNull();
    expect(await storedRestaurant(page)).toEqual([null, null]);
  });
});
