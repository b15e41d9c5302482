/**
 * File inputs of a hosted page: each file chooser the page opens is taken over (no
 * dialog opens on the host) and put to the preview page, which shows its own picker in
 * the phone and answers with the chosen files. The answer comes from a page, so it is
 * checked here before Playwright hands the bytes to the input; nothing is written to
 * disk and no name from the page is ever used as a path.
 */
import type { FileChooser, Page } from 'playwright-core';
import {
  base64Bytes,
  base64Text,
  maxChosenBytes,
  maxChosenFiles,
  type ChosenFile,
  type FileChoiceRequest,
} from '../fileChoice';

const maxNameLength = 255;
const maxTypeLength = 255;

export type FileChoice =
  | { kind: 'chosen'; files: { name: string; mimeType: string; buffer: Buffer }[] }
  | { kind: 'cancelled' };

function fileOf(value: unknown): ChosenFile | null {
  if (value === null || typeof value !== 'object') return null;
  const { name, type, data } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof data !== 'string') {
    return null;
  }
  if (name === '' || name.length > maxNameLength || /[/\\\0]/.test(name)) return null;
  if (type.length > maxTypeLength || /[\r\n\0]/.test(type)) return null;
  if (data.length % 4 !== 0 || !base64Text.test(data)) return null;
  return { name, type, data };
}

/**
 * The page's answer to a file choice, checked: a list of files within the bounds (one
 * at most for an input without `multiple`) is chosen; null, an empty list or anything
 * malformed or too large counts as a cancelled dialog.
 */
export function parseFileChoice(answer: unknown, multiple: boolean): FileChoice {
  const cancelled: FileChoice = { kind: 'cancelled' };
  if (!Array.isArray(answer) || answer.length === 0) return cancelled;
  if (answer.length > (multiple ? maxChosenFiles : 1)) return cancelled;
  const files: ChosenFile[] = [];
  let bytes = 0;
  for (const item of answer) {
    const file = fileOf(item);
    if (!file) return cancelled;
    // Counted before anything is decoded, so an oversized answer never is.
    bytes += base64Bytes(file.data);
    if (bytes > maxChosenBytes) return cancelled;
    files.push(file);
  }
  return {
    kind: 'chosen',
    files: files.map((file) => ({
      name: file.name,
      mimeType: file.type,
      buffer: Buffer.from(file.data, 'base64'),
    })),
  };
}

async function settle(chooser: FileChooser, choice: FileChoice): Promise<void> {
  if (choice.kind === 'chosen') {
    await chooser.setFiles(choice.files);
    return;
  }
  // What Chromium does when its dialog is dismissed: the input keeps what it had and
  // hears `cancel`, so a page waiting on either event is not left hanging.
  await chooser.element().dispatchEvent('cancel');
}

/**
 * Routes the page's file choosers to `choose` until the page closes. A chooser whose
 * answer fails (the preview page went away) or whose input is gone meanwhile is left
 * alone: the page can open the next one regardless.
 */
export function routeFileChoosers(
  page: Page,
  choose: (request: FileChoiceRequest) => Promise<unknown>,
): void {
  page.on('filechooser', (chooser) => {
    void (async () => {
      const accept = (await chooser.element().getAttribute('accept')) ?? '';
      const multiple = chooser.isMultiple();
      const answer = await choose({ accept, multiple });
      await settle(chooser, parseFileChoice(answer, multiple));
    })().catch(() => undefined);
  });
}
