/*
 * Runs the same addresses through the link check, the customer photo check and the stored image
 * check, the last one without and with its options. Each row lists the four answers in that order,
 * which shows where the checks differ: an inline SVG passes as a stored image but not as a
 * customer photo. A second test covers addresses resolved against a page.
 */
import { describe, expect, it } from "vitest";
import { isSafeImageAddress, resolvedWebAddress, safeImageUrl, safeLinkUrl } from "./safe-address";

describe("safe addresses", () => {
  it.each([
    // address, link, photo, stored image, with previews and site paths
    ["https://cdn.example/a.jpg", true, true, true, true],
    ["http://example/a", true, true, true, true],
    ["data:image/png;base64,AAA", false, true, true, true],
    ["data:image/svg+xml;utf8,<svg>", false, false, true, true],
    ["javascript:alert(1)", false, false, false, false],
    ["data:text/html,<b>", false, false, false, false],
    ["blob:https://example/1", false, false, false, true],
    ["/images/logo.png", false, false, false, true],
    ["//evil.example/a.png", false, false, false, false],
    ["", false, false, false, false],
  ])("%s", (address, link, photo, stored, local) => {
    expect(safeLinkUrl(address) !== "").toBe(link);
    expect(isSafeImageAddress(address)).toBe(photo);
    expect(safeImageUrl(address) !== "").toBe(stored);
    expect(safeImageUrl(address, { localPreview: true, sitePaths: true }) !== "").toBe(local);
  });

  it("resolves page-relative addresses against the base, refusing other schemes", () => {
    expect(resolvedWebAddress("/pay?x=1", "https://partner.example/orders.html")).toBe("https://partner.example/pay?x=1");
    expect(resolvedWebAddress("javascript:alert(1)", "https://partner.example/")).toBe("");
    // A number is refused by type; the URL constructor alone would turn 42 into the path "/42".
    expect(resolvedWebAddress(42, "https://partner.example/")).toBe("");
  });
});
