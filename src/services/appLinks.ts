/**
 * The app's own links: "https" URLs on the host that the Android manifest claims with a
 * verified App Links filter. Android hands a plain launch of such a URL straight back to
 * the app, so whatever the app sends outside goes to a browser explicitly when it is one
 * of them.
 */
import { appLinkHost } from '../config';
import type { Uri } from '../lib/uri';
import { getPlatform } from '../platform';

/**
 * Whether Android would give `uri` to this app. The filter takes any port and path; its
 * host comparison is exact, so a host in capitals would not come back, but sending it
 * to a browser as well costs nothing.
 */
export function isOwnAppLink(uri: Uri): boolean {
  return uri.scheme.toLowerCase() === 'https' && uri.lowerCaseHost === appLinkHost;
}

/** Opens `uri` outside the app; settles as the launcher does (false, or a rejection). */
export function launchOutside(uri: Uri): Promise<boolean> {
  const { launcher } = getPlatform();
  const url = uri.toString();
  return isOwnAppLink(uri) ? launcher.openInBrowser(url) : launcher.openExternal(url);
}
