// The covers of the restaurant form: the saved covers (main first), the draft covers picked but not
// yet saved (each with a temporary preview address), and which draft is the main one. The state
// functions are pure and return a new state; the caller releases the preview addresses they hand
// back and draws the gallery from `galleryItems`.
import { safeImageUrl } from "../menu/menu-records";
import { MAX_COVER_IMAGES } from "./restaurant-images";

export type DraftCover = { file: Blob; previewUrl: string };
export type CoverState = { saved: string[]; drafts: DraftCover[]; mainDraft: number };
export type CoverKind = "saved" | "draft";
export type GalleryItem = { kind: CoverKind; index: number; url: string; main: boolean };
/** The onboarding screen and the profile screen pick covers slightly differently. */
export type CoverVariant = "onboarding" | "profile";

export const COVER_TEXTS = Object.freeze({
  tooMany: "Puoi caricare massimo 3 foto di copertina. Elimina una foto per sostituirla.",
  none: "Nessuna copertina caricata.",
  main: "Principale",
  makeMain: "Rendi principale",
  remove: "Elimina",
  alt: "Copertina",
});

export const EMPTY_COVERS: CoverState = Object.freeze({ saved: [], drafts: [], mainDraft: -1 }) as CoverState;

/** The addresses without empty texts and repeats (the first stays), trimmed, cut to three. */
export function uniqueCovers(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const url = typeof entry === "string" ? entry.trim() : "";
    if (url && !out.includes(url)) out.push(url);
  }
  return out.slice(0, MAX_COVER_IMAGES);
}

/** The saved covers become `list` (cut to three) with `main` moved to the front when it is in it. */
export function syncCoverFields(state: CoverState, list: readonly unknown[], main = ""): CoverState {
  const covers = uniqueCovers(list);
  const chosen = main.trim();
  const saved = chosen && covers.includes(chosen) ? [chosen, ...covers.filter((url) => url !== chosen)] : covers;
  return { ...state, saved };
}

/** The saved covers of a restaurant as the onboarding screen loads them: `coverUrl`, then `coverUrls`. */
export function savedCoversOf(restaurant: Record<string, unknown>): { list: string[]; main: string } {
  const main = typeof restaurant.coverUrl === "string" ? restaurant.coverUrl.trim() : "";
  const list = uniqueCovers([main, ...(Array.isArray(restaurant.coverUrls) ? restaurant.coverUrls : [])]);
  return { list, main: main || list[0] || "" };
}

/**
 * Adds the picked files as drafts while places are free. On onboarding the first draft becomes the
 * main cover when no cover is saved; on the profile the first added draft always does. `overflow`
 * is true when more files were picked than there were places.
 */
export function pickCovers(state: CoverState, files: readonly Blob[], variant: CoverVariant, preview: (file: Blob) => string): { state: CoverState; overflow: boolean } {
  const free = Math.max(0, MAX_COVER_IMAGES - state.saved.length - state.drafts.length);
  const added = files.slice(0, free).map((file) => ({ file, previewUrl: preview(file) }));
  const drafts = [...state.drafts, ...added];
  let mainDraft = state.mainDraft;
  if (variant === "profile" && added.length > 0) mainDraft = state.drafts.length;
  if (variant === "onboarding" && state.saved.length === 0 && drafts.length > 0) mainDraft = 0;
  return { state: { ...state, drafts, mainDraft }, overflow: files.length > free };
}

/** A draft becomes the main cover; a saved one clears the main draft and moves to the front. */
export function setCoverMain(state: CoverState, kind: CoverKind, index: number): CoverState {
  if (kind === "draft") return index >= 0 && index < state.drafts.length ? { ...state, mainDraft: index } : state;
  const chosen = state.saved[index];
  if (chosen === undefined) return state;
  return { ...syncCoverFields(state, state.saved, chosen), mainDraft: -1 };
}

/**
 * Removes a cover from the state. The main choice stays on the same draft (it moves down when an
 * earlier draft goes, and is cleared when the main draft goes); `released` is the preview to free.
 */
export function deleteCoverItem(state: CoverState, kind: CoverKind, index: number): { state: CoverState; released: string } {
  if (kind === "saved") {
    if (state.saved[index] === undefined) return { state, released: "" };
    return { state: { ...state, saved: state.saved.filter((_, i) => i !== index) }, released: "" };
  }
  const draft = state.drafts[index];
  if (!draft) return { state, released: "" };
  let mainDraft = state.mainDraft;
  if (mainDraft === index) mainDraft = -1;
  else if (mainDraft > index) mainDraft -= 1;
  return { state: { ...state, drafts: state.drafts.filter((_, i) => i !== index), mainDraft }, released: draft.previewUrl };
}

/** Every draft dropped (their previews to release), no draft main. */
export function dropDrafts(state: CoverState): { state: CoverState; released: string[] } {
  return { state: { ...state, drafts: [], mainDraft: -1 }, released: state.drafts.map((draft) => draft.previewUrl) };
}

/** The saved covers, then the drafts; the main one is the main draft, else the first saved cover. */
export function galleryItems(state: CoverState): GalleryItem[] {
  const draftMain = state.mainDraft >= 0 && state.mainDraft < state.drafts.length;
  return [
    ...state.saved.map((url, index) => ({ kind: "saved" as const, index, url, main: !draftMain && index === 0 })),
    ...state.drafts.map((draft, index) => ({ kind: "draft" as const, index, url: draft.previewUrl, main: draftMain && index === state.mainDraft })),
  ];
}

/** The address the cover panel shows: the main draft's preview, else the first saved cover, else "". */
export function mainCoverUrl(state: CoverState): string {
  return galleryItems(state).find((item) => item.main)?.url ?? "";
}

/** The drafts a save prepares, in order: the main draft first, at most three. */
export function draftsToPrepare(state: CoverState): DraftCover[] {
  const main = state.drafts[state.mainDraft];
  const ordered = main ? [main, ...state.drafts.filter((_, i) => i !== state.mainDraft)] : state.drafts;
  return ordered.slice(0, MAX_COVER_IMAGES);
}

/**
 * The cover list a save writes: with prepared drafts and a main draft, the drafts before the saved
 * covers, otherwise after them; without drafts the saved covers in the gallery's order. At most three.
 */
export function coverListForSave(state: CoverState, prepared: readonly string[]): string[] {
  const kept = uniqueCovers(state.saved);
  const draftMain = state.mainDraft >= 0 && state.mainDraft < state.drafts.length;
  return uniqueCovers(draftMain && prepared.length > 0 ? [...prepared, ...kept] : [...kept, ...prepared]);
}

export type GalleryViewOptions = { mainButtonDisabled: boolean };

/** Draws the gallery into `container` as built nodes; addresses pass the image-address check. */
export function renderCoverGallery(container: HTMLElement | null, items: readonly GalleryItem[], options: GalleryViewOptions): void {
  if (!container) return;
  container.replaceChildren();
  if (items.length === 0) {
    const note = document.createElement("p");
    note.className = "muted cover-gallery-empty";
    note.textContent = COVER_TEXTS.none;
    container.append(note);
    return;
  }
  for (const item of items) {
    const figure = document.createElement("figure");
    figure.className = item.main ? "cover-item is-main" : "cover-item";
    figure.dataset.coverKind = item.kind;
    figure.dataset.coverIndex = String(item.index);
    const image = document.createElement("img");
    const url = safeImageUrl(item.url);
    if (url) image.src = url;
    image.alt = COVER_TEXTS.alt;
    image.loading = "lazy";
    const actions = document.createElement("div");
    actions.className = "cover-actions";
    const mainButton = document.createElement("button");
    mainButton.type = "button";
    mainButton.className = item.main ? "btn small" : "btn secondary small";
    mainButton.dataset.coverAction = "main";
    mainButton.dataset.coverKind = item.kind;
    mainButton.dataset.coverIndex = String(item.index);
    mainButton.textContent = item.main ? COVER_TEXTS.main : COVER_TEXTS.makeMain;
    if (item.main) mainButton.setAttribute("aria-pressed", "true");
    mainButton.disabled = item.main && options.mainButtonDisabled;
    const removeButton = document.createElement("button");
    removeButton.type = "button";
    removeButton.className = "btn danger small";
    removeButton.dataset.coverAction = "delete";
    removeButton.dataset.coverKind = item.kind;
    removeButton.dataset.coverIndex = String(item.index);
    removeButton.textContent = COVER_TEXTS.remove;
    actions.append(mainButton, removeButton);
    figure.append(image, actions);
    container.append(figure);
  }
}

/** The gallery action of a click anywhere inside one of its buttons, or null. */
export function galleryAction(target: EventTarget | null): { action: "main" | "delete"; kind: CoverKind; index: number } | null {
  const button = target instanceof Element ? target.closest<HTMLElement>("[data-cover-action]") : null;
  if (!button) return null;
  const action = button.dataset.coverAction;
  const kind = button.dataset.coverKind;
  const index = Number(button.dataset.coverIndex);
  if ((action !== "main" && action !== "delete") || (kind !== "saved" && kind !== "draft") || !Number.isInteger(index)) return null;
  return { action, kind, index };
}
