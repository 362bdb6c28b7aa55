import { defineConfig } from "vite";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { languageTablePlugin } from "./scripts/language-table-plugin.mjs";

const root = resolve(import.meta.dirname, "web");

// Every top-level page of the site is its own entry: pages share nothing in memory.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.replace(/\.html$/, ""), resolve(root, name)]),
);

export default defineConfig({
  root,
  plugins: [languageTablePlugin()],
  publicDir: resolve(root, "public"),
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
    rollupOptions: { input: pages },
  },
});
