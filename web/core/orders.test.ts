// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the orders module loads with a plain object as
// its database and with fake cloud functions.
vi.mock("./firebase-config", () => ({ db: { kind: "test-db" } }));
vi.mock("./cloud/index", () => ({
  addDoc: vi.fn(),
  collection: vi.fn(),
  deleteDoc: vi.fn(),
  doc: vi.fn(),
  runTransaction: vi.fn(),
  // Returns a recognisable marker, so a test can tell that createdAt was left to the server and
  // not filled from the local clock.
  serverTimestamp: () => ({ sentinel: "serverTimestamp" }),
  setDoc: vi.fn(),
  updateDoc: vi.fn(),
}));

import {
  RESTAURANT_STORAGE_KEY,
  buildOrderPayload,
  calculateOrderTotals,
  getRestaurantId,
  getRestaurantIdFromUrl,
  getStoredRestaurantId,
  isStableOrderNumber,
  money,
  normalizeProduct,
  requireRestaurantId,
  setCurrentRestaurant,
  setOrderStatus,
  showMissingRestaurantPage,
} from "./orders";

/**
 * Changes location.search without loading a page. An empty search leaves an address that names no
 * restaurant.
 */
function openAddress(search: string): void {
  history.replaceState(null, "", `/page.html${search}`);
}

/**
 * Reads both storages directly, not through the module, so a test sees what was really written to
 * each.
 */
function copies(): { local: string | null; session: string | null } {
  return { local: localStorage.getItem(RESTAURANT_STORAGE_KEY), session: sessionStorage.getItem(RESTAURANT_STORAGE_KEY) };
}

// The storages and the address are shared by all cases, and the restaurant lookups read all three,
// so each case starts with none of them set.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  openAddress("");
});

// One case freezes the clock. Restoring it here also works when that case fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("money", () => {
  // Halves round away from zero on both sides. 1.005 gives 1 because its binary value lies
  // slightly below 1.005. Absent and unreadable values count as 0.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [2.5, 2.5],
    [undefined, 0],
    [null, 0],
    ["7.456", 7.46],
    ["not a number", 0],
  ])("money(%s) is %s", (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe("calculateOrderTotals", () => {
  // First row: (10 + 1.5) × 2 = 23, the 3% fee is 0.69, and 22.31 remains. Second row: 4 × 3 = 12,
  // plus a line without a price that adds 0 × 5 = 0.
  it.each([
    {
      name: "one line with an added ingredient",
      lines: [{ price: 10, quantity: 2, addedIngredients: [{ name: "Bufala", price: 1.5 }] }],
      expected: { total: 23, platformFee: 0.69, restaurantEarning: 22.31 },
    },
    {
      name: "qty when quantity is absent, plain-name extras cost nothing, absent price counts as 0",
      lines: [{ price: 4, qty: 3, addedIngredients: ["Origano"] }, { quantity: 5 }],
      expected: { total: 12, platformFee: 0.36, restaurantEarning: 11.64 },
    },
    { name: "no lines", lines: [], expected: { total: 0, platformFee: 0, restaurantEarning: 0 } },
  ])("$name", ({ lines, expected }) => {
    expect(calculateOrderTotals(lines)).toEqual(expected);
  });
});

describe("isStableOrderNumber", () => {
  // The rows sit on both edges of the range, 1 and 999999999. Digits in a string are accepted,
  // while true is refused although Number(true) would be 1.
  it.each([
    [1, true],
    [999999999, true],
    ["42", true],
    [0, false],
    [-3, false],
    [12.5, false],
    [1000000000, false],
    ["", false],
    ["   ", false],
    [undefined, false],
    [null, false],
    [true, false],
  ])("%j gives %s", (value, expected) => {
    expect(isStableOrderNumber(value)).toBe(expected);
  });
});

describe("current restaurant", () => {
  it("stores a trimmed id in both storages and gives it", () => {
    expect(setCurrentRestaurant("  restaurant-abc  ")).toBe("restaurant-abc");
    expect(copies()).toEqual({ local: "restaurant-abc", session: "restaurant-abc" });
  });

  it.each([[""], ["   "], [null], [undefined]])("%j removes both copies and gives the empty text", (id) => {
    // An id is stored first, so the case proves a removal and not merely that nothing was written.
    setCurrentRestaurant("restaurant-old");
    expect(setCurrentRestaurant(id)).toBe("");
    expect(copies()).toEqual({ local: null, session: null });
  });

  it("keeps reading this tab's session copy after another tab stored a different restaurant", () => {
    setCurrentRestaurant("restaurant-this-tab");
    // Writing to local storage alone imitates another tab, since session storage belongs to one
    // tab. The session copy wins until it is cleared, and then the local one shows through.
    localStorage.setItem(RESTAURANT_STORAGE_KEY, "restaurant-other-tab");
    expect(getStoredRestaurantId()).toBe("restaurant-this-tab");
    sessionStorage.clear();
    expect(getStoredRestaurantId()).toBe("restaurant-other-tab");
  });
});

describe("restaurant named in the address", () => {
  it("an address id of blanks: the address gives the blanks, require gives nothing, get gives the blanks; none stores", () => {
    // The address decodes to two spaces, which is not an empty string, so it counts as an id given
    // by the address. Trimming then leaves nothing to store.
    openAddress("?restaurantId=%20%20");
    expect(getRestaurantIdFromUrl()).toBe("  ");
    expect(requireRestaurantId({ allowStored: true })).toBe("");
    expect(copies()).toEqual({ local: null, session: null });
    expect(getRestaurantId()).toBe("  ");
    expect(copies()).toEqual({ local: null, session: null });
  });

  it("an address id of blanks leaves no current restaurant, also when one was stored", () => {
    setCurrentRestaurant("r-old");
    openAddress("?restaurantId=%20%20");
    // Even with allowStored true there is no way back to "r-old": the blank address id is handled
    // first and clears both copies.
    expect(requireRestaurantId({ allowStored: true })).toBe("");
    expect(copies()).toEqual({ local: null, session: null });
  });

  it("an address id is trimmed and stored by require, returned untrimmed by get", () => {
    openAddress("?restaurantId=%20r-1%20");
    expect(requireRestaurantId()).toBe("r-1");
    expect(copies()).toEqual({ local: "r-1", session: "r-1" });
    openAddress("?restaurantId=%20r-2");
    // The returned id keeps its leading space while the stored one is trimmed, so the two can
    // differ after the same call.
    expect(getRestaurantId()).toBe(" r-2");
    expect(copies()).toEqual({ local: "r-2", session: "r-2" });
  });

  // Only the boolean true opens the stored id. The text "true" and the number 1 are refused, as is
  // leaving the option out.
  it.each([
    { options: undefined, expected: "" },
    { options: {}, expected: "" },
    { options: { allowStored: "true" }, expected: "" },
    { options: { allowStored: 1 }, expected: "" },
    { options: { allowStored: true }, expected: "r-stored" },
  ])("requireRestaurantId without an address id and options $options gives '$expected'", ({ options, expected }) => {
    setCurrentRestaurant("r-stored");
    expect(requireRestaurantId(options)).toBe(expected);
  });

  // Here the stored id is used by default and has to be switched off. The last row stores an empty
  // id, which clears the storages and leaves the empty fallback.
  it.each([
    { options: {}, stored: "r-stored", expected: "r-stored" },
    { options: { allowStored: false }, stored: "r-stored", expected: "" },
    { options: { allowStored: false, fallback: "r-fallback" }, stored: "r-stored", expected: "r-fallback" },
    { options: {}, stored: "", expected: "" },
  ])("getRestaurantId without an address id, options $options, stored '$stored'", ({ options, stored, expected }) => {
    setCurrentRestaurant(stored);
    expect(getRestaurantId(options)).toBe(expected);
  });

  it("getRestaurantId with persist false leaves the stored restaurant alone", () => {
    setCurrentRestaurant("r-stored");
    openAddress("?restaurantId=r-address");
    // The address id is still returned; persist false only stops it from replacing the stored one.
    expect(getRestaurantId({ persist: false })).toBe("r-address");
    expect(copies()).toEqual({ local: "r-stored", session: "r-stored" });
  });
});

describe("missing restaurant notice", () => {
  it("replaces the whole body with heading, message and sign-in link", () => {
    document.body.innerHTML = "<header>old</header><div id='app'>x</div>";
    showMissingRestaurantPage();
    const main = document.body.firstElementChild as HTMLElement;
    // A single child shows that the old header and app container are gone, not just pushed down.
    expect(document.body.children).toHaveLength(1);
    const [heading, message, link] = Array.from(main.querySelectorAll("h1, p, a"));
    expect(heading.textContent).toBe("Accesso non collegato");
    expect(message.textContent).toBe("Ristorante non trovato. Accedi di nuovo dal tuo percorso partner.");
    expect(link.textContent).toBe("Vai al login");
    expect(link.getAttribute("href")).toBe("login.html");
  });
});

describe("order writers", () => {
  it("refuses to build an order without a restaurant", () => {
    // The input names no restaurant, and the address and storages were emptied before the test, so
    // there is nothing to fall back on.
    expect(() => buildOrderPayload({ products: [] })).toThrow(
      "restaurantId mancante: impossibile salvare l'ordine senza ristorante.",
    );
  });

  it("builds an online order with fees, normalised lines and the currency's symbol", () => {
    // A fixed clock lets createdAtMs and updatedAt be compared with exact values.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 10, 0, 0) });
    const payload = buildOrderPayload({
      restaurantId: "r-1",
      paymentMethod: "online",
      currency: " eur ",
      orderNumber: "17",
      requestedTime: "19:30",
      customer: { name: "Anna" },
      address: "Via Roma 1",
      products: [{ name: " Margherita ", price: 8, quantity: 2, addedIngredients: ["", { name: "Basilico", price: 0.5 }] }],
    });
    // One pizza costs 8 + 0.5 = 8.5 and two cost 17. The fee is 17 × 0.03 = 0.51, which leaves
    // 16.49. The order number arrives as text and is kept as the number 17.
    expect(payload).toMatchObject({
      orderNumber: 17,
      restaurantId: "r-1",
      customer: { name: "Anna", phone: "", email: "", address: "Via Roma 1" },
      orderType: "takeaway",
      paymentStatus: "pending_online",
      requestedDeliveryTime: "19:30",
      requestedTime: "19:30",
      status: "pending",
      currency: "EUR",
      currencySymbol: "€",
      total: 17,
      platformFee: 0.51,
      restaurantEarning: 16.49,
      createdAt: { sentinel: "serverTimestamp" },
      createdAtMs: Date.UTC(2025, 0, 2, 10, 0, 0),
      updatedAt: "2025-01-02T10:00:00.000Z",
    });
    // The trimmed name fills both name fields, and the added ingredient with an empty name is
    // dropped.
    expect(payload.products[0]).toEqual({
      name: "Margherita",
      productName: "Margherita",
      price: 8,
      quantity: 2,
      notes: "",
      addedIngredients: [{ name: "Basilico", price: 0.5 }],
      removedIngredients: [],
    });
  });

  it("a cash order carries no fees and pays on delivery", () => {
    const payload = buildOrderPayload({ restaurantId: "r-1", products: [{ price: 5 }] });
    expect(payload.paymentMethod).toBe("cash_takeaway");
    expect(payload.paymentStatus).toBe("pay_on_delivery");
    // The fee fields must be absent, not 0. They are set only when the payment method is "online".
    expect(payload).not.toHaveProperty("platformFee");
    expect(payload.currency).toBe("CHF");
  });

  it("normalises removed ingredients and drops nameless ones", () => {
    // A plain string becomes a record with a name, while an empty name and a missing name are both
    // filtered out.
    expect(normalizeProduct({ productName: "Diavola", removedIngredients: ["Aglio", { name: "" }, {}] }).removedIngredients).toEqual([
      { name: "Aglio" },
    ]);
  });

  // The second spelling shows that case and surrounding blanks do not get a rejection past the
  // check.
  it.each(["rejected", " Rejected "])("setOrderStatus refuses %j before writing", async (status) => {
    await expect(setOrderStatus("order-1", status)).rejects.toThrow("Il rifiuto ordine deve passare dal backend sicuro.");
  });
});

it("publishes the window object with its members", () => {
  // Importing the module is what fills window.PlenvorOrders. Both lists are sorted, so order does
  // not matter, but adding or removing a member fails this test.
  expect(Object.keys(window.PlenvorOrders ?? {}).sort()).toEqual(
    [
      "buildOrderPayload",
      "calculateOrderTotals",
      "clearCurrentRestaurant",
      "createOrder",
      "ensureOrderNumbers",
      "getRestaurantId",
      "getRestaurantIdFromUrl",
      "isStableOrderNumber",
      "removeOrder",
      "removeOrders",
      "requireRestaurantId",
      "setCurrentRestaurant",
      "setOrderStatus",
    ].sort(),
  );
});
