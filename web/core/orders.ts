/*
 * Decides which restaurant the page works for, and builds, prices and writes that restaurant's
 * orders. The restaurant comes from the address first, then from session storage, then from local
 * storage, and an order that names none takes this one. Order input is normalised line by line
 * before totals are computed, and the finished payload goes to the "orders" collection. Status
 * changes and numbering work on orders already stored, with the numbering kept in a transaction
 * against a counter on the restaurant. In a browser, loading the module also publishes most of
 * these functions on window.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
} from "./cloud/index";
import { currencySymbolFor, formatAmount, normalizeCurrency } from "./currency";
import { db } from "./firebase-config";
import { STORAGE_KEYS, readStored, removeStored, writeStored } from "./storage";
import { anyText as text, fieldRecord as asRecord } from "../shared/records";

export const RESTAURANT_STORAGE_KEY = STORAGE_KEYS.currentRestaurant;
export const DEFAULT_RESTAURANT_ID = "";
/**
 * A share of the rounded order total: 0.03 of 23 is 0.69.
 */
export const PLATFORM_FEE_RATE = 0.03;
export const MAX_STABLE_ORDER_NUMBER = 999999999;
export const MISSING_RESTAURANT_MESSAGE = "Ristorante non trovato. Accedi di nuovo dal tuo percorso partner.";
export const MISSING_ORDER_RESTAURANT_MESSAGE = "restaurantId mancante: impossibile salvare l'ordine senza ristorante.";
export const REJECT_REFUSED_MESSAGE = "Il rifiuto ordine deve passare dal backend sicuro.";
export const DEFAULT_CUSTOMER_MESSAGE = "Ordine ricevuto. Attendi la conferma.";

/**
 * Frozen at run time and literal in its types, so OrderStatus below follows this list without
 * being edited itself.
 */
export const ORDER_STATUS = Object.freeze({
  pending: "pending",
  accepted: "accepted",
  ready: "ready",
  delivering: "delivering",
  completed: "completed",
  rejected: "rejected",
} as const);

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/**
 * There is no entry for "pending", and the type makes a lookup possibly undefined, so a reader
 * needs its own default.
 */
export const ORDER_MESSAGES: Readonly<Partial<Record<string, string>>> = Object.freeze({
  accepted: "Ordine accettato",
  ready: "Il tuo ordine e pronto",
  delivering: "Il tuo ordine e in consegna",
  completed: "Ordine consegnato",
  rejected: "Ordine rifiutato",
});

type Data = Record<string, unknown>;

/**
 * 0 and false count as present, so an explicit zero is not replaced by a default.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The first value that is neither absent nor the empty text. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

// ---------------------------------------------------------------------------
// Current restaurant and the restaurant named in the address

export function getRestaurantIdFromUrl(): string {
  // Outside a browser there is no location, and the result is then the empty text. The id is
  // decoded but not trimmed; callers do that.
  const search = typeof location === "undefined" ? "" : location.search;
  return new URLSearchParams(search).get("restaurantId") ?? "";
}

/** The current restaurant of this tab (session storage), else of this device (local); the empty text when none or refused. */
export function getStoredRestaurantId(): string {
  // The session copy comes first so that a tab keeps its restaurant when another tab stores a
  // different one.
  return readStored("session", RESTAURANT_STORAGE_KEY) || readStored("local", RESTAURANT_STORAGE_KEY);
}

/** Forgets the current restaurant in both storages; a refused storage is ignored. Never throws. */
export function clearCurrentRestaurant(): void {
  removeStored("local", RESTAURANT_STORAGE_KEY);
  removeStored("session", RESTAURANT_STORAGE_KEY);
}

/**
 * Makes the trimmed id the current restaurant in both storages (forgetting it for an empty id)
 * and returns it, or the empty text. A refused storage forgets quietly. Never throws.
 */
export function setCurrentRestaurant(id: unknown): string {
  const restaurantId = text(id).trim();
  // Clearing before writing means that a refused write leaves no id behind instead of the previous
  // one.
  clearCurrentRestaurant();
  if (!restaurantId) return "";
  writeStored("local", RESTAURANT_STORAGE_KEY, restaurantId);
  writeStored("session", RESTAURANT_STORAGE_KEY, restaurantId);
  return restaurantId;
}

export interface RequireRestaurantOptions {
  allowStored?: unknown;
}

/**
 * An id in the address wins and is stored as a side effect. Without one the answer is empty unless
 * the caller opts in to the stored id, so a page cannot pick up an earlier restaurant by accident.
 */
export function requireRestaurantId(options: RequireRestaurantOptions = {}): string {
  const fromUrl = getRestaurantIdFromUrl();
  // An id of blanks names no restaurant: it clears the stored one as well.
  if (fromUrl) return setCurrentRestaurant(fromUrl);
  // Compared strictly because the option is untyped: "true" or 1 does not open the stored id.
  return options.allowStored === true ? getStoredRestaurantId() : "";
}

export interface GetRestaurantOptions {
  allowStored?: boolean;
  persist?: boolean;
  fallback?: string;
}

/**
 * Unlike requireRestaurantId, this uses the stored id by default and returns the address id
 * untrimmed. For an address id of " r-2" it stores "r-2" and returns " r-2".
 */
export function getRestaurantId(options: GetRestaurantOptions = {}): string {
  const { allowStored = true, persist = true, fallback = DEFAULT_RESTAURANT_ID } = options;
  const fromUrl = getRestaurantIdFromUrl();
  if (fromUrl) {
    // With persist on, an address id of blanks clears the stored restaurant, yet the blanks
    // themselves are returned.
    if (persist !== false) setCurrentRestaurant(fromUrl);
    return fromUrl;
  }
  if (allowStored !== false) {
    const stored = getStoredRestaurantId();
    if (stored) return stored;
  }
  return fallback || "";
}

export function showMissingRestaurantPage(message: string = MISSING_RESTAURANT_MESSAGE): void {
  const main = document.createElement("main");
  main.className = "page missing-restaurant";
  const panel = document.createElement("section");
  panel.className = "card stack";
  const heading = document.createElement("h1");
  heading.textContent = "Accesso non collegato";
  const paragraph = document.createElement("p");
  paragraph.className = "muted";
  // Set as text, so any markup in the message is shown literally.
  paragraph.textContent = message;
  const link = document.createElement("a");
  link.className = "btn";
  link.href = "login.html";
  link.textContent = "Vai al login";
  panel.append(heading, paragraph, link);
  main.append(panel);
  // Removes everything that was in the body, so elements the page looked up earlier are no longer
  // in the document.
  document.body.replaceChildren(main);
}

// ---------------------------------------------------------------------------
// Order constants and money

export function isStableOrderNumber(value: unknown): boolean {
  // Other types are refused before conversion, because Number(true) is 1 and would pass as an
  // order number.
  if (typeof value !== "number" && typeof value !== "string") return false;
  if (typeof value === "string" && !value.trim()) return false;
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 && number <= MAX_STABLE_ORDER_NUMBER;
}

/** Order numbers are given by the backend; the console still awaits this before it draws. */
export function ensureOrderNumbers(_orders: readonly unknown[], _restaurantId: string): Promise<void> {
  return Promise.resolve();
}

/**
 * Rounds by formatting the amount and reading the text back as a number, so stored amounts agree
 * with displayed ones. "7.456" gives 7.46, and unreadable input gives 0.
 */
export function money(value: unknown): number {
  return Number(formatAmount(value));
}

// ---------------------------------------------------------------------------
// Order writers. The backend creates, numbers and changes orders; these stay for tools and
// tests, and the database rules refuse them to partners.

export interface OrderIngredient {
  name: string;
  price: number;
}

export interface RemovedIngredient {
  name: string;
}

export interface OrderLine {
  name: string;
  productName: string;
  price: number;
  quantity: number;
  notes: string;
  addedIngredients: OrderIngredient[];
  removedIngredients: RemovedIngredient[];
}

export interface OrderTotals {
  total: number;
  platformFee: number;
  restaurantEarning: number;
}

/**
 * An empty quantity falls through to qty, and if both are absent the line counts as 1. A quantity
 * of 0 is present and stays 0.
 */
function lineQuantity(line: Data): number {
  return Number(firstPresent(line.quantity, line.qty) ?? 1);
}

/**
 * Null, undefined, unreadable and infinite values become 0, so one bad field cannot turn a whole
 * sum into NaN.
 */
function amount(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Extras are charged per unit, so they are added to the price before multiplying: (8 + 0.5) × 2 =
 * 17. The sum is rounded once, after the last line.
 */
export function calculateOrderTotals(lines: readonly unknown[] = []): OrderTotals {
  let sum = 0;
  for (const entry of lines) {
    const line = asRecord(entry);
    const extras = Array.isArray(line.addedIngredients) ? line.addedIngredients : [];
    // An extra given as a plain name has no price and adds 0.
    const extrasPrice = extras.reduce<number>((acc, extra) => acc + amount(asRecord(extra).price), 0);
    sum += (amount(line.price) + extrasPrice) * amount(lineQuantity(line));
  }
  const total = money(sum);
  const platformFee = money(total * PLATFORM_FEE_RATE);
  // Taken by subtraction from the rounded fee, not by its own percentage, so that fee and earning
  // add up to the total: 0.51 + 16.49 = 17.
  return { total, platformFee, restaurantEarning: money(total - platformFee) };
}

export function normalizeProduct(input: unknown): OrderLine {
  const product = asRecord(input);
  // A productName that is blank after trimming gives way to name. The result fills both fields, so
  // readers of either see the same text.
  const name = text(product.productName).trim() || text(product.name).trim();
  const added = Array.isArray(product.addedIngredients) ? product.addedIngredients : [];
  const removed = Array.isArray(product.removedIngredients) ? product.removedIngredients : [];
  return {
    name,
    productName: name,
    price: money(product.price),
    quantity: lineQuantity(product),
    notes: text(product.notes),
    addedIngredients: added
      .map((entry): OrderIngredient =>
        typeof entry === "string"
          ? { name: entry, price: 0 }
          : { name: text(asRecord(entry).name), price: money(asRecord(entry).price) },
      )
      .filter((entry) => entry.name !== ""),
    removedIngredients: removed
      .map((entry): RemovedIngredient => ({ name: typeof entry === "string" ? entry : text(asRecord(entry).name) }))
      .filter((entry) => entry.name !== ""),
  };
}

export interface OrderCustomer {
  name: unknown;
  phone: unknown;
  email: unknown;
  address: unknown;
}

/**
 * platformFee and restaurantEarning are present only on online orders. orderNumber is null when
 * the input carries no valid one.
 */
export interface OrderPayload {
  orderNumber: number | null;
  restaurantId: string;
  customer: OrderCustomer;
  products: OrderLine[];
  orderType: unknown;
  paymentMethod: unknown;
  paymentStatus: unknown;
  requestedDeliveryTime: unknown;
  requestedTime: unknown;
  notes: unknown;
  status: unknown;
  customerMessage: unknown;
  currency: string;
  currencySymbol: unknown;
  total: number;
  createdAt: unknown;
  createdAtMs: number;
  updatedAt: unknown;
  customerUid?: string;
  customerOrderToken?: string;
  platformFee?: number;
  restaurantEarning?: number;
}

export function buildOrderPayload(input: Data = {}): OrderPayload {
  const products = (Array.isArray(input.products) ? input.products : []).map(normalizeProduct);
  // Totals are computed from the normalised lines, whose prices are already rounded. A total
  // passed in the input is not read.
  const totals = calculateOrderTotals(products);
  const paymentMethod = firstPresent(input.paymentMethod) ?? "cash_takeaway";
  // Only this exact value makes the order online. It decides both the default payment status and
  // whether the fee fields are added.
  const online = paymentMethod === "online";
  // A blank id (from an address of blanks) would file the order under no restaurant at all.
  const restaurantId = (text(firstPresent(input.restaurantId)) || getRestaurantId()).trim();
  // When the input names no restaurant, getRestaurantId has run with its defaults, so building a
  // payload can also store the id from the address.
  if (!restaurantId) throw new Error(MISSING_ORDER_RESTAURANT_MESSAGE);
  const currency = normalizeCurrency(input.currency);
  const customer = asRecord(input.customer);
  const payload: OrderPayload = {
    orderNumber: isStableOrderNumber(input.orderNumber) ? Number(input.orderNumber) : null,
    restaurantId,
    customer: {
      name: customer.name ?? "",
      phone: customer.phone ?? "",
      email: customer.email ?? "",
      address: firstPresent(customer.address, input.address) ?? null,
    },
    products,
    orderType: firstPresent(input.orderType) ?? "takeaway",
    paymentMethod,
    paymentStatus: firstPresent(input.paymentStatus) ?? (online ? "pending_online" : "pay_on_delivery"),
    requestedDeliveryTime: firstPresent(input.requestedDeliveryTime, input.requestedTime) ?? "",
    requestedTime: firstPresent(input.requestedTime, input.requestedDeliveryTime) ?? "",
    notes: firstPresent(input.notes, input.orderNotes) ?? "",
    status: firstPresent(input.status) ?? ORDER_STATUS.pending,
    customerMessage: firstPresent(input.customerMessage) ?? DEFAULT_CUSTOMER_MESSAGE,
    currency,
    currencySymbol: firstPresent(input.currencySymbol) ?? currencySymbolFor(currency),
    total: totals.total,
    createdAt: input.createdAt ?? serverTimestamp(),
    createdAtMs: Date.now(),
    updatedAt: firstPresent(input.updatedAt) ?? new Date().toISOString(),
  };
  // The two customer keys are left out altogether when absent, not written as empty text.
  if (isPresent(input.customerUid)) payload.customerUid = String(input.customerUid);
  if (isPresent(input.customerOrderToken)) payload.customerOrderToken = String(input.customerOrderToken);
  if (online) {
    payload.platformFee = totals.platformFee;
    payload.restaurantEarning = totals.restaurantEarning;
  }
  return payload;
}

/**
 * Exactly 48 hexadecimal digits in either case; anything longer or shorter does not match.
 */
const ORDER_TOKEN = /^[0-9a-f]{48}$/i;

/**
 * A well-formed customer token becomes the document id, so whoever holds the token can address the
 * order directly, and a second call with it targets the same document. Otherwise the order gets a
 * generated id. Either way, the returned payload carries the id that was used.
 */
export async function createOrder(input: Data = {}): Promise<OrderPayload & { id: string }> {
  const payload = buildOrderPayload(input);
  const token = text(input.customerOrderToken).trim();
  if (ORDER_TOKEN.test(token)) {
    await setDoc(doc(db, "orders", token), payload as unknown as Data);
    return { ...payload, id: token };
  }
  const ref = await addDoc(collection(db, "orders"), payload as unknown as Data);
  return { ...payload, id: ref.id };
}

export interface OrderStatusExtras {
  customerMessage?: string;
  readyInMinutes?: unknown;
  scheduledTimeMs?: unknown;
  expectedReadyAtMs?: unknown;
}

export async function setOrderStatus(orderId: string, status: string, extras: OrderStatusExtras = {}): Promise<void> {
  // Refused however it is spelled: a rejection must refund and notify, which only the backend does.
  if (text(status).trim().toLowerCase() === ORDER_STATUS.rejected) throw new Error(REJECT_REFUSED_MESSAGE);
  // Read once, so that updatedAt and the scheduled time start from the same instant.
  const now = Date.now();
  const fields: Data = {
    status,
    customerMessage: firstPresent(extras.customerMessage) ?? ORDER_MESSAGES[status] ?? "",
    updatedAt: new Date(now).toISOString(),
  };
  // Timing fields are written only when the status is exactly "accepted"; for other statuses the
  // timing extras are ignored.
  if (status === ORDER_STATUS.accepted) {
    const minutes = amount(extras.readyInMinutes);
    // A zero or unreadable time is no time: fall through to the next source.
    const given = [extras.scheduledTimeMs, extras.expectedReadyAtMs].map(amount).find((ms) => ms !== 0);
    // An explicit time wins over minutes. With no explicit time, 20 minutes gives now + 1,200,000
    // ms, and with neither the order is scheduled for now.
    const scheduled = given ?? (minutes ? now + minutes * 60000 : now);
    // Zero or unreadable minutes are stored as null, which keeps "not given" apart from a real
    // duration.
    fields.readyInMinutes = minutes ? minutes : null;
    fields.scheduledTimeMs = scheduled;
    fields.expectedReadyAtMs = scheduled;
  }
  await updateDoc(doc(db, "orders", orderId), fields);
}

export function removeOrder(orderId: string): Promise<void> {
  return deleteDoc(doc(db, "orders", orderId));
}

/**
 * The deletions start together. If one fails the promise rejects, but the others have already been
 * started and are not undone. An empty list resolves without deleting.
 */
export async function removeOrders(orderIds: readonly string[] = []): Promise<void> {
  await Promise.all(orderIds.map((orderId) => removeOrder(orderId)));
}

/** Gives an order the restaurant's next progressive number, in one transaction. */
export function ensureOrderNumber(orderId: unknown, restaurantId: unknown, minimum = 0): Promise<number | null> {
  // A blank order id gives null without opening a transaction.
  const id = text(orderId).trim();
  if (!id) return Promise.resolve(null);
  const restaurant = text(restaurantId).trim();
  // Firestore may run this callback again after a conflict, so it changes nothing outside the
  // transaction. Both reads come before the writes, as Firestore transactions require.
  return runTransaction(db, async (transaction) => {
    const orderRef = doc(db, "orders", id);
    const orderSnap = await transaction.get(orderRef);
    if (!orderSnap.exists()) return null;
    const order = asRecord(orderSnap.data());
    // Comparing the restaurants first stops a caller from advancing one restaurant's counter with
    // another's order. If both are blank they match, and the next check refuses them.
    if (text(order.restaurantId).trim() !== restaurant) throw new Error("Ordine collegato a un altro ristorante.");
    if (!restaurant) throw new Error("Ristorante non trovato per il progressivo ordini.");
    const restaurantRef = doc(db, "restaurants", restaurant);
    const restaurantSnap = await transaction.get(restaurantRef);
    if (!restaurantSnap.exists()) throw new Error("Ristorante non trovato per il progressivo ordini.");
    const last = amount(asRecord(restaurantSnap.data()).lastOrderNumber);
    if (isStableOrderNumber(order.orderNumber)) {
      const current = Number(order.orderNumber);
      // An order that already has a number keeps it. The counter only moves up to meet it: with
      // number 17 and a counter at 12 it becomes 17, so 17 is not handed out again.
      if (current > last) transaction.update(restaurantRef, { lastOrderNumber: current });
      return current;
    }
    // The minimum can push the sequence forward but never back: a counter at 12 with a minimum of
    // 20 gives 21, and with a minimum of 5 it gives 13.
    const next = Math.max(last, amount(minimum)) + 1;
    // Counter and order are updated in the same transaction, so a number is not used up without
    // reaching its order.
    transaction.update(restaurantRef, { lastOrderNumber: next });
    transaction.update(orderRef, { orderNumber: next, updatedAt: new Date().toISOString() });
    return next;
  });
}

// ---------------------------------------------------------------------------

export interface PlenvorOrdersApi {
  /**
   * Each member takes its type from the function itself, so a changed signature carries over
   * without editing this list.
   */
  getRestaurantId: typeof getRestaurantId;
  getRestaurantIdFromUrl: typeof getRestaurantIdFromUrl;
  requireRestaurantId: typeof requireRestaurantId;
  setCurrentRestaurant: typeof setCurrentRestaurant;
  clearCurrentRestaurant: typeof clearCurrentRestaurant;
  buildOrderPayload: typeof buildOrderPayload;
  createOrder: typeof createOrder;
  ensureOrderNumbers: typeof ensureOrderNumbers;
  isStableOrderNumber: typeof isStableOrderNumber;
  setOrderStatus: typeof setOrderStatus;
  removeOrder: typeof removeOrder;
  removeOrders: typeof removeOrders;
  calculateOrderTotals: typeof calculateOrderTotals;
}

declare global {
  interface Window {
    /**
     * Optional because the object exists only once this module has been loaded.
     */
    PlenvorOrders?: PlenvorOrdersApi;
  }
}

// The check lets the module be imported where there is no window, in which case nothing is
// published.
if (typeof window !== "undefined") {
  window.PlenvorOrders = {
    getRestaurantId,
    getRestaurantIdFromUrl,
    requireRestaurantId,
    setCurrentRestaurant,
    clearCurrentRestaurant,
    buildOrderPayload,
    createOrder,
    ensureOrderNumbers,
    isStableOrderNumber,
    setOrderStatus,
    removeOrder,
    removeOrders,
    calculateOrderTotals,
  };
}
