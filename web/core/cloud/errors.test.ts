/*
 * Pins two rules about failures that come without wording of their own. A port error built from a
 * bare code has an empty message, and withoutCodeMessage empties a message that merely repeats the
 * code, with or without the functions/ prefix, while the code itself survives.
 */
import { describe, expect, it } from "vitest";
import { cloudError, withoutCodeMessage } from "./errors";

describe("failures without a message of their own", () => {
  it("carry the empty message, never their code", () => {
    expect(cloudError("failed-precondition").message).toBe("");
    expect(cloudError("permission-denied", "Non autorizzato").message).toBe("Non autorizzato");
  });

  it.each([
    ["the bare code", cloudError("functions/failed-precondition", "failed-precondition"), ""],
    ["the whole code", cloudError("functions/internal", "functions/internal"), ""],
    ["a message of its own", cloudError("functions/failed-precondition", "Ordine gia chiuso."), "Ordine gia chiuso."],
  ])("a callable failure repeating %s as its message", (_name, failure, message) => {
    const cleaned = withoutCodeMessage(failure) as Error & { code: string };
    expect(cleaned.message).toBe(message);
    expect(cleaned.code).toBe(failure.code);
  });

  it("leaves other failures as they are", () => {
    const plain = new Error("x");
    // toBe compares identity, so a value without a string code must come back as the same object,
    // not a copy.
    expect(withoutCodeMessage(plain)).toBe(plain);
    expect(withoutCodeMessage("testo")).toBe("testo");
  });
});
