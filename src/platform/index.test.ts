/*
 * Checks that a newer adapter takes the place of the one under the same key, and that reading an
 * unregistered key throws.
 */
import { getPlatform, registerPlatform, resetPlatform, PlatformNotRegisteredError } from './index';
import { RecordingLauncher } from './memory';

describe('platform registry', () => {
  // The registry is module state, so each test empties it.
  afterEach(resetPlatform);

  it('replaces only the named adapters and fails clearly for a missing one', () => {
    const first = new RecordingLauncher();
    const second = new RecordingLauncher();
    registerPlatform({ launcher: first });
    expect(getPlatform().launcher).toBe(first);
    registerPlatform({ launcher: second });
    expect(getPlatform().launcher).toBe(second);
    expect(() => getPlatform().http).toThrow(PlatformNotRegisteredError);
  });
});
