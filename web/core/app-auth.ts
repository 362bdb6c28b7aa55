// Launch and sign-in: finds a partner who is already signed in or signs one in with the form,
// checks the profile on the server, and opens the screen that the partner flow (or the page that
// sent the partner here) allows.
import { setStatusLine } from "./ui/status-line";
import { doc, getDocFromServer, onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from "./cloud/index";
import { auth, db } from "./firebase-config";
import { clearCurrentRestaurant, getStoredRestaurantId, setCurrentRestaurant } from "./orders";
import { loadPartnerFlowState } from "./partner-flow";
import { partnerFlowMessage, partnerFlowUrl, type PartnerFlowState } from "../shared/partner-flow";
import { errorCode, errorText } from "./error-text";
import { RETURN_PAGES, pageUrl } from "../shared/pages";
import { STORAGE_KEYS, readStored, removeStored, writeStored } from "./storage";
import { ensurePartnerSessionPersistence, PARTNER_LOGIN_MESSAGE_KEY, PARTNER_RETURN_URL_KEY } from "./session";
import { translated } from "./translator-lookup";

export const LAST_PARTNER_EMAIL_KEY = STORAGE_KEYS.lastPartnerEmail;
export const REGISTRATION_URL = pageUrl("diventa-partner", { new: "1", source: "partner-app", v: "steps2" }, { root: true });
export { RETURN_PAGES };
/**
 * Base of a growing pause: checkPartnerProfileWithRetry multiplies it by the number of the attempt
 * that failed.
 */
export const PROFILE_RETRY_PAUSE_MS = 700;
const PROFILE_ATTEMPTS = 3;

/**
 * Status texts are kept in Italian and translated only when showLine writes them, which lets a
 * change of language show them again.
 */
export const AUTH_TEXTS = Object.freeze({
  checkingSession: "Controllo della sessione partner...",
  chooseAction: "Scegli Accedi oppure Registrati.",
  sessionFound: "Sessione trovata. Apro il percorso partner corretto.",
  notPartnerSession: "La sessione aperta non appartiene a un partner. Usa Accedi con l'account corretto.",
  sessionUnavailable: "Sessione salvata. Connessione temporaneamente non disponibile: riapri l'app per riprovare.",
  enterCredentials: "Inserisci email e password partner.",
  signingIn: "Accesso in corso.",
  signedIn: "Accesso confermato. Apro la pagina partner.",
  profileUnavailable:
    "Accesso salvato. La connessione al profilo non e momentaneamente disponibile: chiudi e riapri l'app per riprovare.",
  genericFailure: "Errore durante l'accesso.",
  buttonBusy: "Controllo...",
  buttonIdle: "Accedi",
});

/**
 * The "partner/" prefix is a contract: isDefinitivePartnerAccessError looks for it, and a refusal
 * without it would be retried and reported as a passing connection problem.
 */
export const PARTNER_REFUSALS = Object.freeze({
  profileMissing: { code: "partner/profile-missing", message: "Account non collegato a un profilo partner." },
  accountRemoved: {
    code: "partner/account-removed",
    message: "Account partner bloccato o rimosso. Accedi con un altro account oppure registrati.",
  },
  wrongRole: { code: "partner/wrong-role", message: "Questo account non e un partner ristoratore." },
  restaurantMissing: {
    code: "partner/restaurant-missing",
    message: "Accesso bloccato: manca il restaurantId collegato a questo partner.",
  },
  restaurantMismatch: {
    code: "partner/restaurant-mismatch",
    message: "Sei collegato con un altro partner. Esci e accedi con l'account corretto.",
  },
});

const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  "auth/invalid-email": "Email non valida. Controlla l'indirizzo inserito.",
  "auth/invalid-credential": "Email o password non corretti.",
  "auth/user-not-found": "Account non trovato. Prima devi inviare la richiesta partner.",
  "auth/wrong-password": "Password non corretta.",
  "auth/missing-password": "Inserisci la password.",
  "auth/too-many-requests": "Troppi tentativi. Aspetta qualche minuto e riprova.",
  "permission-denied": "Firebase ha bloccato la lettura del profilo partner.",
});

export type StatusKind = "info" | "success" | "error";
export type PartnerAccessError = Error & { code: string };

export interface AuthPageParams {
  returnTarget: string;
  plan: string;
  restaurantId: string;
  scope: string;
}

/**
 * Absent parameters become "", so the checks further on need only test for an empty text.
 */
export function readAuthPageParams(search: string): AuthPageParams {
  const params = new URLSearchParams(search);
  return {
    returnTarget: params.get("return") ?? "",
    plan: params.get("plan") ?? "",
    restaurantId: params.get("restaurantId") ?? "",
    scope: params.get("scope") ?? "",
  };
}

/**
 * Read once when the module loads and used as the default parameters below. The guard lets the
 * module load where there is no `location`.
 */
const pageParams = readAuthPageParams(typeof location === "undefined" ? "" : location.search);

export function partnerAccessError(refusal: { code: string; message: string }): PartnerAccessError {
  return Object.assign(new Error(refusal.message), { code: refusal.code });
}

/**
 * Separates a refusal, which another try cannot change, from a failure that may pass. Retrying,
 * signing out and the choice of message all depend on it.
 */
export function isDefinitivePartnerAccessError(error: unknown): boolean {
  return errorCode(error).startsWith("partner/");
}

export function getAuthErrorMessage(error: unknown): string {
  const known = AUTH_ERROR_TEXTS[errorCode(error)];
  if (known) return known;
  return errorText(error, AUTH_TEXTS.genericFailure);
}

/**
 * A failed sign-out is only logged, so the caller still goes on to show why the partner was
 * refused.
 */
async function signOutQuietly(): Promise<void> {
  try {
    await signOut(auth);
  } catch (error) {
    console.warn("Uscita partner non riuscita:", error);
  }
}

// ---- status lines ----

const shownTexts = new Map<string, { text: string; kind: StatusKind }>();

function showLine(id: string, text: string, kind: StatusKind): void {
  const line = document.getElementById(id);
  if (!line) return;
  // Keeps the text before translation; with the translated one, a second change of language would
  // have nothing to look up.
  shownTexts.set(id, { text, kind });
  setStatusLine(line, translated(text), kind);
}

export function setStatus(text: string, kind: StatusKind = "info"): void {
  showLine("partnerAppStatus", text, kind);
}

export function setLaunchStatus(text: string, kind: StatusKind = "info"): void {
  showLine("partnerAppLaunchStatus", text, kind);
}

function showBoth(text: string, kind: StatusKind): void {
  setStatus(text, kind);
  setLaunchStatus(text, kind);
}

/**
 * showLine sets the same keys while this loop runs. Replacing the value of an existing Map key
 * adds no entry, so the loop still ends.
 */
function reshowLines(): void {
  for (const [id, { text, kind }] of shownTexts) showLine(id, text, kind);
}

function showStartActions(): void {
  const actions = document.getElementById("partnerAppStartActions");
  if (actions) actions.hidden = false;
}

// ---- profile check ----

export async function checkPartnerProfile(user: User, params: AuthPageParams = pageParams): Promise<PartnerFlowState> {
  // Asks the server and not a local copy, so a block or removal made since the last visit is seen.
  const snapshot = await getDocFromServer(doc(db, "users", user.uid));
  // Throws and never returns; `clear` tells whether the remembered restaurant is forgotten first.
  // The callers still write `return refuse(...)`, so the compiler knows that the code after it is
  // not reached.
  const refuse = (refusal: { code: string; message: string }, clear: boolean): never => {
    if (clear) clearCurrentRestaurant();
    throw partnerAccessError(refusal);
  };
  if (!snapshot.exists()) return refuse(PARTNER_REFUSALS.profileMissing, true);
  const profile = snapshot.data() ?? {};
  // Checked before the role, so a blocked account gets this message whatever its role. The
  // remembered restaurant is not cleared here; onRestoredUser does that itself for a definitive
  // refusal.
  if (profile.removed || profile.blocked) return refuse(PARTNER_REFUSALS.accountRemoved, false);
  if (profile.role !== "partner") return refuse(PARTNER_REFUSALS.wrongRole, true);
  const profileRestaurantId = typeof profile.restaurantId === "string" ? profile.restaurantId : "";
  if (!profileRestaurantId) return refuse(PARTNER_REFUSALS.restaurantMissing, true);
  // Applies only when the address names a restaurant; without one, the restaurant of the profile
  // is accepted.
  if (params.restaurantId && profileRestaurantId !== params.restaurantId) return refuse(PARTNER_REFUSALS.restaurantMismatch, true);

  // A second gate: the flow state can report a removal or block that the profile's own flags do
  // not show.
  const state = await loadPartnerFlowState(db, { uid: user.uid, restaurantId: profileRestaurantId });
  if (state.flow.nextAction === "removed" || state.flow.nextAction === "blocked") return refuse(PARTNER_REFUSALS.accountRemoved, false);

  // The email of the account is used only when the profile has none. Trimming comes after that
  // choice, so a profile email made of blanks stores nothing.
  const email = (typeof profile.email === "string" && profile.email ? profile.email : (user.email ?? "")).trim();
  if (email) writeStored("local", LAST_PARTNER_EMAIL_KEY, email);
  // Comes after all the checks, so a refused account never becomes the current restaurant.
  setCurrentRestaurant(state.flow.restaurantId || profileRestaurantId);
  return state;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function checkPartnerProfileWithRetry(user: User, params: AuthPageParams = pageParams): Promise<PartnerFlowState> {
  let lastFailure: unknown = null;
  for (let attempt = 1; attempt <= PROFILE_ATTEMPTS; attempt += 1) {
    try {
      return await checkPartnerProfile(user, params);
    } catch (error) {
      // A refusal leaves at once: trying again would only delay the same answer.
      if (isDefinitivePartnerAccessError(error)) throw error;
      lastFailure = error;
      // Waits 700 ms after the first failure and 1400 ms after the second. The third goes straight
      // to the throw below, so the pauses add up to 2.1 seconds at most.
      if (attempt < PROFILE_ATTEMPTS) await pause(PROFILE_RETRY_PAUSE_MS * attempt);
    }
  }
  throw lastFailure;
}

// ---- destination ----

function stateRestaurantId(state: PartnerFlowState): string {
  const fromProfile = state.profile.restaurantId;
  return state.flow.restaurantId || (typeof fromProfile === "string" ? fromProfile : "");
}

/**
 * The address a screen stored before sending the partner here, reduced to page name, query and
 * hash, or "" when there is none to use.
 */
function rememberedDestination(origin: string): string {
  const stored = readStored("session", PARTNER_RETURN_URL_KEY);
  if (!stored) return "";
  let address: URL;
  try {
    address = new URL(stored, origin);
  } catch {
    return "";
  }
  // Removed before the origin and page checks, so an address refused by them is not tried again at
  // the next sign-in.
  removeStored("session", PARTNER_RETURN_URL_KEY);
  if (address.origin !== origin) return "";
  const page = address.pathname.split("/").pop() ?? "";
  // Only the last part of the path is kept, and it must be a listed page:
  // "/a/b/dashboard.html?x=1#top" becomes "dashboard.html?x=1#top" if "dashboard.html" is in the
  // list.
  return RETURN_PAGES.includes(page) ? `${page}${address.search}${address.hash}` : "";
}

/**
 * The first match wins: the remembered page, then the target named in the address, then the next
 * action of the flow. Without a restaurant id it returns "" before the remembered page is read,
 * which therefore stays stored. Otherwise a call uses that page up, so a second call can give a
 * different answer.
 */
export function partnerDestinationUrl(
  state: PartnerFlowState,
  params: AuthPageParams = pageParams,
  origin: string = location.origin,
): string {
  const restaurantId = stateRestaurantId(state);
  if (!restaurantId) return "";
  const remembered = rememberedDestination(origin);
  if (remembered) return remembered;
  const plan = params.plan || undefined;
  if (params.returnTarget === "payment") {
    return params.scope === "pwa"
      ? pageUrl("billing", { restaurantId, plan, flow: "renewal", v: "partnerflow20" })
      : pageUrl("billing", { restaurantId, plan, v: "partnerflow20" }, { root: true });
  }
  const onboarding = pageUrl("onboarding", { restaurantId, v: "partnerflow20" }, { root: true });
  if (params.returnTarget === "onboarding") return onboarding;
  const action = state.flow.nextAction;
  if (action === "configure") return onboarding;
  // Partners who still have to choose or pay a plan also land on the dashboard; of the rules here,
  // only the "payment" target leads to billing.
  if (action === "dashboard" || action === "choose_plan" || action === "pay") {
    return partnerFlowUrl("dashboard", restaurantId, { version: "flow6" });
  }
  return partnerFlowUrl(action, restaurantId, { version: "flow2" });
}

// ---- the page ----

const pageState = {
  signingIn: false,
  leaving: false,
  touched: false,
  attempt: 0,
  stopObserver: null as null | (() => void),
  observerStopped: false,
  // Sent here by a protected page that refused this very session: leading it straight back would loop.
  holdRestoredSession: false,
};

export function openPartnerDestination(state: PartnerFlowState): void {
  // `leaving` is tested before the destination is worked out, because working it out removes the
  // remembered page.
  if (pageState.leaving || !stateRestaurantId(state)) return;
  const destination = partnerDestinationUrl(state);
  if (!destination) return;
  // The page keeps running for a while after `replace`, so the flag stops late session reports and
  // a second navigation. `replace` also keeps this screen out of the Back history.
  pageState.leaving = true;
  window.location.replace(destination);
}

/**
 * A restored session gives way as soon as the partner uses the form, so nobody is taken to another
 * page while typing.
 */
function ignoringReports(): boolean {
  return pageState.leaving || pageState.signingIn || pageState.touched;
}

function stopObservingForGood(): void {
  const stop = pageState.stopObserver;
  pageState.stopObserver = null;
  // Covers a stop that comes before the observer exists: observeExistingPartnerSession checks this
  // flag after its wait and then does not register.
  pageState.observerStopped = true;
  if (stop) stop();
}

async function onRestoredUser(user: User): Promise<void> {
  setLaunchStatus(AUTH_TEXTS.sessionFound, "info");
  try {
    const state = await checkPartnerProfileWithRetry(user);
    // The check can take seconds with its retries. By now the partner may have started on the
    // form, or another account may be signed in, and this result would no longer apply.
    if (ignoringReports() || auth.currentUser?.uid !== user.uid) return;
    showBoth(partnerFlowMessage(state.flow), "info");
    openPartnerDestination(state);
  } catch (error) {
    if (ignoringReports() || auth.currentUser?.uid !== user.uid) return;
    const definitive = isDefinitivePartnerAccessError(error);
    // Only a refusal ends the session and forgets the return page. After a passing failure the
    // partner stays signed in, so reopening the app can try again.
    if (definitive) {
      clearCurrentRestaurant();
      removeStored("session", PARTNER_RETURN_URL_KEY);
      await signOutQuietly();
    }
    setStatus(getAuthErrorMessage(error), "error");
    setLaunchStatus(definitive ? AUTH_TEXTS.notPartnerSession : AUTH_TEXTS.sessionUnavailable, "error");
    showStartActions();
  }
}

export async function observeExistingPartnerSession(): Promise<void> {
  try {
    await ensurePartnerSessionPersistence(auth);
  } catch (error) {
    showBoth(getAuthErrorMessage(error), "error");
    showStartActions();
    return;
  }
  // The form may have been submitted during the wait above; an observer registered now would check
  // the same sign-in a second time.
  if (pageState.observerStopped) return;
  pageState.stopObserver = onAuthStateChanged(auth, (user) => {
    if (ignoringReports()) return;
    if (!user) {
      setLaunchStatus(AUTH_TEXTS.chooseAction, "info");
      showStartActions();
      return;
    }
    // The session stays signed in but is not followed; from here the partner goes on by submitting
    // the form.
    if (pageState.holdRestoredSession) return;
    void onRestoredUser(user);
  });
}

function formElements() {
  const form = document.getElementById("partnerAppLoginForm") as HTMLFormElement | null;
  const email = document.getElementById("partnerAppEmail") as HTMLInputElement | null;
  const password = document.getElementById("partnerAppPassword") as HTMLInputElement | null;
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  // All four parts or nothing: a page without the complete form gets no form handlers, while the
  // launch check still runs.
  return form && email && password && button ? { form, email, password, button } : null;
}

async function submitSignIn(elements: NonNullable<ReturnType<typeof formElements>>): Promise<void> {
  const { email, password, button } = elements;
  const emailText = email.value.trim();
  // Not trimmed, unlike the email, since blanks can be part of a password.
  const passwordText = password.value;
  if (!emailText || !passwordText) {
    setStatus(AUTH_TEXTS.enterCredentials, "error");
    return;
  }
  button.disabled = true;
  button.textContent = AUTH_TEXTS.buttonBusy;
  pageState.attempt += 1;
  // This call's own number, compared again after each wait: if a newer attempt has started, the
  // older one drops its result without touching the page.
  const attempt = pageState.attempt;
  pageState.signingIn = true;
  pageState.touched = true;
  // Has to come before the sign-in, which would otherwise report the new user to the observer as
  // well.
  stopObservingForGood();
  setStatus(AUTH_TEXTS.signingIn, "info");

  try {
    await ensurePartnerSessionPersistence(auth);
    const { user } = await signInWithEmailAndPassword(auth, emailText, passwordText);
    if (attempt !== pageState.attempt) return;
    const state = await checkPartnerProfileWithRetry(user);
    if (attempt !== pageState.attempt) return;
    setStatus(AUTH_TEXTS.signedIn, "success");
    openPartnerDestination(state);
  } catch (error) {
    if (attempt !== pageState.attempt) return;
    const definitive = isDefinitivePartnerAccessError(error);
    // A refused account must not stay signed in, or the next launch would find it again as a
    // restored session.
    if (definitive) await signOutQuietly();
    if (attempt !== pageState.attempt) return;
    pageState.signingIn = false;
    password.value = "";
    // A user who is still signed in after a passing failure had a correct password and only the
    // profile check failed, so the text says that access is saved. A wrong password or a refusal
    // gets its own message.
    setStatus(auth.currentUser && !definitive ? AUTH_TEXTS.profileUnavailable : getAuthErrorMessage(error), "error");
    button.disabled = false;
    button.textContent = AUTH_TEXTS.buttonIdle;
  }
}

function setUpSignInForm(): void {
  const elements = formElements();
  if (!elements) return;
  const { form, email, password } = elements;
  // Fills only an empty field, so an address already there is kept.
  if (!email.value) email.value = readStored("local", LAST_PARTNER_EMAIL_KEY);
  password.value = "";
  // Browsers can bring a page back from the Back/Forward cache without running its scripts again,
  // but they do fire `pageshow`, so the password is emptied then too.
  window.addEventListener("pageshow", () => {
    password.value = "";
  });
  // Lifts a `readonly` set in the markup at the first focus, press or key; without that attribute
  // it changes nothing.
  const unlock = (): void => password.removeAttribute("readonly");
  for (const type of ["focus", "pointerdown", "keydown"]) password.addEventListener(type, unlock, { once: true });
  const touch = (): void => {
    pageState.touched = true;
  };
  form.addEventListener("input", touch);
  // Entering a field is enough, even before anything is typed, to keep a restored session from
  // opening another page.
  form.addEventListener("focusin", touch);

  // The message a screen left stays stored until the partner acts: a new offline worker reloads
  // this page once when it takes over, and the reloaded page must show the same message.
  const message = readStored("session", PARTNER_LOGIN_MESSAGE_KEY);
  const forgetMessage = (): void => removeStored("session", PARTNER_LOGIN_MESSAGE_KEY);
  if (message) {
    setStatus(message, "info");
    pageState.holdRestoredSession = true;
    form.addEventListener("input", forgetMessage, { once: true });
  }
  form.addEventListener("submit", (event) => {
    // Without this the browser would send the form itself and reload the page, ending the sign-in
    // under way.
    event.preventDefault();
    forgetMessage();
    void submitSignIn(elements);
  });
}

export interface QuelboPartnerAppApi {
  auth: typeof auth;
  db: typeof db;
  getStoredRestaurantId: typeof getStoredRestaurantId;
  setCurrentRestaurant: typeof setCurrentRestaurant;
}

declare global {
  interface Window {
    QuelboPartnerApp?: QuelboPartnerAppApi;
  }
}

let started = false;

/** Runs the launch or the sign-in screen, whichever of their elements the page holds. */
export function startAppAuth(): void {
  // A second start would add the listeners twice and register a second session observer.
  if (started) return;
  started = true;
  window.QuelboPartnerApp = Object.freeze({ auth, db, getStoredRestaurantId, setCurrentRestaurant });
  window.addEventListener("qlv:language-changed", reshowLines);
  setLaunchStatus(AUTH_TEXTS.checkingSession, "info");
  // Comes before setUpSignInForm, which may put the message left by another screen on this same
  // line; the other way round, this text would cover it.
  setStatus(AUTH_TEXTS.enterCredentials, "info");
  // Also sets `holdRestoredSession`, which must be in place before the observer reports its first
  // user.
  setUpSignInForm();
  void observeExistingPartnerSession();
}
