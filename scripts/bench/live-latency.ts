// Write-to-delivery latency of a live listener: one page writes numbered documents, a page in another
// browser context listens, and each delivery's arrival time is compared with its send time.
import type { Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { percentile, type BenchContext, type BenchRow } from "./types";

/**
 * The first 20 deliveries are made but not counted: seq runs from 0 to 269 and the samples start
 * at 20.
 */
const WARM_UP = 20;
const MEASURED = 250;
const PASSWORD = "bench-secret-1";

type Seen = { exists: boolean; data: Record<string, unknown> | null; at: number };
type CloudPage = {
  cloudTest: {
    signIn(email: string, password: string): Promise<string>;
    stampedWrite(path: string, seq: number): Promise<string>;
    watch(path: string): void;
    seen(path: string): Seen[];
  };
  cloudTestReady?: boolean;
};

/**
 * Builds the test pages when the output is absent. An existing build is reused as it is, so after
 * editing those pages dist-e2e must be rebuilt for the change to be measured.
 */
async function ensureTestPages(): Promise<void> {
  const top = resolve(import.meta.dirname, "../..");
  if (existsSync(resolve(top, "dist-e2e/cloud-connection.html"))) return;
  await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
}

/**
 * Brings a page to the point where it can write or watch: the ready flag has to be set before
 * cloudTest is used, and signIn reports a failure as a string starting with "error:", which is
 * turned into an exception here.
 */
async function open(page: Page, url: string, email: string): Promise<void> {
  await page.goto(`${url}/__e2e/cloud-connection.html`);
  await page.waitForFunction(() => (window as unknown as CloudPage).cloudTestReady === true);
  const uid = await page.evaluate(([e, p]) => (window as unknown as CloudPage).cloudTest.signIn(e, p), [email, PASSWORD]);
  if (uid.startsWith("error:")) throw new Error(`sign-in failed: ${uid}`);
}

export default async function bench(ctx: BenchContext): Promise<BenchRow[]> {
  await ensureTestPages();
  const standin = await ctx.startStandin();
  const browser = await ctx.launchBrowser();
  const email = `bench-${Date.now().toString(36)}@example.test`;
  const { uid } = await standin.admin<{ uid: string }>("createUser", { email, password: PASSWORD });
  // Both pages sign in as this user, so the writes and the listener concern the user's own
  // document.
  const path = `users/${uid}`;
  const writer = await (await browser.newContext()).newPage();
  const watcher = await (await browser.newContext()).newPage();
  await Promise.all([open(writer, standin.url, email), open(watcher, standin.url, email)]);
  await watcher.evaluate((p) => (window as unknown as CloudPage).cloudTest.watch(p), path);
  // The listener must have delivered its first state before writing starts; otherwise an early
  // write could arrive as part of that state and not as a live change.
  await watcher.waitForFunction((p) => (window as unknown as CloudPage).cloudTest.seen(p).length > 0, path);

  const latencies: number[] = [];
  // One write is in flight at a time: the next waits until the watcher has seen the current
  // number, so deliveries do not queue behind each other.
  for (let seq = 0; seq < WARM_UP + MEASURED; seq += 1) {
    const result = await writer.evaluate(([p, n]) => (window as unknown as CloudPage).cloudTest.stampedWrite(p as string, n as number), [path, seq]);
    if (result !== "ok") throw new Error(`write ${seq} failed: ${result}`);
    const handle = await watcher.waitForFunction(
      ([p, n]) => {
        // Matches on seq because seen() holds earlier deliveries too. While the number has not
        // arrived the function returns null and polling goes on.
        const hit = (window as unknown as CloudPage).cloudTest.seen(p as string).find((s) => s.data?.seq === n);
        // Both stamps were recorded with the write and its delivery, so neither the polling
        // interval nor the trip back to this process counts: sent at 1000 and seen at 1006 is 6
        // ms.
        return hit ? hit.at - (hit.data?.sentAt as number) : null;
      },
      [path, seq],
      { polling: 1 },
    );
    const latency = (await handle.jsonValue()) as number;
    if (seq >= WARM_UP) latencies.push(latency);
  }
  await browser.close();
  // The runner's cleanup calls close again later, which then does nothing.
  await standin.close();
  return [
    { name: `live delivery p50 (${latencies.length} writes)`, value: percentile(latencies, 50), unit: "ms" },
    { name: `live delivery p95 (${latencies.length} writes)`, value: percentile(latencies, 95), unit: "ms", target: "<= 20 ms" },
  ];
}
