// Compresses one menu photo away from the page: decode, draw at the menu size on an offscreen
// canvas, encode as JPEG. It answers each request with the data address or with a failure, and
// keeps nothing between requests.
import { MENU_PHOTO_QUALITY, scaledPhotoSize } from "./photo-size";

export type PhotoRequest = { id: number; file: Blob };
export type PhotoReply = { id: number; ok: true; dataUrl: string } | { id: number; ok: false; message: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null; postMessage(reply: PhotoReply): void };

// The page's image element scales through its own reduced copies, which a worker cannot reach;
// a resize of medium quality gives the same picture (not the same bytes) for a photo that is
// reduced, and the very same bytes for one drawn at its own size.
async function compress(file: Blob): Promise<string> {
  const source = await createImageBitmap(file);
  const size = scaledPhotoSize(source.width, source.height);
  const reduced = size.width !== source.width || size.height !== source.height;
  const bitmap = reduced ? await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "medium" }) : source;
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Immagine non leggibile.");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: MENU_PHOTO_QUALITY });
    return new FileReaderSync().readAsDataURL(blob);
  } finally {
    source.close();
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const { id, file } = event.data;
  compress(file).then(
    (dataUrl) => scope.postMessage({ id, ok: true, dataUrl }),
    (failure: unknown) => scope.postMessage({ id, ok: false, message: failure instanceof Error ? failure.message : String(failure) }),
  );
};
