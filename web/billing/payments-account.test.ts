/*
 * Checks the pure helpers behind the payments screen: readiness for card orders, the account
 * card's texts, the addresses handed to the provider's onboarding, and the initials for the
 * avatar. Each helper gets plain values, so no session or network is needed. Readiness and card
 * texts are tested apart because they follow different rules: the state line depends on the status
 * word alone, while readiness also accepts the two flags.
 */
import { describe, expect, it } from "vitest";
import { initialsFromName as restaurantInitials } from "../core/initials";
import { connectView, onboardingAddresses, stripeConnectReady } from "./payments-account";

describe("stripeConnectReady", () => {
  // Comparison is exact: "Active" with a capital and the string "true" both fail. A pending
  // account with both flags true still counts as ready.
  it.each([
    [undefined, false],
    [{}, false],
    [{ status: "active" }, true],
    [{ status: "Active" }, false],
    [{ status: "pending", chargesEnabled: true, payoutsEnabled: true }, true],
    [{ status: "pending", chargesEnabled: true, payoutsEnabled: "true" }, false],
    [{ chargesEnabled: true }, false],
  ])("%j is %s", (record, ready) => {
    expect(stripeConnectReady(record)).toBe(ready);
  });
});

describe("connectView", () => {
  // An absent status reads as not_connected, so the first two rows agree. The button title follows
  // the account id, not the status, which is why the ACTIVE row, having no id, still offers to
  // connect.
  it.each([
    [undefined, "Conto Stripe non collegato", "Collega conto Stripe", "Bonifici non ancora attivi - Pagamenti non ancora attivi"],
    [{ status: "not_connected" }, "Conto Stripe non collegato", "Collega conto Stripe", "Bonifici non ancora attivi - Pagamenti non ancora attivi"],
    [{ status: "onboarding_required", accountId: "acct_1" }, "Configurazione Stripe da completare", "Completa conto Stripe", "Account: acct_1 - Bonifici non ancora attivi - Pagamenti non ancora attivi"],
    [{ status: "pending", accountId: "acct_1", chargesEnabled: true }, "Conto Stripe in verifica", "Completa conto Stripe", "Account: acct_1 - Bonifici non ancora attivi - Pagamenti attivi"],
    [{ status: "active", accountId: "acct_1", chargesEnabled: true, payoutsEnabled: true }, "Conto Stripe attivo", "Completa conto Stripe", "Account: acct_1 - Bonifici attivi - Pagamenti attivi"],
    [{ status: "ACTIVE" }, "Stato Stripe da verificare", "Collega conto Stripe", "Bonifici non ancora attivi - Pagamenti non ancora attivi"],
  ])("%j", (record, stateLine, buttonTitle, details) => {
    expect(connectView(record)).toMatchObject({ stateLine, buttonTitle, details });
  });

  it("the subtitle follows the account id", () => {
    expect(connectView({ accountId: "a" }).buttonSubtitle).toBe("Riapri Stripe Connect se mancano dati o verifiche.");
    expect(connectView({}).buttonSubtitle).toBe("Apri Stripe Connect per completare i dati bancari.");
  });
});

describe("addresses and initials", () => {
  it("builds the return and refresh addresses on the page's origin or the wrapper's base", () => {
    // The space in the id has to become %20, and the two addresses differ just in their connect
    // value.
    expect(onboardingAddresses("r 1", "https://p.example")).toEqual({
      origin: "https://p.example",
      returnUrl: "https://p.example/payments.html?restaurantId=r%201&setup=required&connect=return",
      refreshUrl: "https://p.example/payments.html?restaurantId=r%201&setup=required&connect=refresh",
    });
    // With a wrapper base the page's origin is ignored and the base's trailing slash is dropped,
    // so no double slash appears before mobile-return.html.
    expect(onboardingAddresses("r1", "http://localhost", "https://app.example/").returnUrl).toBe(
      "https://app.example/mobile-return.html?target=payments&restaurantId=r1&setup=required&connect=return",
    );
  });

  // The first two words give the letters, short ones included: "da" supplies the D. A blank name
  // yields QL.
  it.each([
    ["Trattoria da Mario", "TD"],
    ["pizzeria", "P"],
    ["Ristorante", "R"],
    ["  ", "QL"],
  ])("initials of %j", (name, initials) => {
    expect(restaurantInitials(name)).toBe(initials);
  });
});
