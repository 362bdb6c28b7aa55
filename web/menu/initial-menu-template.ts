// The example menu a restaurant without a menu of its own starts from. Every run repairs what is
// missing while the menu holds only example items, and leaves the menu alone once the partner has an
// item of their own. Ids are fixed by restaurant and template keys, so overlapping runs (home and
// menu opened together) merge into the same documents instead of duplicating them.
import { collection, doc, getDoc, getDocs, query, setDoc, where, writeBatch } from "../core/cloud/index";
import type { DocumentData, Firestore } from "../core/cloud/index";

export const INITIAL_TEMPLATE_ID = "initial-menu-v1";
export const DEFAULT_RESTAURANT_LOGO_URL = "/images/default-restaurant-logo.png";
export const DEFAULT_RESTAURANT_COVER_URL = "/images/default-restaurant-cover.jpg";
export const EXISTING_REAL_MENU_REASON = "existing-real-menu";
export const MISSING_RESTAURANT_ID_REASON = "missing-restaurant-id";
export const INITIAL_MENU_TEMPLATE_MESSAGE =
  "Abbiamo preparato un menu di esempio per aiutarti a iniziare. Modifica, elimina o attiva categorie e prodotti prima di pubblicarli ai clienti.";
export const EXAMPLE_PRODUCT_DESCRIPTION = "Prodotto di esempio modificabile.";

export interface TemplateProduct {
  key: string;
  name: string;
}

export interface TemplateCategory {
  key: string;
  name: string;
  basePrice: number;
  products: readonly TemplateProduct[];
}

export interface InitialMenuTemplateResult {
  created: boolean;
  categories?: number;
  products?: number;
  /** Example items this run added: the categories and products it created together. */
  additions?: number;
  /** Items this run took away; a run only adds and repairs, so this is always 0. */
  removals?: number;
  reason?: typeof MISSING_RESTAURANT_ID_REASON | typeof EXISTING_REAL_MENU_REASON;
}

/** A category or product as read back, with its document id. */
export type MenuItem = DocumentData & { id: string };

function category(key: string, name: string, basePrice: number, products: Array<[string, string]>): TemplateCategory {
  return Object.freeze({
    key,
    name,
    basePrice,
    products: Object.freeze(products.map(([productKey, productName]) => Object.freeze({ key: productKey, name: productName }))),
  });
}

export const templateCategories: readonly TemplateCategory[] = Object.freeze([
  category("antipasti", "Antipasti", 8, [
    ["bruschetta", "Bruschetta esempio"],
    ["fritto-misto", "Fritto misto esempio"],
    ["caprese", "Caprese esempio"],
    ["tagliere", "Tagliere esempio"],
    ["olive-ascolane", "Olive ascolane esempio"],
  ]),
  category("pizze", "Pizze", 14, [
    ["margherita", "Margherita esempio"],
    ["diavola", "Diavola esempio"],
    ["napoli", "Napoli esempio"],
    ["quattro-formaggi", "Quattro formaggi esempio"],
    ["verdure", "Verdure esempio"],
  ]),
  category("panini", "Panini", 10, [
    ["classico", "Panino classico esempio"],
    ["pollo", "Panino pollo esempio"],
    ["vegetariano", "Panino vegetariano esempio"],
    ["kebab", "Panino kebab esempio"],
    ["speciale", "Panino speciale esempio"],
  ]),
  category("primi", "Primi", 13, [
    ["pasta-pomodoro", "Pasta pomodoro esempio"],
    ["pasta-carbonara", "Pasta carbonara esempio"],
    ["risotto", "Risotto esempio"],
    ["lasagna", "Lasagna esempio"],
    ["gnocchi", "Gnocchi esempio"],
  ]),
  category("secondi", "Secondi", 16, [
    ["cotoletta", "Cotoletta esempio"],
    ["pollo-grigliato", "Pollo grigliato esempio"],
    ["hamburger-piatto", "Hamburger piatto esempio"],
    ["pesce", "Pesce esempio"],
    ["verdure-grigliate", "Verdure grigliate esempio"],
  ]),
  category("dolci", "Dolci", 7, [
    ["tiramisu", "Tiramisu esempio"],
    ["panna-cotta", "Panna cotta esempio"],
    ["cannolo", "Cannolo esempio"],
    ["gelato", "Gelato esempio"],
    ["torta", "Torta esempio"],
  ]),
  category("bevande", "Bevande", 4, [
    ["acqua", "Acqua esempio"],
    ["coca-cola", "Coca-Cola esempio"],
    ["fanta", "Fanta esempio"],
    ["birra", "Birra esempio"],
    ["vino", "Vino esempio"],
  ]),
]);

/**
 * The add-on options of every example category, as a new list; no group, so they show under "Altri ingredienti".
 */
export function exampleIngredientOptions(): Array<{ name: string; price: number }> {
  return [
    { name: "Mozzarella extra", price: 2 },
    { name: "Cipolla", price: 1 },
    { name: "Rucola", price: 1.5 },
    { name: "Parmigiano", price: 2 },
    { name: "Salsa speciale", price: 1.5 },
  ];
}

/**
 * The fixed document id of an example category of the restaurant, so a repeated run finds it again.
 */
export function templateCategoryId(restaurantId: string, categoryKey: string): string {
  return `${restaurantId}__template_category__${categoryKey}`;
}

/**
 * The fixed document id of an example product of the restaurant, so a repeated run finds it again.
 */
export function templateProductId(restaurantId: string, categoryKey: string, productKey: string): string {
  return `${restaurantId}__template_product__${categoryKey}__${productKey}`;
}

/** Price of the product at `productPosition` (1 to 5) of a category: 0.5 more for each step. */
export function productPrice(basePrice: number, productPosition: number): number {
  return Math.round((basePrice + 0.5 * (productPosition - 1)) * 100) / 100;
}

/** Creation time, as ISO text, of category n (1 to 7) or of the product at overall position p (1 to 35). */
export function createdAtFor(baseMs: number, kind: "category" | "product", position: number): string {
  const offsetSeconds = kind === "category" ? position - 1 : 100 + position;
  return new Date(baseMs + offsetSeconds * 1000).toISOString();
}

/**
 * True for a category or product of the example menu (its template mark, or an older `isExample`). Never throws.
 */
export function isTemplateData(item: DocumentData | null | undefined): boolean {
  if (!item) return false;
  return item.templateId === INITIAL_TEMPLATE_ID || item.isExample === true;
}

/**
 * True when any category or product is not part of the example menu: the partner's own menu is never touched then.
 */
export function hasRealMenu(categories: readonly DocumentData[], products: readonly DocumentData[]): boolean {
  return categories.some((item) => !isTemplateData(item)) || products.some((item) => !isTemplateData(item));
}

function hasText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Only what the restaurant lacks: a logo, a main cover, or the cover list beside a lone cover. */
export function defaultRestaurantImagesPayload(restaurant: DocumentData | null | undefined): DocumentData {
  const source = restaurant ?? {};
  const payload: DocumentData = {};
  if (!hasText(source.logoUrl)) payload.logoUrl = DEFAULT_RESTAURANT_LOGO_URL;
  const coverPresent = hasText(source.coverUrl);
  const coverList = Array.isArray(source.coverUrls) ? (source.coverUrls as unknown[]) : null;
  const listHasCover = coverList !== null && coverList.some(hasText);
  if (!coverPresent && !listHasCover) {
    payload.coverUrl = DEFAULT_RESTAURANT_COVER_URL;
    payload.coverUrls = [DEFAULT_RESTAURANT_COVER_URL];
  } else if (coverPresent && coverList === null) {
    payload.coverUrls = [source.coverUrl];
  }
  return payload;
}

function carriesCategoryMarks(item: DocumentData, categoryKey: string): boolean {
  return item.templateId === INITIAL_TEMPLATE_ID && item.templateKey === categoryKey;
}

/**
 * The stored category that is this example category (by its marks, else by an older example's name), or none.
 */
export function findExistingTemplateCategory(
  categories: readonly MenuItem[],
  template: TemplateCategory,
): MenuItem | undefined {
  return (
    categories.find((item) => carriesCategoryMarks(item, template.key)) ??
    categories.find((item) => item.isExample === true && item.name === template.name)
  );
}

/**
 * The stored product that is this example product (by its marks, else by an older example's name in the category), or none.
 */
export function findExistingTemplateProduct(
  products: readonly MenuItem[],
  template: TemplateCategory,
  product: TemplateProduct,
  categoryDocId: string,
): MenuItem | undefined {
  return (
    products.find(
      (item) =>
        item.templateId === INITIAL_TEMPLATE_ID &&
        item.templateCategoryKey === template.key &&
        item.templateKey === product.key,
    ) ??
    products.find((item) => item.isExample === true && item.categoryId === categoryDocId && item.name === product.name)
  );
}

function ownText(value: unknown, fallback: string): string {
  return hasText(value) ? value : fallback;
}

function ownValue(value: unknown, fallback: unknown): unknown {
  return value === undefined || value === null || value === "" ? fallback : value;
}

interface RunClock {
  restaurantId: string;
  baseMs: number;
  nowIso: string;
}

function categoryPayload(run: RunClock, template: TemplateCategory, position: number, existing?: MenuItem): DocumentData {
  const { restaurantId, baseMs, nowIso } = run;
  const own: DocumentData = existing ?? {};
  return {
    restaurantId,
    name: ownText(own.name, template.name),
    menuType: ownText(own.menuType, "base"),
    photoMode: ownText(own.photoMode, "per_product"),
    imageUrl: ownText(own.imageUrl, ""),
    allowIngredientChanges: own.allowIngredientChanges !== false,
    ingredientOptions: Array.isArray(own.ingredientOptions) ? own.ingredientOptions : exampleIngredientOptions(),
    isExample: true,
    templateId: INITIAL_TEMPLATE_ID,
    templateKind: "category",
    templateKey: template.key,
    templateSequence: position,
    createdAt: ownValue(own.createdAt, createdAtFor(baseMs, "category", position)),
    updatedAt: nowIso,
  };
}

function productPayload(
  run: RunClock & { categoryDocId: string; productPosition: number; position: number },
  template: TemplateCategory,
  product: TemplateProduct,
  existing?: MenuItem,
): DocumentData {
  const { restaurantId, baseMs, nowIso, categoryDocId, productPosition, position } = run;
  const own: DocumentData = existing ?? {};
  const ownPrice = own.price === undefined || own.price === null || own.price === "" ? NaN : Number(own.price);
  return {
    restaurantId,
    categoryId: categoryDocId,
    name: ownText(own.name, product.name),
    description: typeof own.description === "string" ? own.description : EXAMPLE_PRODUCT_DESCRIPTION,
    price: Number.isFinite(ownPrice) && ownPrice !== 0 ? ownPrice : productPrice(template.basePrice, productPosition),
    imageUrl: ownText(own.imageUrl, ""),
    active: true,
    available: true,
    menuType: ownText(own.menuType, "base"),
    isExample: true,
    templateId: INITIAL_TEMPLATE_ID,
    templateKind: "product",
    templateCategoryKey: template.key,
    templateKey: product.key,
    templateSequence: position,
    createdAt: ownValue(own.createdAt, createdAtFor(baseMs, "product", position)),
    updatedAt: nowIso,
  };
}

function marksNeeded(restaurant: DocumentData): boolean {
  return (
    restaurant.initialMenuTemplateCreated !== true ||
    restaurant.initialMenuTemplateId !== INITIAL_TEMPLATE_ID ||
    restaurant.initialMenuTemplateCategories !== templateCategories.length ||
    restaurant.initialMenuTemplateProducts !== templateCategories.length * 5
  );
}

async function readRestaurantMenu(db: Firestore, collectionName: string, restaurantId: string): Promise<MenuItem[]> {
  const snapshot = await getDocs(query(collection(db, collectionName), where("restaurantId", "==", restaurantId)));
  return snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id }));
}

/**
 * Gives a restaurant the example menu and its default images. An empty id resolves `created`
 * false with "missing-restaurant-id" and writes nothing. A restaurant with any category or product
 * of its own is only marked as skipped ("existing-real-menu"); otherwise the example (7 categories
 * of 5 products) is created or repaired in one batch with the restaurant's marks, resolving
 * `created` (true when it added anything) and the counts. Rejects with the database's code and
 * message; never deletes a category or product of the partner's own.
 */
export async function ensureInitialMenuTemplate(db: Firestore, restaurantId: unknown): Promise<InitialMenuTemplateResult> {
  const id = (restaurantId === null || restaurantId === undefined ? "" : String(restaurantId)).trim();
  if (!id) return { created: false, reason: MISSING_RESTAURANT_ID_REASON };

  const restaurantRef = doc(db, "restaurants", id);
  const restaurantSnapshot = await getDoc(restaurantRef);
  const restaurant: DocumentData = (restaurantSnapshot.exists() ? restaurantSnapshot.data() : undefined) ?? {};
  const imagesPayload = defaultRestaurantImagesPayload(restaurant);

  const categories = await readRestaurantMenu(db, "categories", id);
  const products = await readRestaurantMenu(db, "products", id);
  const visibleRepairDue = restaurant.initialMenuTemplateVisibleProductsFixed !== true;

  if (hasRealMenu(categories, products)) {
    await setDoc(
      restaurantRef,
      {
        ...imagesPayload,
        initialMenuTemplateCreated: true,
        initialMenuTemplateSkippedReason: EXISTING_REAL_MENU_REASON,
        updatedAt: new Date().toISOString(),
      },
      { merge: true },
    );
    return { created: false, reason: EXISTING_REAL_MENU_REASON };
  }

  const batch = writeBatch(db);
  const baseMs = Date.now();
  const nowIso = new Date(baseMs).toISOString();
  const run: RunClock = { restaurantId: id, baseMs, nowIso };
  let itemWrites = 0;
  let createdCategories = 0;
  let createdProducts = 0;

  templateCategories.forEach((template, categoryIndex) => {
    const categoryPosition = categoryIndex + 1;
    const existingCategory = findExistingTemplateCategory(categories, template);
    const categoryDocId = existingCategory?.id ?? templateCategoryId(id, template.key);
    if (!existingCategory) createdCategories += 1;
    // A category carrying both marks is never rewritten, so the partner's edits to it stay.
    if (!existingCategory || !carriesCategoryMarks(existingCategory, template.key)) {
      batch.set(
        doc(db, "categories", categoryDocId),
        categoryPayload(run, template, categoryPosition, existingCategory),
        { merge: true },
      );
      itemWrites += 1;
    }

    template.products.forEach((product, productIndex) => {
      const productPosition = productIndex + 1;
      const position = categoryIndex * 5 + productPosition;
      const existingProduct = findExistingTemplateProduct(products, template, product, categoryDocId);
      if (existingProduct && !visibleRepairDue) return;
      if (!existingProduct) createdProducts += 1;
      batch.set(
        doc(db, "products", existingProduct?.id ?? templateProductId(id, template.key, product.key)),
        productPayload({ ...run, categoryDocId, productPosition, position }, template, product, existingProduct),
        { merge: true },
      );
      itemWrites += 1;
    });
  });

  if (itemWrites > 0 || marksNeeded(restaurant)) {
    batch.set(
      restaurantRef,
      {
        ...imagesPayload,
        initialMenuTemplateCreated: true,
        initialMenuTemplateId: INITIAL_TEMPLATE_ID,
        initialMenuTemplateCreatedAt: ownValue(restaurant.initialMenuTemplateCreatedAt, nowIso),
        initialMenuTemplateCategories: templateCategories.length,
        initialMenuTemplateProducts: templateCategories.length * 5,
        initialMenuTemplateVisibleProductsFixed: true,
        initialMenuTemplateLastCompletedAt: nowIso,
        updatedAt: nowIso,
      },
      { merge: true },
    );
    await batch.commit();
  } else if (Object.keys(imagesPayload).length > 0) {
    await setDoc(restaurantRef, { ...imagesPayload, updatedAt: nowIso }, { merge: true });
  }

  const additions = createdCategories + createdProducts;
  return { created: additions > 0, categories: createdCategories, products: createdProducts, additions, removals: 0 };
}
