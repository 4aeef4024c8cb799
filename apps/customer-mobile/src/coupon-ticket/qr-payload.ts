/** The text a merchant's scanner reads from a coupon's QR code. */

const couponScheme = 'pimola://coupon/';

/** Bytes kept as they are: ASCII letters, digits and - _ . ! ~ * ' ( ). */
const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * "pimola://coupon/" and the token as a URI component, or undefined when the token is not
 * well-formed UTF-16 (a lone surrogate has no UTF-8 form, and a replacement character
 * would put a different token into the code than the one the coupon has).
 */
export function couponPayload(token: string): string | undefined {
  const component = encodeUriComponent(token);
  return component === undefined ? undefined : couponScheme + component;
}

/**
 * The text's UTF-8 bytes with every byte other than an ASCII letter, digit or one of
 * - _ . ! ~ * ' ( ) written as "%" and two upper-case hexadecimal digits; undefined for
 * a text with a lone surrogate.
 */
export function encodeUriComponent(text: string): string | undefined {
  let out = '';
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) return undefined;
    if (KEPT.test(character)) {
      out += character;
    } else {
      for (const byte of utf8(code)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function utf8(code: number): number[] {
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
