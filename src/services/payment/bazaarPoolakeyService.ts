/**
 * The native side of the Bazaar in-app billing connection: one object for the process.
 * The app has no purchase flow, so nothing opens a connection; the holder exists so that
 * the screen can close one at disposal and the page bridge can report its status.
 */
import { getPlatform } from '../../platform';

export class BazaarPoolakeyService {
  private static _shared: BazaarPoolakeyService | null = null;

  private _isConnected = false;
  private _statusText = 'disconnected';

  /** The shared object, made on first use and kept for the life of the process. */
  static get instance(): BazaarPoolakeyService {
    BazaarPoolakeyService._shared ??= new BazaarPoolakeyService();
    return BazaarPoolakeyService._shared;
  }

  /** The connection status text; read by the page bridge's controller, so not private. */
  get _status(): string {
    return this._statusText;
  }

  isConnected(): boolean {
    return this._isConnected;
  }

  /**
   * Closes an open connection. The state is reset whatever the billing client answers;
   * its failure is passed on afterwards.
   */
  async disconnect(): Promise<void> {
    if (!this._isConnected) {
      return;
    }
    try {
      await getPlatform().billing.disconnect();
    } finally {
      this._isConnected = false;
      this._statusText = 'disconnected';
    }
  }
}
