// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakePermissionService } from '../../../platform/permissions/fake';
import type { PermissionStatus } from '../../../platform/permissions/permission_service';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { OverlayController } from '../../../uikit/overlay_host';
import { type PushEvent, PushState } from '../bloc/push_bloc';
import { changeNotificationSwitch, NOTIFICATION_PERMISSION_MESSAGE } from './notification_switch';

/** Records what the switch touches, in order. */
function setUp(isEnabled: boolean, status: PermissionStatus, answer: PermissionStatus = status) {
  // Shared by the permission request, the subscription and the bloc, so one comparison covers
  // which calls were made and their order across all three.
  const log: string[] = [];
  const permissions = new FakePermissionService();
  permissions.statuses.set('notification', status);
  // Only requests are logged. A silent status read leaves no entry, so `request` in the log means
  // the system was really asked.
  permissions.onRequest = () => {
    log.push('request');
    return answer;
  };
  const crashReporter = new FakeCrashReporter();
  const controller = new OverlayController();
  const push = {
    fail: false,
    // Logs before it may throw, so a failed attempt still shows up. `push.fail` is read at call
    // time, which lets a test set it after `setUp`.
    async toggleSubscription(on: boolean) {
      log.push(`subscription ${on}`);
      if (push.fail) throw new Error('client gone');
    },
  };
  const bloc = {
    state: new PushState(isEnabled),
    // Records the event's kind and leaves `state` as given, so the cases check the calls made and
    // not a resulting switch position.
    add: (event: PushEvent) => void log.push(event.kind),
  };
  const deps = { bloc, push, permissions, urlLauncher: new FakeUrlLauncher(), crashReporter, controller };
  return { deps, log, push, controller, crashReporter };
}

describe('changeNotificationSwitch', () => {
  // Columns: current state, requested position, silent status, the request's answer, expected
  // calls. When the requested position equals the state nothing is called, because `toggle` flips
  // rather than sets. The subscription comes before `toggle`, so the bloc hears of the change only
  // after the subscription call has succeeded.
  it.each<[string, boolean, boolean, PermissionStatus, PermissionStatus, string[]]>([
    ['on from off, granted', false, true, 'granted', 'granted', ['request', 'subscription true', 'toggle']],
    [
      'on from off, granted in the prompt',
      false,
      true,
      'denied',
      'granted',
      ['request', 'subscription true', 'toggle'],
    ],
    ['on from off, refused in the prompt: nothing changes', false, true, 'denied', 'denied', ['request']],
    ['off from on: no permission check', true, false, 'denied', 'denied', ['subscription false', 'toggle']],
    ['on while on: nothing', true, true, 'granted', 'granted', []],
    ['off while off: nothing', false, false, 'granted', 'granted', []],
  ])('%s', async (_, isEnabled, on, status, answer, expected) => {
    const { deps, log, controller } = setUp(isEnabled, status, answer);
    await changeNotificationSwitch(on, deps);
    expect(log).toEqual(expected);
    // No dialog is left open: none of these rows starts from a permanent refusal, the case that
    // brings up the settings dialog.
    expect(controller.snapshot()).toEqual([]);
  });

  // The answer is what the system says once the dialog has closed. Still refused, the run ends at
  // the request; granted, as if changed in the settings meanwhile, it carries on to the
  // subscription and the toggle.
  it.each<[PermissionStatus, string[]]>([
    ['permanentlyDenied', ['request']],
    ['granted', ['request', 'subscription true', 'toggle']],
  ])(
    'refused for good: the settings dialog first, then the request decides (%s)',
    async (answer, expected) => {
      const { deps, log, controller } = setUp(false, 'permanentlyDenied', answer);
      // Not awaited yet, because the call stays pending until the dialog is closed further down.
      const done = changeNotificationSwitch(true, deps);
      await expect.poll(() => controller.snapshot().length).toBe(1);
      const [dialog] = controller.snapshot();
      // Reads the texts from the props of the dialog's React element, so nothing has to be
      // rendered.
      const props = (dialog!.node as { props: { header: string; message: string } }).props;
      expect([props.header, props.message]).toEqual(['Уведомления', NOTIFICATION_PERMISSION_MESSAGE]);
      // Nothing is asked or switched while the dialog is open.
      expect(log).toEqual([]);
      dialog!.close(undefined);
      await done;
      expect(log).toEqual(expected);
    },
  );

  it('a subscription that fails leaves the machine alone and goes to the crash reporter', async () => {
    const { deps, log, push, crashReporter } = setUp(true, 'granted');
    push.fail = true;
    // Resolves although the subscription threw: the error is caught and reported inside, so
    // callers need no catch of their own.
    await expect(changeNotificationSwitch(false, deps)).resolves.toBeUndefined();
    // Switching off skips the permission check, so the subscription is the first call, and no
    // `toggle` follows because the function returns right after reporting the error.
    expect(log).toEqual(['subscription false']);
    expect(crashReporter.captured.map((c) => (c.error as Error).message)).toEqual(['client gone']);
  });
});
