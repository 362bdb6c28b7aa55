import { defineConfig } from "vite";
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { languageTablePlugin } from "./scripts/language-table-plugin.mjs";
import { quietLogger } from "./scripts/vite-shared.mjs";

// Test-only pages live under e2e/pages and are built apart, so nothing of them reaches the site.
const root = resolve(import.meta.dirname, "e2e/pages");
const pages = existsSync(root)
  ? Object.fromEntries(
      readdirSync(root)
        .filter((name) => name.endsWith(".html"))
        .map((name) => [name.replace(/\.html$/, ""), resolve(root, name)]),
    )
  : {};

export default defineConfig({
  root,
  publicDir: false,
  envDir: import.meta.dirname,
  base: "/__e2e/",
  customLogger: quietLogger(),
  plugins: [languageTablePlugin()],
  build: {
    outDir: resolve(import.meta.dirname, "dist-e2e"),
    emptyOutDir: true,
    target: "es2022",
    // As on the site: the hosted platform's SDK is the one chunk above the usual limit.
    chunkSizeWarningLimit: 600,
    rollupOptions: { input: pages },
  },
});
