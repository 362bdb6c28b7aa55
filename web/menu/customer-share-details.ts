// What the customer card and the share panel show of a restaurant, gathered from the restaurant
import { fieldText, isFieldRecord as isRecord } from "../shared/records";
// document first and the partner's profile second: older restaurants kept these fields under
// several names, and some only on the profile.

type Data = Record<string, unknown>;

export interface CustomerShareDetails {
  restaurantName: string;
  address: string;
  phone: string;
}

function asText(value: unknown): string {
  return fieldText(value).trim();
}

function firstText(values: readonly unknown[]): string {
  for (const value of values) {
    const text = asText(value);
    if (text) return text;
  }
  return "";
}

function addressValue(value: unknown): string {
  if (isRecord(value)) return firstText([value.formattedAddress, value.address, value.streetAddress, value.street]);
  return asText(value);
}

function locationOf(record: Data): Data {
  return isRecord(record.location) ? record.location : {};
}

function emailLocalPart(value: unknown): string {
  const text = asText(value);
  if (!text.includes("@")) return "";
  return text.slice(0, text.indexOf("@")).trim();
}

/**
 * The restaurant's name (its name fields, then the profile's, else "Ristorante"), its one-line
 * address (street, postal code and city without repeats) and phone, taken from the restaurant first
 * and the profile second. Pure; never throws.
 */
export function customerShareDetails(restaurant: Data = {}, profile: Data = {}): CustomerShareDetails {
  const r = isRecord(restaurant) ? restaurant : {};
  const p = isRecord(profile) ? profile : {};
  const rLocation = locationOf(r);
  const pLocation = locationOf(p);

  const street = firstText([
    addressValue(r.address),
    r.formattedAddress,
    r.streetAddress,
    r.street,
    addressValue(rLocation),
    addressValue(p.address),
    p.formattedAddress,
    p.streetAddress,
    addressValue(pLocation),
  ]);
  const postalCode = firstText([r.postalCode, rLocation.postalCode, p.postalCode, pLocation.postalCode]);
  const city = firstText([r.city, rLocation.city, p.city, pLocation.city]);

  const parts: string[] = [];
  for (const part of [street, postalCode, city]) {
    if (part && !parts.includes(part)) parts.push(part);
  }

  return {
    restaurantName:
      firstText([r.name, r.businessName, r.tradeName, r.restaurantName, p.businessName, p.tradeName, p.restaurantName]) ||
      "Ristorante",
    address: parts.join(" "),
    phone: firstText([r.phone, r.businessPhone, r.telefono, rLocation.phone, p.phone, p.businessPhone, p.telefono]),
  };
}

/**
 * The first usable text to propose as the public address segment: the saved slug, the name fields,
 * the owner names, the part before "@" of the e-mails; the empty text when none. Returned as found:
 * the caller makes it a segment. Never throws.
 */
export function publicSlugCandidate(restaurant: Data = {}, profile: Data = {}): string {
  const r = isRecord(restaurant) ? restaurant : {};
  const p = isRecord(profile) ? profile : {};
  return firstText([
    r.publicSlug,
    r.name,
    r.businessName,
    r.tradeName,
    r.restaurantName,
    p.businessName,
    p.tradeName,
    p.restaurantName,
    r.ownerName,
    p.displayName,
    p.ownerName,
    p.name,
    emailLocalPart(r.email),
    emailLocalPart(p.email),
  ]);
}
