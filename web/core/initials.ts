// The avatar of a restaurant on every screen that has one: the initials of its name.

/**
 * The first character, upper-cased, of each of the first two words (runs of non-blank
 * characters) of the name, joined; "QL" when that gives nothing (no name, only blanks, not a
 * text). A character outside the basic plane counts as one. Never throws.
 */
export function initialsFromName(name: unknown): string {
  const words = (typeof name === "string" ? name : "").split(/\s+/).filter(Boolean).slice(0, 2);
  const initials = words.map((word) => Array.from(word)[0]?.toUpperCase() ?? "").join("");
  return initials || "QL";
}
