// The menu screen in Chromium against the stand-in: start-up, who may write, the currency and links.
import { expect, test, uniqueEmail } from "./fixtures";
import { PASSWORD, SESSION_KEY, approvedPartner, signIn, openMenu, openSignedIn, menuDocs, saveProduct, type Partner } from "./fakes/menu";

test.describe("start-up and access", () => {
  // Both forms must be absent from the page and not merely hidden, since a count of 0 also rules
  // out invisible elements. The console listener is attached before the page is opened because
  // Playwright does not replay earlier messages.
  test("without restaurantId only the missing restaurant notice shows", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cloudRequests: string[] = [];
    // Only paths under /__cloud/db/ are collected, so the page's own scripts and styles do not
    // count as database traffic.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/__cloud/db/")) cloudRequests.push(request.url());
    });
    // Playwright reports a socket through its own event and not as a request, so a live query over
    // a socket would slip past the listener above. No address filter is applied here: a single
    // socket of any kind fails the final check.
    page.on("websocket", (socket) => cloudRequests.push(socket.url()));
    await page.goto("/menu.html");
    await expect(page.getByRole("heading", { name: "Accesso non collegato" })).toBeVisible();
    await expect(page.locator(".missing-restaurant p.muted")).toHaveText("Per configurare il menu devi entrare dal link del tuo ristorante.");
    await expect(page.locator("#categoryForm, #productForm")).toHaveCount(0);
    expect(errors).toContain("restaurantId mancante in menu.html");
    // No live query is opened and no profile is read.
    await page.waitForLoadState("networkidle");
    // Network idle means a quiet spell without traffic, so a request sent shortly after start-up
    // has been recorded before the list is compared with the empty one.
    expect(cloudRequests).toEqual([]);
  });

  test("a visitor sees the stored menu and every write is refused", async ({ page, admin }) => {
    // Nobody signs in here, so the page runs as a visitor. The partner is created only to own a
    // restaurant with one stored category, whose id a-own-<restaurantId> the product below refers
    // to.
    const partner = await approvedPartner(admin);
    await admin("setDoc", {
      path: "products/visitor-1",
      data: { restaurantId: partner.restaurantId, categoryId: `a-own-${partner.restaurantId}`, name: "Acqua", price: 1.5 },
    });
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryList")).toContainText("Bevande");
    await expect(page.locator("#productList")).toContainText("Acqua");
    // The stored number 1.5 is shown with two decimals and the currency behind it. The euro case
    // further down expects the sign in front instead.
    await expect(page.locator("#previewMenu")).toContainText("1.50 CHF");
    // Until a passing check has read the restaurant, the customer links name it by its id.
    await expect(page.locator("#openCustomerTop")).toHaveAttribute("href", new RegExp(`/customer\\.html\\?restaurantId=${partner.restaurantId}&qlvRefresh=\\d+$`));

    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    await saveProduct(page, "Tonica", "3");
    await expect(page.locator("#productStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    // The refusal text alone would not prove that nothing was stored. Reading back through admin
    // must still give the one seeded category and the one seeded product, without Pizze or Tonica.
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(1);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(1);
  });

  // Each row breaks one condition and leaves the others good, so the message can be tied to its
  // cause. The administrator is approved and has the matching restaurantId, yet the role refuses
  // him; the blocked and the removed partner are both approved. The value removed: 1 shows that a
  // truthy number counts like true. The profile is a function because the restaurant id is only
  // made inside the test, and null means that no profile is stored.
  const refusals: { name: string; profile: (restaurantId: string) => Record<string, unknown> | null; message: string }[] = [
    { name: "an administrator", profile: (id) => ({ role: "admin", approved: true, restaurantId: id }), message: "Questa pagina e riservata al Partner del ristorante." },
    { name: "a user without profile", profile: () => null, message: "Questa pagina e riservata al Partner del ristorante." },
    { name: "a blocked partner", profile: (id) => ({ role: "partner", approved: true, blocked: true, restaurantId: id }), message: "Account partner bloccato o rimosso." },
    { name: "a removed partner", profile: (id) => ({ role: "partner", approved: true, removed: 1, restaurantId: id }), message: "Account partner bloccato o rimosso." },
    { name: "a partner not yet approved", profile: (id) => ({ role: "partner", approved: false, restaurantId: id }), message: "Account partner non ancora approvato." },
    { name: "a partner without restaurant", profile: () => ({ role: "partner", approved: true }), message: "Accesso bloccato: manca il restaurantId collegato al partner." },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} is refused writes`, async ({ page, admin }) => {
      const email = uniqueEmail("refused");
      // The time in base 36 plus random characters keeps the ids of separate runs apart, so the
      // count of 0 at the end cannot be disturbed by another test's categories. The slice from 2
      // drops the leading "0." of the random number.
      const restaurantId = `restaurant-refused-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const profile = refusal.profile(restaurantId);
      // With a null profile the spread adds nothing, so the key is left out of the call entirely
      // instead of being sent as null.
      const user = await admin<{ uid: string }>("createUser", { email, password: PASSWORD, ...(profile ? { profile } : {}) });
      // The user has to exist first because ownerId needs the uid. In each row the user owns the
      // restaurant, so ownership cannot be the reason for the refusal.
      await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: user.uid, name: "Da Mario" } });
      await signIn(page, email);
      await openMenu(page, restaurantId);
      // The message appears before any button is pressed. Waiting for it ensures that the access
      // check has finished, so the later click meets the refusal and not the text for a running
      // check.
      await expect(page.locator("#categoryStatus")).toHaveText(refusal.message);
      await expect(page.locator("#productStatus")).toHaveText(refusal.message);
      await page.locator("#categoryName").fill("Pizze");
      await page.getByRole("button", { name: "Crea categoria" }).click();
      await expect(page.locator("#categoryStatus")).toHaveText(refusal.message);
      // No category was seeded for this restaurant, so the expected count is 0 here and not 1 as
      // in the visitor test.
      expect(await menuDocs(admin, "categories", restaurantId)).toHaveLength(0);
    });
  }

  // Both partners are approved and both restaurants exist, so the differing id is the only thing
  // wrong. Unlike the refusals above, which keep the menu on screen with a status text, a mismatch
  // replaces the whole screen, list included.
  test("a partner of another restaurant gets the mismatch notice", async ({ page, admin }) => {
    const mine = await approvedPartner(admin);
    const other = await approvedPartner(admin);
    await signIn(page, mine.email);
    await openMenu(page, other.restaurantId);
    await expect(page.getByRole("heading", { name: "Accesso non collegato" })).toBeVisible();
    await expect(page.locator(".missing-restaurant p.muted")).toHaveText("Sei collegato con un altro partner. Esci e accedi con l'account corretto per questo menu.");
    await expect(page.locator("#categoryList")).toHaveCount(0);
  });

  test("an expired subscription refuses writes with the access rule's message", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    // The trial is ended before the sign-in, so the first check of the menu page already meets the
    // expired state.
    await admin("expireTrial", { restaurantId: partner.restaurantId });
    await signIn(page, partner.email);
    await openMenu(page, partner.restaurantId);
    const message = "Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.";
    await expect(page.locator("#categoryStatus")).toHaveText(message);
    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText(message);
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(1);
  });

  test("a check still running when the partner signs out never opens writes", async ({ page, context, admin }) => {
    const partner = await approvedPartner(admin);
    await signIn(page, partner.email);
    // The delay of 1500 ms is requested for one db.get. It is set after the sign-in and before the
    // menu opens, so that it holds back the menu page's profile read.
    await admin("fault", { op: "db.get", count: 1, delayMs: 1500 });
    // The wait starts before the page opens, since it only sees answers that arrive afterwards.
    // The opening quote in the search text restricts the match to a path that begins with users/.
    const delayedProfileRead = page.waitForResponse((reply) => reply.url().endsWith("/__cloud/db/get") && (reply.request().postData() ?? "").includes('"users/'));
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryList")).toContainText("Bevande");

    // The profile read is still held back: a write meanwhile is told that access is being checked.
    await page.locator("#categoryName").fill("Antipasti");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Verifico accesso partner.");

    // Browsers send a storage event to the other pages of the same origin, not to the page that
    // made the change. The key is therefore removed from a second tab, and the manifest is a
    // same-origin address that runs none of the site's scripts.
    const other = await context.newPage();
    await other.goto("/manifest.webmanifest");
    await other.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");

    // The delayed profile read of the first check comes back after the sign-out.
    await delayedProfileRead;
    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    // The one category is the seeded Bevande: neither Antipasti, tried during the check, nor
    // Pizze, tried after the late answer, was stored.
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(1);
  });

  test("a new restaurant gets the example menu and its translation is requested", async ({ page, admin }) => {
    // Leaving out the own category gives a restaurant with an empty menu, the state in which the
    // example is created.
    const partner = await approvedPartner(admin, { ownCategory: false });
    await signIn(page, partner.email);
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryStatus")).toContainText("Abbiamo preparato un menu di esempio");
    await expect(page.locator(".category-pill")).toHaveCount(7);
    await expect.poll(async () => (await admin<unknown[]>("calls", { name: "translateRestaurantMenuNow" })).length).toBeGreaterThan(0);
    const calls = await admin<{ data: { restaurantId: string } }[]>("calls", { name: "translateRestaurantMenuNow" });
    // The call name does not tell whose menu was translated, so this restaurant's id must appear
    // in one of the recorded calls.
    expect(calls.some((call) => call.data.restaurantId === partner.restaurantId)).toBe(true);
  });
});

test.describe("restaurant currency and links", () => {
  test("a passing check brings the restaurant's currency and public slug to the amounts and the links", async ({ page, admin }) => {
    const partner = await approvedPartner(admin, { currency: "EUR" });
    // The slug is stored with spaces and capitals on purpose. The links below must end in
    // /da-mario, so it has to be trimmed and put in lower case before use.
    await admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { publicSlug: "  Da-Mario " } });
    await admin("setDoc", {
      path: `products/eur-1`,
      data: { restaurantId: partner.restaurantId, categoryId: `a-own-${partner.restaurantId}`, name: "Acqua", price: 1.5 },
    });
    await openSignedIn(page, partner, admin);
    await expect(page.locator("#previewMenu")).toContainText("€1.50");
    await expect(page.locator("#productList")).toContainText("€1.50");

    const id = encodeURIComponent(partner.restaurantId);
    const internal: Array<[string, string]> = [
      ["#openOrdersTop", "orders.html"],
      [".bottom-nav a >> nth=0", "dashboard.html"],
      [".bottom-nav a >> nth=1", "orders.html"],
      [".bottom-nav a >> nth=2", "menu.html"],
      [".bottom-nav a >> nth=3", "restaurant.html"],
      [".bottom-nav a >> nth=4", "settings.html"],
    ];
    for (const [selector, pageName] of internal) {
      // Only the first dot is escaped, which is enough for names with a single dot: orders.html
      // becomes orders\.html. The selector passed as second argument names the failing link in the
      // report.
      await expect(page.locator(selector), selector).toHaveAttribute("href", new RegExp(`^${pageName.replace(".", "\\.")}\\?restaurantId=${id}&v=\\d+$`));
    }
    for (const selector of ["#openCustomerTop", "#openCustomerPreview"]) {
      await expect(page.locator(selector)).toHaveAttribute("href", /\/da-mario\?qlvRefresh=\d+$/);
    }
    await expect(page.locator("#openCustomerPreview")).toHaveAttribute("target", "_blank");
    // The pattern needs at least one character, so a missing target and an empty one both pass:
    // this link stays in the same tab while the preview link opens a new one.
    await expect(page.locator("#openCustomerTop")).not.toHaveAttribute("target", /./);
  });
});
