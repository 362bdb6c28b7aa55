/*
 * Runs stored documents through `readHardwareRequest` and checks what the partner would see. The
 * card cases pass a fixed moment to `requestCard`, so expiry never depends on the clock. The rest
 * covers the record's fallbacks and the sorting by creation time.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../core/cloud/index";
import { newestFirst, readHardwareRequest, requestCard } from "./hardware-requests";

const NOW = Date.UTC(2026, 0, 15, 12, 0);
/**
 * The money texts can hold a no-break space before the euro sign; it becomes a plain one so the
 * expected texts can be typed normally.
 */
const plain = (text: string | undefined) => (text ?? "").replace(/\u00a0/g, " ");

/**
 * The given fields are spread last, so a case can override the number and the product name too.
 */
function card(fields: Record<string, unknown>, now = NOW) {
  return requestCard(readHardwareRequest("doc-1", { requestNumber: "QLV-HW-00001", productName: "NB80 - Terminale completo QLV", ...fields }), now);
}

describe("requestCard", () => {
  it.each([
    ["pending_review", {}, "pending_review", "In attesa di verifica", "neutral", false],
    ["quote_ready, valid", { quoteExpiresAtMs: NOW + 1 }, "quote_ready", "Disponibile - completa il pagamento", "neutral", true],
    ["payment_pending, valid", { status: "payment_pending", quoteExpiresAtMs: NOW + 1 }, "payment_pending", "Pagamento in corso", "neutral", true],
    ["quote_ready at its expiry", { quoteExpiresAtMs: NOW }, "expired", "Preventivo scaduto", "negative", false],
    ["quote_ready without expiry", { quoteExpiresAtMs: undefined }, "expired", "Preventivo scaduto", "negative", false],
    ["paid", { status: "paid" }, "paid", "Pagato - da preparare", "positive", false],
    ["rejected", { status: "rejected" }, "rejected", "Non disponibile", "negative", false],
    ["an unknown status", { status: "on_hold" }, "on_hold", "on_hold", "neutral", false],
    ["a prototype key", { status: "constructor" }, "constructor", "constructor", "neutral", false],
    ["an empty status", { status: "" }, "", "In attesa", "neutral", false],
  ])("%s", (_name, fields, chipStatus, label, tone, payable) => {
    // A row without its own status takes one from its name: "quote_ready..." gives that status,
    // anything else `pending_review`. Renaming a row can therefore change what it tests.
    const status = "status" in fields ? {} : { status: _name.startsWith("quote_ready") ? "quote_ready" : "pending_review" };
    const shown = card({ totalCents: 27100, ...status, ...fields });
    // The expiry is strict: `NOW + 1` is still payable, `NOW` is already expired. The
    // "constructor" row guards the own-key lookup, since a plain one would find the inherited
    // member.
    expect({ chipStatus: shown.chipStatus, label: shown.label, tone: shown.tone, payable: shown.payment !== null }).toEqual({ chipStatus, label, tone, payable });
  });

  it("shows the quote lines, the payment button and the validity", () => {
    const expires = NOW + 3 * 60 * 60 * 1000;
    const shown = card({ status: "quote_ready", productPriceCents: 26000, shippingCents: 1100, totalCents: 27100, quoteExpiresAtMs: expires });
    expect({ product: plain(shown.amounts?.product), shipping: plain(shown.amounts?.shipping), total: plain(shown.amounts?.total) }).toEqual({
      product: "260,00 €",
      shipping: "11,00 €",
      total: "271,00 €",
    });
    expect(plain(shown.payment?.button)).toBe("Paga ora 271,00 €");
    // Only the shape is matched, so the result does not hang on the time zone of the machine.
    expect(shown.payment?.validUntil).toMatch(/^Preventivo valido fino al \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/);
  });

  it("shows no amounts while unquoted, even when paid", () => {
    // A total of 0 is what marks a request as unquoted, whatever the product price or the status.
    expect(card({ status: "paid", totalCents: 0, productPriceCents: 26000 }).amounts).toBeNull();
  });

  it.each([
    [{ tracking: { carrier: "BRT", code: "123" } }, "BRT - 123"],
    [{ tracking: { code: "123" } }, "Corriere - 123"],
    [{ tracking: { carrier: "BRT" } }, ""],
  ])("tracking %j", (fields, tracking) => {
    // The code decides: without it a carrier alone shows nothing, while a missing carrier becomes
    // "Corriere".
    expect(card(fields).tracking).toBe(tracking);
  });

  it("joins the non-empty parts of the destination and falls back to ids", () => {
    // The region is a single space, trimmed to nothing and dropped, so no doubled comma appears.
    const request = readHardwareRequest("doc-9", { productId: "HS-KH80", shipping: { address: "Via Roma 1", postalCode: "00100", city: "Roma", region: " ", country: "IT" } });
    expect(request).toMatchObject({ requestNumber: "doc-9", productLabel: "HS-KH80", destination: "Via Roma 1, 00100, Roma, IT" });
  });
});

describe("newestFirst", () => {
  it("orders by every kind of creation time, unknown ones last", () => {
    // An ISO text, a Firestore timestamp and plain milliseconds must compare on one scale; a
    // missing time reads as 0 and so sorts last.
    const list = [
      readHardwareRequest("none", {}),
      readHardwareRequest("text", { createdAt: "2026-01-02T00:00:00Z" }),
      readHardwareRequest("stamp", { createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 3)) }),
      readHardwareRequest("number", { createdAt: Date.UTC(2026, 0, 1) }),
    ];
    expect(newestFirst(list).map((request) => request.id)).toEqual(["stamp", "text", "number", "none"]);
  });
});
