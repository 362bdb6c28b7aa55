/**
 * The settings screen (settings.html): the account card, the links to the restaurant's screens,
 * the receipt-printer set-up, the order notifications and the opening hours. Wiring only: the
 * rules live in the modules beside this one, the state in settings-state, the markup in
 * settings-view.
 */
import { doc, getDoc, getFunctions, httpsCallable, serverTimestamp, updateDoc } from "../core/cloud/index";
import { errorCode, errorText } from "../core/error-text";
import { app, db } from "../core/firebase-config";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { partnerMobile } from "../core/native-bridge";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { printerStorageKey, readSavedPrinter, writeSavedPrinter } from "../core/printing/saved-printer";
import { fieldRecord } from "../shared/records";
import { registerOfflineWorker } from "../core/service-worker-register";
import { readStoredJson } from "../core/storage";
import { AVAILABILITY_MESSAGES, collectAvailability, fieldsFromAvailability, tidyTimeField } from "./availability-editor";
import { activatePartnerNotifications, sendTestNotification } from "./order-notifications";
import { findPrinters, printerSetupRoad, startPrinterPanel, testSelectedPrinter, type PrinterEntry } from "./printer-setup";
import { SETTINGS_RULE, SETTINGS_TEXTS, accountCard } from "./settings-account";
import { changeNotifications, changePrinter, changeSettings, firstSettingsState, settingsState, startSettingsState } from "./settings-state";
import {
  drawSettings,
  readAvailabilityFields,
  renderAvailabilityRows,
  scrollPanelIntoView,
  showLogo,
  updateDayState,
  writeAvailabilityFields,
} from "./settings-view";
import { byId } from "../core/ui/dom";

const functions = getFunctions(app, "europe-west1");
const registerPushToken = httpsCallable<{ token: string; platform: string }, unknown>(functions, "registerPartnerPushToken");
const testPushNotification = httpsCallable<{ token: string }, unknown>(functions, "testPartnerPushNotification");

// ---------------------------------------------------------------- panels

function setPrinterPanelOpen(open: boolean, scroll: boolean): void {
  // The state changes before the scroll is asked for, so the panel is already marked open by then.
  // Closing never scrolls.
  changeSettings({ printerOpen: open });
  if (open && scroll) scrollPanelIntoView("printerSettingsPanel");
}

function setAvailabilityPanelOpen(open: boolean, scroll: boolean): void {
  changeSettings({ hoursOpen: open });
  if (open && scroll) scrollPanelIntoView("availabilitySettingsPanel");
}

/**
 * Opens the panel named by the address's open parameter; another value, or none, changes nothing.
 * The opening waits for an animation frame, so it runs after start() has finished its wiring.
 */
function honourOpenParameter(): void {
  const open = new URLSearchParams(window.location.search).get("open");
  if (open !== "availability" && open !== "printer") return;
  requestAnimationFrame(() => (open === "printer" ? setPrinterPanelOpen(true, true) : setAvailabilityPanelOpen(true, true)));
}

// ---------------------------------------------------------------- printer

function printerPanelAtStart(restaurantId: string): ReturnType<typeof startPrinterPanel> {
  const saved = readSavedPrinter(restaurantId);
  // Kept apart from the saved printer because a stored value may still yield no printer. In that
  // case the phone wrapper shows the general start text; the Wi-Fi hint is for a key with nothing
  // stored.
  const stored = readStoredJson("local", printerStorageKey(restaurantId)) !== null;
  const entry: PrinterEntry | null = saved ? { ip: saved.ip, port: saved.port, name: saved.name ?? "" } : null;
  return startPrinterPanel(entry, stored, partnerMobile().isNative);
}

/**
 * Called by testSelectedPrinter inside its try, after the page has printed. Throwing here
 * therefore skips the ready update and ends in its catch, which shows the "Errore" badge.
 */
function savePrinter(printer: PrinterEntry): void {
  // The key is the page's restaurant at the moment of the write: the profile's once the load accepted it.
  // A record the browser's storage refused is no saved printer, so the test must not end as "Pronta".
  if (!writeSavedPrinter(settingsState().restaurantId, printer)) throw new Error("");
}

function wirePrinterPanel(): void {
  // The road is built anew at each click, so the wrapper and its plugin are looked up at that
  // moment. findPrinters never rejects, so its promise can be dropped.
  byId("findPrinterButton")?.addEventListener("click", () => void findPrinters(printerSetupRoad(), changePrinter));
  byId("testPrinterButton")?.addEventListener("click", () => {
    // Read at the click, so the test goes to the current choice. Before a printer is known
    // selected is -1, entries[-1] is undefined, and the null passed on makes the test do nothing.
    const { entries, selected } = settingsState().printer;
    void testSelectedPrinter(printerSetupRoad(), entries[selected] ?? null, savePrinter, changePrinter);
  });
  byId<HTMLSelectElement>("printerSelect")?.addEventListener("change", (event) => {
    // The option's position is used directly as an index into the panel's entries, so the options
    // must stay in the same order as that list.
    changePrinter({ selected: (event.currentTarget as HTMLSelectElement).selectedIndex });
  });
}

// ---------------------------------------------------------------- hours

function wireHoursPanel(): void {
  const days = byId("availabilityDays");
  if (days) {
    // The rows must exist before loadSettings writes the stored hours into them. The listeners sit
    // on the container and so serve every row.
    renderAvailabilityRows(days);
    days.addEventListener("change", (event) => {
      const target = event.target as HTMLElement;
      const row = target.closest<HTMLElement>("[data-availability-day]");
      // Time fields raise change as well; only a day's radio buttons switch the state of its row.
      if (row && target instanceof HTMLInputElement && target.type === "radio") updateDayState(row);
    });
    // focusout bubbles up to the container, which blur does not. A time is tidied once the partner
    // leaves the field, not while it is being typed.
    days.addEventListener("focusout", (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.dataset.time) target.value = tidyTimeField(target.value);
    });
  }
  byId<HTMLFormElement>("availabilityForm")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveAvailability();
  });
}

async function saveAvailability(): Promise<void> {
  // Read once, so the id checked here is also the one written to, even if the state changes while
  // the save is under way.
  const restaurantId = settingsState().restaurantId;
  if (!restaurantId) {
    changeSettings({ hours: { kind: "failed", message: AVAILABILITY_MESSAGES.noRestaurant } });
    return;
  }
  changeSettings({ hours: { kind: "saving" } });
  const collected = collectAvailability(readAvailabilityFields());
  // Written back before the outcome is looked at, so after a refusal too the form shows the fields
  // as they were collected, next to the message.
  writeAvailabilityFields(collected.fields);
  if (!collected.ok) {
    changeSettings({ hours: { kind: "failed", message: collected.message } });
    return;
  }
  try {
    // An update, not a set: a restaurant document that is gone fails instead of being re-created.
    await updateDoc(doc(db, "restaurants", restaurantId), { availability: collected.record, updatedAt: serverTimestamp() });
    changeSettings({ hours: { kind: "saved", enabled: collected.record.enabled } });
  } catch (error) {
    // The backend words its refusals for developers ("No document to update: ..."): the partner
    // reads the screen's own sentence, the console keeps the detail.
    console.error("Orari non salvati", errorCode(error), errorText(error));
    changeSettings({ hours: { kind: "failed", message: "" } });
  }
}

// ---------------------------------------------------------------- notifications

function activateNotifications(): Promise<void> {
  // Shared by the button and the page load. The promise is returned because loadSettings waits for
  // it.
  return activatePartnerNotifications(partnerMobile(), (token, platform) => registerPushToken({ token, platform }), changeNotifications);
}

function wireNotifications(): void {
  byId("activateNotificationsButton")?.addEventListener("click", () => void activateNotifications());
  byId("testNotificationsButton")?.addEventListener("click", () => {
    // A callable wraps its answer in an object; only the data inside is handed to
    // sendTestNotification.
    void sendTestNotification(partnerMobile(), async (token) => (await testPushNotification({ token })).data, changeNotifications);
  });
}

// ---------------------------------------------------------------- load

async function loadSettings(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  // From here the admitted partner's restaurant replaces the one taken from the address. Printer
  // saves and hours saves read it from the state, so it is set before the first await.
  const restaurantId = partner.restaurantId;
  setCurrentRestaurant(restaurantId);
  changeSettings({ restaurantId, linksRestaurantId: restaurantId });
  const snapshot = await getDoc(doc(db, "restaurants", restaurantId));
  // The sign-in may have changed while the document was being read; an outdated run must not draw
  // its account over the newer one.
  if (!run.isCurrent()) return;
  // A missing document reads as an empty record: the card falls back to the profile's names, and
  // the hours count as not enabled.
  const restaurant = snapshot.exists() ? fieldRecord(snapshot.data()) : {};
  const card = accountCard(partner.profile, restaurant, partner.user.email);
  const availability = fieldRecord(restaurant.availability);
  // Only a stored true enables the hours; a missing field or the text "true" does not.
  changeSettings({ account: card, hours: { kind: "loaded", enabled: availability.enabled === true } });
  showLogo(card.logoUrl);
  writeAvailabilityFields(fieldsFromAvailability(availability));
  changeSettings({ status: { text: "", kind: "info" } });
  // The page is revealed only after the activation, which reports its own failures.
  await activateNotifications();
}

/**
 * The state comes first, because the panels' handlers and the guard's status updates go through
 * it. The printer panel is filled from the address's restaurant, before any sign-in is known. The
 * guard starts after the wiring, so the day rows are there when loadSettings fills them.
 */
function start(): void {
  const requested = getRestaurantIdFromUrl();
  startSettingsState(firstSettingsState(requested, printerPanelAtStart(requested), SETTINGS_TEXTS.checkingAccess), drawSettings);
  wireHoursPanel();
  wirePrinterPanel();
  byId("printerSettingsToggle")?.addEventListener("click", () => setPrinterPanelOpen(!settingsState().printerOpen, true));
  byId("availabilitySettingsToggle")?.addEventListener("click", () => setAvailabilityPanelOpen(!settingsState().hoursOpen, true));
  wireNotifications();
  honourOpenParameter();
  startProtectedPage({
    rule: SETTINGS_RULE,
    setStatus: (text, kind) => changeSettings({ status: { text, kind } }),
    restoringText: SETTINGS_TEXTS.restoring,
    signInMessage: SETTINGS_TEXTS.signIn,
    loadFailedText: SETTINGS_TEXTS.loadFailed,
    load: loadSettings,
  });
  registerOfflineWorker({ checkForUpdate: true });
}

start();
