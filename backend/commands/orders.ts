// Customers' orders as the backend makes them: placing one for a restaurant, changing any of its
// fields, and a demo day of orders in every state.
import { italianDateParts } from "../../web/shared/format";
import { randomInt } from "node:crypto";
import { recordArg, registerAdminCommand, type AdminContext } from "../admin";
import { randomId } from "../auth";
import { checkDocPath } from "../store";
import { SERVER_TIMESTAMP, cloudError, isPlainRecord, timestampFromMillis, type DocData } from "../values";

/**
 * Default zone of zonedMs and zonedDay, and also the value stored as requestedTimeZone. Keeping
 * one constant makes the zone recorded on an order the one its requestedAtMs was computed with.
 */
export const ORDER_TIME_ZONE = "Europe/Rome";
export const DEFAULT_COMMISSION_RATE = 0.02;
const RECEIVED_MESSAGE = "Ordine ricevuto. Attendi la conferma.";
const MINUTE_MS = 60_000;

/**
 * The fields are unknown because they come straight from a command body; orderLine converts each
 * one or replaces it with a default.
 */
export type OrderLineInput = {
  name?: unknown;
  quantity?: unknown;
  price?: unknown;
  addedIngredients?: unknown;
  removedIngredients?: unknown;
  notes?: unknown;
};

export type PlaceOrderInput = {
  restaurantId: string;
  id?: string;
  orderType?: "delivery" | "takeaway";
  payment?: "card" | "cash";
  products?: OrderLineInput[];
  notes?: string;
  customer?: DocData;
  /** Day (YYYY-MM-DD) for a scheduled order; with `requestedDeliveryTime` it fixes `requestedAtMs`. */
  requestedDate?: string;
  /** "HH:MM"; without it the customer asked for as soon as possible. */
  requestedDeliveryTime?: string;
  status?: string;
  createdAtMs?: number;
  /** Further fields written as they stand (complaints, riders, decisions...). */
  fields?: DocData;
};

/**
 * Stands in only when no product list is given, for a subtotal of 9.00. An empty list is kept as
 * it is and gives a subtotal of 0.
 */
const DEFAULT_PRODUCTS: OrderLineInput[] = [
  { name: "Margherita", quantity: 1, price: 7.5 },
  { name: "Acqua naturale", quantity: 1, price: 1.5 },
];

/**
 * Rounding is needed because decimal prices are inexact in binary: 19.99 * 100 lands just below
 * 1999, and truncating would lose a cent.
 */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

function round2(amount: number): number {
  return cents(amount) / 100;
}

/**
 * Accepts numeric text as well as numbers: "7.50" gives 7.5, while "7,50" is not a number and
 * gives the fallback. Blank text is caught first because Number("") would be 0. Negative values
 * pass through.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A plain name stays a string and adds nothing to the price in orderLine. A record is reduced to
 * name and price, with a price of 0 when it can't be read as a number.
 */
function ingredient(entry: unknown): { name: string; price: number } | string {
  if (typeof entry === "string") return entry;
  if (isPlainRecord(entry)) return { name: String(entry.name ?? ""), price: round2(numberOr(entry.price, 0)) };
  throw cloudError("invalid-argument", "An ingredient is a name or a record with name and price.");
}

function orderLine(input: OrderLineInput): DocData {
  if (!isPlainRecord(input)) throw cloudError("invalid-argument", "A product line is a record.");
  // Fractions are cut and the minimum is one piece: 2.9 becomes 2, while 0, -3 and unreadable text
  // become 1.
  const quantity = Math.max(1, Math.trunc(numberOr(input.quantity, 1)));
  const price = round2(numberOr(input.price, 0));
  const added = Array.isArray(input.addedIngredients) ? input.addedIngredients.map(ingredient) : [];
  // Removing an ingredient never lowers the price, so a record keeps its name alone and any price
  // in it is dropped.
  const removed = Array.isArray(input.removedIngredients)
    ? input.removedIngredients.map((entry) => (isPlainRecord(entry) ? { name: String(entry.name ?? "") } : String(entry)))
    : [];
  const extras = added.reduce((sum, entry) => sum + (typeof entry === "string" ? 0 : entry.price), 0);
  // `price` stays the base price and `unitTotal` adds the extras for one piece; quantity is
  // applied later by buildCustomerOrder. A pizza at 8.50 with an extra at 1.50 has a unitTotal of
  // 10.00, whether one or two are ordered.
  const line: DocData = {
    name: String(input.name ?? "Prodotto"),
    quantity,
    price,
    unitTotal: round2(price + extras),
    addedIngredients: added,
    removedIngredients: removed,
  };
  if (typeof input.notes === "string" && input.notes !== "") line.notes = input.notes;
  return line;
}

/** Offset of a time zone from UTC at an instant, in ms (positive east of Greenwich). */
function zoneOffsetMs(utcMs: number, timeZone: string): number {
  // Reads the clock of the zone at this instant, then treats that reading as if it were UTC; the
  // gap between the two is the offset. At 12:00 UTC in a Roman summer the clock reads 14:00, so
  // the result is 7,200,000. Without date parts the zone counts as UTC.
  const p = italianDateParts(utcMs, timeZone);
  if (!p) return 0;
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  // The parts stop at whole seconds, so the instant is cut to seconds too; otherwise its
  // milliseconds would leak into the offset.
  return wall - Math.floor(utcMs / 1000) * 1000;
}

/** The instant of a wall-clock day and time in a zone. */
export function zonedMs(date: string, time: string, timeZone: string = ORDER_TIME_ZONE): number {
  const [y, m, d] = date.split("-").map(Number);
  const [hh, mm] = time.split(":").map(Number);
  // A first guess that takes the local time for UTC. Date.UTC counts months from 0, hence the `m -
  // 1`.
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  const first = wall - zoneOffsetMs(wall, timeZone);
  // The second lookup uses the offset near the real instant, which matters around a clock change.
  // For 01:30 in Rome on the spring change day, the guess 01:30 UTC is already in summer time
  // (+2h) and gives 23:30 UTC; the offset there is +1h, so the answer is 00:30 UTC, which is 01:30
  // in Rome.
  return wall - zoneOffsetMs(first, timeZone);
}

/** The wall-clock day (YYYY-MM-DD) of an instant in a zone. */
export function zonedDay(ms: number, timeZone: string = ORDER_TIME_ZONE): string {
  // Shifting the instant by the offset makes the UTC text of toISOString show the local day: 22:30
  // UTC in summer becomes 00:30, so the next day is returned.
  return new Date(ms + zoneOffsetMs(ms, timeZone)).toISOString().slice(0, 10);
}

/**
 * Built digit by digit as text so that leading zeros survive; randomInt(10) gives 0 to 9.
 */
function randomDigits(count: number): string {
  let out = "";
  for (let i = 0; i < count; i += 1) out += String(randomInt(10));
  return out;
}

/**
 * Nothing is reserved here: the number is taken only once the order is stored. A caller making
 * several orders before writing must count on by itself, as placeOrders does.
 */
function nextOrderNumber(ctx: AdminContext, restaurantId: string): number {
  // Read from the restaurant's index alone: no order is parsed, other restaurants' are never met.
  return ctx.store.highestNumber("orders", "orderNumber", restaurantId) + 1;
}

/**
 * Only a delivery gets an address, so a takeaway order built with the default customer has none.
 */
function defaultCustomer(orderType: string): DocData {
  const customer: DocData = { name: "Giulia Bianchi", phone: "+39 333 1234567", email: "giulia.bianchi@example.test" };
  if (orderType === "delivery") {
    customer.address = {
      street: "Via Cavour",
      houseNumber: "12",
      zipCode: "00184",
      city: "Roma",
      countryCode: "IT",
      location: { latitude: 41.8955, longitude: 12.4945 },
    };
  }
  return customer;
}

/** The order document a customer's checkout makes, without writing it. */
export function buildCustomerOrder(restaurant: DocData, input: PlaceOrderInput, nowMs: number, orderNumber: number): DocData {
  // Unrecognised values are not refused: anything but "takeaway" is a delivery, and on the next
  // line anything but "card" is cash.
  const orderType = input.orderType === "takeaway" ? "takeaway" : "delivery";
  const card = input.payment === "card";
  const products = (input.products ?? DEFAULT_PRODUCTS).map(orderLine);
  // Two pieces at a unitTotal of 10.00 plus one at 2.50 make 22.50. The sum is rounded again
  // because adding decimals can leave tiny remainders.
  const subtotal = round2(products.reduce((sum, line) => sum + (line.unitTotal as number) * (line.quantity as number), 0));
  const deliveryFee = orderType === "delivery" ? round2(numberOr(restaurant.deliveryFee, 0)) : 0;
  const total = round2(subtotal + deliveryFee);
  // The commission is taken on the full total, delivery fee included, and in whole cents: 22.50 is
  // 2250 cents, and 2% of that is 45.
  const platformFeeCents = Math.round(cents(total) * DEFAULT_COMMISSION_RATE);
  // A back-dated order uses this one instant for createdAtMs, createdAt and updatedAt, so the
  // three agree.
  const createdAtMs = input.createdAtMs ?? nowMs;
  const currency = typeof restaurant.currency === "string" && restaurant.currency ? restaurant.currency : "CHF";
  // Amounts are kept both in currency units and in cents, derived from the same rounded total so
  // that they can't drift apart. A card order starts as already paid, a cash order as pending.
  const order: DocData = {
    restaurantId: input.restaurantId,
    orderNumber,
    assistanceCode: `QLV-${randomId(6).toUpperCase()}`,
    status: input.status ?? "pending",
    customerMessage: RECEIVED_MESSAGE,
    orderType,
    customer: input.customer ?? defaultCustomer(orderType),
    products,
    subtotalProducts: subtotal,
    deliveryFee,
    total,
    currency,
    currencySymbol: typeof restaurant.currencySymbol === "string" ? restaurant.currencySymbol : currency,
    moneyMinor: { total: cents(total), deliveryFee: cents(deliveryFee), platformFee: platformFeeCents },
    grossAmountCents: cents(total),
    commissionRate: DEFAULT_COMMISSION_RATE,
    paymentMethod: card ? "online" : "cash",
    paymentStatus: card ? "paid" : "pending",
    requestedTimeZone: ORDER_TIME_ZONE,
    deliveryTimingMode: input.requestedDeliveryTime ? "scheduled" : "asap",
    createdAtMs,
    createdAt: timestampFromMillis(createdAtMs),
    updatedAt: timestampFromMillis(createdAtMs),
  };
  // Optional fields are added only when they have a value, so an order without notes has no such
  // key at all.
  if (input.notes) order.notes = input.notes;
  if (orderType === "takeaway") order.pickupCode = randomDigits(6);
  if (input.requestedDeliveryTime) order.requestedDeliveryTime = input.requestedDeliveryTime;
  // The exact instant needs both day and time. With a time alone the order is still "scheduled"
  // but has no requestedAtMs; with a day alone it stays "asap" and keeps the day.
  if (input.requestedDate) {
    order.requestedDate = input.requestedDate;
    if (input.requestedDeliveryTime) order.requestedAtMs = zonedMs(input.requestedDate, input.requestedDeliveryTime);
  }
  if (card) {
    // For a total of 22.50 this is 2250 * 0.015 = 33.75, rounded to 34, plus 25, so 59 cents.
    const stripeFeeCents = Math.round(cents(total) * 0.015) + 25;
    const connect = isPlainRecord(restaurant.stripeConnect) ? restaurant.stripeConnect : {};
    order.platformFee = platformFeeCents / 100;
    // Subtracts in whole cents and divides last: 2250 - 45 - 59 = 2146, stored as 21.46. The floor
    // matters for tiny totals: 20 cents less a fee of 25 would be negative and becomes 0.
    order.restaurantEarning = Math.max(0, cents(total) - platformFeeCents - stripeFeeCents) / 100;
    order.stripeCustomerPayment = {
      amountTotal: cents(total),
      platformFeeAmount: platformFeeCents,
      stripeFeeAmount: stripeFeeCents,
      paymentIntentId: `pi_${randomId(16)}`,
      connectedAccountId: typeof connect.accountId === "string" ? connect.accountId : "acct_demo",
      paymentArchitecture: "destination_charge",
    };
  } else {
    order.cashCollected = false;
  }
  // Extra fields come last, so they win over the computed ones; the demo day relies on this to
  // turn "paid" into "refunded". Nothing is recalculated afterwards: overriding `total` leaves
  // moneyMinor and the fees as they were.
  return { ...order, ...(input.fields ?? {}) };
}

/**
 * Checks the parts that would break the path or the list handling and passes the body on
 * unchanged. Prices, quantities and the order type are settled later, in orderLine and
 * buildCustomerOrder.
 */
function placeOrderInput(body: Record<string, unknown>): PlaceOrderInput {
  if (typeof body.restaurantId !== "string" || body.restaurantId === "") throw cloudError("invalid-argument", "restaurantId is required.");
  if (body.id !== undefined) checkDocPath(`orders/${String(body.id)}`);
  if (body.products !== undefined && !Array.isArray(body.products)) throw cloudError("invalid-argument", "products is a list.");
  if (body.fields !== undefined) recordArg(body, "fields");
  return body as unknown as PlaceOrderInput;
}

/**
 * The restaurant is read first because its delivery fee and currency go into the order, and an
 * unknown one must stop the command before a number is looked up or anything is written.
 */
export function placeOrder(ctx: AdminContext, input: PlaceOrderInput): { id: string; data: DocData } {
  const restaurant = ctx.store.get(checkDocPath(`restaurants/${input.restaurantId}`).path).data;
  if (!restaurant) throw cloudError("not-found", `No restaurant ${input.restaurantId}.`);
  const id = input.id ?? `order-${randomId(16)}`;
  const data = buildCustomerOrder(restaurant, input, ctx.now(), nextOrderNumber(ctx, input.restaurantId));
  ctx.store.set(`orders/${id}`, data);
  return { id, data };
}

registerAdminCommand("placeOrder", (ctx, body) => placeOrder(ctx, placeOrderInput(body)), {
  help:
    'placeOrder { restaurantId, id?, orderType?: "delivery" | "takeaway", payment?: "card" | "cash", products?: [{ name, quantity, price, addedIngredients?, removedIngredients?, notes? }], notes?, customer?, requestedDate?, requestedDeliveryTime?, status?, createdAtMs?, fields? }',
});

registerAdminCommand(
  "placeOrders",
  (ctx, body) => {
    if (!Array.isArray(body.orders)) throw cloudError("invalid-argument", "orders is a list of placeOrder records.");
    // The batch's restaurantId is only a default, since an entry's own value is spread over it. An
    // entry that isn't a record becomes {} and is refused for its missing restaurantId. The whole
    // list is checked before the first order is built.
    const inputs = body.orders.map((entry) => placeOrderInput(isPlainRecord(entry) ? { restaurantId: body.restaurantId, ...entry } : {}));
    const restaurants = new Map<string, DocData>();
    // Holds the next free number per restaurant. The store is asked once for each, because no
    // order of this batch is stored until the commit and asking again would give the same number.
    // If the highest is 41, the first two orders get 42 and 43.
    const numbers = new Map<string, number>();
    const placed = inputs.map((input) => {
      let restaurant = restaurants.get(input.restaurantId);
      if (!restaurant) {
        restaurant = ctx.store.get(checkDocPath(`restaurants/${input.restaurantId}`).path).data;
        if (!restaurant) throw cloudError("not-found", `No restaurant ${input.restaurantId}.`);
        restaurants.set(input.restaurantId, restaurant);
        numbers.set(input.restaurantId, nextOrderNumber(ctx, input.restaurantId));
      }
      const number = numbers.get(input.restaurantId) ?? 1;
      numbers.set(input.restaurantId, number + 1);
      // Building and writing are kept apart: an unknown restaurant or a bad product line anywhere
      // in the list throws before the commit, so no part of the batch is written.
      return { id: input.id ?? `order-${randomId(16)}`, data: buildCustomerOrder(restaurant, input, ctx.now(), number) };
    });
    // One commit: the console receives the whole batch in one delivery.
    ctx.store.commit(placed.map(({ id, data }) => ({ type: "set" as const, path: `orders/${id}`, data })));
    return { ids: placed.map((entry) => entry.id) };
  },
  { help: "placeOrders { restaurantId?, orders: [placeOrder records] }: several orders in one commit." },
);

registerAdminCommand(
  "updateOrder",
  (ctx, body) => {
    const path = checkDocPath(`orders/${String(body.orderId ?? "")}`).path;
    // `updatedAt` follows the spread, so a value for it among the caller's fields is replaced by
    // the server's time.
    ctx.store.update(path, { ...recordArg(body, "fields"), updatedAt: SERVER_TIMESTAMP });
    return ctx.store.get(path);
  },
  { help: 'updateOrder { orderId, fields: { "a.b": value } }: changes any field of an order, as the backend does.' },
);

/**
 * An age instead of a fixed time lets the same list fit any clock; seedOrdersDay turns it into
 * createdAtMs and adds the restaurant.
 */
type DayOrder = Omit<PlaceOrderInput, "restaurantId" | "createdAtMs"> & { minutesAgo: number };

// A lunch and dinner service worth of orders, one or more in every state the console knows.
function demoDay(nowMs: number): DayOrder[] {
  const today = zonedDay(nowMs);
  const tomorrow = zonedDay(nowMs + 24 * 60 * MINUTE_MS);
  // Negative minutes give a time in the past, which the finished orders use: ready(-50) is fifty
  // minutes ago.
  const ready = (minutesAhead: number) => nowMs + minutesAhead * MINUTE_MS;
  // `minutes` is the promised preparation time and `ahead` the distance from now to the ready
  // time, negative once that has passed. accepted(15, -5) is a 15-minute promise that ran out five
  // minutes ago.
  const accepted = (minutes: number, ahead: number): DocData => ({
    readyInMinutes: minutes,
    initialReadyInMinutes: minutes,
    scheduledTimeMs: ready(ahead),
    expectedReadyAtMs: ready(ahead),
    timeRevision: 1,
  });
  const pizza = (name: string, price: number, quantity = 1): OrderLineInput => ({ name, price, quantity });
  // Entries must stay sorted by rising minutesAgo: seedOrdersDay takes its numbering and the
  // newest-first order of its answer from their position, without sorting.
  return [
    {
      minutesAgo: 2,
      orderType: "delivery",
      payment: "cash",
      products: [
        { name: "Diavola", price: 8.5, quantity: 2, addedIngredients: [{ name: "Bufala", price: 1.5 }], removedIngredients: ["Origano"] },
        pizza("Coca-Cola", 2.5),
      ],
      notes: "Citofono rotto, chiamare al 333 1234567.",
    },
    { minutesAgo: 6, orderType: "takeaway", payment: "card", requestedDate: tomorrow, requestedDeliveryTime: "20:30", products: [pizza("Capricciosa", 9), pizza("Tiramisu", 5)] },
    { minutesAgo: 15, orderType: "delivery", payment: "card", status: "accepted", requestedDeliveryTime: "20:00", products: [pizza("Margherita", 7, 3)], fields: accepted(30, 25) },
    { minutesAgo: 22, orderType: "takeaway", payment: "cash", status: "accepted", products: [pizza("Calzone", 9.5), pizza("Birra media", 4.5)], fields: accepted(15, 5) },
    { minutesAgo: 34, orderType: "takeaway", payment: "card", status: "ready", products: [pizza("Quattro formaggi", 9.5)], fields: accepted(15, -5) },
    {
      minutesAgo: 41,
      orderType: "delivery",
      payment: "cash",
      status: "ready",
      products: [pizza("Marinara", 6, 2)],
      fields: {
        ...accepted(20, -3),
        riderId: "rider-demo-1",
        riderLabel: "7",
        riderPhase: "arriving",
        riderArrivalAtMs: ready(6),
        riderArrivalSource: "gps",
        riderArrivalProvider: "mapbox",
      },
    },
    {
      minutesAgo: 55,
      orderType: "delivery",
      payment: "card",
      status: "delivering",
      products: [pizza("Bufalina", 10), pizza("Supplì", 2, 4)],
      fields: { ...accepted(30, -20), riderId: "rider-demo-2", riderLabel: "Marco", riderPhase: "picked_up", riderWorkflowMessage: "Il rider e partito." },
    },
    { minutesAgo: 90, orderType: "delivery", payment: "card", status: "completed", products: [pizza("Ortolana", 8.5, 2)], fields: { ...accepted(30, -60), completedAt: timestampFromMillis(ready(-50)) } },
    {
      minutesAgo: 110,
      orderType: "takeaway",
      payment: "cash",
      status: "completed",
      products: [pizza("Prosciutto e funghi", 8.5)],
      fields: { ...accepted(15, -95), pickupStatus: "used", fulfillmentCompletionType: "pickup", cashOperationalPaid: true, cashOperationalPaidAt: new Date(ready(-90)).toISOString() },
    },
    { minutesAgo: 130, orderType: "delivery", payment: "cash", status: "completed", products: [pizza("Napoli", 7.5, 2)], fields: { ...accepted(30, -100), completedAt: timestampFromMillis(ready(-95)) } },
    { minutesAgo: 150, orderType: "delivery", payment: "card", status: "rejected", products: [pizza("Margherita", 7)], fields: { paymentStatus: "refunded", refundStatus: "succeeded", refundedAmount: 9.5 } },
    { minutesAgo: 170, orderType: "delivery", payment: "cash", status: "customer_no_show", products: [pizza("Diavola", 8.5)] },
    { minutesAgo: 190, orderType: "delivery", payment: "cash", status: "cash_not_collected", products: [pizza("Quattro stagioni", 9)], fields: { paymentStatus: "cash_not_collected" } },
    { minutesAgo: 210, orderType: "takeaway", payment: "card", status: "cancelled_by_admin", products: [pizza("Focaccia", 4)] },
    {
      minutesAgo: 240,
      orderType: "delivery",
      payment: "card",
      status: "completed",
      products: [pizza("Carbonara", 11)],
      fields: {
        ...accepted(30, -210),
        partnerResponseRequired: true,
        customerComplaintReasonLabel: "Prodotto freddo",
        customerComplaintMessage: "La pizza e arrivata fredda.",
        customerComplaintEmail: "giulia.bianchi@example.test",
      },
    },
    {
      minutesAgo: 270,
      orderType: "delivery",
      payment: "card",
      status: "completed",
      products: [pizza("Amatriciana", 11)],
      fields: {
        ...accepted(30, -240),
        partnerResolutionNotification: {
          visible: true,
          status: "accepted",
          code: "RIS-1042",
          reason: "Rimborso del costo di consegna approvato.",
          createdAt: timestampFromMillis(ready(-30)),
        },
      },
    },
    {
      minutesAgo: 300,
      orderType: "takeaway",
      payment: "card",
      status: "completed",
      requestedDeliveryTime: "13:00",
      requestedDate: today,
      products: [pizza("Margherita", 7)],
      fields: { archived: true, archivedAt: timestampFromMillis(ready(-200)), archiveReason: "removed_by_partner", pickupStatus: "used" },
    },
  ];
}

/** A day of orders in every state for a restaurant; answers the new ids, newest first. */
export function seedOrdersDay(ctx: AdminContext, restaurantId: string): string[] {
  // Read once, so the ages and the ready times inside demoDay are measured from the same instant.
  const nowMs = ctx.now();
  const ids: string[] = [];
  // Goes from oldest to newest so that order numbers rise with creation time; unshift then puts
  // the ids back to newest first.
  for (const entry of [...demoDay(nowMs)].reverse()) {
    const { minutesAgo, ...input } = entry;
    // Each order is stored before the next is built, which lets placeOrder find the following
    // number. An unknown restaurant fails on the first pass, with nothing written.
    ids.unshift(placeOrder(ctx, { ...input, restaurantId, createdAtMs: nowMs - minutesAgo * MINUTE_MS }).id);
  }
  const owner = ctx.store.get(`restaurants/${restaurantId}`).data?.ownerId;
  // The payout and dispute paths depend on the restaurant alone, so seeding again writes to the
  // same two documents, while the orders get new random ids and add up.
  ctx.store.set(`stripeConnectPayouts/po-${restaurantId}`, { restaurantId, payoutId: "po_demo_1", currency: "eur", status: "paid", amountCents: 12840 });
  ctx.store.set(`stripeConnectDisputes/dp-${restaurantId}`, {
    restaurantId,
    disputeId: "dp_demo_1",
    orderId: ids[ids.length - 6] ?? "",
    status: "needs_response",
    amountCents: 1100,
    currency: "eur",
    reason: "product_not_received",
    chargeId: "ch_demo_1",
    partnerId: typeof owner === "string" ? owner : "",
  });
  return ids;
}

registerAdminCommand(
  "seedOrdersDay",
  (ctx, body) => {
    if (typeof body.restaurantId !== "string" || body.restaurantId === "") throw cloudError("invalid-argument", "restaurantId is required.");
    return { ids: seedOrdersDay(ctx, body.restaurantId) };
  },
  { help: "seedOrdersDay { restaurantId }: a day of orders in every state, with a payout and a dispute." },
);
