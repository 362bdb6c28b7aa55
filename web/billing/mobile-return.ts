// Where the return page leads inside the phone wrapper. The target comes from a fixed map and only
// the known parameters travel with it: an address taken from the query is never followed, so the
// page cannot be turned into an open redirect.
import { PAGES } from "../shared/pages";

export const MOBILE_RETURN_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  dashboard: PAGES.dashboard.file,
  "payment-success": PAGES["payment-success"].file,
  billing: PAGES.billing.file,
  payments: PAGES.payments.file,
});

export const MOBILE_RETURN_PARAMS: readonly string[] = Object.freeze(["restaurantId", "stripe", "flow", "plan", "session_id", "setup", "connect"]);

const HOME = PAGES.dashboard.file;

/** The local page to open for the return page's query; the home screen for an unknown target. */
export function mobileReturnTarget(search: string): string {
  const params = new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
  const target = params.get("target") ?? "";
  const page = Object.prototype.hasOwnProperty.call(MOBILE_RETURN_TARGETS, target) ? MOBILE_RETURN_TARGETS[target] : null;
  if (!page) return HOME;
  const kept = new URLSearchParams();
  for (const name of MOBILE_RETURN_PARAMS) {
    const value = params.get(name);
    if (value !== null) kept.set(name, value);
  }
  const query = kept.toString();
  return query ? `${page}?${query}` : page;
}
