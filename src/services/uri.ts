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

export interface UriParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The scheme candidate runs to the first ":" that comes before any "/", "?" or "#".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const PORT = /^[0-9]*$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** An RFC 3986 URI reference; immutable, every component exactly as written. */
export class Uri implements UriParts {
  /** As written; '' for a relative reference. Compare it in lower case. */
  readonly scheme: string;
  /** Text before "@" in the authority; null when there is none. */
  readonly userInfo: string | null;
  /** '' or the host text as written (brackets kept for IP literals); null = no authority. */
  readonly host: string | null;
  /** The digits after the host's ":" ('' for a bare ":"); null when there is no ":". */
  readonly port: string | null;
  /** Percent-encoded form, case unchanged; '' when nothing follows the authority. */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  private readonly text: string;

  private constructor(parts: UriParts, text: string) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    this.text = text;
  }

  /** Lenient: null for text that is not a URI reference; never throws. Does not trim. */
  static parse(text: string): Uri | null {
    return parseReference(text, (parts) => new Uri(parts, text));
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
  withScheme(scheme: string): Uri {
    let port = this.port;
    const target = scheme.toLowerCase();
    if (
      port !== null &&
      target !== this.scheme.toLowerCase() &&
      DEFAULT_PORTS[target] !== undefined &&
      Number(port) === Number(DEFAULT_PORTS[target]) &&
      port !== ''
    ) {
      port = null;
    }
    const parts: UriParts = { ...this, scheme, port };
    return new Uri(parts, write(parts));
  }
}

/** Lenient parse of an RFC 3986 URI reference: null instead of throwing. Does NOT trim. */
export function parseUri(text: string): Uri | null {
  return Uri.parse(text);
}

function write(uri: UriParts): string {
  let out = uri.scheme === '' ? '' : `${uri.scheme}:`;
  if (uri.host !== null) {
    out += '//';
    if (uri.userInfo !== null) out += `${uri.userInfo}@`;
    out += uri.host;
    if (uri.port !== null) out += `:${uri.port}`;
  }
  out += uri.path;
  if (uri.query !== null) out += `?${uri.query}`;
  if (uri.fragment !== null) out += `#${uri.fragment}`;
  return out;
}

function parseReference<T>(text: string, make: (parts: UriParts) => T): T | null {
  if (typeof text !== 'string') return null;
  const length = text.length;

  // The end of the scheme-or-path run: the first of ":", "/", "?", "#".
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x3a || c === 0x2f || c === 0x3f || c === 0x23) break;
    i++;
  }
  let scheme = '';
  let rest = 0;
  if (i < length && text.charCodeAt(i) === 0x3a) {
    // A ":" before any "/" can only end a scheme; a relative reference may not have it
    // in its first segment, so a bad scheme means no URI at all.
    if (i === 0) return null;
    scheme = text.slice(0, i);
    if (!SCHEME.test(scheme)) return null;
    rest = i + 1;
  }

  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (text.charCodeAt(rest) === 0x2f && text.charCodeAt(rest + 1) === 0x2f) {
    let end = rest + 2;
    while (end < length) {
      const c = text.charCodeAt(end);
      if (c === 0x2f || c === 0x3f || c === 0x23) break;
      end++;
    }
    const authority = parseAuthority(text.slice(rest + 2, end));
    if (authority === null) return null;
    ({ userInfo, host, port } = authority);
    rest = end;
  }

  let pathEnd = rest;
  while (pathEnd < length) {
    const c = text.charCodeAt(pathEnd);
    if (c === 0x3f || c === 0x23) break;
    pathEnd++;
  }
  const path = text.slice(rest, pathEnd);
  let query: string | null = null;
  let fragment: string | null = null;
  if (pathEnd < length) {
    const hash = text.indexOf('#', pathEnd);
    if (text.charCodeAt(pathEnd) === 0x3f) {
      query = text.slice(pathEnd + 1, hash < 0 ? length : hash);
    }
    if (hash >= 0) fragment = text.slice(hash + 1);
  }
  return make({ scheme, userInfo, host, port, path, query, fragment });
}

function parseAuthority(
  authority: string,
): { userInfo: string | null; host: string; port: string | null } | null {
  let userInfo: string | null = null;
  let hostPort = authority;
  const at = authority.indexOf('@');
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    if (!USER_INFO.test(userInfo)) return null;
    hostPort = authority.slice(at + 1);
  }

  let host: string;
  let port: string | null = null;
  if (hostPort.charCodeAt(0) === 0x5b) {
    const close = hostPort.indexOf(']');
    if (close < 0 || !isIpLiteral(hostPort.slice(1, close))) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (after.charCodeAt(0) !== 0x3a) return null;
      port = after.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) port = hostPort.slice(colon + 1);
    if (!REG_NAME.test(host)) return null;
  }
  if (port !== null && !PORT.test(port)) return null;
  return { userInfo, host, port };
}

function isIpLiteral(inner: string): boolean {
  return IP_FUTURE.test(inner) || isIpV6(inner);
}

function isIpV4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

function isIpV6(text: string): boolean {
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
