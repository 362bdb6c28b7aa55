/*
 * Checks that the origin's trailing slash is dropped before the fixed path is added, and that the
 * finished address is percent-encoded whole as the QR query's data value.
 */
import { describe, expect, it } from "vitest";
import { riderAppQrUrl, riderAppUrl } from "./rider-app";

describe("the rider app's download", () => {
  it("is on the partner site, with its QR image from the QR service", () => {
    const url = riderAppUrl("https://partner.example/");
    expect(url).toBe("https://partner.example/downloads/QLV-Rider-v22.apk");
    expect(riderAppQrUrl("qr.example", url)).toBe(
      "https://qr.example/v1/create-qr-code/?size=300x300&margin=12&data=https%3A%2F%2Fpartner.example%2Fdownloads%2FQLV-Rider-v22.apk",
    );
  });
});
