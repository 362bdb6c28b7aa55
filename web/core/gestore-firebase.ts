// The administrators' own instance for the accounting views: its signed-in user is its own, apart
// from the default instance's.

import {
  browserLocalPersistence,
  getApps,
  getAuth,
  getFirestore,
  getStorage,
  initializeApp,
  initializeAuth,
  type Auth,
  type FirebaseApp,
} from "./cloud/index";
import { selectFirebaseConfig } from "./settings";

export const GESTORE_APP_NAME = "quelbo-food-gestore";

function openGestoreApp(): FirebaseApp {
  return getApps().find((candidate) => candidate.name === GESTORE_APP_NAME) ?? initializeApp(selectFirebaseConfig(), GESTORE_APP_NAME);
}

export const gestoreApp = openGestoreApp();

function openAuth(): Auth {
  try {
    return initializeAuth(gestoreApp, { persistence: browserLocalPersistence });
  } catch {
    return getAuth(gestoreApp);
  }
}

export const auth = openAuth();

export const db = getFirestore(gestoreApp);

export const storage = getStorage(gestoreApp);
