// Italian money and date texts built by hand from their parts: the grouping rules of the
// browsers' locale data differ between builds (some leave 1234,50 ungrouped), and the screens
// must show the same text everywhere.

export const NO_BREAK_SPACE = "\u00a0";

const ITALIAN_SYMBOLS: Record<string, string> = { EUR: "€", CHF: "CHF", USD: "USD", GBP: "£" };

function finiteNumber(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** The standard number of fraction digits of an ISO 4217 code (2 when the code is unknown). */
// Building an Intl formatter costs far more than using one, and a busy console formats thousands
// of amounts and times per redraw: keep one per currency and per time zone.
const fractionDigitsByCode = new Map<string, number>();
const datePartFormatters = new Map<string, Intl.DateTimeFormat>();

export function currencyFractionDigits(currency: unknown): number {
  const code = String(currency ?? "").trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(code)) return 2;
  let digits = fractionDigitsByCode.get(code);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      digits = 2;
    }
    fractionDigitsByCode.set(code, digits);
  }
  return digits;
}

function datePartFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let formatter = datePartFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    datePartFormatters.set(key, formatter);
  }
  return formatter;
}

/** "1.234,50": points between thousands, a decimal comma; halves away from zero. */
export function formatItalianNumber(value: unknown, fractionDigits = 2): string {
  const fixed = finiteNumber(value).toFixed(fractionDigits);
  const negative = fixed.startsWith("-") && Number(fixed) !== 0;
  const [whole, fraction] = fixed.replace("-", "").split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${negative ? "-" : ""}${grouped}${fraction ? `,${fraction}` : ""}`;
}

export interface ItalianMoneyOptions {
  /** Between the amount and the symbol; a plain blank where the text goes to print or PDF. */
  separator?: string;
}

/**
 * An amount in the main unit in the Italian style: "1.234,50 €", "7,00 CHF" (grouping, a decimal
 * comma, the currency's own decimals, a no-break space before the symbol unless `separator` says
 * otherwise). The style of the console's euro amounts and of the accounting documents. Never throws.
 */
export function formatItalianMoney(amount: unknown, currency: unknown = "EUR", options: ItalianMoneyOptions = {}): string {
  const code = String(currency ?? "").trim().toUpperCase() || "EUR";
  const symbol = ITALIAN_SYMBOLS[code] ?? code;
  return `${formatItalianNumber(amount, currencyFractionDigits(code))}${options.separator ?? NO_BREAK_SPACE}${symbol}`;
}

/**
 * An amount in whole minor units of its currency (cents for the euro): "1.234,56 €", "-0,05 CHF".
 * The digits come from the whole number itself, never from a division, so accounting totals of any
 * size print exactly; a fractional input is first rounded to the nearest unit, halves away from zero.
 * Never throws.
 */
export function formatItalianMinorMoney(minor: unknown, currency: unknown = "EUR", options: ItalianMoneyOptions = {}): string {
  const code = String(currency ?? "").trim().toUpperCase() || "EUR";
  const digits = currencyFractionDigits(code);
  const value = finiteNumber(minor);
  const units = Math.round(Math.abs(value));
  if (!Number.isSafeInteger(units)) return formatItalianMoney(value / 10 ** digits, code, options);
  const text = String(units).padStart(digits + 1, "0");
  const whole = text.slice(0, text.length - digits).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const fraction = digits > 0 ? `,${text.slice(text.length - digits)}` : "";
  const sign = value < 0 && units > 0 ? "-" : "";
  return `${sign}${whole}${fraction}${options.separator ?? NO_BREAK_SPACE}${ITALIAN_SYMBOLS[code] ?? code}`;
}

export interface ItalianDateParts {
  day: string;
  month: string;
  year: string;
  hour: string;
  minute: string;
  second: string;
}

function toDate(value: number | Date): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Two-digit day, month, hour, minute and second (four-digit year) in a time zone (the device's when absent). */
export function italianDateParts(value: number | Date, timeZone?: string): ItalianDateParts | null {
  const date = toDate(value);
  if (!date) return null;
  const parts = datePartFormatter(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((entry) => entry.type === type)?.value ?? "";
  return {
    day: part("day").padStart(2, "0"),
    month: part("month").padStart(2, "0"),
    year: part("year").padStart(4, "0"),
    hour: part("hour").padStart(2, "0"),
    minute: part("minute").padStart(2, "0"),
    second: part("second").padStart(2, "0"),
  };
}

export interface ItalianDateTimeOptions {
  timeZone?: string;
  seconds?: boolean;
}

/** "05/03/2024, 14:30" (with ":07" seconds when asked); the empty text for an invalid date. */
export function formatItalianDateTime(value: number | Date, options: ItalianDateTimeOptions = {}): string {
  const p = italianDateParts(value, options.timeZone);
  if (!p) return "";
  return `${p.day}/${p.month}/${p.year}, ${p.hour}:${p.minute}${options.seconds ? `:${p.second}` : ""}`;
}

/** "14:30". */
export function formatItalianClock(value: number | Date, timeZone?: string): string {
  const p = italianDateParts(value, timeZone);
  return p ? `${p.hour}:${p.minute}` : "";
}

/** "5/3/2024": numbers without leading zeros, in UTC unless told otherwise. */
export function formatItalianNumericDate(value: number | Date, timeZone = "UTC"): string {
  const p = italianDateParts(value, timeZone);
  return p ? `${Number(p.day)}/${Number(p.month)}/${Number(p.year)}` : "";
}
