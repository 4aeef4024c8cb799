/**
 * The service address a build names (EXPO_PUBLIC_PIMOLA_API_URL, read when the bundle is
 * built), against the page's origin when it names a path ("/api/v1"); undefined for none, or
 * for a path without a page to resolve it against. It imports nothing, so the earliest code
 * of the bundle can use it.
 */
export function baseUrlFor(setting: string | undefined, pageOrigin: string | undefined): string | undefined {
  const text = setting?.trim();
  if (!text) return undefined;
  if (!text.startsWith('/')) return text;
  return pageOrigin === undefined ? undefined : `${pageOrigin}${text}`;
}

/** The web page's origin; undefined off a page, or for a page opened from a file (origin "null"). */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}
