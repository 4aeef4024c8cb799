/*
 * Checks the coupon link's text on chosen tokens and then the encoder alone on generated ones,
 * with the platform's `encodeURIComponent` as the reference.
 */
import fc from 'fast-check';

import { couponPayload, encodeUriComponent } from './qr-payload';

describe('couponPayload', () => {
  it.each([
    ['plain letters and digits', 'PIM0LA7x', 'pimola://coupon/PIM0LA7x'],
    ['a space', 'AB 12', 'pimola://coupon/AB%2012'],
    ['a slash', 'A/B', 'pimola://coupon/A%2FB'],
    ['é as its two UTF-8 bytes', 'é', 'pimola://coupon/%C3%A9'],
    ['the nine kept characters', "-_.!~*'()", "pimola://coupon/-_.!~*'()"],
    ['reserved characters in upper-case hex', '?#&=+%:@', 'pimola://coupon/%3F%23%26%3D%2B%25%3A%40'],
    ['a character beyond the BMP as four bytes', 'x😀', 'pimola://coupon/x%F0%9F%98%80'],
    ['control characters', '\n\u007f', 'pimola://coupon/%0A%7F'],
  ])('encodes %s', (_case, token, payload) => {
    expect(couponPayload(token)).toBe(payload);
  });

  // Refusing matters because a substituted character would put another token into the code.
  it.each([
    ['a lone high surrogate', 'AB\ud83d'],
    ['a lone low surrogate', '\ude00AB'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
  ])('gives no payload for %s', (_case, token) => {
    expect(couponPayload(token)).toBeUndefined();
  });

  it('agrees with the platform encoder on every text, and refuses exactly what it throws on', () => {
    // Covers all 16-bit units, so lone surrogates turn up regularly. The constants mixed in below
    // add a valid surrogate pair, which random units would seldom form.
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(codeUnit, fc.constantFrom('é', '😀', ' ', '/')) }), (text) => {
        let expected: string | undefined;
        try {
          expected = encodeURIComponent(text);
        } catch {
          // A throw from the platform maps to undefined, so both outcomes meet in one comparison.
          expected = undefined;
        }
        expect(encodeUriComponent(text)).toBe(expected);
      }),
    );
  });
});
