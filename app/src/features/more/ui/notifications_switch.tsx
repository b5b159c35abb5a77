import { createContext, type JSX, useContext, useRef } from 'react';
import { usePlatform } from '../../../app_context';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { OneSignalTarsk } from '../../../di/one_signal';
import { CustomSwitchTile } from '../../../uikit/custom_switch_tile';
import { PushBlocToken } from '../../local_notifications/bloc/push_bloc_token';
import {
  changeNotificationSwitch,
  type NotificationSwitchDeps,
} from '../../local_notifications/utils/notification_switch';

/** What the switch needs of the push service: the subscription's toggle. */
export type PushSubscription = NotificationSwitchDeps['push'];

/** The process-wide push facade unless a test gives another. */
export const PushSubscriptionContext = createContext<PushSubscription>(OneSignalTarsk);

/** The "Уведомления" switch, shown while the root provides the push machine. */
export function NotificationsSwitch(): JSX.Element | null {
  const getBloc = useContext(PushBlocToken.context);
  return getBloc === null ? null : <ProvidedNotificationsSwitch />;
}

function ProvidedNotificationsSwitch(): JSX.Element {
  const platform = usePlatform();
  const push = useContext(PushSubscriptionContext);
  const getBloc = useContext(PushBlocToken.context);
  const isEnabled = useBlocSelector(PushBlocToken, (state) => state.isEnabled);
  // One change at a time: a second tap while the permission is asked would ask again.
  const busy = useRef(false);
  const onChanged = (on: boolean) => {
    const bloc = getBloc?.();
    if (bloc === undefined || busy.current) return;
    busy.current = true;
    void changeNotificationSwitch(on, {
      bloc,
      push,
      permissions: platform.permissions,
      urlLauncher: platform.urlLauncher,
      crashReporter: platform.crashReporter,
    }).finally(() => {
      busy.current = false;
    });
  };
  return (
    <CustomSwitchTile
      title="Уведомления"
      subtitle={'Предупредим об изменениях\nв расписании'}
      value={isEnabled}
      onChanged={onChanged}
    />
  );
}
