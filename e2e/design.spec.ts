// The design system's promises, measured on the screens as they render: text on every button and
// chip at 4.5:1, the keyboard focus ring at 3:1, and on touch screens every control 44 px high.
import type { Page } from "@playwright/test";
import { ORDERS_TAG } from "../web/shared/pages";
import { plantSession } from "./fakes/accounting";
import { auditPage, CONTROL_SELECTOR } from "./fakes/design-audit";
import { createPartner, PASSWORD, signIn, type Partner } from "./fakes/orders-console";
import { expect, test, uniqueEmail, type AdminCall } from "./fixtures";

test.use({ serviceWorkers: "block" });

/**
 * `label` is the element's class and the first 30 characters of its text, enough to find it from a
 * failure message; `ratio` runs from 1 to 21 and `height` is in CSS pixels.
 */
type Measure = { label: string; ratio: number; height: number };

// Contrast of each control's text against the first opaque background under it.
function measureControls(page: Page, selector: string): Promise<Measure[]> {
  // The callback is serialised and run in the browser, so its helpers must be defined inside it
  // and the selector has to come in as an argument.
  return page.evaluate((query) => {
    // Returns three numbers for an opaque colour, four for a translucent one, and null for a fully
    // transparent or unreadable one. `rgba(0, 0, 0, 0.5)` keeps its alpha as a fourth number,
    // `rgba(0, 0, 0, 0)` gives null, and an alpha of 0.99 or more counts as opaque.
    const rgb = (value: string): number[] | null => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length < 3) return null;
      if (parts.length === 4 && parts[3] < 0.99) return parts[3] === 0 ? null : parts;
      return parts.slice(0, 3);
    };
    // The WCAG relative luminance: each channel is scaled to 0–1, made linear and weighted. The
    // weights add up to 1, so black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    // Climbs from the element towards the root and stops at the first opaque colour, stepping over
    // transparent and translucent layers. If none is found it answers white, the browser's usual
    // canvas.
    const backgroundOf = (element: Element | null): number[] => {
      for (let node = element; node; node = node.parentElement) {
        const color = rgb(getComputedStyle(node).backgroundColor);
        if (color && color.length === 3) return color;
      }
      return [255, 255, 255];
    };
    // Elements that are not displayed, are disabled or hold no text yield no entry.
    return [...document.querySelectorAll<HTMLElement>(query)]
      .filter((element) => element.offsetParent !== null && !element.matches(":disabled") && (element.textContent ?? "").trim() !== "")
      .map((element) => {
        const fore = rgb(getComputedStyle(element).color) ?? [0, 0, 0];
        // Sorted with the lighter value first, so the ratio is at least 1 whether the text is
        // light on dark or dark on light. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
        const [a, b] = [luminance(fore.slice(0, 3)), luminance(backgroundOf(element))].sort((x, y) => y - x);
        return { label: `${element.className} "${(element.textContent ?? "").trim().slice(0, 30)}"`, ratio: (a + 0.05) / (b + 0.05), height: element.getBoundingClientRect().height };
      });
  }, selector);
}

/**
 * Opens the console with one order in each of six states, so the buttons and chips of the
 * different states are on screen together. Waiting for the card count keeps callers from measuring
 * a half-filled list; the partner is returned because the menu's address needs its restaurant id.
 */
async function consoleOfEveryState(page: Page, admin: AdminCall): Promise<Partner> {
  const partner = await createPartner(admin);
  const states = ["pending", "accepted", "ready", "delivering", "completed", "rejected"];
  await admin("placeOrders", { restaurantId: partner.restaurantId, orders: states.map((status) => ({ status, orderType: "delivery" })) });
  await signIn(page, partner);
  await page.goto("/orders.html");
  await expect(page.locator(".order-card")).toHaveCount(states.length);
  return partner;
}

const CONTROLS = "button, .btn, [role='button'], .badge, .status-chip, .filter-btn, .category-pill";

test("every button and chip of the console and the menu reads at 4.5:1", async ({ page, admin }) => {
  const partner = await consoleOfEveryState(page, admin);
  // Weak controls are kept as readable strings, and those of the menu join the same list below, so
  // one failure names the culprits on both screens.
  const weak = (await measureControls(page, CONTROLS)).filter((entry) => entry.ratio < 4.5).map((entry) => `${entry.label} ${entry.ratio.toFixed(2)}`);
  await page.goto(`/menu.html?restaurantId=${partner.restaurantId}`);
  // The navigation has to be followed by this wait, or the menu would be measured before the
  // partner's access is confirmed.
  await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
  weak.push(...(await measureControls(page, CONTROLS)).filter((entry) => entry.ratio < 4.5).map((entry) => `menu ${entry.label} ${entry.ratio.toFixed(2)}`));
  expect(weak).toEqual([]);
});

test("the keyboard focus ring stands out at 3:1 from the page", async ({ page, admin }) => {
  await consoleOfEveryState(page, admin);
  const button = page.locator(".order-card .btn").first();
  await button.focus();
  const ring = await button.evaluate((element) => getComputedStyle(element).outlineColor);
  const parts = ring.match(/[\d.]+/g)?.map(Number) ?? [];
  const luminance = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * luminance(parts[0]) + 0.7152 * luminance(parts[1]) + 0.0722 * luminance(parts[2]);
  // A colour without a fourth number is opaque and reads as 1. The ring has to be opaque because
  // the ratio below takes its colour as it stands, with nothing blended in.
  expect(parts[3] ?? 1).toBe(1);
  // The page is taken as white, luminance 1. A ratio of 3 then means 1.05 / (l + 0.05) ≥ 3, so the
  // ring's luminance may be 0.30 at most.
  expect((1 + 0.05) / (l + 0.05)).toBeGreaterThanOrEqual(3);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });
  test("every control of the console and the menu is at least 44 px high", async ({ page, admin }) => {
    const partner = await consoleOfEveryState(page, admin);
    // Unlike `CONTROLS`, this list includes `select` and leaves out the badges and status chips.
    const touch = "button, .btn, [role='button'], select, .filter-btn, .category-pill";
    // Half a pixel is allowed for fractional layout: a height of 43.6 passes as 44, while 43.4 is
    // reported.
    const small = (await measureControls(page, touch)).filter((entry) => entry.height < 43.5).map((entry) => `${entry.label} ${entry.height}`);
    await page.goto(`/menu.html?restaurantId=${partner.restaurantId}`);
    await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
    small.push(...(await measureControls(page, touch)).filter((entry) => entry.height < 43.5).map((entry) => `menu ${entry.label} ${entry.height}`));
    expect(small).toEqual([]);
  });
});

test.describe("on a phone in the longer languages nothing is cut at the edge", () => {
  for (const language of ["de", "fr"]) {
    test(language, async ({ page, admin }) => {
      // Runs before the page's own scripts on each navigation, so the language is already stored
      // when the app starts, here and on the further addresses visited below.
      await page.addInitScript((value) => localStorage.setItem("qlv.language", value), language);
      const partner = await createPartner(admin);
      // A card-paid takeaway order with a requested date and time, so the card has the scheduled
      // chip and the pickup code that the checks look for.
      await admin("placeOrders", {
        restaurantId: partner.restaurantId,
        orders: [{ status: "accepted", orderType: "takeaway", payment: "card", fields: { requestedDate: "2030-03-17", requestedTime: "20:30" } }],
      });
      await signIn(page, partner);
      await page.goto("/orders.html");
      await expect(page.locator(".order-card")).toHaveCount(1);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      const cut = await page.evaluate(() => {
        // Pairs of an element and the ancestor whose right edge it must not cross.
        const checks: Array<[string, string]> = [
          [".scheduled-chip", ".order-card"],
          [".order-row.pickup-code", ".order-card"],
          [".order-row.pickup-code button", ".order-card"],
          [".bottom-nav a > span:last-child", ".bottom-nav a"],
        ];
        const out: string[] = [];
        for (const [selector, within] of checks) {
          const elements = [...document.querySelectorAll<HTMLElement>(selector)];
          // A selector that matches nothing would otherwise pass unnoticed, as the loop below
          // would have nothing to check.
          if (elements.length === 0) out.push(`${selector} missing`);
          for (const element of elements) {
            const box = element.getBoundingClientRect();
            const outer = element.closest(within)?.getBoundingClientRect();
            // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of rounding is
            // forgiven: 101 in 100 passes, 102 is reported.
            if (element.scrollWidth > element.clientWidth + 1) out.push(`${selector} "${element.textContent}" overflows itself`);
            // An element can fit its own text and still stick out of its container, which is why
            // the boxes are compared too. The check is skipped if no such ancestor exists.
            if (outer && box.right > outer.right + 0.5) out.push(`${selector} "${element.textContent}" passes its ${within}`);
          }
        }
        return out;
      });
      expect(cut).toEqual([]);
      // On these screens just the labels of the bottom bar are measured. The language and loading
      // checks come first, so the labels are read in their translated form.
      for (const address of ["/removed-orders.html", "/reviews.html", `/menu.html?restaurantId=${partner.restaurantId}`]) {
        await page.goto(address);
        await expect(page.locator("html")).toHaveAttribute("lang", language);
        await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
        const labels = await page.locator(".bottom-nav a > span:last-child").evaluateAll((spans) =>
          spans.filter((span) => span.scrollWidth > span.clientWidth + 1).map((span) => span.textContent),
        );
        expect(labels, address).toEqual([]);
      }
    });
  }
});

// Every screen a partner or a visitor reaches, measured whole in Italian and in English at the
// phone, tablet and desktop widths.
type Who = "visitor" | "pending" | "onboarding" | "configured";
/**
 * `who` selects the account that `visitorOf` prepares, and `address` receives the restaurant id it
 * returns; the visitors' addresses ignore that argument.
 */
type Screen = { name: string; who: Who; address: (restaurantId: string) => string };

/**
 * Returns a function because the id is unknown until the test has created its partner.
 * `withId("menu.html")("a b")` gives `/menu.html?restaurantId=a%20b`.
 */
const withId = (file: string, extra = "") => (restaurantId: string) => `/${file}?restaurantId=${encodeURIComponent(restaurantId)}${extra}`;
/**
 * A name serves as test title and screenshot file name, and the loop at the end compares it with
 * "accounting" and "page-not-available" to choose the expected language, so renaming those two
 * means changing both places.
 */
const SCREENS: Screen[] = [
  { name: "launch", who: "visitor", address: () => "/index.html" },
  { name: "sign-in", who: "visitor", address: () => "/login.html" },
  { name: "registration", who: "visitor", address: () => "/diventa-partner.html?new=1" },
  { name: "request-status", who: "pending", address: withId("richiesta-inviata.html") },
  { name: "page-not-available", who: "visitor", address: () => "/pagina-assente.html" },
  { name: "home", who: "configured", address: withId("dashboard.html") },
  { name: "orders", who: "configured", address: withId("orders.html", `&v=${ORDERS_TAG}`) },
  { name: "removed-orders", who: "configured", address: withId("removed-orders.html") },
  { name: "reviews", who: "configured", address: withId("reviews.html") },
  { name: "menu", who: "configured", address: withId("menu.html") },
  { name: "onboarding", who: "onboarding", address: withId("onboarding.html") },
  { name: "profile", who: "configured", address: withId("restaurant.html") },
  { name: "billing", who: "configured", address: withId("billing.html") },
  { name: "payment-success", who: "configured", address: withId("payment-success.html") },
  { name: "subscription", who: "configured", address: withId("subscription.html") },
  { name: "payments", who: "configured", address: withId("payments.html") },
  { name: "accounting", who: "configured", address: () => "/fatture-incassi.html" },
  { name: "settings", who: "configured", address: withId("settings.html") },
  { name: "devices", who: "configured", address: withId("hardware.html") },
  { name: "riders", who: "configured", address: withId("riders.html") },
];
const WIDTHS = [
  { width: 390, height: 844, touch: true },
  { width: 820, height: 1180, touch: true },
  { width: 1366, height: 900, touch: false },
];

/** A partner in the state the screen needs, signed in on this page unless a visitor is asked for. */
async function visitorOf(page: Page, admin: AdminCall, who: Who): Promise<string> {
  // Leaves before any account is made, so a visitor's page has no session.
  if (who === "visitor") return "";
  const email = uniqueEmail("design");
  // The visitor case has already returned, so the lookup covers the remaining kinds; an empty list
  // leaves the request undecided.
  const decisions = { pending: [], onboarding: ["grantTrial"], configured: ["grantTrial", "completeOnboarding"] }[who];
  const { restaurantId } = await admin<{ restaurantId: string }>("createPartner", { email, password: PASSWORD, name: "Trattoria Prova", decisions });
  // No session is planted for a pending partner, whose screen is opened with the restaurant id in
  // its address.
  if (who === "pending") return restaurantId;
  if (who === "configured") {
    await admin("updateDoc", { path: `restaurants/${restaurantId}`, fields: { ownerName: "Mario Rossi", cuisineType: "pizzeria" } });
    await admin("seedOrdersDay", { restaurantId });
    await admin("seedBillingFixtures", { restaurantId });
    // The current quarter in UTC: months count from 0, so May is 4, and floor(4 / 3) + 1 gives 2.
    await admin("seedAccountingQuarter", { restaurantId, year: new Date().getUTCFullYear(), quarter: Math.floor(new Date().getUTCMonth() / 3) + 1, cardMovements: 6, cashInvoices: [{ status: "due" }] });
    // Ingredients of its own, so the menu shows its ingredient chips with their remove buttons.
    const ingredientOptions = [{ name: "Bufala", price: 2, group: "Formaggi" }, { name: "Cipolla", price: 0, group: "" }];
    // The restaurant id in the document id keeps partners of different tests from overwriting each
    // other's category. The products below must use the same id as their `categoryId`.
    await admin("setDoc", { path: `categories/pizze-${restaurantId}`, data: { restaurantId, name: "Pizze", menuType: "base", ingredientGroups: ["Formaggi"], ingredientOptions } });
    // One product is available and one is not, so the menu is measured with both states present.
    for (const [id, price, available] of [["margherita", 7.5, true], ["diavola", 9, false]] as const) {
      await admin("setDoc", { path: `products/${id}-${restaurantId}`, data: { restaurantId, categoryId: `pizze-${restaurantId}`, name: id, price, available, visible: true, ingredients: ["pomodoro", "mozzarella"] } });
    }
  }
  // Comes after the seeding and before the caller opens the screen, so the first signed-in load
  // already finds its data.
  await plantSession(page, email, PASSWORD);
  return restaurantId;
}

/**
 * Holds the audit back until the page has its final language, has left the loading state, shows no
 * restoring placeholder and has gone quiet on the network. Measuring earlier could report faults
 * of a passing state.
 */
async function settle(page: Page, language: string): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  await expect(page.locator("body")).not.toHaveClass(/partner-auth-loading/);
  await expect(page.locator(".restoring-state:visible")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
}

/** Kept outside the repository for a look with a viewer when asked: the page's top and its end. */
async function shoot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path: `${path}-top.png` });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.screenshot({ path: `${path}-end.png` });
  // Back to the top, because the audit runs next on this same page.
  await page.evaluate(() => window.scrollTo(0, 0));
}

// Three sizes by twenty screens make sixty tests, each loading its screen once per language with
// the same partner.
for (const size of WIDTHS) {
  test.describe(`every screen at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch });
    for (const screen of SCREENS) {
      test(screen.name, async ({ page, admin }) => {
        const restaurantId = await visitorOf(page, admin, screen.who);
        const faults: string[] = [];
        for (const language of ["it", "en"]) {
          await page.addInitScript((value) => localStorage.setItem("qlv.language", value), language);
          await page.goto(screen.address(restaurantId));
          // The accounting screen and the stand-in's notice have no translator: they stay Italian.
          await settle(page, ["accounting", "page-not-available"].includes(screen.name) ? "it" : language);
          // The variable holds the target folder; the home screen on the phone gives
          // `home-390-it-top.png` and `home-390-it-end.png`.
          if (process.env.QLV_SHOTS) await shoot(page, `${process.env.QLV_SHOTS}/${screen.name}-${size.width}-${language}`);
          // `auditPage` is serialised into the browser and cannot see this module's constants, so
          // the control selector is handed over in its argument.
          const report = await page.evaluate(auditPage, { touch: size.touch, controls: CONTROL_SELECTOR });
          // Flattens the lists of the report into one, with language and kind in front, and the
          // assertion waits until both languages are done so that a failure shows them together.
          for (const [kind, found] of Object.entries(report)) faults.push(...found.map((entry: string) => `${language} ${kind}: ${entry}`));
        }
        expect(faults).toEqual([]);
      });
    }
  });
}
