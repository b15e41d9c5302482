/**
 * The name a phone saves a handed-off download under, for the panel, chosen as the
 * Android app chooses it (DownloadNames.chooseName, rule for rule): the server's name from
 * the Content-Disposition header (`filename*` before `filename`), else the web view's
 * suggested name, else the URL's last path segment with the type's extension, then made
 * safe for shared storage.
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

/** `%XX` escapes as bytes, other characters as their UTF-8; null for a bad escape. */
function percentDecodedBytes(text: string): Uint8Array | null {
  const bytes: number[] = [];
  for (let at = 0; at < text.length;) {
    if (text[at] === '%') {
      const hex = text.slice(at + 1, at + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      at += 3;
    } else {
      const character = String.fromCodePoint(text.codePointAt(at) ?? 0);
      bytes.push(...new TextEncoder().encode(character));
      at += character.length;
    }
  }
  return Uint8Array.from(bytes);
}

/** `bytes` in `charset`, or null when they are not valid in it. */
function strictlyDecoded(bytes: Uint8Array, charset: 'utf-8' | 'iso-8859-1'): string | null {
  if (charset === 'iso-8859-1') return String.fromCharCode(...bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The parameters after the disposition type, by lower-case name; the first of each counts. */
function dispositionParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  let index = header.indexOf(';');
  while (index >= 0 && index < header.length) {
    index += 1;
    const equals = header.indexOf('=', index);
    const nextSemicolon = header.indexOf(';', index);
    if (equals < 0 || (nextSemicolon >= 0 && nextSemicolon < equals)) {
      index = nextSemicolon;
      continue;
    }
    const name = header.slice(index, equals).trim().toLowerCase();
    let at = equals + 1;
    while (header[at] === ' ') at += 1;
    let value = '';
    if (header[at] === '"') {
      // A quoted string: a backslash quotes the next character.
      at += 1;
      while (at < header.length && header[at] !== '"') {
        if (header[at] === '\\' && at + 1 < header.length) at += 1;
        value += header[at];
        at += 1;
      }
      index = header.indexOf(';', at);
    } else {
      const semicolon = header.indexOf(';', at);
      const end = semicolon < 0 ? header.length : semicolon;
      value = header.slice(at, end).trim();
      index = end < header.length ? end : -1;
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

/** An RFC 8187 value, `charset'language'percent-encoded`; null when it is none. */
function extendedValue(value: string): string | null {
  const first = value.indexOf("'");
  const second = value.indexOf("'", first + 1);
  if (first <= 0 || second < 0) return null;
  const charset = value.slice(0, first).trim().toLowerCase();
  if (charset !== 'utf-8' && charset !== 'iso-8859-1') return null;
  const bytes = percentDecodedBytes(value.slice(second + 1));
  return bytes === null ? null : strictlyDecoded(bytes, charset);
}

/** A quoted name whose characters are UTF-8 bytes read one to a character: the name they spell. */
function utf8ReadAsLatin1(value: string): string {
  const codes = [...value].map((c) => c.codePointAt(0) ?? 0);
  if (codes.every((c) => c < 0x80) || codes.some((c) => c > 0xff)) return value;
  return strictlyDecoded(Uint8Array.from(codes), 'utf-8') ?? value;
}

/** The file name a Content-Disposition header gives (RFC 6266), or null. */
function fromContentDisposition(header: string | null): string | null {
  if (header === null) return null;
  const parameters = dispositionParameters(header);
  const extended = parameters.get('filename*');
  const fromExtended = extended === undefined ? null : extendedValue(extended);
  if (fromExtended !== null && fromExtended.trim() !== '') return fromExtended;
  const plain = parameters.get('filename');
  const fromPlain = plain === undefined ? null : utf8ReadAsLatin1(plain);
  return fromPlain !== null && fromPlain.trim() !== '' ? fromPlain : null;
}

/** The URL's last path segment, decoded, with the type's extension when it has none. */
function fromUrl(url: string, mimeType: string | null): string {
  const bare = url.split('#')[0]?.split('?')[0] ?? '';
  const authority = bare.indexOf('://');
  const pathStart = bare.indexOf('/', authority < 0 ? 0 : authority + 3);
  const segment = pathStart < 0 ? '' : bare.slice(bare.lastIndexOf('/') + 1);
  const bytes = percentDecodedBytes(segment);
  const decoded = (bytes === null ? null : strictlyDecoded(bytes, 'utf-8')) ?? segment;
  const base = decoded.trim() === '' ? fallbackName : decoded;
  if (base.lastIndexOf('.') > 0) return base;
  const type = mimeType?.split(';')[0]?.trim().toLowerCase();
  const extension = type ? extensions[type] : undefined;
  return extension === undefined ? base : `${base}.${extension}`;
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
    fromContentDisposition(text('contentDisposition')) ??
      (suggested !== null && suggested.trim() !== '' ? suggested : null) ??
      fromUrl(text('url') ?? '', text('mimeType')),
  );
}
