// No page of the site loads this module: it is the modular arrangement of the menu editor, kept
// beside the menu screen (menu.html runs menu-page.ts) and tested on its own.
// The menu editor's rules without page state, and a menu state that reaches the database only
// through the repository it is given, behind a write guard.
import { escapeHtml } from "../../shared/escape";
import {
  normalizeIngredientOption as readIngredientOption,
  normalizeIngredientOptions as readIngredientOptions,
  parseIngredientText,
} from "../ingredient-groups";
import { productNameRefusal, safeImageUrl, type CategorySettings, type ProductRecord } from "../menu-records";
import { anyText as asText, decimalFromText, isFieldRecord as isRecord } from "../../shared/records";

export { parseIngredientText };

type Data = Record<string, unknown>;

export interface CoreIngredientOption {
  name: string;
  price: number;
}

/**
 * The Data part lets fields unknown to the editor live on in a normalized record;
 * normalizeCategory copies them through.
 */
export type MenuCategory = Data & { id: string } & CategorySettings<CoreIngredientOption>;

export type MenuProduct = Data & ProductRecord;

export interface VisibleProductGroup {
  name: string;
  products: MenuProduct[];
}

/**
 * A number is read as milliseconds since 1970; the function form gives a new value on each call,
 * whereas a fixed value makes repeated payloads identical.
 */
export type NowOption = Date | number | (() => Date | number);
export type ServerTimestampMaker = () => unknown;
export type FormatMoney = (amount: number, currency?: unknown) => string;

export const WRITE_BLOCKED_MESSAGE = "Scrittura menu non autorizzata dal controller.";
/**
 * Codes let a caller tell a refused write or an absent operation from a validation error, which
 * carries just a message.
 */
export const WRITE_BLOCKED_CODE = "menu/write-blocked";
export const REPOSITORY_MISSING_CODE = "menu/repository-missing";
export const MISSING_RESTAURANT_ID_MESSAGE = "restaurantId mancante.";
/**
 * Frozen because the same object is handed to the image adapter on each call, and a change there
 * would affect later images.
 */
export const MENU_IMAGE_PRESET = Object.freeze({ maxSide: 360, quality: 0.42 });

function trimmed(value: unknown): string {
  return asText(value).trim();
}

/**
 * Blankness is judged on the trimmed text, but the text itself is returned untrimmed: " x " stays
 * " x ", while "  " gives the fallback.
 */
function orDefault(value: unknown, fallback: string): string {
  const text = trimmed(value);
  return text ? asText(value) : fallback;
}

/**
 * Zero and false are real values here; only undefined, null and blank text count as missing.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/**
 * Separates two cases the callers treat differently: a missing price is 0, an unreadable one is
 * NaN. validateProduct refuses the NaN, while reading and payload building replace it with 0.
 */
function toPrice(value: unknown): number {
  if (isMissing(value)) return 0;
  return decimalFromText(value) ?? Number.NaN;
}

/**
 * Anything but the boolean false is true, including null and the text "no", so records without the
 * flag stay visible.
 */
export function asBoolean(value: unknown): boolean {
  return value === undefined || value === null ? true : value !== false;
}

/**
 * An invalid date makes toISOString throw a RangeError, so a bad value stops the payload instead
 * of being written.
 */
export function nowIso(now?: NowOption): string {
  const value = typeof now === "function" ? now() : now;
  if (value === undefined) return new Date().toISOString();
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/**
 * The shared reader's result is reduced to two fields, which drops a group if it has one.
 */
export function normalizeIngredientOption(ingredient: unknown): CoreIngredientOption {
  const { name, price } = readIngredientOption(ingredient);
  return { name, price };
}

export function normalizeIngredientOptions(options: unknown): CoreIngredientOption[] {
  return readIngredientOptions(options).map(({ name, price }) => ({ name, price }));
}

/**
 * Turns any stored value into a complete category; something that is not a record reads as an
 * empty one. The source is spread first so the checked fields override their raw versions. Running
 * it on its own result changes nothing in the defaults, which is why rendering and preview can
 * apply it again.
 */
export function normalizeCategory(raw: unknown): MenuCategory {
  const source = isRecord(raw) ? raw : {};
  return {
    ...source,
    id: asText(source.id),
    name: trimmed(source.name) || "Menu",
    menuType: orDefault(source.menuType, "base"),
    photoMode: orDefault(source.photoMode, "per_product"),
    imageUrl: orDefault(source.imageUrl, ""),
    allowIngredientChanges: source.allowIngredientChanges !== false,
    ingredientOptions: normalizeIngredientOptions(source.ingredientOptions),
  };
}

/**
 * The lenient counterpart of validateProduct: a stored price such as "abc" is shown as 0 so that
 * one bad record does not break the whole list.
 */
export function normalizeProduct(raw: unknown): MenuProduct {
  const source = isRecord(raw) ? raw : {};
  const price = toPrice(source.price);
  return {
    ...source,
    id: asText(source.id),
    restaurantId: asText(source.restaurantId),
    categoryId: asText(source.categoryId),
    name: trimmed(source.name),
    description: trimmed(source.description),
    price: Number.isFinite(price) ? price : 0,
    imageUrl: orDefault(source.imageUrl, ""),
    active: asBoolean(source.active),
    available: asBoolean(source.available),
  };
}

/** A category's configuration, with the unsaved settings of `draft` laid over it when given. */
export function getCategoryConfig(categories: readonly Data[], categoryId: unknown, draft?: Data | null): MenuCategory {
  const id = asText(categoryId);
  // Ids are compared as text, so a stored 7 matches "7". Without a match the empty record leads to
  // the defaults, with an empty id and the name "Menu".
  const found = categories.find((category) => asText(category.id) === id) ?? {};
  if (!draft) return normalizeCategory(found);
  // The draft overrides the stored fields, except that a blank name or image does not erase the
  // stored one. An empty ingredient array does replace the stored list, since removing each option
  // is a valid edit.
  return normalizeCategory({
    ...found,
    ...draft,
    name: trimmed(draft.name) ? draft.name : found.name,
    imageUrl: trimmed(draft.imageUrl) ? draft.imageUrl : found.imageUrl,
    ingredientOptions: Array.isArray(draft.ingredientOptions) ? draft.ingredientOptions : found.ingredientOptions,
  });
}

/**
 * Just the name comes from the user; the other settings start at the same defaults that
 * normalizeCategory assumes for absent fields.
 */
export function buildCategoryCreatePayload(input: {
  restaurantId?: unknown;
  name?: unknown;
  serverTimestamp?: ServerTimestampMaker;
}): Data {
  const payload: Data = {
    restaurantId: asText(input.restaurantId),
    name: trimmed(input.name),
    menuType: "base",
    photoMode: "per_product",
    imageUrl: "",
    allowIngredientChanges: true,
    ingredientOptions: [],
  };
  // Added conditionally so that the key is absent, not undefined, when there is no timestamp
  // maker.
  if (input.serverTimestamp) payload.createdAt = input.serverTimestamp();
  return payload;
}

export function buildCategoryUpdatePayload(values: Data, options: { now?: NowOption } = {}): Data {
  const menuType = orDefault(values.menuType, "base");
  const photoMode = orDefault(values.photoMode, "per_product");
  // Stricter than reading: a stored category without the flag allows changes, but a form must send
  // the boolean true. Otherwise the list is written empty.
  const allowIngredientChanges = values.allowIngredientChanges === true;
  const payload: Data = {
    name: trimmed(values.name),
    menuType,
    photoMode,
    allowIngredientChanges,
    ingredientOptions: allowIngredientChanges ? normalizeIngredientOptions(values.ingredientOptions) : [],
    updatedAt: nowIso(options.now),
  };
  // For other settings the payload has no imageUrl key, so merging it over a category, as
  // updateCategory does, leaves the earlier image in place.
  if (menuType === "photo" && photoMode === "single") {
    // The first address that is not blank wins: a new upload, then the form's address, then the
    // stored one. With none of them the empty text is written, which clears the image.
    payload.imageUrl =
      [values.uploadedImageUrl, values.imageUrl, values.existingImageUrl].map(trimmed).find(Boolean) ?? "";
  }
  return payload;
}

export function validateCategory(values: Data): string {
  return trimmed(values.name) ? "" : "Inserisci il nome categoria.";
}

/**
 * Returns the message to show, or empty text when the values are valid. The checks run in the
 * order category, name, price, and only the first failure is reported.
 */
export function validateProduct(values: Data): string {
  if (!trimmed(values.categoryId)) return "Seleziona una categoria.";
  const nameRefused = productNameRefusal(trimmed(values.name));
  if (nameRefused) return nameRefused;
  // A blank price passes because toPrice reads it as 0; "abc" gives NaN and is refused.
  if (!Number.isFinite(toPrice(values.price))) return "Inserisci un prezzo valido.";
  return "";
}

export interface ProductPayloadOptions {
  restaurantId?: unknown;
  /**
   * The stored product being edited; only its image is used, as the fallback when the form has
   * none.
   */
  existing?: Data | null;
  categoryConfig?: Data | null;
  now?: NowOption;
  serverTimestamp?: ServerTimestampMaker;
}

/**
 * Builds the fields shared by creating and editing. The restaurant id from the options wins over
 * one in the form values, so a form cannot move a product elsewhere while the core supplies its
 * own id. The category's menuType is copied onto the product, with "base" when no category is
 * known.
 */
export function buildProductPayload(values: Data, options: ProductPayloadOptions = {}): Data {
  const price = toPrice(values.price);
  return {
    restaurantId: trimmed(options.restaurantId) || trimmed(values.restaurantId) || "",
    categoryId: asText(values.categoryId),
    name: trimmed(values.name),
    description: trimmed(values.description),
    price: Number.isFinite(price) ? price : 0,
    imageUrl: trimmed(values.imageUrl) || trimmed(options.existing?.imageUrl),
    active: values.active !== false,
    available: values.available !== false,
    menuType: normalizeCategory(options.categoryConfig ?? {}).menuType,
    updatedAt: nowIso(options.now),
  };
}

/**
 * The edit payload plus createdAt; keeping this apart prevents an edit from resetting the creation
 * time.
 */
export function buildProductCreatePayload(values: Data, options: ProductPayloadOptions = {}): Data {
  const payload = buildProductPayload(values, options);
  if (options.serverTimestamp) payload.createdAt = options.serverTimestamp();
  return payload;
}

/**
 * Copies the stored product without normalizing it, so fields the editor does not know are carried
 * along. "Margherita" becomes "Margherita copia".
 */
export function buildDuplicateProductPayload(
  product: Data,
  options: { restaurantId?: unknown; serverTimestamp?: ServerTimestampMaker } = {},
): Data {
  // The id is taken out because the copy is a new record and must not carry the original's
  // identity.
  const { id: _id, ...rest } = product;
  const payload: Data = {
    ...rest,
    restaurantId: trimmed(options.restaurantId) || asText(product.restaurantId),
    categoryId: product.categoryId,
    name: `${asText(product.name)} copia`,
  };
  // The original's createdAt never survives: it is replaced by a new stamp, or removed when there
  // is no maker.
  if (options.serverTimestamp) payload.createdAt = options.serverTimestamp();
  else delete payload.createdAt;
  return payload;
}

/**
 * A shallow merge: the patch wins for each key it has, even when the value there is undefined, and
 * nested objects are replaced whole.
 */
export function mergeProductPatch(existing: Data, patch: Data): Data {
  return { ...existing, ...patch };
}

function byName(a: Data, b: Data): number {
  return asText(a.name).localeCompare(asText(b.name));
}

export function selectProducts<T extends Data>(products: readonly T[], categoryId: unknown): T[] {
  const id = asText(categoryId);
  // filter builds a new array first, so the sort leaves the caller's list in its order. An empty
  // id keeps each product.
  return products.filter((product) => !id || asText(product.categoryId) === id).sort(byName);
}

/**
 * Builds the customer's view: products are filtered by visibility, then collected under their
 * category's name. Groups follow the first visible product of each name, and products keep their
 * incoming order. Categories sharing a name form one group, and a product whose category is
 * unknown goes under "Menu".
 */
export function groupVisibleProducts(
  products: readonly Data[],
  categories: readonly Data[],
  selectedCategoryId: unknown = "all",
): VisibleProductGroup[] {
  const selected = asText(selectedCategoryId) || "all";
  const groups: VisibleProductGroup[] = [];
  // The map finds a group quickly, while the array keeps the order to return; both hold the same
  // group objects, so pushing into one is seen in the other.
  const byName = new Map<string, VisibleProductGroup>();
  for (const raw of products) {
    const product = normalizeProduct(raw);
    // Both flags must be true; normalizeProduct has already turned absent ones into true.
    if (!product.active || !product.available) continue;
    if (selected !== "all" && product.categoryId !== selected) continue;
    const name = getCategoryConfig(categories, product.categoryId).name;
    let group = byName.get(name);
    if (!group) {
      group = { name, products: [] };
      byName.set(name, group);
      groups.push(group);
    }
    group.products.push(product);
  }
  return groups;
}

export function getProductImage(product: Data, categoryConfig: Data): string {
  const config = normalizeCategory(categoryConfig);
  if (config.menuType !== "photo") return "";
  // One photo serves the whole category, so the product's own photo is ignored even when it
  // exists.
  if (config.photoMode === "single") return config.imageUrl;
  return trimmed(product.imageUrl);
}

export function renderCategoryList(input: {
  categories: readonly Data[];
  products: readonly Data[];
  selectedCategoryId?: unknown;
}): string {
  if (!input.categories.length) return '<p class="menu-empty">Crea almeno una categoria.</p>';
  const selected = asText(input.selectedCategoryId);
  return input.categories
    .map((raw) => {
      const category = normalizeCategory(raw);
      // Counts each product of the category, hidden ones included, because this list belongs to
      // the editor.
      const count = input.products.filter((product) => asText(product.categoryId) === category.id).length;
      const active = category.id === selected ? " active" : "";
      // The id and name come from stored data and are escaped before entering the markup; the
      // count is a number and the active class is fixed text.
      return `<button type="button" class="category-pill${active}" data-category-id="${escapeHtml(category.id)}">${escapeHtml(category.name)} <span class="category-count">${count}</span></button>`;
    })
    .join("");
}

/**
 * Gives the customer card or, with admin set, the card with state and action buttons. The product
 * and category are normalized here, so raw records may be passed in.
 */
export function renderProductCard(
  product: Data,
  categoryConfig: Data,
  options: { admin?: boolean; formatMoney?: FormatMoney } = {},
): string {
  const item = normalizeProduct(product);
  const config = normalizeCategory(categoryConfig);
  const formatMoney: FormatMoney = options.formatMoney ?? ((amount) => String(amount));
  let photo = "";
  if (config.menuType === "photo") {
    // An address that safeImageUrl does not accept comes back empty and leads to the placeholder
    // box, the same as having no photo.
    const source = safeImageUrl(getProductImage(item, config));
    photo = source
      ? `<div class="product-photo"><img src="${escapeHtml(source)}" alt="${escapeHtml(item.name)}"></div>`
      : '<div class="product-photo product-photo-empty">Foto</div>';
  }
  // The product-text div is left open on purpose: each branch below adds its own last element and
  // then closes the div and the article. A new branch must do the same.
  const body = `${photo}<div class="product-text"><h4 class="product-name">${escapeHtml(item.name)}</h4><p class="product-price">${escapeHtml(formatMoney(item.price))}</p><p class="product-description">${escapeHtml(item.description)}</p>`;
  if (!options.admin) {
    return `<div class="customer-product"><article class="product-card">${body}<button type="button" class="product-add">Aggiungi</button></div></article></div>`;
  }
  const meta = [config.name, config.menuType, item.active ? "Visibile" : "Nascosto"].join(" - ");
  // Escaped once for the three buttons, whose data attributes tell a click handler which product
  // is meant.
  const id = escapeHtml(item.id);
  return `<article class="product-card product-card-admin">${body}<p class="product-meta">${escapeHtml(meta)}</p></div></article><div class="product-actions"><button type="button" data-action="edit-product" data-product-id="${id}">Modifica</button><button type="button" data-action="duplicate-product" data-product-id="${id}">Duplica</button><button type="button" data-action="delete-product" data-product-id="${id}" data-category-id="${escapeHtml(item.categoryId)}">Elimina</button></div>`;
}

export interface MenuImageAdapter {
  preview?: (file: unknown) => string;
  prepare?: (file: unknown, preset: typeof MENU_IMAGE_PRESET) => Promise<string> | string;
}

/**
 * Fills in absent functions, so the rest of the editor can call preview and prepare without
 * testing for them.
 */
export function createMenuImageAdapter(adapter: MenuImageAdapter = {}): {
  preview: (file: unknown) => string;
  prepare: (file: unknown) => Promise<string>;
} {
  return {
    preview: (file) => (adapter.preview ? adapter.preview(file) : ""),
    // Being async, it also accepts an adapter that answers directly, and an error thrown by the
    // adapter becomes a rejected promise.
    prepare: async (file) => (adapter.prepare ? adapter.prepare(file, MENU_IMAGE_PRESET) : ""),
  };
}

export type MenuStatusEvent =
  | { type: "categories"; count: number }
  | { type: "products"; count: number }
  | { type: "error"; area: "categories" | "products"; error: unknown };

export interface ListenArgs {
  db: unknown;
  restaurantId: string;
  /**
   * Must deliver the full list on each change, since the core replaces its previous list rather
   * than merging.
   */
  onData: (items: Data[]) => void;
  onError: (error: unknown) => void;
}

/**
 * The core takes these operations off the object and calls them as plain functions, so an
 * implementation must not depend on this. Each one is optional; an absent write operation rejects
 * the write, and an absent listener is reported as an error event.
 */
export interface MenuRepository {
  listenCategories?: (args: ListenArgs) => () => void;
  listenProducts?: (args: ListenArgs) => () => void;
  createCategory?: (args: { db: unknown; restaurantId: string; payload: Data }) => Promise<unknown>;
  updateCategory?: (args: { db: unknown; restaurantId: string; categoryId: string; payload: Data }) => Promise<unknown>;
  createProduct?: (args: { db: unknown; storage: unknown; restaurantId: string; payload: Data }) => Promise<{ id?: unknown } | unknown>;
  updateProduct?: (args: {
    db: unknown;
    storage: unknown;
    restaurantId: string;
    productId: string;
    payload: Data;
  }) => Promise<unknown>;
}

export interface MenuCoreOptions {
  db?: unknown;
  storage?: unknown;
  restaurantId?: unknown;
  /**
   * Writing is off unless this is the boolean true or a function giving it, directly or through a
   * promise.
   */
  canWrite?: boolean | (() => unknown);
  currency?: unknown;
  imageAdapter?: MenuImageAdapter;
  onStatus?: (event: MenuStatusEvent) => void;
  repository?: MenuRepository;
  formatMoney?: FormatMoney;
  now?: NowOption;
  serverTimestamp?: ServerTimestampMaker;
}

export interface MenuCoreState {
  categories: MenuCategory[];
  products: MenuProduct[];
  /**
   * Empty when there are no categories; otherwise loadCategories moves it to an existing id after
   * each list.
   */
  selectedCategoryId: string;
  currency: unknown;
}

function codedError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The key type K ties the name to its own signature, so the caller gets the arguments and result
 * of that exact operation.
 */
function requireOperation<K extends keyof MenuRepository>(repository: MenuRepository, name: K): NonNullable<MenuRepository[K]> {
  const operation = repository[name];
  // Without the operation nothing reaches the database: that is a failure, never a quiet success.
  if (typeof operation !== "function") {
    throw codedError(`Operazione del menu non disponibile: ${name}.`, REPOSITORY_MISSING_CODE);
  }
  return operation as NonNullable<MenuRepository[K]>;
}

/**
 * Creates an editor state bound to one restaurant. Lists flow in through loadCategories and
 * loadProducts, usually from the listeners opened by start; writes flow out through guard,
 * validation, payload building and the repository, in that order. The returned state is the live
 * object that the methods change, not a snapshot.
 */
export function initializeMenuCore(options: MenuCoreOptions = {}) {
  const restaurantId = trimmed(options.restaurantId);
  // Checked before anything else, so no listener or payload can be built for an empty restaurant
  // id.
  if (!restaurantId) throw new Error(MISSING_RESTAURANT_ID_MESSAGE);
  const repository = options.repository ?? {};
  const { db, storage, now, serverTimestamp } = options;
  const state: MenuCoreState = {
    categories: [],
    products: [],
    selectedCategoryId: "",
    currency: options.currency ?? { currency: "CHF", currencySymbol: "CHF" },
  };
  const images = createMenuImageAdapter(options.imageAdapter);
  // The currency is read from the state at each call, so changing state.currency affects the next
  // price rendered.
  const formatMoney: FormatMoney = options.formatMoney
    ? (amount) => (options.formatMoney as FormatMoney)(amount, state.currency)
    : (amount) => String(amount);

  // A status callback that throws is logged and otherwise ignored; without this, a display error
  // would interrupt the loading of a list or the opening of listeners.
  const report = (event: MenuStatusEvent) => {
    try {
      options.onStatus?.(event);
    } catch (error) {
      console.warn("Aggiornamento stato menu non riuscito.", error);
    }
  };

  async function guard(): Promise<void> {
    // Evaluated anew for each write, so a function can withdraw permission while the editor is
    // open. The await accepts a plain answer as well as a promise.
    const answer = typeof options.canWrite === "function" ? await options.canWrite() : options.canWrite;
    if (answer !== true) throw codedError(WRITE_BLOCKED_MESSAGE, WRITE_BLOCKED_CODE);
  }

  // Turns the validators' convention, where empty text means valid, into an exception that rejects
  // the write.
  function failIf(message: string): void {
    if (message) throw new Error(message);
  }

  function loadCategories(items: readonly unknown[]): void {
    state.categories = items.map(normalizeCategory);
    // Keeps the selection while its category exists. With c2 selected, a list of c2 and c3 changes
    // nothing, but a list of c3 alone selects c3, and an empty list clears the selection.
    if (!state.categories.some((category) => category.id === state.selectedCategoryId)) {
      state.selectedCategoryId = state.categories[0]?.id ?? "";
    }
    // Reported after the state is complete, so a callback that reads the state sees the new list
    // and selection.
    report({ type: "categories", count: state.categories.length });
  }

  function loadProducts(items: readonly unknown[]): void {
    state.products = items.map(normalizeProduct);
    report({ type: "products", count: state.products.length });
  }

  function start(): () => void {
    const stops: Array<() => void> = [];
    // Opens one listener and stores its stop function. An absent operation is reported and
    // skipped, so the other area can still load.
    const open = (area: "categories" | "products", listen: MenuRepository["listenCategories"], onData: (items: Data[]) => void) => {
      if (typeof listen !== "function") {
        report({ type: "error", area, error: codedError(`Operazione del menu non disponibile: ${area}.`, REPOSITORY_MISSING_CODE) });
        return;
      }
      // Listener errors become status events tagged with their area; the last loaded list stays in
      // the state.
      stops.push(listen({ db, restaurantId, onData, onError: (error) => report({ type: "error", area, error }) }));
    };
    open("categories", repository.listenCategories, loadCategories);
    open("products", repository.listenProducts, loadProducts);
    return () => {
      // splice empties the array while handing over the functions, so calling stop a second time
      // does nothing.
      for (const stop of stops.splice(0)) stop();
    };
  }

  async function createCategory(values: Data): Promise<unknown> {
    await guard();
    failIf(validateCategory(values));
    // Just the name is taken from the values; other settings sent along are ignored on creation.
    const payload = buildCategoryCreatePayload({ restaurantId, name: values.name, serverTimestamp });
    // The state is not changed here; the new category appears once a list containing it is loaded.
    return requireOperation(repository, "createCategory")({ db, restaurantId, payload });
  }

  async function updateCategory(categoryId: unknown, values: Data): Promise<Data> {
    await guard();
    failIf(validateCategory(values));
    const id = asText(categoryId);
    const payload = buildCategoryUpdatePayload(values, { now });
    // Awaited before the state changes, so a rejected write leaves the local category as it was.
    await requireOperation(repository, "updateCategory")({ db, restaurantId, categoryId: id, payload });
    // Applies the payload locally so that previews show the edit without waiting for the listener.
    // Fields outside the payload are kept, and an id that is not in the list changes nothing.
    state.categories = state.categories.map((category) =>
      category.id === id ? normalizeCategory({ ...category, ...payload }) : category,
    );
    return payload;
  }

  // An empty id creates and any other id updates. The returned payload holds the values as
  // written, for instance 10 for a typed "10". state.products is left for the listener to refresh.
  async function saveProduct(productId: unknown, values: Data): Promise<{ id: string; payload: Data }> {
    await guard();
    failIf(validateProduct(values));
    const id = asText(productId);
    // A product not loaded yet gives null, and then there is no stored image to fall back on.
    const existing = id ? state.products.find((product) => product.id === id) ?? null : null;
    // Looked up by the category in the form, so moving a product to another category also gives it
    // that category's menuType.
    const categoryConfig = getCategoryConfig(state.categories, values.categoryId);
    const payloadOptions: ProductPayloadOptions = { restaurantId, existing, categoryConfig, now, serverTimestamp };
    if (id) {
      const payload = buildProductPayload(values, payloadOptions);
      await requireOperation(repository, "updateProduct")({ db, storage, restaurantId, productId: id, payload });
      return { id, payload };
    }
    const payload = buildProductCreatePayload(values, payloadOptions);
    const result = await requireOperation(repository, "createProduct")({ db, storage, restaurantId, payload });
    // The repository may answer with something other than a record; the write still counts as
    // done, but the id is returned empty.
    const createdId = isRecord(result) ? trimmed(result.id) : "";
    return { id: createdId, payload };
  }

  // The id is stored without checking that it exists; for an unknown one the returned
  // configuration holds the defaults, and the next category list corrects the selection.
  function selectCategory(id: unknown): MenuCategory {
    state.selectedCategoryId = asText(id);
    return getCategoryConfig(state.categories, state.selectedCategoryId);
  }

  return {
    state,
    images,
    start,
    loadCategories,
    loadProducts,
    createCategory,
    updateCategory,
    saveProduct,
    selectCategory,
    selectedProducts: () => selectProducts(state.products, state.selectedCategoryId),
    // Without an id the preview covers all categories; it does not follow the current selection.
    previewGroups: (id?: unknown) => groupVisibleProducts(state.products, state.categories, asText(id) || "all"),
    // The state already has the three fields the renderer reads: categories, products and
    // selectedCategoryId.
    renderCategories: () => renderCategoryList(state),
    // Shows the admin card unless admin is false, using the category as it stands in the state at
    // the time of the call.
    renderProduct: (product: Data, admin = true) =>
      renderProductCard(product, getCategoryConfig(state.categories, product.categoryId), { admin, formatMoney }),
  };
}

export type MenuCore = ReturnType<typeof initializeMenuCore>;
