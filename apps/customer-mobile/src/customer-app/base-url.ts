/**
 * The service this build talks to, worked out in one place for both start files (the web
 * build's first reads and the client). A build may name its own with EXPO_PUBLIC_PIMOLA_API_URL
 * (read once, when the bundle is built); otherwise, undefined, the client's hosted service. A
 * web build that the service serves itself names a path ("/api/v1"): the service is then on the
 * page's own origin, whichever name the browser reached it by (localhost, 127.0.0.1, a LAN
 * address). Without a page to resolve it against (on a device), a path names nothing and the
 * hosted service stays. It imports nothing else, so the earliest code of the bundle can use it.
 */
import { pageOrigin as currentPageOrigin } from '../platform/page-origin';

export function buildBaseUrl(
  setting: string | undefined = process.env.EXPO_PUBLIC_PIMOLA_API_URL,
  pageOrigin: string | undefined = currentPageOrigin(),
): string | undefined {
  const text = setting?.trim();
  if (!text) return undefined;
  if (!text.startsWith('/')) return text;
  return pageOrigin === undefined ? undefined : `${pageOrigin}${text}`;
}
