// The cloud connection of the accounting views, chosen once per page: the administrators' own
// instance when the page's root element carries data-admin="true", else the default one. Only a
// page's own markup can set that attribute; nothing from the address or storage does.
import type { Auth, FirebaseApp } from "../core/cloud/index";

export type AccountingConnection = { app: FirebaseApp; auth: Auth };

/** Resolves the chosen connection; opens only that one. */
export async function accountingConnection(root: HTMLElement = document.documentElement): Promise<AccountingConnection> {
  if (root.dataset.admin === "true") {
    const admin = await import("../core/gestore-firebase");
    return { app: admin.gestoreApp, auth: admin.auth };
  }
  return defaultConnection();
}

/** The default connection, for the views that never use the administrators' one. */
export async function defaultConnection(): Promise<AccountingConnection> {
  const main = await import("../core/firebase-config");
  return { app: main.app, auth: main.auth };
}

/**
 * The administrators' check of the statements against the payment provider, as both viewers run
 * it: the waiting text, the call, and on failure the sentence that the old data stay. Resolves
 * whether the check succeeded; never rejects.
 */
export async function checkStatements(refresh: () => Promise<unknown>, status: (text: string) => void): Promise<boolean> {
  status("Verifica delle commissioni su Stripe in corso...");
  try {
    await refresh();
    return true;
  } catch {
    status("Sincronizzazione non riuscita. I dati precedenti non sono stati sostituiti.");
    return false;
  }
}
