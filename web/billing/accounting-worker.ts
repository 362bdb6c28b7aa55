// The accounting page's document worker: lays out the PDFs and packs the archive away from the
// page, with the same writers the page loads in its head, so its files are the page's byte for byte.
// A classic worker, since the writers ship as plain scripts that only a classic scope can load.
import { writeJob, type WriteJob } from "./quarterly-writer";

export type WriterRequest = { id: number; job: WriteJob };
export type WriterReply = { id: number; ok: true; bytes: ArrayBuffer } | { id: number; ok: false; message: string };

type WorkerScope = {
  importScripts(...urls: string[]): void;
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(reply: WriterReply, transfer?: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;
scope.importScripts("/vendor/pdf-lib.min.js", "/vendor/fflate.min.js");

scope.onmessage = (event) => {
  const { id, job } = event.data;
  writeJob(job).then(
    (bytes) => {
      // A copy of exactly the bytes, whose buffer can then move to the page without a second copy.
      const buffer = bytes.slice().buffer;
      scope.postMessage({ id, ok: true, bytes: buffer }, [buffer]);
    },
    (failure: unknown) => scope.postMessage({ id, ok: false, message: (failure instanceof Error && failure.message.trim()) || "Documento non disponibile." }),
  );
};
