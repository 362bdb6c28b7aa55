// Test-only page: the menu's photo compression on a camera-sized photo, by either road, with the
// longest task the page saw while it ran.
import { compressOnPage, fileToCompressedDataUrl } from "../../web/menu/photo-compress";
import { cameraPhoto } from "./camera-photo";

// A photo with detail everywhere, so the encoder has real work, the same at every call.
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#e8772e");
  gradient.addColorStop(1, "#0d1b2a");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < 4000; i += 1) {
    seed = (seed * 16807) % 2147483647;
    context.fillStyle = `hsl(${seed % 360} 70% 50%)`;
    context.fillRect(seed % width, (seed >> 3) % height, 20 + (seed % 90), 20 + ((seed >> 5) % 90));
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

async function pixels(dataUrl: string): Promise<{ size: [number, number]; data: Uint8ClampedArray }> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return { size: [image.naturalWidth, image.naturalHeight], data: context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data };
}

const photoTest = {
  /** Both roads on one photo: whether their bytes agree, the sizes drawn and how far their pixels differ on average. */
  async bothRoads(width: number, height: number) {
    const file = await photo(width, height);
    const worker = await fileToCompressedDataUrl(file);
    const page = await compressOnPage(file);
    const [a, b] = [await pixels(worker), await pixels(page)];
    let difference = 0;
    for (let i = 0; i < a.data.length; i += 1) difference += Math.abs(a.data[i] - b.data[i]);
    return { sameBytes: worker === page, sizes: [a.size, b.size], meanDifference: difference / a.data.length, prefix: worker.slice(0, 23) };
  },
  /** The menu's compression of a photo (or the page's own road), with its time and the longest task seen meanwhile. */
  async timed(width: number, height: number, road: "menu" | "page" = "menu", camera = false) {
    const file = await (camera ? cameraPhoto(width, height) : photo(width, height));
    await new Promise((done) => setTimeout(done, 50));
    longTasks.length = 0;
    const started = performance.now();
    await (road === "menu" ? fileToCompressedDataUrl(file) : compressOnPage(file));
    const ms = performance.now() - started;
    await new Promise((done) => setTimeout(done, 50));
    return { ms, longestTask: Math.max(0, ...longTasks), bytes: file.size };
  },
  async unreadable() {
    return fileToCompressedDataUrl(new Blob(["not a photo"], { type: "image/jpeg" })).then(
      () => "resolved",
      (failure: Error) => failure.message,
    );
  },
};

Object.assign(window, { photoTest, photoTestReady: true });
