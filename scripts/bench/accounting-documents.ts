// The accounting page in Chromium: a quarter of 40 documents of 30 movements each exported as one
// merged PDF and as a ZIP (from the press of the button to the saved file, the 40 document
// requests included) with the longest main-thread task meanwhile, and the JavaScript the page
// loads, with the PDF and ZIP writers apart.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { partner } from "./support/orders";
import { newPage, type ProbeWindow } from "./support/page";
import { epochMs, percentile, type BenchContext, type BenchRow } from "./types";

const DOCUMENTS = 40;
const MOVEMENTS = 30;
const RUNS = 5;
const dist = resolve(import.meta.dirname, "../../dist");

/**
 * Size in KB after gzip at level 9, computed from the built file on disk, so no server or browser
 * is involved.
 */
function gzKb(file: string): number {
  return gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length / 1024;
}

/** The scripts a built page names in its markup and the module chunks they preload. */
function pageScripts(page: string): { vendor: string[]; modules: string[] } {
  const html = readFileSync(resolve(dist, page), "utf8");
  // The capture leaves out the leading slash, so "/vendor/a.js" yields "vendor/a.js". That matters
  // twice: the vendor filter tests for that prefix, and resolve() would drop dist if given a path
  // starting with a slash. A preload link is matched when its rel stands before its href.
  const sources = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g)].map((match) => match[1]);
  return { vendor: sources.filter((src) => src.startsWith("vendor/")), modules: sources.filter((src) => !src.startsWith("vendor/")) };
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  if (!existsSync(resolve(dist, "fatture-incassi.html"))) return [{ name: "no build found", value: NaN, unit: "" }];
  const rows: BenchRow[] = [];
  const page = pageScripts("fatture-incassi.html");
  rows.push({ name: "fatture-incassi.html own js", value: page.modules.reduce((sum, file) => sum + gzKb(file), 0), unit: "KB gz" });
  rows.push({ name: "fatture-incassi.html PDF + ZIP writers", value: page.vendor.reduce((sum, file) => sum + gzKb(file), 0), unit: "KB gz" });
  // Counts pages whose own markup names a vendor script.
  const others = readdirSync(dist).filter((name) => name.endsWith(".html") && name !== "fatture-incassi.html" && pageScripts(name).vendor.length > 0);
  rows.push({ name: "other pages loading the writers", value: others.length, unit: "pages", target: "0" });

  const standin = await ctx.startStandin();
  const owner = await partner(standin, "accounting");
  const { restaurantId } = owner;
  const now = new Date();
  const year = now.getUTCFullYear();
  // getUTCMonth counts from zero: May is 4, and floor(4 / 3) + 1 gives quarter 2. Year and quarter
  // come from the same instant, so they agree even around New Year.
  const quarter = Math.floor(now.getUTCMonth() / 3) + 1;
  for (let i = 0; i < DOCUMENTS; i += 1) {
    await standin.admin("seedAccountingQuarter", { restaurantId, year, quarter, cardMovements: MOVEMENTS, number: `BENCH-${i + 1}`, cashInvoices: [{}, {}] });
  }
  const browser = await ctx.launchBrowser();
  const tab = await newPage(browser, standin, "it", owner);
  await tab.goto(`${standin.url}/fatture-incassi.html`);
  // nth counts from zero, so this waits for the fortieth row; an export pressed earlier could
  // cover fewer documents.
  await tab.locator("#accountingRows tr").nth(DOCUMENTS - 1).waitFor();

  for (const [label, button] of [
    ["merged PDF", "Tutte le fatture (PDF)"],
    ["ZIP", "PDF separati (ZIP)"],
  ] as const) {
    const times: number[] = [];
    let longest = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // Taken on the epoch clock because the same two instants are passed into the page below, and
      // performance.now() counts from a different origin in each process.
      const started = epochMs();
      // The wait for the download is set up before the click, so a download that starts at once is
      // not missed.
      const [download] = await Promise.all([tab.waitForEvent("download"), tab.getByRole("button", { name: button, exact: true }).click()]);
      // Resolves when the file is completely written, which puts the saving inside the measured
      // time.
      await download.path();
      const ended = epochMs();
      times.push(ended - started);
      // Keeps the worst task over all five runs, while the time reported beside it is a median.
      longest = Math.max(longest, await tab.evaluate(([from, to]) => (window as unknown as ProbeWindow).__bench.longestBetween(from, to), [started, ended]));
      // Waited for after the clock has stopped, so it adds nothing to the measured time, and the
      // next press comes after the page reports it is done.
      await tab.getByText("Documenti pronti.").waitFor();
    }
    rows.push({ name: `${DOCUMENTS} documents x ${MOVEMENTS} movements, ${label} (median)`, value: percentile(times, 50), unit: "ms", target: "<= 1500" });
    rows.push({ name: `${DOCUMENTS} documents, ${label}: longest task`, value: longest, unit: "ms", target: "<= 50 ms" });
  }
  return rows;
}
