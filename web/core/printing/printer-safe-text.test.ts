/*
 * Checks that restaurant and customer words lose their layout markers before they reach receipt
 * text. The first group feeds stripPrinterMarkers directly with nested, split and harmless
 * brackets. The second sends one nested marker through the kitchen receipt and the QR card, then
 * looks at the finished lines, where the markers those builders add themselves must survive.
 */
import { describe, expect, it, vi } from "vitest";
import { customerQrPrintText } from "../../menu/customer-qr-print";
import { nativeReceiptText } from "../../orders/kitchen-receipt";
import { stripPrinterMarkers } from "./printer-safe-text";

// The order modules open the cloud connection when loaded; these rules never touch it.
vi.mock("./firebase-config", () => ({ db: {} }));

describe("stripPrinterMarkers", () => {
  it.each([
    ["a marker nested in a marker", "[[QLV_[[QLV_BIG]]QR]]http://scam.example", "http://scam.example"],
    ["three levels of nesting", "[[QLV_[[QLV_[[QLV_MOD]]BIG]]QR]]x", "x"],
    ["a marker held together by a control character", "[[QLV_\u001bQR]]x", "x"],
    ["a marker split by a control character inside a nested one", "[[QLV_[[QLV_\u0007DETAIL]]PICKUP]]1", "1"],
    ["brackets that form no marker", "[[ciao]] [QLV_QR] [[qlv_qr]]", "[[ciao]] [QLV_QR] [[qlv_qr]]"],
    ["line feeds, which receipts wrap on", "uno\ndue", "uno\ndue"],
    ["printer commands", "\u001b@\u001dV\u0000Pizza\u007f", "@VPizza"],
  ])("%s", (_name, text, expected) => {
    expect(stripPrinterMarkers(text)).toBe(expected);
  });
});

// Every printer road (the phone's printer and the print bridge print this text; the browser sheet
// is markup, where markers mean nothing) prints a customer's words without a marker of theirs.
describe("receipt roads", () => {
  const nested = "[[QLV_[[QLV_BIG]]QR]]http://scam.example";
  it("the kitchen receipt keeps only its own markers", () => {
    const text = nativeReceiptText(
      {
        id: "o1",
        orderNumber: 7,
        status: "accepted",
        orderType: "takeaway",
        customer: { name: `Mario ${nested}`, phone: nested },
        notes: nested,
        products: [{ name: nested, quantity: 1, price: 5, notes: nested, addedIngredients: [{ name: nested }], removedIngredients: [nested] }],
      },
      { restaurantName: nested, restaurantCurrency: { currency: "EUR", currencySymbol: "€" }, nowMs: Date.UTC(2024, 4, 10, 10, 0) },
    );
    const lines = text.split("\n");
    expect(lines.some((line) => line.startsWith("[[QLV_QR]]") || line.startsWith("[[QLV_BIG]]"))).toBe(false);
    // One leading marker of the receipt's own is cut from each line first; a marker anywhere after
    // it fails the check.
    expect(lines.every((line) => !/\[\[QLV_/.test(line.replace(/^\[\[QLV_(?:PICKUP|PRODUCT|MOD|SUMMARY)\]\]/, "")))).toBe(true);
  });

  it("the QR card keeps only its own markers", () => {
    const text = customerQrPrintText({ restaurantName: nested, address: nested, phone: nested, url: `https://menu.example/${nested}` }, true);
    // Exactly one QR line may exist, and its address keeps the customer's plain text once the
    // nested marker is gone.
    expect(text.split("\n").filter((line) => line.startsWith("[[QLV_QR]]"))).toEqual(["[[QLV_QR]]https://menu.example/http://scam.example"]);
    expect(text).not.toContain("[[QLV_[[");
  });
});
