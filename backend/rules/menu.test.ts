/*
 * Checks the menu rules and the menu translation callable over HTTP, with one server and one store
 * shared by all the tests. The setup creates three partners, takes the approval from one and
 * stores a category and a product for alice; the tests then send commits and queries as one of
 * them or as a visitor. They run in order and keep what earlier ones stored, so the product must
 * outlive the refused deletes, because the batch test tries to delete it again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type Session, type TestStandin } from "../test-client";

let standin: TestStandin;
let alice: Session & { restaurantId: string };
let bob: Session & { restaurantId: string };
let pending: Session & { restaurantId: string };

beforeAll(async () => {
  standin = await startTestStandin();
  // Each call gives a separate account with its own restaurant, so a refusal between alice and bob
  // comes from ownership and not from a lacking sign-in.
  alice = await standin.partner("alice");
  bob = await standin.partner("bob");
  pending = await standin.partner("pending");
  // The approval is withdrawn on the stored profile after the session was made. The token still
  // identifies the partner, so the write below is expected to end in permission-denied, not
  // unauthenticated.
  await standin.admin("updateDoc", { path: `users/${pending.uid}`, fields: { approved: false } });
  // The admin API writes as the backend, past the collection rules. One category and one product
  // are stored for alice, the counts that the visitor's queries expect.
  await standin.admin("setDoc", { path: "categories/alice-pizze", data: { restaurantId: alice.restaurantId, name: "Pizze" } });
  await standin.admin("setDoc", { path: "products/alice-margherita", data: { restaurantId: alice.restaurantId, categoryId: "alice-pizze", name: "Margherita" } });
});
afterAll(() => standin.stop());

/**
 * Without a token the caller has no uid, and the commit is refused before its result is judged.
 */
const commit = (writes: unknown[], token?: string) => standin.post("/__cloud/db/commit", { writes }, token);

describe("menu documents", () => {
  it("lets a visitor read a restaurant's categories and products", async () => {
    // This has to run before the table below: its first row stores categories/alice-new, after
    // which alice's categories would number two instead of one.
    for (const collection of ["categories", "products"]) {
      const reply = await standin.post("/__cloud/db/query", { collection, where: [["restaurantId", "==", alice.restaurantId]] });
      expect(reply.status).toBe(200);
      expect((reply.body.docs as unknown[]).length).toBe(1);
    }
  });

  // The sessions are read through functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them. Reading alice.idToken directly here would
  // throw.
  const writes: { name: string; who: () => string | undefined; writes: () => unknown[]; allowed: boolean }[] = [
    { name: "the owner creates a category", who: () => alice.idToken, writes: () => [{ type: "set", path: "categories/alice-new", data: { restaurantId: alice.restaurantId, name: "Bibite" } }], allowed: true },
    { name: "the owner updates a product", who: () => alice.idToken, writes: () => [{ type: "update", path: "products/alice-margherita", fields: { price: 9.5 } }], allowed: true },
    { name: "a visitor creates a category", who: () => undefined, writes: () => [{ type: "set", path: "categories/v-1", data: { restaurantId: alice.restaurantId, name: "X" } }], allowed: false },
    { name: "another partner writes into the restaurant", who: () => bob.idToken, writes: () => [{ type: "set", path: "products/bob-in-alice", data: { restaurantId: alice.restaurantId, name: "X" } }], allowed: false },
    { name: "another partner deletes a product", who: () => bob.idToken, writes: () => [{ type: "delete", path: "products/alice-margherita" }], allowed: false },
    { name: "the owner moves a product to another restaurant", who: () => alice.idToken, writes: () => [{ type: "update", path: "products/alice-margherita", fields: { restaurantId: bob.restaurantId } }], allowed: false },
    { name: "the owner files a product under a temporary category", who: () => alice.idToken, writes: () => [{ type: "set", path: "products/alice-tmp", data: { restaurantId: alice.restaurantId, categoryId: "__local_category_1", name: "X" } }], allowed: false },
    { name: "a partner not yet approved writes its own menu", who: () => pending.idToken, writes: () => [{ type: "set", path: "categories/pending-1", data: { restaurantId: pending.restaurantId, name: "X" } }], allowed: false },
  ];
  it.each(writes)("$name: allowed $allowed", async ({ who, writes: list, allowed }) => {
    const reply = await commit(list(), who());
    if (allowed) expect(reply.status).toBe(200);
    else expect(reply.body.error?.code).toBe("permission-denied");
  });

  it("refuses a whole batch when one of its deletes is refused", async () => {
    await standin.admin("setDoc", { path: "products/bob-1", data: { restaurantId: bob.restaurantId, name: "B" } });
    // The delete that alice may make comes first and bob's second. Judged alone the first would
    // pass, so finding the product still there shows that an allowed write is not kept when a
    // later one in the same commit is refused.
    const reply = await commit([{ type: "delete", path: "products/alice-margherita" }, { type: "delete", path: "products/bob-1" }], alice.idToken);
    expect(reply.body.error?.code).toBe("permission-denied");
    const kept = await standin.admin<{ exists: boolean }>("getDoc", { path: "products/alice-margherita" });
    expect(kept.exists).toBe(true);
  });
});

describe("translateRestaurantMenuNow", () => {
  const call = (restaurantId: string, token?: string) =>
    standin.post("/__cloud/functions/europe-west1/translateRestaurantMenuNow", { data: { restaurantId } }, token);

  // The count of 1 belongs to the first accepted call for this restaurant. Another successful call
  // placed earlier in the file would share the same stored request.
  it("answers the owner with an empty record and keeps the request", async () => {
    const reply = await call(alice.restaurantId, alice.idToken);
    expect(reply.status).toBe(200);
    expect(reply.body.result).toEqual({});
    const kept = await standin.admin<{ data?: Record<string, unknown> }>("getDoc", { path: `menuTranslationRequests/${alice.restaurantId}` });
    expect(kept.data).toMatchObject({ restaurantId: alice.restaurantId, requestedBy: alice.uid, count: 1 });
  });

  // A signed-in partner who does not own the restaurant and a caller without a token must stay
  // distinguishable, so each row names its own code.
  it.each([
    { name: "another partner", token: () => bob.idToken, code: "permission-denied" },
    { name: "a visitor", token: () => undefined, code: "unauthenticated" },
  ])("refuses $name", async ({ token, code }) => {
    const reply = await call(alice.restaurantId, token());
    expect(reply.body.error?.code).toBe(code);
  });
});
