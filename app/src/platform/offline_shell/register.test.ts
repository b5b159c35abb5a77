/*
 * Drives the registration through a hand-made host, so page load, build kind and the browser's
 * support are set by each test. `host` queues the work meant for after the load and `load` runs
 * it. The outcome promise and the log lines are then checked together, for success, for being
 * switched off and for failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { type OfflineShellHost, registerOfflineShell } from './register';

function host(overrides: Partial<OfflineShellHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const loaded: (() => void)[] = [];
  const value: OfflineShellHost = {
    production: true,
    secureContext: true,
    serviceWorker: { register },
    afterLoad: (task) => loaded.push(task),
    ...overrides,
  };
  return {
    value,
    register,
    load: () => {
      // `splice(0)` empties the queue as it hands the tasks over, so a second `load` would not run
      // them again.
      for (const task of loaded.splice(0)) task();
    },
  };
}

describe('registering the offline shell', () => {
  it('registers the worker for the whole app, once the page has loaded', async () => {
    const devLog = new FakeDevLog();
    const h = host();
    const outcome = registerOfflineShell({ native: false, devLog }, h.value);
    await Promise.resolve();
    // The task is queued during the call itself, yet nothing may register until `load` runs it.
    expect(h.register).not.toHaveBeenCalled();

    h.load();
    expect(await outcome).toBe('registered');
    expect(h.register.mock.calls).toEqual([['/offline_shell_worker.js', { scope: '/' }]]);
    expect(devLog.lines).toContain('offline shell: registered');
  });

  it.each([
    ['in the Android app', true, {}],
    ['in a development build', false, { production: false }],
    ['outside a secure context', false, { secureContext: false }],
    ['where the browser has no service workers', false, { serviceWorker: undefined }],
  ] as const)('registers nothing %s', async (_where, native, overrides) => {
    const devLog = new FakeDevLog();
    const h = host(overrides);
    const outcome = registerOfflineShell({ native, devLog }, h.value);
    // Nothing was queued when the shell is off; loading anyway shows that no registration follows
    // later.
    h.load();
    expect(await outcome).toBe('off');
    expect(h.register).not.toHaveBeenCalled();
    expect(devLog.lines.filter((line) => line.startsWith('offline shell: off'))).toHaveLength(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new DOMException('the script failed to load', 'SecurityError'))],
    [
      'throws at once',
      () => {
        // Thrown inside a `then` callback of the code under test, this becomes a rejection and
        // ends as `failed` too.
        throw new TypeError('not allowed here');
      },
    ],
  ])('logs a registration that %s and carries on', async (_how, register) => {
    const devLog = new FakeDevLog();
    const h = host({ serviceWorker: { register } as unknown as OfflineShellHost['serviceWorker'] });
    const outcome = registerOfflineShell({ native: false, devLog }, h.value);
    h.load();
    expect(await outcome).toBe('failed');
    expect(devLog.lines.some((line) => line.startsWith('offline shell: registration failed:'))).toBe(true);
  });
});
