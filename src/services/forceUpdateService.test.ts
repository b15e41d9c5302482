/*
 * Drives the version check through an in-memory HTTP client that stands in for the platform,
 * feeding it raw response bodies and looking at the answer or the error that comes back. Expected
 * answers depend on the built-in version, which the cases take to be 3.0.0. Tests with a time
 * limit swap in fake timers and move the clock by hand. The last group skips HTTP and calls the
 * parser directly, so ordering can be tested between two versions of the test's choosing.
 */
import { versionCheckTimeoutMs, versionEndpointUrl } from '../config';
import { registerPlatform, resetPlatform } from '../platform';
import { delayed, httpResponse, MemoryHttpClient } from '../platform/memory';
import { ForceUpdateService } from './forceUpdateService';

let http: MemoryHttpClient;
beforeEach(() => {
  http = new MemoryHttpClient();
  registerPlatform({ http });
});
// Two tests switch to fake timers; without the return to real ones, later tests would run on a
// clock that nobody advances.
afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

const check = () => new ForceUpdateService().check();
/**
 * Bodies are given as raw text so that spellings such as 4.0, 4e0 or a 19-digit integer reach the
 * parser as written; a number literal in the test would lose them.
 */
const answer = (body: string, status = 200) =>
  http.on(versionEndpointUrl, httpResponse(status, body));

describe('check', () => {
  it.each<[string, string, boolean]>([
    ['the same version', '"3.0.0"', false],
    ['a newer patch', '"3.0.1"', true],
    ['a newer minor without patch', '"3.1"', true],
    ['the integer 4', '4', true],
    ['the integer 3', '3', false],
    ['an older version with a newer minor', '"2.9.9"', false],
    ['a part that is not a number', '"3.x.5"', true],
    ['four parts', '"3.0.0.9"', false],
    ['a major alone', '"3"', false],
    ['an empty minor', '"3..1"', true],
    ['a signed part', '"+4"', true],
    ['a negative major', '-1', false],
    ['a large major', '"9223372036854775807"', true],
    ['a large integer', '9223372036854775807', true],
    // A part past 64 bits is no integer, like "x" above.
    ['a minor past 64 bits', '"3.9223372036854775808"', false],
  ])('%s', async (_label, version, forceUpdate) => {
    // The table's own quotes decide whether the service sends text or a number. A later part that
    // is no integer counts as 0: "3..1" reads as 3.0.1 and is newer, while a minor past 64 bits
    // gives 3.0.0, which is not.
    answer(`{"version":${version},"other":[1]}`);
    await expect(check()).resolves.toEqual({ forceUpdate });
    // Exactly one request: the check does not retry.
    expect(http.requests).toEqual([versionEndpointUrl]);
  });

  it.each<[string, string, number, string]>([
    ['a letter before the digits', '{"version":"v3.1.0"}', 200, 'Version value is missing'],
    ['white space in the major', '{"version":" 4"}', 200, 'Version value is missing'],
    ['an empty text', '{"version":""}', 200, 'Version value is missing'],
    ['a fraction', '{"version":3.5}', 200, 'Version value is missing'],
    ['a zero fraction', '{"version":4.0}', 200, 'Version value is missing'],
    ['an exponent', '{"version":4e0}', 200, 'Version value is missing'],
    ['a major past 64 bits', '{"version":"9223372036854775808"}', 200, 'Version value is missing'],
    ['null', '{"version":null}', 200, 'Version value is missing'],
    ['a truth value', '{"version":true}', 200, 'Version value is missing'],
    ['a list', '{"version":[3,1]}', 200, 'Version value is missing'],
    ['an object', '{"version":{"major":4}}', 200, 'Version value is missing'],
    ['no "version"', '{"Version":"4"}', 200, 'Version value is missing'],
    ['an array body', '["4.0.0"]', 200, 'Unexpected version payload'],
    ['a text body', '"4.0.0"', 200, 'Unexpected version payload'],
    ['a null body', 'null', 200, 'Unexpected version payload'],
    ['status 304', '{"version":"4"}', 304, 'Version check failed with status 304'],
    ['status 500', '{"version":"4"}', 500, 'Version check failed with status 500'],
    ['status 199', '{"version":"4"}', 199, 'Version check failed with status 199'],
  ])('fails on %s', async (_label, body, status, message) => {
    // The status is tested before the body is read, so 199, 304 and 500 fail although their bodies
    // hold a usable version.
    answer(body, status);
    await expect(check()).rejects.toEqual(new Error(message));
  });

  // By name: Node's decoder throws errors of its own realm, not the test's.
  it.each<[string, () => void, string]>([
    ['status 204 with an empty body', () => answer('', 204), 'SyntaxError'],
    ['a body that is not JSON', () => answer('<html>'), 'SyntaxError'],
    [
      'malformed UTF-8',
      () =>
        http.on(versionEndpointUrl, {
          status: 200,
          headers: {},
          body: new Uint8Array([0x7b, 0xff, 0x7d]),
        }),
      'BodyDecodeError',
    ],
  ])('passes on the reader’s error for %s', async (_label, arrange, type) => {
    // Status 204 lies within 200 to 299, so its empty body gets as far as the JSON reader and
    // fails there, not on the status.
    arrange();
    await expect(check()).rejects.toHaveProperty('name', type);
  });

  it('passes on a network failure unchanged', async () => {
    const failure = new Error('getaddrinfo ENOTFOUND');
    http.on(versionEndpointUrl, failure);
    await expect(check()).rejects.toBe(failure);
  });

  it('reads a body with a byte order mark', async () => {
    answer('\ufeff{"version":"3.0.1"}');
    await expect(check()).resolves.toEqual({ forceUpdate: true });
  });

  it('gives up and aborts the request when it runs past the time limit', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // The answer is due 1 ms after the limit, so the time-out has to win.
    const slow = delayed(httpResponse(200, { version: '4' }), versionCheckTimeoutMs + 1);
    http.on(versionEndpointUrl, (url, s) => {
      signal = s;
      return (slow as (u: string, s?: AbortSignal) => Promise<never>)(url, s);
    });
    const result = check();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it yet.
    const settled = expect(result).rejects.toEqual(
      new Error(`Version check timed out after ${versionCheckTimeoutMs} ms`),
    );
    await jest.advanceTimersByTimeAsync(versionCheckTimeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await settled;
    expect(signal?.aborted).toBe(true);
  });

  it('answers within the limit without leaving a timer behind', async () => {
    jest.useFakeTimers();
    http.on(
      versionEndpointUrl,
      delayed(httpResponse(200, { version: '3.0.0' }), versionCheckTimeoutMs - 1),
    );
    const result = check();
    await jest.advanceTimersByTimeAsync(versionCheckTimeoutMs - 1);
    await expect(result).resolves.toEqual({ forceUpdate: false });
    // A count of zero shows that the limit's timer was cleared once the answer came, 1 ms before
    // it would have fired.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('_parseVersion and compareTo', () => {
  type Parsed = { major: bigint; minor: bigint; patch: bigint; compareTo(o: Parsed): number };
  // The parser is private and its result class is not exported, hence the cast and the structural
  // type above.
  const parse = (value: unknown) =>
    (
      new ForceUpdateService() as unknown as { _parseVersion(v: unknown): Parsed | null }
    )._parseVersion(value);

  it.each<[string, string, number]>([
    ['3.0.0', '3.0.0', 0],
    ['3', '3.0.0', 0],
    ['4', '3.9.9', 1],
    ['3.1', '3.0.9', 1],
    ['3.0.2', '3.0.10', -1],
    ['2.10.0', '10.0.0', -1],
    ['-1', '0', -1],
  ])('%s against %s', (a, b, sign) => {
    const [left, right] = [parse(a), parse(b)];
    // If either text fails to parse, the chain yields null and the assertion fails. Parts compare
    // as numbers: 3.0.2 is older than 3.0.10, although "2" sorts after "10" as text.
    expect(left && right && Math.sign(left.compareTo(right))).toBe(sign);
    // Swapping the sides must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, so it is turned into plain 0.
    expect(right && left && Math.sign(right.compareTo(left))).toBe(-sign || 0);
  });

  it('reads a JSON integer as major and the built-in text in three parts', () => {
    expect(parse(7n)).toMatchObject({ major: 7n, minor: 0n, patch: 0n });
    expect(parse('3.0.0')).toMatchObject({ major: 3n, minor: 0n, patch: 0n });
    expect(parse('1.2.3')).toMatchObject({ major: 1n, minor: 2n, patch: 3n });
  });
});
