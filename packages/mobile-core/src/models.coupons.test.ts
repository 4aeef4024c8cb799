/*
 * Checks how `Coupon`, `ClaimedCoupon`, `OtpChallenge` and `CampaignCard` read their JSON, mostly
 * on the optional keys. Every test starts from a valid fixture and overrides the few keys it is
 * about, so a failure can be put down to those keys. Two rules meet here: an unusable token is
 * read as absent, while other optional texts of the wrong type are refused with a `TypeFailure`.
 * The first two groups run the same values through both coupon records, which must not drift
 * apart.
 */
import type { JsonValue } from './json';
import { TypeFailure } from './errors';
import { CampaignCard, ClaimedCoupon, Coupon, OtpChallenge } from './models';
import { captureFailure } from './testing/failures';
import {
  type JsonOverrides,
  validChallengeJson,
  validClaimedCouponJson,
  validCouponJson,
  validOfferJson,
} from './testing/fixtures';

/** Token values and whether a ticket can be opened with them. */
const TOKENS: [string, JsonValue | undefined, string | undefined][] = [
  ['a text', 'PIM-7Q2K', 'PIM-7Q2K'],
  ['a text with a space and a slash', 'tok 1/é', 'tok 1/é'],
  ['missing', undefined, undefined],
  ['null', null, undefined],
  ['empty', '', undefined],
  ['a number', 40917, undefined],
  ['a boolean', true, undefined],
  ['an object', { code: 'PIM' }, undefined],
];

describe('the ticket rule, the same for a claim reply and a wallet coupon', () => {
  // An empty, numeric, boolean or object token gives undefined and no failure, so a coupon with
  // such a token is still listed, only without something to open. The number 40917 is not turned
  // into the text "40917", and a usable text is kept exactly, with its space, slash and accent.
  it.each(TOKENS)('a token that is %s', (_case, token, expected) => {
    const overrides: JsonOverrides = { token };
    expect(Coupon.fromJson(validCouponJson(overrides)).token).toBe(expected);
    expect(ClaimedCoupon.fromJson(validClaimedCouponJson(overrides)).token).toBe(expected);
  });
});

describe('the redemption time, the same for a claim reply and a wallet coupon', () => {
  it.each([
    ['a time', '2026-12-21T08:32:00.000Z', '2026-12-21T08:32:00.000Z'],
    ['missing', undefined, undefined],
    ['null', null, undefined],
  ])('a redeemedAt that is %s', (_case, redeemedAt, expected) => {
    // The value is put into both fixtures under the same key, and the text comes back unparsed,
    // still with its milliseconds.
    const overrides: JsonOverrides = { redeemedAt };
    expect(Coupon.fromJson(validCouponJson(overrides)).redeemedAt).toBe(expected);
    expect(ClaimedCoupon.fromJson(validClaimedCouponJson(overrides)).redeemedAt).toBe(expected);
  });

  // Unlike the token, a redemption time of the wrong type is a failure: dropping it quietly would
  // make a used coupon look unused.
  it('refuses a redemption time that is not text', () => {
    const failure = captureFailure(() => ClaimedCoupon.fromJson(validClaimedCouponJson({ redeemedAt: 1 })));
    expect(failure.message).toBe('"redeemedAt" must be a string, got number');
  });
});

describe('Coupon.fromJson', () => {
  it('reads the token and the expiry as sent', () => {
    const coupon = Coupon.fromJson(validCouponJson());
    expect(coupon).toMatchObject({ token: 'PIM-7Q2K', expiresAt: '2025-06-30T20:00:00Z' });
    // The record is frozen, so screens can share one coupon without one of them changing it for
    // the others.
    expect(Object.isFrozen(coupon)).toBe(true);
  });

  it.each([null, undefined])('reads an expiry of %s as none', (expiresAt) => {
    expect(Coupon.fromJson(validCouponJson({ expiresAt })).expiresAt).toBeUndefined();
  });

  it('refuses an expiry that is not text, naming the key', () => {
    // The digits look like a date, but a number is never converted to text; it is refused by its
    // JSON type.
    const failure = captureFailure(() => Coupon.fromJson(validCouponJson({ expiresAt: 20250630 })));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe('"expiresAt" must be a string, got number');
  });
});

describe('ClaimedCoupon.fromJson', () => {
  it('reads its texts, preferring "shop_name" to "shopName"', () => {
    expect(ClaimedCoupon.fromJson(validClaimedCouponJson())).toMatchObject({
      title: 'Kaju katli',
      shopName: 'Sri Lakshmi Sweets',
      status: 'ACTIVE',
      token: 'PIM-7Q2K',
      expiresAt: '2025-06-30T20:00:00Z',
    });
  });

  // Only a missing or null "shop_name" gives way to "shopName". An empty text counts as present,
  // so it wins over "Lakshmi" and the result is empty. A test for truthiness in the reader would
  // break that third case.
  it.each<[string, JsonOverrides, string | undefined]>([
    ['"shopName" when "shop_name" is missing', { shop_name: undefined }, 'Lakshmi'],
    ['"shopName" when "shop_name" is null', { shop_name: null }, 'Lakshmi'],
    ['an empty "shop_name" over "shopName"', { shop_name: '' }, ''],
    ['none without either', { shop_name: undefined, shopName: null }, undefined],
  ])('takes %s', (_case, overrides, shopName) => {
    expect(ClaimedCoupon.fromJson(validClaimedCouponJson(overrides)).shopName).toBe(shopName);
  });

  // Every text of a wallet coupon is optional, so a reply reduced to its token still gives a
  // record and not a failure.
  it('reads a coupon with no key but the token', () => {
    expect(ClaimedCoupon.fromJson({ token: 't-2' })).toMatchObject({
      title: undefined,
      shopName: undefined,
      status: undefined,
      token: 't-2',
      expiresAt: undefined,
    });
  });

  // "shopName" is refused even though the fixture's "shop_name" is valid and would be preferred:
  // both keys are checked, whichever one is used.
  it.each(['title', 'shop_name', 'shopName', 'status', 'expiresAt'])(
    'refuses a "%s" that is not text, naming the key',
    (key) => {
      const failure = captureFailure(() => ClaimedCoupon.fromJson(validClaimedCouponJson({ [key]: 2 })));
      expect(failure).toBeInstanceOf(TypeFailure);
      expect(failure.message).toBe(`"${key}" must be a string, got number`);
    },
  );
});

describe('OtpChallenge.fromJson', () => {
  it('reads the challenge and the development code', () => {
    expect(OtpChallenge.fromJson(validChallengeJson())).toMatchObject({
      challengeId: 'ch-1',
      developmentCode: '482913',
    });
    // The development code may be null, which reads as none; the challenge itself is required.
    expect(
      OtpChallenge.fromJson(validChallengeJson({ developmentCode: null })).developmentCode,
    ).toBeUndefined();
  });

  // The last case shows that the optional code is still checked when present: 482913 as a number
  // is refused although its digits match the fixture's text.
  it.each<[string, JsonOverrides, string]>([
    ['no challenge', { challengeId: undefined }, '"challengeId" is missing; it must be a string'],
    ['a number for the challenge', { challengeId: 42 }, '"challengeId" must be a string, got number'],
    ['a number for the code', { developmentCode: 482913 }, '"developmentCode" must be a string, got number'],
  ])('refuses a reply with %s', (_case, overrides, message) => {
    const failure = captureFailure(() => OtpChallenge.fromJson(validChallengeJson(overrides)));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
  });
});

describe('CampaignCard titles as shown', () => {
  // A title of nothing but white space counts as none. The English title then falls back to the
  // service's own `title`, which is required and so always there, while the second-language title
  // has no fallback and becomes undefined.
  it.each<[string, JsonOverrides, string, string | undefined]>([
    ['both titles', {}, 'Cashew fudge, 500 g', 'కాజు కట్లి, 500 గ్రా'],
    ['no English title', { titleEn: null }, 'Kaju katli, 500 g', 'కాజు కట్లి, 500 గ్రా'],
    ['an empty English title', { titleEn: '' }, 'Kaju katli, 500 g', 'కాజు కట్లి, 500 గ్రా'],
    ['an English title of spaces', { titleEn: ' \n ' }, 'Kaju katli, 500 g', 'కాజు కట్లి, 500 గ్రా'],
    ['an empty second-language title', { secondaryTitle: '' }, 'Cashew fudge, 500 g', undefined],
    ['a second-language title of spaces', { secondaryTitle: '  ' }, 'Cashew fudge, 500 g', undefined],
  ])('with %s', (_case, overrides, displayTitle, displaySecondaryTitle) => {
    const campaign = CampaignCard.fromJson(validOfferJson(overrides));
    expect(campaign.displayTitle).toBe(displayTitle);
    expect(campaign.displaySecondaryTitle).toBe(displaySecondaryTitle);
  });

  // Blank titles are set aside only in the displayed forms; the fields behind them keep the space
  // and the empty text.
  it('keeps the service texts themselves as sent', () => {
    const campaign = CampaignCard.fromJson(validOfferJson({ titleEn: ' ', secondaryTitle: '' }));
    expect(campaign.titleEn).toBe(' ');
    expect(campaign.secondaryTitle).toBe('');
  });
});
