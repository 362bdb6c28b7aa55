// Test harness state: injected faults and the record of callable requests.
import { cloudError, isPlainRecord } from "./values";

// "empty" answers a callable with an empty record without running it.
export type FaultMode = "fail" | "commitThenFail" | "empty";
export type Fault = { op: string; skip: number; remaining: number; code: string | null; message: string; delayMs: number; mode: FaultMode };
export type CallRecord = { name: string; uid: string | null; data: unknown; at: number };
export type Injected = { code: string; message: string; mode: FaultMode };

export type Harness = {
  addFault(input: unknown): Fault;
  clearFaults(): void;
  /** Spends one injected fault of `op`, after its delay; a fault without a code only delays. */
  take(op: string): Promise<Injected | null>;
  /** Whether a fault of `op` waits to be spent, so a caller can choose not to wait for its delay. */
  has(op: string): boolean;
  record(call: CallRecord): void;
  calls(name?: string): CallRecord[];
  reset(): void;
};

const MAX_CALLS = 5000;

export function openHarness(): Harness {
  const faults = new Map<string, Fault>();
  let calls: CallRecord[] = [];
  return {
    addFault(input) {
      if (!isPlainRecord(input) || typeof input.op !== "string" || input.op === "") throw cloudError("invalid-argument", "fault needs an op.");
      const count = input.count === undefined ? 1 : input.count;
      if (!Number.isInteger(count) || (count as number) < 1) throw cloudError("invalid-argument", "count is a whole number of at least 1.");
      const delayMs = input.delayMs === undefined ? 0 : input.delayMs;
      if (typeof delayMs !== "number" || !(delayMs >= 0) || delayMs > 120_000) throw cloudError("invalid-argument", "delayMs is 0 to 120000.");
      const after = input.after === undefined ? 0 : input.after;
      if (!Number.isInteger(after) || (after as number) < 0) throw cloudError("invalid-argument", "after is a whole number of at least 0.");
      const mode = input.mode ?? "fail";
      if (mode !== "fail" && mode !== "commitThenFail" && mode !== "empty") throw cloudError("invalid-argument", 'mode is "fail", "commitThenFail" or "empty".');
      if (input.code !== undefined && (typeof input.code !== "string" || input.code === "")) throw cloudError("invalid-argument", "code is a text.");
      const code = typeof input.code === "string" ? input.code : mode === "commitThenFail" ? "internal" : mode === "empty" ? "empty" : null;
      const fault: Fault = {
        op: input.op,
        skip: after as number,
        remaining: count as number,
        code,
        message: typeof input.message === "string" ? input.message : "Injected failure.",
        delayMs,
        mode,
      };
      faults.set(fault.op, fault);
      return fault;
    },
    clearFaults: () => faults.clear(),
    has: (op) => (faults.get(op)?.remaining ?? 0) > 0,
    async take(op) {
      const fault = faults.get(op);
      if (!fault || fault.remaining <= 0) return null;
      // Calls let through first, so a test can fail the n-th call of a run rather than the next.
      if (fault.skip > 0) {
        fault.skip -= 1;
        return null;
      }
      fault.remaining -= 1;
      if (fault.remaining === 0) faults.delete(op);
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return fault.code ? { code: fault.code, message: fault.message, mode: fault.mode } : null;
    },
    record(call) {
      // Tests read the requests back; a password in one (a rider's first password) never stays in memory.
      const data = isPlainRecord(call.data) && "password" in call.data ? { ...call.data, password: "[hidden]" } : call.data;
      calls.push({ ...call, data });
      if (calls.length > MAX_CALLS) calls = calls.slice(-MAX_CALLS);
    },
    calls: (name) => (name === undefined ? [...calls] : calls.filter((call) => call.name === name)),
    reset() {
      faults.clear();
      calls = [];
    },
  };
}
