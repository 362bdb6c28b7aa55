/*
 * Runs the source check and the built-page check on small pages assembled from tag constants, so
 * that rows differ in which tags they have and in what order. Each row lists fragments of the
 * problems it expects, in the order the check reports them.
 */
import { describe, expect, it } from "vitest";
import { builtPageProblems, pageProblems } from "./check-pages.mjs";

const ICON = '<link rel="icon" type="image/png" href="/icons/icon-192.png?v=rider2" />';
const SHEET = '<link rel="stylesheet" href="/css/app.css" />';
const RUNTIME = '<script src="/core/mobile-runtime.js"></script>';
const TRANSLATOR = '<script type="module" src="/i18n/translator.ts"></script>';
const MODULE = '<script type="module" src="/orders/orders-page.ts"></script>';
const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe("the page check", () => {
  // In the last row the scripts stand as runtime 0, page module 1, translator 2; a module before
  // index 2 gives the single problem.
  it.each([
    ["a page as the template has it", page(ICON + SHEET + RUNTIME + TRANSLATOR + MODULE), []],
    ["a page without its icon", page(SHEET + RUNTIME + TRANSLATOR + MODULE), ["links no icon"]],
    ["a style sheet after the runtime", page(ICON + RUNTIME + SHEET + TRANSLATOR + MODULE), ["links a style sheet after"]],
    ["the page module before the translator", page(ICON + SHEET + RUNTIME + MODULE + TRANSLATOR), ["runs another module before"]],
  ])("source: %s", (_name, html, expected) => {
    const problems = pageProblems(html);
    // The count comes first: with an empty expected list the loop below checks nothing, so only
    // this line proves that the page passes.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((fragment, index) => expect(problems[index]).toContain(fragment));
  });

  // These pages have no translator tag; the built check drops the problems that name its address.
  it.each([
    ["a built page with its style sheet first", page(ICON + '<link rel="stylesheet" href="/assets/app-1.css">' + RUNTIME + '<script type="module" src="/assets/orders-1.js"></script>'), []],
    ["a built page whose style sheet follows the runtime", page(ICON + RUNTIME + '<script type="module" src="/assets/orders-1.js"></script><link rel="stylesheet" href="/assets/app-1.css">'), ["links a style sheet after"]],
    ["a built page without a module", page(ICON + SHEET + RUNTIME), ["loads no module script"]],
  ])("built: %s", (_name, html, expected) => {
    const problems = builtPageProblems(html);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((fragment, index) => expect(problems[index]).toContain(fragment));
  });
});
