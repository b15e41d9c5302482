/**
 * What decided a link decision, as one line for people: the link-policy tool prints it
 * and the desktop preview shows it beside each launch and download hand-off.
 */
import type { LinkExplanation } from './linkDecision';

/** `primaryDomain` is the one the decision was made with. */
export function describeLinkReason({ reason }: LinkExplanation, primaryDomain: string): string {
  switch (reason.kind) {
    case 'rule':
      return `${reason.list}[${reason.index}] ${JSON.stringify(reason.rule)}`;
    case 'primaryDomain':
      return `primary domain (${primaryDomain})`;
    case 'aboutBlank':
      return 'about:blank';
    case 'nonWebScheme':
      return 'non-web scheme';
    case 'unusableUrl':
      return 'unusable URL';
    case 'noRule':
      return 'no rule';
  }
}
