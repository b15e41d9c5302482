/**
 * `npm start -- --link-config FILE`: a draft of the link configuration, served to the
 * app in place of the published one, read afresh at every request, and watched so that
 * the app starts again on it whenever it changes.
 */
import { readFile, unwatchFile, watchFile } from 'node:fs';
import { promisify } from 'node:util';
import type { HttpClient, HttpResponse } from '../src/platform/types';

const read = promisify(readFile);

/** What the host knows of the draft file that the app's request was last answered with. */
export interface DraftFile {
  /** The file as the user named it. */
  readonly name: string;
  /** Why the file could not be read at the last request ("it is not there"), or null. */
  readonly readProblem: string | null;
}

/** A read failure in a few words: mostly a draft deleted (or renamed) by the user. */
function readProblemText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return 'the file is not there (deleted or renamed?)';
  if (code === 'EACCES' || code === 'EPERM') return 'the file may not be read by this user';
  if (code === 'EISDIR') return 'it is a folder, not a file';
  return `the file cannot be read: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * `http`, except that `url` is answered with the bytes of `file`, as the service would
 * publish them (a missing or unreadable file is answered 404, as a document not there,
 * and `draft.readProblem` says why).
 */
export function withDraftLinkConfig(
  http: HttpClient,
  url: string,
  file: string,
  name: string = file,
): { http: HttpClient; draft: DraftFile } {
  const draft = { name, readProblem: null as string | null };
  const client: HttpClient = {
    get: async (target, init) => {
      if (target !== url) return http.get(target, init);
      let body: Uint8Array;
      try {
        body = await read(file);
      } catch (error) {
        draft.readProblem = readProblemText(error);
        return { status: 404, headers: { 'content-type': 'text/plain' }, body: new Uint8Array() };
      }
      draft.readProblem = null;
      const answer: HttpResponse = {
        status: 200,
        headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
        body,
      };
      return answer;
    },
  };
  return { http: client, draft };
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
