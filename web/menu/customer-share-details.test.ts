/*
 * Checks how two pure functions choose what is shown for a restaurant: the name, one-line address
 * and phone of a share card, and the text proposed as a public slug. Each table row holds a label,
 * the restaurant record, the profile record and the complete expected result, and it.each runs
 * every row as its own test. The rows cover which record wins, nested address and location
 * records, trimming, and the results for empty input.
 */
import { describe, expect, it } from "vitest";
import { customerShareDetails, publicSlugCandidate } from "./customer-share-details";

describe("customerShareDetails", () => {
  // Parts are dropped as repeats only when the whole text equals an earlier part. Street "Lugano"
  // with city "Lugano" gives one "Lugano", but "Via Roma 1, 6900 Lugano" equals neither "6900" nor
  // "Lugano", so both are appended after it.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, { restaurantName: string; address: string; phone: string }]> = [
    ["nothing at all", {}, {}, { restaurantName: "Ristorante", address: "", phone: "" }],
    [
      "top-level fields, postal code as a number",
      { name: " Da Gino ", address: "Via Roma 1", postalCode: 6900, city: "Lugano", phone: " 091 1 " },
      {},
      { restaurantName: "Da Gino", address: "Via Roma 1 6900 Lugano", phone: "091 1" },
    ],
    [
      "an address record and the location record",
      { address: { formattedAddress: "", street: "Corso Italia 5" }, location: { postalCode: "20100", city: "Milano", phone: "02 1" } },
      {},
      { restaurantName: "Ristorante", address: "Corso Italia 5 20100 Milano", phone: "02 1" },
    ],
    [
      "the profile fills what the restaurant lacks",
      { city: "Roma" },
      { businessName: "Pizzeria Sole", address: "Via Appia 3", postalCode: "00100", telefono: "06 9" },
      { restaurantName: "Pizzeria Sole", address: "Via Appia 3 00100 Roma", phone: "06 9" },
    ],
    [
      "a city equal to the street is given once",
      { address: "Lugano", city: "Lugano" },
      {},
      { restaurantName: "Ristorante", address: "Lugano", phone: "" },
    ],
    [
      "a street already holding postal code and city is followed by both again",
      { address: "Via Roma 1, 6900 Lugano", postalCode: "6900", city: "Lugano" },
      {},
      { restaurantName: "Ristorante", address: "Via Roma 1, 6900 Lugano 6900 Lugano", phone: "" },
    ],
    [
      "the restaurant's location as an address value",
      { location: { address: "Piazza Grande 2", city: "Locarno" } },
      { location: { city: "Bellinzona" } },
      { restaurantName: "Ristorante", address: "Piazza Grande 2 Locarno", phone: "" },
    ],
    [
      "a location that is not a record does not count",
      { location: "Via Nascosta 9", city: "Como" },
      {},
      { restaurantName: "Ristorante", address: "Como", phone: "" },
    ],
  ];
  it.each(cases)("%s", (_label, restaurant, profile, expected) => {
    expect(customerShareDetails(restaurant, profile)).toEqual(expected);
  });

  // The default parameters supply empty records, so the name falls back to "Ristorante".
  it("accepts absent records", () => {
    expect(customerShareDetails()).toEqual({ restaurantName: "Ristorante", address: "", phone: "" });
  });
});

describe("publicSlugCandidate", () => {
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string]> = [
    ["the saved slug first", { publicSlug: " da-gino ", name: "Da Gino" }, {}, "da-gino"],
    ["the restaurant name", { name: "Da Gino" }, { businessName: "Altro" }, "Da Gino"],
    ["the profile's business name", {}, { tradeName: "Sole" }, "Sole"],
    ["the owner names", { ownerName: "Gino Rossi" }, { displayName: "Gino" }, "Gino Rossi"],
    ["the profile's name", {}, { name: "Mario" }, "Mario"],
    ["the restaurant e-mail before the at sign", { email: "  gino.rossi@example.com " }, { email: "x@y.z" }, "gino.rossi"],
    ["an e-mail without an at sign does not count", { email: "gino" }, { email: "mario@example.com" }, "mario"],
    ["nothing usable", { name: "  ", email: "@example.com" }, {}, ""],
  ];
  it.each(cases)("%s", (_label, restaurant, profile, expected) => {
    expect(publicSlugCandidate(restaurant, profile)).toBe(expected);
  });
});
