/**
 * Readers of the arguments that a page passes to a native script handler: outside input
 * of any shape, read without trusting it into the message type its script sends. A
 * handler reads its call here, at its entry, and nowhere else.
 */
import type { AndroidBridgeCall, AndroidBridgeMethod, WindowOpenCall } from '../pageScripts/types';

/** A copy of the first argument when it is a plain object, else an empty object. */
function firstMap(args: unknown[]): Record<string, unknown> {
  const first = args.length > 0 ? args[0] : undefined;
  if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
    return { ...(first as Record<string, unknown>) };
  }
  return {};
}

/** Null for null or undefined; any other value converted to text, as the page gave it. */
function toStringOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

const androidBridgeMethods: Readonly<Record<AndroidBridgeMethod, true>> = {
  startPaymentConnection: true,
  purchaseProduct: true,
  setUserId: true,
  showRating: true,
  showToast: true,
  postMessage: true,
};

function isAndroidBridgeMethod(name: string | null): name is AndroidBridgeMethod {
  return name !== null && Object.prototype.hasOwnProperty.call(androidBridgeMethods, name);
}

/**
 * An "AndroidBridge" call, or null when its method is none of the bridge's members. The
 * method is the first argument's `method` as text, whatever its type was.
 */
export function parseAndroidBridgeCall(args: unknown[]): AndroidBridgeCall | null {
  const message = firstMap(args);
  const method = toStringOrNull(message.method);
  if (!isAndroidBridgeMethod(method)) {
    return null;
  }
  return 'value' in message ? { method, value: message.value } : { method };
}

/**
 * An "OrvelWindowOpen" call, or null when it names no target. Both fields are the first
 * argument's as text, whatever their types were; a missing user agent is null.
 */
export function parseWindowOpenCall(args: unknown[]): WindowOpenCall | null {
  const message = firstMap(args);
  const url = toStringOrNull(message.url);
  if (url === null) {
    return null;
  }
  return { url, userAgent: toStringOrNull(message.userAgent) };
}
