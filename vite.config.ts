import { defineConfig } from "vite";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { languageTablePlugin } from "./scripts/language-table-plugin.mjs";
import { quietLogger, styleSheetsFirst } from "./scripts/vite-shared.mjs";

const root = resolve(import.meta.dirname, "web");

// Every top-level page of the site is its own entry: pages share nothing in memory.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.replace(/\.html$/, ""), resolve(root, name)]),
);

// The shared code gets names of its own: the design system's style sheet (the offline worker
// finds it by the name "app") and each subsystem's sheet under its file's name, each a chunk of
// its own so a page links them in the order its head gives; the cloud port that every page opens;
// the partner core the screens share, without the sign-in and registration flow, which the
// protected screens never load, in two parts (below); the console modules more than one orders page uses.
const SHARED_CHUNKS = [
  { name: "app", test: /[\\/]web[\\/]css[\\/]app\.css/, priority: 5 },
  { name: (id: string) => /([\w-]+)\.css$/.exec(id)?.[1] ?? "style", debugName: "subsystem style sheets", test: /[\\/]web[\\/]css[\\/][\w-]+\.css/, priority: 4 },
  { name: "cloud", test: /[\\/]web[\\/]core[\\/](cloud[\\/](?!hosted-adapter)|firebase-config|settings)/, priority: 3 },
  // What sign-in needs of the core comes apart from what only the protected screens use (guard,
  // dialogs, printing, formatting), so the sign-in page downloads none of the latter; what only
  // some screens share (links, countries, initials) comes apart again, so the console skips it.
  { name: "partner-core", test: /[\\/]web[\\/]core[\\/](ui[\\/]status-line|currency|storage|records|orders|pages|error-text|session|service-worker-register|translator-lookup)\.ts/, minShareCount: 2, priority: 2 },
  { name: "screen-core", test: /[\\/]web[\\/]core[\\/]((guard|ui)[\\/]|(subscription-access|escape|format|safe-address|native-bridge|native-clipboard)\.ts)/, minShareCount: 2, priority: 1.6 },
  // The printer's code comes apart from the screens' core: the console prints only from its
  // actions, fetched after start-up. (After the screen core: what both use stays there.)
  { name: "printing", test: /[\\/]web[\\/]core[\\/]printing[\\/]/, minShareCount: 2, priority: 1.55 },
  { name: "core-extras", test: /[\\/]web[\\/]core[\\/](?!(partner-flow|partner-request-status|app-auth)\.ts)/, minShareCount: 2, priority: 1.5 },
  { name: "orders-shared", test: /[\\/]web[\\/]orders[\\/]/, minShareCount: 2, priority: 1 },
];

export default defineConfig({
  root,
  publicDir: resolve(root, "public"),
  envDir: import.meta.dirname,
  customLogger: quietLogger(),
  plugins: [styleSheetsFirst(), languageTablePlugin()],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
    // Every browser the target admits preloads modules itself; the polyfill would be one more
    // script on every page.
    modulePreload: { polyfill: false },
    // The largest chunk is the hosted platform's web SDK (about 560 kB), loaded only by a
    // deployment on the hosted backend, never by the local profile; anything near that size
    // besides it would be news.
    chunkSizeWarningLimit: 600,
    rolldownOptions: { input: pages, output: { codeSplitting: { groups: SHARED_CHUNKS } } },
  },
});
