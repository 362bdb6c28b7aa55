// Test-only protected page: the sign-in guard's steps in the order a protected screen takes them.
import { doc, getDocFromServer, onAuthStateChanged, type User } from "../../web/core/cloud/index";
import { auth, db } from "../../web/core/firebase-config";
import { getRestaurantIdFromUrl, setCurrentRestaurant } from "../../web/core/orders";
import {
  ensurePartnerSessionPersistence,
  installPartnerLogout,
  redirectToPartnerLogin,
  showPartnerProtectedContent,
  waitForPartnerAuthUser,
} from "../../web/core/session";

declare global {
  interface Window {
    guardWaiting?: boolean;
  }
}

async function admit(user: User): Promise<void> {
  // Read from the server so that a cached profile can't decide admission. A user without a profile
  // document becomes an empty object and fails the role check below.
  const profile = (await getDocFromServer(doc(db, "users", user.uid))).data() ?? {};
  const wanted = getRestaurantIdFromUrl();
  // Without a restaurant in the address, the partner's own one is accepted; with one, it must
  // match the profile's.
  if (profile.role !== "partner" || !profile.restaurantId || (wanted && profile.restaurantId !== wanted)) {
    redirectToPartnerLogin("Sei collegato con un altro partner. Accedi con l'account corretto.");
    return;
  }
  setCurrentRestaurant(profile.restaurantId);
  installPartnerLogout(auth);
  showPartnerProtectedContent();
}

async function start(): Promise<void> {
  await ensurePartnerSessionPersistence(auth);
  // Only the first report counts, so later sign-ins and sign-outs don't run this again. With no
  // user yet, the flag goes up before the longer wait begins.
  const stop = onAuthStateChanged(auth, (first) => {
    stop();
    if (first) {
      void admit(first);
      return;
    }
    window.guardWaiting = true;
    void waitForPartnerAuthUser(auth).then((user) => (user ? admit(user) : redirectToPartnerLogin()));
  });
}

void start();
