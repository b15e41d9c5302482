/**
 * The URI parser written the plain way, one character at a time: the reference that
 * the fast parser in ../uri.ts must agree with, part for part (tests only, in Node).
 */
import { isIPv6 } from 'node:net';

export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

// Character classes of the grammar, for ASCII code units: a table lookup per character
// keeps parsing as cheap as the web view's own.
const SCHEME_START = 1;
const SCHEME_CHAR = 2;
const REG_NAME_CHAR = 4; // unreserved / sub-delims
const USER_INFO_CHAR = 8; // the same and ":"
const DIGIT = 16;
const HEX = 32;
const UPPER = 64; // A-Z: a host holding one is not in its lower-case form
const ESCAPE = 128; // not in the table: marks a host that holds a %XX escape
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

/** Whether text[start, end) is made of `flag` characters and %XX escapes. */
function isMadeOf(text: string, start: number, end: number, flag: number): boolean {
  return scanMadeOf(text, start, end, flag) >= 0;
}

/**
 * -1 unless text[start, end) is made of `flag` characters and %XX escapes; otherwise
 * the classes of its characters together, with ESCAPE when it holds an escape. The
 * caller learns what a host holds from the one look the check takes anyway.
 */
function scanMadeOf(text: string, start: number, end: number, flag: number): number {
  let seen = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      const bits = classes[c] as number;
      if (bits & flag) {
        seen |= bits;
        continue;
      }
    }
    if (
      c === 0x25 &&
      i + 2 < end &&
      isHex(text.charCodeAt(i + 1)) &&
      isHex(text.charCodeAt(i + 2))
    ) {
      seen |=
        ESCAPE |
        (classes[text.charCodeAt(i + 1)] as number) |
        (classes[text.charCodeAt(i + 2)] as number);
      i += 2;
      continue;
    }
    return -1;
  }
  return seen;
}

function isHex(c: number): boolean {
  return c < 128 && ((classes[c] as number) & HEX) !== 0;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * An RFC 3986 URI reference; immutable, every component exactly as written. Exported as
 * a type only: `parseUri` is the one way to make one from text, so every URI the app
 * acts on has passed the parser's checks.
 */
class ReferenceUri implements UriParts {
  constructor(
    /** As written; '' for a relative reference. Compare it in lower case. */
    readonly scheme: string,
    /** Text before "@" in the authority; null when there is none. */
    readonly userInfo: string | null,
    /** '' or the host text as written (brackets kept for IP literals); null = no authority. */
    readonly host: string | null,
    /** The digits after the host's ":" ('' for a bare ":"); null when there is no ":". */
    readonly port: string | null,
    /** Percent-encoded form, case unchanged; '' when nothing follows the authority. */
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
    private readonly text: string,
    /** The character classes of the host, as scanMadeOf gives them. */
    private readonly hostClasses: number,
  ) {}

  /** The host in lower case, its normal form (hosts are case-insensitive). */
  get lowerCaseHost(): string | null {
    const host = this.host;
    return host !== null && (this.hostClasses & UPPER) !== 0 ? host.toLowerCase() : host;
  }

  /** Whether the host holds a %XX escape. */
  get hostHasEscape(): boolean {
    return (this.hostClasses & ESCAPE) !== 0;
  }

  /** The URI as text; for a parsed URI exactly the text it was parsed from. */
  toString(): string {
    return this.text;
  }

  /**
   * The same URI under another scheme. When the scheme really changes, an explicit port
   * that is the new scheme's default is dropped, since it is implied from then on
   * ("http://host:443/" becomes "https://host/"); every other component stays.
   */
  withScheme(scheme: string): ReferenceUri {
    let port = this.port;
    const target = scheme.toLowerCase();
    const implied = DEFAULT_PORTS[target];
    if (
      port !== null &&
      port !== '' &&
      implied !== undefined &&
      target !== this.scheme.toLowerCase() &&
      Number(port) === Number(implied)
    ) {
      port = null;
    }
    const { userInfo, host, path, query, fragment } = this;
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
    return new ReferenceUri(
      scheme,
      userInfo,
      host,
      port,
      path,
      query,
      fragment,
      text,
      this.hostClasses,
    );
  }
}

/** Lenient parse of an RFC 3986 URI reference: null instead of throwing. Does not trim. */
export function parseUriReference(text: string): ReferenceUri | null {
  if (typeof text !== 'string') return null;
  const length = text.length;

  // The scheme is a letter and scheme characters up to a ":". A relative reference may
  // not have a ":" before its first "/", "?" or "#", so text that reaches one in any
  // other way is no URI at all.
  let i = 0;
  if (length > 0 && ((classes[text.charCodeAt(0)] ?? 0) & SCHEME_START) !== 0) {
    i = 1;
    while (i < length && ((classes[text.charCodeAt(i)] ?? 0) & SCHEME_CHAR) !== 0) i++;
  }
  let scheme = '';
  let rest = 0;
  if (i > 0 && text.charCodeAt(i) === 0x3a) {
    scheme = text.slice(0, i);
    rest = i + 1;
  } else {
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x3a) return null;
      if (c === 0x2f || c === 0x3f || c === 0x23) break;
    }
  }

  // The delimiters are found with the engine's own string search: after the scheme
  // only the authority's characters need a look one by one.
  const question = text.indexOf('?', rest);
  const hash = text.indexOf('#', rest);
  const pathEnd =
    question < 0 ? (hash < 0 ? length : hash) : hash < 0 || question < hash ? question : hash;

  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  let hostClasses = 0;
  if (text.charCodeAt(rest) === 0x2f && text.charCodeAt(rest + 1) === 0x2f) {
    const start = rest + 2;
    // Most authorities are a plain host and perhaps a port: one look at each character
    // settles those. Anything else (user information, an IP literal, an escape, a bad
    // character) takes the general way.
    let hostEnd = start;
    for (; hostEnd < pathEnd; hostEnd++) {
      const c = text.charCodeAt(hostEnd);
      const bits = c < 128 ? (classes[c] as number) : 0;
      if ((bits & REG_NAME_CHAR) === 0) break;
      hostClasses |= bits;
    }
    let end = hostEnd;
    if (text.charCodeAt(hostEnd) === 0x3a) {
      end = hostEnd + 1;
      while (end < pathEnd && ((classes[text.charCodeAt(end)] ?? 0) & DIGIT) !== 0) end++;
    }
    if (end === pathEnd || text.charCodeAt(end) === 0x2f) {
      host = text.slice(start, hostEnd);
      if (end > hostEnd) port = text.slice(hostEnd + 1, end);
    } else {
      const authority = parseAuthority(text, start, pathEnd);
      if (authority === null) return null;
      ({ userInfo, host, port, hostClasses, end } = authority);
    }
    rest = end;
  }

  const path = rest === 0 && pathEnd === length ? text : text.slice(rest, pathEnd);
  const query =
    question >= 0 && (hash < 0 || question < hash)
      ? text.slice(question + 1, hash < 0 ? length : hash)
      : null;
  const fragment = hash >= 0 ? text.slice(hash + 1) : null;
  return new ReferenceUri(scheme, userInfo, host, port, path, query, fragment, text, hostClasses);
}

interface Authority {
  userInfo: string | null;
  host: string;
  port: string | null;
  hostClasses: number;
  /** Where the authority ends: its first "/", or the end of the path. */
  end: number;
}

/** The authority that starts at `start`, checked to the grammar; null when it breaks it. */
function parseAuthority(text: string, start: number, pathEnd: number): Authority | null {
  const slash = text.indexOf('/', start);
  const end = slash >= 0 && slash < pathEnd ? slash : pathEnd;
  let userInfo: string | null = null;
  let hostStart = start;
  const at = text.indexOf('@', start);
  if (at >= 0 && at < end) {
    if (!isMadeOf(text, start, at, USER_INFO_CHAR)) return null;
    userInfo = text.slice(start, at);
    hostStart = at + 1;
  }
  let hostEnd: number;
  let hostClasses: number;
  if (text.charCodeAt(hostStart) === 0x5b) {
    const close = text.indexOf(']', hostStart);
    if (close < 0 || close >= end || !isIpLiteral(text.slice(hostStart + 1, close))) {
      return null;
    }
    hostEnd = close + 1;
    if (hostEnd < end && text.charCodeAt(hostEnd) !== 0x3a) return null;
    // Taken to hold capitals: its hex digits may be.
    hostClasses = UPPER;
  } else {
    const colon = text.indexOf(':', hostStart);
    hostEnd = colon >= 0 && colon < end ? colon : end;
    hostClasses = scanMadeOf(text, hostStart, hostEnd, REG_NAME_CHAR);
    if (hostClasses < 0) return null;
  }
  let port: string | null = null;
  if (hostEnd < end) {
    for (let p = hostEnd + 1; p < end; p++) {
      if (!((classes[text.charCodeAt(p)] ?? 0) & DIGIT)) return null;
    }
    port = text.slice(hostEnd + 1, end);
  }
  return { userInfo, host: text.slice(hostStart, hostEnd), port, hostClasses, end };
}

/**
 * An IP literal's inside: an IPvFuture, or an IPv6 address as Node reads one, which
 * shares no code with the fast parser's own check. Node takes a zone ("%eth0") after
 * the address; the URI grammar has no "%" there.
 */
function isIpLiteral(inner: string): boolean {
  return IP_FUTURE.test(inner) || (!inner.includes('%') && isIPv6(inner));
}

/** The scheme-only reading, one character at a time. */
export function parseSchemeOnlyReference(text: string): ReferenceUri | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  if (((classes[text.charCodeAt(0)] ?? 0) & SCHEME_START) === 0) return null;
  let i = 1;
  while (i < text.length && ((classes[text.charCodeAt(i)] ?? 0) & SCHEME_CHAR) !== 0) i++;
  if (text.charCodeAt(i) !== 0x3a) return null;
  const rest = i + 1;
  const hash = text.indexOf('#', rest);
  const beforeHash = hash < 0 ? text.length : hash;
  const question = text.indexOf('?', rest);
  const hasQuery = question >= 0 && question < beforeHash;
  return new ReferenceUri(
    text.slice(0, i),
    null,
    null,
    null,
    text.slice(rest, hasQuery ? question : beforeHash),
    hasQuery ? text.slice(question + 1, beforeHash) : null,
    hash >= 0 ? text.slice(hash + 1) : null,
    text,
    0,
  );
}

export type { ReferenceUri };
