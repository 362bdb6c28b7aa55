// The home screen: the gate after sign-in and the hub of the restaurant. This module wires the
// page and runs the load in its order; the decisions are in dashboard-rules, the markup in
// dashboard-view.
import { doc, getDoc, httpsCallable, getFunctions } from "../core/cloud/index";
import { app, auth, db } from "../core/firebase-config";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { copyTextToClipboard } from "../core/native-clipboard";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { cloudPartnerFlowReads, loadPartnerFlowState, type PartnerFlowDocument, type PartnerFlowReads } from "../core/partner-flow";
import { partnerFlowUrl } from "../shared/partner-flow";
import { errorText } from "../core/error-text";
import { registerOfflineWorker } from "../core/service-worker-register";
import { partnerMobile } from "../core/native-bridge";
import { SETTINGS } from "../core/settings";
import { installPartnerLogout, invalidatePartnerSession, redirectToPartnerLogin, showPartnerProtectedContent, waitForPartnerAuthUser } from "../core/session";
import { stripeConnectReady } from "../billing/payments-account";
import { customerShareDetails, publicSlugCandidate } from "../menu/customer-share-details";
import { printCustomerQrCard, type CustomerCardDetails } from "../menu/customer-qr-print";
import { ensureInitialMenuTemplate } from "../menu/initial-menu-template";
import {
  DASHBOARD_TEXTS,
  HOME_RULE,
  HOME_SESSION_ENDS,
  flowStep,
  homeOpening,
  isRenewalReturn,
  onboardingAddress,
  paymentsSetupAddress,
  requiresStripeSetup,
  restaurantCardTexts,
  settlePublicSlug,
} from "./dashboard-rules";
import { changeHome, firstHomeState, homeState, startHomeState } from "./dashboard-state";
import { drawHome } from "./dashboard-view";

type Data = Record<string, unknown>;

type DashboardWindow = Window & {
  QLV_PARTNER_PAGE_STARTED?: boolean;
  QLV_CUSTOMER_QR_PRINT_BOUND?: boolean;
  QLV_CUSTOMER_QR_DETAILS?: CustomerCardDetails;
};

const win = window as DashboardWindow;
// The start-up guard of the customer card watches for this flag: set it before anything can fail.
win.QLV_PARTNER_PAGE_STARTED = true;

const params = new URLSearchParams(window.location.search);
const requestedRestaurantId = getRestaurantIdFromUrl();
const renewalReturn = isRenewalReturn(params);
const functions = getFunctions(app, "europe-west1");

const ADMIN_PANEL_URL = `${SETTINGS.adminSiteOrigin}/dashboard.html`;
const ADMIN_LINK_ID = "backToAdminDashboard";

function setStatus(text: string, kind: "info" | "success" | "error" = "info"): void {
  changeHome({ status: { text, kind } });
}

function setCopyFeedback(copyFeedback: string): void {
  changeHome({ copyFeedback });
}

function call(name: string) {
  const callable = httpsCallable<Data, Data>(functions, name);
  return async (request: Data): Promise<Data> => {
    const result = await callable(request);
    const data = result.data;
    return data && typeof data === "object" ? data : {};
  };
}

/** The public slug to link with; never rejects (a failure leaves the id form of the link). */
function ensureRestaurantPublicSlug(restaurant: Data, profile: Data, isPartner: boolean): Promise<string> {
  return settlePublicSlug(restaurant, publicSlugCandidate(restaurant, profile), isPartner, homeState().restaurantId, {
    check: call("checkRestaurantPublicSlug"),
    reserve: call("reserveRestaurantPublicSlug"),
    warn: (message, error) => console.warn(message, error),
  });
}

/** Push registration inside the phone wrapper; never rejects and shows nothing. */
async function initializeNativePartnerPush(): Promise<void> {
  const mobile = partnerMobile();
  if (!mobile.isNative || typeof mobile.initializePush !== "function") return;
  const register = call("registerPartnerPushToken");
  try {
    await mobile.initializePush({ registerToken: async (token: string) => void (await register({ token, platform: mobile.platform })) });
  } catch (error) {
    console.warn("Notifiche Partner non attivate", error);
  }
}

/** Fills the page from the restaurant and the profile, and rebuilds the links with the slug. */
function renderRestaurant(restaurant: Data, profile: Data): void {
  const details = customerShareDetails(restaurant, profile);
  changeHome({
    card: { restaurant, texts: restaurantCardTexts(restaurant, profile, details.restaurantName) },
    publicSlug: typeof restaurant.publicSlug === "string" ? restaurant.publicSlug.trim() : "",
    cardDetails: details,
  });
  const { restaurantId, cardDetails, customerLink } = homeState();
  win.QLV_CUSTOMER_QR_DETAILS = { restaurantId, ...cardDetails, url: customerLink };
}

/** Once per page, the administrators' way back in place of "Esci". */
function installAdminDashboardLink(): void {
  if (document.getElementById(ADMIN_LINK_ID)) return;
  const header = document.querySelector(".app-dashboard-header");
  if (!header) return;
  const link = document.createElement("a");
  link.id = ADMIN_LINK_ID;
  link.className = "partner-logout-button";
  link.href = ADMIN_PANEL_URL;
  link.textContent = "Pannello gestore";
  header.appendChild(link);
}

async function copyCustomerMenuLink(): Promise<void> {
  const { customerLink } = homeState();
  if (!customerLink) {
    setCopyFeedback("Link non ancora pronto.");
    return;
  }
  let copied = false;
  try {
    copied = await copyTextToClipboard(customerLink);
  } catch {
    copied = false;
  }
  setCopyFeedback(copied ? "Link copiato." : "Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
}

async function printCustomerCard(): Promise<void> {
  changeHome({ printing: true, copyFeedback: "Preparo la scheda QR." });
  try {
    const { restaurantId, cardDetails, customerLink } = homeState();
    const road = await printCustomerQrCard({ restaurantId, ...cardDetails, url: customerLink });
    setCopyFeedback(road === "printer" ? "Scheda QR stampata." : "Scheda QR pronta per la stampa.");
  } catch (error) {
    setCopyFeedback(errorText(error, "Stampa QR non riuscita."));
  } finally {
    changeHome({ printing: false });
  }
}

/**
 * The flow's reads for one load, remembering each document it reads; seeded with the profile the
 * load already has, so neither the profile nor the restaurant is fetched twice.
 */
function rememberingFlowReads(seed: Map<string, PartnerFlowDocument | null>): PartnerFlowReads {
  const cloud = cloudPartnerFlowReads(db);
  return {
    async readDocument(collectionName, id) {
      const key = `${collectionName}/${id}`;
      if (seed.has(key)) return seed.get(key) ?? null;
      const document = await cloud.readDocument(collectionName, id);
      seed.set(key, document);
      return document;
    },
    findRestaurantRequests: (id) => cloud.findRestaurantRequests(id),
  };
}

async function readRestaurant(id: string, known: Map<string, PartnerFlowDocument | null>): Promise<Data | null> {
  const key = `restaurants/${id}`;
  if (known.has(key)) {
    const document = known.get(key);
    return document ? { ...document.data } : null;
  }
  const snapshot = await getDoc(doc(db, "restaurants", id));
  return snapshot.exists() ? { ...(snapshot.data() as Data) } : null;
}

/**
 * The load for an admitted user, in its order (the guard has read the profile from the server and
 * ended the session or sent to sign-in on a refusal); every step that ends it leaves the page hidden.
 */
async function loadPartnerDashboard(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const opening = homeOpening(partner, requestedRestaurantId);
  if (opening.kind === "admin-panel") return window.location.replace(ADMIN_PANEL_URL);
  const { role } = opening;
  const profile = partner.profile;
  const restaurantId = setCurrentRestaurant(opening.restaurantId) || opening.restaurantId;
  changeHome({ restaurantId });
  const known = new Map<string, PartnerFlowDocument | null>([[`users/${partner.uid}`, { id: partner.uid, data: profile }]]);

  if (role === "partner") {
    const state = await loadPartnerFlowState(db, { uid: partner.uid, restaurantId }, rememberingFlowReads(known));
    if (!run.isCurrent()) return;
    const step = flowStep(state.flow.nextAction, renewalReturn);
    if (step === "session-end") return invalidatePartnerSession(auth);
    if (step === "rejected") return window.location.assign(partnerFlowUrl("rejected", restaurantId, { version: "dashboardflow1" }));
    if (step === "onboarding") return window.location.replace(onboardingAddress(restaurantId));
  }

  const restaurant = await readRestaurant(restaurantId, known);
  if (!run.isCurrent()) return;
  if (!restaurant) return invalidatePartnerSession(auth);

  if (role === "partner" && requiresStripeSetup(restaurant) && !stripeConnectReady(restaurant.stripeConnect ?? {})) {
    return window.location.replace(paymentsSetupAddress(restaurantId));
  }

  try {
    await ensureInitialMenuTemplate(db, restaurantId);
  } catch (error) {
    console.warn("Menu iniziale non verificato dalla dashboard", error);
  }

  restaurant.publicSlug = await ensureRestaurantPublicSlug(restaurant, profile, role === "partner");
  if (!run.isCurrent()) return;
  renderRestaurant(restaurant, profile);
  if (role === "admin") installAdminDashboardLink();
  else installPartnerLogout(auth);
  showPartnerProtectedContent();
  if (role === "admin") setStatus(DASHBOARD_TEXTS.adminOpened, "success");
  else setStatus("", "info");
}

function bindControls(): void {
  for (const id of ["billingLink", "subscriptionStatusLink"]) {
    document.getElementById(id)?.addEventListener("click", (event) => {
      if (homeState().restaurantId) return;
      event.preventDefault();
      setStatus(DASHBOARD_TEXTS.billingNotReady, "info");
    });
  }
  // The address's restaurant, before any check: the links and the customer card's id form at once.
  changeHome({ restaurantId: requestedRestaurantId });

  document.getElementById("copyCustomerMenuLink")?.addEventListener("click", () => void copyCustomerMenuLink());
  win.QLV_CUSTOMER_QR_PRINT_BOUND = true;
  document.getElementById("printCustomerMenuCard")?.addEventListener("click", () => void printCustomerCard());
}

function start(): void {
  startHomeState(firstHomeState(""), drawHome);
  bindControls();
  setStatus("Caricamento accesso...", "info");
  startProtectedPage({
    rule: HOME_RULE,
    profileRead: "server",
    endSessionOn: HOME_SESSION_ENDS,
    requestedRestaurantId: () => requestedRestaurantId,
    persistence: "alongside",
    onPersistenceFailed: (error) => setStatus(errorText(error, DASHBOARD_TEXTS.sessionFailed), "error"),
    onSignedOut: (run) => {
      setStatus("Ripristino sessione partner.", "info");
      void waitForPartnerAuthUser(auth).then(
        (restored) => {
          if (restored || !run.isCurrent()) return;
          setStatus("Accesso non trovato. Torno al login.", "info");
          redirectToPartnerLogin();
        },
        () => undefined,
      );
    },
    onChecking: () => {
      void initializeNativePartnerPush();
      setStatus("Controllo profilo partner.", "info");
    },
    // The page shows its refusals only as the sign-in page's message.
    onRefused: (refusal) => redirectToPartnerLogin(refusal.message),
    load: loadPartnerDashboard,
    onLoadFailed: (error) => {
      showPartnerProtectedContent();
      setStatus(errorText(error, DASHBOARD_TEXTS.loadFailed), "error");
    },
    // An administrator gets the way back to the panel in place of "Esci": the load reveals.
    reveal: false,
  });
  registerOfflineWorker({ checkForUpdate: true });
}

start();
