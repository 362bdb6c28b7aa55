// The translator's cost on a large page: its first full pass over 3,000 fresh text nodes, and how
// many animation frames a change of language spreads the re-translation over (220 nodes in the
// first, then as many as fit in the frame's budget).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow } from "./types";

const TEXT_NODES = 3000;
const ROUNDS = 15;

type BenchPage = {
  i18nBench: {
    fill(textNodes: number): Promise<void>;
    firstPass(): number;
    changeFrames(language: string): Promise<{ frames: number; nodes: number; perFrame: number }>;
  };
  i18nBenchReady?: boolean;
};

async function ensureTestPages(): Promise<void> {
  const top = resolve(import.meta.dirname, "../..");
  if (existsSync(resolve(top, "dist-e2e/i18n-bench.html"))) return;
  await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensureTestPages();
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => localStorage.setItem("qlv.language", "de"));
  const page = await context.newPage();
  await page.goto(`${standin.url}/__e2e/i18n-bench.html`);
  await page.waitForFunction(() => (window as unknown as BenchPage).i18nBenchReady === true);

  // The garbage of the previous round is collected first: a page that starts has none.
  const devtools = await context.newCDPSession(page);
  const passes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.evaluate((count) => (window as unknown as BenchPage).i18nBench.fill(count), TEXT_NODES);
    await devtools.send("HeapProfiler.collectGarbage");
    passes.push(await page.evaluate(() => (window as unknown as BenchPage).i18nBench.firstPass()));
  }
  const change = await page.evaluate(() => (window as unknown as BenchPage).i18nBench.changeFrames("fr"));
  await context.close();

  return [
    { name: `first full pass, ${TEXT_NODES} text nodes (median of ${ROUNDS})`, value: percentile(passes, 50), unit: "ms", target: "<= 10" },
    { name: `first full pass, ${TEXT_NODES} text nodes (worst)`, value: Math.max(...passes), unit: "ms" },
    {
      name: `language change, ${change.nodes} nodes (${change.perFrame} in the first frame, then a 10 ms budget)`,
      value: change.frames,
      unit: "frames",
      target: `<= ${Math.ceil(change.nodes / change.perFrame) + 1}`,
    },
  ];
}
