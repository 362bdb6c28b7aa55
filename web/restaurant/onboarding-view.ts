// The onboarding screen's page: reading the form into a record, filling it from a restaurant, and
// drawing the slug status, the covers, the logo, the links and the status lines. Every text from a
// document or a reply goes in as text or as built nodes.
import { getRestaurantCurrency } from "../core/currency";
import { pageUrl } from "../shared/pages";
import { fieldText as text, type FieldRecord } from "../shared/records";
import { safeImageUrl } from "../core/safe-address";
import { showToast } from "../core/ui/toast";
import { galleryItems, mainCoverUrl, renderCoverGallery, type CoverState } from "./cover-gallery";
import { saveButtonsEnabled, type OnboardingState } from "./onboarding-state";
import { normalizePublicSlug } from "../shared/public-slug";
import { type SlugStatus } from "./public-slug";
import {
  LOCATION_FIELD_NAMES,
  SERVICE_FIELD_NAMES,
  normalizeCuisineType,
  paymentBoxesFromStored,
  readRestaurantLocation,
  serviceSwitchOn,
  storedCuisineText,
  type FieldCheckInput,
  type LocationFields,
  type PaymentBoxes,
  type ServiceFields,
} from "./restaurant-form-rules";
import { byId } from "../core/ui/dom";

export const NOTICE_MS = 6500;

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function valueOf(id: string): string {
  return (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "").toString();
}

function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = value;
}

/** The form as the save reads it. */
export type OnboardingForm = FieldCheckInput & ServiceFields & { publicSlug: string; boxes: PaymentBoxes };

export function readLocationFields(): LocationFields {
  return Object.fromEntries(LOCATION_FIELD_NAMES.map((name) => [name, valueOf(name)])) as LocationFields;
}

export function readOnboardingForm(): OnboardingForm {
  const service = Object.fromEntries(SERVICE_FIELD_NAMES.map((name) => [name, valueOf(name)])) as ServiceFields;
  return {
    ...readLocationFields(),
    ...service,
    publicSlug: valueOf("publicSlug"),
    deliveryOn: service.delivery === "true",
    advanceBookingDays: valueOf("advanceBookingDays"),
    boxes: {
      onlineDelivery: input("payOnlineDelivery")?.checked === true,
      cashDelivery: input("payCashDelivery")?.checked === true,
      onlineTakeaway: input("payOnlineTakeaway")?.checked === true,
    },
  };
}

/** Sets a blank amount field to "0" (delivery on); the save then writes 0. */
export function zeroIfBlank(id: "deliveryFee" | "minimumOrder"): void {
  if (valueOf(id).trim() === "") setValue(id, "0");
}

/**
 * Fills the form from a stored restaurant (everything but the covers and the logo). Answers the slug
 * shown, whether a slug was stored, and whether any location value was present.
 */
export function fillOnboardingForm(restaurant: FieldRecord): { slug: string; storedSlug: boolean; locationPresent: boolean } {
  setValue("businessName", text(restaurant.name));
  const storedSlug = text(restaurant.publicSlug).trim();
  const slug = storedSlug || normalizePublicSlug(restaurant.name);
  setValue("publicSlug", slug);
  setValue("phone", text(restaurant.phone));
  const location = readRestaurantLocation(restaurant, "onboarding");
  for (const name of LOCATION_FIELD_NAMES) setValue(name, location[name]);
  const cuisine = normalizeCuisineType(storedCuisineText(restaurant), "onboarding");
  const select = byId<HTMLSelectElement>("cuisineType");
  if (select) select.value = [...select.options].some((option) => option.value === cuisine) ? cuisine : "";
  setValue("currency", getRestaurantCurrency(restaurant).currency);
  setValue("openingHours", text(restaurant.openingHours));
  setValue("delivery", serviceSwitchOn(restaurant.deliveryEnabled, "onboarding") ? "true" : "false");
  setValue("takeaway", serviceSwitchOn(restaurant.takeawayEnabled, "onboarding") ? "true" : "false");
  setValue("advanceBookingDays", text(restaurant.advanceBookingDays) || "7");
  setValue("menuType", text(restaurant.menuType) || "base");
  const boxes = paymentBoxesFromStored(restaurant, "onboarding");
  const tick = (id: string, on: boolean) => {
    const box = input(id);
    if (box) box.checked = on;
  };
  tick("payOnlineDelivery", boxes.onlineDelivery);
  tick("payCashDelivery", boxes.cashDelivery);
  tick("payOnlineTakeaway", boxes.onlineTakeaway);
  return { slug, storedSlug: storedSlug !== "", locationPresent: LOCATION_FIELD_NAMES.some((name) => location[name] !== "") };
}

export function setSaveStatus(message: string): void {
  const line = byId("saveStatus");
  if (line) line.textContent = message;
}

/** The notice fixed at the top of the page; each one replaces the last and shows for 6.5 s. */
export function showNotice(message: string): void {
  showToast(message, { elementId: "onboardingNotice", durationMs: NOTICE_MS });
}

/** A position text: into the position line and, when not empty, as a notice. */
export function setPositionStatus(message: string): void {
  const line = byId("locationStatus");
  if (line) line.textContent = message;
  if (message) showNotice(message);
}

export function renderSaveButtons(enabled: boolean): void {
  for (const id of ["saveOnboardingButton", "saveProjectButton"]) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

/** The slug line with its state, and one button per suggestion (each labelled with its slug, as text). */
export function renderSlugStatus(status: SlugStatus, choose: (slug: string) => void): void {
  const line = byId("publicSlugStatus");
  if (line) {
    line.textContent = status.text;
    if (status.state === "none") delete line.dataset.state;
    else line.dataset.state = status.state;
    line.dataset.type = status.state === "available" ? "success" : status.state === "unavailable" ? "error" : "info";
  }
  const box = byId("publicSlugSuggestions");
  if (!box) return;
  box.replaceChildren(
    ...status.suggestions.map((slug) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "btn secondary small slug-suggestion";
      button.dataset.i18nIgnore = "";
      button.textContent = slug;
      button.addEventListener("click", () => choose(slug));
      return button;
    }),
  );
}

/** The gallery, the cover preview and the hidden mirror fields of the saved covers. */
export function renderCovers(covers: CoverState): void {
  renderCoverGallery(byId("onboardingCoverGallery"), galleryItems(covers), { mainButtonDisabled: false });
  const preview = byId<HTMLImageElement>("coverPreview");
  const main = safeImageUrl(mainCoverUrl(covers), { localPreview: true, sitePaths: true });
  if (preview) {
    if (main) preview.src = main;
    else preview.removeAttribute("src");
    preview.hidden = !main;
  }
  setValue("coverUrl", covers.saved[0] ?? "");
  setValue("coverUrls", JSON.stringify(covers.saved));
}

export function renderLogo(savedLogo: string, previewUrl: string): void {
  setValue("logoUrl", savedLogo);
  const image = byId<HTMLImageElement>("logoPreview");
  if (!image) return;
  const url = safeImageUrl(previewUrl || savedLogo, { localPreview: true, sitePaths: true });
  if (url) image.src = url;
  else image.removeAttribute("src");
  image.hidden = !url;
}

export function setCoverStatus(message: string): void {
  const line = byId("coverStatus");
  if (!line) return;
  line.textContent = message;
  line.dataset.type = message ? "error" : "";
}

/** Points the top and after-save links at the restaurant's pages. */
export function setPartnerLinks(restaurantId: string): void {
  const links: Array<[string, Parameters<typeof pageUrl>[0], string | null]> = [
    ["dashboardLink", "dashboard", "Dashboard partner"],
    ["afterDashboardLink", "dashboard", "Apri dashboard partner"],
    ["menuLink", "menu", null],
    ["afterMenuLink", "menu", null],
    ["afterOrdersLink", "orders", null],
  ];
  for (const [id, page, label] of links) {
    const link = byId<HTMLAnchorElement>(id);
    if (!link) continue;
    link.href = pageUrl(page, { restaurantId }, { root: true });
    if (label) link.textContent = label;
  }
}

/** The after-save links, with the first one leading to the next step. */
export function showAfterSaveLinks(nextUrl: string, nextLabel: string): void {
  const first = byId<HTMLAnchorElement>("afterDashboardLink");
  if (first) {
    first.href = nextUrl;
    first.textContent = nextLabel;
  }
  const links = byId("afterSaveLinks");
  if (links) links.hidden = false;
}

/** The sign-in invitation: a sentence and a link styled as a button, both built as nodes. */
export function showSignInLink(href: string): void {
  const line = byId("saveStatus");
  if (!line) return;
  const link = document.createElement("a");
  link.className = "btn small sign-in-link";
  link.href = href;
  link.textContent = "Accedi Partner";
  line.replaceChildren(document.createTextNode("Per configurare il ristorante accedi con l'account Partner. "), link);
}

export function setPublicHost(host: string): void {
  const label = byId("publicSlugHost");
  if (label) label.textContent = `${host}/`;
}

const LOGO_FIELDS: ReadonlyArray<keyof OnboardingState> = ["savedLogo", "logoFile", "logoPreviewUrl"];

/** The store's listener: redraws the parts a change touched, each once. */
export function drawOnboardingChange(state: OnboardingState, changed: ReadonlySet<keyof OnboardingState>): void {
  if (changed.has("access") || changed.has("save")) renderSaveButtons(saveButtonsEnabled(state));
  if (changed.has("covers")) renderCovers(state.covers);
  if (LOGO_FIELDS.some((field) => changed.has(field))) renderLogo(state.savedLogo, state.logoPreviewUrl);
}
