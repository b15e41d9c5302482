import type { ExternalLauncher } from '../types';

/** Records every URL it is asked to open and answers as told (true by default). */
export class RecordingLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error | ((url: string) => boolean | Promise<boolean>) = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const { answer } = this;
    if (answer instanceof Error) {
      throw answer;
    }
    return typeof answer === 'function' ? answer(url) : answer;
  }
}
