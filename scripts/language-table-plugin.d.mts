/*
 * Types the language table plugin for TypeScript importers; the row tables stay unknown, so
 * callers cannot rely on their shape.
 */
import type { Plugin } from "vite";
import type { LanguageTable } from "../web/i18n/language-table";
export declare const LANGUAGE_TABLE_MODULE: string;
export declare const TRANSLATED_LANGUAGES: readonly string[];
export declare function languageTable(sources: Record<string, unknown>, language: string): LanguageTable;
export declare function readTableSources(): Record<string, unknown>;
export declare function languageTablePlugin(): Plugin;
