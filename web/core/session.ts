import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  onAuthStateChanged,
  setPersistence,
  signOut,
  type Auth,
  type User,
} from "./cloud/index";
import { clearCurrentRestaurant } from "./orders";
import { STORAGE_KEYS, removeStored, writeStored } from "./storage";
import { PAGES, pageUrl } from "../shared/pages";

export const LOGIN_PAGE = PAGES.login.file;
export const LAUNCH_PAGE = PAGES.index.file;
export const LOGOUT_PAGE = pageUrl("login", { logout: 1 });
export const PARTNER_RETURN_URL_KEY = STORAGE_KEYS.returnUrl;
export const PARTNER_LOGIN_MESSAGE_KEY = STORAGE_KEYS.loginMessage;
export const PARTNER_AUTH_LOADING_CLASS = "partner-auth-loading";
export const PARTNER_LOGOUT_BUTTON_ID = "partnerAppLogout";
export const PARTNER_AUTH_WAIT_MS = 30000;

const LOGOUT_HEADER_SELECTOR = ".app-dashboard-header, .menu-app-header, .orders-app-header";

let persistenceCompletion: Promise<Auth> | null = null;

async function persistInBrowser(auth: Auth): Promise<Auth> {
  try {
    await setPersistence(auth, browserLocalPersistence);
  } catch {
    await setPersistence(auth, indexedDBLocalPersistence);
  }
  return auth;
}

/**
 * Asks, once per page, that the sign-in be kept in the browser's local storage, else in its indexed
 * database; every later call shares that first request (a second one could race it and leave the
 * sign-in in the wrong store). Resolves with `auth`; rejects, on every call, only when neither can be set.
 */
export function ensurePartnerSessionPersistence(auth: Auth): Promise<Auth> {
  if (!persistenceCompletion) persistenceCompletion = persistInBrowser(auth);
  return persistenceCompletion;
}

async function authStateKnown(auth: Auth): Promise<void> {
  if (typeof auth.authStateReady !== "function") return;
  try {
    await auth.authStateReady();
  } catch (error) {
    console.warn("Stato di accesso non disponibile:", error);
  }
}

/**
 * The signed-in user once the browser has restored its sign-in: after the persistence (rejecting
 * when that rejects) and the service's own readiness, the current user at once, else the first user
 * reported within `delayMs` (30 s by default), else null after the full wait or an observer failure.
 * Without a sign-in it always waits the whole delay. Never resolves twice.
 */
export async function waitForPartnerAuthUser(
  auth: Auth,
  delayMs: number = PARTNER_AUTH_WAIT_MS,
): Promise<User | null> {
  await ensurePartnerSessionPersistence(auth);
  await authStateKnown(auth);
  if (auth.currentUser) return auth.currentUser;

  return new Promise<User | null>((resolve) => {
    let finished = false;
    let unsubscribe: (() => void) | null = null;

    const finish = (user: User | null): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      if (unsubscribe) unsubscribe();
      unsubscribe = null;
      resolve(user);
    };

    // Even a known signed-out state waits the whole delay: a sign-in may still be restored in another step.
    const timer = setTimeout(() => finish(auth.currentUser ?? null), delayMs);
    const detach = onAuthStateChanged(
      auth,
      (user) => {
        if (user) finish(user);
      },
      () => finish(auth.currentUser ?? null),
    );
    if (finished) detach();
    else unsubscribe = detach;
  });
}

/**
 * Reveals a protected page: removes the body class "partner-auth-loading". Never throws.
 */
export function showPartnerProtectedContent(): void {
  document.body?.classList.remove(PARTNER_AUTH_LOADING_CLASS);
}

/**
 * Leaves for "login.html": remembers this page's path, query and fragment under
 * "partnerAppReturnUrl" (unless they contain "login.html") and a non-empty `message` under
 * "partnerAppLoginMessage" in session storage (a refused storage is ignored). Never throws; an empty
 * message leaves an earlier one in place.
 */
export function redirectToPartnerLogin(message: string = ""): void {
  const here = `${window.location.pathname}${window.location.search}${window.location.hash}`;
  if (here && !here.includes(LOGIN_PAGE)) writeStored("session", PARTNER_RETURN_URL_KEY, here);
  if (message) writeStored("session", PARTNER_LOGIN_MESSAGE_KEY, message);
  window.location.replace(LOGIN_PAGE);
}

function leaveForLogout(): void {
  clearCurrentRestaurant();
  window.location.replace(LOGOUT_PAGE);
}

/**
 * Signs out, forgets the current restaurant, replaces the history entry with "login.html" and
 * opens "login.html?logout=1", also when signing out fails; then rejects with that failure.
 */
export async function logoutPartner(auth: Auth): Promise<void> {
  let failure: unknown = null;
  try {
    await signOut(auth);
  } catch (error) {
    failure = error;
  }
  clearCurrentRestaurant();
  try {
    // Back must not lead to the protected page once the partner has left it.
    window.history.replaceState(null, "", LOGIN_PAGE);
  } catch (error) {
    console.warn("Cronologia non aggiornata:", error);
  }
  window.location.replace(LOGOUT_PAGE);
  if (failure !== null) throw failure;
}

/**
 * Forgets the current restaurant, the return address and the sign-in message, signs out ignoring
 * any failure, and opens "index.html". Never rejects.
 */
export async function invalidatePartnerSession(auth: Auth): Promise<void> {
  clearCurrentRestaurant();
  removeStored("session", PARTNER_RETURN_URL_KEY);
  removeStored("session", PARTNER_LOGIN_MESSAGE_KEY);
  try {
    await signOut(auth);
  } catch (error) {
    console.warn("Uscita partner non riuscita:", error);
  }
  window.location.replace(LAUNCH_PAGE);
}

/**
 * Adds the "Esci" button (id "partnerAppLogout") to the end of the first page header with one of the
 * classes "app-dashboard-header", "menu-app-header", "orders-app-header"; its press runs
 * `logoutPartner` and, on a failure, still leaves for "login.html?logout=1". Does nothing when the
 * button exists or there is no such header; never throws.
 */
export function installPartnerLogout(auth: Auth): void {
  if (document.getElementById(PARTNER_LOGOUT_BUTTON_ID)) return;
  const header = document.querySelector(LOGOUT_HEADER_SELECTOR);
  if (!header) return;
  const button = document.createElement("button");
  button.type = "button";
  button.id = PARTNER_LOGOUT_BUTTON_ID;
  button.className = "partner-logout-button";
  button.textContent = "Esci";
  button.addEventListener("click", () => {
    logoutPartner(auth).catch((error: unknown) => {
      console.warn("Uscita partner non riuscita:", error);
      leaveForLogout();
    });
  });
  header.appendChild(button);
}
