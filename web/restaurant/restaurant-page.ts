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
import type { FieldRecord } from "../core/records";
import { registerOfflineWorker } from "../core/service-worker-register";
import { getSubscriptionAccess } from "../core/subscription-access";
import { populateCountryDatalist } from "../core/supported-countries";
import { confirmAction } from "../core/ui/dialog";
import { printCustomerQrCard } from "../menu/customer-qr-print";
import type { CustomerShareDetails } from "../menu/customer-share-details";
import { COVER_TEXTS, EMPTY_COVERS, deleteCoverItem, dropDrafts, galleryAction, pickCovers, setCoverMain, uniqueCovers, type CoverState } from "./cover-gallery";
import { renderOpeningHoursSummary } from "./opening-hours-summary";
import { aliasValue } from "./restaurant-fields";
import { LOCATION_FIELD_NAMES, type LocationFields } from "./restaurant-form-rules";
import { markRestaurantLocationSource, placeFieldsById, setupRestaurantPlaceAutocomplete } from "./restaurant-location-google";
import { createUseCurrentRestaurantPosition } from "./restaurant-position";
import { PROFILE_TEXTS, saveRestaurantProfile, type ProfileForm } from "./restaurant-save";
import { byId, renderCovers, renderRestaurant, setStatus, showNotice, updateAppLinks, updateFilePickerLabels } from "./restaurant-view";

(window as unknown as { QLV_PARTNER_PAGE_STARTED?: boolean }).QLV_PARTNER_PAGE_STARTED = true;

const MISSING_RESTAURANT = "Ristorante non trovato per questo partner.";

const page = {
  restaurantId: getRestaurantIdFromUrl(),
  uid: "",
  restaurant: {} as FieldRecord,
  profile: {} as FieldRecord,
  loaded: false,
  link: "",
  card: { restaurantName: "Ristorante", address: "", phone: "" } as CustomerShareDetails,
  writeReady: true,
  writeMessage: "",
  saving: false,
  covers: EMPTY_COVERS as CoverState,
  logoFile: null as File | null,
};

const input = (id: string) => byId<HTMLInputElement>(id);
const value = (id: string) => (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "").toString();

/** The saved covers of a restaurant: the main cover by the alias rule, then `coverUrls`. */
function normalizeCoverUrls(restaurant: FieldRecord): string[] {
  return uniqueCovers([aliasValue(restaurant, "coverUrl"), ...(Array.isArray(restaurant.coverUrls) ? restaurant.coverUrls : [])]);
}

function readForm(): ProfileForm {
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

function setCovers(covers: CoverState): void {
  page.covers = covers;
  renderCovers(covers);
  updateFilePickerLabels(page.logoFile, covers.drafts.length);
}

function render(): void {
  page.covers = { ...page.covers, saved: normalizeCoverUrls(page.restaurant) };
  page.card = renderRestaurant(page.restaurant, page.profile, page.covers);
  page.link = updateAppLinks(page.restaurantId, String(page.restaurant.publicSlug ?? "").trim());
  updateFilePickerLabels(page.logoFile, page.covers.drafts.length);
}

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

function setSaveButton(): void {
  const button = byId<HTMLButtonElement>("saveRestaurantButton");
  if (button) button.disabled = page.saving || !page.writeReady;
}

async function saveRestaurant(event: Event): Promise<void> {
  event.preventDefault();
  if (!page.writeReady) {
    const message = page.writeMessage || PROFILE_TEXTS.renew;
    setStatus(message, "error");
    showNotice(message);
    return;
  }
  if (!page.restaurantId) return setStatus(PROFILE_TEXTS.noRestaurant, "error");
  page.saving = true;
  setSaveButton();
  // The gallery waits for the save: a cover removed meanwhile would come back with its list.
  byId("restaurantCoverGallery")?.querySelectorAll("button").forEach((button) => (button.disabled = true));
  setStatus(PROFILE_TEXTS.saving, "info");
  try {
    const result = await saveRestaurantProfile({ restaurantId: page.restaurantId, uid: page.uid, restaurant: page.restaurant, form: readForm(), covers: page.covers, logoFile: page.logoFile, onWritten: (message) => setStatus(message, "info") });
    if (result.kind === "refused") {
      setStatus(result.message, "error");
      if (result.notice) showNotice(result.message);
      return;
    }
    if (result.kind === "failed") return setStatus(result.message, "error");
    page.restaurant = result.restaurant;
    const dropped = dropDrafts(page.covers);
    dropped.released.forEach((url) => URL.revokeObjectURL(url));
    page.covers = dropped.state;
    page.logoFile = null;
    for (const id of ["logoFileInput", "coverFileInput"]) {
      const picker = input(id);
      if (picker) picker.value = "";
    }
    render();
    setStatus(result.message, "success");
  } finally {
    page.saving = false;
    setSaveButton();
    renderCovers(page.covers);
  }
}

/** The immediate cover write: the list, its main cover and the time; then the covers drawn anew from the read-back. */
async function saveCoverUrls(list: string[]): Promise<void> {
  const covers = uniqueCovers(list);
  const ref = doc(db, "restaurants", page.restaurantId);
  await updateDoc(ref, { coverUrl: covers[0] ?? "", coverUrls: covers, updatedAt: serverTimestamp() });
  const snapshot = await getDoc(ref);
  page.restaurant = snapshot.exists() ? { ...(snapshot.data() ?? {}) } : {};
  setCovers({ ...page.covers, saved: normalizeCoverUrls(page.restaurant) });
}

async function onGalleryClick(event: Event): Promise<void> {
  const action = galleryAction(event.target);
  if (!action || page.saving) return;
  if (action.action === "main") {
    if (action.kind === "draft") {
      setCovers(setCoverMain(page.covers, "draft", action.index));
      return setStatus("Copertina principale selezionata. Premi Salva modifiche.", "info");
    }
    setCovers({ ...page.covers, mainDraft: -1 });
    const saved = normalizeCoverUrls(page.restaurant);
    const chosen = saved[action.index];
    if (chosen === undefined) return;
    try {
      await saveCoverUrls([chosen, ...saved.filter((_, index) => index !== action.index)]);
      setStatus("Copertina principale aggiornata.", "success");
    } catch (error) {
      setStatus(errorText(error, "Errore copertina principale."), "error");
    }
    return;
  }
  if (action.kind === "draft") {
    const removed = deleteCoverItem(page.covers, "draft", action.index);
    if (removed.released) URL.revokeObjectURL(removed.released);
    setCovers(removed.state);
    return setStatus("Foto selezionata rimossa.", "info");
  }
  const saved = normalizeCoverUrls(page.restaurant);
  if (saved[action.index] === undefined) return;
  if (!(await confirmAction({ message: "Eliminare questa foto di copertina?" }))) return;
  try {
    await saveCoverUrls(saved.filter((_, index) => index !== action.index));
    setStatus("Foto copertina eliminata.", "success");
  } catch (error) {
    setStatus(errorText(error, "Errore eliminazione copertina."), "error");
  }
}

function wirePickers(): void {
  input("logoFileInput")?.addEventListener("change", () => {
    const file = input("logoFileInput")?.files?.[0] ?? null;
    page.logoFile = file;
    updateFilePickerLabels(file, page.covers.drafts.length);
    if (!file) return;
    if (file.type && !file.type.startsWith("image/")) return setStatus("Seleziona un file immagine valido per il logo.", "error");
    const preview = URL.createObjectURL(file);
    const image = byId<HTMLImageElement>("restaurantLogoImage");
    if (image) {
      image.src = preview;
      image.hidden = false;
    }
    byId("restaurantLogoFallback")?.setAttribute("hidden", "");
    setTimeout(() => URL.revokeObjectURL(preview), 15000);
    setStatus("Logo selezionato. Premi Salva modifiche per confermare.", "info");
  });
  input("coverFileInput")?.addEventListener("change", () => {
    const picker = input("coverFileInput");
    const picked = pickCovers(page.covers, [...(picker?.files ?? [])], "profile", (file) => URL.createObjectURL(file));
    if (picker) picker.value = "";
    setCovers(picked.state);
    if (picked.overflow) setStatus(COVER_TEXTS.tooMany, "error");
    else setStatus("Foto selezionate. Premi Salva modifiche per confermare.", "info");
  });
  byId("restaurantCoverGallery")?.addEventListener("click", (event) => void onGalleryClick(event));
}

function wireCard(): void {
  const feedback = (text: string) => {
    const line = byId("customerCardFeedback");
    if (line) line.textContent = text;
  };
  byId("copyCustomerMenuLink")?.addEventListener("click", async () => {
    if (!page.link) return feedback("Link non ancora pronto.");
    try {
      feedback((await copyTextToClipboard(page.link)) ? "Link copiato." : "Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
    } catch {
      feedback("Copia non riuscita. Puoi selezionare il link e copiarlo manualmente.");
    }
  });
  const print = byId<HTMLButtonElement>("printCustomerMenuCard");
  print?.addEventListener("click", async () => {
    print.disabled = true;
    feedback("Preparo la scheda QR.");
    try {
      const road = await printCustomerQrCard({ restaurantId: page.restaurantId, restaurantName: page.card.restaurantName, address: page.card.address, phone: page.card.phone, url: page.link });
      feedback(road === "printer" ? "Scheda QR stampata." : "Scheda QR pronta per la stampa.");
    } catch (error) {
      feedback(errorText(error, "Stampa QR non riuscita."));
    } finally {
      print.disabled = !page.link;
    }
  });
}

function wireLocation(): void {
  const searchInput = input("placeSearchInput");
  const fields = placeFieldsById("Input");

  void setupRestaurantPlaceAutocomplete({
    searchInput,
    statusElement: byId("googlePlacesStatus"),
    fields,
    onStatus: (text) => {
      const note = byId("googlePlacesStatus");
      if (note) note.textContent = text;
      if (!text.toLowerCase().includes("non attiva")) setStatus(text, "info");
    },
  });
  const use = createUseCurrentRestaurantPosition({
    button: byId<HTMLButtonElement>("useCurrentPositionButton"),
    searchInput,
    fields: { ...fields, zone: input("zoneInput") },
    requireSecureContext: false,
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
    input(id)?.addEventListener("change", () => {
      if (fields.placeId) fields.placeId.value = "";
      markRestaurantLocationSource(searchInput, "manual");
    });
  }
}

function start(): void {
  populateCountryDatalist(byId<HTMLDataListElement>("countryList"));
  window.addEventListener("qlv:language-changed", () => {
    if (page.loaded) renderOpeningHoursSummary(page.restaurant, { summary: byId("summaryHours"), hidden: byId("openingHoursSummary") });
    updateFilePickerLabels(page.logoFile, page.covers.drafts.length);
  });
  if (page.restaurantId) page.link = updateAppLinks(page.restaurantId, "");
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
      page.restaurantId = partner.restaurantId;
      page.uid = partner.uid;
      page.profile = partner.profile;
      setCurrentRestaurant(page.restaurantId);
      page.link = updateAppLinks(page.restaurantId, "");
      const restaurant = await readRestaurant(page.restaurantId);
      if (!run.isCurrent()) return;
      if (!restaurant) {
        setStatus(MISSING_RESTAURANT, "error");
        redirectToPartnerLogin(MISSING_RESTAURANT);
        return;
      }
      page.restaurant = restaurant;
      page.loaded = true;
      const access = getSubscriptionAccess(restaurant);
      page.writeReady = access.canOperate;
      page.writeMessage = access.message;
      render();
      setSaveButton();
      if (!access.canOperate) {
        setStatus(access.message, "error");
        showNotice(access.message);
      } else setStatus("", "info");
    },
  });
  registerOfflineWorker({ checkForUpdate: true });
}

start();
