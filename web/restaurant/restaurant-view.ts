// The restaurant profile screen's page: the header, the cover panel, the summary, the customer card
// and the form drawn from a restaurant record, the links, the file labels and the status lines.
// Every stored text goes in as text; addresses pass the address checks.
import { formatMoney, getRestaurantCurrency } from "../core/currency";
import { pageUrl } from "../shared/pages";
import { customerMenuUrl } from "../core/public-routes";
import { fieldText as text, type FieldRecord } from "../shared/records";
import { safeImageUrl, safeLinkUrl } from "../core/safe-address";
import { normalizeSupportedCountry } from "../core/supported-countries";
import { translated } from "../core/translator-lookup";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import { showToast } from "../core/ui/toast";
import { customerQrImageUrl } from "../menu/customer-qr-print";
import { customerShareDetails, type CustomerShareDetails } from "../menu/customer-share-details";
import { galleryItems, mainCoverUrl, renderCoverGallery, type CoverState } from "./cover-gallery";
import { renderOpeningHoursSummary } from "./opening-hours-summary";
import { aliasTopLevel, aliasValue, formattedAddress, initialsOf } from "./restaurant-fields";
import { cuisineLabel, normalizeCuisineType, paymentBoxesFromStored, readRestaurantLocation, serviceSwitchOn } from "./restaurant-form-rules";
import { markRestaurantLocationSource } from "./restaurant-location-google";
import { byId } from "../core/ui/dom";

/**
 * Also compared with the drawn name when the form is filled, so changing it affects both the
 * heading and the empty name field.
 */
export const DEFAULT_NAME = "Il tuo ristorante";
export const NOTICE_MS = 6500;

/**
 * Uses `textContent`, so markup in a stored name or address shows as characters. An element absent
 * from the page is skipped.
 */
function setText(id: string, value: string): void {
  const element = byId(id);
  if (element) element.textContent = value;
}

/**
 * On a select, a value that matches no option leaves nothing selected.
 */
function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = value;
}


/** The page's status line: text and kind; an empty message hides it. */
export function setStatus(message: string, kind: StatusKind = "info"): void {
  const line = byId("restaurantStatus");
  setStatusLine(line, message, kind);
  if (line) line.hidden = message === "";
}

/** The floating notice at the top of the page, 6.5 s; made on first use. */
export function showNotice(message: string): void {
  // The element is looked up by id, so later notices reuse the first one instead of stacking
  // copies.
  if (!byId("pageNotice")) {
    const notice = document.createElement("div");
    notice.id = "pageNotice";
    notice.className = "onboarding-notice";
    // The status role lets screen readers announce the text without moving the focus.
    notice.setAttribute("role", "status");
    notice.hidden = true;
    // `showToast` receives just the id, so the element must be in the page before that call.
    document.body.append(notice);
  }
  showToast(message, { elementId: "pageNotice", durationMs: NOTICE_MS });
}

/** Shows an image with the address and hides its fallback, or the other way round. */
export function setImage(image: HTMLImageElement | null, fallback: HTMLElement | null, address: string): void {
  // An address the check refuses is treated like an empty one: the image is hidden and the
  // fallback, if given, appears.
  const url = safeImageUrl(address, { localPreview: true, sitePaths: true });
  if (image) {
    // Dropping `src` keeps the previous picture from staying loaded behind the hidden element.
    if (url) image.src = url;
    else image.removeAttribute("src");
    image.hidden = !url;
  }
  if (fallback) fallback.hidden = !!url;
}

/**
 * Accepts booleans and their string forms; anything else, such as a missing value or 1, gives "-".
 * The form's selects have no such third state, so the summary can show "-" beside a definite
 * choice.
 */
function switchText(value: unknown): string {
  if (value === true || value === "true") return "Attivo";
  if (value === false || value === "false") return "Disattivo";
  return "-";
}

/**
 * A missing value counts as 0 and is shown as money, while "abc" or -2 gives "-". The restaurant
 * is needed for its currency.
 */
function amount(value: unknown, restaurant: FieldRecord): string {
  const number = value === undefined || value === null || value === "" ? 0 : Number(value);
  return Number.isFinite(number) && number >= 0 ? formatMoney(number, getRestaurantCurrency(restaurant)) : "-";
}

/**
 * Missing gives "0 km", "3" gives "3 km" and "abc" gives "-".
 */
function radius(value: unknown): string {
  const number = value === undefined || value === null || value === "" ? 0 : Number(value);
  return Number.isFinite(number) ? `${number} km` : "-";
}

/**
 * Text of spaces alone becomes "-"; other text is returned untrimmed.
 */
const orDash = (value: string) => (value.trim() ? value : "-");

/** The links of the restaurant, the customer menu link, its QR image and the print button. */
export function updateAppLinks(restaurantId: string, publicSlug: string): string {
  // Without an id nothing is touched: links, QR image and buttons stay as the page had them.
  if (!restaurantId) return "";
  const links: Array<[string, Parameters<typeof pageUrl>[0], Record<string, string>]> = [
    ["navHome", "dashboard", {}],
    ["navOrders", "orders", { v: "ordernumber2" }],
    ["navMenu", "menu", {}],
    ["navRestaurant", "restaurant", {}],
    ["navSettings", "settings", {}],
    ["editAvailabilityLink", "settings", { open: "availability" }],
  ];
  for (const [id, page, extra] of links) {
    const link = byId<HTMLAnchorElement>(id);
    if (link) link.href = pageUrl(page, { restaurantId, ...extra });
  }
  // This address has no cache-busting part, so the text shown, the QR code and the returned value
  // agree and do not change from one draw to the next.
  const url = customerMenuUrl({ restaurantId, publicSlug });
  setText("customerMenuLinkText", url);
  const open = byId<HTMLAnchorElement>("openCustomerMenu");
  // The link that opens the menu carries the current time, so its address differs on each draw and
  // a cached page is not reused.
  const fresh = safeLinkUrl(customerMenuUrl({ restaurantId, publicSlug, cacheBust: String(Date.now()) }));
  if (open && fresh) open.href = fresh;
  const qr = customerQrImageUrl(url);
  const image = byId<HTMLImageElement>("customerQrImage");
  // A QR address that fails the check leaves the image and its link as they were.
  if (image && safeLinkUrl(qr)) {
    image.src = qr;
    image.hidden = false;
  }
  const qrLink = byId<HTMLAnchorElement>("openCustomerQr");
  if (qrLink && safeLinkUrl(qr)) qrLink.href = qr;
  // Enabled whatever the QR check said, because the menu address exists once there is a restaurant
  // id.
  for (const id of ["printCustomerMenuCard", "copyCustomerMenuLink"]) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = false;
  }
  return url;
}

/**
 * The large image has no fallback element, so without a main cover it is just hidden.
 */
export function renderCovers(covers: CoverState): void {
  renderCoverGallery(byId("restaurantCoverGallery"), galleryItems(covers), { mainButtonDisabled: true });
  setImage(byId<HTMLImageElement>("restaurantCoverImage"), null, mainCoverUrl(covers));
}

/** The two file labels, through the translator's lookup. */
export function updateFilePickerLabels(logoFile: File | null, drafts: number): void {
  setText("logoFileLabel", logoFile ? logoFile.name : translated("Nessun file selezionato"));
  // The number stays outside the lookup, which then needs two fixed phrases: 1 gives "1 file
  // selezionato", 3 gives "3 file selezionati", before translation.
  const covers = drafts === 0 ? translated("Nessun file selezionato") : `${drafts} ${translated(drafts === 1 ? "file selezionato" : "file selezionati")}`;
  setText("coverFileLabel", covers);
}

/** Draws the whole screen from a restaurant and a profile; answers the customer card record. */
export function renderRestaurant(restaurant: FieldRecord, profile: FieldRecord, covers: CoverState): CustomerShareDetails {
  // The default stands in for a missing name here, so the heading and the initials always have
  // something to work from.
  const name = text(aliasValue(restaurant, "name", DEFAULT_NAME));
  const phone = text(aliasValue(restaurant, "phone"));
  const address = formattedAddress(aliasValue(restaurant, "address", undefined));
  setText("restaurantName", name);
  setText("restaurantSubtitle", "Gestisci i dati visibili dal tuo menu cliente.");
  // Empty parts are removed before joining, so a phone without an address shows no stray dash.
  setText("restaurantContact", [phone, address].filter(Boolean).join(" - ") || "Dati contatto non impostati");
  setText("restaurantAvatar", initialsOf(name));
  setImage(byId<HTMLImageElement>("restaurantLogoImage"), byId("restaurantLogoFallback"), text(aliasValue(restaurant, "logoUrl")));
  renderCovers(covers);

  const location = readRestaurantLocation(restaurant, "profile", { topLevel: aliasTopLevel });
  // The restaurant's own email wins; the profile's is used when that is empty.
  setText("summaryEmail", orDash(text(restaurant.email) || text(profile.email)));
  setText("summaryPhone", orDash(phone));
  setText("summaryAddress", orDash(address));
  setText("summaryCity", orDash(location.city));
  setText("summaryPostalCode", orDash(location.postalCode));
  setText("summaryCountry", orDash(location.country));
  setText("summaryZone", orDash(text(aliasValue(restaurant, "zone"))));
  setText("summaryCategory", cuisineLabel(aliasValue(restaurant, "cuisineType")));
  setText("summaryLatitude", orDash(text(aliasValue(restaurant, "latitude"))));
  setText("summaryLongitude", orDash(text(aliasValue(restaurant, "longitude"))));
  setText("summaryRadius", radius(aliasValue(restaurant, "deliveryRadiusKm", undefined)));
  renderOpeningHoursSummary(restaurant, { summary: byId("summaryHours"), hidden: byId("openingHoursSummary") });
  setText("summaryDelivery", switchText(aliasValue(restaurant, "deliveryEnabled", undefined)));
  setText("summaryTakeaway", switchText(aliasValue(restaurant, "takeawayEnabled", undefined)));
  // A missing fee appears as a zero amount here, while its input further down stays empty, so the
  // form does not present an unset fee as entered.
  setText("summaryDeliveryFee", amount(aliasValue(restaurant, "deliveryFee", undefined), restaurant));
  setText("summaryMinimumOrder", amount(aliasValue(restaurant, "minimumOrder", undefined), restaurant));

  // The customer card gets its texts from its own builder, not from the values above; the same
  // object is returned, so the caller can use what the screen shows.
  const card = customerShareDetails(restaurant, profile);
  setText("customerCardName", card.restaurantName);
  setText("customerCardAddress", card.address || "Indirizzo non inserito");
  setText("customerCardPhone", card.phone ? `Tel: ${card.phone}` : "Telefono non inserito");

  // The placeholder must not enter the field, or the next save would store it as the real name.
  setValue("nameInput", name === DEFAULT_NAME ? "" : name);
  setValue("phoneInput", phone);
  const storedAddress = aliasValue(restaurant, "address", undefined);
  // A plain stored string gives way to the street read from the location, when there is one; an
  // address stored in another form is shown as its formatted text.
  setValue("addressInput", typeof storedAddress === "string" ? location.address || storedAddress : address);
  setValue("cityInput", location.city);
  setValue("postalCodeInput", location.postalCode);
  // A recognised name becomes its code, so "Svizzera" fills in CH. An unrecognised one is passed
  // on as stored, and a save with it would be refused.
  setValue("countryInput", normalizeSupportedCountry(location.country) || location.country);
  setValue("placeIdInput", location.placeId);
  setValue("zoneInput", text(aliasValue(restaurant, "zone")));
  setValue("openingHoursInput", text(aliasValue(restaurant, "openingHours")));
  const cuisine = normalizeCuisineType(aliasValue(restaurant, "cuisineType"), "profile");
  const select = byId<HTMLSelectElement>("cuisineTypeInput");
  // A cuisine the page offers no option for selects the empty value explicitly.
  if (select) select.value = [...select.options].some((option) => option.value === cuisine) ? cuisine : "";
  setValue("currencyInput", getRestaurantCurrency(restaurant).currency);
  setValue("latitudeInput", location.latitude);
  setValue("longitudeInput", location.longitude);
  setValue("deliveryRadiusKmInput", location.deliveryRadiusKm);
  setValue("deliveryFeeInput", text(aliasValue(restaurant, "deliveryFee")));
  setValue("minimumOrderInput", text(aliasValue(restaurant, "minimumOrder")));
  setValue("advanceBookingDaysInput", text(restaurant.advanceBookingDays) || "7");
  // The select holds the strings "true" and "false", so the boolean is spelled out.
  setValue("deliveryInput", serviceSwitchOn(aliasValue(restaurant, "deliveryEnabled", undefined), "profile") ? "true" : "false");
  setValue("takeawayInput", serviceSwitchOn(aliasValue(restaurant, "takeawayEnabled", undefined), "profile") ? "true" : "false");
  const boxes = paymentBoxesFromStored(restaurant, "profile");
  const tick = (id: string, on: boolean) => {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = on;
  };
  tick("payOnlineDeliveryInput", boxes.onlineDelivery);
  tick("payCashDeliveryInput", boxes.cashDelivery);
  tick("payOnlineTakeawayInput", boxes.onlineTakeaway);
  // One filled part out of the six is enough to mark the location as saved. The place id, zone and
  // radius do not count, and with all six empty the existing mark is left alone.
  if ([location.address, location.city, location.postalCode, location.country, location.latitude, location.longitude].some((value) => value !== "")) {
    markRestaurantLocationSource(byId("placeSearchInput"), "saved");
  }
  return card;
}

/** The save button: disabled while a save runs or without the subscription access to write. */
export function drawSaveButton(disabled: boolean): void {
  // One flag covers both reasons, so the caller must combine them: passing false after a save
  // would enable the button even without write access.
  const button = byId<HTMLButtonElement>("saveRestaurantButton");
  if (button) button.disabled = disabled;
}
