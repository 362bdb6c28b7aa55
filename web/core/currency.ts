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

export function normalizeCurrency(value?: unknown): CurrencyCode {
  const code = String(value ?? DEFAULT_CURRENCY).trim().toUpperCase();
  return isCurrencyCode(code) ? code : DEFAULT_CURRENCY;
}

export function currencySymbolFor(value?: unknown): string {
  return CURRENCY_OPTIONS[normalizeCurrency(value)].symbol;
}

export function getRestaurantCurrency(record?: { currency?: unknown; currencySymbol?: unknown } | null): CurrencyConfig {
  const currency = normalizeCurrency(record?.currency);
  const stored = record?.currencySymbol === null || record?.currencySymbol === undefined ? "" : String(record.currencySymbol).trim();
  return { currency, currencySymbol: stored || CURRENCY_OPTIONS[currency].symbol };
}

/**
 * Two decimals after a point, no grouping. `toFixed` rounds the exact binary value and settles
 * true halves away from zero, which is the money rounding wanted everywhere in the app.
 */
export function formatAmount(amount: unknown): string {
  const value = Number(amount ?? 0);
  if (!Number.isFinite(value)) return "0.00";
  const text = value.toFixed(2);
  // -0.001 rounds to zero: no minus sign in front of a nought.
  return Number(text) === 0 ? text.replace("-", "") : text;
}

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
