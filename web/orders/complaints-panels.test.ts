/*
 * Pins the rules of the complaint and manager-response lists by calling the panel functions on
 * plain order literals, with no page needed. The list cases check which orders get in, how they
 * are ordered and where the list is cut. Merging the photo lists is tested apart from judging an
 * address, as these are separate steps in the code. The last case builds a whole complaint item
 * and searches its markup for text that was not escaped.
 */
import { describe, expect, it } from "vitest";
import { getRestaurantCurrency } from "../core/currency";
import { complaintItemHtml, customerComplaintAttachments, hasVisibleManagerResponse, isSafePhotoUrl, managerResponseOrders, partnerComplaintOrders } from "./complaints-panels";

describe("complaint and manager-response lists", () => {
  it("keeps the newest 80 open complaints, archived ones included", () => {
    // The index is also the creation time, so o80 is the newest and o0 the oldest. With 81 open
    // complaints and room for 80, o0 is the one that drops out.
    const orders = Array.from({ length: 81 }, (_, i) => ({ id: `o${i}`, createdAtMs: i, partnerResponseRequired: true, archived: i === 80 }));
    const listed = partnerComplaintOrders([...orders, { id: "answered", customerComplaintStatus: "admin_review_required", partnerComplaintResponse: "Fatto" }]);
    expect(listed).toHaveLength(80);
    expect(listed[0].id).toBe("o80");
    expect(listed.some((order) => order.id === "o0")).toBe(false);
  });

  it.each([
    [{ partnerResolutionCode: "R1" }, true],
    [{ partnerResolutionNotification: { visible: true } }, true],
    [{ partnerResolutionCode: "R1", partnerResolutionHidden: true }, false],
    [{ partnerResolutionNotification: { visible: false } }, false],
  ])("a manager response %j is visible: %s", (fields, visible) => {
    expect(hasVisibleManagerResponse({ id: "x", ...fields })).toBe(visible);
  });

  // Here the order's own time would give the opposite result: "old-decision" has order time 900
  // but decision time 100, and "recent" has 1 but 800. "no-time" falls back on its 500 and lands
  // between them.
  it("orders manager responses by the decision's time, else the order's", () => {
    const listed = managerResponseOrders([
      { id: "old-decision", createdAtMs: 900, partnerResolutionNotification: { visible: true, createdAt: new Date(100).toISOString() } },
      { id: "no-time", createdAtMs: 500, partnerResolutionCode: "R" },
      { id: "recent", createdAtMs: 1, partnerResolutionNotification: { visible: true, createdAt: new Date(800).toISOString() } },
    ]);
    expect(listed.map((order) => order.id)).toEqual(["recent", "no-time", "old-decision"]);
  });

  // The second 1.jpg matches the first only once the spaces are trimmed, and the earlier name
  // stays.
  it("takes at most three distinct photos and names the unnamed ones", () => {
    const photos = customerComplaintAttachments({
      customerComplaintAttachments: [{ url: " https://a.test/1.jpg ", name: "Uno" }, { url: "https://a.test/2.jpg" }],
      complaintAttachments: [{ url: "https://a.test/1.jpg" }, { name: "senza url" }, { url: "https://a.test/3.jpg" }, { url: "https://a.test/4.jpg" }],
    });
    expect(photos).toEqual([
      { url: "https://a.test/1.jpg", name: "Uno" },
      { url: "https://a.test/2.jpg", name: "Foto reclamo" },
      { url: "https://a.test/3.jpg", name: "Foto reclamo" },
    ]);
  });

  it.each([
    ["https://a.test/p.jpg", true],
    ["http://a.test/p.jpg", true],
    ["data:image/jpeg;base64,AAAA", true],
    ["data:text/html;base64,AAAA", false],
    ["javascript:alert(1)", false],
    ["/relative.jpg", false],
  ])("photo address %s is usable: %s", (url, usable) => {
    expect(isSafePhotoUrl(url)).toBe(usable);
  });

  it("escapes every text of a complaint", () => {
    const html = complaintItemHtml(
      { id: "o1", partnerResponseRequired: true, customer: { name: "<b>Ada</b>" }, customerComplaintMessage: `"><script>x</script>`, total: 7.5, currency: "EUR" },
      getRestaurantCurrency({ currency: "EUR" }),
    );
    expect(html).not.toContain("<b>");
    expect(html).not.toContain("<script>");
    expect(html).toContain("&lt;b&gt;Ada&lt;/b&gt;");
  });
});
