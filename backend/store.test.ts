import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "./store";
import { startTestStandin, type Session, type TestStandin } from "./test-client";

/**
 * The form in which a timestamp travels in JSON: a record marked by __qlv. Nanoseconds default to
 * 0, so TS(100) and TS(100, 0) are equal.
 */
const TS = (seconds: number, nanoseconds = 0) => ({ __qlv: "timestamp", seconds, nanoseconds });
/**
 * A request and not a value: the store replaces it with the time of the commit, so a read gives
 * back a timestamp.
 */
const SERVER_TS = { __qlv: "serverTimestamp" };
/**
 * Asks for the removal of a field. It is accepted in merges and updates, and refused in a whole
 * set.
 */
const DELETE = { __qlv: "deleteField" };

/**
 * Shared by the whole module. Its clock can be set by a test, which then has to put it back.
 */
let standin: TestStandin;
let partner: Session & { restaurantId: string };

beforeAll(async () => {
  standin = await startTestStandin();
  partner = await standin.partner("store");
});
afterAll(() => standin.stop());

/**
 * Counts up for the life of the module, so no two tests write to the same restaurant document.
 */
let docCounter = 0;
/** A fresh restaurant document the partner owns, so its writes pass the rules. */
async function ownDoc(data: Record<string, unknown>): Promise<string> {
  docCounter += 1;
  const path = `restaurants/store-doc-${docCounter}`;
  // Written by admin command, so preparing a document doesn't depend on the commit route under
  // test. The data is spread last and could override ownerId.
  await standin.admin("setDoc", { path, data: { ownerId: partner.uid, ...data } });
  return path;
}

/**
 * Sends the writes as the partner, so the rules apply to them. Refusals come back as a reply with
 * an error code and are checked by the caller.
 */
const commit = (writes: unknown[], preconditions?: unknown[]) => standin.post("/__cloud/db/commit", { writes, preconditions }, partner.idToken);
const get = (path: string) => standin.post("/__cloud/db/get", { path }, partner.idToken);
/**
 * Gives undefined when the reply's document carries no data; it still expects a doc in the body.
 */
const dataOf = async (path: string) => ((await get(path)).body.doc as { data?: Record<string, unknown> }).data;

describe("set, merge and update", () => {
  // Every case starts from { a: 1, l: [1, 2], m: { x: 1, y: 2 } }, and expected leaves out
  // ownerId, which the test adds. The pair to compare is merging m, which keeps y, with updating
  // m, which replaces the record, so x and y both go.
  const cases: { name: string; write: Record<string, unknown>; expected: Record<string, unknown> }[] = [
    { name: "whole set replaces the document", write: { type: "set", data: { m: { x: 9 } } }, expected: { m: { x: 9 } } },
    { name: "merge is deep for records", write: { type: "set", merge: true, data: { m: { x: 9 } } }, expected: { a: 1, l: [1, 2], m: { x: 9, y: 2 } } },
    { name: "merge replaces lists", write: { type: "set", merge: true, data: { l: [3] } }, expected: { a: 1, l: [3], m: { x: 1, y: 2 } } },
    { name: "merge deletes a nested field", write: { type: "set", merge: true, data: { m: { y: DELETE } } }, expected: { a: 1, l: [1, 2], m: { x: 1 } } },
    { name: "update replaces the value at a path", write: { type: "update", fields: { "m.y": 5, "n.deep.z": true } }, expected: { a: 1, l: [1, 2], m: { x: 1, y: 5 }, n: { deep: { z: true } } } },
    { name: "update replaces a record whole", write: { type: "update", fields: { m: { z: 0 } } }, expected: { a: 1, l: [1, 2], m: { z: 0 } } },
    { name: "deleteField in an update removes the field", write: { type: "update", fields: { "m.x": DELETE, a: DELETE } }, expected: { l: [1, 2], m: { y: 2 } } },
  ];
  it.each(cases)("$name", async ({ write, expected }) => {
    const path = await ownDoc({ a: 1, l: [1, 2], m: { x: 1, y: 2 } });
    // A whole set drops whatever it doesn't name, so ownerId has to be sent again for the document
    // to stay the partner's. An update has no data, only fields, and so doesn't use this value.
    const data = { ...(write.data as Record<string, unknown> | undefined), ownerId: partner.uid };
    // The path goes in here because it is new for each case. For a set, the data with ownerId
    // replaces the case's own; an update passes through unchanged.
    const reply = await commit([{ ...write, path, ...(write.type === "set" ? { data } : {}) }]);
    expect(reply.status).toBe(200);
    expect(await dataOf(path)).toEqual({ ownerId: partner.uid, ...expected });
  });

  // A whole set has no earlier field to delete, so the marker is an invalid argument there.
  // Reading the document again shows that the refusal left it alone.
  it("refuses deleteField in a whole set and keeps the document", async () => {
    const path = await ownDoc({ a: 1 });
    const reply = await commit([{ type: "set", path, data: { ownerId: partner.uid, a: DELETE } }]);
    expect(reply.body.error?.code).toBe("invalid-argument");
    expect(await dataOf(path)).toEqual({ ownerId: partner.uid, a: 1 });
  });

  it("answers not-found to an update of a missing document and creates nothing", async () => {
    const reply = await commit([{ type: "update", path: "restaurants/never-made", fields: { ownerId: partner.uid } }]);
    expect(reply.body.error?.code).toBe("not-found");
    // Looks through the admin command, which reports plainly whether the document exists and
    // doesn't go through the partner's token.
    expect((await standin.admin<{ exists: boolean }>("getDoc", { path: "restaurants/never-made" })).exists).toBe(false);
  });
});

describe("atomic commits", () => {
  // Two different reasons to fail: the rules refuse one second write, the store can't carry out
  // the other. Both must undo the first write as well.
  it.each([
    ["refused by the rules", { type: "set", path: "orders/sneaky", data: { restaurantId: "x" } }, "permission-denied"],
    ["an update of a missing document", { type: "update", path: "restaurants/absent", fields: { a: 1 } }, "not-found"],
  ])("a batch whose second write is %s leaves nothing written", async (_name, second, code) => {
    const path = await ownDoc({ v: 1 });
    // The first write would succeed alone, so v still being 1 afterwards proves it was rolled back
    // and not merely never valid.
    const reply = await commit([{ type: "update", path, fields: { v: 2 } }, second]);
    expect(reply.body.error?.code).toBe(code);
    expect(await dataOf(path)).toEqual({ ownerId: partner.uid, v: 1 });
  });

  // Optimistic locking: read a version, let someone else write, then commit with the old version.
  // The commit must abort, and the same kind of write with the fresh version must pass, so it is
  // the version that decides.
  it("refuses a commit whose precondition no longer holds", async () => {
    const path = await ownDoc({ v: 1 });
    const version = ((await get(path)).body.doc as { version: number }).version;
    expect(version).toBeGreaterThan(0);
    // The change in between, made by admin command, moves the document on to a new version.
    await standin.admin("updateDoc", { path, fields: { v: 2 } });
    const stale = await commit([{ type: "update", path, fields: { v: 3 } }], [{ path, version }]);
    expect(stale.body.error?.code).toBe("aborted");
    const fresh = ((await get(path)).body.doc as { version: number }).version;
    expect((await commit([{ type: "update", path, fields: { v: 4 } }], [{ path, version: fresh }])).status).toBe(200);
    // A final 4 shows both halves: the stale write of 3 left no trace and the later one arrived.
    expect(await dataOf(path)).toMatchObject({ v: 4 });
  });

  it("refuses a document over 1 MiB and keeps the one before", async () => {
    // 600 KiB is 614,400 bytes, under the limit of 1,048,576 alone; two of them make 1,228,800. So
    // the limit has to be measured on the merged document, not on the update that arrives.
    const half = "x".repeat(600 * 1024);
    const path = await ownDoc({ first: half });
    const reply = await commit([{ type: "update", path, fields: { second: half } }]);
    expect(reply.body.error?.code).toBe("invalid-argument");
    // Comparing the keys is enough to show that second was not stored, and avoids printing a huge
    // text when the test fails.
    expect(Object.keys((await dataOf(path)) ?? {}).sort()).toEqual(["first", "ownerId"]);
  });
});

describe("typed values", () => {
  it("stores timestamps typed, resolves server timestamps at commit and keeps texts and numbers apart", async () => {
    // A fixed time with 250 ms in it, so the fraction can be followed: it must come back as
    // 250,000,000 nanoseconds beside the whole seconds.
    standin.clock.now = Date.UTC(2026, 0, 15, 10, 30, 0, 250);
    const path = await ownDoc({});
    const reply = await commit([
      { type: "update", path, fields: { at: SERVER_TS, "nested.at": SERVER_TS, fixed: TS(1700000000, 5), text: "2026-01-15T10:30:00Z", ms: 1768473000250 } },
    ]);
    expect(reply.status).toBe(200);
    // Both server timestamps, the top one and the nested one, are compared with this single value,
    // so one commit uses one time throughout.
    const expected = TS(Math.floor(standin.clock.now / 1000), 250_000_000);
    expect(await dataOf(path)).toEqual({ ownerId: partner.uid, at: expected, nested: { at: expected }, fixed: TS(1700000000, 5), text: "2026-01-15T10:30:00Z", ms: 1768473000250 });
    standin.clock.now = Date.now();
  });

  // Three ways to be invalid: a timestamp with fractional seconds, a __qlv mark the store doesn't
  // know, and a server timestamp in a list, where it isn't accepted although a nested record may
  // hold one.
  it.each([
    ["a malformed timestamp", { __qlv: "timestamp", seconds: 1.5, nanoseconds: 0 }],
    ["an unknown typed value", { __qlv: "blob" }],
    ["a server timestamp inside a list", [SERVER_TS]],
  ])("refuses %s", async (_name, value) => {
    const path = await ownDoc({});
    const reply = await commit([{ type: "update", path, fields: { bad: value } }]);
    expect(reply.body.error?.code).toBe("invalid-argument");
  });
});

describe("queries", () => {
  it("matches two equalities with a limit, in document-id order", async () => {
    const r = partner.restaurantId;
    // Stored out of id order, with one order of another status in the middle, so neither insertion
    // order nor a missing status filter could give the expected result.
    const orders: [string, Record<string, unknown>][] = [
      ["o-c", { restaurantId: r, status: "pending" }],
      ["o-a", { restaurantId: r, status: "pending" }],
      ["o-e", { restaurantId: r, status: "pending" }],
      ["o-b", { restaurantId: r, status: "accepted" }],
      ["o-d", { restaurantId: r, status: "pending" }],
    ];
    for (const [id, data] of orders) await standin.admin("setDoc", { path: `orders/${id}`, data });
    const where = [["restaurantId", "==", r], ["status", "==", "pending"]];
    const limited = await standin.post("/__cloud/db/query", { collection: "orders", where, limit: 3 }, partner.idToken);
    // o-b is accepted and drops out, leaving a, c, d, e; the limit keeps the first three. Had the
    // limit been applied before the filter, a, b, c would have shrunk to a, c.
    expect((limited.body.docs as { id: string }[]).map((d) => d.id)).toEqual(["o-a", "o-c", "o-d"]);
    const all = await standin.post("/__cloud/db/query", { collection: "orders", where }, partner.idToken);
    expect((all.body.docs as { id: string }[]).map((d) => d.id)).toEqual(["o-a", "o-c", "o-d", "o-e"]);
  });

  it("matches typed and nested values by equality", async () => {
    const r = partner.restaurantId;
    await standin.admin("setDoc", { path: "orders/t-1", data: { restaurantId: r, at: TS(100), customer: { city: "Roma" } } });
    // One nanosecond later than t-1, so the query for TS(100) must compare both parts of the
    // timestamp and not just the seconds.
    await standin.admin("setDoc", { path: "orders/t-2", data: { restaurantId: r, at: TS(100, 1), customer: { city: "Milano" } } });
    const byTime = await standin.post("/__cloud/db/query", { collection: "orders", where: [["restaurantId", "==", r], ["at", "==", TS(100)]] }, partner.idToken);
    expect((byTime.body.docs as { id: string }[]).map((d) => d.id)).toEqual(["t-1"]);
    const byPath = await standin.post("/__cloud/db/query", { collection: "orders", where: [["restaurantId", "==", r], ["customer.city", "==", "Milano"]] }, partner.idToken);
    expect((byPath.body.docs as { id: string }[]).map((d) => d.id)).toEqual(["t-2"]);
  });
});

describe("queries on a field", () => {
  // Values close to the one looked for: the same text or number in another type, nested, in a list.
  const DOCS: Record<string, Record<string, unknown>> = {
    text: { kind: "5", n: 5, nested: { kind: "5" } },
    number: { kind: 5, n: 5.5 },
    boolean: { kind: true },
    list: { kind: ["5"] },
    record: { kind: { value: "5" } },
    missing: { other: "5" },
    dotted: { "nested.kind": "5" },
  };
  beforeAll(async () => {
    for (const [id, data] of Object.entries(DOCS)) await standin.admin("setDoc", { path: `queryProbes/${id}`, data });
  });
  // Queries by admin command, because this collection has no partner as owner. A null answer is
  // read as no matches.
  const idsFor = async (where: unknown[]) =>
    ((await standin.admin<{ id: string }[]>("query", { collection: "queryProbes", where })) ?? []).map((doc) => doc.id);

  // Equality is strict about type: the text "5", the number 5 and the list ["5"] each find one
  // document. "nested.kind" is a path into a record, so the document whose key itself contains the
  // dot must not match.
  it.each([
    ["a text", [["kind", "==", "5"]], ["text"]],
    ["a number", [["kind", "==", 5]], ["number"]],
    ["a true", [["kind", "==", true]], ["boolean"]],
    ["a list", [["kind", "==", ["5"]]], ["list"]],
    ["a nested field", [["nested.kind", "==", "5"]], ["text"]],
    ["a fraction", [["n", "==", 5.5]], ["number"]],
    ["two filters", [["kind", "==", "5"], ["n", "==", 5]], ["text"]],
  ])("finds %s exactly as the filters say", async (_name, where, ids) => {
    // toEqual compares the whole list, so an extra match fails the test just as a missing one
    // does.
    expect(await idsFor(where)).toEqual(ids);
  });
});

describe("order numbers of a placed order", () => {
  it("follow the highest stored number of that restaurant only, whatever its stored type", async () => {
    await standin.admin("setDoc", { path: "restaurants/numbers-r1", data: { name: "Numeri", currency: "EUR" } });
    // 41 is the highest number that counts, though stored as text. The text that isn't a number
    // and the order without a number must not disturb the search, 12.5 is below the highest, and
    // 900 belongs to another restaurant.
    const stored: Array<[string, Record<string, unknown>]> = [
      ["n-a", { restaurantId: "numbers-r1", orderNumber: 7 }],
      ["n-b", { restaurantId: "numbers-r1", orderNumber: "41" }],
      ["n-c", { restaurantId: "numbers-r1", orderNumber: "not a number" }],
      ["n-d", { restaurantId: "numbers-r1", orderNumber: 12.5 }],
      ["n-e", { restaurantId: "numbers-r1" }],
      ["n-f", { restaurantId: "numbers-other", orderNumber: 900 }],
    ];
    for (const [id, data] of stored) await standin.admin("setDoc", { path: `orders/${id}`, data });
    const { id } = await standin.admin<{ id: string }>("placeOrder", { restaurantId: "numbers-r1" });
    const placed = await standin.admin<{ data?: Record<string, unknown> }>("getDoc", { path: `orders/${id}` });
    // 41 + 1. A result of 8 would mean that the text "41" was overlooked, 901 that the restaurant
    // was ignored.
    expect(placed.data?.orderNumber).toBe(42);
  });
});

describe("indexed fields", () => {
  // The same probes as above on a field the store keeps an index of, and one another collection shares.
  const PROBES: Record<string, Record<string, unknown>> = {
    text: { partnerId: "5", n: 5 },
    number: { partnerId: 5 },
    boolean: { partnerId: true },
    one: { partnerId: 1 },
    list: { partnerId: ["5"] },
    missing: { other: "5" },
  };
  beforeAll(async () => {
    for (const [id, data] of Object.entries(PROBES)) await standin.admin("setDoc", { path: `indexProbes/${id}`, data });
    // Holds the same partnerId as the text probe and the same id, but in another collection. If
    // the index lookup forgot the collection, "text" would come back twice.
    await standin.admin("setDoc", { path: "indexProbesElsewhere/text", data: { partnerId: "5" } });
  });

  // SQLite has no boolean type, so true and 1 can meet as the same stored value in an index. The
  // two cases for them check that the store still tells them apart.
  it.each([
    ["a text", [["partnerId", "==", "5"]], ["text"]],
    ["a number", [["partnerId", "==", 5]], ["number"]],
    ["a true, not the 1 it is stored as", [["partnerId", "==", true]], ["boolean"]],
    ["a 1, not a true", [["partnerId", "==", 1]], ["one"]],
    ["a list", [["partnerId", "==", ["5"]]], ["list"]],
    ["two filters", [["n", "==", 5], ["partnerId", "==", "5"]], ["text"]],
  ])("finds %s within its own collection", async (_name, where, ids) => {
    const docs = (await standin.admin<{ id: string }[]>("query", { collection: "indexProbes", where })) ?? [];
    expect(docs.map((doc) => doc.id)).toEqual(ids);
  });
});

describe("a data folder written before the field indexes", () => {
  // Builds a database with tables and rows but no field indexes, then opens it with openStore and
  // expects old rows to be found like new ones.
  it("opens with its documents queryable and its order numbers continued", () => {
    const dir = mkdtempSync(join(tmpdir(), "qlv-old-store-"));
    try {
      const old = new Database(join(dir, "store.sqlite"));
      // The meta version of 3 equals the highest version among the rows, so the store continues
      // counting from a consistent state.
      old.exec(`
        CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
        CREATE INDEX docs_by_collection ON docs (collection, id);
        CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
        INSERT INTO meta (key, value) VALUES ('version', 3);
        INSERT INTO docs VALUES ('orders/a', 'orders', 'a', '{"restaurantId":"r1","orderNumber":17}', 1);
        INSERT INTO docs VALUES ('orders/b', 'orders', 'b', '{"restaurantId":"r2","orderNumber":99}', 2);
        INSERT INTO docs VALUES ('users/u', 'users', 'u', '{"restaurantId":"r1"}', 3);
      `);
      // The hand-made connection is closed first, so the store opens the file with no other user
      // on it.
      old.close();
      const store = openStore(dir);
      try {
        expect(store.query({ collection: "orders", where: [["restaurantId", "==", "r1"]] }).map((doc) => doc.id)).toEqual(["a"]);
        // 17 and not 99, which belongs to r2: the highest number is looked up per restaurant.
        expect(store.highestNumber("orders", "orderNumber", "r1")).toBe(17);
        // References cross collections, so the user document appears next to the order. The query
        // above stayed within orders and found only a.
        expect(store.references("restaurantId", "r1")).toEqual(["orders/a", "users/u"]);
        store.set("orders/c", { restaurantId: "r1", orderNumber: 18 });
        // A write after opening has to reach the indexes too, or this would still answer 17.
        expect(store.highestNumber("orders", "orderNumber", "r1")).toBe(18);
        // A restaurant without orders gives 0, not null or an error, so adding one yields a first
        // number of 1.
        expect(store.highestNumber("orders", "orderNumber", "r3")).toBe(0);
      } finally {
        // The inner finally runs before the outer one, so the database is closed by the time its
        // folder is deleted.
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
