/**
 * `npm start -- --link-config FILE`: a draft of the link configuration, served to the
 * app in place of the published one, read afresh at every request, and watched so that
 * the app starts again on it whenever it changes.
 */
import { readFile, unwatchFile, watchFile } from 'node:fs';
import { promisify } from 'node:util';
import type { HttpClient, HttpResponse } from '../src/platform/types';

const read = promisify(readFile);

/**
 * `http`, except that `url` is answered with the bytes of `file`, as the service would
 * publish them (a missing or unreadable file is answered 404, as a document not there).
 */
export function withDraftLinkConfig(http: HttpClient, url: string, file: string): HttpClient {
  return {
    get: async (target, init) => {
      if (target !== url) return http.get(target, init);
      let body: Uint8Array;
      try {
        body = await read(file);
      } catch {
        return { status: 404, headers: { 'content-type': 'text/plain' }, body: new Uint8Array() };
      }
      const answer: HttpResponse = {
        status: 200,
        headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
        body,
      };
      return answer;
    },
  };
}

/**
 * Calls `onChange` each time `file` is written (or replaced, as editors save); polled,
 * so that a file an editor renames into place is still the one watched. Returns the way
 * to stop.
 */
export function watchDraft(file: string, onChange: () => void, intervalMs = 300): () => void {
  const listener = (now: { mtimeMs: number; size: number }, before: typeof now) => {
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) onChange();
  };
  watchFile(file, { interval: intervalMs, persistent: false }, listener);
  return () => unwatchFile(file, listener);
}
