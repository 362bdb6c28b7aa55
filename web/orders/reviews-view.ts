// The reviews screen's state and drawing, at most once a frame. The list rebuilds only the card of
// a review drawn differently: the other cards keep what the partner is typing in them and their focus.
import { createKeyedList, onePerFrame, parseTranslated } from "../core/ui/keyed-list";
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
import { reviewCardHtml, reviewsSummary, type Review } from "./reviews-model";

export type ReviewsState = {
  /** The shown reviews, newest first; a changed review is a new record. */
  reviews: readonly Review[];
  /** The reviews whose answer is being sent. */
  sending: ReadonlySet<string>;
};

const EMPTY_HTML = `<div class="notice review-empty"><strong>Nessuna recensione ricevuta.</strong><p>Le recensioni verificate appariranno qui.</p></div>`;

/** The screen's store, drawing into `root`'s summary figures and list at the frame after a change. */
export function createReviewsScreen(root: Document): ScreenStore<ReviewsState> {
  const store = createScreenState<ReviewsState>({ reviews: [], sending: new Set() });
  const listElement = root.getElementById("reviewsList");
  const cards = listElement ? createKeyedList(listElement, { parse: parseTranslated }) : null;
  const draw = onePerFrame(() => {
    const state = store.current();
    const summary = reviewsSummary(state.reviews);
    for (const [id, text] of [
      ["reviewsCount", summary.count],
      ["reviewsAverage", summary.average],
      ["reviewsPending", summary.pending],
    ] as const) {
      const element = root.getElementById(id);
      if (element && element.textContent !== text) element.textContent = text;
    }
    if (!listElement || !cards) return;
    cards.draw({ entries: state.reviews.map((review) => ({ key: review.id, html: reviewCardHtml(review) })), empty: EMPTY_HTML });
    // A form being sent stays disabled, whichever draw it came from.
    for (const form of listElement.querySelectorAll<HTMLFormElement>("form[data-review-id]")) {
      const button = form.querySelector("button");
      if (button) button.disabled = state.sending.has(form.dataset.reviewId ?? "");
    }
  });
  store.listen(() => draw.request());
  return store;
}
