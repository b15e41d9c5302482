/**
 * The panel's records of what the web view and its page did, told from the app's own
 * link policy, which runs here in the page: each navigation with where it went and the
 * rule (or primary domain) that decided, new windows, and the page bridge's calls.
 * Explaining a decision never changes it: the policy is only asked again.
 */
import { primaryDomain } from '../../src/config';
import { parseAndroidBridgeCall } from '../../src/lib/handlerArgs';
import { androidBridgeGlobal, androidBridgeHandlerName } from '../../src/pageScripts/protocol';
import type { NavigationAction, NavigationPolicy } from '../../src/platform/types';
import { DomainExceptionService, LinkDestination } from '../../src/services/domainAllowlistService';
import { describeLinkReason } from '../../src/services/linkPolicy/linkReasonText';
import type { RecordKind } from './panelLog';

export interface ActivityRecord {
  readonly kind: RecordKind;
  readonly title: string;
  readonly details: Record<string, unknown>;
}

/** Where the link policy sends `url`, and what decided, for a record's details. */
function decisionDetails(url: string): Record<string, string> {
  const explanation = DomainExceptionService._explain(url);
  const { decision } = explanation;
  return {
    'decided by': describeLinkReason(explanation, primaryDomain),
    ...(decision.upgradedToHttps && decision.uri !== null
      ? { 'upgraded to': decision.uri.toString() }
      : {}),
  };
}

const destinationText: Record<LinkDestination, string> = {
  [LinkDestination.webView]: 'stays in the app',
  [LinkDestination.externalBrowser]: 'leaves the app for a browser',
  [LinkDestination.download]: 'handed to the download channel',
  [LinkDestination.nativeApp]: 'leaves the app for another app',
};

/** One navigation the web view asked about, with the app's answer. */
export function navigationRecord(
  action: NavigationAction,
  answer: NavigationPolicy,
): ActivityRecord | null {
  const url = action.request.url;
  if (url === null) return null;
  const { decision } = DomainExceptionService._explain(url);
  const where =
    decision.upgradedToHttps && decision.destination === LinkDestination.webView
      ? 'upgraded to https, then loads in the app'
      : answer === 'allow'
        ? 'loads in the web view'
        : destinationText[decision.destination];
  return {
    kind: 'navigation',
    title: `Navigation ${where}`,
    details: {
      url,
      ...(action.isForMainFrame ? {} : { frame: 'a frame of the page, not its main frame' }),
      answer,
      ...decisionDetails(url),
    },
  };
}

/**
 * A new-window request of the web view: a `target=_blank` link, or a `window.open` that
 * the page script left to the web view. The script takes over every `window.open` a
 * rule names, so a request for such a URL came from a link.
 */
export function newWindowRecord(url: string): ActivityRecord {
  const rule = DomainExceptionService._windowOpenRule(url);
  return {
    kind: 'launch',
    title: 'New window of the page',
    details: {
      url,
      'opened by':
        rule === null
          ? 'a target=_blank link, or a window.open that no windowOpenRules rule takes over'
          : `a target=_blank link (a window.open of it would be taken over by windowOpenRules[${rule.index}])`,
      ...decisionDetails(url),
    },
  };
}

/** A `window.open` the page script handed to the app's handler. */
export function windowOpenRecord(url: string): ActivityRecord {
  const taken = DomainExceptionService._windowOpenRule(url);
  return {
    kind: 'launch',
    title: "window.open handed to the app's handler",
    details: {
      url,
      'window.open':
        taken === null
          ? 'no windowOpenRules rule names it here (the page script and the app read the rule differently)'
          : `taken over by windowOpenRules[${taken.index}] ${JSON.stringify(taken.rule)}`,
      ...decisionDetails(url),
    },
  };
}

/** A call of the page's bridge object, with the app's answer. */
export function bridgeRecord(
  name: string,
  args: unknown[],
  answer: unknown,
): ActivityRecord | null {
  if (name !== androidBridgeHandlerName) return null;
  const call = parseAndroidBridgeCall(args);
  const member = call?.method ?? String((args[0] as { method?: unknown } | null)?.method);
  const value = call && 'value' in call ? JSON.stringify(call.value) : '';
  return {
    kind: call?.method === 'startPaymentConnection' ? 'billing' : 'bridge',
    title: `${androidBridgeGlobal}.${member}(${value})`,
    details: {
      answer: answer === undefined ? 'undefined' : JSON.stringify(answer),
      ...(call === null ? { note: 'no member of the bridge: ignored' } : {}),
    },
  };
}

/** A call of a bridge member that the page answers itself, never reaching the app. */
export function pageBridgeRecord(member: string, answer: string): ActivityRecord {
  return {
    kind: 'bridge',
    title: `${androidBridgeGlobal}.${member}()`,
    details: { answer, 'answered by': 'the bridge in the page (the app is not asked)' },
  };
}
