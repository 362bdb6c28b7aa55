import { describe, expect, it } from "vitest";
import { parseGooglePlace, parseNewGooglePlace, sixDecimals } from "./restaurant-location-google";
import {
  bigDataCloudCandidate,
  completeAddressFromCoordinates,
  geoErrorMessage,
  getBestRestaurantPosition,
  nominatimCandidate,
  type AddressFields,
  type Geo,
} from "./restaurant-position";

/**
 * The short name repeats the long one unless given; the country entry passes "IT" to show that the
 * code is taken and not the full name.
 */
const component = (long: string, types: string[], short = long) => ({ long_name: long, short_name: short, types });

describe("a chosen place", () => {
  // Here the coordinates are methods, as in the older Places result, while the newer element's
  // place further down carries plain numbers.
  const location = { lat: () => 45.5, lng: () => 9 };
  it.each<[string, Parameters<typeof parseGooglePlace>[0], Partial<ReturnType<typeof parseGooglePlace>>]>([
    [
      "street and number, the country as its code",
      { address_components: [component("10", ["street_number"]), component("Via Roma", ["route"]), component("Milano", ["locality"]), component("Italia", ["country"], "IT"), component("20121", ["postal_code"])], geometry: { location }, place_id: "p1", formatted_address: "Via Roma, 10, Milano" },
      { address: "Via Roma 10", city: "Milano", country: "IT", postalCode: "20121", latitude: 45.5, longitude: 9, placeId: "p1", formattedAddress: "Via Roma, 10, Milano" },
    ],
    ["no route and number: the formatted address", { address_components: [component("Roma", ["locality"])], formatted_address: "Piazza Navona, Roma" }, { address: "Piazza Navona, Roma", latitude: "", longitude: "" }],
    ["postal_town stands in for the city", { address_components: [component("London", ["postal_town"]), component("Greater London", ["administrative_area_level_2"])] }, { city: "London" }],
    ["then administrative_area_level_3", { address_components: [component("Borgo", ["administrative_area_level_3"]), component("Provincia", ["administrative_area_level_2"])] }, { city: "Borgo" }],
  ])("%s", (_what, place, expected) => {
    // Matches only the listed fields, so each row can name just what it is about; the second row
    // also pins that a place without geometry gives empty coordinates, not zero.
    expect(parseGooglePlace(place)).toMatchObject(expected);
  });

  it("the newer element's place reads the same way", () => {
    expect(
      parseNewGooglePlace({
        id: "p2",
        addressComponents: [{ longText: "Bahnhofstrasse", shortText: "Bahnhofstrasse", types: ["route"] }, { longText: "Schweiz", shortText: "CH", types: ["country"] }],
        formattedAddress: "Bahnhofstrasse, Zürich",
        location: { lat: 47.3719, lng: 8.5392 },
      }),
    ).toMatchObject({ address: "Bahnhofstrasse", country: "CH", latitude: 47.3719, longitude: 8.5392, placeId: "p2" });
  });

  // Six decimals are padded or rounded: 45.5 gains five zeros and -0.1234567 becomes -0.123457.
  // Zero must be written out as a real coordinate, while an empty string stays empty.
  it.each<[number | "", string]>([
    [45.5, "45.500000"],
    [0, "0.000000"],
    [-0.1234567, "-0.123457"],
    ["", ""],
  ])("%j is written %j", (value, text) => {
    expect(sixDecimals(value)).toBe(text);
  });
});

describe("the free services' answers", () => {
  // The country code is preferred in upper case, so "it" gives "IT" even though the name "Italia"
  // is present. An answer without an address record yields empty strings instead of throwing.
  it.each<[string, unknown, ReturnType<typeof nominatimCandidate>]>([
    ["a full answer", { address: { road: "Via Roma", house_number: "10", city: "Milano", postcode: "20121", country: "Italia", country_code: "it", suburb: "Brera" } }, { street: "Via Roma 10", city: "Milano", postalCode: "20121", country: "IT", zone: "Brera" }],
    ["a footway in a village", { address: { footway: "Sentiero", village: "Borgo", neighbourhood: "Alto" } }, { street: "Sentiero", city: "Borgo", postalCode: "", country: "", zone: "Alto" }],
    ["no address record", { error: "Unable to geocode" }, { street: "", city: "", postalCode: "", country: "", zone: "" }],
  ])("Nominatim: %s", (_what, answer, candidate) => {
    // Compares the whole candidate, so an extra or missing field fails the row.
    expect(nominatimCandidate(answer)).toEqual(candidate);
  });

  // The road is picked from the informative list by its description, passing over the
  // neighbourhood entry. In the second row the subdivision fills both city and zone, and the
  // country name is used because there is no code.
  it.each<[string, unknown, ReturnType<typeof bigDataCloudCandidate>]>([
    [
      "the road from the informative list",
      { city: "Milano", locality: "Brera", postcode: "20121", countryName: "Italia", countryCode: "IT", localityInfo: { informative: [{ name: "Brera", description: "neighbourhood" }, { name: "Via Roma", description: "Major Road" }] } },
      { street: "Via Roma", city: "Milano", postalCode: "20121", country: "IT", zone: "Brera" },
    ],
    ["only a subdivision", { principalSubdivision: "Lombardia", countryName: "Italia" }, { street: "", city: "Lombardia", postalCode: "", country: "Italia", zone: "Lombardia" }],
  ])("BigDataCloud: %s", (_what, answer, candidate) => {
    expect(bigDataCloudCandidate(answer)).toEqual(candidate);
  });
});

describe("completing the address", () => {
  const fields = (values: Record<string, string> = {}): AddressFields =>
    Object.fromEntries(["address", "city", "postalCode", "country", "zone"].map((name) => [name, { value: values[name] ?? "" } as HTMLInputElement]));

  it("asks the second service only when the first changed nothing, never both at once", async () => {
    const asked: string[] = [];
    // Already equal to what the first service will answer, so that answer changes nothing and the
    // second service gets its turn. Its city is the same too, hence the false result.
    const same = fields({ address: "Via Roma 10", city: "Milano", postalCode: "20121", country: "IT", zone: "Brera" });
    const fetchJson = async (url: string) => {
      asked.push(url.includes("/reverse?") ? "/reverse" : "/data/reverse-geocode-client");
      return url.includes("/reverse?")
        ? { address: { road: "Via Roma", house_number: "10", city: "Milano", postcode: "20121", country_code: "it", suburb: "Brera" } }
        : { city: "Milano" };
    };
    expect(await completeAddressFromCoordinates(same, "45.464200", "9.191400", fetchJson)).toBe(false);
    expect(asked).toEqual(["/reverse", "/data/reverse-geocode-client"]);
    // Empties the same array that `fetchJson` writes to, so the second half counts only its own
    // requests. With blank fields the first answer fills them and the second service is not asked.
    asked.length = 0;
    const empty = fields();
    expect(await completeAddressFromCoordinates(empty, "45.464200", "9.191400", fetchJson)).toBe(true);
    expect(asked).toEqual(["/reverse"]);
    expect(empty.city?.value).toBe("Milano");
  });

  it("a failing first service is skipped without a message", async () => {
    const target = fields();
    const fetchJson = async (url: string) => {
      if (url.includes("/reverse?")) throw new Error("servizio posizione non disponibile");
      return { city: "Napoli", postcode: "80132" };
    };
    // The result is true although the first request threw, because the second service filled the
    // fields; the error does not reach the caller.
    expect(await completeAddressFromCoordinates(target, "40.8", "14.2", fetchJson)).toBe(true);
    expect(target.postalCode?.value).toBe("80132");
  });
});

describe("the device position", () => {
  // One scripted reply of the device, either a reading or a failure.
  type Step = { ok?: { latitude: number; longitude: number }; fail?: { code: number; message?: string } };
  // Plays the steps in order, one for each request, whether single or watch, and notes the kind in
  // `used`. A request beyond the script takes an empty step and fails with an undefined error.
  function geo(steps: Step[]): Geo & { used: string[] } {
    const used: string[] = [];
    const next = (kind: string, ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      used.push(kind);
      const step = steps.shift() ?? {};
      // Replies come on a later turn, as on a real device, so `watchPosition` has returned its id
      // before its callback runs.
      setTimeout(() => (step.ok ? ok({ coords: step.ok } as GeolocationPosition) : fail?.(step.fail as GeolocationPositionError)), 0);
    };
    return {
      used,
      getCurrentPosition: (ok, fail) => next("single", ok, fail),
      watchPosition: (ok, fail) => {
        next("watch", ok, fail);
        return 7;
      },
      clearWatch: () => undefined,
    };
  }

  // Guards against treating 0 as missing: latitude 0 and longitude 0 must be accepted at once,
  // with no second request.
  it("zero is a valid coordinate and the first reading wins", async () => {
    const device = geo([{ ok: { latitude: 0, longitude: 0 } }]);
    expect((await getBestRestaurantPosition(device)).coords).toEqual({ latitude: 0, longitude: 0 });
    expect(device.used).toEqual(["single"]);
  });

  // The first request is refused with code 1, the second gives NaN as latitude, which does not
  // count as a reading, and the watch fails with code 3. The search therefore rejects with code 3
  // after two single requests and one watch.
  it("a reading that does not count leads on without changing the last failure; three refusals fail with the last", async () => {
    const device = geo([{ fail: { code: 1 } }, { ok: { latitude: Number.NaN, longitude: 1 } }, { fail: { code: 3 } }]);
    await expect(getBestRestaurantPosition(device)).rejects.toEqual({ code: 3 });
    expect(device.used).toEqual(["single", "single", "watch"]);
  });

  // Codes 1 to 3 have fixed texts, and the third row shows that they win over the error's own
  // message. An unknown code falls back to that message, and null gets the general text.
  it.each<[unknown, string]>([
    [{ code: 1 }, "Permesso posizione negato. Consenti la posizione dal browser e riprova."],
    [{ code: 2 }, "Posizione non disponibile. Attiva la posizione del dispositivo o inserisci latitudine e longitudine manualmente."],
    [{ code: 3, message: "tempo scaduto" }, "Tempo scaduto: il browser non ha restituito la posizione. Prova dal telefono oppure inserisci latitudine e longitudine manualmente."],
    [{ code: 9, message: "strano" }, "strano"],
    [null, "posizione non recuperata."],
  ])("the text of %j", (error, text) => {
    expect(geoErrorMessage(error)).toBe(text);
  });
});
