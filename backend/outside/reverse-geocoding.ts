// The two free reverse-geocoding services, answering in the shapes of their public documentation:
// GET /reverse (format=json, addressdetails=1, lat, lon) and GET /data/reverse-geocode-client
// (latitude, longitude, localityLanguage). Both know only the stand-in's gazetteer.
import type { ServerResponse } from "node:http";
import { countryName, placeNear } from "./gazetteer";
import { registerOutsideRoute } from "./index";

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "access-control-allow-origin": "*",
    "cache-control": "no-store",
  });
  res.end(JSON.stringify(body));
}

/**
 * Number(null) and Number("") are both 0, which would pass as a real place on the equator. Missing
 * or blank input therefore becomes NaN, which the handlers' finite check turns into a 400.
 */
function coordinate(value: string | null): number {
  return value === null || value.trim() === "" ? Number.NaN : Number(value);
}

/**
 * Keeps the first two letters, so "it-IT" gives "it" and a list such as "de,en;q=0.8" gives "de".
 * Anything that does not start with two Latin letters, or is missing, falls back to "en".
 */
function language(value: string | null): string {
  const code = (value ?? "").trim().toLowerCase().slice(0, 2);
  return /^[a-z]{2}$/.test(code) ? code : "en";
}

registerOutsideRoute("/reverse", (req, res, url) => {
  if (req.method !== "GET") return json(res, 405, { error: "Method not allowed" });
  if (url.searchParams.get("format") !== "json") return json(res, 400, { error: "format must be json" });
  const lat = coordinate(url.searchParams.get("lat"));
  const lon = coordinate(url.searchParams.get("lon"));
  // The finite test is needed beside the ranges: comparisons with NaN are false, so the range
  // checks alone would let it through. The limits themselves, 90 and 180, are accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return json(res, 400, { error: "Invalid coordinates" });
  const place = placeNear(lat, lon);
  // Valid coordinates without a known place are still a 200, so a caller has to look for the error
  // field in the body rather than at the status.
  if (!place) return json(res, 200, { error: "Unable to geocode" });
  const lang = language(url.searchParams.get("accept-language"));
  // The settlement's key depends on its type: a "postal_town" is filed under "town", every other
  // type under "city".
  const address: Record<string, string> = {
    house_number: place.streetNumber,
    road: place.route,
    suburb: place.zone,
    [place.cityType === "postal_town" ? "town" : "city"]: place.city,
    county: place.province,
    state: place.region,
    postcode: place.postalCode,
    country: countryName(place, lang),
    country_code: place.countryCode.toLowerCase(),
  };
  // The coordinates are those of the place found, written as strings, not the ones requested. The
  // id is made non-negative because hash can return a negative number.
  const body: Record<string, unknown> = {
    place_id: Math.abs(hash(place.placeId)),
    lat: String(place.latitude),
    lon: String(place.longitude),
    display_name: [`${place.streetNumber}`, place.route, place.zone, place.city, place.postalCode, countryName(place, lang)].join(", "),
  };
  if (url.searchParams.get("addressdetails") === "1") body.address = address;
  json(res, 200, body);
});

registerOutsideRoute("/data/reverse-geocode-client", (req, res, url) => {
  if (req.method !== "GET") return json(res, 405, { error: "Method not allowed" });
  const latitude = coordinate(url.searchParams.get("latitude"));
  const longitude = coordinate(url.searchParams.get("longitude"));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return json(res, 400, { status: 400, description: "Invalid coordinates" });
  }
  const place = placeNear(latitude, longitude);
  const lang = language(url.searchParams.get("localityLanguage"));
  if (!place) {
    // The empty answer echoes the request and keeps the text fields as empty strings and the lists
    // as empty arrays, so a client can read them without checking for absence.
    return json(res, 200, { latitude, longitude, localityLanguageRequested: lang, countryName: "", countryCode: "", principalSubdivision: "", city: "", locality: "", postcode: "", localityInfo: { administrative: [], informative: [] } });
  }
  // Unlike /reverse, this answer returns the requested coordinates, as numbers, and not those of
  // the place found.
  json(res, 200, {
    latitude,
    longitude,
    localityLanguageRequested: lang,
    continent: "Europe",
    countryName: countryName(place, lang),
    countryCode: place.countryCode,
    principalSubdivision: place.region,
    city: place.city,
    locality: place.zone,
    postcode: place.postalCode,
    plusCode: "",
    localityInfo: {
      administrative: [
        { name: countryName(place, lang), description: "country", order: 2, adminLevel: 2 },
        { name: place.region, description: "region", order: 4, adminLevel: 4 },
        { name: place.city, description: "city", order: 8, adminLevel: 8 },
      ],
      informative: [
        { name: place.zone, description: "neighbourhood", order: 10 },
        { name: place.route, description: "road", order: 11 },
      ],
    },
  });
});

/**
 * Derives a repeatable number from a text, so one place keeps one id across requests. The "| 0"
 * wraps each step to a signed 32-bit integer: "ab" gives 97 * 31 + 98 = 3105, while longer texts
 * can overflow into negative values.
 */
function hash(text: string): number {
  let value = 0;
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) | 0;
  return value;
}
