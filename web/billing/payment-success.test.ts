/*
 * Feeds hand-built read results to derivePaymentSuccess and compares the screen it returns, with
 * no page or database involved. The found helper wraps a restaurant record as a successful read,
 * and paid is the confirmed baseline that several cases spread and then override. Texts are
 * compared as exact Italian sentences, so rewording the screen means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { derivePaymentSuccess } from "./payment-success";

/**
 * The ampersand in the id makes the expected addresses prove the escaping: r&1 has to appear as
 * r%261.
 */
const found = (restaurant: Record<string, unknown>) => ({ kind: "found" as const, restaurantId: "r&1", restaurant });
/**
 * Months count from zero, so month 5 is June and the details show 10/6/2027.
 */
const paid = { subscription: { status: "active", planId: "one_year", paymentStatus: "stripe_paid", expiresAt: new Date(2027, 5, 10, 12).getTime() } };

describe("derivePaymentSuccess", () => {
  // In the "none" row the top-level word is not empty, so it hides stripe_paid and then fails the
  // paid check. The trial row has a paid word but fails on its status.
  it.each([
    ["no id", { kind: "no-id" as const }, false, "Manca il restaurantId nel link.", null],
    ["missing document", { kind: "missing" as const, restaurantId: "r&1" }, false, "Ristorante non trovato.", null],
    ["paid, onboarding to do", found(paid), true, "Pagamento confermato.", "/onboarding.html?restaurantId=r%261"],
    ["paid, onboarding done", found({ ...paid, onboardingCompleted: true }), true, "Pagamento confermato.", "dashboard.html?restaurantId=r%261"],
    ["top-level none wins over a paid subscription", found({ ...paid, paymentStatus: "none" }), false, "Il pagamento Stripe non risulta ancora completato.", null],
    ["a trial is never confirmed", found({ subscription: { status: "trial", paymentStatus: "paid" } }), false, "Il pagamento Stripe non risulta ancora completato.", null],
    ["a read failure", { kind: "failed" as const, restaurantId: "r", error: { code: "unavailable", message: "offline" } }, false, "Errore durante la lettura del pagamento.", null],
  ])("%s", (_name, read, confirmed, status, href) => {
    const screen = derivePaymentSuccess(read);
    expect({ confirmed: screen.confirmed, status: screen.status, href: screen.link.href }).toEqual({ confirmed, status, href });
    expect(screen.title).toBe(confirmed ? "Pagamento completato" : "Pagamento non ancora confermato");
  });

  it("fills the details, the top-level payment word first", () => {
    expect(derivePaymentSuccess(found({ ...paid, paymentStatus: "paid" })).details).toEqual({ plan: "one_year", subscriptionStatus: "active", paymentStatus: "paid", expiresAt: "10/6/2027" });
    // Without a subscription record the plan comes from subscriptionPlan, and the empty end date
    // ends up as a dash.
    expect(derivePaymentSuccess(found({ subscriptionPlan: "one_month", subscriptionEnd: "" })).details).toEqual({ plan: "one_month", subscriptionStatus: "-", paymentStatus: "-", expiresAt: "-" });
  });

  it("the leads tell whether onboarding is next", () => {
    expect(derivePaymentSuccess(found(paid)).lead).toBe("Pagamento ricevuto. Ora puoi completare la configurazione del ristorante.");
    expect(derivePaymentSuccess(found({ ...paid, onboardingCompleted: true })).link.label).toBe("Vai alla dashboard");
    expect(derivePaymentSuccess({ kind: "failed", restaurantId: "r", error: { message: "offline" } }).message).toBe("offline");
  });
});
