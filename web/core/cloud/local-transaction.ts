/*
 * Runs a transaction body against a recording object and commits its buffered writes together with
 * the versions it read. No write leaves before the body has finished, so a body that throws
 * changes nothing through it. An aborted failure, from the body or the commit, starts a new
 * attempt with empty records; other failures go straight to the caller. The body may thus run
 * several times and should have no side effects of its own.
 */
import { cloudError, isCloudError } from "./errors";
import type { AdapterTransaction, PortWrite, RawDoc } from "./types";

export type Precondition = { path: string; version: number };

/**
 * Counts the first run too, so there are at most four retries.
 */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Optimistic transaction: reads record the versions they saw, the commit carries them as
 * preconditions, and a commit refused with "aborted" (someone wrote in between) runs the body again.
 */
export async function runOptimisticTransaction<T>(
  get: (path: string) => Promise<RawDoc>,
  commit: (writes: PortWrite[], preconditions: Precondition[]) => Promise<void>,
  body: (tx: AdapterTransaction) => Promise<T>,
  pause: (attempt: number) => Promise<void> = (attempt) => new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt + Math.random() * 10)),
): Promise<T> {
  let lastFailure: unknown = null;
  for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt += 1) {
    // The default pause doubles: 10 to 20 ms before the second attempt, 80 to 90 ms before the
    // fifth. The random part keeps rival transactions from retrying in step.
    if (attempt > 0) await pause(attempt);
    const versions = new Map<string, number>();
    const writes: PortWrite[] = [];
    let finished = false;
    const tx: AdapterTransaction = {
      async get(path) {
        if (finished) throw cloudError("failed-precondition", "The transaction has already finished.");
        if (writes.length) {
          throw cloudError("invalid-argument", "Firestore transactions require all reads to be executed before all writes.");
        }
        const doc = await get(path);
        const seen = versions.get(path);
        // Two reads of one path must agree, as the commit can carry only one version for it. The
        // aborted failure thrown here leads to a fresh attempt.
        if (seen !== undefined && seen !== doc.version) {
          throw cloudError("aborted", "The document changed while the transaction read it.");
        }
        versions.set(path, doc.version);
        return doc;
      },
      write(write) {
        if (finished) throw cloudError("failed-precondition", "The transaction has already finished.");
        writes.push(write);
      },
    };
    let result: T;
    try {
      result = await body(tx);
    } catch (failure) {
      // From here on a tx that the body kept refuses new calls.
      finished = true;
      if (isCloudError(failure) && failure.code === "aborted") {
        lastFailure = failure;
        continue;
      }
      throw failure;
    }
    finished = true;
    // Without writes there is no commit, so the versions read are not checked again.
    if (!writes.length) return result;
    try {
      await commit(writes, [...versions].map(([path, version]) => ({ path, version })));
      return result;
    } catch (failure) {
      if (isCloudError(failure) && failure.code === "aborted") {
        lastFailure = failure;
        continue;
      }
      throw failure;
    }
  }
  // Reached only when every attempt ended in aborted; the caller gets the last of those failures.
  throw isCloudError(lastFailure) ? lastFailure : cloudError("aborted", "The transaction could not be committed.");
}
