/*
 * Checks the translation between port values and the JSON form in both directions. Encoding is
 * tried on single values, writes and listen targets, decoding on nested values and whole
 * documents. Expected results are spelled out as literal JSON records, so a change to the wire
 * format shows up here first.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, deleteField, isTimestamp, serverTimestamp } from "./values";
import { decodeDoc, decodeValue, encodeTarget, encodeValue, encodeWrite } from "./wire";

describe("wire encoding", () => {
  it("writes typed values as __qlv records and leaves the rest as JSON", () => {
    // The Date of 1500 ms splits into 1 second and 500,000,000 nanoseconds, the same shape a
    // Timestamp gets.
    expect(
      encodeValue({ at: Timestamp.of(1700000000, 5), when: new Date(1500), st: serverTimestamp(), gone: deleteField(), skip: undefined, list: [Timestamp.of(1, 0), "x"] }),
    ).toEqual({
      at: { __qlv: "timestamp", seconds: 1700000000, nanoseconds: 5 },
      when: { __qlv: "timestamp", seconds: 1, nanoseconds: 500000000 },
      st: { __qlv: "serverTimestamp" },
      gone: { __qlv: "deleteField" },
      list: [{ __qlv: "timestamp", seconds: 1, nanoseconds: 0 }, "x"],
    });
    expect(() => encodeValue({ n: Number.NaN })).toThrow(/finite/);
  });

  it("reads stored timestamps back as Timestamp values, nested anywhere", () => {
    const decoded = decodeValue({ a: { b: [{ __qlv: "timestamp", seconds: 2, nanoseconds: 7 }] }, text: "2024-01-01", n: 3 }) as {
      a: { b: unknown[] };
      text: string;
      n: number;
    };
    expect(isTimestamp(decoded.a.b[0])).toBe(true);
    // The 7 nanoseconds are below one millisecond, so toMillis drops them and gives 2000.
    expect((decoded.a.b[0] as Timestamp).toMillis()).toBe(2000);
    // A date written as text stays text; only the "__qlv" key makes a timestamp.
    expect(isTimestamp(decoded.text)).toBe(false);
    expect(decoded.n).toBe(3);
  });

  it("decodes documents, missing ones without data", () => {
    // The incoming id is not carried over, as the path already ends with it.
    expect(decodeDoc({ path: "users/u1", id: "u1", exists: false, version: 0 })).toEqual({ path: "users/u1", exists: false, data: null, version: 0 });
    const present = decodeDoc({ path: "users/u1", id: "u1", exists: true, data: { at: { __qlv: "timestamp", seconds: 1, nanoseconds: 0 } }, version: 4 });
    expect(present.version).toBe(4);
    expect(isTimestamp(present.data?.at)).toBe(true);
  });

  it("encodes writes and listen targets as the stand-in reads them", () => {
    // The dotted key stays one flat key and is not unfolded into nested records.
    expect(encodeWrite({ type: "update", path: "r/1", fields: { "a.b": deleteField() } })).toEqual({ type: "update", path: "r/1", fields: { "a.b": { __qlv: "deleteField" } } });
    expect(encodeWrite({ type: "set", path: "r/1", data: { x: 1 }, merge: true })).toEqual({ type: "set", path: "r/1", data: { x: 1 }, merge: true });
    // A null limit leaves the key out of the query altogether.
    expect(encodeTarget({ kind: "query", collection: "orders", where: [["restaurantId", "==", "r1"]], limit: null })).toEqual({
      query: { collection: "orders", where: [["restaurantId", "==", "r1"]] },
    });
    expect(encodeTarget({ kind: "query", collection: "orders", where: [], limit: 5 })).toEqual({ query: { collection: "orders", where: [], limit: 5 } });
  });
});
