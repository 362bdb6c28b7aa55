// Ingredient options a customer may add to a category's products, and the named groups they are
import { decimalFromText, isFieldRecord as isRecord } from "../shared/records";
// sorted into. Everything here is pure: the menu screen owns the working lists and their writes.

export interface IngredientOption {
  name: string;
  price: number;
  group: string;
}

export interface ParsedIngredient {
  name: string;
  price: number;
}

export interface IngredientGroupBucket {
  /** The group name; the empty text for options without a group. */
  name: string;
  options: IngredientOption[];
}

export const DEFAULT_INGREDIENT_GROUPS: readonly string[] = Object.freeze([
  "Verdure",
  "Formaggi",
  "Salumi",
  "Pesce",
  "Salse",
]);

export const NO_INGREDIENT_GROUP_LABEL = "Altri ingredienti";
export const INGREDIENT_GROUP_NAME_MAX = 60;

const GROUP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  verdure: "\u{1F96C}",
  formaggi: "\u{1F9C0}",
  salumi: "\u{1F953}",
  pesce: "\u{1F41F}",
  salse: "\u{1F963}",
});
const OTHER_GROUP_ICON = "\u{1F374}";

export function defaultIngredientOptions(): IngredientOption[] {
  return [
    { name: "Cipolla", price: 1, group: "Verdure" },
    { name: "Mozzarella", price: 2, group: "Formaggi" },
    { name: "Prosciutto", price: 2, group: "Salumi" },
    { name: "Tonno", price: 2, group: "Pesce" },
    { name: "Salsa piccante", price: 1, group: "Salse" },
  ];
}

function readText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function readNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === "") return fallback;
  const parsed = typeof value === "number" ? value : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function groupKey(name: string): string {
  return name.toLocaleLowerCase();
}

/** A group name as stored: trimmed and cut, so a pasted paragraph cannot become a heading. */
export function cleanIngredientGroupName(value: unknown): string {
  const raw = value === null || value === undefined ? "" : String(value);
  return raw.trim().slice(0, INGREDIENT_GROUP_NAME_MAX);
}

// A name is the shortest run without digits, commas, semicolons or line breaks that is followed by
// blanks and a number; the pair counts only when what follows its number starts the next pair, ends
// a list item or ends the text. The optional decimal part backtracks when only the integer counts,
// which is what makes "Cipolla 1,5 Rucola" read as Cipolla at 1.
const INGREDIENT_PAIR =
  /([^\d,;\r\n]+?)\s+(\d+(?:[.,]\d+)?)(?=\s+[^\d,;\r\n]+?\s+\d|[,;\r\n]|$)/g;

function spaceNumbers(text: string): string {
  return text.replace(/([^\s\d])(?=\d)/g, (match: string, char: string, offset: number) => {
    const insideNumber = (char === "." || char === ",") && offset > 0 && /\d/.test(text[offset - 1]);
    return insideNumber ? char : `${char} `;
  });
}

/** Free text with inline prices ("Cipolla1 Mozzarella2", "cipolla, rucola") into options. */
export function parseIngredientText(text: unknown, fallbackPrice?: unknown): ParsedIngredient[] {
  const trimmed = (text === null || text === undefined ? "" : String(text)).trim();
  if (!trimmed) return [];
  const spaced = spaceNumbers(trimmed);
  const pairs: ParsedIngredient[] = [];
  for (const match of spaced.matchAll(INGREDIENT_PAIR)) {
    const name = match[1].trim();
    if (!name) continue;
    pairs.push({ name, price: decimalFromText(match[2]) ?? 0 });
  }
  if (pairs.length) return pairs;
  const price = readNumber(fallbackPrice, 0);
  return spaced
    .split(/[,;\r\n]+/)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((name) => ({ name, price }));
}

/** One stored option; a plain text is an option of that name without surcharge. */
export function normalizeIngredientOption(ingredient: unknown): IngredientOption {
  if (typeof ingredient === "string") return { name: ingredient.trim(), price: 0, group: "" };
  if (!isRecord(ingredient)) return { name: "", price: 0, group: "" };
  return {
    name: readText(ingredient.name),
    price: readNumber(ingredient.price, 0),
    group: readText(ingredient.group),
  };
}

/** A stored option list as the screen reads it; older documents kept plain texts with inline prices. */
export function normalizeIngredientOptions(options: unknown): IngredientOption[] {
  if (!Array.isArray(options)) return [];
  const result: IngredientOption[] = [];
  for (const entry of options) {
    if (typeof entry === "string") {
      for (const parsed of parseIngredientText(entry, 0)) result.push({ ...parsed, group: "" });
      continue;
    }
    if (!isRecord(entry)) continue;
    const option = normalizeIngredientOption(entry);
    if (option.name) result.push(option);
  }
  return result;
}

/**
 * The category's group names in display order. An absent list means the defaults, an empty one
 * stays empty; a group that only an option names is brought into the list.
 */
export function normalizeIngredientGroups(groups: unknown, options: readonly unknown[] = []): string[] {
  const source: unknown[] = Array.isArray(groups) ? [...groups] : [...DEFAULT_INGREDIENT_GROUPS];
  for (const option of options) {
    if (isRecord(option)) source.push(option.group);
  }
  const seen = new Set<string>();
  const names: string[] = [];
  for (const value of source) {
    const name = cleanIngredientGroupName(value);
    if (!name) continue;
    const key = groupKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

/** Buckets for drawing: every named group (even empty), then the no-group bucket when it holds options. */
export function groupIngredientOptions(options: readonly IngredientOption[], groups: unknown): IngredientGroupBucket[] {
  const names = normalizeIngredientGroups(groups, options);
  const buckets: IngredientGroupBucket[] = names.map((name) => ({ name, options: [] }));
  const byKey = new Map(buckets.map((bucket) => [groupKey(bucket.name), bucket]));
  const ungrouped: IngredientGroupBucket = { name: "", options: [] };
  for (const option of options) {
    const group = cleanIngredientGroupName(option.group);
    const bucket = group ? byKey.get(groupKey(group)) : undefined;
    (bucket ?? ungrouped).options.push(option);
  }
  if (ungrouped.options.length) buckets.push(ungrouped);
  return buckets;
}

export function ingredientGroupIcon(name: unknown): string {
  const key = groupKey(readText(name));
  return GROUP_ICONS[key] ?? OTHER_GROUP_ICON;
}

/** Deleting a group keeps its options: they move to "Altri ingredienti". */
export function removeIngredientGroup(
  groups: readonly string[],
  options: readonly IngredientOption[],
  name: string,
): { groups: string[]; options: IngredientOption[] } {
  return {
    groups: groups.filter((group) => group !== name),
    options: options.map((option) => (option.group === name ? { ...option, group: "" } : option)),
  };
}

/**
 * Appends parsed options under one group, skipping names already in the list (ignoring case), repeats
 * within the same addition included. The list given is left unchanged.
 */
export function appendIngredientOptions(
  options: readonly IngredientOption[],
  additions: readonly ParsedIngredient[],
  group: string,
): IngredientOption[] {
  const result = [...options];
  const seen = new Set(options.map((option) => option.name.toLocaleLowerCase()));
  for (const addition of additions) {
    const key = addition.name.toLocaleLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ name: addition.name, price: addition.price, group });
  }
  return result;
}
