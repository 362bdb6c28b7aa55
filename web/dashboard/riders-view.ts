// Markup of the riders screen: one card per rider, every text from the answer trimmed and escaped.
import { escapeHtml } from "../shared/escape";
import { fieldRecord, fieldText } from "../shared/records";

export type RiderEntry = { riderId: string; riderLabel: string; username: string; enabled: boolean };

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
