// Categories of the menu screen: pills, the product form's category select, the settings form of
// the selected category with its unsaved settings kept per category, creating, saving, deleting.
import { addDoc, collection, doc, serverTimestamp, updateDoc, writeBatch } from "../core/cloud/index";
import { escapeHtml } from "../shared/escape";
import { confirmAction } from "../core/ui/dialog";
import { db } from "../core/firebase-config";
import { DEFAULT_INGREDIENT_GROUPS, defaultIngredientOptions, normalizeIngredientOptions } from "./ingredient-groups";
import { addPendingCategoryIngredient, loadCategoryIngredients } from "./ingredient-editor";
import {
  changeScreen,
  CATEGORY_CREATING_MESSAGE,
  LOCAL_CATEGORY_PREFIX,
  STATUS,
  canWriteMenu,
  failureMessage,
  getSelectedCategory,
  hooks,
  isTemporaryCategoryId,
  isoNow,
  screen,
  setStatus,
  sourceLanguage,
  type CategoryConfig,
  type CategoryDraft,
  type MenuDoc,
  asText as text,
} from "./menu-screen-state";
import { fileToCompressedDataUrl, setImagePreview } from "./photo-compress";
import { byId } from "../core/ui/dom";

/** Photos chosen in the category photo field and not yet saved, per category. */
const chosenCategoryFiles = new Map<string, File>();

/**
 * Accepts a failed lookup as well as a category. getCategoryConfig relies on that and turns the
 * empty name into "Menu".
 */
function storedName(category: MenuDoc | null | undefined): string {
  return text(category?.name).trim();
}

/**
 * A blob: address made by URL.createObjectURL works only in this document while it lives. It may
 * be previewed and kept in a draft, but it must not reach the hidden address field or the
 * database.
 */
function isLocalPreview(url: string): boolean {
  return /^blob:/i.test(url);
}

function formValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

/**
 * A missing checkbox counts as ticked, matching stored categories, where anything but an explicit
 * false allows changes.
 */
function ingredientBoxChecked(): boolean {
  return byId<HTMLInputElement>("allowIngredientChanges")?.checked ?? true;
}

function chosenFile(): File | null {
  return byId<HTMLInputElement>("categoryImageFile")?.files?.[0] ?? null;
}

/**
 * Scripts may only empty a file input's value, not name a file in it. To put a kept File back, its
 * list is built through a DataTransfer and assigned whole.
 */
function setChosenFile(file: File | null): void {
  const input = byId<HTMLInputElement>("categoryImageFile");
  if (!input) return;
  if (!file) {
    input.value = "";
    return;
  }
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
}

/**
 * Looks for the settings in three places: the form when the category is selected, then its unsaved
 * draft, then the stored record. If the stored type is "base" but the open form says "photo",
 * callers get "photo", so product cards follow settings that are not saved yet. The name is the
 * exception: it is the stored one, not the one being typed.
 */
export function getCategoryConfig(categoryId: unknown): CategoryConfig {
  const id = text(categoryId);
  const category = screen.categories.find((entry) => entry.id === id) ?? null;
  const name = storedName(category) || "Menu";
  const menuTypeField = formValue("categoryMenuType");
  // An empty type field means the form is absent or not filled yet, so its other fields are not
  // believed either and the lookup moves on to the draft.
  if (category && id === screen.selectedCategoryId && menuTypeField) {
    return {
      name,
      menuType: menuTypeField,
      photoMode: formValue("categoryPhotoMode") || text(category.photoMode) || "per_product",
      imageUrl: screen.draftCategoryImageUrl || formValue("categoryImageUrl") || text(category.imageUrl),
      allowIngredientChanges: ingredientBoxChecked(),
      ingredientOptions: [...screen.draftCategoryIngredientOptions],
    };
  }
  // Drafts belong to categories whose form is not being read. Empty text in a draft falls back to
  // the stored value, while the ingredient switch and options come from the draft alone.
  const draft = category ? screen.categoryDrafts.get(id) : undefined;
  if (category && draft) {
    return {
      name,
      menuType: draft.menuType || text(category.menuType) || "base",
      photoMode: draft.photoMode || text(category.photoMode) || "per_product",
      imageUrl: draft.imageUrl || text(category.imageUrl),
      allowIngredientChanges: draft.allowIngredientChanges === true,
      ingredientOptions: Array.isArray(draft.ingredientOptions) ? [...draft.ingredientOptions] : [],
    };
  }
  // An unknown id ends here too, with category null: the result is "Menu", "base", "per_product",
  // changes allowed and no options, so callers need no null check.
  return {
    name,
    menuType: text(category?.menuType) || "base",
    photoMode: text(category?.photoMode) || "per_product",
    imageUrl: text(category?.imageUrl),
    allowIngredientChanges: category?.allowIngredientChanges !== false,
    ingredientOptions: Array.isArray(category?.ingredientOptions) ? normalizeIngredientOptions(category?.ingredientOptions) : [],
  };
}

/**
 * The map in the screen state is not edited in place; a copy without the entry replaces it through
 * changeScreen. Forgetting an id that has no draft is harmless.
 */
function forgetCategoryDraft(categoryId: string): void {
  const drafts = new Map(screen.categoryDrafts);
  drafts.delete(categoryId);
  changeScreen({ categoryDrafts: drafts });
}

/**
 * Files the form's values under the selected category's id. Call it before selectedCategoryId
 * changes, or the values of one category would be stored as the draft of another.
 */
export function rememberCurrentCategoryDraft(): void {
  const category = getSelectedCategory();
  if (!category) return;
  const file = chosenFile();
  // The draft holds only the preview address, which cannot refill a file input, so the File itself
  // is kept beside it. With no file in the input, an earlier entry stays.
  if (file) chosenCategoryFiles.set(category.id, file);
  const draft: CategoryDraft = {
    name: formValue("categoryEditName").trim(),
    menuType: formValue("categoryMenuType"),
    photoMode: formValue("categoryPhotoMode"),
    imageUrl: screen.draftCategoryImageUrl || formValue("categoryImageUrl") || "",
    allowIngredientChanges: ingredientBoxChecked(),
    ingredientOptions: [...screen.draftCategoryIngredientOptions],
    ingredientGroups: [...screen.draftIngredientGroups],
  };
  changeScreen({ categoryDrafts: new Map(screen.categoryDrafts).set(category.id, draft) });
}

export function renderCategories(): void {
  // With nothing selected, the first category is taken before drawing, so that a pill is active
  // and the select below has a value.
  if (!screen.selectedCategoryId && screen.categories.length) changeScreen({ selectedCategoryId: screen.categories[0].id });
  const list = byId("categoryList");
  if (list) {
    if (!screen.categories.length) {
      list.innerHTML = `<p class="muted">Crea almeno una categoria.</p>`;
    } else {
      // Names are typed by users and go in through innerHTML, hence the escaping of both id and
      // name. The count covers loaded products whose categoryId equals this id, hidden ones
      // included.
      list.innerHTML = screen.categories
        .map((category) => {
          const count = screen.products.filter((product) => product.categoryId === category.id).length;
          const active = category.id === screen.selectedCategoryId;
          return (
            `<button type="button" class="category-pill${active ? " active" : ""}" data-category-id="${escapeHtml(category.id)}" aria-pressed="${active}">` +
            `<span class="category-pill-mark" aria-hidden="true"></span>` +
            `<span class="category-pill-name" data-user-content>${escapeHtml(storedName(category))}</span>` +
            `<span class="category-pill-count">${count}</span></button>`
          );
        })
        .join("");
    }
  }
  const select = byId<HTMLSelectElement>("categoryId");
  if (select) {
    select.innerHTML = screen.categories
      .map((category) => `<option value="${escapeHtml(category.id)}" data-user-content>${escapeHtml(storedName(category))}</option>`)
      .join("");
    // Replacing the options discards the select's choice, so it is set again from the state.
    // Setting it by script fires no change event, so selectCategory is not entered from here.
    select.value = screen.selectedCategoryId;
  }
}

/**
 * Shows at most one of the two image fields. "photo" with "single" shows the category's image,
 * "photo" with "per_product" the product's, and any other type hides both along with the mode
 * field.
 */
export function syncPhotoFields(): void {
  const menuType = formValue("categoryMenuType");
  const photoMode = formValue("categoryPhotoMode");
  const photo = menuType === "photo";
  const modeField = byId("categoryPhotoModeField");
  if (modeField) modeField.hidden = !photo;
  const imageField = byId("categoryImageField");
  if (imageField) imageField.hidden = !(photo && photoMode === "single");
  const productImage = byId("productImageField");
  if (productImage) productImage.hidden = !(photo && photoMode === "per_product");
  const ingredients = byId("categoryIngredientsField");
  if (ingredients) ingredients.hidden = !ingredientBoxChecked();
}

/**
 * Refills the whole form, preferring the draft over the stored record. Whatever was typed and not
 * remembered is overwritten, which is why the live queries store the draft before they redraw.
 */
export function renderCategorySettings(): void {
  const category = getSelectedCategory();
  if (!category) {
    setStatus(STATUS.settings, "Crea prima una categoria.");
    return;
  }
  const draft = screen.categoryDrafts.get(category.id);
  const nameInput = byId<HTMLInputElement>("categoryEditName");
  if (nameInput) nameInput.value = draft?.name || storedName(category);
  const menuType = byId<HTMLSelectElement>("categoryMenuType");
  if (menuType) menuType.value = draft?.menuType || text(category.menuType) || "base";
  // A select given a value that none of its options has reads back as empty. An unknown stored
  // type therefore ends as "base", and an unknown mode below as "per_product".
  if (menuType && !menuType.value) menuType.value = "base";
  const photoMode = byId<HTMLSelectElement>("categoryPhotoMode");
  if (photoMode) photoMode.value = draft?.photoMode || text(category.photoMode) || "per_product";
  if (photoMode && !photoMode.value) photoMode.value = "per_product";

  const draftImage = draft?.imageUrl ?? "";
  const file = chosenCategoryFiles.get(category.id) ?? null;
  // Returning to a category with an unsaved photo: the kept File and its blob: preview are
  // restored together, because saving takes the photo from the input while the screen shows the
  // preview.
  if (file && isLocalPreview(draftImage)) {
    changeScreen({ draftCategoryImageUrl: draftImage });
    setChosenFile(file);
  } else if (!screen.draftCategoryImageUrl) {
    // No preview is pending, so a file still in the input does not belong to this form and would
    // otherwise be uploaded with it.
    setChosenFile(null);
  }
  const stored = text(category.imageUrl);
  // The hidden field takes a draft address only if it is not a blob: one. With a blob: draft and a
  // stored photo, the field keeps the stored address while the preview shows the new picture.
  const hidden = draftImage && !isLocalPreview(draftImage) ? draftImage : stored;
  const hiddenInput = byId<HTMLInputElement>("categoryImageUrl");
  if (hiddenInput) hiddenInput.value = hidden;
  setImagePreview(byId<HTMLImageElement>("categoryImagePreview"), screen.draftCategoryImageUrl || hidden);

  const box = byId<HTMLInputElement>("allowIngredientChanges");
  if (box) box.checked = draft ? draft.allowIngredientChanges : category.allowIngredientChanges !== false;
  loadCategoryIngredients(category, draft);
  setStatus(STATUS.settings, `Categoria selezionata: ${storedName(category)}`);
  // Runs last because it decides visibility from the field values set above.
  syncPhotoFields();
}

/**
 * Switches the form to another category, keeping the unsaved settings of the one being left.
 * Choosing the current category again does nothing, so its form is not refilled.
 */
export function selectCategory(categoryId: string): void {
  if (categoryId === screen.selectedCategoryId) return;
  // The dirty flag alone is not enough: it is reset on each switch, so a category reopened from
  // its draft shows unsaved values with the flag false. An existing draft or a chosen file counts
  // as well.
  if (screen.categorySettingsDirty || (screen.selectedCategoryId && screen.categoryDrafts.has(screen.selectedCategoryId)) || chosenFile()) {
    rememberCurrentCategoryDraft();
  }
  // The flag and the preview address describe the form being left. The address is not revoked,
  // since the draft just stored may still point to it.
  changeScreen({ selectedCategoryId: categoryId, categorySettingsDirty: false, draftCategoryImageUrl: "" });
  setChosenFile(null);
  hooks.redraw();
}

/**
 * Product cards read the open form through getCategoryConfig, so a new type or photo mode must
 * redraw them before anything is saved.
 */
function committedChange(): void {
  changeScreen({ categorySettingsDirty: true });
  syncPhotoFields();
  hooks.renderProducts();
}

/**
 * Shows the new category at once under a temporary id, writes it, then swaps in the real id. On
 * failure the temporary entry is taken out again and the first remaining category is selected.
 */
async function submitCategoryForm(event: Event): Promise<void> {
  event.preventDefault();
  // One creation at a time: the id is set before the write and cleared in the finally block, so a
  // second submit in between is ignored.
  if (screen.creatingCategoryId) return;
  if (!canWriteMenu(STATUS.category)) return;
  setStatus(STATUS.category, "Salvataggio categoria.");
  const input = byId<HTMLInputElement>("categoryName");
  const name = (input?.value ?? "").trim();
  if (!name) {
    setStatus(STATUS.category, "Inserisci il nome categoria.");
    return;
  }
  const button = byId<HTMLButtonElement>("createCategoryButton");
  const temporaryId = `${LOCAL_CATEGORY_PREFIX}${Date.now()}`;
  // The same fields serve the local entry and the written document, so the screen matches what is
  // stored. restaurantId is needed for more than reference: the live query filters on it and would
  // not deliver a category without it.
  const fields = {
    restaurantId: screen.restaurantId,
    name,
    menuType: "base",
    photoMode: "per_product",
    imageUrl: "",
    allowIngredientChanges: true,
    ingredientOptions: defaultIngredientOptions(),
    ingredientGroups: [...DEFAULT_INGREDIENT_GROUPS],
  };
  changeScreen({ creatingCategoryId: temporaryId });
  if (button) button.disabled = true;
  // Must come before the next change, which selects the temporary category and clears the flag.
  if (screen.categorySettingsDirty) rememberCurrentCategoryDraft();
  changeScreen({ categories: [...screen.categories, { id: temporaryId, ...fields, localOnly: true }], selectedCategoryId: temporaryId, categorySettingsDirty: false, draftCategoryImageUrl: "" });
  hooks.redraw();
  try {
    // serverTimestamp() is a marker resolved by the server, so it goes only into the write and not
    // into the local entry.
    const created = await addDoc(collection(db, "categories"), { ...fields, sourceLanguage: sourceLanguage(), createdAt: serverTimestamp() });
    // The live query's handler carries temporary entries over on each delivery, so after a
    // successful write this is the place that removes it.
    changeScreen({ categories: screen.categories.filter((entry) => entry.id !== temporaryId) });
    // The live query may not hold the new document yet: show it by its real id until it does.
    if (!screen.categories.some((entry) => entry.id === created.id)) changeScreen({ categories: [...screen.categories, { id: created.id, ...fields }] });
    byId<HTMLFormElement>("categoryForm")?.reset();
    // selectCategory returns early for the category already selected, so that case needs its own
    // redraw.
    if (screen.selectedCategoryId === created.id) hooks.redraw();
    else selectCategory(created.id);
    setStatus(STATUS.category, "Categoria salvata.");
  } catch (error) {
    const left = screen.categories.filter((entry) => entry.id !== temporaryId);
    changeScreen({ categories: left, selectedCategoryId: left[0]?.id ?? "" });
    hooks.redraw();
    setStatus(STATUS.category, `Errore categoria: ${failureMessage(error, "controlla Firebase.", true)}`);
    console.error("Errore salvataggio categoria", error);
  } finally {
    changeScreen({ creatingCategoryId: "" });
    if (button) button.disabled = false;
  }
}

function editSelectedCategory(): void {
  const category = getSelectedCategory();
  if (!category) {
    setStatus(STATUS.settings, "Seleziona una categoria da modificare.");
    return;
  }
  renderCategorySettings();
  byId("categorySettingsPanel")?.scrollIntoView({ behavior: "smooth", block: "start" });
  byId<HTMLInputElement>("categoryEditName")?.focus();
  setStatus(STATUS.settings, `Stai modificando: ${storedName(category)}. Cambia i dati e premi Salva categoria.`);
}

export interface SavedCategorySettings {
  menuType: string;
  photoMode: string;
  imageUrl: string;
}

/**
 * Writes the open form and returns what was stored. It returns null when writes are closed or
 * nothing is selected, and throws for a temporary category, an empty name, or a failed photo or
 * write, leaving the message to the caller.
 */
export async function saveSelectedCategorySettings(): Promise<SavedCategorySettings | null> {
  // Waits for queued ingredient saves first. The category and the form are read only afterwards,
  // so a selection changed during the wait is the one saved.
  await screen.ingredientSaveQueue;
  if (!canWriteMenu(STATUS.settings)) return null;
  const category = getSelectedCategory();
  if (!category) return null;
  if (isTemporaryCategoryId(category.id)) throw new Error(CATEGORY_CREATING_MESSAGE);
  const name = formValue("categoryEditName").trim();
  if (!name) throw new Error("Inserisci il nome categoria.");
  const menuType = formValue("categoryMenuType") || "base";
  const photoMode = formValue("categoryPhotoMode") || "per_product";
  const allow = ingredientBoxChecked();
  // Runs before the options are read into the fields below, so an ingredient it adds to the draft
  // is part of this write.
  if (allow) addPendingCategoryIngredient();
  // Only a photo category with one shared picture uses the category image. The newly chosen file
  // wins, then a usable hidden address, then the stored one.
  const single = menuType === "photo" && photoMode === "single";
  let imageUrl = text(category.imageUrl);
  if (single) {
    const file = chosenFile();
    const hidden = formValue("categoryImageUrl").trim();
    if (file) imageUrl = await fileToCompressedDataUrl(file);
    else if (hidden && !isLocalPreview(hidden)) imageUrl = hidden;
  }
  // Disallowing changes stores an empty option list but keeps the groups.
  const fields: Record<string, unknown> = {
    name,
    sourceLanguage: sourceLanguage(),
    menuType,
    photoMode,
    allowIngredientChanges: allow,
    ingredientOptions: allow ? normalizeIngredientOptions(screen.draftCategoryIngredientOptions) : [],
    ingredientGroups: [...screen.draftIngredientGroups],
    updatedAt: isoNow(),
  };
  // updateDoc leaves unnamed fields alone, so a category switched from "single" to another mode
  // keeps its stored photo and finds it again when switched back.
  if (single) fields.imageUrl = imageUrl;
  // Everything below waits for this write. If it fails, the draft, the chosen file and the dirty
  // flag are still there for another try.
  await updateDoc(doc(db, "categories", category.id), fields);

  forgetCategoryDraft(category.id);
  chosenCategoryFiles.delete(category.id);
  // The saved values are merged into the local list without waiting for the live query. The two
  // bookkeeping fields are left out of that copy.
  const { sourceLanguage: _stamp, updatedAt: _at, ...shown } = fields;
  changeScreen({ categories: screen.categories.map((entry) => (entry.id === category.id ? { ...entry, ...shown } : entry)) });
  setChosenFile(null);
  const written = single ? imageUrl : text(category.imageUrl);
  const hiddenInput = byId<HTMLInputElement>("categoryImageUrl");
  if (hiddenInput) hiddenInput.value = written;
  // Cleared before the redraws: getCategoryConfig prefers this address to the hidden field, so a
  // leftover would keep the cards on the temporary picture.
  changeScreen({ draftCategoryImageUrl: "", categorySettingsDirty: false });
  setImagePreview(byId<HTMLImageElement>("categoryImagePreview"), written);
  renderCategories();
  hooks.renderProducts();
  return { menuType, photoMode, imageUrl: written };
}

/**
 * Repeats the checks of saveSelectedCategorySettings to put a message on the settings line before
 * anything starts, then turns what it throws into a message too.
 */
async function saveCategorySettings(): Promise<void> {
  if (!canWriteMenu(STATUS.settings)) return;
  const category = getSelectedCategory();
  if (!category) {
    setStatus(STATUS.settings, "Crea prima una categoria.");
    return;
  }
  if (isTemporaryCategoryId(category.id)) {
    setStatus(STATUS.settings, CATEGORY_CREATING_MESSAGE);
    return;
  }
  setStatus(STATUS.settings, "Salvataggio categoria.");
  try {
    const saved = await saveSelectedCategorySettings();
    if (saved) setStatus(STATUS.settings, "Categoria salvata.");
    else if (screen.menuWriteReady) setStatus(STATUS.settings, "Crea prima una categoria.");
  } catch (error) {
    setStatus(STATUS.settings, `Errore categoria: ${failureMessage(error)}`);
  }
}

/**
 * The category is fixed before the question is asked, so a selection changed while the dialog is
 * open does not change what is deleted. A category with 12 loaded products gives a batch of 13
 * deletions.
 */
async function deleteSelectedCategory(): Promise<void> {
  if (!canWriteMenu(STATUS.settings)) return;
  const category = getSelectedCategory();
  if (!category) {
    setStatus(STATUS.settings, "Seleziona una categoria da eliminare.");
    return;
  }
  if (isTemporaryCategoryId(category.id)) {
    setStatus(STATUS.settings, CATEGORY_CREATING_MESSAGE);
    return;
  }
  if (!(await confirmAction({ message: "Eliminare questa categoria e tutti i suoi prodotti?" }))) return;
  setStatus(STATUS.settings, "Eliminazione categoria.");
  // One batch: a category never survives with only part of its products, nor products without it.
  const batch = writeBatch(db);
  for (const product of screen.products) {
    if (product.categoryId === category.id) batch.delete(doc(db, "products", product.id));
  }
  batch.delete(doc(db, "categories", category.id));
  try {
    await batch.commit();
    // The lists are not touched here; the live queries take the category and its products out. The
    // selection is emptied only if it still points at the deleted category.
    forgetCategoryDraft(category.id);
    chosenCategoryFiles.delete(category.id);
    if (screen.selectedCategoryId === category.id) {
      changeScreen({ selectedCategoryId: "", categorySettingsDirty: false });
    }
    setStatus(STATUS.settings, "Categoria eliminata.");
  } catch (error) {
    setStatus(STATUS.settings, `Errore eliminazione categoria: ${failureMessage(error)}`);
  }
}

/**
 * Call once: a second call would attach the arrow-function listeners again and start each save or
 * deletion twice.
 */
export function wireCategories(): void {
  byId("categoryForm")?.addEventListener("submit", (event) => void submitCategoryForm(event));
  byId("editSelectedCategory")?.addEventListener("click", editSelectedCategory);
  byId("saveCategorySettings")?.addEventListener("click", () => void saveCategorySettings());
  byId("deleteSelectedCategory")?.addEventListener("click", () => void deleteSelectedCategory());
  const name = byId<HTMLInputElement>("categoryEditName");
  // Marked while typing too, so a live delivery that refills the form keeps what is being typed.
  name?.addEventListener("input", () => {
    changeScreen({ categorySettingsDirty: true });
  });
  // The change event comes when the edit is committed, so typing a name marks the form on each
  // keystroke but redraws the product cards only once.
  name?.addEventListener("change", committedChange);
  for (const id of ["categoryMenuType", "categoryPhotoMode", "allowIngredientChanges"]) {
    byId(id)?.addEventListener("change", committedChange);
  }
  // An emptied choice returns early and leaves the current preview as it is.
  byId<HTMLInputElement>("categoryImageFile")?.addEventListener("change", () => {
    const file = chosenFile();
    if (!file) return;
    // The browser holds the file behind an object URL until it is revoked, so the replaced preview
    // is released before its address is overwritten.
    if (screen.draftCategoryImageUrl) URL.revokeObjectURL(screen.draftCategoryImageUrl);
    changeScreen({ draftCategoryImageUrl: URL.createObjectURL(file), categorySettingsDirty: true });
    setImagePreview(byId<HTMLImageElement>("categoryImagePreview"), screen.draftCategoryImageUrl);
    hooks.renderProducts();
  });
  // The product form's select is a second way to change category, so it takes the same path and
  // the settings form follows it.
  byId("categoryId")?.addEventListener("change", () => {
    const value = formValue("categoryId");
    if (value) selectCategory(value);
  });
}
