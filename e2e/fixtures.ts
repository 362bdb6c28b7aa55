import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { adminClient } from "../backend/admin";
import { startServer, type RunningServer } from "../backend/server";
import { PRINT_BRIDGE_START_TIMEOUT_MS, startPrintBridge, type FakePrintBridge } from "./fakes/print-bridge";

export type AdminCall = <T = unknown>(command: string, body?: Record<string, unknown>) => Promise<T>;

export type Standin = RunningServer & { admin: AdminCall };

// One stand-in per worker, on a free port with an empty data folder: workers never share state.
// A test that names `printBridge` gets the fake desktop print bridge, answering "ok" with no jobs;
// its port is fixed for the whole machine, so the bridge is held only for that test.
export const test = base.extend<{ admin: AdminCall; printBridge: FakePrintBridge }, { standin: Standin }>({
  standin: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "qlv-e2e-"));
      const server = await startServer({ port: 0, dataDir, harness: true, seed: false, quiet: true });
      const admin: AdminCall = adminClient(server.url, server.adminKey);
      await use({ ...server, admin });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  admin: async ({ standin }, use) => {
    await use(standin.admin);
  },
  printBridge: [
    async ({ standin }, use) => {
      const bridge = await startPrintBridge(standin.url);
      try {
        await use(bridge);
      } finally {
        await bridge.stop();
      }
    },
    // Its own time: the wait for the port's lock must not eat the test's.
    { timeout: PRINT_BRIDGE_START_TIMEOUT_MS },
  ],
});

export { expect };

let counter = 0;
/** A unique e-mail per call, so tests sharing a worker's stand-in never collide. */
export function uniqueEmail(prefix = "partner"): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}

/**
 * Installs the page's clock (at `time`, or now) and stops it: from then on only `runFor` and
 * `fastForward` move it, so a check that a timer has not fired yet holds however slow the machine
 * is. Before the first `goto` the page loads on the stopped clock; the pause survives navigations.
 */
export async function pauseClock(page: Page, time = Date.now()): Promise<void> {
  await page.clock.install({ time });
  // The jump ahead only has to stay in the page's future; it fires just what was scheduled
  // in the moment between the two calls.
  await page.clock.pauseAt(time + 5_000);
}
