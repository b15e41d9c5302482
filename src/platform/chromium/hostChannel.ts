/**
 * The host handler calls of a Chromium web view. Messages travel over a raw DevTools
 * binding (Runtime.addBinding): the page sees a native function that the shim takes and
 * removes from the global at document start, so no script of the page sits between the
 * shim and the native side (a page that replaces JSON or Promise cannot break or read the
 * traffic), and every message names the execution context it came from, which tells the
 * main frame's page world from frames and other worlds. Only that world is answered.
 */
import { randomBytes } from 'node:crypto';
import { hostHandlerShimScript } from '../hostHandlerShim';
import type { JavaScriptHandler } from '../types';
import type { DevToolsSession } from './devtoolsSession';
import { HostChannel } from '../webViewSessionCore';

interface ExecutionContextInfo {
  frameId: string;
  isDefault: boolean;
}

export class ChromiumHostChannel {
  private readonly channel: HostChannel;
  private readonly secret = randomBytes(16).toString('hex');
  private readonly bindingName = `__shellPost_${randomBytes(8).toString('hex')}`;
  private readonly contexts = new Map<number, ExecutionContextInfo>();
  private mainFrameId = '';

  constructor(
    private readonly cdp: DevToolsSession,
    isOpen: () => boolean,
  ) {
    this.channel = new HostChannel(isOpen);
  }

  /** A later handler under the same name replaces the earlier one. */
  add(name: string, handler: JavaScriptHandler): void {
    this.channel.add(name, handler);
  }

  /** The page half, taking the binding at document start; injected before the user scripts. */
  shimScript(): string {
    // The shim takes the binding and removes it from the page at document start.
    const carrier = { global: this.bindingName, method: null, remove: true };
    return hostHandlerShimScript({ carrier, secret: this.secret });
  }

  /** Starts listening to the page's worlds, and offers the binding. */
  async install(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) {
        void this.onMessage(event.payload, event.executionContextId);
      }
    });
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: this.bindingName }),
    ]);
  }

  /** Answers the page world of the main frame `mainFrameId` (nothing is answered before). */
  answerFrame(mainFrameId: string): void {
    this.mainFrameId = mainFrameId;
  }

  private async onMessage(payload: string, contextId: number): Promise<void> {
    const origin = this.contexts.get(contextId);
    if (!origin || !origin.isDefault || origin.frameId !== this.mainFrameId) {
      return;
    }
    // Answer into the context that asked: when the page has moved on, the call is gone
    // and so is the answer.
    await this.channel.receive(payload, [this.secret], (expression) =>
      this.cdp.send('Runtime.evaluate', { expression, contextId }),
    );
  }
}
