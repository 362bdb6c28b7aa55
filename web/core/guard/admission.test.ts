/*
 * Checks `admissionOf` as a pure function: a table of profiles and asked restaurants is run
 * through a rule, and each outcome is reduced to one word, "admitted" or the reason of the
 * refusal. Two further cases look at what the table leaves out, the sentence of a refusal and the
 * full result of an admission. No page or database is needed, since the rule and the profile are
 * plain objects.
 */
import { describe, expect, it } from "vitest";
import { APPROVED_PARTNER_RULE, admissionOf, type AdmissionRule } from "./admission";

/**
 * Passes every check of the approved-partner rule; the rows spread it and change one field, so a
 * refusal can only come from that field.
 */
const partner = { role: "partner", approved: true, restaurantId: "r1" };
/**
 * Differs from the partner rule in three ways: it has no "profile" check, so a null profile fails
 * on its role; it reads flags before approval; and it brings a sentence for one reason only.
 */
const VISITING_RULE: AdmissionRule = { checks: ["role", "flags", "approved", "restaurant", "match"], sentences: { "wrong-role": "Solo partner." } };

describe("admissionOf", () => {
  it.each([
    ["an approved partner of the asked restaurant", APPROVED_PARTNER_RULE, partner, "r1", "admitted"],
    ["an approved partner without an asked restaurant", APPROVED_PARTNER_RULE, partner, "", "admitted"],
    ["no profile", APPROVED_PARTNER_RULE, null, "", "profile-missing"],
    ["a customer", APPROVED_PARTNER_RULE, { ...partner, role: "customer" }, "", "wrong-role"],
    ["a partner not yet approved", APPROVED_PARTNER_RULE, { ...partner, approved: false }, "", "not-approved"],
    ["approval written as a text", APPROVED_PARTNER_RULE, { ...partner, approved: "yes" }, "", "admitted"],
    ["a blocked partner", APPROVED_PARTNER_RULE, { ...partner, blocked: true }, "", "flagged"],
    ["removal written as a number", APPROVED_PARTNER_RULE, { ...partner, removed: 1 }, "", "flagged"],
    ["a flag written as false, 0 or empty", APPROVED_PARTNER_RULE, { ...partner, blocked: false, removed: 0, other: "" }, "", "admitted"],
    ["no restaurant", APPROVED_PARTNER_RULE, { ...partner, restaurantId: "" }, "", "restaurant-missing"],
    ["a restaurant id of blanks", APPROVED_PARTNER_RULE, { ...partner, restaurantId: "  " }, "", "restaurant-missing"],
    ["the own restaurant written with blanks around it", APPROVED_PARTNER_RULE, { ...partner, restaurantId: " r1 " }, "r1", "admitted"],
    ["another restaurant asked", APPROVED_PARTNER_RULE, partner, "r2", "restaurant-mismatch"],
    // The checks run in the rule's order: this rule reads the flags before the approval.
    ["the rule's own order", VISITING_RULE, { role: "partner", approved: false, blocked: true, restaurantId: "r1" }, "", "flagged"],
    ["a missing profile read as empty", VISITING_RULE, null, "", "wrong-role"],
    ["an administrator where the rule does not admit them", APPROVED_PARTNER_RULE, { role: "admin" }, "", "wrong-role"],
    ["an administrator where the rule admits them", { ...APPROVED_PARTNER_RULE, administrators: true }, { role: "admin" }, "r9", "admitted"],
  ] as const)("%s", (_name, rule, profile, asked, expected) => {
    // An administrator asking for "r9" is admitted although the profile names no restaurant,
    // because the loop skips the later checks once the role has passed.
    const admission = admissionOf(profile, asked, rule);
    expect(admission.admitted ? "admitted" : admission.refusal.reason).toBe(expected);
  });

  // The same customer fails the role check under both rules, so only the source of the sentence
  // differs. An unexpected admission would give the empty text and fail the comparison.
  it("refuses with the rule's own sentence, else the partner screens' one", () => {
    const own = admissionOf({ role: "customer" }, "", VISITING_RULE);
    const shared = admissionOf({ role: "customer" }, "", APPROVED_PARTNER_RULE);
    expect(own.admitted ? "" : own.refusal.message).toBe("Solo partner.");
    expect(shared.admitted ? "" : shared.refusal.message).toBe("Questo account non e un partner ristoratore.");
  });

  // The administrator's profile has no `restaurantId`, which comes back as the empty text rather
  // than undefined.
  it("admits with the profile's restaurant, and an administrator as such", () => {
    expect(admissionOf(partner, "", APPROVED_PARTNER_RULE)).toEqual({ admitted: true, restaurantId: "r1", administrator: false });
    expect(admissionOf({ role: "admin" }, "", { ...APPROVED_PARTNER_RULE, administrators: true })).toEqual({ admitted: true, restaurantId: "", administrator: true });
  });
});
