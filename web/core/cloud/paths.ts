/*
 * Makes document ids and builds slash-separated paths, checking each added segment. Collections
 * and documents alternate along a path, so the number of parts tells them apart: odd for a
 * collection, even for a document. Bad input throws invalid-argument.
 */
import { cloudError } from "./errors";

const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Twenty random letters and digits, as the hosted database makes its automatic ids. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  let id = "";
  // Skipped bytes can leave a round short of twenty letters, so the loop draws again until the id
  // is full.
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is the largest multiple of 62 under 256: skipping above it keeps every letter equally likely.
    for (const byte of bytes) if (byte < 248 && id.length < 20) id += AUTO_ID_ALPHABET[byte % 62];
  }
  return id;
}

export function checkSegment(segment: string): void {
  if (!segment || segment === "." || segment === ".." || segment.startsWith("__") || segment.includes("/")) {
    throw cloudError("invalid-argument", `Invalid path segment '${segment}'.`);
  }
}

function splitPath(base: string, segments: string[]): string[] {
  // An empty base is the root and adds no parts. The base's own parts are not checked again, only
  // the segments.
  const parts = base ? base.split("/") : [];
  for (const segment of segments) {
    if (typeof segment !== "string" || segment === "") {
      throw cloudError("invalid-argument", "Path segments must be non-empty texts.");
    }
    // One segment may hold several parts, so "a/b" counts as two; a leading, trailing or doubled
    // slash gives an empty part, which checkSegment refuses.
    for (const part of segment.split("/")) {
      checkSegment(part);
      parts.push(part);
    }
  }
  return parts;
}

export function childDocumentPath(base: string, segments: string[]): string {
  const parts = splitPath(base, segments);
  // Base "c" with "a" gives "c/a", two parts, and passes; base "c/a" with "b" gives three and is
  // refused.
  if (parts.length % 2 !== 0) {
    throw cloudError("invalid-argument", `Invalid document reference. Document references must have an even number of segments, but ${parts.join("/")} has ${parts.length}.`);
  }
  return parts.join("/");
}

export function childCollectionPath(base: string, segments: string[]): string {
  const parts = splitPath(base, segments);
  if (parts.length % 2 !== 1) {
    throw cloudError("invalid-argument", `Invalid collection reference. Collection references must have an odd number of segments, but ${parts.join("/")} has ${parts.length}.`);
  }
  return parts.join("/");
}

export function lastSegment(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? path : path.slice(at + 1);
}

/**
 * A path without a slash has the root as parent, written as the same empty text that splitPath
 * takes as a base.
 */
export function parentPath(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
}
