/*
 * Turns one order into a kitchen receipt in two forms: marked 42-column text for a printer and an
 * HTML page for 80 mm paper. Both draw on the same shared values, such as the minutes, time line,
 * pickup code, quantities and ingredients, and then part ways. The text path strips control
 * characters and markers from order texts, wraps or aligns the longer ones to the width, and puts
 * its own markers on last. The page path takes the raw texts and escapes them while building the
 * markup. Each receipt settles the current time once and hands it to the helpers that print times.
 */
import { currencySymbolFor, formatAmount, getRestaurantCurrency, normalizeCurrency, type CurrencyConfig } from "../core/currency";
import { SETTINGS } from "../core/settings";
import { escapeHtml } from "../shared/escape";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { stripPrinterMarkers } from "../core/printing/printer-safe-text";
import { addressText, deliveryAddressOf, formatClock, formatOrderCode, formatOrderNumber, formatTime, isCashOperationalDue, isCashOrder, orderDeliveryFee, orderMoney, orderProducts, productCount, receiptScheduleLabel, requestedTimeText, scheduledTimeFromOrder, type OrderRecord } from "./order-model";
import { orderTotalAmount } from "./order-economics";

export const RECEIPT_WIDTH = 42;
/**
 * Tags for the head of a printer line. They take no room in the 42 columns, so they go on after a
 * text has been wrapped or aligned.
 */
export const RECEIPT_MARKERS = Object.freeze({
  qr: "[[QLV_QR]]",
  pickup: "[[QLV_PICKUP]]",
  product: "[[QLV_PRODUCT]]",
  modifier: "[[QLV_MOD]]",
  summary: "[[QLV_SUMMARY]]",
  big: "[[QLV_BIG]]",
  detail: "[[QLV_DETAIL]]",
});
export const DEFAULT_MAPS_SEARCH_ORIGIN = SETTINGS.mapsSearchHost;

export type ReceiptContext = {
  /** The console's current restaurant name. */
  restaurantName: string;
  /** The restaurant's `CurrencyConfig`, used where the order names no currency. */
  restaurantCurrency?: CurrencyConfig;
  /** The preparation minutes chosen on the card, when any. */
  selectedMinutes?: number;
  /** Scheme and host of the maps site that the delivery QR code opens. */
  mapsSearchOrigin?: string;
  nowMs?: number;
};

const SEPARATOR = "-".repeat(RECEIPT_WIDTH);
const PRODUCT_DIVIDER = ".".repeat(RECEIPT_WIDTH);
const DEFAULT_CURRENCY: CurrencyConfig = getRestaurantCurrency();

// ---------------------------------------------------------------- text tools

/** Document text as it may enter a `PrinterText`: no control characters, no layout markers, however nested. */
export function printerSafeText(value: unknown): string {
  return stripPrinterMarkers(fieldText(value));
}

/** A document text for a line that is never wrapped: its line feeds would split the line. */
function printerLineText(value: unknown): string {
  // Stripping leaves line feeds in place, so they are turned into spaces here. The text is not cut
  // or wrapped, and a long one can run past 42 columns.
  return printerSafeText(value).replace(/\n/g, " ");
}

/**
 * Runs of whitespace, line feeds included, become one space, so a note typed on several lines is
 * laid out as one paragraph.
 */
export function receiptText(value: unknown): string {
  return fieldText(value).replace(/\s+/g, " ").trim();
}

/**
 * Counts code points rather than UTF-16 units, so a surrogate pair takes one column and is not cut
 * in half when a long word is split.
 */
function chars(value: string): string[] {
  return Array.from(value);
}

/**
 * Fills lines greedily, word by word. Empty or blank text gives one empty line rather than none,
 * so receiptColumns can rely on there being a first line.
 */
export function wrapReceiptText(value: unknown, width: number = RECEIPT_WIDTH): string[] {
  const words = receiptText(value).split(" ").filter(Boolean);
  if (words.length === 0) return [""];
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const wordLength = chars(word).length;
    if (wordLength > width) {
      // The pending line goes out before the cut word, which keeps the order. Clearing it means
      // the next word starts a new line: 50 characters at width 42 give pieces of 42 and 8, and
      // nothing joins the 8.
      if (line) lines.push(line);
      line = "";
      const pieces = chars(word);
      for (let start = 0; start < pieces.length; start += width) lines.push(pieces.slice(start, start + width).join(""));
      continue;
    }
    if (!line) line = word;
    else if (chars(line).length + 1 + wordLength <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Sets a left text and an amount at the two edges. With nothing on the right it just wraps;
 * otherwise the amount sits on the first line and the rest of the left text follows below, wrapped
 * to the same narrower width.
 */
export function receiptColumns(left: unknown, right: unknown, width: number = RECEIPT_WIDTH): string[] {
  const leftText = receiptText(left);
  const rightText = receiptText(right);
  if (!rightText) return wrapReceiptText(leftText, width);
  const rightLength = chars(rightText).length;
  const leftLength = chars(leftText).length;
  // The 1 asks for at least one space between the sides. "1 x Acqua" takes 9 columns and "€ 1.00"
  // takes 6, so 27 spaces fill the 42.
  if (leftLength + 1 + rightLength <= width) {
    return [`${leftText}${" ".repeat(width - leftLength - rightLength)}${rightText}`];
  }
  // The left part gets what remains after the amount and one space, 34 columns beside "€ 12.50",
  // but at least 8, so that a long amount cannot squeeze it to nothing.
  const [first, ...rest] = wrapReceiptText(leftText, Math.max(8, width - rightLength - 1));
  // Because of that minimum of 8 the two sides together can exceed the width; one space still
  // parts them and the line runs over.
  const gap = Math.max(1, width - chars(first).length - rightLength);
  return [`${first}${" ".repeat(gap)}${rightText}`, ...rest];
}

/**
 * Prints the symbol first, then the amount, such as € 12.50. The order's own currency wins, and
 * the restaurant's stands in only when the order names none.
 */
export function nativeReceiptMoney(order: OrderRecord, value: unknown, restaurantCurrency: CurrencyConfig = DEFAULT_CURRENCY): string {
  const code = (fieldText(order.currency) || restaurantCurrency.currency).trim().toUpperCase();
  // The restaurant's symbol belongs to the restaurant's currency: an order in another currency
  // keeps its own, so a franc order never prints a euro sign.
  const fallbackSymbol =
    normalizeCurrency(code) === restaurantCurrency.currency ? restaurantCurrency.currencySymbol : currencySymbolFor(code);
  // Euro orders ignore their stored symbol, which may be the text EUR. For other currencies the
  // stored symbol comes first; it is order text, so it goes through printerLineText like the rest.
  const symbol = code === "EUR" ? "€" : fieldText(order.currencySymbol) || fallbackSymbol;
  return `${printerLineText(symbol)} ${formatAmount(fieldNumber(value))}`;
}

// encodeURIComponent throws on a lone surrogate half, which a pasted address may hold.
function wellFormed(value: string): string {
  // The first half of the pattern finds a high surrogate with no low one after it, the second a
  // low surrogate with no high one before it. Proper pairs stay as they are.
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/**
 * Returns an empty string without an address, which the text receipt takes as the sign to leave
 * out the map heading and the QR line. Slashes ending the origin are cut so that the path does not
 * start with two.
 */
export function receiptMapsUrl(order: OrderRecord, mapsSearchOrigin: string = DEFAULT_MAPS_SEARCH_ORIGIN): string {
  const address = addressText(order);
  if (!address) return "";
  return `${mapsSearchOrigin.replace(/\/+$/, "")}/maps/search/?api=1&query=${encodeURIComponent(wellFormed(address))}`;
}

// ---------------------------------------------------------------- shared receipt values

/** The chosen preparation minutes, else the saved ones, else 0. */
export function receiptMinutes(order: OrderRecord, selectedMinutes?: number): number {
  // A chosen 0 counts as a choice and beats saved minutes of 30; undefined, NaN and infinities
  // fall through to the saved value.
  if (selectedMinutes !== undefined && Number.isFinite(selectedMinutes)) return selectedMinutes;
  const saved = fieldNumber(order.readyInMinutes);
  return Number.isFinite(saved) ? saved : 0;
}

function orderTypeOf(order: OrderRecord): string {
  return fieldText(order.orderType).toLowerCase();
}

/** "CONSEGNA: 19:45" or "RITIRO: …", as both receipts head the order. */
export function receiptTimeLine(order: OrderRecord, minutes: number, nowMs: number = Date.now()): string {
  let time: string;
  if (fieldText(order.requestedDate)) time = receiptScheduleLabel(order, minutes, nowMs);
  else {
    // The first non-empty text wins: the clock of the computed schedule, then the requested time,
    // then a fixed phrase.
    time =
      formatClock(scheduledTimeFromOrder(order, minutes, nowMs)) ||
      requestedTimeText(order) ||
      (order.deliveryTimingMode === "asap" ? "Appena possibile" : "Non indicato");
  }
  return `${orderTypeOf(order) === "delivery" ? "CONSEGNA" : "RITIRO"}: ${time}`;
}

function receiptTypeLabel(order: OrderRecord): string {
  const type = orderTypeOf(order);
  if (type === "delivery") return "Consegna";
  if (type === "takeaway") return "Ritiro";
  return fieldText(order.orderType) || "-";
}

/**
 * Gives an empty string for types other than takeaway, even if the order holds a code, and both
 * receipts then drop the pickup line.
 */
function pickupCodeOf(order: OrderRecord): string {
  return orderTypeOf(order) === "takeaway" ? fieldText(order.pickupCode).trim() : "";
}

function paymentMethodText(order: OrderRecord): string {
  // Only null or undefined moves on to payment_method; an empty paymentMethod stays empty.
  return fieldText(order.paymentMethod ?? order.payment_method);
}

/** A line's quantity as printed: `quantity`, else `qty`, else 1. */
function printedQuantity(line: Record<string, unknown>): number {
  // Zero counts as not given: quantity 0 with qty 3 prints 3.
  for (const value of [line.quantity, line.qty]) {
    const n = fieldNumber(value);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 1;
}

type Ingredient = { name: string; price: number };

/**
 * Brings mixed entries to one shape. A bare string or number becomes a name with price 0, a price
 * that is not a finite number becomes 0, and anything but an array gives an empty list.
 */
function ingredients(value: unknown): Ingredient[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    if (typeof entry === "string" || typeof entry === "number") return { name: String(entry), price: 0 };
    const record = fieldRecord(entry);
    const price = fieldNumber(record.price);
    return { name: fieldText(record.name), price: Number.isFinite(price) ? price : 0 };
  });
}

function unitPrice(line: Record<string, unknown>): number {
  const price = fieldNumber(line.price);
  return Number.isFinite(price) ? price : 0;
}

// ---------------------------------------------------------------- PrinterText

function withMarker(marker: string, lines: string[]): string[] {
  // Marks each piece of an already wrapped text, so a product name that runs over two lines
  // carries its marker on both.
  return lines.map((line) => `${marker}${line}`);
}

function productLines(order: OrderRecord, currency: CurrencyConfig | undefined): string[] {
  const products = orderProducts(order);
  if (products.length === 0) return ["Nessun prodotto"];
  const lines: string[] = [];
  products.forEach((line, index) => {
    const quantity = printedQuantity(line);
    const name = printerSafeText(fieldText(line.name) || fieldText(line.productName) || "Prodotto");
    // Extras are not included: two pizzas at 4 with an extra at 1 print € 8.00 here and € 2.00 on
    // the extra's own line.
    const base = nativeReceiptMoney(order, unitPrice(line) * quantity, currency);
    lines.push(...withMarker(RECEIPT_MARKERS.product, receiptColumns(`${quantity} x ${name}`, base)));
    for (const added of ingredients(line.addedIngredients)) {
      const extra = added.price * quantity;
      const right = extra > 0 ? nativeReceiptMoney(order, extra, currency) : "";
      lines.push(...withMarker(RECEIPT_MARKERS.modifier, receiptColumns(`+ ${printerSafeText(added.name)}`, right, RECEIPT_WIDTH - 1)));
    }
    for (const removed of ingredients(line.removedIngredients)) {
      lines.push(...withMarker(RECEIPT_MARKERS.modifier, wrapReceiptText(`- ${printerSafeText(removed.name)}`, RECEIPT_WIDTH - 1)));
    }
    const notes = printerSafeText(line.notes);
    // The condition looks at the collapsed text, so notes made only of blanks print no line.
    if (receiptText(notes)) lines.push(...wrapReceiptText(`Note: ${notes}`));
    if (index < products.length - 1) lines.push(PRODUCT_DIVIDER);
  });
  return lines;
}

/** The kitchen receipt of one order as `PrinterText` for 42 columns. */
export function nativeReceiptText(order: OrderRecord, context: ReceiptContext): string {
  const currency = context.restaurantCurrency;
  const nowMs = context.nowMs ?? Date.now();
  const minutes = receiptMinutes(order, context.selectedMinutes);
  const type = orderTypeOf(order);
  const customer = fieldRecord(order.customer);
  // Lines pushed without wrapping, such as the name, the phone and the total, may be longer than
  // 42 columns; printerLineText keeps an order text in them from breaking into two.
  const lines: string[] = [printerLineText(context.restaurantName), `ORDINE ${printerLineText(formatOrderNumber(order))}`];

  const mapsUrl = type === "delivery" ? receiptMapsUrl(order, context.mapsSearchOrigin) : "";
  if (mapsUrl) lines.push("MAPPA CONSEGNA", `${RECEIPT_MARKERS.qr}${mapsUrl}`);
  lines.push(printerLineText(receiptTimeLine(order, minutes, nowMs)));
  lines.push(`Codice: ${printerLineText(formatOrderCode(order))}`);
  const pickupCode = printerLineText(pickupCodeOf(order));
  if (pickupCode) lines.push(`${RECEIPT_MARKERS.pickup}CODICE RITIRO: ${pickupCode}`);
  lines.push(formatTime(order, nowMs), SEPARATOR);

  lines.push(`Cliente: ${printerLineText(customer.name) || "-"}`);
  lines.push(`Telefono: ${printerLineText(customer.phone) || "-"}`);
  lines.push(`Tipo: ${printerLineText(receiptTypeLabel(order))}`);
  if (type === "delivery") {
    // Stripping comes before wrapping, so that characters which are removed do not use up columns.
    lines.push(...wrapReceiptText(`INDIRIZZO: ${printerSafeText(addressText(order)) || "Non indicato"}`));
  }
  lines.push(`Pagamento: ${printerLineText(paymentMethodText(order)) || "-"}`);
  if (isCashOrder(order)) lines.push(isCashOperationalDue(order) ? "DA INCASSARE" : "PAGATO IN CONTANTI");
  const rider = printerLineText(order.riderLabel);
  if (rider) lines.push(`Rider: ${rider}`);
  const notes = printerSafeText(order.notes);
  if (receiptText(notes)) lines.push("Note ordine:", ...wrapReceiptText(notes));
  lines.push(SEPARATOR);

  lines.push(...productLines(order, currency));
  lines.push(SEPARATOR);
  lines.push(...withMarker(RECEIPT_MARKERS.summary, receiptColumns("Totale prodotti", String(productCount(order)))));
  const deliveryFee = orderDeliveryFee(order);
  if (deliveryFee > 0) {
    lines.push(...withMarker(RECEIPT_MARKERS.summary, receiptColumns("Costo consegna", nativeReceiptMoney(order, deliveryFee, currency))));
  }
  // Taken from order.total, not added up from the lines above.
  lines.push(`TOTALE ${nativeReceiptMoney(order, order.total, currency)}`);
  lines.push(SEPARATOR);
  return lines.join("\n");
}

// ---------------------------------------------------------------- printable page (80 mm)

export function printPaymentNoticeHtml(order: OrderRecord, restaurantCurrency?: CurrencyConfig): string {
  // The amount shows only while cash is still to be collected; the other two outcomes print a
  // fixed text without a figure.
  if (isCashOrder(order) && isCashOperationalDue(order)) {
    const total = orderMoney(order, orderTotalAmount(order), restaurantCurrency);
    return `<div class="notice notice-due">DA INCASSARE ${escapeHtml(total)}</div>`;
  }
  const text = isCashOrder(order) ? "PAGATO IN CONTANTI" : "PAGAMENTO ONLINE RICEVUTO";
  return `<div class="notice notice-paid">${text}</div>`;
}

/**
 * Inserts both arguments as they are, so callers must escape them first, as printableProductsHtml
 * does for ingredient names and amounts.
 */
function amountRow(label: string, amount: string): string {
  return `<div class="detail"><span>${label}</span><span>${amount}</span></div>`;
}

export function printableProductsHtml(order: OrderRecord, restaurantCurrency?: CurrencyConfig): string {
  return orderProducts(order)
    .map((line) => {
      const quantity = printedQuantity(line);
      const name = fieldText(line.name) || fieldText(line.productName) || "Prodotto";
      const base = orderMoney(order, unitPrice(line) * quantity, restaurantCurrency);
      const rows = [
        `<div class="product-title"><span><b>${escapeHtml(quantity)} x</b> ${escapeHtml(name)}</span><span>${escapeHtml(base)}</span></div>`,
      ];
      for (const added of ingredients(line.addedIngredients)) {
        const extra = added.price * quantity;
        rows.push(amountRow(`+ ${escapeHtml(added.name)}`, extra > 0 ? escapeHtml(orderMoney(order, extra, restaurantCurrency)) : ""));
      }
      for (const removed of ingredients(line.removedIngredients)) {
        rows.push(`<div class="detail"><span>\u2212 ${escapeHtml(removed.name)}</span></div>`);
      }
      const notes = fieldText(line.notes);
      if (notes) rows.push(`<div class="detail"><span>Note: ${escapeHtml(notes)}</span></div>`);
      return `<div class="product">${rows.join("")}</div>`;
    })
    .join("");
}

export function printableAddressHtml(order: OrderRecord): string {
  if (order.orderType !== "delivery") {
    return `<div class="address"><b>RITIRO</b><div>Presso il ristorante</div></div>`;
  }
  const source = deliveryAddressOf(order);
  // A plain string address is printed whole; only a record is put together from its parts.
  if (typeof source === "string") {
    return `<div class="address"><b>INDIRIZZO</b><div>${escapeHtml(source)}</div></div>`;
  }
  const record = fieldRecord(source);
  const street = [fieldText(record.street) || fieldText(record.address), fieldText(record.houseNumber)].filter(Boolean).join(" ");
  const province = fieldText(record.province);
  // The postal code comes from the first filled of three field names. With 20100, Milano and MI
  // the line reads 20100 Milano (MI).
  const cityLine = [
    fieldText(record.zipCode) || fieldText(record.zip) || fieldText(record.postalCode),
    fieldText(record.city),
    province ? `(${province})` : "",
  ]
    .filter(Boolean)
    .join(" ");
  return `<div class="address"><b>INDIRIZZO</b><div>${escapeHtml(street || "Indirizzo non indicato")}</div>${
    cityLine ? `<div>${escapeHtml(cityLine)}</div>` : ""
  }</div>`;
}

/**
 * The 3 mm side margins on 80 mm paper leave 74 mm, the width given to .receipt, so the two must
 * change together. The .feed block adds 22 mm of blank paper after the total.
 */
const RECEIPT_PAGE_STYLE = `
@page { size: 80mm auto; margin: 3mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: Arial, sans-serif; }
.receipt { width: 74mm; margin: 0 auto; padding: 2mm; }
.heading { font-size: 13px; text-align: center; }
.number { font-size: 18px; font-weight: 900; text-align: center; }
.time { font-size: 13px; font-weight: 900; text-align: center; }
.pickup { font-size: 15px; font-weight: 900; text-align: center; margin: 4px 0; }
.row { font-size: 11px; margin: 2px 0; }
.row b { font-weight: 700; }
.rule { border-top: 1px dashed #000; margin: 6px 0; }
.notice { border: 1px solid #000; font-size: 12px; font-weight: 900; text-align: center; padding: 4px; margin: 6px 0; }
.notice-due { background: #ffd27a; }
.notice-paid { background: #bff0c6; }
.product { border-bottom: 1px dotted #000; padding: 4px 0; }
.product-title { display: flex; justify-content: space-between; gap: 6px; font-size: 15px; font-weight: 700; }
.detail { display: flex; justify-content: space-between; gap: 6px; font-size: 11px; padding-left: 12px; }
.totals { display: flex; justify-content: space-between; font-size: 12px; font-weight: 700; margin: 2px 0; }
.grand-total { display: flex; justify-content: space-between; font-size: 16px; font-weight: 900; margin: 4px 0; }
.feed { height: 22mm; border-bottom: 1px dashed #000; }
`;

/**
 * Escapes the value but not the label, so it needs raw values and fixed labels; a value escaped
 * beforehand would be escaped twice and show entities on paper.
 */
function row(label: string, value: string): string {
  return `<div class="row"><b>${label}</b> ${escapeHtml(value)}</div>`;
}

/** The printable "Comanda" page for 80 mm paper, every document text escaped. */
export function receiptPageHtml(order: OrderRecord, context: ReceiptContext): string {
  const currency = context.restaurantCurrency;
  const nowMs = context.nowMs ?? Date.now();
  const minutes = receiptMinutes(order, context.selectedMinutes);
  const customer = fieldRecord(order.customer);
  const pickupCode = pickupCodeOf(order);
  // The array order is the printed order. Rows that do not apply are empty strings, which the
  // filter drops when the body is joined.
  const parts = [
    `<div class="heading">${escapeHtml(context.restaurantName)}</div>`,
    `<div class="number">ORDINE ${escapeHtml(formatOrderNumber(order))}</div>`,
    `<div class="time">${escapeHtml(receiptTimeLine(order, minutes, nowMs))}</div>`,
    row("Codice:", formatOrderCode(order)),
    pickupCode ? `<div class="pickup">CODICE RITIRO: ${escapeHtml(pickupCode)}</div>` : "",
    `<div class="row">${escapeHtml(formatTime(order, nowMs))}</div>`,
    `<div class="rule"></div>`,
    row("Cliente:", fieldText(customer.name)),
    row("Telefono:", fieldText(customer.phone)),
    row("Tipo:", receiptTypeLabel(order)),
    orderTypeOf(order) === "delivery" ? row("INDIRIZZO:", addressText(order) || "Non indicato") : "",
    row("Pagamento:", paymentMethodText(order)),
    printPaymentNoticeHtml(order, currency),
    fieldText(order.riderLabel) ? row("Rider:", fieldText(order.riderLabel)) : "",
    fieldText(order.notes) ? row("Note ordine:", fieldText(order.notes)) : "",
    `<div class="rule"></div>`,
    printableProductsHtml(order, currency),
    `<div class="rule"></div>`,
    `<div class="totals"><span>Totale prodotti</span><span>${escapeHtml(productCount(order))}</span></div>`,
  ];
  const deliveryFee = orderDeliveryFee(order);
  if (deliveryFee > 0) {
    parts.push(`<div class="totals"><span>Costo consegna</span><span>${escapeHtml(orderMoney(order, deliveryFee, currency))}</span></div>`);
  }
  parts.push(
    `<div class="grand-total"><span>TOTALE</span><span>${escapeHtml(orderMoney(order, order.total, currency))}</span></div>`,
    `<div class="feed"></div>`,
  );
  return [
    "<!doctype html>",
    '<html lang="it">',
    '<head><meta charset="utf-8"><title>Comanda</title>',
    `<style>${RECEIPT_PAGE_STYLE}</style></head>`,
    `<body><div class="receipt">${parts.filter(Boolean).join("")}</div></body>`,
    "</html>",
  ].join("\n");
}
