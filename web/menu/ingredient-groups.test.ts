/*
 * Checks the pure functions behind the ingredient editor: reading typed text into names and
 * prices, normalizing stored options and groups, sorting options into buckets, and adding or
 * removing entries. Besides the results, several tests check object identity and untouched inputs,
 * because the editor finds chips by identity and edits option records in place. Tables hold the
 * input beside the expected value, so a new case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_INGREDIENT_GROUPS,
  appendIngredientOptions,
  defaultIngredientOptions,
  groupIngredientOptions,
  ingredientGroupIcon,
  normalizeIngredientGroups,
  normalizeIngredientOptions,
  parseIngredientText,
  removeIngredientGroup,
  type IngredientOption,
} from "./ingredient-groups";

describe("parseIngredientText", () => {
  // The second value is the fallback price, used only when no name and number pair counts. In
  // "Cipolla 1 Rucola" the 1 is followed by a name without a number, so the whole text becomes one
  // name at 0.7. Once a pair counts, unpriced text is left out: "Cipolla 1 Rucola 2 Olive" gives
  // only Cipolla at 1.
  const cases: Array<[string, number | undefined, Array<[string, number]>]> = [
    ["Rucola 1.5", undefined, [["Rucola", 1.5]]],
    ["Salsa piccante 1,5", undefined, [["Salsa piccante", 1.5]]],
    ["Cipolla 1, Rucola 1.5", undefined, [["Cipolla", 1], ["Rucola", 1.5]]],
    ["Cipolla1 Mozzarella2", undefined, [["Cipolla", 1], ["Mozzarella", 2]]],
    ["Cipolla 1,2 Rucola 3", undefined, [["Cipolla", 1.2], ["Rucola", 3]]],
    ["cipolla, rucola; olive", 0.5, [["cipolla", 0.5], ["rucola", 0.5], ["olive", 0.5]]],
    ["Cipolla 1 Rucola", 0.7, [["Cipolla 1 Rucola", 0.7]]],
    ["Cipolla 1,5 Rucola", undefined, [["Cipolla", 1]]],
    ["Cipolla 1 Rucola 2 Olive", undefined, [["Cipolla", 1]]],
    ["Cipolla\nRucola 2", undefined, [["Rucola", 2]]],
    ["5", 3, [["5", 3]]],
    ["   ", 3, []],
    ["olive", undefined, [["olive", 0]]],
  ];
  it.each(cases)("%j (fallback %s)", (text, fallback, expected) => {
    expect(parseIngredientText(text, fallback)).toEqual(expected.map(([name, price]) => ({ name, price })));
  });
});

describe("normalizeIngredientOptions", () => {
  // A text entry may yield several options or fewer than its lines: "Cipolla\nRucola 2" gives only
  // the priced Rucola. The price "2.5" becomes a number, and the blank name, null and 7 add
  // nothing.
  it("reads texts, records and junk as the stored list allows", () => {
    const stored = [
      "Cipolla\nRucola 2",
      { name: "  Tonno ", price: "2.5", group: " Pesce " },
      { name: "Olive" },
      { name: "   ", price: 3 },
      null,
      7,
    ];
    expect(normalizeIngredientOptions(stored)).toEqual([
      { name: "Rucola", price: 2, group: "" },
      { name: "Tonno", price: 2.5, group: "Pesce" },
      { name: "Olive", price: 0, group: "" },
    ]);
  });

  // A plain text is an option only inside a list; on its own it reads as no options.
  it.each([undefined, null, "Cipolla", { name: "x" }])("a non-list %j reads as empty", (value) => {
    expect(normalizeIngredientOptions(value)).toEqual([]);
  });
});

describe("normalizeIngredientGroups", () => {
  // Listed groups come first, then those named by options, and the first spelling wins. In the
  // third row "Salse" therefore beats the option's "SALSE", and "Pesce" is added at the end.
  const cases: Array<[string, unknown, IngredientOption[], string[]]> = [
    ["absent list gives the defaults", undefined, [], [...DEFAULT_INGREDIENT_GROUPS]],
    ["an empty list stays empty", [], [], []],
    [
      "options bring their groups; case-insensitive repeats and blanks go",
      [" Verdure ", "verdure", "", "Salse"],
      [
        { name: "Tonno", price: 2, group: "Pesce" },
        { name: "Ketchup", price: 1, group: "SALSE" },
      ],
      ["Verdure", "Salse", "Pesce"],
    ],
    ["names are cut to 60 characters", ["x".repeat(80)], [], ["x".repeat(60)]],
  ];
  it.each(cases)("%s", (_label, groups, options, expected) => {
    expect(normalizeIngredientGroups(groups, options)).toEqual(expected);
  });
});

describe("groupIngredientOptions", () => {
  it("keeps empty named buckets and lists the no-group bucket only when used", () => {
    const options: IngredientOption[] = [
      { name: "Mozzarella extra", price: 2, group: "" },
      { name: "Cipolla", price: 1, group: "verdure" },
    ];
    // Undefined groups mean the five defaults. The option's "verdure" matches "Verdure" ignoring
    // case, and the option without a group goes to a last, unnamed bucket.
    const buckets = groupIngredientOptions(options, undefined);
    expect(buckets.map((bucket) => [bucket.name, bucket.options.map((option) => option.name)])).toEqual([
      ["Verdure", ["Cipolla"]],
      ["Formaggi", []],
      ["Salumi", []],
      ["Pesce", []],
      ["Salse", []],
      ["", ["Mozzarella extra"]],
    ]);
    // The chips find their position in the working list by identity.
    expect(buckets[0].options[0]).toBe(options[1]);
    // An empty list, unlike undefined, brings in no defaults, so there is nothing to draw.
    expect(groupIngredientOptions([], []).length).toBe(0);
  });
});

describe("removeIngredientGroup", () => {
  it("moves the group's options to no group and leaves the others and the inputs untouched", () => {
    const options = defaultIngredientOptions();
    const groups = [...DEFAULT_INGREDIENT_GROUPS];
    const result = removeIngredientGroup(groups, options, "Verdure");
    expect(result.groups).toEqual(["Formaggi", "Salumi", "Pesce", "Salse"]);
    expect(result.options[0]).toEqual({ name: "Cipolla", price: 1, group: "" });
    // Only the moved option is copied; the others remain the same objects.
    expect(result.options[1]).toBe(options[1]);
    expect(options[0].group).toBe("Verdure");
    expect(groups).toHaveLength(5);
    expect(groupIngredientOptions(result.options, result.groups).at(-1)).toEqual({
      name: "",
      options: [{ name: "Cipolla", price: 1, group: "" }],
    });
  });

  // Bucket lookup ignores case, but removal does not: "VERDURE" matches neither the group
  // "Verdure" nor the option's "verdure".
  it("matches the name exactly", () => {
    const result = removeIngredientGroup(["Verdure"], [{ name: "Cipolla", price: 1, group: "verdure" }], "VERDURE");
    expect(result).toEqual({ groups: ["Verdure"], options: [{ name: "Cipolla", price: 1, group: "verdure" }] });
  });
});

describe("appendIngredientOptions", () => {
  it("skips names already listed or repeated, ignoring case", () => {
    const existing: IngredientOption[] = [{ name: "Cipolla", price: 1, group: "Verdure" }];
    // This parses into three pairs. "cipolla" is already listed and keeps its price of 1, "Rucola"
    // is added at 1, and the later "rucola" at 3 is skipped as a repeat.
    const parsed = parseIngredientText("cipolla 2 Rucola 1 rucola 3", 0);
    expect(appendIngredientOptions(existing, parsed, "Verdure")).toEqual([
      { name: "Cipolla", price: 1, group: "Verdure" },
      { name: "Rucola", price: 1, group: "Verdure" },
    ]);
    expect(existing).toHaveLength(1);
  });
});

describe("defaults and icons", () => {
  // Changing a record from the first call must not show in the second, since the editor assigns
  // groups directly on these records.
  it("gives a fresh example list each call", () => {
    const first = defaultIngredientOptions();
    first[0].group = "x";
    expect(defaultIngredientOptions()[0]).toEqual({ name: "Cipolla", price: 1, group: "Verdure" });
  });

  // Names are trimmed and lowercased before the lookup; an unknown name and the empty text share
  // one fallback icon.
  it.each([
    [" Verdure ", "\u{1F96C}"],
    ["FORMAGGI", "\u{1F9C0}"],
    ["salumi", "\u{1F953}"],
    ["Pesce", "\u{1F41F}"],
    ["Salse", "\u{1F963}"],
    ["Dolci", "\u{1F374}"],
    ["", "\u{1F374}"],
  ])("icon of %j", (name, icon) => {
    expect(ingredientGroupIcon(name)).toBe(icon);
  });
});
