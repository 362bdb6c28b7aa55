/*
 * Types the shared logger and style sheet plugin for TypeScript importers.
 */
import type { Logger, Plugin } from "vite";

export function quietLogger(): Logger;
export function styleSheetsFirst(): Plugin;
