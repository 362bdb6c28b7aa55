// Test-only page: runs the example menu as the signed-in partner, through the page's own connection.
import { signInWithEmailAndPassword } from "../../web/core/cloud/index";
import { auth, db } from "../../web/core/firebase-config";
import { ensureInitialMenuTemplate, type InitialMenuTemplateResult } from "../../web/menu/initial-menu-template";

async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user.uid;
}

/** The run's result, or the failure's code and message. */
async function ensure(restaurantId: string): Promise<InitialMenuTemplateResult | { failed: string }> {
  try {
    return await ensureInitialMenuTemplate(db, restaurantId);
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { failed: `${String(code ?? "")} ${String(message ?? "")}`.trim() };
  }
}

Object.assign(window, { menuTemplateTest: { signIn, ensure }, menuTemplateTestReady: true });
