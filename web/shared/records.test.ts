/*
 * Runs loose stored values through the readers and compares exact results, mostly one test per
 * table row. The first table sends one value through four readers side by side, so a row shows
 * where they part. Flags and typed decimals have their own tables: the empty text is 0 to
 * fieldNumber, false as a flag and null as a decimal.
 */
import { describe, expect, it } from "vitest";
import { anyText, decimalFromText, fieldNumber, fieldRecord, fieldText, finiteNumber, isFlagSet, trimmedText } from "./records";

describe("reading stored values", () => {
  it.each([
    // value, fieldText, anyText, trimmedText, fieldNumber
    ["a text", " Roma ", " Roma ", " Roma ", "Roma", Number.NaN],
    ["a number", 12.5, "12.5", "12.5", "12.5", 12.5],
    ["NaN", Number.NaN, "", "NaN", "NaN", Number.NaN],
    ["null", null, "", "", "", 0],
    ["missing", undefined, "", "", "", Number.NaN],
    ["the empty text", "", "", "", "", 0],
    ["a numeric text", "7", "7", "7", "7", 7],
    ["true", true, "", "true", "true", 1],
    ["a record", { a: 1 }, "", "[object Object]", "[object Object]", Number.NaN],
  ])("%s", (_name, value, asField, asAny, asTrimmed, asNumber) => {
    expect(fieldText(value)).toBe(asField);
    expect(anyText(value)).toBe(asAny);
    expect(trimmedText(value)).toBe(asTrimmed);
    // toBe compares with Object.is, so an expected NaN matches NaN; null gives 0 while undefined
    // gives NaN.
    expect(fieldNumber(value)).toBe(asNumber);
  });

  it("gives an empty record for what is not one, and the record itself otherwise", () => {
    const record = { a: 1 };
    expect(fieldRecord(record)).toBe(record);
    // toEqual, since each call returns a new empty object that toBe would refuse.
    for (const value of [null, undefined, [1], "x", 3]) expect(fieldRecord(value)).toEqual({});
  });

  it("gives the fallback for numbers that cannot be added", () => {
    expect([finiteNumber("x"), finiteNumber(undefined, 5), finiteNumber(Infinity, 1), finiteNumber("3")]).toEqual([0, 5, 1, 3]);
  });

  it.each([
    [true, true],
    [1, true],
    ["yes", true],
    [false, false],
    [0, false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("reads the flag %j as %s", (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});

describe("decimalFromText", () => {
  // The pattern allows one separator: "12,50" becomes "12.50" and then 12.5, while "1.234,50" has
  // two and gives null.
  it.each([
    ["12,50", 12.5],
    ["12.50", 12.5],
    [" 12 ", 12],
    ["0,5", 0.5],
    [",5", 0.5],
    ["-3,25", -3.25],
    [7.25, 7.25],
    ["", null],
    ["abc", null],
    ["1.234,50", null],
    ["12,5,0", null],
    ["12 50", null],
    [Number.NaN, null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    expect(decimalFromText(value)).toBe(expected);
  });
});
