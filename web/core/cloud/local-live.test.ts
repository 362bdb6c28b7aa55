/*
 * Drives the live connection through fake sockets and checks the messages it sends, the results it
 * delivers and the states it reports. Each test builds a harness, registers listeners, then opens,
 * drops or feeds a socket by hand. A short real wait after these steps lets token lookups and
 * reconnects run before the assertions. Listener ids are l1, l2 and so on in the order of
 * listening, and a listener gets a new id when it listens again, which is why later steps often
 * read the id from the sent messages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { compareIds, createLiveConnection } from "./local-live";
import type { CloudError, ConnectionState, RawDoc } from "./types";

/**
 * Just the part of WebSocket these tests need. The connection assigns the handlers, and the tests
 * call them to play the server.
 */
type FakeSocket = {
  /**
   * Uses the standard WebSocket values: 0 while connecting, 1 when open, 3 once closed.
   */
  readyState: number;
  /**
   * Every message sent, already parsed and in order, so tests can compare objects instead of JSON
   * text.
   */
  sent: Array<Record<string, unknown>>;
  onopen: (() => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
};

/**
 * The tokens record is read at each lookup, so a test changes an app's token by assigning to it
 * after the connection exists. An app missing from the record counts as signed out.
 */
function harness(tokens: Record<string, string | null>) {
  const sockets: FakeSocket[] = [];
  // Stands in for the browser's source of online and offline events, so a test can dispatch them
  // without touching globals.
  const network = new EventTarget();
  const live = createLiveConnection({
    network,
    url: () => "ws://standin/__cloud/live",
    tokenFor: async (appName) => tokens[appName] ?? null,
    // Without a delay the reconnect timer fires within settle's wait, so a new socket is there
    // once drop returns.
    backoffMs: () => 0,
    createSocket: () => {
      const socket: FakeSocket = {
        readyState: 0,
        sent: [],
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send(text) {
          socket.sent.push(JSON.parse(text) as Record<string, unknown>);
        },
      };
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  // Five real milliseconds, enough for promise callbacks and zero-delay timers to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  // readyState is set before the handler runs, as in a browser, so code that checks it while
  // handling onopen finds the socket open.
  const open = async (socket: FakeSocket) => {
    socket.readyState = 1;
    socket.onopen?.();
    await settle();
  };
  // Also serves for a socket that never opened, to simulate a failed attempt. Its wait covers the
  // reconnect that follows.
  const drop = async (socket: FakeSocket) => {
    socket.readyState = 3;
    socket.onclose?.();
    await settle();
  };
  // Delivers synchronously, so results can be asserted on the next line unless the reaction needs
  // a token lookup.
  const receive = (socket: FakeSocket, message: Record<string, unknown>) => socket.onmessage?.({ data: JSON.stringify(message) });
  return { live, sockets, open, drop, receive, settle, network };
}

const orders = { kind: "query" as const, collection: "orders", where: [["restaurantId", "==", "r1"]] as Array<[string, "==", unknown]>, limit: null };

describe("the live connection", () => {
  it("shares one socket for the listeners of every app and listens with each app's token", async () => {
    const tokens: Record<string, string | null> = { "[DEFAULT]": "token-a", gestore: "token-g" };
    const h = harness(tokens);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    h.live.listen("gestore", { kind: "doc", path: "users/u1" }, () => undefined, () => undefined);
    // Both listeners were added before the socket opened, and the second reused the pending one
    // instead of creating another.
    expect(h.sockets).toHaveLength(1);
    await h.open(h.sockets[0]);
    // Nothing is sent before the socket is open; then each listen goes out in the order of
    // registration. The null limit of the target is left out of the message.
    expect(h.sockets[0].sent).toEqual([
      { op: "listen", id: "l1", token: "token-a", target: { query: { collection: "orders", where: [["restaurantId", "==", "r1"]] } } },
      { op: "listen", id: "l2", token: "token-g", target: { doc: "users/u1" } },
    ]);
  });

  it("after a drop reconnects, listens again with the current token and delivers the fresh result", async () => {
    const tokens: Record<string, string | null> = { "[DEFAULT]": "old" };
    const h = harness(tokens);
    const seen: RawDoc[][] = [];
    h.live.listen("[DEFAULT]", orders, (docs) => seen.push(docs), () => undefined);
    await h.open(h.sockets[0]);
    h.receive(h.sockets[0], { op: "snapshot", id: "l1", docs: [] });
    await h.drop(h.sockets[0]);
    // Changed before the second socket opens, so the new listen must look the token up again
    // rather than reuse the one from the first connection.
    tokens["[DEFAULT]"] = "new";
    expect(h.sockets).toHaveLength(2);
    await h.open(h.sockets[1]);
    const relisten = h.sockets[1].sent[0];
    expect(relisten).toMatchObject({ op: "listen", token: "new" });
    // A late message for the id of the dropped connection is ignored.
    h.receive(h.sockets[1], { op: "snapshot", id: "l1", docs: [{ path: "orders/x", id: "x", exists: true, data: {}, version: 1 }] });
    h.receive(h.sockets[1], { op: "snapshot", id: relisten.id, docs: [{ path: "orders/o1", id: "o1", exists: true, data: { n: 1 }, version: 2 }] });
    // The first result is the empty snapshot before the drop, the second that of the new id. The
    // orders/x document sent under l1 must not show up.
    expect(seen.map((docs) => docs.map((d) => d.path))).toEqual([[], ["orders/o1"]]);
  });

  it("re-listens an app's listeners, and only those, when its user changes", async () => {
    const tokens: Record<string, string | null> = { "[DEFAULT]": null, gestore: "g" };
    const h = harness(tokens);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    h.live.listen("gestore", orders, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    tokens["[DEFAULT]"] = "signed-in";
    h.live.relistenApp("[DEFAULT]");
    await h.settle();
    // The first two messages are the listens sent at opening. The changed app drops l1 and takes
    // the next free id, l3, while gestore's l2 is not mentioned at all.
    expect(h.sockets[0].sent.slice(2)).toEqual([
      { op: "unlisten", id: "l1" },
      { op: "listen", id: "l3", token: "signed-in", target: { query: { collection: "orders", where: [["restaurantId", "==", "r1"]] } } },
    ]);
  });

  it("hands a refusal to the error callback once and forgets the listener; unsubscribing sends unlisten", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const failures: CloudError[] = [];
    h.live.listen("[DEFAULT]", orders, () => undefined, (failure) => failures.push(failure));
    const stop = h.live.listen("[DEFAULT]", { kind: "doc", path: "users/u1" }, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    h.receive(h.sockets[0], { op: "error", id: "l1", code: "permission-denied", message: "Missing or insufficient permissions." });
    expect(failures.map((f) => [f.code, f.message])).toEqual([["permission-denied", "Missing or insufficient permissions."]]);
    // The refused listener has gone without an unsubscribe call; only the document listener is
    // left.
    expect(h.live.size()).toBe(1);
    stop();
    expect(h.sockets[0].sent.at(-1)).toEqual({ op: "unlisten", id: "l2" });
    expect(h.live.size()).toBe(0);
  });

  it("listens once more with a fresh token when the stand-in says the token ran out", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const failures: CloudError[] = [];
    h.live.listen("[DEFAULT]", orders, () => undefined, (failure) => failures.push(failure));
    await h.open(h.sockets[0]);
    h.receive(h.sockets[0], { op: "error", id: "l1", code: "unauthenticated", message: "expired" });
    await h.settle();
    // The first "unauthenticated" is not reported but answered by a new listen under id l2.
    expect(h.sockets[0].sent.at(-1)).toMatchObject({ op: "listen", id: "l2" });
    h.receive(h.sockets[0], { op: "error", id: "l2", code: "unauthenticated", message: "expired" });
    // The second refusal in a row does reach the callback, so a token that keeps being rejected
    // cannot cause an endless loop of listens.
    expect(failures.map((f) => f.code)).toEqual(["unauthenticated"]);
  });

  it("folds a query's changes into its last result, in id order, keeping the records of untouched documents", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const seen: RawDoc[][] = [];
    h.live.listen("[DEFAULT]", orders, (docs) => seen.push(docs), () => undefined);
    await h.open(h.sockets[0]);
    const doc = (id: string, n: number) => ({ path: `orders/${id}`, id, exists: true, data: { n }, version: n });
    h.receive(h.sockets[0], { op: "snapshot", id: "l1", docs: [doc("a", 1), doc("b", 1), doc("c", 1)] });
    // One message carrying an update of b, a new document B and the removal of c by its path.
    h.receive(h.sockets[0], { op: "changes", id: "l1", docs: [doc("b", 2), doc("B", 2)], removed: ["orders/c"] });
    h.receive(h.sockets[0], { op: "changes", id: "l1", docs: [], removed: ["orders/a"] });
    // B comes before a because the order is by character code, where capitals precede small
    // letters, and not alphabetical. Each changes message yields one full list.
    expect(seen.map((docs) => docs.map((d) => `${d.path}@${d.version}`))).toEqual([
      ["orders/a@1", "orders/b@1", "orders/c@1"],
      ["orders/B@2", "orders/a@1", "orders/b@2"],
      ["orders/B@2", "orders/b@2"],
    ]);
    // toBe compares identity: document a was not in the message, so the very same record must be
    // handed on, not an equal copy.
    expect(seen[1][1]).toBe(seen[0][0]);
    expect(seen[2][1]).toBe(seen[1][2]);
  });

  it("hands a refreshed token to the running listeners of its app only", async () => {
    const tokens: Record<string, string | null> = { "[DEFAULT]": "old", gestore: "g" };
    const h = harness(tokens);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    h.live.listen("gestore", orders, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    tokens["[DEFAULT]"] = "fresh";
    h.live.renewApp("[DEFAULT]");
    await h.settle();
    // A renew keeps the id l1, so the listener runs on without an unlisten or a new snapshot.
    // Nothing is sent for gestore.
    expect(h.sockets[0].sent.slice(2)).toEqual([{ op: "renew", id: "l1", token: "fresh" }]);
  });

  it.each([
    ["a", "b", -1],
    ["b", "a", 1],
    ["Z", "a", -1],
    ["ab", "abc", -1],
    ["\u{1F600}", "\uFFFD", 1],
    ["same", "same", 0],
  ])("orders id %j against %j as the stand-in does", (a, b, sign) => {
    // Only the sign counts. The emoji pair is the telling case: by UTF-16 units its first half,
    // D83D, sorts below FFFD, while by code point 1F600 sorts above it, and the expected 1 demands
    // the latter.
    expect(Math.sign(compareIds(a, b))).toBe(sign);
  });

  it("lets a write wait for the deliveries of its commit: until the stand-in says they are out, or a drop", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    // With no listener there is nothing to wait for, so the promise must win the race against the
    // five-millisecond wait.
    expect(await Promise.race([h.live.afterDeliveries(5).then(() => "at once"), h.settle().then(() => "waited")])).toBe("at once");
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    const seen: string[] = [];
    void h.live.afterDeliveries(7).then(() => seen.push("7"));
    void h.live.afterDeliveries(9).then(() => seen.push("9"));
    // Version 8 covers the wait for 7 but not the one for 9.
    h.receive(h.sockets[0], { op: "synced", version: 8 });
    await h.settle();
    expect(seen).toEqual(["7"]);
    // A drop releases the rest, since the message they wait for can no longer arrive on that
    // socket and a write would otherwise hang.
    await h.drop(h.sockets[0]);
    expect(seen).toEqual(["7", "9"]);
  });
});

describe("the live connection's state", () => {
  // Holds the unsubscribe functions of the state watchers; splice(0) empties the list while
  // handing them over, so none is called twice.
  const created: Array<() => void> = [];
  afterEach(() => {
    created.splice(0).forEach((stop) => stop());
  });

  // Collects every state reported. The watcher is called with the current state too, which is why
  // the lists below begin with "connecting".
  function watched(h: ReturnType<typeof harness>): ConnectionState[] {
    const seen: ConnectionState[] = [];
    created.push(h.live.watchState((state) => seen.push(state)));
    return seen;
  }

  // An empty result is enough here, because for the state it only matters that the listener has
  // been answered.
  const snapshot = (h: ReturnType<typeof harness>, socket: number, id: string) => h.receive(h.sockets[socket], { op: "snapshot", id, docs: [] });

  it("is connected only once every listener bound on the open socket has answered, by a result or a refusal", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const seen = watched(h);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    h.live.listen("[DEFAULT]", { kind: "doc", path: "users/u1" }, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    // An open socket alone does not count: both listeners still wait for their first answer.
    expect(seen).toEqual(["connecting"]);
    snapshot(h, 0, "l1");
    expect(seen).toEqual(["connecting"]);
    h.receive(h.sockets[0], { op: "error", id: "l2", code: "permission-denied", message: "no" });
    // The refusal of l2 completes the set just as a result would.
    expect(seen).toEqual(["connecting", "connected"]);
    // A listener added to a connected socket does not make the page look disconnected.
    h.live.listen("[DEFAULT]", { kind: "doc", path: "users/u2" }, () => undefined, () => undefined);
    await h.settle();
    // The third listener has had no answer yet, but the state does not go back to "connecting".
    expect(seen).toEqual(["connecting", "connected"]);
  });

  it("goes disconnected on a drop and stays so, through failed attempts, until every listener has delivered again", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const seen = watched(h);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    h.live.listen("[DEFAULT]", { kind: "doc", path: "users/u1" }, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    snapshot(h, 0, "l1");
    snapshot(h, 0, "l2");
    await h.drop(h.sockets[0]);
    expect(seen).toEqual(["connecting", "connected", "disconnected"]);
    // The stand-in is still away: the next socket fails before it opens.
    await h.drop(h.sockets[1]);
    await h.open(h.sockets[2]);
    // The listeners have fresh ids after the drops, so they are taken from what the third socket
    // was sent.
    const [first, second] = h.sockets[2].sent.map((message) => String(message.id));
    snapshot(h, 2, first);
    // One of the two has answered, which is not enough to leave "disconnected".
    expect(seen.at(-1)).toBe("disconnected");
    snapshot(h, 2, second);
    // The failed attempt in between added no entry: a state is reported when it changes, not at
    // each try.
    expect(seen).toEqual(["connecting", "connected", "disconnected", "connected"]);
  });

  it("counts a listener stopped before its answer as answered", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const seen = watched(h);
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    const stop = h.live.listen("[DEFAULT]", { kind: "doc", path: "users/u1" }, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    snapshot(h, 0, "l1");
    // The stop removes the last listener that was still awaited, so the state must change at once,
    // without a further message.
    stop();
    expect(seen).toEqual(["connecting", "connected"]);
  });

  it("gives the socket up when the browser goes offline, and listens afresh on a new one once back online", async () => {
    const h = harness({ "[DEFAULT]": "t" });
    const seen = watched(h);
    const closed: number[] = [];
    h.live.listen("[DEFAULT]", orders, () => undefined, () => undefined);
    await h.open(h.sockets[0]);
    // The fake has no close method of its own; this one records that the connection closes the
    // socket itself when the network goes.
    Object.assign(h.sockets[0], { close: () => closed.push(0) });
    snapshot(h, 0, "l1");
    h.network.dispatchEvent(new Event("offline"));
    // Reported directly on the event, with no onclose from the socket.
    expect(seen).toEqual(["connecting", "connected", "disconnected"]);
    expect(closed).toEqual([0]);
    // A late answer on the given-up socket changes nothing.
    snapshot(h, 0, "l1");
    expect(seen.at(-1)).toBe("disconnected");
    await h.settle();
    h.network.dispatchEvent(new Event("online"));
    // Taken from the end of the list, so the test does not depend on how many sockets were created
    // while offline.
    const next = h.sockets.at(-1)!;
    await h.open(next);
    // Exactly one listen, with nothing carried over from the socket that was given up.
    expect(next.sent).toEqual([expect.objectContaining({ op: "listen", token: "t" })]);
    snapshot(h, h.sockets.length - 1, String(next.sent[0].id));
    expect(seen).toEqual(["connecting", "connected", "disconnected", "connected"]);
  });
});
