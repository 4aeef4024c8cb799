import type { JsonObject } from '../json';

/*
 * Small, valid service replies for tests. Each call returns a fresh object, so a test may
 * change it freely; `overrides` replaces or adds keys (a key set to `undefined` is removed).
 */

export type JsonOverrides = { [key: string]: JsonObject[string] | undefined };

function withOverrides(base: JsonObject, overrides: JsonOverrides): JsonObject {
  const result: JsonObject = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/** One offer as the offers calls return it, with every key the offer reader knows. */
export function validOfferJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      id: 'c-101',
      shopId: 's-7',
      shopName: 'Sri Lakshmi Sweets',
      title: 'Kaju katli, 500 g',
      locality: 'Gajuwaka',
      category: 'sweets',
      originalPrice: 480,
      offerPrice: 399.5,
      discountPercent: 16.8,
      distanceKm: 2.35,
      endsAt: '2025-03-01T18:30:00Z',
      hasCoupon: true,
      imageUrl: 'https://img.example.test/c-101.jpg',
      titleEn: 'Cashew fudge, 500 g',
      description: 'Fresh every morning.',
      descriptionEn: 'Fresh every morning.',
      terms: 'One box per customer.',
      termsEn: 'One box per customer.',
      secondaryLocale: 'te',
      secondaryLanguage: 'తెలుగు',
      secondaryTitle: 'కాజు కట్లి, 500 గ్రా',
      secondaryDescription: 'ప్రతి ఉదయం తాజాగా.',
      secondaryTerms: 'ఒక్కరికి ఒక పెట్టె.',
      address: '12 Main Road, Gajuwaka',
      directionsUrl: 'https://maps.example.test/?q=s-7',
    },
    overrides,
  );
}

/** A reference-data reply: one city's localities and categories. */
export function validReferenceJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      city: 'Visakhapatnam',
      localities: [{ name: 'Gajuwaka' }, { name: 'MVP Colony' }, { name: 'Dwaraka Nagar' }],
      categories: [
        { slug: 'sweets', name: 'Sweets' },
        { slug: 'grocery', name: 'Grocery' },
      ],
    },
    overrides,
  );
}

/** A one-time-code verification or token refresh reply. */
export function validSessionJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      accessToken: 'access-token-value-1',
      refreshToken: 'refresh-token-value-1',
      user: { id: 'u-1', email: 'asha@example.test' },
    },
    overrides,
  );
}

/** A claim reply: the coupon just issued. */
export function validCouponJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides({ token: 'PIM-7Q2K', expiresAt: '2025-06-30T20:00:00Z' }, overrides);
}

/** One coupon of the wallet reply, with both spellings of the shop's name. */
export function validClaimedCouponJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      id: 'k-1',
      title: 'Kaju katli',
      shop_name: 'Sri Lakshmi Sweets',
      shopName: 'Lakshmi',
      status: 'ACTIVE',
      token: 'PIM-7Q2K',
      expiresAt: '2025-06-30T20:00:00Z',
    },
    overrides,
  );
}

/** A code request reply from a development service, which sends the code back. */
export function validChallengeJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides({ challengeId: 'ch-1', developmentCode: '482913' }, overrides);
}
