/*
 * Counts each disconnect, including the ones that then reject with the configured failure.
 */
import type { BillingClient } from '../types';

export class RecordingBillingClient implements BillingClient {
  disconnects = 0;
  failure: Error | null = null;

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    if (this.failure) {
      throw this.failure;
    }
  }
}
