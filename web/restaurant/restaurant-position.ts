// The device position of the restaurant form: up to three readings, the coordinates written with six
// decimals, then the address completed by the maps geocoder or, failing it, by the two free
// reverse-geocoding services asked one after the other. Each screen says where its texts go through
// `report`; nothing here writes to the database.
import { SETTINGS, outsideUrl } from "../core/settings";
import { markRestaurantLocationSource, reverseGeocodeRestaurantCoordinates, sixDecimals, type ParsedPlace } from "./restaurant-location-google";

export const POSITION_TEXTS = Object.freeze({
  insecure: "Il GPS del telefono richiede una pagina HTTPS. Usa la pagina online oppure cerca l'indirizzo con Google.",
  unsupported: "Geolocalizzazione non disponibile su questo dispositivo.",
  searching: "Cerco la posizione attuale. Consenti il permesso e attendi.",
  coordinates: "Coordinate trovate. Compilo indirizzo, citta e CAP.",
  found: "Posizione precisa compilata. Controlla i dati e salva.",
  notFound: "Coordinate compilate. Non ho trovato via, citta e CAP: completali manualmente e salva.",
  failedPrefix: "Posizione non recuperata: ",
  failedNotice: "Non riesco a leggere il GPS da questo browser. Prova dal telefono o inserisci i dati manualmente.",
  serviceDown: "servizio posizione non disponibile",
});

const GEO_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  1: "Permesso posizione negato. Consenti la posizione dal browser e riprova.",
  2: "Posizione non disponibile. Attiva la posizione del dispositivo o inserisci latitudine e longitudine manualmente.",
  3: "Tempo scaduto: il browser non ha restituito la posizione. Prova dal telefono oppure inserisci latitudine e longitudine manualmente.",
});

export type PositionFailure = { code?: number; message?: string };
export type Reading = { coords: { latitude: number; longitude: number } };
export type Geo = Pick<Geolocation, "getCurrentPosition" | "watchPosition" | "clearWatch">;

/** The Italian text of a position failure by its code; another failure's own message, else a fixed one. */
export function geoErrorMessage(error: unknown): string {
  const failure = (typeof error === "object" && error !== null ? error : {}) as PositionFailure;
  if (typeof failure.code === "number" && GEO_TEXTS[failure.code]) return GEO_TEXTS[failure.code];
  return typeof failure.message === "string" && failure.message ? failure.message : "posizione non recuperata.";
}

/** One reading; rejects with the facility's failure. */
export function getPositionOnce(geo: Geo, options: PositionOptions): Promise<Reading> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

/** The first reading of a watch; the watch and its timer always end together. Fails with code 3 on time-out. */
export function getPositionByWatch(geo: Geo, timeoutMs = 22000): Promise<Reading> {
  return new Promise((resolve, reject) => {
    let done = false;
    let watchId = 0;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      geo.clearWatch(watchId);
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject({ code: 3, message: "tempo scaduto" });
    }, timeoutMs);
    watchId = geo.watchPosition(
      (reading) => {
        if (done) return;
        finish();
        resolve(reading);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
    );
  });
}

function counts(reading: Reading | null | undefined): reading is Reading {
  return !!reading && Number.isFinite(reading.coords?.latitude) && Number.isFinite(reading.coords?.longitude);
}

/**
 * The best device reading in up to three attempts (precise, coarse with a cached reading, a watch);
 * the first that counts wins. Rejects with the last failure, else "posizione non recuperata".
 */
export async function getBestRestaurantPosition(geo: Geo): Promise<Reading> {
  const attempts: Array<() => Promise<Reading>> = [
    () => getPositionOnce(geo, { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }),
    () => getPositionOnce(geo, { enableHighAccuracy: false, timeout: 8000, maximumAge: 120000 }),
    () => getPositionByWatch(geo, 10000),
  ];
  let last: unknown = null;
  for (const attempt of attempts) {
    try {
      const reading = await attempt();
      if (counts(reading)) return reading;
    } catch (error) {
      last = error;
    }
  }
  throw last ?? { message: "posizione non recuperata" };
}

// ---------------------------------------------------------------- free reverse geocoding

/** What one free service yields; any part may be missing. */
export type AddressCandidate = Partial<Record<"street" | "city" | "postalCode" | "country" | "zone", string>>;

type Data = Record<string, unknown>;
const record = (value: unknown): Data => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {});
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "");
const first = (data: Data, keys: string[]): string => keys.map((key) => text(data[key])).find(Boolean) ?? "";

/** The candidate of a Nominatim answer; the country as its two-letter code when the answer has one. */
export function nominatimCandidate(answer: unknown): AddressCandidate {
  const address = record(record(answer).address);
  const street = [first(address, ["road", "pedestrian", "footway", "path"]), text(address.house_number)].filter(Boolean).join(" ");
  return {
    street,
    city: first(address, ["city", "town", "village", "municipality", "county"]),
    postalCode: text(address.postcode),
    country: text(address.country_code).toUpperCase() || text(address.country),
    zone: first(address, ["suburb", "neighbourhood", "quarter", "city_district"]),
  };
}

/** The candidate of a BigDataCloud answer; the country as its two-letter code when the answer has one. */
export function bigDataCloudCandidate(answer: unknown): AddressCandidate {
  const data = record(answer);
  const informative = record(data.localityInfo).informative;
  const road = Array.isArray(informative) ? informative.map(record).find((entry) => text(entry.description).toLowerCase().includes("road")) : undefined;
  return {
    street: road ? text(road.name) : "",
    city: first(data, ["city", "locality", "principalSubdivision"]),
    postalCode: text(data.postcode),
    country: text(data.countryCode).toUpperCase() || text(data.countryName),
    zone: first(data, ["locality", "principalSubdivision"]),
  };
}

/** GET a JSON answer with `Accept: application/json`, aborted after `timeoutMs`; a non-success status fails. */
export async function fetchJsonWithTimeout(url: string, timeoutMs = 12000): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const reply = await fetch(url, { headers: { Accept: "application/json" }, signal: controller.signal });
    if (!reply.ok) throw new Error(POSITION_TEXTS.serviceDown);
    return await reply.json();
  } finally {
    clearTimeout(timer);
  }
}

export type AddressFields = Partial<Record<"address" | "city" | "postalCode" | "country" | "zone" | "latitude" | "longitude" | "placeId", HTMLInputElement | null>>;

/** Writes the trimmed value only when it is not empty. */
export function setAddressField(field: HTMLInputElement | null | undefined, value: unknown): void {
  const trimmed = text(value);
  if (field && trimmed) field.value = trimmed;
}

/** Writes the non-empty parts of a candidate; true when any of the five fields changed. */
export function applyAddressCandidate(fields: AddressFields, candidate: AddressCandidate): boolean {
  const targets: Array<[HTMLInputElement | null | undefined, string | undefined]> = [
    [fields.address, candidate.street],
    [fields.city, candidate.city],
    [fields.postalCode, candidate.postalCode],
    [fields.country, candidate.country],
    [fields.zone, candidate.zone],
  ];
  const before = targets.map(([field]) => field?.value ?? "");
  for (const [field, value] of targets) setAddressField(field, value);
  return targets.some(([field], index) => (field?.value ?? "") !== before[index]);
}

/** The maps geocoder's street, city, postal code and country, each only when not empty; zone and coordinates untouched. */
export function applyReverseAddress(fields: AddressFields, place: ParsedPlace): void {
  setAddressField(fields.address, place.address);
  setAddressField(fields.city, place.city);
  setAddressField(fields.postalCode, place.postalCode);
  setAddressField(fields.country, place.country);
}

export type FetchJson = (url: string, timeoutMs?: number) => Promise<unknown>;

/**
 * Asks Nominatim, then BigDataCloud, never both at once; resolves true as soon as one changed a
 * field. A service that fails, answers something unreadable or changes nothing is skipped silently.
 */
export async function completeAddressFromCoordinates(fields: AddressFields, latitude: string, longitude: string, fetchJson: FetchJson = fetchJsonWithTimeout): Promise<boolean> {
  const lat = encodeURIComponent(latitude);
  const lon = encodeURIComponent(longitude);
  const services: Array<[string, (answer: unknown) => AddressCandidate]> = [
    [outsideUrl(SETTINGS.nominatimHost, `/reverse?format=json&addressdetails=1&accept-language=it&lat=${lat}&lon=${lon}`), nominatimCandidate],
    [outsideUrl(SETTINGS.bigDataCloudHost, `/data/reverse-geocode-client?latitude=${lat}&longitude=${lon}&localityLanguage=it`), bigDataCloudCandidate],
  ];
  for (const [url, read] of services) {
    try {
      if (applyAddressCandidate(fields, read(await fetchJson(url, 12000)))) return true;
    } catch {
      // The next service is asked.
    }
  }
  return false;
}

// ---------------------------------------------------------------- the position button

export type PositionStep = "insecure" | "unsupported" | "searching" | "coordinates" | "found" | "not-found" | "failed" | "failed-notice";

export type PositionButtonOptions = {
  button: HTMLButtonElement | null;
  searchInput: HTMLInputElement | null;
  fields: AddressFields;
  /** Onboarding refuses plain HTTP away from this machine; the profile asks anyway. */
  requireSecureContext: boolean;
  report(step: PositionStep, text: string): void;
  geo?: () => Geo | null;
  secureContext?: () => boolean;
  hostname?: () => string;
};

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** The click handler of the position button: its texts go to `report`; the button is disabled while it runs. */
export function createUseCurrentRestaurantPosition(options: PositionButtonOptions): () => Promise<void> {
  const geoOf = options.geo ?? (() => (typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null));
  const secure = options.secureContext ?? (() => window.isSecureContext);
  const hostname = options.hostname ?? (() => location.hostname);
  return async function useCurrentRestaurantPosition(): Promise<void> {
    const { fields, report } = options;
    if (options.requireSecureContext && !secure() && !LOCAL_HOSTS.has(hostname())) return report("insecure", POSITION_TEXTS.insecure);
    const geo = geoOf();
    if (!geo) return report("unsupported", POSITION_TEXTS.unsupported);
    if (options.button) options.button.disabled = true;
    try {
      report("searching", POSITION_TEXTS.searching);
      let reading: Reading;
      try {
        reading = await getBestRestaurantPosition(geo);
      } catch (error) {
        report("failed", `${POSITION_TEXTS.failedPrefix}${geoErrorMessage(error)}`);
        report("failed-notice", POSITION_TEXTS.failedNotice);
        return;
      }
      const latitude = sixDecimals(reading.coords.latitude);
      const longitude = sixDecimals(reading.coords.longitude);
      if (fields.latitude) fields.latitude.value = latitude;
      if (fields.longitude) fields.longitude.value = longitude;
      if (fields.placeId) fields.placeId.value = "";
      markRestaurantLocationSource(options.searchInput, "gps");
      report("coordinates", POSITION_TEXTS.coordinates);
      let place: ParsedPlace | null = null;
      try {
        place = await reverseGeocodeRestaurantCoordinates(latitude, longitude);
      } catch (error) {
        console.warn("Reverse geocoding Google non disponibile", error);
      }
      let found: boolean;
      if (place) {
        applyReverseAddress(fields, place);
        if (fields.placeId) fields.placeId.value = place.placeId;
        if (options.searchInput) options.searchInput.value = place.formattedAddress || place.address;
        found = true;
      } else {
        found = await completeAddressFromCoordinates(fields, latitude, longitude);
      }
      report(found ? "found" : "not-found", found ? POSITION_TEXTS.found : POSITION_TEXTS.notFound);
    } finally {
      if (options.button) options.button.disabled = false;
    }
  };
}
