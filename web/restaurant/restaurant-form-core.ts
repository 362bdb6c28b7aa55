// The form rules as one facade for the modular onboarding save: the module variant of the shared
// rules, the reading of a whole form into a record, the whole restaurant record of a save, and the
// adapters through which the facade reaches the maps search, the image preparation and the
// payload's currency, time and field removal. None of it touches the database.
import { prepareRestaurantImageDataUrl, COVER_IMAGE_OPTIONS, LOGO_IMAGE_OPTIONS, type ImageOptions, type ImageSource } from "./restaurant-images";
import { uniqueCovers } from "./cover-gallery";
import {
  REMOVE,
  buildLocationPayload as buildLocationFor,
  getPaymentMethods as paymentFieldsFor,
  normalizeCuisineType as cuisineFor,
  parseLocalizedNumber,
  readRestaurantLocation as readLocationFor,
  topLevelLocationCopies,
  validateGeoFields as validateFor,
  type LocationFields,
  type LocationRecord,
  type PaymentFields,
} from "./restaurant-form-rules";

export { parseLocalizedNumber };

type Data = Record<string, unknown>;

/** The module form record: every field's text (a missing control reads ""), the three payment ticks. */
export type ModuleFormValues = LocationFields & {
  businessName: string;
  phone: string;
  openingHours: string;
  delivery: string;
  takeaway: string;
  cuisineType: string;
  currency: string;
  menuType: string;
  logoUrl: string;
  coverUrl: string;
  coverUrls: string;
  payOnlineDelivery: boolean;
  payCashDelivery: boolean;
  payOnlineTakeaway: boolean;
};

const TEXT_FIELDS = [
  "businessName",
  "phone",
  "openingHours",
  "delivery",
  "takeaway",
  "cuisineType",
  "currency",
  "menuType",
  "logoUrl",
  "coverUrl",
  "coverUrls",
  "address",
  "city",
  "postalCode",
  "country",
  "placeId",
  "zone",
  "latitude",
  "longitude",
  "deliveryRadiusKm",
  "deliveryFee",
  "minimumOrder",
] as const;

const TICK_FIELDS = ["payOnlineDelivery", "payCashDelivery", "payOnlineTakeaway"] as const;

/** The non-empty texts of the list a JSON text holds; anything else gives the empty list. */
export function parseSavedUrls(value: unknown): string[] {
  if (typeof value !== "string" || value.trim() === "") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "") : [];
  } catch {
    return [];
  }
}

/** The addresses without empty entries and repeats, the first kept, in order (no limit). */
export function uniqueUrls(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) if (typeof entry === "string" && entry !== "" && !out.includes(entry)) out.push(entry);
  return out;
}

export const normalizeCuisineType = (value: unknown): string => cuisineFor(value, "module");

/** Coordinates and amounts only (the module variant of the field check): the first refusal, or "". */
export const validateGeoFields = (values: LocationFields): string => validateFor({ ...values, deliveryOn: false, advanceBookingDays: "7" }, "module");

export const buildLocationPayload = (values: LocationFields): LocationRecord => buildLocationFor(values, "module");

export const readRestaurantLocation = (restaurant: unknown): LocationFields => readLocationFor(restaurant, "module");

export const getPaymentMethods = (values: Pick<ModuleFormValues, "payOnlineDelivery" | "payCashDelivery" | "payOnlineTakeaway">): PaymentFields =>
  paymentFieldsFor({ onlineDelivery: values.payOnlineDelivery, cashDelivery: values.payCashDelivery, onlineTakeaway: values.payOnlineTakeaway });

/**
 * The covers a modular save writes: the saved main cover, the saved list, then the uploaded covers;
 * the first uploaded one moves to the front; repeats dropped; at most three. Saved covers are never
 * dropped except beyond the third.
 */
export function resolveCoverImages(saved: { coverUrl?: unknown; coverUrls?: unknown }, uploaded: readonly string[]): { coverUrl: string; coverUrls: string[] } {
  const savedList = [typeof saved.coverUrl === "string" ? saved.coverUrl : "", ...parseSavedUrls(saved.coverUrls)];
  const fresh = uploaded.filter((url) => typeof url === "string" && url.trim() !== "");
  const ordered = fresh.length > 0 ? [fresh[0], ...savedList, ...fresh.slice(1)] : savedList;
  const coverUrls = uniqueCovers(ordered);
  return { coverUrl: coverUrls[0] ?? "", coverUrls };
}

/** Reads the module form record from a page document. */
export function readFormValues(root: ParentNode): ModuleFormValues {
  const byId = (id: string) => (root as Document).getElementById?.(id) ?? root.querySelector(`#${id}`);
  const values = {} as Record<string, string | boolean>;
  for (const id of TEXT_FIELDS) {
    const control = byId(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
    values[id] = control && typeof control.value === "string" ? control.value : "";
  }
  for (const id of TICK_FIELDS) values[id] = (byId(id) as HTMLInputElement | null)?.checked === true;
  return values as ModuleFormValues;
}

const BILLING_FIELDS = ["country", "tradeName", "businessPhone", "legalAddress", "postalCode", "city", "region", "invoiceCurrency", "invoiceLanguage"] as const;

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === "string" && value.trim() !== "") return value.trim();
  return "";
}

/** The billing profile with each empty default field filled from the restaurant, then the form; other fields kept. */
export function defaultBillingProfileFromRestaurant(restaurant: Data, current: Data, form: Partial<ModuleFormValues>): Data {
  const location = typeof restaurant.location === "object" && restaurant.location !== null ? (restaurant.location as Data) : {};
  const sources: Record<(typeof BILLING_FIELDS)[number], unknown[]> = {
    country: [restaurant.country, location.country, form.country],
    tradeName: [restaurant.name, form.businessName],
    businessPhone: [restaurant.phone, form.phone],
    legalAddress: [location.address, restaurant.address, form.address],
    postalCode: [location.postalCode, restaurant.postalCode, form.postalCode],
    city: [location.city, restaurant.city, form.city],
    region: [location.zone, restaurant.zone, form.zone],
    invoiceCurrency: [form.currency, "EUR"],
    invoiceLanguage: ["it"],
  };
  const profile: Data = { ...current };
  for (const field of BILLING_FIELDS) if (firstText(profile[field]) === "") profile[field] = firstText(...sources[field]);
  return profile;
}

/** What a modular save needs from outside: currency rules, the server's time, the field removal. */
export type PayloadAdapters = {
  normalizeCurrency?: (code: string) => string;
  currencySymbol?: (code: string) => string;
  serverTime?: () => unknown;
  removeField?: () => unknown;
};

/**
 * The restaurant record of a modular save (onboarding's fields without the public address and the
 * advance days). A field whose adapter gives nothing is left out: without `removeField` blank
 * top-level fields are untouched, without `serverTime` `updatedAt` is null.
 */
export function buildRestaurantPayload(
  restaurantId: string,
  form: ModuleFormValues,
  ownerId: string,
  uploadedLogo: string,
  uploadedCovers: readonly string[],
  adapters: PayloadAdapters = {},
): Data {
  const code = (adapters.normalizeCurrency ?? ((value: string) => value.trim().toUpperCase()))(form.currency);
  const symbol = (adapters.currencySymbol ?? ((value: string) => value))(code);
  const covers = resolveCoverImages({ coverUrl: form.coverUrl, coverUrls: form.coverUrls }, uploadedCovers);
  const record: Data = {
    restaurantId,
    ...(ownerId ? { ownerId } : {}),
    name: form.businessName.trim(),
    phone: form.phone.trim(),
    openingHours: form.openingHours.trim(),
    deliveryEnabled: form.delivery === "true",
    takeawayEnabled: form.takeaway === "true",
    cuisineType: normalizeCuisineType(form.cuisineType),
    currency: code,
    currencySymbol: symbol,
    menuType: form.menuType || "base",
    ...getPaymentMethods(form),
    logoUrl: uploadedLogo || form.logoUrl.trim(),
    coverUrl: covers.coverUrl,
    coverUrls: covers.coverUrls,
    location: buildLocationPayload(form),
    configStatus: "in_progress",
    nextAction: "configure",
    canConfigure: true,
    updatedAt: adapters.serverTime ? adapters.serverTime() : null,
  };
  for (const [field, value] of Object.entries(topLevelLocationCopies(form, "module"))) {
    if (value !== REMOVE) record[field] = value;
    else if (adapters.removeField) record[field] = adapters.removeField();
  }
  return record;
}

export type MapsAdapter = {
  validateSelection(searchInput?: HTMLElement | null): { valid: boolean; message: string };
  reverseGeocode(latitude: unknown, longitude: unknown): Promise<unknown>;
  markSource(searchInput: HTMLElement | null | undefined, source: string): void;
};

/** The maps operations the facade offers, neutral where a callback is missing. */
export function createGoogleMapsAdapter(callbacks: Partial<MapsAdapter> = {}): MapsAdapter {
  return {
    validateSelection: callbacks.validateSelection ?? (() => ({ valid: true, message: "" })),
    reverseGeocode: callbacks.reverseGeocode ?? (async () => null),
    markSource: callbacks.markSource ?? (() => undefined),
  };
}

export type ImageAdapter = { prepareLogo(file: ImageSource): Promise<string>; prepareCover(file: ImageSource): Promise<string> };

/** Logo (260 px, 0.42) and cover (420 px, 0.36) preparation; without a file each gives "". */
export function createImageAdapter(prepare: (source: ImageSource, options: ImageOptions) => Promise<string> = prepareRestaurantImageDataUrl): ImageAdapter {
  return {
    prepareLogo: async (file) => (file ? prepare(file, LOGO_IMAGE_OPTIONS) : ""),
    prepareCover: async (file) => (file ? prepare(file, COVER_IMAGE_OPTIONS) : ""),
  };
}

export type RestaurantFormCore = {
  readValues(): ModuleFormValues;
  validate(values?: ModuleFormValues): string;
  buildLocation(values?: ModuleFormValues): LocationRecord;
  readRestaurantLocation(restaurant: unknown): LocationFields;
  buildBillingProfile(restaurant: Data, current: Data, values?: ModuleFormValues): Data;
  buildPayload(input: { restaurantId: string; ownerId: string; uploadedLogo?: string; uploadedCovers?: readonly string[]; values?: ModuleFormValues; adapters?: PayloadAdapters }): Data;
  maps: MapsAdapter;
  images: ImageAdapter;
};

/** The facade over one page document, with its adapters; each call reads the form anew unless given values. */
export function createRestaurantFormCore(root: ParentNode, maps: MapsAdapter = createGoogleMapsAdapter(), images: ImageAdapter = createImageAdapter(), payloadAdapters: PayloadAdapters = {}): RestaurantFormCore {
  const values = (given?: ModuleFormValues) => given ?? readFormValues(root);
  return {
    readValues: () => readFormValues(root),
    validate: (given) => validateGeoFields(values(given)),
    buildLocation: (given) => buildLocationPayload(values(given)),
    readRestaurantLocation,
    buildBillingProfile: (restaurant, current, given) => defaultBillingProfileFromRestaurant(restaurant, current, values(given)),
    buildPayload: (input) =>
      buildRestaurantPayload(input.restaurantId, values(input.values), input.ownerId, input.uploadedLogo ?? "", input.uploadedCovers ?? [], { ...payloadAdapters, ...input.adapters }),
    maps,
    images,
  };
}
