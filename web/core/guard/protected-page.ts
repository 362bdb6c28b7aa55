// The one start-up of a protected page: keep the sign-in in the browser, watch it, wait for a
// restored one, read the profile, apply the page's admission rule, and only then hand over to the
// page's own load; reveal the page and add "Esci" once it is admitted. Every sign-in report starts
// a numbered run, and only the latest run may act, so a late answer for an earlier user never
// opens or closes the page.
import { doc, getDoc, getDocFromServer, onAuthStateChanged, type User } from "../cloud/index";
import { errorText } from "../error-text";
import { auth, db } from "../firebase-config";
import { getRestaurantIdFromUrl } from "../orders";
import type { FieldRecord } from "../../shared/records";
import {
  ensurePartnerSessionPersistence,
  installPartnerLogout,
  invalidatePartnerSession,
  redirectToPartnerLogin,
  showPartnerProtectedContent,
  waitForPartnerAuthUser,
} from "../session";
import type { StatusKind } from "../ui/status-line";
import { APPROVED_PARTNER_RULE, admissionOf, type AdmissionRule, type Refusal, type RefusalReason } from "./admission";

export {
  APPROVED_PARTNER_RULE,
  PARTNER_REFUSAL_SENTENCES,
  admissionOf,
  type Admission,
  type AdmissionCheck,
  type AdmissionRule,
  type Refusal,
  type RefusalReason,
} from "./admission";

/** The admitted user, as the page's load receives it. */
export type AdmittedPartner = {
  readonly user: User;
  readonly uid: string;
  /** The profile document's fields (an empty record when the rule allowed a missing one). */
  readonly profile: FieldRecord;
  /** The profile's restaurant id (the empty text for an administrator without one). */
  readonly restaurantId: string;
  readonly administrator: boolean;
};

/** What the load may ask of the guard within its run. */
export type GuardRun = {
  /** True while this run is the latest: check it after every await before touching the page. */
  isCurrent(): boolean;
  /** Adds "Esci" and reveals the page now (else it happens when the load resolves). Idempotent. */
  reveal(): void;
};

export type ProtectedPageOptions = {
  /** The page's status line, for the restoring text and the default load failure. */
  setStatus?(text: string, kind: StatusKind): void;
  /** Shown while a restored sign-in is awaited; without one the status keeps its text. */
  restoringText?: string;
  /** Given to the sign-in page when no sign-in is restored; none by default. */
  signInMessage?: string;
  /** Who is admitted; the approved partner of the working screens by default. */
  rule?: AdmissionRule;
  /**
   * Where the profile is read: "server" skips any copy kept in the browser (a gate that decides
   * where the partner goes must not decide on an old profile); "cache" (default) is an ordinary read.
   */
  profileRead?: "cache" | "server";
  /**
   * Refusals that end the session (as invalidating it does: sign-out, then the launch page)
   * instead of `onRefused` or the sign-in page: for a gate that sends nobody back to sign in with
   * an account that can never pass.
   */
  endSessionOn?: readonly RefusalReason[];
  /**
   * The restaurant the page was asked for, read at each run (the address's `restaurantId` by
   * default): a page that keeps the restaurant of an earlier run passes its own.
   */
  requestedRestaurantId?(): string;
  /**
   * "await" (default): watch the sign-in only once it is kept in the browser; when that fails the
   * page stays hidden and `onPersistenceFailed` is told. "alongside": watch at once and let the
   * request run beside it.
   */
  persistence?: "await" | "alongside";
  onPersistenceFailed?(error: unknown): void;
  /**
   * Without a user: the default waits for a restored sign-in (showing `restoringText`) and sends
   * the partner to sign-in when none comes. A page that opens for visitors gives its own step.
   */
  onSignedOut?(run: GuardRun): void;
  /** A user was reported and the profile check starts (a page that shows "checking" says so here). */
  onChecking?(run: GuardRun): void;
  /** The page's own work for the admitted user; its failure goes to `onLoadFailed`. */
  load(partner: AdmittedPartner, run: GuardRun): Promise<void>;
  /** A refusal: by default the status shows the refusal's sentence and the sign-in page opens with it. */
  onRefused?(refusal: Refusal, run: GuardRun): void;
  /**
   * A failure of the profile read or of the load: by default the status shows the failure's
   * message (else `loadFailedText`) and the sign-in page opens with it (else "Accesso Partner non
   * valido.").
   */
  onLoadFailed?(error: unknown, run: GuardRun): void;
  loadFailedText?: string;
  /** False for a page that is never hidden and has no "Esci" of its own (the menu). */
  reveal?: boolean;
};

export const DEFAULT_SIGN_IN_REFUSAL = "Accesso Partner non valido.";
export const RESTORING_TEXT = "Ripristino sessione partner.";
export const RESTORING_STATE_ID = "partnerRestoringState";

/**
 * While a hidden page waits for a restored sign-in, one line in the design system says so, so the
 * page is not blank for the whole wait. It stays visible under "partner-auth-loading".
 */
function showRestoringState(text: string): void {
  if (typeof document === "undefined" || !document.body?.classList.contains("partner-auth-loading")) return;
  let line = document.getElementById(RESTORING_STATE_ID);
  if (!line) {
    line = document.createElement("p");
    line.id = RESTORING_STATE_ID;
    line.className = "partner-auth-keep restoring-state";
    line.setAttribute("role", "status");
    document.body.prepend(line);
  }
  line.textContent = text;
}

function hideRestoringState(): void {
  document.getElementById(RESTORING_STATE_ID)?.remove();
}

async function readProfile(uid: string, from: "cache" | "server"): Promise<FieldRecord | null> {
  const reference = doc(db, "users", uid);
  const snapshot = await (from === "server" ? getDocFromServer(reference) : getDoc(reference));
  return snapshot.exists() ? ((snapshot.data() ?? {}) as FieldRecord) : null;
}

/**
 * Starts the guard on this page: from now on every sign-in report runs the steps above. Returns
 * at once; never throws (failures go to the options' hooks). Call it once per page, after the
 * page's own listeners are attached.
 */
export function startProtectedPage(options: ProtectedPageOptions): void {
  const rule = options.rule ?? APPROVED_PARTNER_RULE;
  const requested = options.requestedRestaurantId ?? (() => getRestaurantIdFromUrl());
  let latest = 0;

  const newRun = (): GuardRun => {
    const mine = ++latest;
    let revealed = false;
    const isCurrent = () => mine === latest;
    return {
      isCurrent,
      reveal: () => {
        if (revealed || !isCurrent() || options.reveal === false) return;
        revealed = true;
        hideRestoringState();
        installPartnerLogout(auth);
        showPartnerProtectedContent();
      },
    };
  };

  const loadFailed = (error: unknown, run: GuardRun): void => {
    if (!run.isCurrent()) return;
    if (options.onLoadFailed) {
      options.onLoadFailed(error, run);
      return;
    }
    const message = errorText(error);
    options.setStatus?.(message || options.loadFailedText || DEFAULT_SIGN_IN_REFUSAL, "error");
    redirectToPartnerLogin(message || DEFAULT_SIGN_IN_REFUSAL);
  };

  const admit = async (user: User, run: GuardRun): Promise<void> => {
    const profile = await readProfile(user.uid, options.profileRead ?? "cache");
    if (!run.isCurrent()) return;
    const admission = admissionOf(profile, requested(), rule);
    if (!admission.admitted) {
      if (options.endSessionOn?.includes(admission.refusal.reason)) await invalidatePartnerSession(auth);
      else if (options.onRefused) options.onRefused(admission.refusal, run);
      else {
        options.setStatus?.(admission.refusal.message, "error");
        redirectToPartnerLogin(admission.refusal.message);
      }
      return;
    }
    const partner: AdmittedPartner = {
      user,
      uid: user.uid,
      profile: profile ?? {},
      restaurantId: admission.restaurantId,
      administrator: admission.administrator,
    };
    await options.load(partner, run);
    run.reveal();
  };

  const onUser = (user: User | null): void => {
    const run = newRun();
    if (!user) {
      if (options.onSignedOut) {
        options.onSignedOut(run);
        return;
      }
      if (options.restoringText) options.setStatus?.(options.restoringText, "info");
      showRestoringState(options.restoringText ?? RESTORING_TEXT);
      void waitForPartnerAuthUser(auth).then(
        (restored) => {
          if (run.isCurrent() && !restored) redirectToPartnerLogin(options.signInMessage ?? "");
        },
        (error: unknown) => console.error("Accesso partner non ripristinato", error),
      );
      return;
    }
    hideRestoringState();
    options.onChecking?.(run);
    admit(user, run).catch((error: unknown) => loadFailed(error, run));
  };

  const persisted = ensurePartnerSessionPersistence(auth);
  if (options.persistence === "alongside") {
    persisted.catch((error: unknown) => options.onPersistenceFailed?.(error));
    onAuthStateChanged(auth, onUser);
    return;
  }
  persisted.then(
    () => onAuthStateChanged(auth, onUser),
    (error: unknown) => {
      if (options.onPersistenceFailed) options.onPersistenceFailed(error);
      else console.error("Persistenza accesso partner non disponibile", error);
    },
  );
}
