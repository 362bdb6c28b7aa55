// The page's side of the document worker: one worker for the page's life, started at the first
// export, answering each job by its number. Laying out forty documents takes the better part of a
// second, which on the page's thread froze the screen; where a worker cannot start, the page's own
// writers (loaded in its head) do the job as before.
import type { WriterReply, WriterRequest } from "./accounting-worker";
import { writeJob, type WriteJob } from "./quarterly-writer";

const UNAVAILABLE = "Generatore documenti non disponibile.";

type Waiting = { resolve(bytes: Uint8Array): void; reject(error: Error): void };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(message: string): void {
  for (const entry of waiting.values()) entry.reject(new Error(message));
  waiting.clear();
}

function startedWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === "undefined") return null;
  try {
    worker = new Worker(new URL("./accounting-worker.ts", import.meta.url));
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(new Uint8Array(reply.bytes));
    else entry.reject(new Error(reply.message));
  };
  // A worker that dies (its writers failed to load, say) takes its jobs with it; the next export starts another.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    failAll(UNAVAILABLE);
  };
  return worker;
}

/** The job's bytes, written by the document worker, else on the page. Rejects with a message. */
export function writeDocuments(job: WriteJob): Promise<Uint8Array> {
  const target = startedWorker();
  if (!target) return writeJob(job);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    target.postMessage({ id, job } satisfies WriterRequest);
  });
}
