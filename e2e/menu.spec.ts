import type { Page } from "@playwright/test";
import { expect, test, uniqueEmail, type AdminCall } from "./fixtures";

const PASSWORD = "segreto-123";
const SESSION_KEY = "qlv-cloud-auth:[DEFAULT]";

type StoredDoc = { id: string; exists?: boolean; data?: Record<string, unknown> };
type Partner = { restaurantId: string; uid: string; email: string };

/** An approved partner with a running free trial, whose restaurant already has one category of its own. */
async function approvedPartner(admin: AdminCall, options: { ownCategory?: boolean; currency?: string } = {}): Promise<Partner> {
  const email = uniqueEmail("menu");
  const created = await admin<{ restaurantId: string; uid: string }>("createPartner", { email, password: PASSWORD, decisions: ["grantTrial"] });
  if (options.currency) await admin("updateDoc", { path: `restaurants/${created.restaurantId}`, fields: { currency: options.currency, currencySymbol: "" } });
  // A category of the partner's own keeps the example menu out of the way.
  if (options.ownCategory !== false) {
    await admin("setDoc", { path: `categories/a-own-${created.restaurantId}`, data: { restaurantId: created.restaurantId, name: "Bevande", menuType: "base" } });
  }
  return { ...created, email };
}

async function signIn(page: Page, email: string): Promise<void> {
  const reply = await page.request.post("/__cloud/auth/signIn", { data: { email, password: PASSWORD } });
  const session = await reply.json();
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("qlv-test-signed-out")) localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(session)],
  );
}

async function openMenu(page: Page, restaurantId: string): Promise<void> {
  await page.goto(`/menu.html?restaurantId=${encodeURIComponent(restaurantId)}`);
}

async function openSignedIn(page: Page, partner: Partner, admin: AdminCall): Promise<void> {
  await signIn(page, partner.email);
  await openMenu(page, partner.restaurantId);
  await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
  // The example-menu step marks the restaurant once access is granted; let it finish first.
  await expect
    .poll(async () => (await admin<StoredDoc>("getDoc", { path: `restaurants/${partner.restaurantId}` })).data?.initialMenuTemplateSkippedReason)
    .toBe("existing-real-menu");
}

async function menuDocs(admin: AdminCall, collection: string, restaurantId: string): Promise<StoredDoc[]> {
  return admin<StoredDoc[]>("query", { collection, where: [["restaurantId", "==", restaurantId]] });
}

async function createCategory(page: Page, name: string): Promise<void> {
  await page.locator("#categoryName").fill(name);
  await page.getByRole("button", { name: "Crea categoria" }).click();
  await expect(page.locator("#categoryStatus")).toHaveText("Categoria salvata.");
  await expect(page.locator(".category-pill.active")).toContainText(name);
}

async function saveProduct(page: Page, name: string, price: string): Promise<void> {
  await page.locator("#productName").fill(name);
  await page.locator("#price").fill(price);
  await page.getByRole("button", { name: "Salva prodotto" }).click();
}

function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      ([w, h]) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext("2d")!;
        context.fillStyle = "#e8772e";
        context.fillRect(0, 0, w, h);
        context.fillStyle = "#0d1b2a";
        context.fillRect(0, 0, w / 2, h / 2);
        return canvas.toDataURL("image/png").split(",")[1];
      },
      [width, height],
    )
    .then((base64) => Buffer.from(base64, "base64"));
}

function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error("not an image"));
        image.src = src;
      }),
    url,
  );
}

test.describe("start-up and access", () => {
  test("without restaurantId only the missing restaurant notice shows", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cloudRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/__cloud/db/")) cloudRequests.push(request.url());
    });
    page.on("websocket", (socket) => cloudRequests.push(socket.url()));
    await page.goto("/menu.html");
    await expect(page.getByRole("heading", { name: "Accesso non collegato" })).toBeVisible();
    await expect(page.locator(".missing-restaurant p.muted")).toHaveText("Per configurare il menu devi entrare dal link del tuo ristorante.");
    await expect(page.locator("#categoryForm, #productForm")).toHaveCount(0);
    expect(errors).toContain("restaurantId mancante in menu.html");
    // No live query is opened and no profile is read.
    await page.waitForLoadState("networkidle");
    expect(cloudRequests).toEqual([]);
  });

  test("a visitor sees the stored menu and every write is refused", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await admin("setDoc", {
      path: "products/visitor-1",
      data: { restaurantId: partner.restaurantId, categoryId: `a-own-${partner.restaurantId}`, name: "Acqua", price: 1.5 },
    });
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryList")).toContainText("Bevande");
    await expect(page.locator("#productList")).toContainText("Acqua");
    await expect(page.locator("#previewMenu")).toContainText("1.50 CHF");
    // Until a passing check has read the restaurant, the customer links name it by its id.
    await expect(page.locator("#openCustomerTop")).toHaveAttribute("href", new RegExp(`/customer\\.html\\?restaurantId=${partner.restaurantId}&qlvRefresh=\\d+$`));

    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    await saveProduct(page, "Tonica", "3");
    await expect(page.locator("#productStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(1);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(1);
  });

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
      const restaurantId = `restaurant-refused-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const profile = refusal.profile(restaurantId);
      const user = await admin<{ uid: string }>("createUser", { email, password: PASSWORD, ...(profile ? { profile } : {}) });
      await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: user.uid, name: "Da Mario" } });
      await signIn(page, email);
      await openMenu(page, restaurantId);
      await expect(page.locator("#categoryStatus")).toHaveText(refusal.message);
      await expect(page.locator("#productStatus")).toHaveText(refusal.message);
      await page.locator("#categoryName").fill("Pizze");
      await page.getByRole("button", { name: "Crea categoria" }).click();
      await expect(page.locator("#categoryStatus")).toHaveText(refusal.message);
      expect(await menuDocs(admin, "categories", restaurantId)).toHaveLength(0);
    });
  }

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
    await admin("fault", { op: "db.get", count: 1, delayMs: 1500 });
    const delayedProfileRead = page.waitForResponse((reply) => reply.url().endsWith("/__cloud/db/get") && (reply.request().postData() ?? "").includes('"users/'));
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryList")).toContainText("Bevande");

    // The profile read is still held back: a write meanwhile is told that access is being checked.
    await page.locator("#categoryName").fill("Antipasti");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Verifico accesso partner.");

    const other = await context.newPage();
    await other.goto("/manifest.webmanifest");
    await other.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");

    // The delayed profile read of the first check comes back after the sign-out.
    await delayedProfileRead;
    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Accedi come partner prima di salvare il menu.");
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(1);
  });

  test("a new restaurant gets the example menu and its translation is requested", async ({ page, admin }) => {
    const partner = await approvedPartner(admin, { ownCategory: false });
    await signIn(page, partner.email);
    await openMenu(page, partner.restaurantId);
    await expect(page.locator("#categoryStatus")).toContainText("Abbiamo preparato un menu di esempio");
    await expect(page.locator(".category-pill")).toHaveCount(7);
    await expect.poll(async () => (await admin<unknown[]>("calls", { name: "translateRestaurantMenuNow" })).length).toBeGreaterThan(0);
    const calls = await admin<{ data: { restaurantId: string } }[]>("calls", { name: "translateRestaurantMenuNow" });
    expect(calls.some((call) => call.data.restaurantId === partner.restaurantId)).toBe(true);
  });
});

test.describe("restaurant currency and links", () => {
  test("a passing check brings the restaurant's currency and public slug to the amounts and the links", async ({ page, admin }) => {
    const partner = await approvedPartner(admin, { currency: "EUR" });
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
      await expect(page.locator(selector), selector).toHaveAttribute("href", new RegExp(`^${pageName.replace(".", "\\.")}\\?restaurantId=${id}&v=\\d+$`));
    }
    for (const selector of ["#openCustomerTop", "#openCustomerPreview"]) {
      await expect(page.locator(selector)).toHaveAttribute("href", /\/da-mario\?qlvRefresh=\d+$/);
    }
    await expect(page.locator("#openCustomerPreview")).toHaveAttribute("target", "_blank");
    await expect(page.locator("#openCustomerTop")).not.toHaveAttribute("target", /./);
  });
});

test.describe("categories", () => {
  test("creating Pizze stores the default ingredient options and groups", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);

    await page.locator("#categoryName").fill("   ");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Inserisci il nome categoria.");

    await admin("fault", { op: "db.commit", count: 1, delayMs: 2500 });
    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Salvataggio categoria.");
    await expect(page.getByRole("button", { name: "Crea categoria" })).toBeDisabled();
    // Nothing may be saved into the category while it is being created: its temporary id never reaches a document.
    const wait = "Attendi: la categoria e ancora in creazione.";
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(wait);
    await page.locator("#categoryIngredientInput").fill("Olive 1");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(wait);
    await saveProduct(page, "Margherita", "9");
    await expect(page.locator("#productStatus")).toHaveText(wait);
    // The finished creation selects its category even when the partner has moved on meanwhile.
    await page.locator(".category-pill").filter({ hasText: "Bevande" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Categoria salvata.");
    await expect(page.locator(".category-pill.active")).toContainText("Pizze");
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await expect(page.getByRole("button", { name: "Crea categoria" })).toBeEnabled();

    const stored = (await menuDocs(admin, "categories", partner.restaurantId)).find((entry) => entry.data?.name === "Pizze");
    expect(stored?.data).toMatchObject({
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      sourceLanguage: "it",
      ingredientGroups: ["Verdure", "Formaggi", "Salumi", "Pesce", "Salse"],
      ingredientOptions: [
        { name: "Cipolla", price: 1, group: "Verdure" },
        { name: "Mozzarella", price: 2, group: "Formaggi" },
        { name: "Prosciutto", price: 2, group: "Salumi" },
        { name: "Tonno", price: 2, group: "Pesce" },
        { name: "Salsa piccante", price: 1, group: "Salse" },
      ],
    });
    await expect(page.locator(".category-pill")).toHaveCount(2);
    await expect(page.locator("#categoryIngredientList")).toContainText("Mozzarella +2.00 CHF");
  });

  test("unsaved settings stay with their category while the page lives", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await admin("setDoc", { path: `categories/b-pizze-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, name: "Pizze" } });
    await openSignedIn(page, partner, admin);
    const pills = page.locator(".category-pill");
    await pills.filter({ hasText: "Pizze" }).click();
    await page.locator("#categoryEditName").fill("Pizze rosse");
    await page.locator("#categoryMenuType").selectOption("photo");
    await pills.filter({ hasText: "Bevande" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Bevande");
    await pills.filter({ hasText: "Pizze" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Pizze rosse");
    await expect(page.locator("#categoryMenuType")).toHaveValue("photo");
    // An emptied name is kept as unsaved, yet the form falls back to the stored name.
    await pills.filter({ hasText: "Bevande" }).click();
    await page.locator("#categoryEditName").fill("");
    await pills.filter({ hasText: "Pizze" }).click();
    await pills.filter({ hasText: "Bevande" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Bevande");

    await page.reload();
    await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
    await page.locator(".category-pill").filter({ hasText: "Pizze" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Pizze");
    await expect(page.locator("#categoryMenuType")).toHaveValue("base");
  });

  test("deleting a category takes its products with it, all or nothing", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    for (const name of ["Acqua", "Birra"]) {
      await admin("setDoc", { path: `products/${name}-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, categoryId, name, price: 2 } });
    }
    await openSignedIn(page, partner, admin);
    await expect(page.locator("#productList .product-item")).toHaveCount(2);
    const questions: string[] = [];
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });

    await admin("fault", { op: "db.commit", count: 1, code: "unavailable", message: "Rete assente." });
    await page.getByRole("button", { name: "Elimina categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Errore eliminazione categoria: Rete assente.");
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(2);

    await page.getByRole("button", { name: "Elimina categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Categoria eliminata.");
    expect(questions).toEqual(["Eliminare questa categoria e tutti i suoi prodotti?", "Eliminare questa categoria e tutti i suoi prodotti?"]);
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(0);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await expect(page.locator("#categoryList")).toHaveText("Crea almeno una categoria.");
  });
});

test.describe("products and the preview", () => {
  test("the name and price rules refuse what is not a product", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    const cases = [
      { name: "9,50", price: "9.5", message: "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita." },
      { name: "12", price: "9.5", message: "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita." },
      { name: "   ", price: "9.5", message: "Inserisci il nome del prodotto." },
      { name: "Acqua", price: "-1", message: "Inserisci un prezzo uguale o maggiore di 0." },
    ];
    for (const entry of cases) {
      await saveProduct(page, entry.name, entry.price);
      await expect(page.locator("#productStatus")).toHaveText(entry.message);
      // The form keeps what was typed.
      await expect(page.locator("#price")).toHaveValue(entry.price);
    }
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await saveProduct(page, "Acqua 0,5 l", "1");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
  });

  test("saving Margherita shows its card, then hidden or unavailable it leaves the preview only", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    await createCategory(page, "Pizze");
    await page.locator("#productName").fill("Margherita");
    await expect(page.locator("#previewMenu")).toContainText("Margherita");
    await page.locator("#description").fill("Pomodoro e mozzarella");
    await page.locator("#price").fill("9.5");
    await page.getByRole("button", { name: "Salva prodotto" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    await expect(page.locator("#productName")).toHaveValue("");

    const card = page.locator("#productList .product-item").filter({ hasText: "Margherita" });
    await expect(card).toContainText("9.50 CHF");
    await expect(card.locator(".product-meta")).toHaveText("Pizze - base - Visibile");
    for (const label of ["Modifica", "Duplica", "Elimina"]) await expect(card.getByRole("button", { name: label })).toBeVisible();
    await expect(page.locator("#productListTitle")).toHaveText("Prodotti - Pizze");
    const preview = page.locator("#previewMenu");
    await expect(preview.locator(".product-card")).toHaveCount(1);
    await expect(preview).toContainText("Pomodoro e mozzarella");

    const stored = (await menuDocs(admin, "products", partner.restaurantId))[0];
    expect(stored.data).toMatchObject({ name: "Margherita", price: 9.5, active: true, available: true, menuType: "base", sourceLanguage: "it" });

    for (const [box, meta] of [["#active", "Pizze - base - Nascosto"], ["#available", "Pizze - base - Visibile"]] as const) {
      await card.getByRole("button", { name: "Modifica" }).click();
      await expect(page.locator("#productStatus")).toHaveText("Prodotto caricato. Modifica i dati e salva.");
      await page.locator("#active").check();
      await page.locator(box).uncheck();
      await page.getByRole("button", { name: "Salva prodotto" }).click();
      await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
      await expect(card.locator(".product-meta")).toHaveText(meta);
      await expect(preview.locator(".product-card")).toHaveCount(0);
      await expect(preview).toContainText("Nessun prodotto in questa categoria.");
    }
  });

  test("photos follow the category's mode and an upload is stored as a small JPEG", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await admin("setDoc", { path: `products/b-other-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, categoryId, name: "Birra", price: 4 } });
    await openSignedIn(page, partner, admin);
    const preview = page.locator("#previewMenu");
    await expect(preview.locator(".product-photo")).toHaveCount(0);
    await expect(page.locator("#productImageField")).toBeHidden();

    await page.locator("#categoryMenuType").selectOption("photo");
    await expect(page.locator("#productImageField")).toBeVisible();
    await expect(preview.locator(".product-photo-empty")).toHaveText("Foto");
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(/Categoria salvata\.|Categoria selezionata: Bevande/);

    await page.locator("#productName").fill("Spritz");
    await page.locator("#price").fill("7");
    await page.locator("#imageFile").setInputFiles({ name: "spritz.png", mimeType: "image/png", buffer: await pngOfSize(page, 1200, 800) });
    await expect(page.locator("#imagePreview")).toBeVisible();
    await page.getByRole("button", { name: "Salva prodotto" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    const spritz = (await menuDocs(admin, "products", partner.restaurantId)).find((entry) => entry.data?.name === "Spritz");
    const photo = String(spritz?.data?.imageUrl ?? "");
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(await imageSize(page, photo)).toEqual({ width: 360, height: 240 });
    await expect(preview.locator("img.product-photo")).toHaveCount(1);
    await expect(preview.locator(".product-photo-empty")).toHaveCount(1);

    // One photo for the whole category: every product shows it.
    await page.locator("#categoryPhotoMode").selectOption("single");
    await page.locator("#categoryImageFile").setInputFiles({ name: "bar.png", mimeType: "image/png", buffer: await pngOfSize(page, 300, 200) });
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(/Categoria salvata\.|Categoria selezionata: Bevande/);
    await expect.poll(async () => String((await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.imageUrl ?? "")).toMatch(/^data:image\/jpeg/);
    const categoryPhoto = String((await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.imageUrl);
    expect(await imageSize(page, categoryPhoto)).toEqual({ width: 300, height: 200 });
    await expect(preview.locator("img.product-photo")).toHaveCount(2);
    for (const src of await preview.locator("img.product-photo").evaluateAll((images) => images.map((image) => image.getAttribute("src")))) {
      expect(src).toBe(categoryPhoto);
    }
  });

  test("duplicate and delete, and a failed duplicate is reported", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await admin("setDoc", {
      path: `products/a-cola-${partner.restaurantId}`,
      data: { restaurantId: partner.restaurantId, categoryId, name: "Cola", price: 3.2, active: true, available: true, isExample: true, templateKey: "cola" },
    });
    await openSignedIn(page, partner, admin);
    const list = page.locator("#productList");
    await list.locator(".product-item").filter({ hasText: "Cola" }).getByRole("button", { name: "Duplica" }).click();
    await expect(list.locator(".product-item")).toHaveCount(2);
    const copy = (await menuDocs(admin, "products", partner.restaurantId)).find((entry) => entry.data?.name === "Cola copia");
    expect(copy?.data).toMatchObject({ categoryId, price: 3.2, isExample: true, templateKey: "cola", restaurantId: partner.restaurantId });

    await admin("fault", { op: "db.commit", count: 1, code: "unavailable", message: "Rete assente." });
    await list.locator(".product-item").filter({ hasText: "Cola copia" }).getByRole("button", { name: "Duplica" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Errore duplicazione prodotto: Rete assente.");

    page.on("dialog", (dialog) => void dialog.accept());
    await list.locator(".product-item").filter({ hasText: "Cola copia" }).getByRole("button", { name: "Elimina" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Prodotto eliminato.");
    await expect(list.locator(".product-item")).toHaveCount(1);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(1);
  });

  test("a save the database refuses gives the typed product back with the refusal", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await page.clock.install();
    await openSignedIn(page, partner, admin);
    await page.locator("#categoryMenuType").selectOption("photo");
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#productImageField")).toBeVisible();
    await expect.poll(async () => (await admin<StoredDoc>("getDoc", { path: `categories/a-own-${partner.restaurantId}` })).data?.menuType).toBe("photo");

    await admin("updateDoc", { path: `users/${partner.uid}`, fields: { approved: false } });
    await page.locator("#description").fill("Fresca");
    await page.locator("#imageFile").setInputFiles({ name: "acqua.png", mimeType: "image/png", buffer: await pngOfSize(page, 40, 40) });
    await saveProduct(page, "Acqua", "1.5");
    await expect(page.locator("#productStatus")).toHaveText("Errore prodotto: Firebase blocca il salvataggio. Pubblica le regole Firestore e riprova.");
    // The form's delayed clearing after a save must not undo the refill: let its timers run.
    await page.clock.runFor(400);
    await expect(page.locator("#productName")).toHaveValue("Acqua");
    await expect(page.locator("#description")).toHaveValue("Fresca");
    await expect(page.locator("#price")).toHaveValue("1.5");
    expect(await page.locator("#imageFile").evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe("acqua.png");
    await expect(page.locator("#previewMenu")).toContainText("Acqua");
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
  });

  test("names with markup show as text in the list and the preview", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    const categoryName = `<img src=x onerror="window.hacked=1">Pizze`;
    const productName = `<b>Margherita</b> & "bufala"`;
    await createCategory(page, categoryName);
    await saveProduct(page, productName, "9");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    await expect(page.locator(".category-pill.active .category-pill-name")).toHaveText(categoryName);
    await expect(page.locator("#productList .product-name")).toHaveText(productName);
    await expect(page.locator("#previewMenu .product-name")).toHaveText(productName);
    await expect(page.locator("#previewMenu h3").filter({ hasText: "Pizze" })).toHaveText(categoryName);
    await expect(page.locator("#productList b, #previewMenu b, main img[src='x']")).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe("prices typed the Italian way", () => {
  test("a product price with a decimal comma is stored as that number, an unreadable one is refused", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    for (const price of ["12.50 €", "1.234,50", "abc"]) {
      await saveProduct(page, "Margherita", price);
      await expect(page.locator("#productStatus")).toHaveText("Inserisci un prezzo valido.");
      await expect(page.locator("#price")).toHaveValue(price);
    }
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await saveProduct(page, "Margherita", "12,50");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    await expect.poll(async () => (await menuDocs(admin, "products", partner.restaurantId)).map((entry) => entry.data?.price)).toEqual([12.5]);
  });

  test("an ingredient price with a decimal comma is stored as that number, an unreadable one is refused", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    await page.locator("#categoryIngredientInput").fill("Olive");
    await page.locator("#categoryIngredientPrice").fill("uno");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Inserisci un prezzo valido.");
    await expect(page.locator(".ingredient-chip")).toHaveCount(0);
    await page.locator("#categoryIngredientPrice").fill("0,50");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Ingredienti e categorie salvati.");
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    expect(stored.data?.ingredientOptions).toEqual([{ name: "Olive", price: 0.5, group: "Verdure" }]);
  });
});

test.describe("ingredient options", () => {
  async function ingredientOptions(admin: AdminCall, categoryId: string): Promise<{ name: string; price: number; group: string }[]> {
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    return (stored.data?.ingredientOptions ?? []) as { name: string; price: number; group: string }[];
  }

  test("typed text with inline prices gives chips and one write", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    let commits = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/__cloud/db/commit")) commits += 1;
    });
    await page.locator("#ingredientGroupSelect").selectOption("Formaggi");
    await page.locator("#categoryIngredientInput").fill("Cipolla1 Mozzarella2");
    await page.locator("#categoryIngredientInput").press("Enter");
    await expect(page.locator(".ingredient-chip")).toHaveCount(2);
    await expect(page.locator("#categoryIngredientList")).toContainText("Cipolla +1.00 CHF");
    await expect.poll(() => ingredientOptions(admin, categoryId)).toEqual([
      { name: "Cipolla", price: 1, group: "Formaggi" },
      { name: "Mozzarella", price: 2, group: "Formaggi" },
    ]);
    expect(commits).toBe(1);
    await expect(page.locator("#categoryIngredientInput")).toHaveValue("");
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    expect(stored.data?.sourceLanguage).toBeUndefined();
  });

  test("two quick additions with slow writes reach the store in order", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    await admin("fault", { op: "db.commit", count: 1, delayMs: 1500 });
    await page.locator("#categoryIngredientInput").fill("Rucola 1.5");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await page.locator("#categoryIngredientInput").fill("Olive");
    await page.locator("#categoryIngredientPrice").fill("0.5");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Ingredienti e categorie salvati.", { timeout: 10000 });
    await expect.poll(async () => (await ingredientOptions(admin, categoryId)).map((option) => option.name)).toEqual(["Rucola", "Olive"]);
    expect((await ingredientOptions(admin, categoryId))[1]).toMatchObject({ name: "Olive", price: 0.5 });
  });

  test("deleting a group moves its options to Altri ingredienti", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await admin("updateDoc", {
      path: `categories/${categoryId}`,
      fields: { ingredientOptions: [{ name: "Cipolla", price: 1, group: "Verdure" }, { name: "Limone", price: 0.5, group: "Salse" }] },
    });
    await openSignedIn(page, partner, admin);
    page.on("dialog", (dialog) => {
      expect(dialog.message()).toBe('Rimuovere la categoria "Verdure"? Gli ingredienti resteranno in Altri ingredienti.');
      void dialog.accept();
    });
    await page.locator("#ingredientGroupSelect").selectOption("Verdure");
    await page.getByRole("button", { name: "Rimuovi categoria ingredienti" }).click();
    const others = page.locator(".ingredient-bucket").filter({ has: page.getByRole("heading", { name: "Altri ingredienti" }) });
    await expect(others.locator(".ingredient-chip-name")).toHaveText(["Cipolla +1.00 CHF"]);
    const choices = await page.getByRole("combobox", { name: "Categoria di Limone" }).locator("option").allTextContents();
    expect(choices).toEqual(["Altri ingredienti", "Formaggi", "Salumi", "Pesce", "Salse"]);
    await expect.poll(async () => (await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.ingredientGroups).toEqual([
      "Formaggi",
      "Salumi",
      "Pesce",
      "Salse",
    ]);
    expect(await ingredientOptions(admin, categoryId)).toEqual([
      { name: "Cipolla", price: 1, group: "" },
      { name: "Limone", price: 0.5, group: "Salse" },
    ]);
  });
});
