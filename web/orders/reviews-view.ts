// The reviews screen's state and drawing. The list rebuilds only the card of a review that
// changed: the other cards keep what the partner is typing in them and their focus.
import { createScreenState, type ScreenStore } from "../core/ui/screen-state";
import { createKeyedList } from "./list-drawing";
import { reviewCardHtml, reviewsSummary, type Review } from "./reviews-model";

export type ReviewsState = {
  /** The shown reviews, newest first; a changed review is a new record. */
  reviews: readonly Review[];
  /** The reviews whose answer is being sent. */
  sending: ReadonlySet<string>;
};

const EMPTY_HTML = `<div class="notice review-empty"><strong>Nessuna recensione ricevuta.</strong><p>Le recensioni verificate appariranno qui.</p></div>`;

/** The screen's store, drawing into `root`'s summary figures and list on every change. */
export function createReviewsScreen(root: Document): ScreenStore<ReviewsState> {
  const store = createScreenState<ReviewsState>({ reviews: [], sending: new Set() });
  const cards = createKeyedList<Review>((review) => review.id, reviewCardHtml);
  store.listen((state, changed) => {
    if (changed.has("reviews")) {
      const summary = reviewsSummary(state.reviews);
      for (const [id, text] of [
        ["reviewsCount", summary.count],
        ["reviewsAverage", summary.average],
        ["reviewsPending", summary.pending],
      ] as const) {
        const element = root.getElementById(id);
        if (element && element.textContent !== text) element.textContent = text;
      }
    }
    const list = root.getElementById("reviewsList");
    if (!list) return;
    if (changed.has("reviews")) {
      if (state.reviews.length) {
        if (list.querySelector(".review-empty")) list.replaceChildren();
        cards.draw(list, state.reviews);
      } else {
        cards.draw(list, []);
        list.innerHTML = EMPTY_HTML;
      }
    }
    // A form being sent stays disabled, whichever draw it came from.
    for (const form of list.querySelectorAll<HTMLFormElement>("form[data-review-id]")) {
      const button = form.querySelector("button");
      if (button) button.disabled = state.sending.has(form.dataset.reviewId ?? "");
    }
  });
  return store;
}
