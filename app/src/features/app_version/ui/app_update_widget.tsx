/*
 * Draws what the version check currently demands over the app, or nothing when it demands nothing.
 * The bloc's state picks one of four contents: the forced prompt, the soft prompt, a progress veil
 * or a failure veil with a retry button. Taps handled here leave as bloc events or open the store,
 * and the next state from the bloc redraws the widget. The same state decides whether back is
 * blocked.
 */
import { type JSX, useEffect } from 'react';
import { usePlatform } from '../../../app_context';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { Colors } from '../../../utils/color_utils';
import { AppVersionBlocToken } from '../bloc/app_version_bloc';
import { AppVersionEvent } from '../bloc/app_version_event';
import type { AppVersionState } from '../bloc/app_version_state';
import { AppForceUpdateScreen } from './app_force_update_screen';
import { AppSoftUpdateScreen } from './app_soft_update_screen';
import { useBackBlocked } from './use_back_blocked';
import './app_update_screens.css';

/**
 * Has to name the same kinds for which the switch below draws something. A kind missing here would
 * leave back working under a visible prompt; an extra one would block back with nothing on screen.
 */
const shows = (state: AppVersionState): boolean =>
  state.kind === 'needsUpdate' ||
  state.kind === 'canBeUpdated' ||
  state.kind === 'refreshing' ||
  state.kind === 'failure';

/** The update prompts and the version check's veils, over the whole app. */
export function AppUpdateWidget(): JSX.Element | null {
  const bloc = useBloc(AppVersionBlocToken);
  const { storeRedirect, patchService, devLog } = usePlatform();
  const state = useBlocSelector(AppVersionBlocToken, (s) => s);
  // Stays above the switch, whose `return null` would otherwise skip a hook on some renders; the
  // flag turns blocking off instead.
  useBackBlocked(shows(state));

  // The root is up: the running code (a patch, maybe) has started properly and is kept.
  useEffect(() => {
    // A failed confirmation is only logged, so it neither goes unhandled nor changes what is
    // drawn.
    patchService
      .confirmStarted()
      .catch((error: unknown) => devLog.debugPrint(`patch start: ${String(error)}`));
  }, [patchService, devLog]);

  // Left unassigned on purpose of the type check: a new state kind without a case makes the use of
  // `content` below a compile error.
  let content: JSX.Element;
  switch (state.kind) {
    case 'needsUpdate': {
      const { fromStore } = state;
      content = (
        <AppForceUpdateScreen
          fromStore={fromStore}
          isUpdating={state.isUpdating}
          downloadFailure={state.downloadFailure}
          onUpdate={() => {
            if (fromStore) void storeRedirect.open();
            else bloc.add(AppVersionEvent.downloadPatch());
          }}
        />
      );
      break;
    }
    case 'canBeUpdated':
      content = (
        <AppSoftUpdateScreen
          fromStore={state.fromStore}
          isUpdating={state.isUpdating}
          downloadFailure={state.downloadFailure}
        />
      );
      break;
    case 'refreshing':
      content = (
        <div className="app-update-veil">
          <div
            className="app-update-veil__dialog app-update-veil__dialog--progress"
            role="alertdialog"
            aria-busy="true"
          >
            <CustomCircularProgressIndicator color={Colors.accent} />
          </div>
        </div>
      );
      break;
    case 'failure':
      content = (
        <div className="app-update-veil">
          <div className="app-update-veil__dialog" role="alertdialog" aria-labelledby="app-update-failure">
            <p className="app-update-veil__text" id="app-update-failure">
              Произошла непредвиденная ошибка, попробуйте еще раз
            </p>
            <CustomElevatedButton
              text="Попробовать снова"
              onPressed={() => bloc.add(AppVersionEvent.refresh())}
            />
          </div>
        </div>
      );
      break;
    case 'initial':
    case 'loading':
    case 'updateRefused':
      return null;
  }
  return (
    <div className="app-update" data-testid="app-update">
      {content}
    </div>
  );
}
