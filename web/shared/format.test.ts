/*
 * Compares the Italian money and date texts with exact strings, the no-break space included. The
 * money tables pass each row's amount and currency to the formatter inside the test, while the
 * date table calls the formatters as it is built and the test only compares. The valid date rows
 * share one instant and run in a named zone or the UTC default, so the device's own zone cannot
 * change them.
 */
import { describe, expect, it } from "vitest";
import {
  formatItalianClock,
  formatItalianDateTime,
  formatItalianMinorMoney,
  formatItalianMoney,
  formatItalianNumericDate,
} from "./format";

const NBSP = "\u00a0";

describe("formatItalianMoney", () => {
  // Rounding happens before grouping: 999.995 becomes 1000.00 and so gains a thousands point.
  // -0.004 becomes -0.00, which loses its sign because its numeric value is zero. 0.125 is exact
  // in binary, a true tie, and goes away from zero to 0,13.
  it.each([
    { amount: 1234.5, currency: "EUR", expected: `1.234,50${NBSP}€` },
    { amount: 7.5, currency: undefined, expected: `7,50${NBSP}€` },
    { amount: 1234567.891, currency: "chf", expected: `1.234.567,89${NBSP}CHF` },
    { amount: 999.995, currency: "EUR", expected: `1.000,00${NBSP}€` },
    { amount: -1234.5, currency: "EUR", expected: `-1.234,50${NBSP}€` },
    { amount: -0.004, currency: "EUR", expected: `0,00${NBSP}€` },
    { amount: 0.125, currency: "EUR", expected: `0,13${NBSP}€` },
    { amount: Number.NaN, currency: "EUR", expected: `0,00${NBSP}€` },
    { amount: 12, currency: "USD", expected: `12,00${NBSP}USD` },
  ])("$amount $currency gives $expected", ({ amount, currency, expected }) => {
    expect(formatItalianMoney(amount, currency)).toBe(expected);
  });

  it("takes a plain blank where the text is printed", () => {
    expect(formatItalianMoney(7.5, "EUR", { separator: " " })).toBe("7,50 €");
  });
});

describe("formatItalianMinorMoney", () => {
  // Digits are cut from the padded whole number: 5 with two decimals becomes 005, then 0,05. JPY
  // has no decimals, so 1500 keeps all its digits before the symbol. 12.5 is rounded to 13 units
  // first and prints 0,13.
  it.each([
    { minor: 123456, currency: "EUR", expected: `1.234,56${NBSP}€` },
    { minor: 5, currency: "CHF", expected: `0,05${NBSP}CHF` },
    { minor: 1500, currency: "JPY", expected: `1.500${NBSP}JPY` },
    { minor: undefined, currency: "EUR", expected: `0,00${NBSP}€` },
    { minor: 123456, currency: " chf ", expected: `1.234,56${NBSP}CHF` },
    { minor: -5, currency: "EUR", expected: `-0,05${NBSP}€` },
    { minor: 99, currency: "GBP", expected: `0,99${NBSP}£` },
    { minor: 123456789012345, currency: "EUR", expected: `1.234.567.890.123,45${NBSP}€` },
    { minor: 100000, currency: "EUR", expected: `1.000,00${NBSP}€` },
    { minor: 12.5, currency: "EUR", expected: `0,13${NBSP}€` },
    { minor: "250", currency: "USD", expected: `2,50${NBSP}USD` },
  ])("$minor $currency gives $expected", ({ minor, currency, expected }) => {
    expect(formatItalianMinorMoney(minor, currency)).toBe(expected);
  });
});

describe("Italian dates", () => {
  // 2024-03-05 23:30:07 UTC is already 6 March in Rome.
  const instant = Date.UTC(2024, 2, 5, 23, 30, 7);

  it.each([
    { label: "date and time in Rome", text: formatItalianDateTime(instant, { timeZone: "Europe/Rome" }), expected: "06/03/2024, 00:30" },
    { label: "with seconds in UTC", text: formatItalianDateTime(instant, { timeZone: "UTC", seconds: true }), expected: "05/03/2024, 23:30:07" },
    { label: "clock in Zurich", text: formatItalianClock(instant, "Europe/Zurich"), expected: "00:30" },
    { label: "numeric date in UTC", text: formatItalianNumericDate(instant), expected: "5/3/2024" },
    { label: "invalid date", text: formatItalianDateTime(Number.NaN), expected: "" },
  ])("$label", ({ text, expected }) => {
    expect(text).toBe(expected);
  });
});
