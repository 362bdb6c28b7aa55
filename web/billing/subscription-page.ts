// The subscription screen: one read of the restaurant named in the address, shown as plan, state
// and dates with one way on. It checks no sign-in and stores nothing.
import { fillTexts, readRestaurantOnce } from "./restaurant-read";
import { deriveSubscriptionScreen, loadingSubscriptionScreen, type SubscriptionScreen } from "./subscription-screen";

function render(screen: SubscriptionScreen): void {
  fillTexts({
    resultTitle: screen.title,
    resultLead: screen.lead,
    resultStatus: screen.status,
    detailPlan: screen.details.plan,
    detailState: screen.details.state,
    detailStarted: screen.details.startedAt,
    detailExpiry: screen.details.expiresAt,
    resultMessage: screen.message,
    mainLink: screen.button.label,
  });
  document.getElementById("mainLink")?.setAttribute("href", screen.button.href);
}

render(loadingSubscriptionScreen());
void readRestaurantOnce(new URLSearchParams(window.location.search).get("restaurantId") ?? "").then((read) => render(deriveSubscriptionScreen(read)));
