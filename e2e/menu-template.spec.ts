/*
 * Checks how a restaurant's example menu is created, completed, repaired or skipped, by running
 * the page's own routine in a browser and reading the database afterwards. A test first stores a
 * partner and a restaurant, then signs in on a small test page, which also starts recording the
 * commits sent. It then calls the routine and compares three things: the returned result, the
 * recorded writes and the stored documents. The expected ids, prices, order numbers and times are
 * derived from one table of categories and products. The last test opens the real menu screen
 * instead of calling the routine.
 */
import type { Page } from "@playwright/test";
import { expect, test, uniqueEmail, type AdminCall } from "./fixtures";

/**
 * The fields are optional because outcomes differ: counts after a normal run, a reason when the
 * partner's own items stop it, and the error text when it fails.
 */
type Result = { created?: boolean; categories?: number; products?: number; reason?: string; failed?: string };
type MenuTemplateTest = {
  signIn(email: string, password: string): Promise<string>;
  ensure(restaurantId: string): Promise<Result>;
};
/**
 * Since data is optional, the readers below fall back to an empty object before looking at fields.
 */
type Doc = { id: string; exists: boolean; data?: Record<string, unknown> };
/**
 * The part of a commit request's body that these tests read: what kind of write it is and which
 * document it touches.
 */
type Commit = { writes: Array<{ type: string; path: string; data?: Record<string, unknown> }> };

/**
 * This tells TypeScript about the two globals that the test page sets. It creates nothing at run
 * time.
 */
declare global {
  interface Window {
    menuTemplateTest: MenuTemplateTest;
    menuTemplateTestReady?: boolean;
  }
}

/**
 * Stands in for times the test can't predict. It accepts the UTC form with milliseconds that
 * toISOString produces.
 */
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
const LOGO = "/images/default-restaurant-logo.png";
const COVER = "/images/default-restaurant-cover.jpg";

// Category key, name and base price, then each product's key and name, in menu order.
const EXAMPLE_MENU: Array<[string, string, number, Array<[string, string]>]> = [
  ["antipasti", "Antipasti", 8, [["bruschetta", "Bruschetta esempio"], ["fritto-misto", "Fritto misto esempio"], ["caprese", "Caprese esempio"], ["tagliere", "Tagliere esempio"], ["olive-ascolane", "Olive ascolane esempio"]]],
  ["pizze", "Pizze", 14, [["margherita", "Margherita esempio"], ["diavola", "Diavola esempio"], ["napoli", "Napoli esempio"], ["quattro-formaggi", "Quattro formaggi esempio"], ["verdure", "Verdure esempio"]]],
  ["panini", "Panini", 10, [["classico", "Panino classico esempio"], ["pollo", "Panino pollo esempio"], ["vegetariano", "Panino vegetariano esempio"], ["kebab", "Panino kebab esempio"], ["speciale", "Panino speciale esempio"]]],
  ["primi", "Primi", 13, [["pasta-pomodoro", "Pasta pomodoro esempio"], ["pasta-carbonara", "Pasta carbonara esempio"], ["risotto", "Risotto esempio"], ["lasagna", "Lasagna esempio"], ["gnocchi", "Gnocchi esempio"]]],
  ["secondi", "Secondi", 16, [["cotoletta", "Cotoletta esempio"], ["pollo-grigliato", "Pollo grigliato esempio"], ["hamburger-piatto", "Hamburger piatto esempio"], ["pesce", "Pesce esempio"], ["verdure-grigliate", "Verdure grigliate esempio"]]],
  ["dolci", "Dolci", 7, [["tiramisu", "Tiramisu esempio"], ["panna-cotta", "Panna cotta esempio"], ["cannolo", "Cannolo esempio"], ["gelato", "Gelato esempio"], ["torta", "Torta esempio"]]],
  ["bevande", "Bevande", 4, [["acqua", "Acqua esempio"], ["coca-cola", "Coca-Cola esempio"], ["fanta", "Fanta esempio"], ["birra", "Birra esempio"], ["vino", "Vino esempio"]]],
];

/**
 * These are compared as a whole array, so their order matters as well as their names and prices.
 */
const EXAMPLE_OPTIONS = [
  { name: "Mozzarella extra", price: 2 },
  { name: "Cipolla", price: 1 },
  { name: "Rucola", price: 1.5 },
  { name: "Parmigiano", price: 2 },
  { name: "Salsa speciale", price: 1.5 },
];

/**
 * The id depends on nothing but the restaurant and the key, so a later run can tell which examples
 * are missing. For restaurant R and key pizze it gives R__template_category__pizze.
 */
const categoryId = (restaurantId: string, key: string) => `${restaurantId}__template_category__${key}`;
/**
 * The category key is part of the id as well: R, pizze and margherita give
 * R__template_product__pizze__margherita.
 */
const productId = (restaurantId: string, categoryKey: string, key: string) => `${restaurantId}__template_product__${categoryKey}__${key}`;

type Partner = { restaurantId: string; email: string; password: string };

/**
 * Stores an approved partner and a restaurant without any menu. The restaurant id comes from the
 * part of the email before the @, which keeps the tests' data apart. Fields passed in are spread
 * last, so they can add to the defaults or replace them.
 */
async function partnerWithRestaurant(admin: AdminCall, restaurant: Record<string, unknown> = {}): Promise<Partner> {
  const email = uniqueEmail();
  const password = "segreto-123";
  const restaurantId = `restaurant-${email.split("@")[0]}`;
  const user = await admin<{ uid: string }>("createUser", {
    email,
    password,
    profile: { role: "partner", approved: true, restaurantId },
  });
  // The account is created first because its uid is needed here as the owner.
  await admin("setDoc", { path: `restaurants/${restaurantId}`, data: { restaurantId, ownerId: user.uid, name: "Da Mario", ...restaurant } });
  return { restaurantId, email, password };
}

/** Signs the partner in on the test page and records every commit the page sends from then on. */
async function openAs(page: Page, partner: Partner): Promise<Commit[]> {
  await page.goto("/__e2e/menu-template.html");
  // The test page sets this flag once its functions are ready. Signing in earlier could find
  // menuTemplateTest undefined.
  await page.waitForFunction(() => window.menuTemplateTestReady === true);
  await page.evaluate(({ email, password }) => window.menuTemplateTest.signIn(email, password), partner);
  const commits: Commit[] = [];
  // Listening starts after sign-in, so commits made during it are not counted. The returned array
  // stays live: later commits are still pushed to it, and callers must empty it in place.
  page.on("request", (request) => {
    // Comparing the path alone ignores host and query. The event fires when a request is sent, so
    // a commit that is later refused would be recorded as well.
    if (new URL(request.url()).pathname === "/__cloud/db/commit") commits.push(request.postDataJSON() as Commit);
  });
  return commits;
}

/**
 * The function runs in the browser and can't see this file's variables, so the id is passed as an
 * argument.
 */
const ensure = (page: Page, restaurantId: string) => page.evaluate((id) => window.menuTemplateTest.ensure(id), restaurantId);

/**
 * Selecting by restaurantId also finds items stored under ids that don't follow the template
 * pattern, which the repair test depends on.
 */
async function menuOf(admin: AdminCall, restaurantId: string) {
  const where = [["restaurantId", "==", restaurantId]];
  const categories = await admin<Doc[]>("query", { collection: "categories", where });
  const products = await admin<Doc[]>("query", { collection: "products", where });
  return { categories, products };
}

async function restaurantOf(admin: AdminCall, restaurantId: string): Promise<Record<string, unknown>> {
  return (await admin<Doc>("getDoc", { path: `restaurants/${restaurantId}` })).data ?? {};
}

/**
 * Lists the category and product paths in the order they were sent and leaves out writes to the
 * restaurant document, which may change even when the menu must not.
 */
const menuWrites = (commits: Commit[]) =>
  commits.flatMap((commit) => commit.writes.map((write) => write.path)).filter((path) => /^(categories|products)\//.test(path));

test("a fresh restaurant gets the whole example menu, its marks and the default images in one batch", async ({ page, admin }) => {
  const partner = await partnerWithRestaurant(admin);
  const { restaurantId } = partner;
  const commits = await openAs(page, partner);

  // Seven categories with five products each make 35 products and 42 additions.
  expect(await ensure(page, restaurantId)).toEqual({ created: true, categories: 7, products: 35, additions: 42, removals: 0 });

  expect(commits).toHaveLength(1);
  // The 42 menu documents plus the restaurant's own marks make 43 writes, and having them in one
  // commit means they succeed or fail together.
  expect(commits[0].writes).toHaveLength(43);
  expect(commits[0].writes.every((write) => write.type === "set")).toBe(true);

  const { categories, products } = await menuOf(admin, restaurantId);
  // Both sides are sorted because the query's order need not be the menu's order.
  expect(categories.map((doc) => doc.id).sort()).toEqual(EXAMPLE_MENU.map(([key]) => categoryId(restaurantId, key)).sort());
  expect(products).toHaveLength(35);
  // Category and product ids have different middle parts, so both kinds can share one map.
  const byId = new Map([...categories, ...products].map((doc) => [doc.id, doc.data ?? {}]));

  // The first category's creation time is the zero point for the other expected times. Categories
  // follow one second apart, from 0 to 6 seconds, and products start at 101 seconds, so they sort
  // after the categories.
  const base = Date.parse(String(byId.get(categoryId(restaurantId, "antipasti"))?.createdAt));
  // Products are numbered 1 to 35 across the whole menu, without starting again in a new category.
  let position = 0;
  EXAMPLE_MENU.forEach(([key, name, basePrice, items], index) => {
    const category = byId.get(categoryId(restaurantId, key));
    // The comparison covers the full document, so an unexpected extra field fails too. The second
    // argument names the category in the failure message.
    expect(category, key).toEqual({
      restaurantId,
      name,
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      ingredientOptions: EXAMPLE_OPTIONS,
      isExample: true,
      templateId: "initial-menu-v1",
      templateKind: "category",
      templateKey: key,
      templateSequence: index + 1,
      createdAt: new Date(base + index * 1000).toISOString(),
      updatedAt: ISO,
    });
    items.forEach(([productKey, productName], productIndex) => {
      position += 1;
      // Margherita is the first pizza after five starters: position 6, price 14 and created 106
      // seconds after the base. Prices rise by 0.5 within a category, so verdure, the fifth pizza,
      // costs 16.
      const product = byId.get(productId(restaurantId, key, productKey));
      expect(product, productKey).toEqual({
        restaurantId,
        categoryId: categoryId(restaurantId, key),
        name: productName,
        description: "Prodotto di esempio modificabile.",
        price: basePrice + 0.5 * productIndex,
        imageUrl: "",
        active: true,
        available: true,
        menuType: "base",
        isExample: true,
        templateId: "initial-menu-v1",
        templateKind: "product",
        templateCategoryKey: key,
        templateKey: productKey,
        templateSequence: position,
        createdAt: new Date(base + (100 + position) * 1000).toISOString(),
        updatedAt: ISO,
      });
    });
  });
  // The id is written out in full here, so a mistake in the productId helper can't hide itself.
  expect(byId.get(`${restaurantId}__template_product__pizze__margherita`)).toMatchObject({ name: "Margherita esempio", price: 14 });

  // The restaurant keeps its name and receives the marks, with the menu's creation time equal to
  // that of the first category. The cover is stored both as a single value and as a one-item list.
  const restaurant = await restaurantOf(admin, restaurantId);
  expect(restaurant).toMatchObject({
    name: "Da Mario",
    logoUrl: LOGO,
    coverUrl: COVER,
    coverUrls: [COVER],
    initialMenuTemplateCreated: true,
    initialMenuTemplateId: "initial-menu-v1",
    initialMenuTemplateCreatedAt: new Date(base).toISOString(),
    initialMenuTemplateCategories: 7,
    initialMenuTemplateProducts: 35,
    initialMenuTemplateVisibleProductsFixed: true,
    initialMenuTemplateLastCompletedAt: ISO,
    updatedAt: ISO,
  });
  expect(restaurant).not.toHaveProperty("initialMenuTemplateSkippedReason");

  // The default image paths written to the restaurant must lead to real files of the right type,
  // or new restaurants would show broken pictures.
  for (const [path, type] of [[LOGO, "image/png"], [COVER, "image/jpeg"]]) {
    const reply = await page.request.get(path);
    expect(reply.status(), path).toBe(200);
    expect(reply.headers()["content-type"]).toContain(type);
  }
});

test("later runs write nothing on a complete menu, bring a deleted example back and stop at the partner's own item", async ({ page, admin }) => {
  const partner = await partnerWithRestaurant(admin);
  const { restaurantId } = partner;
  const commits = await openAs(page, partner);
  await ensure(page, restaurantId);
  const firstRun = await restaurantOf(admin, restaurantId);
  // The array is emptied in place because the request listener holds this same object. A new array
  // would never receive a commit.
  commits.length = 0;

  expect(await ensure(page, restaurantId)).toEqual({ created: false, categories: 0, products: 0, additions: 0, removals: 0 });
  // A complete menu costs no commit at all, not even one to refresh a date on the restaurant.
  expect(commits).toEqual([]);

  const margherita = productId(restaurantId, "pizze", "margherita");
  await admin("deleteDoc", { path: `products/${margherita}` });
  // The merge changes name and price and leaves the template fields alone, so the product still
  // counts as the diavola example.
  await admin("setDoc", { path: `products/${productId(restaurantId, "pizze", "diavola")}`, data: { name: "Diavola piccante", price: 18 }, merge: true });
  // The result says created even though one product was restored. The edited diavola is recognised
  // and not added again.
  expect(await ensure(page, restaurantId)).toEqual({ created: true, categories: 0, products: 1, additions: 1, removals: 0 });
  expect(menuWrites(commits)).toEqual([`products/${margherita}`]);
  const { products } = await menuOf(admin, restaurantId);
  expect(products).toHaveLength(35);
  const byId = new Map(products.map((doc) => [doc.id, doc.data ?? {}]));
  // The product returns under its old id with the template's values, and with number 6, its place
  // in the full menu.
  expect(byId.get(margherita)).toMatchObject({ name: "Margherita esempio", price: 14, active: true, available: true, templateSequence: 6 });
  expect(byId.get(productId(restaurantId, "pizze", "diavola"))).toMatchObject({ name: "Diavola piccante", price: 18 });
  // Restoring an example must not move the date on which the menu was first created.
  expect(await restaurantOf(admin, restaurantId)).toMatchObject({ initialMenuTemplateCreatedAt: firstRun.initialMenuTemplateCreatedAt });

  // One category of the partner's own: the examples stay as they are, deleted ones no longer come back.
  await admin("setDoc", { path: "categories/own-specials", data: { restaurantId, name: "Specialità della casa" } });
  // The same deletion as before, but now the partner has a category without example marks, so the
  // product must stay gone.
  await admin("deleteDoc", { path: `products/${margherita}` });
  commits.length = 0;
  expect(await ensure(page, restaurantId)).toEqual({ created: false, reason: "existing-real-menu" });
  // The filtered list is used here because the restaurant document still receives the skip reason.
  expect(menuWrites(commits)).toEqual([]);
  expect((await admin<Doc>("getDoc", { path: `products/${margherita}` })).exists).toBe(false);
  // The template id from the first run survives. The skip adds a reason and doesn't wipe the
  // earlier marks.
  expect(await restaurantOf(admin, restaurantId)).toMatchObject({
    initialMenuTemplateCreated: true,
    initialMenuTemplateId: "initial-menu-v1",
    initialMenuTemplateSkippedReason: "existing-real-menu",
  });
});

test("a restaurant with one category of its own only gets the skip marks and the images it lacks", async ({ page, admin }) => {
  // The restaurant has its own logo and an empty cover list, so the run should keep the first and
  // fill in the second.
  const partner = await partnerWithRestaurant(admin, { logoUrl: "https://img.example/logo.png", coverUrls: [] });
  const { restaurantId } = partner;
  await admin("setDoc", { path: "categories/own-burgers", data: { restaurantId, name: "Burger" } });
  const commits = await openAs(page, partner);

  expect(await ensure(page, restaurantId)).toEqual({ created: false, reason: "existing-real-menu" });

  expect(menuWrites(commits)).toEqual([]);
  const { categories, products } = await menuOf(admin, restaurantId);
  expect(categories.map((doc) => doc.id)).toEqual(["own-burgers"]);
  expect(products).toEqual([]);
  const restaurant = await restaurantOf(admin, restaurantId);
  // The partner's logo stays, while the missing cover gets the default in both fields. The created
  // mark is set although no example was added.
  expect(restaurant).toMatchObject({
    logoUrl: "https://img.example/logo.png",
    coverUrl: COVER,
    coverUrls: [COVER],
    initialMenuTemplateCreated: true,
    initialMenuTemplateSkippedReason: "existing-real-menu",
    updatedAt: ISO,
  });
  // These marks describe a menu that was really built, so a restaurant that was skipped from the
  // start must not have them.
  for (const mark of ["initialMenuTemplateId", "initialMenuTemplateCategories", "initialMenuTemplateVisibleProductsFixed"]) {
    expect(restaurant).not.toHaveProperty(mark);
  }
});

test("a restaurant stored before the visible-products repair gets its hidden examples back without losing the partner's edits", async ({ page, admin }) => {
  // The marks say the menu was created, but the one for the visible-products repair is absent, and
  // that is what makes the run repair hidden examples.
  const partner = await partnerWithRestaurant(admin, {
    logoUrl: "https://img.example/logo.png",
    coverUrl: "https://img.example/cover.jpg",
    initialMenuTemplateCreated: true,
    initialMenuTemplateId: "initial-menu-v1",
    initialMenuTemplateCreatedAt: "2024-03-01T10:00:00.000Z",
    initialMenuTemplateCategories: 7,
    initialMenuTemplateProducts: 35,
  });
  const { restaurantId } = partner;
  // An older example category known only by its example flag and name, under an id of its own.
  await admin("setDoc", {
    path: "categories/legacy-pizze",
    data: { restaurantId, name: "Pizze", isExample: true, createdAt: "2024-03-01T10:00:01.000Z", ingredientOptions: [{ name: "Bufala", price: 3 }] },
  });
  // This product has the template id but also the partner's own name, text and photo. Its zero
  // price and switched-off flags are what the repair should change.
  await admin("setDoc", {
    path: `products/${productId(restaurantId, "pizze", "margherita")}`,
    data: {
      restaurantId,
      categoryId: "legacy-pizze",
      name: "Margherita della casa",
      description: "Con basilico fresco",
      imageUrl: "https://img.example/margherita.jpg",
      price: 0,
      active: false,
      available: false,
      isExample: true,
      templateId: "initial-menu-v1",
      templateCategoryKey: "pizze",
      templateKey: "margherita",
    },
  });
  // This one can be recognised by its example flag and name alone. It has no available field, and
  // its price of 9.5 differs from the template's 14.5.
  await admin("setDoc", {
    path: "products/legacy-diavola",
    data: { restaurantId, categoryId: "legacy-pizze", name: "Diavola esempio", price: 9.5, active: false, isExample: true },
  });
  const commits = await openAs(page, partner);

  // One category and two products are already there in some form, so 7 - 1 = 6 and 35 - 2 = 33 are
  // added, 39 in total. Repaired documents don't count as additions.
  expect(await ensure(page, restaurantId)).toEqual({ created: true, categories: 6, products: 33, additions: 39, removals: 0 });

  // Additions, repairs and the restaurant's marks travel in the same commit, so a half-repaired
  // menu can't be stored.
  expect(commits).toHaveLength(1);
  const { categories, products } = await menuOf(admin, restaurantId);
  expect(categories).toHaveLength(7);
  // The older category takes the place of the template's pizze. Adding that one too would show
  // Pizze twice.
  expect(categories.map((doc) => doc.id)).not.toContain(categoryId(restaurantId, "pizze"));
  // The old category gains the template marks, with 2 as its place in the menu, but keeps its
  // creation time and the partner's own ingredient list.
  expect(categories.find((doc) => doc.id === "legacy-pizze")?.data).toMatchObject({
    name: "Pizze",
    templateId: "initial-menu-v1",
    templateKey: "pizze",
    templateSequence: 2,
    createdAt: "2024-03-01T10:00:01.000Z",
    ingredientOptions: [{ name: "Bufala", price: 3 }],
  });
  expect(products).toHaveLength(35);
  expect(products.map((doc) => doc.id)).not.toContain(productId(restaurantId, "pizze", "diavola"));
  const byId = new Map(products.map((doc) => [doc.id, doc.data ?? {}]));
  // The zero price is replaced by the template's 14 and both flags are switched on. Name,
  // description and photo remain as the partner left them.
  expect(byId.get(productId(restaurantId, "pizze", "margherita"))).toMatchObject({
    categoryId: "legacy-pizze",
    name: "Margherita della casa",
    description: "Con basilico fresco",
    imageUrl: "https://img.example/margherita.jpg",
    price: 14,
    active: true,
    available: true,
  });
  // A price above zero is kept, so 9.5 stays. The sequence is 7 because diavola is the second
  // pizza after five starters.
  expect(byId.get("legacy-diavola")).toMatchObject({
    categoryId: "legacy-pizze",
    price: 9.5,
    active: true,
    available: true,
    templateId: "initial-menu-v1",
    templateCategoryKey: "pizze",
    templateKey: "diavola",
    templateSequence: 7,
  });
  // Newly added pizzas must point to the older category's id, or they would belong to a category
  // that doesn't exist. Napoli is third, so it costs 14 + 2 × 0.5 = 15.
  expect(byId.get(productId(restaurantId, "pizze", "napoli"))).toMatchObject({ categoryId: "legacy-pizze", price: 15 });

  // The missing cover list is built from the partner's own cover, not the default one, and the
  // original creation date is kept.
  expect(await restaurantOf(admin, restaurantId)).toMatchObject({
    logoUrl: "https://img.example/logo.png",
    coverUrl: "https://img.example/cover.jpg",
    coverUrls: ["https://img.example/cover.jpg"],
    initialMenuTemplateCreatedAt: "2024-03-01T10:00:00.000Z",
    initialMenuTemplateVisibleProductsFixed: true,
  });

  // Once repaired, a product the partner hides stays hidden.
  await admin("setDoc", { path: "products/legacy-diavola", data: { active: false }, merge: true });
  commits.length = 0;
  expect(await ensure(page, restaurantId)).toEqual({ created: false, categories: 0, products: 0, additions: 0, removals: 0 });
  expect(commits).toEqual([]);
  // The repair mark is now set, so an inactive example is taken as the partner's choice and is no
  // longer switched back on.
  expect((await admin<Doc>("getDoc", { path: "products/legacy-diavola" })).data).toMatchObject({ active: false });
});

test("a failing batch writes nothing and the run fails with the database's error", async ({ page, admin }) => {
  const partner = await partnerWithRestaurant(admin);
  await openAs(page, partner);
  // The fault is set after sign-in, so the single failure is left for the routine's own commit.
  await admin("fault", { op: "db.commit", count: 1, code: "unavailable", message: "Servizio non disponibile." });

  // The error comes back as text in the result. It must still contain the database's message.
  expect(await ensure(page, partner.restaurantId)).toEqual({ failed: expect.stringContaining("Servizio non disponibile.") });
  const { categories, products } = await menuOf(admin, partner.restaurantId);
  expect([categories.length, products.length]).toEqual([0, 0]);
  // The created mark belongs to the same batch as the menu, so a failure can't leave a restaurant
  // marked as done with no menu.
  expect(await restaurantOf(admin, partner.restaurantId)).not.toHaveProperty("initialMenuTemplateCreated");
});

test("the menu screen shows the example categories in document-id order with five products each", async ({ page, admin }) => {
  const email = uniqueEmail("menu");
  const password = "segreto-123";
  const { restaurantId } = await admin<{ restaurantId: string }>("createPartner", { email, password, decisions: ["grantTrial"] });
  // Used here for its sign-in, which has to carry over to the menu screen. The recorded commits
  // are ignored, and the example routine is not called by this test.
  await openAs(page, { restaurantId, email, password });

  await page.goto(`/menu.html?restaurantId=${encodeURIComponent(restaurantId)}`);

  await expect(page.locator("#categoryStatus")).toHaveText(
    "Abbiamo preparato un menu di esempio per aiutarti a iniziare. Modifica, elimina o attiva categorie e prodotti prima di pubblicarli ai clienti.",
  );
  const pills = page.locator(".category-pill");
  // The ids end in the category key, so id order is alphabetical here. Bevande comes second,
  // although it is last in the template's own order.
  await expect(pills.locator(".category-pill-name")).toHaveText(["Antipasti", "Bevande", "Dolci", "Panini", "Pizze", "Primi", "Secondi"]);
  // An array makes the check cover the number of pills as well: exactly seven, with a count of 5
  // on each.
  await expect(pills.locator(".category-pill-count")).toHaveText(Array(7).fill("5"));
});
