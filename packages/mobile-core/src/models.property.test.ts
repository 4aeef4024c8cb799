/*
 * Feeds generated JSON objects to three `fromJson` readers and accepts two outcomes: a record of
 * the right class, or a `TypeFailure` or `FormatFailure`. The inputs are either arbitrary
 * dictionaries or valid fixtures with a few changes, because arbitrary ones seldom get past the
 * first required key. Anything else thrown, such as a built-in error from reading a property of
 * null, fails the property.
 */
import fc from 'fast-check';
import { ApiFailure, FormatFailure, TypeFailure } from './errors';
import type { JsonObject, JsonValue } from './json';
import { AuthSession, CampaignCard, ReferenceData } from './models';
import { validOfferJson, validReferenceJson, validSessionJson } from './testing/fixtures';

describe('the readers given any JSON object', () => {
  const expectRecordOrReadFailure = (read: () => unknown, type: { prototype: object }) => {
    let record: unknown;
    try {
      record = read();
    } catch (error) {
      expect(error instanceof TypeFailure || error instanceof FormatFailure).toBe(true);
      // An unreadable reply must not be mistaken for a refusal sent by the service.
      expect(error).not.toBeInstanceOf(ApiFailure);
      return;
    }
    expect(record).toBeInstanceOf(type);
  };

  /** A valid object with some of its keys removed, replaced by any JSON value, or added. */
  const mutationsOf = (valid: () => JsonObject, nested: (object: JsonObject) => fc.Arbitrary<JsonObject>) =>
    fc
      .array(
        fc.tuple(
          fc.constantFrom(...Object.keys(valid()), 'extra'),
          fc.option(fc.jsonValue() as fc.Arbitrary<JsonValue>, { nil: undefined }),
        ),
        { maxLength: 3 },
      )
      .map((changes) => {
        // A fresh fixture for each case, since the changes below are made in place. If a key was
        // drawn twice, the later change wins.
        const object = valid();
        for (const [key, value] of changes) {
          if (value === undefined) delete object[key];
          else object[key] = value;
        }
        return object;
      })
      .chain(nested);

  const anyObject = fc.dictionary(fc.string(), fc.jsonValue() as fc.Arbitrary<JsonValue>);

  /** Puts a wrongly typed value inside one element of a reference-data list. */
  const breakOneElement = (object: JsonObject): fc.Arbitrary<JsonObject> =>
    fc.oneof(
      fc.constant(object),
      fc
        .tuple(
          fc.constantFrom('localities', 'categories'),
          fc.nat(3),
          fc.constantFrom('name', 'slug'),
          fc.jsonValue(),
        )
        .map(([list, index, key, value]) => {
          const elements = object[list];
          // An earlier mutation may have removed or replaced the list, and then there is no
          // element to break.
          if (!Array.isArray(elements) || elements.length === 0) return object;
          const copy = elements.slice();
          // `index` runs from 0 to 3 and wraps round: with three elements, 3 picks the first
          // again.
          const target = copy[index % copy.length];
          // An element that is no longer an object has no key to set, so the value takes its whole
          // place.
          copy[index % copy.length] =
            target !== null && typeof target === 'object' && !Array.isArray(target)
              ? { ...target, [key]: value as JsonValue }
              : (value as JsonValue);
          return { ...object, [list]: copy };
        }),
    );

  it.each<[string, (object: JsonObject) => object, { prototype: object }, fc.Arbitrary<JsonObject>]>([
    ['CampaignCard', (o) => CampaignCard.fromJson(o), CampaignCard, mutationsOf(validOfferJson, fc.constant)],
    [
      'ReferenceData',
      (o) => ReferenceData.fromJson(o),
      ReferenceData,
      mutationsOf(validReferenceJson, breakOneElement),
    ],
    ['AuthSession', (o) => AuthSession.fromJson(o), AuthSession, mutationsOf(validSessionJson, fc.constant)],
  ])(
    '%s.fromJson yields its record or a read failure, never anything else',
    (_name, read, type, nearlyValid) => {
      // 500 runs in place of fast-check's default of 100, as each run draws from one of the two
      // kinds of input.
      fc.assert(
        fc.property(fc.oneof(anyObject, nearlyValid), (object) =>
          expectRecordOrReadFailure(() => read(object), type),
        ),
        { numRuns: 500 },
      );
    },
  );
});
