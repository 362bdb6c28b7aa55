// Test-only page: writes through the cloud port as a signed-in partner, to show what the rules refuse.
import { doc, setDoc, signInWithEmailAndPassword, updateDoc } from "../../web/core/cloud/index";
import { auth, db } from "../../web/core/firebase-config";

async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user.uid;
}

/** The failure's code, or "ok" when the write went through. */
async function tryProfileWrite(kind: "update" | "merge", fields: Record<string, unknown>): Promise<string> {
  const uid = auth.currentUser?.uid ?? "";
  try {
    const ref = doc(db, "users", uid);
    if (kind === "update") await updateDoc(ref, fields);
    else await setDoc(ref, fields, { merge: true });
    return "ok";
  } catch (error) {
    return String((error as { code?: unknown }).code ?? (error as Error).message);
  }
}

Object.assign(window, { registrationPort: { signIn, tryProfileWrite }, registrationPortReady: true });
