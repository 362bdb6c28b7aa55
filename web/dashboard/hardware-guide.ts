// The devices page's own plain script: the printer guides opened by the address's fragment or by
// their connection cards, and the set-up video in the partner's language. It runs while the page
// is parsed, before any module and without the sign-in, so the guides work for anybody who opens
// the page (the settings screen links here without a restaurant).

export const GUIDE_IDS = ["printer-wifi-guide", "printer-pc-guide", "printer-lan-guide"] as const;
export const VIDEO_LANGUAGES = ["it", "fr", "de", "es", "en"] as const;
export const VIDEO_LANGUAGE_KEY = "qlv-printer-video-language";

type VideoLanguage = (typeof VIDEO_LANGUAGES)[number];

function isGuideId(value: string): boolean {
  return (GUIDE_IDS as readonly string[]).includes(value);
}

function isVideoLanguage(value: unknown): value is VideoLanguage {
  return typeof value === "string" && (VIDEO_LANGUAGES as readonly string[]).includes(value);
}

/** The stored choice when it is one of the five; else the device's language when it is; else Italian. */
export function chooseVideoLanguage(stored: string | null, deviceLanguage: string | undefined): VideoLanguage {
  if (isVideoLanguage(stored)) return stored;
  const device = (deviceLanguage || "it").slice(0, 2).toLowerCase();
  return isVideoLanguage(device) ? device : "it";
}

/** The set-up video's address for a language; the Italian one for a language without a file. */
export function videoFile(language: string): string {
  return `/videos/configurazione-wifi-${isVideoLanguage(language) ? language : "it"}.mp4`;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(VIDEO_LANGUAGE_KEY);
  } catch {
    return null;
  }
}

function store(language: string): void {
  try {
    localStorage.setItem(VIDEO_LANGUAGE_KEY, language);
  } catch {
    // Without storage the choice simply lasts for this visit.
  }
}

function startGuides(): void {
  const video = document.getElementById("printerSetupVideo") as HTMLVideoElement | null;
  const source = document.getElementById("printerSetupVideoSource") as HTMLSourceElement | null;
  const select = document.getElementById("printerVideoLanguage") as HTMLSelectElement | null;
  const details = Array.from(document.querySelectorAll<HTMLDetailsElement>(".device-details"));

  const pauseVideo = (): void => {
    if (video && !video.paused) video.pause();
  };

  for (const block of details) {
    block.open = false;
    block.addEventListener("toggle", () => {
      if (!block.open) pauseVideo();
    });
  }

  const showGuide = (id: string): void => {
    const guide = document.getElementById(id);
    if (!guide) return;
    const holder = guide.closest("details");
    if (holder) holder.open = true;
    for (const other of GUIDE_IDS) {
      const element = document.getElementById(other);
      if (element) element.hidden = other !== id;
    }
    for (const card of Array.from(document.querySelectorAll<HTMLElement>("[data-guide-card]"))) {
      const active = card.dataset.guideCard === id;
      card.classList.toggle("active", active);
      if (active) card.setAttribute("aria-current", "true");
      else card.removeAttribute("aria-current");
    }
    if (id !== "printer-wifi-guide") pauseVideo();
  };

  for (const card of Array.from(document.querySelectorAll<HTMLElement>("[data-guide-card]"))) {
    card.addEventListener("click", (event) => {
      const id = card.dataset.guideCard ?? "";
      if (!isGuideId(id)) return;
      event.preventDefault();
      try {
        history.replaceState(history.state, "", `#${id}`);
      } catch {
        // An address that cannot change still shows the guide.
      }
      showGuide(id);
    });
  }

  const fragment = decodeURIComponent(location.hash.replace(/^#/, ""));
  if (isGuideId(fragment)) showGuide(fragment);

  const applyLanguage = (language: VideoLanguage): void => {
    pauseVideo();
    if (source) source.src = videoFile(language);
    else if (video) video.src = videoFile(language);
    video?.load();
    store(language);
  };

  const language = chooseVideoLanguage(readStored(), navigator.language);
  if (select) {
    select.value = language;
    select.addEventListener("change", () => applyLanguage(chooseVideoLanguage(select.value, "it")));
  }
  applyLanguage(language);

  // The page opens at its top even when a guide was opened from the fragment.
  const toTop = () => requestAnimationFrame(() => window.scrollTo(0, 0));
  if (document.readyState === "complete") toTop();
  else window.addEventListener("load", toTop, { once: true });
}

if (typeof document !== "undefined") startGuides();
