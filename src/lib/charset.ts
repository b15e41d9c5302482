/**
 * Bytes of an HTTP body as text. Every decoder here is strict: malformed input for the
 * chosen charset throws instead of being patched up with replacement characters, so a
 * damaged document is rejected rather than read as something it does not say.
 */

interface BodyDecoder {
  decode(input: Uint8Array): string;
}

/**
 * A body that is not valid text in its charset. A TypeError, as the web's own decoder
 * throws for such input, with a name of its own so that a reader can tell it from
 * other failures without reading its message.
 */
export class BodyDecodeError extends TypeError {
  constructor(
    /** The charset the body was read as, e.g. "UTF-8". */
    readonly charset: string,
    detail?: string,
  ) {
    super(`The body is not valid ${charset}${detail === undefined ? '' : `: ${detail}`}.`);
    this.name = 'BodyDecodeError';
  }
}

/** `decoder.decode(bytes)`, a failure reported as the body's own. */
function strictDecode(decoder: BodyDecoder, bytes: Uint8Array, charset: string): string {
  try {
    return decoder.decode(bytes);
  } catch {
    // TypeError of the decoder: malformed input (its message names no position).
    throw new BodyDecodeError(charset);
  }
}

/** Decoder labels that name ISO-8859-1 itself (the web's decoder maps them to windows-1252). */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'cp819',
  'ibm819',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

function makeDecoder(label: string): BodyDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    // RangeError: a label the decoder does not know.
    return null;
  }
}

/** UTF-8 text of `bytes`, a leading byte order mark dropped; malformed bytes throw BodyDecodeError. */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = makeDecoder('utf-8');
  if (decoder !== null) return strictDecode(decoder, bytes, 'UTF-8');
  // Engines without TextDecoder: decodeURIComponent rejects malformed UTF-8 as well.
  let escaped = '';
  for (let i = 0; i < bytes.length; i++) {
    escaped += `%${(bytes[i] as number).toString(16).padStart(2, '0')}`;
  }
  let text: string;
  try {
    text = decodeURIComponent(escaped);
  } catch {
    // URIError: malformed UTF-8.
    throw new BodyDecodeError('UTF-8');
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Every byte as the code point of the same value; never fails. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new BodyDecodeError('US-ASCII', `byte 0x${bytes[bad]?.toString(16)} at ${bad}`);
  }
  return decodeLatin1(bytes);
}

/**
 * The `charset` parameter of a Content-Type, lower case and unquoted; null when there
 * is none. The first such parameter counts, as the media type grammar has each
 * parameter once and the first is what most readers take.
 */
function charsetOf(contentType: string): string | null {
  const parameters = contentType.split(';').slice(1);
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  return null;
}

/**
 * A body as text by its Content-Type: the named charset when it is known, UTF-8 for
 * application/json without one, Latin-1 otherwise. Malformed input throws BodyDecodeError.
 */
export function decodeByContentType(contentType: string, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === '') {
    const mediaType = contentType.split(';', 1)[0] ?? '';
    return mediaType.trim().toLowerCase() === 'application/json'
      ? decodeUtf8(body)
      : decodeLatin1(body);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(body);
  if (asciiLabels.has(charset)) return decodeAscii(body);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(body);
  const decoder = makeDecoder(charset);
  return decoder === null ? decodeLatin1(body) : strictDecode(decoder, body, charset);
}
