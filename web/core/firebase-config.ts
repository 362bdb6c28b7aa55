// The page's cloud connection, opened once on import; every module of the page shares these handles.

import {
  browserLocalPersistence,
  getAuth,
  getFirestore,
  getStorage,
  indexedDBLocalPersistence,
  initializeApp,
  initializeAuth,
  type Auth,
} from "./cloud/index";
import { selectFirebaseConfig } from "./settings";

export const firebaseConfig = selectFirebaseConfig();

export const app = initializeApp(firebaseConfig);

export const db = getFirestore(app);

function openAuth(): Auth {
  try {
    return initializeAuth(app, { persistence: [browserLocalPersistence, indexedDBLocalPersistence] });
  } catch {
    // Already initialised on this page (a second copy of this module): share that handle.
    return getAuth(app);
  }
}

export const auth = openAuth();

export const storage = getStorage(app);
