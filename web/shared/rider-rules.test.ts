/*
 * Checks rider user names and the labels made from them. Names are normalised before they are
 * judged, as the rule accepts lower case only, while the form pattern is tried on the text as
 * typed.
 */
import { describe, expect, it } from "vitest";
import { USERNAME_FORM_PATTERN, isValidUsername, normalizeUsername, riderLabel } from "./rider-rules";

describe("user names", () => {
  it.each([
    [" Pippo ", "pippo", true],
    ["ab", "ab", false],
    ["abc", "abc", true],
    [".abc", ".abc", false],
    ["-abc", "-abc", false],
    ["_abc", "_abc", false],
    ["9lives", "9lives", true],
    ["mario.rossi_2-b", "mario.rossi_2-b", true],
    ["mario rossi", "mario rossi", false],
    ["a".repeat(32), "a".repeat(32), true],
    ["a".repeat(33), "a".repeat(33), false],
    ["perché", "perché", false],
  ])("%j", (typed, normalized, valid) => {
    expect(normalizeUsername(typed)).toBe(normalized);
    expect(isValidUsername(normalizeUsername(typed))).toBe(valid);
  });

  it("lets the form accept upper case that is lower-cased on sending, and nothing the rule refuses", () => {
    // The pattern has no anchors of its own; without these, ".abc" would pass on its "abc" part.
    const form = new RegExp(`^(?:${USERNAME_FORM_PATTERN})$`);
    for (const name of ["Pippo", "ABC", "abc", "a.b"]) expect(form.test(name)).toBe(true);
    for (const name of ["ab", ".abc", "-abc", "a b"]) expect(form.test(name)).toBe(false);
  });
});

describe("riderLabel", () => {
  // A run of separators splits once, so "a..b" gives two words and one blank.
  it.each([
    ["pippo", "Pippo"],
    ["mario.rossi", "Mario Rossi"],
    ["anna_b-2", "Anna B 2"],
    ["a..b", "A B"],
  ])("%s gives %s", (username, label) => {
    expect(riderLabel(username)).toBe(label);
  });
});
