import { runInNewContext } from 'node:vm';
import { primaryDomain, primaryHost } from '../config';
import type { WebViewController } from '../platform/types';
import { UserSessionManager, isServicePage, userIdReadThen } from './websiteUser';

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

const servicePage = `https://${primaryHost}/profile`;

/** A page in a context of its own, at `address`: its storage and status function log what they see. */
function runInPage(address: string, item: () => unknown, status: () => unknown = () => undefined) {
  const log: string[] = [];
  const page: Record<string, unknown> = {
    location: { href: address },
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
  page.window = page;
  const answer: unknown = runInNewContext(
    userIdReadThen('if (typeof window.setStatus === "function") window.setStatus("s");'),
    page,
  );
  return { answer, log };
}

describe('getUserId', () => {
  it.each<[string, unknown, string | null]>([
    ['no item', null, null],
    ['"null"', 'null', null],
    ['"null" with spaces, compared before trimming', ' null ', 'null'],
    ['"NULL"', 'NULL', 'NULL'],
    ['empty text', '', null],
    ['white space only', ' \t\n\u00a0', null],
    ['an id', '1234', '1234'],
    ['an id with spaces', '  42 \n', '42'],
    ['an id with inner spaces and line breaks', ' a\nb ', 'a\nb'],
    ['a number', 42, null],
    ['an object', { id: '1' }, null],
  ])('%s', async (_label, item, expected) => {
    // The page's answer, as its engine runs the app's read.
    const { answer } = runInPage(servicePage, () => item);
    const { controller, scripts } = pageAnswering(() => answer);
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBe(expected);
    expect(scripts).toEqual([userIdReadThen(null)]);
  });

  it.each<[string, unknown]>([
    ['an answer that is no text', { href: servicePage, id: '42' }],
    ['an address without an item', servicePage],
    ['an item without an address', '\n42'],
  ])('gives none for %s', async (_label, answer) => {
    const { controller } = pageAnswering(() => answer);
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBeNull();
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

describe('whose storage is read', () => {
  const gateway = `gateway-${primaryDomain.replace(/\./g, '-')}.example`;
  it.each<[string, boolean]>([
    [`https://${primaryDomain}/`, true],
    [`https://www.${primaryDomain}/a?b#c`, true],
    [`https://shop.${primaryDomain.toUpperCase()}./`, true],
    [`http://${primaryDomain}:8080/`, true],
    [`https://${gateway}/pay`, false],
    [`https://evil${primaryDomain}/`, false],
    [`https://${primaryDomain}.evil.example/`, false],
    [`https://user@evil.example/${primaryDomain}`, false],
    ['about:blank', false],
    [`blob:https://${primaryDomain}/0f6e`, false],
    [`data:text/html,${primaryDomain}`, false],
    ['', false],
  ])('%s: %s', async (address, own) => {
    expect(isServicePage(address)).toBe(own);
    const { answer } = runInPage(address, () => 'victim-1');
    const { controller } = pageAnswering(() => answer);
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBe(
      own ? 'victim-1' : null,
    );
  });
});

describe('the user-id read with a script after it', () => {
  const fails = () => {
    throw new Error('refused');
  };

  it.each<[string, () => unknown, () => unknown, unknown]>([
    ['an id', () => '42', () => undefined, `${servicePage}\n42`],
    ['no item', () => null, () => undefined, servicePage],
    ['a status function that throws', () => '42', fails, `${servicePage}\n42`],
    [
      'a status function that returns a thenable',
      () => '42',
      () => ({ then() {} }),
      `${servicePage}\n42`,
    ],
    ['a read that throws', fails, () => undefined, servicePage],
    ['a read that gives an object', () => ({ then() {} }), () => undefined, servicePage],
  ])('with %s: reads, then runs it, and answers only text', (_label, item, status, expected) => {
    const { answer, log } = runInPage(servicePage, item, status);
    expect(answer).toBe(expected);
    expect(log).toEqual(['read user_id', 'status s']);
  });

  it('goes to the page as one evaluation', async () => {
    const { controller, scripts } = pageAnswering(() => `${servicePage}\n 7 `);
    await expect(new UserSessionManager(controller).getUserId('f();')).resolves.toBe('7');
    expect(scripts).toEqual([userIdReadThen('f();')]);
  });
});
