// Runs the browser suite twice at the same time, so each copy runs on a machine the other keeps busy:
// a test that passes only when its steps happen quickly enough fails here.
//
//   npm run test:stress                      # two copies, two workers each
//   npm run test:stress -- --workers=3 e2e/payments.spec.ts   # arguments go to both copies
//
// Each copy writes its results to a folder of its own (test-results/stress-1, -2); the stand-ins are
// per worker already, and the print bridge's fixed port is shared through its machine-wide lock.
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";

const COPIES = 2;
const args = process.argv.slice(2);
const workers = args.some((arg) => arg.startsWith("--workers") || arg === "-j") ? [] : ["--workers=2"];

for (const step of [["scripts/ensure-chromium.mjs"], ["scripts/build.mjs", "--e2e"]]) {
  const built = spawnSync(process.execPath, step, { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

function runCopy(index) {
  return new Promise((resolve) => {
    const child = spawn("npx", ["playwright", "test", `--output=test-results/stress-${index}`, "--reporter=list", ...workers, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: "0" },
    });
    const failed = [];
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => {
        console.log(`[${index}] ${line}`);
        // The list reporter marks a failed test with ✘ and its place.
        const failure = /✘\s+\d+\s+(.*?)(\s+\(\d[\d.]*m?s\))?$/.exec(line);
        if (failure) failed.push(failure[1]);
      });
    }
    child.on("close", (code) => resolve({ index, code: code ?? 1, failed }));
  });
}

const started = Date.now();
const results = await Promise.all(Array.from({ length: COPIES }, (_, i) => runCopy(i + 1)));
console.log(`\nStress run: ${COPIES} copies at once, ${Math.round((Date.now() - started) / 1000)} s`);
for (const { index, code, failed } of results) {
  console.log(`  copy ${index}: ${code === 0 ? "passed" : `failed (exit ${code})`}`);
  for (const name of failed) console.log(`    ✘ ${name}`);
}
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
