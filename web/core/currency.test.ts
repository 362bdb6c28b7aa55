/*
 * Fixes the currency rules by table: how a code is normalised, how a restaurant's record yields
 * code and symbol, and how an amount is written out. The three build on each other, since
 * formatting a record first resolves its currency. Unusable input is expected to fall back to
 * francs or zero, never to throw.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, getRestaurantCurrency, normalizeCurrency } from "./currency";

describe("normalizeCurrency", () => {
  // Well-formed codes outside the four supported ones, such as JPY, fall back to CHF just like the
  // number 42.
  it.each([
    [undefined, "CHF"],
    ["", "CHF"],
    [" eur ", "EUR"],
    ["usd", "USD"],
    ["GBP", "GBP"],
    ["JPY", "CHF"],
    [42, "CHF"],
  ])("%j gives %s", (code, expected) => {
    expect(normalizeCurrency(code)).toBe(expected);
  });
});

describe("getRestaurantCurrency", () => {
  // Code and symbol are resolved separately: the unknown XYZ becomes CHF while its stored "¥" is
  // kept.
  it.each([
    { record: {}, expected: { currency: "CHF", currencySymbol: "CHF" } },
    { record: undefined, expected: { currency: "CHF", currencySymbol: "CHF" } },
    { record: { currency: "  usd  " }, expected: { currency: "USD", currencySymbol: "$" } },
    { record: { currency: "EUR", currencySymbol: "  EUR " }, expected: { currency: "EUR", currencySymbol: "EUR" } },
    { record: { currency: "EUR", currencySymbol: "   " }, expected: { currency: "EUR", currencySymbol: "€" } },
    { record: { currency: "XYZ", currencySymbol: "¥" }, expected: { currency: "CHF", currencySymbol: "¥" } },
  ])("$record gives $expected", ({ record, expected }) => {
    expect(getRestaurantCurrency(record)).toEqual(expected);
  });
});

describe("formatMoney", () => {
  // 0.125 is an exact half in binary and rounds up to 0.13, while 1.005 is stored slightly below
  // the half and gives 1.00. Francs ignore a stored symbol, so "Fr." still prints as CHF.
  it.each([
    { amount: 12.5, currency: undefined, expected: "12.50 CHF" },
    { amount: 12.5, currency: "eur", expected: "€12.50" },
    { amount: 12.5, currency: "XYZ", expected: "12.50 CHF" },
    { amount: 1000, currency: "USD", expected: "$1000.00" },
    { amount: -3, currency: "GBP", expected: "£-3.00" },
    { amount: 0.125, currency: "EUR", expected: "€0.13" },
    { amount: 1.005, currency: "EUR", expected: "€1.00" },
    { amount: -0.001, currency: "EUR", expected: "€0.00" },
    { amount: undefined, currency: "CHF", expected: "0.00 CHF" },
    { amount: 12.5, currency: { currency: "EUR", currencySymbol: "EUR" }, expected: "EUR12.50" },
    { amount: 12.5, currency: { currency: "CHF", currencySymbol: "Fr." }, expected: "12.50 CHF" },
    { amount: 7, currency: { currency: "usd" }, expected: "$7.00" },
  ])("$amount in $currency gives $expected", ({ amount, currency, expected }) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });
});
