// The menu screen's state for the page's life, and the services every part of the screen shares:
// the write gate, the three status lines, money in the restaurant's currency, the language stamp.
import { getRestaurantCurrency, formatMoney, type CurrencyConfig } from "../core/currency";
import { createScreenState } from "../core/ui/screen-state";
import { errorCode, errorText } from "../core/error-text";
import { translatorLanguage } from "../core/translator-lookup";
import { DEFAULT_INGREDIENT_GROUPS, type IngredientOption } from "./ingredient-groups";
import type { CategorySettings, ProductRecord } from "./menu-records";
import { byId } from "../core/ui/dom";

export type MenuDoc = Record<string, unknown> & { id: string };

/** The effective configuration of a category: its stored settings under the unsaved ones. */
export type CategoryConfig = CategorySettings<IngredientOption>;

/** The unsaved settings of one category, kept while the partner works on another. */
export interface CategoryDraft extends CategoryConfig {
  ingredientGroups: string[];
}

/** A product being saved, shown in the preview until the live query holds it. */
export type PendingProduct = ProductRecord;

export const CHECKING_ACCESS_MESSAGE = "Verifico accesso partner.";
export const ACCESS_VERIFIED_MESSAGE = "Accesso partner verificato.";
export const LOCAL_CATEGORY_PREFIX = "__local_category_";
export const PENDING_PRODUCT_PREFIX = "__pending_";
export const DRAFT_PRODUCT_ID = "__draft";
export const CATEGORY_CREATING_MESSAGE = "Attendi: la categoria e ancora in creazione.";

export const STATUS = Object.freeze({
  category: "categoryStatus",
  settings: "categorySettingsStatus",
  product: "productStatus",
} as const);
export type StatusLine = (typeof STATUS)[keyof typeof STATUS];

/** The menu screen's state; only `changeScreen` changes it, so every change reaches the listeners. */
export type MenuScreen = {
  restaurantId: string;
  categories: readonly MenuDoc[];
  products: readonly MenuDoc[];
  productsDelivered: boolean;
  restaurantCurrencyConfig: CurrencyConfig;
  restaurantPublicSlug: string;
  menuWriteReady: boolean;
  menuAccessMessage: string;
  initialTemplateChecked: boolean;
  menuTranslationRequested: boolean;
  /** The screen was replaced by the missing-restaurant notice: nothing draws any more. */
  replaced: boolean;
  selectedCategoryId: string;
  categoryDrafts: ReadonlyMap<string, CategoryDraft>;
  categorySettingsDirty: boolean;
  draftCategoryImageUrl: string;
  draftCategoryIngredientOptions: readonly IngredientOption[];
  draftIngredientGroups: readonly string[];
  /** Id of the temporary entry of the creation running now, empty when none runs. */
  creatingCategoryId: string;
  previewCategoryId: string;
  draftProductImageUrl: string;
  pendingPreviewProducts: readonly PendingProduct[];
  ingredientSaveQueue: Promise<boolean>;
};

const store = createScreenState<MenuScreen>({
  restaurantId: "",
  categories: [],
  products: [],
  productsDelivered: false,
  restaurantCurrencyConfig: getRestaurantCurrency(null),
  restaurantPublicSlug: "",
  menuWriteReady: false,
  menuAccessMessage: CHECKING_ACCESS_MESSAGE,
  initialTemplateChecked: false,
  menuTranslationRequested: false,
  replaced: false,
  selectedCategoryId: "",
  categoryDrafts: new Map(),
  categorySettingsDirty: false,
  draftCategoryImageUrl: "",
  draftCategoryIngredientOptions: [],
  draftIngredientGroups: [...DEFAULT_INGREDIENT_GROUPS],
  creatingCategoryId: "",
  previewCategoryId: "all",
  draftProductImageUrl: "",
  pendingPreviewProducts: [],
  ingredientSaveQueue: Promise.resolve(true),
});

/**
 * The current state, read field by field: the parts of the screen read it in some two hundred
 * places, and a view keeps each read short while no part can write past `changeScreen`.
 */
export const screen: Readonly<MenuScreen> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(Object.keys(store.current()).map((key) => [key, { enumerable: true, get: () => store.current()[key as keyof MenuScreen] }])),
  ),
) as Readonly<MenuScreen>;

/** Records a change of the screen's state and tells the listeners (the preview follows it). */
export function changeScreen(change: Partial<MenuScreen>): void {
  store.change(change);
}

export const listenToScreen = store.listen;

/** Redraws owned by the parts of the screen; the page fills them when it wires the parts together. */
export const hooks = {
  redraw: (): void => undefined,
  renderProducts: (): void => undefined,
  renderLivePreview: (): void => undefined,
  rememberCurrentCategoryDraft: (): void => undefined,
};

export { anyText as asText } from "../shared/records";

export function setStatus(line: StatusLine, text: string): void {
  const element = byId(line);
  if (element) element.textContent = text;
}

export function blockMenuWrites(message: string): void {
  changeScreen({ menuWriteReady: false, menuAccessMessage: message });
  setStatus(STATUS.category, message);
  setStatus(STATUS.product, message);
}

export function enableMenuWrites(message: string = ACCESS_VERIFIED_MESSAGE): void {
  const refusal = screen.menuAccessMessage;
  changeScreen({ menuWriteReady: true, menuAccessMessage: "" });
  setStatus(STATUS.category, message);
  // The product line would otherwise keep saying that access is being checked.
  const productLine = byId(STATUS.product);
  if (productLine && refusal && productLine.textContent === refusal) productLine.textContent = "";
}

export function canWriteMenu(line: StatusLine): boolean {
  if (screen.menuWriteReady) return true;
  setStatus(line, screen.menuAccessMessage || CHECKING_ACCESS_MESSAGE);
  return false;
}

export function menuMoney(amount: unknown): string {
  return formatMoney(amount, screen.restaurantCurrencyConfig);
}

export function isTemporaryCategoryId(id: unknown): boolean {
  return typeof id === "string" && id.startsWith(LOCAL_CATEGORY_PREFIX);
}

export function getSelectedCategory(): MenuDoc | null {
  if (!screen.selectedCategoryId) return null;
  return screen.categories.find((entry) => entry.id === screen.selectedCategoryId) ?? null;
}

/** The interface language's primary subtag at this moment, for the server's menu translation. */
export function sourceLanguage(): string {
  let language = translatorLanguage();
  if (!language) language = (document.documentElement.getAttribute("lang") ?? "").trim();
  return language.split("-")[0] || "it";
}

export function isoNow(): string {
  return new Date().toISOString();
}

/** Failure text as the screen's lines show it: the message, else the code, else the given fallback. */
export function failureMessage(error: unknown, fallback = "controlla Firebase.", withCode = false): string {
  return errorText(error) || (withCode ? errorCode(error).trim() : "") || fallback;
}
