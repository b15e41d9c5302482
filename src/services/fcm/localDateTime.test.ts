/*
 * Pins down how wall-clock values are built, written and read, with tables of fields and texts, a
 * property run and a run in fixed time zones. Texts with a zone depend on the machine, so the
 * `parse` table compares them with what `Date` makes of the same instant. The last block starts
 * child processes instead, where the zone is known and the results can be literal.
 */
import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { LocalDateTime, type LocalDateTimeFields } from './localDateTime';

const writtenForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('format', () => {
  // Omitted fields count as zero, and the two fraction parts are padded separately: 5 and 7 give
  // 005 and 007, hence .005007. Year 5 must stay 0005; `Date.UTC` would have read it as 1905.
  it.each<[string, LocalDateTimeFields, string]>([
    [
      'no microseconds',
      { year: 2026, month: 12, day: 19, hour: 21, minute: 3, second: 4, millisecond: 120 },
      '2026-12-19T21:03:04.120',
    ],
    [
      'microseconds',
      { year: 2026, month: 1, day: 2, millisecond: 5, microsecond: 7 },
      '2026-01-02T00:00:00.005007',
    ],
    [
      'a small year',
      {
        year: 5,
        month: 3,
        day: 1,
        hour: 23,
        minute: 59,
        second: 59,
        millisecond: 999,
        microsecond: 999,
      },
      '0005-03-01T23:59:59.999999',
    ],
  ])('%s', (_label, fields, text) => {
    expect(LocalDateTime.of(fields).format()).toBe(text);
  });

  // 29 February 2026 passes the 1 to 31 limit and is refused because the date rolls over to 1
  // March, whose day is 1. The 1000 microseconds get through `of` and are stopped by the
  // constructor.
  it.each<[string, LocalDateTimeFields]>([
    ['a day the month lacks', { year: 2026, month: 2, day: 29 }],
    ['hour 24', { year: 2026, month: 1, day: 1, hour: 24 }],
    ['a year past 9999', { year: 10000, month: 1, day: 1 }],
    ['1000 microseconds', { year: 2026, month: 1, day: 1, microsecond: 1000 }],
    ['a fractional second', { year: 2026, month: 1, day: 1, second: 1.5 }],
  ])('refuses %s', (_label, fields) => {
    expect(() => LocalDateTime.of(fields)).toThrow(RangeError);
  });

  it('gives the current time in the written form', () => {
    // `now` may take its reading from the performance clock, which need not agree with
    // `Date.now()` to the millisecond, hence one millisecond of slack.
    const before = LocalDateTime.fromInstant(Date.now() - 1);
    const now = LocalDateTime.now();
    expect(now.format()).toMatch(writtenForm);
    expect(now.compareTo(before)).toBeGreaterThanOrEqual(0);
  });
});

describe('parse', () => {
  // The machine's zone is whatever it is; texts with a zone are checked against the
  // same instant read by Date. The fixed zones are checked in a child process below.
  const local = (instant: string) => LocalDateTime.fromInstant(Date.parse(instant)).format();

  // A fraction is padded on the right, so .1 is 100 ms, and cut rather than rounded, so .1234569
  // ends in 456. An offset is subtracted: 12:33:04.5-05:00 is 17:33:04.5 UTC. `Date` stops at
  // milliseconds, so the last row appends its 001 by hand.
  it.each([
    ['the written form', '2026-12-19T21:03:04.123', '2026-12-19T21:03:04.123'],
    ['microseconds', '2026-12-19T21:03:04.123456', '2026-12-19T21:03:04.123456'],
    ['zero microseconds', '2026-12-19T21:03:04.123000', '2026-12-19T21:03:04.123'],
    ['a short fraction', '2026-12-19T21:03:04.1', '2026-12-19T21:03:04.100'],
    ['digits past microseconds', '2026-12-19T21:03:04.1234569', '2026-12-19T21:03:04.123456'],
    ['a comma', '2026-12-19T21:03:04,5', '2026-12-19T21:03:04.500'],
    ['a space for T', '2026-12-19 21:03:04', '2026-12-19T21:03:04.000'],
    ['no seconds', '2026-12-19T21:03', '2026-12-19T21:03:00.000'],
    ['a date alone', '2028-02-29', '2028-02-29T00:00:00.000'],
    ['the basic form', '20261219T210304.25', '2026-12-19T21:03:04.250'],
    ['Z', '2026-12-19T17:33:04.000Z', local('2026-12-19T17:33:04.000Z')],
    ['a negative offset', '2026-12-19T12:33:04.5-05:00', local('2026-12-19T17:33:04.500Z')],
    ['an offset without colon', '2026-12-19T21:03:04+0330', local('2026-12-19T17:33:04Z')],
    ['an hour offset', '2026-12-31T23:00:00+03', local('2026-12-31T20:00:00Z')],
    [
      'an offset with microseconds',
      '2026-12-19T21:03:04.000001Z',
      `${local('2026-12-19T21:03:04Z')}001`,
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(LocalDateTime.parse(text)?.format()).toBe(expected);
  });

  // The last text has valid fields, but its offset moves it to 13:59:59 UTC on 1 January 10000,
  // past the largest year; `parse` turns that RangeError into null too.
  it.each([
    'not a date',
    '2026-02-30T00:00:00',
    '2026-13-01T00:00:00',
    '2026-12-19T24:00:00',
    '2026-12-19T23:60:00',
    '2026-12-19T23:59:60',
    '2026-12-19T21:03:04.',
    '2026-12-19T21:03:04+24:00',
    '2026-12-19T21:03:04+03:60',
    '2026-12-19Z',
    ' 2026-12-19T21:03:04.000',
    '2026-12-19T21:03:04.000 ',
    '2026-1219T21:03:04',
    '+002026-12-19T21:03:04',
    '9999-12-31T23:59:59-14:00',
  ])('refuses %j', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  it('reads back every written value exactly', () => {
    // Days stop at 28 so that each generated month has the day and `of` does not throw.
    const fields = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
    });
    fc.assert(
      fc.property(fields, (f) => {
        const value = LocalDateTime.of(f);
        const read = LocalDateTime.parse(value.format());
        expect(read?.isEqual(value)).toBe(true);
        // `isEqual` compares the two stored numbers; this goes through the getters and checks how
        // they split the reading into fields.
        expect(read).toMatchObject(f);
      }),
    );
  });
});

describe('in a fixed time zone', () => {
  // Jest's process.env does not reach the engine's zone, so these run in a child Node.
  function inZone(zone: string, texts: string[]): (string | null)[] {
    // `JSON.stringify` makes quoted literals of the path and texts. The class may sit on the
    // module or on its default export, so both are tried.
    const script = `
      const loaded = await import(${JSON.stringify(require.resolve('./localDateTime'))});
      const { LocalDateTime } = loaded.LocalDateTime ? loaded : loaded.default;
      const texts = ${JSON.stringify(texts)};
      process.stdout.write(JSON.stringify(texts.map((t) => LocalDateTime.parse(t)?.format() ?? null)));
    `;
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    // Checked before parsing, so that a failed child shows its own error instead of a JSON error
    // on empty output.
    expect(result.stderr).toBe('');
    return JSON.parse(result.stdout) as (string | null)[];
  }

  it('converts zone designators to local time and keeps wall times as written', () => {
    const texts = [
      '2026-12-19T17:33:04.000Z',
      '2026-12-31T22:00:00.000001+00:00',
      '2026-12-19T21:03:04.123456',
      // A wall time that the spring change skips in Berlin still reads back as written.
      '2026-03-29T02:30:00.000',
      '2026-03-29T00:30:00Z',
    ];
    // Tehran is 3:30 ahead, so 22:00 UTC on 31 December becomes 01:30 on 1 January, with its
    // microsecond kept.
    expect(inZone('Asia/Tehran', texts)).toEqual([
      '2026-12-19T21:03:04.000',
      '2027-01-01T01:30:00.000001',
      '2026-12-19T21:03:04.123456',
      '2026-03-29T02:30:00.000',
      '2026-03-29T04:00:00.000',
    ]);
    // 00:30 UTC is half an hour before Berlin's spring change, so the offset is still one hour:
    // 01:30.
    expect(inZone('Europe/Berlin', texts)).toEqual([
      '2026-12-19T18:33:04.000',
      '2026-12-31T23:00:00.000001',
      '2026-12-19T21:03:04.123456',
      '2026-03-29T02:30:00.000',
      '2026-03-29T01:30:00.000',
    ]);
  });
});
