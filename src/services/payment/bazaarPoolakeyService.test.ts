/*
 * Drives the billing connection holder against an in-memory platform that counts disconnect calls
 * and can be told to fail them. The fakes are new for each test, but the shared holder lives on
 * between tests, so a test that needs an open connection builds its own object and leaves the
 * shared one disconnected.
 */
import { resetPlatform } from '../../platform';
import { registerMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { BazaarPoolakeyService } from './bazaarPoolakeyService';

let fakes: MemoryPlatform;

beforeEach(() => {
  fakes = registerMemoryPlatform();
});

afterEach(() => resetPlatform());

// Nothing in the app opens a connection; tests open one by hand to reach disconnect's path.
function connected(): BazaarPoolakeyService {
  const service = new (BazaarPoolakeyService as unknown as new () => BazaarPoolakeyService)();
  // Both fields start away from their reset values, so the later checks can see the reset;
  // disconnect itself looks only at _isConnected.
  Object.assign(service, { _isConnected: true, _statusText: 'connected' });
  return service;
}

describe('BazaarPoolakeyService', () => {
  it('is one shared, disconnected object that never calls the billing client', async () => {
    const service = BazaarPoolakeyService.instance;
    expect(BazaarPoolakeyService.instance).toBe(service);
    expect(service.isConnected()).toBe(false);
    expect(service._status).toBe('disconnected');
    await service.disconnect();
    expect(fakes.billing.disconnects).toBe(0);
  });

  it('closes an open connection', async () => {
    const service = connected();
    await service.disconnect();
    expect(fakes.billing.disconnects).toBe(1);
    expect([service.isConnected(), service._status]).toEqual([false, 'disconnected']);
  });

  it('resets its state before passing on a failed disconnect', async () => {
    const service = connected();
    // The rejection leaves the try block through finally, so both fields are reset before the
    // caller sees the error.
    fakes.billing.failure = new Error('billing gone');
    await expect(service.disconnect()).rejects.toThrow('billing gone');
    expect([service.isConnected(), service._status]).toEqual([false, 'disconnected']);
  });
});
