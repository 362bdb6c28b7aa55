/**
 * Types the import checks for TypeScript callers.
 */
export function pageModules(root?: string): Set<string>;
export function exportedNames(file: string): { name: string; line: number }[];
export function pageModuleExports(root?: string): string[];
/**
 * The failures already include those of pageModuleExports; checked counts files.
 */
export function checkImports(root?: string): { checked: number; failures: string[] };
