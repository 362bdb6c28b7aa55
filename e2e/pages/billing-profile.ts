// Test-only page: draws and reads the billing profile form of `window.billingProfileTest`'s calls.
import {
  billingProfileMissingFields,
  billingProfileSummary,
  collectBillingProfileForm,
  renderBillingProfileForm,
  type BillingProfile,
} from "../../web/billing/billing-profile";

/**
 * Looked up once, when the module loads, so the element must already be in the page by then. A
 * missing form leaves null here, which render and collect pass on unchanged; missing and summary
 * never touch it.
 */
const form = document.getElementById("billingForm");

(window as unknown as { billingProfileTest: unknown }).billingProfileTest = {
  render: (profile: BillingProfile, country?: string, readonly?: boolean) => renderBillingProfileForm(form, profile, country, readonly),
  collect: () => collectBillingProfileForm(form),
  missing: (profile: BillingProfile) => billingProfileMissingFields(profile),
  summary: (profile: BillingProfile) => billingProfileSummary(profile),
};
