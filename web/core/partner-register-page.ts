// The registration screen: the application form, and once a request exists its live progress.

import { setStatusLine } from "./ui/status-line";
import { createPartnerRequest, getFirebaseErrorMessage } from "./auth";
import { doc, getDoc, onAuthStateChanged, onSnapshot, type Unsubscribe, type User } from "./cloud/index";
import { auth, db } from "./firebase-config";
import { clearCurrentRestaurant, getStoredRestaurantId, setCurrentRestaurant } from "./orders";
import { loadPartnerFlowState } from "./partner-flow";
import { normalizePartnerFlow, partnerFlowMessage, type FlowDocument, type PartnerFlow } from "../shared/partner-flow";
import {
  afterSendingLink,
  setText,
  textField,
  wireMainLink,
  approvedLink,
  logPartnerStatus,
  loginWithEmailLink,
  protectedBillingLink,
  registrationStatusLink,
  requestStateOf,
  setMainLink,
  wirePlanButtons,
} from "./partner-request-status";
import { populateCountrySelect } from "./supported-countries";
import { byId } from "./ui/dom";
import { confirmAction } from "./ui/dialog";

/**
 * What the panel currently shows, not the stored status; "" means no panel has been shown yet.
 * Blocked and removed accounts share "rejected" and differ only in their texts.
 */
type ShownRequestState = "" | "pending" | "approved_trial_pending" | "approved" | "payment_required" | "rejected";

const CHECK_TEXT = "Controlla stato richiesta";
const NEW_REQUEST_QUESTION = "Hai gia una richiesta in attesa. Vuoi davvero iniziare una nuova registrazione partner?";

const params = new URLSearchParams(location.search);
/**
 * `?new=1` asks for an empty form even if a request is remembered.
 */
const freshRequest = params.get("new") === "1";

/**
 * The restaurant the page is about. It starts from the address or the stored id and may be filled
 * in from the partner's own profile after sign-in; async work compares against it to notice a
 * change.
 */
let activeRestaurantId = "";
let hasPartnerAuth = false;
let hasAdminAuth = false;
/**
 * Filled only from a profile that belongs to the active restaurant, and emptied at each sign-in
 * report, so another account's data cannot colour the flow shown.
 */
let currentProfile: FlowDocument = {};
let currentRestaurant: FlowDocument = {};
let currentRequestStatus: ShownRequestState = "";
/**
 * Set once the visitor picks a country, after which the page stops putting the default back.
 */
let countryChosen = false;
/**
 * The restaurant the live listener is attached to; together with `stopWatching` it keeps the page
 * to one listener at a time.
 */
let watchedRestaurantId = "";
let stopWatching: Unsubscribe | null = null;

const form = byId<HTMLFormElement>("partnerForm");
const submitBtn = byId<HTMLButtonElement>("submitBtn");
const formStatus = byId<HTMLElement>("formStatus");
const countrySelect = byId<HTMLSelectElement>("country");
const progressPanel = byId<HTMLElement>("partnerProgressPanel");
const progressBadge = byId<HTMLElement>("progressBadge");
const progressTitle = byId<HTMLElement>("progressTitle");
const progressText = byId<HTMLElement>("progressText");
const progressAction = byId<HTMLAnchorElement>("progressAction");
const progressHelp = byId<HTMLElement>("progressHelp");
const planBox = byId<HTMLElement>("partnerPlanBox");
const planStatus = byId<HTMLElement>("partnerPlanStatus");

/**
 * Decides whether links say to go on directly or to sign in first.
 */
const signedIn = () => hasPartnerAuth || hasAdminAuth;

function setBadge(text: string, tone: "warn" | "success" | "error" | "info"): void {
  if (!progressBadge) return;
  progressBadge.textContent = text;
  progressBadge.className = `badge ${tone}`;
}

function showForm(): void {
  if (form) form.hidden = false;
  if (progressPanel) progressPanel.hidden = true;
}

/**
 * Callers set `currentRequestStatus` first, because it is copied to `data-state` here. Help, plan
 * box and plan status are reset so nothing from the previous state stays visible.
 */
function showPanel(): void {
  if (form) form.hidden = true;
  if (progressPanel) progressPanel.hidden = false;
  if (progressHelp) progressHelp.hidden = true;
  if (planBox) planBox.hidden = true;
  setText(planStatus, "");
  progressPanel?.setAttribute("data-state", currentRequestStatus);
}

/**
 * Covers two waits: the request itself, or an approved request whose trial is still being decided.
 * Null is passed while no flow has been read, or when reading failed.
 */
function showWaitingState(flow: PartnerFlow | null): void {
  const underReview = requestStateOf(flow).trialUnderReview;
  currentRequestStatus = underReview ? "approved_trial_pending" : "pending";
  showPanel();
  setBadge(underReview ? "Richiesta approvata" : "In attesa", underReview ? "info" : "warn");
  setText(progressTitle, underReview ? "Test gratuito in valutazione" : "Richiesta inviata");
  setText(
    progressText,
    underReview
      ? "La richiesta partner e stata approvata. Il gestore deve ancora accettare o rifiutare il test gratuito."
      : "La tua richiesta e arrivata a Plenvor. Quando viene accettata questa pagina avanzera automaticamente.",
  );
  setMainLink(progressAction, CHECK_TEXT, registrationStatusLink(activeRestaurantId));
}

/**
 * Turns a flow into one of the panel's states. Waiting, approved and payment each return; whatever
 * is left is treated as a refusal, with blocked and removed told apart by `state.refusal`.
 */
function showFlowState(flow: PartnerFlow): void {
  const state = requestStateOf(flow);
  if (state.kind === "waiting") {
    showWaitingState(flow);
    return;
  }
  if (state.kind === "approved") {
    currentRequestStatus = "approved";
    showPanel();
    setBadge("Accettata", "success");
    setText(progressTitle, "Richiesta accettata");
    setText(progressText, partnerFlowMessage(flow));
    const link = approvedLink(activeRestaurantId, state.configure, signedIn());
    setMainLink(progressAction, link.text, link.href);
    return;
  }
  if (state.kind === "payment") {
    currentRequestStatus = "payment_required";
    showPanel();
    // A refused trial and a plain missing subscription lead to the same payment link, but the
    // texts explain why the partner is there.
    const trialRefused = flow.trialStatus === "rejected";
    setBadge("Abbonamento richiesto", "warn");
    setText(progressTitle, trialRefused ? "Test al momento non disponibile" : "Abbonamento richiesto");
    setText(
      progressText,
      trialRefused ? "Attiva il tuo account scegliendo un abbonamento di 1, 6 o 12 mesi." : "Per proseguire scegli un abbonamento di 1, 6 o 12 mesi.",
    );
    setMainLink(progressAction, signedIn() ? "Vai al pagamento" : "Accedi e scegli pagamento", protectedBillingLink(activeRestaurantId));
    return;
  }
  currentRequestStatus = "rejected";
  showPanel();
  const badge = state.refusal === "blocked" ? "Bloccata" : state.refusal === "removed" ? "Rimossa" : "Rifiutata";
  const title = state.refusal === "blocked" ? "Account bloccato" : state.refusal === "removed" ? "Account rimosso" : "Richiesta non approvata";
  setBadge(badge, "error");
  setText(progressTitle, title);
  setText(progressText, partnerFlowMessage(flow));
  setMainLink(progressAction, title, "#", true);
}

function applyRestaurantStatus(profile: FlowDocument, restaurant: FlowDocument, request: FlowDocument): void {
  showFlowState(normalizePartnerFlow(profile, restaurant, request));
}

/**
 * Reads the three documents afresh and shows their flow. It does nothing without an active
 * restaurant, and is used by the status link, the live listener and a repeated sign-in report.
 */
async function checkStatusNow(): Promise<void> {
  if (!activeRestaurantId) return;
  // Copied before the await, since a sign-in report may change the active restaurant while the
  // read is running.
  const restaurantId = activeRestaurantId;
  setText(progressText, "Controllo lo stato della richiesta.");
  const user = auth.currentUser;
  // The loader turns failed reads into empty records, so trouble shows up as a missing `id` rather
  // than as a rejection. Without a signed-in user the empty uid makes it skip the profile.
  const state = await loadPartnerFlowState(db, {
    uid: user?.uid ?? "",
    restaurantId,
    requestId: textField(currentProfile.requestId) || textField(currentRestaurant.requestId),
  });
  // The shown restaurant changed while this read ran: its own deliveries will show it.
  if (restaurantId !== activeRestaurantId) return;
  // No restaurant record, whether absent or unreadable, is shown as waiting instead of as a
  // refusal.
  if (!state.restaurant.id) {
    showWaitingState(state.flow);
    return;
  }
  // The signed-in account may be an administrator or a partner of another restaurant; such a
  // profile is not taken over.
  if (state.profile.id && state.profile.restaurantId === restaurantId) currentProfile = state.profile;
  currentRestaurant = state.restaurant;
  logPartnerStatus(user, restaurantId, state.flow);
  // The flow is worked out again from `currentProfile` rather than taken from `state.flow`, which
  // may have been built with a profile that was just passed over.
  applyRestaurantStatus(currentProfile, state.restaurant, state.request);
}

/**
 * Shows the waiting panel at once and then keeps it up to date. For a restaurant already being
 * watched the listener is kept and a single check is made, so repeated sign-in reports do not
 * stack listeners.
 */
function watchRestaurant(restaurantId: string): void {
  showWaitingState(null);
  if (hasPartnerAuth) setCurrentRestaurant(restaurantId);
  if (watchedRestaurantId === restaurantId) {
    void checkStatusNow().catch(() => showWaitingState(null));
    return;
  }
  // The old listener is ended before the new one starts; otherwise it could overwrite the panel
  // with the previous restaurant.
  stopWatching?.();
  watchedRestaurantId = restaurantId;
  // Emptied so that `checkStatusNow` does not take the previous restaurant's `requestId`.
  currentRestaurant = {};
  stopWatching = onSnapshot(
    doc(db, "restaurants", restaurantId),
    (snapshot) => {
      if (!snapshot.exists()) {
        showWaitingState(null);
        return;
      }
      currentRestaurant = { id: snapshot.id, ...snapshot.data() };
      // A delivery brings only the restaurant, so profile and request are read again. If that
      // check fails, the panel falls back to the delivered restaurant with an empty request.
      checkStatusNow().catch((failure: unknown) => {
        console.error("Errore rilettura stato partner", failure);
        applyRestaurantStatus(currentProfile, currentRestaurant, {});
      });
    },
    () => showWaitingState(null),
  );
}

/**
 * Runs on each change of sign-in state. Flags and profile are cleared first, so signing out or
 * switching account drops the earlier rights before the new profile is read.
 */
async function onSignInReport(user: User | null): Promise<void> {
  hasPartnerAuth = false;
  hasAdminAuth = false;
  currentProfile = {};
  if (user) {
    let profile: FlowDocument | null = null;
    try {
      const snapshot = await getDoc(doc(db, "users", user.uid));
      profile = snapshot.exists() ? { id: snapshot.id, ...snapshot.data() } : null;
    } catch (failure) {
      console.warn("Profilo partner non leggibile:", failure);
      return;
    }
    if (profile) {
      const ownRestaurant = textField(profile.restaurantId);
      // A partner counts as signed in here only for their own restaurant. If the address names r2
      // and the profile says r1, the flag stays false and the page goes on watching r2; with no
      // restaurant chosen, r1 becomes the active one.
      if (profile.role === "partner" && ownRestaurant && (!activeRestaurantId || activeRestaurantId === ownRestaurant)) {
        hasPartnerAuth = true;
        currentProfile = profile;
        activeRestaurantId = ownRestaurant;
        setCurrentRestaurant(ownRestaurant);
      }
      if (profile.role === "admin") hasAdminAuth = true;
    }
  }
  // A known restaurant leads to the progress panel even for a visitor who is not signed in;
  // without one the form is shown.
  if (activeRestaurantId) watchRestaurant(activeRestaurantId);
  else showForm();
}

// ---- the form ----

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

/**
 * An address already in use gets a login link carrying that email; other failures get the general
 * message for their code.
 */
function showFormFailure(failure: unknown, email: string): void {
  if (!formStatus) return;
  if ((failure as { code?: unknown })?.code === "auth/email-already-in-use") {
    setStatusLine(formStatus, "Questa email e gia registrata. Accedi con la stessa email partner. ", "error");
    const link = document.createElement("a");
    link.href = loginWithEmailLink(email);
    link.textContent = "Vai al login";
    // Appended after the status text is set, so that the link follows the sentence.
    formStatus.append(link);
    return;
  }
  setStatusLine(formStatus, getFirebaseErrorMessage(failure), "error");
}

async function sendForm(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  // The disabled button doubles as the guard against a second submission while the first is
  // running.
  if (!submitBtn || submitBtn.disabled) return;
  submitBtn.disabled = true;
  submitBtn.textContent = "Invio richiesta...";
  setStatusLine(formStatus, "Creo l'account partner e invio la richiesta a Plenvor.", "info");
  const email = fieldValue("email").trim();
  try {
    const result = await createPartnerRequest({
      businessName: fieldValue("businessName").trim(),
      ownerName: fieldValue("ownerName").trim(),
      email,
      phone: fieldValue("phone").trim(),
      country: (countrySelect?.value ?? "").trim(),
      password: fieldValue("password"),
      trialRequested: byId<HTMLInputElement>("trialRequested")?.checked === true,
    });
    // A request entered by an administrator must not replace the restaurant remembered in that
    // browser.
    if (result.createdByAdmin !== true) setCurrentRestaurant(result.restaurantId);
    location.assign(afterSendingLink(result.restaurantId));
  } catch (failure) {
    console.error("Registrazione partner non riuscita:", failure);
    showFormFailure(failure, email);
    // The button is released only on failure; after success it stays disabled while the browser
    // moves to the next page.
    submitBtn.disabled = false;
    submitBtn.textContent = "Invia richiesta";
  }
}

// ---- start ----

populateCountrySelect(countrySelect, { initialCountry: "IT" });
countrySelect?.addEventListener("change", () => {
  countryChosen = true;
});
// `pageshow` also fires when the page returns from the back/forward cache, where a browser may
// have restored another value. The default is put back only if the visitor made no choice.
window.addEventListener("pageshow", () => {
  if (!countryChosen && countrySelect) countrySelect.value = "IT";
});

form?.addEventListener("submit", (event) => void sendForm(event));

wireMainLink(progressAction, CHECK_TEXT, () => {
  checkStatusNow().catch(() => showWaitingState(null));
});

for (const link of document.querySelectorAll<HTMLAnchorElement>("a.new-request-link")) {
  // The question is asked only while the request is pending; in other states the link works
  // normally.
  link.addEventListener("click", (event) => {
    if (currentRequestStatus !== "pending") return;
    // The question is the site's own dialog, which answers later: hold the link until it does.
    event.preventDefault();
    // The target is opened by script after a yes, because the original click was already
    // cancelled. On a no the page stays as it is.
    void confirmAction({ message: NEW_REQUEST_QUESTION }).then((confirmed) => {
      if (confirmed) window.location.assign(link.href);
    });
  });
}

// The id is passed as a function because it can still change after sign-in.
wirePlanButtons({ box: planBox, status: planStatus, restaurantId: () => activeRestaurantId });

// A fresh start forgets the remembered restaurant and registers no sign-in listener, so an
// existing request cannot push the form aside.
if (freshRequest) {
  clearCurrentRestaurant();
  showForm();
} else {
  // An id in the address comes before the stored one. With `||` an empty `restaurantId=` counts as
  // absent too.
  activeRestaurantId = params.get("restaurantId") || getStoredRestaurantId() || "";
  onAuthStateChanged(auth, (user) => void onSignInReport(user));
}
