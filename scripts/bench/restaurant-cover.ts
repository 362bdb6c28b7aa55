// Preparing a 12-megapixel camera photo (sensor grain, 4 to 5 MB) as a restaurant cover (decode, reduce to 420 pixels, JPEG at
// 0.36, inline data address), as the onboarding and profile saves do for each picked cover.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow } from "./types";

const ROUNDS = 7;

type ToolsPage = {
  restaurantTools: { timeCover(width: number, height: number, camera: boolean): Promise<{ ms: number; width: number; height: number; fileBytes: number }> };
  restaurantToolsReady?: boolean;
};

/**
 * Builds only when the page is missing, so an older build is measured as it is until its file is
 * removed. It must finish before the page is opened.
 */
async function ensureTestPages(): Promise<void> {
  const top = resolve(import.meta.dirname, "../..");
  if (existsSync(resolve(top, "dist-e2e/restaurant-tools.html"))) return;
  await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensureTestPages();
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${standin.url}/__e2e/restaurant-tools.html`);
  // The tools exist only once the page's script has run; calling `timeCover` earlier would fail on
  // an undefined object.
  await page.waitForFunction(() => (window as unknown as ToolsPage).restaurantToolsReady === true);
  const times: number[] = [];
  // Overwritten each round, so the last round's dimensions are kept. They serve only to name the
  // row, where a changed output size would show.
  let size = { width: 0, height: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    // 4000 by 3000 is the 12 megapixels of the row names. Rounds run one after another, so none
    // competes with another for the processor.
    const result = await page.evaluate(() => (window as unknown as ToolsPage).restaurantTools.timeCover(4000, 3000, true));
    times.push(result.ms);
    size = { width: result.width, height: result.height };
  }
  await page.close();
  // The median carries the target; the maximum is reported beside it without one, so a single slow
  // round stays visible.
  return [
    { name: `12-megapixel photo prepared as a cover (${size.width}x${size.height}), median of ${ROUNDS}`, value: percentile(times, 50), unit: "ms", target: "<= 300" },
    { name: "12-megapixel photo prepared as a cover, worst", value: Math.max(...times), unit: "ms" },
  ];
}
