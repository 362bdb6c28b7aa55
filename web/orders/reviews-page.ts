/**
 * The reviews screen (reviews.html): the customers' reviews of the partner's restaurant with their
 * summary, each answered once through the backend.
 */
import { collection, getDocs, getFunctions, httpsCallable, limit, query, where } from "../core/cloud/index";
import { escapeHtml } from "../shared/escape";
import { app, auth, db } from "../core/firebase-config";
import { formatItalianDateTime } from "../shared/format";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { dateValue } from "./order-model";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmissionRule, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { linkBottomNavigation } from "../core/bottom-navigation";
import { byId } from "../core/ui/dom";

export type Review = { id: string } & Record<string, unknown>;

export const REVIEWS_LIMIT = 200;
export const REPLY_MAX_LENGTH = 1000;

const functions = getFunctions(app, "europe-west1");
const replyToCustomerReview = httpsCallable(functions, "replyToCustomerReview");
const requestedRestaurantId = getRestaurantIdFromUrl();
let reviews: Review[] = [];
const sending = new Set<string>();

function setStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("reviewsStatus"), text, kind);
}

// ---------------------------------------------------------------- reading a review

function reviewMs(value: unknown): number {
  return dateValue(value)?.getTime() ?? 0;
}

/** Shown reviews: all but the hidden ones, newest first; ties keep the order of the read. */
export function shownReviews(list: readonly Review[]): Review[] {
  return list
    .filter((review) => (review.status === undefined ? "published" : review.status) !== "hidden")
    .map((review, index) => ({ review, index }))
    .sort((a, b) => reviewMs(b.review.createdAt) - reviewMs(a.review.createdAt) || a.index - b.index)
    .map((entry) => entry.review);
}

export function ratingOf(review: Review): number {
  const n = fieldNumber(review.rating);
  return Number.isFinite(n) ? n : 0;
}

export function replyMessage(review: Review): string {
  return fieldText(fieldRecord(review.partnerReply).message).trim();
}

export function isAnswered(review: Review): boolean {
  return replyMessage(review) !== "";
}

export type ReviewsSummary = { count: string; average: string; pending: string };

export function reviewsSummary(list: readonly Review[]): ReviewsSummary {
  const sum = list.reduce((total, review) => total + ratingOf(review), 0);
  return {
    count: String(list.length),
    average: list.length ? `${(sum / list.length).toFixed(1)} / 5` : "-",
    pending: String(list.filter((review) => !isAnswered(review)).length),
  };
}

export function starsHtml(rating: number): string {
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
  return `<article class="card review-card" data-review-card-id="${escapeHtml(id)}">
  <div class="review-head">
    <div>${starsHtml(ratingOf(review))}<small class="muted">${escapeHtml(reviewDateText(review.createdAt))}</small></div>
    <strong>${escapeHtml(`Ordine ${fieldText(review.orderId) || id}`)}</strong>
  </div>
  ${comment ? `<p class="review-comment" data-user-content>${escapeHtml(comment)}</p>` : `<p class="review-comment muted">Il cliente non ha lasciato un commento.</p>`}
  ${answer}
</article>`;
}

// ---------------------------------------------------------------- drawing

function renderSummary(): void {
  const summary = reviewsSummary(reviews);
  for (const [id, text] of [
    ["reviewsCount", summary.count],
    ["reviewsAverage", summary.average],
    ["reviewsPending", summary.pending],
  ]) {
    const element = byId(id);
    if (element) element.textContent = text;
  }
}

function replyForms(list: HTMLElement): HTMLFormElement[] {
  return [...list.querySelectorAll<HTMLFormElement>("form[data-review-id]")];
}

// A redraw keeps what the partner is typing in the other reply fields, and the forms still being
// sent stay disabled.
function renderList(): void {
  const list = byId("reviewsList");
  if (!list) return;
  const drafts = new Map(replyForms(list).map((form) => [form.dataset.reviewId ?? "", form.querySelector("textarea")?.value ?? ""]));
  const focused = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement.closest("form")?.dataset.reviewId : undefined;
  list.innerHTML = reviews.length
    ? reviews.map(reviewCardHtml).join("")
    : `<div class="notice review-empty"><strong>Nessuna recensione ricevuta.</strong><p>Le recensioni verificate appariranno qui.</p></div>`;
  for (const form of replyForms(list)) {
    const id = form.dataset.reviewId ?? "";
    const field = form.querySelector("textarea");
    if (field && drafts.has(id)) field.value = drafts.get(id) ?? "";
    const button = form.querySelector("button");
    if (button) button.disabled = sending.has(id);
    if (field && id === focused) field.focus();
  }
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

async function loadReviews(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const own = partner.restaurantId;
  setCurrentRestaurant(own);
  linkBottomNavigation(own);
  const snapshot = await getDocs(query(collection(db, "reviews"), where("restaurantId", "==", own), limit(REVIEWS_LIMIT)));
  if (!run.isCurrent()) return;
  reviews = shownReviews(snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id })));
  renderSummary();
  renderList();
  setStatus(reviews.length ? "Recensioni caricate." : "Nessuna recensione ricevuta.", "success");
}

// ---------------------------------------------------------------- replying

async function sendReply(form: HTMLFormElement): Promise<void> {
  const reviewId = form.dataset.reviewId ?? "";
  const field = form.querySelector("textarea");
  const button = form.querySelector("button");
  const message = field?.value.trim() ?? "";
  if (!message) {
    setStatus("Scrivi una risposta prima di inviare.", "error");
    field?.focus();
    return;
  }
  if (sending.has(reviewId)) return;
  sending.add(reviewId);
  if (button) button.disabled = true;
  setStatus("Invio risposta in corso.", "info");
  try {
    await replyToCustomerReview({ reviewId, message });
    sending.delete(reviewId);
    const review = reviews.find((entry) => entry.id === reviewId);
    if (review) review.partnerReply = { message, repliedAt: new Date(), repliedBy: auth.currentUser?.uid ?? "" };
    renderSummary();
    renderList();
    setStatus("Risposta inviata al cliente.", "success");
  } catch (error) {
    sending.delete(reviewId);
    // The form may have been drawn again meanwhile: enable the one on the page now.
    const current = byId("reviewsList")?.querySelector<HTMLFormElement>(`form[data-review-id="${CSS.escape(reviewId)}"]`) ?? form;
    const currentButton = current.querySelector("button");
    if (currentButton) currentButton.disabled = false;
    setStatus(errorText(error, "Impossibile inviare la risposta."), "error");
  }
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form?.matches("form[data-review-id]")) return;
  event.preventDefault();
  void sendReply(form);
}

export function startReviewsPage(): void {
  byId("reviewsList")?.addEventListener("submit", onSubmit);
  startProtectedPage({
    rule: REVIEWS_RULE,
    requestedRestaurantId: () => requestedRestaurantId,
    signInMessage: "Accedi per aprire le recensioni Partner.",
    loadFailedText: "Impossibile caricare le recensioni.",
    setStatus,
    load: loadReviews,
  });
  registerOfflineWorker({ checkForUpdate: true });
}

if (typeof document !== "undefined" && document.getElementById("reviewsList")) startReviewsPage();
