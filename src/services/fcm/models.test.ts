/*
 * Checks the token record and its payload as values: the exact JSON text they are written as, the
 * record that follows a send, and the comparison of payloads. The `record` helper supplies a
 * complete record, so a case names just the fields it is about. Counts are bigints, with the ends
 * of the signed 64-bit range as edge cases.
 */
import { writeCompactJson } from '../../lib/exactJson';
import { LocalDateTime } from './localDateTime';
import { SentPayload, TokenInfo, type TokenInfoFields } from './models';

const at = LocalDateTime.of({
  year: 2026,
  month: 12,
  day: 19,
  hour: 21,
  minute: 3,
  second: 4,
  millisecond: 5,
});
/**
 * 30 ms and 40 microseconds are written as .030040, whereas `at` has no microseconds and stops at
 * .005.
 */
const atMicro = LocalDateTime.of({
  year: 2026,
  month: 1,
  day: 2,
  millisecond: 30,
  microsecond: 40,
});

/**
 * The spread comes last, so a given field replaces its default, also when it is null.
 */
function record(fields: Partial<TokenInfoFields> = {}): TokenInfo {
  return new TokenInfo({
    token: 'T',
    currentUserId: null,
    lastSuccessfulSend: null,
    lastAttempt: at,
    attemptCount: 1n,
    ...fields,
  });
}

describe('the stored form', () => {
  // Compared as text, so key order and missing keys count: a payload without a user drops
  // "userId", while the record keeps "currentUserId" as null. As a double, 9223372036854775807
  // would round to 9223372036854775808.
  it.each<[string, TokenInfo, string]>([
    [
      'no user, no payload',
      record(),
      '{"token":"T","currentUserId":null,"lastSuccessfulSend":null,"lastAttempt":"2026-12-19T21:03:04.005","attemptCount":1}',
    ],
    [
      'a payload without user id',
      record({ lastSuccessfulSend: new SentPayload('T', null), attemptCount: 2n }),
      '{"token":"T","currentUserId":null,"lastSuccessfulSend":{"token":"T"},"lastAttempt":"2026-12-19T21:03:04.005","attemptCount":2}',
    ],
    [
      'a user, a payload with user id, microseconds',
      record({
        currentUserId: 'U',
        lastSuccessfulSend: new SentPayload('T', 'U'),
        lastAttempt: atMicro,
        attemptCount: 9223372036854775807n,
      }),
      '{"token":"T","currentUserId":"U","lastSuccessfulSend":{"token":"T","userId":"U"},"lastAttempt":"2026-01-02T00:00:00.030040","attemptCount":9223372036854775807}',
    ],
    [
      'texts that need escapes',
      record({ token: 'a"b\\c', currentUserId: 'کاربر\n' }),
      '{"token":"a\\"b\\\\c","currentUserId":"کاربر\\n","lastSuccessfulSend":null,"lastAttempt":"2026-12-19T21:03:04.005","attemptCount":1}',
    ],
  ])('%s', (_label, info, text) => {
    expect(writeCompactJson(info.toJson())).toBe(text);
  });

  // One past each end of the range, which itself runs from -2^63 to 2^63 - 1.
  it.each([2n ** 63n, -(2n ** 63n) - 1n])('refuses the count %s', (attemptCount) => {
    expect(() => record({ attemptCount })).toThrow(RangeError);
  });
});

describe('addSuccessfulSend', () => {
  // The empty id replaces 'V' because only a null id falls back to the current user. The payload's
  // own token does not reach the record's `token`, which stays 'T'.
  it.each<[string, string | null, string | null, string | null]>([
    ['a payload without user id keeps the user', 'V', null, 'V'],
    ['a payload with user id replaces the user', 'V', 'W', 'W'],
    ['a payload with user id fills an empty user', null, 'W', 'W'],
    ['an empty user id is a user id', 'V', '', ''],
  ])('%s', (_label, currentUserId, payloadUserId, expectedUserId) => {
    const before = record({ currentUserId, attemptCount: 41n });
    const payload = new SentPayload('other-token', payloadUserId);
    const start = LocalDateTime.now();
    const after = before.addSuccessfulSend(payload);
    expect(after).toMatchObject({
      token: 'T',
      currentUserId: expectedUserId,
      lastSuccessfulSend: payload,
      attemptCount: 42n,
    });
    expect(after.lastAttempt.compareTo(start)).toBeGreaterThanOrEqual(0);
    // The old record is checked too, since a send makes a new value and must leave this one alone.
    expect(before.attemptCount).toBe(41n);
    expect(before.lastSuccessfulSend).toBeNull();
  });

  // 2^63 - 1 plus 1 does not fit, so the sum is cut to 64 bits and becomes -2^63; passed on uncut,
  // it would make the constructor throw.
  it('wraps past the largest 64-bit count', () => {
    const after = record({ attemptCount: 2n ** 63n - 1n }).addSuccessfulSend(
      new SentPayload('T', null),
    );
    expect(after.attemptCount).toBe(-(2n ** 63n));
  });
});

describe('hasSent and isEqual', () => {
  const cases: [string, SentPayload | null, SentPayload, boolean][] = [
    ['no payload sent', null, new SentPayload('T', null), false],
    ['same token, both without user', new SentPayload('T', null), new SentPayload('T', null), true],
    ['same token and user', new SentPayload('T', 'U'), new SentPayload('T', 'U'), true],
    [
      'sent without user, asked with user',
      new SentPayload('T', null),
      new SentPayload('T', 'U'),
      false,
    ],
    ['sent with user, asked without', new SentPayload('T', 'U'), new SentPayload('T', null), false],
    ['tokens differing in case', new SentPayload('T', 'U'), new SentPayload('t', 'U'), false],
    ['user ids differing in case', new SentPayload('T', 'U'), new SentPayload('T', 'u'), false],
    ['empty user id against none', new SentPayload('T', ''), new SentPayload('T', null), false],
  ];
  it.each(cases)('%s', (_label, sent, asked, expected) => {
    expect(record({ lastSuccessfulSend: sent }).hasSent(asked)).toBe(expected);
    // With nothing sent there is no payload to compare; otherwise equality must give the same
    // answer in both directions.
    if (sent) {
      expect(sent.isEqual(asked)).toBe(expected);
      expect(asked.isEqual(sent)).toBe(expected);
    }
  });
});
