// Gzip weight of what each page loads for an Italian visitor in the local profile (its module
// chunks and the classic scripts of its head and body; no language table), and apart the hosted
// SDK's chunk, which only a hosted deployment downloads.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchRow } from "./types";

type ManifestEntry = { file: string; isEntry?: boolean; isDynamicEntry?: boolean; src?: string; imports?: string[]; dynamicImports?: string[]; css?: string[] };

const dist = resolve(import.meta.dirname, "../../dist");

function gz(file: string): number {
  return gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length;
}

function closure(manifest: Record<string, ManifestEntry>, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) closure(manifest, next, seen);
  return seen;
}

// Pages with a ceiling: the sign-in screen and the console.
const JS_TARGETS: Record<string, string> = { "login.html": "<= 35", "orders.html": "<= 50" };

/** The classic (non-module) scripts a built page names, as site paths. */
function classicScripts(page: string): string[] {
  const html = readFileSync(resolve(dist, page), "utf8");
  return [...html.matchAll(/<script\b([^>]*)>/g)]
    .map((match) => match[1])
    .filter((attributes) => !/type\s*=\s*["']?module/.test(attributes))
    .map((attributes) => /src\s*=\s*["']([^"']+)["']/.exec(attributes)?.[1] ?? "")
    .filter((src) => src.startsWith("/") && existsSync(resolve(dist, src.slice(1))))
    .map((src) => src.slice(1));
}

export default async function bench(): Promise<BenchRow[]> {
  const manifestFile = resolve(dist, ".vite/manifest.json");
  if (!existsSync(manifestFile)) return [{ name: "no build found", value: NaN, unit: "" }];
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Record<string, ManifestEntry>;
  const rows: BenchRow[] = [];
  for (const [key, entry] of Object.entries(manifest)) {
    if (!entry.isEntry || !key.endsWith(".html")) continue;
    const keys = closure(manifest, key);
    let js = 0;
    let css = 0;
    for (const k of keys) {
      const e = manifest[k];
      if (e.file.endsWith(".js")) js += gz(e.file);
      for (const c of e.css ?? []) css += gz(c);
    }
    for (const script of classicScripts(key)) js += gz(script);
    rows.push({ name: `${key} js, classic scripts included`, value: js / 1024, unit: "KB gz", target: JS_TARGETS[key] });
    rows.push({ name: `${key} css`, value: css / 1024, unit: "KB gz" });
  }
  const hosted = Object.entries(manifest).find(([key, e]) => e.isDynamicEntry && /hosted-adapter/.test(e.src ?? key));
  if (hosted) {
    // Only what a hosted deployment adds: chunks every page loads anyway are counted with the pages.
    const loadedByPages = new Set<string>();
    for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry && key.endsWith(".html")) closure(manifest, key, loadedByPages);
    let size = 0;
    for (const k of closure(manifest, hosted[0])) if (!loadedByPages.has(k)) size += gz(manifest[k].file);
    rows.push({ name: "hosted SDK chunk", value: size / 1024, unit: "KB gz", target: "<= 180" });
  } else {
    rows.push({ name: "hosted SDK chunk not found", value: NaN, unit: "" });
  }
  return rows;
}
