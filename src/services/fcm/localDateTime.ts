/**
 * A date and time on the device's wall clock, with microseconds.
 *
 * JavaScript dates stop at milliseconds and always stand for an instant, but the token
 * record keeps a local date and time to the microsecond. This value keeps the wall-clock
 * reading itself (as milliseconds counted on a zone-free calendar from 1970-01-01T00:00)
 * plus the microseconds within the millisecond, so a written time reads back exactly,
 * also across a change of daylight saving time.
 */

const minWallMillis = wallMillisOf(0, 1, 1, 0, 0, 0, 0);
const maxWallMillis = wallMillisOf(9999, 12, 31, 23, 59, 59, 999);

function wallMillisOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// Extended form (2026-12-19T21:03:04.123456) and basic form (20261219T210304.123456);
// seconds, fraction and zone are optional, and a date alone means its midnight.
const extendedForm =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const basicForm =
  /^(\d{4})(\d{2})(\d{2})(?:[Tt](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?:\d{2})?)?)?$/;

export interface LocalDateTimeFields {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to the month's length */
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

export class LocalDateTime {
  /** The wall-clock reading in milliseconds on a zone-free calendar (years 0 to 9999). */
  readonly wallMillis: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  private constructor(wallMillis: number, microsecond: number) {
    if (!Number.isInteger(wallMillis) || wallMillis < minWallMillis || wallMillis > maxWallMillis) {
      throw new RangeError('The date and time lie outside the years 0 to 9999');
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`${microsecond} is not a microsecond within a millisecond`);
    }
    this.wallMillis = wallMillis;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  /** The given wall-clock reading; throws `RangeError` for a field out of range. */
  static of(fields: LocalDateTimeFields): LocalDateTime {
    const {
      year,
      month,
      day,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    } = fields;
    const limits: [number, number, number][] = [
      [year, 0, 9999],
      [month, 1, 12],
      [day, 1, 31],
      [hour, 0, 23],
      [minute, 0, 59],
      [second, 0, 59],
      [millisecond, 0, 999],
    ];
    for (const [value, low, high] of limits) {
      if (!Number.isInteger(value) || value < low || value > high) {
        throw new RangeError(`${value} is outside ${low} to ${high}`);
      }
    }
    const wallMillis = wallMillisOf(year, month, day, hour, minute, second, millisecond);
    if (new Date(wallMillis).getUTCDate() !== day) {
      throw new RangeError(`${year}-${pad(month, 2)} has no day ${day}`);
    }
    return new LocalDateTime(wallMillis, microsecond);
  }

  /** The local date and time of an instant (milliseconds since the epoch). */
  static fromInstant(epochMillis: number, microsecond = 0): LocalDateTime {
    const date = new Date(epochMillis);
    return LocalDateTime.of({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond,
    });
  }

  /** The current local date and time, with microseconds where the clock gives them. */
  static now(): LocalDateTime {
    const epochMillis = Date.now();
    const clock = (globalThis as { performance?: { timeOrigin?: unknown; now?: () => number } })
      .performance;
    if (typeof clock?.timeOrigin === 'number' && typeof clock.now === 'function') {
      const precise = clock.timeOrigin + clock.now();
      // The monotonic clock drifts from the wall clock over a long run; use its fraction
      // only while the two still agree.
      if (Math.abs(precise - epochMillis) < 1000) {
        const whole = Math.floor(precise);
        return LocalDateTime.fromInstant(
          whole,
          Math.min(999, Math.floor((precise - whole) * 1000)),
        );
      }
    }
    return LocalDateTime.fromInstant(epochMillis);
  }

  /**
   * Reads an ISO 8601 date and time: the form `format` writes, a shorter or longer
   * fraction (digits past the microseconds are dropped), "," as decimal sign, a space
   * for "T", no seconds, a date alone, or the basic form without separators. A text with
   * a zone designator ("Z", "+03:30", "-0500", "+03") is converted to local time; one
   * without is local time already. Anything else gives null.
   */
  static parse(text: string): LocalDateTime | null {
    const match = extendedForm.exec(text) ?? basicForm.exec(text);
    if (!match) {
      return null;
    }
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    let value: LocalDateTime;
    try {
      value = LocalDateTime.of({
        year: Number(year),
        month: Number(month),
        day: Number(day),
        hour: Number(hour ?? 0),
        minute: Number(minute ?? 0),
        second: Number(second ?? 0),
        millisecond: Number(digits.slice(0, 3)),
        microsecond: Number(digits.slice(3)),
      });
    } catch {
      return null;
    }
    if (zone === undefined) {
      return value;
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const hours = Number(zone.slice(1, 3));
      // "+03" has no minutes; "+0330" and "+03:30" end in them.
      const zoneMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (hours > 23 || zoneMinutes > 59) {
        return null;
      }
      offsetMinutes = sign * (hours * 60 + zoneMinutes);
    }
    try {
      return LocalDateTime.fromInstant(value.wallMillis - offsetMinutes * 60000, value.microsecond);
    } catch {
      return null;
    }
  }

  private get fields(): Date {
    return new Date(this.wallMillis);
  }

  get year(): number {
    return this.fields.getUTCFullYear();
  }
  get month(): number {
    return this.fields.getUTCMonth() + 1;
  }
  get day(): number {
    return this.fields.getUTCDate();
  }
  get hour(): number {
    return this.fields.getUTCHours();
  }
  get minute(): number {
    return this.fields.getUTCMinutes();
  }
  get second(): number {
    return this.fields.getUTCSeconds();
  }
  get millisecond(): number {
    return this.fields.getUTCMilliseconds();
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then three microsecond digits only when they are not zero. */
  format(): string {
    const d = this.fields;
    const text =
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}`;
    return this.microsecond === 0 ? text : `${text}${pad(this.microsecond, 3)}`;
  }

  toString(): string {
    return this.format();
  }

  isEqual(other: LocalDateTime): boolean {
    return this.wallMillis === other.wallMillis && this.microsecond === other.microsecond;
  }

  /** Negative, zero or positive as this reading is earlier than, equal to or later than `other`. */
  compareTo(other: LocalDateTime): number {
    return this.wallMillis - other.wallMillis || this.microsecond - other.microsecond;
  }
}
