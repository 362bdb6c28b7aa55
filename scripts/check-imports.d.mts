export type ImportGraph = Map<string, string[]>;
export function pageModules(root?: string): Set<string>;
export function importGraph(files: string[]): ImportGraph;
export function importCycles(graph: ImportGraph): string[][];
export function reachableFrom(graph: ImportGraph, entry: string): Set<string>;
export function backendWebImports(graph: ImportGraph, root?: string): string[];
export function sharedOutsideImports(graph: ImportGraph, root?: string): string[];
export function portAndTranslatorImports(graph: ImportGraph, root?: string): string[];
export function checkImports(root?: string): { checked: number; failures: string[] };
