/**
 * What all clients of one preview host share: the browser, the network state the
 * panel sets, the pages leased to the views, and the newest view (for test hooks).
 */
import type { ChromiumBrowser, ChromiumPageLease } from '../../src/platform/chromium/browser';
import type { BannerKey, HostMessage } from '../protocol';
import type { HostedView } from './hostedView';

export class HostState {
  readonly clients = new Set<{
    send(message: HostMessage): void;
    close(code?: number): Promise<void>;
  }>();
  online = true;
  newestView: HostedView | null = null;
  /**
   * The page to show again once the app has started again (see reloadPages), until a
   * web view has opened: a start that stops at the configuration-error screen keeps it.
   */
  resumeUrl: string | null = null;
  private readonly leases = new Set<ChromiumPageLease>();

  /** The banners shown now, for a page that connects while they hold. */
  readonly banners = new Map<BannerKey, string>();

  constructor(
    readonly browser: ChromiumBrowser,
    /** The terminal. */
    readonly print: (line: string) => void,
  ) {}

  /** A line of what happened: in the terminal and in every page's panel alike. */
  report(line: string): void {
    this.print(line);
    for (const client of this.clients) client.send({ type: 'report', text: line });
  }

  /** Shows a banner while its problem holds (`text`), or takes it away (null). */
  banner(key: BannerKey, text: string | null): void {
    if (text === null) {
      if (!this.banners.delete(key)) return;
    } else {
      this.banners.set(key, text);
    }
    for (const client of this.clients) client.send({ type: 'banner', key, text });
  }

  /**
   * The browser as one view's session sees it: its page starts as the view's phone
   * screen and with the network as it is now, before the first request is made.
   */
  browserFor(view: HostedView): ChromiumBrowser {
    const { browser } = this;
    return {
      options: browser.options,
      newPage: async (init) => {
        const lease = await browser.newPage(init);
        this.leases.add(lease);
        try {
          await lease.page.context().setOffline(!this.online);
          await view.prepare(lease.page);
        } catch (error) {
          this.leases.delete(lease);
          await lease.release().catch(() => undefined);
          throw error;
        }
        return {
          page: lease.page,
          sharedContext: lease.sharedContext,
          release: async () => {
            this.leases.delete(lease);
            await lease.release();
          },
        };
      },
      close: () => browser.close(),
    };
  }

  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    const contexts = new Set([...this.leases].map((lease) => lease.page.context()));
    await Promise.all(
      [...contexts].map((context) => context.setOffline(!online).catch(() => undefined)),
    );
    for (const client of this.clients) client.send({ type: 'network', online });
  }
}
