import { defaultBaseUrl, normalizeBaseUrl } from './api-address';
import { FormatFailure } from './errors';

describe('normalizeBaseUrl', () => {
  it.each([
    ['', 'https://api.pimola.in/api/v1'],
    ['   ', 'https://api.pimola.in/api/v1'],
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787/api/v1'],
    ['localhost:8787', 'http://localhost:8787/api/v1'],
    ['  pimola.test  ', 'http://pimola.test/api/v1'],
    ['https://pimola.test/custom///', 'https://pimola.test/custom'],
    ['https://pimola.test/api/v1/', 'https://pimola.test/api/v1'],
  ])('%p becomes %p', (text, expected) => {
    expect(normalizeBaseUrl(text)).toBe(expected);
  });

  it.each(['http://', 'https://', 'http://exa mple.in', 'http://[::1'])('refuses %p', (text) => {
    expect(() => normalizeBaseUrl(text)).toThrow(new FormatFailure('Enter a valid API server address.'));
  });

  it('never refuses the built-in address', () => {
    expect(normalizeBaseUrl(defaultBaseUrl)).toBe(defaultBaseUrl);
  });
});
