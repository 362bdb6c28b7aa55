// The ingredient area of the category settings: chips, the group select and the group buttons.
// Every change is written at once through one serial queue, so quick changes never overtake one
// another and each write carries the lists as they stood at its own change.
import { doc, updateDoc } from "../core/cloud/index";
import { decimalFromText } from "../shared/records";
import { priceRefusal } from "./menu-records";
import { escapeHtml } from "../shared/escape";
import { confirmAction } from "../core/ui/dialog";
import { db } from "../core/firebase-config";
import {
  DEFAULT_INGREDIENT_GROUPS,
  NO_INGREDIENT_GROUP_LABEL,
  appendIngredientOptions,
  defaultIngredientOptions,
  groupIngredientOptions,
  ingredientGroupIcon,
  normalizeIngredientGroups,
  normalizeIngredientOptions,
  parseIngredientText,
  removeIngredientGroup,
  cleanIngredientGroupName,
  type IngredientOption,
} from "./ingredient-groups";
import {
  changeScreen,
  CATEGORY_CREATING_MESSAGE,
  STATUS,
  canWriteMenu,
  getSelectedCategory,
  hooks,
  isTemporaryCategoryId,
  isoNow,
  failureMessage,
  menuMoney,
  screen,
  setStatus,
  type CategoryDraft,
  type MenuDoc,
} from "./menu-screen-state";
import { byId } from "../core/ui/dom";

/**
 * The templates below pass group names, option names and labels through this before they reach
 * innerHTML, since those texts are typed in by hand.
 */
export const escapeIngredientHtml = escapeHtml;

const RESET_QUESTION =
  "Sostituire tutti gli ingredienti di questa categoria prodotti, compresi quelli inseriti da te, con un esempio per Verdure, Formaggi, Salumi, Pesce e Salse?";

/**
 * Flags the category settings as edited. persistIngredientSettings leaves the flag set, even after
 * a successful write.
 */
function markSettingsChanged(): void {
  changeScreen({ categorySettingsDirty: true });
}

/** Fills the working lists from the category's unsaved settings, else from its document. */
export function loadCategoryIngredients(category: MenuDoc | null, draft: CategoryDraft | undefined): void {
  // The draft's array is copied but its option records are shared, which is what lets
  // changeIngredientGroup edit both at once. Stored options are rebuilt as new records instead.
  changeScreen({
    draftCategoryIngredientOptions:
      draft && Array.isArray(draft.ingredientOptions) ? [...draft.ingredientOptions] : normalizeIngredientOptions(category?.ingredientOptions),
  });
  const groups = draft && Array.isArray(draft.ingredientGroups) ? draft.ingredientGroups : category?.ingredientGroups;
  // Must follow the change above: a group named only by an option is picked up from the new
  // working options. With no stored list the default groups apply.
  changeScreen({ draftIngredientGroups: normalizeIngredientGroups(groups, screen.draftCategoryIngredientOptions) });
  renderIngredientGroupSelect();
  renderCategoryIngredientOptions();
}

export function renderIngredientGroupSelect(): void {
  const select = byId<HTMLSelectElement>("ingredientGroupSelect");
  if (!select) return;
  const previous = select.value;
  const groups = screen.draftIngredientGroups;
  const entries = [`<option value="">${escapeIngredientHtml(NO_INGREDIENT_GROUP_LABEL)}</option>`];
  for (const group of groups) {
    entries.push(`<option value="${escapeIngredientHtml(group)}">${escapeIngredientHtml(`${ingredientGroupIcon(group)} ${group}`)}</option>`);
  }
  select.innerHTML = entries.join("");
  // The earlier choice survives only while its group exists. With Verdure and Salse listed,
  // "Salse" stays, while a deleted "Pesce" or the empty no-group value becomes "Verdure"; with no
  // groups at all the value is empty.
  select.value = previous && groups.includes(previous) ? previous : groups[0] ?? "";
}

/**
 * Builds the choices for one chip's select. The empty value stands for no group, the same value an
 * option without a group carries.
 */
function groupChoices(selected: string): string {
  const entries = [`<option value=""${selected === "" ? " selected" : ""}>${escapeIngredientHtml(NO_INGREDIENT_GROUP_LABEL)}</option>`];
  for (const group of screen.draftIngredientGroups) {
    entries.push(`<option value="${escapeIngredientHtml(group)}"${group === selected ? " selected" : ""}>${escapeIngredientHtml(group)}</option>`);
  }
  return entries.join("");
}

export function renderCategoryIngredientOptions(): void {
  const list = byId("categoryIngredientList");
  if (!list) return;
  const options = screen.draftCategoryIngredientOptions;
  const buckets = groupIngredientOptions(options, screen.draftIngredientGroups);
  // Named groups produce a bucket even when empty, so this text appears only when there are
  // neither groups nor options.
  if (!buckets.length) {
    list.innerHTML = `<p class="muted ingredient-empty">Nessun ingrediente inserito.</p>`;
    return;
  }
  list.innerHTML = buckets
    .map((bucket) => {
      const label = bucket.name || NO_INGREDIENT_GROUP_LABEL;
      const chips = bucket.options
        .map((option) => {
          // Found by identity: the buckets hold the very records of the working list, so this
          // gives the position in the flat list that removeIngredientAt and changeIngredientGroup
          // expect. Copying options while grouping them would turn every index into -1.
          const index = options.indexOf(option);
          // A price of 0 means no surcharge and shows the bare name.
          const price = Number(option.price) ? ` +${menuMoney(option.price)}` : "";
          return (
            `<div class="ingredient-chip" data-ingredient-index="${index}">` +
            `<span class="ingredient-chip-name" data-user-content>${escapeIngredientHtml(option.name + price)}</span>` +
            `<select class="ingredient-chip-group" data-ingredient-group="${index}" aria-label="${escapeIngredientHtml(`Categoria di ${option.name}`)}">${groupChoices(option.group)}</select>` +
            `<button type="button" class="ingredient-chip-remove" data-ingredient-remove="${index}" aria-label="Rimuovi ingrediente">x</button>` +
            `</div>`
          );
        })
        .join("");
      return (
        `<section class="ingredient-bucket"><h4><span aria-hidden="true">${ingredientGroupIcon(bucket.name)}</span> ${escapeIngredientHtml(label)}</h4>` +
        `<div class="ingredient-chips">${chips}</div></section>`
      );
    })
    .join("");
}

/**
 * Adds what is typed to the working list; writes nothing itself. False when the typed price is
 * refused (its sentence is on the settings line and nothing is added); true otherwise.
 */
export function addPendingCategoryIngredient(): boolean {
  const input = byId<HTMLInputElement>("categoryIngredientInput");
  const priceInput = byId<HTMLInputElement>("categoryIngredientPrice");
  const text = (input?.value ?? "").trim();
  // Nothing typed counts as success, so a price entered without a name is neither checked nor
  // cleared.
  if (!text) return true;
  const priceText = priceInput?.value.trim() ?? "";
  // This price applies only when the text holds no inline prices. With 0.5 here, "cipolla, rucola"
  // gives both 0.5, while "Cipolla 1 Rucola 2" keeps 1 and 2.
  const fallback = priceText === "" ? 0 : decimalFromText(priceText);
  const refusal = priceRefusal(fallback);
  if (refusal || fallback === null) {
    setStatus(STATUS.settings, refusal);
    return false;
  }
  const parsed = parseIngredientText(text, fallback);
  const group = byId<HTMLSelectElement>("ingredientGroupSelect")?.value ?? "";
  // A name already listed, ignoring case, is skipped and keeps its old price and group; the inputs
  // are still emptied below.
  changeScreen({ draftCategoryIngredientOptions: appendIngredientOptions(screen.draftCategoryIngredientOptions, parsed, group) });
  if (input) input.value = "";
  if (priceInput) priceInput.value = "";
  markSettingsChanged();
  renderCategoryIngredientOptions();
  hooks.renderLivePreview();
  return true;
}

/**
 * Queues a write of both working lists to the selected category. Resolves to true once stored, and
 * to false when no write is allowed or the update fails; a failed update does not reject, so
 * callers can drop the promise.
 */
export function persistIngredientSettings(): Promise<boolean> {
  const category = getSelectedCategory();
  if (!category) return Promise.resolve(false);
  // A category still being created has no document to update yet, so the change stays in the
  // working lists.
  if (isTemporaryCategoryId(category.id)) {
    setStatus(STATUS.settings, CATEGORY_CREATING_MESSAGE);
    return Promise.resolve(false);
  }
  if (!canWriteMenu(STATUS.settings)) return Promise.resolve(false);
  hooks.rememberCurrentCategoryDraft();
  // The id and the lists are captured now, because by the time the queued step runs another
  // category may be selected. Normalizing also builds new option records, so a later in-place
  // group change cannot alter a payload already waiting.
  const categoryId = category.id;
  const payload = {
    ingredientOptions: normalizeIngredientOptions(screen.draftCategoryIngredientOptions),
    ingredientGroups: [...screen.draftIngredientGroups],
    updatedAt: isoNow(),
  };
  setStatus(STATUS.settings, "Salvataggio ingredienti...");
  // The step starts only after the previous write has settled. Because its catch returns false,
  // one failed update leaves the chain usable for the next.
  const step = screen.ingredientSaveQueue.then(async () => {
    try {
      await updateDoc(doc(db, "categories", categoryId), payload);
      // Success is reported only while the category is still selected, whereas a failure is shown
      // whichever category is open.
      if (screen.selectedCategoryId === categoryId) setStatus(STATUS.settings, "Ingredienti e categorie salvati.");
      return true;
    } catch (error) {
      setStatus(STATUS.settings, `Ingredienti non salvati: ${failureMessage(error, "riprova con Salva categoria.")}`);
      return false;
    }
  });
  // The new step becomes the tail of the queue before any other change can run, so the next write
  // waits for this one.
  changeScreen({ ingredientSaveQueue: step });
  return step;
}

function addTypedIngredient(): void {
  // Empty input also returns true, so pressing Enter on it writes the lists as they stand.
  if (addPendingCategoryIngredient()) void persistIngredientSettings();
}

async function resetIngredientExamples(): Promise<void> {
  if (!getSelectedCategory()) return;
  if (!canWriteMenu(STATUS.settings)) return;
  if (!(await confirmAction({ message: RESET_QUESTION }))) return;
  // Both lists are replaced together because the example options name the default groups. The
  // frozen defaults are copied, and the options are fresh records, so later in-place edits leave
  // the examples intact.
  changeScreen({ draftIngredientGroups: [...DEFAULT_INGREDIENT_GROUPS], draftCategoryIngredientOptions: defaultIngredientOptions() });
  markSettingsChanged();
  renderIngredientGroupSelect();
  renderCategoryIngredientOptions();
  void persistIngredientSettings();
}

function addIngredientGroup(): void {
  const input = byId<HTMLInputElement>("ingredientGroupName");
  const name = cleanIngredientGroupName(input?.value ?? "");
  const key = name.toLocaleLowerCase();
  // Compared ignoring case, as normalizeIngredientGroups does when it drops repeats: "verdure" is
  // refused while "Verdure" is listed.
  if (!name || screen.draftIngredientGroups.some((group) => group.toLocaleLowerCase() === key)) {
    setStatus(STATUS.settings, "Inserisci una categoria ingredienti nuova.");
    return;
  }
  changeScreen({ draftIngredientGroups: [...screen.draftIngredientGroups, name] });
  markSettingsChanged();
  renderIngredientGroupSelect();
  // Redrawn although no option changed, so that each chip's select offers the new group and its
  // empty heading appears.
  renderCategoryIngredientOptions();
  const select = byId<HTMLSelectElement>("ingredientGroupSelect");
  // Set after the redraw, which would otherwise keep the earlier choice; the next typed ingredient
  // then goes into the new group.
  if (select) select.value = name;
  if (input) input.value = "";
  void persistIngredientSettings();
}

async function deleteIngredientGroup(): Promise<void> {
  // Read before the dialog opens, so the group removed is the one named in the question. The empty
  // no-group choice cannot be deleted.
  const name = byId<HTMLSelectElement>("ingredientGroupSelect")?.value ?? "";
  if (!name) return;
  if (!(await confirmAction({ message: `Rimuovere la categoria "${name}"? Gli ingredienti resteranno in Altri ingredienti.` }))) return;
  const next = removeIngredientGroup(screen.draftIngredientGroups, screen.draftCategoryIngredientOptions, name);
  changeScreen({ draftIngredientGroups: next.groups, draftCategoryIngredientOptions: next.options });
  markSettingsChanged();
  renderIngredientGroupSelect();
  renderCategoryIngredientOptions();
  hooks.renderLivePreview();
  void persistIngredientSettings();
}

/** The remove control of a chip, reached through the page's click delegation. */
export function removeIngredientAt(index: number): void {
  // Rejects NaN, fractions and positions outside the list, so a bad index removes nothing.
  if (!Number.isInteger(index) || index < 0 || index >= screen.draftCategoryIngredientOptions.length) return;
  changeScreen({ draftCategoryIngredientOptions: screen.draftCategoryIngredientOptions.filter((_, position) => position !== index) });
  markSettingsChanged();
  // Later options move down by one position, so the chips need new indexes before the next click.
  renderCategoryIngredientOptions();
  hooks.renderLivePreview();
  void persistIngredientSettings();
}

/**
 * Moves one option to another group, or to none for the empty text. No redraw is requested here,
 * so the chip stays under its old heading until the next one.
 */
function changeIngredientGroup(index: number, group: string): void {
  const option: IngredientOption | undefined = screen.draftCategoryIngredientOptions[index];
  if (!option) return;
  // Changed in place: the category's unsaved copy holds the same records and follows.
  option.group = group;
  markSettingsChanged();
  void persistIngredientSettings();
}

/**
 * Meant to run once per page: a second call would stack the anonymous listeners, and one Enter
 * would then save twice.
 */
export function wireIngredientEditor(): void {
  const input = byId<HTMLInputElement>("categoryIngredientInput");
  input?.addEventListener("input", markSettingsChanged);
  input?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    // Keeps Enter from also submitting a surrounding form.
    event.preventDefault();
    addTypedIngredient();
  });
  byId("addCategoryIngredientBtn")?.addEventListener("click", addTypedIngredient);
  byId("addIngredientGroup")?.addEventListener("click", addIngredientGroup);
  byId("removeIngredientGroup")?.addEventListener("click", () => void deleteIngredientGroup());
  byId("resetIngredientExamples")?.addEventListener("click", () => void resetIngredientExamples());
  // Listens on the container because the chips are replaced at every redraw; change events bubble
  // up to it from the new selects.
  byId("categoryIngredientList")?.addEventListener("change", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement) || !target.hasAttribute("data-ingredient-group")) return;
    changeIngredientGroup(Number(target.getAttribute("data-ingredient-group")), target.value);
  });
}
