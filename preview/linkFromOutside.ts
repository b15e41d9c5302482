/**
 * Links that reach the app from outside (`npm start -- --open URL`, the panel's "Links
 * from outside"): any absolute URL is taken, since the preview shows what the app does
 * with it, and one that a phone would not give the app is taken with a note.
 */
import { lowerCaseHost, parseUri } from '../src/lib/uri';

/** Why `value` is no link to send the app, or null when it is one. */
export function linkProblem(value: string): string | null {
  const url = value.trim();
  const uri = parseUri(url);
  return uri === null || uri.scheme === ''
    ? `needs an absolute URL such as https://www.example.com/a, not "${value}"`
    : null;
}

/** A note when Android would not give the app the link itself, or null. */
export function linkNote(url: string, appLinkHost: string): string | null {
  const uri = parseUri(url);
  if (uri?.scheme.toLowerCase() === 'https' && lowerCaseHost(uri) === appLinkHost) return null;
  return (
    `Note: on a phone only https links of ${appLinkHost} open the app; the preview starts ` +
    `with ${url} as if one had`
  );
}
