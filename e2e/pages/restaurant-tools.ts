// Test-only page: direct writes through the cloud port as a signed-in partner, test photos of any
// size, and the restaurant image preparation, for the browser tests and the benchmark.
import { doc, setDoc, signInWithEmailAndPassword } from "../../web/core/cloud/index";
import { auth, db } from "../../web/core/firebase-config";
import { prepareRestaurantCover } from "../../web/restaurant/restaurant-images";
import { cameraPhoto } from "./camera-photo";

async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user.uid;
}

/** The failure's code, or "ok" when the merge went through. */
async function tryMerge(path: string, data: Record<string, unknown>): Promise<string> {
  try {
    const [collection, id] = path.split("/");
    await setDoc(doc(db, collection, id), data, { merge: true });
    return "ok";
  } catch (error) {
    return String((error as { code?: unknown }).code ?? (error as Error).message);
  }
}

/** A JPEG photo of that size with some detail, so the encoder has work to do. */
function photo(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#c0392b");
  gradient.addColorStop(0.5, "#f1c40f");
  gradient.addColorStop(1, "#2980b9");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    context.fillRect((i * 7919) % width, (i * 104729) % height, 40 + (i % 90), 30 + (i % 70));
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/jpeg", 0.9));
}

async function photoBase64(width: number, height: number): Promise<string> {
  const bytes = new Uint8Array(await (await photo(width, height)).arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Prepares a fresh photo of that size as a cover; answers the time taken and the result's size. */
async function timeCover(width: number, height: number, camera = false): Promise<{ ms: number; width: number; height: number; bytes: number; fileBytes: number }> {
  const file = new File([await (camera ? cameraPhoto(width, height) : photo(width, height))], "photo.jpg", { type: "image/jpeg" });
  const start = performance.now();
  const url = await prepareRestaurantCover(file);
  const ms = performance.now() - start;
  const image = new Image();
  image.src = url;
  await image.decode();
  return { ms, width: image.naturalWidth, height: image.naturalHeight, bytes: url.length, fileBytes: file.size };
}

Object.assign(window, { restaurantTools: { signIn, tryMerge, photoBase64, timeCover }, restaurantToolsReady: true });
