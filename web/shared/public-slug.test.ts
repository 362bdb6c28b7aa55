/*
 * Checks slugs and public hosts as tables of input and exact result, one test per row.
 */
import { describe, expect, it } from "vitest";
import { normalizePublicSlug, publicHostName } from "./public-slug";

describe("normalizePublicSlug", () => {
  // Seven letters over the limit of 63, with no hyphen at the cut, so the slice alone shortens it.
  const seventy = "a".repeat(70);
  // 62 letters, then a blank: the 63rd character of the hyphenated form is the hyphen.
  const cutOnHyphen = `${"b".repeat(62)} cde`;
  it.each<[unknown, string]>([
    ["Pizzeria Da Mario & Figli", "pizzeria-da-mario-figli"],
    ["Caffè Über", "caffe-uber"],
    ["  --Bar  ", "bar"],
    ["Tè", "te"],
    [seventy, "a".repeat(63)],
    [cutOnHyphen, "b".repeat(62)],
    ["a--b", "a-b"],
    ["bar-", "bar"],
    ["bar b", "bar-b"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j gives %j", (text, slug) => {
    expect(normalizePublicSlug(text)).toBe(slug);
  });
});

it.each([
  ["https://menu.example.com", "menu.example.com"],
  ["menu.example.com", "menu.example.com"],
  ["http://127.0.0.1:8080", "127.0.0.1:8080"],
  ["", ""],
])("the public host of %j is %j", (setting, host) => {
  expect(publicHostName(setting)).toBe(host);
});
