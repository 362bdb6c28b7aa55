// Build check: every page of the site starts with the phone-wrapper runtime and then the
// translator, in its head and before any other module; the accounting screen and its two
// redirect pages load neither. It reads the source pages, so a page fails before it ships, and
// the built pages in dist/ when there are any, since the build rewrites every head.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const RUNTIME_SRC = "/core/mobile-runtime.js";
export const TRANSLATOR_SRC = "/i18n/translator.ts";
export const PAGES_WITHOUT_TRANSLATOR = ["fatture-incassi.html", "commissioni.html", "contabilita.html"];

const top = resolve(fileURLToPath(import.meta.url), "../..");

function attributes(tag) {
  const found = {};
  for (const match of tag.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? "";
  }
  return found;
}

/** The page's scripts in document order, each with its place, kind and address without query. */
export function scriptsOf(html) {
  const text = html.replace(/<!--[\s\S]*?-->/g, "");
  const headEnd = text.search(/<\/head\s*>|<body[\s>]/i);
  const scripts = [];
  for (const match of text.matchAll(/<script\b([^>]*)>/gi)) {
    const attrs = attributes(match[1]);
    scripts.push({
      inHead: headEnd < 0 || match.index < headEnd,
      module: (attrs.type ?? "").trim().toLowerCase() === "module",
      src: (attrs.src ?? "").split(/[?#]/)[0],
    });
  }
  return scripts;
}

/** True when a style sheet link follows the script of that address (the runtime runs after the styles). */
export function styleSheetAfter(html, src) {
  const text = html.replace(/<!--[\s\S]*?-->/g, "");
  const script = [...text.matchAll(/<script\b([^>]*)>/gi)].find((match) => (attributes(match[1]).src ?? "").split(/[?#]/)[0] === src);
  if (!script) return false;
  return [...text.matchAll(/<link\b([^>]*)>/gi)].some(
    (match) => match.index > script.index && (attributes(match[1]).rel ?? "").toLowerCase().split(/\s+/).includes("stylesheet"),
  );
}

/** True when the page links its icon, so the browser does not ask for a missing /favicon.ico. */
export function linksIcon(html) {
  const text = html.replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(/<link\b([^>]*)>/gi)].some((match) => (attributes(match[1]).rel ?? "").toLowerCase().split(/\s+/).includes("icon"));
}

/** What is wrong with one page's start-up, as sentences; empty when it is right. */
export function pageProblems(html, { withTranslator = true, withRuntime = true } = {}) {
  const scripts = scriptsOf(html);
  const runtime = scripts.findIndex((script) => script.src === RUNTIME_SRC);
  const translator = scripts.findIndex((script) => script.src === TRANSLATOR_SRC);
  if (!withTranslator) {
    const problems = [];
    if (runtime >= 0) problems.push(`must not load ${RUNTIME_SRC}`);
    if (translator >= 0) problems.push(`must not load ${TRANSLATOR_SRC}`);
    return problems;
  }
  const problems = [];
  if (withRuntime) {
    if (runtime < 0) problems.push(`does not load <script src="${RUNTIME_SRC}"> in its head`);
    else {
      if (!scripts[runtime].inHead) problems.push(`loads ${RUNTIME_SRC} outside its head`);
      if (scripts[runtime].module) problems.push(`loads ${RUNTIME_SRC} as a module; it must be a plain script`);
      if (runtime !== 0) problems.push(`loads another script before ${RUNTIME_SRC}`);
      if (styleSheetAfter(html, RUNTIME_SRC)) problems.push(`links a style sheet after ${RUNTIME_SRC}; the style sheets come first`);
    }
  }
  if (!linksIcon(html)) problems.push('links no icon (<link rel="icon">): the browser would ask for /favicon.ico, which the site does not have');
  if (translator < 0) {
    problems.push(`does not load <script type="module" src="${TRANSLATOR_SRC}"> in its head`);
    return problems;
  }
  if (!scripts[translator].inHead) problems.push(`loads ${TRANSLATOR_SRC} outside its head`);
  if (!scripts[translator].module) problems.push(`loads ${TRANSLATOR_SRC} without type="module"`);
  if (withRuntime && runtime > translator) problems.push(`loads ${TRANSLATOR_SRC} before ${RUNTIME_SRC}`);
  if (scripts.slice(0, translator).some((script) => script.module)) problems.push(`runs another module before ${TRANSLATOR_SRC}`);
  return problems;
}

/**
 * What is wrong with one built page's start-up: the translator is bundled into the page's module
 * there, so only the runtime's place (first script, plain, in the head, after every style sheet)
 * and a module script in the head are checked.
 */
export function builtPageProblems(html, { withRuntime = true } = {}) {
  const scripts = scriptsOf(html);
  const problems = withRuntime ? pageProblems(html, { withRuntime }).filter((problem) => !problem.includes(TRANSLATOR_SRC)) : [];
  if (!withRuntime && scripts.some((script) => script.src === RUNTIME_SRC)) problems.push(`must not load ${RUNTIME_SRC}`);
  if (!scripts.some((script) => script.inHead && script.module)) problems.push("loads no module script in its head");
  return problems;
}

export function checkPages(root = top) {
  const web = resolve(root, "web");
  const withRuntime = existsSync(resolve(web, "core/mobile-runtime.ts"));
  const pages = existsSync(web) ? readdirSync(web).filter((name) => name.endsWith(".html")).sort() : [];
  const template = resolve(web, "templates/page.html");
  const checked = pages.map((name) => [name, resolve(web, name)]);
  if (existsSync(template)) checked.push(["templates/page.html", template]);
  const failures = [];
  for (const [name, file] of checked) {
    const withTranslator = !PAGES_WITHOUT_TRANSLATOR.includes(name);
    for (const problem of pageProblems(readFileSync(file, "utf8"), { withTranslator, withRuntime })) failures.push(`web/${name} ${problem}`);
  }
  const dist = resolve(root, "dist");
  const built = existsSync(dist) ? readdirSync(dist).filter((name) => name.endsWith(".html")).sort() : [];
  for (const name of built) {
    const options = { withRuntime: withRuntime && !PAGES_WITHOUT_TRANSLATOR.includes(name) };
    for (const problem of builtPageProblems(readFileSync(resolve(dist, name), "utf8"), options)) failures.push(`dist/${name} ${problem}`);
  }
  return { checked: checked.length + built.length, failures };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { checked, failures } = checkPages();
  if (failures.length) {
    console.error(`check-pages: ${failures.length} problem(s) in the pages' start-up scripts:`);
    for (const failure of failures) console.error(`  - ${failure}`);
    console.error(
      `Every page but ${PAGES_WITHOUT_TRANSLATOR.join(", ")} must load, in its head and in this order, ` +
        `<script src="${RUNTIME_SRC}"></script> and <script type="module" src="${TRANSLATOR_SRC}"></script> ` +
        `before any other module (see web/templates/page.html).`,
    );
    process.exit(1);
  }
  console.log(`check-pages: ${checked} page(s), sources and built, load the runtime and the translator first.`);
}
