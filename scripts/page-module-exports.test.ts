/*
 * Checks the export rule for page modules on a small site written to a temporary folder for each
 * row. The site builder leaves the folder's path in a shared variable, from which the cleanup
 * deletes it, so a test must build only one site: a second would leave the first on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pageModuleExports } from "./check-imports.mjs";

let root = "";

/** A site of one page whose module has `source`, beside a helper module that may export freely. */
function site(source: string): string {
  root = mkdtempSync(join(tmpdir(), "page-exports-"));
  mkdirSync(join(root, "web", "shop"), { recursive: true });
  writeFileSync(join(root, "web", "shop.html"), '<script type="module" src="/i18n/translator.ts"></script><script type="module" src="/shop/shop-page.ts"></script>');
  writeFileSync(join(root, "web", "shop", "shop-page.ts"), source);
  // The helper exports two names on purpose: the first row expects no failures, so it breaks if
  // the check also counts modules the page merely imports.
  writeFileSync(join(root, "web", "shop", "shop-rules.ts"), "export const LIMIT = 3;\nexport function rule(): number { return LIMIT; }\n");
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("a page module exports nothing", () => {
  it.each([
    ["a page that only starts itself", 'import { rule } from "./shop-rules";\nfunction start(): void { rule(); }\nstart();\n', []],
    ["an exported function", "export function start(): void {}\n", ["shop-page.ts:1 exports start"]],
    ["exported constants and a type", "const a = 1;\nexport const LIMIT = 2, OTHER = 3;\nexport type Row = { id: string };\n", ["shop-page.ts:2 exports LIMIT", "shop-page.ts:2 exports OTHER", "shop-page.ts:3 exports Row"]],
    ["a re-export", 'export { rule } from "./shop-rules";\n', ["shop-page.ts:1 exports export { rule }"]],
  ])("%s", (_name, source, expected) => {
    const failures = pageModuleExports(site(source));
    expect(failures).toHaveLength(expected.length);
    expected.forEach((fragment, index) => expect(failures[index]).toContain(fragment));
  });
});
