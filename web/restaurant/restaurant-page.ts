// The restaurant profile screen: the protected start-up on the shared guard, the rendering of the
// restaurant, the one-form save, the immediate cover writes, the customer card and the location
// capture. An immediate cover write redraws only the covers, so typed edits that are not saved
// stay; the gallery waits while a save runs, so a save never brings back a cover deleted meanwhile.
import { doc, getDoc, getDocFromCache, getDocFromServer, serverTimestamp, updateDoc } from "../core/cloud/index";
import { errorText } from "../core/error-text";
import { db } from "../core/firebase-config";
import { startProtectedPage } from "../core/guard/protected-page";
import { copyTextToClipboard } from "../core/native-clipboard";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../core/orders";
import { redirectToPartnerLogin } from "../core/session";
import type { FieldRecord } from "../shared/records";
import { registerOfflineWorker } from "../core/service-worker-register";
import { getSubscriptionAccess } from "../core/subscription-access";
import { populateCountryDatalist } from "../core/supported-countries";
import { confirmAction } from "../core/ui/dialog";
import { createScreenState } from "../core/ui/screen-state";
import { printCustomerQrCard } from "../menu/customer-qr-print";
import type { CustomerShareDetails } from "../menu/customer-share-details";
import { COVER_TEXTS, EMPTY_COVERS, deleteCoverItem, dropDrafts, galleryAction, pickCovers, setCoverMain, uniqueCovers, type CoverState } from "./cover-gallery";
import { renderOpeningHoursSummary } from "./opening-hours-summary";
import { aliasValue } from "./restaurant-fields";
import { LOCATION_FIELD_NAMES, type LocationFields } from "./restaurant-form-rules";
import { markRestaurantLocationSource, placeFieldsById, setupRestaurantPlaceAutocomplete } from "./restaurant-location-google";
import { createUseCurrentRestaurantPosition } from "./restaurant-position";
import { PROFILE_TEXTS, saveRestaurantProfile, type ProfileForm } from "./restaurant-save";
import { drawSaveButton, renderCovers, renderRestaurant, setStatus, showNotice, updateAppLinks, updateFilePickerLabels } from "./restaurant-view";
import { byId } from "../core/ui/dom";

// The module body runs only after its imports have been evaluated, so this flag stays unset when
// one of them fails to load.
(window as unknown as { QLV_PARTNER_PAGE_STARTED?: boolean }).QLV_PARTNER_PAGE_STARTED = true;

const MISSING_RESTAURANT = "Ristorante non trovato per questo partner.";

/**
 * Everything the handlers share. `restaurant` is the last record read or saved, while
 * `covers.drafts` and `logoFile` hold picks that no write has confirmed yet. Typed form values are
 * not kept here; they stay in the inputs until `readForm` collects them.
 */
type ProfilePageState = {
  /**
   * Comes from the page address at first and is replaced by the signed-in partner's own id during
   * the protected load.
   */
  restaurantId: string;
  uid: string;
  restaurant: FieldRecord;
  profile: FieldRecord;
  loaded: boolean;
  /**
   * Empty until `updateAppLinks` has given a result. The copy button answers that the link is not
   * ready while it is empty, and the print button stays disabled after a print.
   */
  link: string;
  card: CustomerShareDetails;
  /**
   * Starts true and gets its real value from the subscription check once the restaurant is loaded.
   * `saveRestaurant` tests it again itself, so the check does not depend on the disabled button
   * alone.
   */
  writeReady: boolean;
  writeMessage: string;
  saving: boolean;
  /**
   * `saved` is derived from `restaurant` and must be recomputed whenever that record changes, as
   * `render` and `saveCoverUrls` do. `drafts` are local picks and survive both.
   */
  covers: CoverState;
  logoFile: File | null;
};

// The screen's record behind the screens' state door: read through `screen()`, changed through
// `profilePage.change`, and the view draws what depends on it in its listener.
const profilePage = createScreenState<ProfilePageState>({
  restaurantId: getRestaurantIdFromUrl(),
  uid: "",
  restaurant: {},
  profile: {},
  loaded: false,
  link: "",
  card: { restaurantName: "Ristorante", address: "", phone: "" },
  writeReady: true,
  writeMessage: "",
  saving: false,
  covers: EMPTY_COVERS,
  logoFile: null,
});
/**
 * Read it anew after an await instead of holding on to an earlier result, because other handlers
 * may have changed the state in the meantime.
 */
const screen = () => profilePage.current();

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * A missing element reads as an empty string, so collecting the form never throws on a page
 * without that field.
 */
const value = (id: string) => (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "").toString();

/** The saved covers of a restaurant: the main cover by the alias rule, then `coverUrls`. */
function normalizeCoverUrls(restaurant: FieldRecord): string[] {
  // A `coverUrls` that is not an array counts as empty, so a record holding only the main cover
  // still yields a list. Gallery clicks carry an index into this list, so its order has to match
  // what was drawn.
  return uniqueCovers([aliasValue(restaurant, "coverUrl"), ...(Array.isArray(restaurant.coverUrls) ? restaurant.coverUrls : [])]);
}

/**
 * Takes the raw text of the inputs without checking it; refusals come back from
 * `saveRestaurantProfile`. The two service selects count as on only for the exact text "true", and
 * a missing checkbox counts as unchecked.
 */
function readForm(): ProfileForm {
  // Each location field is found by its name plus "Input", so renaming an element id in the page
  // breaks the lookup silently and gives an empty string.
  const location = Object.fromEntries(LOCATION_FIELD_NAMES.map((name) => [name, value(`${name}Input`)])) as LocationFields;
  return {
    ...location,
    name: value("nameInput"),
    phone: value("phoneInput"),
    openingHours: value("openingHoursInput"),
    deliveryOn: value("deliveryInput") === "true",
    takeawayOn: value("takeawayInput") === "true",
    advanceBookingDays: value("advanceBookingDaysInput"),
    cuisineType: value("cuisineTypeInput"),
    currency: value("currencyInput"),
    boxes: {
      onlineDelivery: input("payOnlineDeliveryInput")?.checked === true,
      cashDelivery: input("payCashDeliveryInput")?.checked === true,
      onlineTakeaway: input("payOnlineTakeawayInput")?.checked === true,
    },
  };
}

/**
 * Changes the state before drawing, then refreshes the picker label with the new draft count. It
 * leaves the form inputs alone, which is why draft picks and immediate writes use it rather than
 * `render`.
 */
function setCovers(covers: CoverState): void {
  profilePage.change({ covers });
  renderCovers(covers);
  updateFilePickerLabels(screen().logoFile, covers.drafts.length);
}

/**
 * Redraws the whole screen from the stored record, so it runs only after a load or a successful
 * save, when no unsaved typing needs to be kept. The saved covers are recomputed while the drafts
 * in the state are carried over.
 */
function render(): void {
  const { restaurant, profile, restaurantId } = screen();
  const covers = { ...screen().covers, saved: normalizeCoverUrls(restaurant) };
  // The two drawing calls run while this argument is being built, before the state changes. That
  // is why they receive the local `covers` and not `screen().covers`, which would still be the old
  // list.
  profilePage.change({
    covers,
    card: renderRestaurant(restaurant, profile, covers),
    link: updateAppLinks(restaurantId, String(restaurant.publicSlug ?? "").trim()),
  });
  updateFilePickerLabels(screen().logoFile, screen().covers.drafts.length);
}

/**
 * Prefers the server's copy and falls back to the local cache when that read fails, for instance
 * offline. Null means the document does not exist; if the cache has no copy either, the rejection
 * reaches the caller and ends in `onLoadFailed`.
 */
async function readRestaurant(id: string): Promise<FieldRecord | null> {
  const ref = doc(db, "restaurants", id);
  let snapshot;
  try {
    snapshot = await getDocFromServer(ref);
  } catch {
    snapshot = await getDocFromCache(ref);
  }
  return snapshot.exists() ? { ...(snapshot.data() ?? {}) } : null;
}

async function saveRestaurant(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and leave the page before the save could
  // run.
  event.preventDefault();
  if (!screen().writeReady) {
    const message = screen().writeMessage || PROFILE_TEXTS.renew;
    setStatus(message, "error");
    showNotice(message);
    return;
  }
  if (!screen().restaurantId) return setStatus(PROFILE_TEXTS.noRestaurant, "error");
  // From here the listener in `start` keeps the save button disabled, and `onGalleryClick` ignores
  // clicks until the `finally` block clears the flag.
  profilePage.change({ saving: true });
  // The gallery waits for the save: a cover removed meanwhile would come back with its list.
  byId("restaurantCoverGallery")?.querySelectorAll("button").forEach((button) => (button.disabled = true));
  setStatus(PROFILE_TEXTS.saving, "info");
  try {
    // The form is read once, as the call is made, so anything typed while the save runs is not
    // part of it.
    const result = await saveRestaurantProfile({ restaurantId: screen().restaurantId, uid: screen().uid, restaurant: screen().restaurant, form: readForm(), covers: screen().covers, logoFile: screen().logoFile, onWritten: (message) => setStatus(message, "info") });
    // A refused or failed save returns before the drafts are dropped, so the chosen photos and
    // logo are still there for another try.
    if (result.kind === "refused") {
      setStatus(result.message, "error");
      if (result.notice) showNotice(result.message);
      return;
    }
    if (result.kind === "failed") return setStatus(result.message, "error");
    // The record is stored first because `render` below derives the saved covers from it; the
    // drafts are dropped before that redraw so they are not drawn beside their saved versions.
    profilePage.change({ restaurant: result.restaurant });
    const dropped = dropDrafts(screen().covers);
    // Each object URL keeps its file in memory until it is revoked or the page goes away.
    dropped.released.forEach((url) => URL.revokeObjectURL(url));
    profilePage.change({ covers: dropped.state, logoFile: null });
    // A file input fires no change event when the same file is picked again, so both are emptied
    // after the save.
    for (const id of ["logoFileInput", "coverFileInput"]) {
      const picker = input(id);
      if (picker) picker.value = "";
    }
    render();
    setStatus(result.message, "success");
  } finally {
    // Reached on the early returns and on a thrown error too, so the button and the gallery cannot
    // stay locked. The gallery is then redrawn because its buttons were disabled directly on the
    // page.
    profilePage.change({ saving: false });
    renderCovers(screen().covers);
  }
}

/** The immediate cover write: the list, its main cover and the time; then the covers drawn anew from the read-back. */
async function saveCoverUrls(list: string[]): Promise<void> {
  const covers = uniqueCovers(list);
  const ref = doc(db, "restaurants", screen().restaurantId);
  // The first entry of the list is the main cover, so both fields are written together to stay in
  // step. With an empty list `coverUrl` becomes an empty string. A failed write throws before any
  // state changes, and the caller shows the message.
  await updateDoc(ref, { coverUrl: covers[0] ?? "", coverUrls: covers, updatedAt: serverTimestamp() });
  // The server fills in `updatedAt`, so the record is read back rather than patched locally.
  const snapshot = await getDoc(ref);
  profilePage.change({ restaurant: snapshot.exists() ? { ...(snapshot.data() ?? {}) } : {} });
  setCovers({ ...screen().covers, saved: normalizeCoverUrls(screen().restaurant) });
}

/**
 * One handler for choosing the main cover and for deleting. Drafts change only in local state and
 * wait for the save button, while saved covers are written at once through `saveCoverUrls`.
 */
async function onGalleryClick(event: Event): Promise<void> {
  const action = galleryAction(event.target);
  if (!action || screen().saving) return;
  if (action.action === "main") {
    if (action.kind === "draft") {
      setCovers(setCoverMain(screen().covers, "draft", action.index));
      return setStatus("Copertina principale selezionata. Premi Salva modifiche.", "info");
    }
    // Clears any draft marked as main, since the main cover is now a saved one.
    setCovers({ ...screen().covers, mainDraft: -1 });
    const saved = normalizeCoverUrls(screen().restaurant);
    const chosen = saved[action.index];
    // The index comes from the drawn page; if the list has no such entry, nothing is written.
    if (chosen === undefined) return;
    try {
      // Moves the chosen cover to the front and keeps the others in order: with a, b, c and index
      // 2 the list becomes c, a, b.
      await saveCoverUrls([chosen, ...saved.filter((_, index) => index !== action.index)]);
      setStatus("Copertina principale aggiornata.", "success");
    } catch (error) {
      setStatus(errorText(error, "Errore copertina principale."), "error");
    }
    return;
  }
  if (action.kind === "draft") {
    const removed = deleteCoverItem(screen().covers, "draft", action.index);
    if (removed.released) URL.revokeObjectURL(removed.released);
    setCovers(removed.state);
    return setStatus("Foto selezionata rimossa.", "info");
  }
  const saved = normalizeCoverUrls(screen().restaurant);
  if (saved[action.index] === undefined) return;
  if (!(await confirmAction({ message: "Eliminare questa foto di copertina?" }))) return;
  try {
    // Removes by position; taking out index 0 of a, b, c leaves b, c, so b becomes the main cover
    // in the same write.
    await saveCoverUrls(saved.filter((_, index) => index !== action.index));
    setStatus("Foto copertina eliminata.", "success");
  } catch (error) {
    setStatus(errorText(error, "Errore eliminazione copertina."), "error");
  }
}

function wirePickers(): void {
  input("logoFileInput")?.addEventListener("change", () => {
    const file = input("logoFileInput")?.files?.[0] ?? null;
    profilePage.change({ logoFile: file });
    updateFilePickerLabels(file, screen().covers.drafts.length);
    if (!file) return;
    if (file.type && !file.type.startsWith("image/")) return setStatus("Seleziona un file immagine valido per il logo.", "error");
    const preview = URL.createObjectURL(file);
    const image = byId<HTMLImageElement>("restaurantLogoImage");
    if (image) {
      image.src = preview;
      image.hidden = false;
    }
    byId("restaurantLogoFallback")?.setAttribute("hidden", "");
    // The preview only needs its URL while the image loads; once loaded, the picture stays visible
    // after the URL is revoked.
    setTimeout(() => URL.revokeObjectURL(preview), 15000);
    setStatus("Logo selezionato. Premi Salva modifiche per confermare.", "info");
  });
  input("coverFileInput")?.addEventListener("change", () => {
    const picker = input("coverFileInput");
    // The picked files are copied into an array first, because the next line empties the input and
    // its file list with it.
    const picked = pickCovers(screen().covers, [...(picker?.files ?? [])], "profile", (file) => URL.createObjectURL(file));
    if (picker) picker.value = "";
    setCovers(picked.state);
    // The picked state is applied even on overflow; the message only tells the partner about the
    // limit.
    if (picked.overflow) setStatus(COVER_TEXTS.tooMany, "error");
    else setStatus("Foto selezionate. Premi Salva modifiche per confermare.", "info");
  });
  // Listening on the container means redrawn covers need no listeners of their own.
  byId("restaurantCoverGallery")?.addEventListener("click", (event) => void onGalleryClick(event));
}

function wireCard(): void {
  const feedback = (text: string) => {
    const line = byId("customerCardFeedback");
    if (line) line.textContent = text;
  };
  byId("copyCustomerMenuLink")?.addEventListener("click", async () => {
    if (!screen().link) return feedback("Link non ancora pronto.");
    try {
      // A false result and a thrown error show the same text, since in both cases the partner has
      // to copy the link by hand.
      feedback((await copyTextToClipboard(screen().link)) ? "Link copiato." : "Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
    } catch {
      feedback("Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
    }
  });
  const print = byId<HTMLButtonElement>("printCustomerMenuCard");
  print?.addEventListener("click", async () => {
    // Blocks a second print while the first is being prepared; the `finally` block enables the
    // button again only if there is a link to print.
    print.disabled = true;
    feedback("Preparo la scheda QR.");
    try {
      const road = await printCustomerQrCard({ restaurantId: screen().restaurantId, restaurantName: screen().card.restaurantName, address: screen().card.address, phone: screen().card.phone, url: screen().link });
      feedback(road === "printer" ? "Scheda QR stampata." : "Scheda QR pronta per la stampa.");
    } catch (error) {
      feedback(errorText(error, "Stampa QR non riuscita."));
    } finally {
      print.disabled = !screen().link;
    }
  });
}

function wireLocation(): void {
  const searchInput = input("placeSearchInput");
  // The same field elements serve the place search, the device position and the manual edits
  // below, so each of them writes into what the others read.
  const fields = placeFieldsById("Input");

  void setupRestaurantPlaceAutocomplete({
    searchInput,
    statusElement: byId("googlePlacesStatus"),
    fields,
    onStatus: (text) => {
      const note = byId("googlePlacesStatus");
      if (note) note.textContent = text;
      // Texts containing "non attiva" stay in the small note beside the search and do not take
      // over the page status.
      if (!text.toLowerCase().includes("non attiva")) setStatus(text, "info");
    },
  });
  const use = createUseCurrentRestaurantPosition({
    button: byId<HTMLButtonElement>("useCurrentPositionButton"),
    searchInput,
    fields: { ...fields, zone: input("zoneInput") },
    requireSecureContext: false,
    // Turns the steps of the position search into messages. "failed-notice" shows a notice without
    // touching the status line, and "not-found" shows its text as an error plus a notice asking
    // for the address by hand.
    report: (step, text) => {
      if (step === "failed-notice") return showNotice(text);
      const kind = step === "found" ? "success" : step === "searching" || step === "coordinates" ? "info" : "error";
      setStatus(text, kind);
      if (step === "searching" || step === "coordinates" || step === "found") showNotice(text);
      if (step === "not-found") showNotice("Coordinate compilate. Completa via, citta e CAP.");
    },
  });
  byId("useCurrentPositionButton")?.addEventListener("click", () => void use());
  for (const id of ["latitudeInput", "longitudeInput"]) {
    // Hand-typed coordinates no longer belong to the chosen place, so its id is cleared and the
    // source becomes manual. Setting a value from script does not fire change by itself, so
    // filling the fields in code does not trigger this.
    input(id)?.addEventListener("change", () => {
      if (fields.placeId) fields.placeId.value = "";
      markRestaurantLocationSource(searchInput, "manual");
    });
  }
}

function start(): void {
  // Registered before the load starts, so the first change of `writeReady` already reaches the
  // save button.
  profilePage.listen((state, changed) => {
    if (changed.has("saving") || changed.has("writeReady")) drawSaveButton(state.saving || !state.writeReady);
  });
  populateCountryDatalist(byId<HTMLDataListElement>("countryList"));
  window.addEventListener("qlv:language-changed", () => {
    if (screen().loaded) renderOpeningHoursSummary(screen().restaurant, { summary: byId("summaryHours"), hidden: byId("openingHoursSummary") });
    updateFilePickerLabels(screen().logoFile, screen().covers.drafts.length);
  });
  // Gives the links a first value from the address while the session is still being restored; the
  // load sets them again with the partner's id, and `render` adds the public slug.
  if (screen().restaurantId) profilePage.change({ link: updateAppLinks(screen().restaurantId, "") });
  byId<HTMLFormElement>("restaurantForm")?.addEventListener("submit", (event) => void saveRestaurant(event));
  wireCard();
  wirePickers();
  wireLocation();
  startProtectedPage({
    setStatus,
    restoringText: "Ripristino sessione partner.",
    onPersistenceFailed: (error) => setStatus(errorText(error, "Errore sessione partner."), "error"),
    onLoadFailed: (error, run) => {
      run.reveal();
      setStatus(errorText(error, "Errore caricamento ristorante."), "error");
    },
    load: async (partner, run) => {
      profilePage.change({ restaurantId: partner.restaurantId, uid: partner.uid, profile: partner.profile });
      setCurrentRestaurant(screen().restaurantId);
      profilePage.change({ link: updateAppLinks(screen().restaurantId, "") });
      const restaurant = await readRestaurant(screen().restaurantId);
      // The read may finish after this run has been replaced; stopping here keeps a late answer
      // from overwriting newer state.
      if (!run.isCurrent()) return;
      if (!restaurant) {
        setStatus(MISSING_RESTAURANT, "error");
        redirectToPartnerLogin(MISSING_RESTAURANT);
        return;
      }
      profilePage.change({ restaurant, loaded: true });
      const access = getSubscriptionAccess(restaurant);
      // Set before `render` and the messages, so saving is already blocked when the restaurant
      // appears. The profile is still shown to a partner who cannot operate.
      profilePage.change({ writeReady: access.canOperate, writeMessage: access.message });
      render();
      if (!access.canOperate) {
        setStatus(access.message, "error");
        showNotice(access.message);
      } else setStatus("", "info");
    },
  });
  registerOfflineWorker({ checkForUpdate: true });
}

start();
