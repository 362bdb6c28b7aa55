/*
 * Drives the partner orders page in a browser and checks what it draws, counts and sounds. The
 * tests create their own partner through the admin fixture, place orders for that partner's
 * restaurant, open the page signed in, and read the result back from the DOM, session storage, the
 * audio recorder or the socket frames. Timing carries meaning: orders placed before the page opens
 * belong to its first delivery, while those placed afterwards arrive live. The ids handed back
 * when orders are placed are the link to the page, since each card is found by its id.
 */
import type { Locator, Page } from "@playwright/test";
import { audioRecord, installAudioRecorder } from "./fakes/audio-recorder";
import { createPartner, plain, signIn, type Partner, type PartnerOptions } from "./fakes/orders-console";
import { expect, test, type AdminCall } from "./fixtures";

// With registration blocked, no service worker can answer the page's requests from a cache, so a
// test sees the page as it is served at that moment.
test.use({ serviceWorkers: "block" });

/**
 * The keys are unchecked, so a misspelled one still compiles. Cases put some values at the top
 * level and others under a nested "fields" object, and the two places are not interchangeable at a
 * glance.
 */
type OrderInput = Record<string, unknown>;

/** Signs in and opens an address without waiting for the console to connect. */
async function openAt(page: Page, partner: Partner, address = "/orders.html"): Promise<void> {
  // The sign-in has to finish before the navigation, so that the address is opened by a partner
  // who already has a session. Callers need a retrying expect on a status or a card count before
  // any one-shot read such as count() or allTextContents(), because those return whatever is drawn
  // at that moment.
  await signIn(page, partner);
  await page.goto(address);
}

/**
 * Callers rely on the ids coming back in the order of the input: they destructure them by
 * position, and the button test pairs ids[index] with MATRIX[index].
 */
async function placeOrders(admin: AdminCall, partner: Partner, orders: OrderInput[]): Promise<string[]> {
  const { ids } = await admin<{ ids: string[] }>("placeOrders", { restaurantId: partner.restaurantId, orders });
  return ids;
}

/**
 * The locator is looked up again on each use, so it stays valid when the console redraws a card.
 * The id goes into the selector unescaped and must not contain a double quote.
 */
function card(page: Page, id: string): Locator {
  return page.locator(`[data-order-card-id="${id}"]`);
}

test.describe("start-up refusals", () => {
  // Each case overrides just the part of the partner that should cause the refusal. The value 1
  // for "removed" shows that any truthy value counts, not only true. The sentences are matched
  // literally, including the missing accents in words such as "e", so a change of wording in the
  // page has to be made here too.
  const cases: { name: string; options: PartnerOptions; address?: (p: Partner) => string; sentence: string }[] = [
    { name: "no profile", options: { profile: null }, sentence: "Account non collegato a un profilo partner." },
    { name: "not a partner", options: { profile: { role: "customer" } }, sentence: "Questo account non e un partner ristoratore." },
    { name: "not approved", options: { profile: { approved: false } }, sentence: "Account partner non ancora approvato." },
    { name: "blocked", options: { profile: { blocked: true } }, sentence: "Account partner bloccato o rimosso." },
    { name: "removed", options: { profile: { removed: true } }, sentence: "Account partner bloccato o rimosso." },
    { name: "removed as any true value", options: { profile: { removed: 1 } }, sentence: "Account partner bloccato o rimosso." },
    { name: "no restaurant", options: { profile: { restaurantId: "" } }, sentence: "Accesso bloccato: manca il restaurantId collegato al partner." },
    {
      name: "another restaurant in the address",
      options: {},
      address: () => "/orders.html?restaurantId=restaurant-altro",
      sentence: "Sei collegato con un altro partner. Accedi con l'account corretto.",
    },
  ];
  for (const { name, options, address, sentence } of cases) {
    test(`${name}: sign-in page with its sentence`, async ({ page, admin }) => {
      const partner = await createPartner(admin, options);
      // Only the last case supplies an address. The others fall back to the plain page, and the
      // same string is later compared with the stored return address, query included.
      const target = address?.(partner) ?? "/orders.html";
      await openAt(page, partner, target);
      await expect(page).toHaveURL(/\/login\.html$/);
      await expect
        .poll(async () => `${await page.evaluate(() => sessionStorage.getItem("partnerAppLoginMessage") ?? "")} ${await page.locator("body").innerText().catch(() => "")}`)
        .toContain(sentence);
      // The return address must survive the redirect exactly as it was opened. For the last case
      // that means "?restaurantId=restaurant-altro" is kept, even though that restaurant caused
      // the refusal.
      expect(await page.evaluate(() => sessionStorage.getItem("partnerAppReturnUrl"))).toBe(target);
    });
  }
});

test("live orders: the alert sounds only for new pending orders and the console moves to the newest", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // Both orders exist and the recorder is installed before the page opens. The orders therefore
  // arrive in the first delivery, and a tone played for them would turn up in the record read
  // below.
  await placeOrders(admin, partner, [{ orderType: "delivery" }, { orderType: "takeaway" }]);
  await installAudioRecorder(page);
  await openAt(page, partner);

  await expect(page.locator("#connectionStatus")).toHaveText("Connesso");
  await expect(page.locator("#ordersList .order-card")).toHaveCount(2);
  await expect(page.locator("#restaurantName")).toHaveText("Trattoria Prova");
  // The link is compared whole, version parameter included, so changing that parameter in the page
  // means changing it here.
  await expect(page.getByRole("link", { name: "Ordini" })).toHaveAttribute("href", `orders.html?restaurantId=${partner.restaurantId}&v=ordersclean41`);

  // The first click unlocks the suspended audio; the first delivery stayed silent.
  await page.getByRole("button", { name: "Accettati", exact: true }).click();
  let record = await audioRecord(page);
  expect(record.tones).toHaveLength(0);
  expect(record.state).toBe("running");
  await expect(page.locator("#ordersList")).toContainText("Nessun ordine presente.");

  // Scroll away so the move to the new card shows.
  await placeOrders(admin, partner, Array.from({ length: 4 }, () => ({ status: "accepted", orderType: "takeaway", createdAtMs: Date.now() - 3_600_000 })));
  // The "Accettati" filter is still on, so the four accepted orders are counted and the two
  // pending ones stay hidden. They are dated an hour back so that the order placed next is clearly
  // the newest. That one is pending, so the console can show it only by leaving this filter.
  await expect(page.locator("#ordersList .order-card")).toHaveCount(4);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const [newId] = await placeOrders(admin, partner, [{ orderType: "delivery", payment: "card" }]);
  await expect(card(page, newId)).toHaveClass(/order-card-highlight/);
  await expect(page.getByRole("button", { name: "Tutti", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Accettati", exact: true })).toHaveAttribute("aria-pressed", "false");
  // Back on "Tutti", the list holds the two first orders, the four accepted ones and the new one:
  // 2 + 4 + 1 = 7.
  await expect(page.locator("#ordersList .order-card")).toHaveCount(7);
  await expect(card(page, newId)).toBeInViewport();
  record = await audioRecord(page);
  expect(record.tones).toHaveLength(1);
  // The pitch alternates every 0.18 s and then holds 660 until the stop at 3 s. The gain starts
  // and ends at 0.0001 because an exponential ramp cannot work from or to zero. The repeated 0.22
  // at 2.88 anchors the fade: a ramp runs from the previous event, so without it the sound would
  // decline from 0.03 s onwards instead of only over the last 0.12 s.
  expect(record.tones[0]).toMatchObject({
    type: "sine",
    stop: 3,
    connectedToOutput: true,
    frequency: [
      ["setValueAtTime", 880, 0],
      ["setValueAtTime", 660, 0.18],
      ["setValueAtTime", 880, 0.36],
      ["setValueAtTime", 660, 0.54],
    ],
    gain: [
      ["setValueAtTime", 0.0001, 0],
      ["exponentialRampToValueAtTime", 0.22, 0.03],
      ["setValueAtTime", 0.22, 2.88],
      ["exponentialRampToValueAtTime", 0.0001, 3],
    ],
  });
  // The unlocking click and the later alert must share one audio context. A second context made
  // for the alert would raise this count.
  expect(record.contexts).toBe(1);

  // Two in one delivery: one alert, the focus on the newer.
  const now = Date.now();
  const [older, newer] = await placeOrders(admin, partner, [{ createdAtMs: now - 1000 }, { createdAtMs: now + 1000 }]);
  // Waiting for the newer card's highlight comes first on purpose. The negative check on the older
  // card would pass at once on a page that had not yet drawn either order. The tone count then
  // goes from 1 to 2, not 3.
  await expect(card(page, newer)).toHaveClass(/order-card-highlight/);
  await expect(card(page, older)).not.toHaveClass(/order-card-highlight/);
  expect((await audioRecord(page)).tones).toHaveLength(2);

  // Already accepted on arrival: drawn, never announced.
  const [accepted] = await placeOrders(admin, partner, [{ status: "accepted" }]);
  // The alert is decided in the same step that draws the delivery: once the card shows, a tone
  // for it would already have been recorded.
  await expect(card(page, accepted)).toBeVisible();
  expect((await audioRecord(page)).tones).toHaveLength(2);
});

test("on a wide screen a new order scrolls in below the sticky header", async ({ page, admin }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const partner = await createPartner(admin);
  // The six older cards make the page long enough to scroll away from the top, so the new order
  // has to bring the view back.
  await placeOrders(admin, partner, Array.from({ length: 6 }, () => ({ status: "accepted", createdAtMs: Date.now() - 3_600_000 })));
  await openAt(page, partner);
  await expect(page.locator("#ordersList .order-card")).toHaveCount(6);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const [newId] = await placeOrders(admin, partner, [{ createdAtMs: Date.now() }]);
  await expect(card(page, newId)).toHaveClass(/order-card-highlight/);
  const header = page.locator(".orders-app-header");
  // The smooth scroll ends with the card's top just below the header's bottom.
  await expect
    .poll(async () => {
      // The value is the gap between the header's bottom edge and the card's top. With a header
      // from 0 to 80 and a card at 92 it is 12; a card still above the viewport at -300 gives
      // -380. A missing box yields -1, so the poll keeps trying.
      const [cardBox, headerBox] = await Promise.all([card(page, newId).boundingBox(), header.boundingBox()]);
      return cardBox && headerBox ? Math.round(cardBox.y - (headerBox.y + headerBox.height)) : -1;
    })
    .toBeGreaterThanOrEqual(0);
});

test("a refused orders query reads Non connesso with its message", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  await signIn(page, partner);
  // The fault is set after the sign-in and before the navigation, so it is already in place when
  // the page opens its orders query.
  await admin("fault", { op: "live", count: 4, code: "permission-denied", message: "Missing or insufficient permissions." });
  try {
    await page.goto("/orders.html");
    await expect(page.locator("#connectionStatus")).toHaveText("Non connesso");
    await expect(page.locator("#ordersList")).toHaveText("Missing or insufficient permissions.");
  } finally {
    // Clearing in the finally block runs even when an expectation fails, so faults that were not
    // used up do not stay set for whatever runs next.
    await admin("clearFaults");
  }
});

test("without subscription access: renewal notice, no orders, cash invoices still live", async ({ page, admin }) => {
  const partner = await createPartner(admin, { restaurant: { subscription: { status: "expired" }, subscriptionStatus: "expired" } });
  await placeOrders(admin, partner, [{}, { status: "accepted" }]);
  await admin("setDoc", { path: "cashCommissionInvoices/inv-gate", data: { partnerId: partner.uid, status: "due", totalDueCents: 120 } });
  const listened: string[] = [];
  const received: string[] = [];
  // The listener has to be attached before the page opens, because the event fires only for
  // sockets opened afterwards. Sent frames are kept only if they contain a listen request;
  // received frames are all kept, to be searched for a marker document later.
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => {
      const text = String(frame.payload);
      if (text.includes('"listen"')) listened.push(text);
    });
    socket.on("framereceived", (frame) => received.push(String(frame.payload)));
  });
  await openAt(page, partner);

  await expect(page.locator("#connectionStatus")).toHaveText("Abbonamento richiesto");
  const notice = page.locator("#ordersGate .notice");
  await expect(notice).toContainText("Il tuo abbonamento o periodo di prova e scaduto. Rinnova per continuare.");
  await expect(notice.getByRole("link", { name: "Rinnova abbonamento" })).toHaveAttribute(
    "href",
    `billing.html?restaurantId=${encodeURIComponent(partner.restaurantId)}&flow=renewal`,
  );
  await expect(page.locator(".order-card")).toHaveCount(0);
  await expect(page.locator("#pendingCount")).toHaveText("0");
  // The notice opens the console, above the zeroed counters.
  const noticeTop = (await notice.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
  // Both fallbacks lean towards failure. A missing notice counts as infinitely low and a missing
  // summary as 0, so the comparison cannot pass merely because an element was not drawn.
  const summaryTop = (await page.locator(".orders-summary").boundingBox())?.y ?? 0;
  expect(noticeTop).toBeLessThan(summaryTop);
  await expect.poll(() => listened.length).toBeGreaterThanOrEqual(3);
  // A later delivery on the same socket comes after every frame the start-up sent.
  await admin("setDoc", { path: "cashCommissionInvoices/inv-later", data: { partnerId: partner.uid, status: "due", totalDueCents: 80 } });
  await expect.poll(() => received.some((text) => text.includes("inv-later"))).toBe(true);
  // This positive match proves that the recorded frames do name their collections. Without it,
  // finding no orders query on the next line could just mean that nothing useful was recorded.
  expect(listened.some((text) => text.includes("cashCommissionInvoices"))).toBe(true);
  expect(listened.some((text) => text.includes('"collection":"orders"'))).toBe(false);
  await page.locator("#cashInvoiceDetails > summary").click();
  await expect(page.locator('[data-invoice-card-id="inv-gate"]')).toBeVisible();
});

// ---------------------------------------------------------------- cards

const pizza = (quantity = 1, price = 10) => [{ name: "Pizza", quantity, price }];

/**
 * The actions list holds buttons and badges in document order, so moving one fails the comparison.
 * An omitted notice means the card must show none, as it is compared with an empty string.
 */
type MatrixCase = { name: string; order: OrderInput; actions: string[]; times: string[]; notice?: string };

/**
 * "Rimuovi" is missing exactly where cash is still open: pending, accepted, and completed but
 * unpaid. Card orders have it in each state listed here. Pending orders offer plain minutes,
 * accepted, ready and delivering ones offer extra minutes with a plus sign, and closed ones offer
 * none. "Cambia rider" is gone once the rider has picked up. The position of an entry matters,
 * since a later check addresses index 6 directly.
 */
const MATRIX: MatrixCase[] = [
  { name: "pending card", order: { payment: "card" }, actions: ["Stampa", "Accetta ordine", "Rifiuta", "Rimuovi"], times: ["15 min", "30 min", "45 min"] },
  { name: "pending cash", order: { payment: "cash" }, actions: ["Stampa", "Accetta ordine", "Rifiuta"], times: ["15 min", "30 min", "45 min"] },
  {
    name: "accepted card takeaway",
    order: { payment: "card", orderType: "takeaway", status: "accepted" },
    actions: ["Stampa", "Pronto", "Ritiro", "Segnala problema ordine", "Rimuovi"],
    times: ["+15 min", "+30 min", "+45 min"],
  },
  {
    name: "accepted cash delivery with a rider",
    order: { payment: "cash", status: "accepted", products: pizza(1, 12.5), fields: { riderId: "r1", riderLabel: "7", riderPhase: "arriving" } },
    actions: ["Stampa", "Cambia rider", "Pronto", "Da pagare", "Segnala problema ordine"],
    times: ["+15 min", "+30 min", "+45 min"],
    notice: "DA INCASSARE 12,50 €",
  },
  {
    name: "ready card with a rider change offered",
    order: { payment: "card", status: "ready", fields: { riderId: "r1", riderChangeOffer: { riderId: "r2" } } },
    actions: ["Stampa", "Cambia rider", "Annulla cambio rider", "Pronto", "Segnala problema ordine", "Rimuovi"],
    times: ["+15 min", "+30 min", "+45 min"],
  },
  {
    name: "delivering card with its rider",
    order: { payment: "card", status: "delivering", fields: { riderId: "r1", riderPhase: "picked_up" } },
    actions: ["Stampa", "Pronto", "Segnala problema ordine", "Rimuovi"],
    times: ["+15 min", "+30 min", "+45 min"],
  },
  {
    name: "completed cash takeaway, cash confirmed",
    order: { payment: "cash", orderType: "takeaway", status: "completed", fields: { cashOperationalPaid: true } },
    actions: ["Stampa", "Ritirato", "Pagato", "Rimuovi"],
    times: [],
    notice: "PAGATO IN CONTANTI",
  },
  { name: "completed cash delivery, cash due", order: { payment: "cash", status: "completed" }, actions: ["Stampa", "Da pagare"], times: [], notice: "DA INCASSARE 10,00 €" },
  { name: "rejected cash", order: { payment: "cash", status: "rejected" }, actions: ["Stampa", "Rimuovi"], times: [] },
  { name: "customer no-show cash", order: { payment: "cash", status: "cliente assente" }, actions: ["Stampa", "Rimuovi"], times: [] },
  {
    name: "completed card with an open complaint",
    order: { payment: "card", status: "completed", fields: { customerComplaintStatus: "admin_review_required" } },
    actions: ["Stampa", "Rispondi contestazione", "Rimuovi"],
    times: [],
  },
];

test("the buttons of every card follow the order's state", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const base = Date.now();
  // The spread order matters: the default pizza comes first so that an entry can replace it, and
  // createdAtMs comes last so that it always applies. The one-minute steps give each order its own
  // creation time.
  const ids = await placeOrders(
    admin,
    partner,
    MATRIX.map((entry, index) => ({ products: pizza(), ...entry.order, createdAtMs: base - index * 60_000 })),
  );
  await openAt(page, partner);
  await expect(page.locator(".order-card")).toHaveCount(MATRIX.length);
  // The results are gathered for all cards and compared once, so a failure shows every differing
  // card together and not just the first.
  const seen = [];
  for (const [index, entry] of MATRIX.entries()) {
    const orderCard = card(page, ids[index]);
    const actions = await orderCard.locator(".order-actions").locator("button, .badge").allTextContents();
    const times = await orderCard.locator(".prep-times button").allTextContents();
    const notice = plain((await orderCard.locator(".cash-notice").allTextContents()).join(""));
    seen.push({ name: entry.name, actions, times, notice });
  }
  expect(seen).toEqual(MATRIX.map(({ name, actions, times, notice }) => ({ name, actions, times, notice: notice ?? "" })));
  // Index 6 is the completed takeaway whose cash is confirmed. Its "Ritirato" button is still
  // drawn, but only as a record of the finished pickup.
  await expect(card(page, ids[6]).getByRole("button", { name: "Ritirato" })).toBeDisabled();

  // Filters: the summary counts every operational order, the list only the chosen status.
  const filterCounts: Record<string, number> = {};
  for (const label of ["Nuovi", "Accettati", "Pronti", "Completati", "Tutti"]) {
    await page.getByRole("button", { name: label, exact: true }).click();
    await expect(page.getByRole("button", { name: label, exact: true })).toHaveAttribute("aria-pressed", "true");
    filterCounts[label] = await page.locator(".order-card").count();
  }
  // The four status filters add up to 8 of the 11 orders. The delivering, rejected and no-show
  // ones have no filter of their own and appear only under "Tutti".
  expect(filterCounts).toEqual({ Nuovi: 2, Accettati: 2, Pronti: 1, Completati: 3, Tutti: MATRIX.length });
  const counters = await Promise.all(["#pendingCount", "#acceptedCount", "#readyCount", "#completedCount", "#cashDueCount"].map((id) => page.locator(id).innerText()));
  expect(counters).toEqual(["2", "2", "1", "3", "2"]);
  // Cash due is 12.50 from the accepted delivery plus 10.00 from the completed one. The pending
  // cash order is not owed yet and the confirmed takeaway is already paid, so neither counts.
  expect(plain(await page.locator("#cashDueTotal").innerText())).toBe("22,50 €");
  await expect(page.locator("#cashDueCard")).toHaveClass(/is-alert/);
});

test("a chosen preparation time shows the minutes and the ready time", async ({ page, admin }) => {
  // The time is fixed ten seconds into a minute and set before the page loads, so the page and the
  // test work from the same instant. At 12:04:10 in Rome, choosing 30 minutes must show 12:34,
  // however long the test takes.
  const fixed = Math.floor(Date.now() / 60_000) * 60_000 + 10_000;
  await page.clock.setFixedTime(fixed);
  const partner = await createPartner(admin);
  const [id] = await placeOrders(admin, partner, [{ createdAtMs: fixed - 60_000 }]);
  await openAt(page, partner);
  const orderCard = card(page, id);
  await expect(orderCard).toBeVisible();
  await expect(orderCard.locator(".partner-time")).toHaveCount(0);

  await orderCard.getByRole("button", { name: "30 min", exact: true }).click();
  // Naming the zone makes the expected text independent of the machine's own time zone, and the
  // h23 cycle writes midnight as 00.
  const ready = new Intl.DateTimeFormat("it-IT", { timeZone: "Europe/Rome", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(fixed + 30 * 60_000);
  await expect(orderCard.locator(".partner-time")).toHaveText(`Tempo indicato dal locale: 30 min \u2192 ${ready}`);
  await expect(orderCard.getByRole("button", { name: "30 min", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(orderCard.getByRole("button", { name: "15 min", exact: true })).toHaveAttribute("aria-pressed", "false");
});

test("product lines show additions, removals, notes and base prices", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const [id] = await placeOrders(admin, partner, [
    {
      fields: {
        products: [
          { name: "Diavola", quantity: 2, price: 8.5, addedIngredients: [{ name: "Bufala", price: 1.5 }, "Basilico"], removedIngredients: ["Origano"], notes: "Ben cotta" },
          { productName: "Calzone", quantity: 3, unitTotal: 9, addedIngredients: [{ name: "Salame", price: 1.5 }] },
          { name: "Omaggio" },
        ],
      },
    },
  ]);
  await openAt(page, partner);
  const lines = card(page, id).locator(".product-line");
  await expect(lines).toHaveCount(3);
  // Each row as its left and right columns.
  const texts = await lines.evaluateAll((items) =>
    items.map((item) =>
      [...item.querySelectorAll(".product-title, .product-mod, .product-notes")].map((row) =>
        (row.classList.contains("product-notes") ? [row] : [...row.children])
          .map((part) => (part.textContent ?? "").replace(/\s+/g, " ").replace(/\u00a0/g, " ").trim())
          .filter(Boolean)
          .join(" | "),
      ),
    ),
  );
  // Additions are shown apart from the base price. Diavola has a base price of 8.50, so 2 x 8.50 =
  // 17.00 and its Bufala is 2 x 1.50 = 3.00. Calzone gives only a unit total of 9 that includes
  // the 1.50 addition, so its base is 7.50 and the line reads 3 x 7.50 = 22.50. An addition given
  // as plain text has no amount, and a product without quantity or price counts as one and shows
  // no amount.
  expect(texts).toEqual([
    ["2 x Diavola | 17,00 €", "+ Bufala | 3,00 €", "+ Basilico", "\u2212 Origano", "Note: Ben cotta"],
    ["3 x Calzone | 22,50 €", "+ Salame | 4,50 €"],
    ["1 x Omaggio"],
  ]);
  await expect(card(page, id).locator(".order-totals")).toContainText("Totale prodotti: 6");
});

test("the customer's order note is on the card, highlighted, and line notes are bold", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // The second order's note is only spaces, which must count as no note at all rather than draw an
  // empty highlighted box.
  const [withNote, without] = await placeOrders(admin, partner, [
    { fields: { notes: "Citofono rotto, <b>chiamare</b>", products: [{ name: "Diavola", price: 8, notes: "Ben cotta" }] } },
    { fields: { notes: "   " } },
  ]);
  await openAt(page, partner);
  const note = card(page, withNote).locator(".order-note");
  await expect(note).toHaveText("Note ordine: Citofono rotto, <b>chiamare</b>");
  await expect(note.locator("b")).toHaveCount(0);
  await expect(card(page, without).locator(".order-note")).toHaveCount(0);
  // The computed weight is always numeric, with "bold" resolving to 700, so the check holds
  // whichever way the style sheet writes it.
  const weight = await card(page, withNote).locator(".product-notes").evaluate((element) => Number(getComputedStyle(element).fontWeight));
  expect(weight).toBeGreaterThanOrEqual(700);
});

test("markup in an order's texts is shown as text", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  // If this name were parsed as HTML, the failing image would run its handler and set
  // window.__pwned, which the end of the test reads back.
  const name = `<img src=x onerror="window.__pwned=1">Mario`;
  const note = `<b>senza</b> cipolla & "piccante"`;
  const [id] = await placeOrders(admin, partner, [
    { customer: { name, phone: "<i>1</i>", address: "Via <script>x</script> 1" }, products: [{ name: "<u>Pizza</u>", price: 5, notes: note }] },
  ]);
  await openAt(page, partner);
  const orderCard = card(page, id);
  await expect(orderCard.locator(".customer-name")).toHaveText(name);
  await expect(orderCard.locator(".product-notes")).toHaveText(`Note: ${note}`);
  await expect(orderCard.locator(".product-title .product-name")).toHaveText("<u>Pizza</u>");
  // No such element may exist anywhere in the card, so the card's own layout must not use these
  // tags either, or this check would fail.
  await expect(orderCard.locator("img, b, i, u, script")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test("complaint and manager-response panels with their counts", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const base = Date.now() - 3_600_000;
  const complaints: Array<{ createdAtMs: number; status: string; fields: Record<string, unknown> }> = Array.from({ length: 81 }, (_, index) => ({
    createdAtMs: base + index * 1000,
    status: "completed",
    fields: { partnerResponseRequired: true, assistanceCode: `QLV-C${String(index).padStart(3, "0")}`, archived: index === 80 },
  }));
  // The earlier fields are spread in first, so this complaint keeps its code, its response flag
  // and its archived mark while gaining the reason, message and photos.
  complaints[80].fields = {
    ...complaints[80].fields,
    customerComplaintReasonLabel: "Prodotto freddo",
    customerComplaintMessage: "Era fredda",
    customerComplaintAttachments: [
      { url: "https://example.test/a.jpg", name: "Pizza" },
      { url: "javascript:alert(1)", name: "Trappola" },
    ],
    complaintAttachments: [{ url: "https://example.test/a.jpg" }, { url: "data:image/png;base64,iVBORw0KGgo=" }],
  };
  await placeOrders(admin, partner, complaints);
  await placeOrders(admin, partner, [
    { status: "completed", fields: { partnerResolutionNotification: { visible: true, status: "accepted", code: "RIS-1", reason: "Rimborso approvato" } } },
    { status: "completed", fields: { partnerResolutionCode: "RIS-2", partnerResolutionReason: "Non dovuto" } },
    { status: "completed", fields: { partnerResolutionCode: "RIS-3", partnerResolutionHidden: true } },
  ]);
  await openAt(page, partner);

  // All 81 complaints need a response, but the count and the list stop at 80. The newest,
  // QLV-C080, is archived and still heads the list, so archiving does not take a complaint out of
  // this panel.
  await expect(page.locator("#complaintsCount")).toHaveText("80");
  await expect(page.locator("#managerResponsesCount")).toHaveText("2");
  await expect(page.locator("#complaintsSummaryCard")).toHaveClass(/is-alert/);
  await expect(page.locator("#partnerComplaintsPanel")).toBeHidden();

  await page.locator("#complaintsSummaryCard").click();
  const panel = page.locator("#partnerComplaintsPanel");
  await expect(panel).toBeVisible();
  await expect(panel.locator(".panel-count")).toHaveText("80 reclami");
  await expect(panel.locator(".complaint-item")).toHaveCount(80);
  const newest = panel.locator(".complaint-item").first();
  await expect(newest.locator("h4")).toHaveText("Reclamo QLV-C080");
  await expect(newest).toContainText("Motivo: Prodotto freddo");
  await expect(newest).toContainText("Messaggio: Era fredda");
  const photos = newest.locator(".complaint-photo img");
  // Four attachments come down to two photos: the repeated address is shown once under its first
  // name, and the javascript: entry is left out. The data image has no name, so it gets the
  // default text.
  await expect(photos).toHaveCount(2);
  expect(await photos.evaluateAll((images) => images.map((image) => [image.getAttribute("src"), image.getAttribute("alt")]))).toEqual([
    ["https://example.test/a.jpg", "Pizza"],
    ["data:image/png;base64,iVBORw0KGgo=", "Foto reclamo"],
  ]);
  await expect(newest.locator(".complaint-photo").first()).toHaveAttribute("rel", "noopener noreferrer");
  await expect(newest.getByRole("button", { name: "Rispondi" })).toHaveAttribute("data-action", "respond-complaint");

  // Opening this panel with focus and Enter checks that the summary card works from the keyboard
  // as well as by click.
  await page.locator("#managerResponsesSummaryCard").focus();
  await page.keyboard.press("Enter");
  const responses = page.locator("#managerResponsesPanel");
  await expect(responses).toBeVisible();
  await expect(responses.locator(".panel-count")).toHaveText("2 risposte");
  const items = await responses.locator(".response-item").evaluateAll((nodes) =>
    nodes.map((node) => [node.querySelector("h4")?.textContent, node.querySelector(".badge")?.textContent]),
  );
  // The order of the two responses is left open, and the panel count above already fixes their
  // number. The hidden RIS-3 is not among them. RIS-2 carries a code and a reason but no status,
  // and it reads as refused.
  expect(items).toEqual(
    expect.arrayContaining([
      ["Richiesta ordine RIS-1 accettata", "accettata"],
      ["Richiesta ordine RIS-2 rifiutata", "rifiutata"],
    ]),
  );
});

test("the accounting section adds up a day of orders", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  await placeOrders(admin, partner, [
    { payment: "card", status: "completed", products: pizza(2, 10) },
    { payment: "cash", status: "accepted", products: pizza(1, 12.5) },
    { payment: "cash", status: "completed", products: pizza(1, 8), fields: { archived: true, cashOperationalPaid: true } },
    { payment: "card", status: "rejected", products: pizza(1, 9.5), fields: { paymentStatus: "refunded" } },
    { payment: "cash", status: "customer_no_show", products: pizza(1, 30) },
    { payment: "card", status: "pending", products: pizza(1, 40), fields: { paymentStatus: "pending" } },
  ]);
  await openAt(page, partner);
  await expect(page.locator(".order-card")).toHaveCount(5);
  await page.locator("#accountingDetails summary").click();

  // Operational orders (the summary) leave the archived one out; the month's figures keep it.
  const expected: Array<[string, string]> = [
    ["#revenueCount", "32,50 €"],
    ["#revenueCardCount", "20,00 €"],
    ["#revenueCashCount", "12,50 €"],
    ["#platformFeeCount", "0,25 €"],
    ["#refundsCount", "9,50 €"],
    ["#accountingGrossTotal", "40,50 €"],
    ["#commissionCardGross", "20,00 €"],
    ["#commissionCashGross", "20,50 €"],
    ["#cashDueTotal", "12,50 €"],
    ["#cashDueCount", "1"],
  ];
  // Current revenue is 20.00 card plus 12.50 cash. The archived 8.00 joins only the month's
  // figures, giving 20.50 cash and 40.50 gross. The refunded 9.50 appears only under refunds,
  // while the 30.00 no-show and the 40.00 card order with payment pending enter none of the sums.
  const shown = await Promise.all(expected.map(async ([selector]) => [selector, plain(await page.locator(selector).innerText())]));
  expect(shown).toEqual(expected);
});

test("the keyboard focus stays on the card it acted on when the card is drawn again", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const [id] = await placeOrders(admin, partner, [{ status: "accepted", orderType: "delivery" }]);
  await openAt(page, partner);
  const ready = card(page, id).getByRole("button", { name: "Pronto", exact: true });
  await ready.focus();
  await page.keyboard.press("Enter");
  await expect(card(page, id).locator(".status-chip")).toHaveText("pronto");
  // The chip's new text shows that the card was redrawn, so the focus is read only after that. If
  // the redraw had dropped the focus to the body, there would be no enclosing card and the result
  // would be an empty string. Which element inside the card holds the focus is not checked.
  const focusedCard = await page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-order-card-id]")?.dataset.orderCardId ?? "");
  expect(focusedCard).toBe(id);
});
