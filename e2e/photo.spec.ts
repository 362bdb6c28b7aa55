/*
 * Checks in a real browser that menu photos are compressed to the same picture by the worker and
 * by the page's own road. A test page exposes both roads on window and raises a ready flag, which
 * each test waits for before calling them.
 */
import { expect, test } from "./fixtures";

type PhotoPage = {
  photoTest: {
    bothRoads(width: number, height: number): Promise<{ sameBytes: boolean; sizes: [number, number][]; meanDifference: number; prefix: string }>;
    unreadable(): Promise<string>;
  };
  photoTestReady?: boolean;
};

// [photo, width, height, size drawn, same bytes by both roads]
const CASES: Array<[string, number, number, [number, number], boolean]> = [
  ["a landscape camera photo", 4000, 3000, [360, 270], false],
  ["a portrait photo", 1200, 1600, [270, 360], false],
  ["a photo smaller than the menu size", 200, 120, [200, 120], true],
];

test.describe("menu photo compression", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/__e2e/photo.html");
    await page.waitForFunction(() => (window as unknown as PhotoPage).photoTestReady === true);
  });

  for (const [name, width, height, size, sameBytes] of CASES) {
    test(`${name} comes out of the worker as the picture the page's own road draws`, async ({ page }) => {
      const result = await page.evaluate(([w, h]) => (window as unknown as PhotoPage).photoTest.bothRoads(w, h), [width, height]);
      // The longer side is limited to 360: 4000 x 3000 is scaled by 0.09 to 360 x 270. The 200 x
      // 120 photo is below the limit and keeps its size; without scaling, both roads must give
      // identical bytes.
      expect(result).toMatchObject({ sameBytes, sizes: [size, size], prefix: "data:image/jpeg;base64," });
      // Out of 255 per channel: the two scalings differ by a shade; a turned, cut or wrong picture differs by tens.
      expect(result.meanDifference).toBeLessThan(6);
    });
  }

  test("a file that is no photo is refused as unreadable", async ({ page }) => {
    expect(await page.evaluate(() => (window as unknown as PhotoPage).photoTest.unreadable())).toBe("Immagine non leggibile.");
  });
});
