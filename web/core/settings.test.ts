/*
 * Checks how an environment record and the page's origin become the settings object, and how that
 * object then decides which Firebase project a host gets. Each test builds its own settings
 * through `readSettings`, so nothing is shared and the order of the tests does not matter. The
 * host tests pass the result on to `selectFirebaseConfig` and `isFirebaseTestHost`, while the last
 * test calls the address helpers directly.
 */
import { describe, expect, it } from "vitest";
import { isFirebaseTestHost, outsideUrl, readSettings, selectFirebaseConfig, toOrigin } from "./settings";

const PAGE = "http://127.0.0.1:5173";

describe("settings", () => {
  it("in the local profile points every outside host and site at the page's own origin", () => {
    // An empty record is enough to select the local profile.
    const settings = readSettings({}, PAGE);
    expect(settings.backendKind).toBe("local");
    for (const value of [settings.mapsHost, settings.nominatimHost, settings.bigDataCloudHost, settings.qrServiceHost, settings.partnerSiteOrigin, settings.publicMenuHost]) {
      expect(value).toBe(PAGE);
    }
    // The administrators' panel and the customer site are pages of the stand-in of their own, beside the partner site.
    expect(settings.adminSiteOrigin).toBe(`${PAGE}/__admin-site`);
    expect([settings.customerSiteOrigin, settings.customerTestSiteOrigin]).toEqual([`${PAGE}/__customer-site`, `${PAGE}/__customer-site`]);
    expect(settings.mapsApiKey).toBe("");
    expect(settings.firebaseConfigProduction).toEqual({ apiKey: "", authDomain: "", projectId: "", storageBucket: "", messagingSenderId: "", appId: "" });
    expect(settings.fallbackBillingProfiles).toEqual({});
  });

  it("in the hosted profile takes the given values and the public services' hosts", () => {
    const settings = readSettings(
      {
        VITE_BACKEND: "hosted",
        VITE_FIREBASE_CONFIG_PRODUCTION: JSON.stringify({ apiKey: "k", projectId: "p", extra: "dropped" }),
        VITE_FIREBASE_TEST_HOSTS: " Test-A.example ,test-b.example,",
        VITE_CUSTOMER_SITE_ORIGIN: "https://order.example/",
        VITE_QR_SERVICE_HOST: "qr.example",
        VITE_FALLBACK_BILLING_PROFILES: JSON.stringify({ r1: { legalName: "Uno" }, r2: "not a profile" }),
      },
      PAGE,
    );
    // Missing keys are filled with empty strings and the unknown key `extra` is dropped.
    expect(settings.firebaseConfigProduction).toEqual({ apiKey: "k", authDomain: "", projectId: "p", storageBucket: "", messagingSenderId: "", appId: "" });
    // Hosts are trimmed and lower-cased, and the trailing comma adds no empty entry.
    expect(settings.firebaseTestHosts).toEqual(["test-a.example", "test-b.example"]);
    expect(settings.customerSiteOrigin).toBe("https://order.example");
    // Neither the test site nor the menu host was given, so both take the customer site's origin,
    // already without its final slash.
    expect(settings.customerTestSiteOrigin).toBe("https://order.example");
    expect(settings.publicMenuHost).toBe("https://order.example");
    expect(settings.qrServiceHost).toBe("https://qr.example");
    expect(settings.mapsHost).toBe("https://maps.googleapis.com");
    // `r2` is left out because its value is a string, not an object.
    expect(settings.fallbackBillingProfiles).toEqual({ r1: { legalName: "Uno" } });
  });

  it("survives malformed JSON settings", () => {
    // The first value cannot be parsed; the second is valid JSON but an array. Both end as empty
    // settings instead of an exception.
    const settings = readSettings({ VITE_FIREBASE_CONFIG_TEST: "{not json", VITE_FALLBACK_BILLING_PROFILES: "[1,2]" }, PAGE);
    expect(settings.firebaseConfigTest.apiKey).toBe("");
    expect(settings.fallbackBillingProfiles).toEqual({});
  });

  // Matching ignores case, so "TEST-A.EXAMPLE" selects the test project. A host that is not
  // listed, the empty one included, falls to production.
  it.each([
    ["test-b.example", "test"],
    ["TEST-A.EXAMPLE", "test"],
    ["partner.example", "production"],
    ["localhost", "production"],
    ["", "production"],
  ])("the host %j selects the %s project", (host, project) => {
    const settings = readSettings(
      {
        VITE_FIREBASE_CONFIG_PRODUCTION: JSON.stringify({ projectId: "production" }),
        VITE_FIREBASE_CONFIG_TEST: JSON.stringify({ projectId: "test" }),
        VITE_FIREBASE_TEST_HOSTS: "test-a.example,test-b.example",
      },
      PAGE,
    );
    expect(selectFirebaseConfig(host, settings).projectId).toBe(project);
    expect(isFirebaseTestHost(host, settings)).toBe(project === "test");
  });

  it.each([
    [{}, ["127.0.0.1"]],
    [{ VITE_PARTNER_SITE_ORIGIN: "https://partner.example" }, ["partner.example"]],
    [{ VITE_PARTNER_SITE_ORIGIN: "https://partner.example", VITE_PARTNER_SITE_HOSTS: " Partner.example, www.partner.example ," }, ["partner.example", "www.partner.example"]],
  ])("the partner site's own hosts from %j", (env, hosts) => {
    expect(readSettings(env, PAGE).partnerSiteHosts).toEqual(hosts);
  });

  it("builds outside addresses from host settings", () => {
    // A bare host gains https and loses its final slash, while an address with a scheme keeps its
    // scheme and port.
    expect(toOrigin("maps.example/")).toBe("https://maps.example");
    expect(toOrigin("http://127.0.0.1:9")).toBe("http://127.0.0.1:9");
    expect(outsideUrl("https://qr.example", "/v1/create-qr-code/?size=200")).toBe("https://qr.example/v1/create-qr-code/?size=200");
  });
});
