// The home screen's markup from its records. Every text from a document is written as text; the
// logo and the QR image go into `src` only after the scheme check.
import { customerQrImageUrl } from "../menu/customer-qr-print";
import { renderSubscriptionWidget } from "../billing/subscription-widget";
import { safeImageUrl } from "../core/safe-address";
import { setStatusLine, type StatusKind } from "../core/ui/status-line";
import {
  DASHBOARD_TEXTS,
  billingAddress,
  dashboardLinks,
  stripeBannerActive,
  type RestaurantCardTexts,
} from "./dashboard-rules";
import { byId } from "../core/ui/dom";
import type { HomeState } from "./dashboard-state";

type Data = Record<string, unknown>;

function setText(id: string, value: string): void {
  const element = byId(id);
  if (element) element.textContent = value;
}

function setHref(id: string, href: string): void {
  byId<HTMLAnchorElement>(id)?.setAttribute("href", href);
}

/** The status line's text and kind ("info" when not given). */
function setStatus(message: string, kind: StatusKind = "info"): void {
  setStatusLine(byId("dashboardStatus"), message, kind);
}

/** The billing card and the subscription chip: usable only once the restaurant is known. */
function updateBillingLink(restaurantId: string): void {
  const address = billingAddress(restaurantId);
  const card = byId<HTMLAnchorElement>("billingLink");
  if (card) {
    card.setAttribute("href", address);
    if (restaurantId) {
      card.removeAttribute("aria-disabled");
      delete card.dataset.disabled;
    } else {
      card.setAttribute("aria-disabled", "true");
      card.dataset.disabled = "true";
    }
  }
  setHref("subscriptionStatusLink", address);
}

/**
 * Every address of the hub for the restaurant, with the customer link (`customerLink`, already
 * built for the id and the slug) and its QR image. Without an id only the billing links change.
 */
function updateAppLinks(restaurantId: string, customerLink: string): void {
  updateBillingLink(restaurantId);
  if (!restaurantId) return;
  const links = dashboardLinks(restaurantId);
  setHref("ordersLink", links.orders);
  setHref("bottomOrdersLink", links.orders);
  setHref("menuLink", links.menu);
  setHref("bottomMenuLink", links.menu);
  setHref("restaurantLink", links.restaurant);
  setHref("bottomRestaurantLink", links.restaurant);
  setHref("bottomSettingsLink", links.settings);
  setHref("hardwareHomeLink", links.hardware);
  setHref("stripeConnectHomeBanner", links.payments);
  setText("customerMenuUrl", customerLink);
  const qr = customerQrImageUrl(customerLink);
  const image = byId<HTMLImageElement>("customerMenuQr");
  if (image) {
    image.src = qr;
    image.hidden = false;
  }
  setHref("openCustomerMenuQr", qr);
}

/** The connected-account banner, by the looser reading of its two flags. */
function renderStripeConnectBanner(stripeConnect: unknown): void {
  const banner = byId("stripeConnectHomeBanner");
  const active = stripeBannerActive(stripeConnect);
  setText("stripeConnectHomeTitle", active ? DASHBOARD_TEXTS.stripeActiveTitle : DASHBOARD_TEXTS.stripeSetupTitle);
  setText("stripeConnectHomeSubtitle", active ? DASHBOARD_TEXTS.stripeActiveSubtitle : DASHBOARD_TEXTS.stripeSetupSubtitle);
  if (banner) banner.dataset.status = active ? "active" : "setup";
}

/** Header, restaurant card, badge and banner from the restaurant's texts. */
function renderRestaurantCard(restaurant: Data, texts: RestaurantCardTexts, restaurantId: string): void {
  setText("partnerGreeting", texts.greeting);
  setText("partnerSubtitle", DASHBOARD_TEXTS.subtitle);
  setText("restaurantName", texts.restaurantName);
  setText("restaurantEmail", texts.email);
  setText("approvalStatus", texts.approval);
  setText("activityStatus", texts.activity);
  setText("restaurantAvatar", texts.avatar);
  renderSubscriptionWidget({
    element: byId<HTMLAnchorElement>("subscriptionStatusLink"),
    restaurant,
    billingUrl: restaurantId ? billingAddress(restaurantId) : "",
  });
  renderStripeConnectBanner(restaurant.stripeConnect);

  const logo = byId<HTMLImageElement>("restaurantLogo");
  const fallback = byId("restaurantLogoFallback");
  const logoUrl = safeImageUrl(texts.logoUrl, { sitePaths: true });
  const showLogo = logoUrl !== "";
  if (logo) {
    if (showLogo) logo.src = logoUrl;
    else logo.removeAttribute("src");
    logo.hidden = !showLogo;
  }
  if (fallback) fallback.hidden = showLogo;
}

/**
 * Draws what a change of the home's state touched: the links, the restaurant card, the status
 * line, the card's feedback and its print button (usable once there is a link, not while printing).
 */
export function drawHome(state: HomeState, changed: ReadonlySet<keyof HomeState>): void {
  if (changed.has("restaurantId") || changed.has("customerLink")) updateAppLinks(state.restaurantId, state.customerLink);
  if (changed.has("card") && state.card) renderRestaurantCard(state.card.restaurant, state.card.texts, state.restaurantId);
  if (changed.has("status")) setStatus(state.status.text, state.status.kind);
  if (changed.has("copyFeedback")) setText("copyCustomerMenuFeedback", state.copyFeedback);
  if (changed.has("customerLink") || changed.has("printing")) {
    const print = byId<HTMLButtonElement>("printCustomerMenuCard");
    if (print && (state.customerLink || state.printing)) print.disabled = state.printing;
  }
}
