// The file storage of the stand-in: restaurant images kept as files in the data folder and served
// back by address. Anyone may read a file; only the owner of a restaurant may write, and only into
// that restaurant's image folder, as the hosted storage rules allow.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import type { Auth } from "./auth";
import type { Store } from "./store";
import { cloudError, isCloudError, ownValue } from "./values";

/**
 * Answers the requests under one address prefix: a POST stores an image, a GET or HEAD returns it.
 * Each image is two files at matching paths, the bytes under one root and a JSON record with its
 * type and metadata under another, and serving needs both. One path pattern decides, for uploads
 * and reads alike, which paths may reach the disk and which restaurant they belong to. Failures
 * are thrown as coded errors and turned into JSON replies in a single place, the catch in handle.
 */
export const STORAGE_PREFIX = "/__cloud/storage/";
const UPLOAD_PATH = `${STORAGE_PREFIX}upload`;
const FILES_PREFIX = `${STORAGE_PREFIX}files/`;
/** Above the 4.5 MiB ceiling of a prepared image, with room to spare. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_METADATA_CHARS = 4096;
// Raster images only: a stored SVG or page served from this origin could run script on it.
const CONTENT_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);
/**
 * "restaurants/r1/images/a.png" matches and captures "r1". A name holds no slash and at most one
 * dot, followed by 1 to 8 letters or digits, so "../x" or "a.b.png" does not match. The paths
 * joined to the disk roots rely on this.
 */
const IMAGE_PATH = /^restaurants\/([A-Za-z0-9_-]+)\/images\/([A-Za-z0-9_-]+(?:\.[A-Za-z0-9]{1,8})?)$/;

export type StoredFile = { contentType: string; customMetadata: Record<string, string>; size: number };

export type FileStore = {
  /** True when the address is the file storage's; the request is then answered. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
};

/** The restaurant a file path belongs to, or null for any path outside a restaurant's image folder. */
export function imageFolderOwner(path: string): string | null {
  return IMAGE_PATH.exec(path)?.[1] ?? null;
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" });
  res.end(text);
}

/**
 * A code absent from this table is answered with status 500.
 */
const STATUS: Record<string, number> = { "invalid-argument": 400, unauthenticated: 401, "permission-denied": 403, "not-found": 404, "method-not-allowed": 405, "payload-too-large": 413 };

/**
 * Collects the body up to the limit; exactly 5,242,880 bytes still pass. Once tooLarge is set it
 * stays set: later chunks are dropped, not kept in memory, but the stream is read to its end
 * before the promise rejects. A declared content-length over the limit sets it before the first
 * chunk.
 */
function readBytes(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers["content-length"] ?? 0) > MAX_FILE_BYTES;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FILE_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on("error", fail);
    req.on("end", () => (tooLarge ? fail(cloudError("payload-too-large", "The file is over 5 MiB.")) : done(Buffer.concat(chunks))));
  });
}

/**
 * The header holds URI-encoded JSON: %7B%22alt%22%3A%22Pizza%22%7D becomes { alt: "Pizza" }. The
 * length limit applies to the encoded text, and a missing header means an empty record.
 */
function readMetadata(header: string | string[] | undefined): Record<string, string> {
  if (header === undefined) return {};
  const text = Array.isArray(header) ? header.join("") : header;
  if (text.length > MAX_METADATA_CHARS) throw cloudError("invalid-argument", "The file's metadata is too long.");
  let parsed: unknown;
  try {
    // Broken percent escapes and broken JSON both throw inside this try, so both are reported as
    // invalid JSON.
    parsed = JSON.parse(decodeURIComponent(text));
  } catch {
    throw cloudError("invalid-argument", "The file's metadata is not valid JSON.");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw cloudError("invalid-argument", "The file's metadata must be a record.");
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw cloudError("invalid-argument", "Every metadata value must be a text.");
    out[key] = value;
  }
  return out;
}

export function openFileStore(options: { dataDir: string; store: Pick<Store, "get">; auth: Pick<Auth, "callerFromHeader"> }): FileStore {
  const bytesRoot = join(options.dataDir, "files", "data");
  const metaRoot = join(options.dataDir, "files", "meta");

  // Writes beside the target and then renames over it, so a reader finds the old content or the
  // new, not half a file. The temporary file shares the target's folder because a rename cannot
  // cross file systems.
  function writeAtomically(file: string, content: Buffer | string): void {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.${Date.now()}.part`;
    writeFileSync(temporary, content, { mode: 0o600 });
    renameSync(temporary, file);
  }

  // The checks run in order: sign-in, ownership, content type, metadata. The body is read only
  // after all of them pass, so a refused upload is not buffered.
  async function upload(req: IncomingMessage, url: URL): Promise<unknown> {
    const caller = options.auth.callerFromHeader(req.headers.authorization);
    const path = url.searchParams.get("path") ?? "";
    const restaurantId = imageFolderOwner(path);
    if (!caller) {
      // Discards the body nobody will read, so that the request can finish while the error is
      // answered.
      req.resume();
      throw cloudError("unauthenticated", "Sign in to upload files.");
    }
    // A path outside an image folder and a restaurant without a document both leave owner
    // undefined, and both end in the same permission-denied as a wrong owner.
    const owner = restaurantId ? ownValue(options.store.get(`restaurants/${restaurantId}`).data ?? {}, "ownerId") : undefined;
    if (!restaurantId || typeof owner !== "string" || owner !== caller.uid) {
      req.resume();
      throw cloudError("permission-denied", "Only the restaurant's owner may write into its image folder.");
    }
    // Parameters and case are dropped before the lookup: "Image/PNG; q=1" becomes "image/png".
    const contentType = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (!CONTENT_TYPES.has(contentType)) {
      req.resume();
      throw cloudError("invalid-argument", "Only JPEG, PNG, WebP and GIF images are stored.");
    }
    const customMetadata = readMetadata(req.headers["x-qlv-metadata"]);
    const bytes = await readBytes(req);
    const record: StoredFile = { contentType, customMetadata, size: bytes.length };
    // The bytes go first and the record last. As serve demands both files, a first upload stays
    // not-found until its record is in place.
    writeAtomically(join(bytesRoot, path), bytes);
    writeAtomically(join(metaRoot, `${path}.json`), JSON.stringify(record));
    // Each segment is encoded on its own so the slashes survive. The address is relative to the
    // storage prefix.
    return { path, download: `files/${path.split("/").map(encodeURIComponent).join("/")}` };
  }

  function serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    let path: string;
    try {
      path = decodeURIComponent(pathname.slice(FILES_PREFIX.length));
    } catch {
      // An undecodable address becomes an empty path, which fails the pattern below and is
      // answered as 404.
      path = "";
    }
    // The pattern is applied to the decoded path, since escapes such as %2F turn into slashes only
    // by decoding.
    const file = imageFolderOwner(path) ? join(bytesRoot, path) : "";
    const meta = file ? join(metaRoot, `${path}.json`) : "";
    if (!file || !existsSync(file) || !existsSync(meta)) return reply(res, 404, { error: { code: "not-found", message: "No such file." } });
    const record = JSON.parse(readFileSync(meta, "utf8")) as StoredFile;
    const bytes = readFileSync(file);
    res.writeHead(200, {
      "content-type": record.contentType,
      "content-length": bytes.length,
      // An upload may replace the file at its path: browsers ask again rather than keep a stale copy.
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
    });
    // HEAD gets the same headers as GET, including the real content-length, without the body.
    res.end(req.method === "HEAD" ? undefined : bytes);
  }

  return {
    // The return value tells only whose request it is: true comes back at once, while the upload
    // or the reply may still be under way.
    handle(req, res, pathname) {
      if (!pathname.startsWith(STORAGE_PREFIX)) return false;
      // req.url holds just a path and query, so the parser needs some base; only the query is read
      // from the result.
      const url = new URL(req.url ?? "/", "http://stand-in");
      const run = async () => {
        if (pathname === UPLOAD_PATH) {
          if (req.method !== "POST") throw cloudError("method-not-allowed", "Use POST.");
          return reply(res, 200, await upload(req, url));
        }
        if (pathname.startsWith(FILES_PREFIX) && (req.method === "GET" || req.method === "HEAD")) return serve(req, res, pathname);
        req.resume();
        throw cloudError("not-found", "Unknown storage address.");
      };
      run().catch((error: unknown) => {
        req.resume();
        // Once the headers are out, the status cannot change and no JSON error can follow, so the
        // response is simply ended.
        if (res.headersSent) return res.end();
        const code = isCloudError(error) ? error.code : "internal";
        reply(res, STATUS[code] ?? 500, { error: { code, message: isCloudError(error) ? error.message : "Internal error." } });
      });
      return true;
    },
  };
}
