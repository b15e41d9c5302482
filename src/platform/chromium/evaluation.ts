/**
 * Script evaluation in a Chromium web view's main frame: one DevTools round trip, in the
 * page's own world, answered as a plain value as the app's web view answers it.
 */
import type { DevToolsSession } from './devtoolsSession';

interface RemoteObjectResult {
  result: { type: string; value?: unknown; unserializableValue?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** Runs `source`; rejects with the page's exception when it throws. */
export async function evaluateInPage(cdp: DevToolsSession, source: string): Promise<unknown> {
  // Like Android's evaluateJavascript, the source itself runs whatever the page's content
  // security policy says, while an eval or Function of the source's own is bound by the
  // policy (DevTools would allow it).
  const answer = (await cdp.send('Runtime.evaluate', {
    expression: source,
    returnByValue: true,
    allowUnsafeEvalBlockedByCSP: false,
  })) as RemoteObjectResult;
  if (answer.exceptionDetails) {
    const details = answer.exceptionDetails;
    throw new Error(details.exception?.description ?? details.text);
  }
  const { result } = answer;
  if (result.unserializableValue !== undefined) {
    // NaN, Infinity, -0 and big integers have no JSON form; their text is the answer.
    return result.unserializableValue;
  }
  return result.value === undefined ? null : result.value;
}
