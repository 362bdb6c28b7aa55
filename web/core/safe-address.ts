// Addresses taken from documents, replies and customers reach `href` and `src` only through these
// checks: a "javascript:" or other scheme in a stored field must never become a live link.

const INLINE_IMAGE = /^data:image\/(png|jpe?g|gif|webp);/i;

/**
 * True when `url` is an absolute http or https address. Never throws; relative paths, other
 * schemes and texts that do not parse answer false.
 */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * True for a web address (http, https) or an inline image of the kinds the platform stores
 * (data:image/png, jpeg, gif, webp). For photos that customers attach. Never throws.
 */
export function isSafeImageAddress(url: string): boolean {
  return INLINE_IMAGE.test(url) || isWebAddress(url);
}

export type ImageAddressOptions = {
  /** Also admit "blob:" addresses: the page's own local previews of a photo being chosen. */
  localPreview?: boolean;
  /** Also admit the site's own root paths ("/images/..."), never "//host" ones. */
  sitePaths?: boolean;
};

/**
 * The trimmed address when it may go into `src`: http, https, any "data:image/" inline image, and
 * with the options the page's local previews and the site's own paths; else the empty text. For
 * images that our own screens stored. Never throws.
 */
export function safeImageUrl(value: unknown, options: ImageAddressOptions = {}): string {
  const url = typeof value === "string" ? value.trim() : "";
  if (!url) return "";
  if (/^data:image\//i.test(url) || /^https?:\/\//i.test(url)) return url;
  if (options.localPreview && /^blob:/i.test(url)) return url;
  if (options.sitePaths && url.startsWith("/") && !url.startsWith("//")) return url;
  return "";
}

/**
 * The trimmed address when it is an absolute http or https one, else the empty text. For links
 * (`href`) taken from documents. Never throws.
 */
export function safeLinkUrl(value: unknown): string {
  const url = typeof value === "string" ? value.trim() : "";
  return url && isWebAddress(url) ? url : "";
}

/**
 * `value` resolved against `base` (so a relative path becomes the page's own address) when the
 * result is http or https: its full `href`; else the empty text. For addresses the server or the
 * page hands over. Never throws.
 */
export function resolvedWebAddress(value: unknown, base: string): string {
  if (typeof value !== "string" || !value.trim()) return "";
  try {
    const url = new URL(value, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}
