// What the menu screen and the modular editor agree on: the product and category records they
// draw, the product-name rule and the addresses a stored photo may have.
import { safeImageUrl as sharedSafeImageUrl } from "../core/safe-address";

export const NEGATIVE_PRICE_MESSAGE = "Inserisci un prezzo uguale o maggiore di 0.";
export const INVALID_PRICE_MESSAGE = "Inserisci un prezzo valido.";

/** Why a typed price is refused, or the empty text: one no reading makes a number, or one below zero. */
export function priceRefusal(price: number | null): string {
  if (price === null || !Number.isFinite(price)) return INVALID_PRICE_MESSAGE;
  return price < 0 ? NEGATIVE_PRICE_MESSAGE : "";
}

/** A product as the lists and the preview draw it. */
export interface ProductRecord {
  id: string;
  restaurantId: string;
  categoryId: string;
  name: string;
  description: string;
  price: number;
  imageUrl: string;
  active: boolean;
  available: boolean;
}

/** A category's display settings; the editors differ only in what an ingredient option holds. */
export interface CategorySettings<Option> {
  name: string;
  menuType: string;
  photoMode: string;
  imageUrl: string;
  allowIngredientChanges: boolean;
  ingredientOptions: Option[];
}

export const PRODUCT_NAME_MISSING = "Inserisci il nome del prodotto.";
export const PRODUCT_NAME_ONLY_PRICE = "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita.";

/** A name typed into the price's place: digits, with an optional point or comma decimal part. */
const PRICE_ONLY_NAME = /^\d+(?:[.,]\d+)?$/;

/** Why a trimmed product name is refused, or the empty text when it is accepted. */
export function productNameRefusal(name: string): string {
  if (!name) return PRODUCT_NAME_MISSING;
  if (PRICE_ONLY_NAME.test(name)) return PRODUCT_NAME_ONLY_PRICE;
  return "";
}

/** Addresses from documents reach src only when they are web, inline image, local preview or site paths. */
export function safeImageUrl(value: unknown): string {
  return sharedSafeImageUrl(value, { localPreview: true, sitePaths: true });
}
