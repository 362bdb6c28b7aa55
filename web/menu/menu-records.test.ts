/*
 * Checks, as tables of input and expected result, which product names are refused and which image
 * addresses are kept.
 */
import { describe, expect, it } from "vitest";
import { productNameRefusal, safeImageUrl } from "./menu-records";

describe("productNameRefusal", () => {
  // "9." passes because the price pattern needs a digit after the separator; "4 stagioni" passes
  // because it holds more than a number.
  it.each([
    ["", "Inserisci il nome del prodotto."],
    ["9,50", "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita."],
    ["12", "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita."],
    ["9.", ""],
    ["Acqua 0,5 l", ""],
    ["4 stagioni", ""],
  ])("%j", (name, refusal) => {
    expect(productNameRefusal(name)).toBe(refusal);
  });
});

describe("safeImageUrl", () => {
  // Refused values give the empty text, a non-string such as 42 included.
  it.each([
    [" data:image/jpeg;base64,AAAA ", "data:image/jpeg;base64,AAAA"],
    ["https://img.example/a.jpg", "https://img.example/a.jpg"],
    ["/images/default-restaurant-logo.png", "/images/default-restaurant-logo.png"],
    ["blob:http://localhost/1", "blob:http://localhost/1"],
    ["javascript:alert(1)", ""],
    ["//evil.example/a.jpg", ""],
    ["data:text/html,<b>x</b>", ""],
    [42, ""],
  ])("%j", (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
  });
});
