/*
 * Checks which followed groups a document change is reported to, and how listeners share a group.
 * Named queries and one document listener join a fresh index, a change is passed in, and the names
 * of the touched groups are compared with a sorted list. A change carries the document before and
 * after, and either side can touch a group. The answer may be wider than the real effect: a group
 * can be named although its result stays the same.
 */
import { describe, expect, it } from "vitest";
import { openGroupIndex, type ChangeSeen, type DocGroup, type QueryGroup } from "./live-groups";
import type { QuerySpec } from "./store";

// Groups followed at once: by restaurant, by restaurant and state, by a number, by a nested field,
// by a value with no index key (a list), with no filter, and one document.
const QUERIES: Record<string, QuerySpec> = {
  r1: { collection: "orders", where: [["restaurantId", "==", "r1"]] },
  r1Pending: { collection: "orders", where: [["status", "==", "pending"], ["restaurantId", "==", "r1"]] },
  r2: { collection: "orders", where: [["restaurantId", "==", "r2"]] },
  five: { collection: "orders", where: [["n", "==", 5]] },
  city: { collection: "orders", where: [["customer.city", "==", "Roma"]] },
  list: { collection: "orders", where: [["tags", "==", ["a"]]] },
  all: { collection: "orders", where: [] },
  products: { collection: "products", where: [["restaurantId", "==", "r1"]] },
};

/**
 * touchedBy adds to the two sets it is given instead of returning a result. Query groups are shown
 * by their members and document groups by path, sorted so that the order in which groups are found
 * does not matter.
 */
function touched(index: ReturnType<typeof openGroupIndex<string>>, change: ChangeSeen): string[] {
  const docs = new Set<DocGroup<string>>();
  const queries = new Set<QueryGroup<string>>();
  index.touchedBy(change, docs, queries);
  return [...[...docs].map((g) => `doc ${g.path}`), ...[...queries].flatMap((g) => [...g.members])].sort();
}

/**
 * Each query joins under its own key, so the expected lists below read as keys of QUERIES. The
 * empty list says that its result holds no documents yet.
 */
function followed(): ReturnType<typeof openGroupIndex<string>> {
  const index = openGroupIndex<string>();
  for (const [name, spec] of Object.entries(QUERIES)) index.joinQuery(name, spec, []);
  index.joinDoc("doc", "orders/o1");
  return index;
}

/**
 * By default this is a newly created document. Rows for an update or a deletion spread it and set
 * `before`. The default path is the followed document, so rows about queries alone pass another
 * one.
 */
const order = (data: Record<string, unknown> | null, path = "orders/o1"): ChangeSeen => ({ path, collection: path.split("/")[0], before: null, after: data });

describe("which groups a change touches", () => {
  // "all" and "list" appear for every change in orders: one has no filter, and the other filters
  // on an array, which cannot be looked up by key, so it is named even for orders without tags.
  it.each<[string, ChangeSeen, string[]]>([
    ["a new pending order of r1", order({ restaurantId: "r1", status: "pending" }, "orders/o9"), ["all", "list", "r1", "r1Pending"]],
    ["an accepted order of r1, which no pending result can hold", order({ restaurantId: "r1", status: "accepted" }, "orders/o9"), ["all", "list", "r1"]],
    ["an order accepted (it leaves the pending result)", { ...order({ restaurantId: "r1", status: "accepted" }, "orders/o9"), before: { restaurantId: "r1", status: "pending" } }, ["all", "list", "r1", "r1Pending"]],
    ["an order moving from r1 to r2 (both results change)", { ...order({ restaurantId: "r2" }, "orders/o9"), before: { restaurantId: "r1" } }, ["all", "list", "r1", "r2"]],
    ["a deleted order of r2", { ...order(null, "orders/o9"), before: { restaurantId: "r2" } }, ["all", "list", "r2"]],
    ["the followed document", order({ restaurantId: "r3" }), ["all", "doc orders/o1", "list"]],
    ["a number, not its text", order({ n: 5 }, "orders/o9"), ["all", "five", "list"]],
    ["the text of the number", order({ n: "5" }, "orders/o9"), ["all", "list"]],
    ["a nested field", order({ customer: { city: "Roma" } }, "orders/o9"), ["all", "city", "list"]],
    ["a dotted name that is not a nested field", order({ "customer.city": "Roma" }, "orders/o9"), ["all", "list"]],
    ["another collection's document", order({ restaurantId: "r1" }, "products/p1"), ["products"]],
    ["a collection nobody follows", order({ restaurantId: "r1" }, "reviews/v1"), []],
  ])("%s", (_name, change, groups) => {
    expect(touched(followed(), change)).toEqual(groups);
  });

  it("shares one group among listeners of the same query in any filter order, and forgets a group with its last member", () => {
    const index = openGroupIndex<string>();
    const a = index.joinQuery("a", { collection: "orders", where: [["restaurantId", "==", "r1"], ["status", "==", "new"]] }, ["orders/x"]);
    // The group already exists, so joining it with an empty list must not replace the paths given
    // by the first listener.
    const b = index.joinQuery("b", { collection: "orders", where: [["status", "==", "new"], ["restaurantId", "==", "r1"]] }, []);
    expect(b).toBe(a);
    expect([...a.paths]).toEqual(["orders/x"]);
    // This order has no status and cannot match the query, yet the group is expected to be named.
    const change = order({ restaurantId: "r1" }, "orders/y");
    index.leave("a", a);
    expect(touched(index, change)).toEqual(["b"]);
    // Passing `a` is right for both listeners, since they hold the same group object. With its
    // last member gone, the group must also vanish from the list of query groups.
    index.leave("b", a);
    expect(touched(index, change)).toEqual([]);
    expect(index.queryGroups()).toEqual([]);
  });
});
