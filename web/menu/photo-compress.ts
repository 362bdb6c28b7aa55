// Menu photos are kept inline in their documents, so they are made small on the device first:
// at most 360 pixels on the longer side, JPEG at quality 0.42, never enlarged.
import { safeImageUrl } from "./menu-records";

export const MENU_PHOTO_MAX_SIDE = 360;
export const MENU_PHOTO_QUALITY = 0.42;

export function scaledPhotoSize(width: number, height: number, maxSide: number = MENU_PHOTO_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, maxSide / longer) : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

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

export async function fileToCompressedDataUrl(file: Blob): Promise<string> {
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
