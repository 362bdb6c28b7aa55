// A 12-megapixel camera photo (sensor grain, 4 to 5 MB) compressed for the menu in Chromium: the time from the choice to
// the data address, and the longest main-thread task meanwhile, by the worker and by the page's own road.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow } from "./types";

const ROUNDS = 7;

/**
 * The ready flag is optional because it is undefined until the page's script has set it;
 * `photoTest` is called only after that.
 */
type PhotoPage = {
  photoTest: { timed(width: number, height: number, road: "menu" | "page", camera: boolean): Promise<{ ms: number; longestTask: number; bytes: number }> };
  photoTestReady?: boolean;
};

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  const top = resolve(import.meta.dirname, "../..");
  // An existing build is reused as it stands. After a change to the test page or the code it
  // bundles, remove the built file to have the change measured.
  if (!existsSync(resolve(top, "dist-e2e/photo.html"))) await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${standin.url}/__e2e/photo.html`);
  await page.waitForFunction(() => (window as unknown as PhotoPage).photoTestReady === true);
  const rows: BenchRow[] = [];
  // Both roads run in the same page, all the "menu" rounds before the "page" ones.
  for (const road of ["menu", "page"] as const) {
    const runs: Array<{ ms: number; longestTask: number; bytes: number }> = [];
    // Each round is awaited before the next, so runs never overlap. `road` goes in as an argument
    // because the callback runs in the browser and can't see this scope.
    for (let i = 0; i < ROUNDS; i += 1) runs.push(await page.evaluate((which) => (window as unknown as PhotoPage).photoTest.timed(4000, 3000, which, true), road));
    // Taken from the first run, in decimal megabytes: 4,600,000 bytes reads as 4.6. The row shows
    // whether the test photo is of the intended weight.
    if (road === "menu") rows.push({ name: "the camera photo's file", value: runs[0].bytes / 1e6, unit: "MB", target: "4 to 5 MB" });
    const label = road === "menu" ? "in the worker" : "on the page (browsers without an offscreen canvas)";
    rows.push({ name: `12 MP photo ${label}, median of ${ROUNDS}`, value: percentile(runs.map((r) => r.ms), 50), unit: "ms", target: road === "menu" ? "<= 300 ms" : undefined });
    // The worst of the rounds, not a median: one long task in one run sets the figure. Only the
    // "menu" road carries targets.
    rows.push({ name: `12 MP photo ${label}: longest main-thread task`, value: Math.max(...runs.map((r) => r.longestTask)), unit: "ms", target: road === "menu" ? "<= 50 ms" : undefined });
  }
  await browser.close();
  await standin.close();
  return rows;
}
