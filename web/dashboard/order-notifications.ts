// Order notifications on the settings screen: what the panel shows for a push state, the
// activation through the phone wrapper, and the test notification. The page passes the wrapper's
// window object and the two callables; nothing here touches the page or the cloud itself.
import type { PartnerMobile } from "../core/native-bridge";
import type { Badge } from "./printer-setup";

export const NOTIFICATION_TEXTS = Object.freeze({
  checking: "Controllo autorizzazione e collegamento.",
  webOnly: "Apri Impostazioni nell'app Partner Android per attivare e provare le notifiche.",
  active: "Dispositivo collegato al ristorante e pronto a ricevere gli ordini.",
  denied: "Consenti le notifiche nelle impostazioni Android, poi premi Attiva notifiche.",
  toActivate: "Premi Attiva notifiche per collegare questo dispositivo al ristorante.",
  activating: "Controllo permesso e collegamento al ristorante.",
  activationFailed: "Registrazione notifiche non riuscita. Controlla internet e riprova.",
  testing: "Invio notifica di prova.",
  notDelivered: "La notifica non e stata consegnata.",
  testSent: "Prova inviata. Il dispositivo deve suonare, accendere lo schermo e aprire Ordini.",
  testFailed: "Prova non riuscita. Riattiva le notifiche e riprova.",
});

export type NotificationPanel = { badge: Badge; line: string; activateEnabled: boolean; testEnabled: boolean };

export const NOTIFICATIONS_AT_START: NotificationPanel = {
  badge: { text: "Controllo", kind: "checking" },
  line: NOTIFICATION_TEXTS.checking,
  activateEnabled: true,
  testEnabled: false,
};

/** The push state fields the panel reads. */
export type PushState = { registered?: unknown; reason?: unknown };

function insideWrapper(mobile: PartnerMobile | null | undefined): boolean {
  return mobile?.isNative === true;
}

/**
 * The panel for a push state (an empty record by default), by the first matching row: outside the
 * wrapper, registered, permission refused, anything else. Outside the wrapper both buttons are off.
 * "Attiva notifiche" keeps whatever the caller sets otherwise.
 */
export type NotificationDisplay = Pick<NotificationPanel, "badge" | "line" | "testEnabled"> & { activateEnabled?: boolean };

export function notificationDisplay(mobile: PartnerMobile | null | undefined, status: PushState = {}): NotificationDisplay {
  if (!insideWrapper(mobile)) {
    return { badge: { text: "Solo app Android", kind: "checking" }, line: NOTIFICATION_TEXTS.webOnly, testEnabled: false, activateEnabled: false };
  }
  if (status.registered === true) return { badge: { text: "Attive", kind: "active" }, line: NOTIFICATION_TEXTS.active, testEnabled: true };
  if (status.reason === "permission-denied") return { badge: { text: "Non consentite", kind: "error" }, line: NOTIFICATION_TEXTS.denied, testEnabled: false };
  return { badge: { text: "Da attivare", kind: "error" }, line: NOTIFICATION_TEXTS.toActivate, testEnabled: false };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

export type NotificationUpdate = (change: Partial<NotificationPanel>) => void;

/** Registers one device token for the signed-in partner's restaurant; rejects when the call fails. */
export type RegisterToken = (token: string, platform: string) => Promise<unknown>;
/** Asks for a test notification; resolves with the callable's answer. */
export type SendTest = (token: string) => Promise<unknown>;

/**
 * The activation: outside the wrapper (or without its `initializePush`) only the display of an
 * empty state; inside it the wrapper's permission, registration and token steps, with
 * `registerToken` as the way to register the token. Resolves once the panel shows the outcome;
 * never rejects, and always leaves "Attiva notifiche" enabled inside the wrapper.
 */
export async function activatePartnerNotifications(mobile: PartnerMobile | null | undefined, registerToken: RegisterToken, update: NotificationUpdate): Promise<void> {
  const initializePush = mobile?.initializePush;
  if (!insideWrapper(mobile) || typeof initializePush !== "function") {
    update(notificationDisplay(mobile, {}));
    return;
  }
  const platform = mobile?.platform ?? "";
  update({ activateEnabled: false, badge: { text: "Attivazione", kind: "checking" }, line: NOTIFICATION_TEXTS.activating });
  try {
    const status = await initializePush({ registerToken: (token) => registerToken(token, platform) });
    update(notificationDisplay(mobile, status as PushState));
  } catch (error) {
    update({ ...notificationDisplay(mobile, { reason: "server-error" }), line: messageOf(error) || NOTIFICATION_TEXTS.activationFailed });
  } finally {
    update({ activateEnabled: true });
  }
}

/**
 * The test notification for the wrapper's current token (the empty text when it has none): counts
 * as delivered only when the answer's `sent` is exactly true. Resolves once the line shows the
 * outcome; never rejects; the badge is left as it was.
 */
export async function sendTestNotification(mobile: PartnerMobile | null | undefined, sendTest: SendTest, update: NotificationUpdate): Promise<void> {
  update({ testEnabled: false, line: NOTIFICATION_TEXTS.testing });
  try {
    const token = typeof mobile?.getPushToken === "function" ? mobile.getPushToken() || "" : "";
    const answer = await sendTest(token);
    if ((answer as { sent?: unknown } | null)?.sent !== true) throw new Error(NOTIFICATION_TEXTS.notDelivered);
    update({ line: NOTIFICATION_TEXTS.testSent });
  } catch (error) {
    update({ line: messageOf(error) || NOTIFICATION_TEXTS.testFailed });
  } finally {
    update({ testEnabled: true });
  }
}
