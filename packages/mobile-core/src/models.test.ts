/*
 * Pins the exact behaviour of `CampaignCard`, `ReferenceData` and `AuthSession` when they read the
 * service's JSON: which keys are required, which are checked but not kept, the wording of failures
 * and the order in which they are found. Each test overrides keys of a valid fixture and either
 * reads the record or catches the failure with `captureFailure`. The key lists at the top drive
 * the table tests, so a new offer key has to be added to the right lists, and to `OFFER_KEYS` at
 * its place in the reading order. The records must also be frozen and detached from their JSON,
 * and a session must never show its tokens in text.
 */
import { inspect } from 'node:util';
import fc from 'fast-check';
import { PimolaDateTime } from './date-time';
import { ApiFailure, FormatFailure, TypeFailure } from './errors';
import type { JsonObject, JsonValue } from './json';
import { ApiFailure as ReexportedApiFailure, AuthSession, CampaignCard, ReferenceData } from './models';
import { captureFailure } from './testing/failures';
import { type JsonOverrides, validOfferJson, validReferenceJson, validSessionJson } from './testing/fixtures';

/** The offer keys in the order the reader takes them. */
const OFFER_KEYS = [
  'id',
  'shopId',
  'shopName',
  'title',
  'locality',
  'category',
  'originalPrice',
  'offerPrice',
  'discountPercent',
  'distanceKm',
  'endsAt',
  'hasCoupon',
  'imageUrl',
  'titleEn',
  'description',
  'descriptionEn',
  'terms',
  'termsEn',
  'secondaryLocale',
  'secondaryLanguage',
  'secondaryTitle',
  'secondaryDescription',
  'secondaryTerms',
  'address',
  'directionsUrl',
] as const;
/**
 * `shopId` and `category` must be present although the card does not keep them. `endsAt` is here
 * because it is checked as a text before it is parsed as a date.
 */
const REQUIRED_TEXT_KEYS = ['id', 'shopId', 'shopName', 'title', 'locality', 'category', 'endsAt'];
const NUMBER_KEYS = ['originalPrice', 'offerPrice', 'discountPercent', 'distanceKm'];
/**
 * Optional texts that end up on the card under the same name, which is why the tests can index the
 * card by these keys.
 */
const KEPT_OPTIONAL_TEXT_KEYS = [
  'imageUrl',
  'titleEn',
  'description',
  'terms',
  'secondaryLanguage',
  'secondaryTitle',
  'secondaryDescription',
  'secondaryTerms',
  'address',
  'directionsUrl',
] as const;
/**
 * Optional texts whose type is still checked although the card leaves them out, so a wrong type
 * here refuses the offer all the same.
 */
const DROPPED_OPTIONAL_TEXT_KEYS = ['descriptionEn', 'termsEn', 'secondaryLocale'];

/** A value of a JSON type that the offer key does not accept. */
function wrongValueFor(key: string): JsonValue {
  // The wrong values resemble right ones: "500" and "true" as texts show that nothing is
  // converted. A date key gets 42, which fails by type before any parsing, so every key broken
  // this way gives a `TypeFailure`.
  if (NUMBER_KEYS.includes(key)) return '500';
  if (key === 'hasCoupon') return 'true';
  return 42;
}

describe('CampaignCard.fromJson', () => {
  it('reads every field of a full offer', () => {
    const card = CampaignCard.fromJson(validOfferJson());
    expect(card).toBeInstanceOf(CampaignCard);
    // `endsAt` is turned back into text, so that the whole card can be compared as plain data.
    expect({ ...card, endsAt: card.endsAt.toString() }).toEqual({
      id: 'c-101',
      shopName: 'Sri Lakshmi Sweets',
      title: 'Kaju katli, 500 g',
      locality: 'Gajuwaka',
      originalPrice: 480,
      offerPrice: 399.5,
      discountPercent: 16,
      distanceKm: 2.35,
      endsAt: '2025-03-01T18:30:00.000Z',
      hasCoupon: true,
      imageUrl: 'https://img.example.test/c-101.jpg',
      titleEn: 'Cashew fudge, 500 g',
      description: 'Fresh every morning.',
      terms: 'One box per customer.',
      secondaryLanguage: 'తెలుగు',
      secondaryTitle: 'కాజు కట్లి, 500 గ్రా',
      secondaryDescription: 'ప్రతి ఉదయం తాజాగా.',
      secondaryTerms: 'ఒక్కరికి ఒక పెట్టె.',
      address: '12 Main Road, Gajuwaka',
      directionsUrl: 'https://maps.example.test/?q=s-7',
    });
    // `toEqual` overlooks properties whose value is undefined, so the absence of these keys needs
    // its own check.
    expect(card).not.toHaveProperty('shopId');
    expect(card).not.toHaveProperty('category');
    expect(card).not.toHaveProperty('descriptionEn');
  });

  it('reads an offer with only the required keys', () => {
    const minimal: JsonObject = {};
    // Copies the eleven required keys from the fixture. Should the fixture lack one, it becomes
    // null and the reader refuses it, so the gap would not go unnoticed.
    for (const key of [...REQUIRED_TEXT_KEYS, ...NUMBER_KEYS]) minimal[key] = validOfferJson()[key] ?? null;
    const card = CampaignCard.fromJson(minimal);
    expect(card.hasCoupon).toBe(false);
    for (const key of KEPT_OPTIONAL_TEXT_KEYS) expect(card[key]).toBeUndefined();
  });

  // A missing or null flag means no coupon, so `hasCoupon` is a plain boolean and never undefined.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['true', true, true],
    ['false', false, false],
  ])('reads "hasCoupon" %s as %s', (_, value, expected) => {
    expect(CampaignCard.fromJson(validOfferJson({ hasCoupon: value })).hasCoupon).toBe(expected);
  });

  // The percentage is cut towards zero, not rounded or floored: 99.999 gives 99, and -3.5 gives -3
  // where flooring would give -4. The last case also rules out negative zero, because `toBe` tells
  // -0 from 0.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    [40, 40],
    [99.999, 99],
    [0.4, 0],
    [-0.4, 0],
  ])('reads "discountPercent" %s as %s', (value, expected) => {
    expect(CampaignCard.fromJson(validOfferJson({ discountPercent: value })).discountPercent).toBe(expected);
  });

  // Prices and distance keep their fractions, and an offer price of 0 is a value, not a missing
  // one. Only the percentage is cut to a whole number.
  it('keeps prices and the distance as given', () => {
    const card = CampaignCard.fromJson(
      validOfferJson({ originalPrice: 500, offerPrice: 0, distanceKm: 0.05, discountPercent: 100 }),
    );
    expect([card.originalPrice, card.offerPrice, card.distanceKm, card.discountPercent]).toEqual([
      500, 0, 0.05, 100,
    ]);
  });

  it.each(NUMBER_KEYS)('refuses "%s" as a text of digits', (key) => {
    const failure = captureFailure(() => CampaignCard.fromJson(validOfferJson({ [key]: '500' })));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(`"${key}" must be a number, got string`);
  });

  // Seven keys with three cases each make 21 tests. A missing key has its own wording, while null
  // is reported as a wrong type.
  it.each(
    REQUIRED_TEXT_KEYS.flatMap((key) => [
      [key, 'missing', undefined, `"${key}" is missing; it must be a string`],
      [key, 'null', null, `"${key}" must be a string, got null`],
      [key, 'a number', 7, `"${key}" must be a string, got number`],
    ]),
  )('refuses an offer whose "%s" is %s', (key, _, value, message) => {
    const failure = captureFailure(() => CampaignCard.fromJson(validOfferJson({ [key]: value })));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('refuses a number key that is %s', (_, value) => {
    expect(() => CampaignCard.fromJson(validOfferJson({ offerPrice: value }))).toThrow(TypeFailure);
  });

  // Null and missing both read as undefined, but an empty text is kept: the reader does not decide
  // that a text is blank.
  it.each(KEPT_OPTIONAL_TEXT_KEYS)('reads the optional "%s" as undefined when missing or null', (key) => {
    expect(CampaignCard.fromJson(validOfferJson({ [key]: null }))[key]).toBeUndefined();
    expect(CampaignCard.fromJson(validOfferJson({ [key]: undefined }))[key]).toBeUndefined();
    expect(CampaignCard.fromJson(validOfferJson({ [key]: '' }))[key]).toBe('');
  });

  it.each([...KEPT_OPTIONAL_TEXT_KEYS, ...DROPPED_OPTIONAL_TEXT_KEYS])(
    'refuses the optional "%s" when it is not a string',
    (key) => {
      // The empty array and the empty object make sure that the check goes by JSON type and not by
      // whether a value looks empty.
      for (const value of [3, false, [], {}]) {
        const failure = captureFailure(() => CampaignCard.fromJson(validOfferJson({ [key]: value })));
        expect(failure).toBeInstanceOf(TypeFailure);
        expect(failure.message).toMatch(new RegExp(`^"${key}" must be a string, got `));
      }
    },
  );

  it.each(DROPPED_OPTIONAL_TEXT_KEYS)('reads an offer whose dropped "%s" is missing or null', (key) => {
    expect(() => CampaignCard.fromJson(validOfferJson({ [key]: null }))).not.toThrow();
    expect(() => CampaignCard.fromJson(validOfferJson({ [key]: undefined }))).not.toThrow();
  });

  it('refuses "hasCoupon" when it is not a boolean', () => {
    expect(captureFailure(() => CampaignCard.fromJson(validOfferJson({ hasCoupon: 1 }))).message).toBe(
      '"hasCoupon" must be a boolean, got number',
    );
  });

  // A text with a zone is converted to UTC, so 18:30 at +05:30 becomes 13:00. Without a zone the
  // hour stays as written and `isUtc` is false, and a date alone means midnight.
  it.each([
    ['2025-03-01T18:30:00Z', true, [2025, 3, 1, 18]],
    ['2025-03-01T18:30:00', false, [2025, 3, 1, 18]],
    ['2025-03-01T18:30:00+05:30', true, [2025, 3, 1, 13]],
    ['2025-03-01', false, [2025, 3, 1, 0]],
  ])('reads "endsAt" %s (UTC: %s)', (text, isUtc, [year, month, day, hour]) => {
    const { endsAt } = CampaignCard.fromJson(validOfferJson({ endsAt: text }));
    expect(endsAt).toBeInstanceOf(PimolaDateTime);
    expect(endsAt.isUtc).toBe(isUtc);
    expect([endsAt.year, endsAt.month, endsAt.day, endsAt.hour]).toEqual([year, month, day, hour]);
  });

  // 30 February has the right shape but does not exist; it must be refused and not rolled over
  // into March. An empty text passes the string check and fails only as a date.
  it.each(['soon', '2025-02-30T10:00Z', ''])(
    'refuses an unreadable "endsAt" %j with a FormatFailure',
    (text) => {
      const failure = captureFailure(() => CampaignCard.fromJson(validOfferJson({ endsAt: text })));
      expect(failure).toBeInstanceOf(FormatFailure);
      expect(failure).not.toBeInstanceOf(ApiFailure);
      expect(failure.message).toContain('"endsAt"');
      // The text is compared in its JSON form, so even the empty one shows up in the message, as a
      // pair of quotes.
      expect(failure.message).toContain(JSON.stringify(text));
    },
  );

  it('ignores keys it does not read', () => {
    const plain = CampaignCard.fromJson(validOfferJson());
    // `constructor` and `toString` are names every object inherits; as keys of a reply they must
    // be ignored like any other unknown key and not disturb the record.
    const extended = CampaignCard.fromJson(
      validOfferJson({ merchant: { id: 9 }, tags: ['new'], rating: 4.5, constructor: 'x', toString: 1 }),
    );
    expect(extended).toEqual(plain);
  });

  it('reports the first failing key in reading order', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...OFFER_KEYS), { minLength: 1, maxLength: 6 }),
        (broken) => {
          // Breaks between one and six different keys at once, each with a value of the wrong
          // type.
          const overrides = Object.fromEntries(broken.map((key) => [key, wrongValueFor(key)]));
          // Searches in reading order, not in the order the keys were drawn: with `terms` and
          // `title` broken, `title` is expected.
          const first = OFFER_KEYS.find((key) => broken.includes(key));
          const failure = captureFailure(() => CampaignCard.fromJson(validOfferJson(overrides)));
          expect(failure).toBeInstanceOf(TypeFailure);
          // The closing quote and the space matter: without them a message about "titleEn" would
          // pass for one about "title".
          expect(failure.message.startsWith(`"${first}" `)).toBe(true);
        },
      ),
    );
  });

  // `locality` is read before `endsAt`, and `imageUrl` after it. The date is therefore parsed at
  // its own place in the sequence and not once all types have been checked. The property above
  // cannot show this, as it breaks `endsAt` by type.
  it('reports a type failure before a later unreadable date, and a date before later type failures', () => {
    const early = captureFailure(() =>
      CampaignCard.fromJson(validOfferJson({ locality: null, endsAt: 'soon' })),
    );
    expect(early).toBeInstanceOf(TypeFailure);
    const late = captureFailure(() => CampaignCard.fromJson(validOfferJson({ endsAt: 'soon', imageUrl: 1 })));
    expect(late).toBeInstanceOf(FormatFailure);
  });

  it('gives a frozen record that does not follow later changes of its JSON', () => {
    const json = validOfferJson();
    const card = CampaignCard.fromJson(json);
    json.title = 'changed';
    expect(card.title).toBe('Kaju katli, 500 g');
    expect(Object.isFrozen(card)).toBe(true);
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in a module.
    expect(Reflect.set(card, 'title', 'changed')).toBe(false);
    expect(Object.isFrozen(card.endsAt)).toBe(true);
  });
});

describe('ReferenceData.fromJson', () => {
  it('reads localities and categories in order, ignoring other keys', () => {
    const data = ReferenceData.fromJson(
      validReferenceJson({
        state: 'AP',
        localities: [{ name: 'Gajuwaka', id: 3 }, { name: 'MVP Colony' }],
        categories: [
          { slug: 'sweets', name: 'Sweets', icon: 'cake' },
          { slug: 'food', name: 'Food' },
        ],
      }),
    );
    // Each locality is reduced to its name, while a category keeps its slug and name and loses the
    // rest, here `icon`.
    expect(data.localities).toEqual(['Gajuwaka', 'MVP Colony']);
    expect(data.categories).toEqual([
      { slug: 'sweets', name: 'Sweets' },
      { slug: 'food', name: 'Food' },
    ]);
    // The city is required, as the refusals below show, but it is not kept in the record.
    expect(data).not.toHaveProperty('city');
  });

  // An empty list is a valid answer; only a missing list or one of another type is refused.
  it('reads empty arrays as empty lists', () => {
    const data = ReferenceData.fromJson(validReferenceJson({ localities: [], categories: [] }));
    expect(data.localities).toEqual([]);
    expect(data.categories).toEqual([]);
  });

  // Positions in the messages count from 1. With localities A and then an element without a name,
  // the failing index is 1 and the text says item 2. A wrong element is named by its position
  // alone, a wrong key inside an element by the key and the position.
  it.each<[string, JsonOverrides, string]>([
    ['without "city"', { city: undefined }, '"city" is missing; it must be a string'],
    ['with a null "city"', { city: null }, '"city" must be a string, got null'],
    ['with a numeric "city"', { city: 1 }, '"city" must be a string, got number'],
    ['without "localities"', { localities: undefined }, '"localities" is missing; it must be an array'],
    ['with "categories" as an object', { categories: {} }, '"categories" must be an array, got object'],
    [
      'with a locality as a string',
      { localities: [{ name: 'A' }, 'B'] },
      'Item 2 of "localities" must be an object, got string',
    ],
    ['with a null locality', { localities: [null] }, 'Item 1 of "localities" must be an object, got null'],
    [
      'with a locality as an array',
      { localities: [[]] },
      'Item 1 of "localities" must be an object, got array',
    ],
    [
      'with a nameless locality',
      { localities: [{ name: 'A' }, { title: 'B' }] },
      '"name" of item 2 of "localities" is missing; it must be a string',
    ],
    [
      'with a category without "slug"',
      { categories: [{ name: 'Sweets' }] },
      '"slug" of item 1 of "categories" is missing; it must be a string',
    ],
    [
      'with a numeric category name',
      { categories: [{ slug: 'sweets', name: 5 }] },
      '"name" of item 1 of "categories" must be a string, got number',
    ],
  ])('refuses a reply %s', (_, overrides, message) => {
    const failure = captureFailure(() => ReferenceData.fromJson(validReferenceJson(overrides)));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
  });

  // Reading stops at the first fault. In the last case item 1 lacks its name, so the number 4
  // behind it is never reached, although it is wrong as well.
  it.each<[string, JsonOverrides, string]>([
    ['"city" before the lists', { city: null, localities: [3] }, '"city"'],
    [
      '"localities" before "categories"',
      { localities: [{}], categories: null },
      '"name" of item 1 of "localities"',
    ],
    ['an earlier element before a later one', { localities: [{}, 4] }, '"name" of item 1'],
  ])('reports %s', (_, overrides, start) => {
    expect(
      captureFailure(() => ReferenceData.fromJson(validReferenceJson(overrides))).message.startsWith(start),
    ).toBe(true);
  });

  it('gives frozen lists that do not follow later changes of the JSON', () => {
    const json = validReferenceJson();
    const data = ReferenceData.fromJson(json);
    // The fixture has three localities; the fourth is added to the JSON after reading, and the
    // record must still have three.
    (json.localities as JsonValue[]).push({ name: 'Added' });
    expect(data.localities).toHaveLength(3);
    expect(Object.isFrozen(data)).toBe(true);
    // Freezing an object does not freeze what it holds, so the record, its lists and a category
    // inside them are checked one by one.
    expect(Object.isFrozen(data.localities)).toBe(true);
    expect(Object.isFrozen(data.categories)).toBe(true);
    expect(Object.isFrozen(data.categories[0])).toBe(true);
  });
});

describe('AuthSession.fromJson', () => {
  // An empty `user` is enough: it must be an object, but nothing inside it is read.
  it('reads both tokens and drops the user', () => {
    const session = AuthSession.fromJson(validSessionJson({ user: {} }));
    expect(session.accessToken).toBe('access-token-value-1');
    expect(session.refreshToken).toBe('refresh-token-value-1');
    expect(session).not.toHaveProperty('user');
  });

  // `user` is required although the session drops it. The array case shows that an array does not
  // count as an object, and the last case that the tokens are read before the user.
  it.each<[string, JsonOverrides, string]>([
    ['without "accessToken"', { accessToken: undefined }, '"accessToken" is missing; it must be a string'],
    ['with a numeric "refreshToken"', { refreshToken: 12 }, '"refreshToken" must be a string, got number'],
    ['with "user": null', { user: null }, '"user" must be an object, got null'],
    ['without "user"', { user: undefined }, '"user" is missing; it must be an object'],
    ['with "user" as an array', { user: [] }, '"user" must be an object, got array'],
    ['with "user" as a string', { user: 'u-1' }, '"user" must be an object, got string'],
    [
      'reporting "accessToken" first',
      { accessToken: null, user: null },
      '"accessToken" must be a string, got null',
    ],
  ])('refuses a reply %s', (_, overrides, message) => {
    const failure = captureFailure(() => AuthSession.fromJson(validSessionJson(overrides)));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
  });

  it('keeps its tokens out of every text and serialised form', () => {
    const session = AuthSession.fromJson(validSessionJson());
    // Covers the ways a session could slip into a log: conversion to text, JSON, Node's `inspect`
    // at the top level and nested, and copying or listing its keys. The last two hold only while
    // the tokens are not own enumerable properties, so turning them into ordinary fields would
    // break this test.
    const shown = [
      String(session),
      `${session}`,
      JSON.stringify(session),
      JSON.stringify({ session }),
      inspect(session),
      inspect({ nested: [session] }, { depth: 5 }),
      JSON.stringify({ ...session }),
      Object.keys(session).join(),
    ];
    for (const text of shown) {
      expect(text).not.toContain('access-token-value');
      expect(text).not.toContain('refresh-token-value');
    }
    // Hiding the tokens must not leave an empty text; the name still tells what was printed.
    expect(String(session)).toContain('AuthSession');
  });

  it('keeps its tokens out of its failure texts', () => {
    // A token is put where the user object belongs. The failure may name the JSON type it found, a
    // string, but not the string itself.
    const failure = captureFailure(() =>
      AuthSession.fromJson(validSessionJson({ user: 'refresh-token-value-1' })),
    );
    expect(failure.message).not.toContain('token-value');
  });

  it('cannot be changed', () => {
    const session = AuthSession.fromJson(validSessionJson());
    expect(Object.isFrozen(session)).toBe(true);
    // The write is refused without throwing, and the next line confirms that the token is
    // unchanged.
    expect(Reflect.set(session, 'accessToken', 'other')).toBe(false);
    expect(session.accessToken).toBe('access-token-value-1');
  });
});

// Both import paths must give the very same class, or an `instanceof` check against one would miss
// failures made with the other.
it('models re-exports ApiFailure', () => {
  expect(ReexportedApiFailure).toBe(ApiFailure);
  // As text the failure is its message alone, without the class name or the code, so it can be
  // shown to a user as it is.
  expect(String(new ReexportedApiFailure('TOKEN_INVALID', 'Please sign in again'))).toBe(
    'Please sign in again',
  );
});
