/*
 * Checks which documents the partner flow loader reads, in which order, and what it makes of them.
 * An in-memory store stands in for the database: it answers the loader's two kinds of read from a
 * map of paths, can be told to fail, and records each call in a list. The table cases compare that
 * list, the ids of the three loaded documents and the resulting next action. Two further tests
 * cover a stored `id` field and the case where all reads reject.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type Firestore } from "./cloud/index";
import { loadPartnerFlowState, type PartnerFlowDocument, type PartnerFlowReads } from "./partner-flow";
import { normalizePartnerFlow, type FlowDocument } from "../shared/partner-flow";

/**
 * `docs` is keyed by "collection/id". `failing` lists paths whose single read rejects, while
 * `failQuery` makes the request query reject; the two are independent.
 */
interface FakeStore {
  docs: Record<string, FlowDocument>;
  failing?: string[];
  failQuery?: boolean;
}

/**
 * Builds the loader's reads over a store. The caller may pass its own `calls` array and inspect it
 * afterwards, since the entries are pushed into that same array.
 */
function fakeReads(store: FakeStore, calls: string[] = []): PartnerFlowReads {
  return {
    async readDocument(collectionName, id) {
      const path = `${collectionName}/${id}`;
      // Recorded before the failure check, so a read that rejects still counts as attempted.
      calls.push(`get ${path}`);
      if (store.failing?.includes(path)) throw Object.assign(new Error("denied"), { code: "permission-denied" });
      const data = store.docs[path];
      // An absent path gives null, as the `PartnerFlowReads` contract asks, which keeps "missing"
      // apart from "failed".
      return data ? { id, data } : null;
    },
    async findRestaurantRequests(restaurantId) {
      calls.push(`query restaurantRequests restaurantId==${restaurantId}`);
      if (store.failQuery) throw Object.assign(new Error("offline"), { code: "unavailable" });
      // Sorted by plain string order, where capitals come first: "Req-B" precedes "req-a". The tie
      // case needs this, because a picker using the same comparison would choose "req-a" instead
      // of the expected "Req-B".
      return Object.entries(store.docs)
        .filter(([path, data]) => path.startsWith("restaurantRequests/") && data.restaurantId === restaurantId)
        .map(([path, data]): PartnerFlowDocument => ({ id: path.slice("restaurantRequests/".length), data }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    },
  };
}

/**
 * An empty object is enough: the tests pass their own reads, so the default that would use the
 * database is never built.
 */
const db = {} as Firestore;
const at = (ms: number) => Timestamp.fromMillis(ms);

describe("loadPartnerFlowState", () => {
  // The profile names request q1, but a store holds that document only if the case adds it.
  // Leaving it out is what triggers the fallback query.
  const profile = { uid: "u1", role: "partner", restaurantId: "r1", requestId: "q1" };
  const restaurant = { restaurantId: "r1", ownerId: "u1", requestStatus: "approved", trialStatus: "approved" };

  // `ids` lists profile, restaurant and request in that order, with undefined for a record that
  // came back empty.
  interface LoadCase {
    name: string;
    store: FakeStore;
    options: { uid?: string; restaurantId?: string; requestId?: string };
    calls: string[];
    ids: Array<unknown>;
    nextAction: string;
  }

  // The cases follow the loader's order of preference. In the fallback case q1 is missing, so r1's
  // requests are queried and the one stamped 2000 beats 1000; the one at 9000 belongs to r2 and
  // must not count. In the text case the 2030 string is worth 0, so a timestamp of 1 ms wins. An
  // empty `requestId` option counts as none and leads to the query.
  it.each<LoadCase>([
    {
      name: "follows the profile to its restaurant and its request",
      store: { docs: { "users/u1": profile, "restaurants/r1": restaurant, "restaurantRequests/q1": { requestStatus: "approved", restaurantId: "r1" } } },
      options: { uid: "u1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q1"],
      ids: ["u1", "r1", "q1"],
      nextAction: "configure",
    },
    {
      name: "a request id naming a missing document falls back to the newest request",
      store: {
        docs: {
          "users/u1": profile,
          "restaurants/r1": restaurant,
          "restaurantRequests/old": { restaurantId: "r1", requestStatus: "approved", updatedAt: at(1000) },
          "restaurantRequests/new": { restaurantId: "r1", requestStatus: "blocked", updatedAt: at(2000) },
          "restaurantRequests/other": { restaurantId: "r2", requestStatus: "removed", updatedAt: at(9000) },
        },
      },
      options: { uid: "u1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q1", "query restaurantRequests restaurantId==r1"],
      ids: ["u1", "r1", "new"],
      nextAction: "blocked",
    },
    {
      name: "equal times go to the id that sorts last, whatever its case",
      store: {
        docs: {
          "restaurants/r1": { restaurantId: "r1" },
          "restaurantRequests/Req-B": { restaurantId: "r1", requestStatus: "rejected", updatedAt: at(5000) },
          "restaurantRequests/req-a": { restaurantId: "r1", requestStatus: "approved", updatedAt: at(5000) },
          "restaurantRequests/req-c-older": { restaurantId: "r1", requestStatus: "blocked", createdAt: at(4000) },
        },
      },
      options: { restaurantId: "r1" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", "Req-B"],
      nextAction: "rejected",
    },
    {
      name: "a text createdAt counts as time 0 and loses to any timestamp",
      store: {
        docs: {
          "restaurants/r1": { restaurantId: "r1" },
          "restaurantRequests/z-text": { restaurantId: "r1", requestStatus: "blocked", createdAt: "2030-01-01T00:00:00Z" },
          "restaurantRequests/a-stamped": { restaurantId: "r1", requestStatus: "pending", createdAt: at(1) },
        },
      },
      options: { restaurantId: "r1" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", "a-stamped"],
      nextAction: "wait",
    },
    {
      name: "the restaurant's requestId is used when the profile has none, and unreadable documents are empty",
      store: {
        docs: { "restaurants/r1": { ...restaurant, requestId: "q7" }, "restaurantRequests/q7": { restaurantId: "r1" } },
        failing: ["users/u1"],
      },
      options: { uid: "u1", restaurantId: "r1" },
      calls: ["get users/u1", "get restaurants/r1", "get restaurantRequests/q7"],
      ids: [undefined, "r1", "q7"],
      nextAction: "configure",
    },
    {
      name: "a failing query gives an empty request",
      store: { docs: { "restaurants/r1": { restaurantId: "r1", status: "refused" } }, failQuery: true },
      options: { restaurantId: "r1", requestId: "" },
      calls: ["get restaurants/r1", "query restaurantRequests restaurantId==r1"],
      ids: [undefined, "r1", undefined],
      nextAction: "rejected",
    },
    {
      name: "nothing to read",
      store: { docs: {} },
      options: {},
      calls: [],
      ids: [undefined, undefined, undefined],
      nextAction: "wait",
    },
  ])("$name", async ({ store, options, calls, ids, nextAction }) => {
    const seen: string[] = [];
    const state = await loadPartnerFlowState(db, options, fakeReads(store, seen));
    // Compares the whole list, so an extra, missing or reordered read fails the case.
    expect(seen).toEqual(calls);
    expect([state.profile.id, state.restaurant.id, state.request.id]).toEqual(ids);
    expect(state.flow.nextAction).toBe(nextAction);
    // The returned flow must be the one worked out from the very records returned beside it.
    expect(state.flow).toEqual(normalizePartnerFlow(state.profile, state.restaurant, state.request));
  });

  it("lets a stored id field take the place of the document id", async () => {
    // The loader spreads the data after the document id, so "legacy" replaces "u1".
    const state = await loadPartnerFlowState(db, { uid: "u1" }, fakeReads({ docs: { "users/u1": { id: "legacy", uid: "u1" } } }));
    expect(state.profile).toEqual({ id: "legacy", uid: "u1" });
  });

  it("never fails when every read throws", async () => {
    // With q1 unreadable the loader goes on to the query for r1, so both functions have to reject
    // to cover the whole path.
    const reads: PartnerFlowReads = {
      readDocument: () => Promise.reject(new Error("offline")),
      findRestaurantRequests: () => Promise.reject(new Error("offline")),
    };
    const state = await loadPartnerFlowState(db, { uid: "u1", restaurantId: "r1", requestId: "q1" }, reads);
    expect(state).toMatchObject({ profile: {}, restaurant: {}, request: {}, flow: { requestStatus: "pending", nextAction: "wait" } });
  });
});

