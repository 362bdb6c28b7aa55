/*
 * Pins how the size of a photo is derived: the longer side is capped at 360 and the other follows
 * in proportion, so 1000 by 333 gives 119.88, rounded to 120, while 0.072 becomes 1.
 */
import { describe, expect, it } from "vitest";
import { scaledPhotoSize } from "./photo-compress";

describe("scaledPhotoSize", () => {
  it.each([
    { source: [1200, 800], expected: { width: 360, height: 240 } },
    { source: [800, 1200], expected: { width: 240, height: 360 } },
    { source: [300, 200], expected: { width: 300, height: 200 } },
    { source: [360, 360], expected: { width: 360, height: 360 } },
    { source: [1000, 333], expected: { width: 360, height: 120 } },
    { source: [5000, 1], expected: { width: 360, height: 1 } },
  ])("$source gives $expected", ({ source: [width, height], expected }) => {
    expect(scaledPhotoSize(width, height)).toEqual(expected);
  });
});
