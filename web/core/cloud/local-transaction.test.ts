/*
 * Runs runOptimisticTransaction against an in-memory store that can refuse a chosen number of
 * commits. The store records each commit attempt, refused or not, so the tests can count tries and
 * inspect the preconditions sent. A shared body reads one document and writes it back with its
 * number raised by one. The pause between attempts is replaced by one that resolves at once, so
 * retries don't slow the tests.
 */
import { describe, expect, it, vi } from "vitest";
import { cloudError } from "./errors";
import { runOptimisticTransaction, type Precondition } from "./local-transaction";
import type { PortWrite, RawDoc } from "./types";

const noPause = async () => undefined;

/**
 * The data's n always equals the version, so an expected write follows from the version read.
 * Writes are recorded but not applied; only a refusal moves a version.
 */
function fakeStore(versions: Record<string, number>, refusals: number) {
  const commits: Array<{ writes: PortWrite[]; preconditions: Precondition[] }> = [];
  let left = refusals;
  return {
    commits,
    get: vi.fn(async (path: string): Promise<RawDoc> => ({ path, exists: true, data: { n: versions[path] ?? 0 }, version: versions[path] ?? 0 })),
    commit: async (writes: PortWrite[], preconditions: Precondition[]) => {
      commits.push({ writes, preconditions });
      // Raises the version before refusing, as if someone else had written in between, so the next
      // attempt must read a new number.
      if (left > 0) {
        left -= 1;
        versions["c/a"] = (versions["c/a"] ?? 0) + 1;
        throw cloudError("aborted", "changed");
      }
    },
  };
}

/**
 * Returns the version it read, which tells a test which attempt's result came back.
 */
const increment = async (tx: Parameters<Parameters<typeof runOptimisticTransaction>[2]>[0]) => {
  const doc = await tx.get("c/a");
  tx.write({ type: "set", path: "c/a", data: { n: (doc.data?.n as number) + 1 }, merge: false });
  return doc.version;
};

describe("optimistic transactions", () => {
  it("commits the writes with the versions it read", async () => {
    const store = fakeStore({ "c/a": 3 }, 0);
    await expect(runOptimisticTransaction(store.get, store.commit, increment, noPause)).resolves.toBe(3);
    expect(store.commits).toEqual([{ writes: [{ type: "set", path: "c/a", data: { n: 4 }, merge: false }], preconditions: [{ path: "c/a", version: 3 }] }]);
  });

  // Starting at version 1, four refusals raise it to 5 and the fifth try commits, returning 1 + 4
  // = 5. With five refusals the fifth try, also carrying version 5, is refused too and the failure
  // reaches the caller.
  it.each([
    [1, "resolves", 2],
    [4, "resolves", 5],
    [5, "rejects", 5],
  ])("after %i refusals with aborted it %s, having tried %i times", async (refusals, outcome, tries) => {
    const store = fakeStore({ "c/a": 1 }, refusals);
    const run = runOptimisticTransaction(store.get, store.commit, increment, noPause);
    if (outcome === "resolves") await expect(run).resolves.toBe(1 + refusals);
    else await expect(run).rejects.toMatchObject({ code: "aborted" });
    expect(store.commits).toHaveLength(tries);
    // Every retry reads again and carries the fresh version.
    expect(store.commits.at(-1)?.preconditions).toEqual([{ path: "c/a", version: Math.min(refusals, 4) + 1 }]);
  });

  it("does not retry other failures, and refuses a read after a write", async () => {
    const store = fakeStore({}, 0);
    const denied = async () => {
      throw cloudError("permission-denied", "no");
    };
    await expect(runOptimisticTransaction(store.get, denied, increment, noPause)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(
      runOptimisticTransaction(store.get, store.commit, async (tx) => {
        tx.write({ type: "delete", path: "c/a" });
        await tx.get("c/b");
      }, noPause),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    // Neither run reaches the store's commit: the first was given its own failing commit, the
    // second fails at the read inside the body.
    expect(store.commits).toHaveLength(0);
  });

  it("commits nothing for a transaction that only reads", async () => {
    const store = fakeStore({ "c/a": 2 }, 0);
    await runOptimisticTransaction(store.get, store.commit, async (tx) => (await tx.get("c/a")).version, noPause);
    expect(store.commits).toHaveLength(0);
  });
});
