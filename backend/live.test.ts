import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openLiveSocket, startTestStandin, type LiveMessage, type Session, type TestStandin } from "./test-client";

let standin: TestStandin;
let partner: Session & { restaurantId: string };

beforeEach(async () => {
  standin = await startTestStandin();
  partner = await standin.partner("live");
});
afterEach(() => standin.stop());

const ownRestaurants = () => ({ query: { collection: "restaurants", where: [["ownerId", "==", partner.uid]] } });
const isSnapshot = (id: string) => (m: LiveMessage) => m.id === id && m.op === "snapshot";
const ids = (m: LiveMessage) => (m.docs ?? []).map((d) => d.id);

describe("live listeners", () => {
  it("delivers at once, then once per batch that changes the result, and never for unrelated writes", async () => {
    const live = await openLiveSocket(standin.server.url);
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    expect(ids(await first)).toEqual([partner.restaurantId]);

    const batch = ["restaurant-x1", "restaurant-x2", "restaurant-x3"].map((id) => ({ type: "set", path: `restaurants/${id}`, data: { ownerId: partner.uid, name: id } }));
    expect((await standin.post("/__cloud/db/commit", { writes: batch }, partner.idToken)).status).toBe(200);
    await standin.post("/__cloud/db/commit", { writes: [{ type: "update", path: `users/${partner.uid}`, fields: { phone: "1" } }] }, partner.idToken);
    await standin.admin("setDoc", { path: "restaurants/restaurant-other", data: { ownerId: "someone-else" } });
    const last = live.next((m) => isSnapshot("q")(m) && ids(m).includes("restaurant-x4"));
    await standin.admin("setDoc", { path: "restaurants/restaurant-x4", data: { ownerId: partner.uid } });
    await last;

    expect(live.messages.filter((m) => m.id === "q").map(ids)).toEqual([
      [partner.restaurantId],
      [partner.restaurantId, "restaurant-x1", "restaurant-x2", "restaurant-x3"],
      [partner.restaurantId, "restaurant-x1", "restaurant-x2", "restaurant-x3", "restaurant-x4"],
    ]);
    live.close();
  });

  it("refuses a foreign target, and ends a listener that loses the right to read", async () => {
    const live = await openLiveSocket(standin.server.url);
    const refused = live.next((m) => m.id === "foreign");
    live.send({ op: "listen", id: "foreign", token: null, target: { doc: `users/${partner.uid}` } });
    expect(await refused).toMatchObject({ op: "error", code: "permission-denied" });

    const requestPath = `restaurantRequests/live-${partner.uid}`;
    await standin.admin("setDoc", { path: requestPath, data: { userId: partner.uid, restaurantId: partner.restaurantId } });
    const first = live.next(isSnapshot("mine"));
    live.send({ op: "listen", id: "mine", token: partner.idToken, target: { doc: requestPath } });
    expect((await first).doc?.data).toMatchObject({ userId: partner.uid });
    const lost = live.next((m) => m.id === "mine" && m.op === "error");
    await standin.admin("updateDoc", { path: requestPath, fields: { userId: "new-owner" } });
    expect(await lost).toMatchObject({ code: "permission-denied" });
    live.close();
  });

  it.each([
    ["not JSON", "{nope", "invalid-argument"],
    ["an unknown op", { op: "subscribe", id: "x" }, "invalid-argument"],
    ["a forged token", { op: "listen", id: "x", token: "e30.AAAA", target: { doc: "users/a" } }, "unauthenticated"],
    ["a path with ..", { op: "listen", id: "x", token: null, target: { doc: "users/.." } }, "invalid-argument"],
  ])("answers %s with an error and keeps the socket serving", async (_name, message, code) => {
    const live = await openLiveSocket(standin.server.url);
    const error = live.next((m) => m.op === "error");
    live.send(message);
    expect((await error).code).toBe(code);
    const ok = live.next(isSnapshot("after"));
    live.send({ op: "listen", id: "after", token: partner.idToken, target: { doc: `users/${partner.uid}` } });
    expect((await ok).doc?.exists).toBe(true);
    live.close();
  });

  it("after a restart of the stand-in, a client that listens again misses no change and keeps its data and sign-in", async () => {
    const live = await openLiveSocket(standin.server.url);
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    await first;

    const dropped = live.closed();
    await standin.restart();
    await dropped;
    // Written while the client is still away.
    await standin.admin("setDoc", { path: "restaurants/restaurant-while-away", data: { ownerId: partner.uid } });

    // What the page's client does on reconnect: a new socket, the same listeners, the same token.
    const again = await openLiveSocket(standin.server.url);
    const fresh = again.next(isSnapshot("q"));
    again.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    expect(ids(await fresh)).toEqual([partner.restaurantId, "restaurant-while-away"]);
    const next = again.next(isSnapshot("q"));
    await standin.post("/__cloud/db/commit", { writes: [{ type: "set", path: "restaurants/restaurant-after", data: { ownerId: partner.uid } }] }, partner.idToken);
    expect(ids(await next)).toEqual([partner.restaurantId, "restaurant-after", "restaurant-while-away"].sort());

    const signIn = await standin.post("/__cloud/auth/signIn", { email: partner.email, password: "secret-pass-1" });
    expect(signIn.status).toBe(200);
    const profile = await standin.post("/__cloud/db/get", { path: `users/${partner.uid}` }, signIn.body.idToken as string);
    expect(profile.body.doc).toMatchObject({ exists: true, data: { restaurantId: partner.restaurantId } });
    again.close();
  });
});
