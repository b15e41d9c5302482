/**
 * Token bookkeeping over many page loads: 10,000 load-stop passes (refresh listener for
 * the page's user, then `handleToken`), with the user id changing now and then and a
 * token refresh every thousand passes. Prints the number of refresh listeners against
 * the goal (distinct user ids plus one) and the heap growth after warm-up.
 */
import { registerPlatform } from '../src/platform';
import { ScriptedMessaging } from '../src/platform/memory/push';
import type { PreferencesStore } from '../src/platform/types';
import { FCMService } from '../src/services/fcm/fcmService';

const passes = 10_000;
const warmUp = 1_000;
const users: (string | null)[] = ['1001', null, '1002', '1001', '2040', null, '3003', '1002'];

// Keeps the one value only; the test fake also records every write, which would grow.
class LeanStore implements PreferencesStore {
  private readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
}

const gc = (globalThis as { gc?: () => void }).gc;
function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  registerPlatform({ preferences: new LeanStore() });
  const messaging = new ScriptedMessaging();
  messaging.token = 'bench-token';
  const fcm = new FCMService(messaging);
  fcm.setupTokenRefreshListener(null);

  const seen = new Set<string>();
  let heapAfterWarmUp = 0;
  const started = process.hrtime.bigint();
  for (let pass = 0; pass < passes; pass += 1) {
    if (pass === warmUp) heapAfterWarmUp = heapUsed();
    const userId = users[Math.floor(pass / 400) % users.length] ?? null;
    if (userId !== null) {
      seen.add(userId);
      fcm.setupTokenRefreshListener(userId);
    }
    await fcm.handleToken(userId);
    if (pass % 1000 === 999) {
      messaging.refreshToken(`refreshed-${pass}`);
      // The refresh runs queue behind each other; one more run waits for all of them.
      await fcm.handleToken(userId);
    }
  }
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  const growth = heapUsed() - heapAfterWarmUp;

  const goal = seen.size + 1;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  process.stdout.write(
    [
      `passes: ${passes} in ${elapsedMs.toFixed(0)} ms (${((elapsedMs * 1000) / passes).toFixed(1)} µs per pass)`,
      `refresh listeners: ${messaging.listenerCount} (goal: ${goal} = ${seen.size} distinct user ids + 1)`,
      `heap growth after ${warmUp} warm-up passes: ${kib(growth)} over ${passes - warmUp} passes` +
        ` (${(growth / (passes - warmUp)).toFixed(1)} bytes per pass)${gc ? '' : ' [no --expose-gc: figures are rough]'}`,
      '',
    ].join('\n'),
  );
  if (messaging.listenerCount !== goal) process.exitCode = 1;
}

void main();
