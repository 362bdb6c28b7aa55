/*
 * Runs the web, backend and script tests in Node, with the plugin serving the virtual language
 * tables.
 */
import { defineConfig } from "vitest/config";
import { languageTablePlugin } from "./scripts/language-table-plugin.mjs";

export default defineConfig({
  plugins: [languageTablePlugin()],
  test: {
    include: ["web/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
