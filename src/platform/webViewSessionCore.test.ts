/*
 * Checks that failures in the screen's callbacks stay inside `ScreenCallbacks`, and that
 * `HostChannel` answers only messages under a known secret while its session is open. Both classes
 * run directly, with plain functions in place of a web view.
 */
import { testDescription } from './memory/testDescription';
import type { WebViewController, WebViewDescription } from './types';
import { HostChannel, ScreenCallbacks } from './webViewSessionCore';

/**
 * An empty object is enough: `ScreenCallbacks` only hands the controller on to the callbacks and
 * calls nothing on it.
 */
const controller = {} as WebViewController;
const action = { request: { url: 'https://site.test/' }, isForMainFrame: true };

describe('ScreenCallbacks', () => {
  // It never returns, so its type fits each callback it replaces, whatever that callback should
  // return.
  const thrower = () => {
    throw new Error('screen broke');
  };
  // The two failures take different paths in `quietly`: a throw lands in its `catch`, a rejection
  // in the second handler of `then`.
  const failures: { label: string; fail: () => Promise<never> }[] = [
    { label: 'throws', fail: thrower },
    { label: 'rejects', fail: () => Promise.reject(new Error('screen broke')) },
  ];

  it.each(failures)(
    'keeps going when every callback fails (the asynchronous ones: $label)',
    async ({ fail }) => {
      const description: WebViewDescription = {
        ...testDescription(),
        onWebViewCreated: thrower,
        onLoadStart: thrower,
        onLoadStop: fail,
        onReceivedError: thrower,
        onUpdateVisitedHistory: fail,
        onCreateWindow: fail,
        onDownloadStart: fail,
        onScrollChanged: thrower,
        onRenderProcessGone: thrower,
        shouldOverrideUrlLoading: fail,
        shouldOverrideUrlLoadingSync: thrower,
      };
      const screen = new ScreenCallbacks(description, controller);
      // These calls return nothing to await; a throw that escaped any of them would fail the test
      // right here.
      screen.created();
      screen.loadStarted('https://site.test/');
      screen.loadFailed(
        { url: 'https://site.test/', isForMainFrame: true },
        { kind: 'unknown', description: '' },
      );
      screen.historyUpdated('https://site.test/', null);
      screen.windowRequested({ request: { url: null } });
      screen.scrolled(0, 1);
      screen.renderProcessGone();
      await expect(screen.loadStopped('https://site.test/')).resolves.toBeUndefined();
      await expect(screen.downloadOffered({ url: 'https://site.test/a.zip' })).resolves.toBe(
        undefined,
      );
      // A screen that cannot answer does not get the page moved under it.
      await expect(screen.navigationPolicy(action)).resolves.toBe('cancel');
      // The synchronous question falls back to null, meaning not known yet, while the awaited one
      // above falls back to cancel.
      expect(screen.knownNavigationPolicy(action)).toBeNull();
    },
  );

  it('settles a load stop only when the screen has', async () => {
    // The placeholder satisfies the compiler. The promise executor runs at once, so `finish` is
    // the real resolver before `loadStopped` is called.
    let finish: () => void = () => undefined;
    const steps = new Promise<void>((resolve) => (finish = resolve));
    const screen = new ScreenCallbacks(testDescription({ onLoadStop: () => steps }), controller);
    const order: string[] = [];
    const stopped = screen.loadStopped(null).then(() => order.push('stopped'));
    await Promise.resolve().then(() => order.push('waiting'));
    finish();
    await stopped;
    expect(order).toEqual(['waiting', 'stopped']);
  });
});

describe('HostChannel', () => {
  const message = (secret: string, id: number) =>
    JSON.stringify({ secret, id, handler: 'Echo', args: ['hi'] });

  function channel(open: () => boolean = () => true) {
    const host = new HostChannel(open);
    host.add('Echo', (args) => args[0]);
    const sent: string[] = [];
    return { host, sent, send: (script: string) => sent.push(script) };
  }

  it('answers a message under any of the secrets, and nothing without one', async () => {
    const { host, sent, send } = channel();
    // The message matches the second secret: `receive` gets nothing for "current", then parses it
    // with "next". The "guess" message below matches neither and is dropped, which leaves one
    // script in `sent`.
    await host.receive(message('next', 1), ['current', 'next'], send);
    await host.receive(message('guess', 2), ['current', 'next'], send);
    expect(sent).toHaveLength(1);
    // The outcome is JSON inside a quoted script string, hence the escaped quotes around `value`
    // and `hi`.
    expect(sent[0]).toContain('__answer(1, "{\\"value\\":\\"hi\\"}")');
  });

  it('sends no answer once the session closed while the handler ran', async () => {
    let open = true;
    const host = new HostChannel(() => open);
    host.add('Echo', async (args) => {
      // The session is still open when the message arrives and closes during dispatch, so only the
      // `isOpen` check made after the handler can stop the answer.
      open = false;
      return args[0];
    });
    const send = jest.fn();
    await host.receive(message('current', 1), ['current'], send);
    expect(send).not.toHaveBeenCalled();
  });

  it('never rejects when the answer cannot be sent', async () => {
    const { host } = channel();
    const send = () => Promise.reject(new Error('page gone'));
    await expect(host.receive(message('current', 1), ['current'], send)).resolves.toBeUndefined();
  });
});
