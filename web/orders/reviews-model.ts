// The reviews screen's rules: which reviews show and in what order, their summary, and each
// review's card as markup. Every text taken from a review goes through escapeHtml.
import { escapeHtml } from "../shared/escape";
import { formatItalianDateTime } from "../shared/format";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import type { AdmissionRule } from "../core/guard/protected-page";
import { dateValue } from "./order-model";

/**
 * Only the id is known to be text. The other fields are unknown and need a check or a field reader
 * before use.
 */
export type Review = { id: string } & Record<string, unknown>;

/**
 * Caps the page's read. Hidden reviews are dropped afterwards and so use up part of it, and the
 * summary covers only what was read.
 */
export const REVIEWS_LIMIT = 200;
/**
 * Becomes the text box's maxlength. The hint under the box spells out 1000 on its own, so the two
 * have to change together.
 */
export const REPLY_MAX_LENGTH = 1000;

// ---------------------------------------------------------------- reading a review

function reviewMs(value: unknown): number {
  // A date that can't be read counts as 0 and places the review after those with a normal date.
  return dateValue(value)?.getTime() ?? 0;
}

/** Shown reviews: all but the hidden ones, newest first; ties keep the order of the read. */
export function shownReviews(list: readonly Review[]): Review[] {
  // A review without a status counts as published, and any status other than "hidden" is shown.
  // The index is taken after filtering and settles equal dates.
  return list
    .filter((review) => (review.status === undefined ? "published" : review.status) !== "hidden")
    .map((review, index) => ({ review, index }))
    .sort((a, b) => reviewMs(b.review.createdAt) - reviewMs(a.review.createdAt) || a.index - b.index)
    .map((entry) => entry.review);
}

/**
 * A rating that isn't a finite number becomes 0, which keeps the sum in reviewsSummary a number.
 * Such a review still counts in the average: 5, 4 and an unreadable one give 9 / 3, shown as "3.0
 * / 5".
 */
export function ratingOf(review: Review): number {
  const n = fieldNumber(review.rating);
  return Number.isFinite(n) ? n : 0;
}

export function replyMessage(review: Review): string {
  return fieldText(fieldRecord(review.partnerReply).message).trim();
}

/**
 * Decides both the summary's pending count and whether a card shows the reply or the form, so the
 * two agree. A reply made only of blanks counts as none.
 */
export function isAnswered(review: Review): boolean {
  return replyMessage(review) !== "";
}

export type ReviewsSummary = { count: string; average: string; pending: string };

/**
 * Expects the list already filtered by shownReviews. An empty list gets a dash, since dividing by
 * its length would give NaN.
 */
export function reviewsSummary(list: readonly Review[]): ReviewsSummary {
  const sum = list.reduce((total, review) => total + ratingOf(review), 0);
  return {
    count: String(list.length),
    average: list.length ? `${(sum / list.length).toFixed(1)} / 5` : "-",
    pending: String(list.filter((review) => !isAnswered(review)).length),
  };
}

export function starsHtml(rating: number): string {
  // `repeat` throws on a negative count, so the rating is held between 0 and 5 first: 7 gives five
  // filled stars and no empty ones, 4 gives four and one. The label keeps the rating as it was
  // given.
  const clamped = Math.min(5, Math.max(0, rating));
  const filled = Math.floor(clamped);
  const empty = Math.floor(5 - clamped);
  return `<span class="review-stars" role="img" aria-label="${escapeHtml(`${rating} stelle`)}">${"★".repeat(filled)}<span class="review-stars-empty">${"☆".repeat(empty)}</span></span>`;
}

export function reviewDateText(value: unknown): string {
  const date = dateValue(value);
  return date ? formatItalianDateTime(date) : "Data non disponibile";
}

export function reviewCardHtml(review: Review): string {
  const id = review.id;
  const comment = fieldText(review.comment).trim();
  // A card has either the reply or the form, never both. The form's data-review-id and its
  // textarea are what the page's sendReply reads.
  const answer = isAnswered(review)
    ? `<div class="review-reply"><strong>La tua risposta</strong><p data-user-content>${escapeHtml(replyMessage(review))}</p><small>${escapeHtml(
        reviewDateText(fieldRecord(review.partnerReply).repliedAt),
      )}</small></div>`
    : `<form class="review-reply-form" data-review-id="${escapeHtml(id)}">
    <label class="field"><span class="label">Rispondi al cliente</span>
      <textarea name="reply" maxlength="${REPLY_MAX_LENGTH}" required placeholder="Scrivi una risposta professionale"></textarea>
    </label>
    <small class="muted">Massimo 1000 caratteri</small>
    <button type="submit" class="btn small">Invia risposta</button>
  </form>`;
  // The heading falls back on the review's own id when the review names no order.
  return `<article class="card review-card" data-review-card-id="${escapeHtml(id)}">
  <div class="review-head">
    <div>${starsHtml(ratingOf(review))}<small class="muted">${escapeHtml(reviewDateText(review.createdAt))}</small></div>
    <strong>${escapeHtml(`Ordine ${fieldText(review.orderId) || id}`)}</strong>
  </div>
  ${comment ? `<p class="review-comment" data-user-content>${escapeHtml(comment)}</p>` : `<p class="review-comment muted">Il cliente non ha lasciato un commento.</p>`}
  ${answer}
</article>`;
}

/** A partner with a restaurant; approval and account flags are not this screen's concern. */
export const REVIEWS_RULE: AdmissionRule = Object.freeze({
  checks: ["profile", "role", "restaurant", "match"] as const,
  sentences: {
    "profile-missing": "Profilo Partner non trovato.",
    "wrong-role": "Account Partner non valido.",
    "restaurant-missing": "Account Partner non valido.",
    "restaurant-mismatch": "Il ristorante richiesto non appartiene a questo account.",
  },
});
