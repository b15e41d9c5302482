/**
 * The push token service: keeps the token record current for the page's user and
 * marks each token and user pair as sent.
 */
import { withinTime } from '../../lib/timeLimit';
import type { Messaging } from '../../platform/types';
import { LocalDateTime } from './localDateTime';
import { SentPayload, TokenInfo } from './models';
import { TokenLocalStorageService } from './tokenLocalStorageService';

/**
 * How long the platform may take to give the device's token. Runs are queued, so a
 * request that never answers would otherwise hold every later run for good.
 */
export const getTokenLimitMs = 10000;

/** The topic every installation subscribes to. */
export const allUsersTopic = 'all_users';

/** The topic of one user: the id exactly as the page gave it. */
export function userTopic(userId: string): string {
  return `user_${userId}`;
}

export class FCMService {
  private readonly _messaging: Messaging;
  private readonly _storage: TokenLocalStorageService;
  /**
   * One refresh listener per distinct user id (null for none), with its remover, in the
   * order added. The screen asks again at every load stop; one listener per id keeps a
   * refresh running the bookkeeping once per user id seen instead of once per load stop.
   */
  private readonly _refreshListeners = new Map<string | null, () => void>();
  /**
   * The latest queued `handleToken` run. Each run reads the record and replaces it
   * whole, so runs go one after the other; overlapping ones would overwrite each other.
   */
  private _lastRun: Promise<unknown> = Promise.resolve();

  constructor(messaging: Messaging) {
    this._messaging = messaging;
    this._storage = new TokenLocalStorageService();
  }

  /**
   * Runs `handleToken` with `userId` on every token refresh; once per distinct id. The
   * latest id's listener is always the last one added, so the last run of a refresh,
   * which leaves the record as it stays, is the page's current user's.
   */
  setupTokenRefreshListener(userId: string | null): void {
    const existing = this._refreshListeners.get(userId);
    if (existing !== undefined) {
      if ([...this._refreshListeners.keys()].at(-1) === userId) {
        return;
      }
      // Added again at the end: the platform calls its listeners in the order added.
      existing();
      this._refreshListeners.delete(userId);
    }
    const remove = this._messaging.onTokenRefresh(() => {
      // The new token itself is not used: the record keeps its own token.
      void this.handleToken(userId);
    });
    this._refreshListeners.set(userId, remove);
  }

  /** Removes every refresh listener this service added (when its owner goes away). */
  dispose(): void {
    for (const remove of this._refreshListeners.values()) {
      remove();
    }
    this._refreshListeners.clear();
  }

  /**
   * Makes sure a record exists for `userId` and marks the token and user pair as sent.
   * Completes with the record's token, or null when no token could be had or a step
   * failed; never rejects. Starts after every earlier call has finished.
   */
  handleToken(userId: string | null): Promise<string | null> {
    const run = this._lastRun.then(() => this._handleTokenNow(userId));
    this._lastRun = run;
    return run;
  }

  private async _handleTokenNow(userId: string | null): Promise<string | null> {
    try {
      const record = await this._storage.getTokenInfo();
      let token = record?.token ?? null;
      // A record made before the page had a user takes the first user id seen.
      let rewrite = record !== null && record.currentUserId === null && userId !== null;
      if (token === null) {
        token = await this._getFCMToken();
        if (token === null) {
          return null;
        }
        rewrite = true;
      }
      if (rewrite) {
        await this._storage.saveTokenInfo(
          new TokenInfo({
            token,
            currentUserId: userId,
            lastSuccessfulSend: null,
            lastAttempt: LocalDateTime.now(),
            attemptCount: 1n,
          }),
        );
      }
      if (await this._shouldSendToServer(token, userId)) {
        if (await this._sendTokenToServer()) {
          await this._markAsSent(token, userId);
        }
      }
      return token;
    } catch {
      return null;
    }
  }

  /**
   * The device's token, or null when the platform gives none, empty text, fails, or
   * takes too long.
   */
  private async _getFCMToken(): Promise<string | null> {
    try {
      const token: unknown = await withinTime(
        this._messaging.getToken(),
        getTokenLimitMs,
        'The token request',
      );
      return typeof token === 'string' && token.length > 0 ? token : null;
    } catch {
      return null;
    }
  }

  private async _shouldSendToServer(token: string, userId: string | null): Promise<boolean> {
    const record = await this._storage.getTokenInfo();
    return record === null || !record.hasSent(new SentPayload(token, userId));
  }

  /** The bookkeeping stays on the device: nothing is sent and no server is contacted. */
  private async _sendTokenToServer(): Promise<boolean> {
    return true;
  }

  private async _markAsSent(token: string, userId: string | null): Promise<void> {
    const payload = new SentPayload(token, userId);
    const record = await this._storage.getTokenInfo();
    const next =
      record === null
        ? new TokenInfo({
            token,
            currentUserId: userId,
            lastSuccessfulSend: payload,
            lastAttempt: LocalDateTime.now(),
            attemptCount: 1n,
          })
        : record.addSuccessfulSend(payload);
    await this._storage.saveTokenInfo(next);
  }
}
