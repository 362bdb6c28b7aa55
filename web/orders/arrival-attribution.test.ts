/*
 * Checks that known providers get their credit texts and outgoing links, and that other values
 * give an empty text.
 */
import { describe, expect, it } from "vitest";
import { arrivalAttribution } from "./arrival-attribution";

describe("arrivalAttribution", () => {
  // The padded, capitalised " Geoapify " shows that names are trimmed and lower-cased before
  // lookup.
  it.each([
    { provider: "google", texts: ["Google Maps"], links: 1 },
    { provider: "mapbox", texts: ["© Mapbox", " · ", "© OpenStreetMap contributors"], links: 2 },
    { provider: " Geoapify ", texts: ["Powered by ", "Geoapify", " · ", "© OpenStreetMap contributors"], links: 2 },
  ])("$provider credits its sources", ({ provider, texts, links }) => {
    const html = arrivalAttribution(provider);
    for (const text of texts) expect(html).toContain(text);
    const anchors = html.match(/<a [^>]*>/g) ?? [];
    expect(anchors).toHaveLength(links);
    for (const anchor of anchors) {
      expect(anchor).toMatch(/href="https:\/\//);
      expect(anchor).toContain('target="_blank"');
      expect(anchor).toContain('rel="noopener noreferrer"');
    }
  });

  // "toString" exists on every plain object, so this case fails if the lookup accepts inherited
  // names.
  it.each([undefined, "", "here", "toString", 3])("gives nothing for %s", (provider) => {
    expect(arrivalAttribution(provider)).toBe("");
  });
});
