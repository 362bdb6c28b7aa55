// The few places the stand-in's maps and reverse-geocoding services know. Each has what the three
// services answer about it; a position within MATCH_RADIUS_M of one resolves to it.

export type GazetteerPlace = {
  placeId: string;
  route: string;
  streetNumber: string;
  postalCode: string;
  city: string;
  /** Where the maps service files the city: "locality", or "postal_town" where a place has no locality. */
  cityType: "locality" | "postal_town";
  province: string;
  region: string;
  zone: string;
  countryCode: string;
  /**
   * Keyed by lowercase two-letter language codes, the form the maps route cuts its language
   * parameter to. Keep an "en" entry, because countryName falls back to it before resorting to the
   * bare country code.
   */
  countryNames: Readonly<Record<string, string>>;
  latitude: number;
  longitude: number;
};

const ITALY = { it: "Italia", en: "Italy", de: "Italien", fr: "Italie" };
const SWITZERLAND = { it: "Svizzera", en: "Switzerland", de: "Schweiz", fr: "Suisse" };
const UNITED_KINGDOM = { it: "Regno Unito", en: "United Kingdom", de: "Vereinigtes Königreich", fr: "Royaume-Uni" };

/**
 * Freezing covers the array, not the place objects in it, which callers of placeNear receive by
 * reference; treat them as read-only.
 */
export const GAZETTEER: readonly GazetteerPlace[] = Object.freeze([
  { placeId: "qlv-place-milano-via-roma-10", route: "Via Roma", streetNumber: "10", postalCode: "20121", city: "Milano", cityType: "locality", province: "Città Metropolitana di Milano", region: "Lombardia", zone: "Brera", countryCode: "IT", countryNames: ITALY, latitude: 45.4642, longitude: 9.1914 },
  { placeId: "qlv-place-roma-piazza-navona-45", route: "Piazza Navona", streetNumber: "45", postalCode: "00186", city: "Roma", cityType: "locality", province: "Città Metropolitana di Roma Capitale", region: "Lazio", zone: "Parione", countryCode: "IT", countryNames: ITALY, latitude: 41.899, longitude: 12.4731 },
  { placeId: "qlv-place-napoli-via-toledo-256", route: "Via Toledo", streetNumber: "256", postalCode: "80132", city: "Napoli", cityType: "locality", province: "Città Metropolitana di Napoli", region: "Campania", zone: "San Ferdinando", countryCode: "IT", countryNames: ITALY, latitude: 40.8423, longitude: 14.2487 },
  { placeId: "qlv-place-zurich-bahnhofstrasse-20", route: "Bahnhofstrasse", streetNumber: "20", postalCode: "8001", city: "Zürich", cityType: "locality", province: "Bezirk Zürich", region: "Zürich", zone: "Altstadt", countryCode: "CH", countryNames: SWITZERLAND, latitude: 47.3719, longitude: 8.5392 },
  { placeId: "qlv-place-london-baker-street-221", route: "Baker Street", streetNumber: "221", postalCode: "NW1 6XE", city: "London", cityType: "postal_town", province: "Greater London", region: "England", zone: "Marylebone", countryCode: "GB", countryNames: UNITED_KINGDOM, latitude: 51.5238, longitude: -0.1586 },
] as GazetteerPlace[]);

/**
 * In metres, and inclusive. The maps route also sends it to the browser as the Geocoder's radius,
 * so changing it moves both lookups together.
 */
export const MATCH_RADIUS_M = 2000;

/**
 * Haversine great-circle distance: degrees become radians, and the result is in metres on a sphere
 * of radius 6,371 km. A latitude difference of 0.01° alone gives about 1,112 m, inside the match
 * radius; 0.02° gives about 2,224 m, outside it.
 */
function metresBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The known place nearest to a position, when one lies within the match radius. */
export function placeNear(latitude: number, longitude: number): GazetteerPlace | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  let best: GazetteerPlace | null = null;
  // Starting at the radius makes one comparison do two jobs: it rejects places too far away and
  // then keeps only nearer ones. With <=, a place exactly 2,000 m off still matches, and on a tie
  // the later entry wins.
  let bestDistance = MATCH_RADIUS_M;
  for (const place of GAZETTEER) {
    const distance = metresBetween(latitude, longitude, place.latitude, place.longitude);
    if (distance <= bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

export function countryName(place: GazetteerPlace, language: string): string {
  // For an Italian place, "de" gives "Italien", while "es", which has no entry, gives "Italy".
  return place.countryNames[language] ?? place.countryNames.en ?? place.countryCode;
}
