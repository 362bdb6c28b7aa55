import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type TestStandin } from "./test-client";

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(async () => {
  await standin.stop();
});

/** Runs `npm run admin -- ...` as a reader of its pipe would: everything it wrote, once it has exited. */
function runAdmin(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "backend/admin.ts", ...args], {
      env: { ...process.env, DATA_DIR: standin.dataDir, ADMIN_URL: standin.server.url },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const chunks: Buffer[] = [];
    // A slow reader: the pipe fills, and what is still buffered must not be lost at exit.
    child.stdout.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), 5);
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout: Buffer.concat(chunks).toString("utf8") }));
  });
}

describe("the admin command line", () => {
  it("writes a reply far larger than a pipe's buffer whole before it exits", async () => {
    const note = "x".repeat(2_000);
    for (let i = 0; i < 150; i += 1) await standin.admin("setDoc", { path: `restaurants/big-${String(i).padStart(3, "0")}`, data: { note } });
    const { code, stdout } = await runAdmin(["query", "--json", JSON.stringify({ collection: "restaurants", where: [] })]);
    expect(code).toBe(0);
    expect(stdout.endsWith("]\n")).toBe(true);
    const rows = JSON.parse(stdout) as unknown[];
    expect(rows).toHaveLength(150);
  }, 60_000);
});
