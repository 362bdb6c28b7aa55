/*
 * Checks which install banner a visitor gets: a manual guide, a button that opens the browser's
 * prompt, a guide for iPhone and iPad, or none inside the phone wrapper. The tests open a page, in
 * some cases dispatch a synthetic install event whose outcome is fixed in advance, and read the
 * banner's state attribute, message and button. The event has to come after navigation, since it
 * is dispatched into the loaded document and its call counter lives on that window.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { installPhoneBridge } from "./fakes/phone-bridge";

const PAGE = "/__e2e/mobile-install.html";
/**
 * A locator is resolved anew at each use, so calling this again after the banner has changed needs
 * no refresh.
 */
const banner = (page: Page) => page.locator("[data-install-app-banner]");

type PromptWindow = Window & { promptCalls: number };

// A stand-in for the browser's install prompt; its choice is the one the test asks for.
async function offerPrompt(page: Page, outcome: "accepted" | "dismissed"): Promise<void> {
  await page.evaluate((choice) => {
    const win = window as unknown as PromptWindow;
    // Starting from zero lets a test tell a prompt that was never opened from one that was.
    win.promptCalls = 0;
    // Cancelable, so that a page calling preventDefault on it has the effect it would have on the
    // browser's own event.
    const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
    event.prompt = () => {
      win.promptCalls += 1;
      return Promise.resolve();
    };
    // The choice is settled before prompt is called; the page learns it when it awaits this
    // promise.
    event.userChoice = Promise.resolve({ outcome: choice, platform: "web" });
    window.dispatchEvent(event);
  }, outcome);
}

test("a desktop browser without a prompt shows the manual guide at the top of the main area", async ({ page }) => {
  await page.goto(PAGE);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveAttribute("data-install-state", "manual-guide");
  await expect(banner(page).locator("[data-install-message]")).toHaveText("Apri menu browser → Installa app / Aggiungi alla schermata Home.");
  await expect(banner(page).getByRole("heading")).toHaveText("Installa Quelbo Food Partner");
  await expect(banner(page).getByRole("button")).toBeHidden();
  expect(await page.locator("main > :first-child").getAttribute("class")).toContain("install-app-generated");
});

test("an offered prompt shows the install button, opens once and reports a dismissal", async ({ page }) => {
  await page.goto(PAGE);
  await offerPrompt(page, "dismissed");
  const button = banner(page).getByRole("button", { name: "INSTALLA APP" });
  await expect(button).toBeVisible();
  await expect(banner(page)).toHaveAttribute("data-install-state", "prompt-ready");
  await expect(banner(page).locator("[data-install-message]")).toHaveText(
    "Installa Quelbo Food Partner sul tuo dispositivo per gestire menu e ordini piu velocemente.",
  );
  await button.click();
  await expect(banner(page).locator("[data-install-message]")).toHaveText(
    "Installazione annullata. Puoi installare dal menu del browser quando vuoi.",
  );
  // After a dismissal the banner falls back to the manual guide and the button goes, so the same
  // event is not offered a second time.
  await expect(banner(page)).toHaveAttribute("data-install-state", "manual-guide");
  await expect(button).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as PromptWindow).promptCalls)).toBe(1);
});

test("an accepted prompt hides the banner", async ({ page }) => {
  await page.goto(PAGE);
  await offerPrompt(page, "accepted");
  await banner(page).getByRole("button", { name: "INSTALLA APP" }).click();
  await expect(banner(page)).toBeHidden();
});

test.describe("on an iPad", () => {
  // The user agent is what this block changes to make the page choose the iPad guide.
  test.use({ userAgent: "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1" });

  test("shows the iPhone and iPad guide, even when a prompt is offered", async ({ page }) => {
    await page.goto(PAGE);
    await offerPrompt(page, "accepted");
    await expect(banner(page)).toHaveAttribute("data-install-state", "ios-guide");
    await expect(banner(page)).toHaveClass(/is-ios/);
    await expect(banner(page).locator("[data-install-message]")).toHaveText("Su iPhone o iPad: apri Condividi e scegli Aggiungi alla schermata Home.");
    await expect(banner(page).getByRole("button")).toBeHidden();
    // The event was dispatched, yet the counter is still at the zero that offerPrompt set: the
    // guide wins over the prompt.
    expect(await page.evaluate(() => (window as unknown as PromptWindow).promptCalls)).toBe(0);
  });
});

test("inside the phone wrapper no banner shows", async ({ page }) => {
  await installPhoneBridge(page);
  await page.goto(PAGE);
  await offerPrompt(page, "accepted");
  // Asks that no banner element exists, which is stricter than asking that it is hidden.
  await expect(page.locator("[data-install-app-banner], .install-app-generated")).toHaveCount(0);
});

test.describe("on the launch and sign-in screens", () => {
  test("the banner stands just before the start actions, and before the sign-in block without hiding the form", async ({ page }) => {
    await page.goto("/index.html");
    await expect(banner(page)).toBeVisible();
    // nextElementSibling proves direct adjacency: no other element may stand between the banner
    // and the start actions.
    expect(await banner(page).evaluate((element) => element.nextElementSibling?.id)).toBe("partnerAppStartActions");

    await page.goto("/login.html");
    await expect(banner(page)).toBeVisible();
    expect(await banner(page).evaluate((element) => element.nextElementSibling?.classList.contains("partner-login-block"))).toBe(true);
    // The banner takes room above the form, so the submit button must still be visible without
    // scrolling.
    await expect(page.locator("#partnerAppLoginForm button[type=submit]")).toBeInViewport();
  });
});
