// The billing page's binding: builds the controller's adapters on the cloud port, the phone
// wrapper and this page's elements, then runs the start-up once.
import { doc, getDoc, getFunctions, httpsCallable, onAuthStateChanged, onSnapshot, type User } from "../core/cloud/index";
import { app, auth, db } from "../core/firebase-config";
import { errorDetail } from "../core/error-text";
import { partnerMobile } from "../core/native-bridge";
import { loadPartnerFlowState } from "../core/partner-flow";
import { normalizePartnerFlow, partnerFlowUrl } from "../shared/partner-flow";
import { ensurePartnerSessionPersistence, installPartnerLogout, showPartnerProtectedContent } from "../core/session";
import { SETTINGS } from "../core/settings";
import { confirmAction } from "../core/ui/dialog";
import { setStatusLine } from "../core/ui/status-line";
import { initializeBillingController } from "./billing-controller";
import {
  BILLING_TEXTS,
  DEFAULT_PLAN_ID,
  PAY_LABEL,
  type BillingLinks,
  type CheckoutRequest,
  type Data,
} from "./billing-rules";
import { pageUrl } from "../shared/pages";

const form = document.getElementById("billingForm") as HTMLFormElement | null;
const payButton = document.getElementById("payButton") as HTMLButtonElement | null;
const statusLine = document.getElementById("billingStatus");
const summary = document.getElementById("billingSummary");
const mobile = partnerMobile(window);

const NAV_LINKS: ReadonlyArray<keyof BillingLinks> = ["dashboard", "orders", "menu", "restaurant", "settings"];

function planInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[name="plan"]')];
}

// The first report of the sign-in state decides; a failing observer counts as nobody signed in.
function firstSignInReport(): Promise<User | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (user: User | null) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(user);
    };
    stop = onAuthStateChanged(auth, finish, () => finish(null));
    if (done) stop();
  });
}

async function readDoc(collectionName: string, id: string): Promise<Data | null> {
  const snapshot = await getDoc(doc(db, collectionName, id));
  return snapshot.exists() ? ((snapshot.data() ?? {}) as Data) : null;
}

const functions = getFunctions(app, "europe-west1");
const checkoutCallable = httpsCallable<CheckoutRequest, unknown>(functions, "createCheckoutSession");

const controller = initializeBillingController({
  origin: window.location.origin,
  defaultOrigin: SETTINGS.partnerSiteOrigin,
  search: window.location.search,
  auth: { waitForUser: firstSignInReport },
  db: {
    getProfile: (uid) => readDoc("users", uid),
    getRestaurant: (restaurantId) => readDoc("restaurants", restaurantId),
    loadPartnerFlowState: (options) => loadPartnerFlowState(db, options),
    subscribeRestaurant: (restaurantId, onData, onError) =>
      onSnapshot(
        doc(db, "restaurants", restaurantId),
        (snapshot) => onData(snapshot.exists() ? ((snapshot.data() ?? {}) as Data) : {}),
        onError,
      ),
  },
  functions: { createCheckoutSession: (request) => checkoutCallable(request) },
  normalizePartnerFlow,
  partnerFlowUrl: (action, restaurantId, options) => partnerFlowUrl(action, restaurantId, options),
  mobileReturnBase: mobile.isNative === true ? SETTINGS.partnerSiteOrigin : "",
  stripeAdapter: {
    openCheckout: async (url) => {
      if (mobile.isNative === true && mobile.openExternal) await mobile.openExternal(url);
      else window.location.assign(url);
    },
  },
  uiAdapter: {
    setStatus: (message, kind) => setStatusLine(statusLine, message, kind),
    setPaymentBusy: (busy, label) => {
      if (!payButton) return;
      payButton.disabled = busy;
      payButton.textContent = label || PAY_LABEL;
    },
    showSubscription: (view) => {
      if (summary) summary.textContent = view.message;
    },
    updateLinks: (links) => {
      for (const key of NAV_LINKS) document.querySelector<HTMLAnchorElement>(`[data-nav="${key}"]`)?.setAttribute("href", links[key]);
    },
    selectPlan: (planId) => {
      const input = planInputs().find((entry) => entry.value === planId);
      if (input) input.checked = true;
    },
    getSelectedPlan: () => planInputs().find((entry) => entry.checked)?.value ?? DEFAULT_PLAN_ID,
    confirmPayment: (message) => {
      const answer = confirmAction({ title: "Conferma", message, confirmText: "Conferma", cancelText: "Annulla" });
      // A click on the dimmed backdrop outside the box answers no.
      const backdrop = [...document.querySelectorAll<HTMLElement>(".app-dialog")].pop();
      backdrop?.addEventListener("click", (event) => {
        if (event.target === backdrop) backdrop.querySelector<HTMLButtonElement>(".modal-actions .btn.secondary")?.click();
      });
      return answer;
    },
    navigate: (url) => window.location.replace(url),
    // The controller has written the cancel text already; the other results need nothing more.
    showReturnState: () => undefined,
  },
});

for (const input of planInputs()) input.addEventListener("change", () => input.checked && controller.selectPlan(input.value));

form?.addEventListener("submit", (event) => {
  event.preventDefault();
  // Before a completed start-up the refusal stays on the status line and nothing opens.
  controller.startCheckout().catch(() => undefined);
});

function loginAddress(): string {
  const params = new URLSearchParams(window.location.search);
  const plan = params.get("plan") || controller.state.selectedPlanId;
  return pageUrl("login", { restaurantId: controller.state.restaurantId, return: "payment", scope: "pwa", plan }, { root: true, keepEmpty: true });
}

// Not the guard's start-up (startProtectedPage): this page admits by the controller's own rules,
// which also send a partner of another flow step elsewhere and keep the checkout's state, and it
// decides once, on the first sign-in report: a later report must not run a second start-up beside
// an open checkout. It is revealed whatever the outcome, so a refusal shows on its status line.
async function start(): Promise<void> {
  await ensurePartnerSessionPersistence(auth).catch(() => undefined);
  installPartnerLogout(auth);
  try {
    const result = await controller.initialize();
    showPartnerProtectedContent();
    if (!result.allowed && result.reason === "login_required") window.location.replace(loginAddress());
  } catch (error) {
    // A start-up read that fails must not leave a hidden, empty page: show why.
    showPartnerProtectedContent();
    setStatusLine(statusLine, errorDetail(error, BILLING_TEXTS.startupFailure), "error");
    console.error("Avvio pagamento non riuscito:", error);
  }
}

void start();
