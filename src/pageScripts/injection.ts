/**
 * How a page script's text becomes what a web view injects. A script is one function
 * whose text is fixed at build time; what varies (build constants, rules, protocol
 * names, a secret) comes in as its one JSON argument, and only code the adapter must
 * pass as code (the shim, user scripts) comes in as functions after it.
 */
import type { UserScript } from '../platform/types';

/**
 * A value as a JavaScript literal for any engine: JSON is JavaScript only from ES2019 on,
 * and older engines (the oldest WebViews served) end a string literal at a raw line or
 * paragraph separator.
 */
export function jsonLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** `(script)(configuration, ...code)`: one self-contained text that runs the script once. */
export function pageScriptCall(source: string, config: unknown, ...code: string[]): string {
  if (typeof source !== 'string') {
    // A page script imported without the build's page-script transform.
    throw new TypeError('A page script was loaded without its text');
  }
  return `(${source})(${[jsonLiteral(config), ...code].join(', ')});\n`;
}

/** A function expression around `body`, for passing code to a page script. */
export function functionSource(body: string): string {
  return `function () {\n${body}\n}`;
}

/**
 * A user script's source, run only in the main frame and only on pages of its allowed
 * origins. Both web view adapters wrap user scripts with this one test.
 */
export function mainFrameUserScript(
  script: Pick<UserScript, 'source' | 'allowedOriginRules'>,
): string {
  const everyOrigin = script.allowedOriginRules.includes('*');
  const originTest = everyOrigin
    ? ''
    : ` && ${jsonLiteral(script.allowedOriginRules)}.indexOf(window.location.origin) >= 0`;
  return `if (window.top === window${originTest}) {\n${script.source}\n}\n`;
}
