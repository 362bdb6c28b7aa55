// Runs every benchmark module in scripts/bench/ and prints one table. Not a test: nothing fails here.
import { chromium } from "@playwright/test";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { adminClient } from "../backend/admin";
import { startServer } from "../backend/server";
import { findChromium } from "./chromium-path.mjs";
import type { BenchContext, BenchRow, BenchStandin } from "./bench/types";

const cleanups: Array<() => Promise<void>> = [];

const ctx: BenchContext = {
  async startStandin(): Promise<BenchStandin> {
    const dataDir = mkdtempSync(join(tmpdir(), "qlv-bench-"));
    const server = await startServer({ port: 0, dataDir, harness: true, seed: false, quiet: true });
    const admin = adminClient(server.url, server.adminKey);
    const close = async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    cleanups.push(close);
    return { url: server.url, adminKey: server.adminKey, admin, close };
  },
  async launchBrowser() {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    cleanups.push(() => browser.close().catch(() => undefined));
    return browser;
  },
};

const only = process.argv.slice(2);
const dir = resolve(import.meta.dirname, "bench");
const modules = readdirSync(dir)
  .filter((name) => name.endsWith(".ts") && name !== "types.ts" && !name.endsWith(".test.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const rows: Array<BenchRow & { bench: string }> = [];
for (const name of modules) {
  const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default: (c: BenchContext) => Promise<BenchRow[]> };
  try {
    for (const row of await mod.default(ctx)) rows.push({ bench: name.replace(/\.ts$/, ""), ...row });
  } catch (error) {
    rows.push({ bench: name.replace(/\.ts$/, ""), name: `failed: ${(error as Error).message}`, value: NaN, unit: "" });
  }
  while (cleanups.length) await cleanups.pop()!();
}

const table = rows.map((r) => [r.bench, r.name, Number.isFinite(r.value) ? r.value.toFixed(r.value < 10 ? 2 : 1) : "-", r.unit, r.target ?? ""]);
const header = ["bench", "measure", "value", "unit", "target"];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => String(row[i]).length)));
const line = (cells: string[]) => cells.map((c, i) => String(c).padEnd(widths[i])).join("  ");
console.log(line(header));
console.log(widths.map((w) => "-".repeat(w)).join("  "));
for (const row of table) console.log(line(row as string[]));
