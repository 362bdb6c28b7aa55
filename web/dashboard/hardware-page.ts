/**
 * The devices screen (hardware.html): the catalogue with its request panel, the live history of
 * the partner's device requests with their quotes and payment, behind the sign-in guard. The
 * guides and the video are the page's own plain script (hardware-guide.ts).
 */
import {
  browserLocalPersistence,
  collection,
  getFunctions,
  httpsCallable,
  onSnapshot,
  query,
  setPersistence,
  where,
  type Unsubscribe,
} from "../core/cloud/index";
import { errorCode, errorText } from "../core/error-text";
import { app, auth, db } from "../core/firebase-config";
import { startProtectedPage, type AdmissionRule, type AdmittedPartner } from "../core/guard/protected-page";
import { setCurrentRestaurant } from "../core/orders";
import { fieldText } from "../shared/records";
import { ensurePartnerSessionPersistence, redirectToPartnerLogin } from "../core/session";
import { registerOfflineWorker } from "../core/service-worker-register";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { linkBottomNavigation } from "../core/bottom-navigation";
import { readHardwareRequest } from "./hardware-requests";
import { productOf, type Shipping, type ProductId } from "../shared/hardware-shop";
import { createHardwareState } from "./hardware-state";
import { avatarInitials, countryOptionsHtml, drawHardware } from "./hardware-view";
import { byId } from "../core/ui/dom";

/** How long the confirmation stays on the open panel after a request is sent. */
const PANEL_HIDE_DELAY_MS = 1500;

/** Any signed-in partner with a restaurant; the address may name only that restaurant. */
const HARDWARE_RULE: AdmissionRule = Object.freeze({
  checks: ["profile", "role", "restaurant", "match"] as const,
  sentences: {
    "profile-missing": "Profilo partner non trovato.",
    "wrong-role": "Account Partner non valido.",
    "restaurant-missing": "Account Partner non valido.",
    "restaurant-mismatch": "Ristorante non autorizzato.",
  },
});

/**
 * The region has to be the one the two functions are deployed in, or the calls do not find them.
 * Reply fields are typed `unknown`, so they go through `fieldText` before use.
 */
const functions = getFunctions(app, "europe-west1");
const submitHardwareRequest = httpsCallable<Record<string, unknown>, { requestNumber?: unknown }>(functions, "submitHardwareRequest");
const createHardwareCheckoutSession = httpsCallable<Record<string, unknown>, { url?: unknown }>(functions, "createHardwareCheckoutSession");

const store = createHardwareState();
/**
 * Both are taken off the store and called as plain functions, so they must not rely on `this`.
 */
const hardwareState = store.current;
const changeHardwareState = store.change;

/**
 * The live listener on the request list, kept so that `listen` can end it before starting another.
 */
let unsubscribe: Unsubscribe | null = null;
/**
 * Non-null only while a hide is pending: the timer clears it when it fires, `cancelPendingHide`
 * when it is called off.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Keyed by every field of `Shipping`, so a field added there without an input id fails type
 * checking. `shippingOfForm` also walks these keys to build what is sent.
 */
const SHIPPING_INPUTS: Record<keyof Shipping, string> = {
  fullName: "shippingFullName",
  businessName: "shippingBusinessName",
  phone: "shippingPhone",
  email: "shippingEmail",
  address: "shippingAddress",
  postalCode: "shippingPostalCode",
  city: "shippingCity",
  region: "shippingRegion",
  country: "shippingCountry",
  notes: "shippingNotes",
};


function setStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("hardwareStatus"), text, kind);
}

function setRequestStatus(text: string, kind: StatusKind): void {
  setStatusLine(byId("hardwareRequestStatus"), text, kind);
}

/**
 * The element may be an input, a select or a textarea, so callers should use only what the three
 * share, such as `value`. Null when the page lacks it.
 */
function field(name: keyof Shipping): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement>(SHIPPING_INPUTS[name]);
}

// ---------------------------------------------------------------- request panel

function cancelPendingHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Prepares the form for one product, then shows it. An unknown product id returns before anything
 * is touched, even a pending hide.
 */
function openPanel(productId: string): void {
  const product = productOf(productId);
  if (!product) return;
  // A hide still pending from an earlier sending must not close the panel opened now.
  cancelPendingHide();
  const { profile, accountEmail } = hardwareState();
  // The reset must come before the prefill below, since it puts the inputs back to their markup
  // defaults and would wipe the values just written.
  byId<HTMLFormElement>("hardwareRequestForm")?.reset();
  const productField = byId<HTMLInputElement>("hardwareProductId");
  if (productField) productField.value = product.id;
  const title = byId("hardwareRequestTitle");
  if (title) title.textContent = product.name;
  // Empty parts are dropped before joining: "Anna" with no surname gives "Anna" without a trailing
  // space. Only when both are empty does the display name count.
  const fullName = [fieldText(profile.name).trim(), fieldText(profile.surname).trim()].filter(Boolean).join(" ") || fieldText(profile.displayName).trim();
  const prefill: Partial<Shipping> = {
    fullName,
    businessName: fieldText(profile.restaurantName),
    phone: fieldText(profile.phone),
    email: fieldText(profile.email) || accountEmail,
    country: "IT",
  };
  // Fields outside the prefill, such as the street and the city, stay as the reset left them.
  // Setting a value from script fires no change event, so the country's listener does not run
  // here; the state change below comes after the inputs are filled.
  for (const [name, value] of Object.entries(prefill) as [keyof Shipping, string][]) {
    const input = field(name);
    if (input) input.value = value;
  }
  setRequestStatus("", "info");
  changeHardwareState({ panel: { kind: "open", productId: product.id } });
  byId("hardwareRequestPanel")?.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * Also drops the timer, so a hide left from a sent request cannot fire later on a panel opened
 * again. A request already being sent goes on.
 */
function closePanel(): void {
  cancelPendingHide();
  changeHardwareState({ panel: { kind: "hidden" } });
}

/**
 * Starts as an empty object under a cast; the loop is what makes it a full `Shipping`. A missing
 * input counts as an empty text.
 */
function shippingOfForm(): Shipping {
  const values = {} as Shipping;
  for (const name of Object.keys(SHIPPING_INPUTS) as (keyof Shipping)[]) values[name] = (field(name)?.value ?? "").trim();
  return values;
}

async function sendRequest(productId: ProductId): Promise<void> {
  const state = hardwareState();
  // Checked and then set with no await in between, so a double submit sends one request.
  if (state.sending.kind === "sending") return;
  changeHardwareState({ sending: { kind: "sending", productId } });
  setRequestStatus("Invio della richiesta.", "info");
  try {
    const reply = await submitHardwareRequest({
      restaurantId: state.restaurantId,
      productId,
      shipping: shippingOfForm(),
      addressConfirmed: byId<HTMLInputElement>("shippingAddressConfirmed")?.checked === true,
    });
    setRequestStatus(`Richiesta ${fieldText(reply.data?.requestNumber)} inviata. Attendi la conferma del Gestore.`, "success");
    byId<HTMLFormElement>("hardwareRequestForm")?.reset();
    cancelPendingHide();
    // The confirmation stays readable for 1500 ms. If the partner opens another product after 800
    // ms, `openPanel` cancels this timer and the new panel stays.
    hideTimer = setTimeout(() => {
      hideTimer = null;
      changeHardwareState({ panel: { kind: "hidden" } });
    }, PANEL_HIDE_DELAY_MS);
  } catch (error) {
    // After a failure the form is not reset and no hide is scheduled, so the partner can send the
    // same details again.
    setRequestStatus(errorText(error, "Impossibile inviare la richiesta."), "error");
  } finally {
    // Runs on success and on failure; without it the check at the top would refuse every later
    // request.
    changeHardwareState({ sending: { kind: "idle" } });
  }
}

/**
 * The browser's own submission is stopped first, even when the product turns out unknown. The
 * product comes from the form field `openPanel` filled, not from the state.
 */
function onSubmit(event: SubmitEvent): void {
  event.preventDefault();
  const product = productOf(byId<HTMLInputElement>("hardwareProductId")?.value);
  if (product) void sendRequest(product.id);
}

// ---------------------------------------------------------------- paying

async function pay(button: HTMLButtonElement): Promise<void> {
  // The progress of a payment lives on the button itself, not in the store, so the old label is
  // kept here to be put back on failure.
  const requestId = button.dataset.payRequest ?? "";
  const text = button.textContent ?? "";
  button.disabled = true;
  button.textContent = "Apro Stripe...";
  try {
    const reply = await createHardwareCheckoutSession({ requestId, origin: window.location.origin });
    const url = fieldText(reply.data?.url);
    // Thrown inside the try, so a reply without an address ends like a failed call: message shown,
    // button usable again.
    if (!url) throw new Error("Link di pagamento non disponibile.");
    // The provider's page opens in this view, inside the phone wrapper too.
    window.location.assign(url);
  } catch (error) {
    setStatus(errorText(error, "Pagamento non disponibile."), "error");
    button.disabled = false;
    button.textContent = text;
  }
}

/**
 * One listener on the list serves all its payment buttons, including those drawn later. `closest`
 * also catches a click on an element inside a button.
 */
function onListClick(event: MouseEvent): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>("button[data-pay-request]") : null;
  if (button && !button.disabled) void pay(button);
}

// ---------------------------------------------------------------- start-up

function listen(uid: string, restaurantId: string): void {
  // The former listener ends first, so two never write the list at once.
  unsubscribe?.();
  changeHardwareState({ list: { kind: "loading" } });
  // Each snapshot replaces the whole list, with no order asked of the query. Firestore ends a
  // listener after an error, so the failed state stays until `listen` is called again.
  unsubscribe = onSnapshot(
    query(collection(db, "hardwareRequests"), where("partnerId", "==", uid), where("restaurantId", "==", restaurantId)),
    (snapshot) => changeHardwareState({ list: { kind: "ready", requests: snapshot.docs.map((entry) => readHardwareRequest(entry.id, entry.data() ?? {})) } }),
    (error) => changeHardwareState({ list: { kind: "failed", message: errorCode(error) || errorText(error) } }),
  );
}

async function loadDevices(partner: AdmittedPartner): Promise<void> {
  const restaurantId = partner.restaurantId;
  setCurrentRestaurant(restaurantId);
  // The state gets the profile and the restaurant before the list starts; `openPanel` prefills
  // from the former and `sendRequest` sends the latter.
  changeHardwareState({ restaurantId, uid: partner.uid, accountEmail: partner.user.email ?? "", profile: partner.profile });
  linkBottomNavigation(restaurantId);
  const avatar = byId("hardwareAvatar");
  if (avatar) avatar.textContent = avatarInitials(fieldText(partner.profile.restaurantName));
  listen(partner.uid, restaurantId);
  // Does not wait for the first snapshot: the list reports its own loading or failure through the
  // state.
  setStatus("Dispositivi QLV caricati.", "success");
}

/** Wires the screen and starts the guard; returns at once and never throws (failures reach the status line). */
function startHardwarePage(): void {
  const country = field("country");
  // The options must exist before `openPanel` selects "IT"; a select given a value it has no
  // option for ends up with nothing selected.
  if (country) country.innerHTML = countryOptionsHtml();
  const { drawSummary } = drawHardware(store, {
    list: byId("hardwareRequestsList"),
    panel: byId("hardwareRequestPanel"),
    summary: byId("hardwareCartSummary"),
    submit: byId<HTMLButtonElement>("hardwareRequestSubmit"),
    // Passed as a function so that the choice is read when needed, not fixed at start-up. "IT"
    // stands in only when the select is missing.
    country: () => field("country")?.value ?? "IT",
  });
  // The chosen country is kept in the select, not in the store, so no state change would redraw
  // the summary.
  country?.addEventListener("change", drawSummary);
  // Wired once, for the buttons present now; one added later would need its own listener.
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>("[data-request-product]"))) {
    button.addEventListener("click", () => openPanel(button.dataset.requestProduct ?? ""));
  }
  byId("hardwareRequestClose")?.addEventListener("click", closePanel);
  byId<HTMLFormElement>("hardwareRequestForm")?.addEventListener("submit", onSubmit);
  byId("hardwareRequestsList")?.addEventListener("click", onListClick);
  startProtectedPage({
    rule: HARDWARE_RULE,
    signInMessage: "Accedi per aprire Dispositivi QLV.",
    setStatus,
    load: loadDevices,
    onLoadFailed: (error) => {
      const message = errorText(error, "Accesso non disponibile.");
      setStatus(message, "error");
      redirectToPartnerLogin(message);
    },
  });
  // Asked once more after the guard's own request; a refusal changes nothing the guard chose.
  ensurePartnerSessionPersistence(auth)
    .then(() => setPersistence(auth, browserLocalPersistence))
    .catch(() => undefined);
  registerOfflineWorker({ checkForUpdate: true });
}

// Importing this module starts the page, so its elements must already be parsed by then.
startHardwarePage();
