/*
 * Pins down how stored order fields turn into the statuses, amounts, codes, times and addresses
 * the console shows. Most groups are tables of cases run through one or two functions of the order
 * model, with the expected text written out. Time cases share one fixed NOW, passed in explicitly
 * so that results do not depend on when the tests run. The expected clock texts assume Rome as the
 * process time zone, which is set before the tests start.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../core/cloud/index";

// The core order module opens the cloud connection when loaded; these rules never touch it.
vi.mock("../core/firebase-config", () => ({ db: {} }));
import {
  addressText,
  expectedReadyFromOrder,
  formatClock,
  formatCurrencyMoney,
  formatOrderCode,
  formatOrderNumber,
  formatTime,
  isActiveOrderStatus,
  isCardOrder,
  isCashIncassoOrder,
  isCashOperationalDue,
  isCashOrder,
  normalizeStatus,
  orderCreatedAtMs,
  orderDeliveryFee,
  orderDistanceText,
  orderMoney,
  orderRiderLabel,
  partnerMinutesLabel,
  partnerTimeLabel,
  productCount,
  receiptScheduleLabel,
  requestedScheduleLabel,
  scheduledTimeFromOrder,
  shortOrderCode,
  statusLabel,
  validCoordinates,
  type OrderRecord,
} from "./order-model";

beforeAll(() => {
  // Functions called without a zone use the device's, so the expected clock texts hold only under
  // this setting. The tables are built before this hook runs, which is why their moments are made
  // with Date.UTC and not from local time.
  process.env.TZ = "Europe/Rome";
});

/**
 * Formatted euro amounts can hold a non-breaking space before the sign; turning it into a plain
 * one lets the tables use ordinary spaces.
 */
const plain = (text: string): string => text.replace(/\u00a0/g, " ");
// 10 May 2024, 12:00 in Rome (CEST, UTC+2).
const NOW = Date.UTC(2024, 4, 10, 10, 0);
/**
 * Turns a Rome wall clock in May 2024 into epoch ms by taking off the two hours of summer time.
 * Date.UTC carries negative hours over, so at(1, 0) is 23:00 UTC on 9 May. A winter date would
 * need a different offset.
 */
const at = (hh: number, mm: number, day = 10): number => Date.UTC(2024, 4, day, hh - 2, mm);
const timestamp = (ms: number) => Timestamp.fromMillis(ms);

describe("status", () => {
  // Case is ignored but spaces are not: " accepted " stays an unknown word, so its label falls
  // back to "nuovo" and it is not active. "Preparing" is a known status without a label of its
  // own, hence "nuovo" too. "constructor" guards against lookups that reach the object prototype.
  it.each([
    { stored: undefined, type: "", canonical: "pending", label: "nuovo", active: false },
    { stored: "", type: "", canonical: "pending", label: "nuovo", active: false },
    { stored: "Nuovo", type: "", canonical: "pending", label: "nuovo", active: false },
    { stored: "ACCETTATO", type: "", canonical: "accepted", label: "accettato", active: true },
    { stored: "pronto", type: "", canonical: "ready", label: "pronto", active: true },
    { stored: "OUT_FOR_DELIVERY", type: "", canonical: "delivering", label: "in consegna", active: true },
    { stored: "In Consegna", type: "", canonical: "delivering", label: "in consegna", active: true },
    { stored: "completed", type: "takeaway", canonical: "completed", label: "ritirato", active: false },
    { stored: "consegnato", type: "delivery", canonical: "completed", label: "consegnato", active: false },
    { stored: "rifiutato", type: "", canonical: "rejected", label: "rifiutato", active: false },
    { stored: "Cliente Assente", type: "", canonical: "customer_no_show", label: "cliente assente", active: false },
    { stored: "cash_not_collected", type: "", canonical: "cash_not_collected", label: "contanti non incassati", active: false },
    { stored: "cancelled_by_admin", type: "", canonical: "cancelled_by_admin", label: "annullato gestore", active: false },
    { stored: " accepted ", type: "", canonical: " accepted ", label: "nuovo", active: false },
    { stored: "Preparing", type: "", canonical: "preparing", label: "nuovo", active: false },
    { stored: "constructor", type: "", canonical: "constructor", label: "nuovo", active: false },
  ])("$stored ($type) → $canonical / $label", ({ stored, type, canonical, label, active }) => {
    expect(normalizeStatus(stored)).toBe(canonical);
    // The order type matters for completed orders, where takeaway reads "ritirato" and delivery
    // reads "consegnato".
    expect(statusLabel(stored, { orderType: type })).toBe(label);
    expect(isActiveOrderStatus(stored)).toBe(active);
  });
});

describe("payment kinds", () => {
  // Matching is by part of the word, after trimming and lower-casing, so "online_or_cash" is both
  // card and cash while "bonifico" is neither. The payment_method row covers the alternative field
  // name.
  it.each([
    { order: { paymentMethod: "online_delivery" }, card: true, cash: false },
    { order: { paymentMethod: " Stripe_Card " }, card: true, cash: false },
    { order: { payment_method: "cash_delivery" }, card: false, cash: true },
    { order: { paymentMethod: "Contanti" }, card: false, cash: true },
    { order: { paymentMethod: "pay_on_delivery" }, card: false, cash: true },
    { order: { paymentMethod: "online_or_cash" }, card: true, cash: true },
    { order: { paymentMethod: "bonifico" }, card: false, cash: false },
    { order: {}, card: false, cash: false },
  ])("$order", ({ order, card, cash }) => {
    expect(isCardOrder(order)).toBe(card);
    expect(isCashOrder(order)).toBe(cash);
  });

  // Separates cash that belongs in the takings from cash still to be confirmed. A pending order is
  // already counted but not yet due, and a confirmed one stays counted while it stops being due.
  // The last four rows are excluded from both.
  it.each([
    { name: "accepted cash order", order: { status: "accepted" }, counted: true, due: true },
    { name: "preparing cash order", order: { status: "preparing" }, counted: true, due: true },
    { name: "pending cash order", order: { status: "pending" }, counted: true, due: false },
    { name: "confirmed cash", order: { status: "completed", cashOperationalPaid: true }, counted: true, due: false },
    { name: "rejected", order: { status: "rifiutato" }, counted: false, due: false },
    { name: "customer absent", order: { status: "cliente assente" }, counted: false, due: false },
    { name: "cash not collected", order: { status: "completed", paymentStatus: "Cash_Not_Collected" }, counted: false, due: false },
    { name: "resolved for the customer", order: { status: "completed", customerVerificationStatus: "RESOLVED_CUSTOMER" }, counted: false, due: false },
  ])("$name", ({ order, counted, due }) => {
    // The row's fields are spread over a plain cash method, so each case differs only in status
    // and verification.
    const cash: OrderRecord = { paymentMethod: "cash", ...order };
    expect(isCashIncassoOrder(cash)).toBe(counted);
    expect(isCashOperationalDue(cash)).toBe(due);
  });
});

describe("money", () => {
  // Euro amounts use the Italian style with grouped thousands, while other currencies keep a point
  // and no grouping: 1234.5 is "1.234,50 €" but "$1234.50". A missing amount shows as zero, and
  // the unknown code XYZ comes out as francs.
  it.each([
    { amount: 7.5, currency: "EUR", text: "7,50 €" },
    { amount: 7.5, currency: "eur", text: "7,50 €" },
    { amount: 1234.5, currency: "EUR", text: "1.234,50 €" },
    { amount: 1234567.891, currency: "EUR", text: "1.234.567,89 €" },
    { amount: undefined, currency: "EUR", text: "0,00 €" },
    { amount: 7.5, currency: "CHF", text: "7.50 CHF" },
    { amount: 7.5, currency: "USD", text: "$7.50" },
    { amount: 1234.5, currency: "USD", text: "$1234.50" },
    { amount: 7.5, currency: "XYZ", text: "7.50 CHF" },
  ])("$amount $currency → $text", ({ amount, currency, text }) => {
    expect(plain(formatCurrencyMoney(amount, currency))).toBe(text);
  });

  // The three calls walk down the fallbacks: the order's own currency, then the one passed in,
  // then the module default, which is francs.
  it("orderMoney takes the order's currency, else the restaurant's", () => {
    const euro = { currency: "EUR" as const, currencySymbol: "€" };
    expect(plain(orderMoney({ currency: "GBP", currencySymbol: "£" }, 3, euro))).toBe("£3.00");
    expect(plain(orderMoney({}, 3, euro))).toBe("3,00 €");
    expect(plain(orderMoney({}, 3))).toBe("3.00 CHF");
  });

  // The amount in cents wins when above 0, so 350 gives 3.5 despite the 9 beside it. A 0 or
  // negative one gives way to deliveryFee, which may be text, and a negative deliveryFee ends at
  // 0.
  it.each([
    { order: { moneyMinor: { deliveryFee: 350 }, deliveryFee: 9, currency: "CHF" }, fee: 3.5 },
    { order: { moneyMinor: { deliveryFee: 0 }, deliveryFee: "2.5" }, fee: 2.5 },
    { order: { moneyMinor: { deliveryFee: -100 }, deliveryFee: 2 }, fee: 2 },
    { order: { deliveryFee: -1 }, fee: 0 },
  ])("delivery fee of $order is $fee", ({ order, fee }) => {
    expect(orderDeliveryFee(order)).toBe(fee);
  });

  it("counts product quantities, 1 when absent or 0, ignoring qty", () => {
    // The sum is 2 + 1 + 1 + 1: the line with only qty counts as 1, not 5.
    expect(productCount({ products: [{ quantity: 2 }, { quantity: 0 }, { qty: 5 }, {}] })).toBe(5);
    expect(productCount({})).toBe(0);
  });
});

describe("order number and code", () => {
  // Stripping the id to letters and digits leaves "abc123xyz9", whose last six characters give
  // 23XYZ9. Numbers such as 0, 12.5, -3 and 1,000,000,000 are refused and the id is used in their
  // place. An empty id yields to orderId, and an id without letters or digits ends in the fixed
  // word ORDINE.
  it.each([
    { order: { id: "abc-123-xyz9", orderNumber: 42 }, number: "42", code: "ORD-23XYZ9" },
    { order: { id: "abc-123-xyz9", orderNumber: "42", assistanceCode: "QLV-77" }, number: "42", code: "QLV-77" },
    { order: { id: "abc-123-xyz9", orderNumber: 0 }, number: "23XYZ9", code: "ORD-23XYZ9" },
    { order: { id: "abc-123-xyz9", orderNumber: 12.5 }, number: "23XYZ9", code: "ORD-23XYZ9" },
    { order: { id: "abc-123-xyz9", orderNumber: -3 }, number: "23XYZ9", code: "ORD-23XYZ9" },
    { order: { id: "abc-123-xyz9", orderNumber: 1_000_000_000 }, number: "23XYZ9", code: "ORD-23XYZ9" },
    { order: { id: "", orderId: "k7" }, number: "K7", code: "ORD-K7" },
    { order: { id: "--_--" }, number: "ORDINE", code: "ORDINE" },
  ])("$order", ({ order, number, code }) => {
    expect(formatOrderNumber(order)).toBe(number);
    // The code ignores orderNumber altogether; an assistanceCode, when stored, replaces the one
    // made from the id.
    expect(formatOrderCode(order)).toBe(code);
  });

  it("short code of an empty id", () => {
    expect(shortOrderCode(undefined)).toBe("ORDINE");
  });
});

describe("times", () => {
  // The two functions differ on purpose-built rows: an empty createdAtMs yields 0 from
  // orderCreatedAtMs, while formatTime treats 0 as missing and reads createdAt. With both fields
  // set, formatTime prefers the timestamp and orderCreatedAtMs prefers createdAtMs. An unreadable
  // date gives 0 in one and NOW in the other.
  it.each([
    { order: { createdAtMs: at(9, 5) }, ms: at(9, 5), text: "10/05/2024, 09:05" },
    { order: { createdAtMs: "", createdAt: "2024-05-01T08:00:00Z" }, ms: 0, text: "01/05/2024, 10:00" },
    { order: { createdAt: "2024-05-01T08:00:00Z" }, ms: Date.UTC(2024, 4, 1, 8), text: "01/05/2024, 10:00" },
    { order: { createdAt: timestamp(at(7, 45)), createdAtMs: at(1, 0) }, ms: at(1, 0), text: "10/05/2024, 07:45" },
    { order: { createdAt: "not a date" }, ms: 0, text: "10/05/2024, 12:00" },
  ])("creation time of $order", ({ order, ms, text }) => {
    expect(orderCreatedAtMs(order)).toBe(ms);
    expect(formatTime(order, NOW)).toBe(text);
  });

  // The same clock is reached from epoch ms and from an ISO text in UTC, 16:07 there being 18:07
  // in Rome. Absent or unreadable values give an empty text instead of "Invalid Date".
  it.each([
    { value: at(18, 7), text: "18:07" },
    { value: "2024-05-10T16:07:00Z", text: "18:07" },
    { value: timestamp(at(8, 0)), text: "08:00" },
    { value: undefined, text: "" },
    { value: "later", text: "" },
  ])("clock of $value", ({ value, text }) => {
    expect(formatClock(value)).toBe(text);
  });

  // requestedDeliveryTime wins over requestedTime, and a date is turned from year-first into
  // day-first form.
  it.each([
    { order: { requestedDeliveryTime: "19:30", requestedTime: "20:00" }, label: "19:30" },
    { order: { requestedTime: "20:00", requestedDate: "2024-05-12" }, label: "12/05/2024 20:00" },
    { order: {}, label: "" },
  ])("requested schedule of $order", ({ order, label }) => {
    expect(requestedScheduleLabel(order)).toBe(label);
  });

  // The minutes are added to the requested moment, to the requested clock on today's date, or to
  // NOW, in that order of preference. With 0 minutes the clock text is not used, so "9:30" gives
  // NOW; a text that is no clock, such as "sera", also counts from NOW.
  it.each([
    { name: "requested moment", order: { requestedAtMs: at(19, 0) }, minutes: 15, ready: at(19, 15) },
    { name: "requested clock today", order: { requestedDeliveryTime: "19:30" }, minutes: 15, ready: at(19, 45) },
    { name: "requested clock without minutes", order: { requestedTime: "9:30" }, minutes: 0, ready: NOW },
    { name: "asap", order: { deliveryTimingMode: "asap" }, minutes: 30, ready: at(12, 30) },
    { name: "unreadable clock", order: { requestedDeliveryTime: "sera" }, minutes: 45, ready: at(12, 45) },
  ])("expected ready time: $name", ({ order, minutes, ready }) => {
    expect(expectedReadyFromOrder(order, minutes, NOW)).toBe(ready);
  });

  it("scheduled time prefers the saved times", () => {
    expect(scheduledTimeFromOrder({ scheduledTimeMs: at(13, 0), expectedReadyAtMs: at(14, 0) }, 30, NOW)).toBe(at(13, 0));
    // A saved time of 0 counts as not saved, so the next field is tried.
    expect(scheduledTimeFromOrder({ scheduledTimeMs: 0, expectedReadyAtMs: at(14, 0) }, 30, NOW)).toBe(at(14, 0));
    expect(scheduledTimeFromOrder({}, 30, NOW)).toBe(at(12, 30));
  });

  // 12:40 in Rome, late enough to tell a recomputed time from a saved one.
  const LATER = NOW + 40 * 60_000;
  // A pending order ignores its saved 13:05 and moves with the clock: 12:00 + 30 is 12:30, and at
  // LATER it is 13:10. After acceptance, or with a timeRevision above 0, the saved time stays. The
  // date appears when the ready time falls on another day than requestedDate, and it is the ready
  // time's date that is shown, 10 May and not 11 May.
  it.each([
    { name: "pending recomputes at each drawing", order: { status: "pending", scheduledTimeMs: at(13, 5) }, now: NOW, label: "12:30" },
    { name: "pending recomputes later too", order: { status: "pending", scheduledTimeMs: at(13, 5) }, now: LATER, label: "13:10" },
    { name: "accepted keeps the saved time", order: { status: "accepted", scheduledTimeMs: at(13, 5) }, now: LATER, label: "13:05" },
    { name: "accepted keeps expectedReadyAtMs", order: { status: "ready", expectedReadyAtMs: at(13, 20) }, now: LATER, label: "13:20" },
    { name: "accepted without saved time computes", order: { status: "accepted" }, now: NOW, label: "12:30" },
    { name: "revision 1 shows the saved time", order: { status: "pending", timeRevision: 1, scheduledTimeMs: at(13, 5) }, now: LATER, label: "13:05" },
    {
      name: "scheduled for the next day shows the date",
      order: { requestedDate: "2024-05-11" },
      now: NOW,
      label: "10/05/2024, 12:30",
    },
    { name: "scheduled for its own day shows the time", order: { requestedDate: "2024-05-10" }, now: NOW, label: "12:30" },
    { name: "in the order's zone", order: { requestedTimeZone: "Europe/London" }, now: NOW, label: "11:30" },
    { name: "unknown zone falls back to Rome", order: { requestedTimeZone: "Mars/Base" }, now: NOW, label: "12:30" },
  ])("ready-time label: $name", ({ order, now, label }) => {
    expect(partnerTimeLabel(order, 30, now)).toBe(label);
  });

  // Once extensions exist, the minutes argument is no longer shown: 60 is passed, yet the label
  // lists 30 + 15 + 15. A missing initial value shows as 0.
  it.each([
    { order: {}, minutes: 30, label: "30" },
    { order: { initialReadyInMinutes: 30, timeExtensions: [{ minutes: 15 }, { minutes: "15" }] }, minutes: 60, label: "30 + 15 + 15" },
    { order: { timeExtensions: [{ minutes: 15 }] }, minutes: 15, label: "0 + 15" },
  ])("minutes label $label", ({ order, minutes, label }) => {
    expect(partnerMinutesLabel(order, minutes)).toBe(label);
  });

  it("receipt schedule is written in the order's zone", () => {
    // This order has no status, so it counts as pending, yet the receipt uses its saved time.
    expect(receiptScheduleLabel({ scheduledTimeMs: at(20, 15, 12) }, 0, NOW)).toBe("12/05/2024, 20:15");
    // 20:15 in Rome is 18:15 UTC, which is 19:15 in London under summer time.
    expect(receiptScheduleLabel({ scheduledTimeMs: at(20, 15, 12), requestedTimeZone: "Europe/London" }, 0, NOW)).toBe(
      "12/05/2024, 19:15",
    );
  });
});

describe("address line", () => {
  const delivery = (address: unknown): OrderRecord => ({ orderType: "delivery", customer: { address } });
  // Only the exact lower-case type "delivery" prints an address. "Via" is put before an Italian
  // street that does not already begin with a street word; "Viadotto" merely starts with the
  // letters of one and so gets it. Without a country, a five-digit code marks the address as
  // Italian and a four-digit one does not. A plain text address keeps even its outer spaces.
  it.each([
    { name: "takeaway", order: { orderType: "takeaway", customer: { address: "Via Roma 1" } }, text: "Take Away" },
    { name: "type not exactly delivery", order: { orderType: "Delivery", customer: { address: "Via Roma 1" } }, text: "Take Away" },
    { name: "text address unchanged", order: delivery("  piazza Duomo 1, Milano "), text: "  piazza Duomo 1, Milano " },
    { name: "missing address", order: { orderType: "delivery" }, text: "" },
    {
      name: "Italian street gets Via",
      order: delivery({ street: "Roma", houseNumber: "5", zipCode: "20100", city: "Milano" }),
      text: "Via Roma 5, 20100 Milano",
    },
    { name: "Corso kept", order: delivery({ street: "Corso Buenos Aires", zip: "20124", city: "Milano" }), text: "Corso Buenos Aires, 20124 Milano" },
    { name: "lower-case via kept", order: delivery({ address: "via Dante 3", country: "IT" }), text: "via Dante 3" },
    { name: "Località kept", order: delivery({ street: "Località Pian", countryCode: "italia" }), text: "Località Pian" },
    { name: "a longer word is no street word", order: delivery({ street: "Viadotto Sud", country: "IT" }), text: "Via Viadotto Sud" },
    { name: "Swiss address", order: delivery({ street: "Bahnhofstrasse", houseNumber: "1", postalCode: "8001", city: "Zürich", country: "CH" }), text: "Bahnhofstrasse 1, 8001 Zürich" },
    { name: "four-digit code, no country", order: delivery({ street: "Seestrasse", postalCode: "6900", city: "Lugano" }), text: "Seestrasse, 6900 Lugano" },
    {
      name: "deliveryAddress after the customer's",
      order: { orderType: "delivery", deliveryAddress: { street: "Garibaldi", city: "Torino", zipCode: "10121" } },
      text: "Via Garibaldi, 10121 Torino",
    },
  ])("$name", ({ order, text }) => {
    expect(addressText(order)).toBe(text);
  });
});

describe("distance and coordinates", () => {
  // The nested location must win here: with the outer 1 and 1 the distances below would be
  // thousands of kilometres.
  const restaurant = validCoordinates({ location: { latitude: 45.4642, longitude: 9.19 }, latitude: 1, longitude: 1 });
  const delivery = (address: unknown): OrderRecord => ({ orderType: "delivery", customer: { address } });

  // A difference of 0.0108 degrees of latitude is about 1.2 km at roughly 111.2 km per degree. A
  // delivery with a missing position on either side says so, while a takeaway gets an empty text.
  it.each([
    { name: "takeaway has no line", order: { orderType: "takeaway" }, from: restaurant, text: "" },
    { name: "about 1.2 km", order: delivery({ location: { latitude: 45.475, longitude: 9.19 } }), from: restaurant, text: "circa 1,2 km" },
    { name: "coordinates as texts", order: delivery({ latitude: "45.475", longitude: "9.19" }), from: restaurant, text: "circa 1,2 km" },
    { name: "0 and 0 count as missing", order: delivery({ latitude: 0, longitude: 0 }), from: restaurant, text: "non disponibile" },
    { name: "text address", order: delivery("Via Roma 1"), from: restaurant, text: "non disponibile" },
    { name: "no restaurant position", order: delivery({ latitude: 45.475, longitude: 9.19 }), from: null, text: "non disponibile" },
  ])("$name", ({ order, from, text }) => {
    expect(orderDistanceText(order, from)).toBe(text);
  });

  // A single 0 is a real coordinate; only the pair 0 and 0 is refused. Null and empty text are
  // invalid, not 0. In the last row the location lacks a longitude, so both values come from the
  // outer record instead of being mixed.
  it.each([
    { record: { latitude: 91, longitude: 9 }, valid: false },
    { record: { latitude: 45, longitude: -181 }, valid: false },
    { record: { latitude: "", longitude: 9 }, valid: false },
    { record: { latitude: null, longitude: 9 }, valid: false },
    { record: { latitude: "north", longitude: 9 }, valid: false },
    { record: { latitude: 0, longitude: 9 }, valid: true },
    { record: { location: { latitude: 45 }, latitude: 46, longitude: 9 }, valid: true },
  ])("coordinates of $record", ({ record, valid }) => {
    expect(validCoordinates(record) !== null).toBe(valid);
  });
});

describe("rider label", () => {
  // One or two digits are taken as a rider's number and get the prefix, while "123" is shown as it
  // is. A label of spaces is skipped, and riderNumber is used only when no label has text.
  it.each([
    { order: { riderLabel: "7" }, label: "Rider 7" },
    { order: { riderNumber: 12 }, label: "Rider 12" },
    { order: { riderLabel: "123" }, label: "123" },
    { order: { riderLabel: "  ", deliveredByRiderLabel: " Luca " }, label: "Luca" },
    { order: { assignedRiderLabel: "Anna", riderNumber: 3 }, label: "Anna" },
    { order: {}, label: "" },
  ])("$order → $label", ({ order, label }) => {
    expect(orderRiderLabel(order)).toBe(label);
  });
});
