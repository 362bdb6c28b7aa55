// Partners and orders as a busy platform holds them: each order placed through the stand-in's own
// checkout (full product lines with extras and notes, a customer with an address, the money
// records), and the followed restaurant planted among the orders of many others.
import type { BenchStandin } from "../types";

/**
 * Shared by account creation in `partner` and by `signInToken`, which needs only an email for that
 * reason.
 */
export const PASSWORD = "bench-secret-1";
const FAR_FUTURE = { __qlv: "timestamp", seconds: 4102444800, nanoseconds: 0 };
/**
 * Most orders sent in one request: 2,000 orders take eight requests.
 */
const BATCH = 250;
const STATES = ["pending", "accepted", "ready", "delivering", "completed", "rejected"];
const PIZZAS = ["Margherita", "Diavola", "Capricciosa", "Quattro formaggi", "Marinara", "Calzone", "Bufalina", "Ortolana"];
const EXTRAS = ["Bufala", "Salame piccante", "Funghi", "Olive", "Prosciutto crudo", "Rucola"];
const STREETS = ["Via Cavour", "Via Nazionale", "Corso Vittorio Emanuele", "Via Appia Nuova", "Via Tuscolana", "Viale Marconi"];
const NAMES = ["Giulia Bianchi", "Marco Rossi", "Sara Conti", "Luca Ferri", "Chiara Greco", "Paolo Ricci", "Elena Galli", "Davide Costa"];

export type Partner = { email: string; uid: string; restaurantId: string };

/**
 * Counts partners across the whole process. With the time in base 36 it keeps emails distinct,
 * both within a run and between runs.
 */
let made = 0;

/**
 * The account comes first because its uid goes into the restaurant's id and both documents. The
 * user document names the restaurant and the restaurant names its owner, so the two must agree.
 * The uid is lowercased only inside the restaurant's id.
 */
export async function partner(standin: BenchStandin, name: string): Promise<Partner> {
  made += 1;
  const email = `bench-${name}-${made}-${Date.now().toString(36)}@example.test`;
  const { uid } = await standin.admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  const restaurantId = `restaurant-bench-${name}-${uid.toLowerCase()}`;
  await standin.admin("setDoc", { path: `users/${uid}`, data: { uid, email, role: "partner", approved: true, restaurantId } });
  await standin.admin("setDoc", {
    path: `restaurants/${restaurantId}`,
    data: {
      restaurantId,
      ownerId: uid,
      name: `Pizzeria ${name}`,
      approved: true,
      currency: "EUR",
      currencySymbol: "€",
      deliveryFee: 2.5,
      subscription: { status: "trial", expiresAt: FAR_FUTURE },
      location: { latitude: 41.9, longitude: 12.5 },
    },
  });
  return { email, uid, restaurantId };
}

/** One order as a customer's checkout sends it, varied by `n`; `minutesAgo` places it in the past. */
export function customerOrder(n: number, minutesAgo: number): Record<string, unknown> {
  // Everything but the creation time follows from `n`, so the same `n` gives the same order and
  // callers can work out counts beforehand. For n = 7: a delivery (7 % 3 = 1), four lines, paid by
  // card, status "accepted". Its first line is two Ortolana at 6 without extras; its second, three
  // Margherita at 7 with Funghi.
  const delivery = n % 3 !== 0;
  const lines = 1 + (n % 4);
  const products = Array.from({ length: lines }, (_, i) => ({
    name: PIZZAS[(n + i) % PIZZAS.length],
    quantity: 1 + ((n + i) % 3),
    price: 6 + ((n + i) % 7),
    addedIngredients: (n + i) % 2 === 0 ? [{ name: EXTRAS[(n + i) % EXTRAS.length], price: 1.5 }] : [],
    removedIngredients: (n + i) % 5 === 0 ? ["Origano"] : [],
    notes: (n + i) % 6 === 0 ? "Ben cotta, tagliata a spicchi" : undefined,
  }));
  const name = NAMES[n % NAMES.length];
  // The remainder keeps the number between 1000000 and 9999998, always seven digits: n = 1 gives
  // 1007919. Names repeat every eight orders, but `n` in the email keeps customers apart.
  const customer: Record<string, unknown> = {
    name,
    phone: `+39 333 ${String(1000000 + ((n * 7919) % 8999999)).padStart(7, "0")}`,
    email: `${name.toLowerCase().replace(" ", ".")}.${n}@example.test`,
  };
  // A takeaway order has no address key at all. The zip code always has five digits (n = 95 gives
  // 00105), and the coordinates stay within a tenth of a degree.
  if (delivery) {
    customer.address = {
      street: STREETS[n % STREETS.length],
      houseNumber: String(1 + (n % 120)),
      zipCode: `001${String(n % 90).padStart(2, "0")}`,
      city: "Roma",
      countryCode: "IT",
      location: { latitude: 41.85 + (n % 100) / 1000, longitude: 12.45 + (n % 77) / 1000 },
    };
  }
  return {
    status: STATES[n % STATES.length],
    orderType: delivery ? "delivery" : "takeaway",
    payment: n % 2 === 0 ? "cash" : "card",
    createdAtMs: Date.now() - minutesAgo * 60_000,
    products,
    customer,
    notes: n % 4 === 0 ? "Citofono rotto, chiamare all'arrivo." : undefined,
  };
}

/** `count` orders of one restaurant, placed in batches the way the checkout writes them. */
export async function seedOrders(standin: BenchStandin, restaurantId: string, count: number, offset = 0): Promise<void> {
  // The last batch takes what is left: 600 orders go as 250, 250 and 100. A count of zero or below
  // sends nothing, which `plantAmongOthers` relies on.
  for (let done = 0; done < count; done += BATCH) {
    const size = Math.min(BATCH, count - done);
    // The running index is both the variation and the age, one minute more per order. The youngest
    // is ten minutes old at offset 0, so an order placed during a bench is newer than the seeded
    // ones.
    const orders = Array.from({ length: size }, (_, i) => customerOrder(offset + done + i, offset + done + i + 10));
    await standin.admin("placeOrders", { restaurantId, orders });
  }
}

/** Other restaurants' orders, spread over `restaurants` of them, so a store-wide scan would show. */
export async function plantAmongOthers(standin: BenchStandin, count: number, restaurants = 20): Promise<void> {
  const others: Partner[] = [];
  for (let i = 0; i < restaurants; i += 1) others.push(await partner(standin, `other${i}`));
  const each = Math.ceil(count / restaurants);
  // The cap makes the total exactly `count`. With 45 orders over 20 restaurants each share is 3:
  // the first fifteen use them up, and the rest get zero or a negative count and stay empty.
  for (const [i, other] of others.entries()) await seedOrders(standin, other.restaurantId, Math.min(each, count - i * each), i * each);
}

/**
 * `session` is the reply's text untouched, because `newPage` stores it as it is in the page's
 * local storage. It is parsed here only to pick out the token.
 */
export async function signInToken(standin: BenchStandin, email: string): Promise<{ idToken: string; session: string }> {
  const reply = await fetch(`${standin.url}/__cloud/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password: PASSWORD }) });
  const session = await reply.text();
  return { idToken: (JSON.parse(session) as { idToken: string }).idToken, session };
}
