// Who a cash-commission invoice is addressed to: the invoice's own billing profile laid over the
// restaurant's fallback profile, and the four recipient lines the card and the printable invoice
// show. Pure rules over records (no page, no storage, no cloud), so the accounting documents read
// the same recipient as the console.
import { fieldRecord, fieldText } from "../shared/records";
import { SETTINGS } from "../core/settings";

export type CashInvoice = { id?: string } & Record<string, unknown>;
export type BillingProfile = Record<string, unknown>;

const PROFILE_FIELDS = ["legalName", "tradeName", "legalAddress", "houseNumber", "postalCode", "city", "region", "country", "taxId", "vatNumber", "billingEmail"];
const PROFILE_MARKERS = ["legalName", "tradeName", "taxId", "vatNumber", "billingEmail"];

/** The first of the invoice's `partnerBillingProfiles` that names the partner (a name, a tax id or an e-mail); an empty record without one. Never throws. */
export function cashInvoiceProfile(invoice: CashInvoice): BillingProfile {
  const profiles = Array.isArray(invoice.partnerBillingProfiles) ? invoice.partnerBillingProfiles : [];
  const found = profiles.map(fieldRecord).find((profile) => PROFILE_MARKERS.some((field) => fieldText(profile[field])));
  return found ?? {};
}

/** The console's restaurant, and the fallback profiles by restaurant id (the deployment's setting by default). */
export type RecipientContext = {
  restaurantId: string;
  restaurantName: string;
  fallbackProfiles?: Readonly<Record<string, BillingProfile>>;
};

function fallbackProfile(invoice: CashInvoice, ctx: RecipientContext): BillingProfile {
  const profiles = ctx.fallbackProfiles ?? SETTINGS.fallbackBillingProfiles;
  const ids = Array.isArray(invoice.restaurantIds) ? invoice.restaurantIds.map(fieldText) : [];
  for (const id of [...ids, ctx.restaurantId]) {
    if (id && Object.prototype.hasOwnProperty.call(profiles, id)) return profiles[id];
  }
  return {};
}

/**
 * The fallback profile (of the invoice's first restaurant that has one, else of the console's
 * restaurant) with every field the invoice's own profile holds laid over it. Never throws.
 */
export function recipientProfile(invoice: CashInvoice, ctx: RecipientContext): BillingProfile {
  const own = cashInvoiceProfile(invoice);
  const merged: BillingProfile = { ...fallbackProfile(invoice, ctx) };
  for (const field of PROFILE_FIELDS) if (Object.prototype.hasOwnProperty.call(own, field)) merged[field] = own[field];
  return merged;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = fieldText(value);
    if (text) return text;
  }
  return "";
}

/** The recipient's legal name, else trade name, else the restaurant's name, else "-". Never throws. */
export function cashInvoiceRecipientName(invoice: CashInvoice, ctx: RecipientContext): string {
  const profile = recipientProfile(invoice, ctx);
  return firstText(profile.legalName, profile.tradeName, ctx.restaurantName) || "-";
}

/** The recipient's VAT number, else tax id, else "-". Never throws. */
export function cashInvoiceRecipientTaxId(invoice: CashInvoice, ctx: RecipientContext): string {
  const profile = recipientProfile(invoice, ctx);
  return firstText(profile.vatNumber, profile.taxId) || "-";
}

/** "street number - (postal code city region) - country" with the empty parts left out, else "-". Never throws. */
export function cashInvoiceRecipientAddress(invoice: CashInvoice, ctx: RecipientContext): string {
  const profile = recipientProfile(invoice, ctx);
  const join = (fields: string[], separator: string) => fields.map((field) => fieldText(profile[field]).trim()).filter(Boolean).join(separator);
  const street = join(["legalAddress", "houseNumber"], " ");
  const town = join(["postalCode", "city", "region"], " ");
  const parts = [street, town ? `(${town})` : "", fieldText(profile.country).trim()].filter(Boolean);
  return parts.join(" - ") || "-";
}

/** The invoice's `partnerEmail`, else the profile's billing e-mail, else "-". Never throws. */
export function cashInvoiceRecipientEmail(invoice: CashInvoice, ctx: RecipientContext): string {
  return firstText(invoice.partnerEmail, recipientProfile(invoice, ctx).billingEmail) || "-";
}

