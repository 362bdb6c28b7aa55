import { partnerMobile } from "./native-bridge";
import { SETTINGS, currentHostname, isPartnerTestHost, type Settings } from "./settings";
import { anyText as asText } from "./records";

export interface CustomerMenuLinkInput {
  restaurantId?: unknown;
  publicSlug?: unknown;
  cacheBust?: unknown;
}

/** A partner page served from this machine is a developer's: it links to the test customer site. */
export const LOCAL_MACHINE_HOSTS: readonly string[] = Object.freeze(["localhost", "127.0.0.1"]);

/** The phone wrapper serves its pages from a local host, so only outside it does the host tell test from production. */
export function customerSiteOrigin(hostname: string = currentHostname(), settings: Settings = SETTINGS): string {
  if (partnerMobile().isNative === true) return settings.customerSiteOrigin;
  const host = hostname.trim().toLowerCase();
  const test = isPartnerTestHost(host, settings) || LOCAL_MACHINE_HOSTS.includes(host);
  return test ? settings.customerTestSiteOrigin : settings.customerSiteOrigin;
}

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
