// The home screen: the gate after sign-in and the hub of the restaurant. This module wires the
// page and runs the load in its order; the decisions are in dashboard-rules, the markup in
// dashboard-view.
import { doc, getDoc, getDocFromServer, httpsCallable, getFunctions, onAuthStateChanged, type User } from "../core/cloud/index";
import { app, auth, db } from "../core/firebase-config";
import { copyTextToClipboard } from "../core/native-clipboard";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { cloudPartnerFlowReads, loadPartnerFlowState, partnerFlowUrl, type PartnerFlowDocument, type PartnerFlowReads } from "../core/partner-flow";
import { customerMenuUrl } from "../core/public-routes";
import { errorText } from "../core/error-text";
import { registerOfflineWorker } from "../core/service-worker-register";
import { partnerMobile } from "../core/native-bridge";
import { SETTINGS } from "../core/settings";
import {
  ensurePartnerSessionPersistence,
  installPartnerLogout,
  invalidatePartnerSession,
  redirectToPartnerLogin,
  showPartnerProtectedContent,
  waitForPartnerAuthUser,
} from "../core/session";
import { stripeConnectReady } from "../billing/payments-account";
import { customerShareDetails, publicSlugCandidate } from "../menu/customer-share-details";
import { printCustomerQrCard, type CustomerCardDetails } from "../menu/customer-qr-print";
import { ensureInitialMenuTemplate } from "../menu/initial-menu-template";
import {
  DASHBOARD_TEXTS,
  dashboardAdmission,
  flowStep,
  isRenewalReturn,
  onboardingAddress,
  paymentsSetupAddress,
  requiresStripeSetup,
  restaurantCardTexts,
  settlePublicSlug,
  type DashboardRole,
} from "./dashboard-rules";
import { renderRestaurantCard, setCopyFeedback, setStatus, updateAppLinks, updateBillingLink } from "./dashboard-view";

/**
 * Documents and callable answers arrive unvalidated, so a field stays unknown until the code that
 * reads it narrows it.
 */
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
/**
 * Stays as the address gave it for the page's whole life. Admission is judged against this value,
 * while restaurantId below is replaced by the admitted one.
 */
const requestedRestaurantId = getRestaurantIdFromUrl();
/**
 * Read once, before any redirect can change the address. With `?flow=renewal` a partner whose next
 * action is "configure" stays here instead of going to onboarding.
 */
const renewalReturn = isRenewalReturn(params);
/**
 * Callables are found by region as well as by name, so the functions reached through call() have
 * to be deployed in europe-west1.
 */
const functions = getFunctions(app, "europe-west1");

// Page state: the restaurant shown and what the customer card is built from.
let restaurantId = requestedRestaurantId;
/**
 * Empty until renderRestaurant has a settled slug; links built before that use the restaurant id
 * alone.
 */
let publicSlug = "";
let cardDetails = { restaurantName: "Ristorante", address: "", phone: "" };
/**
 * Derived from restaurantId and publicSlug by rebuildLinks. Empty means "not ready": copying
 * refuses, and the print button stays disabled after a print attempt.
 */
let customerLink = "";

const ADMIN_PANEL_URL = `${SETTINGS.adminSiteOrigin}/dashboard.html`;
const ADMIN_LINK_ID = "backToAdminDashboard";

/**
 * Has to run again after a change of restaurantId or publicSlug, because customerLink is a stored
 * value and not computed when read.
 */
function rebuildLinks(): void {
  customerLink = restaurantId ? customerMenuUrl({ restaurantId, publicSlug }) : "";
  updateAppLinks(restaurantId, customerLink);
}

/**
 * Wraps a callable so that its caller gets a plain record. A failed call still rejects, and
 * handling that is left to the caller.
 */
function call(name: string) {
  const callable = httpsCallable<Data, Data>(functions, name);
  return async (request: Data): Promise<Data> => {
    const result = await callable(request);
    const data = result.data;
    // An answer of null, undefined or a bare string becomes {}, so settlePublicSlug can read
    // `answer.available` without a check of its own. The first test is needed because typeof null
    // is also "object".
    return data && typeof data === "object" ? data : {};
  };
}

/** The public slug to link with; never rejects (a failure leaves the id form of the link). */
function ensureRestaurantPublicSlug(restaurant: Data, profile: Data, isPartner: boolean): Promise<string> {
  // Takes restaurantId from the page state at the moment of the call, so the load must have stored
  // the admitted id first.
  return settlePublicSlug(restaurant, publicSlugCandidate(restaurant, profile), isPartner, restaurantId, {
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
    // The wrapper decides when to call registerToken. The callable's answer is dropped by `void`,
    // but the await stays, so a failed registration still rejects towards the wrapper.
    await mobile.initializePush({ registerToken: async (token: string) => void (await register({ token, platform: mobile.platform })) });
  } catch (error) {
    console.warn("Notifiche Partner non attivate", error);
  }
}

/** Fills the page from the restaurant and the profile, and rebuilds the links with the slug. */
function renderRestaurant(restaurant: Data, profile: Data): void {
  const details = customerShareDetails(restaurant, profile);
  renderRestaurantCard(restaurant, restaurantCardTexts(restaurant, profile, details.restaurantName), restaurantId);
  // The load writes the settled slug onto the restaurant before drawing, so this is the final one.
  // It must be stored before rebuildLinks, or the link would be built from the previous slug.
  publicSlug = typeof restaurant.publicSlug === "string" ? restaurant.publicSlug.trim() : "";
  cardDetails = details;
  rebuildLinks();
  // Published after rebuildLinks so that url is the link just built, not the one from before the
  // slug was known.
  win.QLV_CUSTOMER_QR_DETAILS = { restaurantId, ...cardDetails, url: customerLink };
}

/** Once per page, the administrators' way back in place of "Esci". */
function installAdminDashboardLink(): void {
  // A later sign-in report runs the load again on the same page; this test keeps it from adding a
  // second link.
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
  if (!customerLink) {
    setCopyFeedback("Link non ancora pronto.");
    return;
  }
  let copied = false;
  try {
    copied = await copyTextToClipboard(customerLink);
  } catch {
    // A copy that throws and one that returns false end in the same message, which tells the user
    // to select the link by hand.
    copied = false;
  }
  setCopyFeedback(copied ? "Link copiato." : "Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
}

async function printCustomerCard(button: HTMLButtonElement): Promise<void> {
  // Disabled for the whole print, so a second click cannot start another one alongside it.
  button.disabled = true;
  setCopyFeedback("Preparo la scheda QR.");
  try {
    const road = await printCustomerQrCard({ restaurantId, ...cardDetails, url: customerLink });
    setCopyFeedback(road === "printer" ? "Scheda QR stampata." : "Scheda QR pronta per la stampa.");
  } catch (error) {
    setCopyFeedback(errorText(error, "Stampa QR non riuscita."));
  } finally {
    // Runs after success and failure alike. The button comes back only if there is a link to
    // print.
    button.disabled = !customerLink;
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
      // Tests with has, not get, because a stored null is an answer too: the document is known to
      // be absent and is not fetched again.
      if (seed.has(key)) return seed.get(key) ?? null;
      const document = await cloud.readDocument(collectionName, id);
      // Reached only when the read succeeded; a rejected one leaves no entry, so a later call asks
      // the cloud again.
      seed.set(key, document);
      return document;
    },
    findRestaurantRequests: (id) => cloud.findRestaurantRequests(id),
  };
}

/**
 * For a partner the flow may already have read this document and left it in the map. An
 * administrator skips the flow, so the map holds only the user's profile and the restaurant is
 * fetched here.
 */
async function readRestaurant(id: string, known: Map<string, PartnerFlowDocument | null>): Promise<Data | null> {
  const key = `restaurants/${id}`;
  if (known.has(key)) {
    const document = known.get(key);
    // The copy matters: the load later assigns publicSlug on the result, and the remembered
    // document must not change with it.
    return document ? { ...document.data } : null;
  }
  const snapshot = await getDoc(doc(db, "restaurants", id));
  return snapshot.exists() ? { ...(snapshot.data() as Data) } : null;
}

// Every sign-in report starts a numbered run of the load; only the latest may redirect or draw.
let latestRun = 0;

/** The load for a signed-in user, in its order; every step that ends it leaves the page hidden. */
async function loadPartnerDashboard(user: User, isCurrent: () => boolean = () => true): Promise<void> {
  // Read from the server, not the local cache, so a role or block changed since the last visit
  // counts at once. Without a connection it rejects, and onUser shows the error.
  const profileSnap = await getDocFromServer(doc(db, "users", user.uid));
  // Repeated after the awaits that precede a redirect or a drawing: a newer sign-in report may
  // have arrived meanwhile, and this run must then stop without touching the page.
  if (!isCurrent()) return;
  const profile = profileSnap.exists() ? (profileSnap.data() as Data) : null;
  const admission = dashboardAdmission(profile, requestedRestaurantId);
  if (admission.kind === "session-end") return invalidatePartnerSession(auth);
  if (admission.kind === "login") return redirectToPartnerLogin(admission.message);
  if (admission.kind === "admin-panel") return window.location.replace(ADMIN_PANEL_URL);
  const role: DashboardRole = admission.role;
  const partnerProfile = profile ?? {};
  // Falls back to the admitted id when setCurrentRestaurant returns an empty value, so the steps
  // below have the id that admission granted.
  restaurantId = setCurrentRestaurant(admission.restaurantId) || admission.restaurantId;
  rebuildLinks();
  // A missing profile is seeded as null, which the flow's reads take as "known to be absent".
  const known = new Map<string, PartnerFlowDocument | null>([[`users/${user.uid}`, profile ? { id: user.uid, data: profile } : null]]);

  if (role === "partner") {
    const state = await loadPartnerFlowState(db, { uid: user.uid, restaurantId }, rememberingFlowReads(known));
    if (!isCurrent()) return;
    const step = flowStep(state.flow.nextAction, renewalReturn);
    if (step === "session-end") return invalidatePartnerSession(auth);
    // Uses assign, which keeps this page in the browser history; the other redirects here use
    // replace, so Back does not return to a page that would redirect again.
    if (step === "rejected") return window.location.assign(partnerFlowUrl("rejected", restaurantId, { version: "dashboardflow1" }));
    if (step === "onboarding") return window.location.replace(onboardingAddress(restaurantId));
  }

  const restaurant = await readRestaurant(restaurantId, known);
  if (!isCurrent()) return;
  if (!restaurant) return invalidatePartnerSession(auth);

  // Applies to partners only. For example, paymentMethods ["online_takeaway"] with an account that
  // is not ready goes to the set-up, while ["cash_delivery"] continues, unless
  // onlinePaymentsEnabled is true.
  if (role === "partner" && requiresStripeSetup(restaurant) && !stripeConnectReady(restaurant.stripeConnect ?? {})) {
    return window.location.replace(paymentsSetupAddress(restaurantId));
  }

  // Awaited but not required: if the template check fails, the dashboard still opens.
  try {
    await ensureInitialMenuTemplate(db, restaurantId);
  } catch (error) {
    console.warn("Menu iniziale non verificato dalla dashboard", error);
  }

  // Stored on the record because renderRestaurant reads the slug from there. A failed assignment
  // gives "", and the link keeps its id form.
  restaurant.publicSlug = await ensureRestaurantPublicSlug(restaurant, partnerProfile, role === "partner");
  if (!isCurrent()) return;
  renderRestaurant(restaurant, partnerProfile);
  if (role === "admin") installAdminDashboardLink();
  else installPartnerLogout(auth);
  // Comes after the drawing, so the placeholders are not shown while the load is still running.
  showPartnerProtectedContent();
  if (role === "admin") setStatus(DASHBOARD_TEXTS.adminOpened, "success");
  else setStatus("", "info");
}

function bindControls(): void {
  for (const id of ["billingLink", "subscriptionStatusLink"]) {
    document.getElementById(id)?.addEventListener("click", (event) => {
      // With a restaurant the click follows the link normally; without one it is stopped and
      // explained.
      if (restaurantId) return;
      event.preventDefault();
      setStatus(DASHBOARD_TEXTS.billingNotReady, "info");
    });
  }
  updateBillingLink(restaurantId);
  // When the address names a restaurant, its links are ready before sign-in completes; the load
  // rebuilds them with the admitted id.
  if (requestedRestaurantId) rebuildLinks();

  document.getElementById("copyCustomerMenuLink")?.addEventListener("click", () => void copyCustomerMenuLink());
  win.QLV_CUSTOMER_QR_PRINT_BOUND = true;
  const print = document.getElementById("printCustomerMenuCard") as HTMLButtonElement | null;
  print?.addEventListener("click", () => void printCustomerCard(print));
}

function onUser(user: User | null): void {
  // Raising the counter makes the isCurrent of earlier runs false, so their pending steps stop at
  // the next check.
  const run = ++latestRun;
  const isCurrent = () => run === latestRun;
  if (!user) {
    setStatus("Ripristino sessione partner.", "info");
    // A null user may only mean that the stored session is not restored yet, so the login redirect
    // waits for this answer. A restored user is left to the auth listener, which starts a run of
    // its own.
    void waitForPartnerAuthUser(auth).then(
      (restored) => {
        if (restored || !isCurrent()) return;
        setStatus("Accesso non trovato. Torno al login.", "info");
        redirectToPartnerLogin();
      },
      () => undefined,
    );
    return;
  }
  void initializeNativePartnerPush();
  setStatus("Controllo profilo partner.", "info");
  loadPartnerDashboard(user, isCurrent).catch((error: unknown) => {
    // An error from an overtaken run is dropped, so it cannot reveal the page or overwrite the
    // newer run's status.
    if (!isCurrent()) return;
    // The page is revealed on failure too, otherwise the error message would stay hidden with it.
    showPartnerProtectedContent();
    setStatus(errorText(error, DASHBOARD_TEXTS.loadFailed), "error");
  });
}

function start(): void {
  bindControls();
  setStatus("Caricamento accesso...", "info");
  // Not awaited: the auth listener is attached at once, and a persistence failure only changes the
  // status text.
  ensurePartnerSessionPersistence(auth).catch((error: unknown) => setStatus(errorText(error, DASHBOARD_TEXTS.sessionFailed), "error"));
  onAuthStateChanged(auth, onUser);
  registerOfflineWorker({ checkForUpdate: true });
}

// Kept at the end because the module's let and const values, latestRun among them, cannot be read
// before their declarations have run.
start();
