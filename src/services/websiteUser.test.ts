/*
 * Checks from two sides how the user id is taken from page storage. The getUserId tests put a stub
 * controller in place of the page, so they cover which script is sent and what is made of the
 * answer. The userIdReadThen tests run the generated script for real in a separate VM context,
 * where a log shows the order of the storage read and the added code. The last test joins the two
 * through getUserId's optional argument.
 */
import { runInNewContext } from 'node:vm';
import type { WebViewController } from '../platform/types';
import { UserSessionManager, userIdReadThen } from './websiteUser';

/** A controller whose page answers every script with `answer`, recording the scripts. */
function pageAnswering(answer: () => unknown): {
  controller: WebViewController;
  scripts: string[];
} {
  const scripts: string[] = [];
  const unused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  const controller: WebViewController = {
    loadUrl: unused,
    reload: unused,
    goBack: unused,
    canGoBack: unused,
    getUrl: unused,
    evaluateJavascript: async (source) => {
      scripts.push(source);
      // Because this function is async, a throw from answer() becomes a rejected promise, which is
      // the failure getUserId turns into null.
      return answer();
    },
    addJavaScriptHandler: () => undefined,
  };
  return { controller, scripts };
}

describe('getUserId', () => {
  it.each<[string, unknown, string | null]>([
    ['no item', null, null],
    ['undefined', undefined, null],
    ['"null"', 'null', null],
    ['"null" with spaces, compared before trimming', ' null ', 'null'],
    ['"NULL"', 'NULL', 'NULL'],
    ['empty text', '', null],
    ['white space only', ' \t\n\u00a0', null],
    ['an id', '1234', '1234'],
    ['an id with spaces', '  42 \n', '42'],
    ['an id with inner spaces', ' a b ', 'a b'],
    ['a number', 42, null],
    ['a truth value', true, null],
    ['an object', { id: '1' }, null],
  ])('%s', async (_label, answer, expected) => {
    const { controller, scripts } = pageAnswering(() => answer);
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBe(expected);
    expect(scripts).toEqual(["localStorage.getItem('user_id')"]);
  });

  it.each<[string, WebViewController]>([
    [
      'the script fails',
      pageAnswering(() => {
        throw new Error('SecurityError');
      }).controller,
    ],
    ['no controller is set', undefined as unknown as WebViewController],
  ])('gives none when %s', async (_label, controller) => {
    // With an undefined controller the property access throws a TypeError inside getUserId's try
    // block, so it ends in the same catch as a failed script.
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBeNull();
  });
});

describe('the user-id read with a script after it', () => {
  // A page in a context of its own: its storage and status function log what they see.
  function runInPage(item: () => unknown, status: () => unknown) {
    const log: string[] = [];
    const page: Record<string, unknown> = {
      localStorage: {
        getItem: (key: string) => {
          log.push(`read ${key}`);
          return item();
        },
      },
      setStatus: (text: string) => {
        log.push(`status ${text}`);
        return status();
      },
    };
    // A new VM context has no window of its own. Without this alias the added code would throw a
    // ReferenceError, the script's own catch would hide it, and the status entry would be missing
    // from the log.
    page.window = page;
    const answer: unknown = runInNewContext(
      userIdReadThen('if (typeof window.setStatus === "function") window.setStatus("s");'),
      page,
    );
    return { answer, log };
  }
  const fails = () => {
    throw new Error('refused');
  };

  it.each<[string, () => unknown, () => unknown, unknown]>([
    ['an id', () => '42', () => undefined, '42'],
    ['no item', () => null, () => undefined, null],
    ['a status function that throws', () => '42', fails, '42'],
    ['a status function that returns a thenable', () => '42', () => ({ then() {} }), '42'],
    ['a read that throws', fails, () => undefined, null],
    ['a read that gives an object', () => ({ then() {} }), () => undefined, null],
  ])('with %s: reads, then runs it, and answers only the text', (_label, item, status, id) => {
    const { answer, log } = runInPage(item, status);
    expect(answer).toBe(id);
    // The log is the same for every row, even when the read throws, because the read and the added
    // code sit in separate try blocks.
    expect(log).toEqual(['read user_id', 'status s']);
  });

  it('goes to the page as one evaluation', async () => {
    const { controller, scripts } = pageAnswering(() => ' 7 ');
    await expect(new UserSessionManager(controller).getUserId('f();')).resolves.toBe('7');
    expect(scripts).toEqual([userIdReadThen('f();')]);
  });
});
