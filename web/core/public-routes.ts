import { partnerMobile } from "./native-bridge";
import { SETTINGS, currentHostname, isPartnerTestHost, type Settings } from "./settings";
import { anyText as asText } from "../shared/records";

export interface CustomerMenuLinkInput {
  restaurantId?: unknown;
  publicSlug?: unknown;
  cacheBust?: unknown;
}

/** A partner page served from this machine is a developer's: it links to the test customer site. */
export const LOCAL_MACHINE_HOSTS: readonly string[] = Object.freeze(["localhost", "127.0.0.1"]);

/**
 * The customer site's origin for links from this page: the production one inside the phone wrapper
 * (its pages are served from a local host), else the test one on the partner test hosts and on
 * this machine, else production. Never throws.
 */
export function customerSiteOrigin(hostname: string = currentHostname(), settings: Settings = SETTINGS): string {
  if (partnerMobile().isNative === true) return settings.customerSiteOrigin;
  const host = hostname.trim().toLowerCase();
  const test = isPartnerTestHost(host, settings) || LOCAL_MACHINE_HOSTS.includes(host);
  return test ? settings.customerTestSiteOrigin : settings.customerSiteOrigin;
}

/**
 * The customer menu link: the customer site's origin, "/" and the trimmed, lower-cased, encoded
 * slug; without a slug "/customer.html?restaurantId=" and the encoded id; without either the origin
 * alone; a `cacheBust` adds `qlvRefresh`. Never throws and never checks that the slug exists.
 */
export function customerMenuUrl(input?: CustomerMenuLinkInput | null): string {
  const origin = customerSiteOrigin();
  const slug = asText(input?.publicSlug).trim().toLowerCase();
  const restaurantId = asText(input?.restaurantId).trim();
  let url = origin;
  if (slug) url = `${origin}/${encodeURIComponent(slug)}`;
  else if (restaurantId) url = `${origin}/customer.html?restaurantId=${encodeURIComponent(restaurantId)}`;
  const cacheBust = input?.cacheBust;
  if (cacheBust) url += `${url.includes("?") ? "&" : "?"}qlvRefresh=${encodeURIComponent(String(cacheBust))}`;
  return url;
}
