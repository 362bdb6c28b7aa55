// The one client of the desktop print bridge "QLV Stampa": plain HTTP on 127.0.0.1:17891, one path
// per operation. A request without a body is a GET with no extra header; one with a body is a POST
// of JSON. Every request is cancelled after its time-out. The answer is read as JSON (an unreadable
// body counts as an empty record), and a request succeeds when the status is a success and the
// answer's `ok` is not exactly false.
import { fieldRecord, fieldText, isFieldRecord, type FieldRecord } from "../../shared/records";
import { DEFAULT_PRINTER_PORT } from "./saved-printer";

export const PRINT_BRIDGE_URL = "http://127.0.0.1:17891";

export type BridgeOperation = "status" | "discover" | "test" | "print";

/** Each operation's time-out in milliseconds. */
export const BRIDGE_TIMEOUTS: Readonly<Record<BridgeOperation, number>> = Object.freeze({
  status: 2500,
  discover: 20000,
  test: 8000,
  print: 8000,
});

/**
 * Why a request failed: "timeout" (cancelled by its time-out), "refused" (the bridge answered a
 * failing status or `ok` false) or "unreachable" (the web layer's own failure: connection refused,
 * blocked, offline). Only a refusal carries a message, the bridge's own.
 */
export type BridgeFailureKind = "timeout" | "refused" | "unreachable";
export type BridgeFailure = Error & { bridgeFailure: BridgeFailureKind };

export type BridgeOptions = {
  /** The operation's own time-out by default. */
  timeoutMs?: number;
  /** Ask the web layer to bypass its cache ("no-store"); the receipts and the set-up do, the QR card does not. */
  noStore?: boolean;
  /** The message of a "refused" failure when the answer has no `error` text; empty by default. */
  failureText?: string;
  /** The page's fetch by default; tests pass their own. */
  fetch?: typeof fetch;
};

export type FoundPrinter = { ip: string; port?: number; name?: string };
export type PrintJob = { ip: string; port?: number; text: string };

function bridgeFailure(message: string, kind: BridgeFailureKind): BridgeFailure {
  return Object.assign(new Error(message), { bridgeFailure: kind });
}

/** The kind of a bridge failure, or the empty text for any other failure. Never throws. */
export function bridgeFailureKind(error: unknown): BridgeFailureKind | "" {
  const kind = isFieldRecord(error) || error instanceof Error ? (error as { bridgeFailure?: unknown }).bridgeFailure : undefined;
  return kind === "timeout" || kind === "refused" || kind === "unreachable" ? kind : "";
}

async function answerRecord(response: Response): Promise<FieldRecord> {
  try {
    return fieldRecord(await response.json());
  } catch {
    return {};
  }
}

/**
 * Runs one bridge operation and resolves its answer record. Rejects with a `BridgeFailure`: kind
 * "refused" with the answer's `error` text (else `failureText`), "timeout" when its time-out
 * cancelled it, "unreachable" when the web layer failed; those two with the empty message. Never
 * retries and never logs.
 */
export async function bridgeRequest(operation: BridgeOperation, body: FieldRecord | undefined, options: BridgeOptions = {}): Promise<FieldRecord> {
  const send = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? BRIDGE_TIMEOUTS[operation]);
  const init: RequestInit = body === undefined ? { method: "GET" } : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  if (options.noStore) init.cache = "no-store";
  init.signal = controller.signal;
  try {
    let response: Response;
    try {
      response = await send(`${PRINT_BRIDGE_URL}/${operation}`, init);
    } catch {
      // The browser's own words ("Failed to fetch", "signal is aborted without reason") are no
      // sentence for the partner: the failure keeps only its kind, and each screen says what to do.
      throw bridgeFailure("", timedOut ? "timeout" : "unreachable");
    }
    const answer = await answerRecord(response);
    if (!response.ok || answer.ok === false) throw bridgeFailure(fieldText(answer.error).trim() || options.failureText || "", "refused");
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/** "status": resolves when the bridge is running and answers success; rejects as `bridgeRequest`. */
export async function bridgeStatus(options: BridgeOptions = {}): Promise<void> {
  await bridgeRequest("status", undefined, options);
}

/**
 * "discover" with an empty record: resolves the answer's `printers` (an empty list when it is not
 * a list; entries that are not records are left out); rejects as `bridgeRequest`.
 */
export async function bridgeDiscover(options: BridgeOptions = {}): Promise<FoundPrinter[]> {
  const answer = await bridgeRequest("discover", {}, options);
  const list = Array.isArray(answer.printers) ? answer.printers : [];
  return list.filter(isFieldRecord).map((entry) => {
    const port = Number(entry.port);
    return {
      ip: fieldText(entry.ip),
      port: entry.port === undefined || entry.port === null || entry.port === "" || !Number.isFinite(port) ? undefined : port,
      name: fieldText(entry.name) || undefined,
    };
  });
}

/** "test" on one printer: resolves once the bridge reports the test page sent; rejects as `bridgeRequest`. */
export async function bridgeTest(printer: { ip: string; port: number; name: string }, options: BridgeOptions = {}): Promise<void> {
  await bridgeRequest("test", { ip: printer.ip, port: printer.port, name: printer.name }, options);
}

/**
 * "print" of a printer text on a printer (port 9100 when absent): resolves once the bridge reports
 * it printed; rejects as `bridgeRequest`.
 */
export async function bridgePrint(job: PrintJob, options: BridgeOptions = {}): Promise<void> {
  await bridgeRequest("print", { ip: job.ip, port: job.port ?? DEFAULT_PRINTER_PORT, text: job.text }, options);
}
