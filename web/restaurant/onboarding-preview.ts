// The page module of the modular onboarding variant. No page of the site loads it; a test page
// drives it. It wires the controller to a page with the status line `editorStatus`, the form
// `restaurantForm` (hidden until access is allowed) and the controls of the module form record.
import { doc, getDoc, onAuthStateChanged, serverTimestamp, deleteField, setDoc, type User } from "../core/cloud/index";
import { currencySymbolFor, normalizeCurrency } from "../core/currency";
import { errorText } from "../core/error-text";
import { auth, db } from "../core/firebase-config";
import { getRestaurantIdFromUrl } from "../core/orders";
import { loadPartnerFlowState } from "../core/partner-flow";
import type { FieldRecord } from "../shared/records";
import { createPartnerOnboardingController } from "./onboarding-partner-controller";
import { createRestaurantFormCore, readRestaurantLocation } from "./restaurant-form-core";
import { LOCATION_FIELD_NAMES } from "./restaurant-form-rules";
import { byId } from "../core/ui/dom";

/**
 * Turns the auth listener into a single answer: the first report settles the promise, and a
 * listener error counts as nobody signed in, which the controller refuses with login_required.
 */
function firstUser(): Promise<User | null> {
  return new Promise((resolve) => {
    // Declared before the subscription because the callback refers to it: a report arriving before
    // onAuthStateChanged has returned finds null and skips the call, where a const would throw.
    let stop: (() => void) | null = null;
    stop = onAuthStateChanged(
      auth,
      (user) => {
        stop?.();
        resolve(user);
      },
      () => resolve(null),
    );
  });
}

async function readDocument(collection: string, id: string): Promise<FieldRecord | null> {
  // A blank id answers null without a read, the same answer as a missing document. The controller
  // turns a null profile into partner_role_required and a null restaurant into an empty one
  // without an owner.
  if (!id) return null;
  const snapshot = await getDoc(doc(db, collection, id));
  return snapshot.exists() ? { ...(snapshot.data() ?? {}) } : null;
}

function setStatus(text: string): void {
  const line = byId("editorStatus");
  if (line) line.textContent = text;
}

/**
 * Keys of the record are the ids of the controls, so a field added here needs a control of the
 * same id. The service switches count as on unless false is stored: a restaurant without
 * deliveryEnabled shows "true".
 */
function fill(restaurant: FieldRecord): void {
  // Stored numbers become text (7 gives "7"); other types give "", so an object never shows up in
  // a field.
  const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
  const location = readRestaurantLocation(restaurant);
  const values: Record<string, string> = {
    ...Object.fromEntries(LOCATION_FIELD_NAMES.map((name) => [name, location[name]])),
    businessName: text(restaurant.name),
    phone: text(restaurant.phone),
    openingHours: text(restaurant.openingHours),
    delivery: restaurant.deliveryEnabled === false ? "false" : "true",
    takeaway: restaurant.takeawayEnabled === false ? "false" : "true",
    cuisineType: text(restaurant.cuisineType),
    currency: text(restaurant.currency) || "CHF",
    menuType: text(restaurant.menuType) || "base",
    logoUrl: text(restaurant.logoUrl),
    coverUrl: text(restaurant.coverUrl),
    coverUrls: JSON.stringify(Array.isArray(restaurant.coverUrls) ? restaurant.coverUrls : []),
  };
  for (const [id, value] of Object.entries(values)) {
    const control = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (control) control.value = value;
  }
  // A box is ticked when either its own flag or its entry in the payment list says so; a false
  // flag does not outweigh the list.
  const list = Array.isArray(restaurant.paymentMethods) ? restaurant.paymentMethods : [];
  const tick = (id: string, on: boolean) => {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = on;
  };
  tick("payOnlineDelivery", restaurant.onlineDeliveryEnabled === true || list.includes("online_delivery"));
  tick("payCashDelivery", restaurant.cashDeliveryEnabled === true || list.includes("cash_delivery"));
  tick("payOnlineTakeaway", restaurant.onlineTakeawayEnabled === true || list.includes("online_takeaway"));
}

async function start(): Promise<void> {
  const requested = getRestaurantIdFromUrl();
  const core = createRestaurantFormCore(document, undefined, undefined, {
    normalizeCurrency: (code) => normalizeCurrency(code),
    currencySymbol: (code) => currencySymbolFor(code),
    serverTime: () => serverTimestamp(),
    removeField: () => deleteField(),
  });
  const controller = createPartnerOnboardingController({
    waitForUser: firstUser,
    loadProfile: (uid) => readDocument("users", uid),
    loadRestaurant: (id) => readDocument("restaurants", id),
    loadPartnerFlowState: (input) => loadPartnerFlowState(db, input) as unknown as Promise<FieldRecord>,
    // Merging leaves stored fields that the record does not name untouched. The owner argument is
    // unused because the record already carries ownerId.
    saveRestaurant: (id, _owner, record) => setDoc(doc(db, "restaurants", id), record, { merge: true }),
    core,
  });
  // Access is settled before the form is touched: a refusal returns with the form still hidden and
  // no submit handler attached.
  const answer = await controller.initialize(requested);
  const form = byId<HTMLFormElement>("restaurantForm");
  if (!answer.allowed) {
    setStatus(`Accesso Partner non consentito: ${answer.reason}.`);
    return;
  }
  // Filled before it is shown, so the partner does not see empty fields first.
  fill(answer.restaurant);
  if (form) form.hidden = false;
  setStatus("Ristorante Partner caricato.");
  const dashboard = byId<HTMLAnchorElement>("dashboardLink");
  const menu = byId<HTMLAnchorElement>("menuLink");
  if (dashboard) dashboard.href = answer.routes.dashboard;
  if (menu) menu.href = answer.routes.menu;
  form?.addEventListener("submit", async (event) => {
    // Has to run before the first await, or the browser would submit the form itself and leave the
    // page.
    event.preventDefault();
    setStatus("Salvataggio...");
    try {
      // Reading the values sits inside the try as well, so a failure there reaches the status line
      // just like a field refusal or a failed write.
      await controller.save(core.readValues());
      setStatus("Configurazione salvata.");
    } catch (error) {
      setStatus(errorText(error, "Salvataggio non riuscito."));
    }
  });
}

void start().catch((error: unknown) => console.error("Onboarding modulare non avviato", error));
