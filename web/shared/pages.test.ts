/*
 * Checks the page table and what is derived from it: addresses, the pages sign-in may reopen,
 * reload tags and the lookup from path to page. The orders tag is written out as text, so changing
 * it in the table must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { ORDERS_TAG, PAGES, RELOAD_TAGS, RETURN_PAGES, pageOfPath, pageUrl } from "./pages";

describe("the page table", () => {
  it.each([
    ["a bare page", pageUrl("reviews"), "reviews.html"],
    ["parameters in order, encoded", pageUrl("billing", { restaurantId: "a b/c", plan: "six_months", flow: "renewal" }), "billing.html?restaurantId=a%20b%2Fc&plan=six_months&flow=renewal"],
    ["empty and absent parameters left out", pageUrl("settings", { restaurantId: "r1", open: "", v: undefined }), "settings.html?restaurantId=r1"],
    ["from the site root with a fragment", pageUrl("hardware", { restaurantId: "r1" }, { root: true, hash: "printer-pc-guide" }), "/hardware.html?restaurantId=r1#printer-pc-guide"],
    ["the orders page with its tag", pageUrl("orders", { restaurantId: "r1", v: ORDERS_TAG }), "orders.html?restaurantId=r1&v=ordersclean41"],
  ])("%s", (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it("lists the eight pages sign-in may reopen, and the reload tags by path", () => {
    // The list is copied before sorting because RETURN_PAGES is frozen and sort works in place,
    // which would throw.
    expect([...RETURN_PAGES].sort()).toEqual(["billing.html", "dashboard.html", "hardware.html", "menu.html", "orders.html", "payments.html", "restaurant.html", "settings.html"]);
    expect(RELOAD_TAGS["/orders.html"]).toBe("ordersclean41");
    expect(RELOAD_TAGS["/reviews.html"]).toBeUndefined();
  });

  it("finds a page by its path and knows nothing of other files", () => {
    expect(pageOfPath("/x/orders.html?v=1#a")).toBe("orders");
    expect(pageOfPath("customer.html")).toBeNull();
    // pageOfPath returns the first page whose file matches, so two entries sharing a file would
    // make the later one unreachable. Equal counts prove that each file is used once.
    expect(new Set(Object.values(PAGES).map((page) => page.file)).size).toBe(Object.keys(PAGES).length);
  });
});
