// Menu photos are kept inline in their documents, so they are made small on the device first:
// at most 360 pixels on the longer side, JPEG at quality 0.42, never enlarged. A camera photo takes
// a tenth of a second and more to decode and scale, so where the browser has an offscreen canvas
// the work runs in a worker and the page stays free; elsewhere it runs here.
import { safeImageUrl } from "./menu-records";
import { MENU_PHOTO_QUALITY, scaledPhotoSize } from "./photo-size";
import type { PhotoReply, PhotoRequest } from "./photo-worker";

export { scaledPhotoSize } from "./photo-size";

function decodeImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error("Immagine non leggibile."));
    };
    image.src = address;
  });
}

/** The current road: decode, draw and encode on the page itself. */
export async function compressOnPage(file: Blob): Promise<string> {
  const image = await decodeImage(file);
  const size = scaledPhotoSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Immagine non leggibile.");
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL("image/jpeg", MENU_PHOTO_QUALITY);
}

type Pending = { resolve: (dataUrl: string) => void; reject: (failure: Error) => void; file: Blob };

let worker: Worker | null = null;
let workerBroken = false;
let nextRequest = 0;
const pending = new Map<number, Pending>();

function workerSupported(): boolean {
  return (
    !workerBroken &&
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof OffscreenCanvas.prototype.convertToBlob === "function" &&
    typeof createImageBitmap === "function"
  );
}

// A worker that cannot start (offline before its file was kept, a refusing browser) hands every
// waiting photo back to the page's own road, and is not tried again on this page.
function abandonWorker(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) compressOnPage(entry.file).then(entry.resolve, entry.reject);
}

function photoWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./photo-worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<PhotoReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.dataUrl);
    // The worker decodes differently from an image element; what it cannot read the page may.
    else compressOnPage(entry.file).then(entry.resolve, entry.reject);
  };
  started.onerror = (event) => {
    event.preventDefault();
    abandonWorker();
  };
  worker = started;
  return started;
}

/**
 * The photo as a JPEG data address at the menu size. Either road draws the same picture; a photo
 * already within the menu size comes out byte for byte the same. Rejects with "Immagine non
 * leggibile." when the photo cannot be decoded. Never stores anything.
 */
export function fileToCompressedDataUrl(file: Blob): Promise<string> {
  if (!workerSupported()) return compressOnPage(file);
  return new Promise<string>((resolve, reject) => {
    const id = (nextRequest += 1);
    pending.set(id, { resolve, reject, file });
    try {
      photoWorker().postMessage({ id, file } satisfies PhotoRequest);
    } catch {
      abandonWorker();
    }
  });
}

export function setImagePreview(preview: HTMLImageElement | null, address: string): void {
  if (!preview) return;
  const url = safeImageUrl(address);
  if (url) {
    preview.src = url;
    preview.hidden = false;
  } else {
    preview.removeAttribute("src");
    preview.hidden = true;
  }
}
