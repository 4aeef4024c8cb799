import { FormatFailure } from './errors';

/**
 * Reading of the service's ISO 8601 date-times, done here rather than by `Date.parse`:
 * engines differ in which texts that accepts beyond one narrow form, and even that form
 * reads a date without a time as UTC, where this app reads every zone-less text as local.
 *
 * Accepted forms, each part in extended form (with separators) or basic form (without):
 *
 *   date           YYYY-MM-DD | YYYYMMDD                    year 0000–9999
 *   [ "T" or " "   (one capital T or one space)
 *     time         hh:mm[:ss[f]] | hhmm[ss[f]]              f = ("." | ",") and one or more digits
 *     [ zone ] ]   "Z" | ±hh:mm | ±hhmm | ±hh               offset hours 00–23, minutes 00–59
 *
 * A date alone means midnight at its start. Separators must be used consistently within
 * the date and within the time ("2025-0301", "10:3000" are refused). A fraction is kept
 * to the microsecond; further digits are dropped (not rounded). Month, day (leap years
 * included), hour 00–23, minute and second 00–59 are checked; leap seconds are refused.
 * "24:00", "24:00:00" and "24:00:00.0…" stand for midnight at the end of the day and are
 * held as 00:00 of the next day. Lower-case "t"/"z", a zone after a date alone, hours
 * without minutes, fractions of minutes, signs on the year and surrounding spaces are refused.
 *
 * With a zone the text names an instant; it is held in UTC with the offset converted away.
 * Without one it is a wall-clock time on the device's time zone and is held as such.
 */
const PATTERN =
  /^([0-9]{4})(-?)([0-9]{2})\2([0-9]{2})(?:[T ]([0-9]{2})(:?)([0-9]{2})(?:\6([0-9]{2})(?:[.,]([0-9]+))?)?(?:(Z)|([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

const MS_PER_MINUTE = 60_000;
/** 400 Gregorian years are exactly 146 097 days; used to step around `Date.UTC`'s years 0–99. */
const MS_PER_400_YEARS = 146_097 * 86_400_000;

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

/** A calendar date and time of day, held either in UTC or as a device-local wall clock. */
export class PimolaDateTime {
  /** True for an instant held in UTC; false for a wall-clock time on the device's zone. */
  readonly isUtc: boolean;
  /**
   * Usually 0–9999; an instant near the ends of that range may be held as −1 or 10000
   * once its offset is converted away (for example "0000-01-01T00:00+01:00").
   */
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  /** 1–31. */
  readonly day: number;
  /** 0–23. */
  readonly hour: number;
  /** 0–59. */
  readonly minute: number;
  /** 0–59. */
  readonly second: number;
  /** 0–999. */
  readonly millisecond: number;
  /** 0–999: the microseconds beyond `millisecond`. JS dates do not carry them. */
  readonly microsecond: number;

  private constructor(fields: Fields) {
    this.isUtc = fields.isUtc;
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    Object.freeze(this);
  }

  /** Reads one of the forms listed at the top of this file; anything else is a `FormatFailure`. */
  static parse(text: string): PimolaDateTime {
    if (typeof text !== 'string') {
      throw new FormatFailure('A date and time must be given as text');
    }
    const match = PATTERN.exec(text);
    if (match === null) {
      throw new FormatFailure(`${quote(text)} is not an ISO 8601 date or date-time`);
    }
    const [, y, , mo, d, h, , mi, s, fraction, zulu, sign, offsetH, offsetM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));

    const refuse = (problem: string): never => {
      throw new FormatFailure(`${quote(text)} is not a valid date-time: ${problem}`);
    };
    if (month < 1 || month > 12) refuse(`month ${mo} does not exist`);
    if (day < 1 || day > daysInMonth(year, month)) refuse(`day ${d} does not exist in ${y}-${mo}`);
    if (hour === 24) {
      if (minute !== 0 || second !== 0 || /[1-9]/.test(fraction ?? '')) refuse('hour 24 only allows 24:00');
    } else if (hour > 23) {
      refuse(`hour ${h} does not exist`);
    }
    if (minute > 59) refuse(`minute ${mi} does not exist`);
    if (second > 59) refuse(`second ${s} does not exist`);

    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(offsetH);
      const om = Number(offsetM ?? 0);
      if (oh > 23) refuse(`offset hour ${offsetH} is out of range`);
      if (om > 59) refuse(`offset minute ${offsetM} is out of range`);
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const isUtc = zulu !== undefined || sign !== undefined;

    // Calendar arithmetic on a UTC time line both removes the offset and carries 24:00
    // into the next day; a local value is read back from it unchanged otherwise.
    const ms =
      utcMilliseconds(year, month, day, hour, minute, second, millisecond) - offsetMinutes * MS_PER_MINUTE;
    return PimolaDateTime.#fromUtcFields(new Date(ms), microsecond, isUtc);
  }

  /**
   * The JS `Date` of this value's instant. A local value is read as a wall clock on the
   * device's time zone; a wall-clock time that the zone skips (a daylight-saving gap) comes
   * out as the engine resolves it. The microseconds are dropped.
   */
  toDate(): Date {
    const { year, month, day, hour, minute, second, millisecond } = this;
    if (this.isUtc) {
      return new Date(utcMilliseconds(year, month, day, hour, minute, second, millisecond));
    }
    const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year <= 99) {
      // The Date constructor reads years 0–99 as 1900–1999.
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    return date;
  }

  /** The same instant as a wall clock on the device's time zone; a local value is returned as is. */
  toLocal(): PimolaDateTime {
    if (!this.isUtc) return this;
    const date = this.toDate();
    return new PimolaDateTime({
      isUtc: false,
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: this.microsecond,
    });
  }

  /** The same instant held in UTC; a UTC value is returned as is. */
  toUtc(): PimolaDateTime {
    return this.isUtc ? this : PimolaDateTime.#fromUtcFields(this.toDate(), this.microsecond, true);
  }

  /**
   * The extended ISO 8601 form, "Z"-suffixed when held in UTC, e.g. "2025-03-01T09:30:00.000Z";
   * microseconds are written only when there are any. `parse` reads it back to an equal value.
   */
  toString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toString();
  }

  /** Reads the UTC fields of `date`; `isUtc` says how the result holds them. */
  static #fromUtcFields(date: Date, microsecond: number, isUtc: boolean): PimolaDateTime {
    return new PimolaDateTime({
      isUtc,
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
      millisecond: date.getUTCMilliseconds(),
      microsecond,
    });
  }
}

/**
 * Milliseconds since the epoch of a UTC calendar time. `Date.UTC` reads years 0–99 as
 * 1900–1999, so the time is taken 400 years later (same calendar) and stepped back.
 */
function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  return Date.UTC(year + 400, month - 1, day, hour, minute, second, millisecond) - MS_PER_400_YEARS;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const EXCERPT_LENGTH = 32;

/**
 * The text as a failure message may show it: quoted, and cut to its first 32 characters
 * with the cut marked, so a long value from a reply does not end up in a message whole.
 */
function quote(text: string): string {
  let excerpt = '';
  let characters = 0;
  for (const character of text) {
    if (characters < EXCERPT_LENGTH) excerpt += character;
    characters += 1;
  }
  if (characters <= EXCERPT_LENGTH) return JSON.stringify(text);
  return `${JSON.stringify(excerpt)}… (the first ${EXCERPT_LENGTH} of ${characters} characters)`;
}
