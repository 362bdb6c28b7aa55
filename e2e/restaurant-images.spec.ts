/*
 * Checks how restaurant images are named, converted and stored, by calling the image functions
 * directly in a harness page instead of through a screen. The harness puts its functions on the
 * window and raises a ready flag, which each test awaits before calling them through
 * page.evaluate. The calls give back both the resulting address and what was uploaded, so the two
 * can be compared.
 */
import { expect, test } from "./fixtures";

type Upload = { path: string; metadata: { contentType: string; customMetadata?: Record<string, string> }; type: string; head: number[] };
/**
 * Shape the tests expect on the harness window. The casts below are erased at run time, so a
 * change in the harness shows up as a failing call and not as a type error.
 */
type ImagesPage = {
  imagesTest: {
    upload(restaurantId: string, kind: string | undefined): Promise<{ result: string; upload: Upload | undefined }>;
    ensure(value: unknown): Promise<{ result: string; uploaded: number }>;
    noSource(): Promise<{ result: string; uploaded: number }>;
    pixel: string;
  };
  imagesTestReady?: boolean;
};

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

// restaurant id, kind, the restaurant part and the kind part of the stored path and metadata
const CASES: Array<[string, string | undefined, string, string]> = [
  ["r1", "logo", "r1", "logo"],
  ["r1", "", "r1", "image"],
  ["r1", undefined, "r1", "image"],
  [" a/b.c ", "logo", "a-b-c", "logo"],
  [" a/b.c ", "", "a-b-c", "image"],
  [" a/b.c ", undefined, "a-b-c", "image"],
  ["", "logo", "restaurant", "logo"],
  ["", "", "restaurant", "image"],
  ["", undefined, "restaurant", "image"],
  ["../x", "logo", "---x", "logo"],
  ["../x", "", "---x", "image"],
  ["../x", undefined, "---x", "image"],
];

test.describe("restaurant images in the file storage", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/__e2e/restaurant-images.html");
    // The page's load can end before its script has set up the functions, so the flag is awaited
    // as well.
    await page.waitForFunction(() => (window as unknown as ImagesPage).imagesTestReady === true);
  });

  test("each image is a JPEG under its restaurant's image folder, named by kind, with its metadata and address", async ({ page }) => {
    // Ids are trimmed, then slashes and dots become hyphens: " a/b.c " gives "a-b-c" and "../x"
    // gives "---x". An empty id falls back to "restaurant", and an empty or undefined kind to
    // "image".
    for (const [restaurantId, kind, restaurantPart, kindPart] of CASES) {
      // The callback runs in the browser and takes a single argument, hence the pair passed as one
      // tuple.
      const { result, upload } = await page.evaluate(([id, k]) => (window as unknown as ImagesPage).imagesTest.upload(id as string, k), [restaurantId, kind] as const);
      const label = `${JSON.stringify(restaurantId)} ${JSON.stringify(kind)}`;
      // The parts go into the pattern unescaped, which works because they hold only letters,
      // digits and hyphens. A new case with other characters would need escaping.
      expect(upload?.path, label).toMatch(new RegExp(`^restaurants/${restaurantPart}/images/${kindPart}-${UUID}\\.jpg$`));
      expect(upload?.metadata, label).toEqual({ contentType: "image/jpeg", customMetadata: { restaurantId: restaurantPart, kind: kindPart } });
      // The bytes stored are the prepared JPEG, not the PNG handed in.
      expect([upload?.type, upload?.head], label).toEqual(["image/jpeg", [0xff, 0xd8]]);
      expect(result, label).toBe(`https://files.test/${upload?.path}`);
    }
  });

  test("only an inline image is moved to the storage; no source stores nothing", async ({ page }) => {
    const run = (value: unknown) => page.evaluate((v) => (window as unknown as ImagesPage).imagesTest.ensure(v), value);
    // An ordinary address is trimmed and returned as it is, with no upload.
    expect(await run("  /images/default-restaurant-cover.jpg ")).toEqual({ result: "/images/default-restaurant-cover.jpg", uploaded: 0 });
    expect(await run("   ")).toEqual({ result: "", uploaded: 0 });
    expect(await run(null)).toEqual({ result: "", uploaded: 0 });
    const pixel = await page.evaluate(() => (window as unknown as ImagesPage).imagesTest.pixel);
    // Blanks around the data address and an upper-case prefix must not hide that it is an inline
    // image.
    const moved = await run(`  ${pixel.replace("data:image/", "DATA:IMAGE/")}`);
    expect(moved.uploaded).toBe(1);
    expect(moved.result).toMatch(new RegExp(`^https://files\\.test/restaurants/r1/images/cover-${UUID}\\.jpg$`));
    expect(await page.evaluate(() => (window as unknown as ImagesPage).imagesTest.noSource())).toEqual({ result: "", uploaded: 0 });
  });
});
