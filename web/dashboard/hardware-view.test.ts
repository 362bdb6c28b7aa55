/*
 * Checks the drawing helpers of the devices screen: the initials taken from a name, and the
 * escaping of a request card built from a document whose fields carry markup.
 */
import { describe, expect, it } from "vitest";
import { readHardwareRequest, requestCard } from "./hardware-requests";
import { avatarInitials, requestCardHtml } from "./hardware-view";

describe("avatarInitials", () => {
  it.each([
    ["Trattoria del Porto", "TD"],
    ["  pizzeria   bella napoli ", "PB"],
    ["Sushi", "S"],
    ["", "QL"],
    ["   ", "QL"],
  ])("%j gives %s", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe("requestCardHtml", () => {
  it("escapes every text that comes from the document", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The id has its own quote ahead of the markup because the card also writes ids inside
    // attribute values.
    const card = requestCard(
      readHardwareRequest(`id"${hostile}`, { requestNumber: hostile, productName: hostile, status: hostile, adminNote: hostile, shipping: { city: hostile }, tracking: { code: hostile } }),
      0,
    );
    const html = requestCardHtml(card);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });
});
