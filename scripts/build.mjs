// Builds the site: the module pages with Vite, then the classic scripts (which run before any
// module, in the page head) and the offline worker, whose shell list comes from the build manifest.
import { build } from "vite";
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync } from "node:fs";
import { resolve } from "node:path";

const top = resolve(import.meta.dirname, "..");
const dist = resolve(top, "dist");
const withE2e = process.argv.includes("--e2e") || process.env.QLV_BUILD_E2E === "1";

await build({ configFile: resolve(top, "vite.config.ts"), logLevel: "warn" });

// What Vite wrote for the pages, read once for the shell list and the sign-in entries.
const manifestFile = resolve(dist, ".vite/manifest.json");
const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, "utf8")) : {};

const CLASSIC_SCRIPTS = [
  ["web/core/mobile-runtime.ts", "core/mobile-runtime.js"],
  ["web/core/install-app.ts", "core/install-app.js"],
  ["web/core/google-maps-config.ts", "core/google-maps-config.js"],
  ["web/menu/customer-menu-bootstrap.ts", "menu/customer-menu-bootstrap.js"],
  ["web/dashboard/hardware-guide.ts", "dashboard/hardware-guide.js"],
];

function shellList() {
  const pages = readdirSync(dist).filter((name) => name.endsWith(".html")).map((name) => `/${name}`);
  const assets = new Set();
  for (const entry of Object.values(manifest)) {
    if (entry.file) assets.add(`/${entry.file}`);
    for (const css of entry.css || []) assets.add(`/${css}`);
  }
  for (const [, out] of CLASSIC_SCRIPTS) if (existsSync(resolve(top, CLASSIC_SCRIPTS.find((c) => c[1] === out)[0]))) assets.add(`/${out}`);
  if (existsSync(resolve(dist, "manifest.webmanifest"))) assets.add("/manifest.webmanifest");
  // The manifest names its icons with a cache tag, and the worker matches addresses exactly.
  for (const file of ["icons/icon-192.png", "icons/icon-512.png"]) {
    if (existsSync(resolve(dist, file))) assets.add(`/${file}?v=rider2`);
  }
  return ["/", ...pages.sort(), ...[...assets].sort()];
}

// A classic script is run for what it does: its exports are there for the unit tests, and kept in
// the built file they would only pin code (and a page-wide variable) that no page reads. So the
// build starts from an entry that merely imports the script.
const CLASSIC_ENTRY = "qlv-classic-entry.js";

async function buildClassic(entry, out, define = {}) {
  if (!existsSync(resolve(top, entry))) return;
  const runOnly = {
    name: "qlv-classic-entry",
    enforce: "pre",
    resolveId: (id) => (id.endsWith(CLASSIC_ENTRY) ? `\0${CLASSIC_ENTRY}` : null),
    load: (id) => (id === `\0${CLASSIC_ENTRY}` ? `import ${JSON.stringify(resolve(top, entry))};` : null),
  };
  await build({
    configFile: false,
    root: top,
    publicDir: false,
    envDir: top,
    logLevel: "warn",
    define,
    plugins: [runOnly],
    build: {
      outDir: dist,
      emptyOutDir: false,
      target: "es2020",
      minify: true,
      copyPublicDir: false,
      lib: { entry: CLASSIC_ENTRY, formats: ["iife"], name: "qlvClassic", fileName: () => out },
    },
  });
}

for (const [entry, out] of CLASSIC_SCRIPTS) await buildClassic(entry, out);

// The accounting page's PDF and ZIP writers, as their makers ship them for browsers: plain scripts
// that the page loads before its own module, reaching them as page-wide objects.
const VENDOR_SCRIPTS = [
  ["node_modules/pdf-lib/dist/pdf-lib.min.js", "vendor/pdf-lib.min.js"],
  ["node_modules/fflate/umd/index.js", "vendor/fflate.min.js"],
];
mkdirSync(resolve(dist, "vendor"), { recursive: true });
for (const [from, to] of VENDOR_SCRIPTS) copyFileSync(resolve(top, from), resolve(dist, to));
function signInScripts() {
  return ["index.html", "login.html"].map((key) => manifest[key]?.file).filter(Boolean).map((file) => `/${file}`);
}

// A style sheet shared by every page (app.css) is emitted with the chunk the pages share, not
// with the page: follow the page's imports to find it.
function cssOf(key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return [];
  seen.add(key);
  return [...(entry.css || []), ...(entry.imports || []).flatMap((name) => cssOf(name, seen))];
}

function signInStyle() {
  const css = cssOf("login.html")[0];
  return css ? `/${css}` : "";
}

await buildClassic("web/core/service-worker.ts", "service-worker.js", {
  __QLV_SHELL__: JSON.stringify(shellList()),
  __QLV_SIGN_IN_SCRIPTS__: JSON.stringify(signInScripts()),
  __QLV_SIGN_IN_STYLE__: JSON.stringify(signInStyle()),
});

if (withE2e) await build({ configFile: resolve(top, "vite.e2e.config.ts"), logLevel: "warn" });
console.log(`built ${dist}${withE2e ? " and the test pages" : ""}`);
