/** The store's billing client, as a host module (see docs/android.md, "Host application contract"). */
import { NativeModules } from 'react-native';
import { applicationId } from '../../config';
import type { BillingClient } from '../types';

const billingModuleName = `${applicationId}/billing`;

export class NativeBillingClient implements BillingClient {
  constructor(
    private readonly modules: Record<string, unknown> = NativeModules,
    readonly name: string = billingModuleName,
  ) {}

  async disconnect(): Promise<void> {
    const module = this.modules[this.name] as Record<string, unknown> | null | undefined;
    // A host without a billing client has no connection to close.
    if (module === null || typeof module !== 'object' || typeof module.disconnect !== 'function') {
      return;
    }
    await (module.disconnect as () => Promise<unknown>).call(module);
  }
}
