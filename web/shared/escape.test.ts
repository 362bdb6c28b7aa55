/*
 * Checks that escapeHtml replaces markup characters, escapes an already escaped entity a second
 * time, and turns null and undefined into empty text.
 */
import { expect, it } from "vitest";
import { escapeHtml } from "./escape";

it.each([
  [`<img src=x onerror="alert('1')">`, "&lt;img src=x onerror=&quot;alert(&#039;1&#039;)&quot;&gt;"],
  ["Fish & Chips", "Fish &amp; Chips"],
  ["&amp;", "&amp;amp;"],
  [null, ""],
  [undefined, ""],
  [12.5, "12.5"],
])("escapeHtml(%j) is %j", (value, expected) => {
  expect(escapeHtml(value)).toBe(expected);
});
