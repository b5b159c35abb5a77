/*
 * Checks that both implementations call a listener on a return to online and stop after the
 * unsubscribe. The Android one is fed states by hand through an injected listen function, the
 * browser one by events on a plain EventTarget.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNetworkStatus } from './browser';
import { CapacitorNetworkStatus } from './capacitor';

describe('network status', () => {
  it('tells of a connection that came back on Android, not of one that was there all along', async () => {
    let send: (status: { connected: boolean }) => void = () => undefined;
    const status = new CapacitorNetworkStatus(async (listener) => {
      send = listener;
      return { remove: async () => undefined };
    });
    await Promise.resolve();
    let calls = 0;
    const stop = status.onOnline(() => calls++);
    send({ connected: true });
    send({ connected: false });
    send({ connected: false });
    send({ connected: true });
    send({ connected: true });
    // The first true follows null, so it doesn't count; the repeated false and true change
    // nothing. Only the false to true step calls.
    expect(calls).toBe(1);
    stop();
    send({ connected: false });
    send({ connected: true });
    expect(calls).toBe(1);
  });

  it("follows the window's online event in a browser until unsubscribed", () => {
    const target = new EventTarget();
    const status = new BrowserNetworkStatus(target);
    let calls = 0;
    const stop = status.onOnline(() => calls++);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(calls).toBe(1);
  });
});
