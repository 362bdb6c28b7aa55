/*
 * Interprets loosely typed order documents for the console: status, payment kind, money, codes,
 * times, address, distance and rider. Fields may be absent, stored as text or kept under older
 * names, so small readers first normalise a value and the label and rule functions build on them.
 * Status checks go through normalizeStatus, and cash and card checks through
 * normalizedPaymentMethod. Functions that depend on the present moment take it as nowMs, which
 * lets one drawing use a single clock. The state kept between calls is a cache of checked time
 * zones.
 */
import { isTimestamp } from "../core/cloud/index";
import { formatMoney, getRestaurantCurrency, type CurrencyConfig } from "../core/currency";
import { formatItalianClock, formatItalianDateTime, formatItalianMoney, italianDateParts } from "../shared/format";
import { isStableOrderNumber } from "../core/orders";
import { fieldNumber, fieldRecord, fieldText, isFieldRecord, type FieldRecord } from "../shared/records";

/** An order document's fields with `id` set to the document id. */
export type OrderRecord = { id?: string } & Record<string, unknown>;

/** A `CurrencyConfig`, or any record carrying `currency` and `currencySymbol`. */
export type CurrencyLike = { currency?: unknown; currencySymbol?: unknown };

/**
 * In degrees. validCoordinates returns this shape only within ±90 and ±180 and never for the pair
 * 0 and 0; the type itself does not enforce that.
 */
export type Coordinates = { latitude: number; longitude: number };

export const DEFAULT_ORDER_TIME_ZONE = "Europe/Rome";

const MINUTE_MS = 60_000;

// Before the restaurant is read the console formats as francs.
const DEFAULT_CURRENCY: CurrencyConfig = getRestaurantCurrency();

/**
 * Keys must be lower-case, because the lookup lower-cases the stored word first: "In Consegna"
 * finds "in consegna". "preparing" and "verification_pending" need no entry, since an unmatched
 * word passes through unchanged.
 */
const STATUS_WORDS: Record<string, KnownOrderStatus> = {
  pending: "pending",
  nuovo: "pending",
  accepted: "accepted",
  accettato: "accepted",
  ready: "ready",
  pronto: "ready",
  delivering: "delivering",
  "in consegna": "delivering",
  out_for_delivery: "delivering",
  completed: "completed",
  consegnato: "completed",
  rejected: "rejected",
  rifiutato: "rejected",
  customer_no_show: "customer_no_show",
  "cliente assente": "customer_no_show",
  cash_not_collected: "cash_not_collected",
  cancelled_by_admin: "cancelled_by_admin",
};

/**
 * A status without an entry here, such as "preparing", is shown as "nuovo" by statusLabel.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: "nuovo",
  accepted: "accettato",
  ready: "pronto",
  delivering: "in consegna",
  completed: "consegnato",
  rejected: "rifiutato",
  customer_no_show: "cliente assente",
  cash_not_collected: "contanti non incassati",
  cancelled_by_admin: "annullato gestore",
};

/**
 * Compared with normalised statuses, so Italian words need no entry. "preparing" is not in this
 * set, though it does count for cash due below.
 */
const ACTIVE_STATUSES = new Set(["accepted", "ready", "delivering"]);
const FINAL_STATUSES = new Set([
  "completed",
  "rejected",
  "verification_pending",
  "customer_no_show",
  "cash_not_collected",
  "cancelled_by_admin",
]);
/**
 * "pending" is left out: cash is not due before the order has been accepted.
 */
const CASH_DUE_STATUSES = new Set(["accepted", "preparing", "ready", "delivering", "completed"]);
const CASH_EXCLUDED_STATUSES = new Set(["rejected", "customer_no_show", "cash_not_collected", "cancelled_by_admin"]);

/**
 * The closing lookahead demands that the word ends there, so "Viadotto" does not match "via". It
 * spells out Unicode letters because \b knows only ASCII ones and would find no boundary between
 * the "à" of "località" and a space.
 */
const ITALIAN_STREET_WORD =
  /^(via|viale|piazza|piazzale|corso|vicolo|largo|strada|contrada|localita|località|borgo|lungomare|salita|discesa|vico|traversa|rampa|calata)(?![\p{L}\p{N}_])/iu;

// ---------------------------------------------------------------- reading values

function isSet(value: unknown): boolean {
  // 0 and false count as set; only undefined, null and empty text do not.
  return value !== undefined && value !== null && value !== "";
}

/** Minutes as chosen or stored; 0 when not a finite number. */
function minutesValue(value: unknown): number {
  const n = fieldNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Unreadable amounts become 0, so sums and labels never show NaN. Negative values pass through.
 */
export function moneyValue(value: unknown): number {
  const n = fieldNumber(value);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------- status

/** The statuses the console knows by name, as `normalizeStatus` gives them. */
export const CANONICAL_ORDER_STATUSES = Object.freeze([
  "pending",
  "accepted",
  "preparing",
  "ready",
  "delivering",
  "completed",
  "rejected",
  "verification_pending",
  "customer_no_show",
  "cash_not_collected",
  "cancelled_by_admin",
] as const);

/**
 * Derived from the frozen list, so adding a status there widens this type as well.
 */
export type KnownOrderStatus = (typeof CANONICAL_ORDER_STATUSES)[number];
/** A stored status the console does not know, kept lower-cased as it came (a newer backend's word). */
export type OtherOrderStatus = string & { readonly otherOrderStatus: true };
/**
 * What `normalizeStatus` gives: a known status, or another word as stored. Comparing it with a
 * misspelt status is a compile error, since no known status matches it.
 */
export type CanonicalOrderStatus = KnownOrderStatus | OtherOrderStatus;

/**
 * The canonical status of a stored one: English words, Italian labels and their variants map to
 * the known status ("nuovo" and a missing status to "pending", "in consegna" to "delivering", ...);
 * any other word comes back lower-cased. Never throws.
 */
export function normalizeStatus(status: unknown): CanonicalOrderStatus {
  // Only undefined, null and empty text mean "pending". The word is not trimmed, so one with outer
  // spaces stays unknown.
  const word = status === undefined || status === null || status === "" ? "pending" : String(status).toLowerCase();
  // Own keys only: a stored word such as "constructor" must not read the record's prototype.
  return (Object.hasOwn(STATUS_WORDS, word) ? STATUS_WORDS[word] : word) as CanonicalOrderStatus;
}

export function statusLabel(status: unknown, order?: OrderRecord): string {
  const canonical = normalizeStatus(status);
  // A completed takeaway was collected, not delivered, so it has its own word; the shared table
  // can hold just one label per status.
  if (canonical === "completed" && fieldText(order?.orderType).toLowerCase() === "takeaway") return "ritirato";
  return Object.hasOwn(STATUS_LABELS, canonical) ? STATUS_LABELS[canonical] : "nuovo";
}

export function isActiveOrderStatus(status: unknown): boolean {
  return ACTIVE_STATUSES.has(normalizeStatus(status));
}

export function isFinalOrderStatus(status: unknown): boolean {
  return FINAL_STATUSES.has(normalizeStatus(status));
}

// ---------------------------------------------------------------- payment kinds

export function normalizedPaymentMethod(order: OrderRecord): string {
  // The older field name is read only when paymentMethod is null or undefined; an empty
  // paymentMethod counts as the answer.
  return fieldText(order.paymentMethod ?? order.payment_method).trim().toLowerCase();
}

export function normalizedPaymentStatus(order: OrderRecord): string {
  return fieldText(order.paymentStatus ?? order.payment_status).trim().toLowerCase();
}

/**
 * Looks for parts of the word, so "online_delivery" and "stripe_card" both match. It is not the
 * opposite of isCashOrder: a method can satisfy both or neither.
 */
export function isCardOrder(order: OrderRecord): boolean {
  const method = normalizedPaymentMethod(order);
  return method.includes("online") || method.includes("card") || method.includes("stripe");
}

export function isCashOrder(order: OrderRecord): boolean {
  const method = normalizedPaymentMethod(order);
  return method.includes("cash") || method.includes("contanti") || method.includes("pay_on_delivery");
}

/** Orders whose cash never reached the restaurant stay out of the cash takings. */
export function isCashExcludedFromIncasso(order: OrderRecord): boolean {
  if (CASH_EXCLUDED_STATUSES.has(normalizeStatus(order.status))) return true;
  if (normalizedPaymentStatus(order) === "cash_not_collected") return true;
  // normalizeStatus serves here just to lower-case the word. "resolved_customer" is no order
  // status, and a missing verification reads as "pending", which does not match.
  return normalizeStatus(order.customerVerificationStatus ?? order.verificationStatus) === "resolved_customer";
}

/**
 * The test the accounting uses for counted cash. It does not ask for confirmation, so a pending
 * cash order already passes.
 */
export function isCashIncassoOrder(order: OrderRecord): boolean {
  return isCashOrder(order) && !isCashExcludedFromIncasso(order);
}

/**
 * Narrows counted cash to orders that were accepted or went further and are not yet confirmed.
 * Only a stored true confirms; another value, even the text "true", leaves the order due.
 */
export function isCashOperationalDue(order: OrderRecord): boolean {
  return (
    isCashIncassoOrder(order) &&
    CASH_DUE_STATUSES.has(normalizeStatus(order.status)) &&
    order.cashOperationalPaid !== true
  );
}

export function cashOperationalDueOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  return orders.filter(isCashOperationalDue);
}

export function isOnlineTakeawayOrder(order: OrderRecord): boolean {
  // Unlike isCardOrder, the method must be exactly "online" here; "online_delivery" does not
  // qualify.
  return fieldText(order.orderType).trim().toLowerCase() === "takeaway" && normalizedPaymentMethod(order) === "online";
}

/**
 * Either sign is enough: cash marked as collected, or a commission already due.
 */
export function isLockedCashOrder(order: OrderRecord): boolean {
  return order.cashCollected === true || order.commissionStatus === "due";
}

// ---------------------------------------------------------------- money

/**
 * The console's money: euro amounts in the Italian style ("12,50 €"), every other currency in the
 * plain style of `formatMoney` ("12.50 CHF"). Used by the order cards, the counters, the accounting
 * section and the cash invoices. Never throws.
 */
export function formatCurrencyMoney(amount: unknown, currency: CurrencyLike | string): string {
  const value = moneyValue(amount);
  // The currency may arrive as a bare code or as a record. Only the code decides between the
  // styles; the whole value goes on to formatMoney for the rest.
  const code = typeof currency === "string" ? currency : fieldText(currency.currency);
  if (code.trim().toUpperCase() === "EUR") return formatItalianMoney(value, "EUR");
  return formatMoney(value, currency);
}

export function orderMoney(order: OrderRecord, amount: unknown, restaurantCurrency: CurrencyConfig = DEFAULT_CURRENCY): string {
  const currency = fieldText(order.currency) || restaurantCurrency.currency;
  const currencySymbol = fieldText(order.currencySymbol) || restaurantCurrency.currencySymbol;
  return formatCurrencyMoney(amount, { currency, currencySymbol });
}

/**
 * The value in moneyMinor is in cents and wins when above 0: 350 gives 3.5. Otherwise deliveryFee
 * is used as currency units, and anything not above 0 gives 0.
 */
export function orderDeliveryFee(order: OrderRecord): number {
  const minor = fieldNumber(fieldRecord(order.moneyMinor).deliveryFee);
  if (Number.isFinite(minor) && minor > 0) return minor / 100;
  const fee = fieldNumber(order.deliveryFee);
  return Number.isFinite(fee) && fee > 0 ? fee : 0;
}

export function orderProductsSubtotal(order: OrderRecord): number {
  const subtotal = fieldNumber(order.subtotalProducts);
  // A stored subtotal of 0 is accepted, but an empty one must not pass as a number, hence the
  // isSet check.
  if (isSet(order.subtotalProducts) && Number.isFinite(subtotal) && subtotal >= 0) return subtotal;
  // Without a stored subtotal the delivery fee is taken off the total: 23.50 minus 3.50 gives 20.
  // The floor at 0 covers a fee larger than the total.
  return Math.max(0, moneyValue(order.total) - orderDeliveryFee(order));
}

/**
 * Anything but an array gives an empty list, so callers can loop without checking.
 */
export function orderProducts(order: OrderRecord): FieldRecord[] {
  return Array.isArray(order.products) ? order.products.map(fieldRecord) : [];
}

/** A line's quantity, 1 when absent or 0. */
export function lineQuantity(line: FieldRecord): number {
  const quantity = fieldNumber(line.quantity);
  return Number.isFinite(quantity) && quantity !== 0 ? quantity : 1;
}

export function productCount(order: OrderRecord): number {
  return orderProducts(order).reduce((sum, line) => sum + lineQuantity(line), 0);
}

// ---------------------------------------------------------------- number and code

export function shortOrderCode(id: unknown): string {
  // Separators go first, so the six characters kept are letters or digits: "abc-123-xyz9" gives
  // ORD-23XYZ9. A shorter id is used whole, and one with nothing left gives "ORDINE".
  const letters = fieldText(id).replace(/[^A-Za-z0-9]/g, "");
  return letters ? `ORD-${letters.slice(-6).toUpperCase()}` : "ORDINE";
}

export function formatOrderNumber(order: OrderRecord): string {
  if (isStableOrderNumber(order.orderNumber)) return String(Number(order.orderNumber));
  // Reuses the id code without its prefix. "ORDINE" has no hyphen after ORD, so the fallback word
  // survives the replacement.
  return shortOrderCode(order.id || order.orderId).replace(/^ORD-/, "");
}

export function formatOrderCode(order: OrderRecord): string {
  return fieldText(order.assistanceCode) || shortOrderCode(order.id || order.orderId);
}

// ---------------------------------------------------------------- dates and times

/** A date from a timestamp, a date text or epoch ms; null for an absent, empty or unreadable value. */
export function dateValue(value: unknown): Date | null {
  // NaN stands for "nothing readable yet"; a value that fits no branch, or a text Date.parse
  // rejects, keeps or gives NaN and ends as null.
  let ms = Number.NaN;
  if (value instanceof Date) ms = value.getTime();
  else if (isTimestamp(value)) ms = Number(value.toMillis());
  else if (typeof value === "number") ms = value;
  else if (typeof value === "string" && value.trim()) ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * A finite createdAtMs wins even when it is 0. An order without a readable date gives 0, so it
 * sorts as the oldest.
 */
export function orderCreatedAtMs(order: OrderRecord): number {
  const ms = fieldNumber(order.createdAtMs);
  if (Number.isFinite(ms)) return ms;
  return dateValue(order.createdAt)?.getTime() ?? 0;
}

/**
 * Maps a zone name as stored to the one to use. Rejected names are kept too, mapped to Rome, so a
 * bad name is tried once and not at each redraw.
 */
const knownTimeZones = new Map<string, string>();

function safeTimeZone(timeZone: string | undefined): string | undefined {
  // No zone stays undefined on purpose, which lets formatDateTimeAt use the device's zone.
  if (!timeZone) return undefined;
  let checked = knownTimeZones.get(timeZone);
  if (checked === undefined) {
    try {
      // Built only for its check: the constructor throws a RangeError for an unknown zone such as
      // "Mars/Base".
      new Intl.DateTimeFormat("it-IT", { timeZone });
      checked = timeZone;
    } catch {
      checked = DEFAULT_ORDER_TIME_ZONE;
    }
    knownTimeZones.set(timeZone, checked);
  }
  return checked;
}

/** The order's schedule zone: `requestedTimeZone`, else Rome. */
export function orderTimeZone(order: OrderRecord): string {
  return safeTimeZone(fieldText(order.requestedTimeZone).trim() || DEFAULT_ORDER_TIME_ZONE) ?? DEFAULT_ORDER_TIME_ZONE;
}

/** DD/MM/YYYY, HH:MM in the given zone (the device's when none). */
export function formatDateTimeAt(ms: number, timeZone?: string): string {
  return Number.isFinite(ms) ? formatItalianDateTime(ms, { timeZone: safeTimeZone(timeZone) }) : "";
}

/**
 * The result is compared as text with requestedDate, so it must have the same form, as in
 * "2024-05-10". An unreadable moment gives an empty text, which equals no date.
 */
function calendarDayAt(ms: number, timeZone: string): string {
  const p = italianDateParts(ms, safeTimeZone(timeZone));
  return p ? `${p.year}-${p.month}-${p.day}` : "";
}

export function formatTime(order: OrderRecord, nowMs: number = Date.now()): string {
  let ms: number;
  const createdAtMs = fieldNumber(order.createdAtMs);
  // A real timestamp in createdAt comes first, then a createdAtMs other than 0, then createdAt as
  // text or number. If none can be read, the present moment is shown.
  if (isTimestamp(order.createdAt)) ms = dateValue(order.createdAt)?.getTime() ?? nowMs;
  else if (Number.isFinite(createdAtMs) && createdAtMs !== 0) ms = createdAtMs;
  else ms = dateValue(order.createdAt)?.getTime() ?? nowMs;
  return formatDateTimeAt(ms);
}

export function formatClock(value: unknown): string {
  const date = dateValue(value);
  return date ? formatItalianClock(date.getTime()) : "";
}

/** `requestedDeliveryTime`, else `requestedTime`, as stored. */
export function requestedTimeText(order: OrderRecord): string {
  return fieldText(order.requestedDeliveryTime) || fieldText(order.requestedTime);
}

export function requestedScheduleLabel(order: OrderRecord): string {
  const time = requestedTimeText(order);
  const day = fieldText(order.requestedDate);
  if (!day) return time;
  // "2024-05-12" with "20:00" becomes "12/05/2024 20:00". The parts are reversed as text, so no
  // time zone can shift the day.
  return `${day.split("-").reverse().join("/")} ${time}`;
}

/**
 * Prefers an exact requested moment, then a requested clock on today's date, then the present
 * moment, and adds the minutes to the one found. "19:30" with 15 minutes gives 19:45 today.
 */
export function expectedReadyFromOrder(order: OrderRecord, minutes: unknown, nowMs: number = Date.now()): number {
  const offset = minutesValue(minutes) * MINUTE_MS;
  const requestedAtMs = fieldNumber(order.requestedAtMs);
  if (Number.isFinite(requestedAtMs) && requestedAtMs > 0) return requestedAtMs + offset;
  const clock = /^(\d{1,2}):(\d{2})$/.exec(requestedTimeText(order).trim());
  // With 0 minutes the clock text is passed over and the result is nowMs.
  if (offset !== 0 && clock) {
    const day = new Date(nowMs);
    // The clock is placed on the device's current day, in the device's zone; seconds are cleared
    // so that the time falls on the full minute.
    day.setHours(Number(clock[1]), Number(clock[2]), 0, 0);
    return day.getTime() + offset;
  }
  return nowMs + offset;
}

/** The stored expected ready time, or null when none was saved. */
export function storedReadyTimeMs(order: OrderRecord): number | null {
  // scheduledTimeMs comes before expectedReadyAtMs, and 0 in either means that nothing was saved.
  for (const value of [order.scheduledTimeMs, order.expectedReadyAtMs]) {
    const ms = fieldNumber(value);
    if (Number.isFinite(ms) && ms !== 0) return ms;
  }
  return null;
}

export function scheduledTimeFromOrder(order: OrderRecord, minutes: unknown, nowMs: number = Date.now()): number {
  return storedReadyTimeMs(order) ?? expectedReadyFromOrder(order, minutes, nowMs);
}

/**
 * Once an order has left "pending" its saved ready time is the promise made to the customer;
 * recomputing it from the clock would make an accepted order's time drift at every redraw.
 */
function showsSavedReadyTime(order: OrderRecord): boolean {
  const revision = fieldNumber(order.timeRevision);
  // A revised time counts as promised even while the order is still pending.
  if (Number.isFinite(revision) && revision > 0) return true;
  return normalizeStatus(order.status) !== "pending" && storedReadyTimeMs(order) !== null;
}

export function partnerTimeLabel(order: OrderRecord, minutes: unknown, nowMs: number = Date.now()): string {
  // A pending order is recomputed, so with 30 minutes it shows 12:30 at 12:00 and 13:10 at 12:40.
  // Otherwise the saved time is shown, and scheduledTimeFromOrder still computes one if a revised
  // order has none.
  const ms = showsSavedReadyTime(order)
    ? scheduledTimeFromOrder(order, minutes, nowMs)
    : expectedReadyFromOrder(order, minutes, nowMs);
  if (!Number.isFinite(ms)) return "";
  const zone = orderTimeZone(order);
  const requestedDate = fieldText(order.requestedDate).trim();
  // The date is added only when the ready time falls on another day than requested. Both the
  // comparison and the text use the order's zone, since near midnight two zones can be on
  // different days.
  if (requestedDate && calendarDayAt(ms, zone) !== requestedDate) return formatDateTimeAt(ms, zone);
  return formatItalianClock(ms, zone);
}

export function partnerMinutesLabel(order: OrderRecord, minutes: unknown): string {
  const extensions = Array.isArray(order.timeExtensions) ? order.timeExtensions : [];
  if (extensions.length === 0) return String(minutesValue(minutes));
  // With extensions the label lists the initial minutes and each addition, as in "30 + 15 + 15";
  // the minutes argument is left out, and a missing initial value shows as 0.
  const parts = [minutesValue(order.initialReadyInMinutes), ...extensions.map((entry) => minutesValue(fieldRecord(entry).minutes))];
  return parts.join(" + ");
}

/**
 * Uses a saved time even for a pending order, where partnerTimeLabel would recompute it, and
 * prints the full date.
 */
export function receiptScheduleLabel(order: OrderRecord, minutes: unknown, nowMs: number = Date.now()): string {
  return formatDateTimeAt(scheduledTimeFromOrder(order, minutes, nowMs), orderTimeZone(order));
}

// ---------------------------------------------------------------- address and distance

/** The first present of the customer's address, `deliveryAddress` and `address`. */
export function deliveryAddressOf(order: OrderRecord): unknown {
  for (const value of [fieldRecord(order.customer).address, order.deliveryAddress, order.address]) {
    if (isSet(value)) return value;
  }
  return undefined;
}

export function addressText(order: OrderRecord): string {
  // The comparison is exact, so "Delivery" with a capital also gives the takeaway text.
  if (order.orderType !== "delivery") return "Take Away";
  const address = deliveryAddressOf(order);
  if (typeof address === "string") return address;
  const record = fieldRecord(address);
  let street = (fieldText(record.street) || fieldText(record.address)).trim();
  const postalCode = (fieldText(record.zipCode) || fieldText(record.zip) || fieldText(record.postalCode)).trim();
  const country = (fieldText(record.countryCode) || fieldText(record.country)).trim().toUpperCase();
  // A stated country decides alone. Only without one does the postal code speak: five digits such
  // as 20100 mean Italian, four such as 6900 do not.
  const italian = country ? ["IT", "ITALIA", "ITALY"].includes(country) : /^\d{5}$/.test(postalCode);
  if (italian && street && !ITALIAN_STREET_WORD.test(street)) street = `Via ${street}`;
  // Empty parts are dropped before joining, so a missing house number or city leaves no double
  // space or stray comma.
  const join = (parts: string[]): string => parts.filter(Boolean).join(" ");
  const streetLine = join([street, fieldText(record.houseNumber).trim()]);
  const cityLine = join([postalCode, fieldText(record.city).trim()]);
  return [streetLine, cityLine].filter(Boolean).join(", ");
}

/**
 * Unset values are refused before conversion, so an empty text cannot turn into a coordinate of 0.
 */
function coordinate(value: unknown, limit: number): number | null {
  if (!isSet(value)) return null;
  const n = fieldNumber(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function validCoordinates(record: unknown): Coordinates | null {
  if (!isFieldRecord(record)) return null;
  const location = record.location;
  // The nested location is used only when both its values are set; otherwise both come from the
  // outer record, so the two sources are never mixed.
  const source =
    isFieldRecord(location) && isSet(location.latitude) && isSet(location.longitude) ? location : record;
  const latitude = coordinate(source.latitude, 90);
  const longitude = coordinate(source.longitude, 180);
  if (latitude === null || longitude === null) return null;
  // The pair 0 and 0 is treated as an unfilled position; a single 0 is allowed.
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. Math.min
 * keeps rounding from pushing the root above 1, where asin would return NaN.
 */
export function distanceKmBetween(from: Coordinates, to: Coordinates): number {
  const radians = (degrees: number): number => (degrees * Math.PI) / 180;
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function orderDistanceText(order: OrderRecord, restaurantCoordinates: Coordinates | null): string {
  if (fieldText(order.orderType).toLowerCase() !== "delivery") return "";
  const customer = validCoordinates(deliveryAddressOf(order));
  // For a delivery, a missing position is stated openly, whereas the empty text above means that
  // distance does not apply.
  if (!restaurantCoordinates || !customer) return "non disponibile";
  const km = distanceKmBetween(restaurantCoordinates, customer);
  if (!Number.isFinite(km)) return "non disponibile";
  // One decimal with an Italian comma: 1.2009 becomes "circa 1,2 km".
  return `circa ${km.toFixed(1).replace(".", ",")} km`;
}

// ---------------------------------------------------------------- rider

export function orderRiderLabel(order: OrderRecord): string {
  // Stops at the first value that has text after trimming, so a label of spaces does not hide the
  // next one. One or two digits get the prefix, as in "Rider 7".
  for (const value of [order.riderLabel, order.deliveredByRiderLabel, order.assignedRiderLabel, order.riderNumber]) {
    const label = fieldText(value).trim();
    if (label) return /^\d{1,2}$/.test(label) ? `Rider ${label}` : label;
  }
  return "";
}
