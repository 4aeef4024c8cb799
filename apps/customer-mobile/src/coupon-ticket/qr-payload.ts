/** The text a merchant's scanner reads from a coupon's QR code. */

const couponScheme = 'pimola://coupon/';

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
 * - _ . ! ~ * ' ( ) written as "%" and two upper-case hexadecimal digits, which is exactly
 * what `encodeURIComponent` writes; undefined for a text with a lone surrogate.
 */
export function encodeUriComponent(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    // URIError: a lone surrogate.
    return undefined;
  }
}
