/*
 * Two tables of cases pin how an address is sorted into embedded, web or placeholder, and which
 * texts pass the Base64 check that embedded payloads must also meet.
 */
import { isStrictBase64, pictureSource } from './picture-address';

// A 1 × 1 transparent PNG.
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('pictureSource', () => {
  // The text/html row has a well-formed payload and fails on its prefix alone; `abc` fails because
  // three characters need one `=`.
  it.each([
    [`data:image/png;base64,${png}`, { kind: 'embedded', uri: `data:image/png;base64,${png}` }],
    // Decoded from the text after the last marker.
    [`data:image/png;base64,xx;base64,${png}`, { kind: 'embedded', uri: `data:image/png;base64,${png}` }],
    ['https://cdn.example/offer.jpg', { kind: 'web', uri: 'https://cdn.example/offer.jpg' }],
    [
      'http://10.0.2.2:8787/media/campaigns/a.png',
      { kind: 'web', uri: 'http://10.0.2.2:8787/media/campaigns/a.png' },
    ],
    [null, { kind: 'placeholder' }],
    [undefined, { kind: 'placeholder' }],
    ['', { kind: 'placeholder' }],
    ['data:image/png,rawbytes', { kind: 'placeholder' }],
    ['ftp://files.example/offer.png', { kind: 'placeholder' }],
    ['file:///sdcard/offer.png', { kind: 'placeholder' }],
    ['data:text/html;base64,PGI+aGk8L2I+', { kind: 'placeholder' }],
    ['data:image/png;base64,not base64!', { kind: 'placeholder' }],
    ['data:image/png;base64,', { kind: 'placeholder' }],
    ['data:image/png;base64,abc', { kind: 'placeholder' }],
  ])('%j gives %j', (address, source) => {
    // Each call builds a new object, so `toBe` would fail here even on equal contents.
    expect(pictureSource(address)).toEqual(source);
  });

  // Empty text passes here, yet `pictureSource` turns an empty payload into the placeholder
  // through its own check.
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QQ', false], // unpadded
    ['QQ=', false],
    ['Q===', false],
    ['QU I=', false],
    ['QUJD\n', false],
    ['-_8=', false], // URL-safe alphabet
  ])('isStrictBase64(%j) is %s', (text, valid) => {
    expect(isStrictBase64(text)).toBe(valid);
  });
});
