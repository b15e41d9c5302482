/**
 * The history of a Chromium web view as the app's web view has it: Chromium's own, less
 * the tab's first entry (about:blank, which is not the app's), asked of DevTools only
 * after something committed, and back steps that run one after another.
 */
import type { DevToolsSession } from './devtoolsSession';

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export class ChromiumHistory {
  /** The tab's own first history entry (about:blank), which is not the app's. */
  private initialEntryId: number | null = null;
  /** Bumped by every commit of any frame: the last history answer is good until then. */
  private version = 0;
  private lastAnswer: { version: number; answer: Promise<NavigationHistory> } | null = null;
  /** The back step in flight, if any; the next one starts from where it arrived. */
  private backSteps: Promise<void> = Promise.resolve();

  constructor(
    private readonly cdp: DevToolsSession,
    private readonly isClosed: () => boolean,
  ) {}

  /** Before anything is loaded: the one entry there is belongs to the tab, not the app. */
  async start(): Promise<void> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    this.initialEntryId = entries[currentIndex]?.id ?? null;
  }

  /** Something committed: the next question is asked afresh. */
  changed(): void {
    this.version += 1;
  }

  /**
   * Asks ahead for what `canGoBack` will want (the screen asks at every load stop), so
   * that the answer is on its way while the screen's other steps run.
   */
  prefetch(): void {
    void this.history().catch(() => undefined);
  }

  async canGoBack(): Promise<boolean> {
    return !this.isClosed() && (await this.backEntry()) !== null;
  }

  /**
   * Back steps run one after another, each from the page the step before reached, with
   * the history asked afresh: presses quicker than the screen learns that the first page
   * is the oldest go as far back as the app's own history and stop there. A new web
   * view's history starts with its first page, as the app's own does.
   */
  goBack(step: () => Promise<void>): Promise<void> {
    const next = this.backSteps.then(async () => {
      this.changed();
      if (this.isClosed() || (await this.backEntry()) === null) {
        return;
      }
      await step();
    });
    this.backSteps = next.catch(() => undefined);
    return next;
  }

  /** The web view's history; asked again only after something committed. */
  private history(): Promise<NavigationHistory> {
    const last = this.lastAnswer;
    if (last && last.version === this.version) {
      return last.answer;
    }
    const answer = this.cdp.send('Page.getNavigationHistory');
    const current = { version: this.version, answer };
    this.lastAnswer = current;
    answer.catch(() => {
      if (this.lastAnswer === current) {
        this.lastAnswer = null;
      }
    });
    return answer;
  }

  /** The entry a back step would go to, unless that would leave the app's own history. */
  private async backEntry(): Promise<{ id: number } | null> {
    const { currentIndex, entries } = await this.history();
    const previous = entries[currentIndex - 1];
    return previous && previous.id !== this.initialEntryId ? previous : null;
  }
}
