export interface SupportedCountry {
  readonly code: string;
  readonly name: string;
  readonly currency: string;
  readonly enabled: boolean;
}

const ROWS: ReadonlyArray<readonly [code: string, name: string, currency: string]> = [
  ["AE", "Emirati Arabi Uniti", "AED"],
  ["AG", "Antigua e Barbuda", "XCD"],
  ["AL", "Albania", "ALL"],
  ["AM", "Armenia", "AMD"],
  ["AR", "Argentina", "ARS"],
  ["AT", "Austria", "EUR"],
  ["AU", "Australia", "AUD"],
  ["BA", "Bosnia ed Erzegovina", "BAM"],
  ["BE", "Belgio", "EUR"],
  ["BG", "Bulgaria", "BGN"],
  ["BH", "Bahrein", "BHD"],
  ["BJ", "Benin", "XOF"],
  ["BN", "Brunei", "BND"],
  ["BO", "Bolivia", "BOB"],
  ["BS", "Bahamas", "BSD"],
  ["BW", "Botswana", "BWP"],
  ["CA", "Canada", "CAD"],
  ["CH", "Svizzera", "CHF"],
  ["CI", "Costa d'Avorio", "XOF"],
  ["CL", "Cile", "CLP"],
  ["CO", "Colombia", "COP"],
  ["CR", "Costa Rica", "CRC"],
  ["CY", "Cipro", "EUR"],
  ["CZ", "Repubblica Ceca", "CZK"],
  ["DE", "Germania", "EUR"],
  ["DK", "Danimarca", "DKK"],
  ["DO", "Repubblica Dominicana", "DOP"],
  ["EC", "Ecuador", "USD"],
  ["EE", "Estonia", "EUR"],
  ["EG", "Egitto", "EGP"],
  ["ES", "Spagna", "EUR"],
  ["ET", "Etiopia", "ETB"],
  ["FI", "Finlandia", "EUR"],
  ["FR", "Francia", "EUR"],
  ["GB", "Regno Unito", "GBP"],
  ["GH", "Ghana", "GHS"],
  ["GM", "Gambia", "GMD"],
  ["GR", "Grecia", "EUR"],
  ["GT", "Guatemala", "GTQ"],
  ["GY", "Guyana", "GYD"],
  ["HK", "Hong Kong", "HKD"],
  ["HU", "Ungheria", "HUF"],
  ["IE", "Irlanda", "EUR"],
  ["IL", "Israele", "ILS"],
  ["IS", "Islanda", "ISK"],
  ["IT", "Italia", "EUR"],
  ["JM", "Giamaica", "JMD"],
  ["JO", "Giordania", "JOD"],
  ["JP", "Giappone", "JPY"],
  ["KE", "Kenya", "KES"],
  ["KH", "Cambogia", "KHR"],
  ["KR", "Corea del Sud", "KRW"],
  ["KW", "Kuwait", "KWD"],
  ["LC", "Santa Lucia", "XCD"],
  ["LK", "Sri Lanka", "LKR"],
  ["LT", "Lituania", "EUR"],
  ["LU", "Lussemburgo", "EUR"],
  ["LV", "Lettonia", "EUR"],
  ["MA", "Marocco", "MAD"],
  ["MC", "Monaco", "EUR"],
  ["MD", "Moldavia", "MDL"],
  ["MG", "Madagascar", "MGA"],
  ["MK", "Macedonia del Nord", "MKD"],
  ["MN", "Mongolia", "MNT"],
  ["MO", "Macao SAR Cina", "MOP"],
  ["MT", "Malta", "EUR"],
  ["MU", "Mauritius", "MUR"],
  ["MX", "Messico", "MXN"],
  ["NA", "Namibia", "NAD"],
  ["NG", "Nigeria", "NGN"],
  ["NL", "Paesi Bassi", "EUR"],
  ["NO", "Norvegia", "NOK"],
  ["NZ", "Nuova Zelanda", "NZD"],
  ["OM", "Oman", "OMR"],
  ["PA", "Panama", "USD"],
  ["PE", "Peru", "PEN"],
  ["PH", "Filippine", "PHP"],
  ["PK", "Pakistan", "PKR"],
  ["PL", "Polonia", "PLN"],
  ["PT", "Portogallo", "EUR"],
  ["PY", "Paraguay", "PYG"],
  ["QA", "Qatar", "QAR"],
  ["RO", "Romania", "RON"],
  ["RS", "Serbia", "RSD"],
  ["RW", "Ruanda", "RWF"],
  ["SA", "Arabia Saudita", "SAR"],
  ["SE", "Svezia", "SEK"],
  ["SG", "Singapore", "SGD"],
  ["SI", "Slovenia", "EUR"],
  ["SK", "Slovacchia", "EUR"],
  ["SN", "Senegal", "XOF"],
  ["SV", "El Salvador", "USD"],
  ["TH", "Thailandia", "THB"],
  ["TN", "Tunisia", "TND"],
  ["TR", "Turchia", "TRY"],
  ["TT", "Trinidad e Tobago", "TTD"],
  ["TW", "Taiwan", "TWD"],
  ["TZ", "Tanzania", "TZS"],
  ["US", "Stati Uniti", "USD"],
  ["UY", "Uruguay", "UYU"],
  ["UZ", "Uzbekistan", "UZS"],
  ["VN", "Vietnam", "VND"],
  ["ZA", "Sudafrica", "ZAR"],];

export const SUPPORTED_COUNTRIES: ReadonlyArray<SupportedCountry> = Object.freeze(
  ROWS.map(([code, name, currency]) => Object.freeze({ code, name, currency, enabled: true })),
);

/** Accents and case do not matter when a partner types a country's Italian name. */
function nameKey(value: string): string {
  return value.normalize("NFD").replace(/[\u0300-\u036f]/g, "").trim().toLowerCase();
}

const COUNTRIES_BY_CODE = new Map(SUPPORTED_COUNTRIES.map((country) => [country.code, country]));
const CODES_BY_NAME_KEY = new Map(SUPPORTED_COUNTRIES.map((country) => [nameKey(country.name), country.code]));

/**
 * The two-letter code of a supported country for its code (any case, blanks around) or its Italian
 * name (without regard to accents and case); the empty text for anything else. Never throws.
 */
export function normalizeSupportedCountry(value: unknown): string {
  const raw = value === null || value === undefined ? "" : String(value);
  const code = raw.trim().toUpperCase();
  if (COUNTRIES_BY_CODE.has(code)) return code;
  return CODES_BY_NAME_KEY.get(nameKey(raw)) ?? "";
}

/**
 * The supported country of a code or Italian name (as `normalizeSupportedCountry`), or null. Never throws.
 */
export function getSupportedCountry(value: unknown): SupportedCountry | null {
  return COUNTRIES_BY_CODE.get(normalizeSupportedCountry(value)) ?? null;
}

/**
 * The enabled supported countries, in the table's order, as a new list. Never throws.
 */
export function getSupportedCountries(): SupportedCountry[] {
  return SUPPORTED_COUNTRIES.filter((country) => country.enabled);
}

// Character by character without regard to case: for these plain-letter names that is the
// Italian alphabetical order, with a blank or an apostrophe before any letter.
function compareItalianNames(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Italy first, then the others by Italian name: the order of the registration form's select. */
export function countriesForSelect(): SupportedCountry[] {
  const countries = getSupportedCountries();
  const italy = countries.filter((country) => country.code === "IT");
  const others = countries.filter((country) => country.code !== "IT").sort((a, b) => compareItalianNames(a.name, b.name));
  return [...italy, ...others];
}

export interface CountrySelectOptions {
  initialCountry?: unknown;
}

/**
 * Refills a select with one option per country ("Italia (IT)"), Italy first, and selects the
 * initial country, else the select's current one, else Italy. Does nothing without an element.
 */
export function populateCountrySelect(select: HTMLSelectElement | null | undefined, options: CountrySelectOptions = {}): void {
  if (!select) return;
  const chosen = normalizeSupportedCountry(options.initialCountry) || normalizeSupportedCountry(select.value) || "IT";
  select.replaceChildren();
  for (const country of countriesForSelect()) {
    const option = document.createElement("option");
    option.value = country.code;
    option.textContent = `${country.name} (${country.code})`;
    option.defaultSelected = country.code === chosen;
    select.append(option);
  }
  select.value = chosen;
}

/**
 * Refills a suggestion list with one option per supported country in the table's order: the code as
 * value, "Italian name (currency)" as label. Does nothing without an element.
 */
export function populateCountryDatalist(datalist: HTMLDataListElement | null | undefined): void {
  if (!datalist) return;
  datalist.replaceChildren();
  for (const country of getSupportedCountries()) {
    const option = document.createElement("option");
    option.value = country.code;
    option.label = `${country.name} (${country.currency})`;
    datalist.append(option);
  }
}
