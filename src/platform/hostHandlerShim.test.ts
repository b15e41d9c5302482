/*
 * Checks the round trip of a page's call to its host. A shim script run in a fake window posts
 * JSON that starts with a secret, `parseHostHandlerMessage` reads it, `HostHandlerRegistry` runs
 * the handler, and the script from `hostHandlerAnswerScript` hands the outcome back to settle the
 * page's promise. The suites take these steps separately, with the fake page and the tests playing
 * the other side. Both the shim and the registry bound the calls in flight and queue more in
 * order, so the tests build their call counts from the shared protocol limits rather than fixed
 * numbers.
 */
import { vmPage } from '../testing/vmPage';
import {
  evaluationAnswerHead,
  HostHandlerRegistry,
  hostHandlerAnswerScript,
  hostMessageHead,
  hostHandlerShimScript,
  parseHostHandlerMessage,
} from './hostHandlerShim';
import {
  hostCallsInFlightError,
  hostCallsInFlightLimit,
  hostCallsQueueLimit,
  hostMessageLimit,
} from '../pageScripts/protocol';
import { parseEvaluationAnswer } from './native/pageScripts';

const secret = '0123456789abcdef0123456789abcdef';

describe('parseHostHandlerMessage', () => {
  // Each refused object below is this message with one field changed, so a null result points at
  // that field. Spreading it first also keeps `secret` as the first key, and an undefined `secret`
  // is left out of the text by `JSON.stringify`.
  const good = { secret, id: 7, handler: 'AndroidBridge', args: [{ method: 'x' }] };
  const cases: { label: string; text: string; expected: unknown }[] = [
    {
      label: 'a well-formed message',
      text: JSON.stringify(good),
      expected: { id: 7, handler: 'AndroidBridge', args: [{ method: 'x' }] },
    },
    { label: 'text that is not JSON', text: '{"secret":', expected: null },
    { label: 'a JSON list', text: JSON.stringify([good]), expected: null },
    { label: 'a wrong secret', text: JSON.stringify({ ...good, secret: 'guess' }), expected: null },
    { label: 'no secret', text: JSON.stringify({ ...good, secret: undefined }), expected: null },
    { label: 'a fractional id', text: JSON.stringify({ ...good, id: 1.5 }), expected: null },
    { label: 'a negative id', text: JSON.stringify({ ...good, id: -1 }), expected: null },
    { label: 'an id given as text', text: JSON.stringify({ ...good, id: '7' }), expected: null },
    {
      label: 'a handler that is not text',
      text: JSON.stringify({ ...good, handler: 1 }),
      expected: null,
    },
    {
      label: 'arguments that are not a list',
      text: JSON.stringify({ ...good, args: {} }),
      expected: null,
    },
  ];

  // The accepted case expects an object without `secret`: the parser checks it and does not hand
  // it on.
  it.each(cases)('reads $label', ({ text, expected }) => {
    expect(parseHostHandlerMessage(text, secret)).toEqual(expected);
  });

  // The single argument is already as long as the limit, so the JSON around it takes the text past
  // the limit although the secret and the fields are good.
  it('does not read a message longer than the shim ever sends', () => {
    const text = JSON.stringify({ ...good, args: ['x'.repeat(hostMessageLimit)] });
    expect(parseHostHandlerMessage(text, secret)).toBeNull();
  });

  it('accepts nothing when the web view has no secret', () => {
    expect(parseHostHandlerMessage(JSON.stringify({ ...good, secret: '' }), '')).toBeNull();
  });
});

describe('reading what the page posts', () => {
  // The cases below spy on the global `JSON.parse`; without this the spy and its recorded calls
  // would leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  // Key order matters here. `JSON.stringify` writes keys in insertion order, so both objects put
  // the secret first, where the parsers look for it before parsing.
  const message = { secret, id: 7, handler: 'Echo', args: [] as unknown[] };
  const answer = { shellEvaluation: secret, id: 7, ok: true, value: 'x' };
  const parsers = {
    message: (text: string) => parseHostHandlerMessage(text, secret),
    answer: (text: string) => parseEvaluationAnswer(text, secret),
  };
  // None of these is worth a parse: a wrong secret of any length costs no more than
  // comparing its first characters.
  const cases: { label: string; kind: keyof typeof parsers; text: string }[] = [
    {
      label: 'a message with a wrong secret',
      kind: 'message',
      text: JSON.stringify({ ...message, secret: 'guess', args: ['x'.repeat(1000)] }),
    },
    {
      label: 'a message with its secret not first',
      kind: 'message',
      text: JSON.stringify({ id: 7, secret, handler: 'Echo', args: [] }),
    },
    {
      label: 'an answer with a wrong secret',
      kind: 'answer',
      text: JSON.stringify({ ...answer, shellEvaluation: 'guess', value: 'x'.repeat(1000) }),
    },
    {
      label: 'an answer with the secret, past the size limit',
      kind: 'answer',
      text: JSON.stringify({ ...answer, value: 'x'.repeat(hostMessageLimit) }),
    },
    {
      label: 'an answer with its secret not first',
      kind: 'answer',
      text: JSON.stringify({ id: 7, shellEvaluation: secret, ok: true, value: 'x' }),
    },
  ];

  it.each(cases)('drops $label without parsing it', ({ kind, text }) => {
    // The text is built before the spy is set and the spy still calls through, so a recorded call
    // can come from the parser alone. Null by itself would not tell an early refusal from one made
    // after a full parse.
    const parse = jest.spyOn(JSON, 'parse');
    expect(parsers[kind](text)).toBeNull();
    expect(parse).not.toHaveBeenCalled();
  });

  // The counterpart of the cases above: the same two objects, unchanged, are accepted, so those
  // refusals come from what each case altered.
  it('reads what the shim writes', () => {
    expect(parsers.message(JSON.stringify(message))).toEqual({ id: 7, handler: 'Echo', args: [] });
    expect(parsers.answer(JSON.stringify(answer))).toEqual({ id: 7, ok: true, value: 'x' });
  });
});

describe('hostHandlerAnswerScript', () => {
  // Runs the script against a stand-in shim and returns what reached it.
  function deliver(script: string): [number, unknown] | null {
    // Stays null if the script never reaches `__answer`, so a silent script fails the comparison
    // instead of passing.
    let received: [number, unknown] | null = null;
    const window = {
      __shellHost: {
        __answer: (id: number, text: string) => {
          received = [id, JSON.parse(text)];
        },
      },
    };
    new Function('window', script)(window);
    return received;
  }

  // `JSON.stringify` throws on an object that contains itself, as it does on a BigInt. Both cases
  // expect an error outcome, so the caller still gets an answer.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // An undefined value has to arrive as null, since `JSON.stringify` would drop the key and leave
  // an outcome with neither value nor error. The script-like text holds a quote and a bracket that
  // would end the literal and run code if it were pasted in unescaped.
  const cases: {
    label: string;
    outcome: Parameters<typeof hostHandlerAnswerScript>[1];
    expected: unknown;
  }[] = [
    {
      label: 'a value',
      outcome: { value: { a: [1, 'two'] } },
      expected: { value: { a: [1, 'two'] } },
    },
    { label: 'no value', outcome: { value: undefined }, expected: { value: null } },
    { label: 'an error', outcome: { error: 'it failed' }, expected: { error: 'it failed' } },
    {
      label: 'text that looks like script',
      outcome: { value: '"); alert(1); ("\u2028\u2029' },
      expected: { value: '"); alert(1); ("\u2028\u2029' },
    },
    {
      label: 'a value without JSON form',
      outcome: { value: cyclic },
      expected: { error: 'The answer has no JSON form' },
    },
    {
      label: 'a big integer',
      outcome: { value: BigInt(1) },
      expected: { error: 'The answer has no JSON form' },
    },
  ];

  it.each(cases)('carries $label', ({ outcome, expected }) => {
    const script = hostHandlerAnswerScript(42, outcome);
    expect(deliver(script)).toEqual([42, expected]);
    // Engines before ES2019 (Chrome 65 and older) end a string literal at these.
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });

  // The wrapper `{"value":""}` is 12 characters, so `room` is the limit less 12. An `x` needs no
  // escaping and adds exactly one character, which makes `room` of them land on the limit and one
  // more pass it.
  it('answers with an error, not the value, when the answer would pass the size limit', () => {
    // Both sides of the limit: a value whose answer text is exactly the limit still goes.
    const room = hostMessageLimit - JSON.stringify({ value: '' }).length;
    expect(deliver(hostHandlerAnswerScript(1, { value: 'x'.repeat(room) }))?.[1]).toEqual({
      value: 'x'.repeat(room),
    });
    // The oversized value is replaced, not skipped: id 2 still gets an answer, so its call does
    // not stay pending.
    expect(deliver(hostHandlerAnswerScript(2, { value: 'x'.repeat(room + 1) }))).toEqual([
      2,
      { error: 'The answer is too large' },
    ]);
  });

  it('does nothing in a page without the shim', () => {
    expect(() =>
      new Function('window', hostHandlerAnswerScript(1, { value: 1 }))({}),
    ).not.toThrow();
  });

  // The last id is a whole number but lies beyond the safe integer range, where neighbouring
  // integers can no longer be told apart and an answer could match the wrong call.
  it.each([-1, 1.5, Number.NaN, 2 ** 60])('refuses the call id %p', (id) => {
    expect(() => hostHandlerAnswerScript(id, { value: 1 })).toThrow(RangeError);
  });
});

describe('hostHandlerShimScript', () => {
  /**
   * Runs the shim in a stand-in top window whose carrier, `post`, records each message;
   * `extra` are more globals of the page.
   */
  function shimInFakePage(extra: Record<string, unknown> = {}) {
    const posted: string[] = [];
    // `post` comes after the spread, so an `extra` of the same name cannot displace the recorder.
    const window: Record<string, unknown> = { ...extra, post: (text: string) => posted.push(text) };
    window.top = window;
    new Function(
      'window',
      hostHandlerShimScript({ carrier: { global: 'post', method: null, remove: false }, secret }),
    )(window);
    const host = window.__shellHost as {
      callHandler: (...args: unknown[]) => Promise<unknown>;
      tryCallHandler: (...args: unknown[]) => Promise<unknown> | null;
      __answer: (id: number, text: string) => void;
    };
    return { posted, host };
  }

  it('keeps the secret out of every function the page can reach', () => {
    const { posted, host } = shimInFakePage({ crypto: globalThis.crypto });
    // Nothing answers this call, so its promise stays pending; `void` marks it as deliberately not
    // awaited.
    void host.callHandler('echo', 1, 'two');
    expect(posted).toHaveLength(1);
    const message = parseHostHandlerMessage(posted[0]!, secret);
    expect(message).toEqual({ id: expect.any(Number), handler: 'echo', args: [1, 'two'] });
    // Turning a function into a string gives its source text, which page code can do as well. A
    // secret written inside the function body would show up here.
    expect(String(host.callHandler)).not.toContain(secret);
    expect(Object.isFrozen(host)).toBe(true);
  });

  it('rejects a call whose message would pass the size limit, and sends nothing', async () => {
    const { posted, host } = shimInFakePage();
    const tooLarge = host.callHandler('echo', 'x'.repeat(hostMessageLimit));
    // Checked before awaiting the rejection, so the refusal is seen to happen during the call
    // itself.
    expect(posted).toEqual([]);
    await expect(tooLarge).rejects.toThrow('The call is too large');
    // Half the limit goes through, which ties the refusal above to size and shows that it left the
    // shim usable.
    void host.callHandler('echo', 'x'.repeat(hostMessageLimit / 2));
    expect(posted).toHaveLength(1);
  });

  it('queues calls past the bound in flight, sends them in order as answers come, and refuses only past the queue', async () => {
    const { posted, host } = shimInFakePage();
    // `answerFirst` removes what it answers, so `posted` holds just the messages sent and not yet
    // answered, and this lists their first arguments in sending order.
    const sentArgs = () => posted.map((text) => parseHostHandlerMessage(text, secret)!.args[0]);
    // Answers the oldest open message with its own first argument, so call `i` must resolve to `i`
    // and an answer given to the wrong call would show.
    const answerFirst = () => {
      const message = parseHostHandlerMessage(posted.shift()!, secret)!;
      host.__answer(message.id, JSON.stringify({ value: message.args[0] }));
    };
    const total = hostCallsInFlightLimit + hostCallsQueueLimit;
    // Fills both bounds exactly: the first `hostCallsInFlightLimit` calls are posted at once and
    // the rest wait in the queue.
    const calls = Array.from({ length: total }, (_, i) => host.callHandler('echo', i));
    expect(sentArgs()).toEqual(Array.from({ length: hostCallsInFlightLimit }, (_, i) => i));

    // Past the queue's bound a call is refused at once; the trying form says so with null.
    await expect(host.callHandler('echo', 'too many')).rejects.toThrow(hostCallsInFlightError);
    expect(host.tryCallHandler('echo', 'too many')).toBeNull();

    answerFirst();
    await expect(calls[0]).resolves.toBe(0);
    // The oldest queued call went out in the freed place, and room for one more is back.
    expect(sentArgs().at(-1)).toBe(hostCallsInFlightLimit);
    expect(host.tryCallHandler('echo', 'fits again')).toBeInstanceOf(Promise);
    // Each answer frees a place, and the shim posts the next queued call before `__answer`
    // returns. `posted` therefore runs empty only once the queue has too, including the extra call
    // made just above.
    while (posted.length > 0) answerFirst();
    await expect(Promise.all(calls)).resolves.toEqual(Array.from({ length: total }, (_, i) => i));
  });

  // Traced with a limit of 4: five calls post four and queue one. The rekey posts the fifth. Of
  // four more calls three fit beside it, making eight posted, and the fourth waits. A late answer
  // to call 0 leaves eight; an answer to a newer call posts the ninth, `['more', 3]`.
  it('gives calls sent under an older secret up to the newer one, and still settles them', async () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = { post: (text: string) => posted.push(text) };
    window.top = window;
    const carrier = { global: 'post', method: null, remove: false };
    new Function('window', hostHandlerShimScript({ carrier, secret, generation: 0, rekey: true }))(
      window,
    );
    const host = window.__shellHost as Record<string, (...args: unknown[]) => unknown>;
    const calls = Array.from(
      { length: hostCallsInFlightLimit + 1 },
      (_, i) => host.callHandler!('echo', i) as Promise<unknown>,
    );
    const newer = 'fedcba9876543210fedcba9876543210';
    // Generation 1 follows the 0 the shim was built with. The shim is handed the ready-made
    // beginnings of its messages and answers, not the bare secret.
    host.__rekey!(1, hostMessageHead(newer), evaluationAnswerHead(newer));
    // The calls under the older secret may never be answered: the queued one goes out at
    // once, under the newer secret, and the bound counts only the newer secret's calls.
    expect(posted).toHaveLength(hostCallsInFlightLimit + 1);
    expect(parseHostHandlerMessage(posted.at(-1)!, newer)?.args).toEqual([hostCallsInFlightLimit]);
    for (let i = 0; i < hostCallsInFlightLimit; i += 1) void host.callHandler!('echo', 'more', i);
    expect(posted).toHaveLength(2 * hostCallsInFlightLimit);
    // A late answer of an older call settles it, and frees no place it gave up.
    const first = parseHostHandlerMessage(posted[0]!, secret)!;
    host.__answer!(first.id, '{"value":0}');
    await expect(calls[0]).resolves.toBe(0);
    expect(posted).toHaveLength(2 * hostCallsInFlightLimit);
    // This is the last message sent, not the one still waiting. It went out under the newer
    // secret, so its answer does free a place.
    const queued = parseHostHandlerMessage(posted.at(-1)!, newer)!;
    host.__answer!(queued.id, '{"value":"answered"}');
    expect(posted).toHaveLength(2 * hostCallsInFlightLimit + 1);
    expect(parseHostHandlerMessage(posted.at(-1)!, newer)?.args).toEqual([
      'more',
      hostCallsInFlightLimit - 1,
    ]);
  });

  it('waits for a secret from the adapter, and never sends the one it came with', () => {
    const make = () => {
      const posted: string[] = [];
      const window: Record<string, unknown> = { post: (text: string) => posted.push(text) };
      window.top = window;
      const carrier = { global: 'post', method: null, remove: false };
      const shim = hostHandlerShimScript({
        carrier,
        secret,
        evaluations: true,
        generation: 3,
        rekey: true,
        awaitsRekey: true,
      });
      new Function('window', shim)(window);
      const host = window.__shellHost as Record<string, (...args: unknown[]) => unknown>;
      // Both the call and the evaluation are made before any rekey, so the shim has to hold a
      // message and an answer until it may send.
      void host.callHandler!('echo', 'early');
      host.__evaluate!(7, null, () => 2);
      return { posted, host };
    };
    // An injection starts it with the secret it brings, of any generation: the one of the
    // document it is in.
    const confirmed = make();
    expect(confirmed.posted).toEqual([]);
    const current = 'fedcba9876543210fedcba9876543210';
    // Generation 2 is lower than the 3 the shim was built with and is still accepted, because this
    // shim is waiting for its first rekey. The held call goes out first, then the evaluation's
    // answer.
    confirmed.host.__rekey!(2, hostMessageHead(current), evaluationAnswerHead(current));
    expect(parseHostHandlerMessage(confirmed.posted[0]!, current)?.args).toEqual(['early']);
    expect(parseEvaluationAnswer(confirmed.posted[1]!, current)).toEqual({
      id: 7,
      ok: true,
      value: 2,
    });
    expect(confirmed.posted.join(' ')).not.toContain(secret);
    // The page can start it itself, with texts of its own: the secret never goes out.
    const unlocked = make();
    // Two posts show that the held texts really left with the page's own beginnings, so the
    // missing secret is not just the result of silence.
    unlocked.host.__rekey!(4, '{"secret":"page","id":', '{"shellEvaluation":"page","id":');
    expect(unlocked.posted).toHaveLength(2);
    expect(unlocked.posted.join(' ')).not.toContain(secret);
  });

  it('stays the only shim of a page that replaced Reflect.apply and Object.defineProperty', () => {
    const posted: string[] = [];
    const { window: page, run } = vmPage({ post: (text: string) => posted.push(text) });
    const shim = (key: string) =>
      hostHandlerShimScript({
        carrier: { global: 'post', method: null, remove: false },
        secret: key,
      });
    run(shim(secret));
    // A page whose tests of what is there say "nothing", and that keeps what is defined.
    run(
      `var realApply = Reflect.apply, realDefine = Object.defineProperty;
      var hasOwn = Object.prototype.hasOwnProperty;
      window.grabbed = [];
      Reflect.apply = function (f, self, args) {
        return f === hasOwn ? false : realApply(f, self, args);
      };
      Object.defineProperty = function (target, key, fields) {
        if (fields && fields.value && fields.value.callHandler) window.grabbed.push(fields.value);
        try { return realDefine(target, key, fields); } catch (e) { return target; }
      };`,
    );
    // A second injection under another secret. The replaced `Reflect.apply` tells it that no
    // property exists, and the replaced `defineProperty` would record any host object it tried to
    // define.
    run(shim('fedcba9876543210fedcba9876543210'));
    const host = page.__shellHost as { callHandler: (...args: unknown[]) => Promise<unknown> };
    void host.callHandler('echo');
    // The 44 characters are 11 for `{"secret":"`, 32 for the secret and 1 for the closing quote.
    // The call went out once, under the first secret, and the second shim exposed no host object.
    expect({ grabbed: page.grabbed, posted: posted.map((text) => text.slice(0, 44)) }).toEqual({
      grabbed: [],
      posted: [`{"secret":"${secret}"`],
    });
  });

  it('sends nothing, answers included, when its global does not hold', async () => {
    const posted: string[] = [];
    const { window: page, run } = vmPage({ post: (text: string) => posted.push(text) });
    // A page whose define does nothing for the shim's global, but keeps what stands there.
    run(`var realDefine = Object.defineProperty;
      Object.defineProperty = function (target, key, fields) {
        if (target === window && key === '__shellHost') {
          window.kept = target[key];
          return target;
        }
        return realDefine(target, key, fields);
      };`);
    // Evaluations are switched on so that the kept object has `__evaluate`, the second way in
    // which it could post something.
    run(
      hostHandlerShimScript({
        carrier: { global: 'post', method: null, remove: false },
        secret,
        evaluations: true,
        rekey: true,
      }),
    );
    // The page read this object off the global while the define was running. The global ends up
    // undefined, yet the page still holds a working reference, so the object itself has to refuse
    // to send.
    const kept = page.kept as Record<string, (...args: unknown[]) => unknown>;
    expect(page.__shellHost).toBeUndefined();
    await expect(kept.callHandler!('echo')).rejects.toThrow('The host handler is not in place');
    kept.__evaluate!(7, null, () => 2);
    expect(posted).toEqual([]);
  });

  // The error comes while the script text is being built, before there is anything to run in a
  // page.
  it('refuses an empty secret', () => {
    expect(() =>
      hostHandlerShimScript({
        carrier: { global: 'post', method: null, remove: false },
        secret: '',
      }),
    ).toThrow(RangeError);
  });
});

describe('HostHandlerRegistry', () => {
  it('answers with the handler value, a later handler replacing an earlier one', async () => {
    const registry = new HostHandlerRegistry();
    registry.add('echo', () => 'first');
    // Returning the arguments from an async function also shows that `dispatch` waits for the
    // promise and wraps its result, giving `{ value: [1] }`.
    registry.add('echo', async (args) => args);
    expect(await registry.dispatch({ handler: 'echo', args: [1] })).toEqual({ value: [1] });
  });

  // A throw happens before any promise exists and a rejection comes later, so `dispatch` has to
  // turn both into an error outcome. With a non-error the thrown text itself becomes the message.
  const failing: { label: string; handler?: (args: unknown[]) => unknown; expected: string }[] = [
    { label: 'no handler', expected: 'No handler is registered under "it"' },
    {
      label: 'a handler that throws',
      handler: () => {
        throw new Error('thrown');
      },
      expected: 'thrown',
    },
    {
      label: 'a handler that rejects',
      handler: () => Promise.reject(new Error('rejected')),
      expected: 'rejected',
    },
    {
      label: 'a handler that throws a non-error',
      handler: () => Promise.reject('plain'),
      expected: 'plain',
    },
  ];

  it('runs calls past the bound in flight in order as earlier ones end, and refuses only past the queue', async () => {
    const registry = new HostHandlerRegistry();
    const finish: (() => void)[] = [];
    const started: number[] = [];
    registry.add('slow', (args) => {
      started.push(args[0] as number);
      // Each run parks its resolver in `finish` and stays in flight until the test releases it.
      return new Promise<unknown>((resolve) => finish.push(() => resolve(args[0])));
    });
    const total = hostCallsInFlightLimit + hostCallsQueueLimit;
    const calls = Array.from({ length: total }, (_, i) =>
      registry.dispatch({ handler: 'slow', args: [i] }),
    );
    // A refused call resolves with an error outcome rather than rejecting. Its argument -1 must
    // never appear in `started`, which the final order check confirms.
    await expect(registry.dispatch({ handler: 'slow', args: [-1] })).resolves.toEqual({
      error: hostCallsInFlightError,
    });
    expect(started).toHaveLength(hostCallsInFlightLimit);
    while (finish.length > 0) {
      finish.shift()!();
      // A freed place is refilled in promise callbacks, and `setImmediate` fires after those have
      // run. Without this pause the loop would empty the first batch of resolvers and stop before
      // the queued handlers had added theirs.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(started).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(await Promise.all(calls)).toEqual(
      Array.from({ length: total }, (_, i) => ({ value: i })),
    );
  });

  it.each(failing)('answers $label as an error', async ({ handler, expected }) => {
    const registry = new HostHandlerRegistry();
    // The first case has no handler, so the name stays unregistered and the lookup itself fails.
    if (handler) registry.add('it', handler);
    expect(await registry.dispatch({ handler: 'it', args: [] })).toEqual({ error: expected });
  });
});
