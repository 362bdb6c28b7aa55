/*
 * Pins down the shared form rules at the points where the onboarding, profile and module variants
 * agree or part ways. Many cases are tables with an expected column per variant or group of
 * variants, so a change meant for one shows its effect on the others. Number reading comes first
 * because the field check, the location record and the top-level copies depend on it. The later
 * tables go the other way, from stored data back to form fields, and cover cuisine keys and
 * payment boxes.
 */
import { describe, expect, it } from "vitest";
import {
  MESSAGES,
  REMOVE,
  buildLocationPayload,
  cuisineLabel,
  getPaymentMethods,
  normalizeCuisineType,
  parseLocalizedNumber,
  paymentBoxesFromStored,
  positionRefusal,
  readFormNumber,
  readRestaurantLocation,
  topLevelLocationCopies,
  validateGeoFields,
  type FieldCheckInput,
  type FormVariant,
  type LocationFields,
} from "./restaurant-form-rules";

/**
 * Typed as the full LocationFields, so a field added to that type must be given a blank value here
 * before the tests type-check. Cases spread it into new objects and leave this one unchanged.
 */
const EMPTY: LocationFields = {
  address: "",
  city: "",
  postalCode: "",
  country: "",
  placeId: "",
  zone: "",
  latitude: "",
  longitude: "",
  deliveryRadiusKm: "",
  deliveryFee: "",
  minimumOrder: "",
};

/**
 * The defaults pass the field check by themselves: delivery is off, so a blank radius is accepted,
 * and 7 advance days is a valid count. A refusal in a row therefore comes from the fields that row
 * names.
 */
const form = (fields: Partial<FieldCheckInput> = {}): FieldCheckInput => ({ ...EMPTY, deliveryOn: false, advanceBookingDays: "7", ...fields });

describe("reading a typed number", () => {
  const none = { kind: "none" };
  const invalid = { kind: "invalid" };
  // The tagged result keeps blank, unreadable and numeric text apart. A bare number could not tell
  // a blank field from a typed 0, and saving treats those two differently.
  const n = (value: number) => ({ kind: "number", value });
  // The columns differ only in the first two rows: a decimal comma and a blank between digits are
  // read by onboarding and the module but refused by the profile. Two commas are ambiguous and
  // refused everywhere. "Infinity" is refused too, although JavaScript's own Number would convert
  // it, while the exponent form "1e2" is accepted as 100.
  it.each<[string, unknown, unknown]>([
    // text, onboarding and module, profile
    ["2,5", n(2.5), invalid],
    ["1 000", n(1000), invalid],
    ["1,000,5", invalid, invalid],
    ["  12.75  ", n(12.75), n(12.75)],
    ["", none, none],
    ["   ", none, none],
    ["-3", n(-3), n(-3)],
    ["1e2", n(100), n(100)],
    ["1.2.3", invalid, invalid],
    ["abc", invalid, invalid],
    ["Infinity", invalid, invalid],
  ])("%j", (text, local, profile) => {
    // parseLocalizedNumber takes no variant, so it must give the same result as the onboarding and
    // module readings.
    expect(parseLocalizedNumber(text)).toEqual(local);
    expect(readFormNumber(text, "onboarding")).toEqual(local);
    expect(readFormNumber(text, "module")).toEqual(local);
    expect(readFormNumber(text, "profile")).toEqual(profile);
  });

  // Undefined has to count as blank and not as invalid, otherwise a field absent from the record
  // would be reported as a typing mistake.
  it("reads a missing value as blank", () => {
    expect(parseLocalizedNumber(undefined)).toEqual({ kind: "none" });
  });
});

describe("the field check", () => {
  const ok = "";
  // Delivery decides how the radius is judged. With it on, the radius must be readable and above
  // 0; with it off, 0 passes and unreadable text is reported with the amounts message instead.
  // That is why "2,5" gives the profile two different messages. The coordinate limits are
  // inclusive, so 90 and -180 pass and 90.000001 does not. Advance days must be a whole number,
  // and 30 passes where 31 fails.
  const cases: Array<[string, Partial<FieldCheckInput>, string, string]> = [
    // what, fields, onboarding message, profile message
    ["radius 2,5 with delivery on", { deliveryOn: true, deliveryRadiusKm: "2,5" }, ok, MESSAGES.radius],
    ["radius 2,5 with delivery off", { deliveryRadiusKm: "2,5" }, ok, MESSAGES.amounts],
    ["minimum 1 000", { minimumOrder: "1 000" }, ok, MESSAGES.amounts],
    ["delivery on with radius 0", { deliveryOn: true, deliveryRadiusKm: "0" }, MESSAGES.radius, MESSAGES.radius],
    ["delivery on with blank radius", { deliveryOn: true }, MESSAGES.radius, MESSAGES.radius],
    ["delivery off with radius 0", { deliveryRadiusKm: "0" }, ok, ok],
    ["advance days empty", { advanceBookingDays: "" }, MESSAGES.advanceDays, MESSAGES.advanceDays],
    ["advance days 0", { advanceBookingDays: "0" }, MESSAGES.advanceDays, MESSAGES.advanceDays],
    ["advance days 31", { advanceBookingDays: "31" }, MESSAGES.advanceDays, MESSAGES.advanceDays],
    ["advance days 7.5", { advanceBookingDays: "7.5" }, MESSAGES.advanceDays, MESSAGES.advanceDays],
    ["advance days 30", { advanceBookingDays: "30" }, ok, ok],
    ["latitude 90, longitude -180", { latitude: "90", longitude: "-180" }, ok, ok],
    ["latitude 90.000001", { latitude: "90.000001" }, MESSAGES.latitude, MESSAGES.latitude],
    ["latitude unreadable", { latitude: "nord" }, MESSAGES.latitude, MESSAGES.latitude],
    ["longitude 180.5", { longitude: "180.5" }, MESSAGES.longitude, MESSAGES.longitude],
    ["negative fee", { deliveryFee: "-1" }, MESSAGES.amounts, MESSAGES.amounts],
    ["blank coordinates and amounts", {}, ok, ok],
    // The order: the radius comes before the days, the days before the coordinates.
    ["radius, days and latitude all wrong", { deliveryOn: true, advanceBookingDays: "0", latitude: "99" }, MESSAGES.radius, MESSAGES.radius],
    ["days and latitude wrong", { advanceBookingDays: "0", latitude: "99" }, MESSAGES.advanceDays, MESSAGES.advanceDays],
    ["latitude and longitude wrong", { latitude: "99", longitude: "999" }, MESSAGES.latitude, MESSAGES.latitude],
    ["longitude and fee wrong", { longitude: "999", deliveryFee: "-2" }, MESSAGES.longitude, MESSAGES.longitude],
  ];

  it.each(cases)("%s", (_what, fields, onboarding, profile) => {
    expect(validateGeoFields(form(fields), "onboarding")).toBe(onboarding);
    expect(validateGeoFields(form(fields), "profile")).toBe(profile);
  });

  it("the module checks coordinates and amounts only", () => {
    // Delivery is on with a blank radius and blank days, which the other two variants refuse. The
    // module ignores both, so the fixed delivery and day values that the form core passes in do
    // not influence its answer.
    expect(validateGeoFields(form({ deliveryOn: true, advanceBookingDays: "" }), "module")).toBe("");
    expect(validateGeoFields(form({ deliveryOn: true, latitude: "91" }), "module")).toBe(MESSAGES.latitude);
  });
});

describe("the delivery position", () => {
  // Unlike the field check, which stops at its first refusal, this one gathers every blank field
  // into a single message in a fixed order. A city of two blanks counts as missing.
  it.each<[string, Partial<FieldCheckInput>, string]>([
    ["delivery off asks nothing", {}, ""],
    ["delivery on, all blank", { deliveryOn: true }, "Completa questi dati posizione: indirizzo, citta, CAP, paese, latitudine, longitudine, raggio consegna."],
    [
      "delivery on, blanks only in city and longitude",
      { deliveryOn: true, address: "Via Roma 1", city: "  ", postalCode: "20121", country: "IT", latitude: "45.1", longitude: "", deliveryRadiusKm: "3" },
      "Completa questi dati posizione: citta, longitudine.",
    ],
    [
      "delivery on, complete",
      { deliveryOn: true, address: "Via Roma 1", city: "Milano", postalCode: "20121", country: "IT", latitude: "45.1", longitude: "9.2", deliveryRadiusKm: "3" },
      "",
    ],
  ])("%s", (_what, fields, message) => {
    expect(positionRefusal(form(fields))).toBe(message);
  });
});

describe("location record and top-level copies", () => {
  // The radius "0" is here to prove that a typed zero is stored as the number 0 and is not
  // mistaken for a blank. The padded address and the decimal comma test trimming and number
  // reading in the same pass.
  const fields: LocationFields = {
    ...EMPTY,
    address: " Via Roma 1 ",
    city: "Milano",
    country: "Italia",
    latitude: "45,5",
    deliveryRadiusKm: "0",
    zone: "",
  };

  it("onboarding keeps the country as typed and reads decimal commas; blanks become null or removals", () => {
    // The nested record has all its keys even when the form is blank: texts become "" and the
    // longitude null. It calls the radius deliveryRadius, while the top-level copy is
    // deliveryRadiusKm.
    expect(buildLocationPayload(fields, "onboarding")).toEqual({
      address: "Via Roma 1",
      city: "Milano",
      postalCode: "",
      country: "Italia",
      latitude: 45.5,
      longitude: null,
      deliveryRadius: 0,
      placeId: "",
    });
    // At the top level each blank becomes the REMOVE marker, not "" or null.
    // buildRestaurantPayload relies on this to tell blanks from values: it swaps the marker for
    // the adapter's removal or leaves the field out. Zone, fee and minimum order appear only in
    // these copies, not in the nested record.
    expect(topLevelLocationCopies(fields, "onboarding")).toEqual({
      address: "Via Roma 1",
      city: "Milano",
      postalCode: REMOVE,
      country: "Italia",
      placeId: REMOVE,
      zone: REMOVE,
      latitude: 45.5,
      longitude: REMOVE,
      deliveryRadiusKm: 0,
      deliveryFee: REMOVE,
      minimumOrder: REMOVE,
    });
  });

  it("the profile writes only a supported country code, and no country at all when none is found", () => {
    expect(buildLocationPayload(fields, "profile").country).toBe("IT");
    // The profile does not read "45,5" as a number, so the builder stores null without complaint.
    // Refusing such text is the field check's task, so that check has to run before the record is
    // built.
    expect(buildLocationPayload(fields, "profile").latitude).toBeNull();
    expect(topLevelLocationCopies(fields, "profile").country).toBe("IT");
    // The key itself must be missing, which is different from the REMOVE marker that other blank
    // fields receive. An unknown or blank country thus yields neither a new value nor a removal.
    expect(topLevelLocationCopies({ ...fields, country: "Atlantide" }, "profile")).not.toHaveProperty("country");
    expect(topLevelLocationCopies({ ...fields, country: "" }, "profile")).not.toHaveProperty("country");
  });

  // Only null or absent values inside location fall through to the top level; an empty text there
  // is a real value and wins. Numbers come back as text because form fields hold text, so a stored
  // 4 reads "4". Zone ignores the nested record altogether. The module reads an absent fee as "",
  // which keeps a later save from writing a 0 nobody entered.
  it.each<[string, FormVariant, Record<string, unknown>, Partial<LocationFields>]>([
    ["an empty city inside location wins", "onboarding", { location: { city: "" }, city: "Roma" }, { city: "" }],
    ["null inside location falls back to the top level", "onboarding", { location: { city: null }, city: "Roma" }, { city: "Roma" }],
    ["the radius from location, else the top level", "onboarding", { location: { deliveryRadius: 4 }, deliveryRadiusKm: 9 }, { deliveryRadiusKm: "4" }],
    ["the top-level radius", "module", { deliveryRadiusKm: 9 }, { deliveryRadiusKm: "9" }],
    ["absent fee and minimum read 0 on onboarding", "onboarding", {}, { deliveryFee: "0", minimumOrder: "0" }],
    ["absent fee and minimum read empty in the module", "module", {}, { deliveryFee: "", minimumOrder: "" }],
    ["zone only at the top level", "onboarding", { location: { zone: "Brera" }, zone: "Centro" }, { zone: "Centro" }],
    ["a location that is no record", "onboarding", { location: "Milano", city: "Roma", latitude: 41.9 }, { city: "Roma", latitude: "41.9" }],
  ])("reading: %s", (_what, variant, restaurant, expected) => {
    expect(readRestaurantLocation(restaurant, variant)).toMatchObject(expected);
  });

  it("the profile's alias reader supplies the top-level fallback", () => {
    const aliases: Record<string, string[]> = { address: ["address", "indirizzo"] };
    // This follows the same rule as aliasTopLevel: the first listed key that the data owns is
    // used, even when it holds null, and a field without aliases is looked up under its own name.
    const topLevel = (data: Record<string, unknown>, field: string) => {
      const key = (aliases[field] ?? [field]).find((name) => Object.prototype.hasOwnProperty.call(data, name));
      return key ? data[key] : undefined;
    };
    // There is no location record and no own "address" key, so the text can only have come through
    // the callback's second alias.
    expect(readRestaurantLocation({ indirizzo: "Via Verdi 2" }, "profile", { topLevel }).address).toBe("Via Verdi 2");
  });
});

describe("cuisine keys", () => {
  // The columns differ in three rows. The module has dessert where the pages have pasticceria or
  // gelateria, and it keeps "supermercato bio" whole where the pages shorten it. Text that matches
  // no known kind is kept, trimmed and in lower case, as with "  Vegano  ". When several words
  // match, precedence decides: "Ristorante Pizzeria" becomes pizzeria, and for the pages
  // "Gelateria e Dolci" becomes dessert although "Gelateria" alone stays gelateria.
  it.each<[string, string, string]>([
    // text, pages, module
    ["Ristorante Pizzeria", "pizzeria", "pizzeria"],
    ["Pizza al taglio", "pizzeria", "pizzeria"],
    ["Sushi Bar", "sushi", "sushi"],
    ["Cucina giapponese", "sushi", "sushi"],
    ["Barbecue House", "bar", "bar"],
    ["Pasticceria Gelateria", "pasticceria", "dessert"],
    ["Gelateria e Dolci", "dessert", "dessert"],
    ["Gelateria", "gelateria", "dessert"],
    ["Caffetteria", "bar", "bar"],
    ["Trattoria", "ristorante", "ristorante"],
    ["Supermercato bio", "supermercato", "supermercato bio"],
    ["Fast food", "fast-food", "fast-food"],
    ["Cibo salutare", "healthy", "healthy"],
    ["Sandwich shop", "panini", "panini"],
    ["  Vegano  ", "vegano", "vegano"],
    ["", "", ""],
  ])("%j", (text, pages, module) => {
    expect(normalizeCuisineType(text, "onboarding")).toBe(pages);
    expect(normalizeCuisineType(text, "profile")).toBe(pages);
    expect(normalizeCuisineType(text, "module")).toBe(module);
  });

  // The lookup ignores case and surrounding blanks, so " PIZZA " finds its label. A key without a
  // label is shown as given, and a blank or missing one becomes "-", so a screen has something to
  // print.
  it.each<[unknown, string]>([
    ["pizzeria", "Pizzeria"],
    [" PIZZA ", "Pizzeria"],
    ["ristoranti", "Ristorante"],
    ["pasticceria", "Pasticcerie"],
    ["gelateria", "Gelaterie"],
    ["supermercato", "Supermercati"],
    ["dolci", "Dolci/Gelateria"],
    ["dessert", "Dolci/Gelateria"],
    ["bar", "Bar/Caffetteria"],
    ["fast-food", "Fast Food"],
    ["healthy", "Healthy"],
    ["Vegano", "Vegano"],
    ["", "-"],
    [undefined, "-"],
  ])("label of %j", (key, label) => {
    expect(cuisineLabel(key)).toBe(label);
  });
});

describe("payment boxes", () => {
  // Loading and saving again is not a lossless round trip. The older "online" key ticks both
  // online boxes and is written back as two keys, and cash_takeaway disappears because no box
  // stands for it. An empty list ticks nothing, whereas a missing list falls back to cash on
  // delivery. The written order is fixed, whatever order was stored.
  it.each<[string, unknown, { onlineDelivery: boolean; cashDelivery: boolean; onlineTakeaway: boolean }, string[] | null]>([
    // stored list, boxes ticked, what saving unchanged writes (null: refused)
    ["the older online key", ["online"], { onlineDelivery: true, cashDelivery: false, onlineTakeaway: true }, ["online_delivery", "online_takeaway"]],
    ["an empty list", [], { onlineDelivery: false, cashDelivery: false, onlineTakeaway: false }, null],
    ["the registration list", ["cash_takeaway", "cash_delivery"], { onlineDelivery: false, cashDelivery: true, onlineTakeaway: false }, ["cash_delivery"]],
    ["no list", undefined, { onlineDelivery: false, cashDelivery: true, onlineTakeaway: false }, ["cash_delivery"]],
    ["all three", ["online_takeaway", "cash_delivery", "online_delivery"], { onlineDelivery: true, cashDelivery: true, onlineTakeaway: true }, ["online_delivery", "cash_delivery", "online_takeaway"]],
  ])("%s", (_what, stored, boxes, written) => {
    expect(paymentBoxesFromStored({ paymentMethods: stored }, "onboarding")).toEqual(boxes);
    const fields = getPaymentMethods(boxes);
    // getPaymentMethods itself returns an empty list when nothing is ticked; null is only this
    // table's sign for that case. Refusing the save is left to the caller.
    expect(fields.paymentMethods.length ? fields.paymentMethods : null).toEqual(written);
  });

  it("the profile reads a stored value that is no list as the default cash key; onboarding takes it", () => {
    expect(paymentBoxesFromStored({ paymentMethods: "online" }, "profile")).toEqual({ onlineDelivery: false, cashDelivery: true, onlineTakeaway: false });
    // Onboarding treats the bare text like a list with that one key, so the result equals the
    // first row of the table above.
    expect(paymentBoxesFromStored({ paymentMethods: "online" }, "onboarding")).toEqual({ onlineDelivery: true, cashDelivery: false, onlineTakeaway: true });
  });

  it("derives the flags, cash at the counter always off", () => {
    expect(getPaymentMethods({ onlineDelivery: true, cashDelivery: true, onlineTakeaway: false })).toEqual({
      paymentMethods: ["online_delivery", "cash_delivery"],
      onlinePaymentsEnabled: true,
      onlineDeliveryEnabled: true,
      onlineTakeawayEnabled: false,
      cashDeliveryEnabled: true,
      cashTakeawayEnabled: false,
    });
    // Online payment follows the online ticks and not the length of the list: one method is chosen
    // here and the flag is still false.
    expect(getPaymentMethods({ onlineDelivery: false, cashDelivery: true, onlineTakeaway: false }).onlinePaymentsEnabled).toBe(false);
  });
});
