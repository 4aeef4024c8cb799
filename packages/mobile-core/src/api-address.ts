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

// The generic syntax of RFC 3986, with the characters beyond ASCII that RFC 3987 allows in
// the same places, so an internationalised host name can still be typed.
const unreserved =
  'A-Za-z0-9\\-._~\\u{A0}-\\u{D7FF}\\u{F900}-\\u{FDCF}\\u{FDF0}-\\u{FFEF}\\u{10000}-\\u{EFFFD}';
const subDelims = "!$&'()*+,;=";
const percentEncoded = '%[0-9A-Fa-f]{2}';
const pchar = `(?:[${unreserved}${subDelims}:@]|${percentEncoded})`;
const addressPattern = new RegExp(
  '^https?://' +
    `(?:(?:[${unreserved}${subDelims}:]|${percentEncoded})*@)?` + // user information
    `(\\[[^\\]/?#@]*\\]|(?:[${unreserved}${subDelims}]|${percentEncoded})*)` + // host
    '(?::[0-9]*)?' + // port
    `((?:/${pchar}*)*)` + // path
    `(?:\\?(?:${pchar}|[/?])*)?` + // query
    `(?:#(?:${pchar}|[/?])*)?$`, // fragment
  'u',
);

/**
 * Normalises a service address typed by a person: trimmed, "http://" added when no
 * scheme is given, trailing slashes removed and "/api/v1" added to a bare host.
 * Blank text gives the default address.
 *
 * The text is read as a URI before the platform's URL parser sees it: that parser
 * repairs what it can ("http:///10.0.2.2" becomes a request to host 10.0.2.2), while
 * an address here must have "//" followed by a host of at least one character.
 */
export function normalizeBaseUrl(text: string, fallback: string = defaultBaseUrl): string {
  let address = text.trim();
  if (address === '') address = fallback.trim();
  if (!address.startsWith('http://') && !address.startsWith('https://')) address = `http://${address}`;
  address = address.replace(/\/+$/, '');
  const parts = addressPattern.exec(address);
  if (parts === null || parts[1] === '') throw new FormatFailure(invalidAddressMessage);
  try {
    // Checks what the generic syntax leaves open: IPv6 literals, the port range, host names.
    new URL(address);
  } catch {
    throw new FormatFailure(invalidAddressMessage);
  }
  return parts[2] === '' ? `${address}/api/v1` : address;
}

/**
 * The service's web address, where its web app and the offers' pages are: its address without
 * the "/api/v1" (and without a query or fragment).
 */
export function serviceWebAddress(baseUrl: string): string {
  return baseUrl
    .replace(/[?#].*$/s, '')
    .replace(/\/+$/, '')
    .replace(/\/api\/v1$/, '');
}

/** The link to an offer's own page under a web address: `<web address>/offer/<id>`. */
export function offerLink(webAddress: string, campaignId: string): string {
  return `${webAddress.replace(/\/+$/, '')}/offer/${encodeURIComponent(campaignId)}`;
}
