/**
 * How requests and replies are written on the wire: the query encoding, the text of
 * coordinates, and the strict decoding of reply bodies by their charset.
 */
import { FormatFailure } from './errors';

const unreservedBytes = /[A-Za-z0-9\-._~]/;

/**
 * HTML form encoding of one key or value, from its UTF-8 bytes: ASCII letters, digits
 * and "-._~" stay, a space becomes "+", every other byte becomes "%XX" (upper-case hex).
 * `URLSearchParams` is not this encoding: it keeps "*" and escapes "~".
 */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (unreservedBytes.test(char)) out += char;
    else for (const byte of utf8Bytes(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The query text of an ordered map: key=value pairs joined by "&", in the map's order. */
export function formQuery(parameters: ReadonlyMap<string, string>): string {
  return [...parameters].map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

/** UTF-8 bytes of one code point; a lone surrogate is written as U+FFFD. */
function utf8Bytes(char: string): number[] {
  let code = char.codePointAt(0) ?? 0xfffd;
  if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}

/**
 * A coordinate as the shortest decimal text that reads back as the same double; a
 * whole number keeps ".0" (17 gives "17.0", -0 gives "-0.0").
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A parsed Content-Type header: the media type in lower case and its parameters. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const mediaTypePattern = new RegExp(`^[ \\t]*(${token})/(${token})`, 'y');
/** One `OWS ";" OWS [ parameter ]`: a parameter may be empty, and "=" has no white space around it. */
const parameterPattern = new RegExp(
  `[ \\t]*;[ \\t]*(?:(${token})=(?:(${token})|"((?:[^"\\\\]|\\\\.)*)"))?`,
  'y',
);
const trailingSpace = /[ \t]*$/y;

/**
 * Reads a Content-Type header as RFC 9110 writes it (media-type, section 8.3.1); an unreadable
 * one is a format failure. The header's value is not repeated in the failure text.
 */
export function parseMediaType(header: string): MediaType {
  const unreadable = () => new FormatFailure('The server sent a reply with an unreadable Content-Type.');
  mediaTypePattern.lastIndex = 0;
  const head = mediaTypePattern.exec(header);
  if (!head) throw unreadable();
  const parameters = new Map<string, string>();
  let position = mediaTypePattern.lastIndex;
  for (;;) {
    trailingSpace.lastIndex = position;
    if (trailingSpace.exec(header) && trailingSpace.lastIndex === header.length) break;
    parameterPattern.lastIndex = position;
    const parameter = parameterPattern.exec(header);
    if (!parameter) throw unreadable();
    if (parameter[1] !== undefined) {
      const value = parameter[2] ?? (parameter[3] ?? '').replace(/\\(.)/g, '$1');
      parameters.set(parameter[1].toLowerCase(), value);
    }
    position = parameterPattern.lastIndex;
  }
  return { type: head[1]!.toLowerCase(), subtype: head[2]!.toLowerCase(), parameters };
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The charsets a reply may name, by every label they are known under. */
const charsetLabels: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/**
 * The charset a reply is read with: the Content-Type's "charset" when it names a known
 * one; UTF-8 for application/json without a charset; Latin-1 otherwise, also when there
 * is no Content-Type at all.
 */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  const named = mediaType.parameters.get('charset');
  if (named !== undefined) return charsetLabels[named.toLowerCase()] ?? 'iso-8859-1';
  return mediaType.type === 'application' && mediaType.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes reply bytes strictly: bytes that are invalid in the charset are a format failure. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatFailure('The server sent a reply that is not valid UTF-8 text.');
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) {
        throw new FormatFailure('The server sent a reply that is not valid ASCII text.');
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

/** Reply bytes to text by the reply's Content-Type. */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, replyCharset(contentType));
}
