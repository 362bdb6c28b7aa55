// The public menu address (slug): the live check that asks the backend whether a slug may be
// reserved. Only the latest check may speak: every check that reaches the server takes
// a sequence number, and an answer that arrives after a newer check started changes nothing.

import { isFieldRecord } from "../shared/records";
import { normalizePublicSlug, PUBLIC_SLUG_MIN_LENGTH } from "../shared/public-slug";

export const SLUG_CHECK_DELAY_MS = 450;

export const SLUG_TEXTS = Object.freeze({
  tooShort: "L'indirizzo deve contenere almeno 3 caratteri.",
  checking: "Controllo disponibilita...",
  availablePrefix: "Disponibile: ",
  unavailable: "Indirizzo non disponibile. Scegli una delle alternative:",
  failed: "Non riesco a controllare l'indirizzo.",
});

export type SlugCheckRequest = { restaurantId: string; slug: string; city: string };

/** What the slug status line shows: its state, its text and the suggestion buttons. */
export type SlugStatus = { state: "none" | "available" | "unavailable"; text: string; suggestions: string[] };

/** The status an answer of `checkRestaurantPublicSlug` gives; `available` counts only when exactly true. */
export function slugStatusFromAnswer(answer: unknown, host: string): SlugStatus {
  const data = isFieldRecord(answer) ? answer : {};
  if (data.available === true) {
    const slug = typeof data.slug === "string" ? data.slug : "";
    return { state: "available", text: `${SLUG_TEXTS.availablePrefix}${host}/${slug}`, suggestions: [] };
  }
  const suggestions = Array.isArray(data.suggestions)
    ? data.suggestions.map((entry) => (isFieldRecord(entry) && typeof entry.slug === "string" ? entry.slug : "")).filter((slug) => slug !== "")
    : [];
  return { state: "unavailable", text: SLUG_TEXTS.unavailable, suggestions };
}

/** The status a failed check shows: the failure's message, else the fixed sentence. */
export function slugStatusFromFailure(error: unknown): SlugStatus {
  const message = isFieldRecord(error) || error instanceof Error ? String((error as { message?: unknown }).message ?? "") : "";
  return { state: "unavailable", text: message || SLUG_TEXTS.failed, suggestions: [] };
}

export type SlugCheckerDeps = {
  /** The slug field's, the business name's and the city's texts as they stand. */
  read(): { slug: string; name: string; city: string };
  writeSlug(slug: string): void;
  show(status: SlugStatus): void;
  check(request: SlugCheckRequest): Promise<unknown>;
  restaurantId(): string;
  host(): string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
};

export type SlugChecker = {
  /** Cancels the pending check and runs one after `delayMs` (450 ms unless given). */
  schedule(delayMs?: number): void;
  /**
   * Checks the slug field now, in place of a check waiting on the timer: resolves true only when this check is still the latest and the
   * backend answered available; a failure or a newer check resolves false. Never rejects.
   */
  checkNow(): Promise<boolean>;
};

/** The live slug check of one page, with its one debounce timer and its sequence counter. */
export function createPublicSlugChecker(deps: SlugCheckerDeps): SlugChecker {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let pending: unknown = null;
  let sequence = 0;

  async function checkNow(): Promise<boolean> {
    // A new check replaces the one waiting on the timer: both would ask about the same field.
    if (pending !== null) {
      clearTimer(pending);
      pending = null;
    }
    const { slug: typed, name, city } = deps.read();
    const slug = normalizePublicSlug(typed || name);
    deps.writeSlug(slug);
    if (slug.length < PUBLIC_SLUG_MIN_LENGTH) {
      deps.show({ state: "unavailable", text: SLUG_TEXTS.tooShort, suggestions: [] });
      return false;
    }
    const mine = ++sequence;
    deps.show({ state: "none", text: SLUG_TEXTS.checking, suggestions: [] });
    try {
      const answer = await deps.check({ restaurantId: deps.restaurantId(), slug, city: city.trim() });
      if (mine !== sequence) return false;
      const status = slugStatusFromAnswer(answer, deps.host());
      deps.show(status);
      return status.state === "available";
    } catch (error) {
      if (mine !== sequence) return false;
      deps.show(slugStatusFromFailure(error));
      return false;
    }
  }

  return {
    schedule(delayMs = SLUG_CHECK_DELAY_MS) {
      if (pending !== null) clearTimer(pending);
      pending = setTimer(() => {
        pending = null;
        void checkNow();
      }, delayMs);
    },
    checkNow,
  };
}
