import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./settings")>();
  return {
    ...actual,
    SETTINGS: actual.readSettings(
      {
        VITE_CUSTOMER_SITE_ORIGIN: "https://menu.example.com",
        VITE_CUSTOMER_TEST_SITE_ORIGIN: "https://menu-test.example.com/",
        VITE_PARTNER_TEST_HOSTS: "partner-test.example.com, partner-staging.example.com",
      },
      "",
    ),
  };
});

import { customerMenuUrl } from "./public-routes";

const PRODUCTION = "https://menu.example.com";
const TEST = "https://menu-test.example.com";

function runOn(hostname: string, mobile?: unknown): void {
  vi.stubGlobal("location", { hostname, origin: `https://${hostname}`, search: "" });
  if (mobile !== undefined) vi.stubGlobal("QLV_PARTNER_MOBILE", mobile);
}

beforeEach(() => runOn("partner.example.com"));
afterEach(() => vi.unstubAllGlobals());

describe("customerMenuUrl", () => {
  it.each([
    { input: { publicSlug: "  Pizzeria-Da-Mario " }, expected: `${PRODUCTION}/pizzeria-da-mario` },
    { input: { publicSlug: "da mario", restaurantId: "r-1" }, expected: `${PRODUCTION}/da%20mario` },
    { input: { publicSlug: "ok_-.!~*'()" }, expected: `${PRODUCTION}/ok_-.!~*'()` },
    { input: { publicSlug: "a/b?c" }, expected: `${PRODUCTION}/a%2Fb%3Fc` },
    { input: { restaurantId: " r 1 " }, expected: `${PRODUCTION}/customer.html?restaurantId=r%201` },
    {
      input: { restaurantId: "r-1", cacheBust: 1700000000000 },
      expected: `${PRODUCTION}/customer.html?restaurantId=r-1&qlvRefresh=1700000000000`,
    },
    { input: { publicSlug: "mario", cacheBust: "v 2" }, expected: `${PRODUCTION}/mario?qlvRefresh=v%202` },
    { input: { publicSlug: "mario", cacheBust: 0 }, expected: `${PRODUCTION}/mario` },
    { input: { publicSlug: "   ", restaurantId: "  " }, expected: PRODUCTION },
    { input: { cacheBust: 5 }, expected: `${PRODUCTION}?qlvRefresh=5` },
    { input: undefined, expected: PRODUCTION },
    { input: null, expected: PRODUCTION },
  ])("$input gives $expected", ({ input, expected }) => {
    expect(customerMenuUrl(input)).toBe(expected);
  });

  it.each([
    { host: "partner-test.example.com", mobile: undefined, origin: TEST },
    { host: "PARTNER-STAGING.example.com", mobile: undefined, origin: TEST },
    { host: "localhost", mobile: undefined, origin: TEST },
    { host: "127.0.0.1", mobile: { isNative: false }, origin: TEST },
    { host: "partner.example.com", mobile: undefined, origin: PRODUCTION },
    { host: "", mobile: undefined, origin: PRODUCTION },
    { host: "localhost", mobile: { isNative: true }, origin: PRODUCTION },
    { host: "partner-test.example.com", mobile: { isNative: true }, origin: PRODUCTION },
  ])("page on '$host' with wrapper $mobile links to $origin", ({ host, mobile, origin }) => {
    runOn(host, mobile);
    expect(customerMenuUrl({ publicSlug: "mario" })).toBe(`${origin}/mario`);
  });
});
