/** Reads and writes the token record as JSON text in the preferences store. */
import { getPlatform } from '../../platform';
import { isJsonObject, parseExactJson, writeCompactJson } from '../../lib/exactJson';
import { TokenInfo } from './models';

export const tokenInfoKey = 'current_token_info';

export class TokenLocalStorageService {
  /**
   * The stored record, or null when there is none or it cannot be read; never rejects.
   * An unreadable value stays stored until the next save replaces it.
   */
  async getTokenInfo(): Promise<TokenInfo | null> {
    try {
      const text: unknown = await getPlatform().preferences.getString(tokenInfoKey);
      if (typeof text !== 'string') {
        return null;
      }
      const json = parseExactJson(text);
      return isJsonObject(json) ? TokenInfo.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  /** Replaces the stored record; a failed write is absorbed and the old value stays. */
  async saveTokenInfo(info: TokenInfo): Promise<void> {
    try {
      await getPlatform().preferences.setString(tokenInfoKey, writeCompactJson(info.toJson()));
    } catch {
      // Nothing to tell: the caller goes on, and the next save tries again.
    }
  }
}
