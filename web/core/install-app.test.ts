// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { INSTALL_TEXTS, startInstallBanner } from "./install-app";

/**
 * A frame's window carries its own `Event` constructor, which the plain `Window` type does not
 * declare.
 */
type TestWindow = Window & {
  Event: typeof Event; QLVI18n?: { t?: (text: string) => unknown }; QLV_PARTNER_MOBILE?: unknown };

// Each case gets a window of its own so listeners of one case never answer another's events.
function pageWindow(html: string, options: { userAgent?: string; native?: boolean; standalone?: boolean } = {}) {
  // The frame must be attached to the outer document before its `contentWindow` exists.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow as unknown as TestWindow;
  win.document.write(`<!doctype html><html><body>${html}</body></html>`);
  // The cases read the banner right after `startInstallBanner` returns. That needs a document that
  // is no longer loading, otherwise `whenParsed` would put the work off until DOMContentLoaded.
  win.document.close();
  // `userAgent` is a getter on the navigator, so a plain assignment would not replace it. The
  // default names no Apple device and therefore leads to the manual guide.
  Object.defineProperty(win.navigator, "userAgent", { value: options.userAgent ?? "Mozilla/5.0 (X11; Linux x86_64) Chrome/130", configurable: true });
  // Only a query that mentions "standalone" can match, and the answer is fixed when the page is
  // made. The listener is a stub, so no case here covers a change of display mode while the page
  // is open.
  win.matchMedia = ((query: string) => ({
    matches: options.standalone === true && query.includes("standalone"),
    addEventListener: () => undefined,
  })) as unknown as typeof win.matchMedia;
  // Has to be in place before `startInstallBanner`, which asks about the wrapper once, at its
  // start.
  if (options.native) win.QLV_PARTNER_MOBILE = { isNative: true, platform: "android" };
  return win;
}

/**
 * Stands in for the browser's install event. It must be cancelable, or `preventDefault` would have
 * no effect and `defaultPrevented` would stay false.
 */
function promptEvent(win: TestWindow, outcome: "accepted" | "dismissed" | "fail") {
  const event = new win.Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
  const prompt = vi.fn(() => (outcome === "fail" ? Promise.reject(new Error("blocked")) : Promise.resolve()));
  event.prompt = prompt;
  // With "fail" this value is never read: `prompt()` rejects first and `press` goes straight to
  // its catch.
  event.userChoice = Promise.resolve({ outcome: outcome === "fail" ? "dismissed" : outcome });
  return { event, prompt };
}

const banners = (win: Window) => [...win.document.querySelectorAll<HTMLElement>("[data-install-app-banner]")];
const message = (banner: HTMLElement) => banner.querySelector("[data-install-message]")?.textContent;
const button = (banner: HTMLElement) => banner.querySelector<HTMLButtonElement>("[data-install-action]")!;
/**
 * The click handler does not wait for `press`, which goes on in promise callbacks. These all run
 * before a zero timeout fires, so after `settle` the banner shows the final state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("install banner", () => {
  // Removes the frames of the previous case from the shared outer document.
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Both pages put another element first in the main area, so a banner merely placed at its top
  // would fail here.
  it.each([
    ["the launch page's start actions", '<main><h1>x</h1><div class="partner-app-start-actions"></div></main>', "partner-app-start-actions"],
    ["the sign-in block", '<main><p>x</p><section class="partner-login-block"></section></main>', "partner-login-block"],
  ])("is generated just before %s", (_label, html, nextClass) => {
    const win = pageWindow(html);
    startInstallBanner(win);
    const [banner] = banners(win);
    expect(banner.classList.contains("install-app-generated")).toBe(true);
    expect(banner.nextElementSibling?.classList.contains(nextClass)).toBe(true);
  });

  // The header in the first page tells the top of the main area from the top of the body.
  it("is generated at the top of the main area, else of the body", () => {
    const withMain = pageWindow("<header></header><main><h1>Ordini</h1></main>");
    startInstallBanner(withMain);
    expect(withMain.document.querySelector("main")?.firstElementChild).toBe(banners(withMain)[0]);
    const bare = pageWindow("<p>solo</p>");
    startInstallBanner(bare);
    expect(bare.document.body.firstElementChild).toBe(banners(bare)[0]);
  });

  it("shows the manual guide without a button on a desktop browser that offers no prompt", () => {
    const win = pageWindow("<main></main>");
    startInstallBanner(win);
    const [banner] = banners(win);
    expect(banner.hidden).toBe(false);
    expect(banner.dataset.installState).toBe("manual-guide");
    expect(message(banner)).toBe(INSTALL_TEXTS.manualGuide);
    expect(button(banner).hidden).toBe(true);
    expect(banner.classList.contains("is-partner-install")).toBe(true);
    expect(banner.getAttribute("aria-live")).toBe("polite");
    expect(banner.querySelector("h2")?.textContent).toBe(INSTALL_TEXTS.title);
  });

  // The device line is filled only where the page's own markup has a place for it; a generated
  // banner has none. Two banners show that each one is written, not just the first.
  it("fills the page's own banners alike, with the device line", () => {
    const own = '<section data-install-app-banner><h2></h2><p data-install-device-label></p><p data-install-message></p><button data-install-action></button></section>';
    const win = pageWindow(`<main>${own}${own}</main>`);
    startInstallBanner(win);
    const found = banners(win);
    expect(found).toHaveLength(2);
    for (const banner of found) {
      expect(banner.classList.contains("install-app-generated")).toBe(false);
      expect(banner.dataset.installState).toBe("manual-guide");
      expect(message(banner)).toBe(INSTALL_TEXTS.manualGuide);
      expect(banner.querySelector("[data-install-device-label]")?.textContent).toBe(INSTALL_TEXTS.device);
    }
  });

  // A prompt event serves for one press. The second click finds no kept prompt and gets the
  // browser-menu sentence, while the count of `prompt` calls stays at one.
  it("opens a prompt once and shows the dismissal sentence after a dismissal", async () => {
    const win = pageWindow("<main></main>");
    startInstallBanner(win);
    const { event, prompt } = promptEvent(win, "dismissed");
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const [banner] = banners(win);
    expect(banner.dataset.installState).toBe("prompt-ready");
    expect(message(banner)).toBe(INSTALL_TEXTS.installCopy);
    expect(button(banner).hidden).toBe(false);
    button(banner).click();
    await settle();
    expect(prompt).toHaveBeenCalledOnce();
    expect(banner.dataset.installState).toBe("manual-guide");
    expect(message(banner)).toBe(INSTALL_TEXTS.dismissed);
    // The button is hidden by now, but `click()` still reaches a hidden button. It would not reach
    // a disabled one, so the next step depends on this being false.
    expect(button(banner).disabled).toBe(false);
    button(banner).click();
    await settle();
    expect(prompt).toHaveBeenCalledOnce();
    expect(message(banner)).toBe(INSTALL_TEXTS.noPromptPressed);
  });

  // Both outcomes run on one page, so the second half also shows that a banner hidden by an
  // acceptance comes back with a new prompt event.
  it("hides the banners on acceptance and reports a prompt that fails", async () => {
    const win = pageWindow("<main></main>");
    startInstallBanner(win);
    win.dispatchEvent(promptEvent(win, "accepted").event);
    const [banner] = banners(win);
    button(banner).click();
    await settle();
    expect(banner.hidden).toBe(true);

    // The acceptance left the button disabled. `showBanners` must enable it again, or the click
    // below would do nothing.
    win.dispatchEvent(promptEvent(win, "fail").event);
    expect(banner.hidden).toBe(false);
    button(banner).click();
    await settle();
    expect(banner.dataset.installState).toBe("manual-guide");
    expect(message(banner)).toBe(INSTALL_TEXTS.failed);
    expect(button(banner).hidden).toBe(true);
    expect(button(banner).disabled).toBe(false);
  });

  // The event is still caught and kept on an iPad, but the Apple branch comes first both when the
  // banner is shown and when its button is pressed. The two steps have different sentences,
  // `iosGuide` and then `iosPressed`.
  it("gives an iPad the iOS guide even with a prompt, and never opens it", async () => {
    const win = pageWindow("<main></main>", { userAgent: "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Safari/604.1" });
    startInstallBanner(win);
    const { event, prompt } = promptEvent(win, "accepted");
    win.dispatchEvent(event);
    const [banner] = banners(win);
    expect(banner.dataset.installState).toBe("ios-guide");
    expect(banner.classList.contains("is-ios")).toBe(true);
    expect(message(banner)).toBe(INSTALL_TEXTS.iosGuide);
    button(banner).click();
    await settle();
    expect(prompt).not.toHaveBeenCalled();
    expect(message(banner)).toBe(INSTALL_TEXTS.iosPressed);
  });

  // After a dismissal the message on show is the dismissal sentence. A language change has to
  // translate that one and not fall back to the invitation.
  it("rewrites the current message, not the install copy, when the language changes", async () => {
    const win = pageWindow("<main></main>");
    const dictionary: Record<string, string> = {};
    // The dictionary starts empty and is read at each call, so entries added later count from the
    // next rewrite. An empty answer means no translation, and the Italian text stays, as the title
    // shows at the end.
    win.QLVI18n = { t: (text) => dictionary[text] ?? "" };
    startInstallBanner(win);
    win.dispatchEvent(promptEvent(win, "dismissed").event);
    const [banner] = banners(win);
    button(banner).click();
    await settle();
    dictionary[INSTALL_TEXTS.dismissed] = "Installation cancelled.";
    dictionary[INSTALL_TEXTS.button] = "INSTALL APP";
    win.dispatchEvent(new win.Event("qlv:language-changed"));
    expect(message(banner)).toBe("Installation cancelled.");
    expect(button(banner).textContent).toBe("INSTALL APP");
    expect(banner.querySelector("h2")?.textContent).toBe(INSTALL_TEXTS.title);
  });

  // The two situations differ: in the wrapper no banner is generated, so the count stays at the
  // page's own one, whereas the installed app does get a generated banner that remains hidden.
  it("shows nothing inside the phone wrapper or in the installed app", () => {
    const own = '<section data-install-app-banner><p data-install-message></p></section>';
    const wrapped = pageWindow(`<main>${own}</main>`, { native: true });
    startInstallBanner(wrapped);
    expect(banners(wrapped)).toHaveLength(1);
    expect(banners(wrapped)[0].hidden).toBe(true);
    expect(banners(wrapped)[0].getAttribute("aria-hidden")).toBe("true");

    const installed = pageWindow("<main></main>", { standalone: true });
    startInstallBanner(installed);
    expect(banners(installed)[0].hidden).toBe(true);
    // A prompt event calls `showBanners` again, which must check for standalone mode before it
    // reveals anything.
    installed.dispatchEvent(promptEvent(installed, "accepted").event);
    expect(banners(installed)[0].hidden).toBe(true);
  });
});
