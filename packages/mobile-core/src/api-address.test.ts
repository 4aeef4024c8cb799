/*
 * Pins the text rules for service addresses with tables of input and exact expected output. The
 * first group covers what a person may type, where a row expects either a normalised address or a
 * refusal. The second covers the way back from a service address to the web address and on to an
 * offer's link. The functions are called directly on strings, so no client or request takes part.
 */
import { defaultBaseUrl, normalizeBaseUrl, offerLink, serviceWebAddress } from './api-address';
import { FormatFailure } from './errors';

/**
 * Serves as both the marker for a refusal in the table and the expected error: `toThrow` given an
 * error object compares its message.
 */
const refused = new FormatFailure('Enter a valid API server address.');

describe('normalizeBaseUrl', () => {
  it.each<[string, string | FormatFailure]>([
    // Blank text gives the built-in address.
    ['', 'https://api.pimola.in/api/v1'],
    ['   ', 'https://api.pimola.in/api/v1'],
    // Addresses that are kept, with "/api/v1" added to a bare host.
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787/api/v1'],
    ['10.0.2.2:8787', 'http://10.0.2.2:8787/api/v1'],
    ['http://10.0.2.2', 'http://10.0.2.2/api/v1'],
    ['[::1]', 'http://[::1]/api/v1'],
    ['http://[::1]:8787/', 'http://[::1]:8787/api/v1'],
    ['localhost:8787', 'http://localhost:8787/api/v1'],
    ['  pimola.test  ', 'http://pimola.test/api/v1'],
    ['https://pimola.test/custom///', 'https://pimola.test/custom'],
    ['https://pimola.test/api/v1/', 'https://pimola.test/api/v1'],
    ['https://pimola.test/api/v1?tenant=vizag', 'https://pimola.test/api/v1?tenant=vizag'],
    ['http://pimola.test:/x', 'http://pimola.test:/x'],
    ['https://pimola.test/a%20b/', 'https://pimola.test/a%20b'],
    ['https://పిమోల.test', 'https://పిమోల.test/api/v1'],
    // No host at all, in every spelling.
    ['http://', refused],
    ['https://', refused],
    ['http:///x', refused],
    ['http:///10.0.2.2:8787', refused],
    ['https:////pimola.test', refused],
    ['http://:8787', refused],
    ['http://:8787/api/v1', refused],
    ['http://user@:8787', refused],
    ['http://?q=1', refused],
    ['http://#top', refused],
    // Texts that are no address.
    ['http://exa mple.in', refused],
    ['http://[::1', refused],
    ['http://[::zz]', refused],
    ['http://pimola.test:87a7', refused],
    ['http://pimola.test:99999', refused],
    ['http://pimola.test/a b', refused],
    ['http://pimo<la>.test', refused],
  ])('%p gives %p', (text, expected) => {
    if (typeof expected === 'string') expect(normalizeBaseUrl(text)).toBe(expected);
    else expect(() => normalizeBaseUrl(text)).toThrow(expected);
  });

  // Blank text falls back to this address and then runs through the same checks, so a refused
  // default would make blank input throw.
  it('never refuses the built-in address', () => {
    expect(normalizeBaseUrl(defaultBaseUrl)).toBe(defaultBaseUrl);
  });
});

describe('offer links', () => {
  it.each([
    ['https://api.pimola.in/api/v1', 'https://api.pimola.in'],
    ['http://10.0.2.2:8787/api/v1/', 'http://10.0.2.2:8787'],
    ['http://pimola.test/city/api/v1?debug=1', 'http://pimola.test/city'],
    // An address without the API's path is already the web address.
    ['http://pimola.test:8787', 'http://pimola.test:8787'],
  ])('the web address of %p is %p', (baseUrl, webAddress) => {
    // The query goes first, because "/api/v1" is matched only at the end: "/city/api/v1?debug=1"
    // becomes "/city/api/v1", then "/city".
    expect(serviceWebAddress(baseUrl)).toBe(webAddress);
  });

  it.each([
    ['cmp-001', 'https://pimola.in/offer/cmp-001'],
    // An id is one path segment, whatever it holds.
    ['a/b?c#d', 'https://pimola.in/offer/a%2Fb%3Fc%23d'],
    ['ఆఫర్ 1', 'https://pimola.in/offer/%E0%B0%86%E0%B0%AB%E0%B0%B0%E0%B1%8D%201'],
  ])('the link to %p is %p', (id, link) => {
    expect(offerLink('https://pimola.in/', id)).toBe(link);
  });
});
