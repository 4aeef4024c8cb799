/*
 * Pins the wire format with tables of inputs and exact outputs: form encoding, coordinate text,
 * Content-Type parsing and the strict decoding of reply bytes. The encoding and coordinate tables
 * stand alone, while the decoding cases run through the parser too, since a reply's charset is
 * picked from its parsed header. Bad headers and bad bytes must both surface as FormatFailure.
 */
import { FormatFailure } from './errors';
import { decodeReplyText, formatCoordinate, formEncode, parseMediaType } from './wire-format';

describe('formEncode', () => {
  // A two-byte case traced: "ü" is U+00FC, so the lead byte is 0xC0 | 3 = 0xC3 and the next 0x80 |
  // 0x3C = 0xBC.
  it.each([
    ['plain', 'Gajuwaka', 'Gajuwaka'],
    ['space as plus', 'biryani house', 'biryani+house'],
    ['unreserved kept, star and plus escaped', "a-b.c_d~e*f+g!'()", 'a-b.c_d~e%2Af%2Bg%21%27%28%29'],
    ['separators escaped', 'a=b&c/d?e#f%', 'a%3Db%26c%2Fd%3Fe%23f%25'],
    ['UTF-8 bytes in upper-case hex', 'ü', '%C3%BC'],
    ['Telugu', 'బిర్యానీ', '%E0%B0%AC%E0%B0%BF%E0%B0%B0%E0%B1%8D%E0%B0%AF%E0%B0%BE%E0%B0%A8%E0%B1%80'],
    ['astral code point', '🎁', '%F0%9F%8E%81'],
    ['lone surrogate as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_name, input, expected) => {
    expect(formEncode(input)).toBe(expected);
  });
});

describe('formatCoordinate', () => {
  it.each([
    [17, '17.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [17.6868, '17.6868'],
    [83.21849, '83.21849'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-7, '5e-7'],
    [1e21, '1e+21'],
  ])('%p is written %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
    // `toBe` compares with Object.is, so "-0.0" has to read back as -0, not 0.
    expect(Number(expected)).toBe(value);
  });
});

describe('parseMediaType', () => {
  // Doubles as the marker for rows that must fail and as the message they must fail with.
  const unreadable = new FormatFailure('The server sent a reply with an unreadable Content-Type.');

  // In "application/json; charset" the optional parameter matches as empty after "; ", and the
  // next pass fails because "charset" does not start with ";".
  it.each<[string, [string, string, [string, string][]] | FormatFailure]>([
    ['application/json', ['application', 'json', []]],
    [
      'Application/JSON; Charset="utf-8" ; q=1',
      [
        'application',
        'json',
        [
          ['charset', 'utf-8'],
          ['q', '1'],
        ],
      ],
    ],
    // Empty parameters are allowed: parameters = *( OWS ";" OWS [ parameter ] ).
    ['application/json;', ['application', 'json', []]],
    ['application/json ; ', ['application', 'json', []]],
    ['application/json; charset=utf-8;', ['application', 'json', [['charset', 'utf-8']]]],
    ['application/json;;charset=utf-8', ['application', 'json', [['charset', 'utf-8']]]],
    ['text/plain;;', ['text', 'plain', []]],
    ['text/plain;\tcharset=us-ascii\t', ['text', 'plain', [['charset', 'us-ascii']]]],
    ['application/json; charset="utf\\-8"', ['application', 'json', [['charset', 'utf-8']]]],
    ['', unreadable],
    ['json', unreadable],
    ['application/', unreadable],
    ['application/json; charset', unreadable],
    ['application/json; charset=', unreadable],
    // No white space is allowed around "=".
    ['application/json; charset = utf-8', unreadable],
    ['application/json; charset =utf-8', unreadable],
    ['application/json; charset= utf-8', unreadable],
    ['application/json; charset="utf-8', unreadable],
    ['application/json charset=utf-8', unreadable],
    ['application/json;\ncharset=utf-8', unreadable],
  ])('%j reads as %j', (header, expected) => {
    if (expected instanceof FormatFailure) {
      expect(() => parseMediaType(header)).toThrow(expected);
      return;
    }
    const mediaType = parseMediaType(header);
    // The map is spread into pairs so that names, values and their order are all compared.
    expect([mediaType.type, mediaType.subtype, [...mediaType.parameters]]).toEqual(expected);
  });

  // Telugu text would come out garbled as Latin-1, so a match shows that the trailing ";" left the
  // choice of UTF-8 intact.
  it.each([
    ['application/json;', 'బిర్యానీ'],
    ['application/json; charset=utf-8;', 'బిర్యానీ'],
  ])('decodes a reply whose Content-Type is %j', (contentType, text) => {
    expect(decodeReplyText(new TextEncoder().encode(text), contentType)).toBe(text);
  });
});

describe('decodeReplyText', () => {
  const telugu = 'ఆఫర్లు';
  const utf8 = new TextEncoder().encode(telugu);
  // The final 0xe9 is above 0x7f and starts a UTF-8 sequence that never ends, so of the three
  // charsets only Latin-1 accepts these bytes.
  const latin1Bytes = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]); // "café" in Latin-1

  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8, telugu],
    ['a named charset wins', 'application/json; charset=ISO-8859-1', latin1Bytes, 'café'],
    ['other types without a charset are Latin-1', 'text/plain', latin1Bytes, 'café'],
    ['no Content-Type is Latin-1', null, latin1Bytes, 'café'],
    ['an unknown charset falls back to Latin-1', 'application/json; charset=klingon', latin1Bytes, 'café'],
    ['UTF-8 named in another spelling', 'text/html; charset=UTF8', utf8, telugu],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(decodeReplyText(bytes, contentType)).toBe(expected);
  });

  // 0xc3 needs a continuation byte and 0x28 is not one; Telugu letters take three bytes each, so
  // two bytes cut the first letter short. The last row fails in the header parser, before its
  // valid bytes are looked at.
  it.each([
    ['invalid UTF-8', 'application/json', Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d])],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', utf8.subarray(0, 2)],
    ['a byte beyond ASCII', 'text/plain; charset=us-ascii', latin1Bytes],
    ['an unreadable Content-Type', 'nonsense', utf8],
  ])('fails strictly on %s', (_name, contentType, bytes) => {
    // Only the class is checked, because the rows fail with different messages.
    expect(() => decodeReplyText(bytes, contentType)).toThrow(FormatFailure);
  });
});
