/** The web page's origin: an app on a device has no page (window.location there is Metro's, in development). */
export function pageOrigin(): string | undefined {
  return undefined;
}
