import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";

// Browser tests need a system Chromium. As root on Debian we can install it; elsewhere we say how.
if (!findChromium()) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log("Chromium not found: installing Debian's chromium package.");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core", {
      stdio: "inherit",
    });
  } else {
    console.error("Chromium not found: install it or set CHROMIUM_PATH.");
    process.exit(1);
  }
}
