export type CurrencyCode = "CHF" | "EUR" | "USD" | "GBP";

export interface CurrencyOption {
  code: CurrencyCode;
  symbol: string;
  label: CurrencyCode;
}

export interface CurrencyConfig {
  currency: CurrencyCode;
  currencySymbol: string;
}

export const DEFAULT_CURRENCY: CurrencyCode = "CHF";

export const CURRENCY_OPTIONS: Readonly<Record<CurrencyCode, Readonly<CurrencyOption>>> = Object.freeze({
  CHF: Object.freeze({ code: "CHF", symbol: "CHF", label: "CHF" }),
  EUR: Object.freeze({ code: "EUR", symbol: "€", label: "EUR" }),
  USD: Object.freeze({ code: "USD", symbol: "$", label: "USD" }),
  GBP: Object.freeze({ code: "GBP", symbol: "£", label: "GBP" }),
});

function isCurrencyCode(value: string): value is CurrencyCode {
  return Object.prototype.hasOwnProperty.call(CURRENCY_OPTIONS, value);
}

/**
 * The trimmed, upper-cased code when it is "CHF", "EUR", "USD" or "GBP", else "CHF" (also when missing). Never throws.
 */
export function normalizeCurrency(value?: unknown): CurrencyCode {
  const code = String(value ?? DEFAULT_CURRENCY).trim().toUpperCase();
  return isCurrencyCode(code) ? code : DEFAULT_CURRENCY;
}

/**
 * The symbol of the normalised code: "CHF", "€", "$" or "£". Never throws.
 */
export function currencySymbolFor(value?: unknown): string {
  return CURRENCY_OPTIONS[normalizeCurrency(value)].symbol;
}

/**
 * A restaurant's `CurrencyConfig`: its normalised `currency` and its stored `currencySymbol`
 * trimmed, else the code's symbol; francs for a missing record. Never throws.
 */
export function getRestaurantCurrency(record?: { currency?: unknown; currencySymbol?: unknown } | null): CurrencyConfig {
  const currency = normalizeCurrency(record?.currency);
  const stored = record?.currencySymbol === null || record?.currencySymbol === undefined ? "" : String(record.currencySymbol).trim();
  return { currency, currencySymbol: stored || CURRENCY_OPTIONS[currency].symbol };
}

/**
 * Two decimals after a point, no grouping ("1234.50"); a missing or non-finite amount as "0.00",
 * and never "-0.00". `toFixed` rounds the exact binary value and settles true halves away from
 * zero, which is the money rounding wanted everywhere in the app. Used bare by the kitchen receipts,
 * the removed-orders amounts ("12.50 EUR"), the console's accounting figures and the rounding of
 * stored order amounts. Never throws.
 */
export function formatAmount(amount: unknown): string {
  const value = Number(amount ?? 0);
  if (!Number.isFinite(value)) return "0.00";
  const text = value.toFixed(2);
  // -0.001 rounds to zero: no minus sign in front of a nought.
  return Number(text) === 0 ? text.replace("-", "") : text;
}

/**
 * An amount in the app's plain money style: "12.50 CHF" for francs, else the symbol directly in
 * front ("€12.50", "$-3.00"). The second argument is a code or a record with `currency` and
 * `currencySymbol`. The style of the menu screen and of the order cards in currencies other than
 * the euro; the coming screens of restaurant, billing and settings use it too. Never throws.
 */
export function formatMoney(
  amount: unknown,
  currency?: unknown,
): string {
  const config =
    currency !== null && typeof currency === "object"
      ? getRestaurantCurrency(currency as { currency?: unknown; currencySymbol?: unknown })
      : { currency: normalizeCurrency(currency), currencySymbol: currencySymbolFor(currency) };
  const text = formatAmount(amount);
  return config.currency === "CHF" ? `${text} CHF` : `${config.currencySymbol}${text}`;
}
