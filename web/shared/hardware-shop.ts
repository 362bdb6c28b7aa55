// The device shop's catalogue, its shipping countries and the cart summary. Shared by the devices
// screen and the backend that prices each request, so the two can never quote different amounts.
import { formatItalianMinorMoney } from "./format";

export type ProductId = "NB80" | "HS-KH80";
export type Product = { id: ProductId; name: string; priceCents: number };

export const CATALOGUE: Readonly<Record<ProductId, Product>> = Object.freeze({
  NB80: Object.freeze({ id: "NB80", name: "NB80 - Terminale completo QLV", priceCents: 26000 }),
  "HS-KH80": Object.freeze({ id: "HS-KH80", name: "HS-KH80 - Stampante QLV", priceCents: 9500 }),
});

/** Shipping counted ahead of the quote: only to Italy. */
export const ITALY_SHIPPING_CENTS = 1100;

export const EU_COUNTRIES: ReadonlySet<string> = new Set([
  "AT", "BE", "BG", "HR", "CY", "CZ", "DK", "EE", "FI", "FR", "DE", "GR", "IE", "IT",
  "LV", "LT", "LU", "MT", "NL", "PL", "PT", "RO", "SK", "SI", "ES", "SE",
]);

/** The shipping countries offered, in the order of the select. */
export const SHIPPING_COUNTRIES: readonly (readonly [code: string, name: string])[] = Object.freeze([
  ["IT", "Italia"], ["AT", "Austria"], ["BE", "Belgio"], ["BG", "Bulgaria"], ["HR", "Croazia"], ["CY", "Cipro"],
  ["CZ", "Repubblica Ceca"], ["DK", "Danimarca"], ["EE", "Estonia"], ["FI", "Finlandia"], ["FR", "Francia"],
  ["DE", "Germania"], ["GR", "Grecia"], ["IE", "Irlanda"], ["LV", "Lettonia"], ["LT", "Lituania"],
  ["LU", "Lussemburgo"], ["MT", "Malta"], ["NL", "Paesi Bassi"], ["PL", "Polonia"], ["PT", "Portogallo"],
  ["RO", "Romania"], ["SK", "Slovacchia"], ["SI", "Slovenia"], ["ES", "Spagna"], ["SE", "Svezia"],
  ["CH", "Svizzera"], ["GB", "Regno Unito"], ["NO", "Norvegia"], ["OTHER", "Altro Paese"],
]);

const COUNTRY_CODES: ReadonlySet<string> = new Set(SHIPPING_COUNTRIES.map(([code]) => code));

export const CUSTOMS_NOTE = "Per i Paesi extra UE eventuali dazi, IVA d’importazione e spese doganali possono essere a carico del destinatario.";

/** The shipping record as sent, with the most characters each field may hold. */
export const SHIPPING_FIELDS = Object.freeze({
  fullName: { max: 100, required: true },
  businessName: { max: 120, required: true },
  phone: { max: 40, required: true },
  email: { max: 160, required: true },
  address: { max: 180, required: true },
  postalCode: { max: 20, required: true },
  city: { max: 100, required: true },
  region: { max: 100, required: false },
  country: { max: 5, required: true },
  notes: { max: 500, required: false },
});

export type ShippingField = keyof typeof SHIPPING_FIELDS;
export type Shipping = Record<ShippingField, string>;

/** The product of a catalogue id; null for anything else (never a prototype key). */
export function productOf(id: unknown): Product | null {
  return id === "NB80" || id === "HS-KH80" ? CATALOGUE[id] : null;
}

/** True only for one of the offered shipping codes ("OTHER" included); never throws. */
export function isShippingCountry(code: unknown): boolean {
  return typeof code === "string" && COUNTRY_CODES.has(code);
}

/** True for a destination outside the European Union set, "OTHER" included. */
export function needsCustomsNote(country: string): boolean {
  return !EU_COUNTRIES.has(country);
}

/** Shipping counted before the quote: a number of cents for Italy, null where it is still to be quoted. */
export function knownShippingCents(country: string): number | null {
  return country === "IT" ? ITALY_SHIPPING_CENTS : null;
}

export type CartSummary = {
  productName: string;
  productPrice: string;
  shipping: string;
  totalLabel: string;
  total: string;
  customsNote: string | null;
};

/** The summary lines of one product sent to a country; every amount already formatted. */
export function cartSummary(product: Product, country: string): CartSummary {
  const shippingCents = knownShippingCents(country);
  return {
    productName: product.name,
    productPrice: formatItalianMinorMoney(product.priceCents, "EUR"),
    shipping: shippingCents === null ? "Da calcolare" : formatItalianMinorMoney(shippingCents, "EUR"),
    totalLabel: shippingCents === null ? "Totale dopo il preventivo" : "Totale previsto",
    total: shippingCents === null ? "Da confermare" : formatItalianMinorMoney(product.priceCents + shippingCents, "EUR"),
    customsNote: needsCustomsNote(country) ? CUSTOMS_NOTE : null,
  };
}
