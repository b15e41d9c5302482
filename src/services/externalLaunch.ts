/**
 * Launching outside the app: a URI handed to the external launcher, an `intent:` link
 * with its fallback, and the app's own links. The link policy decides where a URL goes;
 * this module only carries out the decisions that leave the app.
 *
 * The app's own links are "https" URLs on the host that the Android manifest claims with
 * a verified App Links filter. Android hands a plain launch of such a URL straight back
 * to the app, so whatever the app sends outside goes to a browser explicitly when it is
 * one of them.
 */
import { appLinkHost } from '../config';
import { lowerCaseHost, type Uri } from '../lib/uri';
import { getPlatform } from '../platform';
import type { IntentLaunchResult } from '../platform/types';
import { parseWithScheme, type LinkDecision } from './linkPolicy/linkDecision';

/**
 * Whether Android would give `uri` to this app. The filter takes any port and path; its
 * host comparison is exact, so a host in capitals would not come back, but sending it
 * to a browser as well costs nothing.
 */
function isOwnAppLink(uri: Uri): boolean {
  return uri.scheme.toLowerCase() === 'https' && lowerCaseHost(uri) === appLinkHost;
}

/** Opens `uri` outside the app; settles as the launcher does (false, or a rejection). */
export function launchOutside(uri: Uri): Promise<boolean> {
  const { launcher } = getPlatform();
  const url = uri.toString();
  return isOwnAppLink(uri) ? launcher.openInBrowser(url) : launcher.openExternal(url);
}

/** Opens `uri` outside the app; false when the launcher refuses or fails. Never throws. */
export async function launchExternally(uri: Uri): Promise<boolean> {
  try {
    return (await launchOutside(uri)) === true;
  } catch {
    // No application for the URI, or the launcher refused: the callers only need false.
    return false;
  }
}

/** Opens `url` outside the app, "http" upgraded to "https"; no rule is consulted. */
export async function openInBrowser(url: string): Promise<boolean> {
  const uri = parseWithScheme(url);
  if (uri === null) return false;
  const target = uri.scheme.toLowerCase() === 'http' ? uri.withScheme('https') : uri;
  return launchExternally(target);
}

/**
 * What an outside launch came to: whether an app was opened, and for an `intent:` link
 * that no app took, its web fallback decided by the policy (null when it names none).
 */
export interface ExternalLaunch {
  readonly opened: boolean;
  readonly fallback: LinkDecision | null;
}

/** How the policy decides a URL: an `intent:` link's web fallback is decided by it. */
export type Decide = (url: string) => LinkDecision;

// A package name as the store knows apps by: dotted, at least two parts.
const storePackageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store page of an app, for an `intent:` link that no installed app took. */
function storePageOf(packageName: string | null): string | null {
  return packageName !== null && storePackageName.test(packageName)
    ? `market://details?id=${packageName}`
    : null;
}

/**
 * Opens the decision's URI outside the app; false when it has none or the launch fails.
 * An `intent:` link that no app takes opens its package's store page when it names no
 * web fallback; a web fallback is only followed by `launchDecision`'s callers.
 */
export async function openDecision(decision: LinkDecision, decide: Decide): Promise<boolean> {
  return (await launchDecision(decision, decide)).opened;
}

/**
 * `openDecision`, with the web fallback of an `intent:` link that no app took, decided
 * by `decide`, for the caller to act on as on a tap; the store page is opened only when
 * there is no such fallback.
 */
export async function launchDecision(
  decision: LinkDecision,
  decide: Decide,
): Promise<ExternalLaunch> {
  const { uri } = decision;
  if (uri === null) return { opened: false, fallback: null };
  if (uri.scheme.toLowerCase() !== 'intent') {
    return { opened: await launchExternally(uri), fallback: null };
  }
  let result: IntentLaunchResult;
  try {
    // The launcher parses and starts the intent itself: a VIEW of the URI as it is
    // reaches no app.
    result = await getPlatform().launcher.openIntentUri(uri.toString());
  } catch {
    return { opened: false, fallback: null };
  }
  if (result.launched) return { opened: true, fallback: null };
  // Only a web page is a fallback: never another intent, a script or a file.
  const fallbackUri = parseWithScheme(result.fallbackUrl);
  const fallbackScheme = fallbackUri?.scheme.toLowerCase();
  if (fallbackScheme === 'https' || fallbackScheme === 'http') {
    const fallback = decide(result.fallbackUrl ?? '');
    if (fallback.uri !== null) return { opened: false, fallback };
  }
  const storePage = parseWithScheme(storePageOf(result.packageName));
  if (storePage === null) return { opened: false, fallback: null };
  return { opened: await launchExternally(storePage), fallback: null };
}
