// The onboarding save, in its six named stages: the partner's rights and the restaurant's owner,
// the public address, the images, the restaurant document, the example menu and the backend's
// completion. A failure names its stage; nothing is written before the document stage, and the save
// may always run again from the start.
import { deleteField, doc, serverTimestamp, setDoc } from "../core/cloud/index";
import { currencySymbolFor, normalizeCurrency } from "../core/currency";
import { errorCode, errorDetail, errorText } from "../core/error-text";
import { auth, db } from "../core/firebase-config";
import { pageUrl } from "../shared/pages";
import { loadPartnerFlowState } from "../core/partner-flow";
import { partnerFlowMessage } from "../shared/partner-flow";
import { fieldText, type FieldRecord } from "../shared/records";
import { INITIAL_MENU_TEMPLATE_MESSAGE, ensureInitialMenuTemplate } from "../menu/initial-menu-template";
import { coverListForSave, dropDrafts, syncCoverFields } from "./cover-gallery";
import { onboarding, type SaveStage } from "./onboarding-state";
import { readOnboardingForm, renderLogo, setPartnerLinks, setSaveStatus, showAfterSaveLinks, showNotice, zeroIfBlank } from "./onboarding-view";
import { defaultPublicUrl } from "../shared/public-slug";
import { validateRestaurantPlaceSelection } from "./restaurant-location-google";
import {
  MESSAGES,
  REMOVE,
  buildLocationPayload,
  getPaymentMethods,
  normalizeCuisineType,
  positionRefusal,
  readAdvanceDays,
  topLevelLocationCopies,
  validateGeoFields,
} from "./restaurant-form-rules";
import { prepareRestaurantLogo } from "./restaurant-images";
import { assertRestaurantOwner, codedFailure, prepareDraftCovers } from "./restaurant-save-steps";

export const SAVE_TEXTS = Object.freeze({
  noRestaurant: "Ristorante non trovato. Riapri la configurazione dal link corretto.",
  signedOut: "Devi accedere come Partner approvato prima di salvare l'onboarding.",
  signedOutNotice: "Accesso richiesto: entra con il login Partner e poi salva di nuovo.",
  notAuthorized: "Account non autorizzato a configurare questo ristorante.",
  running: "Caricamento immagini e salvataggio in corso.",
  slugUnavailable: "Scegli un indirizzo pubblico disponibile prima di salvare.",
  writing: "Salvo i dati del ristorante.",
  written: "Configurazione salvata. Preparo il menu iniziale.",
  menuFailed: "Dati ristorante salvati, ma menu iniziale non preparato: ",
  completing: "Menu verificato. Completo l'onboarding in modo sicuro.",
  doneCard: "Configurazione salvata. Ora collega Stripe per ricevere i pagamenti con carta online.",
  doneMenu: "Configurazione salvata. Ora configura il menu del ristorante.",
  fallback: "controlla Firebase.",
  incomplete: "La funzione non ha confermato il completamento dell'onboarding.",
  cardLink: "Configura pagamenti Stripe",
  menuLink: "Configura menu",
});

/**
 * Milliseconds between the success text and the move to the next page, during which the after-save
 * link can already be used.
 */
export const NAVIGATION_DELAY_MS = 900;

export type SaveDeps = {
  checkSlug(): Promise<boolean>;
  reserveSlug(request: { restaurantId: string; slug: string }): Promise<unknown>;
  completeOnboarding(request: { restaurantId: string }): Promise<unknown>;
  publicHost(): string;
  /** Opens the next page; the page leaves. */
  navigate(url: string): void;
};

type Data = Record<string, unknown>;
/**
 * Narrows a backend reply: null, an array or a plain value becomes {}, so reading a field from it
 * gives undefined instead of throwing.
 */
const record = (value: unknown): Data => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {});

/** Runs the save of the form as it stands. Resolves when it ended (saved, refused or failed); never rejects. */
export async function saveOnboarding(deps: SaveDeps): Promise<void> {
  const restaurantId = onboarding.current().restaurantId;
  if (!restaurantId) return setSaveStatus(SAVE_TEXTS.noRestaurant);
  const user = auth.currentUser;
  if (!user) {
    setSaveStatus(SAVE_TEXTS.signedOut);
    showNotice(SAVE_TEXTS.signedOutNotice);
    return;
  }
  // Checked against the profile already held by the page, before any request. The early returns up
  // to here change only texts and leave the save state alone, so the buttons stay as they were.
  if (onboarding.current().profile.role !== "partner" || fieldText(onboarding.current().profile.restaurantId) !== restaurantId) return setSaveStatus(SAVE_TEXTS.notAuthorized);

  setSaveStatus(SAVE_TEXTS.running);
  // Kept outside the try so that the catch can name the stage that was running.
  let stage: SaveStage = "controllo autorizzazione partner";
  const enter = (next: SaveStage) => {
    stage = next;
    onboarding.change({ save: { kind: "saving", stage } });
  };
  // Moves the store to "saving", which makes saveButtonsEnabled false; the view's listener then
  // disables both buttons while the save runs.
  enter(stage);
  // Ends a refused or failed save. The "failed" state enables the buttons again, so callers must
  // return right after it.
  const stop = (message: string) => {
    setSaveStatus(message);
    onboarding.change({ save: { kind: "failed", stage: null } });
  };
  try {
    // Read again at each save, since the rights may have changed after the page loaded. A
    // canConfigure that is missing or not exactly true refuses.
    const fresh = await loadPartnerFlowState(db, { uid: user.uid, restaurantId });
    if (fresh.flow.canConfigure !== true) return stop(partnerFlowMessage(fresh.flow));
    const owner = fieldText(fresh.restaurant.ownerId) || fieldText(onboarding.current().restaurant.ownerId);
    // Its result is not used, so it can halt the save only by throwing, which the catch below
    // reports under the first stage.
    assertRestaurantOwner(owner, user.uid);

    // The form checks run before the address is reserved and the images are prepared, so a refused
    // form causes neither.
    let form = readOnboardingForm();
    if (!form.businessName.trim()) return stop(MESSAGES.name);
    const payments = getPaymentMethods(form.boxes);
    if (payments.paymentMethods.length === 0) return stop(MESSAGES.payment);
    const fieldRefusal = validateGeoFields(form, "onboarding");
    if (fieldRefusal) return stop(fieldRefusal);
    const selection = validateRestaurantPlaceSelection(document.getElementById("placeSearch"));
    if (!selection.valid) return stop(selection.message);
    const incomplete = positionRefusal(form);
    if (incomplete) {
      showNotice(incomplete);
      return stop(incomplete);
    }
    const cuisineType = normalizeCuisineType(form.cuisineType, "onboarding");
    if (!cuisineType) return stop(MESSAGES.cuisine);
    const currency = normalizeCurrency(form.currency);
    if (form.deliveryOn) {
      zeroIfBlank("deliveryFee");
      zeroIfBlank("minimumOrder");
      // The form record is a snapshot: after a blank fee has been set to "0" on the page, the old
      // record would still hold "", and the location payload is built from this record.
      form = readOnboardingForm();
    }

    enter("prenotazione indirizzo pubblico");
    if (!(await deps.checkSlug())) return stop(SAVE_TEXTS.slugUnavailable);
    // Taken from the field after the check has finished, not from the earlier snapshot, which may
    // be out of date by then.
    const sentSlug = (document.getElementById("publicSlug") as HTMLInputElement | null)?.value ?? "";
    const reservation = record(await deps.reserveSlug({ restaurantId, slug: sentSlug }));
    // The reservation's answer wins over what was sent. If "roma" is sent and the reply says
    // "roma-2", the document gets publicPath "/roma-2"; a reply without a slug keeps "roma".
    const publicSlug = fieldText(reservation.slug) || sentSlug;
    const publicUrl = fieldText(reservation.publicUrl) || defaultPublicUrl(deps.publicHost(), publicSlug);

    enter("caricamento immagini ristorante");
    const logoUrl = onboarding.current().logoFile ? await prepareRestaurantLogo(onboarding.current().logoFile) : onboarding.current().savedLogo.trim();
    // Both arguments read the covers before the await pauses, so the list and its prepared drafts
    // come from the same state even if the gallery changes meanwhile.
    const coverUrls = coverListForSave(onboarding.current().covers, await prepareDraftCovers(onboarding.current().covers));

    // Holds no updatedAt, because this record is also merged into the page's copy, where a server
    // timestamp placeholder would be no real value.
    const data: Data = {
      restaurantId,
      ownerId: owner,
      name: form.businessName.trim(),
      publicSlug,
      publicPath: `/${publicSlug}`,
      publicUrl,
      phone: form.phone.trim(),
      openingHours: form.openingHours.trim(),
      advanceBookingDays: readAdvanceDays(form.advanceBookingDays),
      deliveryEnabled: form.delivery === "true",
      takeawayEnabled: form.takeaway === "true",
      cuisineType,
      currency,
      currencySymbol: currencySymbolFor(currency),
      menuType: form.menuType,
      ...payments,
      logoUrl,
      coverUrls,
      coverUrl: coverUrls[0] ?? "",
      location: buildLocationPayload(form, "onboarding"),
      configStatus: "in_progress",
      nextAction: "configure",
      canConfigure: true,
    };
    // With a merging write, leaving a field out would keep its old stored value, so one marked
    // REMOVE needs an explicit delete instruction.
    for (const [field, value] of Object.entries(topLevelLocationCopies(form, "onboarding"))) data[field] = value === REMOVE ? deleteField() : value;

    enter("salvataggio documento ristorante");
    setSaveStatus(SAVE_TEXTS.writing);
    await setDoc(doc(db, "restaurants", restaurantId), { ...data, updatedAt: serverTimestamp() }, { merge: true });
    const copy: FieldRecord = { ...onboarding.current().restaurant, ...data };
    // The delete instructions in data mean something only to the database; in the page's copy the
    // fields themselves have to go.
    for (const [field, value] of Object.entries(topLevelLocationCopies(form, "onboarding"))) if (value === REMOVE) delete copy[field];
    // Updated before the menu stage, so the copy matches the stored document even when a later
    // stage fails.
    onboarding.change({ restaurant: copy });
    setSaveStatus(SAVE_TEXTS.written);

    enter("creazione menu iniziale");
    let menuCreated = false;
    // Has its own try because the restaurant is already stored at this point: the message says so,
    // where the outer catch would report only a failed stage.
    try {
      menuCreated = (await ensureInitialMenuTemplate(db, restaurantId)).created === true;
    } catch (error) {
      console.error("Errore durante creazione menu iniziale", error);
      return stop(`${SAVE_TEXTS.menuFailed}${errorDetail(error, SAVE_TEXTS.fallback)}`);
    }

    enter("completamento atomico onboarding");
    setSaveStatus(SAVE_TEXTS.completing);
    const answer = record(await deps.completeOnboarding({ restaurantId }));
    // A reply that merely arrives is not enough; both fields must confirm completion, otherwise
    // the error goes to the catch under the last stage.
    if (answer.configStatus !== "completed" || answer.onboardingCompleted !== true) throw codedFailure("functions/incomplete-result", SAVE_TEXTS.incomplete);

    // Drafts and the picked logo are let go only after completion is confirmed, so a failure
    // before this keeps them for another try. Revoking the released preview URLs frees the files
    // they hold.
    const dropped = dropDrafts(onboarding.current().covers);
    for (const url of dropped.released) URL.revokeObjectURL(url);
    onboarding.change({ covers: syncCoverFields(dropped.state, coverUrls, coverUrls[0] ?? ""), savedLogo: logoUrl, logoFile: null, logoPreviewUrl: "" });
    renderLogo(logoUrl, "");
    // Must come before showAfterSaveLinks: both set afterDashboardLink, and the later call
    // replaces the dashboard address with the next step.
    setPartnerLinks(restaurantId);
    // Online payments lead to the payments page for the card setup, other choices to the menu;
    // address, link label and closing text all follow this one flag.
    const cardSetup = payments.onlinePaymentsEnabled;
    const nextUrl = cardSetup
      ? pageUrl("payments", { restaurantId, setup: "required", v: "stripeguide2" }, { root: true })
      : pageUrl("menu", { restaurantId, from: "onboarding", v: "onboardingmenu1" }, { root: true });
    showAfterSaveLinks(nextUrl, cardSetup ? SAVE_TEXTS.cardLink : SAVE_TEXTS.menuLink);
    setSaveStatus(`${menuCreated ? `${INITIAL_MENU_TEMPLATE_MESSAGE} ` : ""}${cardSetup ? SAVE_TEXTS.doneCard : SAVE_TEXTS.doneMenu}`);
    onboarding.change({ save: { kind: "saved", nextUrl } });
    // Not awaited, so the function resolves before the page leaves; the "saved" state keeps the
    // buttons disabled in between.
    setTimeout(() => deps.navigate(nextUrl), NAVIGATION_DELAY_MS);
  } catch (error) {
    console.error(`Errore durante ${stage}`, errorCode(error), errorText(error));
    // stop sets the "failed" state here too, so an unexpected error does not leave the buttons
    // locked.
    stop(`Errore durante ${stage}: ${errorDetail(error, SAVE_TEXTS.fallback)}`);
  }
}
