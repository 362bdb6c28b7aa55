/*
 * Runs whole query strings through the return page's resolver and compares the local address that
 * comes out, including the dashboard fallback for an unknown target and for an empty query.
 */
import { describe, expect, it } from "vitest";
import { mobileReturnTarget } from "./mobile-return";

describe("mobileReturnTarget", () => {
  // Kept parameters come out in the order of the allowed list, so flow before stripe turns into
  // stripe before flow. The id r%261 is read as r&1 and encoded again. The __proto__ row falls
  // back because the lookup accepts own keys of the map alone.
  it.each([
    ["?target=payment-success&restaurantId=r%261&stripe=success&flow=new_partner&plan=one_year&session_id=cs_1", "payment-success.html?restaurantId=r%261&stripe=success&flow=new_partner&plan=one_year&session_id=cs_1"],
    ["target=dashboard&restaurantId=r1&stripe=renewal-success&flow=renewal&plan=one_month&session_id=cs_2", "dashboard.html?restaurantId=r1&stripe=renewal-success&flow=renewal&plan=one_month&session_id=cs_2"],
    ["?target=billing&restaurantId=r1&flow=new_partner&stripe=cancelled&plan=six_months", "billing.html?restaurantId=r1&stripe=cancelled&flow=new_partner&plan=six_months"],
    ["?target=payments&restaurantId=r1&setup=required&connect=return", "payments.html?restaurantId=r1&setup=required&connect=return"],
    ["?target=payments&restaurantId=r1&next=https://evil.example&url=//evil.example", "payments.html?restaurantId=r1"],
    ["?target=https://evil.example/&restaurantId=r1", "dashboard.html"],
    ["?target=__proto__", "dashboard.html"],
    ["", "dashboard.html"],
  ])("%s", (search, expected) => {
    expect(mobileReturnTarget(search)).toBe(expected);
  });
});
