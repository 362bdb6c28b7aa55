/*
 * Follows a partner's payment from the billing page through the checkout and back, then covers the
 * subscription screen and the phone wrapper. The helpers bring a partner to a chosen state with a
 * list of decisions, and the tests drive the page and compare what it shows with the calls and
 * documents recorded on the server side. The return addresses tie the parts together: billing
 * sends a success and a cancel address with the request, and the later tests check where these
 * lead. Faults are armed on the server just before the step they should hit, and are cleared after
 * each test.
 */
import { expect, test } from "./fixtures";
import {
  billingStatus,
  billingUrl,
  callsBy,
  confirmDialog,
  openBilling,
  payButton,
  payOnCheckout,
  planInput,
  registeredPartner,
  screenshots,
  signIn,
  signedInPartner,
  stored,
  timestampAt,
} from "./fakes/billing";
import { installPhoneBridge, phoneBridge } from "./fakes/phone-bridge";

// Requests that a service worker answers can escape Playwright's routing, on which the
// mobile-return test relies for its destination pages.
test.use({ serviceWorkers: "block" });

const DAY = 86_400_000;
/**
 * Stripe puts the real session id in place of this text when it sends the customer back. The
 * braces have to reach it unencoded, which is why the expected addresses carry them as they are.
 */
const PLACEHOLDER = "{CHECKOUT_SESSION_ID}";

// A test that stops halfway can leave a fault unused, and it would then strike the next test's
// reads or calls.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

test("a new partner picks 12 mesi and the stand-in receives the exact request", async ({ page, admin, baseURL }) => {
  const partner = await signedInPartner(page, admin);
  await openBilling(page, partner.restaurantId);
  await expect(page.locator("#billingSummary")).toHaveText("Il test gratuito non e disponibile. Puoi scegliere un abbonamento.");
  await expect(planInput(page, "six_months")).toBeChecked();
  await expect(payButton(page)).toHaveText("Paga con Stripe");
  await screenshots(page, "billing", [[390, 844], [820, 1180], [1366, 900]]);
  await page.getByText("12 mesi").click();
  await payButton(page).click();
  await expect(page).toHaveURL(/\/c\/checkout\//);
  await expect(page.locator("[data-amount]")).toHaveText("300.00 EUR");
  const [call] = await callsBy(admin, "createCheckoutSession", partner);
  // The id is encoded inside the addresses, but stands as it is in the restaurantId field of the
  // request.
  const id = encodeURIComponent(partner.restaurantId);
  // toEqual compares the whole request, so an additional or missing field fails here. The later
  // tests use toMatchObject and look only at the fields they care about.
  expect(call.data).toEqual({
    target: "partner_subscription",
    restaurantId: partner.restaurantId,
    planId: "one_year",
    paymentFlow: "new_partner",
    successUrl: `${baseURL}/payment-success.html?restaurantId=${id}&stripe=success&flow=new_partner&plan=one_year&session_id=${PLACEHOLDER}`,
    cancelUrl: `${baseURL}/billing.html?restaurantId=${id}&flow=new_partner&stripe=cancelled&plan=one_year`,
  });
});

test("the summary follows the restaurant live", async ({ page, admin }) => {
  const partner = await signedInPartner(page, admin);
  await openBilling(page, partner.restaurantId);
  // The restaurant is changed while the page is open and nothing reloads it, so the new summary
  // can only come from a listener. The date is matched by its shape because the expiry depends on
  // the day of the run.
  await admin("markPaid", { restaurantId: partner.restaurantId, planId: "one_year" });
  await expect(page.locator("#billingSummary")).toHaveText(/^12 mesi attivo\. Scadenza: \d{1,2}\/\d{1,2}\/\d{4}\.$/);
});

test("the plan from the address", async ({ page, admin }) => {
  const partner = await signedInPartner(page, admin);
  // Each pair holds the plan in the address and the plan that must be selected. The comparison
  // respects case: ONE_YEAR is as unknown as two_years, and both fall back to six_months.
  for (const [plan, checked] of [
    ["one_month", "one_month"],
    ["one_year", "one_year"],
    ["ONE_YEAR", "six_months"],
    ["two_years", "six_months"],
    ["", "six_months"],
  ]) {
    await openBilling(page, partner.restaurantId, plan ? `&plan=${plan}` : "");
    // The message names the plan, since all five pairs run inside one test and a bare failure
    // would not tell which one broke.
    await expect(planInput(page, checked), `plan=${plan}`).toBeChecked();
  }
});

test.describe("confirmation before paying again", () => {
  test("an active subscription asks to prolong; Annulla calls nothing", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin, ["refuseTrial", "markPaid"]);
    await openBilling(page, partner.restaurantId);
    await payButton(page).click();
    await expect(confirmDialog(page).getByRole("heading")).toHaveText("Conferma");
    await expect(confirmDialog(page)).toContainText("Vuoi prolungare il tuo abbonamento?");
    await expect(confirmDialog(page).getByRole("button", { name: "Conferma" })).toBeFocused();
    await screenshots(page, "billing-confirm");
    await confirmDialog(page).getByRole("button", { name: "Annulla" }).click();
    await expect(billingStatus(page)).toHaveText("Pagamento annullato.");
    await expect(confirmDialog(page)).toHaveCount(0);
    // Read after the cancelled message has appeared, so the answer to the dialog has been handled
    // by then and a call it caused would not be overlooked so easily.
    expect(await callsBy(admin, "createCheckoutSession", partner)).toHaveLength(0);
  });

  test("a running trial asks to subscribe; the backdrop says no, Conferma opens the checkout", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin, ["grantTrial"]);
    await openBilling(page, partner.restaurantId);
    await payButton(page).click();
    await expect(confirmDialog(page)).toBeVisible();
    // A plain click goes to the middle of the element, where the dialog box sits. Five pixels in
    // from the corner hits the backdrop around it.
    await page.locator(".app-dialog").click({ position: { x: 5, y: 5 } });
    await expect(confirmDialog(page)).toHaveCount(0);
    await expect(billingStatus(page)).toHaveText("Pagamento annullato.");
    // The second click shows that a dismissed question leaves the button usable and is asked
    // again, not remembered as an answer.
    await payButton(page).click();
    await expect(confirmDialog(page)).toContainText("Vuoi effettuare un abbonamento?");
    await confirmDialog(page).getByRole("button", { name: "Conferma" }).click();
    await expect(page).toHaveURL(/\/c\/checkout\//);
  });

  test("an expired trial pays without a question", async ({ page, admin }) => {
    // With the trial over, the click must lead straight to the checkout. A question left open
    // would keep the page on billing, and the wait for the address would fail.
    const partner = await signedInPartner(page, admin, ["grantTrial", "expireTrial"]);
    await openBilling(page, partner.restaurantId);
    await expect(page.locator("#billingSummary")).toHaveText(/^Il tuo abbonamento e scaduto il \d{1,2}\/\d{1,2}\/\d{4}\. Scegli un piano per continuare\.$/);
    await payButton(page).click();
    await expect(page).toHaveURL(/\/c\/checkout\//);
  });
});

test.describe("round trips through the checkout", () => {
  test("Annulla comes back to billing with its message and plan", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    // one_month is chosen because it is not the default. If the plan were lost on the way out and
    // back, six_months would be selected and the last check would fail.
    await openBilling(page, partner.restaurantId, "&plan=one_month");
    await payButton(page).click();
    await page.getByRole("link", { name: "Annulla" }).click();
    await expect(page).toHaveURL(/\/billing\.html\?.*stripe=cancelled/);
    await expect(billingStatus(page)).toHaveText("Pagamento annullato.");
    await expect(planInput(page, "one_month")).toBeChecked();
  });

  test("Paga lands on payment-success, confirmed, with the way to onboarding", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    await openBilling(page, partner.restaurantId);
    await payButton(page).click();
    await payOnCheckout(page);
    await expect(page).toHaveURL(/\/payment-success\.html\?.*session_id=cs_test_/);
    // Reading the parameter decodes it, so a brace would show up whether the placeholder came back
    // raw or percent-encoded.
    expect(new URL(page.url()).searchParams.get("session_id")).not.toContain("{");
    await expect(page.locator("#resultStatus")).toHaveText("Pagamento confermato.");
    await expect(page.locator("#resultLead")).toHaveText("Pagamento ricevuto. Ora puoi completare la configurazione del ristorante.");
    await expect(page.locator("#detailPlan")).toHaveText("six_months");
    await expect(page.locator("#detailSubscription")).toHaveText("active");
    await expect(page.locator("#detailPayment")).toHaveText("paid");
    const link = page.getByRole("link", { name: "Completa configurazione" });
    await expect(link).toHaveAttribute("href", `/onboarding.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`);
    await screenshots(page, "payment-success");
    // Compares the stored restaurant with the screen: the payment is recorded, the plan is the
    // preselected six_months, and the next step is configure, matching the link to onboarding.
    expect(await stored(admin, `restaurants/${partner.restaurantId}`)).toMatchObject({ paymentStatus: "paid", nextAction: "configure", subscription: { status: "active", planId: "six_months" } });
  });

  test("a configured restaurant renews back to the home screen with the session id", async ({ page, admin }) => {
    // Paid and with onboarding completed, this restaurant gets the renewal flow, whose success
    // address is the dashboard instead of payment-success.
    const partner = await signedInPartner(page, admin, ["refuseTrial", "markPaid", "completeOnboarding"]);
    // Read before paying, because the payment moves this expiry and the difference is what the
    // test measures.
    const before = (await stored(admin, `restaurants/${partner.restaurantId}`)).subscription as { expiresAt: { seconds: number } };
    await openBilling(page, partner.restaurantId, "&plan=one_month");
    await payButton(page).click();
    await confirmDialog(page).getByRole("button", { name: "Conferma" }).click();
    const [call] = await callsBy(admin, "createCheckoutSession", partner);
    expect(call.data).toMatchObject({ paymentFlow: "renewal", successUrl: expect.stringContaining(`/dashboard.html?restaurantId=${encodeURIComponent(partner.restaurantId)}&stripe=renewal-success&plan=one_month&session_id=${PLACEHOLDER}`) });
    await payOnCheckout(page);
    await expect(page).toHaveURL(/\/dashboard\.html\?.*stripe=renewal-success&plan=one_month&session_id=cs_test_/);
    // Twenty-eight days, or 2,419,200 seconds, is the shortest calendar month, so the lower bound
    // holds whatever month the expiry falls in.
    const after = (await stored(admin, `restaurants/${partner.restaurantId}`)).subscription as { expiresAt: { seconds: number } };
    // One month more from the running expiry, not from today.
    expect(after.expiresAt.seconds - before.expiresAt.seconds).toBeGreaterThanOrEqual(28 * 86_400);
  });

  test("while the paid write is late, payment-success is not confirmed; a reload then confirms", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    await openBilling(page, partner.restaurantId);
    // A delay without an error code: the paid write still happens, 1500 ms late, so
    // payment-success can load before it. It is armed before the checkout opens to be in place
    // when the payment is made.
    await admin("fault", { op: "checkout.paid", delayMs: 1500 });
    await payButton(page).click();
    await payOnCheckout(page);
    await expect(page.locator("#resultTitle")).toHaveText("Pagamento non ancora confermato");
    await expect(page.locator("#resultStatus")).toHaveText("Il pagamento Stripe non risulta ancora completato.");
    await expect(page.locator("#resultLead")).toHaveText("Attendi qualche secondo e ricarica la pagina.");
    // Until the payment is confirmed the link has no target at all, so it cannot lead to
    // onboarding early.
    await expect(page.locator("#continueLink")).not.toHaveAttribute("href");
    await expect(page.locator("#continueLink")).toHaveAttribute("aria-disabled", "true");
    await expect
      .poll(async () => {
        // Each turn of the poll loads the page again, as its message asks the partner to do. A
        // text read too early after a reload only costs another turn.
        await page.reload();
        return page.locator("#resultStatus").textContent();
      })
      .toBe("Pagamento confermato.");
  });
});

test.describe("redirects and refusals", () => {
  test("signed out goes to sign-in with the payment return", async ({ page, admin }) => {
    // Registers the account without opening a session in the browser, unlike signedInPartner.
    const partner = await registeredPartner(admin);
    await page.goto(billingUrl(partner.restaurantId, "&plan=one_year"));
    await page.waitForURL(/\/login\.html/);
    // The whole query is compared, order included. These are the parameters with which the sign-in
    // form later leads back to billing: return names the target, scope marks the app and plan
    // keeps the choice.
    expect(new URL(page.url()).search).toBe(`?restaurantId=${encodeURIComponent(partner.restaurantId)}&return=payment&scope=pwa&plan=one_year`);
  });

  test("a waiting flow goes to the request-status screen", async ({ page, admin }) => {
    // The empty list is passed on purpose: with no decision taken the request is still waiting,
    // while the other tests leave the argument out and get a partner who may pay.
    const partner = await signedInPartner(page, admin, []);
    await page.goto(billingUrl(partner.restaurantId));
    await page.waitForURL(/\/richiesta-inviata\.html/);
    expect(new URL(page.url()).search).toBe(`?restaurantId=${encodeURIComponent(partner.restaurantId)}&v=billing-refactor`);
  });

  // The names are test titles and also choose the setup below, so a renamed entry needs its
  // comparison changed too. With as const the type checker rejects a comparison with a name that
  // is not in the list.
  for (const [name, refusal] of [
    ["another partner's restaurant", "Sei collegato con un altro partner."],
    ["a restaurant not owned, with no restaurant on the profile", "Ristorante non collegato all'account partner."],
    ["an administrator", "Questo accesso non e autorizzato per il pagamento partner."],
  ] as const) {
    test(`${name} is refused on the page`, async ({ page, admin }) => {
      const other = await registeredPartner(admin);
      const partner = await registeredPartner(admin);
      if (name !== "another partner's restaurant") {
        // The first entry keeps its profile, which points to the partner's own restaurant. The
        // other two change one field each, before signing in, so that the page reads the changed
        // profile.
        await admin("updateDoc", { path: `users/${partner.uid}`, fields: name === "an administrator" ? { role: "admin" } : { restaurantId: "" } });
      }
      await signIn(page, partner);
      await page.goto(billingUrl(other.restaurantId));
      await expect(billingStatus(page)).toHaveText(refusal);
      // The summary still has its starting text, so nothing about the other partner's subscription
      // has been shown.
      await expect(page.locator("#billingSummary")).toHaveText("Controllo abbonamento.");
      // The button can still be clicked after a refusal. The click has to repeat the refusal and
      // send no request, which the empty list of calls confirms.
      await payButton(page).click();
      await expect(billingStatus(page)).toHaveText(refusal);
      expect(await callsBy(admin, "createCheckoutSession", partner)).toHaveLength(0);
      await expect(page).toHaveURL(/\/billing\.html/);
    });
  }
});

test.describe("failures", () => {
  test("an empty answer, then a coded failure, re-enable the button", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    await openBilling(page, partner.restaurantId);
    // The call itself succeeds but brings no checkout address. The page has to treat that as an
    // error instead of navigating to nothing.
    await admin("fault", { op: "fn:createCheckoutSession", mode: "empty" });
    await payButton(page).click();
    await expect(billingStatus(page)).toHaveText("Errore apertura Stripe: URL Checkout Stripe mancante.");
    await expect(payButton(page)).toBeEnabled();
    // Set once the button is enabled again, so the second click also proves that the first failure
    // left the page ready for another try.
    await admin("fault", { op: "fn:createCheckoutSession", code: "unavailable", message: "Stripe non risponde" });
    await payButton(page).click();
    // Built from the error's code and message: unavailable arrives as functions/unavailable
    // because it comes from a callable function. The failed database read further down shows the
    // same code without a prefix.
    await expect(billingStatus(page)).toHaveText("Errore apertura Stripe: functions/unavailable - Stripe non risponde");
    await expect(billingStatus(page)).toHaveAttribute("data-type", "error");
    await expect(payButton(page)).toHaveText("Paga con Stripe");
    await expect(page).toHaveURL(/\/billing\.html/);
  });

  // The return address alone never counts as a payment. Without a session id the page reports an
  // error, with one it reports progress, and in both cases it goes on waiting for the server.
  test("a success return without and with a session id", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    await openBilling(page, partner.restaurantId, "&stripe=success");
    await expect(billingStatus(page)).toHaveText("Ritorno Stripe ricevuto senza sessione. Attendo conferma server.");
    await expect(billingStatus(page)).toHaveAttribute("data-type", "error");
    await openBilling(page, partner.restaurantId, "&stripe=success&session_id=cs_test_1");
    await expect(billingStatus(page)).toHaveText("Pagamento ricevuto. Attendo la conferma sicura del server.");
    await expect(billingStatus(page)).toHaveAttribute("data-type", "info");
  });

  test("a failing start-up read shows the page with the failure", async ({ page, admin }) => {
    const partner = await signedInPartner(page, admin);
    // Armed after sign-in, so that it meets the billing page's own start-up read and not one made
    // while signing in.
    await admin("fault", { op: "db.get", code: "unavailable", message: "Database giu" });
    await page.goto(billingUrl(partner.restaurantId));
    await expect(billingStatus(page)).toHaveText("unavailable - Database giu");
    await expect(page.locator("main")).toBeVisible();
  });
});

test.describe("subscription screen", () => {
  // Months count from zero in Date.UTC, so 5 is June: this is 10 June 2030, 10:00 UTC.
  const NOW = Date.UTC(2030, 5, 10, 10, 0);

  test("each state of the read", async ({ page, admin }) => {
    // Fixes what the page reads as the current time while its timers keep running. Without it the
    // expiry cases would depend on the day of the run.
    await page.clock.setFixedTime(NOW);
    // The screen checks no sign-in; these reads are its owner's (signed-out-results has a visitor's).
    const partner = await signedInPartner(page, admin);
    const path = `restaurants/${partner.restaurantId}`;
    const show = async (restaurantId: string | null) => {
      await page.goto(restaurantId === null ? "/subscription.html" : `/subscription.html?restaurantId=${encodeURIComponent(restaurantId)}`);
      // textContent returns whatever is there at that instant, so the loading text has to be gone
      // before the fields are collected. Otherwise the result could mix the starting state with
      // the final one.
      await expect(page.locator("#resultStatus")).not.toHaveText("Caricamento dati abbonamento.");
      return {
        title: await page.locator("#resultTitle").textContent(),
        status: await page.locator("#resultStatus").textContent(),
        state: await page.locator("#detailState").textContent(),
        button: await page.locator("#mainLink").textContent(),
        href: await page.locator("#mainLink").getAttribute("href"),
      };
    };
    const billing = `billing.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`;
    const home = `dashboard.html?restaurantId=${encodeURIComponent(partner.restaurantId)}`;
    expect(await show(null)).toEqual({ title: "Ristorante non trovato", status: "Manca il restaurantId nel link.", state: "-", button: "Vai alla dashboard", href: "dashboard.html" });
    expect(await show("no-such-restaurant")).toMatchObject({ title: "Ristorante non trovato", status: "Il documento ristorante non esiste.", button: "Rinnova abbonamento" });
    // Each entry pairs a stored subscription with what the screen must show. The first two are
    // both stored as active, so the date decides: an expiry equal to NOW already counts as
    // expired, while one 30 days later is active.
    const cases: Array<[Record<string, unknown>, Record<string, string>]> = [
      [{ status: "active", planName: "6 mesi", expiresAt: timestampAt(NOW) }, { title: "Il tuo abbonamento e scaduto", status: "Abbonamento scaduto.", state: "Scaduto", href: billing }],
      [{ status: "active", planName: "6 mesi", expiresAt: timestampAt(NOW + 30 * DAY) }, { title: "Il tuo abbonamento e attivo", status: "Abbonamento attivo.", state: "Attivo", href: home }],
      [{ status: "pending_payment" }, { title: "Pagamento richiesto", state: "pending_payment", button: "Rinnova abbonamento", href: billing }],
    ];
    for (const [subscription, expected] of cases) {
      await admin("updateDoc", { path, fields: { subscription } });
      // The subscription is added to the failure message because the cases share one test.
      expect(await show(partner.restaurantId), JSON.stringify(subscription)).toMatchObject(expected);
    }
    await screenshots(page, "subscription");
    // The device keeps a copy of each document it read and shows it when the server cannot be
    // reached; with no copy kept, the failing read shows its failure.
    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries during the loop cannot make it
      // skip a key.
      for (const key of Object.keys(localStorage)) if (key.startsWith("qlv-doc-cache:")) localStorage.removeItem(key);
    });
    await admin("fault", { op: "db.get", code: "unavailable", message: "Database giu" });
    // When the read fails the state is unknown, so the link goes to the dashboard and not to
    // billing, where an expired subscription would send the partner.
    expect(await show(partner.restaurantId)).toMatchObject({ title: "Controllo non riuscito", status: "Errore lettura abbonamento.", href: home });
    await expect(page.locator("#resultMessage")).toHaveText("unavailable - Database giu");
  });
});

test.describe("inside the phone wrapper", () => {
  test("the checkout opens in the external browser and returns through mobile-return", async ({ page, admin, baseURL }) => {
    const partner = await signedInPartner(page, admin);
    // Installed before billing opens, so that the page finds the bridge from its first script on.
    await installPhoneBridge(page);
    await openBilling(page, partner.restaurantId);
    await payButton(page).click();
    // The checkout does not change this page's address, so there is no navigation to wait for. The
    // recorded Browser.open call is the sign that it was opened.
    await expect.poll(async () => (await phoneBridge(page).calls("Browser.open")).length).toBe(1);
    const [open] = await phoneBridge(page).calls("Browser.open");
    expect((open.args[0] as { url: string }).url).toMatch(/\/c\/checkout\/cs_test_/);
    // The page stays loaded behind the external browser. A button enabled again at this point
    // could start a second checkout while the first is open.
    await expect(payButton(page)).toBeDisabled();
    const [call] = await callsBy(admin, "createCheckoutSession", partner);
    const id = encodeURIComponent(partner.restaurantId);
    // The parameters are those of the web flow, but both addresses go through mobile-return.html,
    // with the real destination named in target.
    expect(call.data).toMatchObject({
      successUrl: `${baseURL}/mobile-return.html?target=payment-success&restaurantId=${id}&stripe=success&flow=new_partner&plan=six_months&session_id=${PLACEHOLDER}`,
      cancelUrl: `${baseURL}/mobile-return.html?target=billing&restaurantId=${id}&flow=new_partner&stripe=cancelled&plan=six_months`,
    });
  });

  test("mobile-return opens each target with its parameters and nothing else", async ({ page }) => {
    await installPhoneBridge(page);
    // Each pair holds the incoming query and the address that must follow. Parameters are written
    // in a fixed order, so stripe comes before flow even when it arrived after it, and next is
    // dropped as unknown. The id r%261 stays encoded, since a bare & would split it in two. A
    // target that is not on the list opens the dashboard without parameters.
    for (const [query, expected] of [
      ["target=payment-success&restaurantId=r%261&stripe=success&flow=new_partner&plan=one_year&session_id=cs_1", "/payment-success.html?restaurantId=r%261&stripe=success&flow=new_partner&plan=one_year&session_id=cs_1"],
      ["target=billing&restaurantId=r1&flow=renewal&stripe=cancelled&plan=one_month", "/billing.html?restaurantId=r1&stripe=cancelled&flow=renewal&plan=one_month"],
      ["target=payments&restaurantId=r1&setup=required&connect=return&next=https://evil.example", "/payments.html?restaurantId=r1&setup=required&connect=return"],
      ["target=dashboard&restaurantId=r1&stripe=renewal-success&flow=renewal&plan=one_year&session_id=cs_2", "/dashboard.html?restaurantId=r1&stripe=renewal-success&flow=renewal&plan=one_year&session_id=cs_2"],
      ["target=https://evil.example/", "/dashboard.html"],
    ]) {
      // The destinations are answered with a bare page, so the address read below is the one
      // mobile-return opened and not one that a destination moved on to.
      await page.route(/\/(payment-success|billing|payments|dashboard)\.html/, (route) => route.fulfill({ contentType: "text/html", body: "<p>arrivato</p>" }));
      await page.goto(`/mobile-return.html?${query}`);
      // Waits for any page other than mobile-return, so a wrong destination shows up in the
      // comparison below with both addresses instead of as a timeout.
      await page.waitForURL((url) => !url.pathname.endsWith("/mobile-return.html"));
      const url = new URL(page.url());
      expect(url.pathname + url.search, query).toBe(expected);
    }
  });
});
