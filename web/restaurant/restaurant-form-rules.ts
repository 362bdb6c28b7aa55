// The rules of the restaurant form, shared by the onboarding screen, the profile screen and the
// modular save. One implementation; where the three differ in small visible ways the caller names
// its variant. Nothing here touches the page or the database: a refusal is a message, a record is
// a plain value, and a field to remove is named, not deleted.
import { normalizeSupportedCountry } from "../core/supported-countries";
import { fieldText as asText, isFieldRecord as isRecord } from "../shared/records";

export type FormVariant = "onboarding" | "profile" | "module";

/** A typed number: blank, a finite number, or text that reads as no number. */
export type NumberReading = { kind: "none" } | { kind: "number"; value: number } | { kind: "invalid" };

/** The texts of the location block, named as the restaurant's fields. */
export type LocationFields = {
  address: string;
  city: string;
  postalCode: string;
  country: string;
  placeId: string;
  zone: string;
  latitude: string;
  longitude: string;
  deliveryRadiusKm: string;
  deliveryFee: string;
  minimumOrder: string;
};

export const LOCATION_FIELD_NAMES: ReadonlyArray<keyof LocationFields> = Object.freeze([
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
]);

/** The texts of the form beside the location block, as both the pages and the module read them. */
export type ServiceFields = {
  businessName: string;
  phone: string;
  openingHours: string;
  /** "true" for "Attivo", "false" for "Disattivo". */
  delivery: string;
  takeaway: string;
  cuisineType: string;
  currency: string;
  menuType: string;
};

export const SERVICE_FIELD_NAMES: ReadonlyArray<keyof ServiceFields> = Object.freeze([
  "businessName",
  "phone",
  "openingHours",
  "delivery",
  "takeaway",
  "cuisineType",
  "currency",
  "menuType",
]);

/** What the field check reads: the location texts, the delivery choice and the advance days. */
export type FieldCheckInput = LocationFields & { deliveryOn: boolean; advanceBookingDays: string };

/** The `location` record of a restaurant, all eight fields every time. */
export type LocationRecord = {
  address: string;
  city: string;
  postalCode: string;
  country: string;
  latitude: number | null;
  longitude: number | null;
  deliveryRadius: number | null;
  placeId: string;
};

/** A top-level copy to write: its value, or REMOVE for a field the save deletes. */
export const REMOVE: unique symbol = Symbol("remove-field");
export type TopLevelCopies = Record<string, string | number | typeof REMOVE>;

export const MESSAGES = Object.freeze({
  radius: "Inserisci un raggio di consegna maggiore di zero.",
  advanceDays: "Imposta i giorni di anticipo tra 1 e 30.",
  latitude: "Latitudine non valida. Usa un valore da -90 a 90.",
  longitude: "Longitudine non valida. Usa un valore da -180 a 180.",
  amounts: "Raggio, costo consegna e ordine minimo devono essere numeri da 0 in su.",
  positionPrefix: "Completa questi dati posizione: ",
  cuisine: "Scegli la categoria principale del ristorante.",
  payment: "Seleziona almeno un metodo di pagamento.",
  name: "Inserisci il nome dell'attivita.",
});

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(text: string): NumberReading {
  if (text === "") return { kind: "none" };
  if (!DECIMAL.test(text)) return { kind: "invalid" };
  const value = Number(text);
  return Number.isFinite(value) ? { kind: "number", value } : { kind: "invalid" };
}

/**
 * The onboarding and module reading of a typed number: blanks anywhere are dropped and the first
 * comma counts as the decimal point, so "2,5" and "1 000" read as 2.5 and 1000. Never throws.
 */
export function parseLocalizedNumber(value: unknown): NumberReading {
  return readDecimal(asText(value).trim().replace(/\s/g, "").replace(",", "."));
}

/**
 * A form number read as the variant reads it: the profile takes the trimmed text as it stands, so a
 * comma or an inner blank makes it invalid; the other two use `parseLocalizedNumber`.
 */
export function readFormNumber(value: unknown, variant: FormVariant): NumberReading {
  return variant === "profile" ? readDecimal(asText(value).trim()) : parseLocalizedNumber(value);
}

/** The advance days as both pages read them: the profile reading, with a blank field read as 0. */
export function readAdvanceDays(value: unknown): number | null {
  const reading = readDecimal(asText(value).trim());
  if (reading.kind === "none") return 0;
  return reading.kind === "number" ? reading.value : null;
}

/** The number of a reading, null for blank or invalid. */
export function numberOrNull(reading: NumberReading): number | null {
  return reading.kind === "number" ? reading.value : null;
}

function outside(reading: NumberReading, limit: number): boolean {
  return reading.kind === "invalid" || (reading.kind === "number" && (reading.value < -limit || reading.value > limit));
}

function negative(reading: NumberReading): boolean {
  return reading.kind === "invalid" || (reading.kind === "number" && reading.value < 0);
}

/**
 * The field check: the first refusal message, or "" when every field passes. Bounds are inclusive
 * and blank coordinates and amounts pass. The module variant checks coordinates and amounts only.
 */
export function validateGeoFields(input: FieldCheckInput, variant: FormVariant): string {
  const read = (field: keyof LocationFields) => readFormNumber(input[field], variant);
  const radius = read("deliveryRadiusKm");
  if (variant !== "module") {
    if (input.deliveryOn && !(radius.kind === "number" && radius.value > 0)) return MESSAGES.radius;
    const days = readAdvanceDays(input.advanceBookingDays);
    if (days === null || !Number.isInteger(days) || days < 1 || days > 30) return MESSAGES.advanceDays;
  }
  if (outside(read("latitude"), 90)) return MESSAGES.latitude;
  if (outside(read("longitude"), 180)) return MESSAGES.longitude;
  if ([radius, read("deliveryFee"), read("minimumOrder")].some(negative)) return MESSAGES.amounts;
  return "";
}

const POSITION_LABELS: ReadonlyArray<[keyof LocationFields, string]> = [
  ["address", "indirizzo"],
  ["city", "citta"],
  ["postalCode", "CAP"],
  ["country", "paese"],
  ["latitude", "latitudine"],
  ["longitude", "longitudine"],
  ["deliveryRadiusKm", "raggio consegna"],
];

/** The Italian labels of the blank delivery-position fields, in the fixed order. */
export function missingPositionLabels(fields: LocationFields): string[] {
  return POSITION_LABELS.filter(([field]) => asText(fields[field]).trim() === "").map(([, label]) => label);
}

/**
 * The refusal of an incomplete delivery position, or "" when complete or when delivery is off.
 * The module variant has no such check.
 */
export function positionRefusal(input: FieldCheckInput): string {
  if (!input.deliveryOn) return "";
  const missing = missingPositionLabels(input);
  return missing.length ? `${MESSAGES.positionPrefix}${missing.join(", ")}.` : "";
}

/** The `location` record of the form; numbers by the variant's reading, the country as the variant writes it. */
export function buildLocationPayload(fields: LocationFields, variant: FormVariant): LocationRecord {
  const number = (field: keyof LocationFields) => numberOrNull(readFormNumber(fields[field], variant));
  const country = asText(fields.country).trim();
  return {
    address: asText(fields.address).trim(),
    city: asText(fields.city).trim(),
    postalCode: asText(fields.postalCode).trim(),
    country: variant === "profile" ? normalizeSupportedCountry(country) : country,
    latitude: number("latitude"),
    longitude: number("longitude"),
    deliveryRadius: number("deliveryRadiusKm"),
    placeId: asText(fields.placeId).trim(),
  };
}

const TEXT_COPIES = ["address", "city", "postalCode", "country", "placeId", "zone"] as const;
const NUMBER_COPIES = ["latitude", "longitude", "deliveryRadiusKm", "deliveryFee", "minimumOrder"] as const;

/**
 * The top-level copies a save writes beside `location`: trimmed texts and read numbers, REMOVE for a
 * blank field. The profile writes `country` only as a supported code and leaves it out otherwise.
 */
export function topLevelLocationCopies(fields: LocationFields, variant: FormVariant): TopLevelCopies {
  const copies: TopLevelCopies = {};
  for (const field of TEXT_COPIES) {
    const text = asText(fields[field]).trim();
    if (field === "country" && variant === "profile") {
      const code = normalizeSupportedCountry(text);
      if (code) copies.country = code;
      continue;
    }
    copies[field] = text === "" ? REMOVE : text;
  }
  for (const field of NUMBER_COPIES) {
    const value = numberOrNull(readFormNumber(fields[field], variant));
    copies[field] = value === null ? REMOVE : value;
  }
  return copies;
}

type Data = Record<string, unknown>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export type LocationReadOptions = {
  /** The profile's alias rule for a top-level field; the plain field when not given. */
  topLevel?: (restaurant: Data, field: string) => unknown;
};

/**
 * The form texts of a restaurant's location: `location`'s field unless missing or null (an empty
 * text there wins), else the top-level one, else empty; the radius from `location.deliveryRadius`
 * or `deliveryRadiusKm`. Onboarding shows absent fee and minimum as "0". Never throws.
 */
export function readRestaurantLocation(restaurant: unknown, variant: FormVariant, options: LocationReadOptions = {}): LocationFields {
  const data = isRecord(restaurant) ? restaurant : {};
  const location = isRecord(data.location) ? data.location : {};
  const top = options.topLevel ?? ((record: Data, field: string) => record[field]);
  const pick = (inner: string, outer: string = inner): string => {
    if (present(location[inner])) return asText(location[inner]);
    const value = top(data, outer);
    return present(value) ? asText(value) : "";
  };
  const amount = (field: string): string => {
    const value = top(data, field);
    if (present(value)) return asText(value);
    return variant === "onboarding" ? "0" : "";
  };
  const zone = top(data, "zone");
  return {
    address: pick("address"),
    city: pick("city"),
    postalCode: pick("postalCode"),
    country: pick("country"),
    placeId: pick("placeId"),
    latitude: pick("latitude"),
    longitude: pick("longitude"),
    deliveryRadiusKm: pick("deliveryRadius", "deliveryRadiusKm"),
    zone: present(zone) ? asText(zone) : "",
    deliveryFee: amount("deliveryFee"),
    minimumOrder: amount("minimumOrder"),
  };
}

// ---------------------------------------------------------------- cuisine

type CuisineRow = [tests: string[], key: string, unless?: string];

const PAGE_CUISINE_TABLE: ReadonlyArray<CuisineRow> = [
  [["pizz"], "pizzeria"],
  [["sushi", "giappon"], "sushi"],
  [["burger"], "burger"],
  [["kebab"], "kebab"],
  [["fast"], "fast-food"],
  [["healthy", "salut", "fit"], "healthy"],
  [["bar", "caff"], "bar"],
  [["panin", "sandwich"], "panini"],
  [["supermerc"], "supermercato"],
  [["pastic"], "pasticceria"],
  [["gelat"], "gelateria", "dolc"],
  [["dolc", "dessert"], "dessert"],
  [["ristor", "trattoria"], "ristorante"],
];

const MODULE_CUISINE_TABLE: ReadonlyArray<CuisineRow> = [
  ...PAGE_CUISINE_TABLE.slice(0, 8),
  [["dolc", "dessert", "pastic", "gelat"], "dessert"],
  [["ristor", "trattoria"], "ristorante"],
];

/**
 * The cuisine key of a free category text: the first table row whose test the lower-cased text
 * contains, else the cleaned text itself (which may be no key), "" for a blank text.
 */
export function normalizeCuisineType(value: unknown, variant: FormVariant): string {
  const text = asText(value).toLowerCase().trim();
  if (!text) return "";
  const table = variant === "module" ? MODULE_CUISINE_TABLE : PAGE_CUISINE_TABLE;
  const row = table.find(([tests, , unless]) => tests.some((test) => text.includes(test)) && !(unless && text.includes(unless)));
  return row ? row[1] : text;
}

/** The first non-empty stored category text of a restaurant, as the onboarding form reads it. */
export function storedCuisineText(restaurant: unknown): string {
  const data = isRecord(restaurant) ? restaurant : {};
  for (const field of ["cuisineType", "cuisine", "foodType", "category", "businessType"]) {
    const text = asText(data[field]).trim();
    if (text) return text;
  }
  return "";
}

const CUISINE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pizzeria: "Pizzeria",
  pizza: "Pizzeria",
  ristorante: "Ristorante",
  ristoranti: "Ristorante",
  burger: "Burger",
  sushi: "Sushi",
  kebab: "Kebab",
  panini: "Panini",
  pasticceria: "Pasticcerie",
  gelateria: "Gelaterie",
  supermercato: "Supermercati",
  dolci: "Dolci/Gelateria",
  dessert: "Dolci/Gelateria",
  bar: "Bar/Caffetteria",
  healthy: "Healthy",
  "fast-food": "Fast Food",
});

/** The profile's display label of a stored key; an unknown value as stored, a blank one as "-". */
export function cuisineLabel(value: unknown): string {
  const raw = asText(value);
  const key = raw.trim().toLowerCase();
  if (!key) return "-";
  return CUISINE_LABELS[key] ?? raw;
}

// ---------------------------------------------------------------- payments

export const PAYMENT_KEYS = Object.freeze(["online_delivery", "cash_delivery", "online_takeaway"] as const);
export type PaymentKey = (typeof PAYMENT_KEYS)[number];

/** The three payment boxes: card for delivery, cash for delivery, card for takeaway. */
export type PaymentBoxes = { onlineDelivery: boolean; cashDelivery: boolean; onlineTakeaway: boolean };

export type PaymentFields = {
  paymentMethods: PaymentKey[];
  onlinePaymentsEnabled: boolean;
  onlineDeliveryEnabled: boolean;
  onlineTakeawayEnabled: boolean;
  cashDeliveryEnabled: boolean;
  cashTakeawayEnabled: false;
};

/** The ticked keys in the fixed order with their derived flags; cash at the counter is always off. */
export function getPaymentMethods(boxes: PaymentBoxes): PaymentFields {
  const paymentMethods = PAYMENT_KEYS.filter(
    (key) => (key === "online_delivery" && boxes.onlineDelivery) || (key === "cash_delivery" && boxes.cashDelivery) || (key === "online_takeaway" && boxes.onlineTakeaway),
  );
  const has = (key: PaymentKey) => paymentMethods.includes(key);
  return {
    paymentMethods,
    onlinePaymentsEnabled: has("online_delivery") || has("online_takeaway"),
    onlineDeliveryEnabled: has("online_delivery"),
    onlineTakeawayEnabled: has("online_takeaway"),
    cashDeliveryEnabled: has("cash_delivery"),
    cashTakeawayEnabled: false,
  };
}

/**
 * The boxes a stored restaurant ticks. Onboarding takes any stored `paymentMethods`, the profile only
 * a list; otherwise both read "cash_delivery". The older "online" ticks both card boxes.
 */
export function paymentBoxesFromStored(restaurant: unknown, variant: Exclude<FormVariant, "module">): PaymentBoxes {
  const data = isRecord(restaurant) ? restaurant : {};
  const stored = data.paymentMethods;
  const usable = variant === "profile" ? Array.isArray(stored) : present(stored);
  const list: unknown[] = usable ? (Array.isArray(stored) ? stored : [stored]) : ["cash_delivery"];
  const has = (key: string) => list.includes(key);
  return {
    onlineDelivery: has("online_delivery") || has("online"),
    cashDelivery: has("cash_delivery"),
    onlineTakeaway: has("online_takeaway") || has("online"),
  };
}

/** A delivery or takeaway switch as a form shows it: off only for false (the profile also for "false"). */
export function serviceSwitchOn(value: unknown, variant: FormVariant): boolean {
  if (value === false) return false;
  return !(variant === "profile" && value === "false");
}
