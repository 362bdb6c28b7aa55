/*
 * Tests the menu editor's rules in two layers. The first groups call the pure functions directly:
 * reading stored records, building payloads, validating input, and selecting, grouping and
 * rendering products. The later groups start a core on an in-memory repository that records writes
 * and exposes the listener callbacks, so a test can play the database by pushing lists or errors.
 * They check that a write passes the guard, then validation, then the repository, and that a
 * failure at any of these steps reaches the caller.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildCategoryCreatePayload,
  buildCategoryUpdatePayload,
  buildDuplicateProductPayload,
  buildProductPayload,
  createMenuImageAdapter,
  getCategoryConfig,
  getProductImage,
  groupVisibleProducts,
  initializeMenuCore,
  normalizeCategory,
  normalizeIngredientOptions,
  normalizeProduct,
  renderCategoryList,
  renderProductCard,
  selectProducts,
  validateCategory,
  validateProduct,
  type MenuRepository,
  type MenuStatusEvent,
} from "./menu-core";

/**
 * A fixed moment, so that updatedAt can be compared with a literal text.
 */
const NOW = new Date("2024-05-01T10:00:00.000Z");
/**
 * A recognizable object, so the tests can see that the value made by serverTimestamp lands in
 * createdAt unchanged.
 */
const STAMP = { __serverTimestamp: true };

describe("reading rules", () => {
  it("normalizes a category with its defaults and drops ingredient groups", () => {
    // Covers several defaults at once: the number 7 becomes the text "7", a blank name becomes
    // "Menu", and "Cipolla 1" is split into a name and a price of 1. The group "Pesce" must
    // vanish, because the core's options hold just a name and a price.
    expect(normalizeCategory({ id: 7, name: "  ", ingredientOptions: ["Cipolla 1", { name: "Tonno", price: 2, group: "Pesce" }] })).toEqual({
      id: "7",
      name: "Menu",
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      ingredientOptions: [
        { name: "Cipolla", price: 1 },
        { name: "Tonno", price: 2 },
      ],
    });
    // The literal false is what turns ingredient changes off; an absent value, as in the previous
    // case, leaves them on.
    expect(normalizeCategory({ allowIngredientChanges: false }).allowIngredientChanges).toBe(false);
    expect(normalizeIngredientOptions([{ name: "x", group: "g" }])).toEqual([{ name: "x", price: 0 }]);
  });

  // Reading is lenient: the flags are false only for the boolean false, so "no" and null both read
  // as true. A price that is absent or unreadable becomes 0, while the text "4.5" becomes the
  // number 4.5.
  it.each([
    [{}, { active: true, available: true, price: 0 }],
    [{ active: false, available: "no", price: "4.5" }, { active: false, available: true, price: 4.5 }],
    [{ active: null, available: false, price: "abc" }, { active: true, available: false, price: 0 }],
  ])("normalizes product %j", (raw, expected) => {
    // The raw row is spread over a padded name, which also checks trimming and the empty texts for
    // absent fields.
    expect(normalizeProduct({ name: " Pizza ", ...raw })).toMatchObject({ name: "Pizza", description: "", imageUrl: "", ...expected });
  });
});

describe("getCategoryConfig", () => {
  const categories = [{ id: "c1", name: "Pizze", menuType: "photo", imageUrl: "/p.jpg", ingredientOptions: [{ name: "A", price: 1 }] }];
  // A draft holds unsaved form values. Blank texts for name and image fall back to the stored
  // ones, but an empty ingredient array is a real choice and wins; a value that is not an array is
  // ignored in favour of the stored list.
  it.each([
    ["no draft", undefined, { name: "Pizze", menuType: "photo", imageUrl: "/p.jpg", ingredientOptions: [{ name: "A", price: 1 }] }],
    ["blank name and image keep the stored ones", { name: " ", imageUrl: "", menuType: "base" }, { name: "Pizze", imageUrl: "/p.jpg", menuType: "base" }],
    ["a draft list wins, even empty", { ingredientOptions: [] }, { ingredientOptions: [] }],
    ["a draft without a list keeps the stored one", { ingredientOptions: "x" }, { ingredientOptions: [{ name: "A", price: 1 }] }],
  ])("%s", (_label, draft, expected) => {
    expect(getCategoryConfig(categories, "c1", draft)).toMatchObject(expected);
  });

  it("an unknown id gives the defaults", () => {
    // The result has an empty id, not "nope": the lookup yields an empty record and the asked id
    // is not copied into it.
    expect(getCategoryConfig(categories, "nope")).toMatchObject({ id: "", name: "Menu", menuType: "base" });
  });
});

describe("payload builders", () => {
  it("category creation starts without ingredient options", () => {
    // toEqual on the whole payload makes an additional or a missing field fail the test.
    expect(buildCategoryCreatePayload({ restaurantId: "r1", name: " Pizze ", serverTimestamp: () => STAMP })).toEqual({
      restaurantId: "r1",
      name: "Pizze",
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      ingredientOptions: [],
      createdAt: STAMP,
    });
    // Without a timestamp maker the key must be absent, not present with undefined.
    expect(buildCategoryCreatePayload({ restaurantId: "r1", name: "x" })).not.toHaveProperty("createdAt");
  });

  // The last column says whether the payload has an imageUrl key at all. The text "true" does not
  // count as ticked, so its ingredient list is emptied. In the upload row the blank uploaded
  // address is skipped and /b.jpg is taken before /c.jpg.
  it.each([
    ["ingredients not ticked write an empty list", { allowIngredientChanges: "true", ingredientOptions: ["Cipolla 1"] }, { allowIngredientChanges: false, ingredientOptions: [] }, false],
    ["ticked ingredients are normalized", { allowIngredientChanges: true, ingredientOptions: ["Cipolla 1"] }, { allowIngredientChanges: true, ingredientOptions: [{ name: "Cipolla", price: 1 }] }, false],
    ["photo per product has no image", { menuType: "photo", photoMode: "per_product", imageUrl: "/a.jpg" }, { menuType: "photo", photoMode: "per_product" }, false],
    ["photo single takes the uploaded image first", { menuType: "photo", photoMode: "single", uploadedImageUrl: " ", imageUrl: "/b.jpg", existingImageUrl: "/c.jpg" }, { imageUrl: "/b.jpg" }, true],
    ["photo single without any image writes the empty text", { menuType: "photo", photoMode: "single" }, { imageUrl: "" }, true],
  ])("category update: %s", (_label, values, expected, hasImage) => {
    const payload = buildCategoryUpdatePayload({ name: " Pizze ", ...values }, { now: NOW });
    expect(payload).toMatchObject({ name: "Pizze", updatedAt: "2024-05-01T10:00:00.000Z", ...expected });
    // Checked apart because toMatchObject ignores additional keys and would not notice an
    // unexpected imageUrl.
    expect("imageUrl" in payload).toBe(hasImage);
  });

  // The restaurant id in the options beats the "other" in the form values, and the blank image
  // falls back to the existing one, trimmed to /old.jpg. The absent available flag becomes true
  // while the explicit active: false is kept.
  it("product payload", () => {
    expect(
      buildProductPayload(
        { restaurantId: "other", categoryId: "c1", name: " Margherita ", description: " buona ", price: "9.5", imageUrl: " ", active: false },
        { restaurantId: "r1", existing: { imageUrl: " /old.jpg " }, categoryConfig: { menuType: "photo" }, now: NOW },
      ),
    ).toEqual({
      restaurantId: "r1",
      categoryId: "c1",
      name: "Margherita",
      description: "buona",
      price: 9.5,
      imageUrl: "/old.jpg",
      active: false,
      available: true,
      menuType: "photo",
      updatedAt: "2024-05-01T10:00:00.000Z",
    });
  });

  it("a duplicate keeps every field, marks included, and adds ' copia'", () => {
    const product = { id: "p1", restaurantId: "r1", categoryId: "c1", name: "Margherita esempio", price: 14, isExample: true, templateId: "initial-menu-v1", createdAt: "old" };
    const copy = buildDuplicateProductPayload(product, { serverTimestamp: () => STAMP });
    // Vitest's toEqual treats an undefined key like a missing one, so this line alone would accept
    // a leftover id: undefined; the next line rules that out.
    expect(copy).toEqual({ ...product, id: undefined, name: "Margherita esempio copia", createdAt: STAMP });
    expect(copy).not.toHaveProperty("id");
  });
});

describe("validation", () => {
  // The first message wins. The empty name in the first row is not reported because the category
  // is tested before it. Names made of a number alone, such as "9,50" or "12", are refused, but
  // "Pizza 4 stagioni" passes, and its blank price is accepted as 0.
  it.each([
    [{ name: "", price: 1 }, "Seleziona una categoria."],
    [{ categoryId: "c1", name: "   " }, "Inserisci il nome del prodotto."],
    [{ categoryId: "c1", name: "9,50" }, "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita."],
    [{ categoryId: "c1", name: "12" }, "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita."],
    [{ categoryId: "c1", name: "Pizza", price: "abc" }, "Inserisci un prezzo valido."],
    [{ categoryId: "c1", name: "Pizza 4 stagioni", price: "" }, ""],
    [{ categoryId: "c1", name: "Pizza", price: 8 }, ""],
  ])("product %j", (values, message) => {
    expect(validateProduct(values)).toBe(message);
  });

  it("category", () => {
    expect(validateCategory({ name: " " })).toBe("Inserisci il nome categoria.");
    expect(validateCategory({ name: "Pizze" })).toBe("");
  });
});

describe("lists, preview and markup", () => {
  // c1 and c2 share the name "Pizze" on purpose, to show that grouping goes by name and not by id.
  const categories = [
    { id: "c1", name: "Pizze", menuType: "photo", photoMode: "single", imageUrl: "/cat.jpg" },
    { id: "c2", name: "Pizze" },
    { id: "c3", name: "Bibite", menuType: "photo" },
  ];
  // p3 is hidden and p4 is unavailable, so customer groups drop both; p6 points to a category that
  // does not exist.
  const products = [
    { id: "p1", categoryId: "c1", name: "Zucca" },
    { id: "p2", categoryId: "c3", name: "Acqua", imageUrl: "/a.jpg" },
    { id: "p3", categoryId: "c1", name: "Bianca", active: false },
    { id: "p4", categoryId: "c2", name: "Diavola", available: false },
    { id: "p5", categoryId: "c2", name: "Marinara" },
    { id: "p6", categoryId: "gone", name: "Orfano" },
  ];

  it("selects a category's products sorted by name, all for an empty id", () => {
    // "Bianca" sorts before "Zucca", and the hidden p3 is included: selection serves the editor
    // and applies no visibility filter.
    expect(selectProducts(products, "c1").map((product) => product.id)).toEqual(["p3", "p1"]);
    expect(selectProducts(products, "")).toHaveLength(6);
  });

  it("groups visible products by category name in order of first appearance", () => {
    const groups = groupVisibleProducts(products, categories);
    // p1 opens the group "Pizze", p2 opens "Bibite", and p5 joins the first group although its
    // category is c2. The orphan p6 falls under the default name "Menu".
    expect(groups.map((group) => [group.name, group.products.map((product) => product.id)])).toEqual([
      ["Pizze", ["p1", "p5"]],
      ["Bibite", ["p2"]],
      ["Menu", ["p6"]],
    ]);
    expect(groupVisibleProducts(products, categories, "c3").map((group) => group.name)).toEqual(["Bibite"]);
  });

  // The category decides which photo is shown; all rows have a product photo, and just the last
  // one uses it.
  it.each([
    ["base shows no photo", { menuType: "base" }, { imageUrl: "/p.jpg" }, ""],
    ["single shows the category photo", { menuType: "photo", photoMode: "single", imageUrl: "/c.jpg" }, { imageUrl: "/p.jpg" }, "/c.jpg"],
    ["per product shows the product photo", { menuType: "photo", photoMode: "per_product", imageUrl: "/c.jpg" }, { imageUrl: "/p.jpg" }, "/p.jpg"],
  ])("getProductImage: %s", (_label, category, product, image) => {
    expect(getProductImage(product, category)).toBe(image);
  });

  it("category pills carry counts and the active mark; none gives the hint", () => {
    const html = renderCategoryList({ categories, products, selectedCategoryId: "c2" });
    expect(html).toContain('class="category-pill active" data-category-id="c2"');
    // Hidden and unavailable products are counted too: c1 has p1 and p3, c2 has p4 and p5.
    expect(html).toContain('Pizze <span class="category-count">2</span>');
    expect(renderCategoryList({ categories: [], products: [] })).toContain("Crea almeno una categoria.");
  });

  it("escapes every text of a card and drops unsafe image addresses", () => {
    // The id carries a double quote, which unescaped would end the data-product-id attribute; the
    // name carries tags, an ampersand and apostrophes.
    const hostile = { id: 'p"1', categoryId: "c1", name: "<b>Pizza</b> & 'co'", description: '"x"', price: 9.5, active: false, imageUrl: "javascript:alert(1)" };
    const admin = renderProductCard(hostile, { name: "<i>Cat</i>", menuType: "photo" }, { admin: true, formatMoney: (amount) => `€${amount}` });
    expect(admin).not.toContain("<b>");
    expect(admin).toContain("&lt;b&gt;Pizza&lt;/b&gt; &amp; &#039;co&#039;");
    // The last word comes from active: false; the hidden state appears in the admin card's meta
    // line.
    expect(admin).toContain("&lt;i&gt;Cat&lt;/i&gt; - photo - Nascosto");
    expect(admin).toContain('data-product-id="p&quot;1"');
    expect(admin).not.toContain("javascript:");
    // With its address dropped, a photo category still shows the empty photo box instead of an
    // image element.
    expect(admin).toContain(">Foto<");
    expect(admin).toContain("€9.5");
    for (const label of ["Modifica", "Duplica", "Elimina"]) expect(admin).toContain(`>${label}</button>`);

    // The base category suppresses the photo although the product has one, and without a formatter
    // the price 2 is printed as plain text.
    const customer = renderProductCard({ name: "Acqua", price: 2, imageUrl: "/a.jpg" }, { menuType: "base" });
    expect(customer).toContain(">Aggiungi</button>");
    expect(customer).toContain('class="product-price">2<');
    expect(customer).not.toContain("<img");
    expect(customer).not.toContain("Modifica");
  });

  it("the image adapter uses the 360 px, 0.42 preset and answers empty without an adapter", async () => {
    const prepare = vi.fn(async () => "data:image/jpeg;base64,x");
    expect(await createMenuImageAdapter({ prepare }).prepare("file")).toBe("data:image/jpeg;base64,x");
    // The caller passes just the file; the size and quality come from the adapter wrapper.
    expect(prepare).toHaveBeenCalledWith("file", { maxSide: 360, quality: 0.42 });
    // Without an adapter both functions still exist and answer with empty text, so callers need no
    // test for them.
    const bare = createMenuImageAdapter();
    expect(bare.preview("file")).toBe("");
    expect(await bare.prepare("file")).toBe("");
  });
});

/**
 * Returns the repository with two windows into it: calls lists the writes in order with their
 * arguments, and listeners holds the callbacks per area so that a test can deliver data or errors
 * itself.
 */
function fakeRepository() {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const listeners: Record<string, { onData: (items: Record<string, unknown>[]) => void; onError: (error: unknown) => void; stopped: boolean }> = {};
  // Required makes the compiler demand each optional operation here, so a newly added one cannot
  // be forgotten.
  const repository: Required<MenuRepository> = {
    listenCategories: (args) => {
      listeners.categories = { onData: args.onData, onError: args.onError, stopped: false };
      // The stop function just sets a flag, which lets a test see that the core really called it.
      return () => void (listeners.categories.stopped = true);
    },
    listenProducts: (args) => {
      listeners.products = { onData: args.onData, onError: args.onError, stopped: false };
      return () => void (listeners.products.stopped = true);
    },
    createCategory: async (args) => {
      calls.push(["createCategory", args]);
      return { id: "newCat" };
    },
    updateCategory: async (args) => void calls.push(["updateCategory", args]),
    createProduct: async (args) => {
      calls.push(["createProduct", args]);
      return { id: "newProd" };
    },
    updateProduct: async (args) => void calls.push(["updateProduct", args]),
  };
  return { repository, calls, listeners };
}

describe("initializeMenuCore", () => {
  it("needs a restaurant id", () => {
    // The id is trimmed first, so spaces count as missing. The throw is synchronous, hence the
    // wrapping arrow function.
    expect(() => initializeMenuCore({ restaurantId: "  " })).toThrow("restaurantId mancante.");
  });

  // Permission is the boolean true or an operation answering it. The text "true" is refused both
  // as a value and as an answer, and an absent canWrite means no.
  it.each([
    ["false", false],
    ["absent", undefined],
    ["the text true", "true"],
    ["an operation answering a text", () => "true"],
    ["an operation answering false", () => false],
  ])("refuses every write when canWrite is %s", async (_label, canWrite) => {
    const { repository, calls } = fakeRepository();
    // The cast lets wrong types through the compiler, since the rows include texts and undefined.
    const core = initializeMenuCore({ restaurantId: "r1", repository, canWrite: canWrite as boolean });
    // The values are valid, so a rejection here comes from the guard and not from validation.
    const attempts = [
      core.createCategory({ name: "Pizze" }),
      core.updateCategory("c1", { name: "Pizze" }),
      core.saveProduct("", { categoryId: "c1", name: "Margherita", price: 9 }),
    ];
    for (const attempt of attempts) {
      await expect(attempt).rejects.toMatchObject({ message: "Scrittura menu non autorizzata dal controller.", code: "menu/write-blocked" });
    }
    // None of the three attempts may have reached the repository.
    expect(calls).toEqual([]);
  });

  // The two product rows call the same saveProduct: an empty id selects createProduct, and "p1"
  // selects updateProduct.
  it.each([
    ["createCategory", (core: ReturnType<typeof initializeMenuCore>) => core.createCategory({ name: "Pizze" })],
    ["updateCategory", (core: ReturnType<typeof initializeMenuCore>) => core.updateCategory("c1", { name: "Pizze" })],
    ["createProduct", (core: ReturnType<typeof initializeMenuCore>) => core.saveProduct("", { categoryId: "c1", name: "Margherita" })],
    ["updateProduct", (core: ReturnType<typeof initializeMenuCore>) => core.saveProduct("p1", { categoryId: "c1", name: "Margherita" })],
  ])("a repository without %s reports a failure, not a success", async (name, run) => {
    const { repository } = fakeRepository();
    // The spread keeps the other operations working, so only the named one is absent.
    const partial: MenuRepository = { ...repository, [name]: undefined };
    const core = initializeMenuCore({ restaurantId: "r1", repository: partial, canWrite: () => true });
    // The permission and the input are both fine here, so the code can come just from the lookup
    // of the operation.
    await expect(run(core)).rejects.toMatchObject({ code: "menu/repository-missing" });
  });

  it("validates before writing", async () => {
    const { repository, calls } = fakeRepository();
    const core = initializeMenuCore({ restaurantId: "r1", repository, canWrite: true });
    await expect(core.createCategory({ name: " " })).rejects.toThrow("Inserisci il nome categoria.");
    await expect(core.saveProduct("", { categoryId: "c1", name: "9,50" })).rejects.toThrow(
      "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita.",
    );
    await expect(core.saveProduct("", { categoryId: "c1", name: "Pizza", price: "abc" })).rejects.toThrow("Inserisci un prezzo valido.");
    // Invalid input must be stopped before the repository is called, even when writing is allowed.
    expect(calls).toEqual([]);
  });

  it("lets repository failures through unchanged", async () => {
    const failure = Object.assign(new Error("denied"), { code: "permission-denied" });
    const { repository } = fakeRepository();
    const core = initializeMenuCore({ restaurantId: "r1", repository: { ...repository, createProduct: async () => Promise.reject(failure) }, canWrite: true });
    // toBe demands the same error object, so its code "permission-denied" still reaches the caller
    // without wrapping.
    await expect(core.saveProduct("", { categoryId: "c1", name: "Pizza" })).rejects.toBe(failure);
  });

  // Follows one core through a whole session; the steps depend on each other, because later
  // expectations use the state left by earlier lists and writes.
  it("listens, keeps the selection, writes through the repository and stops its listeners", async () => {
    const { repository, calls, listeners } = fakeRepository();
    const events: MenuStatusEvent[] = [];
    const core = initializeMenuCore({
      db: "DB",
      storage: "ST",
      restaurantId: "r1",
      repository,
      // The function form of canWrite, asked again on each write.
      canWrite: () => true,
      now: NOW,
      serverTimestamp: () => STAMP,
      // The second argument is the core's own currency, which shows that formatMoney is called
      // with state.currency added.
      formatMoney: (amount, currency) => `${amount} ${(currency as { currency: string }).currency}`,
      currency: { currency: "EUR", currencySymbol: "€" },
      onStatus: (event) => events.push(event),
    });
    const stop = core.start();
    listeners.categories.onData([{ id: "c1", name: "Pizze", menuType: "photo" }, { id: "c2", name: "Bibite" }]);
    // Nothing was selected before the first list, so its first category is taken.
    expect(core.state.selectedCategoryId).toBe("c1");
    core.selectCategory("c2");
    listeners.categories.onData([{ id: "c2", name: "Bibite" }, { id: "c3", name: "Dolci" }]);
    // c2 is still in the new list, so the user's choice is kept although the list changed.
    expect(core.state.selectedCategoryId).toBe("c2");
    listeners.categories.onData([{ id: "c3", name: "Dolci" }]);
    // c2 has disappeared, so the selection moves to the first remaining category.
    expect(core.state.selectedCategoryId).toBe("c3");
    // Replaces the list again, and the selection returns to c1 because c3 is gone; the steps below
    // rely on c1 being present.
    listeners.categories.onData([{ id: "c1", name: "Pizze", menuType: "photo" }]);
    listeners.products.onData([{ id: "p1", categoryId: "c1", name: "Margherita", price: 9, imageUrl: "/m.jpg" }]);
    listeners.products.onError(new Error("rete"));
    // Four category lists, one product list and one listener error, in the order they were
    // delivered.
    expect(events.map((event) => event.type)).toEqual(["categories", "categories", "categories", "categories", "products", "error"]);
    expect(events.at(-1)).toMatchObject({ area: "products" });

    // The repository's answer is passed on as it is.
    expect(await core.createCategory({ name: " Dolci " })).toEqual({ id: "newCat" });
    const updated = await core.updateCategory("c1", { name: "Pizze rosse", menuType: "photo", photoMode: "single", imageUrl: "/c.jpg" });
    // The category changes in the state without a new list being delivered, because updateCategory
    // applies the payload itself.
    expect(core.state.categories[0]).toMatchObject({ name: "Pizze rosse", photoMode: "single", imageUrl: "/c.jpg" });
    expect(updated.updatedAt).toBe("2024-05-01T10:00:00.000Z");

    const edit = await core.saveProduct("p1", { categoryId: "c1", name: "Margherita", price: "10", active: true });
    // The form sent no image, so /m.jpg comes from the product in the state, and menuType comes
    // from the category c1 rather than from the form. The price text "10" is written as a number.
    expect(edit).toEqual({ id: "p1", payload: expect.objectContaining({ imageUrl: "/m.jpg", menuType: "photo", price: 10 }) });
    // An edit must not overwrite the creation time.
    expect(edit.payload).not.toHaveProperty("createdAt");
    const created = await core.saveProduct("", { categoryId: "c1", name: "Diavola", price: 11 });
    // The id is the one answered by the repository, and createdAt appears just on this path.
    expect(created).toEqual({ id: "newProd", payload: expect.objectContaining({ restaurantId: "r1", createdAt: STAMP }) });

    expect(calls.map(([name, args]) => [name, args.db, args.restaurantId])).toEqual([
      ["createCategory", "DB", "r1"],
      ["updateCategory", "DB", "r1"],
      ["updateProduct", "DB", "r1"],
      ["createProduct", "DB", "r1"],
    ]);
    // Index 2 is the updateProduct call; the product operations receive storage as well as db.
    expect(calls[2][1]).toMatchObject({ productId: "p1", storage: "ST" });

    // Still 9, not the saved 10: saveProduct does not touch state.products, which changes when the
    // listener delivers a list.
    expect(core.renderProduct(core.state.products[0])).toContain("9 EUR");
    // The preview reads the category name from the state, so it already shows the renamed
    // category.
    expect(core.previewGroups().map((group) => group.name)).toEqual(["Pizze rosse"]);
    expect(core.selectedProducts().map((product) => product.id)).toEqual(["p1"]);

    stop();
    // One call of the returned function must stop both listeners.
    expect(listeners.categories.stopped && listeners.products.stopped).toBe(true);
  });

  it("a repository without listeners reports an error event per area", () => {
    const events: MenuStatusEvent[] = [];
    initializeMenuCore({ restaurantId: "r1", repository: {}, onStatus: (event) => events.push(event) }).start();
    // start does not throw: each absent listener is reported on its own, so the first failure does
    // not hide the second.
    expect(events).toEqual([
      expect.objectContaining({ type: "error", area: "categories" }),
      expect.objectContaining({ type: "error", area: "products" }),
    ]);
  });
});
