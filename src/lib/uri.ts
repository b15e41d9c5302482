/**
 * URI references as RFC 3986 writes them, parsed leniently and written back unchanged.
 *
 * The browser's `URL` parser is not used on purpose: it rewrites what it reads (a bare
 * host gains the path "/", backslashes turn into slashes, hosts are IDNA-mapped), and
 * the link policy must decide on the text exactly as it was given.
 *
 * Leniency is one-sided. The authority (user information, host, port) decides where a
 * URL goes, so it must follow the grammar strictly: a backslash, a second "@", a space
 * or a non-ASCII letter there would be read differently by the web view, and such text
 * yields no URI. Path, query and fragment are taken as written, whatever characters
 * they hold, because they never change which host is reached.
 */

import { interpreted } from './engine';

export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DIGITS = /^[0-9]*$/;

// Character classes of the grammar, for ASCII code units, for the parts that are
// checked one character at a time: short ones, and those that hold escapes.
const SCHEME_START = 1;
const SCHEME_CHAR = 2;
const REG_NAME_CHAR = 4; // unreserved / sub-delims
const USER_INFO_CHAR = 8; // the same and ":"
const DIGIT = 16;
const HEX = 32;
const UPPER = 64; // A-Z
const classes = new Uint8Array(128);
function mark(chars: string, flags: number): void {
  for (let i = 0; i < chars.length; i++) {
    const c = chars.charCodeAt(i);
    classes[c] = (classes[c] ?? 0) | flags;
  }
}
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const digits = '0123456789';
mark(letters, SCHEME_START | SCHEME_CHAR | REG_NAME_CHAR | USER_INFO_CHAR);
mark(digits, SCHEME_CHAR | REG_NAME_CHAR | USER_INFO_CHAR | DIGIT | HEX);
mark('ABCDEFabcdef', HEX);
mark('+-.', SCHEME_CHAR);
mark("-._~!$&'()*+,;=", REG_NAME_CHAR | USER_INFO_CHAR);
mark(':', USER_INFO_CHAR);
mark('ABCDEFGHIJKLMNOPQRSTUVWXYZ', UPPER);

// Parts longer than SHORT are checked by the engine's own string functions where the
// engine interprets the app's code (Hermes, on the device): there a loop over characters
// in JavaScript costs about 80 ns a character, many times a native scan, and a native
// call about what three characters of the loop do. A JIT (V8, in Chromium and the tests)
// makes the loop cheaper than any call for all but long parts.
const SHORT = interpreted ? 3 : 256;
// Parts with escapes take two native passes and a search. Under a JIT the loop is
// cheaper once compiled, but a long part's first look runs it in the interpreter first
// (100 KB of "%FF" in user information: 2.0-2.4 ms on V8, against 0.5 ms natively).
const SHORT_ESCAPED = interpreted ? 12 : 4096;
const PIECE = 16384;
// The longest host the one-pass reading takes: a longer one is no resolvable name, and
// the general reading bounds its look at it.
const PLAIN_HOST = 256;
// Parts checked with a regular expression: its run costs a fixed sum up front (on
// Hermes about what ten characters of a loop do), so only long ones take it.
const LONG = 32;

/** Whether `part` is made of `flag` characters and %XX escapes, one character at a time. */
function isMadeOf(part: string, flag: number): boolean {
  const end = part.length;
  for (let i = 0; i < end; i++) {
    const c = part.charCodeAt(i);
    if (c < 128 && ((classes[c] as number) & flag) !== 0) continue;
    if (
      c === 0x25 &&
      i + 2 < end &&
      isHex(part.charCodeAt(i + 1)) &&
      isHex(part.charCodeAt(i + 2))
    ) {
      i += 2;
      continue;
    }
    return false;
  }
  return true;
}

function isHex(c: number): boolean {
  return c < 128 && ((classes[c] as number) & HEX) !== 0;
}

/**
 * Whether every character of `part` is unreserved, a sub-delimiter, or one of
 * "/?:@#", by one native pass: `encodeURI` leaves exactly those alone and rewrites
 * every other character (a lone surrogate makes it throw).
 */
function isUriText(part: string): boolean {
  // In pieces, so that text full of other characters is refused at its first piece
  // rather than after all of it has been encoded.
  try {
    if (part.length <= PIECE) return encodeURI(part).length === part.length;
    for (let at = 0; at < part.length; at += PIECE) {
      const piece = part.slice(at, at + PIECE);
      if (encodeURI(piece).length !== piece.length) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * `isUriText` of text with %XX escapes: every escape well formed, every other
 * character as there. `encodeURI` lengthens the text by two for each "%" and by at
 * least two for each character outside the set; `unescape` shortens it by two for each
 * well-formed %XX (and decodes "%uXXXX", which is malformed here: its "u" is no hex
 * digit). The two changes are equal exactly when the text is well formed. Pieces end
 * before an escape that would straddle them.
 */
function isEscapedUriText(part: string): boolean {
  try {
    for (let at = 0; at < part.length;) {
      let stop = at + PIECE;
      if (stop >= part.length) stop = part.length;
      else if (part.charCodeAt(stop - 1) === 0x25) stop -= 1;
      else if (part.charCodeAt(stop - 2) === 0x25) stop -= 2;
      const piece = part.slice(at, stop);
      const growth = encodeURI(piece).length - piece.length;
      if (growth !== 0) {
        if (growth !== piece.length - unescape(piece).length) return false;
        // Only a well-balanced piece is searched, and for "%u" only when it holds a
        // "u": a search for two characters in text dense with "%" costs, on Hermes,
        // over half of what unescape does (0.35-0.43 ms in 100 KB of "%FF").
        if (piece.indexOf('u') >= 0 && piece.indexOf('%u') >= 0) return false;
      }
      at = stop;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `part`, which holds no "/", "?" or "#", is made of `flag` characters (the
 * reg-name's, or the user information's with ":") and %XX escapes. A part with "@"
 * never is: `mayHoldAt` is false when the caller knows there is none. The caller has
 * cut ":" out of a reg-name already.
 */
function isAuthorityPart(part: string, flag: number, mayHoldAt: boolean): boolean {
  if (part.length <= SHORT) return isMadeOf(part, flag);
  if (mayHoldAt && part.indexOf('@') >= 0) return false;
  if (part.indexOf('%') < 0) return isUriText(part);
  return part.length <= SHORT_ESCAPED ? isMadeOf(part, flag) : isEscapedUriText(part);
}

function isSchemeName(name: string): boolean {
  // The names of nearly every link, by comparison: without a JIT each character of the
  // loop below costs about what comparing a whole short name does.
  switch (name) {
    case 'https':
    case 'http':
    case 'mailto':
    case 'tel':
    case 'sms':
    case 'intent':
    case 'about':
    case 'market':
      return true;
  }
  if (name.length > LONG) return SCHEME.test(name);
  if (((classes[name.charCodeAt(0)] ?? 0) & SCHEME_START) === 0) return false;
  for (let i = 1; i < name.length; i++) {
    if (((classes[name.charCodeAt(i)] ?? 0) & SCHEME_CHAR) === 0) return false;
  }
  return true;
}

function isDigits(part: string): boolean {
  if (part.length > LONG) return DIGITS.test(part);
  for (let i = 0; i < part.length; i++) {
    if (((classes[part.charCodeAt(i)] ?? 0) & DIGIT) === 0) return false;
  }
  return true;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * An RFC 3986 URI reference; immutable, every component exactly as written. Only
 * `parseUri` and `parseAbsoluteUri` make one from text, so every URI the app acts on
 * has passed the parser's checks.
 */
export interface Uri extends UriParts {
  /** The URI as text; for a parsed URI exactly the text it was parsed from. */
  readonly text: string;
  toString(): string;
  /**
   * The same URI under another scheme. When the scheme really changes, an explicit port
   * that is the new scheme's default is dropped, since it is implied from then on
   * ("http://host:443/" becomes "https://host/"); every other component stays.
   */
  withScheme(scheme: string): Uri;
}

// A URI is a plain object made by one literal: on an interpreter a literal costs a
// fraction of a constructor that stores the same fields one by one.
function makeUri(
  scheme: string,
  userInfo: string | null,
  host: string | null,
  port: string | null,
  path: string,
  query: string | null,
  fragment: string | null,
  text: string,
): Uri {
  return {
    scheme,
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
    text,
    toString: uriText,
    withScheme: uriWithScheme,
  };
}

function uriText(this: Uri): string {
  return this.text;
}

function uriWithScheme(this: Uri, scheme: string): Uri {
  const { userInfo, host, path, query, fragment } = this;
  let port = this.port;
  if (port !== null && port !== '') {
    const target = scheme.toLowerCase();
    const implied = DEFAULT_PORTS[target];
    if (
      implied !== undefined &&
      target !== this.scheme.toLowerCase() &&
      Number(port) === Number(implied)
    ) {
      port = null;
    }
  }
  // Everything after the scheme's ":" is written as it was, so with the port kept the
  // text is the new scheme and the old text's rest: one cut instead of a rebuild.
  if (port === this.port && scheme !== '' && this.scheme !== '') {
    const text = scheme + this.text.slice(this.scheme.length);
    return makeUri(scheme, userInfo, host, port, path, query, fragment, text);
  }
  let text = scheme === '' ? '' : `${scheme}:`;
  if (host !== null) {
    text += '//';
    if (userInfo !== null) text += `${userInfo}@`;
    text += host;
    if (port !== null) text += `:${port}`;
  }
  text += path;
  if (query !== null) text += `?${query}`;
  if (fragment !== null) text += `#${fragment}`;
  return makeUri(scheme, userInfo, host, port, path, query, fragment, text);
}

/**
 * The last host that a one-look reading took, and its lower-case form once known. A
 * host read that way holds no escape; one equal to it has the same lower-case form, so
 * the link policy's look at a host costs no `toLowerCase` and no search for "%" when it
 * is the host just parsed. The comparison is by content, so it never changes an answer.
 */
let lastPlainHost: string | null = null;
let lastPlainLowerCase: string | null = null;

/** The host in lower case, its normal form (hosts are case-insensitive). */
export function lowerCaseHost(uri: UriParts): string | null {
  return plainLowerCaseHost(uri) ?? (uri.host === null ? null : uri.host.toLowerCase());
}

/**
 * `lowerCaseHost` of a host without a %XX escape; null for a host with one, or none. One
 * call for the link policy's look at a host, which takes an escaped host as none.
 */
export function plainLowerCaseHost(uri: UriParts): string | null {
  const host = uri.host;
  if (host === null) return null;
  if (host === lastPlainHost) {
    if (lastPlainLowerCase === null) lastPlainLowerCase = host.toLowerCase();
    return lastPlainLowerCase;
  }
  return host.indexOf('%') >= 0 ? null : host.toLowerCase();
}

/** Whether the host holds a %XX escape. */
export function hostHasEscape(uri: UriParts): boolean {
  const host = uri.host;
  return host !== null && host !== lastPlainHost && host.indexOf('%') >= 0;
}

/** Lenient parse of an RFC 3986 URI reference: null instead of throwing. Does not trim. */
export function parseUri(text: string): Uri | null {
  return parse(text, false, Infinity);
}

/**
 * `parseUri` of text that must have a scheme: a relative reference is none, and its
 * authority is not even looked at. With `maxWebHostLength`, an "http" or "https" URI
 * whose host is longer is none too: the link policy passes the longest name that can
 * be resolved, so that a host of thousands of labels costs it no look at each one.
 */
export function parseAbsoluteUri(text: string, maxWebHostLength = Infinity): Uri | null {
  return parse(text, true, maxWebHostLength);
}

/**
 * `parseAbsoluteUri` of "http" and "https" URIs only (in any case): text of any other
 * scheme is none, and its authority is not looked at.
 */
export function parseWebUri(text: string, maxWebHostLength = Infinity): Uri | null {
  if (typeof text !== 'string') return null;
  if (interpreted) {
    // The link policy's reading of nearly every URL: one call deep.
    const plain = plainWebUri(text, maxWebHostLength);
    if (plain !== null) return plain;
    // Only a name of four or five characters can be "http" or "https": text with any
    // other first ":" (or none) is not even looked at further.
    const colon = text.indexOf(':');
    if (colon !== 4 && colon !== 5) return null;
  }
  return parseGenerally(text, true, true, maxWebHostLength);
}

/**
 * Without a JIT, the URL of nearly every navigation, "http" or "https" in lower case with
 * a host alone (no user information, no port) of bounded length, is read by a handful of
 * native calls, its host checked by one pass: `encodeURIComponent` leaves exactly
 * letters, digits and "-._~!*'()" alone, all of them reg-name characters, and rewrites
 * "%", ":", "@", "[", "\\" and every other character (a lone surrogate makes it throw).
 * Null for any other text, which the general reading then takes, and for a host over
 * `maxWebHostLength`, which it refuses.
 */
function plainWebUri(text: string, maxWebHostLength: number): Uri | null {
  let scheme: string;
  let start: number;
  if (text.startsWith('https://')) {
    scheme = 'https';
    start = 8;
  } else if (text.startsWith('http://')) {
    scheme = 'http';
    start = 7;
  } else {
    return null;
  }
  const length = text.length;
  const question = text.indexOf('?');
  const hash = text.indexOf('#');
  const pathEnd =
    question < 0 ? (hash < 0 ? length : hash) : hash < 0 || question < hash ? question : hash;
  const slash = text.indexOf('/', start);
  const end = slash >= 0 && slash < pathEnd ? slash : pathEnd;
  if (end === start || end - start > PLAIN_HOST || end - start > maxWebHostLength) return null;
  const host = text.slice(start, end);
  // Inline, not by the helpers: on Hermes a call costs about what a native search does.
  try {
    if (encodeURIComponent(host).length !== host.length) return null;
  } catch {
    return null;
  }
  lastPlainHost = host;
  lastPlainLowerCase = null;
  // makeUri's literal, written out: the same fields in the same order.
  return {
    scheme,
    userInfo: null,
    host,
    port: null,
    path: end === pathEnd ? '' : text.slice(end, pathEnd),
    query:
      question >= 0 && (hash < 0 || question < hash)
        ? text.slice(question + 1, hash < 0 ? length : hash)
        : null,
    fragment: hash >= 0 ? text.slice(hash + 1) : null,
    text,
    toString: uriText,
    withScheme: uriWithScheme,
  };
}

/**
 * Where the rest after "https:" (6) or "http:" (5), in lower case, begins; 0 for any
 * other start. The schemes of nearly every URL, by one native comparison each without a
 * JIT, by comparing characters with one.
 */
function webSchemeEnd(text: string): number {
  if (interpreted) return text.startsWith('https:') ? 6 : text.startsWith('http:') ? 5 : 0;
  if (
    text.charCodeAt(0) !== 0x68 ||
    text.charCodeAt(1) !== 0x74 ||
    text.charCodeAt(2) !== 0x74 ||
    text.charCodeAt(3) !== 0x70
  ) {
    return 0;
  }
  const fifth = text.charCodeAt(4);
  if (fifth === 0x3a) return 5;
  return fifth === 0x73 && text.charCodeAt(5) === 0x3a ? 6 : 0;
}

function parse(text: string, absolute: boolean, maxWebHostLength: number): Uri | null {
  if (typeof text !== 'string') return null;
  if (interpreted) {
    const plain = plainWebUri(text, maxWebHostLength);
    if (plain !== null) return plain;
  }
  return parseGenerally(text, absolute, false, maxWebHostLength);
}

/**
 * `parse` after the plain reading, which it leaves to its callers. Every delimiter is
 * found with the engine's own string search, and every long part is checked by a native
 * pass: nothing here walks the text character by character in JavaScript, except parts
 * of a few characters and, under a JIT, a plain host and port of bounded length and
 * parts that hold escapes.
 */
function parseGenerally(
  text: string,
  absolute: boolean,
  webOnly: boolean,
  maxWebHostLength: number,
): Uri | null {
  const length = text.length;
  const question = text.indexOf('?');
  const hash = text.indexOf('#');
  const pathEnd =
    question < 0 ? (hash < 0 ? length : hash) : hash < 0 || question < hash ? question : hash;

  // A scheme is a letter and scheme characters up to a ":". A relative reference may
  // not have a ":" before its first "/", "?" or "#", so text that reaches one in any
  // other way is no URI at all.
  let scheme = '';
  let rest = webSchemeEnd(text);
  if (rest === 6) {
    scheme = 'https';
  } else if (rest === 5) {
    scheme = 'http';
  } else {
    const colon = text.indexOf(':');
    if (webOnly && colon !== 4 && colon !== 5) return null;
    if (colon >= 0 && colon < pathEnd) {
      const name = text.slice(0, colon);
      if (colon > 0 && isSchemeName(name)) {
        scheme = name;
        rest = colon + 1;
      } else {
        const slash = text.indexOf('/');
        if (slash < 0 || colon < slash) return null;
      }
    }
    if (absolute && scheme === '') return null;
    if (webOnly && !isWebScheme(scheme)) return null;
  }
  const hasAuthority = text.charCodeAt(rest) === 0x2f && text.charCodeAt(rest + 1) === 0x2f;

  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  const start = rest + 2;
  // With a JIT, a plain host and perhaps a port are settled by one look at each of their
  // characters in the text itself: cheaper there than cutting the authority out and
  // searching it, which leaves substrings that the later looks at it pay for. Anything
  // else (user information, an IP literal, an escape, a long part, a bad character)
  // takes the general way below.
  let plain = false;
  if (hasAuthority && !interpreted) {
    const hostLimit = pathEnd - start > SHORT ? start + SHORT : pathEnd;
    let hostEnd = start;
    let seen = 0;
    while (hostEnd < hostLimit) {
      const c = text.charCodeAt(hostEnd);
      const bits = c < 128 ? (classes[c] as number) : 0;
      if ((bits & REG_NAME_CHAR) === 0) break;
      seen |= bits;
      hostEnd++;
    }
    let end = hostEnd;
    if (text.charCodeAt(hostEnd) === 0x3a) {
      end = hostEnd + 1;
      const portLimit = pathEnd - end > LONG ? end + LONG : pathEnd;
      while (end < portLimit && ((classes[text.charCodeAt(end)] ?? 0) & DIGIT) !== 0) end++;
    }
    if (end === pathEnd || text.charCodeAt(end) === 0x2f) {
      if (hostEnd - start > maxWebHostLength && isWebScheme(scheme)) return null;
      host = text.slice(start, hostEnd);
      lastPlainHost = host;
      lastPlainLowerCase = (seen & UPPER) === 0 ? host : null;
      if (end > hostEnd) port = text.slice(hostEnd + 1, end);
      rest = end;
      plain = true;
    }
  }
  if (hasAuthority && !plain) {
    const slash = text.indexOf('/', start);
    const end = slash >= 0 && slash < pathEnd ? slash : pathEnd;
    // Searched on its own, so that no search runs on into the path.
    const authority = text.slice(start, end);
    let hostPart = authority;
    const at = authority.indexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      if (!isAuthorityPart(userInfo, USER_INFO_CHAR, false)) return null;
      hostPart = authority.slice(at + 1);
    }
    let portColon: number;
    if (hostPart.charCodeAt(0) === 0x5b) {
      const close = hostPart.indexOf(']');
      if (close < 0) return null;
      portColon = close + 1;
      if (portColon < hostPart.length && hostPart.charCodeAt(portColon) !== 0x3a) return null;
      if (portColon > maxWebHostLength && isWebScheme(scheme)) return null;
      if (!isIpLiteral(hostPart.slice(1, close))) return null;
      host = portColon === hostPart.length ? hostPart : hostPart.slice(0, portColon);
    } else {
      portColon = hostPart.indexOf(':');
      if (portColon < 0) portColon = hostPart.length;
      if (portColon > maxWebHostLength && isWebScheme(scheme)) return null;
      host = portColon === hostPart.length ? hostPart : hostPart.slice(0, portColon);
      if (!isAuthorityPart(host, REG_NAME_CHAR, at >= 0)) return null;
    }
    if (portColon < hostPart.length) {
      port = hostPart.slice(portColon + 1);
      if (!isDigits(port)) return null;
    }
    rest = end;
  }

  const path = rest === 0 && pathEnd === length ? text : text.slice(rest, pathEnd);
  const query =
    question >= 0 && (hash < 0 || question < hash)
      ? text.slice(question + 1, hash < 0 ? length : hash)
      : null;
  const fragment = hash >= 0 ? text.slice(hash + 1) : null;
  return makeUri(scheme, userInfo, host, port, path, query, fragment, text);
}

/**
 * `text` read for its scheme alone: the scheme, and everything after its ":" taken as
 * written, as the path, query and fragment, with no authority. For URIs of schemes whose
 * authority the app never compares (another app reads it), so that characters the web's
 * grammar refuses there do not make the URI unusable. Null without a scheme.
 */
export function parseSchemeOnly(text: string): Uri | null {
  if (typeof text !== 'string') return null;
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  const scheme = text.slice(0, colon);
  if (!isSchemeName(scheme)) return null;
  const rest = colon + 1;
  const hash = text.indexOf('#', rest);
  const beforeHash = hash < 0 ? text.length : hash;
  const question = text.indexOf('?', rest);
  const hasQuery = question >= 0 && question < beforeHash;
  return makeUri(
    scheme,
    null,
    null,
    null,
    text.slice(rest, hasQuery ? question : beforeHash),
    hasQuery ? text.slice(question + 1, beforeHash) : null,
    hash >= 0 ? text.slice(hash + 1) : null,
    text,
  );
}

function isWebScheme(scheme: string): boolean {
  const lower = scheme.length === 4 || scheme.length === 5 ? scheme.toLowerCase() : '';
  return lower === 'https' || lower === 'http';
}

function isIpLiteral(inner: string): boolean {
  return IP_FUTURE.test(inner) || isIpV6(inner);
}

function isIpV4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

// The longest textual IPv6 address: six groups of four and a dotted IPv4 tail.
const IPV6_MAX_LENGTH = 45;

function isIpV6(text: string): boolean {
  // Checked first so that a long bracketed text costs no split into thousands of groups.
  if (text.length > IPV6_MAX_LENGTH) return false;
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return false;
  const split = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const pieces = gap < 0 ? [split(text)] : [split(text.slice(0, gap)), split(text.slice(gap + 2))];
  let groups = 0;
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p] ?? [];
    for (let g = 0; g < piece.length; g++) {
      const group = piece[g] ?? '';
      // A dotted IPv4 tail is allowed only as the very last thing in the address.
      const last = p === pieces.length - 1 && g === piece.length - 1;
      if (last && group.includes('.')) {
        if (!isIpV4(group)) return false;
        groups += 2;
      } else if (HEX_GROUP.test(group)) {
        groups += 1;
      } else {
        return false;
      }
    }
  }
  return gap < 0 ? groups === 8 : groups <= 7;
}
