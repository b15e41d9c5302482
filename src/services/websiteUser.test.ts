import type { WebViewController } from '../platform/types';
import { UserSessionManager } from './websiteUser';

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
    await expect(new UserSessionManager(controller).getUserId()).resolves.toBeNull();
  });
});
