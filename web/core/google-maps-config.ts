// Classic script loaded before the location search: publishes the maps settings, read-only.

import { SETTINGS } from "./settings";

/**
 * The browser reads these settings from a window global, so `readonly` here is only a compile-time
 * rule; the freezing below enforces it at run time.
 */
export type GoogleMapsConfig = {
  readonly apiKey: string;
  readonly language: string;
  readonly region: string;
  readonly countries: readonly string[];
};

declare global {
  interface Window {
    QLV_GOOGLE_MAPS_CONFIG?: GoogleMapsConfig;
  }
}

/**
 * `Object.freeze` is shallow, so the list of countries is frozen by itself.
 */
const config: GoogleMapsConfig = Object.freeze({
  apiKey: SETTINGS.mapsApiKey,
  language: "it",
  region: "",
  countries: Object.freeze([] as string[]),
});

// Defining a locked property again with another object throws; a second run keeps the first value.
if (!Object.prototype.hasOwnProperty.call(window, "QLV_GOOGLE_MAPS_CONFIG")) {
  Object.defineProperty(window, "QLV_GOOGLE_MAPS_CONFIG", { value: config, writable: false, configurable: false, enumerable: true });
}
