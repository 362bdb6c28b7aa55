// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  SUPPORTED_COUNTRIES,
  countriesForSelect,
  getSupportedCountries,
  normalizeSupportedCountry,
  populateCountryDatalist,
  populateCountrySelect,
} from "./supported-countries";

describe("the table", () => {
  // The counts agree with each other: 20 euro rows repeat one currency 19 times, USD has 4 rows,
  // XOF 3 and XCD 2, which makes 19 + 3 + 2 + 1 = 25 repeats, and 103 - 25 = 78. Adding or
  // removing a country means updating these numbers, and the 103 in the select and datalist tests
  // below.
  it("holds 103 enabled rows in code order with 78 currencies, 20 of them in euro", () => {
    const codes = SUPPORTED_COUNTRIES.map((country) => country.code);
    expect(codes).toHaveLength(103);
    // Sorts a copy because sort works in place; sorting codes itself would compare the array with
    // itself and always pass.
    expect(codes).toEqual([...codes].sort());
    expect(SUPPORTED_COUNTRIES.every((country) => country.enabled && /^[A-Z]{2}$/.test(country.code) && /^[A-Z]{3}$/.test(country.currency))).toBe(true);
    expect(new Set(SUPPORTED_COUNTRIES.map((country) => country.currency)).size).toBe(78);
    expect(SUPPORTED_COUNTRIES.filter((country) => country.currency === "EUR")).toHaveLength(20);
    expect(getSupportedCountries()).toHaveLength(103);
  });

  it.each([
    ["BG", "BGN"],
    ["SV", "USD"],
    ["PA", "USD"],
    ["NA", "NAD"],
    ["CH", "CHF"],
    ["GB", "GBP"],
    ["AG", "XCD"],
    ["SN", "XOF"],
  ])("%s pays in %s", (code, currency) => {
    expect(SUPPORTED_COUNTRIES.find((country) => country.code === code)?.currency).toBe(currency);
  });

  it("cannot be changed", () => {
    // Freezing is shallow, so the list and a row are checked separately.
    expect(Object.isFrozen(SUPPORTED_COUNTRIES)).toBe(true);
    expect(Object.isFrozen(SUPPORTED_COUNTRIES[0])).toBe(true);
  });
});

describe("normalizeSupportedCountry", () => {
  it.each([
    [" it ", "IT"],
    ["it", "IT"],
    ["italia", "IT"],
    ["ITALIA", "IT"],
    ["Itàlia", "IT"],
    ["Perù", "PE"],
    ["  Costa d'Avorio ", "CI"],
    ["Costa d\u2019Avorio", ""],
    ["Italy", ""],
    ["Deutschland", ""],
    ["HR", ""],
    ["Croatia", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeSupportedCountry(value)).toBe(expected);
  });
});

function option(text: string, value: string): HTMLOptionElement {
  const element = document.createElement("option");
  element.value = value;
  element.textContent = text;
  return element;
}

function optionTexts(select: HTMLSelectElement): string[] {
  return Array.from(select.options, (option) => option.textContent ?? "");
}

describe("populateCountrySelect", () => {
  // The rows follow the order of choice: a recognised initial country, then the select's current
  // value, then Italy. "nowhere" is not recognised and the select is empty, so IT is chosen.
  it.each([
    { initialCountry: "svizzera", current: "", expected: "CH" },
    { initialCountry: "nowhere", current: "", expected: "IT" },
    { initialCountry: undefined, current: "FR", expected: "FR" },
    { initialCountry: "de", current: "FR", expected: "DE" },
  ])("initial $initialCountry over current '$current' selects $expected", ({ initialCountry, current, expected }) => {
    const select = document.createElement("select");
    // The option has to exist before the value is set, since a select cannot take a value that
    // none of its options has.
    if (current) select.append(option("old", current));
    select.value = current;
    populateCountrySelect(select, { initialCountry });
    expect(select.value).toBe(expected);
    // The old FR option must be gone, or the count would be 104.
    expect(select.options).toHaveLength(103);
    expect(optionTexts(select)[0]).toBe("Italia (IT)");
    // defaultSelected is what a form reset returns to, so exactly one option, the chosen one, may
    // carry it.
    const defaults = Array.from(select.options).filter((entry) => entry.defaultSelected);
    expect(defaults.map((entry) => entry.value)).toEqual([expected]);
  });

  it("lists Italy, then the Italian names in alphabetical order with a blank before any letter", () => {
    const names = countriesForSelect().map((country) => country.name);
    expect(names.slice(0, 9)).toEqual([
      "Italia",
      "Albania",
      "Antigua e Barbuda",
      "Arabia Saudita",
      "Argentina",
      "Armenia",
      "Australia",
      "Austria",
      "Bahamas",
    ]);
    const at = (name: string) => names.indexOf(name);
    // These pairs tell name order from code order: by code, Madagascar (MG) would come before
    // Macedonia del Nord (MK) and Macao (MO). By name, "maca" precedes "mace", which precedes
    // "mada".
    expect(at("Lussemburgo")).toBeLessThan(at("Macao SAR Cina"));
    expect(at("Macao SAR Cina")).toBeLessThan(at("Macedonia del Nord"));
    expect(at("Macedonia del Nord")).toBeLessThan(at("Madagascar"));
    expect(at("Costa d'Avorio")).toBeLessThan(at("Costa Rica"));
    expect(at("Corea del Sud")).toBeLessThan(at("Costa d'Avorio"));
  });

  it("does nothing without an element", () => {
    expect(() => populateCountrySelect(null)).not.toThrow();
  });
});

describe("populateCountryDatalist", () => {
  it("replaces every entry with the countries in code order, labelled by currency", () => {
    const list = document.createElement("datalist");
    // A leftover entry that the refill must remove; otherwise there would be 104.
    list.append(option("stale", "XX"));
    populateCountryDatalist(list);
    const entries = Array.from(list.querySelectorAll("option"));
    expect(entries).toHaveLength(103);
    // Unlike the select, the list does not put Italy first, so AE leads.
    expect(entries[0].value).toBe("AE");
    const italy = entries.find((entry) => entry.value === "IT");
    expect(italy?.label).toBe("Italia (EUR)");
  });
});
