/*
 * Drives the push token service with a scripted messaging object and an in-memory preferences
 * store, and judges it mainly by the sequence of records it writes. Stored JSON is reduced to
 * short tuples for comparison, and tuples are turned back into JSON to seed the store. The later
 * groups cover what a single run cannot show: runs queued behind each other, a platform call that
 * hangs, and the order of the refresh listeners. Each test starts with an empty store and a
 * platform token of "T".
 */
import { registerPlatform, resetPlatform } from '../../platform';
import { MemoryPreferencesStore, ScriptedMessaging } from '../../platform/memory';
import type { PreferencesStore } from '../../platform/types';
import { FCMService, getTokenLimitMs } from './fcmService';
import { preferencesCallLimitMs, tokenInfoKey } from './tokenLocalStorageService';

/** A stored record as token, user, payload (token and user) and count. */
type Summary = [string, string | null, [string, string | null] | null, number];

/**
 * Leaves out `lastAttempt`, which comes from the clock and would differ on each run. A payload
 * without a `userId` key reads as null.
 */
function summary(text: string): Summary {
  const r = JSON.parse(text) as {
    token: string;
    currentUserId: string | null;
    lastSuccessfulSend: { token: string; userId?: string } | null;
    attemptCount: number;
  };
  const payload = r.lastSuccessfulSend;
  return [
    r.token,
    r.currentUserId,
    payload && [payload.token, payload.userId ?? null],
    r.attemptCount,
  ];
}

/**
 * The reverse of `summary`: a null payload user is stored by omitting the key. The time is a fixed
 * filler that the tuples never show.
 */
function storedText([token, user, payload, count]: Summary): string {
  return JSON.stringify({
    token,
    currentUserId: user,
    lastSuccessfulSend:
      payload &&
      (payload[1] === null ? { token: payload[0] } : { token: payload[0], userId: payload[1] }),
    lastAttempt: '2026-12-19T21:03:04.005',
    attemptCount: count,
  });
}

let store: MemoryPreferencesStore;
let messaging: ScriptedMessaging;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  registerPlatform({ preferences: store });
  messaging = new ScriptedMessaging();
  messaging.token = 'T';
});
afterEach(() => resetPlatform());

/**
 * The log of writes in order, unlike `store.values`, which holds only the latest record.
 */
const writes = () => store.writes.map((w) => summary(w.value));
/**
 * A refresh listener drops the promise of its run, so a test cannot await it. One turn of the
 * event loop lets promise chains that need no timer finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('handleToken', () => {
  /** Label, stored record (or raw text), the platform's token, user id, result, writes. */
  type Row = [
    string,
    Summary | string | null,
    string | null | Error,
    string | null,
    string | null,
    Summary[],
  ];
  // Two writes mean the record was made anew (count 1, no payload) and then marked as sent (count
  // 2). One write means it was only marked: with "V" stored at count 5, "W" gives count 6 and
  // becomes the current user, while no user gives count 6 and leaves "V" in place.
  const rows: Row[] = [
    ['no record, no token from the platform', null, null, 'U', null, []],
    ['no record, empty token from the platform', null, '', null, null, []],
    ['no record, the platform fails', null, new Error('no network'), 'U', null, []],
    [
      'no record, no user',
      null,
      'T',
      null,
      'T',
      [
        ['T', null, null, 1],
        ['T', null, ['T', null], 2],
      ],
    ],
    [
      'no record, a user',
      null,
      'T',
      'U',
      'T',
      [
        ['T', 'U', null, 1],
        ['T', 'U', ['T', 'U'], 2],
      ],
    ],
    ['a record without user, no user', ['S', null, ['S', null], 5], 'T', null, 'S', []],
    [
      'a record without user, a user: made anew, payload and count dropped',
      ['S', null, ['S', null], 5],
      'T',
      'U',
      'S',
      [
        ['S', 'U', null, 1],
        ['S', 'U', ['S', 'U'], 2],
      ],
    ],
    ['a record with user, the sent user', ['S', 'V', ['S', 'V'], 5], 'T', 'V', 'S', []],
    [
      'a record with user, another user: only marked',
      ['S', 'V', ['S', 'V'], 5],
      'T',
      'W',
      'S',
      [['S', 'W', ['S', 'W'], 6]],
    ],
    [
      'a record with user, no user: only marked',
      ['S', 'V', ['S', 'V'], 5],
      'T',
      null,
      'S',
      [['S', 'V', ['S', null], 6]],
    ],
    [
      'an unreadable record counts as none',
      '{"token":',
      'T',
      null,
      'T',
      [
        ['T', null, null, 1],
        ['T', null, ['T', null], 2],
      ],
    ],
  ];

  it.each(rows)('%s', async (_label, record, platformToken, userId, result, expectedWrites) => {
    // Null leaves the store empty, and raw text goes in as it is to stand for a damaged record.
    // Only a tuple yields a usable token, which is why the expected number of `getToken` calls
    // depends on the same distinction.
    if (record)
      store.values.set(tokenInfoKey, typeof record === 'string' ? record : storedText(record));
    messaging.token = platformToken;
    await expect(new FCMService(messaging).handleToken(userId)).resolves.toBe(result);
    expect(writes()).toEqual(expectedWrites);
    // A stored token is used as it is: the platform is asked only when there is none.
    expect(messaging.getTokenCalls).toBe(Array.isArray(record) ? 0 : 1);
  });

  it('walks the record through an installation’s load stops', async () => {
    const fcm = new FCMService(messaging);
    const steps: [string | null, Summary[]][] = [
      [
        null,
        [
          ['T', null, null, 1],
          ['T', null, ['T', null], 2],
        ],
      ],
      [
        'U',
        [
          ['T', 'U', null, 1],
          ['T', 'U', ['T', 'U'], 2],
        ],
      ],
      ['U', []],
      [null, [['T', 'U', ['T', null], 3]]],
      ['W', [['T', 'W', ['T', 'W'], 4]]],
    ];
    // The store carries over between steps, so each one builds on the last: "U" remakes the
    // userless record at 1 and 2, its repeat writes nothing, and the next two changes only mark
    // it, reaching 3 and 4.
    for (const [userId, expected] of steps) {
      const before = store.writes.length;
      await expect(fcm.handleToken(userId)).resolves.toBe('T');
      expect(store.writes.slice(before).map((w) => summary(w.value))).toEqual(expected);
    }
    expect(messaging.getTokenCalls).toBe(1);
  });

  it('keeps a microsecond clock reading in the saved time', async () => {
    await new FCMService(messaging).handleToken(null);
    // Three or six fraction digits pass, and no zone suffix may follow. If nothing was written,
    // `lastAttempt` is undefined and the match fails.
    expect(JSON.parse(store.writes[0]?.value ?? '{}').lastAttempt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
    );
  });

  it('completes even when the store cannot be read or written', async () => {
    store.failReads = true;
    store.failWrites = true;
    // "T" rather than null shows that storage failures are absorbed below `_handleTokenNow`, whose
    // own catch would give null.
    await expect(new FCMService(messaging).handleToken('U')).resolves.toBe('T');
  });
});

describe('runs started together', () => {
  /** A store whose reads and writes finish after different short delays. */
  function slowStore(inner: MemoryPreferencesStore): PreferencesStore {
    let call = 0;
    const later = <T>(value: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        // Reads and writes share the counter, so successive calls wait 0, 2, 1, then 3 ms. The
        // real operation starts only when its delay ends, so calls made together can take effect
        // out of order.
        call += 1;
        setTimeout(() => void value().then(resolve, reject), [3, 0, 2, 1][call % 4]);
      });
    return {
      getString: (key) => later(() => inner.getString(key)),
      setString: (key, value) => later(() => inner.setString(key, value)),
    };
  }
  const users = [null, 'U', null, 'W', 'U', null];

  async function sequence(run: (fcm: FCMService) => Promise<unknown>): Promise<Summary[]> {
    // `writes` reads the outer `store`, so replacing it gives each sequence its own log.
    store = new MemoryPreferencesStore();
    registerPlatform({ preferences: slowStore(store) });
    await run(new FCMService(messaging));
    return writes();
  }

  it('give the same record sequence as runs made one after the other', async () => {
    const oneByOne = await sequence(async (fcm) => {
      for (const user of users) await fcm.handleToken(user);
    });
    const together = await sequence((fcm) => Promise.all(users.map((u) => fcm.handleToken(u))));
    expect(together).toEqual(oneByOne);
    // The six runs end at count 6: the first "U" remakes the record and leaves it at 2, then null,
    // "W", "U" and null each add one. The last null changes only the payload, so "U" stays the
    // current user.
    expect(oneByOne.at(-1)).toEqual(['T', 'U', ['T', null], 6]);

    // The same runs without the queue overwrite each other's records: the store's
    // delays above are enough to show it.
    const unqueued = await sequence((fcm) =>
      Promise.all(
        users.map((u) =>
          (
            fcm as unknown as { _handleTokenNow(u: string | null): Promise<unknown> }
          )._handleTokenNow(u),
        ),
      ),
    );
    expect(unqueued).not.toEqual(oneByOne);
  });
});

describe('a platform call that never answers once', () => {
  // Fake timers left on would also replace the `setImmediate` that `settle` waits for in later
  // tests.
  afterEach(() => jest.useRealTimers());

  /** Makes the first call of `method` on `target` never answer; later calls are real. */
  function hangOnce<T extends object>(target: T, method: keyof T & string): void {
    // Bound because the method is called detached later. The replacement sits on this one object,
    // and `beforeEach` makes new ones, so it does not leak into other tests.
    const real = (target[method] as (...args: unknown[]) => unknown).bind(target);
    let first = true;
    Object.assign(target, {
      [method]: (...args: unknown[]) => {
        if (!first) return real(...args);
        first = false;
        return new Promise(() => undefined);
      },
    });
  }

  // `hang` is a function because `messaging` and `store` are still unassigned when this table is
  // built.
  const cases: { label: string; hang(): void }[] = [
    { label: 'the token request', hang: () => hangOnce(messaging, 'getToken') },
    { label: 'a preferences read', hang: () => hangOnce(store, 'getString') },
    { label: 'a preferences write', hang: () => hangOnce(store, 'setString') },
  ];

  it.each(cases)(
    '($label) times out and the queued runs still write the record',
    async ({ hang }) => {
      // Must come before the first run, so that the time limits are set on the fake clock.
      jest.useFakeTimers();
      hang();
      const fcm = new FCMService(messaging);
      fcm.setupTokenRefreshListener('U');
      const results: unknown[] = [];
      // The hung run, three load stops and a refresh, all queued behind it.
      void fcm.handleToken(null);
      for (let i = 0; i < 3; i += 1) void fcm.handleToken('U').then((token) => results.push(token));
      messaging.refreshToken('fresh');
      // Only one call hangs, so the longer of the two limits is enough. The async form lets
      // promise callbacks run as the clock advances, which the queued runs need.
      await jest.advanceTimersByTimeAsync(Math.max(getTokenLimitMs, preferencesCallLimitMs));
      expect(results).toEqual(['T', 'T', 'T']);
      // Whatever the hung run left behind, the first "U" run finds no record or one without a
      // user, makes it anew at 1 and marks it at 2. The other "U" runs, the refresh included, find
      // the pair already sent.
      expect(summary(store.values.get(tokenInfoKey)!)).toEqual(['T', 'U', ['T', 'U'], 2]);
    },
  );
});

describe('setupTokenRefreshListener', () => {
  it('keeps one listener per distinct user id and runs each once per refresh', async () => {
    const fcm = new FCMService(messaging);
    // A repeat of the last id changes nothing, while the later null and "U" move to the end. " U"
    // is a separate id because ids are not trimmed.
    for (const user of [null, 'U', 'U', 'U', 'V', null, 'U', ' U']) {
      fcm.setupTokenRefreshListener(user);
    }
    expect(messaging.listenerCount).toBe(4);

    // Seeded without a user, so the first listener's run, for "V", remakes the record and restarts
    // its count at 1.
    store.values.set(tokenInfoKey, storedText(['S', null, ['S', null], 5]));
    messaging.refreshToken('fresh');
    await settle();
    // Runs for "V", none, "U" and " U", each id where it was last seen; the stored token
    // stays, the refreshed one is not used.
    expect(writes()).toEqual([
      ['S', 'V', null, 1],
      ['S', 'V', ['S', 'V'], 2],
      ['S', 'V', ['S', null], 3],
      ['S', 'U', ['S', 'U'], 4],
      ['S', ' U', ['S', ' U'], 5],
    ]);
    expect(messaging.getTokenCalls).toBe(0);

    fcm.dispose();
    expect(messaging.listenerCount).toBe(0);
    // The service stays usable after `dispose`: an id it had before gets a new listener.
    fcm.setupTokenRefreshListener('U');
    expect(messaging.listenerCount).toBe(1);
  });

  it('leaves the record with the page’s current user after a refresh', async () => {
    const fcm = new FCMService(messaging);
    fcm.setupTokenRefreshListener(null);
    for (const user of ['U', 'V', 'U']) {
      fcm.setupTokenRefreshListener(user);
      await fcm.handleToken(user);
    }
    expect(summary(store.values.get(tokenInfoKey)!)).toEqual(['T', 'U', ['T', 'U'], 4]);
    // The second "U" moved its listener behind the one for "V", so the runs go null, "V", "U". Had
    // it kept its old place, the run for "V" would come last and leave "V" in the record.
    messaging.refreshToken('fresh');
    await settle();
    expect(summary(store.values.get(tokenInfoKey)!)[1]).toBe('U');
  });

  it('keeps separate services apart', () => {
    new FCMService(messaging).setupTokenRefreshListener('U');
    new FCMService(messaging).setupTokenRefreshListener('U');
    // Listeners are told apart within one service only, so the same id on shared messaging counts
    // twice.
    expect(messaging.listenerCount).toBe(2);
  });
});
