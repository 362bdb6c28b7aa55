// Test-only page: the restaurant images' file-storage road over a storage that only records what it
// is handed, so the path, type, metadata and address can be read back.
import { useAdapterForTests } from "../../web/core/cloud/adapter";
import { getStorage, initializeApp } from "../../web/core/cloud/index";
import type { CloudAdapter, UploadMetadata } from "../../web/core/cloud/types";
import { ensureRestaurantImageUrl, uploadRestaurantImage } from "../../web/restaurant/restaurant-images";

type Upload = { path: string; metadata: UploadMetadata; type: string; head: number[] };
/**
 * Grows for the life of the page and is never cleared, so the helpers below compare its length
 * before and after a call.
 */
const uploads: Upload[] = [];

/**
 * Just the members this page relies on, which is why the cast is needed when it is handed over.
 */
const recording: Pick<CloudAdapter, "kind" | "openApp" | "uploadFile"> = {
  kind: "local",
  openApp: () => undefined,
  async uploadFile(_app, path, data, metadata) {
    // The first two bytes are kept as numbers, so the content's format can be checked apart from
    // the declared type.
    uploads.push({ path, metadata, type: data.type, head: [...new Uint8Array(await data.slice(0, 2).arrayBuffer())] });
    return `https://files.test/${path}`;
  },
};
// Put in place before the app and storage below are made, so that they are built over the
// recorder.
useAdapterForTests(recording as CloudAdapter);

const storage = getStorage(initializeApp({ projectId: "images-test" }, "images-test"));
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

async function upload(restaurantId: string, kind: string | undefined): Promise<{ result: string; upload: Upload | undefined }> {
  const before = uploads.length;
  const result = await uploadRestaurantImage(storage, restaurantId, PIXEL, kind);
  // An upload is reported only if this call added one; otherwise undefined, not the entry of an
  // earlier call. Calls should be awaited one at a time, as they share the list.
  return { result, upload: uploads.length > before ? uploads[uploads.length - 1] : undefined };
}

async function ensure(value: unknown): Promise<{ result: string; uploaded: number }> {
  const before = uploads.length;
  const result = await ensureRestaurantImageUrl(storage, "r1", value, "cover");
  // Zero uploaded means the value was answered without storing a file.
  return { result, uploaded: uploads.length - before };
}

async function noSource(): Promise<{ result: string; uploaded: number }> {
  const before = uploads.length;
  const result = await uploadRestaurantImage(storage, "r1", null, "logo");
  return { result, uploaded: uploads.length - before };
}

Object.assign(window, { imagesTest: { upload, ensure, noSource, pixel: PIXEL }, imagesTestReady: true });
