/*
 * Tests the notification flag service and the switch bloc on top of it, with the real service and
 * plugin over a fake preference store and fake permissions. A case builds a bloc from starting
 * flags and permission answers, adds events, waits for the handlers to finish, then compares the
 * state and the stored flags. The flags matter as much as the state, because the bloc decides from
 * them and not from what it last emitted.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissionService } from '../../../platform/permissions/fake';
import type { PermissionStatus } from '../../../platform/permissions/permission_service';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { LocalNotificationsPlugin } from '../service/local_notifications_plugin';
import {
  NOTIFICATIONS_ENABLED_KEY as ENABLED,
  LocalNotificationsService,
  NOTIFICATIONS_DISABLED_MANUALLY_KEY as MANUALLY,
} from '../service/local_notifications_service';
import { PushBloc, PushEvent, PushState } from './push_bloc';

/**
 * An omitted flag stays absent from the store, as on a first start, which differs from a stored
 * false.
 */
type Flags = { enabled?: boolean; manually?: boolean };

/**
 * `status` is what a silent read returns and `answer` what a request returns. They are equal
 * unless given apart, which lets a test tell which of the two the bloc relied on.
 */
function setUp(flags: Flags, status: PermissionStatus, answer: PermissionStatus = status) {
  const prefs = new FakePreferenceStore({
    ...(flags.enabled === undefined ? {} : { [ENABLED]: flags.enabled }),
    ...(flags.manually === undefined ? {} : { [MANUALLY]: flags.manually }),
  });
  const permissions = new FakePermissionService();
  permissions.statuses.set('notification', status);
  permissions.onRequest = () => answer;
  const bloc = new PushBloc(new LocalNotificationsService(prefs), new LocalNotificationsPlugin(permissions));
  return { bloc, prefs, permissions };
}

/**
 * Adds the events back to back without waiting in between, so passing two of them also exercises
 * the bloc's queue.
 */
async function settle(bloc: PushBloc, ...events: PushEvent[]): Promise<void> {
  for (const event of events) bloc.add(event);
  // Each handler awaits a few promise turns; a macrotask lets them all finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the store directly, past the service's `?? false`, so a flag that was never written does
 * not pass for a stored false.
 */
const stored = (prefs: FakePreferenceStore) => [prefs.getBool(ENABLED), prefs.getBool(MANUALLY)];

describe('LocalNotificationsService', () => {
  it('reads absent flags as false and writes them as a pair', async () => {
    const prefs = new FakePreferenceStore();
    const service = new LocalNotificationsService(prefs);
    // Before any write both flags are false, a third combination besides on (true, false) and off
    // (false, true). It does not count as switched off by hand, so a first start may still turn
    // notifications on.
    expect([service.notificationsEnabled, service.notificationsDisabledManually]).toEqual([false, false]);
    await service.enableLocalNotifications();
    expect(stored(prefs)).toEqual([true, false]);
    await service.disableLocalNotification();
    expect(stored(prefs)).toEqual([false, true]);
    expect([service.notificationsEnabled, service.notificationsDisabledManually]).toEqual([false, true]);
  });
});

describe('PushBloc', () => {
  it('starts switched off', () => {
    // No event was added, so this is the constructor's own state and the stored flags played no
    // part.
    expect(setUp({}, 'denied').bloc.state).toEqual(new PushState(false));
  });

  // Columns: starting flags, the request's answer, the expected state, the expected flags as
  // [enabled, manually]. The fourth row shows that a granted permission does not override a stored
  // switch-off.
  it.each<[string, Flags, PermissionStatus, boolean, (boolean | null)[]]>([
    ['first start, granted in the prompt', {}, 'granted', true, [true, false]],
    ['first start, refused in the prompt', {}, 'denied', false, [false, true]],
    ['refused for good', { enabled: true, manually: false }, 'permanentlyDenied', false, [false, true]],
    [
      'granted, but switched off by the visitor',
      { enabled: false, manually: true },
      'granted',
      false,
      [false, true],
    ],
    ['granted and on before', { enabled: true, manually: false }, 'granted', true, [true, false]],
  ])('init: %s', async (_, flags, answer, isEnabled, flagsAfter) => {
    // The silent status is denied in every row while the answer varies, so the rows that end
    // switched on pass only if init goes by the result of its request.
    const { bloc, prefs, permissions } = setUp(flags, 'denied', answer);
    await settle(bloc, PushEvent.init());
    // The system is asked (it may show its prompt), not just read.
    expect(permissions.requested).toEqual(['notification']);
    expect(bloc.state).toEqual(new PushState(isEnabled));
    expect(stored(prefs)).toEqual(flagsAfter);
  });

  it('after a refusal at start, granting in the settings still starts switched off', async () => {
    const first = setUp({}, 'denied');
    await settle(first.bloc, PushEvent.init());
    // The second bloc works on the first one's store, as after a restart. The refusal left [false,
    // true] there, and the manual flag outweighs the permission that is granted by now.
    const prefs = first.prefs;
    const permissions = new FakePermissionService();
    permissions.statuses.set('notification', 'granted');
    const next = new PushBloc(
      new LocalNotificationsService(prefs),
      new LocalNotificationsPlugin(permissions),
    );
    await settle(next, PushEvent.init());
    expect(next.state.isEnabled).toBe(false);
  });

  // Columns as in the init table, except that the permission is the silently read status.
  // Switching off does not look at it, hence the second row.
  it.each<[string, Flags, PermissionStatus, boolean, (boolean | null)[]]>([
    ['on → off', { enabled: true, manually: false }, 'granted', false, [false, true]],
    ['on → off, whatever the permission', { enabled: true, manually: false }, 'denied', false, [false, true]],
    ['off → on with the permission', { enabled: false, manually: true }, 'granted', true, [true, false]],
    ['off, permission missing: nothing', { enabled: false, manually: true }, 'denied', false, [false, true]],
    [
      'off, refused for good: nothing',
      { enabled: false, manually: true },
      'permanentlyDenied',
      false,
      [false, true],
    ],
  ])('toggle: %s', async (_, flags, status, isEnabled, flagsAfter) => {
    // A request would answer granted, so the two rows where nothing changes would fail if a toggle
    // asked instead of reading the status.
    const { bloc, prefs, permissions } = setUp(flags, status, 'granted');
    await settle(bloc, PushEvent.toggle());
    // Checked without asking: a toggle never opens the system prompt.
    expect(permissions.requested).toEqual([]);
    expect(bloc.state.isEnabled).toBe(isEnabled);
    expect(stored(prefs)).toEqual(flagsAfter);
  });

  it('follows the stored flag, not its own state, and runs quick toggles one after the other', async () => {
    const { bloc, prefs } = setUp({ enabled: false, manually: true }, 'granted');
    // Two quick taps: on, then off again — each reads what the one before wrote.
    await settle(bloc, PushEvent.toggle(), PushEvent.toggle());
    // Had the second toggle read the flags before the first wrote them, both would have found the
    // switch off and turned it on.
    expect(bloc.state.isEnabled).toBe(false);
    expect(stored(prefs)).toEqual([false, true]);
  });
});
