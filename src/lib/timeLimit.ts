/** A bound on how long one awaited platform call may take. */

/** A call did not answer within its bound. */
export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} gave no answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`'s outcome, or a TimeLimitError once `limitMs` have passed first. The work itself
 * goes on (a platform call cannot be taken back); its late outcome is dropped.
 */
export function withinTime<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, limitMs)), limitMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
