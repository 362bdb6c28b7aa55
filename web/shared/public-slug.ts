// The public menu address (slug) in its normal form, which the onboarding screen shows and the
// backend reserves: both must agree letter for letter.

export const PUBLIC_SLUG_MAX_LENGTH = 63;
export const PUBLIC_SLUG_MIN_LENGTH = 3;

/**
 * Any text in the slug's form: accents dropped, lower case, every run of other characters one
 * hyphen, no hyphen at either end, at most 63 characters. A missing text gives "". Never throws.
 */
export function normalizePublicSlug(value: unknown): string {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, PUBLIC_SLUG_MAX_LENGTH)
    .replace(/-+$/, "");
}

/** The host name of the public-host setting (an origin or a bare host), without scheme or path. */
export function publicHostName(setting: string): string {
  const text = setting.trim();
  if (!text) return "";
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).host;
  } catch {
    return text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/.*$/, "");
  }
}

/** The default public address of a slug: https, the public host, "/" and the slug. */
export function defaultPublicUrl(host: string, slug: string): string {
  return `https://${host}/${slug}`;
}
