import type { ExternalLauncher, IntentLaunchResult } from '../types';

/**
 * Records every URL and `intent:` URI it is asked to open and answers as told: true, and
 * launched, by default.
 */
export class RecordingLauncher implements ExternalLauncher {
  /** Every URL launched, whichever way. */
  readonly opened: string[] = [];
  /** The URLs among them that were sent to a browser explicitly. */
  readonly openedInBrowser: string[] = [];
  readonly intents: string[] = [];
  answer: boolean | Error | ((url: string) => boolean | Promise<boolean>) = true;
  intentAnswer:
    | IntentLaunchResult
    | Error
    | ((uri: string) => IntentLaunchResult | Promise<IntentLaunchResult>) = { launched: true };

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answerFor(url);
  }

  async openInBrowser(url: string): Promise<boolean> {
    this.opened.push(url);
    this.openedInBrowser.push(url);
    return this.answerFor(url);
  }

  private async answerFor(url: string): Promise<boolean> {
    const { answer } = this;
    if (answer instanceof Error) {
      throw answer;
    }
    return typeof answer === 'function' ? answer(url) : answer;
  }

  async openIntentUri(uri: string): Promise<IntentLaunchResult> {
    this.intents.push(uri);
    const { intentAnswer } = this;
    if (intentAnswer instanceof Error) {
      throw intentAnswer;
    }
    return typeof intentAnswer === 'function' ? intentAnswer(uri) : intentAnswer;
  }
}
