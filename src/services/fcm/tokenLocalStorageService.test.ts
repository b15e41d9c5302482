/*
 * Exercises the stored token record through the service's two calls, reading and saving, against
 * an in-memory preferences store. The read cases put text straight into the store and check which
 * record, or none, comes out; the save cases go through the service and check both the store's
 * contents and the read-back. One service instance serves the whole run while the store behind it
 * is replaced before each test. The last group runs on fake timers, because it concerns the order
 * in which slow writes reach the store and what a read sees meanwhile.
 */
import fc from 'fast-check';
import { registerPlatform, resetPlatform } from '../../platform';
import { MemoryPreferencesStore } from '../../platform/memory';
import { LocalDateTime } from './localDateTime';
import { SentPayload, TokenInfo } from './models';
import {
  TokenLocalStorageService,
  preferencesCallLimitMs,
  tokenInfoKey,
} from './tokenLocalStorageService';

let store: MemoryPreferencesStore;
/**
 * Made once, before any platform is registered, so the service has to find the store at call time
 * rather than at construction.
 */
const storage = new TokenLocalStorageService();

beforeEach(() => {
  store = new MemoryPreferencesStore();
  registerPlatform({ preferences: store });
});
afterEach(() => resetPlatform());

/**
 * The count is 2 on purpose: several cases swap the exact text '"attemptCount":2' for another
 * number, and that replacement finds nothing if this value changes.
 */
const base = {
  token: 'T',
  currentUserId: 'U',
  lastSuccessfulSend: { token: 'T', userId: 'U' },
  lastAttempt: '2026-12-19T21:03:04.005',
  attemptCount: 2,
};
/**
 * Overrides keep the key order of `base`, and `drop` removes keys afterwards, so a missing entry
 * and a null one can be tested apart. Counts that a double cannot hold, or spellings such as 2.0,
 * cannot pass through `JSON.stringify`; those cases edit the finished text instead.
 */
const text = (changes: Record<string, unknown>, drop: string[] = []) =>
  JSON.stringify(
    Object.fromEntries(
      Object.entries({ ...base, ...changes }).filter(([key]) => !drop.includes(key)),
    ),
  );

describe('getTokenInfo', () => {
  // Names just the fields a case cares about. `lastAttempt` is text here, although the record
  // holds a `LocalDateTime`.
  type Read = Partial<{
    token: string;
    currentUserId: string | null;
    lastSuccessfulSend: { token: string; userId: string | null } | null;
    lastAttempt: string;
    attemptCount: bigint;
  }>;
  // Label, stored text and expected fields, with null for text that must read as no record. The
  // zone case computes its expectation with `fromInstant`, so it holds in whichever time zone the
  // tests run. The count cases sit on the 64-bit edge: 9223372036854775807 is 2^63 - 1 and is
  // accepted, one more is refused. 2.0 and 2e0 equal 2 but are refused too, since only plain
  // integer digits are read as a `bigint`.
  const cases: [string, string, Read | null][] = [
    ['the written form', text({}), { token: 'T', currentUserId: 'U', attemptCount: 2n }],
    ['no "currentUserId"', text({}, ['currentUserId']), { currentUserId: null }],
    ['"lastSuccessfulSend" null', text({ lastSuccessfulSend: null }), { lastSuccessfulSend: null }],
    ['no "lastSuccessfulSend"', text({}, ['lastSuccessfulSend']), { lastSuccessfulSend: null }],
    [
      'a payload with only "token"',
      text({ lastSuccessfulSend: { token: 'T' } }),
      { lastSuccessfulSend: { token: 'T', userId: null } },
    ],
    [
      'a payload with "userId" null',
      text({ lastSuccessfulSend: { token: 'T', userId: null } }),
      { lastSuccessfulSend: { token: 'T', userId: null } },
    ],
    ['unknown keys', text({ extra: [1, { a: 2 }] }), { token: 'T' }],
    ['white space between tokens', ` { "token" : "T" , ${text({}).slice(1)} `, { token: 'T' }],
    [
      'a zone designator',
      text({ lastAttempt: '2026-12-19T21:03:04.005123Z' }),
      { lastAttempt: LocalDateTime.fromInstant(Date.UTC(2026, 11, 19, 21, 3, 4, 5), 123).format() },
    ],
    [
      'the largest count',
      text({}).replace('"attemptCount":2', '"attemptCount":9223372036854775807'),
      { attemptCount: 2n ** 63n - 1n },
    ],
    ['a negative count', text({ attemptCount: -3 }), { attemptCount: -3n }],
    ['empty text', '', null],
    ['text that is not JSON', 'current token', null],
    ['an empty object', '{}', null],
    ['an array', `[${text({})}]`, null],
    ['a JSON text', '"T"', null],
    ['no "token"', text({}, ['token']), null],
    ['"token" null', text({ token: null }), null],
    ['"token" a number', text({ token: 7 }), null],
    ['"currentUserId" a number', text({ currentUserId: 7 }), null],
    ['"lastSuccessfulSend" text', text({ lastSuccessfulSend: 'T' }), null],
    ['"lastSuccessfulSend" an array', text({ lastSuccessfulSend: [] }), null],
    ['a payload without "token"', text({ lastSuccessfulSend: { userId: 'U' } }), null],
    ['a payload "userId" a number', text({ lastSuccessfulSend: { token: 'T', userId: 1 } }), null],
    ['no "lastAttempt"', text({}, ['lastAttempt']), null],
    ['"lastAttempt" not a date', text({ lastAttempt: 'yesterday' }), null],
    ['"lastAttempt" a number', text({ lastAttempt: 1766178184005 }), null],
    ['no "attemptCount"', text({}, ['attemptCount']), null],
    [
      '"attemptCount" with a fraction',
      text({}).replace('"attemptCount":2', '"attemptCount":2.5'),
      null,
    ],
    [
      '"attemptCount" with a zero fraction',
      text({}).replace('"attemptCount":2', '"attemptCount":2.0'),
      null,
    ],
    [
      '"attemptCount" with an exponent',
      text({}).replace('"attemptCount":2', '"attemptCount":2e0'),
      null,
    ],
    ['"attemptCount" as text', text({ attemptCount: '2' }), null],
    [
      '"attemptCount" past 64 bits',
      text({}).replace('"attemptCount":2', '"attemptCount":9223372036854775808'),
      null,
    ],
  ];

  it.each(cases)('%s', async (_label, stored, expected) => {
    store.values.set(tokenInfoKey, stored);
    const info = await storage.getTokenInfo();
    if (expected === null) {
      expect(info).toBeNull();
    } else {
      expect(info).toBeInstanceOf(TokenInfo);
      // The time is taken out because `toMatchObject` would compare text with a `LocalDateTime`;
      // it is checked through `format` instead.
      const { lastAttempt, ...rest } = expected;
      expect(info).toMatchObject(rest);
      if (lastAttempt !== undefined) expect(info?.lastAttempt.format()).toBe(lastAttempt);
    }
    // An unreadable value stays until a save replaces it.
    expect(store.values.get(tokenInfoKey)).toBe(stored);
  });

  it.each([
    ['nothing is stored', () => undefined],
    ['the store cannot be read', () => (store.failReads = true)],
    ['no store is registered', () => resetPlatform()],
    [
      'the store gives something other than text',
      () =>
        registerPlatform({
          preferences: {
            // The double cast gets a number past the type checker, standing for a platform that
            // breaks its declared type at run time.
            getString: async () => 42 as unknown as string,
            setString: async () => true,
          },
        }),
    ],
  ])('gives none when %s', async (_label, arrange) => {
    // Runs after `beforeEach`, so it spoils or replaces a working store; the next test gets a
    // fresh one.
    arrange();
    await expect(storage.getTokenInfo()).resolves.toBeNull();
  });

  it('never throws and gives a valid record or none, whatever the stored text', async () => {
    const json = fc.oneof(fc.constant(base), fc.object(), fc.jsonValue());
    // Arbitrary text rarely resembles a record, so the last generator spoils one entry of a valid
    // one and reaches the checks behind the JSON parsing. "userId" is no key of `base`; it stands
    // for the entry inside the payload.
    const storedText = fc.oneof(
      fc.string(),
      json.map((v) => JSON.stringify(v)),
      // Records with one entry replaced by an arbitrary JSON value.
      fc
        .tuple(fc.constantFrom(...Object.keys(base), 'userId'), fc.jsonValue())
        .map(([key, value]) =>
          key === 'userId'
            ? text({ lastSuccessfulSend: { token: 'T', userId: value } })
            : text({ [key]: value }),
        ),
    );
    await fc.assert(
      fc.asyncProperty(storedText, async (stored) => {
        // `beforeEach` runs once per test, not once per generated value, so each run overwrites
        // the text of the one before.
        store.values.set(tokenInfoKey, stored);
        const info = await storage.getTokenInfo();
        if (info !== null) {
          expect(typeof info.token).toBe('string');
          expect(info.currentUserId === null || typeof info.currentUserId === 'string').toBe(true);
          // Three fraction digits, or six when the microseconds are not zero.
          expect(info.lastAttempt.format()).toMatch(
            /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
          );
          expect(typeof info.attemptCount).toBe('bigint');
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('saveTokenInfo', () => {
  // The two `wallMillis` limits are the first millisecond of year 0 and the last of year 9999, the
  // range `LocalDateTime` accepts. Cutting the "Z" off the ISO text makes `parse` take it as
  // wall-clock time without conversion. The microseconds are then appended: ".005" with 7 becomes
  // ".005007", read as millisecond 5 and microsecond 7.
  const anyRecord = fc
    .record({
      token: fc.string(),
      currentUserId: fc.option(fc.string()),
      payload: fc.option(fc.record({ token: fc.string(), userId: fc.option(fc.string()) })),
      wallMillis: fc.integer({ min: -62167219200000, max: 253402300799999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
      attemptCount: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    })
    .map(
      (r) =>
        new TokenInfo({
          token: r.token,
          currentUserId: r.currentUserId,
          lastSuccessfulSend: r.payload && new SentPayload(r.payload.token, r.payload.userId),
          lastAttempt: LocalDateTime.parse(
            `${new Date(r.wallMillis).toISOString().slice(0, -1)}${String(r.microsecond).padStart(3, '0')}`,
          ) as LocalDateTime,
          attemptCount: r.attemptCount,
        }),
    );

  it('reads back every saved record field by field, to the microsecond', async () => {
    await fc.assert(
      fc.asyncProperty(anyRecord, async (info) => {
        await storage.saveTokenInfo(info);
        const read = await storage.getTokenInfo();
        expect(read).not.toBeNull();
        expect(read?.isEqual(info)).toBe(true);
        // Checked directly as well, so the promise about microseconds does not rest on `isEqual`
        // alone.
        expect(read?.lastAttempt.microsecond).toBe(info.lastAttempt.microsecond);
      }),
      { numRuns: 500 },
    );
  });

  it('writes the compact form under its key', async () => {
    const info = new TokenInfo({
      token: 'T',
      currentUserId: null,
      lastSuccessfulSend: new SentPayload('T', null),
      lastAttempt: LocalDateTime.of({ year: 2026, month: 1, day: 2, microsecond: 1 }),
      attemptCount: 2n,
    });
    await storage.saveTokenInfo(info);
    // Pins the exact text and a single write: a null `currentUserId` is written, a null payload
    // `userId` is left out, and microsecond 1 gives the fraction ".000001".
    expect(store.writes).toEqual([
      {
        key: tokenInfoKey,
        value:
          '{"token":"T","currentUserId":null,"lastSuccessfulSend":{"token":"T"},"lastAttempt":"2026-01-02T00:00:00.000001","attemptCount":2}',
      },
    ]);
  });

  it.each([
    ['the store fails', () => (store.failWrites = true)],
    ['no store is registered', () => resetPlatform()],
  ])('completes normally when %s', async (_label, arrange) => {
    store.values.set(tokenInfoKey, 'previous');
    arrange();
    await expect(
      storage.saveTokenInfo(
        new TokenInfo({
          token: 'T',
          currentUserId: null,
          lastSuccessfulSend: null,
          lastAttempt: LocalDateTime.now(),
          attemptCount: 1n,
        }),
      ),
    ).resolves.toBeUndefined();
    // `store` still refers to the same object after `resetPlatform`, so the old value can be
    // inspected in both cases.
    expect(store.values.get(tokenInfoKey)).toBe('previous');
  });
});

describe('writes that land late', () => {
  afterEach(() => jest.useRealTimers());

  const record = (attemptCount: bigint) =>
    new TokenInfo({
      token: 'T',
      currentUserId: null,
      lastSuccessfulSend: null,
      lastAttempt: LocalDateTime.now(),
      attemptCount,
    });
  // Looks into the store itself, whereas `readCount` asks the service; the two may differ while a
  // write is under way. `JSON.parse` gives a number here, the service a `bigint`.
  const storedCount = () => JSON.parse(store.values.get(tokenInfoKey) ?? 'null')?.attemptCount;
  const readCount = async () => (await storage.getTokenInfo())?.attemptCount;

  /** Makes the next writes take `delays` ms each, in turn; later ones take none. */
  function slowWrites(...delays: number[]): void {
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const real = store.setString.bind(store);
    store.setString = (key, value) => {
      const delay = delays.shift() ?? 0;
      // Without a timer, an undelayed write can finish while the fake clock stands still.
      if (delay === 0) return real(key, value);
      return new Promise((resolve, reject) => {
        setTimeout(() => void real(key, value).then(resolve, reject), delay);
      });
    };
  }

  it('never take the record back, and reads see the newest record saved', async () => {
    jest.useFakeTimers();
    slowWrites(15000);
    // Not awaited: the save can settle only once the clock is moved.
    const first = storage.saveTokenInfo(record(1n));
    await jest.advanceTimersByTimeAsync(preferencesCallLimitMs);
    await expect(first).resolves.toBeUndefined();
    // The first write is still under way; the next saves go after its time ran out.
    await storage.saveTokenInfo(record(2n));
    expect(storedCount()).toBe(2);
    expect(await readCount()).toBe(2n);
    // The first write is due at 15000 ms, so this step reaches its landing only if
    // `preferencesCallLimitMs` is at least 10000. Count 1 must not be what remains in the store.
    await jest.advanceTimersByTimeAsync(5000);
    expect(storedCount()).toBe(2);
    expect(await readCount()).toBe(2n);
    await storage.saveTokenInfo(record(3n));
    expect(storedCount()).toBe(3);
  });

  it('go one after the other while each answers in time', async () => {
    jest.useFakeTimers();
    // Decreasing delays expose overlap: started together, the writes would land as 3, 2, 1.
    // Queued, they land at 3000, 4000 and 4000 ms, which is why the clock is moved by 4000 below.
    slowWrites(3000, 1000, 0);
    const saves = [1n, 2n, 3n].map((count) => storage.saveTokenInfo(record(count)));
    // A read while they run sees the newest record, not what the store holds yet.
    expect(await readCount()).toBe(3n);
    await jest.advanceTimersByTimeAsync(4000);
    await Promise.all(saves);
    expect(store.writes.map((w) => JSON.parse(w.value).attemptCount)).toEqual([1, 2, 3]);
    expect(await readCount()).toBe(3n);
  });
});
