// The deployment's values, read once from the build environment. Nothing secret is built in: every
// default below is either empty or points at this page's own origin, where the local stand-in plays
// the outside services.

export type BackendKind = "local" | "hosted";

/** The six settings the cloud client needs to open a project. */
export type ProjectConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
};

export type FallbackBillingProfile = Record<string, unknown>;

export type Settings = {
  readonly backendKind: BackendKind;
  readonly firebaseConfigProduction: Readonly<ProjectConfig>;
  readonly firebaseConfigTest: Readonly<ProjectConfig>;
  /** Host names under which the test project's hosting serves the partner pages. */
  readonly firebaseTestHosts: readonly string[];
  readonly partnerSiteOrigin: string;
  /** The partner site's own host names: links to them stay inside the app. */
  readonly partnerSiteHosts: readonly string[];
  readonly partnerTestHosts: readonly string[];
  readonly customerSiteOrigin: string;
  readonly customerTestSiteOrigin: string;
  readonly adminSiteOrigin: string;
  readonly mapsApiKey: string;
  readonly mapsHost: string;
  /** Where the map links printed on delivery receipts point: read by a phone, never by the stand-in. */
  readonly mapsSearchHost: string;
  readonly nominatimHost: string;
  readonly bigDataCloudHost: string;
  readonly qrServiceHost: string;
  readonly publicMenuHost: string;
  /** Per restaurant id, the billing profile to name on invoices when the invoice names none. Public. */
  readonly fallbackBillingProfiles: Readonly<Record<string, FallbackBillingProfile>>;
};

export type SettingsEnv = Record<string, string | boolean | undefined>;

const PROJECT_KEYS: ReadonlyArray<keyof ProjectConfig> = [
  "apiKey",
  "authDomain",
  "projectId",
  "storageBucket",
  "messagingSenderId",
  "appId",
];

const HOSTED_OUTSIDE_DEFAULTS = {
  mapsHost: "https://maps.googleapis.com",
  nominatimHost: "https://nominatim.openstreetmap.org",
  bigDataCloudHost: "https://api.bigdatacloud.net",
  qrServiceHost: "https://api.qrserver.com",
} as const;

function text(env: SettingsEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function hostList(value: string): string[] {
  return value
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

function originHost(origin: string): string[] {
  try {
    const host = new URL(origin).hostname.toLowerCase();
    return host ? [host] : [];
  } catch {
    return [];
  }
}

function parseJson(name: string, value: string): unknown {
  if (!value) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    console.warn(`${name} is not valid JSON; ignored.`);
    return undefined;
  }
}

export function parseProjectConfig(name: string, value: string): ProjectConfig {
  const parsed = parseJson(name, value);
  const source = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const config = {} as ProjectConfig;
  for (const key of PROJECT_KEYS) config[key] = typeof source[key] === "string" ? (source[key] as string) : "";
  return config;
}

function parseProfiles(value: string): Record<string, FallbackBillingProfile> {
  const parsed = parseJson("VITE_FALLBACK_BILLING_PROFILES", value);
  const profiles: Record<string, FallbackBillingProfile> = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return profiles;
  for (const [restaurantId, profile] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof profile === "object" && profile !== null && !Array.isArray(profile)) {
      profiles[restaurantId] = Object.freeze({ ...(profile as Record<string, unknown>) });
    }
  }
  return profiles;
}

/** A host setting as an origin: "maps.example.com" becomes "https://maps.example.com"; no trailing "/". */
export function toOrigin(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, "");
  if (!trimmed) return "";
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export function currentOrigin(): string {
  try {
    return typeof location !== "undefined" && location.origin && location.origin !== "null" ? location.origin : "";
  } catch {
    return "";
  }
}

export function currentHostname(): string {
  try {
    return typeof location !== "undefined" ? (location.hostname || "").toLowerCase() : "";
  } catch {
    return "";
  }
}

/** Where the stand-in answers the administrators' site in the local profile. */
export const LOCAL_ADMIN_SITE_PATH = "/__admin-site";
/** Where the stand-in answers the customer site in the local profile. */
export const LOCAL_CUSTOMER_SITE_PATH = "/__customer-site";

export function readSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const backendKind: BackendKind = text(env, "VITE_BACKEND").toLowerCase() === "hosted" ? "hosted" : "local";
  const outside = (name: string, hostedDefault: string): string => {
    const value = toOrigin(text(env, name));
    if (value) return value;
    return backendKind === "local" ? pageOrigin : hostedDefault;
  };
  const site = (name: string, fallback: string): string => toOrigin(text(env, name)) || fallback;
  // As the administrators' site: a path of its own on the stand-in, so a menu address such as
  // "/<slug>" never meets a page of the partner app.
  const customerSiteGiven = site("VITE_CUSTOMER_SITE_ORIGIN", pageOrigin);
  const customerSiteOrigin = site("VITE_CUSTOMER_SITE_ORIGIN", backendKind === "local" ? `${pageOrigin}${LOCAL_CUSTOMER_SITE_PATH}` : pageOrigin);
  const partnerSiteOrigin = site("VITE_PARTNER_SITE_ORIGIN", pageOrigin);
  const partnerSiteHosts = hostList(text(env, "VITE_PARTNER_SITE_HOSTS"));
  return Object.freeze({
    backendKind,
    firebaseConfigProduction: Object.freeze(parseProjectConfig("VITE_FIREBASE_CONFIG_PRODUCTION", text(env, "VITE_FIREBASE_CONFIG_PRODUCTION"))),
    firebaseConfigTest: Object.freeze(parseProjectConfig("VITE_FIREBASE_CONFIG_TEST", text(env, "VITE_FIREBASE_CONFIG_TEST"))),
    firebaseTestHosts: Object.freeze(hostList(text(env, "VITE_FIREBASE_TEST_HOSTS"))),
    partnerSiteOrigin,
    partnerSiteHosts: Object.freeze(partnerSiteHosts.length > 0 ? partnerSiteHosts : originHost(partnerSiteOrigin)),
    partnerTestHosts: Object.freeze(hostList(text(env, "VITE_PARTNER_TEST_HOSTS"))),
    customerSiteOrigin,
    customerTestSiteOrigin: site("VITE_CUSTOMER_TEST_SITE_ORIGIN", customerSiteOrigin),
    // The administrators' panel has a "/dashboard.html" of its own: on the stand-in it lives under
    // a path of its own, or an administrator sent there would land on the partner's home screen again.
    adminSiteOrigin: site("VITE_ADMIN_SITE_ORIGIN", backendKind === "local" ? `${pageOrigin}${LOCAL_ADMIN_SITE_PATH}` : pageOrigin),
    mapsApiKey: text(env, "VITE_MAPS_API_KEY"),
    mapsHost: outside("VITE_MAPS_HOST", HOSTED_OUTSIDE_DEFAULTS.mapsHost),
    mapsSearchHost: site("VITE_MAPS_SEARCH_HOST", "https://www.google.com"),
    nominatimHost: outside("VITE_NOMINATIM_HOST", HOSTED_OUTSIDE_DEFAULTS.nominatimHost),
    bigDataCloudHost: outside("VITE_BIGDATACLOUD_HOST", HOSTED_OUTSIDE_DEFAULTS.bigDataCloudHost),
    qrServiceHost: outside("VITE_QR_SERVICE_HOST", HOSTED_OUTSIDE_DEFAULTS.qrServiceHost),
    publicMenuHost: site("VITE_PUBLIC_MENU_HOST", customerSiteGiven),
    fallbackBillingProfiles: Object.freeze(parseProfiles(text(env, "VITE_FALLBACK_BILLING_PROFILES"))),
  });
}

function buildEnv(): SettingsEnv {
  try {
    return (import.meta.env ?? {}) as SettingsEnv;
  } catch {
    return {};
  }
}

export const SETTINGS: Settings = readSettings(buildEnv(), currentOrigin());

/** The test project serves the pages of its two hosts; every other host, local included, is production. */
export function isFirebaseTestHost(hostname: string = currentHostname(), settings: Settings = SETTINGS): boolean {
  const host = hostname.trim().toLowerCase();
  return host !== "" && settings.firebaseTestHosts.includes(host);
}

export function selectFirebaseConfig(hostname: string = currentHostname(), settings: Settings = SETTINGS): ProjectConfig {
  return { ...(isFirebaseTestHost(hostname, settings) ? settings.firebaseConfigTest : settings.firebaseConfigProduction) };
}

export function isPartnerTestHost(hostname: string = currentHostname(), settings: Settings = SETTINGS): boolean {
  const host = hostname.trim().toLowerCase();
  return host !== "" && settings.partnerTestHosts.includes(host);
}

/** An address on an outside service: its host setting followed by the path (and query). */
export function outsideUrl(host: string, pathAndQuery: string): string {
  const base = toOrigin(host) || currentOrigin();
  return `${base}${pathAndQuery.startsWith("/") ? "" : "/"}${pathAndQuery}`;
}
