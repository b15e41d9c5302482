/**
 * A file input of the web view's page, chosen from in the preview: what the host asks
 * the preview page (the input's own accept list and whether it takes several files) and
 * the files the page answers with. The files cross the socket as base64, so both ends
 * bound them; the host checks the answer again (host/fileChooser.ts), since it comes
 * from a page.
 */

export interface FileChoiceRequest {
  /** The input's `accept` attribute as written ('' when it has none). */
  accept: string;
  multiple: boolean;
}

export interface ChosenFile {
  /** The file's own name, without any folder; only ever a name, never a path. */
  name: string;
  /** MIME type as the preview's browser reported it ('' when unknown). */
  type: string;
  /** The bytes, base64. */
  data: string;
}

/** Bound on all the files of one choice together, decoded. */
export const maxChosenBytes = 20 * 1024 * 1024;
/** Bound on the number of files of one choice. */
export const maxChosenFiles = 32;
/** Base64 as the page writes it: the standard alphabet, padded. */
export const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded size of a well-formed base64 text. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}
