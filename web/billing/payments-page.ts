// The payments screen: the restaurant's connected account at the provider, its onboarding,
// refresh and dashboard, and the hand-off to the menu once a completed onboarding comes back.
import { doc, getDoc, getFunctions, httpsCallable } from "../core/cloud/index";
import { errorDetail, errorText } from "../core/error-text";
import { app, db } from "../core/firebase-config";
import { initialsFromName } from "../core/initials";
import { startProtectedPage, type AdmissionRule } from "../core/guard/protected-page";
import { partnerMobile } from "../core/native-bridge";
import { setCurrentRestaurant } from "../core/orders";
import { fieldRecord, fieldText } from "../shared/records";
import { SETTINGS } from "../core/settings";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { connectView, menuHandOffAddress, onboardingAddresses, paymentsNav, stripeConnectReady, type PaymentsNav } from "./payments-account";
import { byId } from "../core/ui/dom";

/**
 * Milliseconds the success line stays on screen before the menu replaces this page.
 */
const HAND_OFF_MS = 500;

/**
 * Object.freeze is shallow, so the list of checks and the sentences are each frozen on their own.
 */
const PAYMENTS_RULE: AdmissionRule = Object.freeze({
  checks: Object.freeze(["profile", "role", "restaurant", "match"] as const),
  sentences: Object.freeze({
    "profile-missing": "Profilo partner non trovato.",
    "wrong-role": "Questo account non e un partner.",
    "restaurant-missing": "Ristorante non collegato all'account partner.",
    "restaurant-mismatch": "Il ristorante richiesto non appartiene a questo account.",
  }),
});

const params = new URLSearchParams(window.location.search);
/**
 * Both return addresses carry setup=required as well, so connect has to be looked at before
 * setupRequired; see afterReveal.
 */
const connect = params.get("connect") ?? "";
const setupRequired = params.get("setup") === "required";
const mobile = partnerMobile(window);
const functions = getFunctions(app, "europe-west1");

// The screen's restaurant: the address's until the account check names the profile's.
let restaurantId = params.get("restaurantId") ?? "";

const statusLine = byId<HTMLElement>("paymentsStatus");

function setStatus(message: string, kind: StatusKind): void {
  setStatusLine(statusLine, message, kind);
}

function setText(id: string, value: string): void {
  const element = byId<HTMLElement>(id);
  if (element) element.textContent = value;
}

/**
 * Takes the raw record, either from the restaurant document at load or from the server's answer
 * after a refresh; connectView handles a missing one.
 */
function renderConnectStatus(stripeConnect: unknown): void {
  const view = connectView(stripeConnect);
  setText("connectState", view.stateLine);
  setText("connectTitle", view.buttonTitle);
  setText("connectSubtitle", view.buttonSubtitle);
  setText("connectDetails", view.details);
}

function renderNav(nav: PaymentsNav): void {
  const targets: Record<string, string> = { dashboard: nav.home, orders: nav.orders, menu: nav.menu, restaurant: nav.restaurant, settings: nav.settings };
  // A link that is not in the page is skipped.
  for (const [key, href] of Object.entries(targets)) document.querySelector(`[data-nav="${key}"]`)?.setAttribute("href", href);
}

/**
 * Inside the wrapper the address goes to the bridge; in a browser, or when the bridge has no
 * openExternal, this tab navigates away.
 */
async function openProviderPage(url: string): Promise<void> {
  if (mobile.isNative === true && mobile.openExternal) await mobile.openExternal(url);
  else window.location.assign(url);
}

/**
 * A failed call rejects and is left to the caller: the button handler or the catch in load reports
 * it.
 */
async function call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result = await httpsCallable<Record<string, unknown>, unknown>(functions, name)(data);
  return fieldRecord(result.data);
}

/** Has the server re-read the account; renders and resolves with the record. Nothing without a restaurant. */
async function refreshConnectStatus(): Promise<Record<string, unknown> | null> {
  if (!restaurantId) return null;
  setStatus("Aggiorno stato Stripe.", "info");
  const answer = await call("refreshStripeConnectStatus", { restaurantId });
  const stripeConnect = fieldRecord(answer.stripeConnect);
  // The card is redrawn from the fresh answer, so it no longer shows what was stored when the page
  // loaded.
  renderConnectStatus(stripeConnect);
  setStatus("Stato Stripe aggiornato.", "success");
  return stripeConnect;
}

async function openStripeConnect(): Promise<void> {
  if (!restaurantId) return;
  setStatus("Preparo collegamento Stripe.", "info");
  // An empty base selects the payments page on this origin. With the wrapper's base, the provider
  // returns to mobile-return.html with target=payments, which leads back here with setup and
  // connect kept.
  const addresses = onboardingAddresses(restaurantId, window.location.origin, mobile.isNative === true ? SETTINGS.partnerSiteOrigin : "");
  const answer = await call("createStripeConnectOnboardingLink", { restaurantId, ...addresses });
  const url = fieldText(answer.url);
  // Thrown before any navigation, so the partner stays on this page and sees the message in the
  // status line.
  if (!url) throw new Error("Link Stripe non ricevuto.");
  await openProviderPage(url);
}

async function openStripeDashboard(): Promise<void> {
  if (!restaurantId) return;
  setStatus("Preparo Dashboard Stripe.", "info");
  const answer = await call("createStripeConnectDashboardLoginLink", { restaurantId });
  const url = fieldText(answer.url);
  if (!url) throw new Error("Dashboard Stripe non disponibile per questo account.");
  await openProviderPage(url);
}

/**
 * Actions are async functions, so even an error thrown inside them arrives as a rejection and
 * reaches this catch. A button missing from the page is skipped.
 */
const wire = (id: string, action: () => Promise<unknown>, fallback: string): void => {
  // Never disabled: a second press starts a second call, and answers render as they come.
  byId<HTMLButtonElement>(id)?.addEventListener("click", () => {
    action().catch((error: unknown) => setStatus(errorDetail(error, fallback), "error"));
  });
};

// Listeners are attached as the module loads, before the account check ends; while the restaurant
// id is empty, the three actions return without calling the server.
wire("connectButton", openStripeConnect, "Errore apertura Stripe Connect.");
wire("refreshButton", refreshConnectStatus, "Errore aggiornamento Stripe.");
wire("dashboardButton", openStripeDashboard, "Dashboard Stripe non disponibile.");

async function afterReveal(): Promise<void> {
  // This branch must come first and end with a return. The return address also has setup=required,
  // so falling through would send a partner with an incomplete account straight back to the
  // provider.
  if (connect === "return") {
    const account = await refreshConnectStatus();
    if (stripeConnectReady(account)) {
      setStatus("Stripe configurato. Apro la configurazione del menu.", "success");
      const target = menuHandOffAddress(restaurantId);
      // The target is fixed before the wait. Using replace keeps this address out of the history,
      // so Back from the menu does not run the return handling again.
      window.setTimeout(() => window.location.replace(target), HAND_OFF_MS);
    } else {
      setStatus("Completa i dati richiesti da Stripe, poi premi Collega conto Stripe.", "info");
    }
    return;
  }
  // A connect=refresh visit arrives here too, through its setup=required, and gets a newly
  // requested onboarding link.
  if (setupRequired) await openStripeConnect();
}

startProtectedPage({
  setStatus,
  restoringText: "Ripristino sessione partner.",
  signInMessage: "Accedi per aprire i pagamenti Partner.",
  rule: PAYMENTS_RULE,
  loadFailedText: "Impossibile caricare i pagamenti.",
  async load(partner, run) {
    // Replaces the id taken from the address. It has to run before the navigation, the read and
    // the calls in afterReveal, which all use this variable.
    restaurantId = setCurrentRestaurant(partner.restaurantId);
    renderNav(paymentsNav(restaurantId));
    const snapshot = await getDoc(doc(db, "restaurants", restaurantId));
    // The read may finish after this run has been superseded; stopping here keeps old data off the
    // page.
    if (!run.isCurrent()) return;
    // A missing document becomes an empty record: the name then comes from the profile, and the
    // card shows an account that is not connected.
    const restaurant = snapshot.exists() ? fieldRecord(snapshot.data()) : {};
    // Each candidate is trimmed before the test, so a name of spaces falls through to the next
    // one.
    const name = fieldText(restaurant.name).trim() || fieldText(partner.profile.restaurantName).trim() || "Ristorante";
    setText("restaurantName", name);
    setText("restaurantAvatar", initialsFromName(name));
    renderConnectStatus(restaurant.stripeConnect);
    setStatus("Pagamenti caricati.", "success");
    run.reveal();
    // From here a failure stays on the revealed page: the partner is signed in and loaded.
    try {
      await afterReveal();
    } catch (error) {
      // A superseded run drops its error instead of overwriting the status line of the current
      // one.
      if (run.isCurrent()) setStatus(errorText(error, "Impossibile caricare i pagamenti."), "error");
    }
  },
});
