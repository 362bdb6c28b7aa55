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

export const LOGIN_PAGE = "login.html";
export const LAUNCH_PAGE = "index.html";
export const LOGOUT_PAGE = `${LOGIN_PAGE}?logout=1`;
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

// One request per page: a second one could race the first and leave the sign-in in the wrong store.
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

export function showPartnerProtectedContent(): void {
  document.body?.classList.remove(PARTNER_AUTH_LOADING_CLASS);
}

function storeInSession(key: string, value: string): void {
  writeStored("session", key, value);
}

function removeFromSession(key: string): void {
  removeStored("session", key);
}

function forgetCurrentRestaurant(): void {
  try {
    clearCurrentRestaurant();
  } catch (error) {
    console.warn("Ristorante corrente non cancellato:", error);
  }
}

export function redirectToPartnerLogin(message: string = ""): void {
  const here = `${window.location.pathname}${window.location.search}${window.location.hash}`;
  if (here && !here.includes(LOGIN_PAGE)) storeInSession(PARTNER_RETURN_URL_KEY, here);
  if (message) storeInSession(PARTNER_LOGIN_MESSAGE_KEY, message);
  window.location.replace(LOGIN_PAGE);
}

function leaveForLogout(): void {
  forgetCurrentRestaurant();
  window.location.replace(LOGOUT_PAGE);
}

export async function logoutPartner(auth: Auth): Promise<void> {
  let failure: unknown = null;
  try {
    await signOut(auth);
  } catch (error) {
    failure = error;
  }
  forgetCurrentRestaurant();
  try {
    // Back must not lead to the protected page once the partner has left it.
    window.history.replaceState(null, "", LOGIN_PAGE);
  } catch (error) {
    console.warn("Cronologia non aggiornata:", error);
  }
  window.location.replace(LOGOUT_PAGE);
  if (failure !== null) throw failure;
}

export async function invalidatePartnerSession(auth: Auth): Promise<void> {
  forgetCurrentRestaurant();
  removeFromSession(PARTNER_RETURN_URL_KEY);
  removeFromSession(PARTNER_LOGIN_MESSAGE_KEY);
  try {
    await signOut(auth);
  } catch (error) {
    console.warn("Uscita partner non riuscita:", error);
  }
  window.location.replace(LAUNCH_PAGE);
}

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
