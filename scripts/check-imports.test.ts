/*
 * Tests the import rules in two ways. The first suite builds the import graph of the real web and
 * backend sources and follows it from the callables' entry file. The second hands every rule a
 * made-up graph of one edge and expects a refusal from the named rule alone. A last case repeats
 * an edge to check that it is reported once.
 */
import { readdirSync, statSync } from "node:fs";
import { relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { backendWebImports, importGraph, portAndTranslatorImports, reachableFrom, sharedOutsideImports } from "./check-imports.mjs";

const top = resolve(import.meta.dirname, "..");

/**
 * Each call returns a flat list, so flatMap joins the lists of nested folders without further
 * work. Test files stay in: x.test.ts ends in .ts.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = resolve(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // A declaration such as x.d.ts also ends in .ts and needs its own exclusion; a refused name
    // gives an empty list, which flatMap drops.
    return name.endsWith(".ts") && !name.endsWith(".d.ts") ? [path] : [];
  });
}

describe("what the stand-in loads", () => {
  it("reaches from the callables no web/ module outside web/shared/", () => {
    const graph = importGraph([...sourceFiles(resolve(top, "web")), ...sourceFiles(resolve(top, "backend"))]);
    // Paths are made relative to the repository so that the prefixes below can match.
    const loaded = [...reachableFrom(graph, resolve(top, "backend/functions/all.ts"))].map((file) => relative(top, file));
    const web = loaded.filter((file) => file.startsWith("web/"));
    expect(web.filter((file) => !file.startsWith("web/shared/"))).toEqual([]);
    // The callables do run the shared rules: an empty list would prove nothing.
    expect(web).toContain("web/shared/hardware-request-states.ts");
  });
});

// A small tree of made-up files: each row adds one import and names the rule that must refuse it.
const ROOT = "/tree";
const at = (path: string) => resolve(ROOT, path);
const graphOf = (edges: readonly (readonly [string, string])[]) => {
  const graph = new Map<string, string[]>();
  // Appends to the importer's earlier list instead of replacing it, and keeps duplicates: the same
  // edge twice gives one key with two equal targets. A file that is only imported gets no key.
  for (const [from, to] of edges) graph.set(at(from), [...(graph.get(at(from)) ?? []), at(to)]);
  return graph;
};
/**
 * The keys are the names the table's last column may use; another name there is a type error.
 */
const rules = {
  backend: backendWebImports,
  shared: sharedOutsideImports,
  port: portAndTranslatorImports,
} as const;

describe("the layer rules", () => {
  it.each<[string, string, string, keyof typeof rules | null]>([
    ["a callable takes a shared rule", "backend/functions/x.ts", "web/shared/pages.ts", null],
    ["a callable takes a screen module", "backend/functions/x.ts", "web/dashboard/hardware-requests.ts", "backend"],
    ["a backend module takes a core module", "backend/server.ts", "web/core/settings.ts", "backend"],
    ["a backend test reads a client reader", "backend/commands/flow.test.ts", "web/core/subscription-access.ts", "backend"],
    ["a client test starts the stand-in", "web/core/partner-decisions.test.ts", "backend/test-client.ts", null],
    ["a shared rule takes another", "web/shared/partner-flow.ts", "web/shared/records.ts", null],
    ["a shared rule takes the settings", "web/shared/rider-rules.ts", "web/core/settings.ts", "shared"],
    ["a shared test takes the cloud port", "web/shared/partner-flow.test.ts", "web/core/cloud/index.ts", "shared"],
    ["a screen takes a shared rule", "web/dashboard/riders-page.ts", "web/shared/rider-rules.ts", null],
    ["the port takes its own parts", "web/core/cloud/local-adapter.ts", "web/core/cloud/wire.ts", null],
    ["the port takes the settings", "web/core/cloud/adapter.ts", "web/core/settings.ts", null],
    ["the port takes the storage keys", "web/core/cloud/local-adapter.ts", "web/core/storage.ts", "port"],
    ["the connection takes the storage keys", "web/core/firebase-config.ts", "web/core/storage.ts", "port"],
    ["the connection takes the port", "web/core/firebase-config.ts", "web/core/cloud/index.ts", null],
    ["the translator takes the storage keys", "web/i18n/translator.ts", "web/core/storage.ts", "port"],
    ["the translator takes the port", "web/i18n/translator.ts", "web/core/cloud/index.ts", "port"],
    ["a core module takes the storage keys", "web/core/session.ts", "web/core/storage.ts", null],
  ])("%s", (_name, from, to, refusedBy) => {
    const graph = graphOf([[from, to]]);
    // All three rules run on every row, so one that refuses too much fails as well. For the
    // callable that takes a screen module, the counts must be backend 1, shared 0, port 0.
    for (const [rule, check] of Object.entries(rules)) {
      const failures = check(graph, ROOT);
      // The second argument puts the rule's name in the failure message, since the test title
      // names only the row.
      expect(failures, rule).toHaveLength(rule === refusedBy ? 1 : 0);
      if (rule === refusedBy) expect(failures[0]).toContain(`${from} imports ${to}`);
    }
  });

  it("names each refused import once, however often the file imports it", () => {
    const graph = graphOf([["web/shared/a.ts", "web/core/b.ts"], ["web/shared/a.ts", "web/core/b.ts"]]);
    expect(sharedOutsideImports(graph, ROOT)).toHaveLength(1);
  });
});
