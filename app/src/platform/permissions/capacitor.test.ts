/*
 * Checks how the Android permission service maps the notification plugin's states, when it
 * prompts, and what it hands to the web service. A small stateful plugin stands in for the system
 * and counts its calls, while a fake permission service plays the web view.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPermissionService } from './capacitor';
import { FakePermissionService } from './fake';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The notification plugin as the system answers it: a prompt turns the state into `answer`. */
function system(initial: State, answer: State = initial) {
  const calls = { checks: 0, prompts: 0 };
  let state = initial;
  const plugin = {
    checkPermissions: async () => {
      calls.checks++;
      return { display: state };
    },
    requestPermissions: async () => {
      calls.prompts++;
      // The answer becomes the lasting state, so later checks see it as they would after a real
      // prompt.
      state = answer;
      return { display: state };
    },
  };
  return { plugin, calls };
}

describe('Android permissions', () => {
  // Columns: state before, state after a prompt, expected status, expected request result, prompts
  // shown. In the fourth row 'prompt' reads as 'denied', so the request prompts once and the
  // answer 'denied' maps to 'permanentlyDenied'. Rows starting granted or denied return early,
  // hence 0 prompts.
  it.each<[State, State, string, string, number]>([
    ['granted', 'granted', 'granted', 'granted', 0],
    ['prompt', 'granted', 'denied', 'granted', 1],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied', 'denied', 1],
    ['prompt', 'denied', 'denied', 'permanentlyDenied', 1],
    ['denied', 'denied', 'permanentlyDenied', 'permanentlyDenied', 0],
  ])(
    'notifications %s, answered %s: status %s, after a request %s',
    async (initial, answer, status, requested, prompts) => {
      const { plugin, calls } = system(initial, answer);
      const service = new CapacitorPermissionService(plugin, new FakePermissionService());
      expect(await service.status('notification')).toBe(status);
      expect(await service.request('notification')).toBe(requested);
      expect(calls.prompts).toBe(prompts);
    },
  );

  it('reads a failing plugin as not granted, without throwing', async () => {
    const failing = {
      checkPermissions: () => Promise.reject(new Error('not implemented on this device')),
      requestPermissions: () => Promise.reject(new Error('not implemented on this device')),
    };
    // The request reads 'denied' from the failed check, tries the prompt, and falls back to a
    // second status check when that rejects too.
    const service = new CapacitorPermissionService(failing, new FakePermissionService());
    expect([await service.status('notification'), await service.request('notification')]).toEqual([
      'denied',
      'denied',
    ]);
  });

  it('leaves camera, location and storage to the web view', async () => {
    const { plugin, calls } = system('granted');
    const web = new FakePermissionService();
    web.statuses.set('camera', 'permanentlyDenied');
    web.onRequest = (permission) => (permission === 'location' ? 'granted' : 'denied');
    const service = new CapacitorPermissionService(plugin, web);
    expect(await service.status('camera')).toBe('permanentlyDenied');
    expect(await service.request('location')).toBe('granted');
    expect(web.requested).toEqual(['location']);
    // Zero checks shows that the other permissions never touch the notification plugin.
    expect(calls.checks).toBe(0);
  });
});
