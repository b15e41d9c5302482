import type { DownloadChannel } from '../types';

export interface ChannelCall {
  method: string;
  argument: unknown;
}

/** A download channel that records calls and answers with a script (an id by default). */
export class ScriptedDownloadChannel implements DownloadChannel {
  readonly calls: ChannelCall[] = [];
  answer: (call: ChannelCall) => unknown | Promise<unknown> = () => this.calls.length;

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    const call = { method, argument };
    this.calls.push(call);
    return this.answer(call);
  }
}
