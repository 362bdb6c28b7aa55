// The request-status screen: the live progress of one restaurant's request, with the next screen's link.

import { doc, getDoc, onAuthStateChanged, onSnapshot, type Unsubscribe, type User } from "./cloud/index";
import { auth, db } from "./firebase-config";
import { getStoredRestaurantId, setCurrentRestaurant } from "./orders";
import { loadPartnerFlowState } from "./partner-flow";
import { normalizePartnerFlow, partnerFlowMessage, type FlowDocument, type PartnerFlow } from "../shared/partner-flow";
import {
  approvedLink,
  setText,
  textField,
  wireMainLink,
  logPartnerStatus,
  protectedBillingLink,
  requestStateOf,
  requestStatusLink,
  setMainLink,
  wirePlanButtons,
} from "./partner-request-status";
import { byId } from "./ui/dom";

/**
 * Used both for the waiting state's link and for wireMainLink at the start, so the two places hold
 * the same text.
 */
const CHECK_TEXT = "Aggiorna stato";

/**
 * The page's query parameter wins over the stored id. The empty text means no restaurant is known
 * yet; a profile delivery may fill it in later, so code that outlives an await must not assume it
 * is unchanged.
 */
let restaurantId = new URLSearchParams(location.search).get("restaurantId") || getStoredRestaurantId() || "";
/**
 * Both flags are cleared at the start of each sign-in report and set again from the user's profile
 * document, not from the sign-in alone.
 */
let hasPartnerAuth = false;
let hasAdminAuth = false;
let currentProfile: FlowDocument = {};
let currentRestaurant: FlowDocument = {};
/**
 * Goes to true once and is never reset, so the page opens a single restaurant listener, on the id
 * held at that moment.
 */
let watching = false;
let stopProfile: Unsubscribe | null = null;
// The sign-in the latest re-read ran with; null until the restaurant's first delivery starts one.
let readWith: string | null = null;

const statusTitle = byId<HTMLElement>("statusTitle");
const statusText = byId<HTMLElement>("statusText");
const statusHelp = byId<HTMLElement>("statusHelp");
const mainAction = byId<HTMLAnchorElement>("mainAction");
const planBox = byId<HTMLElement>("partnerPlanBox");
const planStatus = byId<HTMLElement>("partnerPlanStatus");

const signedIn = () => hasPartnerAuth || hasAdminAuth;
/**
 * A comparable text of who is signed in and in which role, such as "u1 true false" for a partner.
 * It changes when the user or either flag changes, which is how watchRestaurant tells a new
 * sign-in from a repeated delivery.
 */
const signInNow = () => `${auth.currentUser?.uid ?? ""} ${hasPartnerAuth} ${hasAdminAuth}`;

function hidePlanBox(): void {
  if (planBox) planBox.hidden = true;
  setText(planStatus, "");
}

/**
 * The kind is also written to the body's data-request-state attribute, so styles and scripts can
 * tell the states apart without reading the texts.
 */
function showState(kind: string, title: string, message: string, help: string): void {
  document.body.dataset.requestState = kind;
  setText(statusTitle, title);
  setText(statusText, message);
  setText(statusHelp, help);
}

/**
 * Callers pass null when no flow could be read: at the start, when the restaurant does not exist,
 * or when a read fails.
 */
function showWaitingState(flow: PartnerFlow | null): void {
  const underReview = requestStateOf(flow).trialUnderReview;
  hidePlanBox();
  showState(
    "waiting",
    underReview ? "Test gratuito in valutazione" : "Richiesta in attesa",
    underReview
      ? "La richiesta partner e stata approvata. Il gestore deve ancora accettare o rifiutare il test gratuito."
      : "La tua richiesta e stata inviata a Plenvor.",
    underReview ? "Questa pagina si aggiornera quando il gestore decidera sul test." : "Appena il gestore approva, qui apparira il percorso successivo.",
  );
  setMainLink(mainAction, CHECK_TEXT, requestStatusLink(restaurantId));
}

function showSignInPrompt(): void {
  hidePlanBox();
  showState("signin", "Accedi per controllare", "Per vedere lo stato della richiesta devi accedere con email e password.", "");
  setMainLink(mainAction, "Vai al login partner", "/login.html");
}

/**
 * Waiting, approved and payment each return early; whatever kind is left is shown as refused, with
 * the title chosen by the refusal. The plan box is visible in the payment state alone, so the
 * other branches hide it.
 */
function showFlowState(flow: PartnerFlow): void {
  const state = requestStateOf(flow);
  if (state.kind === "waiting") {
    showWaitingState(flow);
    return;
  }
  if (state.kind === "approved") {
    hidePlanBox();
    showState(
      "approved",
      "Richiesta approvata",
      partnerFlowMessage(flow),
      state.configure
        ? "Completa la configurazione web del ristorante. Dopo il salvataggio entrerai nella PWA Partner."
        : "Accedi alla dashboard partner.",
    );
    const link = approvedLink(restaurantId, state.configure, signedIn());
    setMainLink(mainAction, link.text, link.href);
    return;
  }
  if (state.kind === "payment") {
    if (planBox) planBox.hidden = false;
    showState(
      "payment",
      "Test gratuito non disponibile",
      partnerFlowMessage(flow),
      "Per proseguire scegli un abbonamento. Dopo la verifica del pagamento, l'accesso verra attivato automaticamente dal gestore.",
    );
    setMainLink(mainAction, signedIn() ? "Vai al pagamento" : "Accedi e scegli pagamento", protectedBillingLink(restaurantId));
    return;
  }
  hidePlanBox();
  const title = state.refusal === "blocked" ? "Account bloccato" : state.refusal === "removed" ? "Account rimosso" : "Richiesta rifiutata";
  showState("refused", title, partnerFlowMessage(flow), "Contatta Plenvor per maggiori informazioni.");
  setMainLink(mainAction, title, "#", true);
}

/**
 * Reads the whole flow again and shows it. Failures are left to the callers, because each falls
 * back differently: the restaurant listener rebuilds the flow from the documents it holds, the
 * others show the waiting state.
 */
async function refreshPartnerState(): Promise<void> {
  if (!restaurantId) return;
  // The id is fixed before the await, since a profile delivery can change restaurantId while the
  // read is under way.
  const shown = restaurantId;
  const user = auth.currentUser;
  // Set before the read starts, so a profile delivery arriving meanwhile with the same sign-in
  // does not start a second one.
  readWith = signInNow();
  const state = await loadPartnerFlowState(db, {
    uid: user?.uid ?? "",
    restaurantId: shown,
    requestId: textField(currentProfile.requestId) || textField(currentRestaurant.requestId),
  });
  // A profile that names another restaurant is not kept; an answer without an id leaves the held
  // documents as they were.
  if (state.profile.id && state.profile.restaurantId === shown) currentProfile = state.profile;
  if (state.restaurant.id) currentRestaurant = state.restaurant;
  logPartnerStatus(user, shown, state.flow);
  showFlowState(state.flow);
}

function watchRestaurant(): void {
  if (!restaurantId) return;
  if (watching) {
    // A later sign-in report or profile delivery: the open listener stays, and the links follow a
    // changed sign-in. One that changes nothing reads nothing: a decision writes the profile and
    // the restaurant together, and the restaurant's own delivery re-reads.
    if (readWith === null || readWith === signInNow()) return;
    void refreshPartnerState().catch(() => showWaitingState(null));
    return;
  }
  watching = true;
  setCurrentRestaurant(restaurantId);
  onSnapshot(
    doc(db, "restaurants", restaurantId),
    (snapshot) => {
      if (!snapshot.exists()) {
        showWaitingState(null);
        return;
      }
      // Stored before the re-read, which takes the request id from it when the profile has none,
      // and which falls back on it when the read fails.
      currentRestaurant = { id: snapshot.id, ...snapshot.data() };
      refreshPartnerState().catch((failure: unknown) => {
        console.error("Errore rilettura stato partner", failure);
        showFlowState(normalizePartnerFlow(currentProfile, currentRestaurant, {}));
      });
    },
    () => showWaitingState(null),
  );
}

/**
 * Used when a user signs in while no restaurant is known: the profile is expected to name one. An
 * earlier profile listener is stopped first, so two users' profiles are not followed at once.
 */
function followProfile(user: User): void {
  stopProfile?.();
  stopProfile = onSnapshot(
    doc(db, "users", user.uid),
    (snapshot) => {
      if (!snapshot.exists()) return;
      const profile: FlowDocument = { id: snapshot.id, ...snapshot.data() };
      const named = textField(profile.restaurantId);
      // Must come before the partner check below. With restaurantId "" and a profile naming "r1",
      // the id becomes "r1" first and the partner counts as signed in; in the other order the
      // first delivery would give false.
      if (named) restaurantId = named;
      hasAdminAuth = profile.role === "admin";
      hasPartnerAuth = profile.role === "partner" && restaurantId !== "";
      if (hasPartnerAuth) currentProfile = profile;
      // Runs on each delivery that has an id: the first call opens the restaurant listener, later
      // ones only compare the sign-in.
      if (restaurantId) watchRestaurant();
    },
    (failure) => console.warn("Profilo partner non leggibile:", failure),
  );
}

/**
 * Without user and id it asks for a sign-in; with a user but no id it follows the profile until
 * one appears; with an id it watches the restaurant, signed in or not.
 */
async function onSignInReport(user: User | null): Promise<void> {
  hasPartnerAuth = false;
  hasAdminAuth = false;
  currentProfile = {};
  if (!user && !restaurantId) {
    showSignInPrompt();
    return;
  }
  if (user && !restaurantId) {
    followProfile(user);
    return;
  }
  if (user) {
    let profile: FlowDocument = {};
    try {
      const snapshot = await getDoc(doc(db, "users", user.uid));
      if (snapshot.exists()) profile = { id: snapshot.id, ...snapshot.data() };
    } catch {
      // An unreadable profile counts as no role, and the restaurant is still watched.
      profile = {};
    }
    hasAdminAuth = profile.role === "admin";
    // A partner of another restaurant does not count as signed in here, so the links lead as they
    // do for a visitor.
    if (profile.role === "partner" && profile.restaurantId === restaurantId) {
      hasPartnerAuth = true;
      currentProfile = profile;
    }
  }
  watchRestaurant();
}

// ---- start ----

wireMainLink(mainAction, CHECK_TEXT, () => {
  setText(statusText, "Controllo lo stato della richiesta.");
  refreshPartnerState().catch((failure: unknown) => {
    console.error("Errore controllo stato partner", failure);
    showWaitingState(null);
  });
});

// The id is handed over as a function because a profile delivery can change it after this line has
// run.
wirePlanButtons({ box: planBox, status: planStatus, restaurantId: () => restaurantId });

// Fills the screen until the first sign-in report arrives.
showWaitingState(null);
onAuthStateChanged(auth, (user) => void onSignInReport(user));
