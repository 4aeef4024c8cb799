/**
 * The service address: the built-in one, the rules for an address a person types, and
 * the preference that older app versions kept an address in.
 */
import { FormatFailure } from './errors';

/** The hosted service. A build may name another one (see `PimolaApiOptions.defaultBaseUrl`). */
export const defaultBaseUrl = 'https://api.pimola.in/api/v1';

/** A preference older app versions kept the service address in; removed, never written. */
export const obsoleteBaseUrlPreferenceKey = 'pimola_api_base_url_hostinger';

const invalidAddressMessage = 'Enter a valid API server address.';

/**
 * Normalises a service address typed by a person: trimmed, "http://" added when no
 * scheme is given, trailing slashes removed and "/api/v1" added to a bare host.
 * Blank text gives the default address.
 */
export function normalizeBaseUrl(text: string, fallback: string = defaultBaseUrl): string {
  let address = text.trim();
  if (address === '') address = fallback.trim();
  if (!address.startsWith('http://') && !address.startsWith('https://')) address = `http://${address}`;
  address = address.replace(/\/+$/, '');
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    throw new FormatFailure(invalidAddressMessage);
  }
  if (host === '') throw new FormatFailure(invalidAddressMessage);
  const afterAuthority = address.slice(address.indexOf('://') + 3).replace(/^[^/?#]*/, '');
  const path = afterAuthority.replace(/[?#].*$/s, '');
  return path === '' ? `${address}/api/v1` : address;
}
