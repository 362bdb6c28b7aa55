// The riders screen's drawing: one card per rider, every text from the answer trimmed and escaped.
import { escapeHtml } from "../shared/escape";
import { fieldRecord, fieldText } from "../shared/records";
import { createKeyedList, parseTranslated, type FrameScheduler } from "../core/ui/keyed-list";
import type { ScreenStore } from "../core/ui/screen-state";
import type { RiderEntry, RidersState } from "./riders-state";

/** The riders of a `listRestaurantRiders` answer in its order; a missing list counts as empty. */
export function readRiders(answer: unknown): RiderEntry[] {
  const list = fieldRecord(answer).riders;
  return (Array.isArray(list) ? list : []).map((entry) => {
    const rider = fieldRecord(entry);
    return {
      riderId: fieldText(rider.riderId).trim(),
      riderLabel: fieldText(rider.riderLabel).trim(),
      username: fieldText(rider.username).trim(),
      enabled: rider.enabled === true,
    };
  });
}

/** One rider's card: its label, its user name and its two buttons ("Disattiva" or "Riattiva", "Rimuovi"), escaped. */
export function riderCardHtml(rider: RiderEntry): string {
  const id = escapeHtml(rider.riderId);
  const toggle = rider.enabled
    ? `<button type="button" class="btn secondary small warn-action" data-rider-toggle="${id}" data-enabled="true">Disattiva</button>`
    : `<button type="button" class="btn secondary small" data-rider-toggle="${id}" data-enabled="false">Riattiva</button>`;
  return `<article class="rider-card" data-rider-id="${id}" data-enabled="${rider.enabled}">
  <div class="rider-card-text">
    <strong data-user-content>${escapeHtml(rider.riderLabel)}</strong>
    <span class="muted">Nome utente: <span data-user-content>${escapeHtml(rider.username)}</span></span>
  </div>
  <div class="rider-card-actions">${toggle}<button type="button" class="btn danger small" data-rider-remove="${id}">Rimuovi</button></div>
</article>`;
}

/** The cards in the order of the answer, or "Nessun Rider creato." without riders. */
export function ridersListHtml(riders: readonly RiderEntry[]): string {
  return riders.length ? riders.map(riderCardHtml).join("") : `<p class="muted">Nessun Rider creato.</p>`;
}

/** A plain line in the list's place (loading, a failure), escaped. */
export function ridersMessageHtml(text: string): string {
  return `<p class="muted">${escapeHtml(text)}</p>`;
}

/** Draws the screen from `store` and keeps it drawn: the list at most once a frame and only the cards that changed. */
export function drawRiders(store: ScreenStore<RidersState>, elements: { list: HTMLElement | null; create: HTMLButtonElement | null }, schedule?: FrameScheduler): void {
  const list = elements.list ? createKeyedList(elements.list, { schedule, parse: parseTranslated }) : null;
  store.listen((state, changed) => {
    if (changed.has("list"))
      list?.show(() => {
        const shown = store.current().list;
        if (shown.kind === "loading") return { message: ridersMessageHtml("Caricamento...") };
        if (shown.kind === "failed") return { message: ridersMessageHtml(shown.message) };
        return { entries: shown.riders.map((rider) => ({ key: rider.riderId, html: riderCardHtml(rider) })), empty: ridersListHtml([]) };
      });
    if (changed.has("creating") && elements.create) elements.create.disabled = state.creating.kind === "creating";
  });
}
