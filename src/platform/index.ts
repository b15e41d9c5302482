/**
 * The adapter registry. Entry points register adapters before `main()`; services ask
 * for theirs each time they run, so a test can swap any of them at any moment.
 */
import type { Platform } from './types';

export type { Platform } from './types';

const registered: Partial<Platform> = {};

/** Replaces the named adapters; the others stay as they are. */
export function registerPlatform(adapters: Partial<Platform>): void {
  Object.assign(registered, adapters);
}

/** Removes every adapter (tests). */
export function resetPlatform(): void {
  for (const key of Object.keys(registered) as (keyof Platform)[]) {
    delete registered[key];
  }
}

export class PlatformNotRegisteredError extends Error {
  constructor(readonly adapter: keyof Platform) {
    super(`No "${adapter}" adapter is registered`);
    this.name = 'PlatformNotRegisteredError';
  }
}

/** The current adapters; reading one that was never registered throws. */
export function getPlatform(): Platform {
  return platformView;
}

const adapterKeys: ReadonlySet<string> = new Set<keyof Platform>([
  'http',
  'preferences',
  'launcher',
  'downloadChannel',
  'billing',
  'push',
  'app',
  'webView',
]);

const platformView: Platform = new Proxy(registered as Platform, {
  get(target, key: string | symbol) {
    const adapter = (target as unknown as Record<string | symbol, unknown>)[key];
    if (adapter === undefined && typeof key === 'string' && adapterKeys.has(key)) {
      throw new PlatformNotRegisteredError(key as keyof Platform);
    }
    return adapter;
  },
});
