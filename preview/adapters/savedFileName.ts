/**
 * The name a phone saves a handed-off download under, for the panel: the host
 * application takes the web view's suggested name, else guesses one from the
 * Content-Disposition header, the URL and the type as Android's `URLUtil.guessFileName`
 * does, then makes it safe for shared storage (DownloadNames.safeFileName in the
 * Android app, which this follows rule for rule).
 */

const fallbackName = 'download';
const maxBytes = 200;
const maxExtensionBytes = 32;

/** Extensions Android's type map gives the usual types a site serves. */
const extensions: Record<string, string> = {
  'text/plain': 'txt',
  'text/html': 'html',
  'text/csv': 'csv',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/vnd.android.package-archive': 'apk',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
};

function decodedOrAsIs(text: string, charset: string): string {
  try {
    if (charset.toLowerCase() === 'utf-8') return decodeURIComponent(text);
    // ISO-8859-1: each escape is one character.
    return text.replace(/%([0-9a-f]{2})/gi, (_all, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  } catch {
    return text;
  }
}

/** The file name a Content-Disposition header names: `filename*` first, then `filename`. */
function dispositionName(header: string): string | null {
  if (!/^\s*(attachment|inline)\s*(;|$)/i.test(header)) return null;
  const extended = /;\s*filename\*\s*=\s*(utf-8|iso-8859-1)'[^']*'([^;\s]+)/i.exec(header);
  if (extended) return decodedOrAsIs(extended[2] ?? '', extended[1] ?? '');
  const plain = /;\s*filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]*))/i.exec(header);
  const name = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
  return name ? name : null;
}

function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/** `URLUtil.guessFileName(url, contentDisposition, mimeType)`, in what it does for sites. */
function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let name: string | null = null;
  if (contentDisposition !== null) {
    const given = dispositionName(contentDisposition);
    if (given !== null) name = lastSegment(given);
  }
  if (!name) {
    const path = decodedOrAsIs(url.replace(/[?#].*$/s, ''), 'utf-8');
    if (!path.endsWith('/')) name = lastSegment(path) || null;
  }
  name ||= 'downloadfile';
  if (!name.includes('.')) {
    const type = mimeType?.toLowerCase() ?? null;
    const extension =
      (type !== null ? extensions[type] : undefined) ??
      (type?.startsWith('text/') ? (type === 'text/html' ? 'html' : 'txt') : 'bin');
    name = `${name}.${extension}`;
  }
  return name;
}

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

/** The longest prefix of `text` of at most `bytes` in UTF-8, whole code points only. */
function prefixWithin(text: string, bytes: number): string {
  let used = 0;
  let prefix = '';
  for (const character of text) {
    used += utf8Length(character);
    if (used > bytes) break;
    prefix += character;
  }
  return prefix;
}

// Path separators, % # ?, what FAT refuses, controls, line and paragraph separators, lone
// surrogates, and format characters but the zero-width non-joiner and joiner.
const unsafe = /[/\\%#?"*:<>|\p{Cc}\u2028\u2029\p{Cs}]|(?![\u200C\u200D])\p{Cf}/gu;

/** The cleaned form of `raw`: never empty, "." or "..", never hidden, at most 200 bytes. */
function safeFileName(raw: string): string {
  const cleaned = raw.replace(unsafe, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallbackName;
  const dots = /^\.*/.exec(cleaned)?.[0].length ?? 0;
  const visible = '_'.repeat(dots) + cleaned.slice(dots);
  if (utf8Length(visible) <= maxBytes) return visible;
  const dot = visible.lastIndexOf('.');
  const extension =
    dot > 0 && utf8Length(visible.slice(dot)) <= maxExtensionBytes ? visible.slice(dot) : '';
  const stem = visible.slice(0, visible.length - extension.length);
  return prefixWithin(stem, maxBytes - utf8Length(extension)).trimEnd() + extension;
}

/** The name the phone saves an `enqueueDownload` argument's file under. */
export function savedFileName(argument: Record<string, unknown>): string {
  const text = (key: string): string | null => {
    const value = argument[key];
    return typeof value === 'string' ? value : null;
  };
  const suggested = text('suggestedFilename');
  return safeFileName(
    suggested !== null && suggested.trim() !== ''
      ? suggested
      : guessFileName(text('url') ?? '', text('contentDisposition'), text('mimeType')),
  );
}
