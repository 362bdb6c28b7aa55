// Routing providers require their credit beside every estimate computed with their data.

const GOOGLE_MAPS_URL = "https://www.google.com/maps";
const MAPBOX_MAPS_URL = "https://www.mapbox.com/about/maps/";
const GEOAPIFY_URL = "https://www.geoapify.com/";
const OSM_COPYRIGHT_URL = "https://www.openstreetmap.org/copyright";

function creditLink(href: string, label: string): string {
  return `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

const CREDITS: Readonly<Record<string, string>> = Object.freeze({
  google: creditLink(GOOGLE_MAPS_URL, "Google Maps"),
  mapbox: `${creditLink(MAPBOX_MAPS_URL, "© Mapbox")} · ${creditLink(OSM_COPYRIGHT_URL, "© OpenStreetMap contributors")}`,
  geoapify: `Powered by ${creditLink(GEOAPIFY_URL, "Geoapify")} · ${creditLink(OSM_COPYRIGHT_URL, "© OpenStreetMap contributors")}`,
});

/** The credit line (markup) for a routing provider; the empty text for one we do not know. */
export function arrivalAttribution(provider: unknown): string {
  const key = typeof provider === "string" ? provider.trim().toLowerCase() : "";
  const credit = Object.prototype.hasOwnProperty.call(CREDITS, key) ? CREDITS[key] : "";
  return credit ? `<small class="arrival-attribution">${credit}</small>` : "";
}
