// The console's four live queries: the restaurant's orders, and the partner's cash invoices with
// the restaurant's disputes and payouts. Each opening closes the one before it.
import { collection, onSnapshot, query, where, type Firestore, type QuerySnapshot, type Unsubscribe } from "../core/cloud/index";
import type { ConnectDocument } from "./accounting-section";

/**
 * Null while no orders listener is open: before the first opening, after a stop and after a
 * failure.
 */
let ordersUnsubscribe: Unsubscribe | null = null;
let connectUnsubscribes: Unsubscribe[] = [];

export function stopOrdersQuery(): void {
  ordersUnsubscribe?.();
  ordersUnsubscribe = null;
}

export function openOrdersQuery(db: Firestore, restaurantId: string, onOrders: (snapshot: QuerySnapshot) => void, onFailed: (error: unknown) => void): void {
  stopOrdersQuery();
  ordersUnsubscribe = onSnapshot(query(collection(db, "orders"), where("restaurantId", "==", restaurantId)), onOrders, (error) => {
    // Firestore ends a listener once it reports an error, so the dead handle is dropped before the
    // caller hears of it.
    ordersUnsubscribe = null;
    onFailed(error);
  });
}

function asConnectDocuments(snapshot: QuerySnapshot): ConnectDocument[] {
  // The id comes after the spread, so the document's key wins over a stored field: key "a1"
  // holding id "b2" gives "a1".
  return snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id }));
}

/**
 * Each call carries the query's full current result, not just the changes. The methods are passed
 * on detached, so they must not rely on `this`.
 */
export type ConnectListeners = {
  invoices(documents: ConnectDocument[]): void;
  disputes(documents: ConnectDocument[]): void;
  payouts(documents: ConnectDocument[]): void;
};

export function openConnectQueries(db: Firestore, partnerId: string, restaurantId: string, on: ConnectListeners): void {
  // Without this, a repeated load would leave the earlier listeners delivering beside the new
  // ones.
  for (const stop of connectUnsubscribes) stop();
  // A failure is only logged under its own text; the other two queries keep running.
  const open = (name: string, field: string, value: string, deliver: (documents: ConnectDocument[]) => void, failed: string) =>
    onSnapshot(
      query(collection(db, name), where(field, "==", value)),
      (snapshot) => deliver(asConnectDocuments(snapshot)),
      (error) => console.error(failed, error),
    );
  connectUnsubscribes = [
    open("cashCommissionInvoices", "partnerId", partnerId, on.invoices, "Fatture cash non caricate"),
    open("stripeConnectDisputes", "restaurantId", restaurantId, on.disputes, "Dispute Stripe non caricate"),
    open("stripeConnectPayouts", "restaurantId", restaurantId, on.payouts, "Payout Stripe non caricati"),
  ];
}
