// Registration of a new partner: the account, the profile, the restaurant and the request, then the
// page's own sign-in. The Italian texts of every failure the registration screen shows live here too.

import {
  browserLocalPersistence,
  collection,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  inMemoryPersistence,
  initializeApp,
  initializeAuth,
  serverTimestamp,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  writeBatch,
  type Auth,
  type DocumentData,
  type Firestore,
  type User,
} from "./cloud/index";
import { auth, db, firebaseConfig } from "./firebase-config";
import { clearCurrentRestaurant, setCurrentRestaurant } from "./orders";
import { PARTNER_FLOW_VERSION, partnerFlowUrl } from "../shared/partner-flow";
import { loadPartnerFlowState } from "./partner-flow";
import { normalizeSupportedCountry } from "./supported-countries";
import { anyText as text, fieldRecord as record } from "../shared/records";
import { pageUrl } from "../shared/pages";

/**
 * Passed to initializeApp as the app name, which keeps the sign-up app apart from the one behind
 * the imported auth and db.
 */
export const PARTNER_SIGNUP_APP = "plenvor-partner-signup";

/**
 * Same digits and order as toString(36), so both parts of a restaurant id use lowercase letters
 * and digits.
 */
const RESTAURANT_ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const SESSION_MISMATCH_MESSAGE = "La sessione autenticata non coincide con il nuovo partner.";
const UNKNOWN_ERROR_MESSAGE = "Errore Firebase sconosciuto.";

export interface PartnerRequestInput {
  businessName?: string;
  ownerName?: string;
  email?: string;
  phone?: string;
  country?: string;
  password?: string;
  trialRequested?: boolean;
}

export interface PartnerRequestResult {
  restaurantId: string;
  userId: string;
  createdByAdmin: boolean;
}

type CodedError = Error & { code?: string };

/**
 * Puts the code on a real Error, so callers can test it just like a cloud failure. The message may
 * stay empty when ERROR_MESSAGES has a text for the code, because getFirebaseErrorMessage looks
 * there first.
 */
function codedError(code: string, message = ""): CodedError {
  return Object.assign(new Error(message), { code });
}

// ---- identifiers ----

export function createRestaurantId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  let suffix = "";
  for (let i = 0; i < 6; i += 1) {
    // The remainder matters only for a generator that returns exactly 1: floor(1 * 36) is 36, past
    // the end of the alphabet, and 36 % 36 brings it back to 0. Math.random stays below 1.
    suffix += RESTAURANT_ID_ALPHABET[Math.floor(random() * RESTAURANT_ID_ALPHABET.length) % RESTAURANT_ID_ALPHABET.length];
  }
  // Without the floor, a fractional time would put a point and further digits into the id; 36.5
  // becomes 36 and is written as 10.
  return `restaurant-${Math.floor(nowMs).toString(36)}-${suffix}`;
}

// ---- the sign-up instance ----

interface SignupInstance {
  auth: Auth;
  db: Firestore;
}

// The half-finished registration signs in here, in memory only, so the page's own sign-in (and its
// observers) see nothing until the final sign-in.
function openSignupInstance(): SignupInstance {
  const app = initializeApp(firebaseConfig, PARTNER_SIGNUP_APP);
  let signupAuth: Auth;
  try {
    // In-memory persistence has to be given while the auth object is created, before any sign-in,
    // so the temporary session is not stored in the browser.
    signupAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  } catch {
    signupAuth = getAuth(app);
  }
  return { auth: signupAuth, db: getFirestore(app) };
}

// ---- the documents ----

interface FlowStart {
  requestStatus: "pending";
  trialStatus: "pending" | "not_requested";
  paymentStatus: "none";
  configStatus: "not_started";
  canConfigure: false;
  nextAction: "wait";
  flowVersion: string;
}

/**
 * Spread into the profile, the restaurant and the request alike, so the three start in the same
 * state. The argument decides trialStatus alone: true gives pending, false gives not_requested.
 */
function initialFlowFields(trialRequested: boolean): FlowStart {
  return {
    requestStatus: "pending",
    trialStatus: trialRequested ? "pending" : "not_requested",
    paymentStatus: "none",
    configStatus: "not_started",
    canConfigure: false,
    nextAction: "wait",
    flowVersion: PARTNER_FLOW_VERSION,
  };
}

const INITIAL_ACCOUNT_FLAGS = { approved: false, blocked: false, removed: false, rejected: false } as const;

/**
 * Callers spread this into a new object for each restaurant, so no document holds a reference to
 * the shared constant. The as const is checked by the compiler and freezes nothing at run time.
 */
const INITIAL_SUBSCRIPTION = { status: "pending_payment", planId: "", planName: "", price: 0, months: 0 } as const;

interface RegistrationDocuments {
  profile: DocumentData;
  restaurant: DocumentData;
  request: DocumentData;
}

/**
 * Everything the three documents need, already converted to text and checked by
 * createPartnerRequest; the builder validates nothing itself.
 */
interface RegistrationValues {
  userId: string;
  restaurantId: string;
  requestId: string;
  businessName: string;
  ownerName: string;
  email: string;
  phone: string;
  country: string;
  trialRequested: boolean;
  /** The account existed before this registration. */
  reactivation: boolean;
  /** The existing account has a stored profile (only asked for a reactivation). */
  profileExists: boolean;
}

/**
 * Writes nothing and reads nothing from the database, so the choice between a first and a repeated
 * registration can be tested without a backend. The two flags at the end of the values drive that
 * choice.
 */
export function buildRegistrationDocuments(values: RegistrationValues): RegistrationDocuments {
  const flow = initialFlowFields(values.trialRequested);
  // Goes into the profile and the restaurant. On a reactivation createdAt is left out, so the
  // merge into an existing profile keeps the creation time already stored there.
  const firstOrAgain = values.reactivation ? { reactivationRequested: true } : { createdAt: serverTimestamp() };
  // An existing account keeps its role and account flags as the administrators left them: a
  // blocked or removed partner who registers again stays so until they decide on the new request.
  const accountStart = values.reactivation && values.profileExists ? {} : { role: "partner", ...INITIAL_ACCOUNT_FLAGS };
  // Three cases arise: a new account gets role, flags and createdAt; an existing account without a
  // profile gets role, flags and reactivationRequested; one with a profile gets
  // reactivationRequested and neither role nor flags.
  const profile: DocumentData = {
    uid: values.userId,
    ...accountStart,
    onboardingCompleted: false,
    trialRequested: values.trialRequested,
    requestId: values.requestId,
    ...flow,
    restaurantId: values.restaurantId,
    email: values.email,
    country: values.country,
    updatedAt: serverTimestamp(),
    ...firstOrAgain,
  };
  // Unlike the profile, the restaurant carries the initial flags in every case: its id is freshly
  // generated, so there are no earlier decisions under it to preserve.
  const restaurant: DocumentData = {
    restaurantId: values.restaurantId,
    ownerId: values.userId,
    name: values.businessName,
    ownerName: values.ownerName,
    email: values.email,
    phone: values.phone,
    country: values.country,
    location: { country: values.country },
    currency: "CHF",
    currencySymbol: "CHF",
    status: "pending",
    ...INITIAL_ACCOUNT_FLAGS,
    onboardingCompleted: false,
    requestId: values.requestId,
    ...flow,
    menuType: "base",
    deliveryEnabled: true,
    takeawayEnabled: true,
    paymentMethods: ["cash_takeaway", "cash_delivery"],
    subscription: { ...INITIAL_SUBSCRIPTION },
    trialRequested: values.trialRequested,
    updatedAt: serverTimestamp(),
    ...firstOrAgain,
  };
  // A request is a new document even for a returning partner, so it has createdAt in both cases
  // and states reactivation as an explicit true or false.
  const request: DocumentData = {
    requestId: values.requestId,
    status: "pending",
    ...flow,
    userId: values.userId,
    restaurantId: values.restaurantId,
    businessName: values.businessName,
    ownerName: values.ownerName,
    email: values.email,
    phone: values.phone,
    country: values.country,
    trialRequested: values.trialRequested,
    reactivation: values.reactivation,
    createdAt: serverTimestamp(),
  };
  return { profile, restaurant, request };
}

// One batch: a refusal leaves no profile pointing at a missing restaurant and no restaurant without
// its request. The restaurant and the request go first so the rules can see what the profile names.
async function writeRegistration(database: Firestore, values: RegistrationValues, documents: RegistrationDocuments): Promise<void> {
  const batch = writeBatch(database);
  batch.set(doc(database, "restaurants", values.restaurantId), documents.restaurant, { merge: true });
  // No merge here, because the id was generated for this registration and the document is written
  // whole.
  batch.set(doc(database, "restaurantRequests", values.requestId), documents.request);
  // Merge is essential: for a returning partner the profile omits role and account flags, and a
  // plain set would erase the stored ones.
  batch.set(doc(database, "users", values.userId), documents.profile, { merge: true });
  await batch.commit();
}

// ---- registration ----

export async function createPartnerRequest(input: PartnerRequestInput): Promise<PartnerRequestResult> {
  const password = text(input.password);
  // Five characters are refused, six pass. The error has no message of its own; the text shown
  // comes from the auth/weak-password entry in ERROR_MESSAGES.
  if (password.length < 6) throw codedError("auth/weak-password");
  const country = normalizeSupportedCountry(input.country);
  if (!country) throw codedError("partner/country-required", "Scegli il Paese del ristorante.");

  const email = text(input.email);
  // Only the boolean true counts as a request for a trial; a missing value or the string "true"
  // gives false.
  const trialRequested = input.trialRequested === true;
  // Opened after both checks, so refused input causes no cloud call. Keep new validation above
  // this line.
  const signup = openSignupInstance();

  let user: User;
  let reactivation = false;
  try {
    user = (await createUserWithEmailAndPassword(signup.auth, email, password)).user;
  } catch (failure) {
    // An address already in use is the one failure that continues; any other is rethrown unchanged
    // so its code can still be turned into a text.
    if ((failure as CodedError)?.code !== "auth/email-already-in-use") throw failure;
    // The returning partner must give the existing account's password. If this sign-in fails, its
    // error reaches the caller and nothing has been written.
    user = (await signInWithEmailAndPassword(signup.auth, email, password)).user;
    reactivation = true;
  }

  try {
    // The read goes through signup.db because the user is signed in on that instance, not on the
    // page's. A new account skips it and counts as having no profile.
    const profileExists = reactivation ? (await getDoc(doc(signup.db, "users", user.uid))).exists() : false;
    const values: RegistrationValues = {
      userId: user.uid,
      restaurantId: createRestaurantId(),
      requestId: doc(collection(signup.db, "restaurantRequests")).id,
      businessName: text(input.businessName),
      ownerName: text(input.ownerName),
      email,
      phone: text(input.phone),
      country,
      trialRequested,
      reactivation,
      profileExists,
    };
    // The values object is passed along with the documents because the batch takes its three
    // document ids from it.
    await writeRegistration(signup.db, values, buildRegistrationDocuments(values));

    // The registration is already committed here, so a failed sign-out is ignored rather than
    // reported as a failed registration.
    await signOut(signup.auth).catch(() => undefined);
    // Must come before the page's sign-in, so that the session is kept in the browser's local
    // storage. A failure from here on rejects the call although the documents exist; another
    // attempt with the same email and password then takes the reactivation path.
    await setPersistence(auth, browserLocalPersistence);
    const signedIn = (await signInWithEmailAndPassword(auth, email, password)).user;
    // Checked before the restaurant is remembered, so the page does not select a restaurant owned
    // by a different account than the one signed in.
    if (signedIn.uid !== values.userId) throw new Error(SESSION_MISMATCH_MESSAGE);
    setCurrentRestaurant(values.restaurantId);
    return { restaurantId: values.restaurantId, userId: values.userId, createdByAdmin: false };
  } finally {
    // After a normal run currentUser is already empty and this does nothing. It matters when a
    // step failed before the sign-out. The catch is needed because an error thrown in a finally
    // block would replace the original failure.
    if (signup.auth.currentUser) await signOut(signup.auth).catch(() => undefined);
  }
}

// ---- failure texts ----

const ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  "auth/email-already-in-use":
    "Questa email e gia registrata. Usa il login. Se il cliente era stato rimosso, dopo il login puo richiedere una nuova attivazione.",
  "auth/invalid-email": "Email non valida. Controlla l'indirizzo inserito.",
  "auth/invalid-credential": "Email o password non corretti.",
  "auth/user-not-found": "Account non trovato. Prima devi inviare la richiesta partner.",
  "auth/wrong-password": "Password non corretta.",
  "auth/weak-password": "Password troppo corta. Inserisci almeno 6 caratteri.",
  "auth/missing-password": "Inserisci una password.",
  "auth/too-many-requests": "Troppi tentativi. Aspetta qualche minuto e riprova.",
  "auth/operation-not-allowed": "In Firebase devi attivare Email/Password in Authentication.",
  "auth/admin-restricted-operation": "Questo accesso non e attivo in Firebase Authentication.",
  "auth/popup-blocked": "Il browser ha bloccato la finestra Google. Riprova o consenti i popup.",
  "auth/popup-closed-by-user": "Accesso Google annullato. Riprova e scegli l'account gestore.",
  "auth/unauthorized-continue-uri":
    "Questo dominio non e autorizzato per il login via email. Controlla i domini autorizzati in Firebase Authentication.",
  "auth/invalid-action-code": "Il link email non e piu valido. Richiedi un nuovo link.",
  "auth/expired-action-code": "Il link email e scaduto. Richiedi un nuovo link.",
  "auth/requests-from-referer-http://127.0.0.1:5500-are-blocked.":
    "Firebase blocca l'indirizzo 127.0.0.1:5500. Apri il pannello da localhost:5500 oppure dal link pubblicato.",
  "auth/requests-from-referer-http://localhost:5500-are-blocked.":
    "Firebase blocca localhost:5500. Autorizza localhost nella chiave browser del progetto oppure usa il link pubblicato.",
  "account-blocked": "Account bloccato o rimosso. Puoi richiedere una nuova attivazione.",
  "partner/country-required": "Scegli il Paese del ristorante.",
  "permission-denied": "Firebase blocca il salvataggio nel database. Devi pubblicare le regole Firestore aggiornate.",
  unavailable: "Firebase non e raggiungibile ora. Riprova tra poco.",
});

export function getFirebaseErrorMessage(error: unknown): string {
  // Turns whatever was thrown into something whose fields can be read; even null ends in the
  // unknown-error text.
  const failure = record(error);
  const code = text(failure.code);
  // The table wins over the error's own message. Object.hasOwn limits the lookup to its entries,
  // so a code such as toString falls through to the message.
  if (code && Object.hasOwn(ERROR_MESSAGES, code)) return ERROR_MESSAGES[code];
  const message = text(failure.message);
  return message || UNKNOWN_ERROR_MESSAGE;
}

// ---- sign-in and reactivation (offered to callers; no screen uses them) ----

export async function loginUser(email: string, password: string): Promise<void> {
  // A rejected sign-in leaves before any redirect; the caller gets the original error and can pass
  // it to getFirebaseErrorMessage.
  const credential = await signInWithEmailAndPassword(auth, email, password);
  await redirectLoggedUser(credential.user);
}

export async function redirectLoggedUser(user: User): Promise<void> {
  const snapshot = await getDoc(doc(db, "users", user.uid));
  // An account without a stored profile is treated as a partner with no restaurant, which ends in
  // the account-blocked error below.
  const profile = snapshot.exists() ? record(snapshot.data()) : { role: "partner" };
  const restaurantId = text(profile.restaurantId).trim();
  // Runs for every role before the redirect, so a restaurant remembered from an earlier session
  // does not carry over to an account that has none.
  if (restaurantId) setCurrentRestaurant(restaurantId);
  else clearCurrentRestaurant();

  const role = text(profile.role);
  if (role === "admin") {
    location.assign(pageUrl("dashboard", { v: "gestoredashboard5" }));
  } else if (role === "partner") {
    // getFirebaseErrorMessage shows the table's text for account-blocked, not the message given
    // here, because the code is looked up first.
    if (!restaurantId) throw codedError("account-blocked", "Account partner senza ristorante collegato.");
    // Awaited before leaving the page, so a failure here reaches the caller and no navigation
    // takes place.
    await loadPartnerFlowState(db, { uid: user.uid, restaurantId });
    location.assign(partnerFlowUrl("dashboard", restaurantId, { version: "flow3" }));
  } else if (role === "reseller") {
    location.assign(pageUrl("dashboard", { v: "gestoredashboard5" }, { hash: "reseller" }));
  } else {
    // Takes every remaining role, including a stored profile whose role is missing.
    location.assign("customer.html");
  }
}

/**
 * The default applies when the argument is left out or undefined. An explicit null stays null and
 * is refused, even if someone is signed in.
 */
export async function reactivatePartnerRequest(user: User | null | undefined = auth.currentUser): Promise<{ restaurantId: string; userId: string }> {
  if (!user) throw codedError("auth/user-not-found", "Nessun utente collegato.");
  const profileSnapshot = await getDoc(doc(db, "users", user.uid));
  const profile = profileSnapshot.exists() ? record(profileSnapshot.data()) : {};
  const previousRestaurantId = text(profile.restaurantId).trim();
  let previous: Record<string, unknown> = {};
  // A document cannot be addressed by an empty id, so the lookup is skipped and previous stays an
  // empty record; the values below then come from the profile or the user.
  if (previousRestaurantId) {
    const previousSnapshot = await getDoc(doc(db, "restaurants", previousRestaurantId));
    previous = previousSnapshot.exists() ? record(previousSnapshot.data()) : {};
  }
  // Returns the first candidate that has any text, so the argument order is the order of
  // preference. With previous.name empty and profile.businessName "Da Gino", the result is "Da
  // Gino".
  const pick = (...values: unknown[]): string => text(values.find((value) => text(value) !== ""));

  // A new id means the previous restaurant document is left untouched; the profile points to the
  // new one and keeps the old id in previousRestaurantId.
  const restaurantId = createRestaurantId();
  const requestId = doc(collection(db, "restaurantRequests")).id;
  const businessName = pick(previous.name, profile.businessName) || "Richiesta riattivazione";
  const ownerName = pick(previous.ownerName, profile.ownerName);
  const email = pick(previous.email, profile.email, user.email);
  const phone = pick(previous.phone, profile.phone);
  // A reactivation does not ask for a trial, so trialStatus is not_requested, in step with
  // trialRequested: false in the request.
  const flow = initialFlowFields(false);

  // Role, account flags, the subscription status and the paid plan stay the administrators' and the
  // backend's: a reactivation asks for a decision, it does not take one.
  const accountStart = profileSnapshot.exists() ? {} : { role: "partner", ...INITIAL_ACCOUNT_FLAGS };
  // Uses the page's own db, since the user is already signed in there and no sign-up instance is
  // needed. The three writes succeed or fail together.
  const batch = writeBatch(db);
  batch.set(
    doc(db, "restaurants", restaurantId),
    {
      restaurantId,
      ownerId: user.uid,
      name: businessName,
      ownerName,
      email,
      phone,
      currency: "CHF",
      currencySymbol: "CHF",
      status: "pending",
      ...INITIAL_ACCOUNT_FLAGS,
      requestId,
      ...flow,
      subscription: { ...INITIAL_SUBSCRIPTION },
      reactivationRequested: true,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  batch.set(doc(db, "restaurantRequests", requestId), {
    requestId,
    status: "pending",
    ...flow,
    userId: user.uid,
    restaurantId,
    businessName,
    ownerName,
    email,
    phone,
    trialRequested: false,
    reactivation: true,
    createdAt: serverTimestamp(),
  });
  // Merged, so stored role and account flags survive when accountStart is empty.
  // previousRestaurantId is an empty string if the profile named no restaurant.
  batch.set(
    doc(db, "users", user.uid),
    {
      uid: user.uid,
      ...accountStart,
      restaurantId,
      previousRestaurantId,
      email,
      requestId,
      ...flow,
      reactivationRequested: true,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  await batch.commit();
  // Set after the commit, so a refused batch leaves the current restaurant selection as it was.
  setCurrentRestaurant(restaurantId);
  return { restaurantId, userId: user.uid };
}

/**
 * The typeof members tie this type to the functions themselves, so a changed signature carries
 * over without editing it here.
 */
export interface PlenvorAuthApi {
  loginUser: typeof loginUser;
  createPartnerRequest: typeof createPartnerRequest;
  reactivatePartnerRequest: typeof reactivatePartnerRequest;
  getFirebaseErrorMessage: typeof getFirebaseErrorMessage;
}

declare global {
  interface Window {
    /**
     * Optional because the assignment below happens when this module runs; code that reads it
     * earlier finds undefined.
     */
    PlenvorAuth?: PlenvorAuthApi;
  }
}

// Lets the module be imported where no window exists, such as a test run under Node, without a
// ReferenceError.
if (typeof window !== "undefined") {
  window.PlenvorAuth = { loginUser, createPartnerRequest, reactivatePartnerRequest, getFirebaseErrorMessage };
}
