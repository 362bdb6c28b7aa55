/*
 * Pins how timestamps and the two write sentinels behave, then which data the write checks let
 * through. The first group builds timestamps from milliseconds, dates and raw pairs, and tests
 * their order, equality, brand and JSON form. The second feeds both kinds of value to the checks
 * for whole records and for field updates, where a refusal has to carry the code
 * "invalid-argument". Every case is plain computation in memory, with no connection to a backend.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, deleteField, isSentinel, isTimestamp, serverTimestamp } from "./values";
import { checkUpdateFields, checkWriteData, readField } from "./port-data";

describe("Timestamp", () => {
  // Seconds are floored, so nanoseconds stay positive before 1970: -1 ms becomes second -1 plus
  // 999 ms.
  it.each([
    [0, 0, 0],
    [1700000000123, 1700000000, 123000000],
    [-1, -1, 999000000],
    [1500.5, 1, 500500000],
  ])("fromMillis(%s) keeps seconds and nanoseconds", (ms, seconds, nanoseconds) => {
    const stamp = Timestamp.fromMillis(ms);
    expect([stamp.seconds, stamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    // Fractions of a millisecond live only in the nanoseconds: 1500.5 comes back as 1500.
    expect(stamp.toMillis()).toBe(Math.floor(ms));
    expect(stamp.toDate().getTime()).toBe(Math.floor(ms));
  });

  it("orders and compares like the hosted type", () => {
    const early = Timestamp.of(100, 5);
    const late = Timestamp.of(100, 6);
    expect(early < late).toBe(true);
    // Comparison goes through valueOf, which adds 1e12 to the seconds and pads with zeros, so
    // negative seconds still sort first as text.
    expect(Timestamp.of(-5, 0) < Timestamp.of(3, 0)).toBe(true);
    expect(early.isEqual(Timestamp.of(100, 5))).toBe(true);
    expect(early.isEqual(late)).toBe(false);
    expect(Timestamp.fromDate(new Date(2000)).isEqual(Timestamp.fromMillis(2000))).toBe(true);
    // The largest nanosecond part is 999,999,999; a full second is refused, not carried over.
    expect(() => Timestamp.of(1, 1e9)).toThrow();
  });

  it("is told apart from every other kind of value", () => {
    const stamp = Timestamp.now();
    expect(isTimestamp(stamp)).toBe(true);
    // The record with matching fields fails too, because only the symbol brand counts.
    for (const other of [1700000000, "2024-01-01T00:00:00Z", new Date(), { seconds: 1, nanoseconds: 0, toMillis: () => 1000 }, null, serverTimestamp()]) {
      expect(isTimestamp(other)).toBe(false);
    }
    expect(JSON.parse(JSON.stringify({ at: Timestamp.of(5, 6) }))).toEqual({ at: { seconds: 5, nanoseconds: 6, type: "firestore/timestamp/1.0" } });
    expect(Object.isFrozen(stamp)).toBe(true);
  });

  it("sentinels are recognised and equal only to themselves", () => {
    expect(isSentinel(serverTimestamp()) && isSentinel(deleteField())).toBe(true);
    expect(serverTimestamp().isEqual(serverTimestamp())).toBe(true);
    expect(serverTimestamp().isEqual(deleteField())).toBe(false);
    expect(isSentinel({ kind: "serverTimestamp" })).toBe(false);
  });
});

describe("write checks", () => {
  it.each([
    ["undefined field", { a: 1, b: undefined }, false, /undefined \(found in field b\)/],
    ["undefined nested", { a: { b: [1, undefined] } }, false, /found in field a\.b\.1/],
    ["a function", { a: () => 1 }, false, /Unsupported field value/],
    ["a custom object", { a: new Map() }, false, /custom object/],
    ["nested lists", { a: [[1]] }, false, /Nested arrays/],
    ["deleteField in a whole set", { a: deleteField() }, false, /deleteField\(\)/],
    ["serverTimestamp in a list", { a: [serverTimestamp()] }, true, /inside arrays/],
    ["the reserved key", { a: { __qlv: "timestamp" } }, false, /reserved/],
  ])("refuses %s with invalid-argument", (_name, data, merge, message) => {
    // This also guarantees that the catch below runs, since the try block alone would pass if
    // nothing were thrown.
    expect(() => checkWriteData(data, merge)).toThrow(message);
    try {
      checkWriteData(data, merge);
    } catch (failure) {
      expect((failure as { code: string }).code).toBe("invalid-argument");
    }
  });

  it("accepts the values the database keeps", () => {
    // The nested deleteField is accepted because merge is true; the table above refuses it in a
    // whole set.
    expect(() =>
      checkWriteData({ s: "x", n: 1.5, b: false, z: null, t: Timestamp.now(), d: new Date(), list: [1, "a", { k: 1 }], rec: { at: serverTimestamp(), gone: deleteField() } }, true),
    ).not.toThrow();
    expect(() => checkUpdateFields({ "a.b": deleteField(), c: serverTimestamp(), "d.e": { f: 1 } })).not.toThrow();
    expect(() => checkUpdateFields({ "a..b": 1 })).toThrow(/Invalid field path/);
    expect(() => checkUpdateFields({})).toThrow(/at least one field/);
  });

  it("reads dotted field paths", () => {
    const data = { a: { b: { c: 3 } }, list: [1], t: Timestamp.of(1, 0) };
    expect(readField(data, "a.b.c")).toBe(3);
    expect(readField(data, "a.x.c")).toBeUndefined();
    // Paths step through plain records only, so neither a list index nor a timestamp's own field
    // can be read.
    expect(readField(data, "list.0")).toBeUndefined();
    expect(readField(data, "t.seconds")).toBeUndefined();
  });
});
