/*
 * Checks the form refusal and the update record of a profile save on plain objects, without a page
 * or a database read. One complete form is the base: the country table replaces its country and
 * delivery switch row by row, while the last test uses it unchanged. Both functions are called in
 * each row, so a refused country is also shown to leave no top-level country in the record.
 */
import { describe, expect, it } from "vitest";
import { profileFormRefusal, profileRecord, type ProfileForm } from "./restaurant-save";

const FORM: ProfileForm = {
  address: "Via Roma 10",
  city: "Milano",
  postalCode: "20121",
  country: "IT",
  placeId: "",
  zone: "",
  latitude: "45.4642",
  longitude: "9.1914",
  deliveryRadiusKm: "3",
  deliveryFee: "2",
  minimumOrder: "",
  advanceBookingDays: "7",
  deliveryOn: true,
  takeawayOn: false,
  name: " Da Mario ",
  phone: "02 1",
  openingHours: "",
  cuisineType: "pizzeria",
  currency: "eur",
  boxes: { onlineDelivery: false, cashDelivery: true, onlineTakeaway: false },
};

describe("the country a profile save writes", () => {
  it.each<[string, string | null, string | undefined]>([
    // typed, refusal (null: accepted), top-level country written (undefined: left as stored)
    ["Svizzera", null, "CH"],
    ["  SVIZZERA ", null, "CH"],
    ["Italia", null, "IT"],
    ["it", null, "IT"],
    ["Atlantide", "Scegli un Paese supportato da Stripe Connect.", undefined],
    ["", null, undefined],
  ])("%j", (country, refusal, written) => {
    // The blank row turns delivery off and expects acceptance, so an empty country is covered here
    // for restaurants that do not deliver.
    const form = { ...FORM, country, deliveryOn: country !== "" };
    expect(profileFormRefusal(form)?.message ?? null).toBe(refusal);
    const record = profileRecord({ restaurantId: "r1", restaurant: { ownerId: "u1", name: "x" }, form });
    expect(record.country).toBe(written);
    if (refusal === null) expect((record.location as { country: string }).country).toBe(written ?? "");
  });
});

// The stored document has `delivery` but no takeaway key, so `takeawayOn: false` must leave no
// trace.
it("writes the name, phone and switches only under keys the document has", () => {
  const older = profileRecord({ restaurantId: "r1", restaurant: { ownerId: "u1", businessName: "Vecchio", telefono: "1", delivery: true }, form: FORM });
  expect(older).toMatchObject({ businessName: "Da Mario", telefono: "02 1", delivery: true, restaurantId: "r1", currency: "EUR", currencySymbol: "€", advanceBookingDays: 7 });
  for (const key of ["name", "phone", "deliveryEnabled", "takeawayEnabled", "takeaway"]) expect(older).not.toHaveProperty(key);
});
