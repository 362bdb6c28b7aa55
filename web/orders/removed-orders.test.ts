// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { removedOrderCardHtml } from "./removed-orders-model";
import { createRemovedOrdersScreen } from "./removed-orders-view";

/**
 * Resolves inside the next animation frame, which gives a requested draw its chance to run before
 * the test looks.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

describe("the removed-orders list", () => {
  it("draws a burst of deliveries once, at the next frame, rebuilding only the changed orders", async () => {
    // The elements must exist before the screen is created, because the list is looked up once at
    // that moment.
    document.body.innerHTML = `<p id="removedOrdersSubtitle"></p><div id="removedOrdersList"></div>`;
    const screen = createRemovedOrdersScreen(document);
    const list = document.getElementById("removedOrdersList") as HTMLElement;
    // The same object goes into every delivery, so this order stays unchanged while "b" gets a new
    // record each time.
    const kept = { id: "a", total: 10 };
    screen.change({ orders: [kept, { id: "b", total: 5 }] });
    await frame();
    const keptCard = list.querySelector('[data-removed-order-id="a"]');

    // Counts the pieces of markup parsed through a template. The spy still performs the write, so
    // the cards really appear.
    const writes = vi.spyOn(HTMLTemplateElement.prototype, "innerHTML", "set");
    for (let delivery = 1; delivery <= 20; delivery += 1) screen.change({ orders: [kept, { id: "b", total: 5 + delivery }] });
    expect(writes).not.toHaveBeenCalled();
    await frame();
    // Twenty deliveries and one changed card make a single parse. The last total is 5 + 20, shown
    // below as 25.00.
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
    // toBe compares the node itself: an equal but rebuilt card would fail.
    expect(list.querySelector('[data-removed-order-id="a"]')).toBe(keptCard);
    expect(list.querySelector('[data-removed-order-id="b"]')?.textContent).toContain("25.00 EUR");
    expect(document.getElementById("removedOrdersSubtitle")?.textContent).toBe("2 ordini rimossi dalla schermata principale.");

    screen.change({ currency: "CHF" });
    await frame();
    expect(list.querySelector('[data-removed-order-id="a"]')).not.toBe(keptCard);
    expect(list.textContent).toContain("10.00 CHF");
    screen.change({ orders: [] });
    await frame();
    expect(list.textContent).toContain("Nessun ordine rimosso.");
  });

  it("escapes what an order carries", () => {
    // The quote in the id tries to end an attribute, and the tags try to become elements.
    const html = removedOrderCardHtml({ id: '"x', customer: { name: "<b>Eva</b>" }, archiveReason: "<script>" }, "EUR");
    expect(html).not.toMatch(/<b>|<script>/);
    expect(html).toContain('data-hide-order-id="&quot;x"');
  });
});
