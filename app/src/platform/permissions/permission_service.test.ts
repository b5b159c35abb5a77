/*
 * Checks the web permission service against injected platform calls: how queried states map to
 * statuses, when a request really prompts, and how a refusal or a notification answer is reported.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissionService } from './default';

describe('web permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the platform state %s as %s', async (state, expected) => {
    const service = new WebPermissionService({ query: async () => ({ state }) });
    expect(await service.status('camera')).toBe(expected);
  });

  it('asks only when the platform still may, and reports the answer', async () => {
    // `query` reads this variable on each call, so a prompt that changes it is seen by the next
    // status check.
    let state: 'prompt' | 'granted' | 'denied' = 'prompt';
    let asked = 0;
    const service = new WebPermissionService({
      query: async () => ({ state }),
      requestLocation: async () => {
        asked++;
        state = 'granted';
      },
    });
    expect(await service.request('location')).toBe('granted');
    expect(await service.request('location')).toBe('granted');
    // The first request prompts and re-reads 'granted'; the second finds it already granted and
    // returns before prompting.
    expect(asked).toBe(1);
  });

  it('turns a refused prompt into a status instead of an error', async () => {
    let state: 'prompt' | 'denied' = 'prompt';
    const service = new WebPermissionService({
      query: async () => ({ state }),
      requestCamera: async () => {
        // Changed before the throw: the service swallows the rejection and takes its result from
        // the state queried afterwards.
        state = 'denied';
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    expect(await service.request('camera')).toBe('permanentlyDenied');
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the notification answer %s to %s', async (answer, expected) => {
    const service = new WebPermissionService({
      // The query keeps saying 'prompt', so the expected status can only come from the
      // notification answer itself.
      query: async () => ({ state: 'prompt' }),
      requestNotification: async () => answer,
    });
    expect(await service.request('notification')).toBe(expected);
  });
});
