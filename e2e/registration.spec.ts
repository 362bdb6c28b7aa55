/*
 * Drives the partner registration pages in a real browser and checks both what the screens show
 * and which documents end up stored. `register` submits the form and takes the new restaurant's id
 * from the address it lands on; `getDoc` then follows that restaurant's `ownerId` and `requestId`
 * to the profile and the request. Administrator decisions go through the `admin` fixture while a
 * page stays open, so the expected texts must arrive without a reload. The last test skips the
 * form and tries profile writes through functions that a test page puts on `window`.
 */
import type { Page } from "@playwright/test";
import { expect, test, uniqueEmail, type AdminCall } from "./fixtures";

/**
 * `data` is optional, so `exists` has to be checked before it is used, as `getDoc` does. Query
 * results are typed with the same shape.
 */
type Doc = { exists: boolean; id: string; data?: Record<string, unknown> };
/**
 * Only `email` is required. `fillForm` falls back to `PASSWORD` and to "Trattoria Da Gino", and
 * leaves the trial box alone unless `trial` is true.
 */
type Form = { email: string; password?: string; trial?: boolean; businessName?: string };

/**
 * Types only: this adds nothing at run time. The page `/__e2e/registration-port.html` has to set
 * both members before a test can call them.
 */
declare global {
  interface Window {
    registrationPort: {
      signIn(email: string, password: string): Promise<string>;
      /**
       * A refused write is expected to resolve to "permission-denied" and an accepted one to "ok",
       * so a test compares strings instead of catching an error thrown through `page.evaluate`.
       */
      tryProfileWrite(kind: "update" | "merge", fields: Record<string, unknown>): Promise<string>;
    };
    registrationPortReady?: boolean;
  }
}

/**
 * Shared by the form and by the `createUser` calls. Registering the same e-mail twice counts as
 * the right password because both runs use this value.
 */
const PASSWORD = "segreto-123";
/**
 * Group 1 is the restaurant id, for example `restaurant-ab12cd34-x9y8z7`: eight, then six
 * lowercase letters or digits. The closing `$` rejects an address with a further parameter or a
 * hash.
 */
const SENT_URL = /\/diventa-partner\.html\?restaurantId=(restaurant-[0-9a-z]{8}-[0-9a-z]{6})&request=sent&v=gestorefix1$/;

/**
 * Submits and returns without waiting for an outcome, so tests that expect a refusal can use it
 * too. `new=1` brings up the form even for a partner who is signed in with an earlier request,
 * which lets one page register twice.
 */
async function fillForm(page: Page, form: Form): Promise<void> {
  await page.goto("/diventa-partner.html?new=1");
  await page.getByLabel("Nome attivita").fill(form.businessName ?? "Trattoria Da Gino");
  await page.getByLabel("Nome titolare").fill("Gino Rossi");
  await page.getByLabel("Email accesso").fill(form.email);
  await page.getByLabel("Telefono").fill("+39 055 123456");
  await page.getByLabel("Confermo che la nazione selezionata").check();
  // `getByLabel` matches part of a label by default; `exact` keeps this to the field labelled just
  // "Password".
  await page.getByLabel("Password", { exact: true }).fill(form.password ?? PASSWORD);
  if (form.trial) await page.getByLabel("Richiedo test gratuito").check();
  await page.getByRole("button", { name: "Invia richiesta" }).click();
}

/** Registers through the screen and answers the new restaurant's id. */
async function register(page: Page, form: Form): Promise<string> {
  await fillForm(page, form);
  await page.waitForURL(SENT_URL);
  // The `!` holds because `waitForURL` has just matched the same pattern. Reading the address
  // before that wait could still see the form's own address.
  return SENT_URL.exec(page.url())![1];
}

async function getDoc(admin: AdminCall, path: string): Promise<Record<string, unknown>> {
  const stored = await admin<Doc>("getDoc", { path });
  // The path is passed as the message, so a failure names the missing document. The `data!` below
  // relies on this check.
  expect(stored.exists, path).toBe(true);
  return stored.data!;
}

/**
 * Takes a snapshot of what one user owns, for comparing before and after an attempt. The owner is
 * stored under different names: `ownerId` on restaurants, `userId` on requests.
 */
async function ownerDocs(admin: AdminCall, uid: string): Promise<{ restaurants: Doc[]; requests: Doc[] }> {
  const restaurants = await admin<Doc[]>("query", { collection: "restaurants", where: [["ownerId", "==", uid]] });
  const requests = await admin<Doc[]>("query", { collection: "restaurantRequests", where: [["userId", "==", uid]] });
  return { restaurants, requests };
}

/**
 * Locators are looked up afresh at each assertion, so calling this repeatedly is cheap and follows
 * the panel as it changes.
 */
const progress = (page: Page) => ({
  badge: page.locator("#progressBadge"),
  title: page.locator("#progressTitle"),
  action: page.locator("#progressAction"),
});

test.describe("registration", () => {
  test("a new e-mail with the trial asked writes the three documents and keeps only the main sign-in", async ({ page, admin }) => {
    const email = uniqueEmail();
    const restaurantId = await register(page, { email, trial: true });
    await expect(progress(page).badge).toHaveText("In attesa");
    await expect(progress(page).title).toHaveText("Richiesta inviata");
    await expect(page.locator("#partnerForm")).toBeHidden();

    // The restaurant is the way in: its id is in the address, and it holds the ids of the other
    // two documents.
    const restaurant = await getDoc(admin, `restaurants/${restaurantId}`);
    const uid = restaurant.ownerId as string;
    const requestId = restaurant.requestId as string;
    const profile = await getDoc(admin, `users/${uid}`);
    const request = await getDoc(admin, `restaurantRequests/${requestId}`);
    // The state that the profile, the restaurant and the request must agree on. It is spread into
    // the three expectations below, so one document with a different `nextAction` or `requestId`
    // fails the test.
    const flowStart = { requestStatus: "pending", trialStatus: "pending", paymentStatus: "none", configStatus: "not_started", canConfigure: false, nextAction: "wait", flowVersion: "partner-flow-v1", requestId };

    expect(profile).toMatchObject({ uid, role: "partner", approved: false, blocked: false, removed: false, rejected: false, onboardingCompleted: false, trialRequested: true, restaurantId, email, country: "IT", ...flowStart });
    expect(profile.createdAt).toBeTruthy();
    // `toMatchObject` ignores extra properties, so fields that must be absent from a first
    // registration need checks of their own.
    expect(profile).not.toHaveProperty("reactivationRequested");
    expect(profile).not.toHaveProperty("subscriptionStatus");
    expect(restaurant).toMatchObject({
      restaurantId,
      name: "Trattoria Da Gino",
      ownerName: "Gino Rossi",
      email,
      phone: "+39 055 123456",
      country: "IT",
      location: { country: "IT" },
      currency: "CHF",
      currencySymbol: "CHF",
      status: "pending",
      menuType: "base",
      deliveryEnabled: true,
      takeawayEnabled: true,
      paymentMethods: ["cash_takeaway", "cash_delivery"],
      subscription: { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 },
      ...flowStart,
    });
    expect(restaurant.createdAt).toBeTruthy();
    expect(request).toMatchObject({ status: "pending", userId: uid, restaurantId, businessName: "Trattoria Da Gino", country: "IT", trialRequested: true, reactivation: false, ...flowStart });

    // After the reload the panel can no longer rest on what the submit left in memory; the state
    // has to be found again from what was stored.
    await page.reload();
    await expect(progress(page).title).toHaveText("Richiesta inviata");
    const stored = await page.evaluate(() => ({
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      current: localStorage.getItem("plenvorRestaurantId"),
    }));
    expect(stored.current).toBe(restaurantId);
    // Keys from both storages are counted together, so a second sign-in left behind in either one
    // makes the length 2.
    const signIns = [...stored.local, ...stored.session].filter((key) => key.startsWith("qlv-cloud-auth:"));
    expect(signIns).toHaveLength(1);
    expect(signIns[0]).not.toContain("plenvor-partner-signup");
    // The main sign-in came back with the reload: the approval links straight to onboarding.
    await admin("grantTrial", { restaurantId });
    await expect(progress(page).action).toHaveText("Completa configurazione");
  });

  test("the same e-mail again: the right password starts a reactivation, a wrong one writes nothing", async ({ page, admin }) => {
    const email = uniqueEmail();
    const first = await register(page, { email });
    const uid = (await getDoc(admin, `restaurants/${first}`)).ownerId as string;
    // Kept from before the second registration, to prove further down that the profile's creation
    // time is not overwritten.
    const createdAt = (await getDoc(admin, `users/${uid}`)).createdAt;

    const second = await register(page, { email, businessName: "Gino Bis" });
    expect(second).not.toBe(first);
    const profile = await getDoc(admin, `users/${uid}`);
    const restaurant = await getDoc(admin, `restaurants/${second}`);
    const request = await getDoc(admin, `restaurantRequests/${restaurant.requestId as string}`);
    expect(restaurant).toMatchObject({ ownerId: uid, name: "Gino Bis", reactivationRequested: true });
    // The restaurant of a returning partner carries `reactivationRequested` and no `createdAt`,
    // while the profile keeps its first `createdAt` and moves on to the new restaurant and
    // request.
    expect(restaurant).not.toHaveProperty("createdAt");
    expect(request).toMatchObject({ userId: uid, restaurantId: second, reactivation: true });
    expect(profile).toMatchObject({ restaurantId: second, requestId: restaurant.requestId, reactivationRequested: true });
    expect(profile.createdAt).toEqual(createdAt);
    // One profile for the address shows that the second registration reused the account.
    expect(await admin<Doc[]>("query", { collection: "users", where: [["email", "==", email]] })).toHaveLength(1);

    const before = await ownerDocs(admin, uid);
    // Uses `fillForm` because `register` would wait for a sent address that a wrong password never
    // reaches.
    await fillForm(page, { email, password: "sbagliata-1" });
    // Waiting for the message first means the attempt has ended before the documents are compared;
    // comparing earlier could pass while a write was still on its way.
    await expect(page.locator("#formStatus")).toHaveText("Email o password non corretti.");
    await expect(page.getByRole("button", { name: "Invia richiesta" })).toBeEnabled();
    await expect(page.getByLabel("Email accesso")).toHaveValue(email);
    // `toEqual` compares whole documents, so besides new ones it also catches a changed field in
    // the two restaurants and requests already there.
    expect(await ownerDocs(admin, uid)).toEqual(before);
    expect(await getDoc(admin, `users/${uid}`)).toEqual(profile);
  });

  test("a blocked partner who registers again stays blocked, and the new request waits for the administrators", async ({ page, admin }) => {
    const email = uniqueEmail();
    const first = await register(page, { email });
    await admin("block", { restaurantId: first });
    // Registering again updates the existing profile with the new restaurant and a pending
    // request. `blocked: true` must survive that update, or a blocked partner could lift the block
    // by filling in the form.
    const second = await register(page, { email });
    const restaurant = await getDoc(admin, `restaurants/${second}`);
    const profile = await getDoc(admin, `users/${restaurant.ownerId as string}`);
    expect(profile).toMatchObject({ role: "partner", blocked: true, restaurantId: second, requestStatus: "pending", nextAction: "wait" });
    expect(await getDoc(admin, `restaurantRequests/${restaurant.requestId as string}`)).toMatchObject({ reactivation: true, requestStatus: "pending" });
  });

  test("a refused registration leaves nothing half-made and says so", async ({ page, admin }) => {
    const email = uniqueEmail();
    // A stored profile that names another user: the profile write is refused, so the whole batch is.
    const user = await admin<{ uid: string }>("createUser", { email, password: PASSWORD, profile: { uid: "someone-else", role: "partner" } });
    await fillForm(page, { email });
    await expect(page.locator("#formStatus")).toHaveText(
      "Firebase blocca il salvataggio nel database. Devi pubblicare le regole Firestore aggiornate.",
    );
    // Neither a restaurant nor a request may outlive the refused profile write, since the three
    // belong to one batch.
    expect(await ownerDocs(admin, user.uid)).toEqual({ restaurants: [], requests: [] });
    // `getDoc` also asserts that the earlier profile still exists; the missing `restaurantId`
    // shows that nothing was merged into it.
    expect(await getDoc(admin, `users/${user.uid}`)).not.toHaveProperty("restaurantId");
  });
});

test.describe("progress while the administrators decide", () => {
  // One row per outcome. `decisions` run in the order listed, `ID` in `href` marks where the new
  // restaurant's id goes, and `disabled` rows leave `href` out because their link must be "#".
  const cases: { decisions: string[]; trial: boolean; badge: string; title: string; action: string; href?: string; disabled?: boolean }[] = [
    { decisions: ["grantTrial"], trial: true, badge: "Accettata", title: "Richiesta accettata", action: "Completa configurazione", href: "/onboarding.html?restaurantId=ID&v=flow3" },
    { decisions: ["approve"], trial: true, badge: "Richiesta approvata", title: "Test gratuito in valutazione", action: "Controlla stato richiesta", href: "diventa-partner.html?restaurantId=ID&v=gestorefix1" },
    { decisions: ["refuseTrial"], trial: true, badge: "Abbonamento richiesto", title: "Test al momento non disponibile", action: "Vai al pagamento", href: "/billing.html?restaurantId=ID&v=paymentflow6" },
    { decisions: ["reject"], trial: false, badge: "Rifiutata", title: "Richiesta non approvata", action: "Richiesta non approvata", disabled: true },
    { decisions: ["approve", "block"], trial: false, badge: "Bloccata", title: "Account bloccato", action: "Account bloccato", disabled: true },
    { decisions: ["remove"], trial: true, badge: "Rimossa", title: "Account rimosso", action: "Account rimosso", disabled: true },
  ];
  // Adds one test per row, titled from its data, such as "approve then block: Account bloccato".
  // Playwright refuses two equal titles in the same group, so a new row needs a different pair of
  // decisions and title.
  for (const c of cases) {
    test(`${c.decisions.join(" then ")}: ${c.title}`, async ({ page, admin }) => {
      const restaurantId = await register(page, { email: uniqueEmail(), trial: c.trial });
      // The waiting state has to show before a decision is made; otherwise the page might load the
      // decided state directly and the live update would go untested.
      await expect(progress(page).badge).toHaveText("In attesa");
      // Awaited one at a time, so "block" reaches an already approved partner.
      for (const decision of c.decisions) await admin(decision, { restaurantId });
      await expect(progress(page).badge).toHaveText(c.badge);
      await expect(progress(page).title).toHaveText(c.title);
      await expect(progress(page).action).toHaveText(c.action);
      // `replace` with a string swaps the first match only and respects case, so "restaurantId"
      // stays whole and just `ID` changes. The attribute is compared as written, which is why a
      // row without a leading slash must keep it that way.
      if (c.href) await expect(progress(page).action).toHaveAttribute("href", c.href.replace("ID", restaurantId));
      if (c.disabled) {
        await expect(progress(page).action).toHaveAttribute("aria-disabled", "true");
        await expect(progress(page).action).toHaveAttribute("href", "#");
      } else {
        await expect(progress(page).action).not.toHaveAttribute("aria-disabled", "true");
      }
      // Where the link leads to onboarding it is also followed. The query string is compared
      // whole, so an added or reordered parameter fails.
      if (c.action === "Completa configurazione") {
        await progress(page).action.click();
        await page.waitForURL((url) => url.pathname === "/onboarding.html" && url.search === `?restaurantId=${restaurantId}&v=flow3`);
      }
    });
  }

  test("the request-status screen offers the plans once the trial is refused", async ({ page, admin }) => {
    const restaurantId = await register(page, { email: uniqueEmail(), trial: true });
    await page.goto(`/richiesta-inviata.html?restaurantId=${restaurantId}`);
    // Seeing the waiting title and the hidden plans first proves that the refusal below is what
    // opens the plan box.
    await expect(page.locator("#statusTitle")).toHaveText("Richiesta in attesa");
    await expect(page.locator("#partnerPlanBox")).toBeHidden();
    await admin("refuseTrial", { restaurantId });
    await expect(page.locator("#statusTitle")).toHaveText("Test gratuito non disponibile");
    await expect(page.locator("#mainAction")).toHaveText("Vai al pagamento");
    // The chosen plan must travel in the address: the six-month button adds `plan=six_months`,
    // which the payment link of the progress panel does not carry.
    await page.getByRole("button", { name: "Abbonamento 6 mesi" }).click();
    await page.waitForURL((url) => url.pathname === "/billing.html" && url.search === `?restaurantId=${restaurantId}&plan=six_months&v=paymentflow6`);
  });

  test("the request-status screen shows a refusal with its title and a link that leads nowhere", async ({ page, admin }) => {
    const restaurantId = await register(page, { email: uniqueEmail() });
    await page.goto(`/richiesta-inviata.html?restaurantId=${restaurantId}`);
    await expect(page.locator("#mainAction")).toHaveText("Aggiorna stato");
    await admin("reject", { restaurantId });
    await expect(page.locator("#statusTitle")).toHaveText("Richiesta rifiutata");
    await expect(page.locator("#mainAction")).toHaveText("Richiesta rifiutata");
    await expect(page.locator("#mainAction")).toHaveAttribute("aria-disabled", "true");
    // `force` skips Playwright's checks that the element can be acted on, so the click is sent
    // although the link is marked disabled.
    await page.locator("#mainAction").click({ force: true });
    // The `$` matters: if the click followed an `href` of "#", the address would end in a hash and
    // no longer match.
    await expect(page).toHaveURL(new RegExp(`richiesta-inviata\\.html\\?restaurantId=${restaurantId}$`));
  });
});

test.describe("request-status and new request", () => {
  // Each test starts with a fresh browser context, so there is neither a sign-in nor a remembered
  // restaurant to fall back on.
  test("nobody signed in and no restaurant: the screen asks for the sign-in", async ({ page }) => {
    await page.goto("/richiesta-inviata.html");
    await expect(page.locator("#statusTitle")).toHaveText("Accedi per controllare");
    await expect(page.locator("#statusText")).toHaveText("Per vedere lo stato della richiesta devi accedere con email e password.");
    await expect(page.locator("#mainAction")).toHaveText("Vai al login partner");
    await expect(page.locator("#mainAction")).toHaveAttribute("href", "/login.html");
  });

  test("a visitor follows a named restaurant without reading its profile or request", async ({ browser, page, admin }) => {
    const restaurantId = await register(page, { email: uniqueEmail(), trial: true });
    // `browser.newPage()` opens a context of its own, so the visitor shares no sign-in or storage
    // with the partner. `page.context().newPage()` would share both.
    const visitor = await browser.newPage();
    await visitor.goto(`/richiesta-inviata.html?restaurantId=${restaurantId}`);
    await expect(visitor.locator("#statusTitle")).toHaveText("Richiesta in attesa");
    await admin("grantTrial", { restaurantId });
    await expect(visitor.locator("#statusTitle")).toHaveText("Richiesta approvata");
    await expect(visitor.locator("#mainAction")).toHaveText("Accedi e completa configurazione");
    // Without a sign-in the approval leads through the login page, with `return=onboarding` in the
    // address, instead of straight to onboarding.
    await expect(visitor.locator("#mainAction")).toHaveAttribute("href", `/login.html?restaurantId=${restaurantId}&return=onboarding&v=partnerflow20`);
    await visitor.close();
  });

  test("\"Nuova richiesta\" asks only in the plain waiting state; new=1 shows the form and clears the current restaurant", async ({ page, admin }) => {
    const restaurantId = await register(page, { email: uniqueEmail(), trial: true });
    const question = page.locator(".app-dialog [role=dialog]");
    const newRequest = page.locator("a.new-request-link");
    await newRequest.click();
    await expect(question.locator(".app-dialog-message")).toHaveText("Hai gia una richiesta in attesa. Vuoi davvero iniziare una nuova registrazione partner?");
    await question.getByRole("button", { name: "Annulla" }).click();
    // A count of 0 means the dialog has left the page, which is stricter than being hidden.
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(SENT_URL);

    await admin("approve", { restaurantId });
    // The click must wait for this title. Until the approval arrives the page is still in the
    // plain waiting state and would ask the question again.
    await expect(progress(page).title).toHaveText("Test gratuito in valutazione");
    await newRequest.click();
    await page.waitForURL(/\/diventa-partner\.html\?new=1&v=gestorefix1$/);
    await expect(question).toHaveCount(0);

    // Still signed in, yet the fresh request shows the form.
    await expect(page.locator("#partnerForm")).toBeVisible();
    await expect(page.locator("#partnerProgressPanel")).toBeHidden();
    await expect(page.getByLabel("Paese")).toHaveValue("IT");
    // `getItem` answers null for a missing key, so the id must be gone from both storages. The
    // sign-in checked next has to stay.
    expect(await page.evaluate(() => [localStorage.getItem("plenvorRestaurantId"), sessionStorage.getItem("plenvorRestaurantId")])).toEqual([null, null]);
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith("qlv-cloud-auth:")))).toBe(true);
  });
});

// The other answer to the question: confirming leads to the same address that an approved partner
// reaches without being asked.
test("\"Nuova richiesta\" confirmed in the waiting state opens the new request", async ({ page }) => {
  await register(page, { email: uniqueEmail(), trial: true });
  await page.locator("a.new-request-link").click();
  await page.locator(".app-dialog [role=dialog]").getByRole("button", { name: "Conferma" }).click();
  await page.waitForURL(/\/diventa-partner\.html\?new=1&v=gestorefix1$/);
  await expect(page.locator("#partnerForm")).toBeVisible();
});

test("a partner's profile that writes its own approval or role is refused by the stand-in", async ({ page, admin }) => {
  const email = uniqueEmail();
  const user = await admin<{ uid: string }>("createUser", { email, password: PASSWORD, profile: { role: "partner", approved: false } });
  await page.goto("/__e2e/registration-port.html");
  // The end of the page load does not say that the port is set up, so the flag is polled before
  // the first call.
  await page.waitForFunction(() => window.registrationPortReady === true);
  // The function runs in the browser and cannot see this test's variables, so the credentials are
  // handed over as an argument. The sign-in has to finish before the writes, which act as this
  // user.
  await page.evaluate(({ email, password }) => window.registrationPort.signIn(email, password), { email, password: PASSWORD });
  // Both kinds of write are tried, and the last attempt puts `approved` among other fields, so the
  // refusal must cover the write as a whole.
  const attempts: ["update" | "merge", Record<string, unknown>][] = [
    ["update", { approved: true }],
    ["merge", { role: "admin" }],
    ["merge", { blocked: false, removed: false, approved: true }],
  ];
  for (const [kind, fields] of attempts) {
    expect(await page.evaluate(([k, f]) => window.registrationPort.tryProfileWrite(k, f), [kind, fields] as const)).toBe("permission-denied");
  }
  // The control case: the same user and port may change the phone, so the refusals above come from
  // the fields and not from a failed sign-in.
  expect(await page.evaluate(() => window.registrationPort.tryProfileWrite("update", { phone: "+39 1" }))).toBe("ok");
  expect(await getDoc(admin, `users/${user.uid}`)).toMatchObject({ role: "partner", approved: false, phone: "+39 1" });
});
