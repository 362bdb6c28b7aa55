// The install banner: a plain script at the end of the pages a partner opens most. It invites to
// install the app as a standalone web app, with the browser's own prompt when one is offered.
import { hideInstallBanners, partnerMobile } from "./native-bridge";

/**
 * Each sentence is also the key `translate` looks up, so a reworded sentence is searched for under
 * its new wording. `appName` is written as it stands, without a lookup.
 */
export const INSTALL_TEXTS = {
  appName: "Quelbo Food Partner",
  title: "Installa Quelbo Food Partner",
  button: "INSTALLA APP",
  device: "Tablet Android, iPad e PC",
  installCopy: "Installa Quelbo Food Partner sul tuo dispositivo per gestire menu e ordini piu velocemente.",
  iosGuide: "Su iPhone o iPad: apri Condividi e scegli Aggiungi alla schermata Home.",
  manualGuide: "Apri menu browser → Installa app / Aggiungi alla schermata Home.",
  iosPressed: "Apri Condividi e scegli Aggiungi alla schermata Home.",
  noPromptPressed: "Se il prompt non appare, apri il menu del browser e scegli Installa app o Aggiungi alla schermata Home.",
  dismissed: "Installazione annullata. Puoi installare dal menu del browser quando vuoi.",
  failed: "Il browser non ha potuto aprire l'installazione. Usa il menu del browser e scegli Installa app.",
} as const;

/**
 * Written to each banner's `data-install-state`. "prompt-ready" is the only state that shows the
 * button; both guides hide it.
 */
export type InstallState = "prompt-ready" | "ios-guide" | "manual-guide";

const BANNER = "[data-install-app-banner]";
const GENERATED_CLASS = "install-app-generated";
const LANGUAGE_EVENT = "qlv:language-changed";

/**
 * Declared here because the standard DOM types do not include this browser-specific event.
 */
interface InstallPromptEvent extends Event {
  prompt: () => Promise<unknown>;
  userChoice: Promise<{ outcome?: string }>;
}

type InstallWindow = Window & {
  QLVI18n?: { t?: (text: string) => unknown };
  navigator: Navigator & { standalone?: boolean };
};

/**
 * Gives the Italian text back whenever there is no usable translation: no dictionary on the page,
 * an answer that is empty or not a text, or a lookup that throws.
 */
function translate(win: InstallWindow, text: string): string {
  try {
    const translated = win.QLVI18n?.t?.(text);
    return typeof translated === "string" && translated ? translated : text;
  } catch {
    return text;
  }
}

/**
 * DOMContentLoaded does not fire again once it has passed, so a script that runs late must do its
 * work at once.
 */
function whenParsed(doc: Document, run: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

export function isAppleMobile(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/**
 * Builds a banner with the same data attributes a page's own banner carries, so the later steps
 * treat both alike. Title, message and button stay empty until `writeTexts` fills them.
 */
function createBanner(win: InstallWindow): HTMLElement {
  const doc = win.document;
  const banner = doc.createElement("section");
  banner.className = `install-app-banner ${GENERATED_CLASS}`;
  banner.setAttribute("data-install-app-banner", "");
  banner.setAttribute("aria-live", "polite");
  // Stays hidden until `showBanners` has decided, so an installed app never flashes an empty
  // invitation.
  banner.hidden = true;
  const name = doc.createElement("p");
  name.className = "install-app-name";
  name.setAttribute("data-i18n-ignore", "");
  name.textContent = INSTALL_TEXTS.appName;
  const title = doc.createElement("h2");
  title.className = "install-app-title";
  const message = doc.createElement("p");
  message.className = "install-app-message";
  message.setAttribute("data-install-message", "");
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "btn small install-app-action";
  button.setAttribute("data-install-action", "");
  banner.append(name, title, message, button);
  // With several selectors `querySelector` returns the first match in document order, whichever
  // class it has.
  const anchor = doc.querySelector(".partner-app-start-actions, .partner-login-block");
  const main = doc.querySelector("main");
  // The nearest place wins: before the start actions or sign-in block, else top of main, else top
  // of body. An empty container works too, since `insertBefore` with null appends.
  if (anchor?.parentNode) anchor.parentNode.insertBefore(banner, anchor);
  else if (main) main.insertBefore(banner, main.firstChild);
  else doc.body.insertBefore(banner, doc.body.firstChild);
  return banner;
}

/** Prepares and shows the banners of a page; inside the phone wrapper it only keeps them hidden. */
export function startInstallBanner(win: InstallWindow): void {
  const doc = win.document;
  if (partnerMobile(win).isNative) {
    hideInstallBanners(doc);
    whenParsed(doc, () => hideInstallBanners(doc));
    return;
  }

  // The browser's install event, kept from its arrival until a press uses it up or the app is
  // installed.
  let deferredPrompt: InstallPromptEvent | null = null;
  let banners: HTMLElement[] = [];
  // Holds the untranslated sentence now on show, so that a language change can translate it
  // afresh.
  let currentMessage: string = INSTALL_TEXTS.installCopy;

  const standaloneQuery = typeof win.matchMedia === "function" ? win.matchMedia("(display-mode: standalone)") : null;
  // The display-mode query covers most browsers; `navigator.standalone` is Safari's own property
  // on iOS.
  const runsStandalone = (): boolean => standaloneQuery?.matches === true || win.navigator.standalone === true;
  const appleMobile = (): boolean => isAppleMobile(win.navigator.userAgent || "");
  const buttons = (): HTMLButtonElement[] =>
    banners.flatMap((banner) => [...banner.querySelectorAll<HTMLButtonElement>("[data-install-action]")]);

  function setText(banner: HTMLElement, selector: string, text: string): void {
    const element = banner.querySelector(selector);
    if (element) element.textContent = translate(win, text);
  }

  function writeTexts(): void {
    for (const banner of banners) {
      setText(banner, "h1, h2, h3, h4, h5, h6", INSTALL_TEXTS.title);
      setText(banner, "[data-install-message]", currentMessage);
      setText(banner, "[data-install-action]", INSTALL_TEXTS.button);
      setText(banner, "[data-install-device-label]", INSTALL_TEXTS.device);
    }
  }

  function setMessage(text: string): void {
    currentMessage = text;
    for (const banner of banners) setText(banner, "[data-install-message]", text);
  }

  function setKind(kind: InstallState): void {
    for (const banner of banners) banner.dataset.installState = kind;
  }

  // Changes only the properties that are given: `{ disabled: false }` enables a button without
  // revealing a hidden one.
  function setButtons(change: { hidden?: boolean; disabled?: boolean }): void {
    for (const button of buttons()) {
      if (change.hidden !== undefined) button.hidden = change.hidden;
      if (change.disabled !== undefined) button.disabled = change.disabled;
    }
  }

  function hideBanners(): void {
    for (const banner of banners) banner.hidden = true;
  }

  function showGuide(kind: "ios-guide" | "manual-guide", message: string): void {
    setButtons({ hidden: true });
    setKind(kind);
    setMessage(message);
  }

  // Picks the state from scratch each time, in the order installed app, kept prompt, Apple guide,
  // manual guide. It runs once the page is parsed and again at every prompt event, so it also
  // undoes the hiding and disabling of an earlier press.
  function showBanners(): void {
    if (runsStandalone()) {
      hideBanners();
      return;
    }
    const apple = appleMobile();
    for (const banner of banners) {
      banner.hidden = false;
      banner.classList.toggle("is-ios", apple);
    }
    setButtons({ disabled: false });
    if (deferredPrompt && !apple) {
      setButtons({ hidden: false });
      setKind("prompt-ready");
      setMessage(INSTALL_TEXTS.installCopy);
    } else if (apple) {
      showGuide("ios-guide", INSTALL_TEXTS.iosGuide);
    } else {
      showGuide("manual-guide", INSTALL_TEXTS.manualGuide);
    }
  }

  // Handles a click on any install button. The installed app and Apple devices are dealt with
  // before the kept prompt is looked at, and a failing prompt ends in the guide instead of an
  // unhandled rejection.
  async function press(): Promise<void> {
    if (runsStandalone()) {
      hideBanners();
      return;
    }
    if (appleMobile()) {
      showGuide("ios-guide", INSTALL_TEXTS.iosPressed);
      return;
    }
    const prompt = deferredPrompt;
    if (!prompt) {
      showGuide("manual-guide", INSTALL_TEXTS.noPromptPressed);
      return;
    }
    // Both lines must come before the first await: the disabled button blocks a second click while
    // the dialog is open, and the event is dropped because the browser lets it be prompted only
    // once.
    setButtons({ disabled: true });
    deferredPrompt = null;
    try {
      await prompt.prompt();
      const choice = await prompt.userChoice;
      // Any other outcome, a missing one included, counts as a dismissal.
      if (choice?.outcome === "accepted") {
        hideBanners();
        return;
      }
      setButtons({ disabled: false });
      showGuide("manual-guide", INSTALL_TEXTS.dismissed);
    } catch {
      showGuide("manual-guide", INSTALL_TEXTS.failed);
      setButtons({ disabled: false });
    }
  }

  win.addEventListener("beforeinstallprompt", (event) => {
    // Keeps the browser from showing its own invitation, so the dialog opens from the banner's
    // button.
    event.preventDefault();
    deferredPrompt = event as InstallPromptEvent;
    // When the event comes before the page is parsed, `banners` is still empty and this changes
    // nothing visible; the kept prompt is picked up by the call at the end.
    showBanners();
  });
  // Also covers an installation started from the browser's menu, where `press` never ran.
  win.addEventListener("appinstalled", () => {
    deferredPrompt = null;
    hideBanners();
  });
  // The second `?.` is for older browsers whose query object lacks `addEventListener`. Leaving
  // standalone mode does not bring the banners back.
  standaloneQuery?.addEventListener?.("change", (event) => {
    if (event.matches) hideBanners();
  });
  win.addEventListener(LANGUAGE_EVENT, writeTexts);
  // One listener on the document serves every button, including one generated later, and a click
  // on an element inside the button counts through `closest`.
  doc.addEventListener("click", (event) => {
    const start = event.target as Element | null;
    // The target of an event need not be an element, and only elements have `closest`.
    if (!start || typeof start.closest !== "function" || !start.closest("[data-install-action]")) return;
    void press();
  });

  // A page's own banners take precedence; one is generated only when there are none. The texts are
  // written before `showBanners` reveals anything, so no empty banner appears.
  whenParsed(doc, () => {
    banners = [...doc.querySelectorAll<HTMLElement>(BANNER)];
    if (!banners.length) banners = [createBanner(win)];
    for (const banner of banners) banner.classList.add("is-partner-install");
    writeTexts();
    showBanners();
  });
}

// Importing this module starts the banner wherever a page exists; without a window or document, as
// in plain Node, the import has no effect.
if (typeof window !== "undefined" && typeof document !== "undefined") startInstallBanner(window as InstallWindow);
