/**
 * URLs, path prefixes and hosts as a phone's web view hands them to the app. A page
 * writes `<a href="/کتاب/1">`, but the app is asked about
 * `/%DA%A9%D8%AA%D8%A7%D8%A8/1`: the web view's URL parser encodes the path and the
 * query as UTF-8 escapes (upper-case hex) and gives the host in its ASCII form
 * (`xn--...`). The app compares what it is given, as written, so a rule written in
 * Unicode never matches. The link-policy tool decides the form the web view gives, and
 * warns of rules written in a form the web view never gives.
 */
import { domainToASCII } from 'node:url';

/**
 * The URL as a web view gives it to the app, when that differs from `url`; null when the
 * web view gives it as written, or it is no web URL that a web view could load. The web
 * view hands the app its URL parser's form of every link it follows and of every
 * `window.open` target: Unicode in the path and the query encoded (UTF-8, upper-case
 * hex), the host in ASCII (`xn--...`) and lower case, "/" for an empty path, no default
 * port. Node's URL parser is the web's (WHATWG), which Chromium's follows for http and
 * https.
 */
export function webViewForm(url: string): string | null {
  const text = url.trim();
  if (!/^https?:/i.test(text)) return null;
  let href: string;
  try {
    href = new URL(text).href;
  } catch {
    return null;
  }
  return href === text ? null : href;
}

const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * The form of a path prefix that can match a path as a web view gives it, with what was
 * wrong with the prefix as written; null when it is fine. Non-ASCII characters and white
 * space are encoded as the web view encodes them (UTF-8, upper-case hex); escapes are
 * written in upper case, as the web view writes those it makes; tabs and line breaks
 * are dropped, as the web view's URL parser drops them.
 */
export function prefixAsWebViewGivesIt(prefix: string): { encoded: string; why: string } | null {
  const problems = new Set<string>();
  let encoded = '';
  const encoder = new TextEncoder();
  for (let i = 0; i < prefix.length;) {
    const point = prefix.codePointAt(i) as number;
    const char = String.fromCodePoint(point);
    i += char.length;
    const escape = char === '%' ? /^[0-9A-Fa-f]{2}/.exec(prefix.slice(i)) : null;
    if (escape !== null) {
      const upper = escape[0].toUpperCase();
      if (upper !== escape[0]) problems.add('lower-case escapes');
      encoded += `%${upper}`;
      i += 2;
    } else if (point === 0x09 || point === 0x0a || point === 0x0d) {
      problems.add('white space');
    } else if (point >= 0x21 && point <= 0x7e) {
      encoded += char;
    } else {
      problems.add(
        /\s/u.test(char)
          ? 'white space'
          : point < 0x80
            ? 'control characters'
            : 'non-ASCII characters',
      );
      for (const byte of encoder.encode(char)) encoded += hex(byte);
    }
  }
  return problems.size === 0 ? null : { encoded, why: [...problems].join(', ') };
}

/** The ASCII form of a host that is not in it (`xn--...`); '' when it has none. */
export function asciiHost(host: string): string {
  return domainToASCII(host);
}
