// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  billingCountryGroup,
  billingProfileFields,
  billingProfileMissingFields,
  billingProfileStatusLabel,
  billingProfileSummary,
  collectBillingProfileForm,
  normalizeBillingCountry,
  renderBillingProfileForm,
} from "./billing-profile";

describe("countries and their groups", () => {
  // "EL", the Union's VAT prefix for Greece, is well formed but not in the member set, which holds
  // "GR", so it lands in "other". "ITA" and "I1" fail the two-letter pattern, give an empty code
  // and land there too.
  it.each([
    ["it", "IT", "it"],
    ["  it ", "IT", "it"],
    ["ch", "CH", "ch"],
    ["BE", "BE", "be"],
    ["GR", "GR", "eu"],
    ["de", "DE", "eu"],
    ["EL", "EL", "other"],
    ["GB", "GB", "other"],
    ["ITA", "", "other"],
    ["I1", "", "other"],
    ["", "", "other"],
    [undefined, "", "other"],
  ])("%j reads as %j in the group %s", (value, code, group) => {
    expect(normalizeBillingCountry(value)).toBe(code);
    expect(billingCountryGroup(value)).toBe(group);
  });

  // Each count is the 17 common fields plus the group's own: 17 + 5 = 22 for IT, 17 + 2 = 19 for
  // FR. A row added to the common list shifts all five counts and the 17 in the slice below.
  it.each([
    ["CH", 21, false, ["chUidIde", "canton", "locality", "billingAddress"]],
    ["IT", 22, true, ["italianTaxCode", "sdiCode", "pec", "province", "rea"]],
    ["BE", 21, true, ["bceKboNumber", "belgianRegion", "peppolId", "documentLanguage"]],
    ["FR", 19, true, ["nationalBusinessId", "eInvoicingChannel"]],
    ["US", 20, false, ["nationalTaxId", "businessRegistrationNumber", "salesTaxNumber"]],
  ])("%s asks for %d fields, the VAT number required: %s, ending with its own", (country, count, vatRequired, own) => {
    const fields = billingProfileFields(country);
    expect(fields).toHaveLength(count);
    expect(fields[0]).toEqual({ key: "legalName", label: "Ragione sociale", input: "text", required: true });
    // The common list marks the VAT number optional; `billingProfileFields` overrides that by
    // group, so this checks the override and not the table.
    expect(fields.find((field) => field.key === "vatNumber")?.required).toBe(vatRequired);
    expect(fields.slice(17).map((field) => field.key)).toEqual(own);
  });

  // `pec` is the only group field that is not plain text, hence the choice of IT.
  it("types the e-mail and telephone fields", () => {
    const inputs = Object.fromEntries(billingProfileFields("IT").map((field) => [field.key, field.input]));
    expect([inputs.businessEmail, inputs.billingEmail, inputs.pec, inputs.businessPhone, inputs.city]).toEqual(["email", "email", "email", "tel", "text"]);
  });

  // The lookup trims and lower-cases first, so " APPROVED " finds its label, while none, an empty
  // text and an unlisted word share the fallback.
  it.each([
    [undefined, "Da completare"],
    ["", "Da completare"],
    ["unknown", "Da completare"],
    [" APPROVED ", "Approvato"],
    ["incomplete", "Dati incompleti"],
    ["test_only", "Solo TEST"],
    ["submitted", "Inviato al Gestore"],
    ["under_review", "In verifica"],
    ["correction_required", "Correzione richiesta"],
    ["rejected", "Respinto"],
  ])("status %j shows %s", (status, label) => {
    expect(billingProfileStatusLabel(status)).toBe(label);
  });
});

describe("the form", () => {
  // The acceptance box's label wraps its input and has no `for`, so it is left out here.
  const labels = (root: HTMLElement) => [...root.querySelectorAll("label[for]")].map((label) => label.textContent);

  it("marks required fields only in live tax mode, yet counts them missing in every mode", () => {
    const root = document.createElement("div");
    renderBillingProfileForm(root, { country: "IT", taxMode: " LIVE " });
    expect(labels(root)).toContain("Ragione sociale *");
    // REA is optional, so it carries no star even in live mode.
    expect(labels(root)).toContain("REA");
    for (const taxMode of ["test", undefined]) {
      renderBillingProfileForm(root, { country: "IT", taxMode });
      expect(labels(root).some((label) => label?.endsWith(" *"))).toBe(false);
      // Of Italy's 22 fields only REA is optional, the VAT number being required there, which
      // leaves 21 missing; the unaccepted declaration makes it 22.
      expect(billingProfileMissingFields({ country: "IT", taxMode })).toHaveLength(22 - 1 + 1);
    }
  });

  it("draws every text of the profile as text, trimmed, and reads it back", () => {
    const root = document.createElement("div");
    renderBillingProfileForm(root, {
      country: "ch",
      legalName: '  <img src=x onerror="alert(1)"> & "Co" ',
      tradeName: ` Rossi & "Figli" `,
      canton: " ZH ",
      accuracyAccepted: true,
      status: "approved",
      reviewNote: "<b>Controllare</b> l'UID",
    });
    // The form is written through `innerHTML`, so an unescaped name or note would show up here as
    // a real element.
    expect(root.querySelector("img, b")).toBeNull();
    expect(root.querySelector("h3")?.textContent).toBe("Dati aziendali e fiscali");
    expect(root.textContent).toContain("DATI TEST - NON UTILIZZABILI PER FATTURE REALI");
    expect(root.querySelector(".billing-status")?.textContent).toBe("Approvato");
    expect(root.querySelector(".muted")?.textContent).toBe("Nota Gestore: <b>Controllare</b> l'UID");
    expect(root.querySelector<HTMLInputElement>('[data-billing-field="tradeName"]')?.value).toBe(`Rossi & "Figli"`);
    const country = root.querySelector<HTMLInputElement>('[data-billing-field="country"]');
    expect([country?.value, country?.readOnly]).toEqual(["CH", true]);
    const collected = collectBillingProfileForm(root);
    // `chUidIde` was not in the profile: it is drawn as an empty input and read back as an empty
    // text, not left out.
    expect(collected).toMatchObject({ country: "CH", tradeName: `Rossi & "Figli"`, canton: "ZH", accuracyAccepted: true, chUidIde: "" });
    // Switzerland's 21 fields plus the country and the acceptance make 23. The status and the
    // manager's note are drawn without a field key, so they are not collected.
    expect(Object.keys(collected)).toHaveLength(21 + 2);
  });

  it("draws the given country over the profile's, and a read-only form disables all but the country", () => {
    const root = document.createElement("div");
    // The given "fr" outranks the profile's "IT" and is upper-cased. It also decides the fields:
    // 19 for France, plus the country and the acceptance.
    renderBillingProfileForm(root, { country: "IT", nationalBusinessId: "FR-1" }, "fr", true);
    const inputs = [...root.querySelectorAll<HTMLInputElement>("[data-billing-field]")];
    expect(inputs).toHaveLength(19 + 2);
    const country = inputs.find((input) => input.dataset.billingField === "country");
    expect([country?.value, country?.disabled, country?.readOnly]).toEqual(["FR", false, true]);
    expect(inputs.filter((input) => input !== country).every((input) => input.disabled)).toBe(true);
    // Collecting goes by the data attribute and not by form submission, so disabled inputs are
    // read as well.
    expect(collectBillingProfileForm(root)).toMatchObject({ country: "FR", nationalBusinessId: "FR-1", accuracyAccepted: false });
  });

  it("does nothing without an element", () => {
    expect(() => renderBillingProfileForm(null, {})).not.toThrow();
    expect(collectBillingProfileForm(null)).toEqual({});
  });
});

describe("missing fields and summary", () => {
  // A sample value for each of Belgium's fields. Another country lacks its own: under "CH" the
  // three required Swiss ones are missing, but not the blank VAT number, which is optional there.
  const complete = Object.fromEntries(billingProfileFields("BE").map((field) => [field.key, `v-${field.key}`]));

  // Acceptance must be the boolean true, so the text "true" still counts as missing. A name of
  // blanks is empty once trimmed, and an empty `peppolId` is not listed because it is optional.
  it.each([
    { name: "complete and accepted", profile: { ...complete, country: "BE", accuracyAccepted: true }, missing: [] },
    { name: "accepted as a text", profile: { ...complete, country: "BE", accuracyAccepted: "true" }, missing: ["accettazione responsabilita dati"] },
    { name: "blank required fields", profile: { ...complete, country: "BE", accuracyAccepted: true, legalName: "  ", peppolId: "" }, missing: ["Ragione sociale"] },
    { name: "no VAT number outside the Union", profile: { ...complete, country: "CH", accuracyAccepted: true, vatNumber: "" }, missing: ["UID/IDE", "Cantone", "Localita"] },
  ])("$name", ({ profile, missing }) => {
    expect(billingProfileMissingFields(profile)).toEqual(missing);
  });

  it("lists the filled fields of the country as stored, without country or acceptance", () => {
    // Trimming serves only to test for emptiness, so the name keeps its spaces in the line.
    // `canton` is dropped because Italy's list has no such field.
    expect(billingProfileSummary({ country: "IT", legalName: " Trattoria S.r.l. ", city: "", pec: "pec@x.it", accuracyAccepted: true, canton: "ZH" })).toEqual([
      "Ragione sociale:  Trattoria S.r.l. ",
      "PEC: pec@x.it",
    ]);
  });
});
