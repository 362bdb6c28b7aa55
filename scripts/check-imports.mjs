// Build check over the TypeScript imports of web/ and backend/: no import cycle (type-only
// imports count too: a cycle of types is still two modules that cannot be read apart), and no
// module imports a page module, the one module a page's head loads (its tests included: what a
// test needs of a page belongs in a module of its own). Then the layers: the stand-in runs only
// the pure rules of web/shared/, which import nothing outside their folder, and the cloud
// connection and the translator, which load before any screen, stand on nothing else of the core.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const top = resolve(fileURLToPath(import.meta.url), "../..");

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = resolve(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The page modules: the module scripts of the site's pages, other than the shared translator. */
export function pageModules(root = top) {
  const web = resolve(root, "web");
  const found = new Set();
  for (const name of readdirSync(web).filter((file) => file.endsWith(".html"))) {
    for (const match of readFileSync(resolve(web, name), "utf8").matchAll(/<script\b[^>]*type="module"[^>]*src="\/([^"?#]+)"/g)) {
      if (match[1] !== "i18n/translator.ts") found.add(resolve(web, match[1]));
    }
  }
  return found;
}

/** Each file's resolved local imports. */
export function importGraph(files) {
  const options = { moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext, allowJs: false };
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved && !resolved.endsWith(".d.ts") && !resolved.endsWith(".d.mts")) targets.push(resolve(resolved));
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The cycles of the graph, each as the list of its files (one per strongly connected part). */
export function importCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (node) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), indices.get(next)));
    }
    if (low.get(node) === indices.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.reverse());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return cycles;
}

/** Every file reachable from `entry` through the graph, the entry included. */
export function reachableFrom(graph, entry) {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length) for (const next of graph.get(queue.shift()) ?? []) if (!seen.has(next)) seen.add(next), queue.push(next);
  return seen;
}

const inside = (root, folder, file) => !relative(resolve(root, folder), file).startsWith("..");
const isTest = (file) => file.endsWith(".test.ts");

/**
 * The stand-in's modules and their tests take from web/ only web/shared/. A test that checks the
 * stand-in against the client's own readers lives with the client, which may start a stand-in.
 */
export function backendWebImports(graph, root = top) {
  const failures = [];
  for (const [file, targets] of graph) {
    if (!inside(root, "backend", file)) continue;
    for (const target of new Set(targets)) {
      if (inside(root, "web", target) && !inside(root, "web/shared", target)) failures.push(`${relative(root, file)} imports ${relative(root, target)}: the stand-in takes from web/ only web/shared/`);
    }
  }
  return failures;
}

/** A module of web/shared/ (its tests too) imports nothing outside web/shared/. */
export function sharedOutsideImports(graph, root = top) {
  const failures = [];
  for (const [file, targets] of graph) {
    if (!inside(root, "web/shared", file)) continue;
    for (const target of new Set(targets)) if (!inside(root, "web/shared", target)) failures.push(`${relative(root, file)} imports ${relative(root, target)}: web/shared/ imports nothing outside itself`);
  }
  return failures;
}

/**
 * The cloud connection (web/core/cloud/, firebase-config.ts) and the translator (web/i18n/) import
 * no other module of the core: each owns its storage keys. The deployment's settings, which import
 * nothing themselves, are the one exception: they say which backend to open. Their tests may set
 * up a page as the screens do.
 */
export function portAndTranslatorImports(graph, root = top) {
  const settings = resolve(root, "web/core/settings.ts");
  const isPort = (file) => inside(root, "web/core/cloud", file) || file === resolve(root, "web/core/firebase-config.ts");
  const failures = [];
  for (const [file, targets] of graph) {
    const port = isPort(file);
    if (isTest(file) || (!port && !inside(root, "web/i18n", file))) continue;
    for (const target of new Set(targets)) {
      if (!inside(root, "web/core", target) || target === settings) continue;
      if (port && isPort(target)) continue;
      failures.push(`${relative(root, file)} imports ${relative(root, target)}: the cloud connection and the translator stand on no other core module`);
    }
  }
  return failures;
}

// ---------------------------------------------------------------- page modules export nothing

/**
 * The names a module exports, with the line of each. A page module is run by its page's head and
 * imported by nothing, so a name it exports is either dead or logic that belongs in a module a test
 * can load.
 */
export function exportedNames(file) {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const out = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement) || ts.isExportAssignment(statement)) {
      out.push({ name: statement.getText(source).replace(/\s+/g, " ").replace(/ from .*$|;$/, ""), line: line(statement) });
      continue;
    }
    const exported = ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    const names = ts.isVariableStatement(statement) ? statement.declarationList.declarations.map((declaration) => declaration.name.getText(source)) : [statement.name?.getText(source) ?? "default"];
    for (const name of names) out.push({ name, line: line(statement) });
  }
  return out;
}

/** One failure per name a page module exports. */
export function pageModuleExports(root = top) {
  const failures = [];
  for (const page of pageModules(root)) {
    for (const { name, line } of exportedNames(page)) failures.push(`${relative(root, page)}:${line} exports ${name} from a page module`);
  }
  return failures;
}

export function checkImports(root = top) {
  const files = [...sourceFiles(resolve(root, "web")), ...sourceFiles(resolve(root, "backend"))];
  const graph = importGraph(files);
  const pages = pageModules(root);
  const name = (file) => relative(root, file);
  const failures = [];
  for (const cycle of importCycles(graph)) failures.push(`import cycle: ${cycle.map(name).join(" > ")}`);
  for (const [file, targets] of graph) {
    for (const target of targets) if (pages.has(target)) failures.push(`${name(file)} imports the page module ${name(target)}`);
  }
  failures.push(...backendWebImports(graph, root), ...sharedOutsideImports(graph, root), ...portAndTranslatorImports(graph, root));
  failures.push(...pageModuleExports(root));
  return { checked: files.length, failures };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { checked, failures } = checkImports();
  if (failures.length) {
    console.error(`check-imports: ${failures.length} problem(s):`);
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exit(1);
  }
  console.log(`check-imports: ${checked} module(s), no import cycle, no import of a page module or export from one, every layer in its place.`);
}
