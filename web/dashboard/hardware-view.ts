// The devices screen's drawing from its state: the country choices, the cart summary, the request
// panel and the live list of requests. Every text that comes from a document goes through the
// escaping helper.
import { escapeHtml } from "../shared/escape";
import { createKeyedList, parseTranslated, type FrameScheduler } from "../core/ui/keyed-list";
import type { ScreenStore } from "../core/ui/screen-state";
import { newestFirst, requestCard, type RequestCard } from "./hardware-requests";
import { cartSummary, productOf, SHIPPING_COUNTRIES, type CartSummary } from "../shared/hardware-shop";
import type { HardwareState } from "./hardware-state";
import { initialsFromName } from "../core/initials";

/** The options of the country select, in the offered order, each valued with its code. */
export function countryOptionsHtml(): string {
  return SHIPPING_COUNTRIES.map(([code, name]) => `<option value="${escapeHtml(code)}">${escapeHtml(name)}</option>`).join("");
}

/** The summary lines of the request panel, the customs note only when the summary has one. */
export function cartSummaryHtml(summary: CartSummary): string {
  const line = (label: string, value: string, extra = "") => `<div class="cart-line${extra}"><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;
  return `${line(summary.productName, summary.productPrice)}
${line("Spedizione", summary.shipping)}
${line(summary.totalLabel, summary.total, " cart-total")}
${summary.customsNote ? `<p class="cart-customs" data-customs-note>${escapeHtml(summary.customsNote)}</p>` : ""}`;
}

function factHtml(label: string, value: string): string {
  return `<p class="request-fact"><span>${escapeHtml(label)}</span> <span data-user-content>${escapeHtml(value)}</span></p>`;
}

/** One request's card; every text escaped, the payment button only for a payable quote. */
export function requestCardHtml(card: RequestCard): string {
  const amounts = card.amounts
    ? `<div class="request-amounts">${factHtml("Prodotto:", card.amounts.product)}${factHtml("Spedizione:", card.amounts.shipping)}${factHtml("Totale:", card.amounts.total)}</div>`
    : factHtml("Spedizione:", "in attesa di preventivo.");
  const payment = card.payment
    ? `<div class="request-payment"><button type="button" class="btn block" data-pay-request="${escapeHtml(card.id)}">${escapeHtml(card.payment.button)}</button><small class="muted">${escapeHtml(card.payment.validUntil)}</small></div>`
    : "";
  return `<article class="card request-card" data-request-id="${escapeHtml(card.id)}">
  <div class="request-card-head">
    <div><strong class="request-number" data-user-content>${escapeHtml(card.title)}</strong><span class="request-product" data-user-content>${escapeHtml(card.product)}</span></div>
    <span class="request-chip" data-status="${escapeHtml(card.chipStatus)}" data-tone="${card.tone}">${escapeHtml(card.label)}</span>
  </div>
  ${card.destination ? factHtml("Destinazione:", card.destination) : ""}
  ${amounts}
  ${card.adminNote ? factHtml("Messaggio Gestore:", card.adminNote) : ""}
  ${card.tracking ? factHtml("Tracking:", card.tracking) : ""}
  ${payment}
</article>`;
}

/** The cards in the order given, or the sentence for no requests. */
export function requestListHtml(cards: readonly RequestCard[]): string {
  return cards.length ? cards.map(requestCardHtml).join("") : `<p class="muted">Non hai ancora richieste per dispositivi QLV.</p>`;
}

/** A plain line in the list's place (loading, a failure), escaped. */
export function messageHtml(text: string): string {
  return `<p class="muted">${escapeHtml(text)}</p>`;
}

/** The avatar's initials (the shared rule of every screen's avatar). */
export const avatarInitials: (name: string) => string = initialsFromName;

export type HardwareElements = {
  list: HTMLElement | null;
  panel: HTMLElement | null;
  summary: HTMLElement | null;
  submit: HTMLButtonElement | null;
  /** The country chosen in the panel's form, which the summary's shipping follows. */
  country: () => string;
};

/**
 * Draws the screen from `store` and keeps it drawn: the list at most once a frame and only the
 * cards that changed, the panel and the send button at once. Answers the summary's drawing, which
 * the country field asks for too.
 */
export function drawHardware(store: ScreenStore<HardwareState>, elements: HardwareElements, schedule?: FrameScheduler): { drawSummary(): void } {
  const list = elements.list ? createKeyedList(elements.list, { schedule, parse: parseTranslated }) : null;
  const drawSummary = (): void => {
    const { panel } = store.current();
    if (!elements.summary || panel.kind !== "open") return;
    const product = productOf(panel.productId);
    if (product) elements.summary.innerHTML = cartSummaryHtml(cartSummary(product, elements.country()));
  };
  const showList = (): void =>
    list?.show(() => {
      const { list: shown } = store.current();
      if (shown.kind === "loading") return { message: messageHtml("Caricamento richieste.") };
      if (shown.kind === "failed") return { message: messageHtml(`Richieste non disponibili: ${shown.message}`) };
      // "Now" is taken once per drawing: a quote that runs out later keeps its button until the next change.
      const now = Date.now();
      const entries = newestFirst(shown.requests).map((request) => {
        const card = requestCard(request, now);
        return { key: card.id, html: requestCardHtml(card) };
      });
      return { entries, empty: requestListHtml([]) };
    });
  store.listen((state, changed) => {
    if (changed.has("list")) showList();
    if (changed.has("panel")) {
      if (elements.panel) elements.panel.hidden = state.panel.kind === "hidden";
      drawSummary();
    }
    if (changed.has("sending") && elements.submit) elements.submit.disabled = state.sending.kind === "sending";
  });
  return { drawSummary };
}
