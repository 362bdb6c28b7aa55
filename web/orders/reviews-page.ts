/**
 * The reviews screen (reviews.html): the customers' reviews of the partner's restaurant with their
 * summary, each answered once through the backend.
 */
import { collection, getDocs, getFunctions, httpsCallable, limit, query, where } from "../core/cloud/index";
import { app, auth, db } from "../core/firebase-config";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { registerOfflineWorker } from "../core/service-worker-register";
import { errorText } from "../core/error-text";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { linkBottomNavigation } from "../core/bottom-navigation";
import { REVIEWS_LIMIT, REVIEWS_RULE, shownReviews } from "./reviews-model";
import { createReviewsScreen } from "./reviews-view";
import { byId } from "../core/ui/dom";

const functions = getFunctions(app, "europe-west1");
/**
 * The backend function that stores a reply; the page itself writes nothing to the database.
 */
const replyToCustomerReview = httpsCallable(functions, "replyToCustomerReview");
/**
 * Serves the guard only, as the requested restaurant. The query uses the admitted partner's own
 * id.
 */
const requestedRestaurantId = getRestaurantIdFromUrl();
const screen = createReviewsScreen(document);


function setStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("reviewsStatus"), text, kind);
}

/**
 * A single read and not a live listener: reviews that arrive later appear at the next load.
 */
async function loadReviews(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const own = partner.restaurantId;
  setCurrentRestaurant(own);
  linkBottomNavigation(own);
  const snapshot = await getDocs(query(collection(db, "reviews"), where("restaurantId", "==", own), limit(REVIEWS_LIMIT)));
  // A run that is no longer current must not put its reviews on the screen.
  if (!run.isCurrent()) return;
  // The id comes after the spread, so the document's id wins over a field of the same name in the
  // data.
  const reviews = shownReviews(snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id })));
  screen.change({ reviews });
  setStatus(reviews.length ? "Recensioni caricate." : "Nessuna recensione ricevuta.", "success");
}

// ---------------------------------------------------------------- replying

function withoutReview(set: ReadonlySet<string>, reviewId: string): Set<string> {
  // Works on a copy, so the set held in the screen's state isn't changed behind its back.
  const next = new Set(set);
  next.delete(reviewId);
  return next;
}

async function sendReply(form: HTMLFormElement): Promise<void> {
  const reviewId = form.dataset.reviewId ?? "";
  const field = form.querySelector("textarea");
  // Trimmed first, so a message of blanks alone is refused here, before any call.
  const message = field?.value.trim() ?? "";
  if (!message) {
    setStatus("Scrivi una risposta prima di inviare.", "error");
    field?.focus();
    return;
  }
  // Reads the current set at each call, so replies being sent for other reviews stay marked.
  const sending = (on: boolean) => screen.change({ sending: on ? new Set([...screen.current().sending, reviewId]) : withoutReview(screen.current().sending, reviewId) });
  // Stops a second submit of the same review. It has to stand before the id is added, and no await
  // lies between the two, so two quick submits can't both get through.
  if (screen.current().sending.has(reviewId)) return;
  sending(true);
  setStatus("Invio risposta in corso.", "info");
  try {
    await replyToCustomerReview({ reviewId, message });
    // Built here so that the card shows the answer without another read. Its time is this device's
    // clock.
    const partnerReply = { message, repliedAt: new Date(), repliedBy: auth.currentUser?.uid ?? "" };
    // Clears the sending mark and adds the reply in one change, so no state in between offers the
    // form again for an answered review.
    screen.change({
      sending: withoutReview(screen.current().sending, reviewId),
      reviews: screen.current().reviews.map((review) => (review.id === reviewId ? { ...review, partnerReply } : review)),
    });
    setStatus("Risposta inviata al cliente.", "success");
  } catch (error) {
    // The review stays unanswered and is no longer marked as sending, so the partner can submit
    // again.
    sending(false);
    setStatus(errorText(error, "Impossibile inviare la risposta."), "error");
  }
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form?.matches("form[data-review-id]")) return;
  // Keeps the browser from submitting the form itself, which would leave the page. Other forms are
  // let through untouched.
  event.preventDefault();
  void sendReply(form);
}

function startReviewsPage(): void {
  // Reply forms come and go with the cards, so the listener sits on the list and catches the
  // submit event as it bubbles up.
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

// Pages without the reviews list can load the same script without starting this screen.
if (typeof document !== "undefined" && document.getElementById("reviewsList")) startReviewsPage();
