// The payment-success screen: reads the restaurant of its address once, without a sign-in check,
// and tells whether the backend has recorded the payment. The partner reloads to look again.
import { derivePaymentSuccess, initialPaymentSuccessScreen, type PaymentSuccessScreen } from "./payment-success";
import { fillTexts, readRestaurantOnce } from "./restaurant-read";
import { pageUrl } from "../shared/pages";

const link = document.getElementById("continueLink") as HTMLAnchorElement | null;

function render(screen: PaymentSuccessScreen): void {
  fillTexts({
    resultTitle: screen.title,
    resultLead: screen.lead,
    resultStatus: screen.status,
    detailPlan: screen.details.plan,
    detailSubscription: screen.details.subscriptionStatus,
    detailPayment: screen.details.paymentStatus,
    detailExpiry: screen.details.expiresAt,
    resultMessage: screen.message,
  });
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

const restaurantId = new URLSearchParams(window.location.search).get("restaurantId") ?? "";
render(initialPaymentSuccessScreen());
// Until the read answers, the link leads to onboarding, where a new partner goes next.
if (restaurantId) link?.setAttribute("href", pageUrl("onboarding", { restaurantId }, { root: true }));
void readRestaurantOnce(restaurantId).then((read) => render(derivePaymentSuccess(read)));
