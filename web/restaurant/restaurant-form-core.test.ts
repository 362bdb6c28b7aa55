/*
 * Checks the modular save's form rules on plain values, without a page document or a database. One
 * form record feeds both payload cases, first without adapters and then with four of them, so the
 * difference between the two expected records shows what the adapters contribute. The helper cases
 * cover reading the saved cover list, dropping repeats and placing uploads, while the billing
 * defaults and the neutral adapters stand on their own.
 */
import { describe, expect, it } from "vitest";
import { REMOVE } from "./restaurant-form-rules";
import {
  buildRestaurantPayload,
  createImageAdapter,
  createGoogleMapsAdapter,
  defaultBillingProfileFromRestaurant,
  parseSavedUrls,
  resolveCoverImages,
  uniqueUrls,
  type ModuleFormValues,
} from "./restaurant-form-core";

/**
 * The values are picked so that each conversion leaves a trace: padded texts must come out
 * trimmed, " eur " as EUR and "45,5" as 45.5. The blank longitude and amounts show whether an
 * unfilled number stays blank instead of turning into 0. The cover list is JSON text because the
 * form record holds text for everything but the ticks.
 */
const FORM: ModuleFormValues = {
  businessName: " Da Mario ",
  phone: " 02 123 ",
  openingHours: "",
  delivery: "true",
  takeaway: "false",
  cuisineType: "Gelateria",
  currency: " eur ",
  menuType: "",
  logoUrl: " data:image/jpeg;base64,AAA ",
  coverUrl: "c1",
  coverUrls: JSON.stringify(["c1", "c2", "c3"]),
  address: "Via Roma 1",
  city: "Milano",
  postalCode: "",
  country: "Italia",
  placeId: "",
  zone: "",
  latitude: "45,5",
  longitude: "",
  deliveryRadiusKm: "3",
  deliveryFee: "",
  minimumOrder: "",
  payOnlineDelivery: false,
  payCashDelivery: false,
  payOnlineTakeaway: false,
};

// Broken JSON, JSON that is no list and a missing value must all end as an empty list instead of
// an exception, since resolveCoverImages calls this in the middle of building a payload.
it.each<[unknown, string[]]>([
  ['["a","","b"]', ["a", "b"]],
  ['{"a":1}', []],
  ["not json", []],
  ["", []],
  [undefined, []],
])("parseSavedUrls(%j)", (text, list) => {
  expect(parseSavedUrls(text)).toEqual(list);
});

it("uniqueUrls keeps the first of each and the order, without a limit", () => {
  // "c" and "d" survive as third and fourth entries; the limit of three belongs to
  // resolveCoverImages, not here.
  expect(uniqueUrls(["a", "", "b", "a", "c", "d"])).toEqual(["a", "b", "c", "d"]);
});

describe("resolveCoverImages", () => {
  // In the upload row the saved values read c1, c1, c2. Placing u1 in front and u2 behind gives
  // u1, c1, c1, c2, u2; dropping the repeat and cutting to three leaves u1, c1, c2, so the second
  // upload is the one lost.
  it.each<[string, { coverUrl?: unknown; coverUrls?: unknown }, string[], string[]]>([
    ["three saved covers kept whole", { coverUrl: "c1", coverUrls: '["c1","c2","c3"]' }, [], ["c1", "c2", "c3"]],
    ["the first upload moves to the front, cut to three", { coverUrl: "c1", coverUrls: '["c1","c2"]' }, ["u1", "u2"], ["u1", "c1", "c2"]],
    ["the saved main first", { coverUrl: "c2", coverUrls: '["c1","c2"]' }, [], ["c2", "c1"]],
    ["nothing at all", {}, [], []],
  ])("%s", (_what, saved, uploaded, list) => {
    // The main cover has to equal the head of the list, or "" when the list is empty.
    expect(resolveCoverImages(saved, uploaded)).toEqual({ coverUrl: list[0] ?? "", coverUrls: list });
  });
});

describe("buildRestaurantPayload", () => {
  it("without adapters: blank top-level fields untouched, updatedAt null, the module's cuisine table, blanks not made 0", () => {
    const record = buildRestaurantPayload("r1", FORM, "", "", []);
    expect(record).toMatchObject({
      restaurantId: "r1",
      name: "Da Mario",
      phone: "02 123",
      deliveryEnabled: true,
      takeawayEnabled: false,
      cuisineType: "dessert",
      currency: "EUR",
      currencySymbol: "EUR",
      menuType: "base",
      paymentMethods: [],
      logoUrl: "data:image/jpeg;base64,AAA",
      coverUrl: "c1",
      coverUrls: ["c1", "c2", "c3"],
      location: { address: "Via Roma 1", city: "Milano", postalCode: "", country: "Italia", latitude: 45.5, longitude: null, deliveryRadius: 3, placeId: "" },
      address: "Via Roma 1",
      latitude: 45.5,
      deliveryRadiusKm: 3,
      configStatus: "in_progress",
      nextAction: "configure",
      canConfigure: true,
      updatedAt: null,
    });
    // A partial match cannot prove that a key is absent, hence this loop. The blank longitude is
    // null inside location but has no top-level key, because removal markers are skipped when no
    // removeField is given; ownerId is missing because "" was passed.
    for (const field of ["ownerId", "postalCode", "zone", "longitude", "deliveryFee", "minimumOrder", "publicSlug", "advanceBookingDays"]) expect(record).not.toHaveProperty(field);
  });

  it("with adapters: the owner, the uploads, the symbol, the time and the removals", () => {
    // Returning the marker itself from removeField makes the removals visible in the record. The
    // new cover pushes c3 out: u-cover, c1, c1, c2, c3 shrinks to the first three distinct ones.
    const record = buildRestaurantPayload("r1", FORM, "u1", "data:image/jpeg;base64,NEW", ["u-cover"], {
      normalizeCurrency: () => "EUR",
      currencySymbol: () => "€",
      serverTime: () => "now",
      removeField: () => REMOVE,
    });
    expect(record).toMatchObject({ ownerId: "u1", logoUrl: "data:image/jpeg;base64,NEW", coverUrls: ["u-cover", "c1", "c2"], currencySymbol: "€", updatedAt: "now", zone: REMOVE, deliveryFee: REMOVE });
  });
});

it("the billing profile fills only its empty fields, from the restaurant before the form", () => {
  // The stored city is "", which counts as empty and takes Milano from location, whereas tradeName
  // is kept. The postal code is found only in the form, and the form's blank currency is passed
  // over for EUR.
  const profile = defaultBillingProfileFromRestaurant(
    { name: "Da Mario", location: { address: "Via Roma 1", city: "Milano", zone: "Brera" }, country: "IT" },
    { tradeName: "Mario SRL", vatNumber: "IT123", city: "" },
    { phone: "02 123", postalCode: "20121", currency: "" },
  );
  expect(profile).toEqual({
    tradeName: "Mario SRL",
    vatNumber: "IT123",
    country: "IT",
    businessPhone: "02 123",
    legalAddress: "Via Roma 1",
    postalCode: "20121",
    city: "Milano",
    region: "Brera",
    invoiceCurrency: "EUR",
    invoiceLanguage: "it",
  });
});

it("the adapters answer neutrally where nothing was given", async () => {
  const maps = createGoogleMapsAdapter();
  expect(maps.validateSelection(null)).toEqual({ valid: true, message: "" });
  expect(await maps.reverseGeocode(1, 2)).toBeNull();
  const sizes: unknown[] = [];
  const images = createImageAdapter(async (_source, options) => {
    sizes.push(options);
    return "prepared";
  });
  expect(await images.prepareLogo(null)).toBe("");
  expect(await images.prepareCover(new Blob(["x"], { type: "image/png" }))).toBe("prepared");
  expect(await images.prepareLogo(new Blob(["x"], { type: "image/png" }))).toBe("prepared");
  // Three calls with a file or null leave two entries: the null logo returns "" before the
  // preparation runs. The cover's options come first because the cover was prepared first.
  expect(sizes).toEqual([{ maxSide: 420, quality: 0.36 }, { maxSide: 260, quality: 0.42 }]);
});
