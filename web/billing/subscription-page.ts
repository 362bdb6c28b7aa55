// The subscription screen: one read of the restaurant named in the address, shown as plan, state
// and dates with one way on. It checks no sign-in and stores nothing.
import { doc, getDoc } from "../core/cloud/index";
import { db } from "../core/firebase-config";
import { deriveSubscriptionScreen, loadingSubscriptionScreen, type SubscriptionRead, type SubscriptionScreen } from "./subscription-screen";

const byId = (id: string) => document.getElementById(id);

function render(screen: SubscriptionScreen): void {
  const set = (id: string, text: string) => {
    const element = byId(id);
    if (element) element.textContent = text;
  };
  set("resultTitle", screen.title);
  set("resultLead", screen.lead);
  set("resultStatus", screen.status);
  set("detailPlan", screen.details.plan);
  set("detailState", screen.details.state);
  set("detailStarted", screen.details.startedAt);
  set("detailExpiry", screen.details.expiresAt);
  set("resultMessage", screen.message);
  const link = byId("mainLink") as HTMLAnchorElement | null;
  if (link) {
    link.textContent = screen.button.label;
    link.setAttribute("href", screen.button.href);
  }
}

async function readOnce(restaurantId: string): Promise<SubscriptionRead> {
  if (!restaurantId) return { kind: "no-id" };
  try {
    const snapshot = await getDoc(doc(db, "restaurants", restaurantId));
    return snapshot.exists() ? { kind: "found", restaurantId, restaurant: snapshot.data() ?? {} } : { kind: "missing", restaurantId };
  } catch (error) {
    console.error("Lettura abbonamento non riuscita:", error);
    return { kind: "failed", restaurantId, error };
  }
}

render(loadingSubscriptionScreen());
void readOnce(new URLSearchParams(window.location.search).get("restaurantId") ?? "").then((read) => render(deriveSubscriptionScreen(read)));
