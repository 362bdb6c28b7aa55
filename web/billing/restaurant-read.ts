// The one read of the result screens (payment success, subscription): the restaurant named in the
// address, read once without a sign-in check, as a record of what came back.
import { doc, getDoc } from "../core/cloud/index";
import { db } from "../core/firebase-config";
import type { Data } from "./billing-rules";

/** No id in the address, a missing document, a document, or a failure. */
export type RestaurantRead =
  | { kind: "no-id" }
  | { kind: "missing"; restaurantId: string }
  | { kind: "found"; restaurantId: string; restaurant: Data }
  | { kind: "failed"; restaurantId: string; error: unknown };

/** Resolves what one read of the restaurant gave; never rejects (a failure is a result). */
export async function readRestaurantOnce(restaurantId: string): Promise<RestaurantRead> {
  if (!restaurantId) return { kind: "no-id" };
  try {
    const snapshot = await getDoc(doc(db, "restaurants", restaurantId));
    return snapshot.exists() ? { kind: "found", restaurantId, restaurant: snapshot.data() ?? {} } : { kind: "missing", restaurantId };
  } catch (error) {
    console.error("Lettura ristorante non riuscita:", error);
    return { kind: "failed", restaurantId, error };
  }
}

/** Writes each text into the element of its id, as text; missing elements are skipped. */
export function fillTexts(texts: Readonly<Record<string, string>>): void {
  for (const [id, text] of Object.entries(texts)) {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  }
}
