/**
 * Readers of the arguments that a page passes to a native script handler: outside
 * input of any shape, read without trusting it.
 */

/** A copy of the first argument when it is a plain object, else an empty object. */
export function firstMap(args: unknown[]): Record<string, unknown> {
  const first = args.length > 0 ? args[0] : undefined;
  if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
    return { ...(first as Record<string, unknown>) };
  }
  return {};
}

/** Null for null or undefined; any other value converted to text, as the page gave it. */
export function toStringOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}
