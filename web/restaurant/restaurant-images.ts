// The one preparation of a restaurant's logo and cover photos. Images are stored inline in the
// restaurant document, so each is reduced on the device first: never enlarged, the menu photos' size
// rule, JPEG at the given quality with lower ones tried in turn until it fits the ceiling.
import { uploadFile, type FirebaseStorage } from "../core/cloud/index";
import { scaledPhotoSize } from "../menu/photo-compress";

export const MAX_COVER_IMAGES = 3;
export const MAX_STORAGE_IMAGE_BYTES = 4.5 * 1024 * 1024;
export const DEFAULT_IMAGE_OPTIONS = Object.freeze({ maxSide: 1600, quality: 0.82 });
export const LOGO_IMAGE_OPTIONS = Object.freeze({ maxSide: 260, quality: 0.42 });
export const COVER_IMAGE_OPTIONS = Object.freeze({ maxSide: 420, quality: 0.36 });
const FALLBACK_QUALITIES = [0.72, 0.62, 0.5];

export const IMAGE_FAILURES = Object.freeze({
  notImage: "Seleziona un file immagine valido.",
  unreadable: "Immagine non leggibile o formato non supportato.",
  noCanvas: "Compressione immagini non disponibile in questo browser.",
  noEncoding: "Non riesco a preparare l'immagine per il caricamento.",
  tooLarge: "Immagine troppo grande. Scegli una foto di dimensioni inferiori.",
  noDataUrl: "Non riesco a preparare l'immagine per il salvataggio.",
});

export type ImageSource = Blob | string | null | undefined;
export type ImageOptions = { maxSide?: number; quality?: number };

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = "async";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(IMAGE_FAILURES.unreadable));
    image.src = address;
  });
}

function readAsDataUrl(blob: Blob, failure: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(failure)));
    reader.onerror = () => reject(new Error(failure));
    reader.readAsDataURL(blob);
  });
}

async function decode(source: Blob | string): Promise<HTMLImageElement> {
  if (typeof source === "string") return loadImage(source);
  const address = URL.createObjectURL(source);
  try {
    return await loadImage(address);
  } catch {
    // Some web views refuse object addresses of picked files; the bytes themselves still decode.
    let inline: string;
    try {
      inline = await readAsDataUrl(source, IMAGE_FAILURES.unreadable);
    } catch {
      throw new Error(IMAGE_FAILURES.unreadable);
    }
    return loadImage(inline);
  } finally {
    URL.revokeObjectURL(address);
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

/** Decodes, reduces and encodes the image; the JPEG of at most 4.5 MiB, before any reading as text. */
async function prepareJpeg(source: Blob | string, options: ImageOptions): Promise<Blob> {
  if (typeof source !== "string" && source.type && !source.type.startsWith("image/")) throw new Error(IMAGE_FAILURES.notImage);
  const maxSide = options.maxSide ?? DEFAULT_IMAGE_OPTIONS.maxSide;
  const quality = options.quality ?? DEFAULT_IMAGE_OPTIONS.quality;
  let image: HTMLImageElement;
  try {
    image = await decode(source);
  } catch {
    throw new Error(IMAGE_FAILURES.unreadable);
  }
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  const size = scaledPhotoSize(width, height, maxSide);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(IMAGE_FAILURES.noCanvas);
  context.drawImage(image, 0, 0, size.width, size.height);
  for (const attempt of [quality, ...FALLBACK_QUALITIES]) {
    const blob = await toJpeg(canvas, attempt);
    if (!blob) throw new Error(IMAGE_FAILURES.noEncoding);
    if (blob.size <= MAX_STORAGE_IMAGE_BYTES) return blob;
  }
  throw new Error(IMAGE_FAILURES.tooLarge);
}

function isNoSource(source: ImageSource): source is null | undefined | "" {
  return source === null || source === undefined || source === "";
}

/**
 * The prepared JPEG of an image as a data address: "" for no source; the longer side at most
 * `maxSide` (1600 unless given), never enlarged; JPEG at `quality` (0.82 unless given), then 0.72,
 * 0.62 and 0.5 until one is at most 4.5 MiB. Rejects with one of IMAGE_FAILURES' sentences; never
 * stores anything.
 */
export async function prepareRestaurantImageDataUrl(source: ImageSource, options: ImageOptions = {}): Promise<string> {
  if (isNoSource(source)) return "";
  return readAsDataUrl(await prepareJpeg(source, options), IMAGE_FAILURES.noDataUrl);
}

/** True for an image kept inline in the document (a data address of an image), in any case. */
export function isInlineRestaurantImage(value: unknown): boolean {
  return typeof value === "string" && value.trim().toLowerCase().startsWith("data:image/");
}

/** A path segment of the file storage: ASCII letters, digits, "_" and "-" only, else `fallback`. */
function storagePart(value: unknown, fallback: string): string {
  const part = (typeof value === "string" ? value : "").trim().replace(/[^A-Za-z0-9_-]/g, "-");
  return part || fallback;
}

function uniqueName(): string {
  const random = globalThis.crypto?.randomUUID;
  if (typeof random === "function") return random.call(globalThis.crypto);
  return `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Where an image of the restaurant goes in the file storage, with the parts its metadata repeats. */
export function restaurantImagePath(restaurantId: unknown, kind: unknown, name: string = uniqueName()): { path: string; restaurantPart: string; kindPart: string } {
  const restaurantPart = storagePart(restaurantId, "restaurant");
  const kindPart = storagePart(kind, "image");
  return { path: `restaurants/${restaurantPart}/images/${kindPart}-${name}.jpg`, restaurantPart, kindPart };
}

/**
 * Prepares the image as `prepareRestaurantImageDataUrl` does and stores the JPEG in the file storage
 * under the restaurant's image folder; resolves with its download address ("" for no source).
 */
export async function uploadRestaurantImage(storage: FirebaseStorage, restaurantId: unknown, source: ImageSource, kind?: string, options: ImageOptions = {}): Promise<string> {
  if (isNoSource(source)) return "";
  const jpeg = await prepareJpeg(source, options);
  const { path, restaurantPart, kindPart } = restaurantImagePath(restaurantId, kind);
  return uploadFile(storage, path, jpeg, { contentType: "image/jpeg", customMetadata: { restaurantId: restaurantPart, kind: kindPart } });
}

/** An inline image moved to the file storage (its download address); any other value trimmed, unchanged. */
export async function ensureRestaurantImageUrl(storage: FirebaseStorage, restaurantId: unknown, value: unknown, kind?: string, options: ImageOptions = {}): Promise<string> {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text || !isInlineRestaurantImage(text)) return text;
  return uploadRestaurantImage(storage, restaurantId, text, kind, options);
}

/** A logo prepared as the screens store it: 260 pixels at quality 0.42. */
export function prepareRestaurantLogo(source: ImageSource): Promise<string> {
  return prepareRestaurantImageDataUrl(source, LOGO_IMAGE_OPTIONS);
}

/** A cover prepared as the screens store it: 420 pixels at quality 0.36. */
export function prepareRestaurantCover(source: ImageSource): Promise<string> {
  return prepareRestaurantImageDataUrl(source, COVER_IMAGE_OPTIONS);
}
