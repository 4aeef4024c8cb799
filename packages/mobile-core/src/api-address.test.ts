import { defaultBaseUrl, normalizeBaseUrl } from './api-address';
import { FormatFailure } from './errors';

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

  it('never refuses the built-in address', () => {
    expect(normalizeBaseUrl(defaultBaseUrl)).toBe(defaultBaseUrl);
  });
});
