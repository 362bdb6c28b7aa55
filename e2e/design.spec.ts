// The design system's promises, measured on the screens as they render: text on every button and
// chip at 4.5:1, the keyboard focus ring at 3:1, and on touch screens every control 44 px high.
import type { Page } from "@playwright/test";
import { createPartner, signIn, type Partner } from "./fakes/orders-console";
import { expect, test, type AdminCall } from "./fixtures";

test.use({ serviceWorkers: "block" });

type Measure = { label: string; ratio: number; height: number };

// Contrast of each control's text against the first opaque background under it.
function measureControls(page: Page, selector: string): Promise<Measure[]> {
  return page.evaluate((query) => {
    const rgb = (value: string): number[] | null => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length < 3) return null;
      if (parts.length === 4 && parts[3] < 0.99) return parts[3] === 0 ? null : parts;
      return parts.slice(0, 3);
    };
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const backgroundOf = (element: Element | null): number[] => {
      for (let node = element; node; node = node.parentElement) {
        const color = rgb(getComputedStyle(node).backgroundColor);
        if (color && color.length === 3) return color;
      }
      return [255, 255, 255];
    };
    return [...document.querySelectorAll<HTMLElement>(query)]
      .filter((element) => element.offsetParent !== null && !element.matches(":disabled") && (element.textContent ?? "").trim() !== "")
      .map((element) => {
        const fore = rgb(getComputedStyle(element).color) ?? [0, 0, 0];
        const [a, b] = [luminance(fore.slice(0, 3)), luminance(backgroundOf(element))].sort((x, y) => y - x);
        return { label: `${element.className} "${(element.textContent ?? "").trim().slice(0, 30)}"`, ratio: (a + 0.05) / (b + 0.05), height: element.getBoundingClientRect().height };
      });
  }, selector);
}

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
  const weak = (await measureControls(page, CONTROLS)).filter((entry) => entry.ratio < 4.5).map((entry) => `${entry.label} ${entry.ratio.toFixed(2)}`);
  await page.goto(`/menu.html?restaurantId=${partner.restaurantId}`);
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
  expect(parts[3] ?? 1).toBe(1);
  expect((1 + 0.05) / (l + 0.05)).toBeGreaterThanOrEqual(3);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });
  test("every control of the console and the menu is at least 44 px high", async ({ page, admin }) => {
    const partner = await consoleOfEveryState(page, admin);
    const touch = "button, .btn, [role='button'], select, .filter-btn, .category-pill";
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
      await page.addInitScript((value) => localStorage.setItem("qlv.language", value), language);
      const partner = await createPartner(admin);
      await admin("placeOrders", {
        restaurantId: partner.restaurantId,
        orders: [{ status: "accepted", orderType: "takeaway", payment: "card", fields: { requestedDate: "2030-03-17", requestedTime: "20:30" } }],
      });
      await signIn(page, partner);
      await page.goto("/orders.html");
      await expect(page.locator(".order-card")).toHaveCount(1);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      const cut = await page.evaluate(() => {
        const checks: Array<[string, string]> = [
          [".scheduled-chip", ".order-card"],
          [".order-row.pickup-code", ".order-card"],
          [".order-row.pickup-code button", ".order-card"],
          [".bottom-nav a > span:last-child", ".bottom-nav a"],
        ];
        const out: string[] = [];
        for (const [selector, within] of checks) {
          const elements = [...document.querySelectorAll<HTMLElement>(selector)];
          if (elements.length === 0) out.push(`${selector} missing`);
          for (const element of elements) {
            const box = element.getBoundingClientRect();
            const outer = element.closest(within)?.getBoundingClientRect();
            if (element.scrollWidth > element.clientWidth + 1) out.push(`${selector} "${element.textContent}" overflows itself`);
            if (outer && box.right > outer.right + 0.5) out.push(`${selector} "${element.textContent}" passes its ${within}`);
          }
        }
        return out;
      });
      expect(cut).toEqual([]);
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
