/*
 * Passes restaurant records and a fixed clock to buildSubscriptionWidgetState and compares the
 * whole badge state: label, tone and title. The records keep their fields under `subscription`, at
 * the top level or in both, which exercises the fallback between the two. The rows also pin the
 * order of the decision, where expired wins over trial, and trial over active.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../core/cloud/index";
import { buildSubscriptionWidgetState } from "./subscription-widget";

// A fixed local clock: 10 June 2026 at 15:00.
const NOW = new Date(2026, 5, 10, 15, 0).getTime();
/**
 * A moment in June 2026, local time, at noon unless an hour is given.
 */
const at = (day: number, hour = 12) => Timestamp.fromMillis(new Date(2026, 5, day, hour).getTime());

describe("buildSubscriptionWidgetState", () => {
  // Days are counted between local midnights, not in spans of 24 hours: at(11, 1) is only ten
  // hours after NOW but reads "1 giorno", and at(10, 20) reads "oggi". A trial past its date keeps
  // the "Test scaduto" wording, while one ended by `trialStatus` gets the "Abbonamento" wording.
  // An expiry equal to NOW still runs here, unlike on the subscription screen.
  it.each([
    ["active, expiring later today", { subscription: { status: "active", expiresAt: at(10, 20) } }, "Abbonamento: scade oggi", "active", "Apri pagamento per prolungare"],
    ["active, expiring tomorrow morning", { subscription: { status: "active", expiresAt: at(11, 1) } }, "Abbonamento: scade tra 1 giorno", "active", "Apri pagamento per prolungare"],
    ["active, five days left", { subscription: { status: "active", expiresAt: at(15) } }, "Abbonamento: scade tra 5 giorni", "active", "Apri pagamento per prolungare"],
    ["capitalised status with blanks", { subscription: { status: "  ACTIVE " } }, "Abbonamento attivo", "active", "Apri pagamento per prolungare"],
    ["paid while pending_payment", { subscription: { status: "pending_payment", paymentStatus: "paid" } }, "Abbonamento attivo", "active", "Apri pagamento per prolungare"],
    ["top-level stripe paid", { paymentStatus: "Stripe Paid" }, "Abbonamento attivo", "active", "Apri pagamento per prolungare"],
    ["trial with days", { subscription: { status: "trial", expiresAt: at(13) } }, "Test gratuito: scade tra 3 giorni", "trial", "Apri pagamento per abbonarti"],
    ["trial without expiry, top-level status", { subscriptionStatus: "trial" }, "Test gratuito attivo", "trial", "Apri pagamento per abbonarti"],
    ["trial whose expiry has passed", { subscription: { status: "trial", expiresAt: at(9) } }, "Test scaduto - rinnova", "expired", "Apri pagamento"],
    ["trial whose trial state is expired", { subscription: { status: "trial" }, trialStatus: "expired" }, "Abbonamento scaduto - rinnova", "expired", "Apri pagamento"],
    ["expiry equal to now still runs", { subscription: { status: "active", expiresAt: Timestamp.fromMillis(NOW) } }, "Abbonamento: scade oggi", "active", "Apri pagamento per prolungare"],
    ["expired payment word", { subscription: { status: "active", paymentStatus: "expired" } }, "Abbonamento scaduto - rinnova", "expired", "Apri pagamento"],
    ["the expiry from subscriptionEnd", { subscription: { status: "active" }, subscriptionEnd: "2026-06-01T00:00:00Z" }, "Abbonamento scaduto - rinnova", "expired", "Apri pagamento"],
    ["nothing stored", {}, "Pagamento richiesto", "pending", "Apri pagamento"],
  ])("%s", (_name, restaurant, label, tone, title) => {
    expect(buildSubscriptionWidgetState(restaurant, NOW)).toEqual({ label, tone, title });
  });
});
