import type { Browser } from "@playwright/test";

export type BenchRow = { name: string; value: number; unit: string; target?: string };

/** The stand-in, running as a server process of its own. */
export type BenchStandin = {
  url: string;
  adminKey: string;
  admin<T = unknown>(command: string, body?: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
  pid(): number;
  /** Resident and peak resident memory of the server process, in MB. */
  memory(): { rss: number; peak: number };
  /** kill -9, then the same command on the same port and folder; answers when it listens again (epoch ms). */
  crashAndRestart(): Promise<number>;
};

export type BenchContext = {
  startStandin(): Promise<BenchStandin>;
  launchBrowser(): Promise<Browser>;
};

/** Milliseconds since the epoch, with the fraction: the bench and its pages read the same clock. */
export function epochMs(): number {
  return performance.timeOrigin + performance.now();
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}
