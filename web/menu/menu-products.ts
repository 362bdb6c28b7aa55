// Products of the menu screen: the product form, the list of the selected category, photos by the
// category's mode, duplicate and delete. A save is optimistic: the form empties and the product
// shows in the preview at once while the writes go on.
import { addDoc, collection, deleteDoc, doc, serverTimestamp, updateDoc } from "../core/cloud/index";
import { db } from "../core/firebase-config";
import { escapeHtml } from "../shared/escape";
import { confirmAction } from "../core/ui/dialog";
import { removeIngredientAt } from "./ingredient-editor";
import {
  getCategoryConfig,
  rememberCurrentCategoryDraft,
  renderCategories,
  renderCategorySettings,
  saveSelectedCategorySettings,
  selectCategory,
} from "./menu-categories";
import {
  changeScreen,
  CATEGORY_CREATING_MESSAGE,
  PENDING_PRODUCT_PREFIX,
  STATUS,
  canWriteMenu,
  failureMessage,
  getSelectedCategory,
  isTemporaryCategoryId,
  isoNow,
  screen,
  setStatus,
  sourceLanguage,
  type MenuDoc,
  type PendingProduct,
  asText as text,
} from "./menu-screen-state";
import { productCard, renderDraftPreview, renderLivePreview } from "./menu-preview-live";
import { NEGATIVE_PRICE_MESSAGE, priceRefusal, productNameRefusal } from "./menu-records";
import { decimalFromText } from "../shared/records";
import { fileToCompressedDataUrl, setImagePreview } from "./photo-compress";
import { byId } from "../core/ui/dom";

export { NEGATIVE_PRICE_MESSAGE };
const STILL_SAVING_MESSAGE = "Attendi: il prodotto e ancora in salvataggio.";

/**
 * Ids of the delayed clears set by clearProductFormHard. They live at module level so that loading
 * or refilling the form can cancel clears an earlier save left waiting.
 */
let hardClearTimers: number[] = [];

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function chosenProductFile(): File | null {
  return input("imageFile")?.files?.[0] ?? null;
}

/**
 * The code is read only from a non-null object, since a throw can carry any value. A permission
 * refusal gets its own advice; the rest goes to failureMessage.
 */
export function getSaveErrorMessage(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === "permission-denied") return "Firebase blocca il salvataggio. Pubblica le regole Firestore e riprova.";
  return failureMessage(error);
}

/**
 * Sends nothing itself: the compressed photo comes back as data URL text, which submitProductForm
 * stores in the product's imageUrl. No file gives the empty text, which that caller takes as
 * nothing to write.
 */
export async function uploadFile(file: File | null): Promise<string> {
  return file ? fileToCompressedDataUrl(file) : "";
}

export function renderProducts(): void {
  if (screen.replaced) return;
  const title = byId("productListTitle");
  const list = byId("productList");
  const category = getSelectedCategory();
  if (!category) {
    if (title) title.textContent = "Prodotti";
    if (list) list.innerHTML = `<p class="muted">Seleziona una categoria per vedere i suoi prodotti.</p>`;
  } else {
    const name = text(category.name).trim();
    if (title) title.textContent = `Prodotti - ${name}`;
    // The filter builds a new array, so the sort does not reorder the products held in the
    // screen's state.
    const products = screen.products
      .filter((product) => product.categoryId === category.id)
      .sort((a, b) => text(a.name).localeCompare(text(b.name)));
    const body = products.length
      ? `<div class="product-grid">${products.map((product) => productCard(product, true)).join("")}</div>`
      : `<p class="muted">Nessun prodotto in questa categoria.</p>`;
    // The name comes from a document and goes through innerHTML here, so it must be escaped. The
    // title above uses textContent and needs no escaping.
    if (list) list.innerHTML = `<section class="product-section"><h3 data-user-content>${escapeHtml(name)}</h3>${body}</section>`;
  }
  renderLivePreview();
}

/**
 * With asDefault the value also becomes the one form.reset() returns to, so a later reset cannot
 * bring back older text.
 */
function setField(id: string, value: string, asDefault = false): void {
  const element = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (!element) return;
  element.value = value;
  if (asDefault) element.defaultValue = value;
}

/**
 * A script may set a file input's value only to the empty text. To put a file back, a DataTransfer
 * has to build the file list that is assigned.
 */
function setProductFile(file: File | null): void {
  const chooser = input("imageFile");
  if (!chooser) return;
  if (!file) {
    chooser.value = "";
    return;
  }
  const transfer = new DataTransfer();
  transfer.items.add(file);
  chooser.files = transfer.files;
}

// Not revoked: a pending product may still show the chosen photo by this address.
function forgetProductPreview(): void {
  changeScreen({ draftProductImageUrl: "" });
}

/**
 * Loads a stored product for editing. The edit click passes undefined when its id matches no
 * product, and that ends in the same refusal as a product of another restaurant, with the form
 * untouched.
 */
export function fillProductForm(product: MenuDoc | null | undefined): void {
  if (!product || product.restaurantId !== screen.restaurantId) {
    setStatus(STATUS.product, "Prodotto non valido per questo ristorante.");
    return;
  }
  // A product loaded right after a save must not be wiped by that save's late emptyings.
  cancelHardClear();
  // Unsaved category settings are remembered before selectedCategoryId moves to the product's
  // category; afterwards the selection would name the wrong one.
  if (screen.categorySettingsDirty) rememberCurrentCategoryDraft();
  const categoryId = text(product.categoryId);
  if (categoryId && categoryId !== screen.selectedCategoryId) {
    changeScreen({ selectedCategoryId: categoryId, draftCategoryImageUrl: "" });
  }
  setField("productId", product.id);
  renderCategories();
  const select = byId<HTMLSelectElement>("categoryId");
  if (select) select.value = categoryId;
  setField("productName", text(product.name));
  setField("description", text(product.description));
  // Only a missing, null or empty price leaves the field blank. A price of 0 is a real price and
  // must not be dropped by a plain truth test.
  setField("price", product.price === undefined || product.price === null || product.price === "" ? "" : text(product.price));
  setField("imageUrl", text(product.imageUrl));
  setProductFile(null);
  forgetProductPreview();
  setImagePreview(byId<HTMLImageElement>("imagePreview"), text(product.imageUrl));
  const active = input("active");
  // A document without the field counts as active; only an explicit false unticks the box. The
  // available box follows the same rule.
  if (active) active.checked = product.active !== false;
  const available = input("available");
  if (available) available.checked = product.available !== false;
  const deleteButton = byId("deleteSelectedProduct");
  if (deleteButton) deleteButton.hidden = false;
  // submitProductForm reads this flag to decide whether category settings must be saved before the
  // product.
  changeScreen({ categorySettingsDirty: false });
  renderCategorySettings();
  renderLivePreview();
  byId("productForm")?.scrollIntoView({ behavior: "smooth", block: "start" });
  input("productName")?.focus();
  setStatus(STATUS.product, "Prodotto caricato. Modifica i dati e salva.");
}

/**
 * Puts the form in the state for a new product: no id, so the next save creates one, both boxes
 * ticked, the delete button hidden and the selected category chosen.
 */
export function clearProductForm(): void {
  const form = byId<HTMLFormElement>("productForm");
  form?.reset();
  // The reset returns fields to their defaults, which may hold text, so these are emptied
  // explicitly and their defaults with them.
  for (const id of ["productId", "productName", "description", "price"]) {
    setField(id, "", true);
    // Setting a value from a script fires no event, so one is sent for listeners such as the draft
    // preview.
    byId(id)?.dispatchEvent(new Event("input", { bubbles: true }));
  }
  const deleteButton = byId("deleteSelectedProduct");
  if (deleteButton) deleteButton.hidden = true;
  setProductFile(null);
  setField("imageUrl", "");
  forgetProductPreview();
  setImagePreview(byId<HTMLImageElement>("imagePreview"), "");
  const active = input("active");
  if (active) active.checked = true;
  const available = input("available");
  if (available) available.checked = true;
  const select = byId<HTMLSelectElement>("categoryId");
  // The reset moved the select to its default option, which need not be the category being worked
  // on.
  if (select) select.value = screen.selectedCategoryId;
  renderLivePreview();
}

/**
 * Clears at once and again after 80 and 250 ms, to remove values put back in the meantime. Older
 * timers are cancelled first, so two quick saves leave one pair waiting. Code that fills the form
 * must call cancelHardClear before it does so.
 */
export function clearProductFormHard(): void {
  cancelHardClear();
  clearProductForm();
  hardClearTimers = [80, 250].map((delay) => window.setTimeout(clearProductForm, delay));
}

/**
 * Clearing a timer that has already run does nothing, so ids need not be taken off the list as
 * they fire.
 */
function cancelHardClear(): void {
  for (const timer of hardClearTimers) window.clearTimeout(timer);
  hardClearTimers = [];
}

/**
 * A copy of the form taken at submit. The save works from it after the form is emptied, and
 * refillProductForm restores from it.
 */
interface TypedProduct {
  id: string;
  categoryId: string;
  name: string;
  description: string;
  /**
   * The price exactly as typed, so a failed save gives back "12,50" and not 12.5.
   */
  priceText: string;
  price: number;
  imageUrl: string;
  active: boolean;
  available: boolean;
  /**
   * Kept here because emptying the form also empties the file chooser, while the photo is written
   * after that.
   */
  file: File | null;
}

function readProductForm(): TypedProduct {
  const priceText = input("price")?.value ?? "";
  // "12,50" as typed in Italy is 12.5; what no reading makes a price is NaN, refused on save.
  const price = priceText.trim() === "" ? 0 : (decimalFromText(priceText) ?? Number.NaN);
  return {
    id: input("productId")?.value ?? "",
    categoryId: byId<HTMLSelectElement>("categoryId")?.value || screen.selectedCategoryId,
    name: (input("productName")?.value ?? "").trim(),
    description: (byId<HTMLTextAreaElement>("description")?.value ?? "").trim(),
    priceText,
    price,
    imageUrl: (input("imageUrl")?.value ?? "").trim(),
    active: input("active")?.checked ?? true,
    available: input("available")?.checked ?? true,
    file: chosenProductFile(),
  };
}

/**
 * Only the id and the name count. A form holding just a price or a description is still treated as
 * empty and may be refilled.
 */
function formIsEmpty(): boolean {
  return !(input("productId")?.value ?? "") && !(input("productName")?.value ?? "").trim();
}

/** A failed save gives the partner back what they typed, unless they have started the next product. */
function refillProductForm(typed: TypedProduct): void {
  if (!formIsEmpty()) return;
  // A save can fail within 250 ms of the emptying, and a clear still waiting would wipe what is
  // restored below.
  cancelHardClear();
  // The category is selected again only if it still exists, and before the fields are set, so they
  // are filled with the right category in place.
  if (typed.categoryId && typed.categoryId !== screen.selectedCategoryId && screen.categories.some((entry) => entry.id === typed.categoryId)) {
    selectCategory(typed.categoryId);
  }
  setField("productId", typed.id);
  const select = byId<HTMLSelectElement>("categoryId");
  if (select && typed.categoryId) select.value = typed.categoryId;
  setField("productName", typed.name);
  setField("description", typed.description);
  setField("price", typed.priceText);
  setField("imageUrl", typed.imageUrl);
  const active = input("active");
  if (active) active.checked = typed.active;
  const available = input("available");
  if (available) available.checked = typed.available;
  setProductFile(typed.file);
  forgetProductPreview();
  // The earlier preview address was dropped with the form, so a new one is made from the kept
  // file.
  if (typed.file) changeScreen({ draftProductImageUrl: URL.createObjectURL(typed.file) });
  setImagePreview(byId<HTMLImageElement>("imagePreview"), screen.draftProductImageUrl || typed.imageUrl);
  const deleteButton = byId("deleteSelectedProduct");
  if (deleteButton) deleteButton.hidden = !typed.id;
  renderLivePreview();
}

/** Changes the product shown while it is saved; nothing when the live query already took its place. */
function updatePending(id: string, fields: Partial<PendingProduct>): void {
  changeScreen({ pendingPreviewProducts: screen.pendingPreviewProducts.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry)) });
}

/**
 * Checks the input, shows the product as pending, empties the form, writes the document and then
 * the photo. A failure before the photo step removes the pending entry and restores the form if it
 * was emptied.
 */
async function submitProductForm(event: Event): Promise<void> {
  event.preventDefault();
  if (!canWriteMenu(STATUS.product)) return;
  setStatus(STATUS.product, "Salvataggio prodotto.");
  const typed = readProductForm();
  const refusal = productNameRefusal(typed.name) || priceRefusal(typed.price);
  if (refusal) {
    setStatus(STATUS.product, refusal);
    return;
  }
  // A temporary category id starts with "__local_category_" and would tie the product to a
  // category that is still being created.
  if (isTemporaryCategoryId(typed.categoryId)) {
    setStatus(STATUS.product, CATEGORY_CREATING_MESSAGE);
    return;
  }
  // Built before the form is emptied, because that drops draftProductImageUrl. A new product gets
  // a temporary id, "__pending_" plus the time in milliseconds, by which deleteProductFromCard
  // knows it has no document yet; an edited one keeps its own id.
  const pending: PendingProduct = {
    id: typed.id || `${PENDING_PRODUCT_PREFIX}${Date.now()}`,
    restaurantId: screen.restaurantId,
    categoryId: typed.categoryId,
    name: typed.name,
    description: typed.description,
    price: typed.price,
    imageUrl: screen.draftProductImageUrl || typed.imageUrl,
    active: typed.active,
    available: typed.available,
  };
  const pendingId = pending.id;
  // Category settings are saved before the form is emptied. If that fails, the fields still hold
  // the partner's text and need no refill.
  let formCleared = false;
  try {
    // Goes before getCategoryConfig, whose menuType is stored in the product. If it rejects, the
    // product is not written.
    if (typed.categoryId === screen.selectedCategoryId && screen.categorySettingsDirty) await saveSelectedCategorySettings();
    const config = getCategoryConfig(typed.categoryId);
    const live = typed.id ? screen.products.find((product) => product.id === typed.id) : undefined;
    // The stored imageUrl is the form's address, or the live product's when that is empty. The
    // chosen file's blob address stays out of the record, since it works only in this browser
    // page.
    const record = {
      restaurantId: screen.restaurantId,
      categoryId: typed.categoryId,
      name: typed.name,
      description: typed.description,
      sourceLanguage: sourceLanguage(),
      price: typed.price,
      imageUrl: typed.imageUrl || text(live?.imageUrl),
      active: typed.active,
      available: typed.available,
      menuType: config.menuType,
      updatedAt: isoNow(),
    };
    changeScreen({ pendingPreviewProducts: [...screen.pendingPreviewProducts, pending] });
    clearProductFormHard();
    formCleared = true;
    setStatus(STATUS.product, "Caricamento e salvataggio in corso.");
    renderLivePreview();
    let productId = typed.id;
    if (typed.id) {
      await updateDoc(doc(db, "products", typed.id), record);
    } else {
      // createdAt is set only on creation and takes the server's clock; an edit updates the fields
      // of record and leaves it alone.
      const created = await addDoc(collection(db, "products"), { ...record, createdAt: serverTimestamp() });
      productId = created.id;
      // The entry takes the document's real id, by which the photo step below finds it, and swaps
      // the local preview for the stored address.
      updatePending(pendingId, { id: created.id, imageUrl: record.imageUrl });
    }
    // A chosen file is stored only when the category shows one photo per product. The document
    // already exists here, so the photo is a second, separate update.
    if (config.menuType === "photo" && config.photoMode === "per_product" && typed.file) {
      setStatus(STATUS.product, "Prodotto salvato. Carico la foto.");
      // A photo failure is caught here and not by the outer catch, which would refill the form as
      // unsaved; for a new product, saving again would then create a second document.
      try {
        const photo = await uploadFile(typed.file);
        if (photo) {
          await updateDoc(doc(db, "products", productId), { imageUrl: photo, updatedAt: isoNow() });
          updatePending(productId, { imageUrl: photo });
        }
      } catch (error) {
        setStatus(STATUS.product, `Prodotto salvato, ma foto non salvata: ${getSaveErrorMessage(error)}`);
        // Leaves before the plain success text below, which would hide the photo error.
        return;
      }
    }
    setStatus(STATUS.product, "Prodotto salvato.");
    renderProducts();
  } catch (error) {
    changeScreen({ pendingPreviewProducts: screen.pendingPreviewProducts.filter((entry) => entry.id !== pendingId) });
    if (formCleared) refillProductForm(typed);
    renderProducts();
    setStatus(STATUS.product, `Errore prodotto: ${getSaveErrorMessage(error)}`);
  }
}

async function duplicateProduct(productId: string): Promise<void> {
  if (!canWriteMenu(STATUS.product)) return;
  const product = screen.products.find((entry) => entry.id === productId);
  if (!product) return;
  // The id names the original document and is not part of the copy's data; addDoc assigns a new
  // one. The other fields are copied, with those written after the spread taking over:
  // "Margherita" becomes "Margherita copia".
  const { id: _id, ...fields } = product;
  try {
    await addDoc(collection(db, "products"), {
      ...fields,
      restaurantId: screen.restaurantId,
      categoryId: product.categoryId,
      name: `${text(product.name)} copia`,
      createdAt: serverTimestamp(),
    });
  } catch (error) {
    setStatus(STATUS.product, `Errore duplicazione prodotto: ${getSaveErrorMessage(error)}`);
  }
}

async function deleteProductFromCard(productId: string, cardCategoryId: string): Promise<void> {
  if (!canWriteMenu(STATUS.product)) return;
  // Pending products are searched too, so that a card still being saved gets the waiting message
  // and not "not found".
  const product: { id: string; categoryId?: unknown } | undefined =
    screen.products.find((entry) => entry.id === productId) ?? screen.pendingPreviewProducts.find((entry) => entry.id === productId);
  if (!product) {
    setStatus(STATUS.product, "Prodotto non trovato.");
    return;
  }
  // The card's category comes from the drawn markup. A difference from the state means the card is
  // out of date, so nothing is deleted.
  if (text(product.categoryId) !== cardCategoryId) {
    setStatus(STATUS.product, "Categoria prodotto non corrisponde. Aggiorna la pagina.");
    return;
  }
  if (product.id.startsWith(PENDING_PRODUCT_PREFIX)) {
    setStatus(STATUS.product, STILL_SAVING_MESSAGE);
    return;
  }
  if (!(await confirmAction({ message: "Eliminare solo questo prodotto?" }))) return;
  setStatus(STATUS.product, "Eliminazione prodotto.");
  try {
    await deleteDoc(doc(db, "products", product.id));
    // The form is emptied only if it holds the deleted product; a later save would otherwise
    // update a document that no longer exists. Another product being edited is left alone.
    if ((input("productId")?.value ?? "") === product.id) clearProductForm();
    setStatus(STATUS.product, "Prodotto eliminato.");
  } catch (error) {
    setStatus(STATUS.product, `Errore eliminazione prodotto: ${failureMessage(error)}`);
  }
}

async function deleteSelectedProduct(): Promise<void> {
  if (!canWriteMenu(STATUS.product)) return;
  // Read before the dialog opens, so the deletion applies to the product that was loaded at the
  // click.
  const productId = input("productId")?.value ?? "";
  if (!productId) {
    setStatus(STATUS.product, "Seleziona un prodotto da eliminare.");
    return;
  }
  if (!(await confirmAction({ message: "Eliminare questo prodotto?" }))) return;
  setStatus(STATUS.product, "Eliminazione prodotto.");
  try {
    await deleteDoc(doc(db, "products", productId));
    clearProductForm();
    setStatus(STATUS.product, "Prodotto eliminato.");
  } catch (error) {
    setStatus(STATUS.product, `Errore eliminazione prodotto: ${failureMessage(error)}`);
  }
}

/** One click listener for the whole page; the first matching case wins. */
export function handleMenuClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // closest also finds the control when the click lands on an element inside it, such as an icon
  // in a button.
  const filter = target.closest<HTMLElement>("[data-preview-filter]");
  if (filter) {
    changeScreen({ previewCategoryId: filter.dataset.previewFilter ?? "all" });
    renderLivePreview();
    return;
  }
  const pill = target.closest<HTMLElement>("[data-category-id].category-pill");
  if (pill) {
    selectCategory(pill.dataset.categoryId ?? "");
    return;
  }
  const remove = target.closest<HTMLElement>("[data-ingredient-remove]");
  if (remove) {
    removeIngredientAt(Number(remove.dataset.ingredientRemove));
    return;
  }
  const action = target.closest<HTMLElement>("[data-product-action]");
  if (!action) return;
  const productId = action.dataset.productId ?? "";
  // The product is looked up in the live list alone, so a pending one is not found and
  // fillProductForm refuses it.
  if (action.dataset.productAction === "edit") fillProductForm(screen.products.find((product) => product.id === productId));
  else if (action.dataset.productAction === "duplicate") void duplicateProduct(productId);
  else if (action.dataset.productAction === "delete") void deleteProductFromCard(productId, action.dataset.categoryId ?? "");
}

/**
 * Must run once: the submit handler is a new function on each call, so a second call would save
 * every product twice.
 */
export function wireProducts(): void {
  byId("productForm")?.addEventListener("submit", (event) => void submitProductForm(event));
  byId("deleteSelectedProduct")?.addEventListener("click", () => void deleteSelectedProduct());
  input("imageFile")?.addEventListener("change", () => {
    const file = chosenProductFile();
    forgetProductPreview();
    if (file) changeScreen({ draftProductImageUrl: URL.createObjectURL(file) });
    // With no file chosen, the picture falls back to the address in the form.
    setImagePreview(byId<HTMLImageElement>("imagePreview"), screen.draftProductImageUrl || (input("imageUrl")?.value ?? ""));
    renderLivePreview();
  });
  for (const id of ["productName", "description", "price", "active", "available"]) {
    byId(id)?.addEventListener("input", renderDraftPreview);
    byId(id)?.addEventListener("change", renderDraftPreview);
  }
  // Listening on the document keeps product cards working after renderProducts replaces their
  // markup.
  document.addEventListener("click", handleMenuClick);
}
