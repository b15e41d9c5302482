/**
 * Test support shared by every group: waiting for a condition rather than for a fixed
 * time, which a loaded machine can miss either way (too short and the test fails, long
 * enough and it proves nothing about what came later).
 *
 * A check that something did NOT happen needs a positive barrier instead: an event that
 * must come after the one that should not happen (a later load, a later answer of the
 * same channel), waited for with `eventually`, then the check.
 */

export interface EventuallyOptions {
  /** How long the condition may take; the wait fails after it. */
  readonly timeoutMs?: number;
  /** How often the condition is asked. */
  readonly pollMs?: number;
}

/**
 * Resolves once `check` holds, asking it again every `pollMs`; rejects naming `what` when
 * it still does not hold after `timeoutMs` (it is asked once more at the end), or with the
 * error `check` throws. A `what` given as a function is asked at the time-out, so that it
 * can say what there was instead.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  { timeoutMs = 10000, pollMs = 10 }: EventuallyOptions = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const late = Date.now() > deadline;
    if (await check()) return;
    if (late) {
      const described = typeof what === 'string' ? what : what();
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${described}`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
