// The address search of the restaurant form: the maps script loaded once per page, the places search
// (the older widget or the newer place-search element), the maps geocoder, and the mark on the
// search field of where the location came from. It only fills form fields; it never writes to the
// database. Countries are filled as their two-letter code, so a choice made under any language can
// be saved by the profile screen later.
import { SETTINGS, outsideUrl } from "../core/settings";
import { translated as translate, translatorLanguage } from "../core/translator-lookup";

/** An address from the search or the maps geocoder. Coordinates are numbers, or "" when missing. */
export type ParsedPlace = {
  address: string;
  city: string;
  postalCode: string;
  country: string;
  latitude: number | "";
  longitude: number | "";
  placeId: string;
  formattedAddress: string;
};

export type PlaceFields = Partial<Record<"address" | "city" | "postalCode" | "country" | "latitude" | "longitude" | "placeId", HTMLInputElement | null>>;

/** The seven place fields of a page by their ids: the field name, then `suffix` ("Input" on the profile). */
export function placeFieldsById(suffix = ""): Required<PlaceFields> {
  const field = (name: string) => document.getElementById(`${name}${suffix}`) as HTMLInputElement | null;
  return {
    address: field("address"),
    city: field("city"),
    postalCode: field("postalCode"),
    country: field("country"),
    latitude: field("latitude"),
    longitude: field("longitude"),
    placeId: field("placeId"),
  };
}

export type MapsConfig = { apiKey: string; language: string; region: string; countries: string[] };

export type PlaceAutocompleteOptions = {
  searchInput: HTMLInputElement | null;
  statusElement?: HTMLElement | null;
  fields: PlaceFields;
  onStatus?: (text: string) => void;
  onPlaceSelected?: (place: ParsedPlace) => void;
  preferLegacyAutocomplete?: boolean;
};

// ---------------------------------------------------------------- the maps namespace we use

type LatLngLike = { lat(): number; lng(): number } | { lat: number; lng: number };
type LegacyComponent = { long_name?: string; short_name?: string; types?: string[] };
export type LegacyPlace = {
  address_components?: LegacyComponent[];
  geometry?: { location?: LatLngLike };
  place_id?: string;
  formatted_address?: string;
  name?: string;
};
type NewComponent = { longText?: string | null; shortText?: string | null; types?: string[] };
export type NewPlace = {
  id?: string;
  addressComponents?: NewComponent[];
  formattedAddress?: string | null;
  location?: LatLngLike | null;
  fetchFields?(request: { fields: string[] }): Promise<unknown>;
};
type LegacyAutocomplete = { addListener(name: string, handler: () => void): unknown; getPlace(): LegacyPlace | undefined };
type PlaceSearchElement = HTMLElement & { placeholder?: string; includedRegionCodes?: string[] };
type PlacesLibrary = {
  Autocomplete?: new (input: HTMLInputElement, options: Record<string, unknown>) => LegacyAutocomplete;
  PlaceAutocompleteElement?: new (options: Record<string, unknown>) => PlaceSearchElement;
};
type GeocoderResultCallback = (results: LegacyPlace[] | null, status: string) => void;
type GoogleMaps = {
  places?: PlacesLibrary;
  Geocoder?: new () => { geocode(request: { location: { lat: number; lng: number } }, callback: GeocoderResultCallback): unknown };
  importLibrary?: (name: string) => Promise<unknown>;
};

type MapsWindow = Window & {
  google?: { maps?: GoogleMaps };
  QLV_GOOGLE_MAPS_CONFIG?: Partial<MapsConfig>;
  QUELBO_FOOD_GOOGLE_MAPS_CONFIG?: Partial<MapsConfig>;
  __qlvGoogleMapsReady?: () => void;
};

const win = (): MapsWindow => window as MapsWindow;

export const DEFAULT_CONFIG: Readonly<MapsConfig> = Object.freeze({ apiKey: "", language: "it", region: "", countries: [] });

export const LOCATION_TEXTS = Object.freeze({
  noKey: "Ricerca Google Maps non attiva: configura la API key Google Maps/Places. Puoi inserire i dati manualmente.",
  loading: "Carico ricerca indirizzo...",
  placeholder: "Cerca indirizzo ristorante...",
  label: "Cerca indirizzo ristorante",
  active: "Ricerca indirizzo Google attiva.",
  chooseSuggestion: "Seleziona un indirizzo completo dai suggerimenti Google.",
  noCoordinates: "L'indirizzo selezionato non contiene coordinate valide.",
  unreadable: "Impossibile leggere l'indirizzo selezionato.",
  noWidget: "Places Autocomplete non disponibile.",
  failed: "Google Maps non disponibile. Inserisci i dati manualmente.",
  loadFailed: "Google Maps non disponibile.",
  selected: "Indirizzo selezionato da Google. Controlla i dati e salva.",
});

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "").map((entry) => entry.trim()) : [];
}

/** The maps settings as they stand now: defaults, the window settings, the page's key and language. */
export function readGoogleMapsConfig(): MapsConfig {
  const w = win();
  const settings: Partial<MapsConfig> = w.QLV_GOOGLE_MAPS_CONFIG ?? w.QUELBO_FOOD_GOOGLE_MAPS_CONFIG ?? {};
  const meta = document.querySelector<HTMLMetaElement>('meta[name="google-maps-api-key"]')?.content ?? "";
  const apiKey = (typeof settings.apiKey === "string" && settings.apiKey ? settings.apiKey : meta).trim();
  const language =
    [translatorLanguage(), document.documentElement.lang, typeof settings.language === "string" ? settings.language : ""].map((entry) => (entry ?? "").trim()).find(Boolean) ??
    DEFAULT_CONFIG.language;
  return {
    apiKey,
    language,
    region: typeof settings.region === "string" ? settings.region.trim() : DEFAULT_CONFIG.region,
    countries: texts(settings.countries),
  };
}

let loading: Promise<GoogleMaps> | null = null;

/**
 * The maps namespace, loading the script at most once per page. Resolves at once when the places
 * library is already there; every later call shares the first load, and a failed load stays failed
 * ("Google Maps non disponibile.") for the page's life. No time-out of its own.
 */
export function loadGoogleMapsApi(config: MapsConfig): Promise<GoogleMaps> {
  const present = win().google?.maps;
  if (present?.places) return Promise.resolve(present);
  if (loading) return loading;
  loading = new Promise<GoogleMaps>((resolve, reject) => {
    const query = new URLSearchParams({ key: config.apiKey, libraries: "places", language: config.language || "it", loading: "async" });
    if (config.region) query.set("region", config.region);
    query.set("callback", "__qlvGoogleMapsReady");
    const script = document.createElement("script");
    script.id = "qlv-google-maps-js";
    script.async = true;
    script.defer = true;
    win().__qlvGoogleMapsReady = () => {
      delete win().__qlvGoogleMapsReady;
      const maps = win().google?.maps;
      if (maps) resolve(maps);
      else reject(new Error(LOCATION_TEXTS.loadFailed));
    };
    script.addEventListener("error", () => {
      delete win().__qlvGoogleMapsReady;
      reject(new Error(LOCATION_TEXTS.loadFailed));
    });
    script.src = outsideUrl(SETTINGS.mapsHost, `/maps/api/js?${query.toString()}`);
    document.head.appendChild(script);
  });
  return loading;
}

// ---------------------------------------------------------------- parsing

function coordinate(location: LatLngLike | null | undefined, axis: "lat" | "lng"): number | "" {
  if (!location) return "";
  const raw = location[axis as keyof typeof location] as unknown;
  const value = typeof raw === "function" ? (raw as () => number).call(location) : raw;
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

type Component = { long: string; short: string; types: string[] };

function pickComponent(components: Component[], type: string, form: "long" | "short" = "long"): string {
  const found = components.find((component) => component.types.includes(type));
  if (!found) return "";
  return form === "short" ? found.short || found.long : found.long || found.short;
}

function parsed(components: Component[], formatted: string, location: LatLngLike | null | undefined, placeId: string): ParsedPlace {
  const street = [pickComponent(components, "route"), pickComponent(components, "street_number")].filter(Boolean).join(" ");
  const address = street || formatted;
  const city = ["locality", "postal_town", "administrative_area_level_3", "administrative_area_level_2"].map((type) => pickComponent(components, type)).find(Boolean) ?? "";
  return {
    address,
    city,
    postalCode: pickComponent(components, "postal_code"),
    country: pickComponent(components, "country", "short").toUpperCase(),
    latitude: coordinate(location, "lat"),
    longitude: coordinate(location, "lng"),
    placeId,
    formattedAddress: formatted || address,
  };
}

/** A place of the older widget or of the maps geocoder. */
export function parseGooglePlace(place: LegacyPlace | null | undefined): ParsedPlace {
  const components = (place?.address_components ?? []).map((c) => ({ long: c.long_name ?? "", short: c.short_name ?? "", types: c.types ?? [] }));
  return parsed(components, place?.formatted_address ?? "", place?.geometry?.location, place?.place_id ?? "");
}

/** A place of the newer place-search element. */
export function parseNewGooglePlace(place: NewPlace | null | undefined): ParsedPlace {
  const components = (place?.addressComponents ?? []).map((c) => ({ long: c.longText ?? "", short: c.shortText ?? "", types: c.types ?? [] }));
  return parsed(components, place?.formattedAddress ?? "", place?.location, place?.id ?? "");
}

/** A coordinate as the form shows it: exactly six decimals, "" when missing. */
export function sixDecimals(value: number | ""): string {
  return value === "" ? "" : value.toFixed(6);
}

// ---------------------------------------------------------------- marks and set-up

/** Sets the search field's location source; "manual" for an empty one. Does nothing without a field. */
export function markRestaurantLocationSource(searchInput: HTMLElement | null | undefined, source: string): void {
  if (!searchInput) return;
  searchInput.dataset.locationSource = source || "manual";
}

/** Every selection is accepted: the saves' own position checks decide what is complete. */
export function validateRestaurantPlaceSelection(_searchInput?: HTMLElement | null): { valid: true; message: "" } {
  return { valid: true, message: "" };
}

function writePlace(fields: PlaceFields, place: ParsedPlace): void {
  const set = (key: keyof PlaceFields, value: string) => {
    const field = fields[key];
    if (field) field.value = value;
  };
  set("address", place.address);
  set("city", place.city);
  set("postalCode", place.postalCode);
  set("country", place.country);
  set("latitude", sixDecimals(place.latitude));
  set("longitude", sixDecimals(place.longitude));
  set("placeId", place.placeId);
}

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "object" && error !== null ? String((error as { message?: unknown }).message ?? "") : "";
  return message || fallback;
}

/**
 * Sets up the address search on a field. Resolves true when the search works, false without a key,
 * without a field, or when the script or the widget fails; never rejects. Typing in the search or
 * the address fields clears the place id and marks the source "manual"; a chosen place fills all
 * seven fields (coordinates with six decimals) and marks "google".
 */
export async function setupRestaurantPlaceAutocomplete(options: PlaceAutocompleteOptions): Promise<boolean> {
  const { searchInput, statusElement, fields } = options;
  if (!searchInput) return false;
  const report = (text: string) => {
    if (options.onStatus) options.onStatus(text);
    else if (statusElement) statusElement.textContent = text;
  };
  let element: PlaceSearchElement | null = null;
  const refreshTexts = () => {
    const text = translate(searchInput.disabled ? LOCATION_TEXTS.loading : LOCATION_TEXTS.placeholder);
    searchInput.placeholder = text;
    if (element) {
      element.placeholder = text;
      element.setAttribute("aria-label", translate(LOCATION_TEXTS.label));
    }
  };
  window.addEventListener("qlv:language-changed", refreshTexts);
  searchInput.dataset.mapsActive = "false";
  if (!searchInput.dataset.locationSource) markRestaurantLocationSource(searchInput, "manual");
  const toManual = () => {
    if (fields.placeId) fields.placeId.value = "";
    markRestaurantLocationSource(searchInput, "manual");
  };
  for (const field of [searchInput, fields.address, fields.city, fields.postalCode, fields.country]) field?.addEventListener("input", toManual);

  const config = readGoogleMapsConfig();
  if (!config.apiKey) {
    report(LOCATION_TEXTS.noKey);
    return false;
  }
  const apply = (place: ParsedPlace) => {
    writePlace(fields, place);
    searchInput.value = place.formattedAddress;
    markRestaurantLocationSource(searchInput, "google");
    report(LOCATION_TEXTS.selected);
    options.onPlaceSelected?.(place);
  };
  searchInput.disabled = true;
  refreshTexts();
  try {
    const maps = await loadGoogleMapsApi(config);
    searchInput.disabled = false;
    refreshTexts();
    searchInput.dataset.mapsActive = "true";
    const places = (maps.importLibrary ? ((await maps.importLibrary("places")) as PlacesLibrary) : maps.places) ?? maps.places ?? {};
    if (!options.preferLegacyAutocomplete && places.PlaceAutocompleteElement) {
      const created = new places.PlaceAutocompleteElement(config.countries.length ? { includedRegionCodes: config.countries } : {});
      element = created;
      created.id = `${searchInput.id}Google`;
      created.style.display = "block";
      created.style.width = "100%";
      refreshTexts();
      created.addEventListener("input", toManual);
      created.addEventListener("gmp-select", (event) => {
        void (async () => {
          try {
            const prediction = (event as Event & { placePrediction?: { toPlace(): NewPlace } }).placePrediction;
            const place = prediction?.toPlace();
            if (!place) return report(LOCATION_TEXTS.chooseSuggestion);
            await place.fetchFields?.({ fields: ["addressComponents", "formattedAddress", "location"] });
            const result = parseNewGooglePlace(place);
            if (result.latitude === "" || result.longitude === "") return report(LOCATION_TEXTS.noCoordinates);
            apply(result);
          } catch (error) {
            report(errorText(error, LOCATION_TEXTS.unreadable));
          }
        })();
      });
      searchInput.hidden = true;
      searchInput.insertAdjacentElement("afterend", created);
      report(LOCATION_TEXTS.active);
      return true;
    }
    if (!places.Autocomplete) throw new Error(LOCATION_TEXTS.noWidget);
    const widget = new places.Autocomplete(searchInput, {
      fields: ["address_components", "geometry", "place_id", "formatted_address"],
      types: ["address"],
      ...(config.countries.length ? { componentRestrictions: { country: config.countries } } : {}),
    });
    widget.addListener("place_changed", () => {
      const place = widget.getPlace();
      if (!place?.geometry) return report(LOCATION_TEXTS.chooseSuggestion);
      apply(parseGooglePlace(place));
    });
    report(LOCATION_TEXTS.active);
    return true;
  } catch (error) {
    searchInput.disabled = false;
    refreshTexts();
    report(errorText(error, LOCATION_TEXTS.failed));
    return false;
  }
}

/**
 * The address the maps geocoder gives for a position: the first result, or nothing without a key,
 * without a geocoder, for coordinates that are not numbers, or when there is no result. Rejects when
 * the script fails to load or the geocoder refuses.
 */
export async function reverseGeocodeRestaurantCoordinates(latitude: unknown, longitude: unknown): Promise<ParsedPlace | null> {
  const config = readGoogleMapsConfig();
  if (!config.apiKey) return null;
  const maps = await loadGoogleMapsApi(config);
  if (!maps.Geocoder) return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const geocoder = new maps.Geocoder();
  const results = await new Promise<LegacyPlace[]>((resolve, reject) => {
    const answer = geocoder.geocode({ location: { lat, lng } }, (found, status) => {
      if (status === "OK" || status === "ZERO_RESULTS") resolve(found ?? []);
      else reject(new Error(status));
    });
    // The promise form answers too; the callback has already settled this one.
    if (answer && typeof (answer as Promise<unknown>).catch === "function") (answer as Promise<unknown>).catch(() => undefined);
  });
  return results.length ? parseGooglePlace(results[0]) : null;
}
