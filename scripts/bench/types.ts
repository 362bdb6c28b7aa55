import type { Browser } from "@playwright/test";

export type BenchRow = { name: string; value: number; unit: string; target?: string };

export type BenchStandin = {
  url: string;
  adminKey: string;
  admin<T = unknown>(command: string, body?: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
};

export type BenchContext = {
  startStandin(): Promise<BenchStandin>;
  launchBrowser(): Promise<Browser>;
};

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}
