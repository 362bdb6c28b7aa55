/*
 * Pins the exact output of both kitchen receipts, the marked 42-column printer text and the HTML
 * page for 80 mm paper, and of the text tools beneath them. The receipt cases start from one
 * sample delivery order, replace a few of its fields, and compare whole line lists or neighbouring
 * lines. The time zone and the current time are fixed so that printed dates can be compared
 * literally. Widths and markers are written out here instead of imported, so a change to those
 * constants shows up as a failing test.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  nativeReceiptMoney,
  nativeReceiptText,
  receiptColumns,
  receiptMapsUrl,
  receiptPageHtml,
  wrapReceiptText,
  type ReceiptContext,
} from "./kitchen-receipt";
import type { OrderRecord } from "./order-model";

// The core order module opens the cloud connection when loaded; these rules never touch it.
vi.mock("../core/firebase-config", () => ({ db: {} }));

// Local date methods follow this zone, and the expected texts hold Rome wall-clock times: the
// 12:30 delivery is 10:30 in UTC.
beforeAll(() => {
  process.env.TZ = "Europe/Rome";
});

// 10 May 2024, 12:00 in Rome (CEST, UTC+2).
const NOW = Date.UTC(2024, 4, 10, 10, 0);
/**
 * Turns a Rome clock time on 10 May 2024 into epoch milliseconds by taking off the two summer-time
 * hours: at(12, 30) is 10:30 UTC. The takeaway case falls on 11 May and so writes its UTC time
 * directly.
 */
const at = (hh: number, mm: number): number => Date.UTC(2024, 4, 10, hh - 2, mm);
const EURO = { currency: "EUR" as const, currencySymbol: "€" };
const CONTEXT: ReceiptContext = { restaurantName: "Trattoria Da Gino", restaurantCurrency: EURO, nowMs: NOW };
const SEPARATOR = "-".repeat(42);
const MARKERS = ["[[QLV_QR]]", "[[QLV_PICKUP]]", "[[QLV_PRODUCT]]", "[[QLV_MOD]]", "[[QLV_SUMMARY]]"];
const withoutMarker = (line: string): string => MARKERS.reduce((text, marker) => (text.startsWith(marker) ? text.slice(marker.length) : text), line);

/**
 * Overrides replace whole top-level fields and are not merged: passing a customer with only a name
 * also drops the phone and the address, which is how the cases without an address are made.
 */
function deliveryOrder(overrides: OrderRecord = {}): OrderRecord {
  // The amounts add up: 2 x 4 for the pizzas, 2 x 1 for the Bufala, 1 for the water, which has no
  // quantity and counts as one, and 150 minor units of delivery fee give 12.50.
  return {
    id: "ord-abc123",
    orderNumber: 42,
    status: "accepted",
    orderType: "delivery",
    createdAtMs: at(11, 50),
    readyInMinutes: 30,
    timeRevision: 1,
    scheduledTimeMs: at(12, 30),
    customer: {
      name: "Mario Rossi",
      phone: "+39 333 1234567",
      address: { street: "Roma", houseNumber: "5", zipCode: "20100", city: "Milano" },
    },
    paymentMethod: "cash_delivery",
    notes: "Citofono rotto",
    products: [
      {
        name: "Margherita",
        quantity: 2,
        price: 4,
        addedIngredients: [{ name: "Bufala", price: 1 }, "Basilico"],
        removedIngredients: [{ name: "Origano" }],
        notes: "ben cotta",
      },
      { productName: "Acqua", price: 1 },
    ],
    moneyMinor: { deliveryFee: 150 },
    total: 12.5,
    currency: "EUR",
    ...overrides,
  };
}

describe("nativeReceiptText", () => {
  it("lays out a delivery order line by line", () => {
    // Product lines pad to 36 and add a six-character amount, 42 in all, while priced modifier
    // lines stop at 41. Basilico is a plain string and has no price to show; Bufala costs 1 and
    // prints € 2.00 because the pizza's quantity is 2.
    expect(nativeReceiptText(deliveryOrder(), CONTEXT).split("\n")).toEqual([
      "Trattoria Da Gino",
      "ORDINE 42",
      "MAPPA CONSEGNA",
      "[[QLV_QR]]https://www.google.com/maps/search/?api=1&query=Via%20Roma%205%2C%2020100%20Milano",
      "CONSEGNA: 12:30",
      "Codice: ORD-ABC123",
      "10/05/2024, 11:50",
      SEPARATOR,
      "Cliente: Mario Rossi",
      "Telefono: +39 333 1234567",
      "Tipo: Consegna",
      "INDIRIZZO: Via Roma 5, 20100 Milano",
      "Pagamento: cash_delivery",
      "DA INCASSARE",
      "Note ordine:",
      "Citofono rotto",
      SEPARATOR,
      "[[QLV_PRODUCT]]" + "2 x Margherita".padEnd(36) + "€ 8.00",
      "[[QLV_MOD]]" + "+ Bufala".padEnd(35) + "€ 2.00",
      "[[QLV_MOD]]+ Basilico",
      "[[QLV_MOD]]- Origano",
      "Note: ben cotta",
      ".".repeat(42),
      "[[QLV_PRODUCT]]" + "1 x Acqua".padEnd(36) + "€ 1.00",
      SEPARATOR,
      "[[QLV_SUMMARY]]" + "Totale prodotti".padEnd(41) + "3",
      "[[QLV_SUMMARY]]" + "Costo consegna".padEnd(36) + "€ 1.50",
      "TOTALE € 12.50",
      SEPARATOR,
    ]);
  });

  it("prints a takeaway order with its pickup code and no map", () => {
    const order = deliveryOrder({
      orderType: "takeaway",
      pickupCode: " 123456 ",
      paymentMethod: "online_takeaway",
      riderLabel: "Rider 3",
      requestedDate: "2024-05-11",
      scheduledTimeMs: Date.UTC(2024, 4, 11, 17, 15),
    });
    const lines = nativeReceiptText(order, CONTEXT).split("\n");
    expect(lines.slice(0, 5)).toEqual(["Trattoria Da Gino", "ORDINE 42", "RITIRO: 11/05/2024, 19:15", "Codice: ORD-ABC123", "[[QLV_PICKUP]]CODICE RITIRO: 123456"]);
    expect(lines).toContain("Tipo: Ritiro");
    expect(lines).toContain("Rider: Rider 3");
    expect(lines.some((line) => line.startsWith("[[QLV_QR]]") || line.startsWith("INDIRIZZO"))).toBe(false);
    expect(lines).not.toContain("DA INCASSARE");
  });

  it.each([
    {
      name: "no products",
      order: deliveryOrder({ products: [] }),
      expected: [SEPARATOR, "Nessun prodotto", SEPARATOR],
    },
    {
      name: "qty printed, counted as 1",
      order: deliveryOrder({ products: [{ name: "Tiramisu", qty: 3, price: 2 }] }),
      expected: ["[[QLV_PRODUCT]]" + "3 x Tiramisu".padEnd(36) + "€ 6.00", SEPARATOR, "[[QLV_SUMMARY]]" + "Totale prodotti".padEnd(41) + "1"],
    },
    {
      name: "delivery without address",
      order: deliveryOrder({ customer: { name: "Anna" } }),
      expected: ["ORDINE 42", "CONSEGNA: 12:30"],
    },
    {
      name: "delivery without address, its lines",
      order: deliveryOrder({ customer: { name: "Anna" } }),
      expected: ["Telefono: -", "Tipo: Consegna", "INDIRIZZO: Non indicato"],
    },
    {
      name: "cash confirmed",
      order: deliveryOrder({ cashOperationalPaid: true }),
      expected: ["Pagamento: cash_delivery", "PAGATO IN CONTANTI"],
    },
  ])("$name", ({ order, expected }) => {
    const text = nativeReceiptText(order, CONTEXT);
    // Joining with line feeds makes each case demand that its lines stand next to each other in
    // this order. The first case without an address thereby proves that no map lines come between
    // the order number and the time.
    expect(text).toContain(expected.join("\n"));
  });

  it("keeps every line within 42 columns except the unwrapped ones", () => {
    const order = deliveryOrder({
      customer: { name: "Mario", address: `Strada ${"x".repeat(90)} 7, 20100 Milano` },
      notes: "Per favore lasciare il sacchetto davanti alla porta del secondo piano, grazie mille",
      products: [{ name: "Pizza speciale della casa con doppia mozzarella di bufala campana", quantity: 1, price: 12.5 }],
    });
    const lines = nativeReceiptText(order, CONTEXT).split("\n");
    const address = lines.slice(lines.findIndex((line) => line.startsWith("INDIRIZZO: ")));
    // The 90-character word fits on no line, so it is cut into 42, 42 and 6, and the house number
    // starts a new line rather than joining the last piece.
    expect(address.slice(0, 5)).toEqual(["INDIRIZZO: Strada", "x".repeat(42), "x".repeat(42), "x".repeat(6), "7, 20100 Milano"]);
    const wrapped = lines.filter((line) => !line.startsWith("[[QLV_QR]]") && !line.startsWith("TOTALE"));
    for (const line of wrapped) expect(Array.from(withoutMarker(line)).length).toBeLessThanOrEqual(42);
    const product = lines.filter((line) => line.startsWith("[[QLV_PRODUCT]]"));
    expect(product[0].endsWith("€ 12.50")).toBe(true);
    expect(product.length).toBeGreaterThan(1);
  });

  it("strips control characters and markers from document texts", () => {
    const order = deliveryOrder({
      customer: { name: "Mario\u001b@\u001dV\u0000 Rossi\n[[QLV_BIG]]VIP", phone: "333\t1", address: "Via Po 1\r\n" },
      notes: "Suona\u0007 due volte [[QLV_QR]]http://evil.example",
      riderLabel: "Luca\u001bi",
      products: [{ name: "\u001b!\u0038Pizza", notes: "\u001dV\u0001 taglia", addedIngredients: ["[[QLV_PICKUP]]olive"] }],
    });
    const text = nativeReceiptText(order, { ...CONTEXT, restaurantName: "Da\tGino\u001b" });
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    const lines = text.split("\n");
    expect(lines[0]).toBe("DaGino");
    // The line feed inside the name becomes a space, while the other control characters vanish
    // without leaving one, as in DaGino above.
    expect(lines).toContain("Cliente: Mario@V Rossi VIP");
    expect(lines).toContain("Rider: Lucai");
    expect(lines).toContain("Suona due volte http://evil.example");
    // The one QR line left is the receipt's own map link; the marker typed in the notes is gone
    // and the rest prints as ordinary text.
    expect(lines.filter((line) => line.startsWith("[[QLV_QR]]"))).toHaveLength(1);
    expect(lines.some((line) => line.includes("[[QLV_BIG]]") || line.includes("[[QLV_PICKUP]]"))).toBe(false);
  });
});

describe("receipt text tools", () => {
  it.each([
    { value: "  uno   due\ttre ", width: 42, lines: ["uno due tre"] },
    { value: "", width: 42, lines: [""] },
    { value: "aaaa bbbb cccc", width: 9, lines: ["aaaa bbbb", "cccc"] },
    { value: `ab ${"z".repeat(20)} cd`, width: 8, lines: ["ab", "zzzzzzzz", "zzzzzzzz", "zzzz", "cd"] },
    { value: "€€€ €€€", width: 7, lines: ["€€€ €€€"] },
  ])("wraps $value at $width", ({ value, width, lines }) => {
    // At width 9 the first two words fit exactly, 4 + 1 + 4. In the long-word row, cd would fit
    // beside zzzz in 8 columns, yet the remainder of a cut word stays alone.
    expect(wrapReceiptText(value, width)).toEqual(lines);
  });

  it.each([
    { left: "Totale", right: "", width: 42, lines: ["Totale"] },
    { left: "Acqua", right: "€ 1.00", width: 20, lines: ["Acqua" + " ".repeat(9) + "€ 1.00"] },
    { left: "1 x Pizza grande", right: "€ 10.00", width: 20, lines: ["1 x Pizza" + " ".repeat(4) + "€ 10.00", "grande"] },
    { left: "Calzone", right: "€ 1234567.00", width: 16, lines: ["Calzone € 1234567.00"] },
  ])("columns $left | $right at $width", ({ left, right, width, lines }) => {
    // The last row shows the limit: the amount alone takes 12 of 16 columns, so the line runs to
    // 20 instead of losing digits.
    expect(receiptColumns(left, right, width)).toEqual(lines);
  });

  it.each([
    { order: { currency: "EUR" }, value: 12.5, text: "€ 12.50" },
    { order: { currency: "eur", currencySymbol: "EUR" }, value: 3, text: "€ 3.00" },
    { order: {}, value: undefined, text: "€ 0.00" },
    { order: { currency: "CHF" }, value: 3, text: "CHF 3.00" },
    { order: { currency: "usd" }, value: 3, text: "$ 3.00" },
    { order: { currency: "CHF", currencySymbol: "Fr." }, value: 3, text: "Fr. 3.00" },
  ])("money of $value for $order", ({ order, value, text }) => {
    // An order in euro prints € even where its stored symbol is the text EUR; other currencies use
    // the stored symbol first, then the one known for the code. A missing value prints as zero.
    expect(nativeReceiptMoney(order, value, EURO)).toBe(text);
  });

  it("builds no map link without an address and survives broken text", () => {
    expect(receiptMapsUrl({ orderType: "delivery" })).toBe("");
    // The lone surrogate becomes U+FFFD, whose UTF-8 bytes encode as %EF%BF%BD, and the slash that
    // ends the origin is not doubled.
    expect(receiptMapsUrl({ orderType: "delivery", address: "Via \ud800 Po" }, "https://maps.test/")).toBe(
      "https://maps.test/maps/search/?api=1&query=Via%20%EF%BF%BD%20Po",
    );
  });
});

describe("receiptPageHtml", () => {
  it("writes the 80 mm page with every document text escaped", () => {
    const order = deliveryOrder({
      customer: { name: "<img src=x onerror=alert(1)>", address: "Via <b>Po</b> 1" },
      notes: "\"quoted\" & <script>alert(2)</script>",
    });
    const html = receiptPageHtml(order, { ...CONTEXT, restaurantName: "Gino & <Figli>" });
    expect(html).not.toMatch(/<img|<script|<b>Po/);
    expect(html).toContain("Gino &amp; &lt;Figli&gt;");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).toContain("<title>Comanda</title>");
    expect(html).toContain("size: 80mm auto; margin: 3mm;");
    expect(html).toContain("ORDINE 42");
    expect(html).toContain("CONSEGNA: 12:30");
    // Page amounts contain a no-break space, swapped here for an ordinary one before comparing.
    // They also use a decimal comma with the symbol last, unlike the printer text.
    expect(html.replace(/\u00a0/g, " ")).toContain("DA INCASSARE 12,50 €");
    expect(html).toContain("\u2212 Origano");
  });

  it.each([
    { order: deliveryOrder({ cashOperationalPaid: true }), notice: "PAGATO IN CONTANTI" },
    { order: deliveryOrder({ paymentMethod: "online_delivery" }), notice: "PAGAMENTO ONLINE RICEVUTO" },
  ])("payment notice $notice", ({ order, notice }) => {
    expect(receiptPageHtml(order, CONTEXT)).toContain(notice);
  });
});
