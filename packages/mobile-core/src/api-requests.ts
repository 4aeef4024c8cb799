/**
 * How the client writes its requests: the address of a call, the headers, the offers' query.
 * `PimolaApi` builds every request with these, and so does `firstScreenReads`, the first
 * screen's two reads, which the web page sends before the app's code has arrived
 * (the app's public/first-reads.js is generated from it): the page asks for exactly what the
 * client will, so the client can take the page's replies as its own.
 */
import { FormatFailure } from './errors';
import { formatCoordinate, formQuery } from './wire-format';

/** The language every run starts in, before the shopper picks another. */
export const startLanguageCode = 'en';

/** The locality the offers are ranked around until the shopper chooses another or their position. */
export const firstLocality = 'Gajuwaka';

export const referenceDataPath = '/reference-data';
export const campaignsPath = '/discovery/campaigns';

/** The headers of every request in `languageCode`, with the access token when there is one. */
export function requestHeaders(languageCode: string, accessToken?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Accept-Language': languageCode,
  };
  if (accessToken !== undefined) headers['Authorization'] = `Bearer ${accessToken}`;
  return headers;
}

/** The service address and a path joined as text, then the query; it must read as an address. */
export function requestUrl(baseUrl: string, path: string, query?: ReadonlyMap<string, string>): string {
  const address = baseUrl + path;
  try {
    new URL(address);
  } catch {
    throw new FormatFailure('The server address and the request do not make a valid address.');
  }
  if (query === undefined || query.size === 0) return address;
  return `${address.replace(/[?#].*$/s, '')}?${formQuery(query)}`;
}

/** Where the offers are ranked: around a position when both coordinates are given, else the locality. */
export interface CampaignsFilter {
  locality: string;
  latitude?: number | null;
  longitude?: number | null;
  category?: string | null;
  query?: string | null;
}

/** The offers' query: the first page of 30 in `languageCode`, ranked and filtered as `filter` says. */
export function campaignsQuery(languageCode: string, filter: CampaignsFilter): Map<string, string> {
  const { locality, latitude, longitude, category, query } = filter;
  const parameters = new Map([
    ['locale', languageCode],
    ['pageSize', '30'],
  ]);
  if (latitude != null && longitude != null) {
    parameters.set('latitude', formatCoordinate(latitude));
    parameters.set('longitude', formatCoordinate(longitude));
  } else {
    parameters.set('locality', locality);
  }
  if (category) parameters.set('category', category);
  const search = query?.trim();
  if (search) parameters.set('q', search);
  return parameters;
}

/** A GET the client sends: its address and headers. */
export interface ServiceRead {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The first screen's two reads from the service at `baseUrl`, in their order: the reference
 * data, then the first offers around the first locality, signed out, in the start language.
 */
export function firstScreenReads(baseUrl: string): readonly [ServiceRead, ServiceRead] {
  const headers = requestHeaders(startLanguageCode);
  return [
    { url: requestUrl(baseUrl, referenceDataPath), headers },
    {
      url: requestUrl(baseUrl, campaignsPath, campaignsQuery(startLanguageCode, { locality: firstLocality })),
      headers,
    },
  ];
}
