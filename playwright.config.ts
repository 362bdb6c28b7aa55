/*
 * Runs the specs under e2e in parallel in the Chromium that findChromium locates, at phone size.
 * Locale and time zone are pinned because specs compare formatted dates and prices, which would
 * otherwise follow the host's settings.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium-path.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["line"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    locale: "it-IT",
    timezoneId: "Europe/Rome",
    viewport: { width: 390, height: 844 },
    trace: "off",
    // Tests that exercise the offline worker allow it themselves; elsewhere it would hide requests from page.route.
    serviceWorkers: "block",
    screenshot: "only-on-failure",
  },
});
