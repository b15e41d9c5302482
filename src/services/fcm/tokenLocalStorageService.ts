/** Reads and writes the token record as JSON text in the preferences store. */
import { getPlatform } from '../../platform';
import { isJsonObject, parseExactJson, writeCompactJson } from '../../lib/exactJson';
import { withinTime } from '../../lib/timeLimit';
import { TokenInfo } from './models';

export const tokenInfoKey = 'current_token_info';

/**
 * How long one read or write of the store may take. Token runs are queued, so one call
 * that never answers would otherwise hold every later run for good.
 */
export const preferencesCallLimitMs = 10000;

export class TokenLocalStorageService {
  /**
   * The stored record, or null when there is none, it cannot be read or the read takes
   * too long; never rejects.
   * An unreadable value stays stored until the next save replaces it.
   */
  async getTokenInfo(): Promise<TokenInfo | null> {
    try {
      const text: unknown = await withinTime(
        getPlatform().preferences.getString(tokenInfoKey),
        preferencesCallLimitMs,
        'The preferences read',
      );
      if (typeof text !== 'string') {
        return null;
      }
      const json = parseExactJson(text);
      return isJsonObject(json) ? TokenInfo.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  /** Replaces the stored record; a failed or timed-out write is absorbed. */
  async saveTokenInfo(info: TokenInfo): Promise<void> {
    try {
      await withinTime(
        getPlatform().preferences.setString(tokenInfoKey, writeCompactJson(info.toJson())),
        preferencesCallLimitMs,
        'The preferences write',
      );
    } catch {
      // Nothing to tell: the caller goes on, and the next save tries again.
    }
  }
}
