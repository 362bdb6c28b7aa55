// Runs every benchmark module in scripts/bench/ (or those whose name contains an argument) and
// prints one table. Not a test: nothing fails here. The stand-in always runs as a server process
// of its own, so its memory and answers are never the bench's.
import { chromium } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium } from "./chromium-path.mjs";
import { spawnStandin } from "./bench/support/standin";
import type { BenchContext, BenchRow, BenchStandin } from "./bench/types";

/**
 * Closers for whatever the running benchmark opened through ctx; the main loop empties the list
 * before the next module starts.
 */
const cleanups: Array<() => Promise<void>> = [];

const ctx: BenchContext = {
  async startStandin(): Promise<BenchStandin> {
    const standin = await spawnStandin();
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await standin.close();
    };
    cleanups.push(close);
    // close comes after the spread so that it replaces the process's own close with the guarded
    // one.
    return { ...standin, close };
  },
  async launchBrowser() {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    // The benchmark may have closed the browser already, so an error from this second close is
    // ignored.
    cleanups.push(() => browser.close().catch(() => undefined));
    return browser;
  },
};

/**
 * Arguments match any part of a file name: "live" selects live-latency.ts and live-scale.ts, and
 * no argument selects every benchmark.
 */
const only = process.argv.slice(2);
const dir = resolve(import.meta.dirname, "bench");
const modules = readdirSync(dir)
  .filter((name) => name.endsWith(".ts") && name !== "types.ts" && !name.endsWith(".test.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const rows: Array<BenchRow & { bench: string }> = [];
for (const name of modules) {
  const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default: (c: BenchContext) => Promise<BenchRow[]> };
  const started = performance.now();
  try {
    for (const row of await mod.default(ctx)) rows.push({ bench: name.replace(/\.ts$/, ""), ...row });
  } catch (error) {
    // A benchmark that throws becomes a row of the table, and the ones after it still run.
    rows.push({ bench: name.replace(/\.ts$/, ""), name: `failed: ${(error as Error).message}`, value: NaN, unit: "" });
  }
  while (cleanups.length) await cleanups.pop()!();
  // Progress goes to stderr, which leaves the table alone on stdout.
  console.error(`${name}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Small values keep two decimals and larger ones one: 7.346 prints as 7.35 and 48.27 as 48.3. NaN,
 * used for failures and absent builds, prints as a dash.
 */
const table = rows.map((r) => [r.bench, r.name, Number.isFinite(r.value) ? r.value.toFixed(r.value < 10 ? 2 : 1) : "-", r.unit, r.target ?? ""]);
const header = ["bench", "measure", "value", "unit", "target"];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => String(row[i]).length)));
const line = (cells: string[]) => cells.map((c, i) => String(c).padEnd(widths[i])).join("  ");
console.log(line(header));
console.log(widths.map((w) => "-".repeat(w)).join("  "));
for (const row of table) console.log(line(row as string[]));
