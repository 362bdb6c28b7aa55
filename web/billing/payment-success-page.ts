// The payment-success screen: reads the restaurant of its address once, without a sign-in check,
// and tells whether the backend has recorded the payment. The partner reloads to look again.
import { doc, getDoc } from "../core/cloud/index";
import { db } from "../core/firebase-config";
import { derivePaymentSuccess, initialPaymentSuccessScreen, type PaymentSuccessRead, type PaymentSuccessScreen } from "./payment-success";

const byId = (id: string) => document.getElementById(id);
const link = byId("continueLink") as HTMLAnchorElement | null;

function render(screen: PaymentSuccessScreen): void {
  const set = (id: string, text: string) => {
    const element = byId(id);
    if (element) element.textContent = text;
  };
  set("resultTitle", screen.title);
  set("resultLead", screen.lead);
  set("resultStatus", screen.status);
  set("detailPlan", screen.details.plan);
  set("detailSubscription", screen.details.subscriptionStatus);
  set("detailPayment", screen.details.paymentStatus);
  set("detailExpiry", screen.details.expiresAt);
  set("resultMessage", screen.message);
  if (!link) return;
  link.textContent = screen.link.label;
  if (screen.link.href) {
    link.setAttribute("href", screen.link.href);
    link.removeAttribute("aria-disabled");
  } else {
    link.removeAttribute("href");
    link.setAttribute("aria-disabled", "true");
  }
}

async function readOnce(restaurantId: string): Promise<PaymentSuccessRead> {
  if (!restaurantId) return { kind: "no-id" };
  // Until the read answers, the link leads to onboarding, where a new partner goes next.
  link?.setAttribute("href", `/onboarding.html?restaurantId=${encodeURIComponent(restaurantId)}`);
  try {
    const snapshot = await getDoc(doc(db, "restaurants", restaurantId));
    return snapshot.exists() ? { kind: "found", restaurantId, restaurant: snapshot.data() ?? {} } : { kind: "missing", restaurantId };
  } catch (error) {
    console.error("Lettura pagamento non riuscita:", error);
    return { kind: "failed", restaurantId, error };
  }
}

render(initialPaymentSuccessScreen());
void readOnce(new URLSearchParams(window.location.search).get("restaurantId") ?? "").then((read) => render(derivePaymentSuccess(read)));
