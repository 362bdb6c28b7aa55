// The profile save in its four named stages: the owner and the form checks, the images, the
// document update (under the alias keys the document already has), and the example menu with the
// restaurant read back. The record is written as an update, so a missing document fails it.
import { deleteField, doc, getDoc, serverTimestamp, updateDoc } from "../core/cloud/index";
import { currencySymbolFor, normalizeCurrency } from "../core/currency";
import { errorCode, errorDetail } from "../core/error-text";
import { db } from "../core/firebase-config";
import { fieldText, type FieldRecord } from "../shared/records";
import { normalizeSupportedCountry } from "../core/supported-countries";
import { INITIAL_MENU_TEMPLATE_MESSAGE, ensureInitialMenuTemplate } from "../menu/initial-menu-template";
import { coverListForSave, type CoverState } from "./cover-gallery";
import { aliasKey } from "./restaurant-fields";
import {
  LOCATION_FIELD_NAMES,
  MESSAGES,
  REMOVE,
  buildLocationPayload,
  getPaymentMethods,
  normalizeCuisineType,
  positionRefusal,
  readAdvanceDays,
  topLevelLocationCopies,
  validateGeoFields,
  type FieldCheckInput,
  type LocationFields,
  type PaymentBoxes,
} from "./restaurant-form-rules";
import { prepareRestaurantLogo } from "./restaurant-images";
import { validateRestaurantPlaceSelection } from "./restaurant-location-google";
import { assertRestaurantOwner, prepareDraftCovers } from "./restaurant-save-steps";

/**
 * These strings are both the values of `ProfileStage` and the words put into "Errore durante ..."
 * for the user, so rewording one changes the type and the assignments in the save.
 */
export const PROFILE_STAGES = Object.freeze(["controllo autorizzazione partner", "caricamento immagini ristorante", "salvataggio documento ristorante", "creazione menu iniziale"] as const);
export type ProfileStage = (typeof PROFILE_STAGES)[number];

export const PROFILE_TEXTS = Object.freeze({
  renew: "Rinnova l'abbonamento per salvare modifiche.",
  noRestaurant: "Ristorante non trovato. Riapri la PWA dal link corretto.",
  saving: "Salvataggio in corso.",
  written: "Dati salvati. Controllo il menu iniziale.",
  saved: "Dati ristorante salvati.",
  country: "Scegli un Paese supportato da Stripe Connect.",
  fallback: "Errore salvataggio ristorante.",
});

/** The form as the profile save reads it. */
export type ProfileForm = FieldCheckInput & {
  name: string;
  phone: string;
  openingHours: string;
  takeawayOn: boolean;
  cuisineType: string;
  currency: string;
  boxes: PaymentBoxes;
};

/**
 * `restaurant` is the stored record, not the edited one: its owner is checked against `uid`, and
 * the keys it has decide under which names the form values are written.
 */
export type ProfileSaveInput = {
  restaurantId: string;
  uid: string;
  restaurant: FieldRecord;
  form: ProfileForm;
  covers: CoverState;
  /**
   * Null leaves the logo out of the update, so the stored one stays.
   */
  logoFile: File | null;
  /** Told once the document is written, while the example menu is still being checked. */
  onWritten?: (message: string) => void;
};

/**
 * "refused" means nothing was written. "failed" does not: an error in the last stage comes after
 * the document update has already succeeded. `notice` is true only for a refusal by the position
 * check.
 */
export type ProfileSaveResult =
  | { kind: "refused"; message: string; notice: boolean }
  | { kind: "failed"; stage: ProfileStage; message: string }
  | { kind: "saved"; restaurant: FieldRecord; message: string };

/** A check's refusal of the form, or "" when the form may be written. */
export function profileFormRefusal(form: ProfileForm): { message: string; notice: boolean } | null {
  // The checks run in a fixed order and the first refusal ends them, so a form with several
  // mistakes reports one at a time.
  if (getPaymentMethods(form.boxes).paymentMethods.length === 0) return { message: MESSAGES.payment, notice: false };
  const field = validateGeoFields(form, "profile");
  if (field) return { message: field, notice: false };
  const selection = validateRestaurantPlaceSelection(null);
  if (!selection.valid) return { message: selection.message, notice: false };
  const position = positionRefusal(form);
  if (position) return { message: position, notice: true };
  // A blank country passes this check, while text that maps to no supported code is refused:
  // "Svizzera" becomes CH and goes on, "Atlantide" stops here.
  if (form.country.trim() && !normalizeSupportedCountry(form.country)) return { message: PROFILE_TEXTS.country, notice: false };
  if (!normalizeCuisineType(form.cuisineType, "profile")) return { message: MESSAGES.cuisine, notice: false };
  return null;
}

/**
 * Picks the location names out of the form, so that name, phone, currency and the rest do not
 * reach the location builders.
 */
function locationOf(form: ProfileForm): LocationFields {
  return Object.fromEntries(LOCATION_FIELD_NAMES.map((name) => [name, form[name]])) as LocationFields;
}

/**
 * The update record of a save (without images): alias keys where the document has them, removals
 * for emptied fields, the country only as a supported code. Pure apart from the two sentinels.
 */
export function profileRecord(input: Pick<ProfileSaveInput, "restaurantId" | "restaurant" | "form">): FieldRecord {
  const { restaurant, form } = input;
  const currency = normalizeCurrency(form.currency);
  const location = locationOf(form);
  // The owner is copied from the stored record and never taken from the form, so a save cannot
  // hand the restaurant to another account.
  const record: FieldRecord = {
    restaurantId: fieldText(restaurant.restaurantId) || input.restaurantId,
    ownerId: restaurant.ownerId,
    updatedAt: serverTimestamp(),
    advanceBookingDays: readAdvanceDays(form.advanceBookingDays),
    openingHours: form.openingHours.trim(),
    location: buildLocationPayload(location, "profile"),
    cuisineType: normalizeCuisineType(form.cuisineType, "profile"),
    currency,
    currencySymbol: currencySymbolFor(currency),
    ...getPaymentMethods(form.boxes),
  };
  // The switches are written as booleans, and false is a value like any other: whether an entry is
  // written depends on its key, not on what it holds.
  const aliased: Array<["name" | "phone" | "deliveryEnabled" | "takeawayEnabled", unknown]> = [
    ["name", form.name.trim()],
    ["phone", form.phone.trim()],
    ["deliveryEnabled", form.deliveryOn],
    ["takeawayEnabled", form.takeawayOn],
  ];
  for (const [value, written] of aliased) {
    // Without a key in the stored document the value is dropped, not added under a new name. With
    // `telefono` stored, the phone goes to `telefono` and no `phone` appears.
    const key = aliasKey(restaurant, value);
    if (key) record[key] = written;
  }
  // An update leaves unmentioned fields alone, so an emptied field has to carry the delete
  // sentinel; skipping it would keep the old value in the document.
  for (const [field, value] of Object.entries(topLevelLocationCopies(location, "profile"))) record[field] = value === REMOVE ? deleteField() : value;
  return record;
}

/** Runs the save; resolves with its outcome and never rejects. The caller disables and enables the button. */
export async function saveRestaurantProfile(input: ProfileSaveInput): Promise<ProfileSaveResult> {
  // Declared outside the `try` so the `catch` can name the stage that was running; each stage must
  // set it before its first call that can fail.
  let stage: ProfileStage = "controllo autorizzazione partner";
  try {
    // The owner check throws, so a missing or foreign owner comes back as "failed" in the first
    // stage, not as "refused".
    assertRestaurantOwner(fieldText(input.restaurant.ownerId), input.uid);
    const record = profileRecord(input);
    const refusal = profileFormRefusal(input.form);
    if (refusal) return { kind: "refused", ...refusal };

    stage = "caricamento immagini ristorante";
    if (input.logoFile) {
      const logo = await prepareRestaurantLogo(input.logoFile);
      record.logoUrl = logo;
      // `logoUrl` is written whatever the document uses; an older key gets the same value, so the
      // two names do not show different logos.
      const logoKey = aliasKey(input.restaurant, "logoUrl");
      if (logoKey && logoKey !== "logoUrl") record[logoKey] = logo;
    }
    const prepared = await prepareDraftCovers(input.covers);
    // With no new drafts and some saved covers, the cover fields stay out of the update. With
    // neither drafts nor saved covers the block still runs, and an empty list stores "" as
    // `coverUrl`.
    if (prepared.length > 0 || input.covers.saved.length === 0) {
      const covers = coverListForSave(input.covers, prepared);
      record.coverUrl = covers[0] ?? "";
      record.coverUrls = covers;
      const coverKey = aliasKey(input.restaurant, "coverUrl");
      if (prepared.length > 0 && coverKey && coverKey !== "coverUrl") record[coverKey] = covers[0] ?? "";
    }

    stage = "salvataggio documento ristorante";
    const ref = doc(db, "restaurants", input.restaurantId);
    // Both image steps are finished by now, so a picture that cannot be prepared ends the save
    // with the document unchanged.
    await updateDoc(ref, record);
    // Called inside the `try`: a callback that throws turns the outcome into "failed" although the
    // data is already stored.
    input.onWritten?.(PROFILE_TEXTS.written);

    stage = "creazione menu iniziale";
    const template = await ensureInitialMenuTemplate(db, input.restaurantId);
    // Read again after the write, so the result holds the stored values in place of the sentinels;
    // a document gone by then gives an empty record.
    const snapshot = await getDoc(ref);
    const restaurant: FieldRecord = snapshot.exists() ? { ...(snapshot.data() ?? {}) } : {};
    return { kind: "saved", restaurant, message: `${template.created ? `${INITIAL_MENU_TEMPLATE_MESSAGE} ` : ""}${PROFILE_TEXTS.saved}` };
  } catch (error) {
    console.error("Profilo ristorante PWA non salvato", stage, errorCode(error));
    return { kind: "failed", stage, message: `Errore durante ${stage}: ${errorDetail(error, PROFILE_TEXTS.fallback)}` };
  }
}
