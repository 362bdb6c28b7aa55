// The partner's billing profile: the company and tax data on which the platform's commission
// invoices name the partner. Which fields a fiscal country asks for, the form drawn from a profile
// and read back, what is still missing and the filled fields as lines. Keeps no state and reads or
// writes no document, storage or callable.
import { escapeHtml } from "../shared/escape";
import { fieldText } from "../shared/records";

export type BillingProfile = Record<string, unknown> & {
  country?: string;
  accuracyAccepted?: unknown;
  status?: unknown;
  taxMode?: unknown;
  reviewNote?: unknown;
};

export type BillingCountryGroup = "ch" | "it" | "be" | "eu" | "other";
export type BillingFieldInput = "text" | "email" | "tel";
export type BillingField = { key: string; label: string; input: BillingFieldInput; required: boolean };

const EU_MEMBERS = new Set(
  "AT BE BG CY CZ DE DK EE ES FI FR GR HR HU IE IT LT LU LV MT NL PL PT RO SE SI SK".split(" "),
);

const STATUS_LABELS: Record<string, string> = {
  incomplete: "Dati incompleti",
  test_only: "Solo TEST",
  submitted: "Inviato al Gestore",
  under_review: "In verifica",
  approved: "Approvato",
  correction_required: "Correzione richiesta",
  rejected: "Respinto",
};

type FieldRow = [key: string, label: string, input: BillingFieldInput, required: boolean];

const COMMON: readonly FieldRow[] = [
  ["legalName", "Ragione sociale", "text", true],
  ["tradeName", "Nome commerciale", "text", true],
  ["legalForm", "Forma giuridica", "text", true],
  ["legalAddress", "Indirizzo sede legale", "text", true],
  ["houseNumber", "Numero civico", "text", true],
  ["postalCode", "CAP", "text", true],
  ["city", "Citta", "text", true],
  ["region", "Provincia, regione o cantone", "text", true],
  ["taxId", "Identificativo fiscale", "text", true],
  ["vatStatus", "Stato IVA", "text", true],
  ["vatNumber", "Numero IVA", "text", false],
  ["businessEmail", "Email aziendale", "email", true],
  ["billingEmail", "Email fatturazione", "email", true],
  ["businessPhone", "Telefono aziendale", "tel", true],
  ["representativeName", "Rappresentante o responsabile", "text", true],
  ["invoiceLanguage", "Lingua fattura", "text", true],
  ["invoiceCurrency", "Valuta fatturazione", "text", true],
];

const GROUP_FIELDS: Record<BillingCountryGroup, readonly FieldRow[]> = {
  ch: [
    ["chUidIde", "UID/IDE", "text", true],
    ["canton", "Cantone", "text", true],
    ["locality", "Localita", "text", true],
    ["billingAddress", "Indirizzo fatturazione diverso", "text", false],
  ],
  it: [
    ["italianTaxCode", "Codice fiscale impresa", "text", true],
    ["sdiCode", "Codice destinatario SDI", "text", true],
    ["pec", "PEC", "email", true],
    ["province", "Provincia", "text", true],
    ["rea", "REA", "text", false],
  ],
  be: [
    ["bceKboNumber", "Numero impresa BCE/KBO", "text", true],
    ["belgianRegion", "Regione", "text", true],
    ["peppolId", "Peppol ID", "text", false],
    ["documentLanguage", "Lingua documento preferita", "text", true],
  ],
  eu: [
    ["nationalBusinessId", "Identificativo nazionale aziendale", "text", true],
    ["eInvoicingChannel", "Canale fatturazione elettronica", "text", false],
  ],
  other: [
    ["nationalTaxId", "Identificativo fiscale nazionale", "text", true],
    ["businessRegistrationNumber", "Numero registrazione azienda", "text", true],
    ["salesTaxNumber", "IVA/GST/sales tax", "text", false],
  ],
};

const VAT_GROUPS = new Set<BillingCountryGroup>(["it", "be", "eu"]);

/** The value trimmed and upper-cased when it is exactly two letters A to Z, else the empty text. */
export function normalizeBillingCountry(value: unknown): string {
  const code = fieldText(value).trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : "";
}

/** "ch", "it", "be", "eu" for the other member states of the Union, "other" for the rest and for none. */
export function billingCountryGroup(country: unknown): BillingCountryGroup {
  const code = normalizeBillingCountry(country);
  if (code === "CH") return "ch";
  if (code === "IT") return "it";
  if (code === "BE") return "be";
  return EU_MEMBERS.has(code) ? "eu" : "other";
}

/** The review state's label, read trimmed and lower-cased; "Da completare" for none or another word. */
export function billingProfileStatusLabel(status: unknown): string {
  return STATUS_LABELS[fieldText(status).trim().toLowerCase()] ?? "Da completare";
}

/** The common fields, then the country group's, each with its key, label, input type and whether it is required. */
export function billingProfileFields(country: unknown): BillingField[] {
  const group = billingCountryGroup(country);
  return [...COMMON, ...GROUP_FIELDS[group]].map(([key, label, input, required]) => ({
    key,
    label,
    input,
    required: key === "vatNumber" ? VAT_GROUPS.has(group) : required,
  }));
}

function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

const safe = (value: unknown) => escapeHtml(valueText(value));

/**
 * Draws the form of the profile into the element, replacing its content: heading, test notice and
 * status chip, the read-only fiscal country, one input per field of the country in force (the one
 * given, else the profile's), the acceptance box and the manager's note. Required fields carry " *"
 * only for a profile in "live" tax mode; `readonly` disables every input but the country, which is
 * read-only. Every text is escaped. Does nothing without an element.
 */
export function renderBillingProfileForm(container: HTMLElement | null | undefined, profile: BillingProfile = {}, country = "", readonly = false): void {
  if (!container) return;
  const inForce = normalizeBillingCountry(country) || normalizeBillingCountry(profile.country);
  const live = valueText(profile.taxMode).toLowerCase() === "live";
  const disabled = readonly ? " disabled" : "";
  const fields = billingProfileFields(inForce).map((field) => {
    const id = `billing-${field.key}`;
    return `<div class="field"><label for="${safe(id)}">${safe(field.label)}${field.required && live ? " *" : ""}</label><input id="${safe(id)}" type="${field.input}" data-billing-field="${safe(field.key)}" value="${safe(profile[field.key])}"${disabled}></div>`;
  });
  const note = valueText(profile.reviewNote);
  container.innerHTML = [
    `<h3>Dati aziendali e fiscali</h3>`,
    `<p class="billing-test-notice">DATI TEST - NON UTILIZZABILI PER FATTURE REALI</p>`,
    `<span class="badge billing-status">${safe(billingProfileStatusLabel(profile.status))}</span>`,
    `<div class="field"><label for="billing-country">Paese fiscale</label><input id="billing-country" type="text" data-billing-field="country" value="${safe(inForce)}" readonly></div>`,
    ...fields,
    `<label class="check"><input type="checkbox" data-billing-field="accuracyAccepted"${profile.accuracyAccepted === true ? " checked" : ""}${disabled}><span>Confermo la responsabilita sulla correttezza dei dati fiscali inseriti.</span></label>`,
    note ? `<p class="muted">Nota Gestore: ${safe(note)}</p>` : "",
  ].join("");
}

/** The drawn form read back: each field's value trimmed (a check box's state), the country normalised; an empty record without an element. */
export function collectBillingProfileForm(container: HTMLElement | null | undefined): BillingProfile {
  const profile: BillingProfile = {};
  if (!container) return profile;
  for (const input of container.querySelectorAll<HTMLInputElement>("[data-billing-field]")) {
    const key = input.dataset.billingField ?? "";
    if (key) profile[key] = input.type === "checkbox" ? input.checked : input.value.trim();
  }
  profile.country = normalizeBillingCountry(profile.country);
  return profile;
}

/** Labels of the required fields left empty for the profile's country, in order, then the acceptance unless it is exactly true. */
export function billingProfileMissingFields(profile: BillingProfile): string[] {
  const missing = billingProfileFields(profile.country)
    .filter((field) => field.required && valueText(profile[field.key]) === "")
    .map((field) => field.label);
  if (profile.accuracyAccepted !== true) missing.push("accettazione responsabilita dati");
  return missing;
}

/** "Label: value" for every filled field of the profile's country, the value as stored. */
export function billingProfileSummary(profile: BillingProfile): string[] {
  return billingProfileFields(profile.country)
    .filter((field) => valueText(profile[field.key]) !== "")
    .map((field) => `${field.label}: ${String(profile[field.key])}`);
}
