// Test-only page: hands the partner core's functions to the browser test.
import { doc, setDoc, signInWithEmailAndPassword } from "../../web/core/cloud/index";
import { auth, db } from "../../web/core/firebase-config";
import { setOrderStatus, showMissingRestaurantPage } from "../../web/core/orders";

async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user.uid;
}

/** The failure's code, or "ok" when the write went through. */
async function tryAcceptOrder(orderId: string): Promise<string> {
  try {
    await setOrderStatus(orderId, "accepted", { readyInMinutes: 15 });
    return "ok";
  } catch (error) {
    return String((error as { code?: unknown }).code ?? (error as Error).message);
  }
}

/** A merge write of `fields` into the document at `path`: "ok" or the refusal's code. */
async function tryMergeWrite(path: string, fields: Record<string, unknown>): Promise<string> {
  try {
    await setDoc(doc(db, path), fields, { merge: true });
    return "ok";
  } catch (error) {
    return String((error as { code?: unknown }).code ?? (error as Error).message);
  }
}

Object.assign(window, { coreTest: { showMissingRestaurantPage, signIn, tryAcceptOrder, tryMergeWrite }, coreTestReady: true });
