/*
 * Feeds hand-made read results and a fixed clock to deriveSubscriptionScreen, so no network or
 * page is involved. A table checks title, status line and button for the four kinds of read and
 * for the subscription states. The three tests after it cover what the table leaves out: the lead,
 * the details and the failure message. The restaurant id "r 1" holds a space, so the expected
 * addresses also prove that it is encoded.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../core/cloud/index";
import { deriveSubscriptionScreen } from "./subscription-screen";

/**
 * Months count from zero, so this is 10 June 2026 at 15:00 local time.
 */
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
const found = (subscription: Record<string, unknown>) => ({ kind: "found" as const, restaurantId: "r 1", restaurant: { subscription } });

describe("deriveSubscriptionScreen", () => {
  // The expiry boundary is pinned from both sides: an expiry equal to NOW is already expired,
  // while NOW + 1000 still runs. The dates come once as a Timestamp and once as plain
  // milliseconds, so both stored forms must be read.
  it.each([
    ["no id", { kind: "no-id" as const }, "Ristorante non trovato", "Manca il restaurantId nel link.", "Vai alla dashboard", "dashboard.html"],
    ["missing document", { kind: "missing" as const, restaurantId: "r 1" }, "Ristorante non trovato", "Il documento ristorante non esiste.", "Rinnova abbonamento", "billing.html?restaurantId=r%201"],
    ["expired at the exact moment", found({ status: "active", expiresAt: Timestamp.fromMillis(NOW) }), "Il tuo abbonamento e scaduto", "Abbonamento scaduto.", "Rinnova abbonamento", "billing.html?restaurantId=r%201"],
    ["expired word", found({ status: "expired" }), "Il tuo abbonamento e scaduto", "Abbonamento scaduto.", "Rinnova abbonamento", "billing.html?restaurantId=r%201"],
    ["active", found({ status: "active", expiresAt: NOW + 1000 }), "Il tuo abbonamento e attivo", "Abbonamento attivo.", "Vai alla dashboard", "dashboard.html?restaurantId=r%201"],
    ["running trial", found({ status: "trial" }), "Il tuo abbonamento e attivo", "Abbonamento attivo.", "Vai alla dashboard", "dashboard.html?restaurantId=r%201"],
    ["pending payment", found({ status: "pending_payment" }), "Pagamento richiesto", "Pagamento richiesto", "Rinnova abbonamento", "billing.html?restaurantId=r%201"],
    ["no status", found({}), "Pagamento richiesto", "Pagamento richiesto", "Rinnova abbonamento", "billing.html?restaurantId=r%201"],
    ["a failing read", { kind: "failed" as const, restaurantId: "r 1", error: { code: "unavailable", message: "offline" } }, "Controllo non riuscito", "Errore lettura abbonamento.", "Vai alla dashboard", "dashboard.html?restaurantId=r%201"],
  ])("%s", (_name, read, title, status, label, href) => {
    const screen = deriveSubscriptionScreen(read, NOW);
    // Spreading the button puts its label and href beside title and status, so one flat comparison
    // covers all four.
    expect({ title: screen.title, status: screen.status, ...screen.button }).toEqual({ title, status, label, href });
  });

  it("the pending state asks for the payment and shows the word as stored", () => {
    const screen = deriveSubscriptionScreen(found({ status: "pending_payment" }), NOW);
    expect(screen.lead).toBe("Completa il pagamento per usare le funzioni operative.");
    expect(screen.details).toEqual({ plan: "-", state: "pending_payment", startedAt: "-", expiresAt: "-" });
  });

  it("details: plan name, Italian short dates, Attivo and Scaduto", () => {
    // Both dates are built in local time at 10:00, and the expected texts have no leading zeros: 5
    // January 2026 is "5/1/2026".
    const subscription = { status: "active", planName: "12 mesi", startedAt: new Date(2026, 0, 5, 10).getTime(), expiresAt: new Date(2027, 0, 5, 10).getTime() };
    expect(deriveSubscriptionScreen(found(subscription), NOW).details).toEqual({ plan: "12 mesi", state: "Attivo", startedAt: "5/1/2026", expiresAt: "5/1/2027" });
    // One millisecond past the expiry is enough to show "Scaduto", although the stored status is
    // still "active".
    expect(deriveSubscriptionScreen(found({ ...subscription, expiresAt: NOW - 1 }), NOW).details.state).toBe("Scaduto");
  });

  it("a failing read shows its code and message", () => {
    expect(deriveSubscriptionScreen({ kind: "failed", restaurantId: "r", error: { code: "unavailable", message: "offline" } }, NOW).message).toBe("unavailable - offline");
  });
});
