import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openAuth } from "./auth";
import { openLive } from "./live";
import { openStore } from "./store";
import { openLiveSocket, startTestStandin, type LiveMessage, type Session, type TestStandin } from "./test-client";

/**
 * Replaced before each test, so no documents, tokens or clock changes carry over from one test to
 * the next.
 */
let standin: TestStandin;
let partner: Session & { restaurantId: string };

beforeEach(async () => {
  standin = await startTestStandin();
  partner = await standin.partner("live");
});
afterEach(() => standin.stop());

/**
 * A function rather than a constant: `partner` is assigned in beforeEach, so its uid must be read
 * when the test runs.
 */
const ownRestaurants = () => ({ query: { collection: "restaurants", where: [["ownerId", "==", partner.uid]] } });
/**
 * Also matches later deliveries that travel as "changes", because the client hands those on as
 * snapshots with the whole result.
 */
const isSnapshot = (id: string) => (m: LiveMessage) => m.id === id && m.op === "snapshot";
/**
 * A message without `docs`, such as an error or a document snapshot, gives an empty list.
 */
const ids = (m: LiveMessage) => (m.docs ?? []).map((d) => d.id);

describe("live listeners", () => {
  it("delivers at once, then once per batch that changes the result, and never for unrelated writes", async () => {
    const live = await openLiveSocket(standin.server.url);
    // The wait is opened before the listen is sent, so the test does not depend on how fast the
    // answer comes.
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    expect(ids(await first)).toEqual([partner.restaurantId]);

    // Three documents in one commit lead to the same query group, which is evaluated once, so they
    // must arrive as a single delivery.
    const batch = ["restaurant-x1", "restaurant-x2", "restaurant-x3"].map((id) => ({ type: "set", path: `restaurants/${id}`, data: { ownerId: partner.uid, name: id } }));
    expect((await standin.post("/__cloud/db/commit", { writes: batch }, partner.idToken)).status).toBe(200);
    // The query group is indexed under the restaurants collection, so a commit to users finds no
    // group at all.
    await standin.post("/__cloud/db/commit", { writes: [{ type: "update", path: `users/${partner.uid}`, fields: { phone: "1" } }] }, partner.idToken);
    // Right collection, but the new ownerId has another index key than the listener's, so the
    // group is not touched.
    await standin.admin("setDoc", { path: "restaurants/restaurant-other", data: { ownerId: "someone-else" } });
    // Deliveries follow commit order, so once restaurant-x4 is seen, a wrong delivery for either
    // unrelated write would already be in `messages`.
    const last = live.next((m) => isSnapshot("q")(m) && ids(m).includes("restaurant-x4"));
    await standin.admin("setDoc", { path: "restaurants/restaurant-x4", data: { ownerId: partner.uid } });
    await last;

    // Comparing the complete list checks the number of deliveries as well as their content: first
    // result, batch of three, then restaurant-x4.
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
    // The users collection is not among the public targets, so a listen without a token is turned
    // down before the document is read.
    live.send({ op: "listen", id: "foreign", token: null, target: { doc: `users/${partner.uid}` } });
    expect(await refused).toMatchObject({ op: "error", code: "permission-denied" });

    const requestPath = `restaurantRequests/live-${partner.uid}`;
    await standin.admin("setDoc", { path: requestPath, data: { userId: partner.uid, restaurantId: partner.restaurantId } });
    const first = live.next(isSnapshot("mine"));
    live.send({ op: "listen", id: "mine", token: partner.idToken, target: { doc: requestPath } });
    expect((await first).doc?.data).toMatchObject({ userId: partner.uid });
    // Opened before the write that takes the right away, because the refusal comes as the outcome
    // of that very delivery.
    const lost = live.next((m) => m.id === "mine" && m.op === "error");
    // The changed document is judged by its new state: with another userId the read check fails,
    // and the listener gets an error in place of the document.
    await standin.admin("updateDoc", { path: requestPath, fields: { userId: "new-owner" } });
    expect(await lost).toMatchObject({ code: "permission-denied" });
    live.close();
  });

  // Each row fails at a different point: JSON parsing, the op, token verification, and the check
  // of the document path.
  it.each([
    ["not JSON", "{nope", "invalid-argument"],
    ["an unknown op", { op: "subscribe", id: "x" }, "invalid-argument"],
    ["a forged token", { op: "listen", id: "x", token: "e30.AAAA", target: { doc: "users/a" } }, "unauthenticated"],
    ["a path with ..", { op: "listen", id: "x", token: null, target: { doc: "users/.." } }, "invalid-argument"],
  ])("answers %s with an error and keeps the socket serving", async (_name, message, code) => {
    const live = await openLiveSocket(standin.server.url);
    // Matched by op alone, since a message that is not valid JSON is answered with a null id.
    const error = live.next((m) => m.op === "error");
    live.send(message);
    expect((await error).code).toBe(code);
    // A correct listen on the same socket shows that the error ended only the one message, not the
    // connection.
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

    // Taken before the restart, so the close is awaited from a point where the socket is still
    // open.
    const dropped = live.closed();
    await standin.restart();
    await dropped;
    // Written while the client is still away.
    await standin.admin("setDoc", { path: "restaurants/restaurant-while-away", data: { ownerId: partner.uid } });

    // What the page's client does on reconnect: a new socket, the same listeners, the same token.
    const again = await openLiveSocket(standin.server.url);
    // The server keeps no listener across sockets; the same id on the new socket starts afresh
    // with a whole first result.
    const fresh = again.next(isSnapshot("q"));
    again.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    // The document written during the absence arrives through that first snapshot, not as a
    // replayed change.
    expect(ids(await fresh)).toEqual([partner.restaurantId, "restaurant-while-away"]);
    const next = again.next(isSnapshot("q"));
    await standin.post("/__cloud/db/commit", { writes: [{ type: "set", path: "restaurants/restaurant-after", data: { ownerId: partner.uid } }] }, partner.idToken);
    // Sorted as text, because "restaurant-after" may fall before or after the partner's own
    // restaurant id.
    expect(ids(await next)).toEqual([partner.restaurantId, "restaurant-after", "restaurant-while-away"].sort());

    // The account must have survived the restart too: a new sign-in works, and its token reads the
    // profile written before.
    const signIn = await standin.post("/__cloud/auth/signIn", { email: partner.email, password: "secret-pass-1" });
    expect(signIn.status).toBe(200);
    const profile = await standin.post("/__cloud/db/get", { path: `users/${partner.uid}` }, signIn.body.idToken as string);
    expect(profile.body.doc).toMatchObject({ exists: true, data: { restaurantId: partner.restaurantId } });
    again.close();
  });
});

describe("live deliveries", () => {
  // Read per call for the same reason as the restaurants target: the partner differs in each test.
  const ownOrders = () => ({ query: { collection: "orders", where: [["restaurantId", "==", partner.restaurantId]] } });
  // Writes as administrator, so no partner right is involved; `fields` is spread last and can
  // override the defaults.
  const order = (id: string, fields: Record<string, unknown> = {}) =>
    standin.admin("setDoc", { path: `orders/${id}`, data: { restaurantId: partner.restaurantId, status: "pending", ...fields } });

  it("sends a query's changes only: the written document, or the path of one that left the result", async () => {
    await order("o1");
    await order("o2");
    await order("o3");
    const live = await openLiveSocket(standin.server.url);
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownOrders() });
    expect(ids(await first)).toEqual(["o1", "o2", "o3"]);

    const modified = live.next(isSnapshot("q"));
    // The order still matches the filter, so only this one document goes out, though the client
    // again shows all three.
    await standin.admin("updateDoc", { path: "orders/o2", fields: { status: "accepted" } });
    expect((await modified).docs?.find((d) => d.id === "o2")?.data.status).toBe("accepted");
    const left = live.next(isSnapshot("q"));
    // The index is asked with the state before and after the change; the old restaurantId leads to
    // this group, and the new one takes the order out of its result.
    await standin.admin("updateDoc", { path: "orders/o3", fields: { restaurantId: "another" } });
    expect(ids(await left)).toEqual(["o1", "o2"]);
    const deleted = live.next(isSnapshot("q"));
    // A deletion has no later state, so it reaches the listener as a removed path, just like a
    // document that stopped matching.
    await standin.admin("deleteDoc", { path: "orders/o1" });
    expect(ids(await deleted)).toEqual(["o2"]);

    // `wire` is checked here because the folded snapshots would look the same if the server sent
    // the whole result each time.
    expect(live.wire.filter((m) => m.id === "q").map((m) => [m.op, (m.docs ?? []).map((d) => d.id), m.removed ?? []])).toEqual([
      ["snapshot", ["o1", "o2", "o3"], []],
      ["changes", ["o2"], []],
      ["changes", [], ["orders/o3"]],
      ["changes", [], ["orders/o1"]],
    ]);
    live.close();
  });

  it("gives listeners of the same query the same changes, and a limited query the documents that move into it", async () => {
    await order("o1");
    await order("o2");
    const [a, b] = [await openLiveSocket(standin.server.url), await openLiveSocket(standin.server.url)];
    // The limit is part of the query's key, so this listener gets a group of its own instead of
    // joining the unlimited one.
    const limited = { query: { ...ownOrders().query, limit: 1 } };
    const firsts = [a.next(isSnapshot("q")), b.next(isSnapshot("q")), a.next(isSnapshot("top"))];
    a.send({ op: "listen", id: "q", token: partner.idToken, target: ownOrders() });
    b.send({ op: "listen", id: "q", token: partner.idToken, target: ownOrders() });
    a.send({ op: "listen", id: "top", token: partner.idToken, target: limited });
    expect((await Promise.all(firsts)).map(ids)).toEqual([["o1", "o2"], ["o1", "o2"], ["o1"]]);

    const next = [a.next(isSnapshot("q")), b.next(isSnapshot("q")), a.next(isSnapshot("top"))];
    // The unlimited group only drops o1. The limited one is read again from the store: its result
    // goes from o1 to o2, so o2 is sent although no commit touched it.
    await standin.admin("deleteDoc", { path: "orders/o1" });
    expect((await Promise.all(next)).map(ids)).toEqual([["o2"], ["o2"], ["o2"]]);
    a.close();
    b.close();
  });

  // None of the three losses writes an order, so the listener stays in place until the next order
  // makes the server check its caller again.
  it.each([
    ["its token ran out", async () => void (standin.clock.now += 2 * 60 * 60 * 1000)],
    ["its restaurant went to another owner", () => standin.admin("updateDoc", { path: `restaurants/${partner.restaurantId}`, fields: { ownerId: "someone-else" } })],
    ["the administrators blocked the partner", () => standin.admin("updateDoc", { path: `users/${partner.uid}`, fields: { blocked: true } })],
  ])("ends a listener with permission-denied at its next delivery when %s", async (_name, loseRight) => {
    await order("o1");
    const live = await openLiveSocket(standin.server.url);
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownOrders() });
    await first;
    await loseRight();
    // Takes whatever comes first that is not a snapshot, so the assertion below sees the actual
    // reply.
    const ended = live.next((m) => m.id === "q" && m.op !== "snapshot");
    // This write is what triggers the check: it touches the query group, and the delivery turns
    // into an error.
    await order("o2");
    expect(await ended).toMatchObject({ op: "error", code: "permission-denied" });
    // The right is judged before the body is sent, so not even the ids of the new order may have
    // gone out.
    expect(live.wire.filter((m) => m.id === "q" && m.op === "changes")).toEqual([]);
    live.close();
  });

  // Two listeners on the same query start with the same token; only the token each is renewed with
  // differs.
  it("keeps a listener going with a renewed token of the same user, and ends it on another user's", async () => {
    const other = await standin.partner("other");
    const live = await openLiveSocket(standin.server.url);
    const firsts = [live.next(isSnapshot("kept")), live.next(isSnapshot("moved"))];
    live.send({ op: "listen", id: "kept", token: partner.idToken, target: ownOrders() });
    live.send({ op: "listen", id: "moved", token: partner.idToken, target: ownOrders() });
    await Promise.all(firsts);
    // 50 minutes in milliseconds; both renewals below happen at this later time.
    standin.clock.now += 50 * 60 * 1000;
    const fresh = (await standin.post("/__cloud/auth/refresh", { refreshToken: partner.refreshToken })).body.idToken as string;
    live.send({ op: "renew", id: "kept", token: fresh });
    // Only the refused renewal answers; an accepted one is silent, so there is nothing to await
    // for "kept".
    const ended = live.next((m) => m.id === "moved" && m.op === "error");
    // A valid token is not enough: its uid must equal the one the listener started with, otherwise
    // the listener is ended.
    live.send({ op: "renew", id: "moved", token: other.idToken });
    expect(await ended).toMatchObject({ code: "permission-denied" });
    // Now 80 minutes past the start. The delivery is judged by the expiry of the fresh token,
    // which the renewal put in place of the old one.
    standin.clock.now += 30 * 60 * 1000;
    const delivered = live.next(isSnapshot("kept"));
    await order("o9");
    expect(ids(await delivered)).toEqual(["o9"]);
    live.close();
  });

  // Neither the restaurant "r" nor the user "someone" is created: the refusal must not depend on
  // whether the target exists.
  it.each([
    ["a signed-out listen of orders", { op: "listen", id: "x", token: null, target: { query: { collection: "orders", where: [["restaurantId", "==", "r"]] } } }, "permission-denied"],
    ["a signed-out listen of a profile", { op: "listen", id: "x", token: null, target: { doc: "users/someone" } }, "permission-denied"],
  ])("refuses %s", async (_name, message, code) => {
    const live = await openLiveSocket(standin.server.url);
    const error = live.next((m) => m.id === "x");
    live.send(message);
    expect(await error).toMatchObject({ op: "error", code });
    live.close();
  });

  // Restaurants may be followed signed out as single documents, products as queries; each listen
  // here uses the form its collection allows.
  it("lets a signed-out screen follow a restaurant and read the menu", async () => {
    await standin.admin("setDoc", { path: "products/p1", data: { restaurantId: partner.restaurantId, name: "Diavola" } });
    const live = await openLiveSocket(standin.server.url);
    // Matched by id only, so a refusal would also end the wait and show up as "error" in the
    // comparison.
    const replies = [live.next((m) => m.id === "r"), live.next((m) => m.id === "p")];
    live.send({ op: "listen", id: "r", token: null, target: { doc: `restaurants/${partner.restaurantId}` } });
    live.send({ op: "listen", id: "p", token: null, target: { query: { collection: "products", where: [["restaurantId", "==", partner.restaurantId]] } } });
    expect((await Promise.all(replies)).map((m) => m.op)).toEqual(["snapshot", "snapshot"]);
    live.close();
  });
});

describe("live listener limits", () => {
  let limited: TestStandin;
  afterEach(() => limited.stop());

  it("refuses listens beyond a socket's and an address's share, and serves the others on", async () => {
    // The sockets connect from one address, so the address share of 3 is reached before both could
    // fill their share of 2.
    limited = await startTestStandin({ liveLimits: { perSocket: 2, perAddress: 3 } });
    const owner = await limited.partner("limits");
    const target = { doc: `users/${owner.uid}` };
    const [a, b] = [await openLiveSocket(limited.server.url), await openLiveSocket(limited.server.url)];
    // Opens the wait and sends in one step; the unawaited promises let several listens be in
    // flight together.
    const replies = (socket: Awaited<ReturnType<typeof openLiveSocket>>, id: string) => {
      const reply = socket.next((m) => m.id === id);
      socket.send({ op: "listen", id, token: owner.idToken, target });
      return reply;
    };
    // Sent together on purpose: a share is taken before the first wait, so the third listen finds
    // 2 of 2 used even if the others have not started yet.
    expect((await Promise.all([replies(a, "1"), replies(a, "2"), replies(a, "3")])).map((m) => m.code ?? m.op)).toEqual([
      "snapshot",
      "snapshot",
      "resource-exhausted",
    ]);
    // Socket b has room for two, but the address already counts 2: listen 4 makes it 3, and 5
    // meets the address limit.
    expect((await Promise.all([replies(b, "4"), replies(b, "5")])).map((m) => m.code ?? m.op)).toEqual(["snapshot", "resource-exhausted"]);
    // Gives back one share of the socket and one of the address, so the address count falls from 3
    // to 2 and listen 6 fits.
    a.send({ op: "unlisten", id: "1" });
    expect((await replies(b, "6")).op).toBe("snapshot");
    // Listener 2 must be unaffected by the refusals and by its neighbour's leaving.
    const delivered = a.next((m) => m.id === "2" && m.op === "snapshot");
    await limited.admin("updateDoc", { path: `users/${owner.uid}`, fields: { phone: "2" } });
    expect((await delivered).doc?.data).toMatchObject({ phone: "2" });
    a.close();
    b.close();
  });
});

describe("live deliveries and commits", () => {
  // Uses the store in the same process, so the test can look at what was sent right after the
  // commit returns, before any other turn runs.
  it("writes nothing to a listener until the commit has returned, then the change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qlv-live-"));
    const store = openStore(dir);
    const auth = openAuth(store.db, randomBytes(32), { now: Date.now });
    const live = openLive(store, auth, async () => null);
    // This is the only link between commits and deliveries; without it `changed` is not called and
    // nothing is queued.
    store.onCommit((changes) => live.changed(changes));
    try {
      const { user, idToken } = await auth.signUp("owner@example.test", "secret-pass-1");
      store.set(`users/${user.uid}`, { uid: user.uid });
      // Drains the setup commit first; otherwise its "synced" message could reach the new listener
      // and upset the counts below.
      await live.settled();
      const sent: string[] = [];
      const handlers = new Map<string, (data: Buffer, isBinary: boolean) => void>();
      // Just what the live side touches: equal `readyState` and `OPEN` let sends through, `on`
      // keeps the handlers for the test to call, and `terminate` is needed by closeAll.
      const socket = { OPEN: 1, readyState: 1, send: (text: string) => sent.push(text), on: (name: string, fn: never) => handlers.set(name, fn), terminate() {} };
      live.attach(socket as unknown as Parameters<typeof live.attach>[0]);
      handlers.get("message")?.(Buffer.from(JSON.stringify({ op: "listen", id: "me", token: idToken, target: { doc: `users/${user.uid}` } })), false);
      // Starting a listen awaits the fault hook, so the first snapshot is not there yet when the
      // handler returns.
      await vi.waitFor(() => expect(sent).toHaveLength(1));

      store.update(`users/${user.uid}`, { phone: "1" });
      // The commit has only queued its change; the drain waits for setImmediate, which cannot run
      // while this code holds the thread.
      expect(sent).toHaveLength(1);
      await live.settled();
      const messages = sent.map((text) => JSON.parse(text) as { op: string; doc?: { data: { phone?: string } }; version?: number });
      // The first snapshot has no phone and becomes "-", the delivery becomes "1", and the
      // "synced" message closes the drain with the latest version.
      expect(messages.map((m) => (m.op === "snapshot" ? m.doc?.data.phone ?? "-" : `${m.op} ${m.version}`))).toEqual(["-", "1", `synced ${live.version()}`]);
    } finally {
      // The listeners go before the store they read from, and the directory is removed last, once
      // the store is closed.
      live.closeAll();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a writer's page and its deliveries", () => {
  it("names the commit in the reply, and tells every socket with listeners once its changes are out", async () => {
    const live = await openLiveSocket(standin.server.url);
    const first = live.next(isSnapshot("q"));
    live.send({ op: "listen", id: "q", token: partner.idToken, target: ownRestaurants() });
    await first;
    const synced = live.next((m) => m.op === "synced");
    // Called with fetch directly because the commit version is in a response header, which has to
    // be read here.
    const reply = await fetch(`${standin.server.url}/__cloud/db/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${partner.idToken}` },
      body: JSON.stringify({ writes: [{ type: "set", path: "restaurants/restaurant-synced", data: { ownerId: partner.uid } }] }),
    });
    const version = Number(reply.headers.get("x-qlv-commit-version"));
    expect(await reply.json()).toEqual({ ok: true });
    // The same number in the reply and in the message is what lets a page match its own write to
    // the end of its deliveries.
    expect((await synced) as unknown as { version: number }).toMatchObject({ version });
    const order = live.wire.map((m) => m.op);
    // "synced" is announced only after the queue is drained, so a page that waits for it has
    // already received its change.
    expect(order.indexOf("changes")).toBeLessThan(order.indexOf("synced"));
    live.close();
  });
});

describe("signed-out listener limits", () => {
  let limited: TestStandin;
  afterEach(() => limited.stop());

  it("refuses signed-out listens beyond a target's share and beyond the total, and still serves signed-in ones", async () => {
    // The socket and address limits are set to 20 to stay out of the way; only the two signed-out
    // limits, 2 and 3, can refuse here.
    limited = await startTestStandin({ liveLimits: { perSocket: 20, perAddress: 20, signedOutPerTarget: 2, signedOut: 3 } });
    const owner = await limited.partner("public-limits");
    await limited.admin("setDoc", { path: "restaurants/public-other", data: { name: "Altro" } });
    const socket = await openLiveSocket(limited.server.url);
    let n = 0;
    // Ids count up from 1 in call order; the unlisten further down relies on "1" being the first
    // listen of the owner's restaurant.
    const listen = (doc: string, token: string | null = null) => {
      n += 1;
      const id = String(n);
      const reply = socket.next((m) => m.id === id);
      socket.send({ op: "listen", id, token, target: { doc } });
      return reply.then((m) => m.code ?? m.op);
    };
    const own = `restaurants/${owner.restaurantId}`;
    // The third is refused by the target's share: 2 of 2 used, while the total stands at 2 of 3.
    expect(await Promise.all([listen(own), listen(own), listen(own)])).toEqual(["snapshot", "snapshot", "resource-exhausted"]);
    // The first brings the total to 3. The second is refused by that total, although its own
    // target counts only 1 of 2.
    expect(await Promise.all([listen("restaurants/public-other"), listen("restaurants/public-other")])).toEqual(["snapshot", "resource-exhausted"]);
    // A listener with an identity is not entered in the signed-out counts, so full ones do not
    // stop it.
    expect(await listen(own, owner.idToken)).toBe("snapshot");
    // Lowers both the total and the restaurant's count, so the next signed-out listen takes the
    // total from 2 back to 3.
    socket.send({ op: "unlisten", id: "1" });
    expect(await listen("restaurants/public-other")).toBe("snapshot");
    socket.close();
  });
});

describe("a large fan-out", () => {
  type Sent = { op: string; doc?: { version?: number } };
  let dir: string;
  let store: ReturnType<typeof openStore>;
  let live: ReturnType<typeof openLive>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "qlv-fanout-"));
    store = openStore(dir);
    // Raised above the 1500 followers of the test; the default of 1000 signed-out listeners per
    // target would refuse the last 500.
    live = openLive(store, openAuth(store.db, randomBytes(32), { now: Date.now }), async () => null, {
      perSocket: 2000,
      perAddress: 2000,
      signedOutPerTarget: 2000,
      signedOut: 2000,
    });
    store.onCommit((changes) => live.changed(changes));
  });
  afterEach(() => {
    live.closeAll();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Attaches one fake socket that follows `path` signed out. The returned array is live: it is
  // still empty on return and fills as messages are sent.
  function follower(path: string): Sent[] {
    const sent: Sent[] = [];
    const handlers = new Map<string, (data: Buffer, isBinary: boolean) => void>();
    const socket = { OPEN: 1, readyState: 1, send: (text: string) => sent.push(JSON.parse(text) as Sent), on: (name: string, fn: never) => handlers.set(name, fn), terminate() {} };
    live.attach(socket as unknown as Parameters<typeof live.attach>[0]);
    handlers.get("message")?.(Buffer.from(JSON.stringify({ op: "listen", id: "r", token: null, target: { doc: path } })), false);
    return sent;
  }
  // Resolves in a later setImmediate callback, the same queue the drain uses to start and to
  // yield.
  const turn = () => new Promise((done) => setImmediate(done));
  // A signed-out follower sees the restaurant's public part only: the versions tell the changes apart.
  const versions = (sent: Sent[]) => sent.filter((m) => m.op === "snapshot").map((m) => m.doc?.version ?? 0);

  it("lets the event loop turn between its slices, and a listener that joins meanwhile hears each change once", async () => {
    store.set("restaurants/busy", { name: "Busy" });
    // At 200 per slice, 1500 followers make seven full slices and one of 100, so there are several
    // points where the test can look in.
    const followers = Array.from({ length: 1500 }, () => follower("restaurants/busy"));
    await vi.waitFor(() => expect(followers.every((sent) => versions(sent).length === 1)).toBe(true));
    await live.settled();

    const first = store.update("restaurants/busy", { name: "Busier" })[0].version;
    // The first turn lets the drain start, the second lets it go on after a yield: roughly 400 of
    // 1500 followers are then served.
    await turn();
    await turn();
    const reached = followers.filter((sent) => versions(sent).includes(first)).length;
    // Only bounds are checked, not an exact number: some have been served, and the drain is still
    // under way.
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(followers.length);
    // Joins in the middle of the drain. Its first snapshot already holds `first`, and `since` is
    // set to that version, so the running drain passes it over.
    const late = follower("restaurants/busy");
    await vi.waitFor(() => expect(versions(late)).toHaveLength(1));
    // Queued behind whatever is still being delivered, so followers not yet served hear `first`
    // before `second`.
    const second = store.update("restaurants/busy", { name: "Busiest" })[0].version;
    await live.settled();
    await live.settled();

    // `first - 1` is the version of the initial set, the commit just before; each follower hears
    // the three versions once and in order.
    expect(followers.every((sent) => versions(sent).join() === [first - 1, first, second].join())).toBe(true);
    // A repeated `first` would mean the late listener got the running drain's delivery on top of
    // its snapshot; a lacking `second` would mean it was left out of the group.
    expect(versions(late)).toEqual([first, second]);
  });
});
