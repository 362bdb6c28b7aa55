// What the removed-orders and reviews screens share: their status line and their start-up behind
// the sign-in guard. Each screen brings its own profile check and load.
import { onAuthStateChanged, type User } from "../core/cloud/index";
import { auth } from "../core/firebase-config";
import {
  ensurePartnerSessionPersistence,
  installPartnerLogout,
  redirectToPartnerLogin,
  showPartnerProtectedContent,
  waitForPartnerAuthUser,
} from "../core/session";

import { type StatusKind } from "../core/status-line";
export { setStatusLine, type StatusKind } from "../core/status-line";

export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

export type PartnerScreen = {
  /** Shown while a restored sign-in is awaited; without one the line keeps its text. */
  restoringText?: string;
  signInMessage: string;
  loadFailedText: string;
  setStatus(text: string, kind: StatusKind): void;
  /** The profile check and load for the signed-in user; a failure sends the partner to sign-in. */
  load(user: User, isCurrent: () => boolean): Promise<void>;
};

export function startPartnerScreen(screen: PartnerScreen): void {
  let run = 0;
  const onUser = (user: User | null): void => {
    const mine = ++run;
    const isCurrent = () => mine === run;
    if (!user) {
      if (screen.restoringText) screen.setStatus(screen.restoringText, "info");
      void waitForPartnerAuthUser(auth).then((restored) => {
        if (isCurrent() && !restored) redirectToPartnerLogin(screen.signInMessage);
      });
      return;
    }
    screen.load(user, isCurrent).then(
      () => {
        if (!isCurrent()) return;
        installPartnerLogout(auth);
        showPartnerProtectedContent();
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        const message = failureMessage(error);
        screen.setStatus(message || screen.loadFailedText, "error");
        redirectToPartnerLogin(message || "Accesso Partner non valido.");
      },
    );
  };
  // Watching the sign-in starts only once the sign-in is kept in the browser; when that fails the
  // page stays hidden with its first status.
  ensurePartnerSessionPersistence(auth).then(
    () => onAuthStateChanged(auth, onUser),
    (error: unknown) => console.error("Persistenza accesso partner non disponibile", error),
  );
}

export function withRestaurantId(page: string, restaurantId: string, tag = ""): string {
  return `${page}?restaurantId=${encodeURIComponent(restaurantId)}${tag ? `&v=${tag}` : ""}`;
}
