/*
 * Pins the behaviour of `PimolaDateTime` with tables of exact cases and with inputs generated by
 * fast-check. Values enter through `parse`, and the tests then compare the held fields, the `Date`
 * made from them, the switch between local and UTC, or the text written back. A text with a zone
 * has one fixed instant, so it can be compared with constants. A text without one depends on the
 * device's zone, so its `Date` is checked through local getters or the device's own offset.
 */
import fc from 'fast-check';
import { PimolaDateTime } from './date-time';
import { FormatFailure } from './errors';
import { captureFailure } from './testing/failures';

/** The held fields as a tuple, for compact expectations. */
function fieldsOf(value: PimolaDateTime): number[] {
  // Months count from 1, unlike in a `Date`. The microsecond is only the part below the
  // millisecond: `.123456` gives 123 and 456.
  const { year, month, day, hour, minute, second, millisecond, microsecond } = value;
  return [year, month, day, hour, minute, second, millisecond, microsecond];
}

describe('PimolaDateTime.parse accepts', () => {
  // Date and time may each be written with or without separators, even mixed as in
  // `2025-03-01T0905Z`. A fraction is cut after six digits, not rounded: `.1234569` gives 123 and
  // 456, not 457. Only a text with a zone is held as UTC.
  it.each([
    // text, isUtc, year, month, day, hour, minute, second, millisecond, microsecond
    ['2025-03-01', false, [2025, 3, 1, 0, 0, 0, 0, 0]],
    ['20250301', false, [2025, 3, 1, 0, 0, 0, 0, 0]],
    ['2025-03-01T09:05', false, [2025, 3, 1, 9, 5, 0, 0, 0]],
    ['2025-03-01 09:05:07', false, [2025, 3, 1, 9, 5, 7, 0, 0]],
    ['2025-03-01T09:05:07Z', true, [2025, 3, 1, 9, 5, 7, 0, 0]],
    ['20250301T090507Z', true, [2025, 3, 1, 9, 5, 7, 0, 0]],
    ['2025-03-01T0905Z', true, [2025, 3, 1, 9, 5, 0, 0, 0]],
    ['2025-03-01T09:05:07.5', false, [2025, 3, 1, 9, 5, 7, 500, 0]],
    ['2025-03-01T09:05:07,25Z', true, [2025, 3, 1, 9, 5, 7, 250, 0]],
    ['2025-03-01T09:05:07.123456Z', true, [2025, 3, 1, 9, 5, 7, 123, 456]],
    ['2025-03-01T09:05:07.1234569Z', true, [2025, 3, 1, 9, 5, 7, 123, 456]],
    ['2025-03-01T09:05:07.000001Z', true, [2025, 3, 1, 9, 5, 7, 0, 1]],
    ['2024-02-29T12:00Z', true, [2024, 2, 29, 12, 0, 0, 0, 0]],
    ['2000-02-29', false, [2000, 2, 29, 0, 0, 0, 0, 0]],
    ['0000-02-29T00:00Z', true, [0, 2, 29, 0, 0, 0, 0, 0]],
    ['9999-12-31T23:59:59.999Z', true, [9999, 12, 31, 23, 59, 59, 999, 0]],
    ['2025-01-31T00:00', false, [2025, 1, 31, 0, 0, 0, 0, 0]],
    ['2025-04-30T00:00', false, [2025, 4, 30, 0, 0, 0, 0, 0]],
  ])('%s', (text, isUtc, fields) => {
    const value = PimolaDateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(fieldsOf(value)).toEqual(fields);
  });

  // The offset is subtracted, so `12:00+23:59` becomes 12:01 on the day before. The four-digit
  // limit applies to the written year only; the conversion may step outside it, to -1 or 10000.
  it.each([
    // Offsets are converted away, carrying across days, months, leap days and years.
    ['2025-03-01T05:30+05:30', [2025, 3, 1, 0, 0, 0, 0, 0]],
    ['2025-03-01T05:30:00.250+0530', [2025, 3, 1, 0, 0, 0, 250, 0]],
    ['2025-03-01T01:00+02', [2025, 2, 28, 23, 0, 0, 0, 0]],
    ['2024-03-01T01:00+02:00', [2024, 2, 29, 23, 0, 0, 0, 0]],
    ['2025-12-31T23:30-01:00', [2026, 1, 1, 0, 30, 0, 0, 0]],
    ['2025-06-15T12:00-00:00', [2025, 6, 15, 12, 0, 0, 0, 0]],
    ['2025-06-15T12:00+23:59', [2025, 6, 14, 12, 1, 0, 0, 0]],
    ['0000-01-01T00:00+01:00', [-1, 12, 31, 23, 0, 0, 0, 0]],
    ['9999-12-31T23:00-01:00', [10000, 1, 1, 0, 0, 0, 0, 0]],
    // 24:00 is the end of the day.
    ['2025-12-31T24:00Z', [2026, 1, 1, 0, 0, 0, 0, 0]],
    ['2024-02-28T24:00:00.000Z', [2024, 2, 29, 0, 0, 0, 0, 0]],
  ])('%s as UTC', (text, fields) => {
    const value = PimolaDateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(fieldsOf(value)).toEqual(fields);
  });

  it('24:00 without a zone as midnight of the next local day', () => {
    const value = PimolaDateTime.parse('2025-02-28T24:00');
    expect(value.isUtc).toBe(false);
    expect(fieldsOf(value)).toEqual([2025, 3, 1, 0, 0, 0, 0, 0]);
  });
});

describe('PimolaDateTime.parse refuses', () => {
  // Each text breaks one rule of shape: separators must be consistent within the date and within
  // the time, a zone needs a time, a time needs minutes, and a fraction needs seconds. Surrounding
  // whitespace, a lower-case `t` or `z` and full-width digits are refused as well.
  it.each([
    '',
    'tomorrow',
    '2025/03/01',
    '2025-3-01',
    '2025-03-1',
    '25-03-01',
    '12025-03-01',
    '+2025-03-01',
    '2025-0301',
    '202503-01',
    ' 2025-03-01',
    '2025-03-01 ',
    '2025-03-01\n',
    '２０２５-03-01',
    '2025-03-01Z',
    '2025-03-01+05:30',
    '2025-03-01T',
    '2025-03-01T09',
    '2025-03-01t09:00',
    '2025-03-01_09:00',
    '2025-03-01  09:00',
    '2025-03-01T9:00',
    '2025-03-01T09:0',
    '2025-03-01T09:0000',
    '2025-03-01T0900:00',
    '2025-03-01T09:00.5',
    '2025-03-01T09:00:00.',
    '2025-03-01T09:00:00.5.5',
    '2025-03-01T09:00z',
    '2025-03-01T09:00 Z',
    '2025-03-01T09:00ZZ',
    '2025-03-01T09:00Z+01:00',
    '2025-03-01T09:00+5',
    '2025-03-01T09:00+05:3',
    '2025-03-01T09:00+05:30:00',
    '2025-03-01T09:00+05:',
    '2025-03-01T09:00UTC',
  ])('the malformed text %j', (text) => {
    expect(() => PimolaDateTime.parse(text)).toThrow(FormatFailure);
  });

  // These have a correct shape but an impossible value. Days are checked against the month and
  // year: 2100 is divisible by 100 but not by 400, so it has no 29 February. Hour 24 is allowed
  // only when everything after it is zero, and a leap second is refused.
  it.each([
    ['2025-00-10', 'month 00'],
    ['2025-13-01', 'month 13'],
    ['2025-01-00', 'day 00'],
    ['2025-01-32', 'day 32'],
    ['2025-02-29', 'day 29'],
    ['2100-02-29', 'day 29'],
    ['2024-02-30', 'day 30'],
    ['2025-04-31', 'day 31'],
    ['2025-11-31T10:00Z', 'day 31'],
    ['2025-03-01T25:00', 'hour'],
    ['2025-03-01T24:01', 'hour 24'],
    ['2025-03-01T24:00:01Z', 'hour 24'],
    ['2025-03-01T24:00:00.001', 'hour 24'],
    ['2025-03-01T10:60', 'minute 60'],
    ['2025-03-01T10:00:60Z', 'second 60'],
    ['2025-03-01T10:00+24:00', 'offset hour 24'],
    ['2025-03-01T10:00-05:60', 'offset minute 60'],
  ])('the out-of-range value in %s, naming the text and the part', (text, part) => {
    const failure = captureFailure(() => PimolaDateTime.parse(text));
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(failure.message).toContain(`"${text}"`);
    expect(failure.message).toContain(part);
  });

  it('names a shape failure by its text and keeps a long text short', () => {
    expect(captureFailure(() => PimolaDateTime.parse('next week')).message).toContain('"next week"');
    const long = `2025-03-01${'x'.repeat(5000)}`;
    const failure = captureFailure(() => PimolaDateTime.parse(long));
    expect(failure.message).toContain('"2025-03-01xxx');
    expect(failure.message.length).toBeLessThan(200);
  });

  // The limit counts code points. Each gift takes two UTF-16 units, so cutting by units would keep
  // 16 of them instead of 32, and `length` would report 66 instead of 33.
  it.each([
    ['a short text whole', 'next week', '"next week"'],
    [
      'a text of 32 characters whole',
      '2025-03-01T10:00:00.000000+05:3x',
      '"2025-03-01T10:00:00.000000+05:3x"',
    ],
    [
      'a longer text as a marked excerpt of 32 characters',
      '2025-03-01T10:00:00+05:30 padding secret',
      '"2025-03-01T10:00:00+05:30 paddin"… (the first 32 of 40 characters)',
    ],
    [
      'a very long text the same way',
      `2025-03-01${'x'.repeat(5000)}`,
      `"2025-03-01${'x'.repeat(22)}"… (the first 32 of 5010 characters)`,
    ],
    [
      'characters, not UTF-16 units',
      '🎁'.repeat(33),
      `"${'🎁'.repeat(32)}"… (the first 32 of 33 characters)`,
    ],
  ])('quotes %s in its failure text', (_name, text, quoted) => {
    expect(captureFailure(() => PimolaDateTime.parse(text)).message).toBe(
      `${quoted} is not an ISO 8601 date or date-time`,
    );
  });

  it('a value that is not text, with a FormatFailure', () => {
    // As text these digits would be a valid date, so this shows that a number is not converted to
    // a string first.
    expect(() => PimolaDateTime.parse(20250301 as unknown as string)).toThrow(FormatFailure);
  });

  it('any other text with a FormatFailure and nothing else', () => {
    // Arbitrary strings rarely look like a date, so the second generator supplies near misses that
    // get past the date's shape and reach the later checks.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^[0-9]{4}-?[0-9]{2}-?[0-9]{2}([T ][0-9:.,+\-Z]{0,14})?$/)),
        (text) => {
          // Either outcome passes. A failed expectation inside the `try` is still reported,
          // because the error it throws is not a `FormatFailure`.
          try {
            expect(PimolaDateTime.parse(text)).toBeInstanceOf(PimolaDateTime);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatFailure);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('PimolaDateTime.toDate', () => {
  it('gives the UTC instant, years below 100 included', () => {
    expect(PimolaDateTime.parse('2025-03-01T18:30:15.250Z').toDate().getTime()).toBe(
      Date.UTC(2025, 2, 1, 18, 30, 15, 250),
    );
    // `Date.UTC` and the `Date` constructor read years 0 to 99 as 1900 to 1999, so a plain
    // conversion would give 1950 here.
    const early = PimolaDateTime.parse('0050-06-15T12:00Z').toDate();
    expect(early.getUTCFullYear()).toBe(50);
    expect([early.getUTCMonth(), early.getUTCDate(), early.getUTCHours()]).toEqual([5, 15, 12]);
    expect(PimolaDateTime.parse('0000-02-29T00:00Z').toDate().toISOString()).toBe('0000-02-29T00:00:00.000Z');
  });

  it('reads a zone-less text as a wall clock on the device zone', () => {
    const local = PimolaDateTime.parse('2025-01-15T12:00:00').toDate();
    const utc = PimolaDateTime.parse('2025-01-15T12:00:00Z').toDate();
    // `getTimezoneOffset` is UTC minus local time in minutes. At +05:30 it is -330, and local noon
    // does come 330 minutes before noon UTC.
    expect(local.getTime() - utc.getTime()).toBe(local.getTimezoneOffset() * 60_000);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2025, 0, 15, 12,
    ]);
  });

  it.each(['0050-06-15T12:30:05.125', '0000-02-29T23:59', '0099-12-31T00:00'])(
    'keeps the local wall clock of %s, a year below 100',
    (text) => {
      const value = PimolaDateTime.parse(text);
      const date = value.toDate();
      expect([
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ]).toEqual(fieldsOf(value).slice(0, 7));
    },
  );

  it('treats an offset as the same instant as its UTC spelling', () => {
    // Days stop at 28 so that every combination exists in every month. Offsets reach 23:59 either
    // way, the largest that `parse` accepts.
    const fields = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      offset: fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
    });
    fc.assert(
      fc.property(fields, ({ year, month, day, hour, minute, offset }) => {
        const wall = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}`;
        // Sign and size are written separately because `Math.floor` rounds down: -90 minutes would
        // give hour -2, while its absolute value gives `-0130`.
        const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60), 2)}${pad(Math.abs(offset) % 60, 2)}`;
        const withOffset = PimolaDateTime.parse(wall + zone)
          .toDate()
          .getTime();
        const asUtc = PimolaDateTime.parse(`${wall}Z`).toDate().getTime();
        expect(withOffset).toBe(asUtc - offset * 60_000);
      }),
    );
  });
});

describe('PimolaDateTime.toLocal and toUtc', () => {
  it.each(['2025-01-15T12:00:00.123456Z', '2025-07-15T12:00:00Z', '0050-01-15T12:00Z'])(
    'keeps the instant of %s and holds it as local',
    (text) => {
      const utc = PimolaDateTime.parse(text);
      const local = utc.toLocal();
      expect(local.isUtc).toBe(false);
      expect(local.toDate().getTime()).toBe(utc.toDate().getTime());
      // Compared on its own, since a `Date` holds nothing finer than milliseconds.
      expect(local.microsecond).toBe(utc.microsecond);
      const back = local.toUtc();
      expect(back.isUtc).toBe(true);
      expect(fieldsOf(back)).toEqual(fieldsOf(utc));
    },
  );

  it('returns a value already held that way unchanged', () => {
    const local = PimolaDateTime.parse('2025-01-15T12:00');
    const utc = PimolaDateTime.parse('2025-01-15T12:00Z');
    expect(local.toLocal()).toBe(local);
    expect(utc.toUtc()).toBe(utc);
  });
});

describe('PimolaDateTime values', () => {
  // Milliseconds are written even when zero, microseconds only when they are not, and `Z` only for
  // UTC. A year below 0 takes a sign and six digits, as in `toISOString`. JSON carries the same
  // text.
  it.each([
    ['2025-03-01T09:05:07Z', '2025-03-01T09:05:07.000Z'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T09:05:07.123456+01:00', '2025-03-01T08:05:07.123456Z'],
    ['0000-01-01T00:00+01:00', '-000001-12-31T23:00:00.000Z'],
  ])('write %s as %s', (text, written) => {
    const value = PimolaDateTime.parse(text);
    expect(value.toString()).toBe(written);
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${written}"}`);
  });

  it('read back their own text to the same fields', () => {
    // Within these bounds `toISOString` writes four-digit years; beyond them it writes a signed
    // form, which `parse` refuses.
    const texts = fc
      .record({
        date: fc.date({
          min: new Date(YEAR_0_START),
          max: new Date(YEAR_10000_START - 1),
          noInvalidDate: true,
        }),
        microsecond: fc.integer({ min: 0, max: 999 }),
        utc: fc.boolean(),
      })
      .map(({ date, microsecond, utc }) => {
        // Padding keeps the digits in place: 120 ms and 7 µs make `.120007`, whereas `.1207` would
        // read as 700 µs.
        const iso = date.toISOString().slice(0, -1) + (microsecond ? pad(microsecond, 3) : '');
        return utc ? `${iso}Z` : iso;
      });
    fc.assert(
      fc.property(texts, (text) => {
        const value = PimolaDateTime.parse(text);
        const again = PimolaDateTime.parse(value.toString());
        expect(again.isUtc).toBe(value.isUtc);
        expect(fieldsOf(again)).toEqual(fieldsOf(value));
      }),
    );
  });

  it('cannot be changed', () => {
    const value = PimolaDateTime.parse('2025-03-01T09:05Z');
    expect(Object.isFrozen(value)).toBe(true);
    expect(Reflect.set(value, 'hour', 10)).toBe(false);
    expect(value.hour).toBe(9);
  });
});

/** Epoch milliseconds of 0000-01-01T00:00Z and 10000-01-01T00:00Z. */
const YEAR_0_START = -62_167_219_200_000;
/**
 * Both constants are read only inside a test body, which runs after the module has loaded. A
 * `describe` body or an `it.each` table above would reach them before they are initialised.
 */
const YEAR_10000_START = 253_402_300_800_000;

function pad(value: number, width: number): string {
  // Expects a non-negative value, as zeros would land before a minus sign; a value longer than
  // `width` is not cut.
  return String(value).padStart(width, '0');
}
