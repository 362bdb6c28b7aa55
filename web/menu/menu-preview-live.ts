// Product cards and the live preview of the customer site, redrawn whole at every keystroke of the
// product form, so the partner sees the product as customers will before it is saved.
import { escapeHtml } from "../shared/escape";
import { getCategoryConfig } from "./menu-categories";
import { safeImageUrl } from "./menu-records";
import { DRAFT_PRODUCT_ID, asText as text, menuMoney, screen } from "./menu-screen-state";
import { byId } from "../core/ui/dom";

export type ProductLike = Record<string, unknown> & { id: string };

export function shouldShowPhoto(product: ProductLike): boolean {
  return getCategoryConfig(product.categoryId).menuType === "photo";
}

export function getProductImage(product: ProductLike): string {
  const config = getCategoryConfig(product.categoryId);
  if (config.menuType !== "photo") return "";
  if (config.photoMode === "single") return config.imageUrl || "";
  return text(product.imageUrl);
}

export function renderPhotoSlot(product: ProductLike): string {
  if (!shouldShowPhoto(product)) return "";
  const url = safeImageUrl(getProductImage(product));
  if (url) return `<img class="product-photo" src="${escapeHtml(url)}" alt="${escapeHtml(text(product.name))}" loading="lazy" />`;
  return `<div class="product-photo product-photo-empty">Foto</div>`;
}

export function productCard(product: ProductLike, admin: boolean): string {
  const photo = renderPhotoSlot(product);
  const body =
    `<div class="product-body"><h4 class="product-name">${escapeHtml(text(product.name))}</h4>` +
    `<p class="product-price">${escapeHtml(menuMoney(product.price ?? 0))}</p>` +
    `<p class="product-description" data-user-content>${escapeHtml(text(product.description))}</p>`;
  if (!admin) {
    return `<article class="product-card${photo ? " with-photo" : ""}">${photo}${body}</div><button type="button" class="btn small product-add">Aggiungi</button></article>`;
  }
  const config = getCategoryConfig(product.categoryId);
  const meta = `${config.name} - ${config.menuType} - ${product.active === false ? "Nascosto" : "Visibile"}`;
  const id = escapeHtml(product.id);
  return (
    `<div class="product-item"><article class="product-card admin${photo ? " with-photo" : ""}">${photo}${body}` +
    `<p class="product-meta">${escapeHtml(meta)}</p></div></article>` +
    `<div class="product-actions">` +
    `<button type="button" class="btn small secondary" data-product-action="edit" data-product-id="${id}">Modifica</button>` +
    `<button type="button" class="btn small secondary" data-product-action="duplicate" data-product-id="${id}">Duplica</button>` +
    `<button type="button" class="btn small danger" data-product-action="delete" data-product-id="${id}" data-category-id="${escapeHtml(text(product.categoryId))}">Elimina</button>` +
    `</div></div>`
  );
}

/** The product being typed, for the preview only. */
export function getDraftProduct(): ProductLike | null {
  const name = (byId<HTMLInputElement>("productName")?.value ?? "").trim();
  if (!name || !screen.selectedCategoryId) return null;
  const priceText = byId<HTMLInputElement>("price")?.value ?? "";
  const price = priceText === "" ? 0 : Number(priceText);
  return {
    id: DRAFT_PRODUCT_ID,
    restaurantId: screen.restaurantId,
    categoryId: byId<HTMLSelectElement>("categoryId")?.value || screen.selectedCategoryId,
    name,
    description: (byId<HTMLTextAreaElement>("description")?.value ?? "").trim(),
    price: Number.isFinite(price) ? price : 0,
    imageUrl: screen.draftProductImageUrl || (byId<HTMLInputElement>("imageUrl")?.value ?? "").trim(),
    active: byId<HTMLInputElement>("active")?.checked ?? true,
    available: byId<HTMLInputElement>("available")?.checked ?? true,
  };
}

export function renderLivePreview(): void {
  if (screen.replaced) return;
  const liveIds = new Set(screen.products.map((product) => product.id));
  const considered: ProductLike[] = [
    ...screen.products,
    ...screen.pendingPreviewProducts.filter((product) => !liveIds.has(product.id)).map((product): ProductLike => ({ ...product })),
  ];
  const draft = getDraftProduct();
  if (draft) considered.push(draft);
  if (screen.previewCategoryId !== "all" && !screen.categories.some((category) => category.id === screen.previewCategoryId)) {
    screen.previewCategoryId = "all";
  }
  const bar = byId("previewCategoryBar");
  if (bar) {
    const button = (value: string, label: string, userText: boolean) =>
      `<button type="button" class="preview-filter${screen.previewCategoryId === value ? " active" : ""}" data-preview-filter="${escapeHtml(value)}"${userText ? " data-user-content" : ""}>${escapeHtml(label)}</button>`;
    bar.innerHTML = [button("all", "Tutti", false), ...screen.categories.map((category) => button(category.id, text(category.name).trim(), true))].join("");
  }
  const menu = byId("previewMenu");
  if (!menu) return;
  const shown = considered.filter(
    (product) =>
      product.active !== false &&
      product.available !== false &&
      (screen.previewCategoryId === "all" || product.categoryId === screen.previewCategoryId),
  );
  if (!shown.length) {
    const all = screen.previewCategoryId === "all";
    const title = all ? "Menu" : getCategoryConfig(screen.previewCategoryId).name;
    menu.innerHTML = `<section class="preview-section"><h3${all ? "" : " data-user-content"}>${escapeHtml(title)}</h3><p class="muted">Nessun prodotto in questa categoria.</p></section>`;
    return;
  }
  const sections = new Map<string, ProductLike[]>();
  for (const product of shown) {
    const name = getCategoryConfig(product.categoryId).name;
    const list = sections.get(name) ?? [];
    list.push(product);
    sections.set(name, list);
  }
  menu.innerHTML = [...sections]
    .map(
      ([name, products]) =>
        `<section class="preview-section"><h3 data-user-content>${escapeHtml(name)}</h3>${products.map((product) => productCard(product, false)).join("")}</section>`,
    )
    .join("");
}
