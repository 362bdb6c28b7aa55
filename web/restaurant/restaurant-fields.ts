// The profile screen's alias keys: older restaurant documents keep some values under other keys, so
// each value is read from, and written back under, the first of its keys that the document has.
// Pure: records in, values and keys out.
import { initialsFromName } from "../core/initials";

export const fieldKeys = Object.freeze({
  name: ["name", "businessName"],
  phone: ["phone", "telefono"],
  address: ["address"],
  city: ["city"],
  postalCode: ["postalCode"],
  country: ["country"],
  placeId: ["placeId"],
  zone: ["zone"],
  cuisineType: ["cuisineType", "cuisine", "foodType", "category", "businessType"],
  latitude: ["latitude"],
  longitude: ["longitude"],
  openingHours: ["openingHours", "hours", "orari"],
  deliveryEnabled: ["deliveryEnabled", "delivery"],
  takeawayEnabled: ["takeawayEnabled", "takeaway"],
  deliveryFee: ["deliveryFee", "deliveryCost", "costoConsegna"],
  minimumOrder: ["minimumOrder", "minOrder", "minimoOrdine"],
  deliveryRadiusKm: ["deliveryRadiusKm"],
  logoUrl: ["logoUrl", "logo", "logoImageUrl", "logoImage"],
  coverUrl: ["coverUrl", "coverImageUrl", "coverImage", "coverPhotoUrl", "coverPhoto"],
} as const);

export type AliasedValue = keyof typeof fieldKeys;
type Data = Record<string, unknown>;

/** The first key of the value's list that the document has as its own field, or "" when none. */
export function aliasKey(restaurant: Data, value: AliasedValue): string {
  return fieldKeys[value].find((key) => Object.prototype.hasOwnProperty.call(restaurant, key)) ?? "";
}

/** The value under its first present key; `fallback` when none is present or it holds null. */
export function aliasValue(restaurant: Data, value: AliasedValue, fallback: unknown = ""): unknown {
  const key = aliasKey(restaurant, value);
  const found = key ? restaurant[key] : undefined;
  return found === undefined || found === null ? fallback : found;
}

/** The alias rule as the location reader's top-level fallback. */
export function aliasTopLevel(restaurant: Data, field: string): unknown {
  return field in fieldKeys ? aliasValue(restaurant, field as AliasedValue, undefined) : restaurant[field];
}

/**
 * A stored address as one line: a text as it is; a record's street, house number, postal codes,
 * city and country, the non-empty ones joined by a blank; nothing for a missing one.
 */
export function formattedAddress(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object" && !Array.isArray(value)) {
    const record = value as Data;
    return ["street", "houseNumber", "zipCode", "postalCode", "city", "country"]
      .map((key) => (typeof record[key] === "string" || typeof record[key] === "number" ? String(record[key]).trim() : ""))
      .filter(Boolean)
      .join(" ");
  }
  return String(value);
}

/** The avatar's initials (the shared rule of every screen's avatar). */
export const initialsOf: (name: string) => string = initialsFromName;
