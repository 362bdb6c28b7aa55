/*
 * Runs ensureInitialMenuTemplate and its helpers against a small in-memory database, so the tests
 * can check both the documents left behind and each write that produced them. The mocked database
 * functions and the tests share one store object: docs holds the current state, writes the order
 * and route of each applied write, and log the counters and planned failures. Before each test the
 * store is emptied, the date is frozen and one bare restaurant is seeded. Tests of later runs call
 * the function once to build the menu, clear the write record, change some documents and call it
 * again. The last group calls the pure helpers directly, without the store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Data = Record<string, unknown>;
/**
 * The route matters as much as the data: "batch" entries landed together in one commit, "set"
 * entries were written alone by setDoc.
 */
type Write = { path: string; data: Data; via: "batch" | "set" };

// An in-memory stand-in for the port's database operations: enough to see every read and write.
const store = vi.hoisted(() => {
  const docs = new Map<string, Record<string, unknown>>();
  const writes: Array<{ path: string; data: Record<string, unknown>; via: "batch" | "set" }> = [];
  // A planned error stays in force for every following call until beforeEach sets it back to null.
  const log = { reads: 0, commits: 0, failCommit: null as Error | null, failRead: null as Error | null };
  return { docs, writes, log };
});

vi.mock("../core/cloud/index", () => {
  // Merges top-level fields over the stored document, which is what the module asks for with
  // merge: true. The options argument is not looked at, so every write here behaves as a merge,
  // and writing to an unknown path creates the document.
  const apply = (path: string, data: Data) => {
    store.docs.set(path, { ...(store.docs.get(path) ?? {}), ...data });
  };
  // Counts the read before throwing, so a failed read still shows in log.reads.
  const readGuard = () => {
    store.log.reads += 1;
    if (store.log.failRead) throw store.log.failRead;
  };
  return {
    doc: (_db: unknown, collectionName: string, id: string) => ({ path: `${collectionName}/${id}` }),
    collection: (_db: unknown, name: string) => ({ collection: name }),
    // The operator is dropped because getDocs below compares with strict equality, the one
    // comparison the module uses.
    where: (field: string, _op: string, value: unknown) => ({ field, value }),
    query: (base: { collection: string }, constraint: { field: string; value: unknown }) => ({ ...base, ...constraint }),
    getDoc: async (ref: { path: string }) => {
      readGuard();
      const data = store.docs.get(ref.path);
      // The spread hands out a copy, so setting a field on the result cannot change the store
      // unnoticed. A document that is not there gives exists() false and data() undefined.
      return { exists: () => data !== undefined, data: () => (data ? { ...data } : undefined) };
    },
    getDocs: async (target: { collection: string; field: string; value: unknown }) => {
      readGuard();
      // The slash in the prefix keeps a collection from matching another whose name merely starts
      // the same. Sorting by path makes the result order independent of insertion, which matters
      // because the module takes the first matching item when an example exists twice.
      const docs = [...store.docs.entries()]
        .filter(([path, data]) => path.startsWith(`${target.collection}/`) && data[target.field] === target.value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([path, data]) => ({ id: path.slice(target.collection.length + 1), data: () => ({ ...data }) }));
      return { docs, size: docs.length, empty: docs.length === 0 };
    },
    setDoc: async (ref: { path: string }, data: Data) => {
      store.writes.push({ path: ref.path, data, via: "set" });
      apply(ref.path, data);
    },
    writeBatch: () => {
      // Held back until commit, so a batch that is built but not committed leaves no trace in docs
      // or writes.
      const pending: Write[] = [];
      const batch = {
        set: (ref: { path: string }, data: Data) => {
          pending.push({ path: ref.path, data, via: "batch" });
          return batch;
        },
        commit: async () => {
          // Throws before the loop, so a failed commit applies none of its writes, like a real
          // atomic batch. The commits counter therefore counts successful commits only.
          if (store.log.failCommit) throw store.log.failCommit;
          store.log.commits += 1;
          for (const write of pending) {
            store.writes.push(write);
            apply(write.path, write.data);
          }
        },
      };
      return batch;
    },
  };
});

import {
  DEFAULT_RESTAURANT_COVER_URL,
  DEFAULT_RESTAURANT_LOGO_URL,
  createdAtFor,
  defaultRestaurantImagesPayload,
  ensureInitialMenuTemplate,
  hasRealMenu,
  productPrice,
  templateCategoryId,
  templateProductId,
} from "./initial-menu-template";
import type { Firestore } from "../core/cloud/index";

/**
 * An empty object is enough, since the mocked doc, collection and writeBatch do not use the
 * database handle.
 */
const db = {} as Firestore;
const RID = "restaurant-lx9k2a-q1w2e3";
const FIXED_NOW = Date.parse("2024-05-01T10:00:00.000Z");

/**
 * Leaves out the restaurant document, which also receives marks and images, so a test can count
 * writes to categories and products alone.
 */
function menuWrites(): Write[] {
  return store.writes.filter((write) => !write.path.startsWith("restaurants/"));
}

function restaurantDoc(): Data {
  return store.docs.get(`restaurants/${RID}`) ?? {};
}

function docsOf(collectionName: string): Array<[string, Data]> {
  return [...store.docs.entries()]
    .filter(([path]) => path.startsWith(`${collectionName}/`))
    .map(([path, data]) => [path.slice(collectionName.length + 1), data]);
}

/**
 * Clears the record but keeps the documents, so the next run starts from the menu the previous one
 * left and only its own writes are seen.
 */
function resetWrites() {
  store.writes.length = 0;
  store.log.commits = 0;
  store.log.reads = 0;
}

beforeEach(() => {
  store.docs.clear();
  resetWrites();
  store.log.failCommit = null;
  store.log.failRead = null;
  // Only Date is faked, so promises and timers run normally. With the clock frozen, the expected
  // timestamps can be written out exactly.
  vi.useFakeTimers({ now: FIXED_NOW, toFake: ["Date"] });
  // No logo, cover or template marks, so the first run has everything to add.
  store.docs.set(`restaurants/${RID}`, { name: "Da Gino", ownerId: "u1" });
});

describe("a fresh restaurant", () => {
  it("gets the whole example menu, marks and default images in one batch", async () => {
    // The padding checks that the id is trimmed before it goes into paths, queries and document
    // ids.
    const result = await ensureInitialMenuTemplate(db, `  ${RID} `);
    expect(result).toEqual({ created: true, categories: 7, products: 35, additions: 42, removals: 0 });
    expect(store.log.commits).toBe(1);
    expect(store.writes.every((write) => write.via === "batch")).toBe(true);
    // 7 categories, 35 products and the restaurant document itself make 43.
    expect(store.writes).toHaveLength(43);

    const categories = docsOf("categories");
    expect(categories.map(([id]) => id).sort()).toEqual(
      ["antipasti", "bevande", "dolci", "panini", "pizze", "primi", "secondi"].map((key) => `${RID}__template_category__${key}`),
    );
    const pizze = store.docs.get(`categories/${RID}__template_category__pizze`);
    // Pizze is the second category, so its createdAt is the frozen time plus 2 - 1 = 1 second,
    // while updatedAt is the frozen time itself.
    expect(pizze).toMatchObject({
      restaurantId: RID,
      name: "Pizze",
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      isExample: true,
      templateId: "initial-menu-v1",
      templateKind: "category",
      templateKey: "pizze",
      templateSequence: 2,
      createdAt: "2024-05-01T10:00:01.000Z",
      updatedAt: "2024-05-01T10:00:00.000Z",
    });
    expect(pizze?.ingredientOptions).toEqual([
      { name: "Mozzarella extra", price: 2 },
      { name: "Cipolla", price: 1 },
      { name: "Rucola", price: 1.5 },
      { name: "Parmigiano", price: 2 },
      { name: "Salsa speciale", price: 1.5 },
    ]);
    // toMatchObject accepts extra fields, so fields that must be absent need checks of their own.
    expect(pizze).not.toHaveProperty("ingredientGroups");
    expect(pizze).not.toHaveProperty("sourceLanguage");

    const products = docsOf("products");
    expect(products).toHaveLength(35);
    // Compared with toEqual, so an unexpected extra field would fail. Margherita opens the second
    // category: position 1 * 5 + 1 = 6, and its createdAt lies 100 + 6 = 106 seconds after the
    // frozen time, which is 10:01:46.
    expect(store.docs.get(`products/${RID}__template_product__pizze__margherita`)).toEqual({
      restaurantId: RID,
      categoryId: `${RID}__template_category__pizze`,
      name: "Margherita esempio",
      description: "Prodotto di esempio modificabile.",
      price: 14,
      imageUrl: "",
      active: true,
      available: true,
      menuType: "base",
      isExample: true,
      templateId: "initial-menu-v1",
      templateKind: "product",
      templateCategoryKey: "pizze",
      templateKey: "margherita",
      templateSequence: 6,
      createdAt: "2024-05-01T10:01:46.000Z",
      updatedAt: "2024-05-01T10:00:00.000Z",
    });
    expect(products.every(([, data]) => data.active === true && data.available === true)).toBe(true);
    const perCategory = new Map<string, number>();
    for (const [, data] of products) perCategory.set(String(data.categoryId), (perCategory.get(String(data.categoryId)) ?? 0) + 1);
    expect([...perCategory.values()]).toEqual([5, 5, 5, 5, 5, 5, 5]);

    expect(restaurantDoc()).toMatchObject({
      name: "Da Gino",
      logoUrl: DEFAULT_RESTAURANT_LOGO_URL,
      coverUrl: DEFAULT_RESTAURANT_COVER_URL,
      coverUrls: [DEFAULT_RESTAURANT_COVER_URL],
      initialMenuTemplateCreated: true,
      initialMenuTemplateId: "initial-menu-v1",
      initialMenuTemplateCreatedAt: "2024-05-01T10:00:00.000Z",
      initialMenuTemplateCategories: 7,
      initialMenuTemplateProducts: 35,
      initialMenuTemplateVisibleProductsFixed: true,
      initialMenuTemplateLastCompletedAt: "2024-05-01T10:00:00.000Z",
      updatedAt: "2024-05-01T10:00:00.000Z",
    });
    expect(restaurantDoc()).not.toHaveProperty("initialMenuTemplateSkippedReason");
  });

  // Position is the category's zero-based index times 5 plus the place within it, and the price
  // rises by 0.5 per place. For quattro-formaggi that is 1 * 5 + 4 = 9 and 14 + 3 * 0.5 = 15.5;
  // for vino, 6 * 5 + 5 = 35 and 4 + 4 * 0.5 = 6.
  it.each([
    ["antipasti", "bruschetta", "Bruschetta esempio", 8, 1],
    ["antipasti", "olive-ascolane", "Olive ascolane esempio", 10, 5],
    ["pizze", "quattro-formaggi", "Quattro formaggi esempio", 15.5, 9],
    ["secondi", "verdure-grigliate", "Verdure grigliate esempio", 18, 25],
    ["dolci", "panna-cotta", "Panna cotta esempio", 7.5, 27],
    ["bevande", "coca-cola", "Coca-Cola esempio", 4.5, 32],
    ["bevande", "vino", "Vino esempio", 6, 35],
  ])("writes %s/%s as %s at %s (position %s)", async (categoryKey, productKey, name, price, position) => {
    await ensureInitialMenuTemplate(db, RID);
    expect(store.docs.get(`products/${templateProductId(RID, categoryKey, productKey)}`)).toMatchObject({
      name,
      price,
      templateSequence: position,
      createdAt: createdAtFor(FIXED_NOW, "product", position),
    });
  });
});

describe("later runs", () => {
  // Nothing at all is written, not even to the restaurant: all items are found, the visibility
  // repair is marked done, the marks are complete and the images are present.
  it("write no menu item a second time and create nothing", async () => {
    await ensureInitialMenuTemplate(db, RID);
    resetWrites();
    const result = await ensureInitialMenuTemplate(db, RID);
    expect(result).toEqual({ created: false, categories: 0, products: 0, additions: 0, removals: 0 });
    expect(store.writes).toEqual([]);
  });

  it("bring a deleted example back under its example id", async () => {
    await ensureInitialMenuTemplate(db, RID);
    store.docs.delete(`products/${templateProductId(RID, "pizze", "margherita")}`);
    resetWrites();
    const result = await ensureInitialMenuTemplate(db, RID);
    expect(result).toEqual({ created: true, categories: 0, products: 1, additions: 1, removals: 0 });
    expect(menuWrites().map((write) => write.path)).toEqual([`products/${templateProductId(RID, "pizze", "margherita")}`]);
    expect(store.docs.get(`products/${templateProductId(RID, "pizze", "margherita")}`)).toMatchObject({
      name: "Margherita esempio",
      price: 14,
    });
    // The first run's creation mark stays; the completion mark moves on.
    expect(restaurantDoc().initialMenuTemplateCreatedAt).toBe("2024-05-01T10:00:00.000Z");
  });

  // With the repair flag off, all 35 existing products are rewritten, but they are found rather
  // than created, so the counts stay 0. The 7 categories carry both marks and are skipped, which
  // leaves exactly 35 menu writes.
  it("count repaired examples neither as additions nor as removals", async () => {
    await ensureInitialMenuTemplate(db, RID);
    const hidden = `products/${templateProductId(RID, "dolci", "gelato")}`;
    store.docs.set(hidden, { ...store.docs.get(hidden), active: false });
    store.docs.set(`restaurants/${RID}`, { ...restaurantDoc(), initialMenuTemplateVisibleProductsFixed: false });
    resetWrites();
    const result = await ensureInitialMenuTemplate(db, RID);
    expect(result).toEqual({ created: false, categories: 0, products: 0, additions: 0, removals: 0 });
    expect(menuWrites()).toHaveLength(35);
    expect(store.docs.get(hidden)).toMatchObject({ active: true });
  });

  it("rebuild the whole menu after everything was deleted", async () => {
    await ensureInitialMenuTemplate(db, RID);
    // The keys are copied into an array first, so deleting does not disturb the iteration. The
    // restaurant keeps its marks, which shows that they alone do not stop a rebuild.
    for (const key of [...store.docs.keys()]) if (!key.startsWith("restaurants/")) store.docs.delete(key);
    resetWrites();
    expect(await ensureInitialMenuTemplate(db, RID)).toEqual({ created: true, categories: 7, products: 35, additions: 42, removals: 0 });
  });

  it("keep the partner's edits to a marked example category", async () => {
    await ensureInitialMenuTemplate(db, RID);
    const id = `categories/${templateCategoryId(RID, "pizze")}`;
    store.docs.set(id, { ...store.docs.get(id), name: "Le nostre pizze", menuType: "photo" });
    resetWrites();
    await ensureInitialMenuTemplate(db, RID);
    expect(store.docs.get(id)).toMatchObject({ name: "Le nostre pizze", menuType: "photo" });
  });

  it("count a duplicated example as an example item", async () => {
    await ensureInitialMenuTemplate(db, RID);
    const original = store.docs.get(`products/${templateProductId(RID, "pizze", "margherita")}`) ?? {};
    // The copy keeps the original's template marks, so it does not count as the partner's own item
    // despite its random id and changed name.
    store.docs.set("products/zzzCopy", { ...original, name: "Margherita esempio copia" });
    resetWrites();
    const result = await ensureInitialMenuTemplate(db, RID);
    expect(result.reason).toBeUndefined();
    expect(result.created).toBe(false);
  });
});

describe("a restaurant with a menu of its own", () => {
  it("only gets the skip marks and the default images", async () => {
    // Carries neither templateId nor isExample, and one such item is enough to turn the whole run
    // into a skip.
    store.docs.set("categories/own1", { restaurantId: RID, name: "Specialita" });
    const result = await ensureInitialMenuTemplate(db, RID);
    expect(result).toEqual({ created: false, reason: "existing-real-menu" });
    expect(store.log.commits).toBe(0);
    // The exact list shows that the skip path goes through setDoc, not a batch, and leaves out the
    // template id, the counts and the repair flag.
    expect(store.writes).toEqual([
      {
        path: `restaurants/${RID}`,
        via: "set",
        data: {
          logoUrl: DEFAULT_RESTAURANT_LOGO_URL,
          coverUrl: DEFAULT_RESTAURANT_COVER_URL,
          coverUrls: [DEFAULT_RESTAURANT_COVER_URL],
          initialMenuTemplateCreated: true,
          initialMenuTemplateSkippedReason: "existing-real-menu",
          updatedAt: "2024-05-01T10:00:00.000Z",
        },
      },
    ]);
  });

  it("is left alone by every later run, beside earlier example items", async () => {
    await ensureInitialMenuTemplate(db, RID);
    store.docs.delete(`products/${templateProductId(RID, "dolci", "gelato")}`);
    // Belonging to an example category does not make a product an example; only its own marks
    // count. The deleted gelato therefore stays deleted.
    store.docs.set("products/own1", { restaurantId: RID, name: "Focaccia", categoryId: templateCategoryId(RID, "pizze") });
    resetWrites();
    expect(await ensureInitialMenuTemplate(db, RID)).toEqual({ created: false, reason: "existing-real-menu" });
    // Checks menu items only, because the skip marks on the restaurant are written again on each
    // such run.
    expect(menuWrites()).toEqual([]);
  });
});

describe("the legacy repair", () => {
  it("makes hidden examples visible again, keeping their own fields, and adopts unmarked examples", async () => {
    const pizzeId = "legacyPizze";
    // Has isExample but no template marks, so it can only be matched by its name, "Pizze". The
    // false and the empty list are deliberate values that the repair must not replace with
    // defaults.
    store.docs.set(`categories/${pizzeId}`, {
      restaurantId: RID,
      name: "Pizze",
      isExample: true,
      allowIngredientChanges: false,
      ingredientOptions: [],
      createdAt: "2023-01-01T00:00:00.000Z",
    });
    // Found by name within legacyPizze, which works only because the category is resolved first
    // and its stored id is passed on. A price of 0 counts as unset and becomes 14.
    store.docs.set("products/legacyMargherita", {
      restaurantId: RID,
      categoryId: pizzeId,
      name: "Margherita esempio",
      isExample: true,
      active: false,
      available: false,
      price: 0,
      description: "La nostra",
      imageUrl: "data:image/jpeg;base64,AAAA",
    });
    // Found by its template marks instead of its name, and its non-zero price of 9.9 survives.
    store.docs.set("products/legacyDiavola", {
      restaurantId: RID,
      categoryId: pizzeId,
      name: "Diavola esempio",
      isExample: true,
      templateId: "initial-menu-v1",
      templateCategoryKey: "pizze",
      templateKey: "diavola",
      active: false,
      price: 9.9,
    });
    const result = await ensureInitialMenuTemplate(db, RID);
    // One of 7 categories and two of 35 products already exist, so 6 + 33 = 39 items are added.
    // The repaired ones are not counted.
    expect(result).toEqual({ created: true, categories: 6, products: 33, additions: 39, removals: 0 });
    expect(store.log.commits).toBe(1);
    // The old document is adopted under its own id, so no second Pizze appears under the fixed
    // one.
    expect(store.docs.has(`categories/${templateCategoryId(RID, "pizze")}`)).toBe(false);
    expect(store.docs.get(`categories/${pizzeId}`)).toMatchObject({
      allowIngredientChanges: false,
      ingredientOptions: [],
      templateId: "initial-menu-v1",
      templateKey: "pizze",
      createdAt: "2023-01-01T00:00:00.000Z",
    });
    expect(store.docs.get("products/legacyMargherita")).toMatchObject({
      active: true,
      available: true,
      price: 14,
      description: "La nostra",
      imageUrl: "data:image/jpeg;base64,AAAA",
      templateKey: "margherita",
      templateSequence: 6,
    });
    expect(store.docs.get("products/legacyDiavola")).toMatchObject({ active: true, available: true, price: 9.9 });
    expect(store.docs.has(`products/${templateProductId(RID, "pizze", "margherita")}`)).toBe(false);
    expect(restaurantDoc().initialMenuTemplateVisibleProductsFixed).toBe(true);
  });

  it("does not touch existing examples once the repair is done", async () => {
    await ensureInitialMenuTemplate(db, RID);
    const id = `products/${templateProductId(RID, "pizze", "margherita")}`;
    // The first run has set the repair flag, so from now on a hidden example is the partner's
    // choice and must stay hidden.
    store.docs.set(id, { ...store.docs.get(id), active: false });
    resetWrites();
    await ensureInitialMenuTemplate(db, RID);
    expect(store.docs.get(id)?.active).toBe(false);
  });
});

describe("failures and guards", () => {
  it("an empty id reads and writes nothing", async () => {
    expect(await ensureInitialMenuTemplate(db, "   ")).toEqual({ created: false, reason: "missing-restaurant-id" });
    // The blank id is turned away before the first read, not after a lookup that finds nothing.
    expect(store.log.reads).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it("a failed batch fails the run and writes nothing", async () => {
    const failure = Object.assign(new Error("denied"), { code: "permission-denied" });
    store.log.failCommit = failure;
    // toBe demands the very same error object, so its code reaches the caller unwrapped.
    await expect(ensureInitialMenuTemplate(db, RID)).rejects.toBe(failure);
    expect(docsOf("categories")).toEqual([]);
    expect(docsOf("products")).toEqual([]);
  });

  it("a failed read fails the run", async () => {
    store.log.failRead = new Error("unavailable");
    await expect(ensureInitialMenuTemplate(db, RID)).rejects.toThrow("unavailable");
  });

  it("a complete menu with marks writes only missing images", async () => {
    await ensureInitialMenuTemplate(db, RID);
    const restaurant = restaurantDoc();
    // A logo of blanks counts as missing. With marks and items complete no batch is committed, and
    // a single setDoc carries just the logo and updatedAt.
    store.docs.set(`restaurants/${RID}`, { ...restaurant, logoUrl: " " });
    resetWrites();
    await ensureInitialMenuTemplate(db, RID);
    expect(store.writes).toEqual([
      { path: `restaurants/${RID}`, via: "set", data: { logoUrl: DEFAULT_RESTAURANT_LOGO_URL, updatedAt: "2024-05-01T10:00:00.000Z" } },
    ]);
  });
});

describe("helpers", () => {
  // The cover list is filled in only when it is not an array or when there is no cover anywhere.
  // One non-blank entry in the list counts as a cover, and an empty list beside a cover is left as
  // it is.
  it.each([
    ["nothing", {}, { logoUrl: DEFAULT_RESTAURANT_LOGO_URL, coverUrl: DEFAULT_RESTAURANT_COVER_URL, coverUrls: [DEFAULT_RESTAURANT_COVER_URL] }],
    ["a cover without list", { logoUrl: "/l.png", coverUrl: "/c.jpg" }, { coverUrls: ["/c.jpg"] }],
    ["an empty list and no cover", { logoUrl: "/l.png", coverUrls: [] }, { coverUrl: DEFAULT_RESTAURANT_COVER_URL, coverUrls: [DEFAULT_RESTAURANT_COVER_URL] }],
    ["a list with a cover", { logoUrl: "/l.png", coverUrls: ["", "/c.jpg"] }, {}],
    ["a cover and an empty list", { logoUrl: "/l.png", coverUrl: "/c.jpg", coverUrls: [] }, {}],
  ])("images payload for %s", (_label, restaurant, expected) => {
    expect(defaultRestaurantImagesPayload(restaurant)).toEqual(expected);
  });

  it.each([
    [8, 1, 8],
    [14, 4, 15.5],
    [4, 5, 6],
  ])("productPrice(%s, %s) = %s", (base, position, price) => {
    expect(productPrice(base, position)).toBe(price);
  });

  // Either mark alone is enough, but isExample must be the boolean true: the text "true" makes the
  // item the partner's own.
  it("tells example items from items of one's own", () => {
    expect(hasRealMenu([{ isExample: true }, { templateId: "initial-menu-v1" }], [])).toBe(false);
    expect(hasRealMenu([], [{ isExample: "true" }])).toBe(true);
  });
});
