// The JavaScript a page fetches while it starts, as Chromium loads it (every script and module
// chunk requested until the network has been quiet for half a second, the console signed in),
// gzip-compressed as a host would serve it; and apart the hosted SDK's chunk, which only a hosted
// deployment downloads.
import type { Page } from "@playwright/test";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { partner } from "./support/orders";
import { newPage } from "./support/page";
import type { BenchContext, BenchRow } from "./types";

type ManifestEntry = { file: string; isEntry?: boolean; isDynamicEntry?: boolean; src?: string; imports?: string[] };

const dist = resolve(import.meta.dirname, "../../dist");

function closure(manifest: Record<string, ManifestEntry>, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) closure(manifest, next, seen);
  return seen;
}

/** Opens `path` and answers the gzip bytes of every script it fetched on the way, and how many. */
async function fetchedScripts(page: Page, url: string, path: string): Promise<{ kb: number; files: number }> {
  const bodies: Array<Promise<number>> = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    bodies.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
  });
  await page.goto(`${url}${path}`, { waitUntil: "networkidle" });
  const sizes = await Promise.all(bodies);
  return { kb: sizes.reduce((sum, n) => sum + n, 0) / 1024, files: sizes.length };
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  const manifestFile = resolve(dist, ".vite/manifest.json");
  if (!existsSync(manifestFile)) return [{ name: "no build found", value: NaN, unit: "" }];
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const who = await partner(standin, "weight");
  const rows: BenchRow[] = [];
  for (const [path, signedIn, target] of [
    ["/login.html", false, "<= 35 KB gz"],
    ["/orders.html", true, "<= 50 KB gz"],
  ] as const) {
    const page = await newPage(browser, standin, "it", signedIn ? who : undefined);
    const loaded = await fetchedScripts(page, standin.url, path);
    rows.push({ name: `${path.slice(1)} JavaScript fetched during start-up (${loaded.files} files)`, value: loaded.kb, unit: "KB gz", target });
    await page.context().close();
  }

  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Record<string, ManifestEntry>;
  const hosted = Object.entries(manifest).find(([key, e]) => e.isDynamicEntry && /hosted-adapter/.test(e.src ?? key));
  if (hosted) {
    // Only what a hosted deployment adds: chunks every page loads anyway are counted with the pages.
    const loadedByPages = new Set<string>();
    for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry && key.endsWith(".html")) closure(manifest, key, loadedByPages);
    let size = 0;
    for (const k of closure(manifest, hosted[0])) if (!loadedByPages.has(k)) size += gzipSync(readFileSync(resolve(dist, manifest[k].file)), { level: 9 }).length;
    rows.push({ name: "hosted SDK chunk", value: size / 1024, unit: "KB gz", target: "<= 180" });
  } else {
    rows.push({ name: "hosted SDK chunk not found", value: NaN, unit: "" });
  }
  return rows;
}
