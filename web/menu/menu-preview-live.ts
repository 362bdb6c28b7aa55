// Product cards and the live preview of the customer site, so the partner sees the product being
// typed as customers will before it is saved. A menu holds hundreds of cards: the preview is drawn
// at most once a frame, and a keystroke that leaves the typed product where it stood replaces
// that one card, not the menu.
import { escapeHtml } from "../shared/escape";
import { getCategoryConfig } from "./menu-categories";
import { safeImageUrl } from "./menu-records";
import { DRAFT_PRODUCT_ID, asText as text, changeScreen, menuMoney, screen, type MenuScreen } from "./menu-screen-state";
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

/** The section the typed product stands in, or the empty text when the preview does not show it. */
function draftSection(draft: ProductLike | null): string {
  return draft && isShown(draft) ? getCategoryConfig(draft.categoryId).name : "";
}

function isShown(product: ProductLike): boolean {
  return (
    product.active !== false &&
    product.available !== false &&
    (screen.previewCategoryId === "all" || product.categoryId === screen.previewCategoryId)
  );
}

let frame = 0;
let wholeAsked = false;
/**
 * The preview as last drawn whole, kept up by the typed product's own redraws: the section names
 * in order, the section of the typed product ("" when not shown) and its card.
 */
let drawn: { sections: string[]; section: string; card: Element | null } | null = null;

/** Asks for the whole preview at the next frame: the menu, the filters or the categories changed. */
export function renderLivePreview(): void {
  wholeAsked = true;
  askFrame();
}

/** Asks for the typed product's card at the next frame: only the product form changed. */
export function renderDraftPreview(): void {
  askFrame();
}

// What the preview shows of the screen's state: a change of these redraws it, whoever made it.
const MENU_FIELDS: readonly (keyof MenuScreen)[] = ["categories", "products", "pendingPreviewProducts", "previewCategoryId", "restaurantCurrencyConfig"];

/** The preview's listener of the screen's state. */
export function previewFollows(_state: MenuScreen, changed: ReadonlySet<keyof MenuScreen>): void {
  if (MENU_FIELDS.some((field) => changed.has(field))) renderLivePreview();
  else if (changed.has("draftProductImageUrl")) renderDraftPreview();
}

function askFrame(): void {
  if (!frame) frame = requestAnimationFrame(drawPreview);
}

function drawPreview(): void {
  frame = 0;
  const whole = wholeAsked;
  wholeAsked = false;
  if (screen.replaced) return;
  if (!whole && drawDraftAlone()) return;
  drawWholePreview();
}

/**
 * Redraws the typed product's card alone: in place, into a section already drawn (it is the last
 * card there), or out of a section that keeps other cards. False when the menu must be drawn whole.
 */
function drawDraftAlone(): boolean {
  if (!drawn) return false;
  const draft = getDraftProduct();
  const section = draftSection(draft);
  const card = drawn.card;
  if (card && !card.isConnected) return false;
  let fresh: Element | null = null;
  if (draft && section) {
    const template = document.createElement("template");
    template.innerHTML = productCard(draft, false);
    fresh = template.content.firstElementChild;
    if (!fresh) return false;
  }
  if (card && fresh && section === drawn.section) card.replaceWith(fresh);
  else if (card) {
    // Leaving its section: the others stay, unless the typed product was all the section held.
    if (fresh || card.parentElement?.querySelectorAll(".product-card").length === 1) return false;
    card.remove();
  } else if (fresh) {
    const at = drawn.sections.indexOf(section);
    const target = at >= 0 ? byId("previewMenu")?.children[at] : undefined;
    if (!target) return false;
    target.append(fresh);
  }
  drawn = { ...drawn, section, card: fresh };
  return true;
}

function drawWholePreview(): void {
  drawn = null;
  const liveIds = new Set(screen.products.map((product) => product.id));
  const considered: ProductLike[] = [
    ...screen.products,
    ...screen.pendingPreviewProducts.filter((product) => !liveIds.has(product.id)).map((product): ProductLike => ({ ...product })),
  ];
  const draft = getDraftProduct();
  if (draft) considered.push(draft);
  if (screen.previewCategoryId !== "all" && !screen.categories.some((category) => category.id === screen.previewCategoryId)) {
    changeScreen({ previewCategoryId: "all" });
  }
  const bar = byId("previewCategoryBar");
  if (bar) {
    const button = (value: string, label: string, userText: boolean) =>
      `<button type="button" class="preview-filter${screen.previewCategoryId === value ? " active" : ""}" data-preview-filter="${escapeHtml(value)}"${userText ? " data-user-content" : ""}>${escapeHtml(label)}</button>`;
    bar.innerHTML = [button("all", "Tutti", false), ...screen.categories.map((category) => button(category.id, text(category.name).trim(), true))].join("");
  }
  const menu = byId("previewMenu");
  if (!menu) return;
  const shown = considered.filter(isShown);
  const section = draftSection(draft);
  if (!shown.length) {
    const all = screen.previewCategoryId === "all";
    const title = all ? "Menu" : getCategoryConfig(screen.previewCategoryId).name;
    menu.innerHTML = `<section class="preview-section"><h3${all ? "" : " data-user-content"}>${escapeHtml(title)}</h3><p class="muted">Nessun prodotto in questa categoria.</p></section>`;
    // The typed product is not shown here; once shown it needs its section drawn.
    drawn = { sections: [], section: "", card: null };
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
  // The typed product comes last of all, so it is the last card of its section.
  const names = [...sections.keys()];
  const at = section ? names.indexOf(section) : -1;
  drawn = { sections: names, section, card: at >= 0 ? (menu.children[at]?.lastElementChild ?? null) : null };
}
