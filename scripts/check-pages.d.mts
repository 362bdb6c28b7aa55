/**
 * Types the page checks for TypeScript callers; an empty list of problems means the page passes.
 */
export function pageProblems(html: string, options?: { withTranslator?: boolean; withRuntime?: boolean }): string[];
export function builtPageProblems(html: string, options?: { withRuntime?: boolean }): string[];
export function linksIcon(html: string): boolean;
export function checkPages(root?: string): { checked: number; failures: string[] };
