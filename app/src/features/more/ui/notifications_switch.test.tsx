// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../../app_context';
import { BlocProvider } from '../../../bloc/bloc_react';
import { createFakePlatform } from '../../../platform/fake_platform';
import type { PermissionStatus } from '../../../platform/permissions/permission_service';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { PushBloc } from '../../local_notifications/bloc/push_bloc';
import { PushBlocToken } from '../../local_notifications/bloc/push_bloc_token';
import { LocalNotificationsService } from '../../local_notifications/service/local_notifications_service';
import { MoreScreen } from './more_screen';
import { PushSubscriptionContext } from './notifications_switch';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  overlayController.reset();
});

/**
 * By default everything the switch needs is present and the permission is granted; each test takes
 * away or changes one thing.
 */
function renderWithPush({
  gmsAvailable = true,
  withPushBloc = true,
  answer = 'granted',
}: {
  gmsAvailable?: boolean;
  withPushBloc?: boolean;
  answer?: PermissionStatus;
} = {}) {
  const platform = createFakePlatform();
  // Starts as denied, so turning the switch on has to ask; `answer` is what that request then
  // returns.
  platform.permissions.statuses.set('notification', 'denied');
  platform.permissions.onRequest = () => answer;
  const subscriptions: boolean[] = [];
  // Takes the place of the process-wide facade and records each requested value in order, so a
  // repeated or missing toggle shows up in the list.
  const push = { toggleSubscription: async (on: boolean) => void subscriptions.push(on) };
  // Serves as both permission callbacks of the bloc and only reads the current status. The bloc
  // therefore makes no request of its own, and `requested` holds just those made through the
  // switch.
  const status = async () => platform.permissions.status('notification');
  const bloc = new PushBloc(new LocalNotificationsService(new FakePreferenceStore()), {
    requestPermission: status,
    permissionStatus: status,
  });
  const screenUi = (
    <PushSubscriptionContext.Provider value={push}>
      <MoreScreen />
    </PushSubscriptionContext.Provider>
  );
  // The inner `AppContextProvider` is the nearest one to the screen, so its `gmsAvailable` is the
  // value `MoreScreen` reads.
  renderScreen(
    <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable }}>
      {withPushBloc ? (
        <BlocProvider token={PushBlocToken} value={bloc}>
          {screenUi}
        </BlocProvider>
      ) : (
        screenUi
      )}
    </AppContextProvider>,
    { platform, bloc: new ScriptedInitBloc(chosenState('msk')) },
  );
  return { bloc, subscriptions, platform };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the permission and
 * subscription steps finish. Between two taps this wait is required: the switch drops a tap while
 * the earlier change is still running.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the "Уведомления" switch of the More screen', () => {
  // The two cases stop at different places: `MoreScreen` leaves the switch out without Google
  // Mobile Services, while `NotificationsSwitch` itself returns null when no bloc is provided.
  it.each([
    ['without Google Mobile Services', { gmsAvailable: false }],
    ['before the root provides the push machine', { withPushBloc: false }],
  ])('is absent %s', (_case, options) => {
    renderWithPush(options);
    expect(screen.queryByText('Уведомления')).toBeNull();
    expect(screen.getByText('F.A.Q.')).toBeTruthy();
  });

  it('asks for the permission, then switches the subscription and the machine on and off again', async () => {
    const { bloc, subscriptions, platform } = renderWithPush();
    // The default normaliser would collapse the line break into a space and the string would not
    // match, so the text is passed through unchanged.
    expect(
      screen.getByText('Предупредим об изменениях\nв расписании', { normalizer: (text) => text }),
    ).toBeTruthy();

    fireEvent.click(screen.getByText('Уведомления'));
    await settle();
    expect(platform.permissions.requested).toEqual(['notification']);
    expect(subscriptions).toEqual([true]);
    expect(bloc.state.isEnabled).toBe(true);

    fireEvent.click(screen.getByText('Уведомления'));
    await settle();
    // Turning off asks nothing.
    expect(platform.permissions.requested).toEqual(['notification']);
    // One entry per tap: the first turned the subscription on, the second turned it off.
    expect(subscriptions).toEqual([true, false]);
    expect(bloc.state.isEnabled).toBe(false);
  });

  it('changes nothing when the permission is refused', async () => {
    const { bloc, subscriptions } = renderWithPush({ answer: 'denied' });
    fireEvent.click(screen.getByText('Уведомления'));
    await settle();
    // A refusal must stop the change before either side moves; a subscription without an enabled
    // bloc, or the reverse, would leave the two out of step.
    expect(subscriptions).toEqual([]);
    expect(bloc.state.isEnabled).toBe(false);
  });
});
