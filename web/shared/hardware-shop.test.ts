/*
 * Checks the cart summary by country, the product lookup and the list of shipping countries. The
 * summary rows run a real catalogue product through cartSummary, so a changed price, shipping
 * amount or label shows up here as a different text.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE, CUSTOMS_NOTE, SHIPPING_COUNTRIES, cartSummary, productOf } from "./hardware-shop";

/**
 * The formatter puts a no-break space before the symbol; swapping it for a plain blank lets the
 * expected texts be typed normally.
 */
const plain = (text: string) => text.replace(/\u00a0/g, " ");

describe("cartSummary", () => {
  // Only Italy has a known shipping amount, so 26000 + 1100 cents gives 271,00 €. FR shows that
  // the customs note is decided apart from shipping: its total is still open, yet it gets no note.
  it.each([
    ["IT", "11,00 €", "Totale previsto", "271,00 €", false],
    ["CH", "Da calcolare", "Totale dopo il preventivo", "Da confermare", true],
    ["FR", "Da calcolare", "Totale dopo il preventivo", "Da confermare", false],
    ["HU", "Da calcolare", "Totale dopo il preventivo", "Da confermare", true],
    ["GB", "Da calcolare", "Totale dopo il preventivo", "Da confermare", true],
    ["OTHER", "Da calcolare", "Totale dopo il preventivo", "Da confermare", true],
  ])("NB80 to %s", (country, shipping, totalLabel, total, note) => {
    const summary = cartSummary(CATALOGUE.NB80, country);
    expect({ ...summary, productPrice: plain(summary.productPrice), shipping: plain(summary.shipping), total: plain(summary.total) }).toEqual({
      productName: "NB80 - Terminale completo QLV",
      productPrice: "260,00 €",
      shipping,
      totalLabel,
      total,
      customsNote: note ? CUSTOMS_NOTE : null,
    });
  });

  it("writes the customs note with the typographic apostrophe", () => {
    expect(CUSTOMS_NOTE).toContain("IVA d\u2019importazione");
  });

  it("prices the printer at 95 € plus Italian shipping", () => {
    expect(plain(cartSummary(CATALOGUE["HS-KH80"], "IT").total)).toBe("106,00 €");
  });
});

describe("productOf and the countries", () => {
  // The lookup is case-sensitive, and constructor must give null although every plain object
  // inherits a property of that name.
  it.each([["NB80", "NB80"], ["HS-KH80", "HS-KH80"], ["nb80", null], ["constructor", null], [undefined, null]])("%s", (id, expected) => {
    expect(productOf(id)?.id ?? null).toBe(expected);
  });

  it("offers thirty countries, Italy first and the others last", () => {
    expect(SHIPPING_COUNTRIES).toHaveLength(30);
    expect(SHIPPING_COUNTRIES[0]).toEqual(["IT", "Italia"]);
    expect(SHIPPING_COUNTRIES.at(-1)).toEqual(["OTHER", "Altro Paese"]);
    expect(SHIPPING_COUNTRIES.map(([code]) => code)).not.toContain("HU");
  });
});
