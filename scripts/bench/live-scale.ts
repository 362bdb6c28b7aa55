// The stand-in's server process at a busy platform's scale: a new order delivered to 50 sockets
// that follow its restaurant (one at a time, and 50 placed at once), `placeOrder` as the store
// grows, the process's memory with 10,000 full orders and 50 listeners, and a second writer's
// commit while 20,000 signed-out listens crowd one public document.
import WebSocket from "ws";
import { partner, plantAmongOthers, seedOrders, signInToken, type Partner } from "./support/orders";
import { epochMs, percentile, type BenchContext, type BenchRow, type BenchStandin } from "./types";

const FOLLOWED = 2000;
const OTHERS = 8000;
const LISTENERS = 50;
const WARM_UP = 5;
const MEASURED = 40;
const AT_ONCE = 50;
const PUBLIC_LISTENS = 20_000;
const PUBLIC_ADDRESSES = 10;
const PER_SOCKET = 100;

/**
 * An open connection and the promises waiting on it; a waiter is removed once its test accepts a
 * message.
 */
type Socket = { ws: WebSocket; waiters: Array<{ test: (m: Record<string, unknown>) => boolean; done: () => void }> };

/**
 * Register the waiter before triggering the message it waits for: messages are not kept, so one
 * that arrived earlier is gone. There is no timeout, and the promise stays pending until a message
 * matches.
 */
function next(socket: Socket, test: (m: Record<string, unknown>) => boolean): Promise<void> {
  return new Promise((done) => socket.waiters.push({ test, done }));
}

async function connect(url: string, localAddress?: string): Promise<Socket> {
  // Replacing the leading "http" also turns https into wss. localAddress chooses the address the
  // connection leaves from.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/__cloud/live`, localAddress ? { localAddress } : {});
  const socket: Socket = { ws, waiters: [] };
  ws.on("message", (data) => {
    // With nobody waiting, the message is dropped unparsed, which spares this process work that
    // would compete with the measurements.
    if (socket.waiters.length === 0) return;
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    // Iterates over a copy because accepted waiters are spliced out of the list meanwhile. One
    // message may satisfy several waiters, as when a single change carries several orders.
    for (const waiter of [...socket.waiters]) {
      if (!waiter.test(message)) continue;
      socket.waiters.splice(socket.waiters.indexOf(waiter), 1);
      waiter.done();
    }
  });
  await new Promise((done, fail) => ws.once("open", done).once("error", fail));
  return socket;
}

/**
 * Opens a socket that follows the restaurant's orders and returns it after the first snapshot, so
 * orders placed from then on arrive as changes.
 */
async function follower(url: string, token: string, restaurantId: string): Promise<Socket> {
  const socket = await connect(url);
  const first = next(socket, (m) => m.op === "snapshot");
  socket.ws.send(JSON.stringify({ op: "listen", id: "orders", token, target: { query: { collection: "orders", where: [["restaurantId", "==", restaurantId]] } } }));
  await first;
  return socket;
}

/**
 * Accepts a change message that contains the order with this id; snapshots and other orders'
 * changes are passed over.
 */
const carries = (id: string) => (m: Record<string, unknown>) => m.op === "changes" && Array.isArray(m.docs) && m.docs.some((doc) => (doc as { id?: string }).id === id);

/**
 * Places orders one after another and answers the median request time. The label keeps ids
 * distinct between calls on the same store, as in bench-place-empty-0 and bench-place-10k-0.
 */
async function timedPlaceOrders(standin: BenchStandin, restaurantId: string, label: string, rounds = 30): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await standin.admin("placeOrder", { restaurantId, id: `bench-place-${label}-${i}` });
    times.push(performance.now() - started);
  }
  return percentile(times, 50);
}

async function deliveries(standin: BenchStandin, who: Partner, sockets: Socket[]): Promise<BenchRow[]> {
  const latencies: number[] = [];
  for (let round = 0; round < WARM_UP + MEASURED; round += 1) {
    const id = `bench-live-${round}`;
    // All 50 waiters are in place before the order is sent, since a delivery may arrive before the
    // admin call returns.
    const seen = sockets.map((socket) => next(socket, carries(id)));
    const started = performance.now();
    await standin.admin("placeOrder", { restaurantId: who.restaurantId, id });
    await Promise.all(seen);
    // Each sample runs from the request to the slowest of the 50 listeners. The first 5 of the 45
    // rounds are warm-up.
    if (round >= WARM_UP) latencies.push(performance.now() - started);
  }
  const ids = Array.from({ length: AT_ONCE }, (_, i) => `bench-burst-${i}`);
  // One waiter per socket and order, 50 x 50 = 2,500, again registered before anything is placed.
  const everyone = sockets.flatMap((socket) => ids.map((id) => next(socket, carries(id))));
  const started = performance.now();
  await Promise.all(ids.map((id) => standin.admin("placeOrder", { restaurantId: who.restaurantId, id })));
  await Promise.all(everyone);
  const burst = performance.now() - started;
  return [
    { name: `new order → delivered to ${LISTENERS} listeners p50`, value: percentile(latencies, 50), unit: "ms", target: "<= 50 ms" },
    { name: `new order → delivered to ${LISTENERS} listeners p95`, value: percentile(latencies, 95), unit: "ms", target: "<= 50 ms" },
    { name: `${AT_ONCE} orders placed at once → every one on all ${LISTENERS} listeners`, value: burst, unit: "ms", target: "<= 500 ms" },
  ];
}

/** Signed-out listens of one public document from several loopback addresses; answers how many were served. */
async function crowd(standin: BenchStandin, path: string): Promise<{ sockets: Socket[]; served: number }> {
  const sockets: Socket[] = [];
  let served = 0;
  const perAddress = PUBLIC_LISTENS / PUBLIC_ADDRESSES;
  for (let a = 0; a < PUBLIC_ADDRESSES; a += 1) {
    // Each address carries 20,000 / 10 = 2,000 listens, that is 20 sockets of 100, so 200 sockets
    // in all.
    for (let s = 0; s < perAddress / PER_SOCKET; s += 1) {
      // a runs from 0 to 9, which makes the last part of the source address run from 2 to 11.
      const socket = await connect(standin.url, `127.0.0.${a + 2}`);
      sockets.push(socket);
      const replies = Array.from({ length: PER_SOCKET }, (_, i) => {
        const id = `p${i}`;
        return new Promise<void>((done) => {
          // A served listen answers with a snapshot, a refused one with an error.
          socket.waiters.push({ test: (m) => m.id === id && (m.op !== "snapshot" || (served += 1) > 0), done });
          socket.ws.send(JSON.stringify({ op: "listen", id, token: null, target: { doc: path } }));
        });
      });
      // The next socket opens after this one's 100 replies are in, so the server never has more
      // than one batch pending.
      await Promise.all(replies);
    }
  }
  return { sockets, served };
}

/**
 * Median time of a commit sent while another document's commit is being handled. Run with and
 * without the crowd, it shows how much delivering the first change holds up the second.
 */
async function secondWriter(standin: BenchStandin, publicPath: string, otherPath: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 10; round += 1) {
    // The first writer changes the crowded document; the second writes elsewhere right after.
    const first = standin.admin("updateDoc", { path: publicPath, fields: { name: `Pizzeria affollata ${round}` } });
    // Gives the first request a head start. It is not awaited until the second has been timed,
    // because waiting here would remove the overlap being measured.
    await new Promise((done) => setTimeout(done, 1));
    const started = epochMs();
    await standin.admin("updateDoc", { path: otherPath, fields: { benchRound: round } });
    times.push(epochMs() - started);
    await first;
    // A pause for deliveries of this round to drain before the next one starts.
    await new Promise((done) => setTimeout(done, 200));
  }
  return percentile(times, 50);
}

/**
 * The steps share one growing store, so their order is part of the result: each placeOrder figure
 * belongs to the orders stored by then. The row names give the seeded totals; the measurements
 * themselves add 30 + 30 + 95 + 1 = 156 orders before the last of those figures.
 */
export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  const standin = await ctx.startStandin();
  const rows: BenchRow[] = [];
  const who = await partner(standin, "live");
  rows.push({ name: "placeOrder, empty store (p50 of 30 requests)", value: await timedPlaceOrders(standin, who.restaurantId, "empty"), unit: "ms", target: "<= 10 ms" });
  await seedOrders(standin, who.restaurantId, FOLLOWED);
  await plantAmongOthers(standin, OTHERS);
  rows.push({ name: "placeOrder, 10,000 stored orders (p50 of 30 requests)", value: await timedPlaceOrders(standin, who.restaurantId, "10k"), unit: "ms", target: "<= 10 ms" });

  // The same token is presented again after the restart, so the fresh process has to accept a
  // sign-in made with the previous one.
  const { idToken } = await signInToken(standin, who.email);
  const sockets: Socket[] = [];
  for (let i = 0; i < LISTENERS; i += 1) sockets.push(await follower(standin.url, idToken, who.restaurantId));
  rows.push(...(await deliveries(standin, who, sockets)));
  // Read while the 50 listeners are still connected and after the burst, so the resident size
  // includes them and the peak covers the burst.
  const memory = standin.memory();
  rows.push({ name: `stand-in server process, ${FOLLOWED + OTHERS} full orders and ${LISTENERS} listeners: resident`, value: memory.rss, unit: "MB", target: "<= 200 MB" });
  rows.push({ name: "stand-in server process: peak resident", value: memory.peak, unit: "MB" });
  for (const socket of sockets) socket.ws.close();
  // The same folder served by a fresh process: what holding the orders costs, apart from what
  // writing them left in the allocator of the process that took them in.
  await standin.crashAndRestart();
  const fresh: Socket[] = [];
  for (let i = 0; i < LISTENERS; i += 1) fresh.push(await follower(standin.url, idToken, who.restaurantId));
  // One order reaching all 50 sockets shows that the restarted process is really serving them
  // before its memory is read.
  const reached = fresh.map((socket) => next(socket, carries("bench-after-restart")));
  await standin.admin("placeOrder", { restaurantId: who.restaurantId, id: "bench-after-restart" });
  await Promise.all(reached);
  rows.push({ name: `the same folder in a restarted process, ${LISTENERS} listeners: resident`, value: standin.memory().rss, unit: "MB", target: "<= 200 MB" });
  for (const socket of fresh) socket.ws.close();

  await plantAmongOthers(standin, 10_000);
  rows.push({ name: "placeOrder, 20,000 stored orders (p50 of 30 requests)", value: await timedPlaceOrders(standin, who.restaurantId, "20k"), unit: "ms", target: "<= 10 ms" });

  const publicPath = `restaurants/${who.restaurantId}`;
  const otherPath = `users/${who.uid}`;
  // The baseline has to come before the crowd connects; the listeners used earlier have been
  // closed by now.
  const quiet = await secondWriter(standin, publicPath, otherPath);
  const { sockets: crowded, served } = await crowd(standin, publicPath);
  const loaded = await secondWriter(standin, publicPath, otherPath);
  rows.push({ name: "second writer's commit, no listener on the first writer's document (p50)", value: quiet, unit: "ms" });
  rows.push({ name: `second writer's commit, ${PUBLIC_LISTENS} signed-out listens on the first writer's document (p50)`, value: loaded, unit: "ms", target: "<= 20 ms" });
  // Read this beside the commit time above: refused listens do not load the document, so a lower
  // count means that time was measured with a smaller crowd.
  rows.push({ name: `signed-out listens served of ${PUBLIC_LISTENS} on one document`, value: served, unit: "listeners" });
  for (const socket of crowded) socket.ws.close();
  return rows;
}
