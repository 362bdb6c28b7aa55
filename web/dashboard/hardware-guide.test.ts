/*
 * Checks that a stored choice wins over the device's language, that only the first two letters of
 * the latter count, whatever their case, and that Italian stands in for anything outside the list,
 * file address included.
 */
import { describe, expect, it } from "vitest";
import { chooseVideoLanguage, videoFile } from "./hardware-guide";

describe("chooseVideoLanguage", () => {
  it.each([
    ["de", "es-ES", "de"],
    [null, "es-ES", "es"],
    [null, "FR-ca", "fr"],
    ["pt", "en-GB", "en"],
    [null, "pt-BR", "it"],
    [null, "", "it"],
    [null, undefined, "it"],
    ["", "de", "de"],
  ])("stored %j on a %j device gives %s", (stored, device, language) => {
    expect(chooseVideoLanguage(stored, device)).toBe(language);
    expect(videoFile(language)).toBe(`/videos/configurazione-wifi-${language}.mp4`);
  });

  it("points a language without a file at the Italian one", () => {
    expect(videoFile("pt")).toBe("/videos/configurazione-wifi-it.mp4");
  });
});
