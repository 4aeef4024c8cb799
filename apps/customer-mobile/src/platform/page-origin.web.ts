/** The web page's origin; undefined for a page opened from a file (origin "null"). */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}
